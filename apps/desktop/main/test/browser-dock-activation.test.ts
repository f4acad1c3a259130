// Two app windows of one size and place on a real display, a page docked in each, reached from
// outside the app as the desktop reaches windows: the task switcher (openbox's Alt+Tab) and the
// window list offer the app's windows only, and a docked page activated by another program
// (`wmctrl -i -a`, as a task bar does it) while its window is covered or minimised, or while both
// are minimised, comes up only with its own window, and the next key typed reaches a page the
// person sees. Driven through the browser pane channels on the live pane manager and window
// manager; the stacking, the focus and the window manager's lists are read with the X tools.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RequestContext, RpcHandler } from '@orvella/shared/protocol';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserPaneManager, paneWindowOptions } from '../src/browser';
import type { DesktopHandlerDeps } from '../src/handlers/desktop-deps';
import { registerBrowserHandlers } from '../src/handlers/browser';
import { type ChromiumShell, findChromium } from '../src/shell/chromium/chromium-shell';
import type { ShellWindow } from '../src/shell/types';
import { WindowManager } from '../src/windows/window-manager';
import { openAppWindow } from './display-shell';
import { serveTestPages, startShellOn, type TestPages } from './test-pages';
import { displaySkipReason, run, saveScreenshot, startDisplay, until, type XDisplay } from './x-display';

const chromiumPath = findChromium();
const skipReason = !chromiumPath ? 'Chromium is not installed' : displaySkipReason();
if (skipReason) console.warn(`[browser-dock-activation] skipped: ${skipReason}`);

declare const document: any;
declare const window: any;

const RECT = { x: 560, y: 100, width: 520, height: 440 };
const PINK = [255, 0, 128];
const YELLOW = [255, 200, 0];

/** Every key a page hears, kept where the test reads it. */
const RECORD_KEYS = `window.__keys = []; addEventListener('keydown', (e) => window.__keys.push(e.key), true);`;

