// Streamed text and thinking, and their completion: how deltas grow assistant messages. A
// message takes the core's time for its stream (the moment the agent began it) rather than
// the moment its first batch reached this window, so it sorts among the turn's tool calls as
// it happened and as a reload shows it.
import { bool, num, str } from './event-fields';
import { createMessageId } from './message-ids';
import {
  appendSessionMessage,
  findAssistantIndex,
  findStreamingAssistantIndex,
  patchMessageAt,
  withoutUndefined,
} from './message-list';
import type { Message, Session, SessionEvent } from './session-types';

/**
 * A missing id and a null one count as equal, so an event without a turnId matches a message that
 * has none.
 */
const same = (a: unknown, b: unknown): boolean => (a ?? null) === (b ?? null);

/**
 * Grows the streaming assistant message of the same turn and parent tool, or starts one. With
 * "Hel" already in the message, a delta of "lo" makes its content "Hello".
 */
export function applyTextDelta(session: Session, event: SessionEvent): Session {
  const delta = str(event, 'delta') ?? '';
  const turnId = str(event, 'turnId');
  const parentToolUseId = str(event, 'parentToolUseId');
  const index = findStreamingAssistantIndex(session.messages, turnId, parentToolUseId);
  const found = session.messages[index];
  // An index of -1 reads as undefined and falls through to a new message. A streaming thought does
  // too, so answer text is not glued onto thinking.
  if (found && found.intermediateKind !== 'thought') {
    return patchMessageAt(session, index, { content: found.content + delta });
  }
  const message: Message = withoutUndefined({
    id: createMessageId(),
    role: 'assistant',
    content: delta,
    timestamp: num(event, 'timestamp') ?? Date.now(),
    isStreaming: true,
    isPending: true,
    turnId,
    parentToolUseId,
  });
  return appendSessionMessage(session, message);
}

/**
 * Grows a thought or starts one. Where the delta may land depends on whether the session still
 * runs, because a late delta must not bring back a streaming row.
 */
export function applyThoughtDelta(session: Session, event: SessionEvent): Session {
  const delta = str(event, 'delta') ?? '';
  const turnId = str(event, 'turnId');
  const parentToolUseId = str(event, 'parentToolUseId');
  // An unset isProcessing counts as running; only an explicit false makes the delta a late one.
  const live = session.isProcessing !== false;
  let index = -1;
  for (let i = session.messages.length - 1; i >= 0; i--) {
    const m = session.messages[i]!;
    if (!same(m.turnId, turnId) || !same(m.parentToolUseId, parentToolUseId)) continue;
    // While running, the search passes over everything but a streaming thought. Afterwards it
    // stops at the turn's nearest assistant or tool row, so a late delta joins a thought only if
    // no such row follows it.
    const fits = live
      ? m.intermediateKind === 'thought' && m.isStreaming === true
      : m.role === 'assistant' || m.role === 'tool';
    if (fits) {
      index = i;
      break;
    }
  }
  const found = session.messages[index];
  if (found && found.intermediateKind === 'thought') {
    return patchMessageAt(session, index, {
      content: found.content + delta,
      isStreaming: live,
      isPending: live,
    });
  }
  const thought: Message = withoutUndefined({
    id: createMessageId(),
    role: 'assistant',
    content: delta,
    timestamp: num(event, 'timestamp') ?? Date.now(),
    isStreaming: live,
    isPending: live,
    isIntermediate: true,
    intermediateKind: 'thought',
    turnId,
    parentToolUseId,
  });
  return appendSessionMessage(session, thought);
}

/**
 * Settles the streamed message with the full text, which replaces the collected deltas instead of
 * adding to them. Without an open message to settle, it appends a finished one.
 */
export function applyTextComplete(session: Session, event: SessionEvent): Session {
  const text = str(event, 'text') ?? '';
  const messageId = str(event, 'messageId');
  const turnId = str(event, 'turnId');
  const parentToolUseId = str(event, 'parentToolUseId');
  const isIntermediate = bool(event, 'isIntermediate');
  const intermediateKind = str(event, 'intermediateKind');
  const isFinal = isIntermediate !== true;

  let index = findStreamingAssistantIndex(session.messages, turnId, parentToolUseId);
  // The fallback can return a message that is already settled; the check below leaves that one
  // alone and a new message is appended.
  if (index < 0) index = findAssistantIndex(session.messages, turnId, parentToolUseId);
  const target = session.messages[index];
  if (target && (target.isStreaming === true || target.isPending === true)) {
    // The event's id is adopted only if no other message holds it, which keeps ids unique in the
    // list; otherwise the message keeps its own.
    const idFree =
      messageId !== undefined && !session.messages.some((m, i) => i !== index && m.id === messageId);
    // These four come from the event alone, so a value the streaming message had does not survive
    // when the event omits it.
    const { isIntermediate: _i, intermediateKind: _k, turnId: _t, parentToolUseId: _p, ...rest } = target;
    const completed: Message = withoutUndefined({
      ...rest,
      id: idFree ? messageId : target.id,
      content: text,
      timestamp: num(event, 'timestamp') ?? target.timestamp,
      isStreaming: false,
      isPending: false,
      isIntermediate,
      intermediateKind,
      turnId,
      parentToolUseId,
    });
    const messages = session.messages.slice();
    messages[index] = completed;
    // Intermediate text leaves lastMessageAt as it was; only a final reply moves it.
    return isFinal ? { ...session, messages, lastMessageAt: Date.now() } : { ...session, messages };
  }
  const message: Message = withoutUndefined({
    id: messageId ?? createMessageId(),
    role: 'assistant',
    content: text,
    timestamp: num(event, 'timestamp') ?? Date.now(),
    isStreaming: false,
    isPending: false,
    isIntermediate,
    intermediateKind,
    turnId,
    parentToolUseId,
  });
  return appendSessionMessage(session, message, isFinal);
}
