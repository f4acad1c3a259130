/*
 * Feeds odd, oversized and broken model output to the agent, first through the whole program and
 * then straight into the stream reader. The agent tests queue a reply on a fake endpoint, send a
 * prompt and check the stop reason, the updates the app gets and the next request to the model.
 * The direct tests drive `streamEvents` and `ToolCallAssembler` in memory and choose where the
 * bytes are cut. Several replies are left open on purpose, so that a cap has to end the turn and
 * not the end of the stream.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LineTooLong, MAX_TOOL_CALLS, ToolCallAssembler, streamEvents } from '../src/brains/model-stream';
import { modelSession, toolCallEvents, useFakeServers } from './fake-model';
import { type AgentHandle, replyText, tempDir, useAgents } from './harness';

// The model endpoint is not trusted: odd tool-call indexes, huge or endless lines, replies
// past their cap and arguments that are no JSON must end the turn cleanly, fast.

const newServer = useFakeServers();
const startAgent = useAgents();

async function setup(env: Record<string, string> = {}) {
  const server = await newServer();
  const home = await tempDir();
  const cwd = await tempDir();
  return { server, home, cwd, ...(await modelSession(startAgent, server, { home, cwd }, env)) };
}

const contentEvent = (text: string) => ({ choices: [{ delta: { content: text } }] });
/**
 * The prefix takes in both `tool_call` and `tool_call_update`, so an empty list means that no call
 * was shown at all.
 */
const toolUpdates = (a: AgentHandle) =>
  a.updates.filter((u) => u.update.sessionUpdate?.startsWith('tool_call')).map((u) => u.update);

/** Fails when the promise takes longer than `ms`, instead of waiting on a frozen agent. */
function within<T>(ms: number, p: Promise<T>): Promise<T> {
  // The race does not stop the loser: after a timeout the agent works on, and after a quick
  // success the timer still runs out. Its late rejection is already handled by the race.
  return Promise.race([
    p,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`not done in ${ms} ms`)), ms)),
  ]);
}

