/*
 * Holds the handler modules to the channel registry, from single modules up to a running server.
 * The first groups register into a recorder that only notes channel names, and compare the notes
 * with the registry's rows. Later groups call the server channels over a WebSocket, test the heap
 * limit directly, and start the headless program as a child process to compare its handshake with
 * the same registry. The registry is thus the one source for the expected lists, apart from a few
 * fixed counts and names.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listAllChannels } from '@orvella/shared/protocol';
import { HEADLESS_TAB_CHANNELS } from '../headless/registrations';
import { SessionManager } from '../sessions/session-manager';
import { openPeer } from '../transport/test-helpers';
import * as auth from './auth';
import * as automations from './automations';
import * as files from './files';
import type { HandlerDeps, HandlerRpcServer, RpcHandler } from './framework';
import * as git from './git';
import {
  EVENT_ONLY_CHANNELS,
  HANDLER_REGISTRY,
  registryChannels,
  registryChannelsOf,
  registryRow,
} from './handler-registry';
import * as labels from './labels';
import * as llm from './llm-connections';
import { composeAllRpcHandlers, registerCoreRpcHandlers } from './register-core';
import * as resources from './resources';
import * as serverModule from './server';
import { getHealthCheck } from './server';
import * as sessions from './sessions';
import * as settings from './settings';
import * as skills from './skills';
import * as statuses from './statuses';
import * as system from './system';
import {
  type ConfigFixture,
  createConfigFixture,
  fakeSessionManager,
  type ServerFixture,
  startHandlerServer,
  testPlatform,
} from './test-kit';
import * as workspaces from './workspaces';

/**
 * A server that keeps channel names in the order of registration and never runs a handler. It
 * refuses a name it already holds, which is what the tests on double registration rely on.
 */
function recorder() {
  const channels: string[] = [];
  const server: HandlerRpcServer = {
    handle: (channel: string, _h: RpcHandler) => {
      if (channels.includes(channel)) throw new Error(`Handler already registered for channel: ${channel}`);
      channels.push(channel);
    },
    push: () => {},
    invokeClient: async () => undefined,
  };
  return { server, channels };
}

/** Each channel's registry row, so a registration can be checked module by module. */
const rowOf = new Map(HANDLER_REGISTRY.flatMap((row, i) => row.channels.map((c) => [c, i] as const)));

/** A registration follows the registry: the same channels, grouped in the order of the rows. */
function expectRegistryOrder(registered: readonly string[], expected: readonly string[]): void {
  // Comparing sorted copies checks the content: a missing, extra or repeated channel makes the
  // lists differ whatever their order.
  expect([...registered].sort()).toEqual([...expected].sort());
  // Each channel becomes the index of its row, and the indexes must already be ascending: 0, 0, 1,
  // 2 passes and 0, 1, 0 fails. The order inside a row is not checked here; the test of each
  // module does that.
  const rows = registered.map((c) => rowOf.get(c)!);
  expect(rows).toEqual([...rows].sort((a, b) => a - b));
}

/**
 * Built anew for each call, so registrations do not share a session manager or platform.
 */
const deps = () => ({ sessionManager: fakeSessionManager(), platform: testPlatform() });
const context = { getConnectedClientCount: () => 0, serverId: 'headless', startedAt: Date.now() };

/**
 * The common shape that lets one table run all modules. The server module needs the context too,
 * so its entry in the table wraps the call and supplies it.
 */
type Register = (server: HandlerRpcServer, deps: HandlerDeps, ctx?: typeof context) => void;

// Each core module: its registration function (by the registry's name) and the function.
const CORE_MODULES: Array<[string, Register]> = [
  ['registerAuthHandlers', auth.registerAuthHandlers],
  ['registerAutomationsHandlers', automations.registerAutomationsHandlers],
  ['registerFilesHandlers', files.registerFilesHandlers],
  ['registerGitHandlers', git.registerGitHandlers],
  ['registerLabelsHandlers', labels.registerLabelsHandlers],
  ['registerLlmConnectionsHandlers', llm.registerLlmConnectionsHandlers],
  ['registerResourcesHandlers', resources.registerResourcesHandlers],
  ['registerSessionsHandlers', sessions.registerSessionsHandlers],
  ['registerServerHandlers', (server, d) => serverModule.registerServerHandlers(server, d, context)],
  ['registerSettingsHandlers', settings.registerSettingsHandlers],
  ['registerSkillsHandlers', skills.registerSkillsHandlers],
  ['registerStatusesHandlers', statuses.registerStatusesHandlers],
  ['registerSystemCoreHandlers', system.registerSystemCoreHandlers],
  ['registerWorkspaceCoreHandlers', workspaces.registerWorkspaceCoreHandlers],
];

