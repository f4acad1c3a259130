// Start-up order, the first window, deep links before the window manager, and
// the quit sequence, all on the fake shell with a recording server core.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { FakeShell } from '../src/shell/fake-shell';
import { quitOnSignals } from '../src/shell/quit-signals';
import {
  chooseStartupWorkspace,
  type DesktopSessionManager,
  MainProcess,
  type MainProcessDeps,
  type WorkspaceRecord,
} from '../src/startup/main-process';
import { withDesktopServices } from '../src/startup/service-seams';
import { createLinuxNotificationHost, NotificationService } from '../src/services/notifications';
import type { WindowState } from '../src/windows/window-state';

/**
 * Serves as the window log, so h.logs holds just what goes through the separate log object built
 * in harness().
 */
const quiet = { info() {}, warn() {}, error() {} };
/**
 * Resolves from a timer, so promise callbacks already queued run first. That is enough for steps
 * that settle without real I/O; tests whose steps take longer use expect.poll instead.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * What a test holds on to. The fakes write to calls in the order they run, so one array answers
 * both whether something ran and what came before it. deps is the very object main was built with,
 * and workspaces is the live array behind the fake workspace store.
 */
interface Harness {
  shell: FakeShell;
  calls: string[];
  deps: MainProcessDeps;
  main: MainProcess;
  manager: DesktopSessionManager & { running: boolean };
  workspaces: WorkspaceRecord[];
  saved: WindowState[];
  logs: string[];
}

/**
 * Made anew before each test and read while harness() runs, so harness() has to be called inside a
 * test, not at describe level.
 */
let tmp: string;

beforeEach(async () => {
  tmp = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-main-'));
});
afterEach(async () => {
  await fs.promises.rm(tmp, { recursive: true, force: true });
});

/**
 * Builds a MainProcess on fakes without starting it, which leaves a test room to change deps or
 * the shell first. Each option bends one fake: saved state, failing bootstrap, failing flush, or
 * an update in progress.
 */
