// Another workspace's session list, read without changing this window's store.
import { atom } from 'jotai';
import { getRendererWindowApi, type WindowApiLike, windowApiMethod } from '../../platform/lib/window-api-ref';
import { toSessionMeta } from './session-order';
import type { Session, SessionMeta } from './session-types';

/** Read in place of a session's cell when no session is selected; always holds nothing. */
export const EMPTY_SESSION_ATOM = atom<Session | null>(() => null);
EMPTY_SESSION_ATOM.debugLabel = 'EMPTY_SESSION_ATOM';

export async function loadWorkspaceSessionMetas(
  workspace: { id: string },
  api: WindowApiLike | null = getRendererWindowApi(),
): Promise<SessionMeta[]> {
  const get = windowApiMethod<(id: string, options: { refreshExternal: boolean }) => Promise<Session[]>>(
    api,
    'getSessionsForWorkspace',
  );
  if (!get) throw new Error('This window cannot list the sessions of a workspace');
  const sessions = await get(workspace.id, { refreshExternal: false });
  return (sessions ?? []).map((s) => toSessionMeta({ ...s, messages: s.messages ?? [] }));
}
