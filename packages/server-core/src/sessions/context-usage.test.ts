// A chat's token usage as the model reported it: a headless server whose agent is the bundled
// program with a model endpoint on 127.0.0.1. The prompt and the output of the latest request
// are kept apart, the context is what the next prompt will hold, and all three are pushed,
// stored and read back after a restart; a compaction shrinks the context alone.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cliBuilt, type Event, useLiveServers } from './live-server-kit';

const live = useLiveServers('context-usage');

let endpoint: { url: string; close(): Promise<void> };
/**
 * Undefined marks a variable that was not set before the test, which the teardown must tell apart
 * from one that had a value.
 */
const savedEnv: Record<string, string | undefined> = {};

beforeAll(async () => {
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (d) => (text += d));
    req.on('end', () => {
      // A request that doesn't ask for a stream gets one plain JSON answer without usage figures,
      // so the counts checked below come from streamed requests alone.
      if (!(JSON.parse(text || '{}') as { stream?: boolean }).stream) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'Counting chat' } }] }));
        return;
      }
      // The usage comes with the closing chunk, after the text: 5000 prompt tokens and 1400
      // completion tokens, 6400 in total.
      const chunks = [
        { choices: [{ index: 0, delta: { content: 'Counted.' }, finish_reason: null }] },
        {
          choices: [{ index: 0, delta: {}, finish_reason: 'stop' }],
          usage: { prompt_tokens: 5000, completion_tokens: 1400, total_tokens: 6400 },
        },
      ];
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.end(`${chunks.map((c) => `data: ${JSON.stringify(c)}\n\n`).join('')}data: [DONE]\n\n`);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing the server waits for open connections to end, so kept-alive ones are cut first
        // or the teardown could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  for (const [key, value] of Object.entries({
    ORVELLA_OPENAI_BASE_URL: endpoint.url,
    ORVELLA_OPENAI_MODEL: 'counting-model',
    ORVELLA_OPENAI_CONTEXT_WINDOW: '32000',
  })) {
    // The old value is saved before it is overwritten. All this happens before the test starts its
    // server, which is to find the endpoint through these variables.
    savedEnv[key] = process.env[key];
    process.env[key] = value;
  }
});

afterAll(async () => {
  for (const [key, value] of Object.entries(savedEnv)) {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset is deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  await endpoint?.close();
});

describe.skipIf(!cliBuilt)("a chat's token usage", () => {
  it('holds the prompt and output as reported, the context they make, after a compaction and a restart', async () => {
    let server = await live.start('.usage.lock');
    let window = live.connect(server.port);
    try {
      const id = ((await window.client.invoke('sessions:create', live.workspace.id, {})) as Event)
        .id as string;
      // Marks where the event log stands before the send, so that the wait and the filter below
      // see only this turn's events.
      let from = window.events.length;
      await window.client.invoke('sessions:sendMessage', id, 'count these', [], [], {});
      await window.waitFor((e) => e.type === 'complete' && e.sessionId === id, 20_000, from);
      // The context is the prompt plus the reply, 5000 + 1400 = 6400, because the next prompt
      // carries both. It equals the total here, and the two part only after the compaction.
      const reported = {
        inputTokens: 5000,
        outputTokens: 1400,
        contextTokens: 6400,
        totalTokens: 6400,
        contextWindow: 32_000,
      };
      const pushed = window.events.slice(from).filter((e) => e.type === 'usage_update' && e.sessionId === id);
      // A turn may push several updates, so the last one counts. The pushed object must match
      // exactly, while the listed chat may carry further fields.
      expect(pushed.at(-1)?.tokenUsage).toEqual(reported);
      const listed = ((await window.client.invoke('sessions:get')) as Event[]).find((c) => c.id === id);
      expect(listed?.tokenUsage).toMatchObject(reported);

      // the conversation compacted: the next prompt holds less; the last request's figures stay
      from = window.events.length;
      await window.client.invoke('sessions:sendMessage', id, '/compact', [], [], {});
      // The first turn's "complete" event is still in the log; without the new starting point this
      // wait would match it at once.
      await window.waitFor((e) => e.type === 'complete' && e.sessionId === id, 20_000, from);
      const compacted = window.events
        .slice(from)
        .find((e) => e.type === 'compaction' && e.status === 'completed' && e.sessionId === id);
      const smaller = compacted?.newTokenCount as number;
      // The compacted size isn't fixed by the endpoint's figures, so it is only bounded: above 0
      // and below the 6400 held before.
      expect(smaller).toBeGreaterThan(0);
      expect(smaller).toBeLessThan(6400);
      // Only the context changes; input, output and total stay at 5000, 1400 and 6400.
      const after = { ...reported, contextTokens: smaller };
      const last = window.events.slice(from).filter((e) => e.type === 'usage_update' && e.sessionId === id);
      expect(last.at(-1)?.tokenUsage).toEqual(after);

      window.client.destroy();
      await server.stop();
      // Both variables are reassigned, so the cleanup at the end acts on the restarted server and
      // its new window.
      server = await live.start('.usage.lock');
      window = live.connect(server.port);
      const reopened = (await window.client.invoke('sessions:getMessages', id)) as Event;
      expect(reopened.tokenUsage).toMatchObject(after);
    } finally {
      window.client.destroy();
      await server.stop();
    }
  }, 90_000);
});
