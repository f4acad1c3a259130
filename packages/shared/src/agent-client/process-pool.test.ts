/*
 * Exercises the pool of shared CLI processes against a fake CLI script that Node runs as a real
 * child. Each test gets a fresh folder and script; a mode passed through the environment picks how
 * the fake behaves, and the fake writes what it receives to a log that tests read back. Tests
 * reach into the live pool map and the mutable timings, so both are put back after each test. Two
 * tests need no child: one feeds the error buffer directly, the other races promises against the
 * timeout.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type AcpProcessOptions,
  type AcpProcessSubscriber,
  SharedOrvellaAcpProcess,
  acpPoolTuning,
  acquireSharedOrvellaAcpProcess,
  buildSharedAcpProcessKey,
  describeOrvellaCommand,
  orvellaAcpWithTimeout,
  sharedAcpProcesses,
  terminateSharedOrvellaAcpProcessesForWorkspace,
} from './process-pool';
import { endAllPooledProcesses, makeTempDir, readFakeLog, waitFor, writeFakeCli } from './test-helpers';

/**
 * A copy taken at load time, because tests write to the shared tuning object itself.
 */
const saved = { ...acpPoolTuning };
let dir: string;
let cli: string;

beforeEach(() => {
  dir = makeTempDir();
  cli = writeFakeCli(dir);
});

afterEach(async () => {
  // Writes the saved values into the same object: the pool reads its timings from there at the
  // moment it needs them, so replacing a local variable would change nothing.
  Object.assign(acpPoolTuning, saved);
  await endAllPooledProcesses();
});

/**
 * Builds the key from the merged overrides, and puts them after the spread of extra so that
 * FAKE_MODE and FAKE_LOG survive a test passing its own envOverrides. Mode and log path are thus
 * part of the key.
 */
function options(mode: string, extra: Partial<AcpProcessOptions> = {}): AcpProcessOptions {
  const envOverrides = {
    FAKE_MODE: mode,
    FAKE_LOG: path.join(dir, 'log.jsonl'),
    ...(extra.envOverrides ?? {}),
  };
  const args = [cli];
  const root = extra.workspaceRootPath ?? dir;
  return {
    key: buildSharedAcpProcessKey(process.execPath, args, root, undefined, envOverrides),
    command: process.execPath,
    args,
    cwd: dir,
    workspaceRootPath: root,
    ...extra,
    envOverrides,
  };
}

/**
 * A holder that declines everything and records exits and debug lines. An override replaces the
 * recording handler too, so passing onProcessExit leaves exits empty.
 */
function subscriber(overrides: Partial<AcpProcessSubscriber> = {}) {
  const exits: Array<[number | null, string | null]> = [];
  const debug: string[] = [];
  const sub: AcpProcessSubscriber = {
    onSessionUpdate: () => {},
    onPermissionRequest: () => ({ outcome: { outcome: 'cancelled' } }),
    onExtMethod: () => ({}),
    onSessionNotice: () => {},
    onProcessExit: (code, signal) => exits.push([code, signal]),
    onDebug: (m) => debug.push(m),
    ...overrides,
  };
  return { sub, exits, debug };
}

describe('process key and command description', () => {
  it('shares a key only for equal command, arguments, folders and overrides', () => {
    // C is undefined and must vanish from the key, and B before A must sort to the same text as A
    // before B.
    const base = buildSharedAcpProcessKey('node', ['a', 'b'], '/w', '/p', { B: '2', A: '1', C: undefined });
    expect(buildSharedAcpProcessKey('node', ['a', 'b'], '/w', '/p', { A: '1', B: '2' })).toBe(base);
    // One argument "a b" and two arguments "a" and "b" look alike when joined by a space; the NUL
    // separator keeps their keys apart.
    expect(buildSharedAcpProcessKey('node', ['a b'], '/w', '/p', { A: '1', B: '2' })).not.toBe(base);
    expect(buildSharedAcpProcessKey('node', ['a', 'b'], '/w', undefined, { A: '1', B: '2' })).not.toBe(base);
    expect(base.split('\u0001')).toEqual(['node', 'a\0b', '/w', '/p', '{"A":"1","B":"2"}']);
  });

  it('leaves the appended context out of the printable command', () => {
    expect(
      describeOrvellaCommand('node', ['cli.js', '--acp', '--append-system-prompt', 'long text', '--x']),
    ).toBe('node cli.js --acp --x');
  });
});

