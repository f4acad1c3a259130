// What a window's file channels may reach: the workspaces' root folders, the
// folders the user picked or approved for a workspace or its chats, and the
// files the person picked in an open dialog (kept in the config folder, so that
// a draft's attachment or a chosen backdrop still reads after a restart). A
// default working folder counts where the app itself wrote it: in the
// config.json of a workspace folder the app keeps in its own config folder
// (the folder the user picked when adding the workspace), or where it is an
// approved folder anyway. What a workspace folder of the user's says of itself
// in its own config.json grants nothing, and no folder that holds the whole
// home folder (the file-system root among them) counts, however it came in.
// The app's secret files are refused wherever they lie, and its control files
// under whatever name a workspace holds them (see ./path-checks).
// The home and temporary folders as such are not in it (only their listings
// are): a window page is not trusted with everything the user can read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeOwnFileSync } from '@orvella/core/fs';
import { getConfigDir, getDefaultWorkspacesDir } from '@orvella/shared/config';
import { grantedDirectories } from '@orvella/shared/directory-access';
import { getWorkspaces } from '@orvella/shared/workspaces';
import { checkPathWithin, expandTilde, isWithin, realPathOfPossiblyMissing } from './path-checks';
import { loadWorkspaceConfig } from './shared-imports';

/** Picked files kept at most; the oldest are forgotten first. */
export const MAX_PICKED_FILES = 1000;
export const PICKED_FILES_FILE = 'picked-files.json';

let picked: { dir: string; files: Set<string> } | null = null;

/** The picked files of the current config folder, read from its file on first use. */
function pickedFiles(): Set<string> {
  const dir = getConfigDir();
  if (picked?.dir === dir) return picked.files;
  let files: string[] = [];
  try {
    const stored: unknown = JSON.parse(fs.readFileSync(path.join(dir, PICKED_FILES_FILE), 'utf8'));
    if (Array.isArray(stored))
      files = stored.filter((f): f is string => typeof f === 'string' && path.isAbsolute(f));
  } catch {
    // none yet, or unreadable: nothing was picked
  }
  picked = { dir, files: new Set(files.slice(-MAX_PICKED_FILES)) };
  return picked.files;
}

/** The person chose these files in an open dialog: the window may read them, now and after a restart. */
export function rememberPickedFiles(paths: readonly string[]): void {
  const files = pickedFiles();
  for (const file of paths) {
    if (typeof file !== 'string' || !path.isAbsolute(file)) continue;
    const real = realPathOfPossiblyMissing(file);
    files.delete(real);
    files.add(real);
  }
  for (const oldest of files) {
    if (files.size <= MAX_PICKED_FILES) break;
    files.delete(oldest);
  }
  try {
    fs.mkdirSync(picked!.dir, { recursive: true, mode: 0o700 });
    writeOwnFileSync(path.join(picked!.dir, PICKED_FILES_FILE), `${JSON.stringify([...files])}\n`);
  } catch {
    // kept for this run only
  }
}

/** Forgets the picked files read so far, as a restart does (tests). */
export function forgetPickedFiles(): void {
  picked = null;
}

/** Whether a folder holds the whole home folder: the home folder itself, the file-system root, or a folder between. */
function holdsWholeHome(folder: string): boolean {
  const real = realPathOfPossiblyMissing(path.normalize(folder));
  return real === path.parse(real).root || isWithin(realPathOfPossiblyMissing(os.homedir()), real);
}

/** The default working folder of a workspace whose config.json the app keeps in its own folder. */
function appWrittenWorkingFolder(rootPath: string): string | undefined {
  const root = realPathOfPossiblyMissing(expandTilde(rootPath));
  if (!isWithin(root, realPathOfPossiblyMissing(getDefaultWorkspacesDir()))) return undefined;
  const wd = loadWorkspaceConfig(rootPath)?.defaults?.workingDirectory;
  return typeof wd === 'string' && wd.trim() ? expandTilde(wd.trim()) : undefined;
}

/**
 * The working folder a workspace's config.json names, where that counts: the app wrote it (the
 * workspace is kept in the app's own folder), or the user approved the folder. What a folder's
 * own config.json says grants nothing, and the whole home folder never counts.
 */
export function trustedWorkingFolder(ws: { id: string; rootPath: string }): string | undefined {
  const app = appWrittenWorkingFolder(ws.rootPath);
  if (app) return holdsWholeHome(app) ? undefined : app;
  const wd = loadWorkspaceConfig(ws.rootPath)?.defaults?.workingDirectory;
  if (typeof wd !== 'string' || !wd.trim()) return undefined;
  const folder = expandTilde(wd.trim());
  if (!path.isAbsolute(folder) || holdsWholeHome(folder)) return undefined;
  const real = realPathOfPossiblyMissing(folder);
  const approved = grantedDirectories(ws).some((granted) =>
    isWithin(real, realPathOfPossiblyMissing(expandTilde(granted))),
  );
  return approved ? folder : undefined;
}

/** The folders the window's file channels may reach, for every known workspace. */
export function windowFileFolders(): string[] {
  const folders: string[] = [];
  for (const ws of getWorkspaces()) {
    folders.push(expandTilde(ws.rootPath), ...grantedDirectories(ws));
    const working = appWrittenWorkingFolder(ws.rootPath);
    if (working) folders.push(working);
  }
  return folders.filter((folder) => path.isAbsolute(folder) && !holdsWholeHome(folder));
}

/**
 * Checks a folder a window wants listed. A listing gives names and kinds, no content, so it also
 * reaches the home and temporary folders: a browser tab's in-page open dialog browses them to pick
 * a folder, as a native dialog would.
 */
export function checkWindowListingPath(input: unknown): string {
  return checkPathWithin(String(input ?? ''), [os.homedir(), os.tmpdir(), ...windowFileFolders()]);
}

/** Checks a path a window named and answers its real path; fails outside the window's reach. */
export function checkWindowFilePath(input: unknown): string {
  return checkPathWithin(String(input ?? ''), windowFileFolders(), [...pickedFiles()]);
}

/**
 * A test of many paths against the window's reach, the folders read once: for the results of a
 * search, which may name a file the window may not read (an app secret file under the folder
 * searched, under any name).
 */
export function windowFileTest(): (input: string) => boolean {
  const folders = windowFileFolders();
  const files = [...pickedFiles()];
  const known = new Map<string, boolean>();
  return (input) => {
    let reachable = known.get(input);
    if (reachable === undefined) {
      try {
        checkPathWithin(input, folders, files);
        reachable = true;
      } catch {
        reachable = false;
      }
      known.set(input, reachable);
    }
    return reachable;
  };
}