describe('an untrusted model stream', () => {
  // 4294967294 is the highest index a JavaScript array can have. Stored at that place, one call
  // would make an array of length 4294967295, and a loop over its slots would run far beyond the
  // five seconds allowed.
  it('keeps tool calls by index without a slot per index', async () => {
    const { server, cwd, prompt } = await setup();
    fs.writeFileSync(path.join(cwd, 'hello.txt'), 'far away index');
    server.replies.push({
      events: toolCallEvents('call_far', 'read_file', '{"path":"hello.txt"}', 4294967294),
    });
    const result = await within(5000, prompt('read it'));
    expect(result.stopReason).toBe('end_turn');
    expect(server.requests[1].body.messages.at(-1)).toMatchObject({
      tool_call_id: 'call_far',
      content: 'far away index',
    });
  });

  // Each body is sized to pass its cap: lines of 100,000 and 200,000 characters against 65,536,
  // and 100 pieces of 1,000 against 50,000. In the last row the cap is reached about halfway, so
  // the `touch late.txt` call behind the text must have no effect.
  it.each([
    [
      'a data line over the line cap',
      { ORVELLA_MODEL_MAX_LINE_CHARS: '65536' },
      [contentEvent('y'.repeat(100_000))],
      '',
    ],
    [
      'a line that never ends',
      { ORVELLA_MODEL_MAX_LINE_CHARS: '65536' },
      [],
      `data: {"choices":[{"delta":{"content":"${'z'.repeat(200_000)}`,
    ],
    [
      'a reply over the reply cap',
      { ORVELLA_MODEL_MAX_REPLY_CHARS: '50000' },
      [
        ...Array.from({ length: 100 }, () => contentEvent('w'.repeat(1000))),
        ...toolCallEvents('call_late', 'run_command', '{"command":"touch late.txt"}').slice(1),
      ],
      '',
    ],
  ])('ends the turn with max_tokens on %s', async (_name, env, events, raw) => {
    const { server, a, cwd, sessionId, prompt } = await setup(env);
    server.replies.push({ events, raw, hang: true });
    const result = await within(5000, prompt('talk a lot'));
    expect(result.stopReason).toBe('max_tokens');
    expect(replyText(a.updates, sessionId).length).toBeLessThanOrEqual(50_000);
    // The rest of the reply is neither shown nor acted on.
    expect(toolUpdates(a)).toEqual([]);
    expect(fs.existsSync(path.join(cwd, 'late.txt'))).toBe(false);
    // A second request would mean that a call from the cut reply had been answered and the model
    // asked again.
    expect(server.requests).toHaveLength(1);
  });

  it('stores a long reply in parts of bounded size and replays it whole on load', async () => {
    const { server, home, cwd, a, sessionId, created, prompt } = await setup();
    // 70 pieces of 4 + 9,996 characters make 700,000. At 262,144 per part that takes at least
    // three records, and the numbered heads make a lost or swapped piece show in the final
    // comparison.
    const pieces = Array.from({ length: 70 }, (_, i) => `${String(i).padStart(4, '0')}${'r'.repeat(9996)}`);
    server.replies.push({ events: pieces.map(contentEvent) });
    expect((await prompt('write a novel')).stopReason).toBe('end_turn');
    await a.close();
    // One JSON record per line; the filter drops the empty string after the last line break, which
    // would not parse.
    const records = fs
      .readFileSync(created._meta.orvella.transcriptPath, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
    const parts = records.filter((r) => r.update?.sessionUpdate === 'agent_message_chunk');
    expect(parts.length).toBeGreaterThanOrEqual(3);
    for (const p of parts) expect(p.update.content.text.length).toBeLessThanOrEqual(256 * 1024);

    // Started without endpoint settings, since the text has to come from the stored records and
    // not from the model.
    const again = await startAgent({ home, cwd });
    await again.request('session/load', { sessionId, cwd, mcpServers: [] });
    expect(replyText(again.updates, sessionId)).toBe(pieces.join(''));
  });

  it.each([
    [
      'a failure whose body never ends',
      { status: 500, raw: `{"error":{"message":"${'e'.repeat(100_000)}`, hang: true },
      /answered 500/,
    ],
    [
      'a short answer over the reply cap',
      { status: 200, raw: `{"choices":[${' '.repeat(100_000)}`, hang: true },
      /too long/,
    ],
  ])('fails a small completion on %s without waiting for the rest', async (_name, reply, message) => {
    const { server, a, sessionId } = await setup({ ORVELLA_MODEL_MAX_REPLY_CHARS: '50000' });
    server.replies.push(reply);
    // The catch sits inside `within`: the request's own failure becomes a value to inspect, while
    // a timeout still rejects and fails the test.
    const err = await within(
      5000,
      a.request('orvella/session/smallCompletion', { sessionId, prompt: 'title?' }).catch((e) => e),
    );
    expect(err.message).toMatch(message);
  });

  // Each call fails a different check: JSON cut off in a string, valid JSON that is an array, and
  // good arguments for a name that is no tool.
  it.each([
    ['arguments that are not JSON', 'read_file', '{"path": "hel', 'not valid JSON'],
    ['arguments that are no object', 'read_file', '["hello.txt"]', 'must be a JSON object'],
    ['an unknown tool', 'delete_everything', '{}', 'Unknown tool delete_everything'],
  ])('tells the model and the app about %s', async (_name, tool, args, said) => {
    const { server, a, prompt } = await setup();
    server.replies.push({ events: toolCallEvents('call_bad', tool, args) });
    expect((await prompt('do it')).stopReason).toBe('end_turn');
    const told = server.requests[1].body.messages.at(-1);
    expect(told).toMatchObject({ role: 'tool', tool_call_id: 'call_bad' });
    expect(told.content).toContain(said);
    // The app sees the call opened and then failed, so a rejected call still leaves a card that
    // explains it.
    const [call, last] = toolUpdates(a);
    expect(call).toMatchObject({ sessionUpdate: 'tool_call', _meta: { toolName: tool } });
    expect(last).toMatchObject({ status: 'failed', _meta: { errorType: 'invalid_tool_call' } });
    expect(last!.content[0].content.text).toContain(said);
    expect(a.permissionRequests).toEqual([]);
  });
});

describe('the stream reader', () => {
  const readerOf = (pieces: Uint8Array[]) =>
    new ReadableStream<Uint8Array>({
      // Each piece is enqueued as it is, so the reader meets exactly the cuts the test chose.
      start(controller) {
        for (const p of pieces) controller.enqueue(p);
        controller.close();
      },
    }).getReader();
  const collect = async (pieces: Uint8Array[], max = 1024) => {
    const out: string[] = [];
    for await (const d of streamEvents(readerOf(pieces), { lineChars: max })) out.push(d);
    return out;
  };

  it('splits data lines across pieces, CRLF and multi-byte characters alike', async () => {
    // In UTF-8 `é` takes two bytes and `€` three, so decoding each piece on its own would spoil
    // the characters at some cuts. The last line has no line break and must still be read.
    const bytes = new TextEncoder().encode('data: {"a":"é€"}\r\n\n: comment\ndata: [DONE]');
    // Every cut, including ones inside a multi-byte character.
    for (let cut = 1; cut < bytes.length; cut++) {
      expect(await collect([bytes.subarray(0, cut), bytes.subarray(cut)])).toEqual(['{"a":"é€"}', '[DONE]']);
    }
  });

  // A line break alone does not settle where an event ends: `{"a":` is joined with the next data
  // line, while `{"a":1}` followed by another counts as an event of its own. The event-stream
  // standard would join both.
  it.each([
    // what the endpoint sends, and the events read from it
    ['the data lines of one event, joined', 'data: {"a":\ndata: 1}\n\n', ['{"a":\n1}']],
    [
      'events with no blank line between them',
      'data: {"a":1}\ndata: {"b":2}\ndata: [DONE]\n',
      ['{"a":1}', '{"b":2}', '[DONE]'],
    ],
    ['other fields and a comment, passed over', 'event: m\nid: 7\nretry: 5\n: ping\ndata: 1\n\n', ['1']],
    ['a last event with no line end', 'data: {"a":1}\n\ndata: {"b"', ['{"a":1}', '{"b"']],
  ])('reads %s', async (_name, body, events) => {
    expect(await collect([new TextEncoder().encode(body)])).toEqual(events);
  });

  it('keeps the start of a body that holds no event, for a plain answer', async () => {
    const other = { text: '' };
    const body = new TextEncoder().encode(`{\n  "error": {"message": "loading"}\n}\n${'x'.repeat(200_000)}`);
    const read: string[] = [];
    for await (const d of streamEvents(readerOf([body]), { lineChars: 1024 * 1024, other })) read.push(d);
    expect(read).toEqual([]);
    // The two spaces before `"error"` are gone, so lines are kept without their indentation. Of
    // more than 200,000 characters only the first 65,536 stay.
    expect(other.text.startsWith('{\n"error": {"message": "loading"}\n}\nxxx')).toBe(true);
    expect(other.text.length).toBe(64 * 1024);
  });

  it('refuses an event of many lines past the cap', async () => {
    // Each line adds `0,` and a joining line break, so 500 of them come to about 1,500 characters,
    // past the cap of 1,024 though no single line is long. The 50 lines below make about 155 and
    // pass as one event.
    const lines = new TextEncoder().encode(`data: {"a":\n${'data: 0,\n'.repeat(500)}`);
    await expect(collect([lines])).rejects.toBeInstanceOf(LineTooLong);
    expect(await collect([new TextEncoder().encode(`data: {"a":\n${'data: 0,\n'.repeat(50)}`)])).toHaveLength(
      1,
    );
  });

  // The second row needs the pieces joined, yet plain joining would turn the third into
  // `read_fileread_fileread_file`.
  it.each([
    ['sent once', ['read_file']],
    ['split into pieces', ['read', '_file']],
    ['sent again with every piece', ['read_file', 'read_file', 'read_file']],
  ])("takes a call's name %s as the name", (_name, pieces) => {
    const calls = new ToolCallAssembler();
    for (const name of pieces) calls.add({ index: 0, id: 'c', function: { name, arguments: '{}' } });
    expect(calls.list()[0]!.function.name).toBe('read_file');
  });

  it('refuses a line past the cap, whether or not it ends', async () => {
    const long = new TextEncoder().encode(`data: ${'x'.repeat(2000)}`);
    await expect(collect([long, new TextEncoder().encode('\n')])).rejects.toBeInstanceOf(LineTooLong);
    await expect(collect([long])).rejects.toBeInstanceOf(LineTooLong);
  });

  it('keeps at most the capped number of tool calls, in index order', () => {
    const calls = new ToolCallAssembler();
    // Indexes arrive from the highest down, opposite to the order wanted. The calls kept are the
    // first to come, c1000 down to c937, which makes 64, and the list turns them round to start at
    // c937.
    for (let i = 1000; i > 0; i--)
      calls.add({ index: i * 1_000_000, id: `c${i}`, function: { name: 'read_file' } });
    const list = calls.list();
    expect(list).toHaveLength(MAX_TOOL_CALLS);
    expect(list[0]!.id).toBe('c937');
    expect(list.at(-1)!.id).toBe('c1000');
  });
});
