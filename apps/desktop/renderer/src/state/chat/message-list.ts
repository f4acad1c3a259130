// Small functions over a session's message list. Each returns a new session, or the same one
// when nothing changes, so that readers can compare by identity.
import type { Message, Session } from './session-types';

const given = (v: string | undefined | null): boolean => v !== undefined && v !== null;
const same = (a: string | undefined | null, b: string | undefined | null): boolean =>
  (a ?? null) === (b ?? null);

function findTagged(
  messages: readonly Message[],
  turnId: string | undefined,
  parentToolUseId: string | undefined,
  streamingOnly: boolean,
): number {
  if (given(turnId) || given(parentToolUseId)) {
    return messages.findIndex(
      (m) =>
        m.role === 'assistant' &&
        same(m.turnId, turnId) &&
        same(m.parentToolUseId, parentToolUseId) &&
        (!streamingOnly || m.isStreaming === true),
    );
  }
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.role === 'assistant' && m.isStreaming === true && !given(m.turnId) && !given(m.parentToolUseId))
      return i;
  }
  return -1;
}

/** The streaming assistant message of a turn and parent; untagged: the last untagged one. */
export function findStreamingAssistantIndex(
  messages: readonly Message[],
  turnId?: string,
  parentToolUseId?: string,
): number {
  return findTagged(messages, turnId, parentToolUseId, true);
}

/** As `findStreamingAssistantIndex`, but a tagged lookup takes the turn's first assistant message. */
export function findAssistantIndex(
  messages: readonly Message[],
  turnId?: string,
  parentToolUseId?: string,
): number {
  return findTagged(messages, turnId, parentToolUseId, false);
}

export function findToolMessageIndex(messages: readonly Message[], toolUseId: string | undefined): number {
  if (!given(toolUseId)) return -1;
  return messages.findIndex((m) => m.toolUseId === toolUseId);
}

export function patchMessageAt(
  session: Session,
  index: number,
  patch: Partial<Message>,
  touch = false,
): Session {
  if (index < 0 || index >= session.messages.length) return session;
  const messages = session.messages.slice();
  messages[index] = { ...messages[index]!, ...patch };
  return touch ? { ...session, messages, lastMessageAt: Date.now() } : { ...session, messages };
}

const ROLES_SETTING_LAST = new Set(['user', 'assistant', 'tool', 'error']);

export function appendSessionMessage(session: Session, message: Message, touch = false): Session {
  if (given(message.id) && session.messages.some((m) => m.id === message.id)) return session;
  const next: Session = { ...session, messages: [...session.messages, message] };
  if (touch) next.lastMessageAt = Date.now();
  if (ROLES_SETTING_LAST.has(message.role)) next.lastMessageRole = message.role;
  return next;
}

/** The record without the keys whose value is undefined (a field "set to absent"). */
export function withoutUndefined<T extends object>(record: T): T {
  // Built up rather than copied and then deleted from: an object with deleted properties turns
  // into a slow dictionary, and every list entry is made here.
  const from = record as Record<PropertyKey, unknown>;
  const out: Record<PropertyKey, unknown> = {};
  for (const key of Object.keys(from)) {
    const value = from[key];
    if (value === undefined) continue;
    if (key === '__proto__')
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    else out[key] = value;
  }
  for (const key of Object.getOwnPropertySymbols(from))
    if (Object.prototype.propertyIsEnumerable.call(from, key) && from[key] !== undefined)
      out[key] = from[key];
  return out as T;
}

/** A copy of the session without the named fields; the same session when it has none of them. */
export function omitFields(session: Session, ...keys: string[]): Session {
  if (!keys.some((k) => k in session)) return session;
  const out: Session = { ...session };
  for (const k of keys) delete out[k];
  return out;
}
