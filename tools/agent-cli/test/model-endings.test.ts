/*
 * Runs the agent program through whole turns against a fake model endpoint and checks how each way
 * a reply can end reaches the chat. `setup` opens a session, `turn` sends one prompt and folds the
 * updates and the outcome into a `Shown`, and ROWS pairs queued replies with what must be shown.
 * After each row `goesOn` sends three more prompts, because a badly recorded turn shows up in the
 * requests that follow it. The second group compares the messages the endpoint receives before and
 * after a restart or `/compact`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type Reply, modelSession, useFakeServers } from './fake-model';
import { type AgentHandle, type Update, tempDir, useAgents } from './harness';

// Every way a model's reply can end, through the program against an endpoint that refuses
// what the public API refuses: what the chat shows of the turn, and that the chat goes on.

const newServer = useFakeServers();
const startAgent = useAgents();

/**
 * Without `finish` the chunk has a null finish_reason, so more may follow; with it, the last text
 * and the end of the reply arrive in one event.
 */
const text = (content: string, finish?: string) => ({
  choices: [{ index: 0, delta: { content }, finish_reason: finish ?? null }],
});
const finish = (reason: string) => ({ choices: [{ index: 0, delta: {}, finish_reason: reason }] });
/**
 * `args` is raw JSON text and may stop short, as in the row cut by `length`. `callEvents` splits
 * it after four characters, so `{"path":"a.txt"}` travels as `{"pa` and `th":"a.txt"}`, and
 * neither piece parses alone. Only the opening event has the id and the name; the later ones are
 * tied to the call by `index`.
 */
type Call = { id: string; name: string; args: string };
/** A reply that makes the calls, each call's arguments in two pieces. */
const callEvents = (calls: Call[], end: string | null = 'tool_calls') => [
  text('Let me do it. '),
  ...calls.flatMap((c, index) => [
    {
      choices: [{ delta: { tool_calls: [{ index, id: c.id, function: { name: c.name, arguments: '' } }] } }],
    },
    { choices: [{ delta: { tool_calls: [{ index, function: { arguments: c.args.slice(0, 4) } }] } }] },
    { choices: [{ delta: { tool_calls: [{ index, function: { arguments: c.args.slice(4) } }] } }] },
  ]),
  ...(end ? [finish(end)] : []),
];

type Setup = Awaited<ReturnType<typeof setup>>;

async function setup(env: Record<string, string> = {}, mode?: string) {
  const server = await newServer();
  const home = await tempDir();
  const cwd = await tempDir();
  const s = await modelSession(startAgent, server, { home, cwd }, env);
  // Set before any prompt, so the first turn already runs in the mode. Rows without one keep the
  // session's default, under which the permission card row is asked about its write.
  if (mode) await s.a.request('session/set_mode', { sessionId: s.sessionId, modeId: mode });
  return { server, home, cwd, ...s };
}

/**
 * What the chat shows of a turn: the agent's text, the words of each tool card that failed,
 * and how the turn ended: its stop reason, or its error as the app writes it (the message,
 * then the details).
 */
type Shown = { text: string; cards: string[]; ending: string };

/**
 * A failed prompt does not reject here: its error becomes the `ending` string. `during` runs while
 * the prompt is still open, which is how a row can press Stop in the middle of a turn.
 */
