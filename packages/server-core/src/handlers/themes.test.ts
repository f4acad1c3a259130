/*
 * Drives the theme channels through a real WebSocket client and checks both their answers and what
 * ends up stored. The suite shares one config folder and one server, so state carries over from
 * test to test: the preset cases load files that the listing test wrote, and the tests need their
 * written order. The broadcast tests connect two more clients, since they are about who receives a
 * push. Refused input mostly shows up as an unchanged stored value; only an oversized broadcast
 * makes the call itself fail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { configPaths } from '@orvella/shared/config';
import {
  addWorkspace,
  getWorkspaceColorTheme,
  loadWorkspaceConfig,
  type Workspace,
} from '@orvella/shared/workspaces';
import { MAX_BROADCAST_VALUE_BYTES } from '../transport/limits';
import { waitFor } from '../transport/test-helpers';
import { useHandlerSuite } from './test-kit';
import { registerWorkspaceCoreHandlers } from './workspaces';

const suite = useHandlerSuite(registerWorkspaceCoreHandlers);

/**
 * An explicit `type` decides; without it a theme is light only when "light" is its single
 * supported mode, so one supporting both modes counts as not light.
 */
const isLight = (t: { type?: string; supportedModes?: string[] }) =>
  t.type ? t.type === 'light' : t.supportedModes?.length === 1 && t.supportedModes[0] === 'light';

describe('app theme and presets', () => {
  it('answers null without theme.json and the stored override with it', async () => {
    fs.rmSync(configPaths.theme(), { force: true });
    expect(await suite.client.invoke('theme:getApp')).toBeNull();
    fs.writeFileSync(configPaths.theme(), JSON.stringify({ name: 'Mine', accent: '#f00' }));
    expect(await suite.client.invoke('theme:getApp')).toMatchObject({ name: 'Mine', accent: '#f00' });
    // An override that does not parse must read like a missing one, not fail the call.
    fs.writeFileSync(configPaths.theme(), '{ not json');
    expect(await suite.client.invoke('theme:getApp')).toBeNull();
  });

  it('lists "default" first and dark presets before light ones, leaving out broken files', async () => {
    // The answer is dropped here. The writes below do not create the themes folder, so it has to
    // exist before them.
    await suite.client.invoke('theme:getPresets');
    const dir = configPaths.themes();
    const write = (id: string, theme: unknown) =>
      fs.writeFileSync(
        path.join(dir, `${id}.json`),
        typeof theme === 'string' ? theme : JSON.stringify(theme),
      );
    write('default', { name: 'Default', accent: '#000' });
    // The ids and names run against the expected order: sorted by either, "aaa-daylight" would
    // come before "zzz-night", so only grouping by mode passes.
    write('aaa-daylight', { name: 'Aaa Daylight', accent: '#fff', supportedModes: ['light'] });
    write('zzz-night', { name: 'Zzz Night', accent: '#111', type: 'dark' });
    // A string is written as it stands, which leaves a file that is not valid JSON.
    write('broken', '{');
    const presets = (await suite.client.invoke('theme:getPresets')) as Array<{ id: string; theme: any }>;
    const ids = presets.map((p) => p.id);
    expect(ids[0]).toBe('default');
    expect(ids).not.toContain('broken');
    expect(ids.indexOf('zzz-night')).toBeLessThan(ids.indexOf('aaa-daylight'));
    // Index 0 is skipped because "default" leads whatever its mode. The rest must equal its own
    // sorted copy: false, true, false would fail against false, false, true.
    const light = presets.slice(1).map((p) => isLight(p.theme));
    expect(light).toEqual([...light].sort((a, b) => Number(a) - Number(b)));
  });

  it.each([
    ['zzz-night', 'Zzz Night'],
    ['no-such-preset', null],
    ['../theme', null],
    ['..\\x', null],
    [7, null],
  ])('loads the preset %j', async (id, name) => {
    const answer = (await suite.client.invoke('theme:loadPreset', id)) as { theme: { name: string } } | null;
    // A null answer falls through to null, so one expectation covers the loaded and the refused
    // ids.
    expect(answer?.theme.name ?? null).toBe(name);
  });
});

