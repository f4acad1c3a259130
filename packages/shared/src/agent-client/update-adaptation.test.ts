// Session updates of a scripted stand-in CLI, turned into backend events.
import { describe, expect, it } from 'vitest';
import type { BackendConfig } from '../agent/backend/types';
import type { BackendEvent } from './events';
import { agentsOfEachTest, fakeChatAgent, waitFor, writeJsonFile } from './test-helpers';

const agents = agentsOfEachTest();

function scriptedAgent(script: unknown, config: Partial<BackendConfig> = {}) {
  const env = { FAKE_MODE: 'script', FAKE_SCRIPT: writeJsonFile('script.json', script) };
  return fakeChatAgent(agents, env, config).agent;
}

const text = (t: string) => ({ type: 'text', text: t });

describe('session update adaptation', () => {
  it('maps every kind of a turn to its events in order and skips what it does not know', async () => {
    // Each compaction is stored with the value of seenComplete at that moment, which shows whether
    // it arrived before or after the turn's end.
    const compactions: unknown[] = [];
    let seenComplete = false;
    // The order of the updates is part of the test. 'sub says' is sent while the Task call t1 is
    // open, so it should be filed under t1, and 'All done.' comes after t1 has finished. The
    // updates under "after" follow the end of the turn. Mixed in are entries that must leave no
    // event: an update with no output yet, two of an unknown kind, one for another session, and a
    // compaction that has only started.
    const agent = scriptedAgent(
      {
        updates: [
          { sessionUpdate: 'agent_thought_chunk', content: text('hmm') },
          {
            sessionUpdate: 'agent_message_chunk',
            content: text('Let me look.'),
            messageId: 'm1',
            _meta: { usage: { totalTokens: 0, inputTokens: 1200 } },
          },
          {
            sessionUpdate: 'tool_call',
            toolCallId: 't1',
            title: 'Explore',
            kind: 'other',
            _meta: { toolName: 'Task' },
          },
          { sessionUpdate: 'agent_message_chunk', content: text('sub says') },
          // allowed and running, nothing printed yet: no output to show
          { sessionUpdate: 'tool_call_update', toolCallId: 't1', status: 'in_progress' },
          {
            sessionUpdate: 'tool_call_update',
            toolCallId: 't1',
            status: 'in_progress',
            content: [{ type: 'terminal', terminalId: 'x' }],
          },
          {
            sessionUpdate: 'tool_call_update',
            toolCallId: 't1',
            status: 'completed',
            content: [{ type: 'content', content: text('found') }],
          },
          { sessionUpdate: 'mystery_update', whatever: 1 },
          { sessionUpdate: 'mystery_update', whatever: 2 },
          { sessionUpdate: 'agent_message_chunk', sessionId: 'someone-else', content: text('not mine') },
          {
            sessionUpdate: 'plan',
            entries: [{ content: 'A', status: 'done' }, { content: '', status: 'running' }, { content: 'B' }],
          },
          { sessionUpdate: 'current_mode_update', currentModeId: 'quarn' },
          { sessionUpdate: 'compaction_update', compactionId: 'c0', status: 'started' },
          { sessionUpdate: 'agent_message_chunk', content: text('All done.') },
        ],
        after: [
          {
            sessionUpdate: 'compaction_update',
            compactionId: 'c1',
            status: 'completed',
            error: null,
            _meta: null,
          },
        ],
      },
      { onCompaction: (patch: unknown) => compactions.push({ patch, seenComplete }) },
    );
    // The mode change reaches the app through this callback and is not among the turn's events.
    const modes: string[] = [];
    agent.onPermissionModeChange = (m) => modes.push(m);
    const debug: string[] = [];
    agent.onDebug = (line: string) => debug.push(line);
    const events: BackendEvent[] = [];
    // The flag is set while the stream is being read, so a callback that sees it as true ran after
    // the complete event was delivered.
    for await (const e of agent.chat('go')) {
      events.push(e);
      if (e.type === 'complete') seenComplete = true;
    }
    // The id is built from the number of the prompt run, which is 1 for the first prompt of a new
    // agent.
    const turnId = 'orvella-turn-1';
    // Comparing the whole list also proves that nothing else was emitted. Text is closed as
    // intermediate when something else follows it: the thought by the reply, the reply by the tool
    // call. Only the last text lacks that mark. A totalTokens of 0 is not taken as the context
    // size, so 1200 input tokens give contextTokens 1200. In the plan, 'done' becomes completed, a
    // missing status becomes pending, and the entry with empty content is dropped.
    expect(events).toEqual([
      { type: 'thought_delta', text: 'hmm', turnId },
      { type: 'usage_update', usage: { inputTokens: 1200, outputTokens: 0, contextTokens: 1200 } },
      {
        type: 'text_complete',
        text: 'hmm',
        isIntermediate: true,
        intermediateKind: 'thought',
        turnId,
        timestamp: expect.any(Number),
      },
      { type: 'text_delta', text: 'Let me look.', turnId },
      {
        type: 'text_complete',
        text: 'Let me look.',
        isIntermediate: true,
        intermediateKind: 'commentary',
        turnId,
        sourceMessageId: 'm1',
      },
      {
        type: 'tool_start',
        toolName: 'Task',
        toolUseId: 't1',
        input: {},
        intent: 'Explore',
        displayName: 'Task',
        turnId,
      },
      { type: 'text_delta', text: 'sub says', turnId, parentToolUseId: 't1' },
      {
        type: 'tool_output',
        toolUseId: 't1',
        output: '{\n  "type": "terminal",\n  "terminalId": "x"\n}',
        turnId,
      },
      {
        type: 'text_complete',
        text: 'sub says',
        isIntermediate: true,
        intermediateKind: 'commentary',
        turnId,
        parentToolUseId: 't1',
      },
      {
        type: 'tool_result',
        toolUseId: 't1',
        toolName: 'Task',
        result: 'found',
        isError: false,
        input: {},
        turnId,
      },
      {
        type: 'tool_start',
        toolName: 'TodoWrite',
        toolUseId: 'orvella-plan-1',
        input: {
          todos: [
            { content: 'A', status: 'completed', activeForm: 'A' },
            { content: 'B', status: 'pending', activeForm: 'B' },
          ],
        },
        displayName: 'Todo List Updated',
        turnId,
      },
      expect.objectContaining({
        type: 'tool_result',
        toolUseId: 'orvella-plan-1',
        result: 'Todo list updated',
      }),
      { type: 'text_delta', text: 'All done.', turnId },
      { type: 'text_complete', text: 'All done.', turnId },
      { type: 'complete' },
    ]);
    // The CLI's own mode name is translated, so the app gets one of its permission modes and not
    // 'quarn'.
    expect(modes).toEqual(['allow-all']);
    // Two updates of the unknown kind were sent, but it is logged only once.
    expect(debug.filter((line) => line.includes('mystery_update'))).toEqual([
      '[OrvellaAgent] Orvella skipped session updates of unknown kind mystery_update',
    ]);
    // The stream has ended, so there is no event left to wait for; the pause gives the late
    // compaction time to arrive.
    await new Promise((r) => setTimeout(r, 400));
    // Only c1 is reported, after the complete event and with its null error kept as null. The
    // started compaction c0 must not appear.
    expect(compactions).toEqual([
      { patch: { compactionId: 'c1', status: 'completed', error: null, facts: null }, seenComplete: true },
    ]);
  });

  it('ends the turn with the answer and hands on usage the CLI reports after it', async () => {
    // Builds an update that carries nothing but usage, with no output or total count, so the
    // expected readings show how those are filled in.
    const usage = (inputTokens: number) => ({
      sessionUpdate: 'usage_update',
      _meta: { usage: { inputTokens } },
    });
    // Collects what reaches the app outside the turn, together with whether the turn had already
    // completed.
    const late: Array<{ usage: unknown; seenComplete: boolean }> = [];
    let seenComplete = false;
    const agent = scriptedAgent(
      {
        updates: [{ sessionUpdate: 'agent_message_chunk', content: text('Done.') }],
        after: [usage(4200)],
      },
      { onContextUsage: (reading) => late.push({ usage: reading, seenComplete }) },
    );
    const events: BackendEvent[] = [];
    for await (const e of agent.chat('go')) {
      events.push(e);
      if (e.type === 'complete') seenComplete = true;
    }
    // The late usage must neither hold back the end of the turn nor show up in its stream.
    expect(events.map((e) => e.type)).toEqual(['text_delta', 'text_complete', 'complete']);
    await waitFor(() => late.length > 0);
    // With 4200 input tokens and no output count, the output is 0 and the context is 4200.
    expect(late).toEqual([
      { usage: { inputTokens: 4200, outputTokens: 0, contextTokens: 4200 }, seenComplete: true },
    ]);

    // Usage within a turn stays the turn's own event, and is not handed on again.
    const handedOn: unknown[] = [];
    // The same kind of update is now sent before the answer, so it belongs to the stream and the
    // callback has to stay silent.
    const inTurn = scriptedAgent(
      { updates: [usage(900), { sessionUpdate: 'agent_message_chunk', content: text('Hi.') }] },
      { onContextUsage: (reading) => handedOn.push(reading) },
    );
    const own: BackendEvent[] = [];
    for await (const e of inTurn.chat('go')) own.push(e);
    expect(own).toContainEqual({
      type: 'usage_update',
      usage: { inputTokens: 900, outputTokens: 0, contextTokens: 900 },
    });
    // The test expects that nothing happens, and a waitFor on an empty list would pass at once, so
    // it waits for a fixed time.
    await new Promise((r) => setTimeout(r, 200));
    expect(handedOn).toEqual([]);
  });

  it('closes the stream with the stop message and pending text as commentary', async () => {
    // The refusal arrives when 'half' has been streamed but not yet closed, so the turn has to
    // settle that text before it ends.
    const agent = scriptedAgent({
      updates: [{ sessionUpdate: 'agent_message_chunk', content: text('half') }],
      result: { stopReason: 'refusal' },
    });
    const events: BackendEvent[] = [];
    for await (const e of agent.chat('go')) events.push(e);
    // Only the end of the stream is checked. The pending text is closed as commentary, not as the
    // final answer, then comes the error, and complete still ends the stream so that readers stop.
    expect(events.slice(-3)).toEqual([
      {
        type: 'text_complete',
        text: 'half',
        isIntermediate: true,
        intermediateKind: 'commentary',
        turnId: 'orvella-turn-1',
      },
      { type: 'error', message: 'Orvella declined to continue this request.' },
      { type: 'complete' },
    ]);
  });

  it('fences a JSON reply to a slash command', async () => {
    // The reply is bare JSON on one line. What makes the difference is the prompt below, which
    // starts with a slash.
    const agent = scriptedAgent({
      updates: [{ sessionUpdate: 'agent_message_chunk', content: text('{"a":1}') }],
    });
    const events: BackendEvent[] = [];
    for await (const e of agent.chat('/status')) events.push(e);
    // The JSON is also laid out anew with two spaces of indentation, so the text differs from what
    // was streamed.
    expect(events.find((e) => e.type === 'text_complete')).toMatchObject({
      text: '```json\n{\n  "a": 1\n}\n```',
    });
  });

  it('reads an update with fields of the wrong type leniently instead of dropping it', async () => {
    // Every optional field has a wrong type here: a number as messageId, a string as _meta, a
    // number as toolCallId, a list as title and a string as rawInput.
    const agent = scriptedAgent({
      updates: [
        { sessionUpdate: 'agent_message_chunk', content: text('kept'), messageId: 42, _meta: 'not a record' },
        { sessionUpdate: 'tool_call', toolCallId: 7, title: ['x'], rawInput: 'y' },
      ],
    });
    const events: BackendEvent[] = [];
    for await (const e of agent.chat('go')) events.push(e);
    // Both updates still give their events. The tool call never gets a result, and the turn
    // completes without inventing one.
    expect(events.map((e) => e.type)).toEqual(['text_delta', 'text_complete', 'tool_start', 'complete']);
    // Each unusable field falls back by itself: the id 7 is replaced by a generated one, the title
    // by the name 'tool', and the input by an empty record.
    expect(events[2]).toMatchObject({ toolName: 'tool', toolUseId: 'orvella-tool-1', input: {} });
  });
});
