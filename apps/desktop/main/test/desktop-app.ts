// The whole desktop app as a person starts it with `bash scripts/start.sh` once it is installed
// and built: the start script's own lines (the local account service, then the app in the
// script's place) on a private X display, in a process group of its own as a terminal's
// foreground job is, so that Ctrl+C reaches it as a terminal sends it: to the whole group.
// Driven as a person does, with the pointer and the keys, and seen through the screen's pixels,
// the X tools and the files the app writes. Every process of a run carries the run's mark in
// its environment, so the test finds (and ends) all of them, whoever started them.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { environOf, isLive, processIds } from './processes';
import { run, until, type XDisplay } from './x-display';

export const REPOSITORY_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const ROOT = REPOSITORY_ROOT;
export const BUILT_PAGE = path.join(ROOT, 'apps/desktop/renderer/dist/index.html');

const START_LINES = `set -euo pipefail
say() { printf '[orvella] %s\\n' "$*"; }
find_chromium() { command -v chromium || command -v chromium-browser || command -v google-chrome; }
export TOVAN_APP_ROOT="$PWD"
source scripts/lib/account-service.sh
use_account_service
source scripts/lib/launch.sh
launch_app`;

type Rgb = readonly [number, number, number];
/** The sign-in screen's button ("Continue in browser") and the account service page's one. */
const CONTINUE_GREEN: Rgb = [34, 150, 110];
const SIGN_IN_BLUE: Rgb = [43, 95, 217];

export interface DesktopApp {
  /** The start command's process (the app itself) and the leader of its process group. */
  readonly pid: number;
  /** The environment it runs in (its home and folders, its display and bus). */
  readonly env: NodeJS.ProcessEnv;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
  /** The processes of this run that are alive (not waiting to be reaped). */
  running(): number[];
  /** The app's window (its X id). */
  mainWindow(): Promise<string>;
  /** Signs in on the first screen, through the account service's page, as a person does. */
  signIn(): Promise<void>;
  /** Starts a chat with the lines as its first message (Shift+Enter between them). */
  startChat(lines: readonly string[]): Promise<void>;
  /** The chat files the app wrote, read now. */
  chats(): string[];
  /** The app's own log so far. */
  log(): string;
  /** Ends every process of the run at once (a test's clean-up). */
  kill(): Promise<void>;
}

export interface DesktopAppOptions {
  x: XDisplay;
  /** The person's home (the app's data goes under it). */
  home: string;
  env?: NodeJS.ProcessEnv;
  /** Another way the app is started (the desktop's link opener, say); the start command's lines by default. */
  launch?: { command: string; args: string[]; cwd: string };
}

/** The centre of the pixels of the colour on the screen, once there are enough of them. */
function findColour(x: XDisplay, colour: Rgb, atLeast: number): { x: number; y: number } | undefined {
  const shot = x.capture();
  let count = 0;
  let sumX = 0;
  let sumY = 0;
  for (let y = 0; y < shot.height; y++) {
    for (let px = 0; px < shot.width; px++) {
      const o = (y * shot.width + px) * 4;
      const near =
        Math.abs(shot.data[o + 2]! - colour[0]) <= 14 &&
        Math.abs(shot.data[o + 1]! - colour[1]) <= 14 &&
        Math.abs(shot.data[o]! - colour[2]) <= 14;
      if (!near) continue;
      count++;
      sumX += px;
      sumY += y;
    }
  }
  return count >= atLeast ? { x: Math.round(sumX / count), y: Math.round(sumY / count) } : undefined;
}

function filesNamed(folder: string, name: string): string[] {
  const found: string[] = [];
  const walk = (dir: string, depth: number) => {
    if (depth > 6) return;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full, depth + 1);
      else if (entry.name === name) found.push(full);
    }
  };
  walk(folder, 0);
  return found;
}

/**
 * The folders of the singleton sockets of the Chromium profiles below `roots`, which Chromium
 * makes below its temporary folder (/tmp where the run's leaves no room) and removes only when
 * it ends in order: a browser ended at once leaves them behind.
 */
export function chromiumSocketFolders(...roots: string[]): string[] {
  const folders = new Set<string>();
  for (const link of new Set(roots.flatMap((root) => filesNamed(root, 'SingletonSocket')))) {
    try {
      const folder = path.dirname(fs.readlinkSync(link));
      if (path.basename(folder).startsWith('org.chromium.Chromium.')) folders.add(folder);
    } catch {
      // not a link, or gone
    }
  }
  return [...folders];
}