describe('the pool', () => {
  it('starts one child for concurrent leases, keeps it across a release and replaces it after the idle time', async () => {
    acpPoolTuning.idleTtlMs = 300;
    const opts = options('ok');
    // Both calls run before the handshake can answer, so the second finds the entry the first put
    // in the map and waits on the same start.
    const [a, b] = await Promise.all([
      acquireSharedOrvellaAcpProcess(opts, subscriber().sub),
      acquireSharedOrvellaAcpProcess(opts, subscriber().sub),
    ]);
    const entry = sharedAcpProcesses.get(opts.key)!;
    expect(entry.refCount).toBe(2);
    expect(readFakeLog(path.join(dir, 'log.jsonl')).filter((m) => m.method === 'initialize')).toHaveLength(1);
    const firstChild = entry.child;
    a.release();
    // A second release of the same lease must not count again: the count goes from 2 to 1, not to
    // 0, or b would lose its process.
    a.release();
    expect(entry.refCount).toBe(1);
    b.release();
    // Comes within the 300 ms that began with b's release, so it cancels the idle timer and gets
    // the same child.
    const again = await acquireSharedOrvellaAcpProcess(opts, subscriber().sub);
    expect(sharedAcpProcesses.get(opts.key)!.child).toBe(firstChild);
    again.release();
    await waitFor(() => !sharedAcpProcesses.has(opts.key), 3000);
    const fresh = await acquireSharedOrvellaAcpProcess(opts, subscriber().sub);
    expect(sharedAcpProcesses.get(opts.key)!.child).not.toBe(firstChild);
    fresh.release();
  });

  it('fails every waiting lease when the start fails, and forgets the entry', async () => {
    const opts = options('old');
    const results = await Promise.allSettled([
      acquireSharedOrvellaAcpProcess(opts, subscriber().sub),
      acquireSharedOrvellaAcpProcess(opts, subscriber().sub),
    ]);
    // Both leases wait on one start promise, so both receive its refusal, although only one child
    // was started.
    for (const r of results) {
      expect(r.status).toBe('rejected');
      expect((r as PromiseRejectedResult).reason.message).toBe(
        'This Orvella CLI is older than this Desktop: it does not send ordered session notices.',
      );
    }
    expect(sharedAcpProcesses.has(opts.key)).toBe(false);
  });

  it('times out a CLI that never answers initialize, and kills it', async () => {
    acpPoolTuning.initializeTimeoutMs = 300;
    const opts = options('never');
    const pending = acquireSharedOrvellaAcpProcess(opts, subscriber().sub);
    // Taken before the wait, since the failed start removes the entry from the map.
    const entry = sharedAcpProcesses.get(opts.key)!;
    await expect(pending).rejects.toThrow('Orvella ACP request timed out: initialize');
    expect(entry.child).toBeUndefined();
    expect(sharedAcpProcesses.has(opts.key)).toBe(false);
  });

  it('skips lines that are not JSON and still connects', async () => {
    const lease = await acquireSharedOrvellaAcpProcess(options('garbage'), subscriber().sub);
    expect(lease.isActive).toBe(true);
    // The two flags come from the handshake answer, which shows that the answer was still read
    // correctly after the garbage lines.
    expect(lease.sessionState).toBe(true);
    expect(lease.backgroundTasks).toBe(false);
    lease.release();
  });

  it('carries the recent standard error in the failure of a CLI that dies during the handshake', async () => {
    // Turns the rejection into a value so that its extra details field can be checked.
    const failure = await acquireSharedOrvellaAcpProcess(options('garbage-exit'), subscriber().sub).catch(
      (e) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure.details).toBe('Recent Orvella stderr:\nfatal: cannot start');
  });

  it('removes a process whose child exits, tells its holders, and starts a new one next time', async () => {
    const opts = options('ok');
    const { sub, exits } = subscriber();
    const lease = await acquireSharedOrvellaAcpProcess(opts, sub);
    const entry = sharedAcpProcesses.get(opts.key)!;
    // Kills the child directly rather than through the lease, so the pool has to learn of the end
    // by itself. SIGKILL cannot be caught, hence a null code and a signal name in the exit report.
    entry.child!.kill('SIGKILL');
    await waitFor(() => exits.length === 1);
    expect(exits[0]).toEqual([null, 'SIGKILL']);
    expect(lease.isActive).toBe(false);
    expect(sharedAcpProcesses.has(opts.key)).toBe(false);
    const next = await acquireSharedOrvellaAcpProcess(opts, subscriber().sub);
    expect(sharedAcpProcesses.get(opts.key)).not.toBe(entry);
    next.release();
    // Releasing a lease on the dead entry changes that entry's count and leaves the newer process
    // under the same key alone.
    lease.release();
  });

  it('fails what waits on a child that exited while a process it started holds its output open', async () => {
    const { sub, exits } = subscriber();
    const lease = await acquireSharedOrvellaAcpProcess(options('ok'), sub);
    // The expectation is attached at once: the request fails while the test waits for the exit.
    const waiting = expect(lease.connection.request('test/never', {})).rejects.toThrow(
      'ACP connection closed',
    );
    // This request gets no useful reply either, so its rejection is swallowed to keep it from
    // surfacing as unhandled.
    void lease.connection.request('test/orphan-exit', {}).catch(() => {});
    await waitFor(() => exits.length === 1);
    // The fake logs the pid of the process it left behind; the test must end it, because the pool
    // knows only its own child.
    const orphan = readFakeLog(path.join(dir, 'log.jsonl')).find((m) => m.orphan)?.orphan as number;
    try {
      await waiting;
      expect(lease.connection.isClosed).toBe(true);
    } finally {
      // Runs even when an expectation above fails, so the leftover process does not outlive the
      // test.
      process.kill(orphan, 'SIGKILL');
    }
    lease.release();
  });

  it('completes a terminate after the grace period when the child ignores the signal', async () => {
    acpPoolTuning.terminateGraceMs = 200;
    const lease = await acquireSharedOrvellaAcpProcess(options('ignore-term'), subscriber().sub);
    // Kept now because terminate clears the entry's child field at once.
    const child = [...sharedAcpProcesses.values()][0]!.child!;
    const started = Date.now();
    await lease.terminate();
    // The grace period is 200 ms; the lower bound of 150 leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
    expect(child.exitCode).toBeNull();
    // The child ignored the polite signal and is no longer in the pool, so the test has to end it
    // by force.
    child.kill('SIGKILL');
  });

  it('terminates the processes of one workspace only', async () => {
    const mine = options('ok', { workspaceId: 'w1' });
    // Shares the root folder with the first process, so it survives only because its workspace id
    // differs. The id is not part of the key; the extra override is what gives this process a key
    // of its own.
    const other = options('ok', { workspaceId: 'w2', envOverrides: { ORVELLA_DESKTOP_WORKSPACE_ID: 'w2' } });
    // Has no workspace id, so it is matched by root folder, and /app differs from the folder
    // passed below.
    const appWide = options('ok', { workspaceRootPath: '/app' });
    const { sub, exits } = subscriber();
    await acquireSharedOrvellaAcpProcess(mine, sub);
    const keep = await Promise.all([
      acquireSharedOrvellaAcpProcess(other, subscriber().sub),
      acquireSharedOrvellaAcpProcess(appWide, subscriber().sub),
    ]);
    await terminateSharedOrvellaAcpProcessesForWorkspace('w1', dir);
    expect(sharedAcpProcesses.has(mine.key)).toBe(false);
    // The removal from the map is immediate, but the exit arrives later because the call does not
    // wait for it.
    await waitFor(() => exits.length === 1);
    expect(keep.every((l) => l.isActive)).toBe(true);
  });
});

