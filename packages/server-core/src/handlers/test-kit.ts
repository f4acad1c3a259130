// Fixtures for handler tests: a temporary config folder with one workspace,
// the real WebSocket RPC server on 127.0.0.1 port 0, and clients that connect
// to it as windows or as remote clients.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { addWorkspace, ensureDefaultConversationWorkspace, type Workspace } from '@orvella/shared/workspaces';
import {
  createHeadlessImageProcessor,
  type PlatformLogger,
  type ServerPlatform,
} from '../bootstrap/platform';
import { WireText } from '@orvella/shared/protocol';
import { WsRpcClient } from '../transport/client';
import { WsRpcServer } from '../transport/server';
import type { HandlerDeps, HandlerSessionManager } from './framework';

export const TEST_TOKEN = 'handler-test-token';

export interface TestLogger extends PlatformLogger {
  lines: Array<{ level: string; text: string }>;
}

export function memoryLogger(): TestLogger {
  const lines: Array<{ level: string; text: string }> = [];
  const at =
    (level: string) =>
    (...values: unknown[]) => {
      lines.push({ level, text: values.map((v) => (typeof v === 'string' ? v : String(v))).join(' ') });
    };
  return { lines, info: at('info'), warn: at('warn'), error: at('error'), debug: at('debug') };
}

export function testPlatform(logger: PlatformLogger = memoryLogger()): ServerPlatform {
  return {
    appRootPath: process.cwd(),
    resourcesPath: path.join(process.cwd(), 'resources'),
    isPackaged: false,
    appVersion: '1.2.3',
    imageProcessor: createHeadlessImageProcessor(),
    logger,
    isDebugMode: false,
  };
}

/**
 * A stand-in session manager for handler modules whose tests need little of it: the reads of
 * workspaces and activity answer empty, the members given answer as given, and any other member
 * fails when called, naming itself, so a test never passes on an answer the real one would not give.
 */
export function fakeSessionManager(extra: Partial<HandlerSessionManager> = {}): HandlerSessionManager {
  const given: Partial<HandlerSessionManager> = {
    getWorkspaces: () => [],
    getWorkspacesInfo: () => [],
    getWorkspacesAnswer: () => WireText.of([]),
    getActiveSessionCount: () => 0,
    getWorkspaceAutomationSummary: () => ({ automationCount: 0, schedulerRunning: false }),
    getActiveSessionsInfo: () => [],
    // The settings module hands the manager its loader when it registers.
    setGlobalPermissionModeLoader: () => {},
    ...extra,
  };
  return new Proxy(given, {
    get(target, name) {
      if (name in target || typeof name === 'symbol' || name === 'then') {
        return target[name as keyof typeof target];
      }
      return () => {
        throw new Error(`The fake session manager has no ${name}`);
      };
    },
  }) as HandlerSessionManager;
}

export interface ConfigFixture {
  tmp: string;
  workspace: Workspace;
  /** The folder the workspace works in (its default working directory). */
  projectDir: string;
  restore(): Promise<void>;
}

/** A temporary config folder with one workspace whose working directory is `projectDir`. */
export async function createConfigFixture(): Promise<ConfigFixture> {
  const tmp = fs.realpathSync(await fsp.mkdtemp(path.join(os.tmpdir(), 'handlers-')));
  const before = process.env.TOVAN_CONFIG_DIR;
  process.env.TOVAN_CONFIG_DIR = path.join(tmp, 'config');
  fs.mkdirSync(process.env.TOVAN_CONFIG_DIR, { recursive: true });
  await ensureDefaultConversationWorkspace();
  const projectDir = path.join(tmp, 'project');
  fs.mkdirSync(projectDir, { recursive: true });
  const workspace = await addWorkspace({ name: 'Project', rootPath: projectDir });
  return {
    tmp,
    workspace,
    projectDir,
    async restore() {
      if (before === undefined) delete process.env.TOVAN_CONFIG_DIR;
      else process.env.TOVAN_CONFIG_DIR = before;
      await fsp.rm(tmp, { recursive: true, force: true });
    },
  };
}