function harness(
  options: {
    workspaces?: WorkspaceRecord[];
    state?: WindowState;
    bootstrapFails?: Error;
    flushFails?: boolean;
    updating?: () => boolean;
  } = {},
): Harness {
  const shell = new FakeShell();
  const calls: string[] = [];
  const logs: string[] = [];
  const saved: WindowState[] = [];
  // The fallback applies to undefined alone, so an explicit empty list stays empty and stands for
  // a first launch.
  const workspaces = options.workspaces ?? [{ id: 'w1', name: 'One' }];
  const record = (name: string) => () => {
    calls.push(name);
  };
  const manager = {
    running: false,
    // Reads the flag at call time, so a test can set h.manager.running after start-up and the next
    // quit sees it.
    hasRunningWork() {
      return this.running;
    },
    // The call is recorded before the failure is thrown, so a flush that fails still shows up in
    // the order of calls.
    async flushAllSessions() {
      calls.push('flushAllSessions');
      if (options.flushFails) throw new Error('disk full');
    },
    cleanup: record('sessionCleanup'),
    removeWorkspace: async () => true,
    setEventSink: record('setEventSink'),
    // Recorded by name because a test compares its position with that of registerAllRpcHandlers.
    initialize: async () => {
      calls.push('initialize');
    },
  };
  const log = {
    // The three levels share one list and keep the first argument alone. Tests can therefore match
    // a message such as 'Failed to flush sessions:' exactly, whatever else is passed along with
    // it.
    info: (m: string) => logs.push(m),
    warn: (m: string) => logs.push(m),
    error: (m: string) => logs.push(m),
  };
  const services = withDesktopServices();
  // Spreading keeps the other members of the service and swaps the one the tests steer. Power and
  // terminals below are handled the same way, while deepLinks is replaced whole.
  services.updates = { ...services.updates, isUpdating: options.updating ?? (() => false) };
  services.power = {
    ...services.power,
    cleanup: record('powerCleanup'),
    initPowerManager: record('initPower'),
  };
  services.terminals = { ...services.terminals, disposeAllTerminals: record('disposeTerminals') };
  services.deepLinks = {
    inAppLinkScheme: 'tovanagents',
    // The URL is part of the recorded entry, so tests can tell which link was handled and how
    // often.
    handleDeepLink: async (url) => {
      calls.push(`deepLink ${url}`);
      return { success: true };
    },
  };
  const deps: MainProcessDeps = {
    shell,
    services,
    entryDir: path.join(tmp, 'app', 'src'),
    env: { PATH: '/usr/bin' },
    log,
    windowLog: quiet,
    t: (key) => key,
    setupI18n: record('setupI18n'),
    changeLanguage: async () => {},
    startupIdentity: async () => {
      calls.push('startupIdentity');
      return { userDataDir: path.join(tmp, 'user-data'), deeplinkScheme: 'tovanagents' };
    },
    workspaces: {
      getWorkspaces: () => workspaces,
      // Pushes into the same array that getWorkspaces returns, so the new workspace is visible to
      // the next lookup and to the test through h.workspaces.
      ensureDefaultConversationWorkspace: () => {
        workspaces.push({ id: 'default', name: 'Conversations', kind: 'conversation' });
      },
      getWorkspaceByNameOrId: (id) => workspaces.find((w) => w.id === id) ?? null,
      isProtectedWorkspace: (w) => !!w?.isProtected,
      reorderWorkspaces: () => true,
    },
    config: {
      setBundledAssetsRoot: record('setBundledAssetsRoot'),
      initializeBackendHostRuntime: record('initializeBackendHostRuntime'),
      syncResources: record('syncResources'),
      setCodePayerSignIn: record('setCodePayerSignIn'),
      checkCredentialHealth: () => ({ healthy: true, issues: [] }),
      readCredentials: async () => ({}),
      getLogFilePath: () => path.join(tmp, 'main.log'),
      isDebugMode: false,
    },
    windowState: {
      // Undefined when the test passes no state, which stands for a launch with nothing saved.
      load: () => options.state,
      // Keeps the state as well as the call, so a test can check its content or feed it to a
      // second harness as the next launch.
      save: (state) => {
        calls.push('saveWindowState');
        saved.push(state);
      },
    },
    settings: { hasSeenWorkKeepsRunningNotice: () => false, markWorkKeepsRunningNoticeSeen: () => {} },
    // Plays the server core by calling the hooks it is given: platform, session manager, handlers,
    // event sink, initialize, then one connected client. The order of these steps decides the
    // order in which their records land in calls.
    bootstrap: async (o) => {
      calls.push('bootstrap');
      // Thrown before createSessionManager is called, so a failed bootstrap leaves no session
      // manager to flush or clean up at quit.
      if (options.bootstrapFails) throw options.bootstrapFails;
      // The optional call skips its argument too: without applyPlatformToSubsystems,
      // platformFactory is not run at all.
      o.applyPlatformToSubsystems?.(o.platformFactory!()!);
      const sm = o.createSessionManager();
      const push = () => {};
      o.registerAllRpcHandlers(
        { handle() {}, push, invokeClient: async () => undefined } as never,
        {} as never,
        {
          getConnectedClientCount: () => 0,
          serverId: 'local',
          startedAt: 0,
        },
      );
      o.setSessionEventSink(sm, push);
      await o.initializeSessionManager(sm);
      o.onClientConnected?.({ clientId: 'client-1', webContentsId: 1 } as never);
      // Hands back the token it was given together with a fixed port. The start-up test reads both
      // again through the window's synchronous messages, which shows that they travel from the
      // server core to the page.
      return { sessionManager: sm, port: 4321, token: o.serverToken, wsServer: { push } };
    },
    createSessionManager: () => manager,
    applyPlatformToSubsystems: record('applyPlatformToSubsystems'),
    registerAllRpcHandlers: record('registerAllRpcHandlers'),
    initModelRefreshService: () => ({}),
    stopModelRefresh: record('stopModelRefresh'),
    releaseServerLock: record('releaseServerLock'),
    cleanupClientResources: () => {},
    installProcessHandlers: false,
  };
  // MainProcess gets the same deps object that is returned here. Tests that set deps.argv or
  // deps.account afterwards rely on this, and do so before start().
  return { shell, calls, deps, main: new MainProcess(deps), manager, workspaces, saved, logs };
}

/**
 * Starts the process, lets it run up to its wait for the shell, then makes the shell ready.
 * Awaiting run last means that a start() that rejects fails the test.
 */
async function started(h: Harness): Promise<void> {
  const run = h.main.start();
  await tick();
  h.shell.app.makeReady();
  await run;
}

