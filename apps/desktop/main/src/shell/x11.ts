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
