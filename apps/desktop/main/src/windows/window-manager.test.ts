/*
 * Exercises the window manager against a fake shell, whose windows record their options, loads and
 * sent messages and let a test press keys, blur or kill the page. The close flow runs on fake
 * timers, so its deadlines are checked to the millisecond. Further groups cover the registry, the
 * placement of new windows and the saved state file, which is written to a real temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../shell/fake-shell';
import { WindowManager, windowPageQuery, windowsBackdropMaterial } from './window-manager';
import { loadWindowState, saveWindowState, setWindowStateDir } from './window-state';

/**
 * Shared by all tests, so calls to `warn` add up until a test clears them.
 */
const quiet = { info() {}, warn: vi.fn(), error() {} };

/**
 * Every window gets a client id here, so window pushes land in `pushes` and not in the window's
 * own `sent` list.
 */
function setup() {
  const shell = new FakeShell();
  const wm = new WindowManager({ shell, log: quiet });
  const pushes: Array<{ channel: string; target: unknown; args: unknown[] }> = [];
  wm.setRpcEventSink(
    (channel, target, ...args) => pushes.push({ channel, target, args }),
    (id) => `client-${id}`,
  );
  const open = (options: Parameters<WindowManager['createWindow']>[0] = { workspaceId: 'w1' }) =>
    wm.createWindow(options) as FakeWindow;
  return { shell, wm, pushes, open };
}

describe('close flow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks the renderer first and destroys the window 3000 ms after the last unanswered request', () => {
    const { wm, pushes, open } = setup();
    const win = open();
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(pushes).toEqual([
      {
        channel: 'window:closeRequested',
        target: { to: 'client', clientId: `client-${win.id}` },
        args: [{ source: 'window-button' }],
      },
    ]);
    // The second close at 2000 ms restarts the countdown. The window therefore survives until 4999
    // ms and goes at 5000 ms, not at 3000 ms.
    vi.advanceTimersByTime(2000);
    win.close();
    expect(pushes).toHaveLength(2);
    vi.advanceTimersByTime(2999);
    expect(win.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(win.isDestroyed()).toBe(true);
    expect(wm.getAllWindows()).toEqual([]);
  });

  it('confirm destroys now, cancel keeps the window; cancel with nothing pending changes nothing', () => {
    const { wm, open } = setup();
    const kept = open();
    // Neither a window without a pending close nor an unknown id may cause an error.
    wm.cancelPendingClose(kept.id);
    wm.cancelPendingClose(999);
    kept.close();
    wm.cancelPendingClose(kept.id);
    // Well past the 3000 ms fallback, so a timer that had survived the cancel would have destroyed
    // the window by now.
    vi.advanceTimersByTime(5000);
    expect(kept.isDestroyed()).toBe(false);

    const closed = open();
    closed.close();
    wm.forceCloseWindow(closed.id);
    expect(closed.isDestroyed()).toBe(true);
  });

  // The intent lasts 500 ms: a close after 400 ms still finds it, one after 600 ms does not. Shift
  // neither makes nor spoils the shortcut.
  it.each([
    ['Ctrl+W then a close within 500 ms', 400, { control: true }, 'keyboard-shortcut'],
    ['Ctrl+W then a close after 600 ms', 600, { control: true }, 'window-button'],
    ['W with Shift only', 0, { shift: true }, 'window-button'],
    ['Ctrl+Shift+W', 0, { control: true, shift: true }, 'keyboard-shortcut'],
  ])('%s gives the source %s', (_name, delay, modifiers, source) => {
    const { pushes, open } = setup();
    const win = open();
    win.pressKey('W', modifiers);
    vi.advanceTimersByTime(delay);
    win.close();
    expect(pushes.at(-1)!.args).toEqual([{ source }]);
  });

  it('a browser pane records the intent for its host window', () => {
    const { wm, pushes, open } = setup();
    const win = open();
    // Recorded directly, since a key pressed in a pane does not pass through the host window's own
    // input event.
    wm.recordKeyboardCloseIntent(win.id);
    win.close();
    expect(pushes.at(-1)!.args).toEqual([{ source: 'keyboard-shortcut' }]);
  });

  it('closes at once without asking once the app is quitting, or when the page is gone', () => {
    const { wm, pushes, open } = setup();
    const gone = open();
    // Without a live page nobody could answer the question, so the close goes through at once.
    gone.pageAlive = false;
    gone.close();
    expect(gone.isDestroyed()).toBe(true);
    // This flag cannot be taken back, so each later close on this manager skips the question.
    wm.setAppQuitting(true);
    const win = open();
    win.close();
    expect(win.isDestroyed()).toBe(true);
    // Checked at the end so that it covers both windows: neither close asked anything.
    expect(pushes).toEqual([]);
  });
});

