// Finding and starting Chromium. Every window of the app is an app window of
// its own (no tab strip, no address bar): the browser is launched with its first
// window as an app window, and each further window is asked of the running
// browser by a second, short-lived launch on the same profile, which hands its
// app window over to the running browser and exits.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { CHROMIUM_SOCKET_ROOM, withRoomForSockets } from '@orvella/core/fs';
import { type BrowserContext, chromium } from 'playwright-core';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // After a crash, windows open without a bubble offering to restore "pages".
  '--hide-crash-restore-bubble',
] as const;

/** The Chromium program: the `ORVELLA_CHROMIUM` setting, else the first known name on the path. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.ORVELLA_CHROMIUM?.trim();
  if (configured) return configured;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/**
 * The launch flags: the fixed set, plus `--no-sandbox` only for a process running
 * as root, with `--test-type`, which keeps Chromium from showing a warning bar
 * about that flag in every window.
 */
export function chromiumLaunchFlags(uid: number | undefined = process.getuid?.()): string[] {
  return [...CHROMIUM_FLAGS, ...(uid === 0 ? ['--no-sandbox', '--test-type'] : [])];
}

/** The switch that names the class of the browser's windows (X11 reads it; other desktops ignore it). */
export function windowClassFlag(name: string | undefined): string[] {
  const trimmed = name?.trim();
  return trimmed ? [`--class=${trimmed}`] : [];
}

export interface BrowserLaunch {
  executablePath: string;
  /** The Chromium profile folder. */
  profile: string;
  headless: boolean;
  /** Extra switches from the app's command line. */
  switches: readonly string[];
  /** The class name of the browser's windows (the app's own, so the desktop tells them from a browser's). */
  windowClass?: string;
  env?: NodeJS.ProcessEnv;
  uid?: number;
}

/**
 * Starts the browser on the profile. A headed browser opens `firstUrl` as its
 * first app window; a headless one opens a blank page, which the caller navigates.
 * A browser that has just ended may still hold the profile for a moment, so a
 * failed start is tried again a few times.
 */
export async function launchBrowser(launch: BrowserLaunch, firstUrl: string): Promise<BrowserContext> {
  fs.mkdirSync(launch.profile, { recursive: true });
  const uid = launch.uid ?? process.getuid?.();
  const args = [...chromiumLaunchFlags(uid), ...windowClassFlag(launch.windowClass), ...launch.switches];
  if (!launch.headless) args.push(`--app=${firstUrl}`);
  let lastError: unknown;
  for (let attempt = 0; attempt < 4; attempt++) {
    try {
      return await chromium.launchPersistentContext(launch.profile, {
        executablePath: launch.executablePath,
        headless: launch.headless,
        chromiumSandbox: uid !== 0,
        args,
        viewport: null,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        timeout: 30_000,
        // its singleton socket goes below its temporary folder, which must leave room for it
        env: withRoomForSockets(launch.env ?? process.env, CHROMIUM_SOCKET_ROOM),
      });
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 250 * (attempt + 1)));
    }
  }
  throw lastError;
}

/**
 * Asks the running browser for one more app window showing the URL: a second
 * launch on the same profile passes the request to the browser that holds the
 * profile and exits. Resolves when that launch has ended; the window itself
 * arrives as a new page of the browser's context.
 */
export function requestAppWindow(launch: BrowserLaunch, url: string): Promise<void> {
  const uid = launch.uid ?? process.getuid?.();
  const args = [
    `--user-data-dir=${launch.profile}`,
    ...(uid === 0 ? ['--no-sandbox', '--test-type'] : []),
    `--app=${url}`,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(launch.executablePath, args, {
      stdio: 'ignore',
      env: launch.env ?? process.env,
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('Chromium did not answer the request for a window'));
    }, 15_000);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
