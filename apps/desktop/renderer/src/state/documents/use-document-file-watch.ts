// Refreshes the open documents whose files change inside the watched folder.
import { useStore } from 'jotai';
import { useEffect, useMemo } from 'react';
import { createDocumentIo } from '../../platform/lib/document-io';
import { getRendererWindowApi, type WindowApiLike, windowApiMethod } from '../../platform/lib/window-api-ref';
import { docRefsAtom, refreshDocAtom } from './document-atoms';
import { type DocumentIo, fileDocId } from './document-state';

export interface DirectoryChange {
  paths?: readonly string[];
}

export type SubscribeDirectoryChanges = (
  folder: string,
  onChange: (change: DirectoryChange) => void,
) => () => void;

/**
 * Watches a folder through the window API: starts the watch, passes on the change pushes for that
 * folder, and stops the watch when the last listener goes.
 */
export function windowDirectorySubscription(api: WindowApiLike | null): SubscribeDirectoryChanges {
  return (folder, onChange) => {
    const watch = windowApiMethod<(dir: string) => Promise<unknown>>(api, 'watchDirectory');
    const unwatch = windowApiMethod<(dir: string) => Promise<unknown>>(api, 'unwatchDirectory');
    const listen = windowApiMethod<(cb: (event: unknown) => void) => unknown>(api, 'onDirectoryChanged');
    if (!listen) return () => {};
    void watch?.(folder)?.catch?.(() => {});
    const off = listen((event) => {
      const change = event as { dir?: string; directory?: string; paths?: unknown } | null;
      const dir = change?.dir ?? change?.directory;
      if (dir !== undefined && dir !== folder) return;
      const paths = Array.isArray(change?.paths) ? change.paths.filter((p) => typeof p === 'string') : [];
      onChange({ paths });
    });
    return () => {
      if (typeof off === 'function') off();
      void unwatch?.(folder)?.catch?.(() => {});
    };
  };
}

export function useDocumentFileWatch(
  folder: string | null | undefined,
  options: { api?: WindowApiLike | null; io?: DocumentIo; subscribe?: SubscribeDirectoryChanges } = {},
): void {
  const store = useStore();
  const api = useMemo(() => options.api ?? getRendererWindowApi(), [options.api]);
  const io = useMemo(() => {
    const base = options.io ?? createDocumentIo(api);
    return { readFile: base.readFile, writeFile: base.writeFile } satisfies DocumentIo;
  }, [options.io, api]);
  const subscribe = useMemo(
    () => options.subscribe ?? windowDirectorySubscription(api),
    [options.subscribe, api],
  );

  useEffect(() => {
    if (!folder) return;
    return subscribe(folder, (change) => {
      if (!change.paths?.length) return;
      const refs = store.get(docRefsAtom);
      for (const docId of new Set(change.paths.map(fileDocId))) {
        if (refs.has(docId)) void store.set(refreshDocAtom, { docId, io });
      }
    });
  }, [store, folder, subscribe, io]);
}