export function startDesktopApp(options: DesktopAppOptions): DesktopApp {
  const { x, home } = options;
  const mark = randomBytes(8).toString('hex');
  const env: NodeJS.ProcessEnv = {
    ...x.env,
    // Every folder of the app and of its agents in this home (the suite points them all into its own).
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_STATE_HOME: path.join(home, '.local', 'state'),
    TOVAN_CONFIG_DIR: path.join(home, 'config'),
    TOVAN_USER_DATA_DIR: path.join(home, 'user-data'),
    ORVELLA_HOME: path.join(home, '.orvella'),
    NO_COLOR: '1',
    ORVELLA_TEST_RUN_MARK: mark,
    ...options.env,
  };
  for (const key of ['ORVELLA_BASE_URL', 'ORVELLA_CORE_AUTH_URL', 'ORVELLA_AUTH_FILE']) delete env[key];
  const launch = options.launch ?? { command: 'bash', args: ['-c', START_LINES], cwd: ROOT };
  const child: ChildProcess = spawn(launch.command, launch.args, {
    cwd: launch.cwd,
    env,
    // A group of its own, as a terminal's shell gives the job it runs in the foreground.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const marked = `ORVELLA_TEST_RUN_MARK=${mark}\0`;
  const running = () => processIds().filter((pid) => environOf(pid).includes(marked) && isLive(pid));
  const xdotool = (...args: string[]) => run('xdotool', args, x.env);
  // The first managed window of the app's class (a minimised one too), by its decimal id.
  const mainWindow = () =>
    until(
      "the app's window",
      async () => {
        const line = (await run('wmctrl', ['-lx'], x.env))
          .split('\n')
          .find((l) => /^0x[0-9a-f]+\s+\S+\s+\S*Orvella\S*\s/i.test(l));
        return line ? String(Number.parseInt(line.split(/\s+/)[0]!, 16)) : undefined;
      },
      60_000,
    );
  const activate = async () => xdotool('windowactivate', '--sync', await mainWindow());
  const chats = () =>
    filesNamed(home, 'session.jsonl').map((file) => {
      try {
        return fs.readFileSync(file, 'utf8');
      } catch {
        return '';
      }
    });

  return {
    pid: child.pid!,
    env,
    exited,
    output: () => out,
    running,
    mainWindow,
    async signIn() {
      await mainWindow();
      const button = await until(
        'the sign-in screen',
        async () => findColour(x, CONTINUE_GREEN, 2000),
        60_000,
      );
      await xdotool('mousemove', String(button.x), String(button.y), 'click', '1');
      // No system browser here: the account service's page opens in the app's own browser.
      const page = await until('the sign-in page', async () => findColour(x, SIGN_IN_BLUE, 1000), 60_000);
      await xdotool('mousemove', String(page.x), String(page.y), 'click', '1');
      await until(
        'the sign-in handed to the agents',
        async () => (fs.existsSync(path.join(home, '.orvella', 'orvella-auth.json')) ? true : undefined),
        30_000,
      );
    },
    /** The app's own log so far. */
    log: () => {
      try {
        return fs.readFileSync(path.join(home, 'user-data', 'logs', 'main.log'), 'utf8');
      } catch {
        return '';
      }
    },
    async startChat(lines) {
      const before = chats().length;
      // The message as the chat's file holds it: every line, as typed. The app's page may still be
      // coming up after the sign-in, and a busy display may lose or change a key (a path for
      // `until` typed wrong would hold the turn for ever): the keys are tried again until the chat
      // is on disk with the whole message (a new chat at each try, so nothing is typed twice into one).
      const message = JSON.stringify(lines.join('\n')).slice(1, -1);
      for (let attempt = 0; ; attempt++) {
        await activate();
        await xdotool('key', 'ctrl+n');
        await new Promise((resolve) => setTimeout(resolve, 300));
        for (const [i, line] of lines.entries()) {
          if (i > 0) await xdotool('key', 'shift+Return');
          await xdotool('type', '--delay', '20', line);
        }
        await xdotool('key', 'Return');
        const written = await until(
          'the chat written',
          async () =>
            chats().length > before && chats().some((c) => c.includes(message)) ? true : undefined,
          15_000,
        ).catch((error) => {
          if (attempt >= 2) throw error;
          return false;
        });
        if (written) return;
      }
    },
    chats,
    async kill() {
      // the app's profiles, and those Playwright makes in its temporary folder
      const socketFolders = chromiumSocketFolders(home, env.TMPDIR ?? os.tmpdir());
      for (let round = 0; round < 3 && running().length > 0; round++) {
        for (const pid of running()) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // gone meanwhile
          }
        }
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      for (const folder of socketFolders) fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
