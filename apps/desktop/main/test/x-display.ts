// A private X display for tests that need real windows: Xvfb on a free display
// number with a window manager on it (openbox), started with a bound and
// stopped by the test. When Xvfb is missing the tests skip with the reason.
// Xvfb keeps its screen in a file, so a test can read what the display shows.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Bitmap } from '../src/support/bug-report/canvas';
import { encodePng } from '../src/support/bug-report/png';

export interface XDisplay {
  display: string;
  env: NodeJS.ProcessEnv;
  /** What the screen shows now, blue-green-red-alpha. */
  capture(): Bitmap;
  stop(): Promise<void>;
}

/** Reads the screen file Xvfb keeps (an XWD image of 32-bit pixels). */
export function readScreenFile(file: string): Bitmap {
  const buf = fs.readFileSync(file);
  const field = (i: number) => buf.readUInt32BE(i * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [
    field(0),
    field(4),
    field(5),
    field(7),
    field(11),
    field(12),
    field(19),
  ];
  if (bitsPerPixel !== 32) throw new Error(`Unexpected screen depth: ${bitsPerPixel} bits per pixel`);
  const start = headerSize + colours * 12;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const s = start + y * bytesPerLine + x * 4;
      const pixel = byteOrder === 0 ? buf.readUInt32LE(s) : buf.readUInt32BE(s);
      const d = (y * width + x) * 4;
      data[d] = pixel & 0xff;
      data[d + 1] = (pixel >>> 8) & 0xff;
      data[d + 2] = (pixel >>> 16) & 0xff;
      data[d + 3] = 0xff;
    }
  }
  return { width, height, data };
}

export function findProgram(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/**
 * Why the display tests cannot run here, or undefined when they can. A reason is also noted for
 * the run's closing lines, so a person sees which tests the machine left out and why.
 */
export function displaySkipReason(): string | undefined {
  for (const program of ['Xvfb', 'openbox', 'xdotool', 'wmctrl']) {
    if (!findProgram(program)) {
      const reason = `${program} is not installed (scripts/lib/setup.sh installs it as root)`;
      noteSkipped('the window tests of apps/desktop/main/test', reason);
      return reason;
    }
  }
  return undefined;
}

/** Adds a line to the run's list of tests left out (kept by test/setup/global-setup.ts). */
export function noteSkipped(what: string, reason: string): void {
  const file = process.env.ORVELLA_TEST_SKIPS;
  if (file) fs.appendFileSync(file, `${what}: ${reason}\n`);
}

export function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { env, timeout: 10_000 }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });
}

async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Keeps the last few thousand characters a program writes, for the error that tells why it failed. */
export function keepTail(stream: Readable): () => string {
  let text = '';
  stream.on('data', (chunk: Buffer) => {
    text = (text + chunk.toString()).slice(-4000);
  });
  return () => text.trim();
}

/** How a program ended, once its output is all read; undefined while it runs. */
export function watchEnd(child: ChildProcess): () => string | undefined {
  let how: string | undefined;
  child.once('close', (code, signal) => {
    how = signal ? `on ${signal}` : `with code ${code}`;
  });
  return () => how;
}

export interface XServer {
  display: string;
  /** The folder Xvfb keeps its screen file in (the display's programs keep their home below it). */
  dir: string;
  /** Why the server has ended ("with code 1: …"), once it has. */
  ended(): string | undefined;
  stop(): Promise<void>;
}

