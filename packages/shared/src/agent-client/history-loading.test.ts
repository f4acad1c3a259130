// Reading a CLI session's history back, and handing the CLI earlier messages: against
// the real agent program, and a stand-in for malformed answers, replies in parts and
// CLIs that lack the history methods.
import { describe, expect, it } from 'vitest';
import type { BackendConfig } from '../agent/backend/types';
import type { BackendEvent } from './events';
import { replyPartsOf } from './history-loading';
import type { OrvellaAgent } from './orvella-agent';
import { sharedAcpProcesses } from './process-pool';
import { agentsOfEachTest, fakeChatAgent, realChatAgent, scriptedAnswers } from './test-helpers';

const agents = agentsOfEachTest();

/**
 * session is merged after the spread of extra, so an extra.session adds to the chat id and does
 * not replace the whole object; an id inside it would win over chat.
 */
function realAgent(chat: string, extra: Partial<BackendConfig> = {}): OrvellaAgent {
  return realChatAgent(agents, { ...extra, session: { id: chat, ...(extra.session ?? {}) } });
}

/**
 * Reads the turn to its end before returning, so what a test asserts next sees a finished turn.
 */
async function run(agent: OrvellaAgent, prompt: string, options?: unknown): Promise<BackendEvent[]> {
  const events: BackendEvent[] = [];
  for await (const e of agent.chat(prompt, undefined, options as never)) events.push(e);
  return events;
}

const shown = (messages: Array<{ role: string; content: string }>) =>
  messages.map((m) => `${m.role}: ${m.content}`);

describe('history from the agent program', () => {
  it('catches up on the open session with deltas, and replays it whole elsewhere, also in parts', async () => {
    const agent = realAgent('chat-1');
    // Approves what the agent asks, so the later 'write a.txt hi' can go through.
    agent.onPermissionRequest = (r: { requestId: string }) => agent.respondToPermission(r.requestId, true);
    await run(agent, 'say hello there', {
      messageId: 'm-1',
      textElements: [{ type: 'file', placeholder: 'say' }],
    });
    const sessionId = agent.getSessionId()!;
    expect(agent.holdsBackendSession(sessionId)).toBe(true);

    const first = await agent.loadSessionMessages(sessionId);
    expect(shown(first.messages)).toEqual(['user: say hello there', 'assistant: hello there']);
    // 'm-1' is the messageId passed with the prompt above, which shows that the id makes the round
    // trip through the agent's own record.
    expect(first.receivedMessageIds).toEqual(['m-1']);
    // The prompt was sent with a placeholder only; the range is worked out from the text, where
    // 'say' fills bytes 0 to 3, the end being exclusive.
    expect(first.messages[0]).toMatchObject({
      textElements: [{ type: 'file', placeholder: 'say', byte_range: { start: 0, end: 3 } }],
    });
    expect(first.messages[0]!.recordId).toEqual(expect.any(String));

    await run(agent, 'write a.txt hi\nusage 1200 30\nsay done');
    const second = await agent.loadSessionMessages(sessionId);
    // The second load returns the whole conversation and not just the news, so slice(2) passes
    // over the two messages of the first turn.
    expect(shown(second.messages).slice(2)).toEqual([
      'user: write a.txt hi\nusage 1200 30\nsay done',
      'tool: Running Write...',
      'assistant: Wrote a.txt.',
      'assistant: done',
    ]);
    expect(second.messages[3]).toMatchObject({ toolStatus: 'completed', toolName: 'Write' });
    // A catch-up that added messages already held would repeat their ids and make the set smaller
    // than the list.
    expect(new Set(second.messages.map((m) => m.id)).size).toBe(second.messages.length);
    // contextTokens is input plus output: 1200 + 30 = 1230.
    expect(second.tokenUsage).toMatchObject({ inputTokens: 1200, contextTokens: 1230, outputTokens: 30 });
    expect(second.availableCommands).toBeUndefined();

    // another chat reads the stored transcript in 200-byte parts
    const reader = realAgent('chat-2', { envOverrides: { ORVELLA_REPLY_PART_BYTES: '200' } });
    // A different chat does not hold the session, so it has to read the stored transcript. The
    // 200-byte limit forces the reply into parts, and the result must still equal what the open
    // session gave.
    const replayed = await reader.loadSessionMessages(sessionId);
    expect(shown(replayed.messages)).toEqual(shown(second.messages));
    expect(replayed.storedState).toBeUndefined();
    // Reading a session's history must not make the reader its holder.
    expect(reader.holdsBackendSession(sessionId)).toBe(false);
  });

  it('imports earlier messages into the live session once', async () => {
    const agent = realAgent('chat-1');
    await run(agent, 'say hi');
    const earlier = [
      { id: 'c-1', role: 'user', content: 'from the cloud', timestamp: 1, hostMessageId: 'd-1' },
      { id: 'c-2', role: 'assistant', content: 'cloud answer', timestamp: 2 },
    ];
    // The return value lists the ids taken in by this call. Repeating the same import gives an
    // empty list, so a retry adds no duplicates.
    expect(await agent.appendSessionHistory(earlier)).toEqual(['c-1', 'c-2']);
    expect(await agent.appendSessionHistory(earlier)).toEqual([]);
    const loaded = await agent.loadSessionMessages(agent.getSessionId()!);
    expect(shown(loaded.messages).slice(-2)).toEqual(['user: from the cloud', 'assistant: cloud answer']);
    // The id reported as received is the message's hostMessageId, 'd-1', and not its own id 'c-1'.
    expect(loaded.receivedMessageIds).toContain('d-1');
  });
});

