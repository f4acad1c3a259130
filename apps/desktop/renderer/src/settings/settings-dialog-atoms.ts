// The page the settings dialog shows, or null while it is closed, and whether the dialog is
// mounted at all (it is only inside the app shell; outside it the debug assistant shows as a
// full-window overlay instead).
import { atom } from 'jotai';

export const settingsDialogPageAtom = atom<string | null>(null);
settingsDialogPageAtom.debugLabel = 'settingsDialogPageAtom';

export const settingsDialogMountedAtom = atom(false);
settingsDialogMountedAtom.debugLabel = 'settingsDialogMountedAtom';
