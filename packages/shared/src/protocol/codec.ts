// Wire codec of the local RPC protocol: pure functions used by both ends.
// No Node built-ins: the window bridge and the renderer load this module too.
import type { RpcEnvelope, RpcMessageType, WireError } from './types';

export const WIRE_TYPE_KEY = '__tovanRpcType';
export const WIRE_BASE64_KEY = 'base64';
export const PROTOCOL_VERSION = '1.0';
export const PROTOCOL_MAJOR = 1;
export const MESSAGE_TYPES: readonly RpcMessageType[] = Object.freeze([
  'handshake',
  'handshake_ack',
  'request',
  'response',
  'event',
  'error',
  'sequence_ack',
]);
const MESSAGE_TYPE_SET: ReadonlySet<string> = new Set(MESSAGE_TYPES);

/** Close codes the server sends. */
export const CLOSE_CODES = Object.freeze({
  HANDSHAKE_TIMEOUT: 4001,
  INVALID_JSON: 4002,
  EXPECTED_HANDSHAKE: 4003,
  PROTOCOL_VERSION_UNSUPPORTED: 4004,
  AUTH_FAILED: 4005,
  UNKNOWN_CLIENT: 4006,
  SERVER_AT_CAPACITY: 4008,
  /** Standard WebSocket code for a frame over the size limit. */
  MESSAGE_TOO_BIG: 1009,
  /**
   * Standard "try again later": the client stopped reading while frames for it
   * piled up. It reconnects and resumes (by replay, or as stale).
   */
  CLIENT_TOO_SLOW: 1013,
});

export const CLOSE_REASONS = Object.freeze({
  4001: 'Handshake timeout',
  4002: 'Invalid JSON',
  4003: 'Expected handshake',
  4004: 'Protocol version unsupported',
  4005: 'Auth failed',
  4006: 'Unknown client',
  4008: 'Server at capacity',
  1009: 'Frame too large',
  1013: 'Client too slow',
} as Record<number, string>);

/**
 * Deepest nesting of arrays and records in one envelope, the envelope itself
 * counted as the first level. Both ends refuse deeper values with a
 * `WireDepthError` (also what a value that contains itself runs into).
 */
export const MAX_WIRE_DEPTH = 100;

/** A value nested deeper than `MAX_WIRE_DEPTH`; `code` "VALUE_TOO_DEEP". */
export class WireDepthError extends Error {
  readonly code = 'VALUE_TOO_DEEP';
  /** The `id`, `type` and `channel` of the envelope that held the value, when they could be read. */
  envelope?: { id?: string; type?: string; channel?: string };
  constructor() {
    super(`Value nested deeper than ${MAX_WIRE_DEPTH} levels`);
    this.name = 'WireDepthError';
  }
}

// --- Base64 ------------------------------------------------------------------
// Node's Buffer is used when the host has one (much faster for large payloads);
// pages fall back to the portable coder below.

interface BufferLike {
  from(
    data: Uint8Array | ArrayBuffer | string,
    a?: unknown,
    b?: unknown,
  ): Uint8Array & { toString(enc: string): string };
}
const HostBuffer: BufferLike | undefined = (globalThis as { Buffer?: BufferLike }).Buffer;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE_TABLE = (() => {
  const table = new Int16Array(256).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  // URL-safe letters are accepted on input; the encoder never writes them.
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

export function bytesToBase64(bytes: Uint8Array): string {
  if (HostBuffer) {
    return HostBuffer.from(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength).toString(
      'base64',
    );
  }
  return portableBytesToBase64(bytes);
}

export function portableBytesToBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out +=
      ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}

/** Lenient decoder: characters outside the alphabet (whitespace, padding) are skipped. */
export function base64ToBytes(text: string): Uint8Array {
  if (HostBuffer) {
    const buf = HostBuffer.from(text, 'base64');
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength).slice();
  }
  return portableBase64ToBytes(text);
}