describe('start-up', () => {
  it('prepares the environment, starts the server core, then opens exactly one window with its messages in place', async () => {
    // Neither the last focused workspace nor the first saved window has a workspace in the list,
    // so the choice falls to the second window, w2, although w1 comes first among the workspaces.
    // The 1 by 1 bounds of the others would give away a window restored from the wrong entry.
    const h = harness({
      workspaces: [
        { id: 'w1', name: 'One' },
        { id: 'w2', name: 'Two' },
      ],
      state: {
        lastFocusedWorkspaceId: 'gone',
        windows: [
          { type: 'main', workspaceId: 'gone', bounds: { x: 0, y: 0, width: 1, height: 1 } },
          { type: 'main', workspaceId: 'w2', bounds: { x: 120, y: 80, width: 1000, height: 700 } },
          { type: 'main', workspaceId: 'w1', bounds: { x: 0, y: 0, width: 1, height: 1 } },
        ],
      },
    });
    await started(h);
    expect(h.calls.slice(0, 2)).toEqual(['startupIdentity', 'setupI18n']);
    expect(h.calls.indexOf('syncResources')).toBeLessThan(h.calls.indexOf('bootstrap'));
    expect(h.calls.indexOf('registerAllRpcHandlers')).toBeLessThan(h.calls.indexOf('initialize'));
    expect(h.shell.app.paths.userData).toBe(path.join(tmp, 'user-data'));
    // Start-up changes the environment object in place, so its effect can be read from the object
    // passed in as deps.env.
    expect(h.deps.env!.TOVAN_UV).toBe('uv');
    // The entry folder is app/src and the resources sit beside src, hence app/resources/bin. Both
    // folders come before the original /usr/bin, so programs in them are found first.
    expect(h.deps.env!.PATH!.split(':').slice(0, 2)).toEqual([
      path.join(tmp, 'app', 'resources', 'bin'),
      path.join(tmp, 'app', 'resources', 'bin', `${process.platform}-${process.arch}`),
    ]);

    // Only one of the three saved windows comes back, for the first saved workspace that still exists.
    expect(h.shell.windows).toHaveLength(1);
    const [win] = h.shell.windows;
    expect(h.main.windowManager!.getWorkspaceForWindow(win!.id)).toBe('w2');
    // It opens where that window was.
    expect(win!.options).toMatchObject({ x: 120, y: 80, width: 1000, height: 700 });
    expect(h.shell.sendSync(win!, '__get-ws-port')).toBe(4321);
    expect(h.shell.sendSync(win!, '__get-ws-token')).toBe(h.main.rpcToken);
    // Matches 36 characters of hex digits and dashes, the shape of a UUID.
    expect(h.main.rpcToken).toMatch(/^[0-9a-f-]{36}$/);
    expect(h.shell.sendSync(win!, '__get-workspace-id')).toBe('w2');
    expect(h.logs).toContain('App initialized successfully');
    expect(h.main.phase).toBe('running');
  });

  it('creates the default conversation workspace on a first launch and opens its window', async () => {
    const h = harness({ workspaces: [] });
    await started(h);
    expect(h.workspaces.map((w) => w.id)).toEqual(['default']);
    expect(h.main.windowManager!.getWorkspaceForWindow(h.shell.windows[0]!.id)).toBe('default');
  });

  it('handles only the last deep link the OS delivered before the window manager existed, once, after start-up', async () => {
    // start() is not awaited yet: the links must arrive while it still waits for the shell to
    // become ready, before a window manager exists.
    const h = harness();
    const run = h.main.start();
    await tick();
    for (const url of ['tovanagents://first', 'tovanagents://second']) {
      const event = { preventDefault() {}, defaultPrevented: false };
      h.shell.app.events.emit('open-url', event, url);
    }
    h.shell.app.makeReady();
    await run;
    expect(h.calls.filter((c) => c.startsWith('deepLink'))).toEqual(['deepLink tovanagents://second']);
    // Cleared once handled, so the link cannot be handled a second time.
    expect(h.main.pendingDeepLink).toBeUndefined();
  });

  it('a link on the launch command line is handled once after start-up; one the OS delivered early wins', async () => {
    const h = harness();
    // The link is picked out by its scheme; the program, the script and the flag before it are
    // passed over.
    h.deps.argv = ['node', 'main.ts', '--flag', 'tovanagents://workspace/w1'];
    await started(h);
    expect(h.calls.filter((c) => c.startsWith('deepLink'))).toEqual(['deepLink tovanagents://workspace/w1']);

    const early = harness();
    early.deps.argv = ['node', 'main.ts', 'tovanagents://from-argv'];
    const run = early.main.start();
    await tick();
    early.shell.app.events.emit(
      'open-url',
      { preventDefault() {}, defaultPrevented: false },
      'tovanagents://os',
    );
    early.shell.app.makeReady();
    await run;
    // One entry means the command-line link is dropped, not queued behind the one from the OS.
    expect(early.calls.filter((c) => c.startsWith('deepLink'))).toEqual(['deepLink tovanagents://os']);
  });

  it('a second launch focuses the first window, or passes on its link; before the window manager it does nothing', async () => {
    const h = harness();
    const run = h.main.start();
    await tick();
    // Unlike an early open-url, this link is not kept for later: the final list holds the late
    // link alone.
    h.shell.app.events.emit('second-instance', ['app', 'tovanagents://early']);
    h.shell.app.makeReady();
    await run;
    const [win] = h.shell.windows;
    // Minimized first, so the second launch has to restore the window as well as focus it.
    win!.minimize();
    // An address with another scheme does not count as a link for the app, so this launch is
    // treated as a plain one and focuses the window.
    h.shell.app.events.emit('second-instance', ['app', 'other-scheme://x']);
    expect(win!.isMinimized()).toBe(false);
    expect(win!.isFocused()).toBe(true);
    h.shell.app.events.emit('second-instance', ['app', '--flag', 'tovanagents://late']);
    await tick();
    expect(h.calls.filter((c) => c.startsWith('deepLink'))).toEqual(['deepLink tovanagents://late']);
  });

  it('brings the app window back in front when a sign-in in the browser ends', async () => {
    const h = harness();
    let signedIn: ((signIn: unknown) => void) | undefined;
    h.deps.account = {
      codePayerSignIn: () => undefined,
      onSignedInChange: () => {},
      // Captures the listener that start-up registers, so the test can end a sign-in by hand. If
      // start-up registered none, the call to signedIn below would throw.
      onSignIn: (listener) => {
        signedIn = listener;
      },
      agentSignIn: () => undefined,
      endRejectedSignIn: async () => undefined,
      logout: async () => {},
      registerMessages: () => {},
    };
    await started(h);
    const [win] = h.shell.windows;
    // The browser window with the sign-in page came in front of the app.
    win!.minimize();
    expect(win!.isFocused()).toBe(false);
    signedIn!({ account: 'ana' });
    expect(win!.isMinimized()).toBe(false);
    expect(win!.isFocused()).toBe(true);
  });

  it('a failing thumbnail handler does not keep the first window from opening', async () => {
    const h = harness();
    h.deps.services.pages.registerThumbnailHandler = () => {
      throw new Error('scheme already handled');
    };
    await started(h);
    expect(h.shell.windows).toHaveLength(1);
  });

  // A lock that throws is different from a lock that is refused: here start-up carries on and no
  // exit code is set, while a refusal ends the process with 0.
  it('starts without the single-instance lock when the lock itself fails', async () => {
    const h = harness();
    h.shell.app.requestSingleInstanceLock = async () => {
      throw new Error('EACCES: permission denied');
    };
    await started(h);
    expect(h.shell.windows).toHaveLength(1);
    expect(h.shell.app.exitCode).toBeUndefined();
  });

  it('quits at once when another launch holds the single-instance lock', async () => {
    const h = harness();
    h.shell.app.lockGranted = false;
    // The shell is never made ready here. start() has to return before it waits for that, or the
    // test would hang until it times out.
    await h.main.start();
    expect(h.shell.app.exitCode).toBe(0);
    expect(h.calls).not.toContain('bootstrap');
  });

  it('a failing server core leaves the process running without windows; quitting then asks nothing and cleans up no sessions', async () => {
    const h = harness({ bootstrapFails: new Error('Another server instance is already running') });
    // The bootstrap error does not reach the caller: start() still resolves, and the failure shows
    // in the log.
    await started(h);
    expect(h.logs).toContain('Failed to initialize app:');
    expect(h.shell.windows).toHaveLength(0);
    h.shell.app.quit();
    expect(h.shell.dialogsShown).toHaveLength(0);
    expect(h.calls).not.toContain('flushAllSessions');
    // Checked without polling, because with no sessions to flush the quit finishes within the call
    // to quit().
    expect(h.shell.app.exitCode).toBe(0);
  });
});

