// Guards a person's own files while the suite runs: every test process gets a temporary home,
// config, user-data and agent-home folder, and the run fails when a folder of the app or of the
// agent program under the real home changed meanwhile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Variables that name a folder some module writes into; all point inside the run's temporary root. */
export const FOLDER_VARIABLES = [
  'HOME',
  'USERPROFILE',
  'XDG_CONFIG_HOME',
  'XDG_DATA_HOME',
  'XDG_CACHE_HOME',
  'XDG_STATE_HOME',
  'TOVAN_CONFIG_DIR',
  'TOVAN_USER_DATA_DIR',
  'ORVELLA_HOME',
] as const;

/** Where each variable points below a home folder. */
export function isolatedFolders(home: string): Record<(typeof FOLDER_VARIABLES)[number], string> {
  return {
    HOME: home,
    USERPROFILE: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_STATE_HOME: path.join(home, '.local', 'state'),
    TOVAN_CONFIG_DIR: path.join(home, 'config'),
    TOVAN_USER_DATA_DIR: path.join(home, 'user-data'),
    ORVELLA_HOME: path.join(home, '.orvella'),
  };
}

/** Points every folder variable of `env` below `home`, creating the home. */
export function isolateEnvironment(env: NodeJS.ProcessEnv, home: string): void {
  fs.mkdirSync(home, { recursive: true, mode: 0o700 });
  for (const [name, value] of Object.entries(isolatedFolders(home))) env[name] = value;
  // Temporary folders too: `os.tmpdir()` and the programs the tests start (git, Chromium, the
  // agent program) read TMPDIR, so whatever a test or a helper makes "in the temp folder" lands
  // inside the run and goes with it, and nothing is shared with another user's run. It lies
  // beside the home, not in it, so a temporary folder never counts as part of the home.
  const tmp = `${home}-tmp`;
  fs.mkdirSync(tmp, { recursive: true, mode: 0o700 });
  env.TMPDIR = tmp;
  // Test files run side by side: a browser login in each takes a free callback port instead of
  // all of them contending for the one fixed port.
  env.ORVELLA_LOGIN_CALLBACK_PORT = '0';
}

// What the person's own running app writes while it runs: its config and user-data folder, the
// agent program's home and skills, workspaces it makes, the link handler it registers. Changes
// there are not counted while such an app is running; the tests' own writes into them are
// caught as they happen instead (see write-guard.ts).
export const APP_OWNED_ENTRIES = [
  '.tovan-agent',
  '.orvella',
  '.agents',
  'Documents/Orvella',
  '.local/share/applications',
  '.local/share/mime',
  '.config/mimeapps.list',
] as const;

// What a test could write under the real home if its isolation failed: the app's own folders
// above, and the git and shell files a handler or a hostile write could reach. Only these are
// watched: the checkout, the person's own files and the caches of the tools that run the suite
// may change freely while it runs.
export const GUARDED_ENTRIES = [
  ...APP_OWNED_ENTRIES,
  '.gitconfig',
  '.config/git',
  '.bashrc',
  '.profile',
  '.netrc',
  '.ssh',
] as const;
const MAX_DEPTH = 4;
const MAX_ENTRIES = 200_000;

export type HomeSnapshot = Map<string, number>;

/**
 * Modification times of the guarded entries under `root` and of what they hold, a few levels
 * deep. A changed file deeper down still shows, since writing a new file or renaming one over
 * another touches its folder.
 */
export function snapshotHome(root: string, guarded: readonly string[] = GUARDED_ENTRIES): HomeSnapshot {
  const seen: HomeSnapshot = new Map();
  const record = (full: string, relPath: string, depth: number) => {
    if (seen.size >= MAX_ENTRIES) return;
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(full);
    } catch {
      return;
    }
    seen.set(relPath, stat.mtimeMs);
    if (!stat.isDirectory() || depth >= MAX_DEPTH) return;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(full, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.name === 'node_modules') continue;
      record(path.join(full, entry.name), `${relPath}/${entry.name}`, depth + 1);
    }
  };
  for (const rel of guarded) record(path.join(root, rel), rel, 1);
  return seen;
}

/** Entries added, removed or modified between two snapshots, sorted. */
export function changedEntries(before: HomeSnapshot, after: HomeSnapshot): string[] {
  const changed = new Set<string>();
  for (const [rel, mtime] of after) if (before.get(rel) !== mtime) changed.add(rel);
  for (const rel of before.keys()) if (!after.has(rel)) changed.add(rel);
  return [...changed].sort();
}

export function realHomeOf(env: NodeJS.ProcessEnv): string {
  return env.HOME || os.homedir();
}

/** Absolute folders the tests must never write into: the guarded entries and the folders the person's variables name. */
export function guardedFolders(home: string, env: NodeJS.ProcessEnv): string[] {
  const named = ['TOVAN_CONFIG_DIR', 'TOVAN_USER_DATA_DIR', 'ORVELLA_HOME']
    .map((name) => env[name]?.trim())
    .filter((value): value is string => !!value)
    .map((value) => path.resolve(value));
  return [...new Set([...GUARDED_ENTRIES.map((rel) => path.join(home, rel)), ...named])];
}

/** The entries that are not counted because the person's app may have written them. */
export function withoutAppOwned(changed: readonly string[]): { counted: string[]; ascribed: string[] } {
  const owned = (rel: string) =>
    APP_OWNED_ENTRIES.some((entry) => rel === entry || rel.startsWith(`${entry}/`));
  return { counted: changed.filter((rel) => !owned(rel)), ascribed: changed.filter(owned) };
}
