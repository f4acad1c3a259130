import { RequestError } from '../protocol/index';
import { LineTooLong, StreamStalled, ToolCallAssembler, streamEvents, streamLimits } from './model-stream';
import { CancelledError, type ChatToolCall, type TurnContext } from './types';

// One streamed reply of a chat-completions endpoint: what it showed the person, the calls it
// made, and how it ended. Every way a reply can end that is not a finished answer becomes
// words the person reads: the endpoint's own message where it gave one.

export type Usage = { prompt_tokens?: number; completion_tokens?: number; total_tokens?: number };

export type Reply = {
  /** The answer's text, as shown. */
  text: string;
  /** The text of a refusal, shown after the answer's text. */
  refusal: string;
  toolCalls: ChatToolCall[];
  finishReason: string | undefined;
  /** The stream's end marker came. */
  done: boolean;
  /** Events read, of any kind. */
  events: number;
  /** The reply was cut at one of this program's caps; its calls are dropped. */
  cut?: boolean;
  /** The endpoint's own message for an error it sent in place of (or in the middle of) the reply. */
  endpointError?: string;
  usage?: Usage;
};

export const newReply = (): Reply => ({
  text: '',
  refusal: '',
  toolCalls: [],
  finishReason: undefined,
  done: false,
  events: 0,
});

/** The text a reply showed, as the conversation keeps it. */
export function shownText(reply: Reply): string {
  return [reply.text, reply.refusal].filter(Boolean).join('\n\n');
}

/** A failure of the reply, in words: `message` says what happened, `details` what it means. */
export function replyFailure(message: string, details: string): RequestError {
  return new RequestError(-32000, message, { details });
}

/** The message of an error the endpoint sent as a value: its `message`, else the value as JSON. */
function errorText(value: unknown): string {
  if (typeof value === 'string') return value.trim() || 'no message';
  const message = (value as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message.trim()) return message.trim();
  const text = JSON.stringify(value);
  return text.length > 500 ? `${text.slice(0, 500)}…` : text;
}

/** How long the endpoint may send nothing: ORVELLA_MODEL_TIMEOUT_MS, at most the HTTP client's own 300 s. */
export function answerTimeoutMs(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.ORVELLA_MODEL_TIMEOUT_MS);
  return Number.isSafeInteger(n) && n > 0 ? Math.min(n, 300_000) : 300_000;
}

export const seconds = (ms: number): string => `${Math.round(ms / 100) / 10} s`;

/**
 * Reads a streamed reply into `reply`, showing its text and reasoning as they come. Fails in
 * words when the endpoint broke off or went silent; a cap reached marks the reply `cut`.
 */
export async function readReply(
  body: ReadableStream<Uint8Array>,
  ctx: TurnContext,
  reply: Reply,
  idleMs: number,
): Promise<void> {
  const calls = new ToolCallAssembler();
  const limits = streamLimits();
  let size = 0;
  const fits = (chars: number) => {
    size += chars;
    if (size <= limits.replyChars) return true;
    reply.cut = true;
    return false;
  };
  const show = async (text: string, into: 'text' | 'refusal') => {
    if (!text) return true;
    if (!fits(text.length)) return false;
    reply[into] += text;
    await ctx.sendChunk(text);
    return true;
  };
  /** Takes one choice of a streamed chunk (its `delta`) or of a whole answer (its `message`); false stops. */
  const take = async (choice: any, part: any): Promise<boolean> => {
    const reasoning = part.reasoning_content ?? part.reasoning;
    if (typeof reasoning === 'string' && reasoning) {
      if (!fits(reasoning.length)) return false;
      await ctx.think(reasoning, { chunks: 1 });
    }
    if (typeof part.content === 'string' && !(await show(part.content, 'text'))) return false;
    if (typeof part.refusal === 'string' && !(await show(part.refusal, 'refusal'))) return false;
    for (const tc of Array.isArray(part.tool_calls) ? part.tool_calls : []) {
      if (tc && typeof tc === 'object' && !fits(calls.add(tc))) return false;
    }
    if (typeof choice.finish_reason === 'string' && choice.finish_reason)
      reply.finishReason = choice.finish_reason;
    return true;
  };
  /** Takes one event; false once the reply is over. */
  const handle = async (data: string): Promise<boolean> => {
    reply.events += 1;
    if (data === '[DONE]') {
      reply.done = true;
      return false;
    }
    let chunk: any;
    try {
      chunk = JSON.parse(data);
    } catch {
      return true;
    }
    if (chunk?.error !== undefined && chunk.error !== null) {
      reply.endpointError = errorText(chunk.error);
      return false;
    }
    if (chunk?.usage) reply.usage = chunk.usage;
    const choice = Array.isArray(chunk?.choices) ? chunk.choices[0] : undefined;
    if (!choice || typeof choice !== 'object') return true;
    return take(choice, choice.delta ?? {});
  };
  const other = { text: '' };
  const reader = body.getReader();
  try {
    for await (const data of streamEvents(reader, {
      lineChars: limits.lineChars,
      idleMs,
      other,
    })) {
      if (!(await handle(data))) break;
    }
  } catch (err) {
    if (ctx.signal.aborted || err instanceof CancelledError) throw new CancelledError();
    if (err instanceof StreamStalled)
      throw replyFailure(
        'The model endpoint stopped sending in the middle of its reply',
        `nothing came for ${seconds(err.ms)}, so the reply was cut off there.`,
      );
    if (!(err instanceof LineTooLong)) {
      throw new RequestError(-32000, 'The model stream broke off', { details: (err as Error).message });
    }
    reply.cut = true;
  }
  // The rest of the body is not read: a reply past a cap, or after its end marker.
  void reader.cancel().catch(() => {});
  if (reply.cut) {
    reply.finishReason = 'length';
    return;
  }
  if (reply.events === 0 && other.text.trim()) await takeWholeAnswer(other.text, reply, take);
  reply.toolCalls = calls.list();
}