/** Starts Xvfb on a free display number, alone: no client, no window manager. */
export async function startXServer(screen = { width: 1600, height: 1000 }): Promise<XServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xvfb-screen-'));
  const xvfb = spawn(
    'Xvfb',
    [
      '-displayfd',
      '3',
      '-screen',
      '0',
      `${screen.width}x${screen.height}x24`,
      '-nolisten',
      'tcp',
      // By default the server resets whenever its last client leaves, and a reset drops every
      // connection not yet set up: a probe that leaves while the window manager is still
      // connecting makes the window manager fail ("Failed to open the display") and exit.
      '-noreset',
      '-fbdir',
      dir,
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const said = keepTail(xvfb.stderr!);
  const endedHow = watchEnd(xvfb);
  const ended = () => {
    const how = endedHow();
    return how && `${how}${said() ? `: ${said()}` : ''}`;
  };
  const stop = async () => {
    await stopChild(xvfb);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const number = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
      xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) {
          clearTimeout(timer);
          resolve(text.trim());
        }
      });
      xvfb.once('close', () => {
        clearTimeout(timer);
        reject(new Error(`Xvfb ended at start ${ended()}`));
      });
    });
    return { display: `:${number}`, dir, ended, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Waits until the window manager answers on the display, and fails as soon as it or the X
 * server has ended, with its own words and the display it was on.
 */
async function waitForWindowManager(
  server: XServer,
  wm: { ended(): string | undefined; said(): string },
  env: NodeJS.ProcessEnv,
  ms: number,
): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const wmEnded = wm.ended();
    if (wmEnded) {
      throw new Error(
        `The window manager (openbox) on display ${server.display} ended at start ${wmEnded}: ${wm.said() || 'it wrote nothing'}`,
      );
    }
    const serverEnded = server.ended();
    if (serverEnded) throw new Error(`The X server of display ${server.display} ended ${serverEnded}`);
    if (await run('wmctrl', ['-m'], env).then(Boolean, () => false)) return;
    if (Date.now() > end) {
      throw new Error(
        `Timed out waiting for the window manager on display ${server.display}${wm.said() ? `; it wrote: ${wm.said()}` : ''}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Starts Xvfb (1600 × 1000 unless another size is given) and openbox on it. */
export async function startDisplay(screen = { width: 1600, height: 1000 }): Promise<XDisplay> {
  const server = await startXServer(screen);
  const { display } = server;
  // Programs started on the display (browsers among them) keep their settings and caches
  // in a home of the display's own, never in the real one.
  const home = path.join(server.dir, 'home');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: display,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
  };
  delete env.WAYLAND_DISPLAY;
  const wm = spawn('openbox', [], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  const wmState = { said: keepTail(wm.stderr!), ended: watchEnd(wm) };
  try {
    await waitForWindowManager(server, wmState, env, 30_000);
  } catch (error) {
    await stopChild(wm);
    await server.stop();
    throw error;
  }
  return {
    display,
    env,
    capture: () => readScreenFile(path.join(server.dir, 'Xvfb_screen0')),
    stop: async () => {
      await stopChild(wm);
      await server.stop();
    },
  };
}

export { until };

/**
 * Types keys at a window as a person would: the window is made the active one, and once it
 * has the keyboard focus the keys go to the focus through the X server, as from a keyboard.
 * Keys sent straight to a window id are dropped by Chromium while that window does not have
 * the focus, so they are sent only once it has.
 */
export async function pressKeysIn(x: XDisplay, xid: string, keys: string): Promise<void> {
  await run('xdotool', ['windowactivate', '--sync', xid], x.env);
  await until(`the keyboard focus in the X window ${xid}`, async () =>
    (await run('xdotool', ['getwindowfocus'], x.env)).trim() === xid ? true : undefined,
  );
  await run('xdotool', ['key', keys], x.env);
}

/**
 * Writes what the screen shows as a PNG into the test's own folder (or the folder
 * ORVELLA_SCREENSHOT_DIR names, for a person who wants to keep them) and answers its path.
 * Never a fixed name in the shared temporary folder, where another user's earlier run may
 * have left a file this user cannot replace.
 */
export async function saveScreenshot(x: XDisplay, folder: string, name: string): Promise<string> {
  const dir = process.env.ORVELLA_SCREENSHOT_DIR || folder;
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  fs.writeFileSync(file, await encodePng(x.capture()));
  return file;
}
