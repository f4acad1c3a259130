// The cloud conversation list of the signed-in account. Its screens fill it; the
// sign-in gate puts it back to this initial value whenever the account changes.
import { atom } from 'jotai';

export interface CloudConversationsState {
  conversations: unknown[];
  cloudLinks: unknown[];
  loading: boolean;
  hasLoadedOnce: boolean;
  error: string | null;
}

export const INITIAL_CLOUD_CONVERSATIONS: CloudConversationsState = Object.freeze({
  conversations: [],
  cloudLinks: [],
  loading: false,
  hasLoadedOnce: false,
  error: null,
}) as CloudConversationsState;

export const cloudConversationsAtom = atom<CloudConversationsState>(INITIAL_CLOUD_CONVERSATIONS);