describe('registry', () => {
  it('hands out the initial route once and keeps it out of the page query', () => {
    const { wm, open } = setup();
    const win = open({ workspaceId: 'w1', focused: true, initialRoute: 'allSessions/session/s1' });
    // The route is missing from the query on purpose; the page fetches it once by window id, so a
    // reload does not open it again.
    expect(new URL(win.loads[0]!).searchParams.toString()).toBe('workspaceId=w1&focused=true');
    expect(win.options).toMatchObject({
      width: 900,
      height: 700,
      minWidth: 800,
      minHeight: 600,
      show: false,
    });
    expect(wm.consumeInitialRouteForWindow(win.id)).toBe('allSessions/session/s1');
    expect(wm.consumeInitialRouteForWindow(win.id)).toBeUndefined();
  });

  it('saves focused mode and the URL per window, never a Rescue window', () => {
    const { shell, wm, open } = setup();
    const focused = open({ workspaceId: 'w1', focused: true });
    const normal = open({ workspaceId: 'w2' });
    const rescue = shell.createWindow({
      width: 1,
      height: 1,
      minWidth: 1,
      minHeight: 1,
      show: false,
      title: '',
    });
    // A Rescue window is found by its id, but not by its workspace and not among the states to
    // save.
    wm.registerRescueWindow(rescue, 'w3');
    expect(wm.getWorkspaceForWindow(rescue.id)).toBe('w3');
    expect(wm.getWindowByWebContentsId(rescue.id)).toBe(rescue);
    expect(wm.getWindowByWorkspace('w3')).toBeUndefined();
    const states = wm.getWindowStates();
    expect(states.map((s) => s.workspaceId)).toEqual(['w1', 'w2']);
    expect(states[0]!.focused).toBe(true);
    // The key is left out rather than set to false, which keeps it out of the saved file.
    expect('focused' in states[1]!).toBe(false);
    expect(states[1]!.url).toBe(normal.url);
    expect(focused.options.width).toBe(900);
  });

  it('reloads with the workspace id alone after a failed load, and copies a restore URL query as it is', async () => {
    const { shell, wm } = setup();
    const original = shell.createWindow.bind(shell);
    shell.createWindow = (options) => {
      // The failure has to be queued before the manager gets the window back, because it starts
      // the first load within the same `createWindow` call.
      const win = original(options);
      win.failNextLoads.push({ code: -6, description: 'ERR_FILE_NOT_FOUND' });
      return win;
    };
    const win = wm.createWindow({ workspaceId: 'w1', focused: true }) as FakeWindow;
    // The second load starts from a rejected promise, so it is not there yet when `createWindow`
    // returns.
    await vi.waitFor(() => expect(win.loads).toHaveLength(2));
    expect(new URL(win.loads[1]!).search).toBe('?workspaceId=w1');
    // The saved query wins over the option: the result names workspace "a" although "w" was
    // passed.
    expect(
      windowPageQuery({ workspaceId: 'w', restoreUrl: 'http://x/index.html?workspaceId=a&route=b' }),
    ).toEqual({
      workspaceId: 'a',
      route: 'b',
    });
    expect(windowPageQuery({ workspaceId: 'w', restoreUrl: 'not a url' })).toEqual({ workspaceId: 'w' });
  });

  it('pushes focus changes to the window client, else sends them to the page, else drops them', () => {
    const { shell, pushes } = setup();
    // A second manager on the same shell, without an event sink, so its pushes must take the
    // direct way to the page.
    const wm = new WindowManager({ shell, log: quiet });
    const win = wm.createWindow({ workspaceId: 'w1' }) as FakeWindow;
    win.focus();
    expect(win.sent).toEqual([{ channel: 'window:focusState', payload: true }]);
    expect(pushes).toEqual([]);
    // With neither a client nor a live page the blur is dropped, and the list keeps its single
    // entry.
    win.pageAlive = false;
    win.blurWindow();
    expect(win.sent).toHaveLength(1);
  });

  it('warns about a workspace without windows only when other windows exist', () => {
    const { wm, open } = setup();
    quiet.warn.mockClear();
    expect(wm.getAllWindowsForWorkspace('w1')).toEqual([]);
    expect(quiet.warn).not.toHaveBeenCalled();
    open({ workspaceId: 'w2' });
    // Opening a window may warn about a missing icon, so the count starts again after it.
    quiet.warn.mockClear();
    expect(wm.getAllWindowsForWorkspace('w1')).toEqual([]);
    expect(quiet.warn).toHaveBeenCalledTimes(1);
  });

  // The rows sit on both sides of the limits 22000 and 17763. "10.0" has no third part, counts as
  // build 0 and gets no material.
  it.each([
    ['10.0.22631', 'mica'],
    ['10.0.22000', 'mica'],
    ['10.0.21999', 'acrylic'],
    ['10.0.17763', 'acrylic'],
    ['10.0.17762', undefined],
    ['10.0', undefined],
  ])('Windows release %s gives the material %s', (release, material) => {
    expect(windowsBackdropMaterial(release).material).toBe(material);
  });
});

