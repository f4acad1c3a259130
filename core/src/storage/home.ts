import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Name of the agent CLI's home folder inside the user's home (a folder name, not a path). */
export const ORVELLA_DIR = '.orvella';

function homeDir(): string | undefined {
  try {
    const home = os.homedir();
    return home ? home : undefined;
  } catch {
    return undefined;
  }
}

/** "~", "~/x" and "~\\x" against the user's home; other values resolved against the current folder. */
export function resolveHomePath(value: string): string {
  const home = homeDir() ?? os.tmpdir();
  if (value === '~') return home;
  if (value.startsWith('~/') || value.startsWith('~\\')) return path.join(home, value.slice(2));
  return path.resolve(value);
}

/**
 * The agent CLI's home folder: `ORVELLA_HOME` when set, else ".orvella" in the user's home, else
 * ".orvella" in the temporary folder. Read on every call so that tests and child set-ups can move it.
 */
export function getGlobalOrvellaDir(): string {
  const fromEnv = process.env.ORVELLA_HOME?.trim();
  if (fromEnv) return resolveHomePath(fromEnv);
  const home = homeDir();
  return path.join(home ?? os.tmpdir(), ORVELLA_DIR);
}

/**
 * Resolve the nearest existing ancestor of `p` through its symbolic links and append the missing
 * rest; the unresolved path when nothing on the way resolves.
 */
export function realpathOfNearestAncestor(p: string): string {
  const absolute = path.resolve(p);
  const missing: string[] = [];
  let current = absolute;
  for (;;) {
    try {
      return path.join(fs.realpathSync.native(current), ...missing.reverse());
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return absolute;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}
