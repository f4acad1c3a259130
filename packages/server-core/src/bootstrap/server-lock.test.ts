/*
 * Tries the lock that keeps two servers off one config folder, mostly against processes started
 * for the purpose. A typical test plants a lock file, calls `acquireServerLock` and checks who
 * holds the file afterwards. A takeover must leave this process's id and one warning with the
 * reason, while a refusal must throw and leave the file as it was. The folder, the lock path and
 * the collected warnings are shared variables, set afresh before each test.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformLogger } from './platform';
import { acquireServerLock, isProcessAlive, parseLockContent, releaseServerLock } from './server-lock';

let dir: string;
let lockPath: string;
let warnings: string[];
const logger: PlatformLogger = {
  info: () => {},
  debug: () => {},
  error: () => {},
  // Warnings are kept because they are how a test learns which rule let a stale lock be taken
  // over.
  warn: (...v) => warnings.push(v.join(' ')),
};

beforeEach(async () => {
  dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-lock-'));
  lockPath = path.join(dir, '.server.lock');
  warnings = [];
});

afterEach(async () => {
  // Undoes the replaced `process.kill`, which would otherwise make later tests see each process as
  // refusing signals.
  vi.restoreAllMocks();
  await fs.promises.rm(dir, { recursive: true, force: true });
});

/**
 * `spawnSync` returns after the child has ended, so the id it printed belongs to a process that is
 * gone. The system could hand the number out again, which is why it is fetched right before use.
 */
function deadPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

