import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted runs ahead of the static imports, so TOVAN_CONFIG_DIR is set before an imported
 * module can read it. The imports above are not available that early, hence the require calls.
 */
const configDir = vi.hoisted(() => {
  const nodeFs = require('node:fs') as typeof import('node:fs');
  const nodeOs = require('node:os') as typeof import('node:os');
  const nodePath = require('node:path') as typeof import('node:path');
  const dir = nodeFs.mkdtempSync(nodePath.join(nodeOs.tmpdir(), 'orvella-boot-'));
  process.env.TOVAN_CONFIG_DIR = nodePath.join(dir, 'config');
  // Only the parent folder exists at this point. Leaving the config folder uncreated is what lets
  // a test tell whether a start-up got as far as the files.
  return nodePath.join(dir, 'config');
});

// Config-folder preparation is the config layer's own concern; here it only makes the folder.
vi.mock('@orvella/shared/config', async (importOriginal) => {
  // The real module is spread first, so reading, saving and recovering config.json still work on
  // disk; only the four operations named below are replaced.
  const real = await importOriginal<Record<string, unknown>>();
  return {
    ...real,
    ensureConfigDir: () => fs.mkdirSync(configDir, { recursive: true }),
    setBundledAssetsRoot: () => {},
    getLlmConnection: () => undefined,
    getLlmConnections: () => [],
  };
});

import { WsRpcClient } from '../transport/client';
import { ModelRefreshService } from '../model-refresh/model-refresh-service';
import { bootstrapServer, type BootstrapServerOptions } from './bootstrap-server';
import type { PlatformLogger, ServerPlatform } from './platform';
import { createHeadlessPlatform } from './platform';

afterAll(async () => {
  // The parent is removed, not just the config folder, because the lock files lie beside it under
  // locks.
  await fs.promises.rm(path.dirname(configDir), { recursive: true, force: true });
});

/**
 * Builds a new set of options with its own log lines and call record, so two servers in one test
 * don't mix their output. Overrides are spread last and win over the defaults.
 */
function options(overrides: Partial<BootstrapServerOptions<{ name: string }>> = {}) {
  const lines: string[] = [];
  const logger: PlatformLogger = {
    info: (...v) => lines.push(v.join(' ')),
    warn: (...v) => lines.push(v.join(' ')),
    error: (...v) => lines.push(v.join(' ')),
    debug: () => {},
  };
  // The platform is the headless one with an empty environment; only its logger is swapped, after
  // the spread, so that lines sees what start-up and shutdown report.
  const platform: ServerPlatform = { ...createHeadlessPlatform({ env: {}, cwd: os.tmpdir() }), logger };
  const calls: string[] = [];
  const opts: BootstrapServerOptions<{ name: string }> = {
    serverToken: 'tok',
    rpcHost: '127.0.0.1',
    rpcPort: 0,
    serverVersion: '3.0.0',
    platformFactory: () => platform,
    createSessionManager: () => ({ name: 'sm' }),
    createHandlerDeps: (base) => base,
    registerAllRpcHandlers: (server, deps, context) => {
      // With the default session manager and no serverId given, this records
      // "register:sm:headless".
      calls.push(`register:${deps.sessionManager.name}:${context.serverId}`);
      server.handle('server:getStatus', () => ({ clients: context.getConnectedClientCount() }));
    },
    setSessionEventSink: () => calls.push('sink'),
    initializeSessionManager: async () => {
      calls.push('init');
    },
    initModelRefreshService: () =>
      new ModelRefreshService(() => ({}), {
        connections: { getLlmConnection: () => undefined, getLlmConnections: () => [] },
      }),
    lockFile: path.join(path.dirname(configDir), 'locks', '.server.lock'),
    shutdownGraceMs: 50,
    ...overrides,
  };
  return { opts, lines, calls };
}