async function turn(s: Setup, prompt: string, during?: (s: Setup) => Promise<void>): Promise<Shown> {
  // `updates` grows over the whole life of the agent handle, so only what lies past this index
  // belongs to the turn. Without it, the second follow-up would show the first one's answer as
  // well.
  const from = s.a.updates.length;
  const pending = s.prompt(prompt);
  await during?.(s);
  // Both outcomes become a string. A result gives its stop reason, such as `end_turn`; an error
  // gives `message: details`, or the message alone when it has no details.
  const ending = await pending.then(
    (r) => String(r.stopReason),
    (e) => (e.data?.details ? `${e.message}: ${e.data.details}` : e.message),
  );
  // Read only after the prompt has settled, so the list holds what came in up to the end of the
  // turn.
  const updates = s.a.updates.slice(from).filter((u) => u.sessionId === s.sessionId);
  return {
    text: updates
      .filter((u) => u.update.sessionUpdate === 'agent_message_chunk')
      .map((u) => u.update.content?.text ?? '')
      .join(''),
    cards: updates
      .filter((u) => u.update.sessionUpdate === 'tool_call_update' && u.update.status === 'failed')
      .map((u: Update) => `${toolTitle(s.a, u.update.toolCallId)}: ${u.update.content?.[0]?.content?.text}`),
    ending,
  };
}

/**
 * The title is taken from the `tool_call` that opened the card, found by id over the whole list
 * and not just this turn. With no such card the result is undefined, and the line in `cards` would
 * begin with `undefined:`.
 */
const toolTitle = (a: AgentHandle, id: string) =>
  a.updates.find((u) => u.update.sessionUpdate === 'tool_call' && u.update.toolCallId === id)?.update.title;

const stopWhen = (test: (u: Update) => boolean) => async (s: Setup) => {
  // A cancel sent at once could arrive before the text or the tool under test has started, and the
  // row would then cover a different ending.
  await s.a.waitFor(test);
  // A notification has no answer of its own, so the effect of the cancel is read from how the
  // pending prompt ends.
  await s.a.agent.notify('session/cancel', { sessionId: s.sessionId });
};

/** The chat goes on: three more messages, each answered, none refused by the endpoint. */
async function goesOn(s: Setup): Promise<void> {
  // Each request carries the earlier messages again. The first round shows that the tested turn
  // left a history the endpoint accepts, the others that the answers added since do too.
  for (const n of [1, 2, 3]) {
    s.server.replies.push({ events: [text(`Answer ${n}.`, 'stop')] });
    // Comparing the whole `Shown` also rules out leftovers: late text or a failed card from the
    // tested turn would break the equality.
    expect(await turn(s, `next ${n}`)).toEqual({ text: `Answer ${n}.`, cards: [], ending: 'end_turn' });
  }
  expect(s.server.refusals).toEqual([]);
}

type Row = {
  /**
   * One reply per model request, in order. A row needs a second one when a tool runs and its
   * result goes back to the model.
   */
  replies: Reply[];
  /**
   * Makes limits small enough for a test: a timeout of `400` ms gives the `0.4 s` in the expected
   * message.
   */
  env?: Record<string, string>;
  mode?: string;
  /** What the person does while the turn runs. */
  during?: (s: Setup) => Promise<void>;
  /**
   * Leaving out `cards` means that no tool card may fail, not that cards go unchecked. `ending` is
   * a pattern where part of the text varies, such as the port of the fake server.
   */
  shows: { text: string; cards?: string[]; ending: string | RegExp };
  /** A message of the next request, as the model then sees the turn. */
  next?: Record<string, unknown>;
};

/**
 * The key of each row is the title of its test. Text shown before a break is kept and goes back to
 * the model in the next request, while a call with incomplete arguments must not run. With a line
 * cap of 65536 the single line of 100,000 characters is dropped whole, so the text is empty and
 * the ending is `max_tokens`. When Stop hits the first of two calls, the second never starts but
 * still gets a tool message, so that no call in the history lacks a result.
 */
