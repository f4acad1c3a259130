import fs from 'node:fs';
import path from 'node:path';
import { getWorkspaces, loadWorkspaceConfig } from '@orvella/shared/workspaces';
import { describe, expect, it } from 'vitest';
import type { PermissionModeId } from './framework';
import {
  type CoreSettingsSnapshot,
  type OrvellaCliSettings,
  setOrvellaCliSettings,
} from './orvella-cli-settings';
import { mapPermissionModeToOrvellaApprovalMode, registerSettingsHandlers } from './settings';
import { useHandlerSuite } from './test-kit';

const cliCalls: unknown[][] = [];
const applied: unknown[] = [];
const persisted: string[] = [];
let loader: (() => Promise<PermissionModeId>) | undefined;
// What the CLI answers after a write: a workspace-scope "plan" overrides the user value.
let answer: CoreSettingsSnapshot = {
  merged: { values: { 'tools.approvalMode': 'plan' } },
  user: { values: {} },
};

const cli = {
  getOrvellaCoreSettingsViaAcp: async (options: unknown) => {
    cliCalls.push(['getCore', options]);
    return {
      merged: { values: { 'general.preventSystemSleep': false } },
      user: { values: { 'tools.approvalMode': 'quarn' } },
    };
  },
  setOrvellaCoreSettingViaAcp: async (_o: unknown, scope: string, key: string, value: unknown) => {
    cliCalls.push(['setCore', scope, key, value]);
    return answer;
  },
} as unknown as OrvellaCliSettings;

const s = useHandlerSuite(registerSettingsHandlers, {
  setup: () => setOrvellaCliSettings(cli),
  teardown: () => setOrvellaCliSettings(null),
  sessionManager: {
    setGlobalPermissionModeLoader: (l) => {
      loader = l;
    },
    applyGlobalPermissionMode: async (mode) => {
      applied.push(['mode', mode]);
    },
    applyPreventSystemSleep: (on) => {
      applied.push(['sleep', on]);
    },
    ensureSessionPersisted: async (id) => {
      persisted.push(id);
    },
  },
});

describe('global permission mode', () => {
  it('hands the session manager a start-up read that also applies the sleep switch', async () => {
    expect(await loader!()).toBe('allow-all');
    expect(applied).toContainEqual(['sleep', false]);
    expect(cliCalls[0]).toEqual(['getCore', expect.not.objectContaining({ cwd: expect.anything() })]);
  });

  it('writes the mapped mode and pushes the mode the CLI reports back', async () => {
    const c = await s.fx.connect({ workspaceId: s.cfg.workspace.id });
    const pushes: unknown[] = [];
    c.on('settings:globalPermissionModeChanged', (m: unknown) => pushes.push(m));
    applied.length = 0;
    expect(await c.invoke('settings:setGlobalPermissionMode', 'allow-all')).toEqual({ success: true });
    expect(cliCalls.at(-1)).toEqual(['setCore', 'user', 'tools.approvalMode', 'quarn']);
    expect(applied).toEqual([['mode', 'safe']]);
    await waitUntil(() => pushes.length === 1);
    expect(pushes).toEqual(['safe']);
    await expect(c.invoke('settings:setGlobalPermissionMode', 'yolo')).rejects.toThrow(
      'Invalid permission mode: yolo',
    );
  });

  it('gives core-setting writes side effects only for the two keys that have them', async () => {
    const c = await s.fx.connect();
    applied.length = 0;
    await c.invoke('settings:setOrvellaCoreSetting', 'user', 'ui.theme', 'dark');
    expect(applied).toEqual([]);
    answer = { merged: { values: {} }, user: { values: { 'general.preventSystemSleep': true } } };
    await c.invoke('settings:setOrvellaCoreSetting', 'user', 'general.preventSystemSleep', true);
    expect(applied).toEqual([['sleep', true]]);
    expect(
      ['allow-all', 'safe', 'auto-edit', 'ask', 'other'].map(mapPermissionModeToOrvellaApprovalMode),
    ).toEqual(['quarn', 'plan', 'auto-edit', 'default', 'default']);
  });
});

