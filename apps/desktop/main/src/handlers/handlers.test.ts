/*
 * Drives the desktop handler modules through their registered channels, with a real
 * `WindowManager` on top of a fake shell. `setup` builds the server, services, session manager and
 * deps anew for each test and records pushes, client calls, stored settings and notifications. A
 * test makes a request context naming a client, a workspace or a window, runs a channel with
 * `call` and then looks at the fake window or the records. Several fakes hold an `expect` of their
 * own, which checks the order of two steps while the handler runs.
 */
import { registryRow } from '@orvella/server-core/handlers';
import type { RequestContext, RpcHandler } from '@orvella/shared/protocol';
import { describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../shell/fake-shell';
import { withDesktopServices } from '../startup/service-seams';
import { WindowManager } from '../windows/window-manager';
import type { DesktopHandlerDeps, DesktopHandlerServices } from './desktop-deps';
import { createGuiRpcHandlers } from './register-gui';

const quiet = { info() {}, warn() {}, error() {}, debug() {} };

/**
 * `withWindowManager: false` leaves the manager undefined, `logFile` adds a log path to the
 * platform, and `openPathAnswer` is what the client answers when asked to open a path.
 */
function setup(options: { withWindowManager?: boolean; logFile?: string; openPathAnswer?: unknown } = {}) {
  const shell = new FakeShell();
  const wm = options.withWindowManager === false ? undefined : new WindowManager({ shell, log: quiet });
  const handlers = new Map<string, RpcHandler>();
  const pushes: unknown[][] = [];
  const invoked: unknown[][] = [];
  const server = {
    handle(channel: string, handler: RpcHandler) {
      // A channel registered twice fails `setup` at once, where the map alone would silently keep
      // the later handler.
      if (handlers.has(channel)) throw new Error(`Handler already registered for channel: ${channel}`);
      handlers.set(channel, handler);
    },
    push: (...args: unknown[]) => pushes.push(args),
    invokeClient: async (...args: unknown[]) => {
      invoked.push(args);
      // An empty object is the answer of a client that opened the path; one with an `error` is a
      // refusal.
      return options.openPathAnswer ?? {};
    },
  };
  const stored: Record<string, unknown> = {};
  const notifications: unknown[][] = [];
  const base = withDesktopServices();
  const power = { ...base.power, setKeepAwakeSetting: vi.fn() };
  const services: DesktopHandlerServices = {
    ...base,
    power,
    notifications: {
      ...base.notifications,
      showNotification: (...a: unknown[]) => {
        notifications.push(a);
      },
    },
    settings: {
      // Nothing is stored at first, so this answers null until a version is dismissed.
      getDismissedUpdateVersion: () => (stored.dismissed as string) ?? null,
      setDismissedUpdateVersion: (v) => {
        stored.dismissed = v;
      },
      // `??` replaces only null and undefined, so a stored false stays false while an unset value
      // reads as true.
      getNotificationsEnabled: () => (stored.notifications as boolean) ?? true,
      setNotificationsEnabled: (v) => {
        stored.notifications = v;
      },
      setKeepAwakeWhileRunning: (v) => {
        stored.keepAwake = v;
      },
    },
  };
  // Becomes true only when `waitForInit` resolves, some 5 ms after it is called. `refreshBadge`
  // checks it, so a handler that does not wait fails at that call.
  let initResolved = false;
  const sessionManager = {
    refreshBadge: vi.fn(() => expect(initResolved).toBe(true)),
    waitForInit: () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          initResolved = true;
          resolve();
        }, 5),
      ),
  };
  const deps = {
    sessionManager,
    platform: {
      logger: quiet,
      quit: vi.fn(),
      ...(options.logFile ? { getLogFilePath: () => options.logFile } : {}),
    },
    windowManager: wm,
  } as unknown as DesktopHandlerDeps;
  createGuiRpcHandlers(services)(server as never, deps);
  // By default the caller has neither workspace nor window; tests override just the field they are
  // about.
  const ctx = (over: Partial<RequestContext> = {}): RequestContext => ({
    clientId: 'c1',
    workspaceId: null,
    webContentsId: null,
    isLocalClient: true,
    ...over,
  });
  // Returns what the handler returns, without wrapping it, so the tests await it themselves. An
  // unregistered channel throws.
  const call = (channel: string, context: RequestContext, ...args: unknown[]) =>
    handlers.get(channel)!(context, ...args);
  return {
    shell,
    wm,
    handlers,
    pushes,
    invoked,
    stored,
    notifications,
    services,
    deps,
    ctx,
    call,
    sessionManager,
    power,
  };
}

