/*
 * Rebuilds the command line bundle when it is out of date, starts it with a temporary home, and
 * answers the requests it sends back. useAgents is the usual way in: it builds before the tests,
 * starts agents through startAgent and closes them after each test. startAgent wires the child's
 * streams to a client connection and fills one handle, whose updates, queue and request records
 * the protocol handlers share with the test. Nothing else may be sent until its initialize request
 * is answered, so it awaits that before it returns.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import * as acp from '@agentclientprotocol/sdk';
import { afterEach, beforeAll } from 'vitest';

// Drives the built program as a real child process through the protocol library's client
// side, as the app does.

export const pkgDir = path.resolve(import.meta.dirname, '..');
export const repoRoot = path.resolve(pkgDir, '../..');
export const cliPath = path.join(pkgDir, 'dist/cli.js');

let built = false;

/**
 * A folder counts by the newest file below it, at any depth, and gives 0 when it is empty. A
 * missing path throws.
 */
function newestMtime(p: string): number {
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...fs.readdirSync(p).map((n) => newestMtime(path.join(p, n))));
}

function isStale(): boolean {
  const inputs = Math.max(
    newestMtime(path.join(pkgDir, 'src')),
    newestMtime(path.join(pkgDir, 'package.json')),
  );
  // A missing bundle counts as time 0, older than any input, so it is built. Equal times count as
  // fresh.
  const output = fs.existsSync(cliPath) ? fs.statSync(cliPath).mtimeMs : 0;
  return output < inputs;
}

/**
 * Runs `fn` while holding a lock folder, so test files in parallel workers do not rebuild
 * the bundle while another one's agents start from it. A lock older than the build may
 * take is left over from a killed run and taken over.
 */
function withBuildLock(fn: () => void): void {
  const lock = path.join(pkgDir, 'build', 'cli-build.lock');
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  // Nothing ever changes this cell, so waiting on it is a plain 50 ms sleep. The callers are
  // synchronous and cannot await a timer.
  const pause = new Int32Array(new SharedArrayBuffer(4));
  const deadline = Date.now() + 120_000;
  while (true) {
    try {
      // Creating the folder without the recursive option fails if it exists, so test and claim are
      // one step and one worker wins.
      fs.mkdirSync(lock);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      // The holder may release the lock between the failed mkdir and this stat. The age then comes
      // out near 0 and the loop simply tries again.
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 120_000) fs.rmSync(lock, { recursive: true, force: true });
      else if (Date.now() > deadline) throw new Error(`the build lock ${lock} is still held`);
      else Atomics.wait(pause, 0, 0, 50);
    }
  }
  try {
    fn();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/** Builds dist/cli.js when it is missing or older than the sources. */
export function ensureBuilt(): void {
  if (built) return;
  if (isStale()) {
    withBuildLock(() => {
      // Another worker may have finished the build while this one waited for the lock, so the
      // check is repeated under it.
      if (!isStale()) return;
      // The build script's own freshness check cannot stat a file input once dist exists,
      // so a stale bundle is removed first and the build always starts from scratch.
      fs.rmSync(cliPath, { force: true });
      const res = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: repoRoot, encoding: 'utf8' });
      if (res.status !== 0) throw new Error(`build failed: ${res.stdout}${res.stderr}`);
    });
  }
  // Reached only when the build did not throw, so a failed build is tried again by the next call.
  built = true;
}

/**
 * The real path matters where the system's temporary folder is a symbolic link: tests compare this
 * path with the ones the program reports.
 */
export async function tempDir(prefix = 'orvella-cli-'): Promise<string> {
  return fs.promises.realpath(await fs.promises.mkdtemp(path.join(os.tmpdir(), prefix)));
}

export type Update = { sessionId: string; update: Record<string, any> };
type PermissionHandler = (params: Record<string, any>, signal: AbortSignal) => unknown | Promise<unknown>;

export type AgentHandle = {
  child: ChildProcess;
  agent: acp.ClientContext;
  updates: Update[];
  stderr: () => string;
  /** Messages the mid-turn queue hands out, with their ids. */
  queue: Array<{ text: string; id?: string }>;
  permissionRequests: Array<Record<string, any>>;
  requests: SentRequests;
  /**
   * Looked up at the moment a permission request arrives, so a test can replace it on a running
   * agent. The default picks proceed_once.
   */
  onPermission: PermissionHandler;
  request<T = any>(method: string, params: Record<string, unknown>): Promise<T>;
  waitFor(test: (u: Update) => boolean, timeoutMs?: number): Promise<Update>;
  exited: Promise<number | null>;
  close(): Promise<void>;
};

const identity = (p: unknown) => p as Record<string, any>;

/** Every request the program sent to the app, by method, in order. */
export type SentRequests = Record<string, Array<Record<string, any>>>;

export type StartOptions = { home: string; cwd: string; env?: Record<string, string> };

