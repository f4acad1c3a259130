// The transcript's turn items for the shown session. While a reply streams, only the turn
// whose text grew is copied (every other item keeps its identity, so its row does not redraw);
// anything else groups the messages again from the last user message before the change
// (everything above it is as it was), keeping each turn that came out the same; another session
// is grouped afresh.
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

/**
 * The items after grouping again only from the last user message whose earlier messages are the
 * same as before: a user message closes every turn before it, so the items above it stand. None
 * when there is no such message, or when a message on either side of it is out of timestamp
 * order (grouping sorts by time, and the cut would then fall elsewhere).
 */
function regroupedTail(
  previous: Grouped,
  messages: readonly Message[],
  active: boolean,
): TurnItem[] | undefined {
  const before = previous.messages;
  const common = Math.min(before.length, messages.length);
  let same = 0;
  while (same < common && before[same] === messages[same]) same += 1;
  let cut = same - 1;
  while (cut > 0 && messages[cut]!.role !== 'user') cut -= 1;
  if (cut <= 0) return undefined;
  const user = messages[cut]!;
  const at = user.timestamp;
  for (let i = 0; i < cut; i++) if (messages[i]!.timestamp > at) return undefined;
  for (let i = cut + 1; i < messages.length; i++) if (messages[i]!.timestamp < at) return undefined;
  for (let i = cut + 1; i < before.length; i++) if (before[i]!.timestamp < at) return undefined;
  const index = previous.items.findIndex((item) => item.type === 'user' && item.message === user);
  if (index < 0) return undefined;
  const kept = previous.items.slice(index);
  const tail = keepUnchangedTurnItems(
    kept,
    groupMessagesIntoTurns(messages.slice(cut), { isSessionActive: active }),
  );
  return tail === kept ? previous.items : [...previous.items.slice(0, index), ...tail];
}

export function nextTurnItems(
  previous: Grouped | undefined,
  sessionId: string | undefined,
  messages: readonly Message[] = NO_MESSAGES,
  active: boolean,
): Grouped {
  const grouped = (): TurnItem[] => groupMessagesIntoTurns(messages, { isSessionActive: active });
  if (previous && previous.sessionId === sessionId) {
    if (previous.active === active) {
      if (previous.messages === messages) return previous;
      const patched = patchStreamingTurns(previous.messages, messages, previous.items);
      if (patched) return { sessionId, messages, active, items: patched };
    }
    const items =
      regroupedTail(previous, messages, active) ?? keepUnchangedTurnItems(previous.items, grouped());
    return { sessionId, messages, active, items };
  }
  return { sessionId, messages, active, items: grouped() };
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
