// For tests that drive chats end to end: a headless server in a temporary config
// folder with one workspace, its agents the real agent program, and clients on the
// real WebSocket that record the session events pushed to them.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { terminateSharedOrvellaAcpProcessesForWorkspace } from '@orvella/shared/agent-client';
import { addWorkspace, ensureDefaultConversationWorkspace } from '@orvella/shared/workspaces';
import {
  type HeadlessProcess,
  invokeServer,
  makeTempHome,
  startHeadlessProcess,
  type TempHome,
} from '@orvella/test-kit/browser';
import { afterAll, beforeAll } from 'vitest';
import { createHeadlessPlatform } from '../bootstrap/platform';
import { type StartHeadlessOptions, startHeadlessServer } from '../headless/headless-server';
import { WsRpcClient } from '../transport/client';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
export const cliBuilt = fs.existsSync(path.join(repoRoot, 'vendor/orvella-code/dist/cli.js'));
const TOKEN = 'live-server-token';

export type Event = Record<string, any>;

/** Pushes about a chat's state, which may follow the end of its turn in the same read. */
const STATE_PUSHES = new Set(['source_state_changed', 'title_generated']);

/** The turn events of a chat pushed after the given one; nothing of a turn follows its "complete". */
export function turnEventsAfter(events: Event[], end: Event): string[] {
  return events
    .slice(events.indexOf(end) + 1)
    .filter((e) => e.sessionId === end.sessionId && !STATE_PUSHES.has(e.type))
    .map((e) => e.type);
}

export interface LiveClient {
  client: WsRpcClient;
  /** Every session event pushed to this client, in order. */
  events: Event[];
  /** The first event from index `from` on that passes the test. */
  waitFor(test: (e: Event) => boolean, timeoutMs?: number, from?: number): Promise<Event>;
  /** The first event from index `from` on that passes the test, handled at the moment it arrives. */
  onEvent(test: (e: Event) => boolean, act: (e: Event) => void, from?: number): void;
}

export interface LiveServers {
  readonly workspace: { id: string; rootPath: string };
  readonly tmp: string;
  /** Warnings of the servers started, to tell how a turn ended. */
  readonly warnings: string[];
  start(
    lockName?: string,
    shutdownGraceMs?: number,
    extra?: Pick<StartHeadlessOptions, 'sleepInhibitor'>,
  ): ReturnType<typeof startHeadlessServer>;
  connect(port: number): LiveClient;
}

/** Sets up the config folder and workspace once for the calling file and removes them after it. */
export function useLiveServers(name: string): LiveServers {
  let tmp = '';
  let workspace: { id: string; rootPath: string } | undefined;
  const saved: Record<string, string | undefined> = {};
  const warnings: string[] = [];

  beforeAll(async () => {
    tmp = fs.realpathSync(await fsp.mkdtemp(path.join(os.tmpdir(), `${name}-`)));
    for (const key of ['TOVAN_CONFIG_DIR', 'ORVELLA_HOME']) saved[key] = process.env[key];
    process.env.TOVAN_CONFIG_DIR = path.join(tmp, 'config');
    process.env.ORVELLA_HOME = path.join(tmp, 'orvella-home');
    fs.mkdirSync(process.env.TOVAN_CONFIG_DIR, { recursive: true });
    await ensureDefaultConversationWorkspace();
    const projectDir = path.join(tmp, 'project');
    fs.mkdirSync(projectDir);
    workspace = await addWorkspace({ name, rootPath: projectDir });
  });

  afterAll(async () => {
    if (workspace) await terminateSharedOrvellaAcpProcessesForWorkspace(workspace.id, workspace.rootPath);
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    await fsp.rm(tmp, { recursive: true, force: true });
  });

  const ws = () => {
    if (!workspace) throw new Error('The live servers exist only while the file runs');
    return workspace;
  };

  return {
    get workspace() {
      return ws();
    },
    get tmp() {
      return tmp;
    },
    warnings,
    start(lockName = '.server.lock', shutdownGraceMs = 0, extra = {}) {
      const logger = {
        info() {},
        warn: (...values: unknown[]) => warnings.push(values.map(String).join(' ')),
        error() {},
        debug() {},
      };
      const platform = { ...createHeadlessPlatform({ logger }), appRootPath: repoRoot, isPackaged: true };
      return startHeadlessServer(
        { host: '127.0.0.1', port: 0, token: TOKEN },
        { platform, lockFile: path.join(tmp, lockName), shutdownGraceMs, ...extra },
      );
    },
    connect(port) {
      return connectLiveClient(port, TOKEN, ws().id);
    },
  };
}

