// The cells of the window's session store: one per session with its messages, the metas of
// every session for lists, and each workspace's metas in display order.
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { WorkspaceSessions } from './session-order';
import type { Session, SessionMeta } from './session-types';
import type { ContentBadge } from './text-elements';

/** The session id under which the chat that is not created yet keeps its options. */
export const NEW_SESSION_DRAFT_ID = '__new_session_draft__';

const labelled = <T extends { debugLabel?: string }>(a: T, name: string): T => {
  a.debugLabel = name;
  return a;
};

export const sessionAtomFamily = atomFamily((sessionId: string) =>
  labelled(atom<Session | null>(null), `sessionAtomFamily:${sessionId}`),
);
export const sessionMetaMapAtom = labelled(atom<Map<string, SessionMeta>>(new Map()), 'sessionMetaMapAtom');
export const workspaceSessionsAtom = labelled(atom<WorkspaceSessions>(new Map()), 'workspaceSessionsAtom');
export const sessionIdsAtom = labelled(atom<string[]>([]), 'sessionIdsAtom');
export const loadedSessionsAtom = labelled(atom<Set<string>>(new Set<string>()), 'loadedSessionsAtom');
export { windowWorkspaceIdAtom } from './window-workspace-atom';
export const skillsAtom = labelled(atom<unknown[]>([]), 'skillsAtom');

export interface SessionCreateOptions {
  permissionMode?: string;
  workingDirectory?: string;
  /** The user picked the working directory (the core then asks to approve it). */
  workingDirectoryPicked?: boolean;
  model?: string;
  llmConnection?: string;
  systemPromptPreset?: string;
  name?: string;
  slugHint?: string;
  sessionStatus?: string;
  labels?: string[];
}

export interface NewSessionDraft {
  nonce: number;
  input: string;
  createOptions: SessionCreateOptions;
  badges?: ContentBadge[];
}

export const newSessionDraftAtom = labelled(
  atom<NewSessionDraft>({ nonce: 0, input: '', createOptions: {} }),
  'newSessionDraftAtom',
);