const readLock = () => JSON.parse(fs.readFileSync(lockPath, 'utf8'));
/**
 * Escapes characters with a meaning in patterns, so that the dots in a path such as `.server.lock`
 * match dots alone.
 */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A live process of another user, or why there is none: as root one is started as "nobody"; as
 * anyone else the first process (the system's init, not ours) serves when it belongs to another user.
 */
async function otherUsersProcess(): Promise<{ pid: number; stop(): void } | string> {
  if (process.getuid?.() === 0) {
    const nobody = spawnSync('id', ['-u', 'nobody']).stdout?.toString().trim();
    if (!nobody) return 'no "nobody" user to start a process as';
    // Starting a process under another user id takes root, hence the check above. The sleep ends
    // by itself after 30 seconds should `stop` not be reached.
    const child = spawn('sleep', ['30'], { uid: Number(nobody), gid: Number(nobody), stdio: 'ignore' });
    await new Promise((resolve, reject) => child.once('spawn', resolve).once('error', reject));
    return { pid: child.pid!, stop: () => child.kill('SIGKILL') };
  }
  try {
    // In a container the first process may belong to the same user as the tests; it is of no use
    // then, and the caller skips with the reason returned below.
    if (fs.statSync('/proc/1').uid !== process.getuid?.()) return { pid: 1, stop: () => {} };
  } catch {
    // no process table to look in
  }
  return 'not root, so no process of another user can be started, and none was found';
}

describe('acquireServerLock', () => {
  it('writes this process id and the start time, creating missing folders', () => {
    const nested = path.join(dir, 'a', 'b', 'lock');
    const before = Date.now();
    acquireServerLock(logger, nested);
    const lock = JSON.parse(fs.readFileSync(nested, 'utf8'));
    expect(lock.pid).toBe(process.pid);
    expect(lock.startedAt).toBeGreaterThanOrEqual(before);
    // The start time of the process is expected just where the system offers `/proc`; elsewhere
    // the lock may lack it.
    if (fs.existsSync('/proc/self/stat')) expect(lock.processStart).toEqual(expect.any(Number));
    expect(fs.readFileSync(nested, 'utf8')).not.toMatch(/\s/);
    // The lock must be alone in its folder: no helper file from the taking may stay behind.
    expect(fs.readdirSync(path.dirname(nested))).toEqual(['lock']);
    expect(warnings).toEqual([]);
  });

  // The parent of the test process: running, and with an id other than our own.
  const live = process.ppid;
  // The contents are functions so that dead ids and times are made when a row runs, not when the
  // table is read. A `startedAt` of 1 is a millisecond after the start of 1970, earlier than the
  // boot of any machine running this.
  it.each([
    [
      'this process id',
      () => JSON.stringify({ pid: process.pid, startedAt: Date.now() }),
      'holds current PID',
    ],
    [
      'a live process from before this boot',
      () => JSON.stringify({ pid: live, startedAt: 1 }),
      'predates current boot',
    ],
    [
      'a dead process',
      () => JSON.stringify({ pid: deadPid(), startedAt: Date.now() }),
      'Stale lock file found',
    ],
    ['a legacy id of a dead process', () => String(deadPid()), 'Stale lock file found'],
    ['a pid that is text', () => '{"pid":"42"}', 'Could not parse lock file'],
    ['no number at all', () => 'garbage', 'Could not parse lock file'],
    ['pid 0, which would signal our own group', () => '{"pid":0,"startedAt":5}', 'Could not parse lock file'],
  ])('takes over a lock holding %s, with a warning', (_name, content, warning) => {
    fs.writeFileSync(lockPath, content());
    acquireServerLock(logger, lockPath);
    expect(readLock().pid).toBe(process.pid);
    expect(warnings).toEqual([expect.stringContaining(warning)]);
    expect(fs.readdirSync(dir)).toEqual(['.server.lock']);
  });

  // Both locks lack `processStart`, so nothing in them ties the running process to a server. The
  // expected answer is a refusal that leaves the decision to the user, not a takeover.
  it.each([
    ['a live process of this boot', () => JSON.stringify({ pid: live, startedAt: Date.now() })],
    ['a legacy id of a live process', () => String(live)],
  ])(
    'refuses a lock held by %s that does not show it is a server, saying so, and leaves it in place',
    (_name, content) => {
      const text = content();
      fs.writeFileSync(lockPath, text);
      // Gives "taken" when the call does not throw, so a wrong takeover shows up as a readable
      // mismatch with the expected message.
      const refusal = (() => {
        try {
          acquireServerLock(logger, lockPath);
        } catch (error) {
          return (error as Error).message;
        }
        return 'taken';
      })();
      // The command line in parentheses is optional, since it cannot be found out on every system.
      expect(refusal).toMatch(
        new RegExp(
          `^The server lock ${literal(lockPath)} names PID ${live}( \\(.+\\))?, which is running, and the lock does not show whether that process is an Orvella server\\. If it is not, delete ${literal(lockPath)} and start again; if it is, stop it \\(kill ${live}\\) first\\.$`,
        ),
      );
      expect(refusal).not.toContain('Another');
      expect(fs.readFileSync(lockPath, 'utf8')).toBe(text);
    },
  );

  it.skipIf(!fs.existsSync('/proc/self/stat'))(
    'refuses a lock a live server took, naming it, and takes over one whose id another process has now',
    async () => {
      // A server that took the lock and still runs.
      const here = path.dirname(fileURLToPath(import.meta.url));
      const script = path.join(dir, 'holder.mts');
      // The script lies in the temporary folder, so it imports the lock module by absolute path,
      // while running in `here` lets `tsx` be found. It holds the lock until its input closes.
      fs.writeFileSync(
        script,
        `import { acquireServerLock } from ${JSON.stringify(path.join(here, 'server-lock.ts'))};
acquireServerLock({ info() {}, warn() {}, error() {}, debug() {} }, process.argv[2]);
process.stdout.write('held');
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));`,
      );
      const server = spawn(process.execPath, ['--import', 'tsx', script, lockPath], {
        cwd: here,
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      let other: ReturnType<typeof spawn> | undefined;
      try {
        // The script prints after taking the lock, so its first output proves that the file is in
        // place.
        await new Promise((resolve) => server.stdout.once('data', resolve));
        expect(readLock()).toMatchObject({ pid: server.pid, processStart: expect.any(Number) });
        // The holder is named by its command line, which a long temporary folder cuts short
        // after the program's own path.
        const program = process.execPath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        expect(() => acquireServerLock(logger, lockPath)).toThrow(
          new RegExp(
            `^Another Orvella server is already running on this config folder \\(PID ${server.pid} \\(${program} --import tsx .*\\)\\)\\. Stop it \\(kill ${server.pid}\\)`,
          ),
        );
        // The same lock, its id now another program's (the server's record, another process).
        const taken = readLock();
        other = spawn('sleep', ['30'], { stdio: 'ignore' });
        await new Promise((resolve) => other!.once('spawn', resolve));
        // Keeps the server's `processStart` beside the id of the sleep, so the two no longer
        // belong together. With `startedAt` set to now, the sleep is older than the lock, and the
        // rule for processes started after it cannot be what decides.
        fs.writeFileSync(lockPath, JSON.stringify({ ...taken, pid: other.pid, startedAt: Date.now() }));
        acquireServerLock(logger, lockPath);
        expect(readLock().pid).toBe(process.pid);
        expect(warnings).toEqual([
          expect.stringContaining(`Lock PID ${other.pid} is now another process (sleep 30), not the server`),
        ]);
      } finally {
        // Closing its input is what ends the holder; without this it would outlive a failed test.
        server.stdin.end();
        other?.kill('SIGKILL');
      }
    },
  );

  it('takes over a lock whose id a process of another user holds now', async (ctx) => {
    const holder = await otherUsersProcess();
    if (typeof holder === 'string') return ctx.skip(holder);
    try {
      fs.writeFileSync(lockPath, JSON.stringify({ pid: holder.pid, startedAt: Date.now() }));
      acquireServerLock(logger, lockPath);
      expect(readLock().pid).toBe(process.pid);
      // Either warning will do, as the route depends on who runs the tests: root may signal the
      // other process and has to notice its owner, while an ordinary user is refused the signal,
      // which counts as not alive.
      expect(warnings).toEqual([expect.stringMatching(/belongs to another user|Stale lock file found/)]);
    } finally {
      holder.stop();
    }
  });

  it.skipIf(!fs.existsSync('/proc/self/stat'))(
    'takes over a lock whose id a process started after the lock holds now',
    async () => {
      const child = spawn('sleep', ['30'], { stdio: 'ignore' });
      try {
        await new Promise((resolve) => child.once('spawn', resolve));
        // The lock is dated a minute before the child began, so the child cannot be the process
        // that wrote it.
        fs.writeFileSync(lockPath, JSON.stringify({ pid: child.pid, startedAt: Date.now() - 60_000 }));
        acquireServerLock(logger, lockPath);
        expect(readLock().pid).toBe(process.pid);
        expect(warnings).toEqual([expect.stringContaining('started after the lock was taken')]);
      } finally {
        child.kill('SIGKILL');
      }
    },
  );

  it('counts only a process it may signal as alive', () => {
    expect(isProcessAlive(deadPid())).toBe(false);
    expect(isProcessAlive(process.pid)).toBe(true);
    // To the system's kill call, -1 means every process the caller may signal, so passing it on
    // could succeed and look like a live process.
    expect(isProcessAlive(-1)).toBe(false);
    // EPERM means that the process exists but is not ours to signal. It counts as not alive here,
    // because the lock's own server would run as the same user.
    vi.spyOn(process, 'kill').mockImplementation(() => {
      throw Object.assign(new Error('operation not permitted'), { code: 'EPERM' });
    });
    expect(isProcessAlive(process.ppid)).toBe(false);
  });

  it('lets exactly one of several racing start-ups take a stale lock', async () => {
    fs.writeFileSync(lockPath, JSON.stringify({ pid: deadPid(), startedAt: Date.now() }));
    const here = path.dirname(fileURLToPath(import.meta.url));
    const script = path.join(dir, 'race.mts');
    // The starting gate: the children load at different speeds, and without it the first might
    // finish before the others had begun.
    const goFile = path.join(dir, 'go');
    // Each start-up says when it is loaded, spins until the go file appears, tries once, and
    // stays alive (holding what it won) until its input closes, however slowly the machine runs.
    fs.writeFileSync(
      script,
      `import fs from 'node:fs';
import { acquireServerLock } from ${JSON.stringify(path.join(here, 'server-lock.ts'))};
const quiet = { info() {}, warn() {}, error() {}, debug() {} };
process.stdout.write('ready;');
while (!fs.existsSync(process.argv[2])) {}
try { acquireServerLock(quiet, process.argv[3]); process.stdout.write('won'); }
catch (e) { process.stdout.write(String(e.message).startsWith('Another Orvella server') ? 'refused' : 'error:' + e.message); }
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));`,
    );
    // All six find the same stale lock, so each has to go through the takeover, where two could
    // both believe they had won.
    const children = Array.from({ length: 6 }, () =>
      spawn(process.execPath, ['--import', 'tsx', script, goFile, lockPath], {
        cwd: here,
        stdio: ['pipe', 'pipe', 'inherit'],
      }),
    );
    const outputs = children.map(() => '');
    const answered = children.map(
      (child, i) =>
        new Promise<void>((resolve) => {
          child.stdout.on('data', (d) => {
            outputs[i] += d;
            // One chunk may carry both the ready mark and the answer, so the mark is cut out
            // before asking whether there is an answer.
            if (outputs[i]!.replace('ready;', '').length > 0) resolve();
          });
        }),
    );
    await Promise.all(
      children.map(
        (child, i) =>
          new Promise<void>((resolve) => {
            const check = () => (outputs[i]!.startsWith('ready;') ? resolve() : setTimeout(check, 10));
            check();
          }),
      ),
    );
    fs.writeFileSync(goFile, '');
    await Promise.all(answered);
    // The exit listeners are attached before the inputs are closed, so that no exit can be missed.
    // The inputs stay open until all have answered: a winner that left early would make its lock
    // stale again and let a second one win.
    const exited = children.map((child) => new Promise((resolve) => child.on('exit', resolve)));
    for (const child of children) child.stdin.end();
    await Promise.all(exited);
    const runs = outputs.map((out) => out.replace('ready;', ''));
    // Sorting makes it irrelevant which child won. An unexpected failure appears as "error:" with
    // its message and breaks the comparison.
    const outcomes = runs.sort();
    expect(outcomes).toEqual(['refused', 'refused', 'refused', 'refused', 'refused', 'won']);
  }, 30_000);
});

describe('releaseServerLock', () => {
  it('removes only a lock that holds this process id', () => {
    fs.writeFileSync(lockPath, JSON.stringify({ pid: process.ppid, startedAt: 1 }));
    releaseServerLock(lockPath);
    expect(fs.existsSync(lockPath)).toBe(true);
    // A bare number, the older form of the lock, has to be recognised as ours too.
    fs.writeFileSync(lockPath, String(process.pid));
    releaseServerLock(lockPath);
    expect(fs.existsSync(lockPath)).toBe(false);
    // Releasing a lock that is already gone must be harmless, so that a shutdown may do it twice.
    expect(() => releaseServerLock(lockPath)).not.toThrow();
  });
});

describe('parseLockContent', () => {
  // A missing or unusable start time becomes 0, which stands for unknown: a bare id of a live
  // process is refused above, not taken over as older than the boot. Text that starts with digits
  // is read up to the first other character, so "4242abc" gives 4242, while a pid given as a
  // string makes the whole lock unreadable.
  it.each([
    ['{"pid":12,"startedAt":34}', { pid: 12, startedAt: 34 }],
    ['  {"pid":12}\n', { pid: 12, startedAt: 0 }],
    ['{"pid":12,"startedAt":"x"}', { pid: 12, startedAt: 0 }],
    ['4242', { pid: 4242, startedAt: 0 }],
    ['4242abc', { pid: 4242, startedAt: 0 }],
    ['{bad json', null],
    ['{"pid":"12"}', null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(parseLockContent(text)).toEqual(expected);
  });
});
