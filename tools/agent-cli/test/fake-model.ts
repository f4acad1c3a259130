import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';
import type { AgentHandle, StartOptions } from './harness';

// A small stand-in for a chat-completions server on 127.0.0.1: each request is answered
// by the next scripted response, streamed as server-sent events. Like the public API, it
// refuses (with a 400 of the same shape) a message list that breaks the API's rules: an
// assistant message with tool calls not followed by a tool message for each of them, a tool
// message that answers no call, an assistant message with neither text nor calls.

export type Reply = {
  status?: number;
  body?: unknown;
  events?: unknown[];
  /**
   * Written as is after the events, for lines no well-behaved server sends; with a
   * `status`, the whole body of a plain answer.
   */
  raw?: string;
  /** Left open after what it wrote; with `silent`, nothing is written at all, not even the status. */
  hang?: boolean;
  silent?: boolean;
  /** False: the stream ends without its `data: [DONE]` line. */
  done?: boolean;
  /** The connection is torn down right after the events, as a reset does. */
  reset?: boolean;
};
export type FakeServer = {
  url: string;
  requests: any[];
  replies: Reply[];
  /** The reasons of the requests refused for breaking the API's rules, in order. */
  refusals: string[];
  close(): Promise<void>;
};

/** Why the public API would refuse this message list, or undefined when it takes it. */
export function apiRefusal(messages: unknown): string | undefined {
  if (!Array.isArray(messages) || messages.length === 0) return "'messages' must be a non-empty array.";
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i];
    if (m?.role === 'tool') {
      return `Invalid parameter: messages with role 'tool' must be a response to a preceding message with 'tool_calls' (messages.[${i}]).`;
    }
    if (m?.role !== 'assistant') continue;
    const calls: any[] = Array.isArray(m.tool_calls) ? m.tool_calls : [];
    if (calls.length === 0) {
      if (m.content === null || m.content === undefined)
        return `Invalid value for 'content': expected a string, got null (messages.[${i}].content).`;
      continue;
    }
    const answered = new Set<string>();
    let j = i + 1;
    for (; j < messages.length && messages[j]?.role === 'tool'; j++) {
      const id = messages[j].tool_call_id;
      if (!calls.some((c) => c.id === id))
        return `Invalid parameter: messages with role 'tool' must be a response to a preceding message with 'tool_calls' (messages.[${j}]).`;
      answered.add(id);
    }
    const missing = calls.map((c) => c.id).filter((id) => !answered.has(id));
    if (missing.length)
      return `An assistant message with 'tool_calls' must be followed by tool messages responding to each 'tool_call_id'. The following tool_call_ids did not have response messages: ${missing.join(', ')}`;
    i = j - 1;
  }
  return undefined;
}

export async function fakeServer(): Promise<FakeServer> {
  const requests: any[] = [];
  const replies: Reply[] = [];
  const refusals: string[] = [];
  const open = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => {
      body += d;
    });
    req.on('end', () => {
      const asked = JSON.parse(body);
      requests.push({ headers: req.headers, url: req.url, body: asked });
      res.on('close', () => open.delete(res));
      const refusal = apiRefusal(asked.messages);
      if (refusal) {
        refusals.push(refusal);
        res.writeHead(400, { 'content-type': 'application/json' }).end(
          JSON.stringify({
            error: { message: refusal, type: 'invalid_request_error', param: 'messages', code: null },
          }),
        );
        return;
      }
      const reply = replies.shift() ?? {
        events: [{ choices: [{ delta: { content: 'ok' }, finish_reason: 'stop' }] }],
      };
      if (reply.silent) {
        open.add(res);
        return;
      }
      if (reply.status && reply.raw !== undefined) {
        // A plain answer of that status whose body is the raw text, left open when `hang`.
        res.writeHead(reply.status, { 'content-type': 'application/json' });
        res.write(reply.raw);
        if (reply.hang) open.add(res);
        else res.end();
        return;
      }
      if (reply.status && reply.status !== 200) {
        res.writeHead(reply.status, { 'content-type': 'application/json' }).end(JSON.stringify(reply.body));
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      for (const e of reply.events ?? []) res.write(`data: ${JSON.stringify(e)}\n\n`);
      if (reply.raw) res.write(reply.raw);
      if (reply.reset) {
        // Let the written events leave first, then tear the connection down.
        res.socket?.end(() => res.socket?.destroy());
        return;
      }
      if (reply.hang) {
        open.add(res);
        return;
      }
      res.end(reply.done === false ? '' : 'data: [DONE]\n\n');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    replies,
    refusals,
    close: async () => {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** For a test file: fake servers closed after each test, once the agents using them are gone. */
export function useFakeServers(): () => Promise<FakeServer> {
  let servers: FakeServer[] = [];
  // After-each hooks run last-registered first: register this before `useAgents` so the
  // servers close after the agents that talk to them.
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()));
    servers = [];
  });
  return async () => {
    const server = await fakeServer();
    servers.push(server);
    return server;
  };
}

export const toolCallEvents = (id: string, name: string, args: string, index = 0) => [
  { choices: [{ delta: { content: 'Let me look. ' } }] },
  {
    choices: [{ delta: { tool_calls: [{ index, id, function: { name, arguments: args.slice(0, 5) } }] } }],
  },
  { choices: [{ delta: { tool_calls: [{ index, function: { arguments: args.slice(5) } }] } }] },
  {
    choices: [{ delta: {}, finish_reason: 'tool_calls' }],
    usage: { prompt_tokens: 120, completion_tokens: 8, total_tokens: 128 },
  },
];

type Starter = (options: StartOptions) => Promise<AgentHandle>;

/** An agent whose default model is the fake server, with one new session. */
export async function modelSession(
  start: Starter,
  server: FakeServer,
  dirs: { home: string; cwd: string },
  env: Record<string, string> = {},
) {
  const a = await start({
    ...dirs,
    env: {
      ORVELLA_OPENAI_BASE_URL: server.url,
      ORVELLA_OPENAI_API_KEY: 'test-key',
      ORVELLA_OPENAI_MODEL: 'fake-model',
      ...env,
    },
  });
  const created = await a.request('session/new', { cwd: dirs.cwd, mcpServers: [] });
  const sessionId = created.sessionId as string;
  const prompt = (text: string): Promise<Record<string, any>> =>
    a.request('session/prompt', { sessionId, prompt: [{ type: 'text', text }] });
  return { a, sessionId, created, prompt };
}
