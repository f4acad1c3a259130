// What a docked pane's window needs of the X window manager: the frame it draws
// around windows (title bar and borders), read from the extents it publishes, so
// that the frame too stays inside the dock; and raising the pane's window over
// its host after a click lets the manager raise the host, without taking the
// focus from it. Both use the X tools when they are installed, and do nothing
// without them or without an X display.
import { execFile } from 'node:child_process';
import type { BrowserContext, Page } from 'playwright-core';
import type { FrameInsets, PlacedBounds } from './pane-manager';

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

function tool(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve) => {
    execFile(program, args, { env, timeout: 3000 }, (error, stdout) => resolve(error ? '' : stdout));
  });
}
const xprop = (args: string[], env: NodeJS.ProcessEnv) => tool('xprop', args, env);
const xdotool = (args: string[], env: NodeJS.ProcessEnv) => tool('xdotool', args, env);

/** The size and place of `xdotool getwindowgeometry --shell` output. */
export function parseGeometry(text: string): PlacedBounds | undefined {
  const field = (name: string) => {
    const m = new RegExp(`^${name}=(-?\\d+)$`, 'm').exec(text);
    return m ? Number(m[1]) : undefined;
  };
  const [left, top, width, height] = ['X', 'Y', 'WIDTH', 'HEIGHT'].map(field);
  if (left === undefined || top === undefined || width === undefined || height === undefined)
    return undefined;
  return { left, top, width, height };
}

/**
 * The window among the candidates that shows the page placed at the bounds: the same size,
 * nearest the place (the tools report a framed window's place in different ways).
 */
export function pickPlacedWindow(
  candidates: ReadonlyArray<{ id: string; geometry: PlacedBounds }>,
  placed: PlacedBounds,
): string | undefined {
  let best: { id: string; distance: number } | undefined;
  for (const { id, geometry: g } of candidates) {
    if (g.width !== placed.width || g.height !== placed.height) continue;
    const distance = Math.abs(g.left - placed.left) + Math.abs(g.top - placed.top);
    if (!best || distance < best.distance) best = { id, distance };
  }
  return best?.id;
}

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