describe('bootstrapServer', () => {
  // The values cover each way checkPort refuses: below 0, just above 65535, a number that is not
  // finite, and text that merely looks like a port.
  it.each([-1, 65536, Number.NaN, '8080' as unknown as number])(
    'refuses port %s before touching any file',
    async (port) => {
      const { opts } = options({ rpcPort: port });
      await expect(bootstrapServer(opts)).rejects.toThrow(`Invalid RPC port: ${String(port)}`);
      // Holds only while no earlier test has started a server, since a successful start creates
      // this folder; keep these cases first.
      expect(fs.existsSync(configDir)).toBe(false);
    },
  );

  it('starts in order on a free port, requires the token, and stops once with notice', async () => {
    const connected: string[] = [];
    const cleaned: string[] = [];
    const { opts, lines, calls } = options({
      onClientConnected: (info) => connected.push(info.clientId),
      cleanupClientResources: (id) => cleaned.push(id),
      cleanupSessionManager: async () => {
        throw new Error('cleanup broke');
      },
    });
    const instance = await bootstrapServer(opts);
    // Port 0 lets the system choose a free port, so the instance has to report the bound port and
    // not the requested 0.
    expect(instance.port).toBeGreaterThan(0);
    // The exact list proves the order: handlers are registered, then the event sink is set, and
    // only then is the session manager initialized, so it can send events from its first moment.
    expect(calls).toEqual(['register:sm:headless', 'sink', 'init']);
    expect(JSON.parse(fs.readFileSync(path.join(configDir, 'config.json'), 'utf8'))).toMatchObject({
      workspaces: [],
    });
    expect(JSON.parse(fs.readFileSync(opts.lockFile!, 'utf8')).pid).toBe(process.pid);
    expect(lines).toContain(`Orvella Code server listening on ws://127.0.0.1:${instance.port}`);

    // A client of another token finds that this server cannot prove it; one without a token is refused.
    for (const [token, code] of [
      ['wrong', 'SERVER_NOT_PROVEN'],
      [undefined, 'AUTH_FAILED'],
    ] as const) {
      const refused = new WsRpcClient(`ws://127.0.0.1:${instance.port}`, { token, autoReconnect: false });
      await expect(refused.invoke('server:getStatus')).rejects.toMatchObject({ code });
      refused.destroy();
    }

    const client = new WsRpcClient(`ws://127.0.0.1:${instance.port}`, { token: 'tok' });
    const notices: unknown[] = [];
    client.on('server:shuttingDown', (n) => notices.push(n));
    // The count is 1 because neither refused client above was counted as connected.
    expect(await client.invoke('server:getStatus')).toEqual({ clients: 1 });
    expect(connected).toEqual([client.getClientId()]);

    // The second call returns a resolved promise at once while the first is still in its grace
    // wait, so the first promise must be awaited too before checking what shutdown left.
    const first = instance.stop();
    await instance.stop();
    await first;
    // graceMs comes from the SHUTDOWN_GRACE_MS constant, 2000, while the actual wait here is the
    // 50 ms set in options.
    expect(notices).toEqual([{ reason: 'shutdown', graceMs: 2000, timestamp: expect.any(Number) }]);
    expect(lines.filter((l) => l === 'Shutting down...')).toHaveLength(1);
    // The cleanup passed in above throws; shutdown logs that and carries on, which the released
    // lock below confirms.
    expect(lines.some((l) => l.includes('[bootstrap] Failed to clean up session manager:'))).toBe(true);
    // The client has not been destroyed yet, so its cleanup is the result of the server closing
    // the connection.
    expect(cleaned).toEqual(connected);
    expect(fs.existsSync(opts.lockFile!)).toBe(false);
    client.destroy();
  });

  it('answers plain HTTP on the RPC port, and a taken port ends the start-up without leaving its lock', async () => {
    const { opts } = options({
      httpHandler: (_request, response) => response.writeHead(200).end('page'),
    });
    const instance = await bootstrapServer(opts);
    try {
      const answer = await fetch(`http://127.0.0.1:${instance.port}/`);
      expect(await answer.text()).toBe('page');
      const client = new WsRpcClient(`ws://127.0.0.1:${instance.port}`, { token: 'tok' });
      expect(await client.invoke('server:getStatus')).toEqual({ clients: 1 });
      client.destroy();

      // A lock path of its own keeps the first server's lock out of this attempt, so the start-up
      // gets as far as the taken port and the check below concerns its lock alone.
      const taken = options({ rpcPort: instance.port, lockFile: `${opts.lockFile}.second` });
      await expect(bootstrapServer(taken.opts)).rejects.toMatchObject({
        code: 'EADDRINUSE',
        message: expect.stringMatching(/^Port \d+ is already in use on 127\.0\.0\.1 by another program/),
      });
      expect(fs.existsSync(taken.opts.lockFile!)).toBe(false);
    } finally {
      await instance.stop();
    }
    await expect(fetch(`http://127.0.0.1:${instance.port}/`)).rejects.toThrow();
  });

  it('keeps an unloadable config.json aside before writing a fresh one', async () => {
    fs.mkdirSync(configDir, { recursive: true });
    fs.writeFileSync(path.join(configDir, 'config.json'), '{ not json');
    const { opts, lines } = options();
    const instance = await bootstrapServer(opts);
    await instance.stop();
    // Exactly one kept file also shows that the start-ups of the earlier tests set nothing aside.
    const kept = fs.readdirSync(configDir).filter((f) => f.startsWith('config.json.unreadable-'));
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(configDir, kept[0]!), 'utf8')).toBe('{ not json');
    expect(JSON.parse(fs.readFileSync(path.join(configDir, 'config.json'), 'utf8')).workspaces).toEqual([]);
    // This text is logged only when the recovery succeeded, so it rules out the path that merely
    // writes an empty config.
    expect(lines.some((l) => l.includes('could not be loaded'))).toBe(true);
  });
});
