// A docked browser pane on a real display: its own app window kept over the dock
// rect of the host window, frame and all, following the host as the window
// manager moves and resizes it, hidden while occluded, and released when the
// host closes. Checked through the X windows' geometry and the screen's pixels.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BrowserPaneManager, paneWindowOptions } from '../src/browser';
import { readFrameInsets } from '../src/browser/x-windows';
import { type ChromiumShell, findChromium } from '../src/shell/chromium/chromium-shell';
import { WindowManager } from '../src/windows/window-manager';
import { openAppWindow } from './display-shell';
import { serveTestPages, startShellOn, type TestPages } from './test-pages';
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
if (skipReason) console.warn(`[browser-dock-display] skipped: ${skipReason}`);

declare const document: any;

const PANE_COLOUR = [255, 0, 128];
const HOST_COLOUR = [0, 160, 80];
const RECT = { x: 600, y: 120, width: 560, height: 480 };

interface Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

describe.skipIf(!!skipReason)('a docked browser pane on a display', () => {
  let x: XDisplay;
  let tmp: string;
  let shell: ChromiumShell;
  let wm: WindowManager;
  let manager: BrowserPaneManager;
  let pages: TestPages;
  let base: string;

  /** The absolute position and size of a client window, as the X server has it. */
  const geometryOf = async (xid: string): Promise<Geometry> => {
    const out = await run('xwininfo', ['-id', xid], x.env);
    const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(out)![1]);
    return {
      x: num('Absolute upper-left X'),
      y: num('Absolute upper-left Y'),
      width: num('Width'),
      height: num('Height'),
    };
  };
  const xWindowOf = (title: string) =>
    until(`the X window "${title}"`, async () => {
      const out = await run('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], x.env);
      return out.trim().split('\n').filter(Boolean)[0];
    });
  const visibleNamed = async (title: string) =>
    (await run('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], x.env).catch(() => ''))
      .trim()
      .split('\n')
      .filter(Boolean);
  const pixel = (at: { x: number; y: number }) => {
    const shot = x.capture();
    const o = (at.y * shot.width + at.x) * 4;
    return [shot.data[o + 2], shot.data[o + 1], shot.data[o]];
  };

  beforeAll(async () => {
    x = await startDisplay();
    tmp = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-dock-'));
    pages = await serveTestPages((req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(
        `<title>${req.url === '/window' ? 'window-pane' : 'pane-page'}</title><body style="margin:0;background:rgb(${PANE_COLOUR})">`,
      );
    });
    base = `${pages.base}/`;
    shell = await startShellOn(x, chromiumPath!, tmp);
    wm = new WindowManager({ shell, log: { info() {}, warn() {}, error() {} } });
    manager = new BrowserPaneManager({
      profilesDir: path.join(tmp, 'browser-profiles'),
      ...paneWindowOptions(chromiumPath!, false, x.env),
    });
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

  it('keeps the pane and its frame over the dock as the host moves and resizes, hides it while occluded, and releases it with the host', async () => {
    const { win: host, page } = await openAppWindow(wm);
    await page.evaluate((c) => {
      document.title = 'dock-host';
      document.body.style.background = `rgb(${c})`;
    }, HOST_COLOUR);
    const hostXid = await xWindowOf('dock-host');

    // As the dock asks for a tab: docked and shown, before it has a rect.
    const id = await manager.createInstance(undefined, { url: base, presentation: 'docked', show: true });
    await expect.poll(() => manager.getInstance(id)?.title, { timeout: 15_000 }).toBe('pane-page');
    await manager.focus(id);
    expect(await visibleNamed('pane-page')).toEqual([]);
    expect(manager.dock(id, host as never, RECT)).toEqual(RECT);
    const paneXid = await xWindowOf('pane-page');
    const frame = await readFrameInsets(x.env);
    // openbox frames its windows: the test is only worth its name when there is a frame to place.
    expect(frame.top).toBeGreaterThan(0);

    /** Where the pane's page must be: the rect in the host's content, less the frame. */
    const expected = async (): Promise<Geometry> => {
      const h = await geometryOf(hostXid);
      return {
        x: h.x + RECT.x + frame.left,
        y: h.y + RECT.y + frame.top,
        width: RECT.width - frame.left - frame.right,
        height: RECT.height - frame.top - frame.bottom,
      };
    };
    // Where the host is is read at each look: the window manager may still be placing it.
    const settled = (what: string) => {
      let seen = '';
      return until(
        what,
        async () => {
          const want = await expected();
          const got = await geometryOf(paneXid);
          seen = JSON.stringify({ want, got });
          return JSON.stringify(got) === JSON.stringify(want) ? got : undefined;
        },
        10_000,
      ).catch(async (error: Error) => {
        // What was last seen, and the frame the window manager says it draws now.
        const extents = await run('xprop', ['-id', paneXid, '_NET_FRAME_EXTENTS'], x.env).catch(() => '');
        throw new Error(`${error.message}: ${seen} ${extents.trim()}`);
      });
    };
    const showsPane = async (at: Geometry) => {
      // Inside the page the pane's colour; just above the frame the host's own page.
      await until('the pane on screen', async () =>
        JSON.stringify(pixel({ x: at.x + 20, y: at.y + 20 })) === JSON.stringify(PANE_COLOUR)
          ? true
          : undefined,
      );
      expect(pixel({ x: at.x + 20, y: at.y - frame.top - 4 })).toEqual(HOST_COLOUR);
    };

    await showsPane(await settled('the docked pane'));

    // A click in the host lets the window manager raise it: the pane comes back over it, and
    // the host keeps the focus the click gave it.
    const h = await geometryOf(hostXid);
    await run('xdotool', ['mousemove', String(h.x + 100), String(h.y + 300), 'click', '1'], x.env);
    await showsPane(await expected());
    const focused = Number((await run('xdotool', ['getwindowfocus'], x.env)).trim());
    expect(focused).toBe(Number(hostXid));

    // Dragged by its title bar, as a person moves a window: the window manager raises the host
    // at the press, and the pane follows it and shows over it again without another click.
    const before = await geometryOf(hostXid);
    const grab = { x: before.x + 300, y: before.y - Math.ceil(frame.top / 2) };
    await run('xdotool', ['mousemove', String(grab.x), String(grab.y), 'mousedown', '1'], x.env);
    for (let step = 1; step <= 6; step++) {
      await run('xdotool', ['mousemove', String(grab.x + step * 10), String(grab.y + step * 6)], x.env);
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    await run('xdotool', ['mouseup', '1'], x.env);
    await until('the host dragged', async () =>
      (await geometryOf(hostXid)).x > before.x ? true : undefined,
    );
    await showsPane(await settled('the pane following the dragged host'));

    // A drag is a burst of moves: the pane ends where the last one left the host.
    for (const [left, top] of [
      [40, 30],
      [90, 50],
      [120, 60],
      [140, 70],
    ] as const)
      await run('xdotool', ['windowmove', hostXid, String(left), String(top)], x.env);
    await showsPane(await settled('the pane following the moved host'));

    await run('xdotool', ['windowsize', hostXid, '1250', '820'], x.env);
    await showsPane(await settled('the pane following the resized host'));
    await saveScreenshot(x, tmp, 'browser-dock.png');

    // The app's prompts are drawn in the host's page: the pane steps aside while one is open,
    // Escape answers it, and the pane comes back.
    const quitting = shell.dialogs.showMessageBox(host, {
      message: 'Quit while work is running?',
      buttons: ['Quit', 'Cancel'],
      defaultId: 0,
      cancelId: 1,
    });
    // Where the pane was, the host's page shows, dimmed by the prompt's layer above it.
    const prompted = await expected();
    const dimmed = HOST_COLOUR.map((c) => Math.round(c * 0.65));
    await until('the prompt over the dock', async () =>
      pixel({ x: prompted.x + 20, y: prompted.y + 20 }).every((c, i) => Math.abs(c! - dimmed[i]!) <= 3)
        ? true
        : undefined,
    );
    await saveScreenshot(x, tmp, 'prompt-over-dock.png');
    await page.waitForFunction(() => document.activeElement?.dataset?.orvellaDialog === 'message');
    await pressKeysIn(x, hostXid, 'Escape');
    expect(await quitting).toEqual({ response: 1 });
    await showsPane(await settled('the pane back after the prompt'));
    // Shown again, the pane leaves the keys with the host (a key meant for the app would
    // otherwise open the pane's browser's own windows).
    await until('the focus back in the host', async () =>
      Number((await run('xdotool', ['getwindowfocus'], x.env)).trim()) === Number(hostXid) ? true : undefined,
    );

    manager.setOccluded(id, true);
    const at = await expected();
    await until('the pane hidden', async () =>
      JSON.stringify(pixel({ x: at.x + 20, y: at.y + 20 })) === JSON.stringify(HOST_COLOUR)
        ? true
        : undefined,
    );
    manager.setOccluded(id, false);
    await showsPane(await settled('the pane shown again'));

    wm.forceCloseWindow(host.id);
    await expect.poll(() => manager.getInstance(id), { timeout: 10_000 }).toBeUndefined();
    await until('the pane window gone', async () =>
      (await visibleNamed('pane-page')).length === 0 ? true : undefined,
    );
  }, 90_000);

  it('keeps a pane shown as a window hidden until it is shown, at its first size, and hides it again', async () => {
    const visible = () => visibleNamed('window-pane');
    // Closing the only pane of a profile leaves its browser running for the next one.
    const only = await manager.createInstance();
    expect(manager.listInstances().map((i) => i.id)).toEqual([only]);
    await manager.destroyInstance(only);
    const id = await manager.createInstance(undefined, { url: `${base}window`, presentation: 'window' });
    await expect.poll(() => manager.getInstance(id)?.title).toBe('window-pane');
    expect(await visible()).toEqual([]);
    await manager.focus(id);
    const [xid] = await until('the shown pane window', async () =>
      (await visible()).length ? visible() : undefined,
    );
    await until('its first size', async () => {
      const g = await geometryOf(xid!);
      return g.width === 1200 && g.height === 900 ? true : undefined;
    });
    manager.hide(id);
    await until('the pane window hidden', async () => ((await visible()).length === 0 ? true : undefined));
    await manager.destroyInstance(id);
  }, 60_000);
  it('fits the pane to a dock the window grew to after its page loaded, and inside the frame its own window gets later', async () => {
    const { win: host, page } = await openAppWindow(wm);
    await page.evaluate(() => {
      document.title = 'growing-host';
    });
    const hostXid = await xWindowOf('growing-host');
    // The page loads in a small window, which then grows.
    await run('xdotool', ['windowsize', '--sync', hostXid, '500', '400'], x.env);
    const reloaded = page.waitForEvent('load');
    host.reload();
    await reloaded;
    await page.evaluate(() => {
      document.title = 'growing-host';
    });
    const id = await manager.createInstance(undefined, { url: base, presentation: 'docked', show: true });
    await expect.poll(() => manager.getInstance(id)?.title, { timeout: 15_000 }).toBe('pane-page');
    // Docked the moment the window has grown, before the app has measured its page again.
    await run('xdotool', ['windowsize', '--sync', hostXid, '1300', '850'], x.env);
    manager.dock(id, host as never, RECT);
    const paneXid = await xWindowOf('pane-page');
    const frame = await readFrameInsets(x.env);
    const fitted = (what: string, f: { left: number; right: number; top: number; bottom: number }) =>
      until(what, async () => {
        const h = await geometryOf(hostXid);
        const want = {
          x: h.x + RECT.x + f.left,
          y: h.y + RECT.y + f.top,
          width: RECT.width - f.left - f.right,
          height: RECT.height - f.top - f.bottom,
        };
        return JSON.stringify(await geometryOf(paneXid)) === JSON.stringify(want) ? true : undefined;
      });
    await fitted('the pane at the whole dock', frame);
    expect(manager.getDockRect(id)).toEqual(RECT);

    // The window manager draws a taller frame round the pane's window: the pane fits inside it.
    const taller = { left: frame.left, right: frame.right, top: frame.top + 24, bottom: frame.bottom };
    await run(
      'xprop',
      [
        '-id',
        paneXid,
        '-f',
        '_NET_FRAME_EXTENTS',
        '32c',
        '-set',
        '_NET_FRAME_EXTENTS',
        `${taller.left},${taller.right},${taller.top},${taller.bottom}`,
      ],
      x.env,
    );
    await fitted('the pane inside its taller frame', taller);
  }, 60_000);
});