const ROWS: Record<string, Row> = {
  'an ordinary stream: a role-only delta, empty choices, reasoning, comments and CRLF': {
    replies: [
      {
        events: [
          { choices: [{ delta: { role: 'assistant' } }] },
          { choices: [] },
          { choices: [{ delta: { reasoning_content: 'pondering' } }] },
        ],
        raw: ': ping\r\n\r\ndata: {"choices":[{"delta":{"content":"All done."}}]}\r\n\r\n',
      },
    ],
    shows: { text: 'All done.', ending: 'end_turn' },
    next: { role: 'assistant', content: 'All done.' },
  },
  'a finished answer': {
    replies: [{ events: [text('Done '), text('here.', 'stop')] }],
    shows: { text: 'Done here.', ending: 'end_turn' },
    next: { role: 'assistant', content: 'Done here.' },
  },
  'an error object inside a 200 stream': {
    replies: [
      {
        events: [text('Partial answer'), { error: { message: 'Upstream overloaded', type: 'server_error' } }],
      },
    ],
    shows: {
      text: 'Partial answer',
      ending: 'The model endpoint reported an error in the middle of its reply: Upstream overloaded',
    },
    next: { role: 'assistant', content: 'Partial answer' },
  },
  'content_filter after some text': {
    replies: [{ events: [text('The first half'), finish('content_filter')] }],
    shows: {
      text: 'The first half',
      ending: "The model endpoint's content filter stopped the reply: the text before that point is kept.",
    },
  },
  'content_filter with no text': {
    replies: [{ events: [finish('content_filter')] }],
    shows: {
      text: '',
      ending: "The model endpoint's content filter blocked the reply: nothing of it was shown.",
    },
  },
  'a refusal, and nothing else': {
    replies: [{ events: [{ choices: [{ delta: { refusal: "I can't help with that." } }] }, finish('stop')] }],
    shows: { text: "I can't help with that.", ending: 'refusal' },
    next: { role: 'assistant', content: "I can't help with that." },
  },
  'an HTTP 200 whose body is a JSON error': {
    replies: [{ status: 200, raw: '{"error":{"message":"Model is still loading","code":503}}' }],
    shows: {
      text: '',
      ending: 'The model endpoint answered with an error instead of a reply: Model is still loading',
    },
  },
  'an HTTP 200 whose body is a whole completion': {
    replies: [
      {
        status: 200,
        raw: JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'All at once.' } }] }),
      },
    ],
    shows: { text: 'All at once.', ending: 'end_turn' },
  },
  'an empty answer that says it finished': {
    replies: [{ events: [finish('stop')] }],
    shows: { text: '', ending: 'end_turn' },
  },
  'a first line over the line cap': {
    env: { ORVELLA_MODEL_MAX_LINE_CHARS: '65536' },
    replies: [{ events: [text('y'.repeat(100_000))] }],
    shows: { text: '', ending: 'max_tokens' },
  },
  'a stream that ends with no [DONE] and no finish_reason': {
    replies: [{ events: [text('Half of it')], done: false }],
    shows: {
      text: 'Half of it',
      ending: "The model endpoint's stream ended before the reply was finished: the reply was cut off.",
    },
    next: { role: 'assistant', content: 'Half of it' },
  },
  'a finish_reason but no [DONE]': {
    replies: [{ events: [text('Whole.', 'stop')], done: false }],
    shows: { text: 'Whole.', ending: 'end_turn' },
  },
  'a stream reset in the middle': {
    replies: [{ events: [text('Before the reset')], reset: true }],
    shows: { text: 'Before the reset', ending: /^The model stream broke off/ },
  },
  'an HTML 502': {
    replies: [{ status: 502, raw: '<html><head><title>502 Bad Gateway</title></head></html>' }],
    shows: { text: '', ending: /^The model endpoint answered 502/ },
  },
  "finish_reason length inside a call's arguments": {
    replies: [
      {
        events: callEvents(
          [{ id: 'call_cut', name: 'write_file', args: '{"path":"a.txt","content":"ab' }],
          'length',
        ),
      },
    ],
    shows: {
      text: 'Let me do it. ',
      cards: [
        "write_file (not run): The reply was cut off at the model's output limit while it made this call, so the call did not run.",
      ],
      ending: 'max_tokens',
    },
    next: { role: 'tool', tool_call_id: 'call_cut' },
  },
  'an endpoint that takes the request and never answers': {
    env: { ORVELLA_MODEL_TIMEOUT_MS: '400' },
    replies: [{ silent: true }],
    shows: {
      text: '',
      ending:
        /^The model endpoint http:\/\/127\.0\.0\.1:\d+\/v1 did not answer: it took the request but sent nothing in 0\.4 s\.$/,
    },
  },
  'an endpoint that goes silent in the middle of a reply': {
    env: { ORVELLA_MODEL_TIMEOUT_MS: '400' },
    replies: [{ events: [text('So far')], hang: true }],
    shows: {
      text: 'So far',
      ending:
        'The model endpoint stopped sending in the middle of its reply: nothing came for 0.4 s, so the reply was cut off there.',
    },
  },
  'a function name repeated in every delta': {
    replies: [
      {
        events: [
          {
            choices: [
              {
                delta: {
                  tool_calls: [
                    { index: 0, id: 'call_rep', function: { name: 'list_directory', arguments: '{"pa' } },
                  ],
                },
              },
            ],
          },
          {
            choices: [
              {
                delta: {
                  tool_calls: [{ index: 0, function: { name: 'list_directory', arguments: 'th":"."}' } }],
                },
              },
            ],
          },
          finish('tool_calls'),
        ],
      },
      { events: [text('Listed.', 'stop')] },
    ],
    shows: { text: 'Listed.', ending: 'end_turn' },
    next: { role: 'tool', tool_call_id: 'call_rep', content: '(empty folder)' },
  },
  'an event split over two data lines': {
    replies: [
      {
        events: [],
        raw: 'data: {"choices":[{"delta":\ndata: {"content":"Joined up."},"finish_reason":"stop"}]}\n\n',
      },
    ],
    shows: { text: 'Joined up.', ending: 'end_turn' },
  },
  'a Stop while the arguments of a call stream': {
    replies: [
      {
        events: callEvents([{ id: 'call_half', name: 'write_file', args: '{"path":"b.txt"' }], null),
        hang: true,
      },
    ],
    during: stopWhen((u) => u.update.content?.text === 'Let me do it. '),
    shows: { text: 'Let me do it. ', ending: 'cancelled' },
    next: { role: 'assistant', content: 'Let me do it. ' },
  },
  'a Stop while a tool runs': {
    mode: 'quarn',
    replies: [
      {
        events: callEvents([
          { id: 'call_sleep', name: 'run_command', args: '{"command":"sleep 20"}' },
          { id: 'call_after', name: 'run_command', args: '{"command":"touch after.txt"}' },
        ]),
      },
    ],
    during: stopWhen(
      (u) => u.update.sessionUpdate === 'tool_call_update' && u.update.status === 'in_progress',
    ),
    shows: {
      text: 'Let me do it. ',
      cards: ['sleep 20: Command cancelled by user\nCancelled by user'],
      ending: 'cancelled',
    },
    next: {
      role: 'tool',
      tool_call_id: 'call_after',
      content: 'Not run: the turn was stopped before this call started.',
    },
  },
  'a Stop while the permission card of a call is open': {
    replies: [
      {
        events: callEvents([{ id: 'call_ask', name: 'write_file', args: '{"path":"c.txt","content":"x"}' }]),
      },
    ],
    // Nothing is awaited between sending the prompt and setting the handler, so it is in place
    // before the permission request can come in. This step returns at once; the Stop itself
    // happens inside the handler.
    during: async (s) => {
      // The person presses Stop while the card waits for an answer.
      s.a.onPermission = (_p, signal) => {
        void s.a.agent.notify('session/cancel', { sessionId: s.sessionId });
        // The card is answered only when its signal aborts, so the answer follows the cancel and
        // does not cause it. If the request were not aborted after a cancel, this promise would
        // stay pending.
        return new Promise((resolve) =>
          signal.addEventListener('abort', () => resolve({ outcome: { outcome: 'cancelled' } })),
        );
      };
    },
    shows: { text: 'Let me do it. ', cards: ['Write c.txt: Cancelled by user'], ending: 'cancelled' },
    next: { role: 'tool', tool_call_id: 'call_ask', content: 'Cancelled by user' },
  },
};

