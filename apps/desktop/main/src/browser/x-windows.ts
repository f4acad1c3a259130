// What a docked pane's window needs of the X window manager: the frame it draws
// around windows (title bar and borders), read from the extents it publishes, so
// that the frame too stays inside the dock; and raising the pane's window over
// its host after a click lets the manager raise the host, without taking the
// focus from it. Both use the X tools when they are installed, and do nothing
// without them or without an X display.
import type { BrowserContext, Page } from 'playwright-core';
import {
  parseClientList,
  parseFrameExtents,
  parseGeometry,
  pickPlacedWindow,
  readFrameInsets,
  xTool,
} from '../shell/x11';
import type { PlacedBounds } from './pane-manager';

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
