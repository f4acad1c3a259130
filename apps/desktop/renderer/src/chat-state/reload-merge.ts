// Merging a reloaded transcript with the one in memory, so that a reload answering while a
// turn streams, or before the core stored the last messages sent here, loses nothing.
import type { Message, Session } from './session-types';

const newestTimestamp = (messages: readonly Message[]): number =>
  messages.reduce((max, m) => Math.max(max, m.timestamp ?? 0), Number.NEGATIVE_INFINITY);

const isStreamingAssistant = (m: Message): boolean => m.role === 'assistant' && m.isStreaming === true;

/** The reloaded copy, unless the one in memory streams further than it. */
export function pickFresherMessage(current: Message, reloaded: Message): Message {
  if (
    isStreamingAssistant(current) &&
    isStreamingAssistant(reloaded) &&
    typeof reloaded.content === 'string' &&
    (reloaded.content?.length ?? 0) < (current.content?.length ?? 0)
  ) {
    return current;
  }
  return reloaded;
}

export function mergeMessagesById(current: readonly Message[], reloaded: readonly Message[]): Message[] {
  const byId = new Map(reloaded.map((m) => [m.id, m]));
  const currentIds = new Set(current.map((m) => m.id));
  const merged = current.map((m) => {
    const r = byId.get(m.id);
    return r ? pickFresherMessage(m, r) : m;
  });
  return [...merged, ...reloaded.filter((m) => !currentIds.has(m.id))];
}

/** Assistant rows no newer than the reload stop streaming once the session is idle. */
export function settleStaleStreamingMessages(messages: readonly Message[], newest: number): Message[] {
  return messages.map((m) =>
    m.role === 'assistant' && (m.isPending === true || m.isStreaming === true) && (m.timestamp ?? 0) <= newest
      ? { ...m, isPending: false, isStreaming: false }
      : m,
  );
}

export function mergeReloadedMessages(
  current: Session | null | undefined,
  reloaded: Session,
): { session: Session; preservedExistingMessages: boolean } {
  const currentMessages = current?.messages ?? [];
  const reloadedMessages = reloaded.messages ?? [];
  if (!current || currentMessages.length === 0)
    return { session: reloaded, preservedExistingMessages: false };
  if (reloadedMessages.length === 0)
    return { session: { ...reloaded, messages: currentMessages }, preservedExistingMessages: true };

  const newest = newestTimestamp(reloadedMessages);
  const reloadedIds = new Set(reloadedMessages.map((m) => m.id));
  const missing = currentMessages.filter((m) => !reloadedIds.has(m.id));
  const duringTurn =
    reloadedMessages.length <= currentMessages.length &&
    (current.isProcessing === true || reloaded.isProcessing === true);
  const onlyNewerMissing = missing.length > 0 && missing.every((m) => (m.timestamp ?? 0) > newest);
  if (!duringTurn && !onlyNewerMissing) return { session: reloaded, preservedExistingMessages: false };

  let merged = mergeMessagesById(currentMessages, reloadedMessages);
  if (reloaded.isProcessing !== true) merged = settleStaleStreamingMessages(merged, newest);
  return { session: { ...reloaded, messages: merged }, preservedExistingMessages: true };
}
