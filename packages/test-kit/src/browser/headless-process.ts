// The headless server as a real child process, on a temporary home, for tests
// that open its window page in a browser tab.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RpcClient, type RpcSocket } from '@orvella/shared/protocol';
import WebSocket from 'ws';
import type { TempHome } from './temp-home';

export const REPOSITORY_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const ENTRY = path.join(REPOSITORY_ROOT, 'packages/server-core/src/headless/main.ts');
const PAGE_LINE = /^Open in a browser: (http:\/\/\S+)$/m;

export interface HeadlessProcess {
  readonly child: ChildProcess;
  /** The browser-tab address the server printed, with its token. */
  readonly pageUrl: string;
  readonly port: number;
  readonly token: string;
  /** Standard output and error so far. */
  output(): string;
  /** SIGTERM (the server's graceful shutdown), then waits (bounded) for the exit; SIGKILL past the bound. */
  stop(): Promise<number | null>;
  /** Ends the process at once (SIGKILL), for a test that needs no shutdown. */
  kill(): Promise<void>;
}

export interface StartHeadlessOptions {
  home: TempHome;
  args?: string[];
  env?: Record<string, string>;
  /** How long to wait for the address line. */
  timeoutMs?: number;
  /**
   * Runs the server in a user namespace of its own whose limit of inotify watches is this
   * (Linux with unprivileged user namespaces, see `canLimitWatches`): the system's limit as a
   * server on a machine of many watched folders meets it, without touching the machine's.
   */
  watchLimit?: number;
  /** Another OS user to run the server as (the test runs as root); the home must be theirs. */
  user?: { uid: number; gid: number };
}

/** Whether `watchLimit` can be given here. */
export function canLimitWatches(): boolean {
  if (process.platform !== 'linux') return false;
  const probe = spawnSync('unshare', ['-Ur', 'sh', '-c', 'echo 100 > /proc/sys/user/max_inotify_watches'], {
    stdio: 'ignore',
  });
  return probe.status === 0;
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export async function startHeadlessProcess(options: StartHeadlessOptions): Promise<HeadlessProcess> {
  const command = [process.execPath, '--import', 'tsx', ENTRY, ...(options.args ?? [])];
  const limited =
    options.watchLimit === undefined
      ? command
      : [
          'unshare',
          '-Ur',
          'sh',
          '-c',
          `echo ${Math.floor(options.watchLimit)} > /proc/sys/user/max_inotify_watches && exec "$@"`,
          'sh',
          ...command,
        ];
  const child = spawn(limited[0]!, limited.slice(1), {
    cwd: REPOSITORY_ROOT,
    env: { ...process.env, ...options.home.env, NO_COLOR: '1', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.user ? { uid: options.user.uid, gid: options.user.gid } : {}),
  });
  running.add(child);
  let text = '';
  child.stdout!.on('data', (d) => (text += d));
  child.stderr!.on('data', (d) => (text += d));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  const kill = async () => {
    if (ended()) return;
    child.kill('SIGKILL');
    await exited;
  };
  const stop = async () => {
    if (ended()) return child.exitCode;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    try {
      return await exited;
    } finally {
      clearTimeout(timer);
    }
  };
  const pageUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`The headless server printed no address in time:\n${text}`));
    }, options.timeoutMs ?? 30_000);
    // Looked for until found: the output goes on growing, and scanning it all again for every
    // chunk would cost the test (and a benchmark's client) more with each line the server logs.
    const look = () => {
      const found = PAGE_LINE.exec(text);
      if (!found) return;
      child.stdout!.off('data', look);
      clearTimeout(timer);
      resolve(found[1]!);
    };
    child.stdout!.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The headless server exited (${code}) before listening:\n${text}`));
    });
  });
  const url = new URL(pageUrl);
  return {
    child,
    pageUrl,
    port: Number(url.port),
    token: decodeURIComponent(new URLSearchParams(url.hash.slice(1)).get('token') ?? ''),
    output: () => text,
    stop,
    kill,
  };
}

/** Calls one RPC channel of the server as a client would (to set up what a test needs). */
export async function invokeServer(
  server: Pick<HeadlessProcess, 'port' | 'token'>,
  channel: string,
  ...args: unknown[]
): Promise<unknown> {
  const client = new RpcClient(
    `ws://127.0.0.1:${server.port}`,
    (url) => new WebSocket(url) as unknown as RpcSocket,
    { token: server.token, autoReconnect: false },
  );
  try {
    return await client.invoke(channel, ...args);
  } finally {
    client.destroy();
  }
}
