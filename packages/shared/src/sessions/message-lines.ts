// The written lines of a chat's messages, kept between its writes: a chat is written whole each
// time, and most of its messages are the same as at the last write. A message's line is used
// again only when the message equals, as JSON data, a private copy of what that line was made
// from; any other message (changed in place or not, or holding anything but plain data) is
// serialised again. Lines are kept as their UTF-8 bytes, so a write only copies the bytes of the
// lines that did not change instead of joining and encoding the whole chat's text again.
import { makeSessionPathPortable } from '../session-model/session-file';
import type { StoredMessageLike } from '../session-model/types';

interface KeptLine {
  /** A private copy of the message the line was made from. */
  readonly data: unknown;
  /** The line's UTF-8 bytes, without its line feed. */
  readonly line: Buffer;
}

export interface MessageLines {
  /** The session folder the lines were made portable against. */
  dir: string;
  /** By message id: the line of the last write. */
  lines: Map<string, KeptLine>;
}

export function newMessageLines(): MessageLines {
  return { dir: '', lines: new Map() };
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Whether two values are the same JSON data, keys in the same order; false for anything else. */
function sameData(a: unknown, b: unknown): boolean {
  if (a === null || typeof a !== 'object') return a === b && typeof a !== 'function';
  if (b === null || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameData(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || !isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  const other = Object.keys(b);
  if (keys.length !== other.length) return false;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (key !== other[i]) return false;
    if (!sameData((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

function privateCopy(message: StoredMessageLike): unknown {
  try {
    return structuredClone(message);
  } catch {
    return undefined; // not plain data: never used again
  }
}

/**
 * The UTF-8 bytes of a text in memory of their own: a small buffer cut from Node's shared pool
 * would keep the whole pool block alive for as long as the line is kept.
 */
function ownBytesOf(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text, 'utf8'));
  bytes.write(text, 'utf8');
  return bytes;
}

/**
 * The UTF-8 bytes of each message's portable line (without its line feed), in order, taken from
 * `kept` where the message is unchanged; `kept` then holds this write's lines (and nothing of
 * messages no longer in the chat). JSON text holds no raw line feed, and a line feed is one byte
 * that no other character's UTF-8 contains, so the lines joined are the bytes of the text joined.
 */
export function messageLinesOf(
  messages: readonly StoredMessageLike[],
  sessionDir: string,
  kept: MessageLines,
): Buffer[] {
  const before = kept.dir === sessionDir ? kept.lines : new Map<string, KeptLine>();
  const next = new Map<string, KeptLine>();
  const out: Buffer[] = [];
  for (const message of messages) {
    const id = typeof message.id === 'string' ? message.id : undefined;
    const last = id === undefined ? undefined : before.get(id);
    if (last && !next.has(id!) && sameData(message, last.data)) {
      next.set(id!, last);
      out.push(last.line);
      continue;
    }
    const line = ownBytesOf(makeSessionPathPortable(JSON.stringify(message), sessionDir));
    out.push(line);
    if (id !== undefined && !next.has(id)) {
      const data = privateCopy(message);
      if (data !== undefined) next.set(id, { data, line });
    }
  }
  kept.dir = sessionDir;
  kept.lines = next;
  return out;
}
