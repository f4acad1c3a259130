// Applying a session's waiting events (`session-event-queue.ts`) to its cell. The events are
// applied in arrival order to whatever the cell holds when they are taken, never to a copy made
// earlier, so a write from elsewhere in between (a message the person sends, a reload) is never
// undone. Every write of the cell takes the waiting events first, so the writer sees, and keeps
// after them, everything that arrived before it.
import { atom, type Getter, type Setter } from 'jotai';
import { sessionAtomFamily } from './session-atoms';
import { queueHolderAtom } from './session-event-queue';
import { toSessionMeta } from './session-order';
import { setMeta } from './session-store-helpers';
import type { Session } from './session-types';
import { processAgentEvent } from './use-session-event-processor';

/**
 * Applies one session's waiting events to its cell, in one write. Writers of the cell call this
 * before they read it; a session without waiting events costs one map lookup.
 */
export function takeQueuedEvents(get: Getter, set: Setter, sessionId: string): void {
  const queue = get(queueHolderAtom);
  const waiting = queue?.get(sessionId);
  if (!waiting) return;
  queue!.delete(sessionId);
  const cell = sessionAtomFamily(sessionId);
  const before = get(cell);
  // A chat dropped from the store while its events waited stays dropped.
  if (!before) return;
  let session: Session = before;
  for (const { event, workspaceId } of waiting)
    session = processAgentEvent(event, session, workspaceId).session;
  if (session === before) return;
  set(cell, session);
  setMeta(get, set, toSessionMeta(session), 'preserve');
}

/** Applies one session's waiting events: a page that draws the session takes them when it draws. */
export const takeSessionQueuedEventsAtom = atom(null, (get, set, sessionId: string): void =>
  takeQueuedEvents(get, set, sessionId),
);
takeSessionQueuedEventsAtom.debugLabel = 'takeSessionQueuedEventsAtom';

/** Applies every session's waiting events, the sessions in the order their first event came. */
export const takeAllQueuedEventsAtom = atom(null, (get, set): void => {
  const queue = get(queueHolderAtom);
  if (!queue) return;
  for (const sessionId of [...queue.keys()]) takeQueuedEvents(get, set, sessionId);
});
takeAllQueuedEventsAtom.debugLabel = 'takeAllQueuedEventsAtom';
