// Follows the App's queued-input events for one session; the queue empties on a session switch.
import { useEffect, useState } from 'react';
import {
  QUEUED_INPUT_ADD_EVENT,
  QUEUED_INPUT_REMOVE_EVENT,
  RESTORE_INPUT_EVENT,
} from '../../state/drafts/window-events';
import type { Message } from '../../state/chat/session-types';
import { addQueuedInput, type QueuedInputRemove, removeQueuedInput } from './queued-input';

/**
 * The payload read from these window events. Only `sessionId` is typed, since the handlers check
 * it before they use anything else; the other fields stay unknown and are cast where they are
 * passed on.
 */
type Detail = { sessionId?: string; [key: string]: unknown };

export function useQueuedInput(sessionId: string): Message[] {
  const [queue, setQueue] = useState<Message[]>([]);
  useEffect(() => {
    // The listeners below answer to the new id alone, so a message queued under the former one
    // could no longer be removed by an event of its own session.
    setQueue([]);
    // Every handler goes through this filter: an event without a detail, or with another session's
    // id, gives null and leaves the queue as it is.
    const mine = (event: Event): Detail | null => {
      const detail = (event as CustomEvent<Detail>).detail;
      return detail && detail.sessionId === sessionId ? detail : null;
    };
    const onAdd = (event: Event) => {
      const detail = mine(event);
      if (detail?.message)
        setQueue((q) => addQueuedInput(q, detail as unknown as Parameters<typeof addQueuedInput>[1]));
    };
    const onRemove = (event: Event) => {
      const detail = mine(event);
      if (detail) setQueue((q) => removeQueuedInput(q, detail as QueuedInputRemove));
    };
    const onRestore = (event: Event) => {
      const detail = mine(event);
      // Only an explicit `preserveQueued: true` keeps the queue; a restore event that leaves the
      // field out empties it.
      if (detail && detail.preserveQueued !== true) setQueue([]);
    };
    window.addEventListener(QUEUED_INPUT_ADD_EVENT, onAdd);
    window.addEventListener(QUEUED_INPUT_REMOVE_EVENT, onRemove);
    window.addEventListener(RESTORE_INPUT_EVENT, onRestore);
    // Removal needs the same function objects that were added, which is why the handlers are
    // constants of this one effect run.
    return () => {
      window.removeEventListener(QUEUED_INPUT_ADD_EVENT, onAdd);
      window.removeEventListener(QUEUED_INPUT_REMOVE_EVENT, onRemove);
      window.removeEventListener(RESTORE_INPUT_EVENT, onRestore);
    };
  }, [sessionId]);
  return queue;
}