export function portableBase64ToBytes(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const v = code < 256 ? DECODE_TABLE[code]! : -1;
    if (v < 0) continue;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.slice(0, n);
}

// --- Wire values ---------------------------------------------------------------

function isByteSource(value: object): value is ArrayBuffer | ArrayBufferView {
  return ArrayBuffer.isView(value) || value instanceof ArrayBuffer;
}

function toBytes(value: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return new Uint8Array(value.buffer as ArrayBuffer, value.byteOffset, value.byteLength);
}

/**
 * The value with every byte array, at any depth, replaced by its Base64 record.
 * `level` is the nesting level the value will sit at inside its envelope (0 for
 * the envelope itself); deeper than `MAX_WIRE_DEPTH` fails with `WireDepthError`.
 */
export function encodeWireValue(value: unknown, level = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (isByteSource(value)) return { [WIRE_TYPE_KEY]: 'u8', [WIRE_BASE64_KEY]: bytesToBase64(toBytes(value)) };
  if (level >= MAX_WIRE_DEPTH) throw new WireDepthError();
  if (Array.isArray(value)) return value.map((item) => encodeWireValue(item, level + 1));
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const field = (value as Record<string, unknown>)[key];
    if (field === undefined) continue;
    out[key] = encodeWireValue(field, level + 1);
  }
  return out;
}

