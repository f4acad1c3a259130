import type { ChatToolCall } from './types';

// Reading a chat-completions stream, which comes from an endpoint this program does not
// control: lines are split by scanning only the input that is new, a line or a reply past
// its cap stops the reading, and tool calls are kept by index in a map with a count cap.

/** Longest `data:` line taken from the stream, in characters. */
export const MAX_STREAM_LINE_CHARS = 4 * 1024 * 1024;
/** Most characters of one reply (text, reasoning and tool calls together). */
export const MAX_REPLY_CHARS = 8 * 1024 * 1024;
/** Most tool calls one reply may make; further ones are left out. */
export const MAX_TOOL_CALLS = 64;

export type StreamLimits = { lineChars: number; replyChars: number };

/** The caps, which `ORVELLA_MODEL_MAX_LINE_CHARS` and `ORVELLA_MODEL_MAX_REPLY_CHARS` may lower. */
export function streamLimits(env: NodeJS.ProcessEnv = process.env): StreamLimits {
  const cap = (name: string, max: number) => {
    const n = Number(env[name]);
    return Number.isSafeInteger(n) && n > 0 ? Math.min(n, max) : max;
  };
  return {
    lineChars: cap('ORVELLA_MODEL_MAX_LINE_CHARS', MAX_STREAM_LINE_CHARS),
    replyChars: cap('ORVELLA_MODEL_MAX_REPLY_CHARS', MAX_REPLY_CHARS),
  };
}

export class LineTooLong extends Error {
  constructor(limit: number) {
    super(`A line of the model stream is longer than ${limit} characters`);
  }
}

/** The endpoint sent nothing for `ms` while a reply was streaming. */
export class StreamStalled extends Error {
  constructor(readonly ms: number) {
    super(`The model stream sent nothing for ${ms} ms`);
  }
}

/** Most characters kept of a body's lines that are not part of any event (a plain JSON answer). */
const MAX_OTHER_CHARS = 64 * 1024;

export type EventReading = {
  lineChars: number;
  /** How long the endpoint may send nothing before the reading gives up; none: no limit. */
  idleMs?: number;
  /** Filled with the start of the body's lines that belong to no event, for a plain answer. */
  other?: { text: string };
};

/** The next piece of the body, or StreamStalled once nothing came for `ms`. */
function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  ms: number | undefined,
): ReturnType<ReadableStreamDefaultReader<Uint8Array>['read']> {
  if (!ms) return reader.read();
  let timer: NodeJS.Timeout | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Rejected before the cancel, whose end of the pending read would otherwise win.
      reject(new StreamStalled(ms));
      void reader.cancel().catch(() => {});
    }, ms);
  });
  return Promise.race([reader.read(), stalled]).finally(() => clearTimeout(timer));
}

/** Whether an event's data is whole on its own: the end marker, or a JSON value that parses. */
function wholeOnItsOwn(data: string): boolean {
  if (data === '[DONE]') return true;
  try {
    JSON.parse(data);
    return true;
  } catch {
    return false;
  }
}

/**
 * The data of each event of an event stream, in order. The `data:` lines of one event (up to
 * the blank line that ends it) are joined with line feeds, as the format says. An endpoint that
 * leaves out the blank lines is read too: a data line that follows an event's data that is
 * whole JSON on its own starts the next event, since no JSON value goes on after its end.
 */