describe('how a model reply ends, and the chat after it', () => {
  it.each(Object.entries(ROWS))('%s', async (_name, row) => {
    const s = await setup(row.env, row.mode);
    s.server.replies.push(...row.replies);
    const shown = await turn(s, 'go', row.during);
    expect(shown.text).toBe(row.shows.text);
    expect(shown.cards).toEqual(row.shows.cards ?? []);
    if (typeof row.shows.ending === 'string') expect(shown.ending).toBe(row.shows.ending);
    else expect(shown.ending).toMatch(row.shows.ending);
    // No ending is taken for a connection of this machine that is down.
    expect(shown.ending).not.toMatch(/Could not reach|internet/);
    // Has to come before the lookup below: the request that ends in `next 1` exists only once the
    // chat has gone on.
    await goesOn(s);
    const afterTurn = s.server.requests.find((r) => r.body.messages.at(-1)?.content === 'next 1')!;
    // Only the listed fields are compared. `{ role: 'tool', tool_call_id: 'call_cut' }` asks for
    // some result to that call and leaves its wording open.
    if (row.next) expect(afterTurn.body.messages).toContainEqual(expect.objectContaining(row.next));
    // Only the row that stops a running tool names this file, in its second call. There it proves
    // that a cancelled turn does not go on to the calls still waiting.
    expect(fs.existsSync(path.join(s.cwd, 'after.txt'))).toBe(false);
  });
});

