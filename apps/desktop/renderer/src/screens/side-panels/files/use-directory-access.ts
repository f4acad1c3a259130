// The folders a session's agent may reach (the core's directory-access snapshot), kept per
// session for the window and re-read through the session command.
import { atom, useAtom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { useCallback } from 'react';
import { getRendererWindowApi, windowApiMethod } from '../../../platform/lib/window-api-ref';

export interface DirectoryAccessSnapshot {
  revision: string;
  canAddDirectories: boolean;
  workspaceDirectories: string[];
  sessionDirectories: string[];
  [key: string]: unknown;
}

export const directoryAccessFamily = atomFamily((_sessionId: string) =>
  atom<DirectoryAccessSnapshot | null>(null),
);

type SessionCommand = (sessionId: string, command: Record<string, unknown>) => Promise<unknown>;

export function sendSessionCommand(sessionId: string, command: Record<string, unknown>): Promise<unknown> {
  const send = windowApiMethod<SessionCommand>(getRendererWindowApi(), 'sessionCommand');
  if (!send) return Promise.reject(new Error('Session commands are not available'));
  return send(sessionId, command);
}

/** The snapshot of a session (null for the draft page) and a re-read that stores it. */
export function useDirectoryAccess(sessionId: string | null | undefined) {
  const [snapshot, setSnapshot] = useAtom(directoryAccessFamily(sessionId ?? ''));
  const refresh = useCallback(async (): Promise<DirectoryAccessSnapshot | null> => {
    if (!sessionId) return null;
    const answer = (await sendSessionCommand(sessionId, { type: 'getDirectoryAccess' })) as
      | DirectoryAccessSnapshot
      | null
      | undefined;
    setSnapshot(answer ?? null);
    return answer ?? null;
  }, [sessionId, setSnapshot]);
  return { snapshot: sessionId ? snapshot : null, refresh, setSnapshot };
}