export async function startAgent(options: StartOptions) {
  ensureBuilt();
  // The order in env matters: the inherited environment comes first, the fixed values override it,
  // and options.env overrides both, which is how a test sets ORVELLA_RUNTIME_DIR.
  const child = spawn(process.execPath, [cliPath, '--acp', '--channel=desktop'], {
    cwd: options.cwd,
    env: {
      ...process.env,
      ORVELLA_HOME: options.home,
      ORVELLA_RUNTIME_DIR: '',
      ORVELLA_OPENAI_BASE_URL: '',
      ORVELLA_OPENAI_MODEL: '',
      ...options.env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d) => {
    stderr += d.toString();
  });
  // Listening starts at once so that an early exit is not missed. The code is null when a signal
  // ended the child.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const updates: Update[] = [];
  const waiters: Array<{ test: (u: Update) => boolean; resolve: (u: Update) => void }> = [];
  const handle = {
    child,
    updates,
    stderr: () => stderr,
    queue: [] as Array<{ text: string; id?: string }>,
    permissionRequests: [] as Array<Record<string, any>>,
    requests: {} as SentRequests,
    onPermission: (() => ({
      outcome: { outcome: 'selected', optionId: 'proceed_once' },
    })) as PermissionHandler,
    exited,
  } as AgentHandle;
  // A snapshot of the queue that was handed out but not yet acknowledged. Its items stay in the
  // queue until the acknowledgement names its id.
  let batch: { id: string; items: Array<{ text: string; id?: string }> } | undefined;
  const app = acp
    .client({ name: 'orvella-test' })
    .onNotification('session/update', identity, ({ params }) => {
      const u = params as Update;
      updates.push(u);
      // Walks a copy, because a satisfied waiter is taken out of the list inside the loop.
      for (const w of [...waiters]) {
        if (w.test(u)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(u);
        }
      }
    })
    .onRequest('session/request_permission', identity, async ({ params, signal }) => {
      handle.permissionRequests.push(params);
      return handle.onPermission(params, signal);
    })
    .onRequest('tovan/drainMidTurnQueue', identity, ({ params }) => {
      (handle.requests['tovan/drainMidTurnQueue'] ??= []).push(params);
      batch = undefined;
      return { messages: handle.queue.splice(0).map((m) => m.text) };
    })
    .onRequest('tovan/readMidTurnQueue', identity, ({ params }) => {
      (handle.requests['tovan/readMidTurnQueue'] ??= []).push(params);
      if (typeof params.acknowledge === 'string') {
        if (!batch || batch.id !== params.acknowledge) return { messages: [] };
        // Removes just what the batch held. With a and b handed out and c queued since, c stays
        // for the next read.
        handle.queue.splice(0, batch.items.length);
        const messages = batch.items.map((m) => m.text);
        batch = undefined;
        return { messages };
      }
      batch ??= { id: `batch-${Date.now()}`, items: [...handle.queue] };
      // Ids are sent when at least one message has one, with null in the gaps so that positions
      // still match: ids x and none give ['x', null].
      const ids = batch.items.some((m) => m.id) ? { messageIds: batch.items.map((m) => m.id ?? null) } : {};
      return { batchId: batch.id, messages: batch.items.map((m) => m.text), ...ids };
    });
  const connection = app.connect(
    acp.ndJsonStream(
      Writable.toWeb(child.stdin!) as WritableStream<Uint8Array>,
      Readable.toWeb(child.stdout!) as ReadableStream<Uint8Array>,
    ),
  );
  handle.agent = connection.agent;
  handle.request = (method, params) => connection.agent.request(method, params);
  handle.waitFor = (test, timeoutMs = 10_000) => {
    // Updates already received count too, so a wait started after the event still resolves, with
    // the earliest match.
    const hit = updates.find(test);
    if (hit) return Promise.resolve(hit);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching update in ${timeoutMs} ms`)), timeoutMs);
      waiters.push({
        test,
        resolve: (u) => {
          clearTimeout(timer);
          resolve(u);
        },
      });
    });
  };
  // Ending standard input asks the child to stop, and after 3 seconds it is killed. Tests may
  // close an agent that afterEach closes again, so a second call must work: exited is already
  // settled by then.
  handle.close = async () => {
    child.stdin!.end();
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
    connection.close();
  };
  await handle.request('initialize', {
    protocolVersion: acp.PROTOCOL_VERSION,
    clientCapabilities: { session: { compaction: {} }, _meta: { orvella: { sessionNotices: 1 } } },
  });
  return handle;
}

/**
 * For a test file: builds the program before its tests and, after each test, closes every agent
 * started through the function it answers.
 */
export function useAgents(): (options: StartOptions) => Promise<AgentHandle> {
  let agents: AgentHandle[] = [];
  // Building here gives the build its own two minutes instead of using up the first test's
  // timeout.
  beforeAll(() => ensureBuilt(), 120_000);
  afterEach(async () => {
    await Promise.all(agents.map((a) => a.close()));
    agents = [];
  });
  return async (options) => {
    const a = await startAgent(options);
    agents.push(a);
    return a;
  };
}

/** The text of the agent message chunks of one session, in order. */
export function replyText(updates: Update[], sessionId: string): string {
  return updates
    .filter((u) => u.sessionId === sessionId && u.update.sessionUpdate === 'agent_message_chunk')
    .map((u) => u.update.content?.text ?? '')
    .join('');
}

/**
 * Collects the values stored under one name in the updates' orvella metadata, in arrival order.
 * Updates without that name, or with a plain value there, are left out.
 */
export function notices(updates: Update[], name: string): Array<Record<string, any>> {
  return updates
    .map((u) => u.update._meta?.orvella?.[name])
    .filter((v): v is Record<string, any> => typeof v === 'object' && v !== null);
}
