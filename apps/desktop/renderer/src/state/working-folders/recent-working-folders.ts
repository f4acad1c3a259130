// The recent working folders of each workspace, most recent first, kept as a local preference
// scoped by workspace id (shared by every window of the origin).
import { LOCAL_STORAGE_KEYS, readLocalPref, writeLocalPref } from '../../platform/preferences/local-prefs';

export const RECENT_WORKING_DIRS_PREF = LOCAL_STORAGE_KEYS.recentWorkingDirs;
export const RECENT_WORKING_DIRS_LIMIT = 10;

const clean = (folder: string) => (folder.length > 1 ? folder.replace(/\/+$/, '') : folder);

/** The stored list; blank, repeated and malformed entries are left out, and a broken store reads as empty. */
export function readRecentWorkingDirs(workspaceId: string | null | undefined): string[] {
  if (!workspaceId) return [];
  const parsed = readLocalPref<unknown>(RECENT_WORKING_DIRS_PREF, [], workspaceId);
  if (!Array.isArray(parsed)) return [];
  const seen = new Set<string>();
  for (const entry of parsed) {
    if (typeof entry !== 'string' || !entry.trim()) continue;
    seen.add(clean(entry.trim()));
  }
  return [...seen].slice(0, RECENT_WORKING_DIRS_LIMIT);
}

function write(workspaceId: string, list: string[]): void {
  writeLocalPref(RECENT_WORKING_DIRS_PREF, list, workspaceId);
}

/** Puts the folder first (once) and returns the new list; a blank folder changes nothing. */
export function addRecentWorkingDir(folder: string, workspaceId: string | null | undefined): string[] {
  const current = readRecentWorkingDirs(workspaceId);
  const path = clean(folder.trim());
  if (!workspaceId || !path) return current;
  const next = [path, ...current.filter((f) => f !== path)].slice(0, RECENT_WORKING_DIRS_LIMIT);
  write(workspaceId, next);
  return next;
}

export function removeRecentWorkingDir(folder: string, workspaceId: string | null | undefined): string[] {
  const current = readRecentWorkingDirs(workspaceId);
  if (!workspaceId) return current;
  const path = clean(folder.trim());
  const next = current.filter((f) => f !== path);
  if (next.length !== current.length) write(workspaceId, next);
  return next;
}

// The composer's names for the same operations.
export const loadRecentWorkingFolders = readRecentWorkingDirs;
export const addRecentWorkingFolder = addRecentWorkingDir;