/**
 * setAnswers swaps the scripted answers while the agent runs, so one test can walk through several
 * replies. The capabilities travel as JSON because environment values are strings.
 */
function fakeAgent(answers: Record<string, unknown>, caps: Record<string, unknown> = {}) {
  const scripted = scriptedAnswers(answers);
  const env = { FAKE_ANSWERS: scripted.file, FAKE_CAPS: JSON.stringify(caps) };
  const { agent, sent, debug } = fakeChatAgent(agents, env);
  return { agent, sent, setAnswers: scripted.set, debug };
}

/**
 * extra is spread last, so it can add a messageId or override the defaults.
 */
const chunk = (text: string, extra: Record<string, unknown> = {}) => ({
  sessionUpdate: 'agent_message_chunk',
  content: { type: 'text', text },
  ...extra,
});

describe('history from a stand-in', () => {
  it('skips malformed and unknown items with a note and loads the rest, tool results before their calls included', async () => {
    const { agent, debug } = fakeAgent({
      'orvella/session/loadUpdates': {
        updates: [
          5,
          null,
          { sessionUpdate: 'something_new', content: { type: 'text', text: 'x' } },
          { content: { type: 'text', text: 'no kind' } },
          { sessionUpdate: 'tool_call_update', toolCallId: 't1', status: 'completed', rawOutput: 'ok' },
          { sessionUpdate: 'tool_call', toolCallId: 't1', title: 'read_file' },
          chunk('fine'),
        ],
        transcriptRecords: ['junk', { type: 'user', sessionId: 'gone' }],
        goal: { objective: 'ship it', status: 'active' },
        canContinue: false,
      },
    });
    const loaded = await agent.loadSessionMessages('old-session');
    // The result that arrived before its call is kept as a completed row, and the call that
    // follows gets a row of its own, still executing. Of the seven updates three become messages.
    expect(loaded.messages.map((m) => [m.role, m.toolStatus ?? m.content])).toEqual([
      ['tool', 'completed'],
      ['tool', 'executing'],
      ['assistant', 'fine'],
    ]);
    expect(loaded.storedState).toMatchObject({
      state: 'idle',
      stored: true,
      canContinue: true,
      goal: { objective: 'ship it' },
    });
    // Four updates yield no message but the note counts three, and it counts one of the two
    // transcript records: not everything left out is reported as unreadable.
    expect(
      debug.some((l) => l.includes('skipped 3 unreadable update(s) and 1 unreadable transcript record(s)')),
    ).toBe(true);
  });

  it('reads a reply in parts one at a time, and on a failed part releases it and falls back to a replay', async () => {
    const whole = { updates: [chunk('from parts')] };
    const text = Buffer.from(JSON.stringify(whole));
    // The cuts fall at bytes 5 and 12, giving '{"upd', 'ates":[' and the rest. No part is valid
    // JSON alone, so the bytes have to be joined before parsing.
    const parts = [text.subarray(0, 5), text.subarray(5, 12), text.subarray(12)].map((p) => ({
      data: p.toString('base64'),
    }));
    // The count is sent as the string '3' and must still lead to three reads, parts 0 to 2. A list
    // of answers is handed out one per call.
    const { agent, sent, setAnswers } = fakeAgent({
      'orvella/session/loadUpdates': { replyParts: { id: 'r1', count: '3' } },
      'orvella/session/readReplyPart': parts,
    });
    expect(shown((await agent.loadSessionMessages('x')).messages)).toEqual(['assistant: from parts']);
    expect(sent('orvella/session/readReplyPart')).toEqual([0, 1, 2].map((part) => ({ id: 'r1', part })));

    // Part 0 arrives and part 1 fails, so what was read so far has to be dropped in favour of a
    // full replay.
    setAnswers({
      'orvella/session/loadUpdates': { replyParts: { id: 'r2', count: 3 } },
      'orvella/session/readReplyPart': [parts[0], { error: { code: -32603, message: 'lost' } }],
      'session/load': { replay: [chunk('replayed')], result: {} },
    });
    const replayed = await agent.loadSessionMessages('x');
    expect(shown(replayed.messages)).toEqual(['assistant: replayed']);
    // slice(3) passes over the three reads of 'r1'. Part 2 of 'r2' is absent, so reading stops at
    // the first failure.
    expect(sent('orvella/session/readReplyPart').slice(3)).toEqual([
      { id: 'r2', part: 0 },
      { id: 'r2', part: 1 },
    ]);
    // Only the abandoned reply is released by the client; 'r1', which was read to its end, needed
    // no release.
    expect(sent('orvella/session/releaseReply')).toEqual([{ id: 'r2' }]);
    expect(sent('session/load').at(-1)).toEqual({ sessionId: 'x', cwd: expect.any(String), mcpServers: [] });
  });

  // A count of 0 or a missing id means the reply is not in parts, and a numeric string is turned
  // into a number.
  it.each([
    [{ replyParts: { id: 'r', count: 0 } }, undefined],
    [{ replyParts: { count: 2 } }, undefined],
    [{ replyParts: { id: 'r', count: '2' } }, { id: 'r', count: 2 }],
  ])('takes %j as parts %j', (reply, parts) => {
    expect(replyPartsOf(reply)).toEqual(parts);
  });

  it('continues a held read with deltas, rebuilds on a full answer, and drops the hold without a token', async () => {
    const answer = (fields: Record<string, unknown>) => ({ 'orvella/session/readTranscript': fields });
    const { agent, sent, setAnswers } = fakeAgent(
      answer({
        updates: [
          chunk('one', { messageId: 'a' }),
          { sessionUpdate: 'available_commands_update', availableCommands: [{ name: 'x' }] },
        ],
        mode: 'full',
        cursor: { n: 1 },
        projection: 'tok-1',
      }),
      { transcriptUpdates: 1 },
    );
    // The process and session have to be up first: this makes 's1' the open session, whose history
    // is read through readTranscript, where a cursor and projection token can be carried from one
    // read to the next.
    await agent.ensureProcess();
    await agent.ensureOrvellaSession();
    const first = await agent.loadSessionMessages('s1');
    expect(first.availableCommands).toEqual([{ name: 'x' }]);
    // what the caller does with the messages it was handed leaves the held read as it was
    const handed = first.messages.map((m) => ({ ...m }));
    first.messages[0]!.content = 'changed by the caller';
    first.messages = handed;

    // A delta with no updates leaves the messages as they were. The commands came with the earlier
    // answer, so they are not reported again.
    setAnswers(answer({ updates: [], mode: 'delta', transcript: { n: 1 }, projection: 'tok-1' }));
    const same = await agent.loadSessionMessages('s1');
    expect(same.messages).toEqual(first.messages);
    expect(same.availableCommands).toBeUndefined();
    // The second request sends back the cursor and token from the first answer, which is how the
    // CLI knows where to continue.
    expect(sent('orvella/session/readTranscript').at(-1)).toEqual({
      sessionId: 's1',
      updates: true,
      cursor: { n: 1 },
      projection: 'tok-1',
    });

    setAnswers(
      answer({
        updates: [chunk('two', { messageId: 'b' })],
        mode: 'delta',
        cursor: { n: 2 },
        projection: 'tok-1',
      }),
    );
    // The delta carried 'two' alone, so 'one' can only come from the messages held since the first
    // read.
    expect(shown((await agent.loadSessionMessages('s1')).messages)).toEqual([
      'assistant: one',
      'assistant: two',
    ]);

    // This answer is not marked as a delta, so its updates replace 'one' and 'two' and are not
    // appended to them.
    setAnswers(answer({ updates: [chunk('fresh')], cursor: { n: 9 }, projection: '' }));
    expect(shown((await agent.loadSessionMessages('s1')).messages)).toEqual(['assistant: fresh']);
    await agent.loadSessionMessages('s1');
    // With the hold dropped, the request carries neither cursor nor projection and so asks for the
    // transcript from the start.
    expect(sent('orvella/session/readTranscript').at(-1)).toEqual({ sessionId: 's1', updates: true });
  });

  it('never replays the open session, and replays another one when both history methods are missing', async () => {
    const missing = { error: { code: -32601, message: 'Method not found' } };
    const { agent, sent } = fakeAgent(
      {
        'orvella/session/readTranscript': missing,
        'orvella/session/loadUpdates': missing,
        'session/load': { replay: [chunk('old')], result: {} },
      },
      { transcriptUpdates: 1 },
    );
    await agent.ensureProcess();
    await agent.ensureOrvellaSession();
    // For the open session a failed read is reported as an error, since the fallback of loading it
    // again is ruled out.
    await expect(agent.loadSessionMessages('s1')).rejects.toThrow(
      'Orvella history for open session s1 could not be read',
    );
    const other = await agent.loadSessionMessages('other');
    expect(shown(other.messages)).toEqual(['assistant: old']);
    expect(other.storedState).toBeUndefined();
    // Checks the ids across the whole test: 's1' must not appear, which proves that the rejected
    // load did not attempt a replay before failing.
    expect(sent('session/load').map((p) => p.sessionId)).toEqual(['other']);
  });

  it('hands a new session the earlier messages before its prompt, and deletes it when the import fails', async () => {
    // The first import fails and the second succeeds, so the two runs below cover the failure and
    // the recovery on the same agent.
    const { agent, sent } = fakeAgent({
      'orvella/session/appendHistory': [{ success: false }, { success: true, selectedMessageIds: ['c-1'] }],
    });
    const earlier = [{ id: 'c-1', role: 'user', content: 'before', timestamp: 1 }];
    agent.config.getEarlierMessages = () => earlier as never;
    const failed = await run(agent, 'hi');
    // The turn still closes with 'complete' after the error, so a consumer waiting for the end is
    // released.
    expect(failed).toEqual([
      { type: 'error', message: 'Invalid canonical history import receipt' },
      { type: 'complete' },
    ]);
    // A session that lacks its earlier messages must not be used: it is deleted, no prompt is
    // sent, and both the agent and the shared process forget it. Otherwise the next prompt would
    // go to a session without that history.
    expect(sent('deleteSession').map((p) => p.sessionId)).toEqual(['s1']);
    expect(sent('session/prompt')).toEqual([]);
    expect(agent.getSessionId()).toBeUndefined();
    expect([...sharedAcpProcesses.values()].some((p) => p.sessionOwners.has('s1'))).toBe(false);

    expect((await run(agent, 'hi')).at(-1)).toEqual({ type: 'complete' });
    // The second run offers the earlier messages again in full, as the failed import left nothing
    // behind. The one prompt counted below belongs to this run.
    expect(sent('orvella/session/appendHistory').at(-1)).toEqual({ sessionId: 's1', messages: earlier });
    expect(sent('session/prompt')).toHaveLength(1);
  });

  // The receipts fail in turn on an id that is not a string, on a success that is not a boolean,
  // and on a missing success.
  it.each([
    [{ success: true, selectedMessageIds: [1] }],
    [{ success: 'yes', selectedMessageIds: [] }],
    [{ selectedMessageIds: ['a'] }],
  ])('refuses the import receipt %j', async (receipt) => {
    const { agent } = fakeAgent({ 'orvella/session/appendHistory': receipt });
    // importHistory is called directly and not through chat, so the test has to start the process
    // itself.
    await agent.ensureProcess();
    await expect(agent.importHistory('s1', [{ id: 'a', role: 'user', content: 'x' }])).rejects.toThrow(
      'Invalid canonical history import receipt',
    );
  });
});
