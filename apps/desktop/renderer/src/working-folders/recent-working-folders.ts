// The recent working folders of each workspace, most recent first, kept in the window's local
// storage under "tovan-recent-working-dirs:<workspace id>" (shared by every window of the origin).

export const RECENT_WORKING_DIRS_PREF = 'recent-working-dirs';
export const RECENT_WORKING_DIRS_LIMIT = 10;

function storageKey(workspaceId: string): string {
  return `tovan-${RECENT_WORKING_DIRS_PREF}:${workspaceId}`;
}

function store(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

const clean = (folder: string) => (folder.length > 1 ? folder.replace(/\/+$/, '') : folder);

/** The stored list; blank, repeated and malformed entries are left out, and a broken store reads as empty. */
export function readRecentWorkingDirs(workspaceId: string | null | undefined): string[] {
  if (!workspaceId) return [];
  try {
    const text = store()?.getItem(storageKey(workspaceId));
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    const seen = new Set<string>();
    for (const entry of parsed) {
      if (typeof entry !== 'string' || !entry.trim()) continue;
      seen.add(clean(entry.trim()));
    }
    return [...seen].slice(0, RECENT_WORKING_DIRS_LIMIT);
  } catch {
    return [];
  }
}

function write(workspaceId: string, list: string[]): void {
  try {
    store()?.setItem(storageKey(workspaceId), JSON.stringify(list));
  } catch (error) {
    console.warn(`[localStorage] Failed to set ${RECENT_WORKING_DIRS_PREF}:`, error);
  }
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
