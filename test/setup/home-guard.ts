// Guards a person's own files while the suite runs: every test process gets a temporary home,
// config, user-data and agent-home folder, and the run fails when anything under the real home
// changed meanwhile.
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
  // Test files run side by side: a browser login in each takes a free callback port instead of
  // all of them contending for the one fixed port.
  env.ORVELLA_LOGIN_CALLBACK_PORT = '0';
}

// Folders under the real home that programs other than the tests write while the suite runs
// (package managers and the linter's cache); anything else that changes is a test's doing.
const IGNORED = new Set(['.npm', '.cache/biome', '.cache/node', '.cache/vitest', '.node_repl_history']);
const MAX_DEPTH = 4;
const MAX_ENTRIES = 200_000;

export type HomeSnapshot = Map<string, number>;

/**
 * Modification times of the entries under `root`, a few levels deep. A changed file deeper down
 * still shows, since writing a new file or renaming one over another touches its folder.
 */
export function snapshotHome(root: string): HomeSnapshot {
  const seen: HomeSnapshot = new Map();
  const walk = (dir: string, rel: string, depth: number) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (seen.size >= MAX_ENTRIES) return;
      const relPath = rel ? `${rel}/${entry.name}` : entry.name;
      if (IGNORED.has(relPath) || entry.name === 'node_modules') continue;
      const full = path.join(dir, entry.name);
      try {
        const stat = fs.lstatSync(full);
        seen.set(relPath, stat.mtimeMs);
      } catch {
        continue;
      }
      if (entry.isDirectory() && depth < MAX_DEPTH) walk(full, relPath, depth + 1);
    }
  };
  walk(root, '', 1);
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