describe('handler modules', () => {
  it.each(CORE_MODULES)(
    '%s registers exactly the channels of its registry row, in order',
    (name, register) => {
      const r = recorder();
      register(r.server, deps());
      // An exact comparison, so the order of channels inside the row counts as well as their
      // presence.
      expect(r.channels).toEqual([...registryRow(name)!.channels]);
    },
  );

  it('a registration the registry does not know has no channel list', () => {
    expect(() => registryChannelsOf('registerNoSuchHandlers')).toThrow(
      'No handler registry row for registerNoSuchHandlers',
    );
  });

  it('the desktop workspace module declares the window channels of its registry row', () => {
    expect([...workspaces.GUI_HANDLED_CHANNELS]).toEqual([
      ...registryRow('registerWorkspaceGuiHandlers')!.channels,
    ]);
  });

  it('the aggregate registers every module once, the server group only with a context', () => {
    const withCtx = recorder();
    registerCoreRpcHandlers(withCtx.server, deps(), context);
    const without = recorder();
    registerCoreRpcHandlers(without.server, deps());
    // These counts are written out and not taken from the registry, so adding or removing a
    // channel in these groups means changing the number here too.
    expect(withCtx.channels.filter((c) => c.startsWith('server:'))).toHaveLength(5);
    expect(without.channels.some((c) => c.startsWith('server:'))).toBe(false);
    expect(settings.HANDLED_CHANNELS).toHaveLength(49);
    expect(llm.HANDLED_CHANNELS).toHaveLength(14);
  });

  it("the core set registers the registry's core rows in their order", () => {
    const withCtx = recorder();
    registerCoreRpcHandlers(withCtx.server, deps(), context);
    expectRegistryOrder(withCtx.channels, registryChannels('core', { serverContext: true }));
    const without = recorder();
    registerCoreRpcHandlers(without.server, deps());
    expectRegistryOrder(without.channels, registryChannels('core'));
    // Keeps the table above complete: a core row added to the registry without an entry there, or
    // in another position, fails here.
    expect(CORE_MODULES.map(([name]) => name)).toEqual(
      HANDLER_REGISTRY.filter((row) => row.set === 'core').map((row) => row.register),
    );
  });

  it('a second registration fails on the first channel of the module', () => {
    const r = recorder();
    registerCoreRpcHandlers(r.server, deps());
    // The recorder already holds the whole core set, so the very first channel a module tries is
    // refused. The message therefore also pins which channel comes first: statuses:list for this
    // module, auth:logout for the full set.
    expect(() => statuses.registerStatusesHandlers(r.server, deps())).toThrow(
      'Handler already registered for channel: statuses:list',
    );
    expect(() => registerCoreRpcHandlers(r.server, deps())).toThrow(
      'Handler already registered for channel: auth:logout',
    );
  });

  it('both sets register the core set first, then the desktop set', () => {
    const r = recorder();
    const desktop = registryChannels('desktop', { browserPaneManager: true });
    // The desktop handlers come in as a callback. This one registers the registry's desktop
    // channels with empty handlers, so that only the composition and its order are tested.
    const all = composeAllRpcHandlers((server) => {
      for (const channel of desktop) server.handle(channel, () => undefined);
    });
    all(r.server, deps(), context);
    // Core channels come before desktop ones in the expected list, but the order that is enforced
    // is that of the registry's rows.
    expectRegistryOrder(r.channels, [...registryChannels('core', { serverContext: true }), ...desktop]);
  });
});

describe('channel registry', () => {
  it('assigns every channel of the table once, to a handler module or to the pushed events', () => {
    const served = HANDLER_REGISTRY.flatMap((row) => [...row.channels]);
    const everything = [...served, ...EVENT_ONLY_CHANNELS];
    // A set drops repeats, so equal sizes prove that no channel is assigned twice. The next
    // comparison then proves that none is left out and none is unknown to the protocol's table.
    expect(new Set(everything).size).toBe(everything.length);
    expect([...everything].sort()).toEqual([...listAllChannels()].sort());
  });
});

