import { RequestError } from '../protocol/index';
import {
  type Brain,
  CancelledError,
  type ChatMessage,
  type ChatToolCall,
  type StopReason,
  type ToolCall,
  type ToolKind,
  type TurnContext,
} from './types';
import { wellFormed } from './conversation';
import {
  CUT_CALL,
  type Reply,
  answerTimeoutMs,
  endingOf,
  newReply,
  readReply,
  replyFailure,
  seconds,
  shownText,
} from './model-reply';
import { readBodyText, streamLimits } from './model-stream';
import { listDirectoryCall, readFileCall, searchCall, shellCall, writeFileCall } from './workspace-tools';

// The model brain: any OpenAI-compatible chat-completions endpoint, streamed, with five
// tools. Configured by ORVELLA_OPENAI_BASE_URL (e.g. http://127.0.0.1:8080/v1),
// ORVELLA_OPENAI_API_KEY, ORVELLA_OPENAI_MODEL and optionally
// ORVELLA_OPENAI_CONTEXT_WINDOW (tokens, default 128000).

export type ModelConfig = { baseUrl: string; apiKey: string; model: string; contextWindow: number };

export function modelConfigFromEnv(env: NodeJS.ProcessEnv = process.env): ModelConfig | undefined {
  const baseUrl = env.ORVELLA_OPENAI_BASE_URL?.trim();
  const model = env.ORVELLA_OPENAI_MODEL?.trim();
  if (!baseUrl || !model) return undefined;
  const window = Number(env.ORVELLA_OPENAI_CONTEXT_WINDOW);
  return {
    baseUrl: baseUrl.replace(/\/+$/, ''),
    apiKey: env.ORVELLA_OPENAI_API_KEY?.trim() ?? '',
    model,
    contextWindow: Number.isFinite(window) && window > 0 ? window : 128_000,
  };
}

const MAX_MODEL_REQUESTS = 25;
/** The part of a failure's body kept for its message. */
const MAX_FAILURE_BODY_CHARS = 64 * 1024;

const SYSTEM_PROMPT = `You are Orvella Code, a coding agent working in the user's folder {cwd}.
Use the tools to read, search and change files and to run commands; paths are relative to that folder.
Keep answers short and concrete. Ask before doing anything destructive.`;

const TOOL_SCHEMAS = [
  {
    type: 'function',
    function: {
      name: 'read_file',
      description: 'Read a text file.',
      parameters: { type: 'object', properties: { path: { type: 'string' } }, required: ['path'] },
    },
  },
  {
    type: 'function',
    function: {
      name: 'write_file',
      description: 'Create or replace a file with the given content.',
      parameters: {
        type: 'object',
        properties: { path: { type: 'string' }, content: { type: 'string' } },
        required: ['path', 'content'],
      },
    },
  },
  {
    type: 'function',
    function: {
      name: 'list_directory',
      description: 'List the entries of a folder.',
      parameters: { type: 'object', properties: { path: { type: 'string' } } },
    },
  },
  {
    type: 'function',
    function: {
      name: 'search',
      description: 'Search file contents for a regular expression.',
      parameters: {
        type: 'object',
        properties: { pattern: { type: 'string' }, path: { type: 'string' } },
        required: ['pattern'],
      },
    },
  },
  {
    type: 'function',
    function: {
      name: 'run_command',
      description: 'Run a shell command in the working folder and return its output.',
      parameters: { type: 'object', properties: { command: { type: 'string' } }, required: ['command'] },
    },
  },
];

const TOOL_KINDS: Record<string, ToolKind> = {
  read_file: 'read',
  write_file: 'edit',
  list_directory: 'read',
  search: 'search',
  run_command: 'execute',
};

/** A call that cannot run: the session reports it failed, with `message` as its output. */
function invalidCall(
  name: string,
  kind: ToolKind,
  input: Record<string, unknown>,
  message: string,
): ToolCall {
  return {
    name,
    kind,
    title: name ? `${name} (not run)` : 'Tool call (not run)',
    input,
    invalid: message,
    run: async () => ({ output: message, isError: true }),
  };
}

