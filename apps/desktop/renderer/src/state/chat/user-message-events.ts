// The core's echo of a sent message, an unqueued message and an edited message: how the
// window's optimistic bubble becomes the stored record, or moves to the composer's queue.
import { idsOf } from '@orvella/shared/utils/pure';
import { list, messageRecord, num, str } from './event-fields';
import type { Message, Session, SessionEvent, SessionEventEffect, SessionEventResult } from './session-types';

/**
 * The content fallback needs timestamps less than this far apart: a gap of 4999 ms still matches,
 * 5000 does not.
 */
const ECHO_MATCH_WINDOW_MS = 5000;

/**
 * Returns the index of the bubble the echo belongs to, or -1. Ids are tried over the whole list
 * first, so an exact match further down beats an earlier message that only has the same text.
 */
function findEchoMatch(
  messages: readonly Message[],
  message: Message,
  optimisticId: string | undefined,
): number {
  const byId = messages.findIndex(
    (m) =>
      m.role === 'user' && (m.id === message.id || (optimisticId !== undefined && m.id === optimisticId)),
  );
  if (byId >= 0) return byId;
  // Only messages still pending or queued can match by text; otherwise sending "ok" twice within
  // the window would overwrite the first, already stored one. A missing timestamp counts as 0, so
  // it hardly ever matches a real one.
  return messages.findIndex(
    (m) =>
      m.role === 'user' &&
      (m.isPending === true || m.isQueued === true) &&
      m.content === message.content &&
      Math.abs((m.timestamp ?? 0) - (message.timestamp ?? 0)) < ECHO_MATCH_WINDOW_MS,
  );
}

/**
 * The echo's fields win and fields only the bubble has survive. Attachments and text elements need
 * their own fallback, because an explicit undefined in the echo would erase them in the spread.
 */
function adopt(match: Message, message: Message): Message {
  return {
    ...match,
    ...message,
    id: message.id,
    attachments: message.attachments ?? match.attachments,
    textElements: message.textElements ?? match.textElements,
    isPending: false,
    isQueued: false,
  };
}

/**
 * Works on a copy, so the array held by the previous session object stays unchanged.
 */
function replaceAt(messages: readonly Message[], index: number, message: Message): Message[] {
  const out = messages.slice();
  out[index] = message;
  return out;
}

/**
 * The status picks one of three outcomes: a held message stays in the transcript as queued, a
 * queued one moves to the composer's queue, and anything else is stored as sent. An event without
 * a message record returns the same session object and no effects.
 */
export function applyUserMessage(session: Session, event: SessionEvent): SessionEventResult {
  const message = messageRecord(event, 'message');
  if (!message) return { session, effects: [] };
  const status = str(event, 'status');
  const optimisticMessageId = str(event, 'optimisticMessageId');
  const index = findEchoMatch(session.messages, message, optimisticMessageId);
  const match = index >= 0 ? session.messages[index] : undefined;
  const remove: SessionEventEffect = {
    type: 'queued_input_remove',
    messageId: message.id,
    optimisticMessageId,
  };

  // Has to come before the plain queued case, which would accept the same status and take the
  // message out of the transcript.
  if (status === 'queued' && message.heldForSend === true) {
    const merged: Message = { ...(match ?? {}), ...message, isPending: false, isQueued: true };
    const messages = match ? replaceAt(session.messages, index, merged) : [...session.messages, merged];
    return { session: { ...session, messages }, effects: [remove] };
  }

  if (status === 'queued') {
    const touched = { lastMessageAt: Date.now(), lastMessageRole: 'user' };
    // Strictly false, not just unset: such a message was already placed as sent, so a queued echo
    // updates it where it stands. A bubble whose flag is undefined goes on to the queue.
    if (match && match.isQueued === false) {
      const messages = replaceAt(session.messages, index, adopt(match, message));
      return { session: { ...session, ...touched, messages }, effects: [] };
    }
    const messages = match ? session.messages.filter((_, i) => i !== index) : session.messages;
    const effect: SessionEventEffect = {
      type: 'queued_input_add',
      message: { ...message, isPending: false, isQueued: true },
      optimisticMessageId,
    };
    return { session: { ...session, ...touched, messages }, effects: [effect] };
  }

  // Reached for every status but 'queued', a missing one included; only 'accepted' and
  // 'processing' mark the session as processing below.
  const stored: Message = match ? adopt(match, message) : { ...message, isPending: false, isQueued: false };
  const placed = match ? replaceAt(session.messages, index, stored) : [...session.messages, stored];
  // A held message on its way: the card that said it was not saved has had its say.
  const messages = placed.filter((m) => !(m.role === 'error' && m.heldMessageId === message.id));
  // The echo of a message the transcript already holds keeps the chat's time: the window stamped
  // it when the message was placed, and each echo (accepted, then processing) stamping it anew
  // moved the chat's list entry twice more at every send. A queued message that goes out now,
  // or one sent from elsewhere, is stamped as it comes.
  const stamped = match !== undefined && match.isQueued !== true && typeof session.lastMessageAt === 'number';
  const next: Session = {
    ...session,
    messages,
    lastMessageAt: stamped ? session.lastMessageAt : Date.now(),
    lastMessageRole: 'user',
    isProcessing: status === 'accepted' || status === 'processing',
  };
  const startedAt = num(event, 'processingStartedAt');
  // The spread above copied the previous start time, so without the delete an event that carries
  // none would keep the old one.
  if (startedAt === undefined) delete next.processingStartedAt;
  else next.processingStartedAt = startedAt;
  // Sent even when the transcript had no match, since the message may have been waiting in the
  // composer's queue.
  return { session: next, effects: [remove] };
}

