// One folder watch per window, shared by everything in it that follows a folder's changes (the
// Files and Changes panels, the open documents). The core keeps a single directory watch per
// client and a new `watchDirectory` replaces the old one, so a subscription for another folder
// moves the watch there and every listener then hears that folder.
//
// The core answers `watchDirectory` once the folder is watched, or says why it is not (the
// system's limit of watched folders reached, for one); a watch can also end later, which its
// last change record says. While the watch is not live, every listener is handed an overflowed
// change whenever the window gets focus back, so what it shows is read again then. The core ends
// a client's watch when its connection drops, so after a reconnection the watch is asked for
// again, and every listener reads again what it may have missed meanwhile.
import { getRendererWindowApi, type WindowApiLike, windowApiMethod } from './window-api-ref';

export interface DirectoryChange {
  root: string;
  paths: string[];
  overflowed: boolean;
  gitChanged?: boolean;
}

export type DirectoryChangeListener = (change: DirectoryChange) => void;

/** Whether the window's watch follows its folder, and if not, why, in the core's words. */
export interface DirectoryWatchStatus {
  root: string;
  live: boolean;
  /** "watch-limit" when the system's limit of watched folders stopped it. */
  reason?: string;
  message?: string;
}

interface SharedWatch {
  root: string | null;
  api: WindowApiLike | null;
  stopListening: (() => void) | null;
  listeners: Set<DirectoryChangeListener>;
  /** Counts the watches started, so that the answer of a replaced one is not taken. */
  started: number;
  status: DirectoryWatchStatus | null;
}

const watch: SharedWatch = {
  root: null,
  api: null,
  stopListening: null,
  listeners: new Set(),
  started: 0,
  status: null,
};
const statusListeners = new Set<() => void>();

const ignore = (result: unknown) => {
  if (result && typeof (result as Promise<unknown>).catch === 'function') {
    (result as Promise<unknown>).catch(() => {});
  }
};

function setStatus(status: DirectoryWatchStatus | null): void {
  watch.status = status;
  for (const listener of [...statusListeners]) listener();
}

function deliver(change: DirectoryChange): void {
  for (const listener of [...watch.listeners]) listener(change);
}

function refreshWhileNotLive(): void {
  const { root, status } = watch;
  if (root !== null && status && !status.live && status.root === root) {
    deliver({ root, paths: [], overflowed: true });
  }
}

function stopWatch(): void {
  const { api, stopListening, root } = watch;
  watch.stopListening = null;
  watch.root = null;
  watch.api = null;
  stopListening?.();
  if (watch.status) setStatus(null);
  if (root === null) return;
  try {
    ignore(windowApiMethod<() => unknown>(api, 'unwatchDirectory')?.());
  } catch {
    // a host that refuses to stop a watch it no longer has is fine
  }
}

/** Asks the core to watch `root` for the watch numbered `started`, and keeps its answer. */
function askForWatch(start: (root: string) => unknown, root: string, started: number): void {
  let answer: unknown;
  try {
    answer = start(root);
  } catch {
    // the tree simply gets no change records
    return;
  }
  Promise.resolve(answer).then(
    (result) => {
      if (watch.started !== started || watch.root !== root) return;
      setStatus(answerStatus(root, result));
    },
    () => {},
  );
}

function startWatch(api: WindowApiLike | null, root: string): void {
  const start = windowApiMethod<(root: string) => unknown>(api, 'watchDirectory');
  const listen = windowApiMethod<(cb: (record: unknown) => void) => unknown>(api, 'onDirectoryChanged');
  if (!start || !listen) return;
  watch.root = root;
  watch.api = api;
  const started = ++watch.started;
  const off = listen((record) => {
    if (watch.started !== started) return;
    const change = normaliseChange(record);
    if (!change || change.root !== watch.root) return;
    const stopped = stoppedStatus(root, (record as { stopped?: unknown }).stopped);
    if (stopped) setStatus(stopped);
    deliver(change);
  });
  const onFocus = () => {
    if (watch.started === started) refreshWhileNotLive();
  };
  window.addEventListener('focus', onFocus);
  const offReconnected = windowApiMethod<(cb: () => void) => unknown>(
    api,
    'onReconnected',
  )?.(() => {
    if (watch.started !== started) return;
    askForWatch(start, root, started);
    deliver({ root, paths: [], overflowed: true });
  });
  watch.stopListening = () => {
    if (typeof off === 'function') off();
    if (typeof offReconnected === 'function') offReconnected();
    window.removeEventListener('focus', onFocus);
  };
  askForWatch(start, root, started);
}

function normaliseChange(record: unknown): DirectoryChange | null {
  if (!record || typeof record !== 'object') return null;
  const r = record as Record<string, unknown>;
  if (typeof r.root !== 'string') return null;
  return {
    root: r.root,
    paths: Array.isArray(r.paths) ? r.paths.filter((p): p is string => typeof p === 'string') : [],
    overflowed: r.overflowed === true,
    ...(r.gitChanged === true ? { gitChanged: true } : {}),
  };
}

function stoppedStatus(root: string, stopped: unknown): DirectoryWatchStatus | null {
  if (!stopped || typeof stopped !== 'object') return null;
  const s = stopped as Record<string, unknown>;
  return {
    root,
    live: false,
    ...(typeof s.reason === 'string' ? { reason: s.reason } : {}),
    ...(typeof s.message === 'string' ? { message: s.message } : {}),
  };
}

/** A core that answers nothing about its watch is taken to watch. */
function answerStatus(root: string, answer: unknown): DirectoryWatchStatus {
  if (answer && typeof answer === 'object' && (answer as { live?: unknown }).live === false) {
    return stoppedStatus(root, answer) ?? { root, live: false };
  }
  return { root, live: true };
}

/** Listens to the changes of a folder; the returned function stops listening. */
export function subscribeDirectoryChanges(
  root: string | null | undefined,
  listener: DirectoryChangeListener,
  api: WindowApiLike | null = getRendererWindowApi(),
): () => void {
  if (!root) return () => {};
  if (watch.root !== root || watch.api !== api) {
    stopWatch();
    startWatch(api, root);
  }
  watch.listeners.add(listener);
  let subscribed = true;
  return () => {
    if (!subscribed) return;
    subscribed = false;
    watch.listeners.delete(listener);
    if (watch.listeners.size === 0) stopWatch();
  };
}

/** The status of the window's watch, once the core answered; null before, and with no watch. */
export function getDirectoryWatchStatus(): DirectoryWatchStatus | null {
  return watch.status;
}

/** Calls `listener` whenever the status of the window's watch changes. */
export function subscribeDirectoryWatchStatus(listener: () => void): () => void {
  statusListeners.add(listener);
  return () => {
    statusListeners.delete(listener);
  };
}