export interface ServerFixture {
  server: WsRpcServer;
  deps: HandlerDeps;
  logger: TestLogger;
  /** Window id -> workspace id, as the window manager would answer. */
  windows: Map<number, string>;
  connect(options?: {
    workspaceId?: string | null;
    webContentsId?: number | null;
    capabilities?: Record<string, (...args: any[]) => unknown>;
  }): Promise<WsRpcClient>;
  close(): Promise<void>;
}

export async function startHandlerServer(
  register: (server: WsRpcServer, deps: HandlerDeps) => void,
  sessionManager: HandlerSessionManager = fakeSessionManager(),
  /** What the host runs when a client's socket closes (the headless server releases its watches). */
  onClientDisconnected?: (clientId: string) => void,
): Promise<ServerFixture> {
  const logger = memoryLogger();
  const windows = new Map<number, string>();
  const deps: HandlerDeps = {
    sessionManager,
    platform: testPlatform(logger),
    windowManager: { getWorkspaceForWindow: (id) => windows.get(id) ?? null },
  };
  const server = new WsRpcServer({
    token: TEST_TOKEN,
    port: 0,
    ...(onClientDisconnected ? { onClientDisconnected } : {}),
  });
  register(server, deps);
  await server.listen();
  const clients: WsRpcClient[] = [];
  return {
    server,
    deps,
    logger,
    windows,
    async connect(options = {}) {
      const caps = options.capabilities ?? {};
      const client = new WsRpcClient(`ws://127.0.0.1:${server.port}`, {
        token: TEST_TOKEN,
        workspaceId: options.workspaceId ?? null,
        webContentsId: options.webContentsId ?? null,
        clientCapabilities: Object.keys(caps),
        autoReconnect: false,
      });
      for (const [channel, fn] of Object.entries(caps)) client.handleCapability(channel, fn as any);
      clients.push(client);
      client.connect();
      // Admitted before the test goes on: a window's first call follows its proof at once, so a
      // call of another client could otherwise reach the server before this one is there to hear it.
      await new Promise<void>((resolve) => {
        let stop: (() => void) | null = null;
        let settled = false;
        stop = client.onConnectionStateChanged((state) => {
          if (settled || (state.status !== 'connected' && state.status !== 'failed')) return;
          settled = true;
          stop?.();
          resolve();
        });
        if (settled) stop();
      });
      return client;
    },
    async close() {
      for (const c of clients) c.destroy();
      await server.close();
    },
  };
}

export interface HandlerSuite {
  readonly cfg: ConfigFixture;
  readonly fx: ServerFixture;
  /** A client with no workspace, connected during set-up. */
  readonly client: WsRpcClient;
}

export interface HandlerSuiteOptions {
  /** Session manager members beyond the bare fake. */
  sessionManager?: Partial<HandlerSessionManager>;
  /** Installs module services before the server starts (the config folder already exists). */
  setup?: (cfg: ConfigFixture) => void | Promise<void>;
  /** Undoes `setup`; runs before the server closes. */
  teardown?: () => void | Promise<void>;
}

/**
 * One config folder and one server with `register`'s handlers for a whole test
 * file: set up before the first test, closed and removed after the last.
 */
export function useHandlerSuite(
  register: (server: WsRpcServer, deps: HandlerDeps) => void,
  options: HandlerSuiteOptions = {},
): HandlerSuite {
  let cfg: ConfigFixture | undefined;
  let fx: ServerFixture | undefined;
  let client: WsRpcClient | undefined;
  beforeAll(async () => {
    cfg = await createConfigFixture();
    await options.setup?.(cfg);
    fx = await startHandlerServer(register, fakeSessionManager(options.sessionManager));
    client = await fx.connect();
  });
  afterAll(async () => {
    await options.teardown?.();
    await fx?.close();
    await cfg?.restore();
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The handler suite is used before its set-up ran');
    return value;
  };
  return {
    get cfg() {
      return ready(cfg);
    },
    get fx() {
      return ready(fx);
    },
    get client() {
      return ready(client);
    },
  };
}
