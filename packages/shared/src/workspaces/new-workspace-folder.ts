// Where a workspace made from a name alone keeps its files: a new, empty folder of the user's
// own under their documents folder, never a data folder of the app or of the agent program.
import fs from 'node:fs';
import path from 'node:path';
import { BRAND } from '../branding/brand';
import { getHomeDir } from '../utils/paths';

/** The value of XDG_DOCUMENTS_DIR in a user-dirs.dirs text, with $HOME put in; null when unset. */
export function parseXdgDocumentsDir(text: string, home: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"([^"]*)"\s*$/.exec(line);
    if (!m) continue;
    const value = m[1]!.replace(/^\$HOME(?=\/|$)/, home);
    return path.isAbsolute(value) ? path.resolve(value) : null;
  }
  return null;
}

/**
 * The user's documents folder: on Linux the desktop's XDG documents folder when one is set
 * (a folder set to the home itself means none), else "Documents" in the home folder.
 */
export function getUserDocumentsDir(
  env: Record<string, string | undefined> = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const home = getHomeDir();
  const fallback = path.join(home, 'Documents');
  if (platform === 'win32' || platform === 'darwin') return fallback;
  const configHome = env.XDG_CONFIG_HOME?.trim() || path.join(home, '.config');
  let text: string;
  try {
    text = fs.readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8');
  } catch {
    return fallback;
  }
  const dir = parseXdgDocumentsDir(text, home);
  return dir && path.resolve(dir) !== path.resolve(home) ? dir : fallback;
}

/** The folder new named workspaces are made in: the app's name inside the documents folder. */
export function getNewWorkspacesDir(): string {
  return path.join(getUserDocumentsDir(), BRAND.appName);
}

/**
 * The folder name a workspace's name gives: lower case, every run of characters other than a-z
 * and 0-9 a single "-", none at either end; "workspace" when nothing is left.
 */
export function workspaceSlug(name: string): string {
  const slug = name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug || 'workspace';
}

/** The first of `slug`, `slug-1`, `slug-2`, ... that does not exist in `base`. */
export function freeFolderIn(base: string, slug: string): string {
  let candidate = path.join(base, slug);
  for (let n = 1; fs.existsSync(candidate); n++) candidate = path.join(base, `${slug}-${n}`);
  return candidate;
}
