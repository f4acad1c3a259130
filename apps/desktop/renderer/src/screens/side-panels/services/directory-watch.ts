// One folder watch per window, shared by every panel that listens. The server keeps a single
// directory watch per client and a new `watchDirectory` replaces the old one, so a subscription
// for another folder moves the watch there and every listener then hears that folder.
import {
  getRendererWindowApi,
  type WindowApiLike,
  windowApiMethod,
} from '../../../platform/lib/window-api-ref';

export interface DirectoryChange {
  root: string;
  paths: string[];
  overflowed: boolean;
  gitChanged?: boolean;
}

export type DirectoryChangeListener = (change: DirectoryChange) => void;

interface SharedWatch {
  root: string | null;
  api: WindowApiLike | null;
  stopListening: (() => void) | null;
  listeners: Set<DirectoryChangeListener>;
}

const watch: SharedWatch = { root: null, api: null, stopListening: null, listeners: new Set() };

const ignore = (result: unknown) => {
  if (result && typeof (result as Promise<unknown>).catch === 'function') {
    (result as Promise<unknown>).catch(() => {});
  }
};

function stopWatch(): void {
  const { api, stopListening, root } = watch;
  watch.stopListening = null;
  watch.root = null;
  watch.api = null;
  stopListening?.();
  if (root === null) return;
  try {
    ignore(windowApiMethod<() => unknown>(api, 'unwatchDirectory')?.());
  } catch {
    // a host that refuses to stop a watch it no longer has is fine
  }
}

function startWatch(api: WindowApiLike | null, root: string): void {
  const start = windowApiMethod<(root: string) => unknown>(api, 'watchDirectory');
  const listen = windowApiMethod<(cb: (record: unknown) => void) => unknown>(api, 'onDirectoryChanged');
  if (!start || !listen) return;
  watch.root = root;
  watch.api = api;
  const off = listen((record) => {
    const change = normaliseChange(record);
    if (!change || change.root !== watch.root) return;
    for (const listener of [...watch.listeners]) listener(change);
  });
  watch.stopListening = typeof off === 'function' ? (off as () => void) : null;
  try {
    ignore(start(root));
  } catch {
    // the tree simply gets no change records
  }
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

/** Listens to the changes of a folder; the returned function stops listening. */
export function subscribeDirectoryChanges(
  root: string | null | undefined,
  listener: DirectoryChangeListener,
): () => void {
  if (!root) return () => {};
  const api = getRendererWindowApi();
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