describe('routing of what the CLI sends', () => {
  it('answers the mid-turn queue by owner, else by the first holder that answers, else empty', async () => {
    const opts = options('queue');
    const owner = subscriber({
      onExtMethod: (method) =>
        method === 'tovan/readMidTurnQueue' ? { batchId: 'b1', messages: ['hi'] } : {},
    });
    const lease = await acquireSharedOrvellaAcpProcess(opts, owner.sub);
    // Must precede the prompt: until a session is registered, what the CLI sends about it has no
    // owner.
    lease.registerSession('s1');
    const updates: unknown[] = [];
    const bystander = subscriber({ onSessionUpdate: (p) => updates.push(p) });
    const second = await acquireSharedOrvellaAcpProcess(opts, bystander.sub);
    await lease.connection.request('session/prompt', { sessionId: 's1', prompt: [] });
    const log = readFakeLog(path.join(dir, 'log.jsonl'));
    // Log entries with a result and no method are the replies the fake got to its own requests.
    const answers = log.filter((m) => m.result !== undefined && m.method === undefined).map((m) => m.result);
    // The owner returns an empty record for anything but the read, so the second reply, with its
    // empty messages list, can only be the pool's fallback when no holder answers.
    expect(answers).toEqual([{ batchId: 'b1', messages: ['hi'] }, { messages: [] }]);
    // the update for the owned session went to the owner, not to the other holder
    expect(updates).toEqual([]);
    second.release();
    lease.release();
  });

  it('sends the extension methods under their exact names', async () => {
    const lease = await acquireSharedOrvellaAcpProcess(options('ok'), subscriber().sub);
    await lease.connection.request('orvella/session/readState', { sessionId: 's1' });
    await lease.connection.request('tovan/custom', {});
    const methods = readFakeLog(path.join(dir, 'log.jsonl')).map((m) => m.method);
    // Compares the whole list, so an extra message after initialize would fail the test as well as
    // a renamed method.
    expect(methods).toEqual(['initialize', 'orvella/session/readState', 'tovan/custom']);
    lease.release();
  });
});

describe('standard error ring and the timeout rule', () => {
  it('keeps at most 8192 characters, dropping whole old chunks', () => {
    // Constructing an entry starts no child and does not add it to the pool.
    const entry = new SharedOrvellaAcpProcess(options('ok'));
    entry.recordStderr('x'.repeat(10_000));
    expect(entry.recentStderr).toBe('x'.repeat(8192));
    entry.recordStderr('a'.repeat(5000));
    entry.recordStderr('b'.repeat(5000));
    // Adding 5000 to 8192 gives 13192, so the x chunk goes; adding 5000 more gives 10000, so the a
    // chunk goes whole and 5000 remain.
    expect(entry.recentStderr).toBe('b'.repeat(5000));
  });

  it('fails with the method name after the timeout and sets no timer for 0', async () => {
    await expect(orvellaAcpWithTimeout(new Promise(() => {}), 'm/x', 20)).rejects.toThrow(
      'Orvella ACP request timed out: m/x',
    );
    // A timeout of 0 means no limit, not an immediate failure.
    await expect(orvellaAcpWithTimeout(Promise.resolve(5), 'm/x', 0)).resolves.toBe(5);
  });
});
