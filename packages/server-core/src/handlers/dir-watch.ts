// Per-client watch of one folder tree: changed paths are gathered for 150 ms
// and pushed to that client alone as "fs:dirChanged".
import fs from 'node:fs';
import path from 'node:path';
import type { HandlerLogger, HandlerRpcServer } from './framework';
import { noteChangedPath } from './git';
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
  watchers: fs.FSWatcher[];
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
  for (const watcher of state.watchers) {
    try {
      watcher.close();
    } catch {
      // closing twice or after an error is harmless
    }
  }
}

/**
 * Watches of a folder tree whose top-level folders named in `skip` are left out: the folder
 * itself without recursion, and each other top-level folder (also one made later) with it.
 * A recursive watch of the whole tree would first walk every left-out folder, which for a
 * workspace's thousands of session folders holds the process for a second.
 */
function watchTreeWithout(
  root: string,
  skip: ReadonlySet<string>,
  onChange: (name: string) => void,
  onError: (error: unknown) => void,
): fs.FSWatcher[] {
  const watchers: fs.FSWatcher[] = [];
  const watched = new Set<string>();
  const watchChild = (name: string) => {
    if (watched.has(name) || skip.has(name) || isIgnoredWatchPath(name)) return;
    let child: fs.FSWatcher;
    try {
      if (!fs.statSync(path.join(root, name)).isDirectory()) return;
      child = fs.watch(path.join(root, name), { recursive: true, persistent: false });
    } catch {
      return;
    }
    watched.add(name);
    watchers.push(child);
    child.on('change', (_event, filename) =>
      onChange(filename == null ? '' : path.join(name, String(filename))),
    );
    child.on('error', () => {
      watched.delete(name);
      child.close();
    });
  };
  try {
    const top = fs.watch(root, { persistent: false });
    watchers.push(top);
    top.on('change', (event, filename) => {
      const name = filename == null ? '' : String(filename);
      if (event === 'rename' && name) watchChild(name);
      onChange(name);
    });
    top.on('error', onError);
    for (const entry of fs.readdirSync(root, { withFileTypes: true }))
      if (entry.isDirectory()) watchChild(entry.name);
  } catch (error) {
    for (const watcher of watchers) watcher.close();
    throw error;
  }
  return watchers;
}

/** Starts the client's watch of a checked real folder path; the caller ended any earlier one. */
export function startDirWatch(
  server: HandlerRpcServer,
  clientId: string,
  root: string,
  logger: HandlerLogger,
  options: { skipTopLevel?: readonly string[] } = {},
): void {
  const state: DirWatchState = {
    watchers: [],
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
  const onChange = (name: string) => {
    if (!name) {
      state.overflowed = true;
    } else if (isGitStateWatchPath(name)) {
      state.gitChanged = true;
    } else if (isIgnoredWatchPath(name)) {
      return;
    } else {
      const abs = path.join(root, name);
      // the next git status read of the folder diffs it beside the status
      noteChangedPath(abs);
      if (state.pending.length >= DIR_WATCH_MAX_PATHS) state.overflowed = true;
      else if (!state.pending.includes(abs)) state.pending.push(abs);
    }
    if (state.debounceTimer) clearTimeout(state.debounceTimer);
    state.debounceTimer = setTimeout(flush, DIR_WATCH_DEBOUNCE_MS);
  };
  // A watcher error (the folder was removed, for example) ends this watch only.
  const onError = (error: unknown) => {
    logger.warn(`[fs] directory watch of ${root} ended: ${(error as Error)?.message ?? error}`);
    if (clientDirWatches.get(clientId) === state) cleanupDirWatchForClient(clientId);
  };
  const skip = new Set(options.skipTopLevel ?? []);
  try {
    if ([...skip].some((name) => fs.existsSync(path.join(root, name)))) {
      state.watchers = watchTreeWithout(root, skip, onChange, onError);
    } else {
      const watcher = fs.watch(root, { recursive: true, persistent: false });
      watcher.on('change', (_event, filename) => onChange(filename == null ? '' : String(filename)));
      watcher.on('error', onError);
      state.watchers = [watcher];
    }
  } catch (error) {
    for (const watcher of state.watchers) watcher.close();
    logger.warn(`[fs] directory watch unavailable for ${root}: ${(error as Error)?.message ?? error}`);
    return;
  }
  clientDirWatches.set(clientId, state);
}
