import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as automations from './automations';
import * as files from './files';
import type { HandlerRpcServer, RpcHandler } from './framework';
import * as git from './git';
import * as llm from './llm-connections';
import { registerCoreRpcHandlers } from './register-core';
import * as serverModule from './server';
import { getHealthCheck } from './server';
import * as settings from './settings';
import * as skills from './skills';
import {
  type ConfigFixture,
  createConfigFixture,
  fakeSessionManager,
  type ServerFixture,
  startHandlerServer,
  testPlatform,
} from './test-kit';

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

const deps = () => ({ sessionManager: fakeSessionManager(), platform: testPlatform() });
const context = { getConnectedClientCount: () => 0, serverId: 'headless', startedAt: Date.now() };

describe('handler modules', () => {
  it.each([
    ['automations', automations.HANDLED_CHANNELS, automations.registerAutomationsHandlers],
    ['files', files.HANDLED_CHANNELS, files.registerFilesHandlers],
    ['git', git.HANDLED_CHANNELS, git.registerGitHandlers],
    ['llm-connections', llm.HANDLED_CHANNELS, llm.registerLlmConnectionsHandlers],
    ['settings', settings.HANDLED_CHANNELS, settings.registerSettingsHandlers],
    ['skills', skills.HANDLED_CHANNELS, skills.registerSkillsHandlers],
  ] as const)('%s registers exactly its declared channels, in order', (_name, declared, register) => {
    const r = recorder();
    register(r.server, deps());
    expect(r.channels).toEqual([...declared]);
  });

  it('the server module registers its five channels', () => {
    const r = recorder();
    serverModule.registerServerHandlers(r.server, deps(), context);
    expect(r.channels).toEqual([...serverModule.HANDLED_CHANNELS]);
  });

  it('the aggregate registers every module once, the server group only with a context', () => {
    const withCtx = recorder();
    registerCoreRpcHandlers(withCtx.server, deps(), context);
    const without = recorder();
    registerCoreRpcHandlers(without.server, deps());
    expect(withCtx.channels.filter((c) => c.startsWith('server:'))).toHaveLength(5);
    expect(without.channels.some((c) => c.startsWith('server:'))).toBe(false);
    expect(settings.HANDLED_CHANNELS).toHaveLength(46);
    expect(llm.HANDLED_CHANNELS).toHaveLength(14);
  });
});

describe('server channels over the WebSocket', () => {
  let cfg: ConfigFixture;
  let fx: ServerFixture;
  beforeAll(async () => {
    cfg = await createConfigFixture();
    fx = await startHandlerServer(
      (server, d) => registerCoreRpcHandlers(server, d, { ...context, getConnectedClientCount: () => 1 }),
      fakeSessionManager({
        getWorkspaces: () => [{ id: 'w', name: 'W', rootPath: '/x' }],
        getWorkspacesInfo: () => [{ id: 'w', name: 'W', slug: 'w' }],
        getActiveSessionCount: (id) => (id === 'w' ? 2 : 0),
        getWorkspaceAutomationSummary: () => ({ automationCount: 3, schedulerRunning: true }),
      }),
    );
  });
  afterAll(async () => {
    await fx.close();
    await cfg.restore();
  });

  it('creates workspaces under unique slugs without exposing paths', async () => {
    const c = await fx.connect();
    const a = (await c.invoke('server:createWorkspace', '  My Project! ')) as any;
    const b = (await c.invoke('server:createWorkspace', 'My Project')) as any;
    const p = (await c.invoke('server:createWorkspace', '!!!')) as any;
    expect(a.name).toBe('My Project!');
    expect(a).not.toHaveProperty('rootPath');
    expect(a).not.toHaveProperty('createdAt');
    const managed = path.join(process.env.TOVAN_CONFIG_DIR!, 'workspaces');
    expect(fs.existsSync(path.join(managed, 'my-project'))).toBe(true);
    expect(fs.existsSync(path.join(managed, 'my-project-1'))).toBe(true);
    expect(fs.existsSync(path.join(managed, 'workspace'))).toBe(true);
    expect([a.id, b.id, p.id].every(Boolean)).toBe(true);
    await expect(c.invoke('server:createWorkspace', '   ')).rejects.toMatchObject({
      code: 'HANDLER_ERROR',
      message: 'Workspace name is required',
    });
  });

  it('reports status and health', async () => {
    const c = await fx.connect();
    const status = (await c.invoke('server:getStatus')) as any;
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
    expect(getHealthCheck({ sessionManager: broken }, 1).checks[0]).toEqual({
      name: 'session_manager',
      status: 'fail',
      message: 'SessionManager not initialized',
    });
  });
});
