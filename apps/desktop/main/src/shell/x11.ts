// What the shell asks of an X display through its tools (xdotool), when they are there: the
// X window that shows a page (found by the app's window class and the window's place and
// size), and raising the windows of another program (a file chooser) over the app's.
// Every helper answers nothing without an X display or the tools.
import { execFile } from 'node:child_process';

/** A window's place and size on the screen. */
export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Runs an X tool; its output, or empty when it fails or is missing. */
export function xTool(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve) => {
    execFile(program, args, { env, timeout: 3000 }, (error, stdout) => resolve(error ? '' : stdout));
  });
}

export const onX11 = (env: NodeJS.ProcessEnv) => !!env.DISPLAY && !env.WAYLAND_DISPLAY;

/** How far the window manager's frame (title bar and borders) reaches past each side of a window. */
export interface FrameInsets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const NO_FRAME: FrameInsets = Object.freeze({ left: 0, right: 0, top: 0, bottom: 0 });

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

/**
 * The frame of the managed windows of the display: the first window that publishes its
 * extents answers for all of them. None without an X display, `xprop` or a framing manager.
 */
export async function readFrameInsets(env: NodeJS.ProcessEnv = process.env): Promise<FrameInsets> {
  if (!onX11(env)) return NO_FRAME;
  for (const id of parseClientList(await xTool('xprop', ['-root', '_NET_CLIENT_LIST'], env)).slice(0, 8)) {
    const insets = parseFrameExtents(await xTool('xprop', ['-id', id, '_NET_FRAME_EXTENTS'], env));
    if (insets) return insets;
  }
  return NO_FRAME;
}

/** The size and place of `xdotool getwindowgeometry --shell` output. */
export function parseGeometry(text: string): ScreenRect | undefined {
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
  candidates: ReadonlyArray<{ id: string; geometry: ScreenRect }>,
  placed: ScreenRect,
): string | undefined {
  let best: { id: string; distance: number } | undefined;
  for (const { id, geometry: g } of candidates) {
    if (g.width !== placed.width || g.height !== placed.height) continue;
    const distance = Math.abs(g.left - placed.left) + Math.abs(g.top - placed.top);
    if (!best || distance < best.distance) best = { id, distance };
  }
  return best?.id;
}

/** The shown window of the class placed at the bounds, by its X window id (decimal, as xdotool gives it). */
export async function findPlacedWindow(
  windowClass: string,
  placed: ScreenRect,
  env: NodeJS.ProcessEnv,
): Promise<string | undefined> {
  if (!onX11(env)) return undefined;
  const ids = (await xTool('xdotool', ['search', '--onlyvisible', '--class', windowClass], env))
    .split(/\s+/)
    .filter(Boolean);
  const candidates = [];
  for (const id of ids) {
    const geometry = parseGeometry(await xTool('xdotool', ['getwindowgeometry', '--shell', id], env));
    if (geometry) candidates.push({ id, geometry });
  }
  return pickPlacedWindow(candidates, placed);
}

/** Brings the shown windows of a program to the front and gives them the focus. */
export async function activateWindowsOf(pid: number, env: NodeJS.ProcessEnv): Promise<boolean> {
  if (!onX11(env)) return false;
  const ids = (await xTool('xdotool', ['search', '--onlyvisible', '--pid', String(pid)], env))
    .split(/\s+/)
    .filter(Boolean);
  for (const id of ids) await xTool('xdotool', ['windowactivate', id], env);
  return ids.length > 0;
}