describe('desktop handler registration', () => {
  it('registers exactly the registry channels of each desktop module, in order, without a browser pane manager', () => {
    const { handlers } = setup();
    // The order of these names is part of the check: a Map keeps the order of insertion, so
    // `handlers.keys()` shows the order in which the modules registered.
    const expected = [
      'registerSystemGuiHandlers',
      'registerWorkspaceGuiHandlers',
      'registerSettingsGuiHandlers',
      'registerWindowDragGuiHandlers',
    ].flatMap((name) => registryRow(name)!.channels);
    expect([...handlers.keys()]).toEqual(expected);
  });
});

describe('menu actions on the calling window', () => {
  // The rows cover a plain step, both limits and the reset. From 1 a zoom in gives 1.1; from 2.95
  // the same step would give 3.05 and stops at 3; from 0.55 a zoom out would give 0.45 and stops
  // at 0.5.
  it.each([
    ['menu:zoomIn', 2.95, 3],
    ['menu:zoomIn', 3, 3],
    ['menu:zoomIn', 1, 1.1],
    ['menu:zoomOut', 0.55, 0.5],
    ['menu:zoomOut', 0.5, 0.5],
    ['menu:zoomReset', 2.3, 1],
  ])('%s at %s sets %s', async (channel, from, to) => {
    const { wm, call, ctx } = setup();
    const win = wm!.createWindow({ workspaceId: 'w1' }) as FakeWindow;
    win.zoom = from;
    await call(channel, ctx({ webContentsId: win.id }));
    // Compared to ten decimals, since adding or taking 0.1 in floating point need not give the
    // exact decimal.
    expect(win.zoom).toBeCloseTo(to, 10);
  });

  it('maximise toggles, edit commands reach the page, and a caller without a window changes nothing', async () => {
    const { wm, call, ctx } = setup();
    const win = wm!.createWindow({ workspaceId: 'w1' }) as FakeWindow;
    await call('menu:maximize', ctx({ webContentsId: win.id }));
    expect(win.maximized).toBe(true);
    await call('menu:maximize', ctx({ webContentsId: win.id }));
    expect(win.maximized).toBe(false);
    await call('menu:paste', ctx({ webContentsId: win.id }));
    // The default context has no window, and 404 below matches none. The window that does exist
    // must stay as it was, which the last two checks show.
    await call('menu:minimize', ctx());
    await call('menu:zoomIn', ctx({ webContentsId: 404 }));
    expect(win.editCommands).toEqual(['paste']);
    expect(win.minimized).toBe(false);
    expect(win.zoom).toBe(1);
  });

  it('menu:newWindow opens a normal window of the caller workspace, else of its window, else nothing', async () => {
    const { wm, call, ctx } = setup();
    const first = wm!.createWindow({ workspaceId: 'w1' });
    // The three calls cover the three sources in turn: the caller's own workspace, the workspace
    // of its window, and a window id that matches nothing. The last adds no window, so the list
    // ends at three.
    await call('menu:newWindow', ctx({ workspaceId: 'w2' }));
    await call('menu:newWindow', ctx({ webContentsId: first.id }));
    await call('menu:newWindow', ctx({ webContentsId: 999 }));
    const windows = wm!.getAllWindows();
    expect(windows.map((w) => w.workspaceId)).toEqual(['w1', 'w2', 'w1']);
    // 1400 is the width of a normal window; a window opened for a single session is 900 wide in a
    // later test.
    expect((windows[1]!.window as FakeWindow).options.width).toBe(1400);
  });

  it('menu actions without a window manager do nothing and succeed', async () => {
    // The caller names a window and a workspace, so what stops the actions here is the absent
    // manager and not an empty context.
    const { call, ctx } = setup({ withWindowManager: false });
    expect(await call('menu:zoomIn', ctx({ webContentsId: 1 }))).toBeUndefined();
    expect(await call('menu:newWindow', ctx({ workspaceId: 'w' }))).toBeUndefined();
  });
});