describe('workspace settings', () => {
  it('locks the managed conversation workspace and checks keys and connections', async () => {
    const c = await s.fx.connect();
    const conversation = getWorkspaces().find((w) => w.kind === 'conversation' || w.isProtected)!;
    await c.invoke('workspaceSettings:update', conversation.id, 'name', '  Chats  ');
    expect(loadWorkspaceConfig(conversation.rootPath)!.name).toBe('Chats');
    for (const key of ['pinned', 'workingDirectory']) {
      await expect(c.invoke('workspaceSettings:update', conversation.id, key, true)).rejects.toThrow(
        'This conversation workspace is managed by Orvella and cannot be renamed, pinned, or moved.',
      );
    }
    await expect(c.invoke('workspaceSettings:update', s.cfg.workspace.id, 'rootPath', '/')).rejects.toThrow(
      'Invalid workspace setting key: rootPath. Valid keys: name, pinned, model, permissionMode, cyclablePermissionModes, workingDirectory, defaultLlmConnection',
    );
    await expect(
      c.invoke('workspaceSettings:update', s.cfg.workspace.id, 'defaultLlmConnection', 'nope'),
    ).rejects.toThrow('LLM connection "nope" not found');
    await c.invoke('workspaceSettings:update', s.cfg.workspace.id, 'defaultLlmConnection', null);
    expect(loadWorkspaceConfig(s.cfg.workspace.rootPath)!.defaults!.defaultLlmConnection).toBeNull();
    const got = (await c.invoke('workspaceSettings:get', s.cfg.workspace.id)) as any;
    expect(got).toMatchObject({ name: 'Project', pinned: false, workingDirectory: s.cfg.projectDir });
    expect(await c.invoke('workspaceSettings:get', 'missing')).toBeNull();
  });
});

describe('preferences, drafts and the folder picker', () => {
  it('reads a missing preferences file as {} and never writes text that is not JSON', async () => {
    const c = await s.fx.connect();
    const file = path.join(process.env.TOVAN_CONFIG_DIR!, 'preferences.json');
    fs.rmSync(file, { force: true });
    expect(await c.invoke('preferences:read')).toEqual({ content: '{}', exists: false, path: file });
    expect(await c.invoke('preferences:write', '{ nope')).toMatchObject({ success: false });
    expect(fs.existsSync(file)).toBe(false);
    expect(await c.invoke('preferences:write', '{"a":1}')).toEqual({ success: true });
    expect(fs.readFileSync(file, 'utf8')).toBe('{"a":1}');
  });

  it('writes an unsaved session only for a draft with content', async () => {
    const c = await s.fx.connect();
    await c.invoke('drafts:set', 'sess-a', { text: '   ' });
    await c.invoke('drafts:set', 'sess-b', { text: 'hello' });
    expect(persisted).toEqual(['sess-b']);
  });

  it('keeps the drafts of a torn drafts file readable and goes on storing new ones', async () => {
    const c = await s.fx.connect();
    const dir = process.env.TOVAN_CONFIG_DIR!;
    const file = path.join(dir, 'drafts.json');
    const torn = '{"version":1,"drafts":{"a":{"text":"kept"},"b":{"text":"also kept"},"c":{"text":"lo';
    fs.writeFileSync(file, torn);
    const texts = async () =>
      Object.fromEntries(
        Object.entries((await c.invoke('drafts:getAll')) as Record<string, { text: string }>).map(
          ([id, d]) => [id, d.text],
        ),
      );
    expect(await texts()).toEqual({ a: 'kept', b: 'also kept' });
    await c.invoke('drafts:set', 'new', { text: 'typed after' });
    expect(await texts()).toEqual({ a: 'kept', b: 'also kept', new: 'typed after' });
    const copies = fs.readdirSync(dir).filter((name) => name.startsWith('drafts.json.unreadable-'));
    expect(copies).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, copies[0]!), 'utf8')).toBe(torn);
    await c.invoke('drafts:set', 'new', { text: 'again' });
    expect(fs.readdirSync(dir).filter((name) => name.startsWith('drafts.json.unreadable-'))).toHaveLength(1);
  });

  it('opens the folder picker next time in the parent of the folder picked last', async () => {
    const picks: any[] = [];
    const picked = path.join(s.cfg.projectDir, 'chosen');
    fs.mkdirSync(picked, { recursive: true });
    const c = await s.fx.connect({
      capabilities: {
        'client:openFileDialog': (opts: unknown) => {
          picks.push(opts);
          return { canceled: false, filePaths: [picked] };
        },
      },
    });
    expect(await c.invoke('dialog:openFolder')).toBe(picked);
    await c.invoke('dialog:openFolder');
    expect(picks[1]).toEqual({
      properties: ['openDirectory', 'createDirectory'],
      defaultPath: s.cfg.projectDir,
    });
    // The window names the chooser with what it is for.
    await c.invoke('dialog:openFolder', '  Choose the folder of the new workspace ');
    expect(picks[2]).toMatchObject({ title: 'Choose the folder of the new workspace' });
  });
});

async function waitUntil(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