describe('the conversation the model is given', () => {
  /** The same session in a new process of the program, as after a restart. */
  async function restarted(s: Setup): Promise<Setup> {
    await s.a.close();
    // The same home folder lets the new process find the stored session. The endpoint settings are
    // passed again because they live in the environment, not in the session.
    const a = await startAgent({
      home: s.home,
      cwd: s.cwd,
      env: {
        ORVELLA_OPENAI_BASE_URL: s.server.url,
        ORVELLA_OPENAI_API_KEY: 'test-key',
        ORVELLA_OPENAI_MODEL: 'fake-model',
      },
    });
    await a.request('session/load', { sessionId: s.sessionId, cwd: s.cwd, mcpServers: [] });
    // The `prompt` in `s` goes to the closed process, so the new handle needs its own.
    const prompt = (p: string) =>
      a.request('session/prompt', { sessionId: s.sessionId, prompt: [{ type: 'text', text: p }] });
    // The server stays the same, so its list holds requests from before and after the restart, and
    // `sentFor` can look up either.
    return { ...s, a, prompt };
  }

  /** The messages the endpoint got for the prompt `p`, the system prompt left out. */
  const sentFor = (s: Setup, p: string) =>
    s.server.requests
      .filter((r) => r.body.messages.at(-1)?.content === p)
      .at(-1)!
      .body.messages.slice(1);

  // Compares the request for `next` from the live process with the one for `next 1` after the
  // restart. The second must be the first plus one answer and one prompt, which holds only if
  // calls, results and the stopped turn all survive.
  it('after a restart holds the calls and results of the earlier turns, as before it', async () => {
    const s = await setup({}, 'quarn');
    fs.writeFileSync(path.join(s.cwd, 'a.txt'), 'alpha');
    s.server.replies.push(
      {
        events: callEvents([
          { id: 'call_a', name: 'read_file', args: '{"path":"a.txt"}' },
          { id: 'call_l', name: 'list_directory', args: '{"path":"."}' },
        ]),
      },
      { events: [text('Both done.', 'stop')] },
      // A second turn stopped while its call runs.
      { events: callEvents([{ id: 'call_s', name: 'run_command', args: '{"command":"sleep 20"}' }]) },
    );
    expect((await turn(s, 'go')).ending).toBe('end_turn');
    // Calls of the first turn may have reported `in_progress` too. Requiring an index at or past
    // this one makes the Stop wait for the `sleep 20` of the second turn.
    const from = s.a.updates.length;
    await turn(
      s,
      'again',
      stopWhen((u) => s.a.updates.indexOf(u) >= from && u.update.status === 'in_progress'),
    );
    s.server.replies.push({ events: [text('Answer.', 'stop')] });
    await turn(s, 'next');
    // Ends with the user message `next` and lacks `Answer.`, the reply to this very request. That
    // is why the last check adds the answer itself.
    const live = sentFor(s, 'next');
    expect(live).toContainEqual({
      role: 'assistant',
      content: 'Let me do it. ',
      tool_calls: [
        { id: 'call_a', type: 'function', function: { name: 'read_file', arguments: '{"path":"a.txt"}' } },
        { id: 'call_l', type: 'function', function: { name: 'list_directory', arguments: '{"path":"."}' } },
      ],
    });
    expect(live).toContainEqual({ role: 'tool', tool_call_id: 'call_a', content: 'alpha' });
    expect(live).toContainEqual({
      role: 'tool',
      tool_call_id: 'call_s',
      content: 'Command cancelled by user\nCancelled by user',
    });

    const again = await restarted(s);
    await goesOn(again);
    // The model sees the same conversation as it did before the restart, the answer since included.
    expect(sentFor(again, 'next 1')).toEqual([
      ...live,
      { role: 'assistant', content: 'Answer.' },
      { role: 'user', content: 'next 1' },
    ]);
  });

  // A cut between a call and its result would give a history the public API refuses. Stopping the
  // turn on a tool result makes that pair the newest part of what `/compact` works on.
  it('after /compact keeps a call with its results, also when the turn ended on a result, and after a restart', async () => {
    const s = await setup();
    s.server.replies.push(
      { events: callEvents([{ id: 'call_ls', name: 'list_directory', args: '{"path":"."}' }]) },
      // The reply after the result never comes: the person stops the turn on a tool result.
      { events: [], hang: true },
    );
    await turn(s, 'go', async () => {
      // The second request is the one that carries the tool result. Waiting for it ensures that
      // the call has finished and only the model's reply is outstanding when Stop comes.
      await expect.poll(() => s.server.requests.length).toBe(2);
      await s.a.agent.notify('session/cancel', { sessionId: s.sessionId });
    });
    expect((await turn(s, '/compact')).text).toBe('Compacted the conversation.');
    s.server.replies.push({ events: [text('Answer.', 'stop')] });
    await turn(s, 'next');
    // Only `go` is folded away, hence the count of 1; the call and its result stay whole. The
    // command itself is recorded as a user message.
    const compactedLive = sentFor(s, 'next');
    expect(compactedLive).toEqual([
      { role: 'user', content: '(1 earlier messages were compacted)' },
      {
        role: 'assistant',
        content: 'Let me do it. ',
        tool_calls: [
          {
            id: 'call_ls',
            type: 'function',
            function: { name: 'list_directory', arguments: '{"path":"."}' },
          },
        ],
      },
      { role: 'tool', tool_call_id: 'call_ls', content: '(empty folder)' },
      { role: 'user', content: '/compact' },
      { role: 'user', content: 'next' },
    ]);
    const again = await restarted(s);
    await goesOn(again);
    const restored = sentFor(again, 'next 1');
    // The restored conversation is compacted where the live one was; the command's own answer is kept.
    expect(restored[0]).toEqual(compactedLive[0]);
    // Positions 1 and 2 are the call and its result. What follows is not compared as a block,
    // because the restored list also holds the command's answer.
    expect(restored.slice(1, 3)).toEqual(compactedLive.slice(1, 3));
    expect(s.server.refusals).toEqual([]);
  });
});
