import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';
import type { AgentHandle, StartOptions } from './harness';

// A small stand-in for a chat-completions server on 127.0.0.1: each request is answered
// by the next scripted response, streamed as server-sent events.

export type Reply = {
  status?: number;
  body?: unknown;
  events?: unknown[];
  /**
   * Written as is after the events, for lines no well-behaved server sends; with a
   * `status`, the whole body of a plain answer.
   */
  raw?: string;
  hang?: boolean;
};
export type FakeServer = { url: string; requests: any[]; replies: Reply[]; close(): Promise<void> };

export async function fakeServer(): Promise<FakeServer> {
  const requests: any[] = [];
  const replies: Reply[] = [];
  const open = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => {
      body += d;
    });
    req.on('end', () => {
      requests.push({ headers: req.headers, url: req.url, body: JSON.parse(body) });
      res.on('close', () => open.delete(res));
      const reply = replies.shift() ?? {
        events: [{ choices: [{ delta: { content: 'ok' }, finish_reason: 'stop' }] }],
      };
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
      if (reply.hang) {
        open.add(res);
        return;
      }
      res.end('data: [DONE]\n\n');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    replies,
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
