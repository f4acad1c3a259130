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

/** How long a sent message may wait for the core's answer before a reload calls it not sent. */
export const SEND_ACKNOWLEDGE_WAIT_MS = 5000;

/**
 * Messages sent from this window that the core never acknowledged (its answer was lost, the core
 * stopped before it stored them) and that the reload does not hold, not even as the same text:
 * kept rather than dropped without a word; once they waited past the answer's time, as not
 * sent, for their own Send.
 */
export function unacknowledgedSends(
  current: readonly Message[],
  reloaded: readonly Message[],
  now = Date.now(),
): { kept: Message[]; stored: Set<string> } {
  const ids = new Set(reloaded.map((m) => m.id));
  const texts = reloaded.filter((m) => m.role === 'user').map((m) => m.content);
  const kept: Message[] = [];
  const stored = new Set<string>();
  for (const m of current) {
    if (m.role !== 'user' || m.isPending !== true || ids.has(m.id)) continue;
    const same = texts.indexOf(m.content);
    if (same >= 0) {
      // The core holds it under its own id: the reload's copy stands for it.
      texts.splice(same, 1);
      stored.add(m.id);
      continue;
    }
    const waited = now - (m.timestamp ?? now) > SEND_ACKNOWLEDGE_WAIT_MS;
    kept.push(
      waited ? { ...m, isPending: false, isQueued: true, heldForSend: true, unacknowledged: true } : m,
    );
  }
  return { kept, stored };
}

export function mergeReloadedMessages(
  current: Session | null | undefined,
  reloaded: Session,
): { session: Session; preservedExistingMessages: boolean } {
  const merged = mergeReloadedTranscript(current, reloaded);
  const { kept, stored } = unacknowledgedSends(current?.messages ?? [], reloaded.messages ?? []);
  if (kept.length === 0 && stored.size === 0) return merged;
  const replaced = new Set([...stored, ...kept.map((m) => m.id)]);
  const messages = [...merged.session.messages.filter((m) => !replaced.has(m.id)), ...kept];
  return {
    session: { ...merged.session, messages },
    preservedExistingMessages: merged.preservedExistingMessages,
  };
}

function mergeReloadedTranscript(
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
