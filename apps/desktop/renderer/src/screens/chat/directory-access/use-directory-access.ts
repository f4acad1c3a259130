// A chat's folder approvals as the core last reported them, fetched once per window when first
// needed and replaced after each approval.
import { atom, useAtom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { useCallback, useEffect } from 'react';
import { NEW_SESSION_DRAFT_ID } from '../../../state/chat/session-atoms';
import { getRendererWindowApi, windowApiMethod } from '../../../platform/lib/window-api-ref';
import type { DirectoryAccessSnapshot } from './blocked-writes';

/**
 * Tells "never answered" apart from null, which means answered without a snapshot; only the former
 * triggers a fetch.
 */
const NOT_LOADED = Symbol('not loaded');
type Cell = DirectoryAccessSnapshot | null | typeof NOT_LOADED;

/**
 * Components using the same chat id in one store share one cell. The family keeps an atom for each
 * id until it is removed.
 */
export const directoryAccessFamily = atomFamily((_sessionId: string) => atom<Cell>(NOT_LOADED));
export const DRAFT_SNAPSHOT_ATOM = atom<Cell>(null);

type SessionCommand = (sessionId: string, command: Record<string, unknown>) => Promise<unknown>;

/**
 * A missing command becomes a rejected promise, so callers handle it in the same catch as a
 * refusal by the core.
 */
export function sendSessionCommand(sessionId: string, command: Record<string, unknown>): Promise<unknown> {
  const send = windowApiMethod<SessionCommand>(getRendererWindowApi(), 'sessionCommand');
  if (!send) return Promise.reject(new Error('This window cannot change folder approvals'));
  return send(sessionId, command);
}

export function useDirectoryAccess(sessionId: string | undefined) {
  // A draft has no session to ask about, so it uses its own cell, counts as loaded and never
  // fetches.
  const draft = !sessionId || sessionId === NEW_SESSION_DRAFT_ID;
  const [cell, setCell] = useAtom(draft ? DRAFT_SNAPSHOT_ATOM : directoryAccessFamily(sessionId));
  const refresh = useCallback(async (): Promise<DirectoryAccessSnapshot | undefined> => {
    if (draft) return undefined;
    const answer = (await sendSessionCommand(sessionId, {
      type: 'getDirectoryAccess',
    })) as DirectoryAccessSnapshot;
    // An empty answer is stored as null, which marks the cell loaded and keeps the effect from
    // asking again.
    setCell(answer ?? null);
    return answer ?? undefined;
  }, [draft, sessionId, setCell]);
  const loaded = draft || cell !== NOT_LOADED;
  useEffect(() => {
    // A failed load leaves the cell unloaded, so no prompt is offered.
    if (!loaded) refresh().catch(() => {});
  }, [loaded, refresh]);
  const setSnapshot = useCallback((snapshot: DirectoryAccessSnapshot) => setCell(snapshot), [setCell]);
  return { snapshot: cell === NOT_LOADED || cell === null ? undefined : cell, loaded, refresh, setSnapshot };
}
