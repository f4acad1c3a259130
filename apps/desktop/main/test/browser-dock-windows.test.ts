// Two app windows on a real display, a page docked in the first: each window's dock lists and
// hears of only its own panes, the second window's requests never show, place or raise the
// first one's pane, and the keys stay with the window whose pane is shown or comes back.
// Driven through the browser pane channels on the live pane manager and window manager; the
// stacking order and the focus are read with the X tools.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setupI18n, t } from '@orvella/shared/i18n';
import type { RequestContext, RpcHandler } from '@orvella/shared/protocol';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BrowserPaneManager, paneWindowOptions } from '../src/browser';
import type { DesktopHandlerDeps } from '../src/handlers/desktop-deps';
import { registerBrowserHandlers } from '../src/handlers/browser';
import { type ChromiumShell, findChromium } from '../src/shell/chromium/chromium-shell';
import type { ShellWindow } from '../src/shell/types';
import { WindowManager } from '../src/windows/window-manager';
import { openAppWindow } from './display-shell';
import { serveTestPages, startShellOn, type TestPages } from './test-pages';
import { readFrameInsets } from '../src/shell/x11';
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
  /** Where the shell's chooser windows are asked for by name. */
  let appName = '';
  const pushes: Array<{ channel: string; target: unknown; payload: unknown }> = [];

  beforeAll(async () => {
    setupI18n();
    x = await startDisplay();
    tmp = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-dock-windows-'));
    pages = await serveTestPages((req, res) => {
      res.setHeader('content-type', 'text/html');
      if (req.url === '/report.txt') {
        res.setHeader('content-type', 'text/plain');
        res.setHeader('content-disposition', 'attachment; filename="report.txt"');
        res.end('quarterly numbers\n');
        return;
      }
      const page = {
        '/a.html': ['page-a', 'rgb(255,0,128)'],
        '/b.html': ['page-b', 'rgb(255,200,0)'],
        '/target': ['link-target', 'rgb(0,200,200)'],
        '/popup': ['scripted-popup', 'rgb(200,0,200)'],
      }[req.url ?? ''] ?? ['docked-page', 'rgb(255,0,128)'];
      res.end(
        `<title>${page[0]}</title><body style="margin:0;background:${page[1]}">` +
          '<a id="blank" href="/target" target="_blank">new window</a> <a id="file" href="/report.txt">report</a>' +
          `<button id="open" onclick="window.open('/popup', 'w', 'width=400,height=300')">popup</button>`,
      );
    });
    shell = await startShellOn(x, chromiumPath!, tmp);
    wm = new WindowManager({ shell, log: { info() {}, warn() {}, error() {} } });
    wm.setRpcEventSink(
      () => {},
      (id) => `client-${id}`,
    );
    appName = shell.app.getName();
    manager = new BrowserPaneManager({
      profilesDir: path.join(tmp, 'browser-profiles'),
      ...paneWindowOptions(chromiumPath!, false, x.env),
      // As the app wires it: a pane's download is saved through the window it belongs to.
      saveDownload: (download, window) =>
        shell.saveDownload(download, window ? shell.fromWebContentsId(window.id) : undefined),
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

  // A test that fails part way closes its windows and panes, so the next one starts clean.
  afterEach(async () => {
    for (const info of manager?.listInstances() ?? []) await manager.destroyInstance(info.id);
    for (const win of shell?.getAllWindows() ?? []) wm.forceCloseWindow(win.id);
  });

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
    const { win, page } = await openAppWindow(wm);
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
    let seen = '';
    await until('the pane back over window A', async () => {
      const [order, at] = [await stacking(), await geometry(pane)];
      seen = JSON.stringify({ pane, host: a.xid, order, at, placed });
      return order.indexOf(pane) > order.indexOf(a.xid) && JSON.stringify(at) === JSON.stringify(placed)
        ? true
        : undefined;
    }).catch((error: Error) => {
      throw new Error(`${error.message}: ${seen}`);
    });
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
  it('keeps each of two windows of one size with its own docked page: above it after every raise, and gone while it is minimised', async () => {
    const a = await openWindow('two-a', 'rgb(0,160,80)');
    const b = await openWindow('two-b', 'rgb(40,80,200)');
    expect((await geometry(b.xid)).width).toBe((await geometry(a.xid)).width);
    const dock = async (win: typeof a, url: string) => {
      await activate(win.xid);
      const id = (await call(win.win, 'browser-pane:create', {
        id: 'built-in-browser',
        show: true,
        presentation: 'docked',
        url,
      })) as string;
      await expect.poll(() => manager.getInstance(id)?.title, { timeout: 15_000 }).toMatch(/^page-/);
      await call(win.win, 'browser-pane:focus', id);
      expect(await call(win.win, 'browser-pane:dock', id, RECT)).toEqual(RECT);
      return id;
    };
    const paneA = await dock(a, `${pages.base}/a.html`);
    const paneB = await dock(b, `${pages.base}/b.html`);
    expect(paneB).not.toBe(paneA);
    const named = (title: string) =>
      until(
        `the X window "${title}"`,
        async () =>
          Number((await run('xdotool', ['search', '--name', `^${title}$`], x.env)).trim().split('\n')[0]) ||
          undefined,
      );
    const [pA, pB] = [await named('page-a'), await named('page-b')];
    const viewable = async (xid: number) =>
      /Map State: IsViewable/.test(await run('xwininfo', ['-id', String(xid)], x.env));
    /** Each shown page lies directly above its own window in the stacking order. */
    const eachAboveItsOwn = async (what: string, shown: Array<[number, number]>) => {
      let last = '';
      try {
        return await until(what, async () => {
          const order = await stacking();
          const views = await Promise.all(shown.map(([pane]) => viewable(pane)));
          last = JSON.stringify({ order, shown, views });
          const placed = shown.every(
            ([pane, host], i) => order.indexOf(pane) === order.indexOf(host) + 1 && views[i],
          );
          return placed ? order : undefined;
        });
      } catch (error) {
        throw new Error(`${(error as Error).message}: ${last}`);
      }
    };
    /** The page shows in the middle of the dock of the window on top. */
    const shows = (what: string, host: number, colour: number[]) =>
      until(what, async () => {
        const g = await geometry(host);
        const at = { x: g.x + RECT.x + RECT.width / 2, y: g.y + RECT.y + RECT.height / 2 };
        const shot = x.capture();
        const o = (at.y * shot.width + at.x) * 4;
        const seen = [shot.data[o + 2], shot.data[o + 1], shot.data[o]];
        return JSON.stringify(seen) === JSON.stringify(colour) ? true : undefined;
      });
    const PINK = [255, 0, 128];
    const YELLOW = [255, 200, 0];
    const both: Array<[number, number]> = [
      [pA, a.xid],
      [pB, b.xid],
    ];
    await eachAboveItsOwn('both pages placed', both);
    await shows("B's page in B's dock", b.xid, YELLOW);
    const shot = (name: string) => saveScreenshot(x, tmp, name);
    await shot('two-windows-b-on-top.png');

    // A raised by a click on its title bar (B lies a step down and right of A).
    const frame = await readFrameInsets(x.env);
    const g = await geometry(a.xid);
    await run(
      'xdotool',
      ['mousemove', String(g.x + 40), String(g.y - Math.ceil(frame.top / 2)), 'click', '1'],
      x.env,
    );
    await until('A on top', async () => ((await above(a.xid, b.xid)) ? true : undefined));
    await eachAboveItsOwn("A's page over A after its title bar was clicked", both);
    await shows("A's page in A's dock", a.xid, PINK);
    await shot('two-windows-a-raised-by-title-bar.png');

    // B raised the way a task bar or a window manager key does it.
    await run('wmctrl', ['-i', '-a', String(b.xid)], x.env);
    await until('B on top', async () => ((await above(b.xid, a.xid)) ? true : undefined));
    await eachAboveItsOwn("B's page over B after B was activated", both);
    await shows("B's page in B's dock", b.xid, YELLOW);

    // A raised without the focus.
    await run('xdotool', ['windowraise', String(a.xid)], x.env);
    await until('A on top', async () => ((await above(a.xid, b.xid)) ? true : undefined));
    await eachAboveItsOwn("A's page over A after a raise without the focus", both);
    await shows("A's page in A's dock", a.xid, PINK);

    // A minimised: its page goes with it, B's stays over B; back with A when it is restored.
    await run('xdotool', ['windowminimize', String(a.xid)], x.env);
    await until("A's page hidden", async () => ((await viewable(pA)) ? undefined : true));
    await eachAboveItsOwn("B's page over B while A is minimised", [[pB, b.xid]]);
    await shows("B's page in B's dock", b.xid, YELLOW);
    await shot('two-windows-a-minimised.png');
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await viewable(pA)).toBe(false);
    await run('wmctrl', ['-i', '-a', String(a.xid)], x.env);
    await eachAboveItsOwn("A's page back over A after it was restored", both);
    await shows("A's page in A's dock", a.xid, PINK);
    await shot('two-windows-a-restored.png');

    wm.forceCloseWindow(b.win.id);
    wm.forceCloseWindow(a.win.id);
    await expect.poll(() => manager.getInstance(paneA), { timeout: 10_000 }).toBeUndefined();
    await expect.poll(() => manager.getInstance(paneB), { timeout: 10_000 }).toBeUndefined();
  }, 120_000);
  it("opens every window a docked page opens as a pane of its window's dock, and saves its downloads where the person says", async () => {
    const a = await openWindow('links-host', 'rgb(0,160,80)');
    await activate(a.xid);
    const id = (await call(a.win, 'browser-pane:create', {
      id: 'built-in-browser',
      show: true,
      presentation: 'docked',
      url: `${pages.base}/links`,
    })) as string;
    await expect.poll(() => manager.getInstance(id)?.title, { timeout: 15_000 }).toBe('docked-page');
    await call(a.win, 'browser-pane:focus', id);
    expect(await call(a.win, 'browser-pane:dock', id, RECT)).toEqual(RECT);
    const page = (manager as unknown as { instances: Map<string, { page: Page }> }).instances.get(id)!.page;
    const listed = async () => (await call(a.win, 'browser-pane:list')) as Array<{ id: string; url: string }>;
    const viewableNamed = async (title: string) => {
      const ids = (await run('xdotool', ['search', '--name', `^${title}`], x.env).catch(() => ''))
        .trim()
        .split('\n')
        .filter(Boolean);
      for (const xid of ids)
        if (/Map State: IsViewable/.test(await run('xwininfo', ['-id', xid], x.env))) return true;
      return false;
    };

    // A link with a target: no loose browser window with an address bar, but a pane of A's dock.
    await page.click('#blank');
    const target = await until('the link as a pane', async () =>
      (await listed()).find((i) => i.url === `${pages.base}/target`),
    );
    expect(manager.ownerOf(target.id)).toBe(a.win.id);
    expect(
      (await run('wmctrl', ['-l'], x.env)).split('\n').filter((line) => / - Chromium$/.test(line)),
    ).toEqual([]);
    // Shown once the dock asks for it, in the dock.
    expect(await call(a.win, 'browser-pane:dock', id, { x: 0, y: 0, width: 0, height: 0 })).toEqual({
      x: 0,
      y: 0,
      width: 0,
      height: 0,
    });
    expect(await call(a.win, 'browser-pane:dock', target.id, RECT)).toEqual(RECT);
    await until('the link target in the dock', async () =>
      (await viewableNamed('link-target')) ? true : undefined,
    );

    // A script's popup keeps its page and becomes a pane too, hidden until the dock shows it.
    const targetPage = (manager as unknown as { instances: Map<string, { page: Page }> }).instances.get(
      target.id,
    )!.page;
    await targetPage.click('#open');
    const popup = await until('the popup as a pane', async () =>
      (await listed()).find((i) => i.url === `${pages.base}/popup`),
    );
    expect(manager.ownerOf(popup.id)).toBe(a.win.id);
    await until('the popup not floating', async () =>
      (await viewableNamed('scripted-popup')) ? undefined : true,
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await viewableNamed('scripted-popup')).toBe(false);

    // A download asks where to save it, in a chooser over A that takes the mouse, and A says where it went.
    const saved = path.join(tmp, 'kept', 'report.txt');
    fs.mkdirSync(path.dirname(saved), { recursive: true });
    await targetPage.click('#file');
    const chooser = await until(
      'the save chooser',
      async () =>
        Number(
          (
            await run(
              'xdotool',
              ['search', '--name', `^${appName}.* ${t('browser.downloadSaveTitle')}$`],
              x.env,
            )
          )
            .trim()
            .split('\n')[0],
        ) || undefined,
    );
    const order = await until('the chooser on top', async () => {
      const now = await stacking();
      return now.at(-1) === chooser ? now : undefined;
    });
    expect(order.indexOf(chooser)).toBeGreaterThan(order.indexOf(a.xid));
    const cg = await geometry(chooser);
    await run('xdotool', ['mousemove', String(cg.x + cg.width / 2), String(cg.y + 20), 'click', '1'], x.env);
    await until('the chooser with the keys', async () =>
      (await activeWindow()) === chooser ? true : undefined,
    );
    await run('xdotool', ['key', 'ctrl+a'], x.env);
    await run('xdotool', ['type', saved], x.env);
    await run('xdotool', ['key', 'Return'], x.env);
    await until('the download saved', async () => (fs.existsSync(saved) ? true : undefined));
    expect(fs.readFileSync(saved, 'utf8')).toBe('quarterly numbers\n');
    await expect
      .poll(() => a.page.evaluate(() => document.querySelector('[data-orvella-toast]')?.title), {
        timeout: 10_000,
      })
      .toContain(path.dirname(saved));

    wm.forceCloseWindow(a.win.id);
    await expect.poll(() => manager.listInstances().length, { timeout: 10_000 }).toBe(0);
  }, 120_000);
});