/** The value with every Base64 record, at any depth, replaced by a byte array. */
export function decodeWireValue(value: unknown, level = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (level >= MAX_WIRE_DEPTH) throw new WireDepthError();
  if (Array.isArray(value)) return value.map((item) => decodeWireValue(item, level + 1));
  const record = value as Record<string, unknown>;
  if (record[WIRE_TYPE_KEY] === 'u8' && typeof record[WIRE_BASE64_KEY] === 'string') {
    return base64ToBytes(record[WIRE_BASE64_KEY] as string);
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    // A JSON key "__proto__" is an own field after parsing; keep it as data.
    if (key === '__proto__') {
      Object.defineProperty(out, key, {
        value: decodeWireValue(record[key], level + 1),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      continue;
    }
    out[key] = decodeWireValue(record[key], level + 1);
  }
  return out;
}

/**
 * Whether the value's JSON text is its wire text: made of scalars, arrays and plain records
 * alone (no bytes, no objects of other kinds). Deeper than `MAX_WIRE_DEPTH` it fails as the
 * encoder would. Nothing is copied, so the common envelope is written without a second copy.
 */
function isPlainWireValue(value: unknown, level: number): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (level >= MAX_WIRE_DEPTH) throw new WireDepthError();
  if (Array.isArray(value)) {
    for (const item of value) if (!isPlainWireValue(item, level + 1)) return false;
    return true;
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  // for-in reads a plain record's own keys (its prototype has none to enumerate) without the
  // array of keys Object.keys makes for each record
  const record = value as Record<string, unknown>;
  for (const key in record) if (!isPlainWireValue(record[key], level + 1)) return false;
  return true;
}

/** Fails as the decoder would for a parsed value nested deeper than `MAX_WIRE_DEPTH`. */
function checkWireDepth(value: unknown, level: number): void {
  if (value === null || typeof value !== 'object') return;
  if (level >= MAX_WIRE_DEPTH) throw new WireDepthError();
  if (Array.isArray(value)) {
    for (const item of value) checkWireDepth(item, level + 1);
    return;
  }
  // a parsed record's prototype has no keys to enumerate: for-in makes no array of keys
  const record = value as Record<string, unknown>;
  for (const key in record) checkWireDepth(record[key], level + 1);
}

/** True when the value does not need walking: JSON-safe as it is. */
function isPlainScalar(value: unknown): boolean {
  return value === null || typeof value !== 'object';
}

export function isWireError(value: unknown): value is WireError {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const rec = value as Record<string, unknown>;
  return rec.code !== undefined && rec.code !== null && typeof rec.message === 'string';
}

export function validateEnvelopeShape(value: unknown): value is RpcEnvelope {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const env = value as Record<string, unknown>;
  if (typeof env.id !== 'string' || env.id.length === 0) return false;
  if (typeof env.type !== 'string' || !MESSAGE_TYPE_SET.has(env.type)) return false;
  switch (env.type) {
    case 'handshake_ack':
      return typeof env.clientId === 'string' && env.clientId.length > 0;
    case 'request':
    case 'event':
      return typeof env.channel === 'string';
    case 'response':
      return env.error === undefined || env.error === null || isWireError(env.error);
    case 'error':
      return isWireError(env.error);
    default:
      return true;
  }
}

/** Compact JSON text of the encoded envelope. Fails only for values without a JSON form. */
export function serializeEnvelope(envelope: RpcEnvelope | Record<string, unknown>): string {
  return JSON.stringify(isPlainWireValue(envelope, 0) ? envelope : encodeWireValue(envelope));
}

/**
 * A result already in its wire text, for an answer that is kept between requests: the
 * response that carries it is the one `serializeEnvelope` writes for the value itself.
 */
export class WireText {
  private constructor(readonly text: string) {}

  /** The wire text of `value` as an answer's result (one level inside its envelope). */
  static of(value: unknown): WireText {
    const text = JSON.stringify(isPlainWireValue(value, 1) ? value : encodeWireValue(value, 1));
    if (text === undefined) throw new TypeError('The value has no wire text');
    return new WireText(text);
  }

  /** The wire text of one array holding the items of `parts` (each the text of an array), in order. */
  static concat(parts: readonly WireText[]): WireText {
    const items: string[] = [];
    for (const part of parts) {
      if (!part.text.startsWith('[') || !part.text.endsWith(']'))
        throw new TypeError('Not the text of an array');
      if (part.text.length > 2) items.push(part.text.slice(1, -1));
    }
    return new WireText(`[${items.join(',')}]`);
  }
}

/** Compact JSON text of a response envelope; a `WireText` result is written in as it is. */
export function serializeResponse(id: string, channel: string, result: unknown): string {
  if (!(result instanceof WireText)) return serializeEnvelope({ id, type: 'response', channel, result });
  return `{"id":${JSON.stringify(id)},"type":"response","channel":${JSON.stringify(channel)},"result":${result.text}}`;
}

/**
 * Parses, decodes and shape-checks the text of one frame. A value nested too
 * deeply fails with `WireDepthError`, naming the envelope's `id`, `type` and
 * `channel` when they are texts, so the receiver can answer that one envelope.
 */
export function deserializeEnvelope(text: string): RpcEnvelope {
  const parsed: unknown = JSON.parse(text);
  let decoded: unknown;
  try {
    if (isPlainScalar(parsed)) decoded = parsed;
    else if (text.includes(WIRE_TYPE_KEY) || text.includes('\\u')) decoded = decodeWireValue(parsed);
    else {
      // No byte record in the text: the parsed value is the decoded one.
      checkWireDepth(parsed, 0);
      decoded = parsed;
    }
  } catch (error) {
    if (error instanceof WireDepthError && !Array.isArray(parsed)) {
      const raw = parsed as Record<string, unknown>;
      const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
      error.envelope = { id: text(raw.id), type: text(raw.type), channel: text(raw.channel) };
    }
    throw error;
  }
  if (!validateEnvelopeShape(decoded)) throw new Error('Invalid envelope shape');
  return decoded;
}

/** The leading decimal number of a version text, or null when it does not begin with a digit. */
export function protocolMajor(version: string): number | null {
  const match = /^(\d+)/.exec(version);
  return match ? Number(match[1]) : null;
}

export function isSupportedProtocolVersion(version: unknown): boolean {
  return typeof version === 'string' && version.length > 0 && protocolMajor(version) === PROTOCOL_MAJOR;
}
