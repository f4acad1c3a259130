// How a model's reply ends, as a window shows it: chats of a headless server whose agent is the
// bundled program with a model endpoint on 127.0.0.1, which streams each case's reply. Each
// ending reaches the chat in words, the text shown before it stays, and the chat takes three
// more messages.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cliBuilt, type Event, sendAndFinish, useLiveServers } from './live-server-kit';

const live = useLiveServers('model-endings');

/** What the endpoint sends for one streamed request: an event-stream body, or nothing ever. */
type Answer = { body: string; done?: boolean } | 'silent';

/**
 * Each chunk becomes one server-sent event: a data line with its JSON, ended by a blank line.
 */
const sse = (...chunks: unknown[]) => chunks.map((c) => `data: ${JSON.stringify(c)}\n\n`).join('');
/**
 * A null finish_reason means more may follow; delta({}, 'stop') ends the reply without adding
 * text.
 */
const delta = (d: Record<string, unknown>, finish: string | null = null) => ({
  choices: [{ index: 0, delta: d, finish_reason: finish }],
});

let endpoint: { url: string; queue: Answer[]; close(): Promise<void> };
/**
 * Holds undefined for a variable that was not set, which tells afterAll to delete it.
 */
const savedEnv: Record<string, string | undefined> = {};
const MODEL_ENV = {
  ORVELLA_OPENAI_MODEL: 'garden-model',
  // Long beside the endpoint's own answers, which come at once.
  ORVELLA_MODEL_TIMEOUT_MS: '3000',
};

beforeAll(async () => {
  const queue: Answer[] = [];
  const open = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (d) => (text += d));
    req.on('end', () => {
      const asked = JSON.parse(text || '{}') as { stream?: boolean };
      // A request that does not stream gets a fixed answer and leaves the queue alone, so it
      // cannot use up the answer meant for the case under test.
      if (!asked.stream) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'Garden chat' } }] }));
        return;
      }
      // Each streamed request takes one queued answer; with the queue empty it gets this finished
      // reply, which the three follow-up messages of each case rely on.
      const answer = queue.shift() ?? { body: sse(delta({ content: 'Model reply.' }, 'stop')) };
      if (answer === 'silent') {
        // Not even headers are sent; the response is kept so that close can end it.
        open.add(res);
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // done: false leaves out the closing [DONE], for a stream that breaks off or a body that is
      // no event stream at all.
      res.end(answer.done === false ? answer.body : `${answer.body}data: [DONE]\n\n`);
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    queue,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back only when its connections have ended, so the held responses and
        // any open sockets go first.
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  for (const [key, value] of Object.entries({ ...MODEL_ENV, ORVELLA_OPENAI_BASE_URL: endpoint.url })) {
    savedEnv[key] = process.env[key];
    process.env[key] = value;
  }
});

afterAll(async () => {
  for (const [key, value] of Object.entries(savedEnv)) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset is deleted instead.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  // endpoint is still undefined if beforeAll failed before assigning it.
  await endpoint?.close();
});

/**
 * The table is built before the endpoint has a port, so {url} is filled in when the texts are
 * compared. The 3 s in the last case is ORVELLA_MODEL_TIMEOUT_MS, 3000 ms.
 */
const CASES: Array<[string, Answer, string[]]> = [
  // the case, what the endpoint sends, and the chat's messages after the person's (role: text)
  [
    'an error object inside the stream',
    { body: sse(delta({ content: 'Partial answer' }), { error: { message: 'Upstream overloaded' } }) },
    [
      'assistant: Partial answer',
      'error: The model endpoint reported an error in the middle of its reply: Upstream overloaded',
    ],
  ],
  [
    'content_filter after some text',
    { body: sse(delta({ content: 'The first half' }), delta({}, 'content_filter')) },
    [
      'assistant: The first half',
      "error: The model endpoint's content filter stopped the reply: the text before that point is kept.",
    ],
  ],
  [
    'a refusal',
    { body: sse(delta({ refusal: "I can't help with that." }), delta({}, 'stop')) },
    ["assistant: I can't help with that.", 'error: Orvella declined to continue this request.'],
  ],
  [
    'an HTTP 200 whose body is a JSON error',
    { body: '{"error":{"message":"Model is still loading"}}', done: false },
    ['error: The model endpoint answered with an error instead of a reply: Model is still loading'],
  ],
  [
    'a stream with no [DONE] and no finish_reason',
    { body: sse(delta({ content: 'Half of it' })), done: false },
    [
      'assistant: Half of it',
      "error: The model endpoint's stream ended before the reply was finished: the reply was cut off.",
    ],
  ],
  [
    'an endpoint that takes the request and never answers',
    'silent',
    ['error: The model endpoint {url} did not answer: it took the request but sent nothing in 3 s.'],
  ],
];

describe.skipIf(!cliBuilt)('a model reply that ends other than finished', () => {
  it('is shown in words with the text before it, and the chat goes on', async () => {
    // One server runs all the cases in turn, so an ending that upset it would also show in the
    // cases after it.
    const server = await live.start('.endings.lock');
    const window = live.connect(server.port);
    try {
      for (const [name, answer, shown] of CASES) {
        const id = ((await window.client.invoke('sessions:create', live.workspace.id, {})) as Event).id;
        endpoint.queue.push(answer);
        // Taken before sending, so the wait below looks at events from this point on and cannot
        // miss a completion that comes quickly.
        const from = window.events.length;
        await window.client.invoke('sessions:sendMessage', id, `go: ${name}`, [], [], {});
        // The 20 s limit leaves room for the silent case, which ends only after the 3 s model
        // timeout.
        await window.waitFor((e) => e.type === 'complete' && e.sessionId === id, 20_000, from);
        const opened = (await window.client.invoke('sessions:getMessages', id)) as Event;
        const messages = opened.messages as Event[];
        // Everything after the first user message is compared, so an extra row fails the case as
        // much as a missing one.
        const after = messages.slice(messages.findIndex((m) => m.role === 'user') + 1);
        expect(
          after.map((m) => `${m.role}: ${m.content}`),
          name,
        ).toEqual(shown.map((s) => s.replace('{url}', endpoint.url)));
        for (const n of [1, 2, 3]) await sendAndFinish(window, id, `next ${n}`);
        const later = ((await window.client.invoke('sessions:getMessages', id)) as Event).messages as Event[];
        // Three messages with one reply each make six rows; an error row or a repeated reply among
        // them would shift the list and fail the comparison.
        expect(
          later.slice(-6).map((m) => `${m.role}: ${m.content}`),
          name,
        ).toEqual([1, 2, 3].flatMap((n) => [`user: next ${n}`, 'assistant: Model reply.']));
      }
    } finally {
      // Runs after a failed expectation too, closing the window's client before its server stops.
      window.client.destroy();
      await server.stop();
    }
  }, 120_000);
});
