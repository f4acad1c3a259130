// Session operations: the store changes at once, the command goes to the core
// without waiting (a failed command leaves the change in place).
import { sessionAtomFamily, updateSessionAtom, workspaceSessionMetaCacheAtom } from '../../state/chat';
import { findLastFinalMessageId } from '../../state/chat/session-order';
import type { Session } from '../../state/chat/session-types';
import type { AtomStore } from '../session-list/session-list-host';

/**
 * What the actions need from the window. Both getters are called at the moment of an action, so a
 * changed API or workspace is picked up without making the actions again.
 */
export interface SessionActionHost {
  store: AtomStore;
  getApi(): Record<string, any> | null;
  getWorkspaceId(): string | null;
}

type Merge = (session: Session) => Partial<Session> & { [key: string]: unknown };

/**
 * Runs the merge against the stored session, then sends the command. The two are independent: an
 * unknown session id leaves the store as it was, yet the command still goes out.
 */
function apply(
  host: SessionActionHost,
  sessionId: string,
  merge: Merge,
  command: Record<string, unknown>,
): void {
  host.store.set(updateSessionAtom, sessionId, (session) => {
    if (!session) return session;
    const next = { ...session, ...merge(session) } as Session;
    // A merge removes a field by giving it as undefined. Unarchiving gives archivedAt: undefined,
    // and the stored session then has no archivedAt key at all.
    for (const [key, value] of Object.entries(next))
      if (value === undefined) delete (next as Record<string, unknown>)[key];
    return next;
  });
  // Calling the API inside then() turns a synchronous throw into a rejection, so it is logged here
  // too and never reaches the click that caused it.
  Promise.resolve()
    .then(() => host.getApi()?.sessionCommand?.(sessionId, command))
    .catch((error) => console.error(`[App] Session command ${String(command.type)} failed:`, error));
}

/**
 * Keeps the per-workspace cache of session metas in step with the flag. The first workspace that
 * holds the id gets a new array inside a new Map; when none does, the same cache object goes back,
 * so nothing changes.
 */
function setCachedFlag(host: SessionActionHost, sessionId: string, isFlagged: boolean): void {
  host.store.set(workspaceSessionMetaCacheAtom, (cache) => {
    for (const [workspaceId, metas] of cache) {
      const index = metas.findIndex((meta) => meta.id === sessionId);
      if (index < 0) continue;
      const next = [...metas];
      next[index] = { ...next[index]!, isFlagged };
      return new Map(cache).set(workspaceId, next);
    }
    return cache;
  });
}

export function createSessionActions(host: SessionActionHost) {
  return {
    onFlagSession: (id: string) => {
      apply(host, id, () => ({ isFlagged: true }), { type: 'flag' });
      setCachedFlag(host, id, true);
    },
    onUnflagSession: (id: string) => {
      apply(host, id, () => ({ isFlagged: false }), { type: 'unflag' });
      setCachedFlag(host, id, false);
    },
    onArchiveSession: (id: string) =>
      apply(host, id, () => ({ isArchived: true, archivedAt: Date.now() }), { type: 'archive' }),
    onUnarchiveSession: (id: string) =>
      apply(host, id, () => ({ isArchived: false, archivedAt: undefined }), { type: 'unarchive' }),
    onSetActiveViewingSession: (id: string) =>
      apply(host, id, () => ({ hasUnread: false }), {
        type: 'setActiveViewing',
        workspaceId: host.getWorkspaceId() ?? '',
      }),
    onMarkSessionRead: (id: string) =>
      apply(
        host,
        id,
        (session) => {
          // The last final message becomes the read mark. Without one, only hasUnread is cleared
          // and an earlier lastReadMessageId stays.
          const last = findLastFinalMessageId(session.messages);
          return last ? { hasUnread: false, lastReadMessageId: last } : { hasUnread: false };
        },
        { type: 'markRead' },
      ),
    onMarkSessionUnread: (id: string) =>
      apply(host, id, () => ({ hasUnread: true, lastReadMessageId: undefined }), { type: 'markUnread' }),
    onSessionStatusChange: (id: string, state: string) =>
      apply(host, id, () => ({ sessionStatus: state }), { type: 'setSessionStatus', state }),
    onRenameSession: (id: string, name: string) =>
      apply(host, id, () => ({ name }), { type: 'rename', name }),
    sessionExists: (id: string) => host.store.get(sessionAtomFamily(id)) !== null,
  };
}
