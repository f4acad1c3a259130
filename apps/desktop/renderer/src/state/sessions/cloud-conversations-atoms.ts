// The cloud conversation list of the signed-in account. Its screens fill it; the
// sign-in gate puts it back to this initial value whenever the account changes.
import { atom } from 'jotai';

export interface CloudConversation {
  id: string;
  title?: string;
  createdAt?: string;
  updatedAt?: string;
  [key: string]: unknown;
}

export interface CloudConversationsState {
  conversations: CloudConversation[];
  /** Conversation id to the id of the local session linked to it. */
  cloudLinks: Record<string, string>;
  loading: boolean;
  hasLoadedOnce: boolean;
  error: string | null;
}

export const INITIAL_CLOUD_CONVERSATIONS: CloudConversationsState = Object.freeze({
  conversations: [],
  cloudLinks: {},
  loading: false,
  hasLoadedOnce: false,
  error: null,
}) as CloudConversationsState;

export const cloudConversationsAtom = atom<CloudConversationsState>(INITIAL_CLOUD_CONVERSATIONS);
cloudConversationsAtom.debugLabel = 'cloudConversationsAtom';