/** The tool call a model asked for, from its name and its arguments' JSON text. */
export function toolCallFor(cwd: string, name: string, argsText: string): ToolCall {
  const kind = TOOL_KINDS[name];
  if (!kind) {
    return invalidCall(
      name,
      'other',
      {},
      `Unknown tool ${name}. The tools are: ${Object.keys(TOOL_KINDS).join(', ')}.`,
    );
  }
  let args: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(argsText);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      return invalidCall(name, kind, {}, `The arguments of ${name} must be a JSON object; nothing was run.`);
    args = parsed as Record<string, unknown>;
  } catch (err) {
    return invalidCall(
      name,
      kind,
      { arguments: argsText.length > 2000 ? `${argsText.slice(0, 2000)}…` : argsText },
      `The arguments of ${name} are not valid JSON (${(err as Error).message}); nothing was run. Send them again as one JSON object.`,
    );
  }
  const s = (k: string) => (typeof args[k] === 'string' ? (args[k] as string) : '');
  const missing = (what: string) => invalidCall(name, kind, args, `${name} needs ${what}; nothing was run.`);
  switch (name) {
    case 'read_file':
      return s('path') ? readFileCall(cwd, s('path')) : missing('a path');
    case 'write_file':
      return s('path') ? writeFileCall(cwd, s('path'), s('content')) : missing('a path');
    case 'list_directory':
      return listDirectoryCall(cwd, s('path'));
    case 'search':
      return s('pattern') ? searchCall(cwd, s('pattern'), s('path')) : missing('a pattern');
    default:
      return s('command') ? shellCall(cwd, s('command')) : missing('a command');
  }
}

/** The tool call for one call of a reply, carrying that call as the model made it. */
function callOf(cwd: string, call: ChatToolCall): ToolCall {
  return { ...toolCallFor(cwd, call.function.name, call.function.arguments), modelCall: call };
}

/**
 * The kind of an endpoint's failure, named in the error's `errorKind` so that the app can
 * offer what mends it (the settings for a key or a model, a retry for the rest); none when
 * the answer says nothing a person could act on.
 */
export function failureKind(status: number, code: string | undefined, detail: string): string | undefined {
  if (code === 'insufficient_quota') return undefined;
  if (status === 401 || status === 403) return 'invalid_api_key';
  if (
    code === 'model_not_found' ||
    (/\bmodel\b/i.test(detail) && /not (?:be )?found|does not exist|unknown|invalid/i.test(detail))
  )
    return 'invalid_model';
  if (status === 429) return 'rate_limited';
  if (status >= 500 && status <= 599) return 'service_error';
  return undefined;
}

/** The variable a failure of its kind is mended in: the app's card names it. */
const CONFIGURED_BY: Record<string, string> = {
  invalid_api_key: 'ORVELLA_OPENAI_API_KEY',
  invalid_model: 'ORVELLA_OPENAI_MODEL',
};

/** Turns an HTTP failure of the endpoint into the error the app classifies. */
async function httpFailure(res: Response): Promise<RequestError> {
  let body = '';
  try {
    // Only the start of a failure's body is used; an endless one is not waited for.
    body = (await readBodyText(res.body, MAX_FAILURE_BODY_CHARS)).text;
  } catch {
    body = '';
  }
  let detail = body.slice(0, 500);
  let code: string | undefined;
  try {
    const parsed = JSON.parse(body);
    const err = parsed?.error ?? parsed;
    if (typeof err?.message === 'string') detail = err.message;
    if (typeof err?.code === 'string') code = err.code;
    else if (typeof err?.type === 'string') code = err.type;
  } catch {
    // Not JSON: keep the start of the text.
  }
  const data: Record<string, unknown> = { status: res.status, ...(detail ? { details: detail } : {}) };
  if (code) data.code = code;
  else if (res.status === 429) data.code = 'rate_limited';
  const kind = failureKind(res.status, code, detail);
  if (kind) data.errorKind = kind;
  if (kind && CONFIGURED_BY[kind]) data.configuredBy = CONFIGURED_BY[kind];
  return new RequestError(-32000, `The model endpoint answered ${res.status}`, data);
}

