// Per-client watch of one folder tree: changed paths are gathered for 150 ms and pushed to that
// client alone as "fs:dirChanged". A client has at most one watch, and the watch is held in
// `clientDirWatches` from the moment it is asked for, before its path is checked or a folder is
// watched: a newer request, "fs:unwatchDir" or the client's going ends it at any point of its
// set-up, and what the set-up made after that is let go at once.
import path from 'node:path';
import type { HandlerLogger, HandlerRpcServer } from './framework';
import { isGitStateWatchPath, isIgnoredWatchPath } from './dir-watch-scope';
import { type TreeWatch, type TreeWatchStop, watchFolderTree } from './dir-watch-tree';
import { noteChangedPath } from './git';

export { GIT_STATE_WATCH_PATHS, isGitStateWatchPath, isIgnoredWatchPath } from './dir-watch-scope';
export type { TreeWatchStop } from './dir-watch-tree';

export const DIR_WATCH_DEBOUNCE_MS = 150;
export const DIR_WATCH_MAX_PATHS = 100;

export interface DirChangedPayload {
  root: string;
  paths: string[];
  overflowed: boolean;
  gitChanged?: true;
  /** Present when the watch ended on its own: changes are no longer followed. */
  stopped?: TreeWatchStop;
}

/**
 * The answer of "fs:watchDir", given once the folders found at the start are watched: live, or
 * why changes will not be followed (the client then refreshes on its own, for example when its
 * window gets focus again).
 */
export type DirWatchAnswer =
  | { live: true; folders: number | null }
  | (TreeWatchStop & { live: false })
  | { live: false; reason: 'ended'; message: string };

/** One client's watch, from its request on. */
export interface DirWatchState {
  clientId: string;
  root: string | null;
  tree: TreeWatch | null;
  /** Set once: by `cleanupDirWatchForClient`, a newer watch of the client, or the watch itself. */
  ended: boolean;
  stop: TreeWatchStop | null;
  answered: boolean;
  debounceTimer: ReturnType<typeof setTimeout> | null;
  pending: Set<string>;
  overflowed: boolean;
  gitChanged: boolean;
}

export const clientDirWatches = new Map<string, DirWatchState>();

const ENDED: DirWatchAnswer = {
  live: false,
  reason: 'ended',
  message: 'The watch ended before it was set up',
};

function endState(state: DirWatchState): void {
  state.ended = true;
  if (state.debounceTimer) clearTimeout(state.debounceTimer);
  state.debounceTimer = null;
  state.pending.clear();
  state.tree?.close();
  state.tree = null;
}

export function cleanupDirWatchForClient(clientId: string): void {
  const state = clientDirWatches.get(clientId);
  if (!state) return;
  clientDirWatches.delete(clientId);
  endState(state);
}

/** Ends the client's watch and holds a new one in its place, not yet started. */
export function beginDirWatch(clientId: string): DirWatchState {
  cleanupDirWatchForClient(clientId);
  const state: DirWatchState = {
    clientId,
    root: null,
    tree: null,
    ended: false,
    stop: null,
    answered: false,
    debounceTimer: null,
    pending: new Set(),
    overflowed: false,
    gitChanged: false,
  };
  clientDirWatches.set(clientId, state);
  return state;
}

/** Forgets a watch that will not start (its path check failed), unless a newer one took its place. */
export function abandonDirWatch(state: DirWatchState): void {
  if (clientDirWatches.get(state.clientId) === state) cleanupDirWatchForClient(state.clientId);
  else endState(state);
}

/**
 * Watches the checked real folder path `root` for the held `state`; answers once the folders
 * there at the start are watched, or the watch ended.
 */
export async function runDirWatch(
  server: HandlerRpcServer,
  state: DirWatchState,
  root: string,
  logger: HandlerLogger,
  options: { skipTopLevel?: readonly string[]; maxFolders?: number } = {},
): Promise<DirWatchAnswer> {
  if (state.ended) return ENDED;
  state.root = root;
  const flush = () => {
    state.debounceTimer = null;
    if (state.ended) return;
    const paths = [...state.pending];
    const { overflowed, gitChanged } = state;
    state.pending.clear();
    state.overflowed = false;
    state.gitChanged = false;
    if (paths.length === 0 && !overflowed && !gitChanged) return;
    const payload: DirChangedPayload = { root, paths, overflowed };
    if (gitChanged) payload.gitChanged = true;
    server.push('fs:dirChanged', { to: 'client', clientId: state.clientId }, payload);
  };
  const onChange = (name: string) => {
    if (state.ended) return;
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
      if (state.pending.has(abs)) {
        // already on its way
      } else if (state.pending.size >= DIR_WATCH_MAX_PATHS) state.overflowed = true;
      else state.pending.add(abs);
    }
    if (state.debounceTimer) clearTimeout(state.debounceTimer);
    state.debounceTimer = setTimeout(flush, DIR_WATCH_DEBOUNCE_MS);
  };
  const onStop = (stop: TreeWatchStop) => {
    if (state.ended) return;
    logger.warn(`[fs] directory watch of ${root} ended: ${stop.message}`);
    state.stop = stop;
    endState(state);
    if (!state.answered) return;
    // The client's views missed what changed from here on: they read everything again, and
    // from now on refresh by themselves.
    server.push('fs:dirChanged', { to: 'client', clientId: state.clientId }, {
      root,
      paths: [],
      overflowed: true,
      stopped: stop,
    } satisfies DirChangedPayload);
  };
  const tree = watchFolderTree(root, {
    skipTopLevel: new Set(options.skipTopLevel ?? []),
    ...(options.maxFolders !== undefined ? { maxFolders: options.maxFolders } : {}),
    onChange,
    onStop,
  });
  // The client went, or the watch stopped, while the tree's first folder was being watched.
  if (state.ended) tree.close();
  else state.tree = tree;
  await tree.ready;
  state.answered = true;
  if (state.stop) return { live: false, ...state.stop };
  if (state.ended) return ENDED;
  return { live: true, folders: tree.folders() };
}

/**
 * Ends the client's current watch and watches `root` (a checked real folder path) in its place,
 * in the background.
 */
export function startDirWatch(
  server: HandlerRpcServer,
  clientId: string,
  root: string,
  logger: HandlerLogger,
  options: { skipTopLevel?: readonly string[]; maxFolders?: number } = {},
): void {
  void runDirWatch(server, beginDirWatch(clientId), root, logger, options);
}
