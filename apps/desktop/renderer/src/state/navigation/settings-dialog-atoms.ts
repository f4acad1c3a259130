// The page the settings dialog shows, or null while it is closed.
import { atom } from 'jotai';

export const settingsDialogPageAtom = atom<string | null>(null);
settingsDialogPageAtom.debugLabel = 'settingsDialogPageAtom';

/** The same atom under the name the settings pages use. */
export const settingsSubpageAtom = settingsDialogPageAtom;

/** True while the settings dialog is mounted, so the debug assistant can open inside it. */
export const settingsDialogMountedAtom = atom(false);
settingsDialogMountedAtom.debugLabel = 'settingsDialogMountedAtom';
