// The app's own Chromium as the browser of last resort: a web address the system browser could
// not open (none is set up, or it refuses to run, as Chromium does as root without
// --no-sandbox) opens in a plain browser window of the same Chromium, on a profile of its own
// so that it shares nothing with the app's windows. Those windows are the app's: they end with
// it (`OwnBrowserWindows`), unlike the person's own browser.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { CHROMIUM_SOCKET_ROOM, withRoomForSockets } from '@orvella/core/fs';
import { startDetached } from '../xdg-open';

export interface OwnBrowser {
  executablePath: string;
  /** The profile folder of these windows. */
  profile: string;
  env?: NodeJS.ProcessEnv;
  /** The user id the app runs as (the process's own unless given). */
  uid?: number;
  settleMs?: number;
  /** Told of each browser process started (the first keeps the windows; later ones hand over). */
  started?: (child: ChildProcess) => void;
}

/** The command line of a browser window showing the address. */
export function ownBrowserArgs(url: string, browser: Pick<OwnBrowser, 'profile' | 'uid'>): string[] {
  const uid = browser.uid ?? process.getuid?.();
  return [
    `--user-data-dir=${browser.profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    // A sandbox is refused as root only; elsewhere the browser keeps it.
    ...(uid === 0 ? ['--no-sandbox', '--test-type'] : []),
    '--new-window',
    url,
  ];
}

/** Opens the address in a window of the app's Chromium; resolves with an error text, empty once open. */
export async function openInOwnBrowser(url: string, browser: OwnBrowser): Promise<string> {
  try {
    fs.mkdirSync(browser.profile, { recursive: true, mode: 0o700 });
  } catch (error) {
    return `Could not make the browser's profile folder: ${(error as Error).message}`;
  }
  return startDetached(browser.executablePath, ownBrowserArgs(url, browser), {
    // its singleton socket goes below its temporary folder, which must leave room for it
    env: withRoomForSockets(browser.env ?? process.env, CHROMIUM_SOCKET_ROOM),
    ...(browser.settleMs !== undefined ? { settleMs: browser.settleMs } : {}),
    ...(browser.started ? { started: browser.started } : {}),
    what: "the app's own browser",
  });
}

/** The browser processes the app started for its own windows, ended when the app ends. */
export class OwnBrowserWindows {
  private readonly running = new Set<ChildProcess>();

  /** Keeps a started process until it exits. */
  readonly started = (child: ChildProcess): void => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    this.running.add(child);
    child.once('exit', () => this.running.delete(child));
  };

  /** Ends every such browser with its own processes (each leads a process group of its own). */
  endAll(): void {
    for (const child of this.running) {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
    }
    this.running.clear();
  }
}