describe('quit', () => {
  it('tears down in order, saves the window state and exits with 0, also when the flush fails', async () => {
    const h = harness({ flushFails: true });
    await started(h);
    // Focusing the window is what makes w1 the last focused workspace in the saved state.
    h.shell.windows[0]!.focus();
    h.shell.app.quit();
    // The teardown awaits the flush, so the exit code arrives after quit() has returned.
    await expect.poll(() => h.shell.app.exitCode).toBe(0);
    const order = [
      'disposeTerminals',
      'saveWindowState',
      'flushAllSessions',
      'sessionCleanup',
      'stopModelRefresh',
      'powerCleanup',
      'releaseServerLock',
    ];
    // Filtering keeps repeated entries, so this fails on a step that runs twice as well as on one
    // that is missing or out of place. Session cleanup still follows the flush that threw.
    expect(h.calls.filter((c) => order.includes(c))).toEqual(order);
    expect(h.saved[0]).toMatchObject({
      lastFocusedWorkspaceId: 'w1',
      windows: [{ type: 'main', workspaceId: 'w1' }],
    });
    expect(h.logs).toContain('Failed to flush sessions:');
  });

  it('ends the notifiers still waiting for a click on a shown notification', async () => {
    // A notifier that waits for a click as notify-send --wait does, and says who it is.
    const pids = path.join(tmp, 'notifier-pids');
    const notifier = path.join(tmp, 'notify-send');
    // The shell writes its own process id, then exec replaces it with sleep under the same id, so
    // the file names the waiting process itself. Ten minutes is far longer than the test, so it
    // will not end by itself in time.
    fs.writeFileSync(notifier, `#!/bin/sh\necho $$ >> '${pids}'\nexec sleep 600\n`, { mode: 0o755 });
    const service = new NotificationService(
      createLinuxNotificationHost({ appName: 'Orvella', notifySend: notifier }),
    );
    const h = harness();
    h.deps.services.notifications = {
      ...h.deps.services.notifications,
      // Wrapped in a function so that the method runs with service as its this.
      showNotification: (title, body, workspaceId, sessionId) =>
        service.showNotification(title, body, workspaceId, sessionId),
      dispose: () => service.dispose(),
    };
    await started(h);
    await h.deps.services.notifications.showNotification('Done', 'The turn finished', 'w1', 's1');
    await h.deps.services.notifications.showNotification('Done', 'Another turn finished', 'w1', 's2');
    // The file appears when the first notifier has run, so a missing file counts as none waiting.
    // Each line after that is one process id.
    const waiting = async () =>
      fs.existsSync(pids) ? fs.readFileSync(pids, 'utf8').trim().split('\n').map(Number) : [];
    await expect.poll(async () => (await waiting()).length).toBe(2);
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing; it checks that the process exists and throws when it does
        // not.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Shows both notifiers running before the quit, so that the empty list afterwards can be put
    // down to the quit.
    expect((await waiting()).every(alive)).toBe(true);

    try {
      h.shell.app.quit();
      await expect.poll(() => h.shell.app.exitCode).toBe(0);
      await expect.poll(async () => (await waiting()).filter(alive)).toEqual([]);
    } finally {
      // Ends what is left when an assertion above fails, so no sleeping process outlives the test.
      for (const pid of (await waiting()).filter(alive)) process.kill(pid, 'SIGKILL');
    }
  });

  it('closing the last window remembers the workspace last focused, so the next launch opens it', async () => {
    const h = harness({
      workspaces: [
        { id: 'w1', name: 'One' },
        { id: 'w2', name: 'Two' },
      ],
    });
    await started(h);
    const second = h.main.windowManager!.createWindow({ workspaceId: 'w2' });
    // Makes w2 the last focused workspace before either window goes away. By the time the state is
    // saved no window is left to tell it from, hence the empty windows list beside w2.
    second.focus();
    h.shell.windows[0]!.destroy();
    second.destroy();
    await expect.poll(() => h.shell.app.exitCode).toBe(0);
    expect(h.saved[0]).toEqual({ windows: [], lastFocusedWorkspaceId: 'w2' });
  });

  it('brings a restarted window back where the window the person was at last was, of its workspace', async () => {
    const h = harness();
    await started(h);
    // Both windows show w1, so the workspace cannot tell them apart; on the next launch the
    // lastFocused flag has to choose the one with these bounds.
    const second = h.main.windowManager!.createWindow({
      workspaceId: 'w1',
      bounds: { x: 300, y: 200, width: 1100, height: 760 },
    });
    second.focus();
    h.shell.app.quit();
    await expect.poll(() => h.shell.app.exitCode).toBe(0);
    const saved = h.saved[0]!;
    // The comparison with true turns an absent flag into false, so the test does not depend on how
    // an unfocused window is written.
    expect(saved.windows.map((w) => [w.workspaceId, w.lastFocused === true])).toEqual([
      ['w1', false],
      ['w1', true],
    ]);

    // A second harness given the saved state plays the next launch.
    const again = harness({ state: saved });
    await started(again);
    expect(again.shell.windows[0]!.getBounds()).toEqual({ x: 300, y: 200, width: 1100, height: 760 });
  });

  it('asks while work runs; Cancel keeps the app and reopens a window on Linux, a second quit meanwhile is refused', async () => {
    const h = harness();
    await started(h);
    h.manager.running = true;
    h.shell.windows[0]!.destroy();
    // On Linux the last window closing asks to quit.
    await tick();
    expect(h.shell.dialogsShown).toHaveLength(1);
    // Sent while the first question is still open. The count of dialogs stays at one, so this quit
    // neither asks again nor goes through.
    h.shell.app.quit();
    await tick();
    expect(h.shell.dialogsShown).toHaveLength(1);
    // Answers the open dialog with button index 1, which is Cancel. The later answer 0 lets the
    // quit go ahead.
    h.shell.pendingMessageBoxes[0]!(1);
    await tick();
    expect(h.shell.app.exitCode).toBeUndefined();
    expect(h.main.isQuitting).toBe(false);
    // The only window was destroyed above, so the one counted here was opened after Cancel.
    expect(h.shell.windows).toHaveLength(1);

    // Queued before quit(), so the next dialog is answered without the test having to resolve it.
    h.shell.messageBoxAnswers.push(0);
    h.shell.app.quit();
    await expect.poll(() => h.shell.app.exitCode).toBe(0);
  });

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    'a %s with work running quits without asking and still writes the sessions',
    async (signal) => {
      const h = harness();
      await started(h);
      h.manager.running = true;
      // A plain emitter takes the place of the process, so no real signal reaches the test runner.
      const signals = new EventEmitter();
      const stop = quitOnSignals(h.shell.app, signals);
      signals.emit(signal);
      await expect.poll(() => h.shell.app.exitCode).toBe(0);
      expect(h.shell.dialogsShown).toHaveLength(0);
      expect(h.calls).toContain('flushAllSessions');
      // The returned function takes the listener off again; the count of zero confirms it.
      stop();
      expect(signals.listenerCount(signal)).toBe(0);
    },
  );

  it('asks nothing while an update installs, and hands the quit back to the shell', async () => {
    const h = harness({ updating: () => true });
    await started(h);
    h.manager.running = true;
    h.shell.app.quit();
    await expect.poll(() => h.shell.app.exitCode).toBe(0);
    expect(h.shell.dialogsShown).toHaveLength(0);
    // The first request is the test's own. A further one shows that, after the teardown, the quit
    // was asked for again through the shell.
    expect(h.shell.app.quitRequests).toBeGreaterThanOrEqual(2);
  });
});

