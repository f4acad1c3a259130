// Typed reads of session event fields: events arrive as loose records from the wire.
import type { Message, SessionEvent } from './session-types';

export const str = (e: SessionEvent, key: string): string | undefined =>
  typeof e[key] === 'string' ? (e[key] as string) : undefined;

export const num = (e: SessionEvent, key: string): number | undefined =>
  typeof e[key] === 'number' && Number.isFinite(e[key]) ? (e[key] as number) : undefined;

export const bool = (e: SessionEvent, key: string): boolean | undefined =>
  typeof e[key] === 'boolean' ? (e[key] as boolean) : undefined;

export const list = <T = unknown>(e: SessionEvent, key: string): T[] | undefined =>
  Array.isArray(e[key]) ? (e[key] as T[]) : undefined;

export const record = <T extends object = Record<string, unknown>>(
  e: SessionEvent,
  key: string,
): T | undefined =>
  e[key] !== null && typeof e[key] === 'object' && !Array.isArray(e[key]) ? (e[key] as T) : undefined;

/**
 * A field as text for a message: strings as they are, other values written out. Never throws,
 * also for objects without a prototype, which `String()` cannot convert.
 */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object' && typeof value !== 'function') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/**
 * A message carried by an event, with the id fields every list operation relies on made safe:
 * a message whose id is not text is no message, and received ids are kept only as text.
 */
export function messageRecord(e: SessionEvent, key: string): Message | undefined {
  const message = record<Message>(e, key);
  if (!message) return undefined;
  if ('id' in message && typeof message.id !== 'string') return undefined;
  const received: unknown = message.receivedMessageIds;
  if (received === undefined || (Array.isArray(received) && received.every((id) => typeof id === 'string'))) {
    return message;
  }
  const safe: Message = { ...message };
  if (Array.isArray(received))
    safe.receivedMessageIds = received.filter((id): id is string => typeof id === 'string');
  else delete safe.receivedMessageIds;
  return safe;
}
