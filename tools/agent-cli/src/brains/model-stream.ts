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

/** The text of each `data:` line of an event stream, in order. */
export async function* streamDataLines(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  maxLineChars: number,
): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  let partial = '';
  const take = (line: string): string | undefined => {
    const trimmed = line.trim();
    return trimmed.startsWith('data:') ? trimmed.slice(5).trim() : undefined;
  };
  while (true) {
    const { value, done } = await reader.read();
    const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
    let from = 0;
    for (let nl = text.indexOf('\n'); nl >= 0; nl = text.indexOf('\n', from)) {
      const line = partial + text.slice(from, nl);
      partial = '';
      from = nl + 1;
      if (line.length > maxLineChars) throw new LineTooLong(maxLineChars);
      const data = take(line);
      if (data !== undefined) yield data;
    }
    partial += text.slice(from);
    if (partial.length > maxLineChars) throw new LineTooLong(maxLineChars);
    if (done) break;
  }
  const data = take(partial);
  if (data !== undefined) yield data;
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
    if (typeof name === 'string') {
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