export class ModelBrain implements Brain {
  readonly modelId: string;

  constructor(private readonly config: ModelConfig) {
    this.modelId = config.model;
  }

  /**
   * Posts one request. The endpoint must start its answer within the answer timeout; one that
   * took the connection and then says nothing fails in words that name it.
   */
  private async post(body: Record<string, unknown>, signal: AbortSignal): Promise<Response> {
    const waitMs = answerTimeoutMs();
    const ask = new AbortController();
    const stop = () => ask.abort();
    signal.addEventListener('abort', stop, { once: true });
    let silent = false;
    const timer = setTimeout(() => {
      silent = true;
      ask.abort();
    }, waitMs);
    const silence = () =>
      replyFailure(
        `The model endpoint ${this.config.baseUrl} did not answer`,
        `it took the request but sent nothing in ${seconds(waitMs)}.`,
      );
    try {
      const res = await fetch(`${this.config.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(this.config.apiKey ? { authorization: `Bearer ${this.config.apiKey}` } : {}),
        },
        body: JSON.stringify({ model: this.config.model, ...body }),
        signal: ask.signal,
      });
      // From here the reply's reading watches for silence itself; a Stop still ends it.
      return res;
    } catch (err) {
      if (signal.aborted) throw new CancelledError();
      // fetch says only "fetch failed"; the reason (a refused connection, an unknown host) is its cause.
      const cause = (err as Error & { cause?: { code?: unknown; message?: unknown } }).cause;
      const reason = typeof cause?.code === 'string' ? cause.code : (err as Error).message;
      if (silent || reason === 'UND_ERR_HEADERS_TIMEOUT') throw silence();
      throw new RequestError(-32000, `Could not reach the model endpoint ${this.config.baseUrl}`, {
        details: typeof cause?.message === 'string' ? cause.message : (err as Error).message,
        reason,
        errorKind: 'network_error',
      });
    } finally {
      clearTimeout(timer);
    }
  }

  async complete(prompt: string, signal: AbortSignal): Promise<string> {
    const res = await this.post(
      { messages: [{ role: 'user', content: prompt }], stream: false, max_tokens: 200 },
      signal,
    );
    if (!res.ok) throw await httpFailure(res);
    let body: { text: string; cut: boolean };
    try {
      body = await readBodyText(res.body, streamLimits().replyChars);
    } catch (err) {
      if (signal.aborted) throw new CancelledError();
      throw new RequestError(-32000, 'The model answer broke off', { details: (err as Error).message });
    }
    if (body.cut) throw new RequestError(-32000, 'The model answer is too long');
    let json: { choices?: Array<{ message?: { content?: unknown } }> };
    try {
      json = JSON.parse(body.text);
    } catch {
      throw new RequestError(-32000, 'The model endpoint answered with no JSON', {
        details: body.text.slice(0, 500),
      });
    }
    const content = json?.choices?.[0]?.message?.content;
    return typeof content === 'string' ? content.trim() : '';
  }

  /** Streams one reply into `reply`; it holds what was shown even when this fails. */
  private async stream(ctx: TurnContext, messages: ChatMessage[], reply: Reply): Promise<void> {
    const res = await this.post(
      {
        messages: wellFormed(messages),
        tools: TOOL_SCHEMAS,
        stream: true,
        stream_options: { include_usage: true },
      },
      ctx.signal,
    );
    if (!res.ok || !res.body) throw await httpFailure(res);
    await readReply(res.body, ctx, reply, answerTimeoutMs());
  }

  private async reportUsage(ctx: TurnContext, usage: Reply['usage']): Promise<void> {
    const prompt = usage?.prompt_tokens;
    if (!prompt) return;
    const total = usage.total_tokens;
    const output =
      usage.completion_tokens ?? (typeof total === 'number' && total > prompt ? total - prompt : undefined);
    await ctx.usage({ inputTokens: prompt, ...(output ? { outputTokens: output } : {}) });
  }

  async run(ctx: TurnContext): Promise<StopReason> {
    const system: ChatMessage = { role: 'system', content: SYSTEM_PROMPT.replace('{cwd}', ctx.cwd) };
    if (ctx.images.length) {
      // The prompt's images go with the latest user message.
      const last = ctx.conversation[ctx.conversation.length - 1];
      if (last?.role === 'user' && typeof last.content === 'string') {
        last.content = [
          { type: 'text', text: last.content },
          ...ctx.images.map((img) => ({
            type: 'image_url',
            image_url: { url: `data:${img.mimeType};base64,${img.data}` },
          })),
        ];
      }
    }
    /** Keeps what a reply showed the person, so the model sees it too. */
    const keepShown = (reply: Reply) => {
      const text = shownText(reply);
      if (text) ctx.conversation.push({ role: 'assistant', content: text });
    };
    for (let round = 0; round < MAX_MODEL_REQUESTS; round++) {
      const reply = newReply();
      try {
        await this.stream(ctx, [system, ...ctx.conversation], reply);
      } catch (err) {
        ctx.endMessage();
        keepShown(reply);
        throw err;
      }
      ctx.endMessage();
      await this.reportUsage(ctx, reply.usage);
      const ending = endingOf(reply);
      if (ending.kind === 'cap') {
        keepShown(reply);
        return 'max_tokens';
      }
      if (ending.kind === 'failed') {
        keepShown(reply);
        throw ending.error;
      }
      if (ending.kind === 'refused') {
        keepShown(reply);
        return 'refusal';
      }
      const calls = reply.toolCalls;
      if (calls.length === 0) keepShown(reply);
      else ctx.conversation.push({ role: 'assistant', content: reply.text || null, tool_calls: calls });
      if (ending.kind === 'length') {
        // A reply cut at the output limit may end inside a call's arguments: none of its calls runs.
        for (const call of calls) {
          const tool = callOf(ctx.cwd, call);
          const title = `${call.function.name} (not run)`;
          await ctx.tool({ ...tool, title, diff: undefined, invalid: CUT_CALL });
          ctx.conversation.push({ role: 'tool', tool_call_id: call.id, content: CUT_CALL });
        }
        return 'max_tokens';
      }
      await this.runCalls(ctx, calls);
      const queued = await ctx.takeQueuedMessages();
      if (calls.length === 0 && queued.length === 0) return 'end_turn';
    }
    return 'max_turn_requests';
  }

  /**
   * Runs a reply's calls in order, answering each in the conversation; when the turn stops
   * meanwhile, the call that was running and those after it are answered with what became of them.
   */
  private async runCalls(ctx: TurnContext, calls: ChatToolCall[]): Promise<void> {
    let i = 0;
    try {
      for (; i < calls.length; i++) {
        const call = calls[i]!;
        const outcome = await ctx.tool(callOf(ctx.cwd, call));
        ctx.conversation.push({ role: 'tool', tool_call_id: call.id, content: outcome.output });
      }
    } catch (err) {
      const stopped = err instanceof CancelledError || ctx.signal.aborted;
      calls.slice(i).forEach((call, n) => {
        // The call that was running says what its card says, as its record does after a load.
        const content =
          n > 0
            ? 'Not run: the turn was stopped before this call started.'
            : stopped
              ? ((err as CancelledError).output ?? 'Cancelled by user')
              : `The call failed: ${(err as Error)?.message ?? String(err)}`;
        ctx.conversation.push({ role: 'tool', tool_call_id: call.id, content });
      });
      throw err;
    }
  }
}
