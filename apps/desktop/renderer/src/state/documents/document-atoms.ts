// The atoms that load, edit, save, refresh and reload shared documents, and bind panes to them.
import { atom, type Getter, type Setter } from 'jotai';
import { atomFamily } from 'jotai-family';
import {
  applyLineEnding,
  detectLineEnding,
  type DocumentIo,
  type DocumentState,
  errorText,
  fileDocId,
  isDirty,
  type PaneView,
  type PaneViewState,
  type ReadyDocument,
  readyDocument,
  untitledDocId,
} from './document-state';

export const DIRECTORY_MESSAGE = 'Cannot open a directory as a file';

/**
 * One atom per id, created on first use. Reading an unknown or removed id therefore gives a fresh
 * 'loading' state, not an error.
 */
export const documentFamily = atomFamily((_docId: string) => atom<DocumentState>({ kind: 'loading' }));

export const paneViewFamily = atomFamily((_paneId: string) =>
  atom<PaneViewState>({ docId: null, view: 'rendered', faithful: null, unfaithfulReason: null }),
);

/**
 * How many holders each document has. An id whose count falls to zero is deleted, and the map is
 * replaced on each change so that readers notice it.
 */
export const docRefsAtom = atom<ReadonlyMap<string, number>>(new Map());

export type SaveOutcome = 'not-editable' | 'conflict' | 'clean' | 'busy' | 'needs-path' | 'saved' | 'failed';
export type RefreshOutcome = 'skipped' | 'failed' | 'unchanged' | 'adopted' | 'conflict';

function readyOf(get: Getter, docId: string): ReadyDocument | undefined {
  const state = get(documentFamily(docId));
  return state.kind === 'ready' ? state : undefined;
}

/**
 * Merges into the state as it is now, not as it was before an await. A document that is no longer
 * ready is left alone, so a late answer cannot revive it.
 */
function patch(get: Getter, set: Setter, docId: string, changes: Partial<ReadyDocument>): void {
  const state = readyOf(get, docId);
  if (state) set(documentFamily(docId), { ...state, ...changes });
}

const held = (get: Getter, docId: string): boolean => (get(docRefsAtom).get(docId) ?? 0) > 0;

/** A document nobody holds leaves memory once it has no unsaved edits. */
function dropIfUnheld(get: Getter, docId: string): void {
  if (held(get, docId) || isDirty(get(documentFamily(docId)))) return;
  documentFamily.remove(docId);
}

export const bumpDocRefAtom = atom(null, (get, set, docId: string, delta: number): number => {
  const refs = new Map(get(docRefsAtom));
  // Clamped at zero, so one release too many cannot go negative and swallow the next pane's hold.
  const next = Math.max(0, (refs.get(docId) ?? 0) + delta);
  if (next === 0) refs.delete(docId);
  else refs.set(docId, next);
  set(docRefsAtom, refs);
  return next;
});

export const writeDocAtom = atom(null, (_get, set, docId: string, state: DocumentState) => {
  set(documentFamily(docId), state);
});

export const patchDocAtom = atom(null, (get, set, docId: string, changes: Partial<ReadyDocument>) => {
  patch(get, set, docId, changes);
});

export const setPaneViewModeAtom = atom(
  null,
  (get, set, { paneId, view }: { paneId: string; view: PaneView }) => {
    const pane = get(paneViewFamily(paneId));
    if (pane.view !== view) set(paneViewFamily(paneId), { ...pane, view });
  },
);

/** Drops one reference; the last one lets a document without unsaved edits leave memory. */
export const releaseDocAtom = atom(null, (get, set, docId: string) => {
  if (set(bumpDocRefAtom, docId, -1) === 0) dropIfUnheld(get, docId);
});

/**
 * Moves a pane's hold from its old document to the new one. Binding to the document it already
 * shows returns early, which keeps the pane from being counted twice; a requested view is then
 * ignored too.
 */