describe('relaunch', () => {
  it('flushes pending session writes and releases the server lock before starting again, without asking', async () => {
    const h = harness();
    await started(h);
    // With work running, an ordinary quit would show the dialog, so the empty dialog list below
    // shows that a relaunch passes the question by.
    h.manager.running = true;
    await h.shell.invoke(h.shell.windows[0]!, 'app:relaunch');
    expect(h.calls.filter((c) => ['flushAllSessions', 'releaseServerLock'].includes(c))).toEqual([
      'flushAllSessions',
      'releaseServerLock',
    ]);
    expect(h.shell.app.relaunched).toBe(1);
    expect(h.shell.app.exitCode).toBe(0);
    expect(h.shell.dialogsShown).toEqual([]);
  });
});

describe('chooseStartupWorkspace', () => {
  const ws = [
    { id: 'a', name: 'A' },
    { id: 'b', name: 'B' },
  ];
  // Each row gives a name, the saved state and the expected id. In the second, 'x' matches no
  // workspace and neither does the first window's empty id, so the second window decides for b.
  // With no state at all the first workspace, a, is taken.
  it.each([
    ['the last focused workspace', { lastFocusedWorkspaceId: 'b', windows: [] }, 'b'],
    [
      'the first saved window whose workspace exists',
      { lastFocusedWorkspaceId: 'x', windows: [{ workspaceId: '' }, { workspaceId: 'b' }] },
      'b',
    ],
    ['the first workspace without saved state', undefined, 'a'],
  ])('picks %s', (_name, state, expected) => {
    // The cast is needed because the rows leave out window fields such as type and bounds. If
    // nothing is chosen, the optional id is undefined and the comparison fails.
    expect(chooseStartupWorkspace(state as WindowState | undefined, ws)?.id).toBe(expected);
  });
});
