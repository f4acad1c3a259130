// The frame an X window manager draws around its windows (title bar and borders),
// read from the extents it publishes on the windows it manages. A docked pane's
// window is placed so that this frame, too, stays inside the dock.
import { execFile } from 'node:child_process';
import type { FrameInsets } from './pane-manager';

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

function xprop(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve) => {
    execFile('xprop', args, { env, timeout: 3000 }, (error, stdout) => resolve(error ? '' : stdout));
  });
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