describe('server channels over the WebSocket', () => {
  let cfg: ConfigFixture;
  let fx: ServerFixture;
  beforeAll(async () => {
    // The configuration fixture is set up before the server starts and restored only after the
    // server has closed, so the server does not run on restored settings.
    cfg = await createConfigFixture();
    // The status reads answer made-up figures; a new workspace's folder is checked and approved
    // by a real session manager.
    const real = new SessionManager();
    fx = await startHandlerServer(
      (server, d) => registerCoreRpcHandlers(server, d, { ...context, getConnectedClientCount: () => 1 }),
      fakeSessionManager({
        getWorkspaces: () => [{ id: 'w', name: 'W', rootPath: '/x' }],
        getWorkspacesInfo: () => [{ id: 'w', name: 'W', slug: 'w' }],
        // Only the workspace with id "w" has sessions, so the 2 in the status shows that the count
        // was asked for by id.
        getActiveSessionCount: (id) => (id === 'w' ? 2 : 0),
        getWorkspaceAutomationSummary: () => ({ automationCount: 3, schedulerRunning: true }),
        validateDirectoryAccessCandidate: (folder) => real.validateDirectoryAccessCandidate(folder),
        approveInitialWorkspaceDirectory: (workspace, folder) =>
          real.approveInitialWorkspaceDirectory(workspace, folder),
      }),
    );
  });
  afterAll(async () => {
    await fx.close();
    await cfg.restore();
  });

  it('gives a named workspace a new empty folder in the documents, never one inside a data folder', async () => {
    const c = await fx.connect();
    // The name is trimmed to "My Project!" and its slug becomes my-project. The second workspace
    // gets the same slug and so the suffix -1, and "!!!" leaves nothing usable, which gives the
    // fallback "workspace".
    const a = (await c.invoke('server:createWorkspace', '  My Project! ')) as any;
    const b = (await c.invoke('server:createWorkspace', 'My Project')) as any;
    const p = (await c.invoke('server:createWorkspace', '!!!')) as any;
    expect(a.name).toBe('My Project!');
    // The answer to a client leaves out the data folder and the creation time.
    expect(a).not.toHaveProperty('rootPath');
    expect(a).not.toHaveProperty('createdAt');
    const documents = path.join(os.homedir(), 'Documents', 'Orvella');
    expect([a, b, p].map((w) => w.workingDirectory)).toEqual(
      ['my-project', 'my-project-1', 'workspace'].map((slug) => path.join(documents, slug)),
    );
    // The workspace's own data folder, and its slug, are named after it too.
    expect([a, b, p].map((w) => w.slug)).toEqual(['my-project', 'my-project-1', 'workspace']);
    for (const w of [a, b, p]) {
      // Reading a missing folder throws, so an empty list shows both that the folder was made and
      // that nothing was put in it.
      expect(fs.readdirSync(w.workingDirectory)).toEqual([]);
      expect(w.workingDirectory.startsWith(process.env.TOVAN_CONFIG_DIR!)).toBe(false);
      // The agent starts its sessions there.
      const own = JSON.parse(
        fs.readFileSync(
          path.join(process.env.TOVAN_CONFIG_DIR!, 'workspaces', w.slug, 'config.json'),
          'utf8',
        ),
      );
      // The stored path may start with a tilde for the home folder, so it is expanded before the
      // comparison.
      expect(own.defaults.workingDirectory.replace(/^~/, os.homedir())).toBe(w.workingDirectory);
    }
    expect([a.id, b.id, p.id].every(Boolean)).toBe(true);
    // Only spaces remain nothing after trimming, so no name is left and the request fails.
    await expect(c.invoke('server:createWorkspace', '   ')).rejects.toMatchObject({
      code: 'HANDLER_ERROR',
      message: 'Workspace name is required',
    });
  });

  it('reports status and health', async () => {
    const c = await fx.connect();
    const status = (await c.invoke('server:getStatus')) as any;
    // One answer joins several sources: the context gives the server id and the client count, and
    // the fake session manager gives the workspace, its 2 sessions and its automation figures.
    expect(status).toMatchObject({
      serverId: 'headless',
      version: '1.2.3',
      connectedClients: 1,
      workspaces: [
        { id: 'w', name: 'W', slug: 'w', activeSessions: 2, automationCount: 3, schedulerRunning: true },
      ],
    });
    expect(await c.invoke('server:getHealth')).toMatchObject({ status: 'ok' });
    await expect(c.invoke('no:such')).rejects.toMatchObject({ code: 'CHANNEL_NOT_FOUND' });
  });
});

