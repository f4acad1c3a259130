// The Chromium shell's windows as a person meets them, under a real window
// manager on a private X display: each window is an app window of its own
// (no tab strip, no address bar, its own bounds), a close by the window
// manager or the keyboard goes through the close exchange, and quitting with
// running work asks in a window of its own once every window has closed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type ChromiumShell, findChromium } from '../src/shell/chromium/chromium-shell';
import type { ChromiumWindow } from '../src/shell/chromium/chromium-window';
import type { ShellWindow } from '../src/shell/types';
import { createQuitPrompt } from '../src/startup/quit-prompt';
import { PageXWindows, uniqueWindowTitle } from '../src/shell/page-x-windows';
import { readFrameInsets } from '../src/shell/x11';
import { CASCADE_STEP } from '../src/windows/window-placement';
import type { WindowManager } from '../src/windows/window-manager';
import { closeAllWindows, openTitledWindow, startDisplayShell, untilProfileReleased } from './display-shell';
import {
  displaySkipReason,
  pressKeysIn,
  run,
  saveScreenshot,
  startDisplay,
  until,
  type XDisplay,
} from './x-display';

const chromiumPath = findChromium();
const skipReason = !chromiumPath ? 'Chromium is not installed' : displaySkipReason();
if (skipReason) console.warn(`[chromium-windows] skipped: ${skipReason}`);

declare const window: any;
declare const document: any;

const pageOf = async (win: ShellWindow) =>
  (await (win as unknown as { whenOpen(): Promise<Page | undefined> }).whenOpen())!;