/** A client on a server's WebSocket (in this process or a child) that records the events pushed to it. */
export function connectLiveClient(port: number, token: string, workspaceId: string): LiveClient {
  const client = new WsRpcClient(`ws://127.0.0.1:${port}`, { token, workspaceId, autoReconnect: false });
  const events: Event[] = [];
  const watchers: Array<() => boolean> = [];
  const record = (e: Event) => {
    events.push(e);
    for (const w of watchers.slice()) if (w()) watchers.splice(watchers.indexOf(w), 1);
  };
  client.on('session:event', (e: Event) => record(e));
  client.on('server:shuttingDown', (notice: Event) => record({ type: 'server:shuttingDown', ...notice }));
  client.connect();
  const onEvent: LiveClient['onEvent'] = (test, act, from = 0) => {
    const check = () => {
      const found = events.slice(from).find(test);
      if (found) act(found);
      return found !== undefined;
    };
    if (!check()) watchers.push(check);
  };
  const waitFor: LiveClient['waitFor'] = (test, timeoutMs = 20_000, from = 0) =>
    new Promise<Event>((resolve, reject) => {
      const timer = setTimeout(() => {
        // The events that did come tell which step of the server never happened.
        const seen = events
          .slice(from)
          .slice(-12)
          .map((e) => `${e.type}${e.error?.code ? `:${e.error.code}` : ''}`);
        reject(
          new Error(
            `timed out after ${timeoutMs} ms waiting for an event; after it came: ${seen.join(', ') || 'none'}`,
          ),
        );
      }, timeoutMs);
      onEvent(
        test,
        (e) => {
          clearTimeout(timer);
          resolve(e);
        },
        from,
      );
    });
  return { client, events, waitFor, onEvent };
}

/**
 * Sends a message to a chat as a window does and waits for its turn to end; fails with the
 * turn's error when it ended in one.
 */
export async function sendAndFinish(
  live: LiveClient,
  sessionId: string,
  text: string,
  files: { attachments?: unknown[]; stored?: unknown[] } = {},
  timeoutMs = 30_000,
): Promise<void> {
  const from = live.events.length;
  await live.client.invoke(
    'sessions:sendMessage',
    sessionId,
    text,
    files.attachments ?? [],
    files.stored ?? [],
    {},
  );
  const end = await live.waitFor((e) => e.type === 'complete' && e.sessionId === sessionId, timeoutMs, from);
  const failed = live.events.slice(from, live.events.indexOf(end)).find((e) => e.type === 'error');
  if (failed) throw new Error(failed.error);
}

export interface ChildServer {
  readonly server: HeadlessProcess;
  readonly workspaceId: string;
  readonly home: TempHome;
  /** A recording client of the running server. */
  connect(): LiveClient;
  /** Ends the server (`kill`: SIGKILL, no shutdown; `stop`: the graceful one) and starts it again. */
  restart(end: 'kill' | 'stop'): Promise<void>;
}

/**
 * The real headless server as a child process with one workspace, for the calling file, on a
 * temporary home that is removed after it: for tests that kill the server or damage its files.
 * `env` (given the home) is added to the server's environment.
 */
export function useChildServer(
  prefix: string,
  workspaceName: string,
  env?: (home: TempHome) => Record<string, string>,
): ChildServer {
  let home: TempHome | undefined;
  let server: HeadlessProcess | undefined;
  let workspaceId = '';
  const start = (at: TempHome) => startHeadlessProcess({ home: at, env: env?.(at) });
  beforeAll(async () => {
    home = await makeTempHome(prefix);
    server = await start(home);
    workspaceId = ((await invokeServer(server, 'server:createWorkspace', workspaceName)) as { id: string })
      .id;
  }, 60_000);
  afterAll(async () => {
    await server?.kill();
    await home?.remove();
  });
  const running = (): HeadlessProcess => {
    if (!server) throw new Error('The child server runs only while the file runs');
    return server;
  };
  return {
    get server() {
      return running();
    },
    get workspaceId() {
      return workspaceId;
    },
    get home() {
      if (!home) throw new Error('The child server runs only while the file runs');
      return home;
    },
    connect: () => connectLiveClient(running().port, running().token, workspaceId),
    async restart(end) {
      if (end === 'kill') await running().kill();
      else await running().stop();
      server = await start(home!);
    },
  };
}