describe('placement', () => {
  it('opens each new window a step on from the newest one, unless told where', () => {
    const { shell, open } = setup();
    const first = open();
    // One step is 32 pixels each way, so 200, 100 leads to 232, 132 and then to 264, 164.
    first.bounds = { x: 200, y: 100, width: 1400, height: 900 };
    const second = open();
    expect(second.options).toMatchObject({ x: 232, y: 132, width: 1400, height: 900 });
    // At the size of the newest, made smaller where the screen ends.
    shell.screenWorkArea = { x: 0, y: 0, width: 1640, height: 1040 };
    // From 264, 164 the screen has 1640 − 264 = 1376 by 1040 − 164 = 876 pixels left, which is
    // less than 1400 by 900 but above the minimum size.
    expect(open().options).toMatchObject({ x: 264, y: 164, width: 1376, height: 876 });
    // On a screen with no room for another step the next one starts at its top left.
    shell.screenWorkArea = { x: 0, y: 0, width: 1000, height: 700 };
    // Another step would be 296, 196 and leave 704 by 504 pixels, under the minimum of 800 by 600.
    expect(open().options).toMatchObject({ x: 0, y: 0, width: 1000, height: 700 });
    // A restored window opens at its saved bounds.
    expect(
      open({ workspaceId: 'w1', bounds: { x: 7, y: 8, width: 1000, height: 700 } }).options,
    ).toMatchObject({ x: 7, y: 8, width: 1000, height: 700 });
  });

  it('leaves the first window to the window manager', () => {
    const { open } = setup();
    // With no open window to step on from, no position is passed to the shell at all.
    expect(open().options).not.toHaveProperty('x');
  });
});

describe('window-state.json', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-state-'));
    // The nested folder does not exist yet, so saving has to create it.
    setWindowStateDir(path.join(dir, 'nested'));
  });
  afterEach(async () => {
    await fs.promises.rm(dir, { recursive: true, force: true });
  });

  it('round-trips through the file, creating the folder, and reads a file that begins with a byte-order mark', () => {
    const state = {
      windows: [{ type: 'main' as const, workspaceId: 'w1', bounds: { x: 1, y: 2, width: 3, height: 4 } }],
      lastFocusedWorkspaceId: 'w1',
    };
    saveWindowState(state, quiet);
    expect(loadWindowState(quiet)).toEqual(state);
    const file = path.join(dir, 'nested', 'window-state.json');
    expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify(state, null, 2));
    // `JSON.parse` rejects a leading byte-order mark, so loading has to remove it first.
    fs.writeFileSync(file, `\uFEFF${JSON.stringify(state)}`);
    expect(loadWindowState(quiet)).toEqual(state);
  });

  it('is its user’s alone whatever the umask, and never written through a link', () => {
    const state = { windows: [], lastFocusedWorkspaceId: 'w1' };
    const folder = path.join(dir, 'nested');
    const file = path.join(folder, 'window-state.json');
    // Under this umask a plain write would give 0o644 and a plain folder 0o755, so the stricter
    // modes must come from the saving code itself.
    const umask = process.umask(0o022);
    try {
      saveWindowState(state, quiet);
      expect([fs.statSync(folder).mode & 0o777, fs.statSync(file).mode & 0o777]).toEqual([0o700, 0o600]);
      const elsewhere = path.join(dir, 'elsewhere.json');
      fs.writeFileSync(elsewhere, 'not the app’s');
      fs.rmSync(file);
      // The state file is now a link to a foreign file. Saving must replace the link and leave its
      // target untouched.
      fs.symlinkSync(elsewhere, file);
      saveWindowState(state, quiet);
    } finally {
      // The umask belongs to the whole process, so it is put back even when an expectation fails.
      process.umask(umask);
    }
    // `lstat` looks at the entry itself; `stat` would follow a link and report its target as a
    // file.
    expect(fs.lstatSync(file).isFile()).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'elsewhere.json'), 'utf8')).toBe('not the app’s');
    expect(loadWindowState(quiet)).toEqual(state);
  });

  it.each([
    ['missing', null],
    ['windows as an object', '{"windows":{}}'],
    ['not JSON', '{"windows": ['],
  ])('a %s file reads as none', (_name, text) => {
    // The missing case creates no folder either, so loading must cope with both being absent.
    if (text !== null) {
      fs.mkdirSync(path.join(dir, 'nested'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'nested', 'window-state.json'), text);
    }
    expect(loadWindowState(quiet)).toBeUndefined();
  });
});
