// The transcript's turn items for the shown session. While a reply streams, only the turn
// whose text grew is copied (every other item keeps its identity, so its row does not redraw);
// anything else groups the messages again, keeping each turn that came out the same; another
// session is grouped afresh.
import { groupMessagesIntoTurns, patchStreamingTurns, type TurnItem } from '@orvella/ui/turns';
import { useRef } from 'react';
import type { Message } from '../../state/chat/session-types';
import { keepUnchangedTurnItems } from './kept-turn-items';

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
  const items = (): TurnItem[] => groupMessagesIntoTurns(messages, { isSessionActive: active });
  if (previous && previous.sessionId === sessionId) {
    if (previous.active === active) {
      if (previous.messages === messages) return previous;
      const patched = patchStreamingTurns(previous.messages, messages, previous.items);
      if (patched) return { sessionId, messages, active, items: patched };
    }
    return { sessionId, messages, active, items: keepUnchangedTurnItems(previous.items, items()) };
  }
  return { sessionId, messages, active, items: items() };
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