describe('getHealthCheck', () => {
  // The limit is 1.5 × 1024³ = 1610612736 bytes and belongs to the failing side: one byte less is
  // still ok.
  it('fails at exactly 1.5 GiB of heap and when the session manager cannot list workspaces', () => {
    const ok = { sessionManager: fakeSessionManager() };
    expect(getHealthCheck(ok, 1610612735).status).toBe('ok');
    const atLimit = getHealthCheck(ok, 1610612736);
    expect(atLimit.status).toBe('unhealthy');
    expect(atLimit.checks[1]).toEqual({ name: 'memory', status: 'fail', message: 'Heap: 1.50 GB' });
    const broken = fakeSessionManager({
      getWorkspaces: () => {
        throw new Error('not yet');
      },
    });
    // The heap figure of 1 byte keeps the memory check out of the way. The thrown text "not yet"
    // does not reach the answer, which carries a fixed message.
    expect(getHealthCheck({ sessionManager: broken }, 1).checks[0]).toEqual({
      name: 'session_manager',
      status: 'fail',
      message: 'SessionManager not initialized',
    });
  });
});

describe('headless server', () => {
  const here = path.dirname(fileURLToPath(import.meta.url));
  let child: ChildProcess | undefined;
  let configDir: string | undefined;
  afterAll(async () => {
    // An exit code of null means that the child has not ended by itself. If the test failed before
    // the spawn, there is no child to stop.
    if (child && child.exitCode === null) {
      // A graceful stop lets the server end what it started; a hung one is killed.
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      // The exit listener is attached before the signal is sent, so a quick exit cannot be missed.
      child.kill('SIGTERM');
      const timer = setTimeout(() => child?.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    // Removed only after the child has ended, since a running server could still write into it.
    if (configDir) await fs.promises.rm(configDir, { recursive: true, force: true });
  });

  it('lists exactly the core set, then the tab sign-in members, in its handshake and has no desktop channel', async () => {
    // A folder of its own for configuration and home keeps the child away from the settings of
    // whoever runs the tests.
    configDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-registry-'));
    child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, '..', 'headless', 'main.ts'), '--token', 'registry-token'],
      {
        cwd: here,
        env: {
          ...process.env,
          TOVAN_CONFIG_DIR: configDir,
          ORVELLA_HOME: path.join(configDir, 'home'),
          NO_COLOR: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Output arrives in chunks that may split a line, so it is collected and the whole text is
    // searched again each time. The pattern wants " token=" after the digits, so a port cut off in
    // the middle is not accepted.
    let out = '';
    let err = '';
    child.stderr!.on('data', (d) => (err += d));
    const port = await new Promise<number>((resolve, reject) => {
      child!.stdout!.on('data', (d) => {
        out += d;
        const m = /^Orvella server listening on ws:\/\/127\.0\.0\.1:(\d+) token=/m.exec(out);
        if (m) resolve(Number(m[1]));
      });
      // Without this a server that fails at startup would leave the test waiting for its timeout.
      // Once the port is known, a later exit has no effect on the settled promise.
      child!.once('exit', () => reject(new Error(`headless server exited: ${err}`)));
    });
    const peer = await openPeer(port);
    try {
      const ack = await peer.handshake({ token: 'registry-token' });
      expect(ack.type).toBe('handshake_ack');
      const registered: string[] = ack.registeredChannels;
      const tab = HEADLESS_TAB_CHANNELS;
      // The tab channels are expected at the end of the list, so cutting off as many entries as
      // there are tab channels leaves the core part, which is checked by itself.
      const core = registered.slice(0, registered.length - tab.length);
      expectRegistryOrder(core, registryChannels('core', { serverContext: true }));
      expect(registered.slice(core.length)).toEqual(tab);
      peer.send({ id: 'r1', type: 'request', channel: 'menu:zoomIn', args: [] });
      // The answer is picked by the id of the request, so other frames on the socket are not taken
      // for it.
      const answer = await peer.next((f) => f.id === 'r1');
      expect(answer.error).toMatchObject({
        code: 'CHANNEL_NOT_FOUND',
        message: 'No handler for: menu:zoomIn',
      });
    } finally {
      peer.socket.terminate();
    }
  }, 40_000);
});