describe.skipIf(!!skipReason)('a docked page reached from outside the app', () => {
  let x: XDisplay;
  let tmp: string;
  let shell: ChromiumShell;
  let wm: WindowManager;
  let manager: BrowserPaneManager;
  let pages: TestPages;
  const handlers = new Map<string, RpcHandler>();

  beforeAll(async () => {
    x = await startDisplay();
    tmp = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-dock-act-'));
    pages = await serveTestPages((req, res) => {
      res.setHeader('content-type', 'text/html');
      const [title, colour] = req.url === '/b.html' ? ['page-b', YELLOW] : ['page-a', PINK];
      res.end(
        `<title>${title}</title><body style="margin:0;background:rgb(${colour})"><script>${RECORD_KEYS}</script>`,
      );
    });
    shell = await startShellOn(x, chromiumPath!, tmp);
    wm = new WindowManager({ shell, log: { info() {}, warn() {}, error() {} } });
    wm.setRpcEventSink(
      () => {},
      (id) => `client-${id}`,
    );
    manager = new BrowserPaneManager({
      profilesDir: path.join(tmp, 'browser-profiles'),
      ...paneWindowOptions(chromiumPath!, false, x.env),
    });
    const server = {
      handle: (channel: string, handler: RpcHandler) => handlers.set(channel, handler),
      push: () => {},
      invokeClient: async () => undefined,
    };
    registerBrowserHandlers(
      server as never,
      {
        browserPaneManager: manager,
        platform: { logger: { info() {}, warn() {}, debug() {}, error() {} } },
        windowManager: wm,
      } as unknown as DesktopHandlerDeps,
    );
  }, 60_000);

  afterAll(async () => {
    await manager?.destroyAll();
    await shell?.shutdown();
    await x?.stop();
    await pages?.stop();
    if (tmp) await fs.promises.rm(tmp, { recursive: true, force: true });
  });

  const call = (win: ShellWindow, channel: string, ...args: unknown[]) =>
    Promise.resolve(
      handlers.get(channel)!(
        { clientId: `client-${win.id}`, webContentsId: win.id } as RequestContext,
        ...args,
      ),
    );
  const xprop = (...args: string[]) => run('xprop', args, x.env).catch(() => '');
  const stacking = async () =>
    ((await xprop('-root', '_NET_CLIENT_LIST_STACKING')).match(/0x[0-9a-f]+/gi) ?? []).map((id) =>
      Number.parseInt(id, 16),
    );
  const activeWindow = async () => Number((await run('xdotool', ['getactivewindow'], x.env)).trim());
  const viewable = async (xid: number) =>
    /Map State: IsViewable/.test(await run('xwininfo', ['-id', String(xid)], x.env).catch(() => ''));
  const minimised = async (xid: number) => /Iconic/.test(await xprop('-id', String(xid), 'WM_STATE'));
  const geometry = async (xid: number) => {
    const out = await run('xwininfo', ['-id', String(xid)], x.env);
    const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(out)![1]);
    return { x: num('Absolute upper-left X'), y: num('Absolute upper-left Y') };
  };
  const colourAt = (at: { x: number; y: number }) => {
    const shot = x.capture();
    const o = (at.y * shot.width + at.x) * 4;
    return [shot.data[o + 2], shot.data[o + 1], shot.data[o]];
  };
  const shot = (name: string) => saveScreenshot(x, tmp, name);

  /** An app window titled and coloured, at the place and size the other has, recording its keys. */
  const openWindow = async (title: string, colour: string) => {
    const { win, page } = await openAppWindow(wm);
    await page.evaluate(
      ([t, c, record]) => {
        document.title = t;
        document.body.style.background = c;
        new Function(record)();
      },
      [title, colour, RECORD_KEYS],
    );
    const xid = await until(
      `the X window "${title}"`,
      async () =>
        Number((await run('xdotool', ['search', '--name', `^${title}$`], x.env)).trim().split('\n')[0]) ||
        undefined,
    );
    return { win, page, xid };
  };
  type Opened = Awaited<ReturnType<typeof openWindow>> & { pane: number; panePage: Page; id: string };

  const dockIn = async (w: Awaited<ReturnType<typeof openWindow>>, url: string, title: string) => {
    await run('xdotool', ['windowactivate', '--sync', String(w.xid)], x.env);
    const id = (await call(w.win, 'browser-pane:create', {
      id: 'built-in-browser',
      show: true,
      presentation: 'docked',
      url,
    })) as string;
    await expect.poll(() => manager.getInstance(id)?.title, { timeout: 15_000 }).toBe(title);
    await call(w.win, 'browser-pane:focus', id);
    expect(await call(w.win, 'browser-pane:dock', id, RECT)).toEqual(RECT);
    const pane = await until(
      `the pane window "${title}"`,
      async () =>
        Number((await run('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], x.env)).trim()) ||
        undefined,
    );
    const panePage = (manager as unknown as { instances: Map<string, { page: Page }> }).instances.get(
      id,
    )!.page;
    return { ...w, pane, panePage, id } as Opened;
  };

  /** The window's page lies directly above it, both over every other window, its colour in the dock. */
  const upWithItsWindow = (what: string, w: Opened, colour: number[]) => {
    let last = '';
    return until(what, async () => {
      // Minimised windows stay in the order: only those on the screen count.
      const order: number[] = [];
      for (const id of await stacking()) if (await viewable(id)) order.push(id);
      const at = await geometry(w.xid);
      const seen = colourAt({ x: at.x + RECT.x + RECT.width / 2, y: at.y + RECT.y + RECT.height / 2 });
      last = JSON.stringify({ order, w: w.xid, pane: w.pane, seen });
      const placed =
        order.at(-1) === w.pane &&
        order.at(-2) === w.xid &&
        (await viewable(w.pane)) &&
        JSON.stringify(seen) === JSON.stringify(colour);
      return placed ? true : undefined;
    }).catch((error) => {
      throw new Error(`${(error as Error).message}: ${last}`);
    });
  };

  const keysOf = async (page: Page) => (await page.evaluate(() => window.__keys as string[])) ?? [];
  const clearKeys = (all: Opened[]) =>
    Promise.all(
      all.flatMap((w) => [w.page, w.panePage]).map((p) => p.evaluate(() => window.__keys.splice(0))),
    );
  /**
   * Types a key as a person at the keyboard would, once the keys have settled, and answers who
   * heard it: never a page of a window the person cannot see.
   */
  const typeAndSee = async (all: Opened[]) => {
    await clearKeys(all);
    await new Promise((resolve) => setTimeout(resolve, 600));
    await run('xdotool', ['key', 'q'], x.env);
    const heard = await until('the key heard', async () => {
      const found: string[] = [];
      for (const w of all) {
        if ((await keysOf(w.page)).includes('q')) found.push(`${w.win.id}:window`);
        if ((await keysOf(w.panePage)).includes('q')) found.push(`${w.win.id}:page`);
      }
      return found.length ? found : undefined;
    });
    return heard;
  };

  it('offers only the app windows to the task switcher, and brings a page activated from outside up only with its own window', async () => {
    const a = await dockIn(await openWindow('act-a', 'rgb(0,160,80)'), `${pages.base}/a.html`, 'page-a');
    const b = await dockIn(await openWindow('act-b', 'rgb(40,80,200)'), `${pages.base}/b.html`, 'page-b');
    // Of one size and place: B covers A whole, page and all.
    const [ga, gb] = [await geometry(a.xid), await geometry(b.xid)];
    if (ga.x !== gb.x || ga.y !== gb.y)
      await run('xdotool', ['windowmove', '--sync', String(b.xid), String(ga.x), String(ga.y)], x.env);
    await upWithItsWindow("B's page over B", b, YELLOW);
    await shot('activation-b-on-top.png');

    // The window list a task bar or pager reads: every managed window not marked to skip it.
    const listed = async (skip: string) => {
      const out: number[] = [];
      for (const id of await stacking()) {
        if (!(await xprop('-id', String(id), '_NET_WM_STATE')).includes(skip)) out.push(id);
      }
      return out.sort();
    };
    const appWindows = [a.xid, b.xid].sort();
    expect(await listed('_NET_WM_STATE_SKIP_TASKBAR')).toEqual(appWindows);
    expect(await listed('_NET_WM_STATE_SKIP_PAGER')).toEqual(appWindows);
    // Each page is a part of its own window for the window manager.
    for (const w of [a, b])
      expect(await xprop('-id', String(w.pane), 'WM_TRANSIENT_FOR')).toContain(`0x${w.xid.toString(16)}`);

    // The switcher (Alt held, Tab pressed once, twice, ...) lands on app windows only.
    const reached = new Set<number>();
    for (let presses = 1; presses <= 4; presses++) {
      await run('xdotool', ['windowactivate', '--sync', String(b.xid)], x.env);
      await run(
        'xdotool',
        ['keydown', 'alt', ...Array(presses).fill(['key', 'Tab']).flat(), 'keyup', 'alt'],
        x.env,
      );
      await new Promise((resolve) => setTimeout(resolve, 400));
      reached.add(await activeWindow());
    }
    expect([...reached].sort()).toEqual(appWindows);
    const picked = (await activeWindow()) === a.xid ? a : b;
    await upWithItsWindow(
      'the window the switcher picked, with its page',
      picked,
      picked === a ? PINK : YELLOW,
    );

    // A's page activated while B covers A: A comes up with it, and the next key reaches a page
    // on the screen.
    await run('xdotool', ['windowactivate', '--sync', String(b.xid)], x.env);
    await upWithItsWindow("B's page over B", b, YELLOW);
    await run('wmctrl', ['-i', '-a', String(a.pane)], x.env);
    await upWithItsWindow("A's page up with A", a, PINK);
    await shot('activation-covered-page.png');
    expect((await typeAndSee([a, b])).every((who) => who.startsWith(`${a.win.id}:`))).toBe(true);

    // B raised over A without the keys (A's page has them): they go to the window on top.
    expect(await activeWindow()).toBe(a.pane);
    await run('xdotool', ['windowraise', String(b.xid)], x.env);
    await upWithItsWindow("B's page over B, raised without the keys", b, YELLOW);
    expect((await typeAndSee([a, b])).every((who) => who.startsWith(`${b.win.id}:`))).toBe(true);

    // B's page activated while B is minimised: B is restored with it and takes the keys.
    await run('xdotool', ['windowactivate', '--sync', String(b.xid)], x.env);
    await run('xdotool', ['windowminimize', String(b.xid)], x.env);
    await until('B minimised, its page gone', async () =>
      (await minimised(b.xid)) && !(await viewable(b.pane)) ? true : undefined,
    );
    await upWithItsWindow("A's page over A while B is minimised", a, PINK);
    await run('wmctrl', ['-i', '-a', String(b.pane)], x.env);
    await upWithItsWindow("B's page back with B", b, YELLOW);
    await shot('activation-minimised-window-page.png');
    expect((await typeAndSee([a, b])).every((who) => who.startsWith(`${b.win.id}:`))).toBe(true);

    // Both minimised: A's page activated brings A alone back, with its page; B stays down.
    for (const w of [a, b]) await run('xdotool', ['windowminimize', String(w.xid)], x.env);
    await until('both minimised, no page left on the screen', async () =>
      (await minimised(a.xid)) &&
      (await minimised(b.xid)) &&
      !(await viewable(a.pane)) &&
      !(await viewable(b.pane))
        ? true
        : undefined,
    );
    await shot('activation-both-minimised.png');
    await run('wmctrl', ['-i', '-a', String(a.pane)], x.env);
    await upWithItsWindow("A's page back with A", a, PINK);
    expect(await minimised(b.xid)).toBe(true);
    expect(await viewable(b.pane)).toBe(false);
    await shot('activation-both-minimised-page-a.png');
    expect((await typeAndSee([a, b])).every((who) => who.startsWith(`${a.win.id}:`))).toBe(true);

    // The page's own minimise button takes its window down with it, and both come back together:
    // the dock is never left blank.
    await run('xdotool', ['windowminimize', String(a.pane)], x.env);
    await until('A down with its page', async () =>
      (await minimised(a.xid)) && !(await viewable(a.pane)) ? true : undefined,
    );
    await run('wmctrl', ['-i', '-a', String(a.xid)], x.env);
    await upWithItsWindow("A's page back in A's dock", a, PINK);

    wm.forceCloseWindow(b.win.id);
    wm.forceCloseWindow(a.win.id);
    await expect.poll(() => manager.listInstances().length, { timeout: 10_000 }).toBe(0);
  }, 120_000);
});
