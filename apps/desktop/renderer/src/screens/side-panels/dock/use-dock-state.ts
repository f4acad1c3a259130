// The dock's open flag and tab for one page: the draft page has its own pair.
import { useAtom } from 'jotai';
import { NEW_SESSION_DRAFT_ID } from '../../../state/chat/session-atoms';
import {
  sessionDockDraftOpenAtom,
  sessionDockDraftTabAtom,
  sessionDockOpenAtom,
  sessionDockTabAtom,
} from '../side-panel-atoms';

/**
 * Backs one open flag and one tab with two separate atom pairs, picked by whether the session id
 * is the draft's. Every other id, null and undefined included, shares the second pair, so moving
 * between sessions keeps both values.
 */
export interface DockState {
  open: boolean;
  setOpen(next: boolean | ((open: boolean) => boolean)): void;
  activeTab: string;
  setActiveTab(tab: string): void;
}

export function useDockState(sessionId: string | null | undefined): DockState {
  const draft = sessionId === NEW_SESSION_DRAFT_ID;
  // Both pairs are subscribed to whatever the id is, so the hooks run in the same order on each
  // render.
  const [sessionOpen, setSessionOpen] = useAtom(sessionDockOpenAtom);
  const [sessionTab, setSessionTab] = useAtom(sessionDockTabAtom);
  const [draftOpen, setDraftOpen] = useAtom(sessionDockDraftOpenAtom);
  const [draftTab, setDraftTab] = useAtom(sessionDockDraftTabAtom);
  return draft
    ? { open: draftOpen, setOpen: setDraftOpen, activeTab: draftTab, setActiveTab: setDraftTab }
    : { open: sessionOpen, setOpen: setSessionOpen, activeTab: sessionTab, setActiveTab: setSessionTab };
}
