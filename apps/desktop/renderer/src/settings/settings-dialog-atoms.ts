// The page the settings dialog shows, or null while it is closed.
import { atom } from 'jotai';

export const settingsDialogPageAtom = atom<string | null>(null);
settingsDialogPageAtom.debugLabel = 'settingsDialogPageAtom';
