// Refreshes the open documents whose files change inside the watched folder, through the
// window's one shared folder watch (a watch of its own would replace the panels' watch, and
// end it when it stops).
import { useStore } from 'jotai';
import { useEffect, useMemo } from 'react';
import { createDocumentIo } from '../../platform/lib/document-io';
import { subscribeDirectoryChanges } from '../../platform/lib/directory-watch';
import { getRendererWindowApi, type WindowApiLike } from '../../platform/lib/window-api-ref';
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
 * Both `io` and `subscribe` should keep their identity between renders, since a new one ends the
 * subscription and starts another.
 */
export function useDocumentFileWatch(
  folder: string | null | undefined,
  options: { api?: WindowApiLike | null; io?: DocumentIo; subscribe?: SubscribeDirectoryChanges } = {},
): void {
  const store = useStore();
  const api = useMemo(() => options.api ?? getRendererWindowApi(), [options.api]);
  // Memoised because the effect below depends on it. The two functions are taken off `base`, so
  // they must work without `this`.
  const io = useMemo(() => {
    const base = options.io ?? createDocumentIo(api);
    return { readFile: base.readFile, writeFile: base.writeFile } satisfies DocumentIo;
  }, [options.io, api]);
  const subscribe = useMemo(
    () =>
      options.subscribe ??
      ((folder: string, onChange: (change: DirectoryChange) => void) =>
        subscribeDirectoryChanges(folder, onChange, api)),
    [options.subscribe, api],
  );

  useEffect(() => {
    if (!folder) return;
    return subscribe(folder, (change) => {
      if (!change.paths?.length) return;
      // Read from the store when the event arrives, so opening or closing documents neither
      // re-renders this hook nor resubscribes it.
      const refs = store.get(docRefsAtom);
      // The set drops repeats: a change listing '/w/a.md' twice refreshes that document once. A
      // path must be spelled exactly as the one the document was opened with, since the id is
      // built from it.
      for (const docId of new Set(change.paths.map(fileDocId))) {
        if (refs.has(docId)) void store.set(refreshDocAtom, { docId, io });
      }
    });
  }, [store, folder, subscribe, io]);
}
