// What the shell asks of an X display through its tools (xdotool, xprop), when they are there:
// the window titled with a title only it has, the stacking order of the managed windows and the
// frame the window manager draws round a window (read once, or followed as they change), and
// raising the windows of another program (a file chooser) over the app's. Window ids are
// decimal, as xdotool gives them. Every helper answers nothing without an X display or the tools.
import { execFile, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { findProgram } from '../services/common/programs';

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

/** The managed windows of `xprop -root _NET_CLIENT_LIST_STACKING` output, bottom to top, as decimal ids. */
export function parseStacking(text: string): string[] {
  return parseClientList(text).map((id) => String(Number.parseInt(id, 16)));
}

/** The window of `xprop -root _NET_ACTIVE_WINDOW` output (decimal), or undefined when none is active. */
export function parseActiveWindow(text: string): string | undefined {
  const id = Number.parseInt(/0x[0-9a-f]+/i.exec(text)?.[0] ?? '0', 16);
  return id > 0 ? String(id) : undefined;
}

/** The managed windows from the bottom of the stack to its top; none without a display or `xprop`. */
export async function readStacking(env: NodeJS.ProcessEnv): Promise<string[]> {
  if (!onX11(env)) return [];
  return parseStacking(await xTool('xprop', ['-root', '_NET_CLIENT_LIST_STACKING'], env));
}

/** The frame the window manager draws round one window; undefined before it frames the window. */
export async function readFrameOf(id: string, env: NodeJS.ProcessEnv): Promise<FrameInsets | undefined> {
  if (!onX11(env)) return undefined;
  return parseFrameExtents(await xTool('xprop', ['-id', id, '_NET_FRAME_EXTENTS'], env));
}

/** The `xprop -spy` processes still running: none outlives this process. */
const spies = new Set<ReturnType<typeof spawn>>();
let endsSpiesOnExit = false;

/**
 * Follows a property of the root window or of one window with `xprop -spy`: the listener gets
 * the property's line now and again at every change, until the answered function is called.
 * Nothing happens without a display or `xprop`.
 */
export function spyProperty(
  on: { root: true } | { window: string },
  property: string,
  env: NodeJS.ProcessEnv,
  listener: (line: string) => void,
): () => void {
  if (!onX11(env)) return () => {};
  const target = 'root' in on ? ['-root'] : ['-id', on.window];
  const child = spawn('xprop', ['-spy', ...target, property], { env, stdio: ['ignore', 'pipe', 'ignore'] });
  spies.add(child);
  if (!endsSpiesOnExit) {
    endsSpiesOnExit = true;
    process.once('exit', () => {
      for (const spy of spies) spy.kill();
    });
  }
  child.once('error', () => spies.delete(child));
  child.once('exit', () => spies.delete(child));
  child.unref();
  (child.stdout as unknown as { unref?(): void }).unref?.();
  createInterface({ input: child.stdout! }).on('line', (line) => listener(line));
  return () => {
    spies.delete(child);
    if (child.exitCode === null && child.signalCode === null) child.kill();
  };
}

/** How long a window just asked for may take to reach the screen with its title. */
const TITLED_WAIT_MS = 5000;
const TITLED_POLL_MS = 50;

/**
 * The window whose title holds the given text (a title only it has), waiting a moment for it
 * to be mapped with that title; undefined when none shows it in time or there are no tools.
 */
export async function findWindowTitled(
  title: string,
  env: NodeJS.ProcessEnv,
  waitMs = TITLED_WAIT_MS,
): Promise<string | undefined> {
  if (!onX11(env) || !findProgram('xdotool', env.PATH ?? '')) return undefined;
  const pattern = title.replace(/[^A-Za-z0-9-]/g, '.');
  for (const end = Date.now() + waitMs; ; ) {
    const ids = (await xTool('xdotool', ['search', '--name', pattern], env)).split(/\s+/).filter(Boolean);
    if (ids.length > 0) return ids[0];
    if (Date.now() > end) return undefined;
    await new Promise((resolve) => setTimeout(resolve, TITLED_POLL_MS));
  }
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

/** Brings the shown windows of a program to the front and gives them the focus. */
export async function activateWindowsOf(pid: number, env: NodeJS.ProcessEnv): Promise<boolean> {
  if (!onX11(env)) return false;
  const ids = (await xTool('xdotool', ['search', '--onlyvisible', '--pid', String(pid)], env))
    .split(/\s+/)
    .filter(Boolean);
  for (const id of ids) await xTool('xdotool', ['windowactivate', id], env);
  return ids.length > 0;
}