describe('colour themes', () => {
  it('stores the app-wide colour theme and ignores anything but an id', async () => {
    await suite.client.invoke('theme:setColorTheme', 'zzz-night');
    expect(await suite.client.invoke('theme:getColorTheme')).toBe('zzz-night');
    // Neither an object nor an empty string passes the handler's check; both calls still resolve,
    // and the earlier id stays stored.
    await suite.client.invoke('theme:setColorTheme', { id: 'x' });
    await suite.client.invoke('theme:setColorTheme', '');
    expect(await suite.client.invoke('theme:getColorTheme')).toBe('zzz-night');
  });

  it('sets, refuses and clears a workspace colour theme, by id only', async () => {
    const dirs: Workspace[] = [];
    // Only the first workspace gets a theme; the other two show that the listing leaves out
    // workspaces without one.
    for (const n of ['one', 'two', 'three']) {
      const d = path.join(suite.cfg.tmp, `themed-${n}`);
      fs.mkdirSync(d, { recursive: true });
      dirs.push(await addWorkspace({ name: `Themed ${n}`, rootPath: d }));
    }
    const [one] = dirs as [(typeof dirs)[0]];
    const get = (id: string) => suite.client.invoke('theme:getWorkspaceColorTheme', id);
    await suite.client.invoke('theme:setWorkspaceColorTheme', one.id, 'zzz-night');
    expect(await get(one.id)).toBe('zzz-night');
    expect(await get(one.name)).toBeNull();
    // A name finds no workspace, so this call changes nothing. The next two reach the right
    // workspace with ids that must be refused without an error: one with a space and "!", one of
    // 65 characters.
    await suite.client.invoke('theme:setWorkspaceColorTheme', one.name, 'default');
    await suite.client.invoke('theme:setWorkspaceColorTheme', one.id, 'my theme!');
    await suite.client.invoke('theme:setWorkspaceColorTheme', one.id, 'x'.repeat(65));
    expect(await get(one.id)).toBe('zzz-night');
    const all = (await suite.client.invoke('theme:getAllWorkspaceThemes')) as Record<string, string>;
    // The config also holds the fixture's own workspaces, so only those made here are compared.
    expect(Object.entries(all).filter(([id]) => dirs.some((w) => w.id === id))).toEqual([
      [one.id, 'zzz-night'],
    ]);
    // Leaving out the theme id clears the setting, and the key itself must be gone from the saved
    // defaults.
    await suite.client.invoke('theme:setWorkspaceColorTheme', one.id);
    expect(await get(one.id)).toBeNull();
    expect(loadWorkspaceConfig(one.rootPath)?.defaults).not.toHaveProperty('colorTheme');
    expect(await get('no-such-workspace')).toBeNull();
    await suite.client.invoke('theme:setWorkspaceColorTheme', 'no-such-workspace', 'zzz-night');
    expect(getWorkspaceColorTheme(one.rootPath)).toBeUndefined();
  });

  it('broadcasts preferences and workspace themes to every window, the sender included', async () => {
    // Different workspaces on the two clients show that the broadcast is not confined to the
    // sender's workspace.
    const sender = await suite.fx.connect({ workspaceId: 'a' });
    const other = await suite.fx.connect({ workspaceId: 'b' });
    const got: Record<string, unknown[]> = { sender: [], other: [] };
    for (const [name, c] of [
      ['sender', sender],
      ['other', other],
    ] as const) {
      c.on('theme:preferencesChanged', (p) => got[name]!.push(p));
      c.on('theme:workspaceThemeChanged', (p) => got[name]!.push(p));
    }
    const prefs = { mode: 'dark', colorTheme: 'zzz-night', font: 'system', extra: [1] };
    await sender.invoke('theme:broadcastPreferences', prefs);
    await sender.invoke('theme:broadcastWorkspaceTheme', 'ws-1', '');
    // The sender's calls finishing says nothing about the other socket, so the test waits for that
    // client's second push.
    await waitFor(() => got.other!.length === 2);
    const expected = [prefs, { workspaceId: 'ws-1', themeId: '' }];
    expect(got).toEqual({ sender: expected, other: expected });
  });

  it('refuses to relay a value over the broadcast limit, and relays nothing of it', async () => {
    const sender = await suite.fx.connect({ workspaceId: 'a' });
    const other = await suite.fx.connect({ workspaceId: 'b' });
    const got: unknown[] = [];
    other.on('theme:preferencesChanged', (p) => got.push(p));
    other.on('theme:workspaceThemeChanged', (p) => got.push(p));
    // This string alone is as long as the limit; the JSON quotes and the object around it take it
    // over.
    const big = 'x'.repeat(MAX_BROADCAST_VALUE_BYTES);
    for (const [channel, args] of [
      ['theme:broadcastPreferences', [{ mode: big }]],
      ['theme:broadcastWorkspaceTheme', ['ws-1', big]],
    ] as const) {
      await expect(sender.invoke(channel, ...args)).rejects.toMatchObject({ code: 'VALUE_TOO_LARGE' });
    }
    // A small broadcast serves as an end marker: a refused value that had been relayed after all
    // would arrive ahead of it and break the comparison.
    await sender.invoke('theme:broadcastPreferences', { mode: 'after' });
    await waitFor(() => got.length === 1);
    expect(got).toEqual([{ mode: 'after' }]);
  });
});