describe.skipIf(!!skipReason)('Chromium app windows under a window manager', () => {
  let x: XDisplay;
  let tmp: string;
  let shell: ChromiumShell;
  let wm: WindowManager;
  const pushes: Array<{ channel: string; args: unknown[] }> = [];
  const pushed = (channel: string) => pushes.filter((p) => p.channel === channel).map((p) => p.args[0]);

  const xWindowOf = async (title: string) =>
    until(`the X window "${title}"`, async () => {
      const out = await run('xdotool', ['search', '--name', `^${title}$`], x.env);
      return out.trim().split('\n').filter(Boolean)[0];
    });

  const openTitled = (title: string, options: { focused?: boolean } = {}) =>
    openTitledWindow(x, wm, title, options);

  beforeAll(async () => {
    x = await startDisplay();
    tmp = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-windows-'));
    ({ shell, wm } = await startDisplayShell({
      x,
      userData: tmp,
      executablePath: chromiumPath,
    }));
    wm.setRpcEventSink(
      (channel, _target, ...args) => void pushes.push({ channel, args }),
      () => 'client-1',
    );
  }, 60_000);

  // A test that fails part way leaves no window behind for the next one to trip over.
  afterEach(() => closeAllWindows(shell, wm));

  afterAll(async () => {
    await shell?.shutdown();
    if (tmp) await untilProfileReleased(tmp);
    await x?.stop();
    if (tmp) await fs.promises.rm(tmp, { recursive: true, force: true });
  });

  it('opens each window as an app window of its own, with its own bounds and no browser chrome', async () => {
    const a = await openTitled('orvella-a');
    const b = await openTitled('orvella-b', { focused: true });
    expect(a.xid).not.toBe(b.xid);
    for (const { page } of [a, b]) {
      // No tab strip, address bar or warning bar above the page.
      const frame = await page.evaluate(() => window.outerHeight - window.innerHeight);
      expect(frame).toBeLessThan(10);
    }
    const before = a.win.getBounds();
    await until('the focused-mode size', async () =>
      b.win.getBounds().width === 900 && b.win.getBounds().height === 700 ? true : undefined,
    );
    expect(a.win.getBounds()).toEqual(before);
    expect(before).toMatchObject({ width: 1400, height: 900 });
    // A move by the window manager reaches the saved bounds of that window alone.
    await run('xdotool', ['windowmove', b.xid, '300', '200'], x.env);
    await until('the moved bounds', async () => (b.win.getBounds().x >= 290 ? true : undefined));
    expect(a.win.getBounds().x).toBe(before.x);
    const entries = wm.getWindowStates();
    expect(entries).toHaveLength(2);
    expect(entries[1]).toMatchObject({ focused: true, bounds: { width: 900, height: 700 } });

    await saveScreenshot(x, tmp, 'two-windows.png');
    wm.forceCloseWindow(a.win.id);
    wm.forceCloseWindow(b.win.id);
    await until('both windows closed', async () => (shell.getAllWindows().length === 0 ? true : undefined));
  });

  it('opens new windows a step apart on the screen, and a restored one where it was, frames and all', async () => {
    const first = await openTitled('orvella-first');
    // openbox frames its windows: the test is only worth its name with a frame to keep on screen.
    const frame = await readFrameInsets(x.env);
    expect(frame.top).toBeGreaterThan(0);
    /** Where the window's frame is on the screen (its title bar included). */
    const framed = async (xid: string) => {
      const out = await run('xwininfo', ['-id', xid], x.env);
      const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(out)![1]);
      return {
        x: num('Absolute upper-left X') - frame.left,
        y: num('Absolute upper-left Y') - frame.top,
        width: num('Width') + frame.left + frame.right,
        height: num('Height') + frame.top + frame.bottom,
      };
    };
    const onScreen = (g: { x: number; y: number; width: number; height: number }) =>
      g.x >= 0 && g.y >= 0 && g.x + g.width <= 1600 && g.y + g.height <= 1000;
    const placed = (xid: string, want: (g: Awaited<ReturnType<typeof framed>>) => boolean) =>
      until('the window placed', async () => {
        const g = await framed(xid);
        return want(g) ? g : undefined;
      });

    const a = await placed(first.xid, onScreen);
    const second = await openTitled('orvella-second');
    const b = await placed(second.xid, (g) => g.x !== a.x || g.y !== a.y);
    // A step down and to the right of the first, all of it on the 1600 x 1000 screen.
    expect([b.x - a.x, b.y - a.y]).toEqual([CASCADE_STEP, CASCADE_STEP]);
    expect(onScreen(b)).toBe(true);
    await saveScreenshot(x, tmp, 'two-windows-cascaded.png');
    // With no room for a step past the second, the third starts again near the top left, title
    // bar and all on the screen, where it does not lie over the first.
    await run('xdotool', ['windowmove', second.xid, '900', '500'], x.env);
    await until('the move seen', async () => (second.win.getBounds().x === 900 ? true : undefined));
    const third = await openTitled('orvella-third');
    const c = await placed(third.xid, (g) => g.x < 2 * CASCADE_STEP && g.y < 2 * CASCADE_STEP && onScreen(g));
    expect(Math.abs(c.x - a.x) >= CASCADE_STEP || Math.abs(c.y - a.y) >= CASCADE_STEP).toBe(true);

    // The saved place of the last run, and one from a screen that is not there any more.
    const restored = wm.createWindow({
      workspaceId: 'ws-1',
      bounds: { x: 300, y: 200, width: 1000, height: 700 },
    });
    await pageOf(restored);
    await until('the restored bounds', async () =>
      restored.getBounds().x === 300 && restored.getBounds().y === 200 ? true : undefined,
    );
    const lost = wm.createWindow({
      workspaceId: 'ws-1',
      bounds: { x: 4000, y: 2500, width: 1000, height: 700 },
    });
    await pageOf(lost);
    await until('the window back on the screen', async () => {
      const b = lost.getBounds();
      return onScreen({ x: b.x - frame.left, y: b.y - frame.top, width: b.width + 2, height: b.height + 25 })
        ? true
        : undefined;
    });
    for (const win of [first.win, second.win, third.win, restored, lost]) wm.forceCloseWindow(win.id);
    await until('the windows closed', async () => (shell.getAllWindows().length === 0 ? true : undefined));
  });

  it('finds each of two pages learnt at once by its own whole title, never by a part two titles share', async () => {
    const pages = [
      await pageOf((await openTitled('learnt-a')).win),
      await pageOf((await openTitled('learnt-b')).win),
    ];
    // Titles alike but for their last letter, both shown at once.
    const first = uniqueWindowTitle();
    const titles = [first, `${first.slice(0, -1)}${first.endsWith('0') ? '1' : '0'}`];
    await Promise.all(pages.map((page, i) => page.evaluate((t) => void (document.title = t), titles[i]!)));
    for (const title of titles) await xWindowOf(title);
    const windows = new PageXWindows(x.env);
    const found = await Promise.all(pages.map((page, i) => windows.learn(page, titles[i]!)));
    expect(new Set(found).size).toBe(2);
    for (const [i, id] of found.entries())
      expect((await run('xdotool', ['getwindowname', id!], x.env)).trim()).toBe(titles[i]);
    // Learnt, the window is kept for its page whatever title the page shows after.
    await pages[0]!.evaluate(() => void (document.title = 'renamed'));
    expect(await windows.of(pages[0]!)).toBe(found[0]);
  });

  it('asks the page before a close by the window manager or the keyboard, and closes once confirmed', async () => {
    const { win, page, xid } = await openTitled('orvella-close');
    pushes.length = 0;
    await run('wmctrl', ['-c', 'orvella-close'], x.env);
    await until('the close request', async () => (pushed('window:closeRequested').length ? true : undefined));
    expect(pushed('window:closeRequested')).toEqual([{ source: 'window-button' }]);
    wm.cancelPendingClose(win.id);
    expect(win.isDestroyed()).toBe(false);

    for (const keys of ['ctrl+w', 'ctrl+shift+w']) {
      pushes.length = 0;
      await page.bringToFront();
      await pressKeysIn(x, xid, keys);
      await until(`the close request for ${keys}`, async () =>
        pushed('window:closeRequested').length ? true : undefined,
      );
      expect(pushed('window:closeRequested')).toEqual([{ source: 'keyboard-shortcut' }]);
      wm.cancelPendingClose(win.id);
    }
    // The browser's own window keys open no tabbed browser window (with an
    // address bar) and do not quit the browser; the page still sees them.
    await page.evaluate(() => {
      window.keysSeen = [];
      window.addEventListener('keydown', (e: any) => window.keysSeen.push(e.key));
    });
    const listed = async () => (await run('wmctrl', ['-l'], x.env)).trim().split('\n').length;
    const before = await listed();
    for (const keys of ['ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'ctrl+shift+q']) {
      await pressKeysIn(x, xid, keys);
    }
    await until('the keys reaching the page', async () =>
      (await page.evaluate(() => window.keysSeen.length)) >= 4 ? true : undefined,
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await listed()).toBe(before);

    // Still open and still the same page: nothing was lost.
    expect(win.isDestroyed()).toBe(false);
    expect(await page.evaluate(() => document.title)).toBe('orvella-close');

    wm.forceCloseWindow(win.id);
    await until('the window gone', async () => (page.isClosed() ? true : undefined));
  });

  it('counts the person at a window by the active window, whatever its page believes, and gives a restored window the keys', async () => {
    const { win, page, xid } = await openTitled('person-at');
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'field';
      document.body.append(field);
      field.focus();
    });
    const typed = () => page.evaluate(() => document.getElementById('field').value);
    const type = async (text: string) => {
      await run('xdotool', ['type', text], x.env);
      await until(`"${text}" typed`, async () => ((await typed()).endsWith(text) ? true : undefined));
    };
    const focused = (want: boolean, what: string) =>
      until(what, async () => (win.isFocused() === want ? true : undefined));
    await run('xdotool', ['windowactivate', '--sync', xid], x.env);
    await focused(true, 'the window focused');
    await type('ab');

    // Minimised: nobody is at it, though its page still believes it has the keys.
    await run('xdotool', ['windowminimize', '--sync', xid], x.env);
    await focused(false, 'the minimised window unfocused');
    expect(await page.evaluate(() => document.hasFocus())).toBe(true);
    // Restored: focused again, and the keys reach its page at once.
    await run('xdotool', ['windowactivate', '--sync', xid], x.env);
    await focused(true, 'the restored window focused');
    await type('cd');

    // Behind another window in front.
    const other = await openTitled('person-elsewhere');
    await run('xdotool', ['windowactivate', '--sync', other.xid], x.env);
    await focused(false, 'the window behind unfocused');
    await run('xdotool', ['windowactivate', '--sync', xid], x.env);
    await focused(true, 'the window in front again');
    expect(other.win.isFocused()).toBe(false);

    const refreshState = () => (win as ChromiumWindow).refreshState();
    const knownMinimised = () =>
      until('the window known minimised', async () => {
        await refreshState();
        return win.isMinimized() && !win.isFocused() ? true : undefined;
      });
    const knownRestored = () =>
      until('the restore known', async () => {
        await refreshState();
        return win.isMinimized() ? undefined : true;
      });

    // Restored, and another window brought to the front while its page is still busy (as on a
    // loaded machine) and cannot answer: the page still believes it has the keys, but the person
    // is at the window in front.
    await run('xdotool', ['windowminimize', '--sync', xid], x.env);
    await knownMinimised();
    const busy = page.evaluate(() => {
      for (const end = Date.now() + 2000; Date.now() < end; );
    });
    // Not waited for by xdotool, whose wait for a window with a busy page can give up on a loaded
    // machine: the restore is waited for as the shell sees it.
    await run('xdotool', ['windowactivate', xid], x.env);
    await knownRestored();
    // In front once its restore is taken in. The shell then hands the keys to its page, which asks
    // the window manager to activate the window once more: an ask that can land just after the
    // person's own for the other window, who then brings that one forward again.
    await focused(true, 'the restored window in front');
    await until('the other window in front', async () => {
      await run('xdotool', ['windowactivate', other.xid], x.env);
      await new Promise((resolve) => setTimeout(resolve, 100));
      const active = await run('xdotool', ['getactivewindow'], x.env).catch(() => '');
      return active.trim() === other.xid ? true : undefined;
    });
    await focused(false, 'the window behind unfocused');
    await busy;
    await page.evaluate(() => 0);
    // Counted where the display has the person, whatever the page answers once it is free.
    const active = (await run('xdotool', ['getactivewindow'], x.env)).trim();
    expect(win.isFocused()).toBe(active === xid);
    expect(other.win.isFocused()).toBe(active === other.xid);
    await run('xdotool', ['windowactivate', '--sync', xid], x.env);
    await focused(true, 'the window in front once more');

    // Restored while the person is at another window (shown again, not brought forward): it takes
    // nothing from the window in front, and its page has the keys once the person comes to it.
    await run('xdotool', ['windowminimize', '--sync', xid], x.env);
    await knownMinimised();
    await run('xdotool', ['windowactivate', '--sync', other.xid], x.env);
    await run('wmctrl', ['-i', '-r', xid, '-b', 'remove,hidden'], x.env);
    await knownRestored();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await run('xdotool', ['getactivewindow'], x.env)).trim()).toBe(other.xid);
    expect(win.isFocused()).toBe(false);
    await run('xdotool', ['windowactivate', '--sync', xid], x.env);
    await focused(true, 'the restored window in front at last');
    await type('ef');

    // Read at once, as the decision to notify reads it: minimised a moment ago, nobody is at it
    // (the followed change may not have come yet), also when another read begins meanwhile.
    await run('xdotool', ['windowminimize', '--sync', xid], x.env);
    const read = shell.readFocus();
    const newer = shell.readFocus();
    await read;
    expect(win.isFocused()).toBe(false);
    await newer;
    await closeAllWindows(shell, wm);
  }, 60_000);

  // Closes every window, so it runs last.
  it('asks before quitting with running work in a window of its own, and stays when cancelled', async () => {
    expect(shell.getAllWindows()).toHaveLength(0);
    let stayed = 0;
    const mayQuit = createQuitPrompt(
      { shell, t: (key) => (key === 'common.cancel' ? 'Cancel' : key), log: { warn() {}, error() {} } },
      { hasRunningWork: () => true, quitsUnasked: () => false, onStay: () => void stayed++ },
    );
    const answer = mayQuit();
    const xid = await xWindowOf('Orvella');
    // The question's window is the first page of a browser started again: it
    // has the shell's page scripts too (esbuild's name helper among them).
    const running = await (shell as unknown as { browser: Promise<{ context: BrowserContext }> }).browser;
    const [dialogPage] = running.context.pages();
    await dialogPage!.waitForFunction(() => document.querySelector('[role="alertdialog"]'), undefined, {
      timeout: 10_000,
    });
    expect(await dialogPage!.evaluate('typeof __name')).toBe('function');
    // Pressed once the box is on the screen, as a person would: the browser may drop input
    // that reaches a new page before its first frame is painted, and this page was just opened.
    await dialogPage!.evaluate(
      'new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted)))',
    );
    await pressKeysIn(x, xid, 'Escape');
    expect(await answer).toBe(false);
    expect(stayed).toBe(1);
    // Starting the browser again for the question takes a while on a busy machine.
  }, 60_000);
});
