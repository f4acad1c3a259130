// The workspace a window shows, in a module of its own: the window root reads it before the
// sign-in screen, without the rest of the session store.
import { atom } from 'jotai';

export const windowWorkspaceIdAtom = atom<string | null>(null);
windowWorkspaceIdAtom.debugLabel = 'windowWorkspaceIdAtom';