function bindPane(get: Getter, set: Setter, paneId: string, docId: string, view: PaneView | undefined): void {
  const pane = get(paneViewFamily(paneId));
  if (pane.docId === docId) return;
  if (pane.docId) set(releaseDocAtom, pane.docId);
  set(bumpDocRefAtom, docId, 1);
  set(paneViewFamily(paneId), { docId, view: view ?? pane.view, faithful: null, unfaithfulReason: null });
}

/**
 * The caller must hold the document first, because the answer is thrown away when nobody does.
 */
async function loadFile(
  get: Getter,
  set: Setter,
  docId: string,
  path: string,
  io: DocumentIo,
): Promise<void> {
  set(documentFamily(docId), { kind: 'loading' });
  // A pane may let go of the document while the read runs: then the answer is dropped, so a
  // released document is not brought back into memory.
  const settle = (state: DocumentState) => {
    // When two panes load the same path at once, the first answer ends the loading state and the
    // later one is ignored, so it cannot overwrite edits made in between.
    if (held(get, docId) && get(documentFamily(docId)).kind === 'loading') set(documentFamily(docId), state);
  };
  try {
    if (io.getFilePathInfo) {
      const info = (await io.getFilePathInfo(path)) as { type?: string } | null;
      if (info?.type === 'directory') return settle({ kind: 'readError', message: DIRECTORY_MESSAGE });
    }
    settle(readyDocument(path, await io.readFile(path)));
  } catch (error) {
    settle({ kind: 'readError', message: errorText(error) });
  }
}

/**
 * Binds before loading, so the hold exists when the answer arrives. Only a ready document skips
 * the read: after a read error the next attach tries again.
 */
export const attachPaneToPathAtom = atom(
  null,
  async (
    get,
    set,
    { paneId, path, io, view }: { paneId: string; path: string; io: DocumentIo; view?: PaneView },
  ) => {
    const docId = fileDocId(path);
    bindPane(get, set, paneId, docId, view);
    const state = get(documentFamily(docId));
    if (state.kind === 'ready') return;
    await loadFile(get, set, docId, path, io);
  },
);

export const attachPaneToUntitledAtom = atom(
  null,
  (get, set, { paneId, view }: { paneId: string; view?: PaneView }) => {
    const docId = untitledDocId(paneId);
    const pane = get(paneViewFamily(paneId));
    // Attaching again must stop here, or the last line would replace the typed draft with an empty
    // document.
    if (pane.docId === docId) return;
    if (pane.docId) set(releaseDocAtom, pane.docId);
    set(bumpDocRefAtom, docId, 1);
    set(paneViewFamily(paneId), { docId, view: view ?? 'source', faithful: null, unfaithfulReason: null });
    set(documentFamily(docId), readyDocument(null, ''));
  },
);

export interface SetDocText {
  docId: string;
  text: string;
  /**
   * The generation of the text the edit was made on. An edit made on a text that has since been
   * replaced from disk would silently undo the outside change on save, so it marks a conflict.
   */
  baseGeneration?: number;
}

export const setDocTextAtom = atom(null, (get, set, { docId, text, baseGeneration }: SetDocText) => {
  const state = readyOf(get, docId);
  if (!state?.editable) return;
  // Converted before comparing: an editor that returns a CRLF file's text with LF has changed
  // nothing, and the document stays clean.
  const next = applyLineEnding(text, state.lineEnding);
  if (next === state.text) return;
  // With generation 1, an edit based on 0 is stale and one based on 1 is not. Without a base the
  // edit never counts as stale, but a conflict already set stays.
  const stale = baseGeneration !== undefined && baseGeneration < state.generation;
  set(documentFamily(docId), { ...state, text: next, saveError: null, conflict: state.conflict || stale });
});

/**
 * Reads the file again before writing and stops if it differs from the last known disk text. The
 * conflict check comes before the clean check, so an unresolved conflict is reported even when
 * text and disk agree.
 */
