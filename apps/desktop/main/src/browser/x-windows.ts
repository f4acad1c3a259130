// What a docked pane's window needs of the X window manager: the frame it draws
// around windows (title bar and borders), read from the extents it publishes, so
// that the frame too stays inside the dock; and raising the pane's window over
// its host after a click lets the manager raise the host, without taking the
// focus from it; and giving the keys back to the window that had them when the
// manager hands them to a pane's window the app restores. All use the X tools when
// they are installed, and do nothing without them or without an X display.
import type { BrowserContext, Page } from 'playwright-core';
import {
  parseClientList,
  parseFrameExtents,
  parseGeometry,
  pickPlacedWindow,
  readFrameInsets,
  xTool,
} from '../shell/x11';
import type { KeysKeeper } from './pane-focus';
import type { PlacedBounds } from './pane-records';

export { parseClientList, parseFrameExtents, parseGeometry, pickPlacedWindow, readFrameInsets };

const xdotool = (args: string[], env: NodeJS.ProcessEnv) => xTool('xdotool', args, env);

/**
 * Raises a docked pane's window over the windows of the display without focusing it; its
 * `lower` puts the window under them (under its host) the same way.
 */
export function createWindowRaiser(env: NodeJS.ProcessEnv = process.env) {
  const pids = new WeakMap<BrowserContext, Promise<number | undefined>>();
  const windows = new WeakMap<Page, string>();
  const pidOf = (context: BrowserContext) => {
    let pid = pids.get(context);
    if (!pid) {
      pid = (async () => {
        const session = await context.browser()?.newBrowserCDPSession();
        if (!session) return undefined;
        try {
          const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
            processInfo: Array<{ type: string; id: number }>;
          };
          return processInfo.find((p) => p.type === 'browser')?.id;
        } finally {
          await session.detach().catch(() => undefined);
        }
      })().catch(() => undefined);
      pids.set(context, pid);
    }
    return pid;
  };
  const find = async (page: Page, placed: PlacedBounds) => {
    const pid = await pidOf(page.context());
    if (pid === undefined) return undefined;
    const ids = (await xdotool(['search', '--pid', String(pid)], env)).split(/\s+/).filter(Boolean);
    const candidates = [];
    for (const id of ids) {
      const geometry = parseGeometry(await xdotool(['getwindowgeometry', '--shell', id], env));
      if (geometry) candidates.push({ id, geometry });
    }
    return pickPlacedWindow(candidates, placed);
  };
  /** Restacks the page's window; false when its X window cannot be found (no display or tools). */
  const restack =
    (command: 'windowraise' | 'windowlower') =>
    async (page: Page, placed: PlacedBounds): Promise<boolean> => {
      if (!env.DISPLAY || env.WAYLAND_DISPLAY) return false;
      let id = windows.get(page);
      if (!id) {
        id = await find(page, placed);
        if (!id) return false;
        windows.set(page, id);
      }
      await xdotool([command, id], env);
      return true;
    };
  return Object.assign(restack('windowraise'), { lower: restack('windowlower') });
}

/** How long the window manager may take to hand the keys to a window it restores. */
const KEYS_SETTLE_MS = 500;
const KEYS_POLL_MS = 50;

/**
 * Notes the active window; the function it answers activates that window again once another
 * has become active (the window manager gives a restored window the keys a moment after it
 * shows), waiting a moment for that, and does nothing when the keys stayed.
 */
export function createKeysKeeper(env: NodeJS.ProcessEnv = process.env): KeysKeeper {
  return async () => {
    if (!env.DISPLAY || env.WAYLAND_DISPLAY) return async () => undefined;
    const before = (await xdotool(['getactivewindow'], env)).trim();
    return async () => {
      if (!before) return;
      for (let waited = 0; waited < KEYS_SETTLE_MS; waited += KEYS_POLL_MS) {
        const now = (await xdotool(['getactivewindow'], env)).trim();
        if (now && now !== before) {
          await xdotool(['windowactivate', '--sync', before], env);
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, KEYS_POLL_MS));
      }
    };
  };
}
