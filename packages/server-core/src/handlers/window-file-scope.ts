// What a window's file channels may reach: the folders of the workspaces (root
// and default working folder), the folders granted to a workspace or its
// chats, and the files the person picked in an open dialog of this run. The
// app's secret files are refused wherever they lie (see ./path-checks). The
// home and temporary folders as such are not in it: a window page is not
// trusted with everything the user can read.
import { grantedDirectories } from '@orvella/shared/directory-access';
import { getWorkspaces } from '@orvella/shared/workspaces';
import { checkPathWithin, realPathOfPossiblyMissing } from './path-checks';
import { loadWorkspaceConfig } from './shared-imports';
import { expandTilde } from './path-checks';

/** Picked files kept at most; the oldest are forgotten first. */
export const MAX_PICKED_FILES = 1000;

const picked = new Set<string>();

/** The person chose these files in an open dialog: the window may read them. */
export function rememberPickedFiles(paths: readonly string[]): void {
  for (const file of paths) {
    if (typeof file !== 'string' || !file) continue;
    const real = realPathOfPossiblyMissing(file);
    picked.delete(real);
    picked.add(real);
  }
  for (const oldest of picked) {
    if (picked.size <= MAX_PICKED_FILES) break;
    picked.delete(oldest);
  }
}

/** Forgets every picked file (tests). */
export function forgetPickedFiles(): void {
  picked.clear();
}

/** The folders the window's file channels may reach, for every known workspace. */
export function windowFileFolders(): string[] {
  const folders: string[] = [];
  for (const ws of getWorkspaces()) {
    folders.push(expandTilde(ws.rootPath));
    const wd = loadWorkspaceConfig(ws.rootPath)?.defaults?.workingDirectory;
    if (typeof wd === 'string' && wd.trim()) folders.push(expandTilde(wd));
    folders.push(...grantedDirectories(ws));
  }
  return folders;
}

/** Checks a path a window named and answers its real path; fails outside the window's reach. */
export function checkWindowFilePath(input: unknown): string {
  return checkPathWithin(String(input ?? ''), windowFileFolders(), [...picked]);
}
