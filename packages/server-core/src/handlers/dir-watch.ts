// Per-client watch of one folder tree: changed paths are gathered for 150 ms
// and pushed to that client alone as "fs:dirChanged".
import fs from 'node:fs';
import path from 'node:path';
import type { HandlerLogger, HandlerRpcServer } from './framework';
import { DEFAULT_FS_IGNORE_DIRS } from './ignored-dirs';

export const DIR_WATCH_DEBOUNCE_MS = 150;
export const DIR_WATCH_MAX_PATHS = 100;
export const GIT_STATE_WATCH_PATHS: readonly string[] = [
  '.git/HEAD',
  '.git/index',
  '.git/MERGE_HEAD',
  '.git/MERGE_MSG',
  '.git/ORIG_HEAD',
  '.git/packed-refs',
  '.git/refs/',
  '.git/worktrees/',
];

const IGNORED = new Set(DEFAULT_FS_IGNORE_DIRS);

export interface DirChangedPayload {
  root: string;
  paths: string[];
  overflowed: boolean;
  gitChanged?: true;
}

interface DirWatchState {
  watcher: fs.FSWatcher;
  root: string;
  debounceTimer: ReturnType<typeof setTimeout> | null;
  pending: string[];
  overflowed: boolean;
  gitChanged: boolean;
}

export const clientDirWatches = new Map<string, DirWatchState>();

export function isGitStateWatchPath(rel: string): boolean {
  const p = rel.replace(/\\/g, '/');
  return GIT_STATE_WATCH_PATHS.some((entry) => (entry.endsWith('/') ? p.startsWith(entry) : p === entry));
}

export function isIgnoredWatchPath(rel: string): boolean {
  return rel.split(/[\\/]/).some((seg) => seg.length > 0 && (seg.startsWith('.') || IGNORED.has(seg)));
}

export function cleanupDirWatchForClient(clientId: string): void {
  const state = clientDirWatches.get(clientId);
  if (!state) return;
  clientDirWatches.delete(clientId);
  if (state.debounceTimer) clearTimeout(state.debounceTimer);
  try {
    state.watcher.close();
  } catch {
    // closing twice or after an error is harmless
  }
}

/** Starts the client's watch of a checked real folder path; the caller ended any earlier one. */
export function startDirWatch(
  server: HandlerRpcServer,
  clientId: string,
  root: string,
  logger: HandlerLogger,
): void {
  let watcher: fs.FSWatcher;
  try {
    watcher = fs.watch(root, { recursive: true, persistent: false });
  } catch (error) {
    logger.warn(`[fs] directory watch unavailable for ${root}: ${(error as Error)?.message ?? error}`);
    return;
  }
  const state: DirWatchState = {
    watcher,
    root,
    debounceTimer: null,
    pending: [],
    overflowed: false,
    gitChanged: false,
  };
  const flush = () => {
    state.debounceTimer = null;
    const paths = state.pending;
    const overflowed = state.overflowed;
    const gitChanged = state.gitChanged;
    state.pending = [];
    state.overflowed = false;
    state.gitChanged = false;
    if (paths.length === 0 && !overflowed && !gitChanged) return;
    const payload: DirChangedPayload = { root, paths, overflowed };
    if (gitChanged) payload.gitChanged = true;
    server.push('fs:dirChanged', { to: 'client', clientId }, payload);
  };
  watcher.on('change', (_event, filename) => {
    const name = filename == null ? '' : String(filename);
    if (!name) {
      state.overflowed = true;
    } else if (isGitStateWatchPath(name)) {
      state.gitChanged = true;
    } else if (isIgnoredWatchPath(name)) {
      return;
    } else {
      const abs = path.join(root, name);
      if (state.pending.length >= DIR_WATCH_MAX_PATHS) state.overflowed = true;
      else if (!state.pending.includes(abs)) state.pending.push(abs);
    }
    if (state.debounceTimer) clearTimeout(state.debounceTimer);
    state.debounceTimer = setTimeout(flush, DIR_WATCH_DEBOUNCE_MS);
  });
  // A watcher error (the folder was removed, for example) ends this watch only.
  watcher.on('error', (error) => {
    logger.warn(`[fs] directory watch of ${root} ended: ${(error as Error)?.message ?? error}`);
    if (clientDirWatches.get(clientId) === state) cleanupDirWatchForClient(clientId);
  });
  clientDirWatches.set(clientId, state);
}
