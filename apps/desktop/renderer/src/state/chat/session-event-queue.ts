// Streamed events of a running turn that wait before they reach a session's cell: until the chat
// page that shows the session draws, or the intake's wait ends. A turn pushes many small events
// (text, tool starts and results) and each write of the cell wakes every reader of it and of the
// chat's list entry; taking the events of a while in one write costs a reader one wake per batch
// instead of one per event. This module holds the waiting events; `take-queued-events.ts`
// applies them.
import { atom, type createStore } from 'jotai';
import type { SessionEvent } from './session-types';

/** Event types that only grow a running turn's transcript and ask the window for nothing else. */
export const QUEUEABLE_EVENT_TYPES: ReadonlySet<string> = new Set([
  'text_delta',
  'thought_delta',
  'text_complete',
  'tool_start',
  'tool_output',
  'tool_result',
]);

export interface QueuedEvent {
  event: SessionEvent;
  workspaceId: string;
}

/** The waiting events of one store, by session id in the order their first event came. */
type EventQueue = Map<string, QueuedEvent[]>;

export const queueHolderAtom = atom<EventQueue | null>(null);
queueHolderAtom.debugLabel = 'queuedSessionEventsAtom';

type Store = ReturnType<typeof createStore>;

/**
 * Adds an event to its session's queue; the next take applies it after those before it. The
 * queue is held by the store and grows in place, so an event costs no write of the store
 * (only the store's first event makes its queue).
 */
export function queueSessionEvent(store: Store, event: SessionEvent, workspaceId: string): void {
  const queue = store.get(queueHolderAtom);
  if (!queue) {
    store.set(queueHolderAtom, new Map([[event.sessionId, [{ event, workspaceId }]]]));
    return;
  }
  const waiting = queue.get(event.sessionId);
  if (waiting) waiting.push({ event, workspaceId });
  else queue.set(event.sessionId, [{ event, workspaceId }]);
}