export async function* streamEvents(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  reading: EventReading,
): AsyncGenerator<string> {
  const { lineChars, idleMs, other } = reading;
  const decoder = new TextDecoder();
  let partial = '';
  let pending: string | undefined;
  let pendingLines = 0;
  const keepOther = (line: string) => {
    if (!other || other.text.length >= MAX_OTHER_CHARS) return;
    other.text += other.text ? `\n${line}` : line;
    if (other.text.length > MAX_OTHER_CHARS) other.text = other.text.slice(0, MAX_OTHER_CHARS);
  };
  /** The event a line ends, if it ends one. */
  const take = (raw: string): string | undefined => {
    const line = (raw.endsWith('\r') ? raw.slice(0, -1) : raw).trimStart();
    if (line === '') {
      const done = pending;
      pending = undefined;
      pendingLines = 0;
      return done;
    }
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    if (field !== 'data') {
      if (!/^(?:event|id|retry)$/.test(field)) keepOther(line);
      return undefined;
    }
    let value = line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    value = value.trim();
    let done: string | undefined;
    // Only an event of one line so far is tried alone, so that each line is parsed at most
    // once more: an event of many lines is mid-way by then.
    if (pending !== undefined && pendingLines === 1 && wholeOnItsOwn(pending)) {
      done = pending;
      pending = undefined;
    }
    pending = pending === undefined ? value : `${pending}\n${value}`;
    pendingLines = done !== undefined || pendingLines === 0 ? 1 : pendingLines + 1;
    if (pending.length > lineChars) throw new LineTooLong(lineChars);
    return done;
  };
  while (true) {
    const { value, done } = await readWithin(reader, idleMs);
    const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
    let from = 0;
    for (let nl = text.indexOf('\n'); nl >= 0; nl = text.indexOf('\n', from)) {
      const line = partial + text.slice(from, nl);
      partial = '';
      from = nl + 1;
      if (line.length > lineChars) throw new LineTooLong(lineChars);
      const event = take(line);
      if (event !== undefined) yield event;
    }
    partial += text.slice(from);
    if (partial.length > lineChars) throw new LineTooLong(lineChars);
    if (done) break;
  }
  const last = take(partial);
  if (last !== undefined) yield last;
  if (pending !== undefined) yield pending;
}

type PartialCall = { id: string; name: string; args: string };

/** The tool calls of one reply, assembled from their streamed pieces. */
export class ToolCallAssembler {
  private readonly calls = new Map<number, PartialCall>();
  private next = 0;

  /** Adds one streamed piece; answers the characters it added. */
  add(piece: { index?: unknown; id?: unknown; function?: { name?: unknown; arguments?: unknown } }): number {
    const index =
      typeof piece.index === 'number' && Number.isSafeInteger(piece.index) && piece.index >= 0
        ? piece.index
        : this.next;
    let call = this.calls.get(index);
    if (!call) {
      if (this.calls.size >= MAX_TOOL_CALLS) return 0;
      call = { id: '', name: '', args: '' };
      this.calls.set(index, call);
      this.next = Math.max(this.next, index + 1);
    }
    let added = 0;
    if (typeof piece.id === 'string' && piece.id) call.id = piece.id;
    const name = piece.function?.name;
    const args = piece.function?.arguments;
    // Most endpoints send a call's name once; some split it into pieces, and some send the
    // whole name again with every piece: a piece that repeats the name so far is that name.
    if (typeof name === 'string' && name && name !== call.name) {
      call.name += name;
      added += name.length;
    }
    if (typeof args === 'string') {
      call.args += args;
      added += args.length;
    }
    return added;
  }

  list(): ChatToolCall[] {
    return [...this.calls.entries()]
      .sort(([a], [b]) => a - b)
      .map(([, c]) => c)
      .filter((c) => c.name)
      .map((c, i) => ({
        id: c.id || `call_${i}`,
        type: 'function' as const,
        function: { name: c.name, arguments: c.args || '{}' },
      }));
  }
}

/** The text of a whole answer body, read up to `maxChars`; `cut` when there was more. */
export async function readBodyText(
  body: ReadableStream<Uint8Array> | null,
  maxChars: number,
): Promise<{ text: string; cut: boolean }> {
  if (!body) return { text: '', cut: false };
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  while (true) {
    const { value, done } = await reader.read();
    if (done) return { text: text + decoder.decode(), cut: false };
    text += decoder.decode(value, { stream: true });
    if (text.length > maxChars) {
      void reader.cancel().catch(() => {});
      return { text: text.slice(0, maxChars), cut: true };
    }
  }
}
