// The system browser and file manager on Linux, through xdg-open.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type Opener = (target: string) => Promise<string>;

/**
 * How long a started program has to fail before it counts as started. xdg-open waits for the
 * program it runs, so a browser that refuses to start (as root without --no-sandbox, Chromium
 * exits at once) ends it with an error within this time; one still running is a browser that
 * came up, or that handed the address to one already running.
 */
export const OPENER_SETTLE_MS = 2000;

/**
 * Starts a program detached and resolves with an error text when it cannot start or ends with
 * a failure within `settleMs`, else empty. Its error output goes to a file of its own (a pipe
 * would break under a browser that outlives this process); the last lines of it tell why.
 */
export function startDetached(
  command: string,
  args: readonly string[],
  options: {
    settleMs?: number;
    env?: NodeJS.ProcessEnv;
    what?: string;
    /** Told of the started process (the leader of a process group of its own). */
    started?: (child: ReturnType<typeof spawn>) => void;
  } = {},
): Promise<string> {
  const what = options.what ?? command;
  const errFile = path.join(
    os.tmpdir(),
    `orvella-opener-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}.log`,
  );
  let errFd: number | undefined;
  try {
    errFd = fs.openSync(errFile, 'w', 0o600);
  } catch {
    errFd = undefined;
  }
  const cleanUp = () => fs.rm(errFile, { force: true }, () => {});
  const reason = () => {
    try {
      // Chromium puts "[pid:tid:time:LEVEL:file(line)]" before each line it logs.
      const lines = fs
        .readFileSync(errFile, 'utf8')
        .split('\n')
        .map((line) => line.replace(/^\[[^\]]*\]\s*/, '').trim())
        .filter(Boolean);
      return lines.slice(-2).join(' ').slice(0, 400);
    } catch {
      return '';
    }
  };
  return new Promise((resolve) => {
    let settled = false;
    const settle = (text: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      cleanUp();
      resolve(text);
    };
    const timer = setTimeout(() => settle(''), options.settleMs ?? OPENER_SETTLE_MS);
    timer.unref?.();
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, args, {
        detached: true,
        stdio: ['ignore', 'ignore', errFd ?? 'ignore'],
        ...(options.env ? { env: options.env } : {}),
      });
    } catch (error) {
      settle(`Could not start ${what}: ${(error as Error).message}`);
      return;
    } finally {
      if (errFd !== undefined) fs.closeSync(errFd);
    }
    child.unref();
    options.started?.(child);
    child.once('error', (error) => settle(`Could not start ${what}: ${error.message}`));
    child.once('exit', (code, signal) => {
      if (code === 0) return settle('');
      const why = reason();
      settle(`${what} failed (${signal ?? `exit status ${code}`})${why ? `: ${why}` : ''}`);
    });
  });
}

/** What xdg-open's exit statuses mean, in words (its manual lists them). */
const XDG_OPEN_FAILURES: Readonly<Record<string, string>> = {
  '2': 'it does not exist',
  '3': 'no program is set up to open it',
  '4': 'the program set up to open it failed',
};

/**
 * Opens the target with `xdg-open`; resolves with an error text, empty once it has started. The
 * text says in words what went wrong, the opener's own last words after it.
 */
export async function xdgOpen(
  target: string,
  command = 'xdg-open',
  settleMs = OPENER_SETTLE_MS,
): Promise<string> {
  const error = await startDetached(command, [target], { settleMs, what: command });
  const status = /\(exit status (\d+)\)(?:: (.*))?$/s.exec(error);
  const words = status ? XDG_OPEN_FAILURES[status[1]!] : undefined;
  if (!words) return error;
  return status?.[2] ? `${words} (${command}: ${status[2]})` : words;
}

/** Schemes never handed to the OS opener: they run code or open local files. */
const REFUSED_SCHEMES = new Set(['file:', 'javascript:', 'data:', 'vbscript:', 'blob:']);

/**
 * Opens a URL in the system browser; fails with the opener's text. Only a
 * parsed URL of a scheme that neither runs code nor opens a local file gets
 * there, so a page link can never make the file manager launch a local program
 * (and a text beginning with "-" is never read as an option of the opener).
 */
export async function openExternalWith(url: string, open: Opener = xdgOpen): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new Error(`Not a URL: ${url}`);
  }
  if (REFUSED_SCHEMES.has(parsed.protocol.toLowerCase())) {
    throw new Error(`Refusing to open a ${parsed.protocol} URL in the system browser`);
  }
  const error = await open(parsed.href);
  if (error) throw new Error(error);
}

/** Opens a file or folder with its default program; a missing target is an error text. */
export async function openPathWith(target: string, open: Opener = xdgOpen): Promise<string> {
  if (!fs.existsSync(target)) return `Path does not exist: ${target}`;
  return open(target);
}

/** Shows the folder that holds the item (file managers differ in selecting it). */
export function showItemInFolderWith(target: string, open: Opener = xdgOpen): void {
  void open(path.dirname(target));
}
