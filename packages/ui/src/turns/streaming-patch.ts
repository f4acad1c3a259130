// The fast path for a text delta: one streaming assistant message's content grew, so only the
// turn holding it is copied; every other item keeps its identity. Anything else gives nothing
// and the caller regroups.
import type { AssistantTurn, Message, TurnItem } from './types';

/**
 * Accepts a shorter or rewritten text too, as long as it differs. Other fields are compared by
 * identity, so an annotations array rebuilt with equal contents counts as a change.
 */
function onlyContentGrew(previous: Message, next: Message): boolean {
  if (previous.role !== 'assistant' || next.role !== 'assistant') return false;
  if (next.isStreaming !== true) return false;
  if (typeof previous.content !== 'string' || typeof next.content !== 'string') return false;
  if (previous.content === next.content) return false;
  // Keys of both messages are joined so that a field present on just one side is compared as well.
  const keys = new Set([...Object.keys(previous), ...Object.keys(next)]);
  keys.delete('content');
  for (const key of keys) if (!Object.is(previous[key], next[key])) return false;
  return true;
}

export function patchStreamingTurns(
  previousMessages: readonly Message[],
  nextMessages: readonly Message[],
  previousItems: readonly TurnItem[],
): TurnItem[] | undefined {
  if (previousMessages.length !== nextMessages.length) return undefined;
  let changed = -1;
  for (let i = 0; i < nextMessages.length; i++) {
    // Callers must replace a changed message with a new object; one edited in place looks
    // unchanged and yields undefined.
    if (previousMessages[i] === nextMessages[i]) continue;
    if (changed !== -1) return undefined;
    changed = i;
  }
  if (changed === -1) return undefined;
  const before = previousMessages[changed]!;
  const after = nextMessages[changed]!;
  if (!onlyContentGrew(before, after)) return undefined;
  // Searched from the end, so the latest turn holding the message is the one patched.
  for (let i = previousItems.length - 1; i >= 0; i--) {
    const item = previousItems[i]!;
    if (item.type !== 'assistant') continue;
    const patched = patchTurnStreamingText(item, after.id, after.content);
    if (patched) {
      const items = [...previousItems];
      items[i] = patched;
      return items;
    }
  }
  return undefined;
}

/**
 * Looks for the message as the response, then the streaming text, then a row, and gives undefined
 * when the turn holds it nowhere. The given turn is not modified: the copy shares the parts that
 * did not change.
 */
export function patchTurnStreamingText(
  turn: AssistantTurn,
  messageId: string,
  text: string,
): AssistantTurn | undefined {
  const live = { isStreaming: true, isComplete: false } as const;
  if (turn.response?.messageId === messageId) {
    return { ...turn, ...live, response: { ...turn.response, text, isStreaming: true } };
  }
  if (turn.streamingText?.messageId === messageId) {
    return { ...turn, ...live, streamingText: { ...turn.streamingText, text } };
  }
  const index = turn.activities.findIndex((a) => a.id === messageId);
  if (index === -1) return undefined;
  const activities = [...turn.activities];
  activities[index] = { ...activities[index]!, content: text, status: 'running' };
  return { ...turn, ...live, activities };
}
