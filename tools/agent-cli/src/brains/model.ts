import { RequestError } from '../protocol/index';
import {
  type Brain,
  CancelledError,
  type ChatMessage,
  type ChatToolCall,
  type StopReason,
  type ToolCall,
  type TurnContext,
} from './types';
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

export function toolCallFor(cwd: string, name: string, args: Record<string, unknown>): ToolCall | string {
  const s = (k: string) => (typeof args[k] === 'string' ? (args[k] as string) : '');
  switch (name) {
    case 'read_file':
      return s('path') ? readFileCall(cwd, s('path')) : 'read_file needs a path';
    case 'write_file':
      return s('path') ? writeFileCall(cwd, s('path'), s('content')) : 'write_file needs a path';
    case 'list_directory':
      return listDirectoryCall(cwd, s('path'));
    case 'search':
      return s('pattern') ? searchCall(cwd, s('pattern'), s('path')) : 'search needs a pattern';
    case 'run_command':
      return s('command') ? shellCall(cwd, s('command')) : 'run_command needs a command';
    default:
      return `Unknown tool ${name}`;
  }
}

type StreamResult = {
  text: string;
  toolCalls: ChatToolCall[];
  finishReason: string | undefined;
  usage?: { prompt_tokens?: number; completion_tokens?: number; total_tokens?: number };
};

/** Turns an HTTP failure of the endpoint into the error the app classifies. */
async function httpFailure(res: Response): Promise<RequestError> {
  let body = '';
  try {
    body = await res.text();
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
      throw new RequestError(-32000, `Could not reach the model endpoint ${this.config.baseUrl}`, {
        details: (err as Error).message,
      });
    }
  }

  async complete(prompt: string, signal: AbortSignal): Promise<string> {
    const res = await this.post(
      { messages: [{ role: 'user', content: prompt }], stream: false, max_tokens: 200 },
      signal,
    );
    if (!res.ok) throw await httpFailure(res);
    const json = (await res.json()) as { choices?: Array<{ message?: { content?: string } }> };
    return json.choices?.[0]?.message?.content?.trim() ?? '';
  }

  private async stream(ctx: TurnContext, messages: ChatMessage[]): Promise<StreamResult> {
    const res = await this.post(
      { messages, tools: TOOL_SCHEMAS, stream: true, stream_options: { include_usage: true } },
      ctx.signal,
    );
    if (!res.ok || !res.body) throw await httpFailure(res);
    const out: StreamResult = { text: '', toolCalls: [], finishReason: undefined };
    const calls: Array<{ id: string; name: string; args: string }> = [];
    const decoder = new TextDecoder();
    let buffer = '';
    let thinking = false;
    const handle = async (data: string) => {
      if (data === '[DONE]') return;
      let chunk: any;
      try {
        chunk = JSON.parse(data);
      } catch {
        return;
      }
      if (chunk.usage) out.usage = chunk.usage;
      const choice = chunk.choices?.[0];
      if (!choice) return;
      const delta = choice.delta ?? {};
      const reasoning = delta.reasoning_content ?? delta.reasoning;
      if (typeof reasoning === 'string' && reasoning) {
        thinking = true;
        await ctx.think(reasoning, { chunks: 1 });
      }
      if (typeof delta.content === 'string' && delta.content) {
        if (thinking) thinking = false;
        out.text += delta.content;
        await ctx.sendChunk(delta.content);
      }
      for (const tc of delta.tool_calls ?? []) {
        const i = typeof tc.index === 'number' ? tc.index : calls.length;
        calls[i] ??= { id: '', name: '', args: '' };
        if (tc.id) calls[i].id = tc.id;
        if (tc.function?.name) calls[i].name += tc.function.name;
        if (tc.function?.arguments) calls[i].args += tc.function.arguments;
      }
      if (choice.finish_reason) out.finishReason = choice.finish_reason;
    };
    try {
      const reader = res.body.getReader();
      while (true) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        let nl = buffer.indexOf('\n');
        while (nl >= 0) {
          const line = buffer.slice(0, nl).trim();
          buffer = buffer.slice(nl + 1);
          if (line.startsWith('data:')) await handle(line.slice(5).trim());
          nl = buffer.indexOf('\n');
        }
      }
      if (buffer.trim().startsWith('data:')) await handle(buffer.trim().slice(5).trim());
    } catch (err) {
      if (ctx.signal.aborted || err instanceof CancelledError) throw new CancelledError();
      throw new RequestError(-32000, 'The model stream broke off', { details: (err as Error).message });
    }
    out.toolCalls = calls
      .filter((c) => c?.name)
      .map((c, i) => ({
        id: c.id || `call_${i}`,
        type: 'function' as const,
        function: { name: c.name, arguments: c.args || '{}' },
      }));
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
      for (const call of result.toolCalls) {
        let args: Record<string, unknown> = {};
        try {
          const parsed = JSON.parse(call.function.arguments);
          if (parsed && typeof parsed === 'object') args = parsed;
        } catch {
          args = {};
        }
        const tool = toolCallFor(ctx.cwd, call.function.name, args);
        const outcome = typeof tool === 'string' ? { output: tool, isError: true } : await ctx.tool(tool);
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
