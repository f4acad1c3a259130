// Cells the sidebar and its panels share: whether the workspace creation screen and a
// full-window overlay are open, and the session dock's open flags.
import { atom } from 'jotai';

const labelled = <T extends { debugLabel?: string }>(a: T, name: string): T => {
  a.debugLabel = name;
  return a;
};

export const workspaceCreationOpenAtom = labelled(atom(false), 'workspaceCreationOpenAtom');
export const fullscreenOverlayOpenAtom = labelled(atom(false), 'fullscreenOverlayOpenAtom');
export const sessionDockOpenAtom = labelled(atom(false), 'sessionDockOpenAtom');
export const sessionDockDraftOpenAtom = labelled(atom(false), 'sessionDockDraftOpenAtom');
export const openTurnChangesAtom = labelled(atom<string | null>(null), 'openTurnChangesAtom');
