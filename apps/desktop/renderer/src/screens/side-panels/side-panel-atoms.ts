// Cells the sidebar and its panels share: whether the workspace creation screen and a
// full-window overlay are open, and the session dock's state. The dock's open flag, tab and
// width are kept in the local preferences (read once at load, written on every change).
import { atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { LOCAL_STORAGE_KEYS, readLocalPref, writeLocalPref } from '../../platform/preferences/local-prefs';
import { clampDockWidth } from './dock/dock-layout';

const labelled = <T extends { debugLabel?: string }>(a: T, name: string): T => {
  a.debugLabel = name;
  return a;
};

type Updater<T> = T | ((previous: T) => T);

function storedAtom<T>(
  name: string,
  pref: (typeof LOCAL_STORAGE_KEYS)[keyof typeof LOCAL_STORAGE_KEYS],
  read: () => T,
  normalise: (value: T) => T = (value) => value,
): WritableAtom<T, [Updater<T>], void> {
  const base = atom<T | undefined>(undefined);
  const cell = atom(
    (get) => get(base) ?? initial(),
    (get, set, update: Updater<T>) => {
      const previous = get(base) ?? initial();
      const next = normalise(typeof update === 'function' ? (update as (p: T) => T)(previous) : update);
      set(base, next);
      writeLocalPref(pref, next);
    },
  );
  let loaded: { value: T } | null = null;
  function initial(): T {
    loaded ??= { value: read() };
    return loaded.value;
  }
  return labelled(cell, name);
}

export const workspaceCreationOpenAtom = labelled(atom(false), 'workspaceCreationOpenAtom');
export const fullscreenOverlayOpenAtom = labelled(atom(false), 'fullscreenOverlayOpenAtom');

export const sessionDockOpenAtom = storedAtom(
  'sessionDockOpenAtom',
  LOCAL_STORAGE_KEYS.sessionDockOpen,
  () => readLocalPref<unknown>(LOCAL_STORAGE_KEYS.sessionDockOpen, false) === true,
);
export const sessionDockTabAtom = storedAtom('sessionDockTabAtom', LOCAL_STORAGE_KEYS.sessionDockTab, () => {
  const stored = readLocalPref<unknown>(LOCAL_STORAGE_KEYS.sessionDockTab, 'changes');
  return typeof stored === 'string' && stored ? stored : 'changes';
});
export const sessionDockWidthAtom = storedAtom(
  'sessionDockWidthAtom',
  LOCAL_STORAGE_KEYS.sessionDockWidth,
  () => clampDockWidth(readLocalPref<unknown>(LOCAL_STORAGE_KEYS.sessionDockWidth, null)),
  clampDockWidth,
);
export const sessionDockDraftOpenAtom = labelled(atom(false), 'sessionDockDraftOpenAtom');
export const sessionDockDraftTabAtom = labelled(atom('files'), 'sessionDockDraftTabAtom');
export const sessionDockRenderedAtom = labelled(atom(false), 'sessionDockRenderedAtom');
export const dockChangeSetIdAtom = labelled(atom<string | null>(null), 'dockChangeSetIdAtom');
/** The file a chat's dock (by its scope) edits in its document view; null until one is opened there. */
export const dockDocumentPathFamily = atomFamily((_scope: string) => atom<string | null>(null));

/** Opens the dock on a turn's registered change set. */
export const openTurnChangesAtom = labelled(
  atom(null, (_get, set, changeSetId: string) => {
    set(dockChangeSetIdAtom, changeSetId);
    set(sessionDockTabAtom, 'turn-changes');
    set(sessionDockOpenAtom, true);
  }),
  'openTurnChangesAtom',
);

const changesRevealBase = atom<{ path: string; nonce: number } | null>(null);
export const changesRevealAtom = labelled(
  atom((get) => get(changesRevealBase)),
  'changesRevealAtom',
);

/** Opens the Changes tab and asks it to reveal a file; each request carries a fresh nonce. */
export const revealInChangesAtom = labelled(
  atom(null, (get, set, path: string) => {
    set(sessionDockOpenAtom, true);
    set(sessionDockTabAtom, 'changes');
    set(changesRevealBase, { path, nonce: (get(changesRevealBase)?.nonce ?? 0) + 1 });
  }),
  'revealInChangesAtom',
);

/** The new-session draft starts with its dock closed on the Files tab. */
export const prepareProjectDraftDockAtom = labelled(
  atom(null, (_get, set) => {
    set(sessionDockDraftOpenAtom, false);
    set(sessionDockDraftTabAtom, 'files');
  }),
  'prepareProjectDraftDockAtom',
);