/**
 * A body that held no event: an endpoint that answered with one JSON document, an error (its
 * message is the reply's failure) or a whole completion (taken as if it had streamed).
 */
async function takeWholeAnswer(
  text: string,
  reply: Reply,
  take: (choice: any, part: any) => Promise<boolean>,
): Promise<void> {
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    reply.endpointError = `it sent no event stream but: ${text.length > 300 ? `${text.slice(0, 300)}…` : text}`;
    return;
  }
  if (json?.error !== undefined && json.error !== null) {
    reply.endpointError = errorText(json.error);
    return;
  }
  const choice = Array.isArray(json?.choices) ? json.choices[0] : undefined;
  if (!choice?.message || typeof choice.message !== 'object') {
    reply.endpointError = `it sent no event stream but: ${text.length > 300 ? `${text.slice(0, 300)}…` : text}`;
    return;
  }
  if (json.usage) reply.usage = json.usage;
  await take(choice, choice.message);
  reply.finishReason ??= 'stop';
}

/** How a reply that was read to its end ended. */
export type Ending =
  /** Stopped at one of this program's caps. */
  | { kind: 'cap' }
  /** A failure to say, the reply's text kept. */
  | { kind: 'failed'; error: RequestError }
  | { kind: 'refused' }
  /** Stopped at the model's output limit; its calls, if any, are not run. */
  | { kind: 'length' }
  | { kind: 'finished' };

export function endingOf(reply: Reply): Ending {
  if (reply.cut) return { kind: 'cap' };
  if (reply.endpointError !== undefined)
    return {
      kind: 'failed',
      error: replyFailure(
        reply.text || reply.refusal
          ? 'The model endpoint reported an error in the middle of its reply'
          : 'The model endpoint answered with an error instead of a reply',
        reply.endpointError,
      ),
    };
  if (reply.refusal) return { kind: 'refused' };
  if (reply.finishReason === 'content_filter')
    return {
      kind: 'failed',
      error: reply.text
        ? replyFailure(
            "The model endpoint's content filter stopped the reply",
            'the text before that point is kept.',
          )
        : replyFailure("The model endpoint's content filter blocked the reply", 'nothing of it was shown.'),
    };
  if (!reply.done && reply.finishReason === undefined)
    return {
      kind: 'failed',
      error:
        reply.events === 0
          ? replyFailure('The model endpoint sent an empty answer', 'no reply came.')
          : replyFailure(
              "The model endpoint's stream ended before the reply was finished",
              'the reply was cut off.',
            ),
    };
  if (reply.finishReason === 'length') return { kind: 'length' };
  return { kind: 'finished' };
}

/** The result a call of a reply cut at the model's output limit gets, never run. */
export const CUT_CALL =
  "The reply was cut off at the model's output limit while it made this call, so the call did not run.";
