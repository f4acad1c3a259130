// Binds one pane to one shared document, refreshing it when the window gains focus.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback, useEffect, useMemo } from 'react';
import { createDocumentIo } from '../../platform/lib/document-io';
import { getRendererWindowApi, type WindowApiLike, windowApiMethod } from '../../platform/lib/window-api-ref';
import {
  attachPaneToPathAtom,
  attachPaneToUntitledAtom,
  documentFamily,
  keepMineDocAtom,
  paneViewFamily,
  refreshDocAtom,
  releaseDocAtom,
  reloadDocAtom,
  type SaveOutcome,
  saveDocAtom,
  setDocTextAtom,
  setPaneViewModeAtom,
} from './document-atoms';
import { type DocumentIo, type DocumentState, type PaneView, pendingDocId } from './document-state';

export interface PaneDocument {
  state: DocumentState;
  view: PaneView;
  /** `baseGeneration` is the generation of the text the editor edited, when it keeps its own copy. */
  setText(text: string, baseGeneration?: number): void;
  setView(view: PaneView): void;
  save(): Promise<SaveOutcome>;
  reload(): Promise<void>;
  keepMine(): void;
  refresh(): Promise<void>;
}

export function usePaneDocument(
  paneId: string,
  path?: string | null,
  options: {
    api?: WindowApiLike | null;
    io?: DocumentIo;
    /** The view a pane that holds no document yet starts in; later files keep the pane's view. */
    initialView?: PaneView;
  } = {},
): PaneDocument {
  const store = useStore();
  const api = useMemo(() => options.api ?? getRendererWindowApi(), [options.api]);
  const io = useMemo(() => options.io ?? createDocumentIo(api), [options.io, api]);
  const pane = useAtomValue(paneViewFamily(paneId));
  const docId = pane.docId;
  const state = useAtomValue(documentFamily(docId ?? pendingDocId(paneId)));
  const setView = useSetAtom(setPaneViewModeAtom);

  // A new path moves the pane to that document and keeps its view; the attach lets go of the
  // document the pane held, which stays in memory while it has unsaved edits.
  const initialView = options.initialView;
  useEffect(() => {
    const fresh = store.get(paneViewFamily(paneId)).docId === null;
    const view = fresh ? initialView : undefined;
    if (path) void store.set(attachPaneToPathAtom, { paneId, path, io, ...(view ? { view } : {}) });
    else store.set(attachPaneToUntitledAtom, { paneId });
  }, [store, paneId, path, io, initialView]);

  useEffect(
    () => () => {
      // The pane goes away: a document no pane holds and with no unsaved edits leaves memory,
      // so opening many files one after another does not keep them all.
      const bound = store.get(paneViewFamily(paneId)).docId;
      if (bound) store.set(releaseDocAtom, bound);
      paneViewFamily.remove(paneId);
    },
    [store, paneId],
  );

  useEffect(() => {
    if (!docId) return;
    const subscribe = windowApiMethod<(cb: (focused: boolean) => void) => unknown>(
      api,
      'onWindowFocusChange',
    );
    const off = subscribe?.((focused) => {
      if (focused) void store.set(refreshDocAtom, { docId, io });
    });
    return () => {
      if (typeof off === 'function') off();
    };
  }, [api, store, docId, io]);

  return {
    state,
    view: pane.view,
    setText: useCallback(
      (text: string, baseGeneration?: number) => {
        if (docId) store.set(setDocTextAtom, { docId, text, baseGeneration });
      },
      [store, docId],
    ),
    setView: useCallback((view: PaneView) => setView({ paneId, view }), [setView, paneId]),
    save: useCallback(
      async () => (docId ? store.set(saveDocAtom, { docId, io }) : ('not-editable' as const)),
      [store, docId, io],
    ),
    reload: useCallback(async () => {
      if (docId) await store.set(reloadDocAtom, { docId, io });
    }, [store, docId, io]),
    keepMine: useCallback(() => {
      if (docId) store.set(keepMineDocAtom, docId);
    }, [store, docId]),
    refresh: useCallback(async () => {
      if (docId) await store.set(refreshDocAtom, { docId, io });
    }, [store, docId, io]),
  };
}
