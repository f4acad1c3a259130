// Two app windows on a real display, a page docked in the first: each window's dock lists and
// hears of only its own panes, the second window's requests never show, place or raise the
// first one's pane, and the keys stay with the window whose pane is shown or comes back.
// Driven through the browser pane channels on the live pane manager and window manager; the
// stacking order and the focus are read with the X tools.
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
import { serveTestPages, startShellOn, type TestPages } from './test-pages';
import { displaySkipReason, run, saveScreenshot, startDisplay, until, type XDisplay } from './x-display';

const chromiumPath = findChromium();
const skipReason = !chromiumPath ? 'Chromium is not installed' : displaySkipReason();
if (skipReason) console.warn(`[browser-dock-windows] skipped: ${skipReason}`);

declare const document: any;

const RECT = { x: 560, y: 100, width: 520, height: 440 };

describe.skipIf(!!skipReason)('a docked page with two windows open', () => {
  let x: XDisplay;
  let tmp: string;
  let shell: ChromiumShell;
  let wm: WindowManager;
  let manager: BrowserPaneManager;
  let pages: TestPages;
  const handlers = new Map<string, RpcHandler>();
  const pushes: Array<{ channel: string; target: unknown; payload: unknown }> = [];

  beforeAll(async () => {
    x = await startDisplay();
    tmp = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-dock-windows-'));
    pages = await serveTestPages((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end('<title>docked-page</title><body style="margin:0;background:rgb(255,0,128)">');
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
      push: (channel: string, target: unknown, payload: unknown) => pushes.push({ channel, target, payload }),
      invokeClient: async () => undefined,
    };
    const logger = { info() {}, warn() {}, debug() {}, error() {} };
    registerBrowserHandlers(
      server as never,
      {
        browserPaneManager: manager,
        platform: { logger },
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

  /** A request of the window's page on a browser pane channel. */
  const call = (win: ShellWindow | null, channel: string, ...args: unknown[]) =>
    Promise.resolve(
      handlers.get(channel)!(
        { clientId: win ? `client-${win.id}` : 'tab', webContentsId: win?.id } as RequestContext,
        ...args,
      ),
    );

  const openWindow = async (title: string, colour: string) => {
    const win = wm.createWindow({ workspaceId: 'ws-1' });
    const page = (await (win as unknown as { whenOpen(): Promise<Page> }).whenOpen())!;
    await page.waitForFunction(() => document.readyState === 'complete', undefined, { timeout: 15_000 });
    await page.evaluate(
      ([t, c]) => {
        document.title = t;
        document.body.style.background = c;
      },
      [title, colour],
    );
    const xid = await until(
      `the X window "${title}"`,
      async () =>
        (await run('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], x.env))
          .trim()
          .split('\n')[0] || undefined,
    );
    return { win, page, xid: Number(xid) };
  };
  const paneXid = () =>
    until('the pane window', async () => {
      const out = await run('xdotool', ['search', '--onlyvisible', '--name', '^docked-page$'], x.env);
      return Number(out.trim().split('\n')[0]) || undefined;
    });
  const activeWindow = async () => Number((await run('xdotool', ['getactivewindow'], x.env)).trim());
  /** The client windows from the bottom of the stack to its top. */
  const stacking = async () =>
    ((await run('xprop', ['-root', '_NET_CLIENT_LIST_STACKING'], x.env)).match(/0x[0-9a-f]+/gi) ?? []).map(
      (id) => Number.parseInt(id, 16),
    );
  const above = async (upper: number, lower: number) => {
    const order = await stacking();
    return order.indexOf(upper) > order.indexOf(lower);
  };
  const geometry = async (xid: number) => {
    const out = await run('xwininfo', ['-id', String(xid)], x.env);
    const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(out)![1]);
    return { x: num('Absolute upper-left X'), y: num('Absolute upper-left Y'), width: num('Width') };
  };
  const activate = (xid: number) => run('xdotool', ['windowactivate', '--sync', String(xid)], x.env);

  it("lists, shows, places and raises a window's pane only with that window, and leaves it the keys", async () => {
    const a = await openWindow('dock-a', 'rgb(0,160,80)');
    const b = await openWindow('dock-b', 'rgb(40,80,200)');

    // Window A opens the built-in browser tab and docks it.
    const id = (await call(a.win, 'browser-pane:create', {
      id: 'built-in-browser',
      show: true,
      presentation: 'docked',
      url: `${pages.base}/`,
    })) as string;
    expect(id).toBe('built-in-browser');
    await activate(a.xid);
    await call(a.win, 'browser-pane:focus', id);
    expect(await call(a.win, 'browser-pane:dock', id, RECT)).toEqual(RECT);
    const pane = await paneXid();
    await until('the pane over window A', async () => ((await above(pane, a.xid)) ? true : undefined));
    // Where it settled (the first window may still be fitted onto the screen meanwhile).
    const placed = await until('the pane settled', async () => {
      const before = await geometry(pane);
      await new Promise((resolve) => setTimeout(resolve, 500));
      return JSON.stringify(before) === JSON.stringify(await geometry(pane)) ? before : undefined;
    });

    // Only window A lists the pane and hears of it; a client without a window neither.
    const ids = async (win: ShellWindow | null) =>
      ((await call(win, 'browser-pane:list')) as Array<{ id: string }>).map((i) => i.id);
    expect(await ids(a.win)).toEqual([id]);
    expect(await ids(b.win)).toEqual([]);
    expect(await ids(null)).toEqual([]);
    const targets = new Set(
      pushes.filter((p) => p.channel === 'browser-pane:state-changed').map((p) => JSON.stringify(p.target)),
    );
    expect([...targets]).toEqual([JSON.stringify({ to: 'client', clientId: `client-${a.win.id}` })]);

    // Window B asks for the built-in browser tab by the same id: it gets a pane of its own.
    const own = (await call(b.win, 'browser-pane:create', {
      id: 'built-in-browser',
      show: false,
      presentation: 'docked',
    })) as string;
    expect(own).not.toBe(id);
    expect(await ids(b.win)).toEqual([own]);
    expect(await ids(a.win)).toEqual([id]);

    // Window B in front: its requests for A's pane (a stale tab, a dialog closing over it) do
    // nothing, so the pane neither comes over B nor takes its keys.
    await activate(b.xid);
    expect(await above(b.xid, pane)).toBe(true);
    await call(b.win, 'browser-pane:focus', id);
    await call(b.win, 'browser-pane:set-occluded', id, true);
    await call(b.win, 'browser-pane:set-occluded', id, false);
    expect(await call(b.win, 'browser-pane:dock', id, { x: 0, y: 0, width: 300, height: 300 })).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(await above(b.xid, pane)).toBe(true);
    expect(await activeWindow()).toBe(b.xid);
    expect(await geometry(pane)).toEqual(placed);
    expect(manager.getInstance(id)?.isVisible).toBe(true);

    // Back in window A, clicked as a person would: the pane comes over it with A, and A keeps
    // the keys when its pane is shown again after something of A's page covered it.
    // (B lies over A a step down and right: A's page shows left of it.)
    const g = await geometry(a.xid);
    await run('xdotool', ['mousemove', String(g.x + 10), String(g.y + 300), 'click', '1'], x.env);
    await until('the pane over window A again', async () => ((await above(pane, a.xid)) ? true : undefined));
    expect(await activeWindow()).toBe(a.xid);
    await saveScreenshot(x, tmp, 'two-windows-docked-page.png');
    await call(a.win, 'browser-pane:set-occluded', id, true);
    // Where the pane was, window A's own page shows.
    const pixel = (at: { x: number; y: number }) => {
      const shot = x.capture();
      const o = (at.y * shot.width + at.x) * 4;
      return [shot.data[o + 2], shot.data[o + 1], shot.data[o]];
    };
    const middle = { x: placed.x + 100, y: placed.y + 100 };
    await until('the pane hidden', async () =>
      JSON.stringify(pixel(middle)) === JSON.stringify([0, 160, 80]) ? true : undefined,
    );
    await call(a.win, 'browser-pane:set-occluded', id, false);
    await until('the pane back over window A', async () =>
      (await above(pane, a.xid)) && JSON.stringify(await geometry(pane)) === JSON.stringify(placed)
        ? true
        : undefined,
    );
    await until('the keys with window A', async () => ((await activeWindow()) === a.xid ? true : undefined));
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await activeWindow()).toBe(a.xid);
    expect(await above(pane, a.xid)).toBe(true);

    // Shown from A's tab strip: over A, and A keeps the keys.
    await call(a.win, 'browser-pane:focus', id);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await activeWindow()).toBe(a.xid);
    expect(await above(pane, a.xid)).toBe(true);

    // Closing B leaves A's pane; closing A releases it.
    wm.forceCloseWindow(b.win.id);
    await expect.poll(() => manager.getInstance(own), { timeout: 10_000 }).toBeUndefined();
    expect(manager.getInstance(id)).toBeDefined();
    wm.forceCloseWindow(a.win.id);
    await expect.poll(() => manager.getInstance(id), { timeout: 10_000 }).toBeUndefined();
  }, 120_000);
});