describe('system channels', () => {
  it('opens the log folder through the client, and reports a missing log path or the client error', async () => {
    const ok = setup({ logFile: '/var/log/orvella/main.log' });
    await ok.call('shell:openLogFolder', ok.ctx());
    // The client is asked for the folder, so the file name is cut off the log path before the
    // call.
    expect(ok.invoked).toEqual([['c1', 'client:openPath', '/var/log/orvella']]);
    const none = setup();
    await expect(none.call('shell:openLogFolder', none.ctx())).rejects.toThrow(
      'The log folder is unavailable.',
    );
    const refused = setup({ logFile: '/l/main.log', openPathAnswer: { error: 'No application' } });
    // The client's error is put in front and the folder is added. The pattern is anchored at both
    // ends, so no other text may surround it.
    await expect(refused.call('shell:openLogFolder', refused.ctx())).rejects.toThrow(
      /^No application\. The folder is \/l$/,
    );
  });

  it('notification:setEnabled stores, announces to all, and confirms only when turned on', async () => {
    const { call, ctx, stored, pushes, notifications } = setup();
    expect(await call('notification:getEnabled', ctx())).toBe(true);
    // Turning off is stored and announced but shows no notification. Checking the empty list
    // before turning on again ties the single notification at the end to the second call.
    await call('notification:setEnabled', ctx(), false);
    expect(stored.notifications).toBe(false);
    expect(notifications).toEqual([]);
    await call('notification:setEnabled', ctx(), true);
    // Both changes are announced to all clients, in the order they were made.
    expect(pushes).toEqual([
      ['notification:enabledChanged', { to: 'all' }, false],
      ['notification:enabledChanged', { to: 'all' }, true],
    ]);
    expect(notifications).toEqual([
      ['Notifications enabled', 'You will be notified when tasks complete.', '', ''],
    ]);
  });

  it('update:getDismissed is null until a version is dismissed; update:install fails without an update', async () => {
    const { call, ctx } = setup();
    expect(await call('update:getDismissed', ctx())).toBeNull();
    await call('update:dismiss', ctx(), '2.0.0');
    expect(await call('update:getDismissed', ctx())).toBe('2.0.0');
    await expect(call('update:install', ctx())).rejects.toThrow(
      'Auto-update is not available for this build',
    );
  });

  it('badge:refresh answers after the sessions have loaded', async () => {
    const { call, ctx, sessionManager } = setup();
    // The fake sessions load a few milliseconds after the call, so this passes only if the handler
    // waits for them before it refreshes the badge.
    await call('badge:refresh', ctx());
    expect(sessionManager.refreshBadge).toHaveBeenCalledTimes(1);
  });

  it('menu:quit asks the platform to quit', async () => {
    const { call, ctx, deps } = setup();
    await call('menu:quit', ctx());
    expect(deps.platform.quit).toHaveBeenCalledTimes(1);
  });
});

describe('settings and window channels', () => {
  it('power:setKeepAwake stores the value first, then tells the power manager', async () => {
    const { call, ctx, stored, power } = setup();
    // The expectation runs inside the fake power manager: were it told before the value is stored,
    // `stored.keepAwake` would still be undefined and the call would fail.
    power.setKeepAwakeSetting.mockImplementation(() => expect(stored.keepAwake).toBe(true));
    await call('power:setKeepAwake', ctx(), true);
    expect(power.setKeepAwakeSetting).toHaveBeenCalledWith(true);
  });

  it('opens a session in a focused window whose route is parked, and runs the close flow for the caller', async () => {
    const { wm, call, ctx } = setup();
    await call('window:openSessionInNewWindow', ctx(), 'w1', 's1');
    const [entry] = wm!.getAllWindows();
    const win = entry!.window as FakeWindow;
    expect(win.options.width).toBe(900);
    // The route is held by the window manager under the window's id, to be consumed later, and is
    // not looked for in the window's options.
    expect(wm!.consumeInitialRouteForWindow(win.id)).toBe('allSessions/session/s1');
    await call('window:close', ctx({ webContentsId: win.id }));
    // `window:close` alone leaves the window standing; it is destroyed only when
    // `window:confirmClose` follows.
    expect(win.isDestroyed()).toBe(false);
    await call('window:confirmClose', ctx({ webContentsId: win.id }));
    expect(win.isDestroyed()).toBe(true);
  });

  it('drags the window relative to where the drag began, rounding, and ignores anything else', async () => {
    const { wm, call, ctx } = setup();
    const win = wm!.createWindow({ workspaceId: 'w1' }) as FakeWindow;
    win.setPosition(50, 60);
    const c = ctx({ webContentsId: win.id });
    // A move before any begin has no starting point and is ignored.
    await call('window:moveDrag', c, 130, 90);
    expect(win.getPosition()).toEqual([50, 60]);
    // A begin with a coordinate that is not a number starts no drag, so the move after it is
    // ignored as well.
    await call('window:beginDrag', c, 100, 'x');
    await call('window:moveDrag', c, 130, 90);
    expect(win.getPosition()).toEqual([50, 60]);
    await call('window:beginDrag', c, 100, 100);
    await call('window:moveDrag', c, 130, 90);
    // The pointer went from (100, 100) to (130, 90), which is +30 and -10. Added to the window's
    // start at (50, 60) this gives (80, 50).
    expect(win.getPosition()).toEqual([80, 50]);
    await call('window:moveDrag', c, 130.4, 90.6);
    // Still counted from the start of the drag: 50 + 30.4 = 80.4 rounds to 80, and 60 - 9.4 = 50.6
    // rounds to 51.
    expect(win.getPosition()).toEqual([80, 51]);
    // NaN is a number by type, so this shows that moves are checked for usable values and not for
    // the type alone.
    await call('window:moveDrag', c, Number.NaN, 1);
    await call('window:endDrag', c);
    // After the end of the drag the starting point is gone, so even valid coordinates leave the
    // window where it is.
    await call('window:moveDrag', c, 0, 0);
    expect(win.getPosition()).toEqual([80, 51]);
  });
});
