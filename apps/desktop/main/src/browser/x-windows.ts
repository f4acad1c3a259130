// What a docked pane's window needs of the X window manager: the frame it draws
// around windows (title bar and borders), read from the extents it publishes, so
// that the frame too stays inside the dock; and raising the pane's window over
// its host after a click lets the manager raise the host, without taking the
// focus from it. Both use the X tools when they are installed, and do nothing
// without them or without an X display.
import type { BrowserContext, Page } from 'playwright-core';
import { parseGeometry, pickPlacedWindow, xTool } from '../shell/x11';
import type { FrameInsets, PlacedBounds } from './pane-manager';

export { parseGeometry, pickPlacedWindow };

const NONE: FrameInsets = { left: 0, right: 0, top: 0, bottom: 0 };

/** The window ids of `xprop -root _NET_CLIENT_LIST` output. */
export function parseClientList(text: string): string[] {
  return text.match(/0x[0-9a-f]+/gi) ?? [];
}

/** The insets of `xprop -id W _NET_FRAME_EXTENTS` output: left, right, top, bottom. */
export function parseFrameExtents(text: string): FrameInsets | undefined {
  const m = /=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(text);
  if (!m) return undefined;
  const [left, right, top, bottom] = m.slice(1).map(Number) as [number, number, number, number];
  return { left, right, top, bottom };
}

const xprop = (args: string[], env: NodeJS.ProcessEnv) => xTool('xprop', args, env);
const xdotool = (args: string[], env: NodeJS.ProcessEnv) => xTool('xdotool', args, env);

/** Raises a docked pane's window over the windows of the display without focusing it. */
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
  return async (page: Page, placed: PlacedBounds): Promise<void> => {
    if (!env.DISPLAY || env.WAYLAND_DISPLAY) return;
    let id = windows.get(page);
    if (!id) {
      id = await find(page, placed);
      if (!id) return;
      windows.set(page, id);
    }
    await xdotool(['windowraise', id], env);
  };
}

/**
 * The frame of the managed windows of the display: the first window that publishes its
 * extents answers for all of them. None without an X display, `xprop` or a framing manager.
 */
export async function readFrameInsets(env: NodeJS.ProcessEnv = process.env): Promise<FrameInsets> {
  if (!env.DISPLAY || env.WAYLAND_DISPLAY) return NONE;
  for (const id of parseClientList(await xprop(['-root', '_NET_CLIENT_LIST'], env)).slice(0, 8)) {
    const insets = parseFrameExtents(await xprop(['-id', id, '_NET_FRAME_EXTENTS'], env));
    if (insets) return insets;
  }
  return NONE;
}
