/*
 * Checks the built menu and the settings registry without a real desktop shell. Each menu test
 * calls setup, which joins a FakeShell, a real WindowManager and an ApplicationMenu, then reads
 * the template the fake received and fires its click handlers by hand. Pushed events land in an
 * array, so a test can compare both the channel and the addressed client. The registry tests need
 * no shell: they build a registry from two switches and compare the visible pages.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../shell/fake-shell';
import type { ShellMenuItem } from '../shell/types';
import { WindowManager } from '../windows/window-manager';
import { ApplicationMenu } from './application-menu';
import { buildSettingsRegistry } from './settings-registry';

const quiet = { info() {}, warn() {}, error() {} };

/**
 * By default an unpackaged Linux run, so the Debug menu is present unless a test passes packaged
 * as true.
 */
function setup(platform: NodeJS.Platform = 'linux', packaged = false) {
  const shell = new FakeShell();
  shell.platform = platform;
  shell.app.isPackaged = packaged;
  const wm = new WindowManager({ shell, log: quiet });
  const signOut = vi.fn(async () => {});
  // The stub translator returns the key with a "t:" prefix and ignores options, so expectations
  // name keys, not wording, and the default text for sign-out never shows.
  const menu = new ApplicationMenu({ shell, t: (key) => `t:${key}`, signOut, log: quiet });
  // Created without a sink, which is attached afterwards; the click tests thus also prove that
  // handlers of an already built menu find a later sink.
  menu.create(wm);
  const pushes: unknown[][] = [];
  menu.setEventSink(
    (...args) => pushes.push(args),
    (id) => `client-${id}`,
  );
  // Reads shell.menu on each call, so after a rebuild it returns the new submenu and not the one
  // from setup.
  const top = (label: string) => shell.menu!.find((m) => m.label === label)!.submenu!;
  return { shell, wm, menu, signOut, pushes, top };
}

/**
 * Role items without a label appear by role and separators by type, so one list of strings shows
 * both content and order.
 */
const labels = (items: ShellMenuItem[]) => items.map((i) => i.label ?? i.role ?? i.type);

describe('application menu', () => {
  it('on Linux, File ends with Settings, the sign-out section and Quit; on macOS with Close', () => {
    const linux = setup('linux');
    expect(labels(linux.top('t:menu.file'))).toEqual([
      't:menu.newChat',
      't:workspace.addWorkspace',
      't:menu.newWindow',
      'separator',
      't:menu.settings',
      'separator',
      't:menu.signOutOrvella',
      'separator',
      'quit',
    ]);
    expect(labels(linux.top('t:menu.window'))).toEqual(['t:menu.minimize', 't:menu.maximize']);
    const mac = setup('darwin');
    expect(labels(mac.top('t:menu.file')).at(-1)).toBe('close');
    // The app menu is found by the brand name itself, which does not pass through the translator
    // and so has no prefix.
    expect(labels(mac.top('Orvella'))).toContain('t:menu.settings');
  });

  it('signed out: Settings, New Session and Add Workspace are disabled and sign-out is gone; the same state does not rebuild', () => {
    const { shell, menu, top } = setup();
    // Taken after setup has built the menu once, so the comparison sees only builds caused by
    // setSignedIn.
    const builds = shell.menuBuilds;
    menu.setSignedIn(true);
    expect(shell.menuBuilds).toBe(builds);
    menu.setSignedIn(false);
    const file = top('t:menu.file');
    // A missing enabled flag counts as enabled, as for New Window. Separators and the quit role
    // have no label and are filtered out first.
    const enabled = Object.fromEntries(
      file.filter((i) => i.label).map((i) => [i.label, i.enabled !== false]),
    );
    expect(enabled).toEqual({
      't:menu.newChat': false,
      't:workspace.addWorkspace': false,
      't:menu.newWindow': true,
      't:menu.settings': false,
    });
    expect(labels(file)).not.toContain('t:menu.signOutOrvella');
  });

  it('clicks push their event to the focused window client only; New Window opens a window of its workspace', () => {
    const { wm, pushes, top } = setup();
    const item = (menu: string, label: string) => top(menu).find((i) => i.label === label)!;
    // No window exists yet, so both clicks must end quietly: no push and no new window.
    item('t:menu.help', 't:menu.keyboardShortcuts').click!();
    item('t:menu.file', 't:menu.newWindow').click!();
    expect(pushes).toEqual([]);
    expect(wm.getAllWindows()).toHaveLength(0);
    const win = wm.createWindow({ workspaceId: 'w1' });
    // The sender and New Window both start from the focused window, so without this the clicks
    // below would again do nothing.
    win.focus();
    item('t:menu.help', 't:menu.keyboardShortcuts').click!();
    item('t:menu.view', 't:menu.toggleSidebar').click!();
    item('t:menu.file', 't:menu.newWindow').click!();
    expect(pushes).toEqual([
      ['menu:keyboardShortcuts', { to: 'client', clientId: `client-${win.id}` }],
      ['menu:toggleSidebar', { to: 'client', clientId: `client-${win.id}` }],
    ]);
    // The second w1 is the window opened by New Window, which copied the workspace of the focused
    // one.
    expect(wm.getAllWindows().map((w) => w.workspaceId)).toEqual(['w1', 'w1']);
  });

  it('a packaged build has no Debug menu; a development run has one', () => {
    expect(setup('linux', true).shell.menu!.map((m) => m.label)).not.toContain('t:menu.debug');
    expect(setup('linux', false).shell.menu!.map((m) => m.label)).toContain('t:menu.debug');
  });

  it('sign-out relaunches only when the sign-out succeeded', async () => {
    const { shell, menu, signOut } = setup();
    // Fails the first sign-out only; the second call falls back to the resolving mock, so one test
    // covers both paths.
    signOut.mockRejectedValueOnce(new Error('offline'));
    await menu.signOutAndRelaunch();
    expect(shell.app.relaunched).toBe(0);
    await menu.signOutAndRelaunch();
    expect(shell.app.relaunched).toBe(1);
    expect(shell.app.exitCode).toBe(0);
  });
});

describe('settings registry', () => {
  // Each row gives the two switches and the expected pages in order. Debug off removes "debug" (9
  // pages become 8); labels on appends "labels" (9 become 10).
  it.each([
    [
      true,
      false,
      [
        'general',
        'usage',
        'appearance',
        'browser',
        'mcpServers',
        'permissions',
        'memory',
        'shortcuts',
        'debug',
      ],
    ],
    [
      false,
      false,
      ['general', 'usage', 'appearance', 'browser', 'mcpServers', 'permissions', 'memory', 'shortcuts'],
    ],
    [
      true,
      true,
      [
        'general',
        'usage',
        'appearance',
        'browser',
        'mcpServers',
        'permissions',
        'memory',
        'shortcuts',
        'debug',
        'labels',
      ],
    ],
  ])('debug assistant %s, labels %s: the navigation shows %j', (debug, labelsUi, visible) => {
    const registry = buildSettingsRegistry({ debugAssistantAvailable: debug, sessionLabelsUi: labelsUi });
    expect(registry.VISIBLE_SETTINGS_SUBPAGES).toEqual(visible);
    expect(registry.SETTINGS_ITEMS.map((i) => i.id)).toEqual(visible);
    // A known page that the navigation hides must be refused as well, not just unknown ids.
    expect(registry.isVisibleSettingsSubpage('workspace')).toBe(false);
    expect(registry.DEFAULT_SETTINGS_SUBPAGE).toBe('general');
  });
});
