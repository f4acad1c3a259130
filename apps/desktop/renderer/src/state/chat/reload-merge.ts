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

/** Every id a message answers to: its own, those it was received under, and its record's. */
function idsOfMessage(m: Message): string[] {
  const ids = [m.id];
  if (Array.isArray(m.receivedMessageIds)) ids.push(...(m.receivedMessageIds as string[]));
  if (typeof m.recordId === 'string') ids.push(m.recordId);
  return ids;
}

/** How far apart a window's copy and the core's copy of one message may be stamped. */
const SAME_MESSAGE_WITHIN_MS = 60_000;

const words = (m: Message): string =>
  typeof m.content === 'string' ? m.content.replace(/\s+/g, ' ').trim() : '';

/**
 * Whether a message the window holds, which no id ties to the reload, is the reload's message
 * under another id: a chat read again from the agent's transcript (after a restart, say) names
 * its messages anew. The same words, or for a row the window still streams the one text
 * continuing the other, in the same lane and near in time.
 */
function sameMessage(mine: Message, theirs: Message): boolean {
  if (mine.role !== theirs.role || (mine.role !== 'assistant' && mine.role !== 'user')) return false;
  if (mine.role === 'user' && mine.isPending === true) return false;
  if ((mine.parentToolUseId ?? null) !== (theirs.parentToolUseId ?? null)) return false;
  if ((mine.intermediateKind === 'thought') !== (theirs.intermediateKind === 'thought')) return false;
  if (Math.abs((mine.timestamp ?? 0) - (theirs.timestamp ?? 0)) > SAME_MESSAGE_WITHIN_MS) return false;
  const a = words(mine);
  const b = words(theirs);
  if (a === '' || b === '') return false;
  if (a === b) return true;
  const live = mine.isStreaming === true || mine.isPending === true;
  return live && (b.startsWith(a) || a.startsWith(b));
}

/** For each message in memory, the index of its copy in the reload; one copy per message. */
export function matchReloaded(
  current: readonly Message[],
  reloaded: readonly Message[],
): Map<number, number> {
  const byId = new Map<string, number>();
  reloaded.forEach((m, i) => {
    for (const id of idsOfMessage(m)) if (!byId.has(id)) byId.set(id, i);
  });
  const match = new Map<number, number>();
  const taken = new Set<number>();
  current.forEach((m, i) => {
    for (const id of idsOfMessage(m)) {
      const at = byId.get(id);
      if (at === undefined || taken.has(at)) continue;
      match.set(i, at);
      taken.add(at);
      return;
    }
  });
  current.forEach((m, i) => {
    if (match.has(i)) return;
    const at = reloaded.findIndex((r, j) => !taken.has(j) && sameMessage(m, r));
    if (at < 0) return;
    match.set(i, at);
    taken.add(at);
  });
  return match;
}

export function mergeMessagesById(
  current: readonly Message[],
  reloaded: readonly Message[],
  match: ReadonlyMap<number, number> = matchReloaded(current, reloaded),
): Message[] {
  const taken = new Set(match.values());
  const merged = current.map((m, i) => {
    const at = match.get(i);
    return at === undefined ? m : pickFresherMessage(m, reloaded[at]!);
  });
  return [...merged, ...reloaded.filter((_, j) => !taken.has(j))];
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
  const match = matchReloaded(currentMessages, reloadedMessages);
  const missing = currentMessages.filter((_, i) => !match.has(i));
  const duringTurn =
    reloadedMessages.length <= currentMessages.length &&
    (current.isProcessing === true || reloaded.isProcessing === true);
  const onlyNewerMissing = missing.length > 0 && missing.every((m) => (m.timestamp ?? 0) > newest);
  if (!duringTurn && !onlyNewerMissing) return { session: reloaded, preservedExistingMessages: false };

  let merged = mergeMessagesById(currentMessages, reloadedMessages, match);
  if (reloaded.isProcessing !== true) merged = settleStaleStreamingMessages(merged, newest);
  return { session: { ...reloaded, messages: merged }, preservedExistingMessages: true };
}
