// The transcript's turn items for the shown session. While a reply streams, only the turn
// whose text grew is copied (every other item keeps its identity, so its row does not redraw);
// anything else, or another session, groups the messages again.
import { groupMessagesIntoTurns, patchStreamingTurns, type TurnItem } from '@orvella/ui/turns';
import { useRef } from 'react';
import type { Message } from '../../state/chat/session-types';

const NO_MESSAGES: readonly Message[] = [];

interface Grouped {
  sessionId: string | undefined;
  messages: readonly Message[];
  active: boolean;
  items: TurnItem[];
}

export function nextTurnItems(
  previous: Grouped | undefined,
  sessionId: string | undefined,
  messages: readonly Message[] = NO_MESSAGES,
  active: boolean,
): Grouped {
  if (previous && previous.sessionId === sessionId && previous.active === active) {
    if (previous.messages === messages) return previous;
    const patched = patchStreamingTurns(previous.messages, messages, previous.items);
    if (patched) return { sessionId, messages, active, items: patched };
  }
  return {
    sessionId,
    messages,
    active,
    items: groupMessagesIntoTurns(messages, { isSessionActive: active }),
  };
}

export function useTurnItems(
  sessionId: string | undefined,
  messages: readonly Message[] | undefined,
  active: boolean,
): TurnItem[] {
  const last = useRef<Grouped | undefined>(undefined);
  last.current = nextTurnItems(last.current, sessionId, messages ?? NO_MESSAGES, active);
  return last.current.items;
}
