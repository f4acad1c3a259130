// For component tests against the real core: a headless server on a temporary home, its agent
// the bundled agent program, started once for the calling file and stopped after it, and window
// APIs over its WebSocket that are closed after each test.
import fs from 'node:fs';
import path from 'node:path';
import {
  type HeadlessProcess,
  invokeServer,
  makeTempHome,
  REPOSITORY_ROOT,
  startHeadlessProcess,
  type TempHome,
} from '@orvella/test-kit/browser';
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { setWindowApi } from '../src/platform/window-api';
import type { WebWindowApi } from '../src/platform/window-api/web-host/web-window-api';
import { connectToCore } from './core-window-api';

export const agentBuilt = fs.existsSync(path.join(REPOSITORY_ROOT, 'vendor/orvella-code/dist/cli.js'));

export interface LiveCore {
  readonly home: TempHome;
  readonly server: HeadlessProcess;
  /** A workspace over a new folder of the home, by name. */
  addWorkspace(name: string): Promise<{ id: string; folder: string }>;
  /** A window API of a tab in the workspace, also set as the page's own. */
  connect(workspaceId: string): WebWindowApi;
}

/**
 * `prepare` runs on the new home before the server starts (files the agent should find);
 * `env` gives the server's (and so its agent's) extra environment as it starts.
 */
export function liveCoreForFile(
  prefix: string,
  prepare?: (home: TempHome) => void,
  env?: () => Record<string, string>,
): LiveCore {
  let home: TempHome | undefined;
  let server: HeadlessProcess | undefined;
  const connections: WebWindowApi[] = [];

  beforeAll(async () => {
    home = await makeTempHome(prefix);
    prepare?.(home);
    // The server starts through tsx: on a busy machine that takes a while.
    server = await startHeadlessProcess({ home, timeoutMs: 60_000, ...(env ? { env: env() } : {}) });
  }, 90_000);
  afterEach(() => {
    cleanup();
    setWindowApi(null);
    for (const connection of connections.splice(0)) connection.close();
    localStorage.clear();
  });
  afterAll(async () => {
    await server?.stop();
    await home?.remove();
  });

  const started = () => {
    if (!home || !server) throw new Error('The core runs only while the file runs');
    return { home, server };
  };
  return {
    get home() {
      return started().home;
    },
    get server() {
      return started().server;
    },
    async addWorkspace(name) {
      const folder = path.join(started().home.root, name.toLowerCase());
      fs.mkdirSync(folder, { recursive: true });
      const ws = (await invokeServer(started().server, 'workspaces:create', folder, name)) as { id: string };
      return { id: ws.id, folder };
    },
    connect(workspaceId) {
      const connection = connectToCore(started().server, workspaceId);
      connections.push(connection);
      setWindowApi(connection.api);
      return connection;
    },
  };
}