/**
 * Takes the message out of both the transcript and the queue, and hands its text and attachments
 * back to the input. An absent id is never compared, so it cannot match anything.
 */
export function applyUserMessageUnqueued(session: Session, event: SessionEvent): SessionEventResult {
  const messageId = str(event, 'messageId');
  const optimisticMessageId = str(event, 'optimisticMessageId');
  const gone = (m: Message) =>
    (messageId !== undefined && m.id === messageId) ||
    (optimisticMessageId !== undefined && m.id === optimisticMessageId);
  const messages = session.messages.filter((m) => !gone(m));
  const attachments = list(event, 'attachments');
  const restore: SessionEventEffect = {
    type: 'restore_input',
    text: str(event, 'message') ?? '',
    preserveQueued: true,
  };
  if (attachments && attachments.length > 0) restore.attachments = attachments;
  // Filtering can only shorten the list, so equal lengths mean nothing was removed and the same
  // session object can be returned.
  return {
    session: messages.length === session.messages.length ? session : { ...session, messages },
    effects: [{ type: 'queued_input_remove', messageId, optimisticMessageId }, restore],
  };
}

/**
 * Puts the edited record in place of the old one, optionally cuts off what followed, and marks the
 * session as processing again.
 */
export function applyMessageContentUpdated(session: Session, event: SessionEvent): Session {
  const message = messageRecord(event, 'message');
  if (!message) return session;
  const eventIds = idsOf(message);
  const matches = (m: Message) => idsOf(m).some((id) => eventIds.includes(id));
  let messages = session.messages;
  const truncateAfter = str(event, 'truncateAfterMessageId');
  if (truncateAfter !== undefined) {
    // If the cut point is the edited message itself, any id it shares with the transcript's copy
    // finds it. With u1, a1, u2, a2 and a cut after u1, only u1 stays; an id that is not found
    // cuts nothing.
    const cut = eventIds.includes(truncateAfter)
      ? messages.findIndex(matches)
      : messages.findIndex((m) => idsOf(m).includes(truncateAfter));
    if (cut >= 0) messages = messages.slice(0, cut + 1);
  }
  // The record is replaced, not merged: of the old message only the pending and queued flags are
  // kept, and only where the new one leaves them unset.
  messages = messages.map((m) =>
    matches(m)
      ? { ...message, isPending: message.isPending ?? m.isPending, isQueued: message.isQueued ?? m.isQueued }
      : m,
  );
  const next: Session = {
    ...session,
    messages,
    lastMessageAt: typeof message.timestamp === 'number' ? message.timestamp : Date.now(),
    lastMessageRole: 'user',
    isProcessing: true,
  };
  delete next.currentStatus;
  return next;
}