export const saveDocAtom = atom(null, async (get, set, { docId, io }: { docId: string; io: DocumentIo }) => {
  const state = readyOf(get, docId);
  if (!state?.editable) return 'not-editable' as SaveOutcome;
  if (state.conflict) return 'conflict';
  if (state.text === state.disk) return 'clean';
  if (state.saving) return 'busy';
  if (state.path === null) return 'needs-path';
  const { path, text } = state;
  // Set before the first await, so a second save started meanwhile answers 'busy' and a refresh is
  // skipped.
  set(documentFamily(docId), { ...state, saving: true, saveError: null });
  try {
    let onDisk: string;
    try {
      onDisk = await io.readFile(path);
    } catch (error) {
      patch(get, set, docId, { saving: false, saveError: errorText(error) });
      return 'failed';
    }
    const base = readyOf(get, docId);
    if (!base) return 'failed';
    // Storing the new disk text along with the conflict lets a later save go through: once the
    // user keeps their version, this comparison finds the file as expected.
    if (onDisk !== base.disk) {
      set(documentFamily(docId), { ...base, saving: false, disk: onDisk, conflict: true });
      return 'conflict';
    }
    try {
      await io.writeFile(path, text);
    } catch (error) {
      patch(get, set, docId, { saving: false, saveError: errorText(error) });
      return 'failed';
    }
    // Disk becomes the text that was written, not the current one. If 'first' was saved while the
    // user typed on to 'first and more', the document stays dirty.
    patch(get, set, docId, { saving: false, saveError: null, disk: text, lastSavedAt: Date.now() });
    return 'saved';
  } finally {
    // A document released with unsaved edits stayed in memory for their sake; once saved it may
    // go.
    dropIfUnheld(get, docId);
  }
});

export const refreshDocAtom = atom(
  null,
  async (get, set, { docId, io }: { docId: string; io: DocumentIo }) => {
    const state = readyOf(get, docId);
    if (!state || state.path === null || state.saving) return 'skipped' as RefreshOutcome;
    let onDisk: string;
    try {
      onDisk = await io.readFile(state.path);
    } catch {
      return 'failed';
    }
    // The document as it is now: edits, saves or a release may have happened during the read.
    const current = readyOf(get, docId);
    if (!current || current.saving) return 'skipped';
    // Compared with the last known disk text, not the edited text, so unsaved edits alone never
    // look like an outside change.
    if (onDisk === current.disk) return 'unchanged';
    // No unsaved edits, so the outside text can replace ours. The raised generation lets the text
    // setter recognise edits made on the replaced text.
    if (current.text === current.disk) {
      set(documentFamily(docId), {
        ...current,
        disk: onDisk,
        text: onDisk,
        lineEnding: detectLineEnding(onDisk),
        conflict: false,
        generation: current.generation + 1,
      });
      return 'adopted';
    }
    // The edits stay and the generation does not rise, since the text the editor shows was not
    // replaced.
    set(documentFamily(docId), { ...current, disk: onDisk, conflict: true });
    return 'conflict';
  },
);

/**
 * Takes the file's text whatever was edited, and clears the conflict. A failed read only records
 * the error and leaves text, disk text and conflict as they were.
 */
export const reloadDocAtom = atom(
  null,
  async (get, set, { docId, io }: { docId: string; io: DocumentIo }) => {
    const state = readyOf(get, docId);
    if (!state || state.path === null) return;
    try {
      const onDisk = await io.readFile(state.path);
      const current = readyOf(get, docId);
      if (!current) return;
      set(documentFamily(docId), {
        ...current,
        disk: onDisk,
        text: onDisk,
        lineEnding: detectLineEnding(onDisk),
        conflict: false,
        saveError: null,
        generation: current.generation + 1,
      });
    } catch (error) {
      patch(get, set, docId, { saveError: errorText(error) });
    } finally {
      dropIfUnheld(get, docId);
    }
  },
);

/**
 * Only clears the flag. With text 'mine' and disk 'theirs', the next save finds 'theirs' in the
 * file as expected and overwrites it; if the file has changed yet again, the conflict returns.
 */
export const keepMineDocAtom = atom(null, (get, set, docId: string) => {
  const state = readyOf(get, docId);
  if (state?.conflict) set(documentFamily(docId), { ...state, conflict: false });
});
