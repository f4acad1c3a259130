// A chat's messages in pages a window can take: the newest page first, then pages of older
// ones on request, each at most MESSAGE_PAGE_CHARS of wire text (a single message longer than
// that is a page of its own). A chat of any size is opened without one answer holding all of it,
// and a window holds what it shows. A page starts at a sent message where one lies within it, so
// that it begins with a whole turn.

/** Wire text a page holds at most, in characters: far below a client's frame limit. */
export const MESSAGE_PAGE_CHARS = 8 * 1024 * 1024;

export interface MessagePage<T> {
  messages: T[];
  /** Messages of the chat before the page's first. */
  olderMessageCount: number;
}

interface PageMessage {
  id?: unknown;
  role?: unknown;
  isQueued?: unknown;
  receivedMessageIds?: unknown;
  recordId?: unknown;
}

/**
 * Whether the message answers to the id: its own, or one it was received or recorded under. A
 * chat read again from the agent's transcript gives its messages the transcript's ids, and keeps
 * the ids a window knew them by beside them.
 */
function answersTo(m: PageMessage, id: string): boolean {
  return (
    m.id === id ||
    m.recordId === id ||
    (Array.isArray(m.receivedMessageIds) && m.receivedMessageIds.includes(id))
  );
}

const startsTurn = (m: PageMessage): boolean => m.role === 'user' && m.isQueued !== true;

/** The page that ends where `end` does (exclusive), as far back as the budget goes. */
function pageEndingAt<T extends PageMessage>(
  messages: readonly T[],
  end: number,
  budget: number,
): MessagePage<T> {
  let start = end;
  let chars = 0;
  while (start > 0) {
    const size = (JSON.stringify(messages[start - 1]) ?? '').length + 1;
    if (start < end && chars + size > budget) break;
    chars += size;
    start--;
  }
  // Begins with a whole turn when one begins inside the page.
  if (start > 0 && !startsTurn(messages[start]!)) {
    for (let i = start + 1; i < end; i++) {
      if (startsTurn(messages[i]!)) {
        start = i;
        break;
      }
    }
  }
  return { messages: messages.slice(start, end), olderMessageCount: start };
}

/** The newest page of a chat's messages. */
export function newestPage<T extends PageMessage>(
  messages: readonly T[],
  budget = MESSAGE_PAGE_CHARS,
): MessagePage<T> {
  return pageEndingAt(messages, messages.length, budget);
}

/** The page before the message that answers to this id; absent when the chat holds none. */
export function pageBefore<T extends PageMessage>(
  messages: readonly T[],
  beforeMessageId: string,
  budget = MESSAGE_PAGE_CHARS,
): MessagePage<T> | undefined {
  const end = messages.findIndex((m) => answersTo(m, beforeMessageId));
  return end < 0 ? undefined : pageEndingAt(messages, end, budget);
}
