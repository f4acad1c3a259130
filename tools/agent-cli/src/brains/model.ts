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
import { LineTooLong, ToolCallAssembler, readBodyText, streamDataLines, streamLimits } from './model-stream';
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

type StreamResult = {
  text: string;
  toolCalls: ChatToolCall[];
  finishReason: string | undefined;
  /** True when the reply was cut at a cap; its tool calls are then dropped. */
  cut?: boolean;
  usage?: { prompt_tokens?: number; completion_tokens?: number; total_tokens?: number };
};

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
  return new RequestError(-32000, `The model endpoint answered ${res.status}`, data);
}

export class ModelBrain implements Brain {
  readonly modelId: string;

  constructor(private readonly config: ModelConfig) {
    this.modelId = config.model;
  }

  private async post(body: Record<string, unknown>, signal: AbortSignal): Promise<Response> {
    try {
      return await fetch(`${this.config.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(this.config.apiKey ? { authorization: `Bearer ${this.config.apiKey}` } : {}),
        },
        body: JSON.stringify({ model: this.config.model, ...body }),
        signal,
      });
    } catch (err) {
      if (signal.aborted) throw new CancelledError();
      // fetch says only "fetch failed"; the reason (a refused connection, an unknown host) is its cause.
      const cause = (err as Error & { cause?: { code?: unknown; message?: unknown } }).cause;
      const reason = typeof cause?.code === 'string' ? cause.code : (err as Error).message;
      throw new RequestError(-32000, `Could not reach the model endpoint ${this.config.baseUrl}`, {
        details: typeof cause?.message === 'string' ? cause.message : (err as Error).message,
        reason,
        errorKind: 'network_error',
      });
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

  private async stream(ctx: TurnContext, messages: ChatMessage[]): Promise<StreamResult> {
    const res = await this.post(
      { messages, tools: TOOL_SCHEMAS, stream: true, stream_options: { include_usage: true } },
      ctx.signal,
    );
    if (!res.ok || !res.body) throw await httpFailure(res);
    const out: StreamResult = { text: '', toolCalls: [], finishReason: undefined };
    const calls = new ToolCallAssembler();
    const limits = streamLimits();
    let size = 0;
    const fits = (chars: number) => {
      size += chars;
      if (size <= limits.replyChars) return true;
      out.cut = true;
      return false;
    };
    let thinking = false;
    const handle = async (data: string): Promise<boolean> => {
      if (data === '[DONE]') return true;
      let chunk: any;
      try {
        chunk = JSON.parse(data);
      } catch {
        return true;
      }
      if (chunk?.usage) out.usage = chunk.usage;
      const choice = chunk?.choices?.[0];
      if (!choice) return true;
      const delta = choice.delta ?? {};
      const reasoning = delta.reasoning_content ?? delta.reasoning;
      if (typeof reasoning === 'string' && reasoning) {
        if (!fits(reasoning.length)) return false;
        thinking = true;
        await ctx.think(reasoning, { chunks: 1 });
      }
      if (typeof delta.content === 'string' && delta.content) {
        if (!fits(delta.content.length)) return false;
        if (thinking) thinking = false;
        out.text += delta.content;
        await ctx.sendChunk(delta.content);
      }
      for (const tc of Array.isArray(delta.tool_calls) ? delta.tool_calls : []) {
        if (tc && typeof tc === 'object' && !fits(calls.add(tc))) return false;
      }
      if (choice.finish_reason) out.finishReason = choice.finish_reason;
      return true;
    };
    const reader = res.body.getReader();
    try {
      for await (const data of streamDataLines(reader, limits.lineChars)) {
        if (!(await handle(data))) break;
      }
    } catch (err) {
      if (ctx.signal.aborted || err instanceof CancelledError) throw new CancelledError();
      if (!(err instanceof LineTooLong)) {
        throw new RequestError(-32000, 'The model stream broke off', { details: (err as Error).message });
      }
      out.cut = true;
    }
    if (out.cut) {
      // The rest of the reply is not read: the turn ends here, as at the model's own limit.
      void reader.cancel().catch(() => {});
      out.finishReason = 'length';
      return out;
    }
    out.toolCalls = calls.list();
    return out;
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
    for (let round = 0; round < MAX_MODEL_REQUESTS; round++) {
      const result = await this.stream(ctx, [system, ...ctx.conversation]);
      ctx.endMessage();
      if (result.usage?.prompt_tokens) {
        await ctx.usage({
          inputTokens: result.usage.total_tokens ?? result.usage.prompt_tokens,
          outputTokens: result.usage.completion_tokens,
        });
      }
      ctx.conversation.push({
        role: 'assistant',
        content: result.text || null,
        ...(result.toolCalls.length ? { tool_calls: result.toolCalls } : {}),
      });
      if (result.cut) return 'max_tokens';
      for (const call of result.toolCalls) {
        const outcome = await ctx.tool(toolCallFor(ctx.cwd, call.function.name, call.function.arguments));
        ctx.conversation.push({ role: 'tool', tool_call_id: call.id, content: outcome.output });
      }
      const queued = await ctx.takeQueuedMessages();
      if (result.toolCalls.length === 0 && queued.length === 0) {
        return result.finishReason === 'length' ? 'max_tokens' : 'end_turn';
      }
    }
    return 'max_turn_requests';
  }
}
