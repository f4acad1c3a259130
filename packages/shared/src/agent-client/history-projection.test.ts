// The history builder over replayed session updates, and the token usage it projects.
import { describe, expect, it } from 'vitest';
import { buildHistoryMessages, newOrvellaHistoryProjection, projectTokenUsage } from './history-projection';

/**
 * Builds a text update; `extra` is spread last, so it can add a message id, a lane or `_meta`
 * beside the text.
 */
const text = (kind: string, t: string, extra: Record<string, unknown> = {}) => ({
  sessionUpdate: kind,
  content: { type: 'text', text: t },
  ...extra,
});
/**
 * Gives an update its own time through `_meta`. An update built without it takes a time from the
 * projection's fallback clock.
 */
const at = (ts: number, extra: Record<string, unknown> = {}) => ({ _meta: { timestamp: ts, ...extra } });
/**
 * Each call starts from a fresh projection whose clock stands at 1000, so the first update without
 * a time is stamped 1001. The messages come back as shallow copies.
 */
const build = (updates: unknown[], projection = newOrvellaHistoryProjection(1000)) =>
  buildHistoryMessages('S', updates, undefined, projection).map(({ id, ...rest }) => ({ id, ...rest }));

describe('history messages', () => {
  it('joins chunks of one message, keeps two source messages apart at one timestamp, and reads text followed by more as commentary', () => {
    // The three answers share time 5, so only the message ids decide: "lo" joins "Hel" under `a`,
    // while `b` starts a new message. The thought differs in kind from "Next" and cannot join it.
    const same = build([
      text('agent_message_chunk', 'Hel', { messageId: 'a', ...at(5) }),
      text('agent_message_chunk', 'lo', { messageId: 'a', ...at(5) }),
      text('agent_message_chunk', 'Next', { messageId: 'b', ...at(5) }),
      text('agent_thought_chunk', 'hmm', at(5)),
    ]);
    // "Hello" became commentary when "Next" started, and "Next" when the thought came. A thought
    // closes an answer just as more text does.
    expect(same.map((m) => [m.role, m.content, m.intermediateKind])).toEqual([
      ['assistant', 'Hello', 'commentary'],
      ['assistant', 'Next', 'commentary'],
      ['assistant', 'hmm', 'thought'],
    ]);
    // When "Last" arrives, the backward walk skips "Sub", which has another parent, and marks
    // "Main". "Sub" stays an answer because nothing follows it in its own lane.
    const lanes = build([
      text('agent_message_chunk', 'Main', { messageId: 'a', ...at(5) }),
      text('agent_message_chunk', 'Sub', { messageId: 's', parentToolCallId: 'task-1', ...at(6) }),
      text('agent_message_chunk', 'Last', { messageId: 'b', ...at(7) }),
    ]);
    // text of another lane leaves the main lane's answer as it is
    expect(lanes.map((m) => [m.content, m.intermediateKind])).toEqual([
      ['Main', 'commentary'],
      ['Sub', undefined],
      ['Last', undefined],
    ]);
    // A joined chunk takes no new id and does not list its CLI id a second time, so two chunks
    // still give number 1 and a single `a`.
    expect(same[0]).toMatchObject({ id: 'orvella-S-1', receivedMessageIds: ['a'], timestamp: 5 });
  });

  it('joins the pieces a long message was stored in by its id, whatever their times', () => {
    // The pieces of `u` and `a` have different times and join by id; the two thoughts have no id
    // and join as neighbouring thoughts. "untold" and "apart" have neither an id nor a shared
    // time, so each stands alone.
    const messages = build([
      text('user_message_chunk', 'long ', { messageId: 'u', ...at(10) }),
      text('user_message_chunk', 'question', { messageId: 'u', ...at(11) }),
      text('agent_thought_chunk', 'pon', at(12)),
      text('agent_thought_chunk', 'der', at(13)),
      text('agent_message_chunk', 'long ', { messageId: 'a', ...at(14) }),
      text('agent_message_chunk', 'answer', { messageId: 'a', ...at(15) }),
      text('agent_message_chunk', 'Another', { messageId: 'b', ...at(15) }),
      text('agent_message_chunk', 'untold', at(16)),
      text('agent_message_chunk', 'apart', at(17)),
    ]);
    // A joined message keeps the time of its first piece: 10 for the question, 12 for the thought,
    // 14 for the long answer.
    expect(messages.map((m) => [m.role, m.content, m.intermediateKind, m.timestamp])).toEqual([
      ['user', 'long question', undefined, 10],
      ['assistant', 'ponder', 'thought', 12],
      ['assistant', 'long answer', 'commentary', 14],
      ['assistant', 'Another', 'commentary', 15],
      ['assistant', 'untold', 'commentary', 16],
      ['assistant', 'apart', undefined, 17],
    ]);
  });

  it('turns an answer followed by work into commentary, and a task outcome naming it back into the answer', () => {
    // The tool call first turns `m1` into commentary. The outcome naming `m1` then undoes that,
    // and being "completed" without `hasFinalAnswer: false` it adds no message of its own.
    const messages = build([
      text('agent_message_chunk', 'Let me look', { messageId: 'm1', ...at(1) }),
      {
        sessionUpdate: 'tool_call',
        toolCallId: 't1',
        title: 'read_file',
        kind: 'read',
        rawInput: { path: 'a' },
      },
      { sessionUpdate: 'tool_call_update', toolCallId: 't1', status: 'completed', content: [] },
      {
        sessionUpdate: 'agent_message_chunk',
        _meta: { orvellaTask: { version: 1, outcome: 'completed', finalAnswerId: 'm1' } },
      },
      {
        sessionUpdate: 'agent_message_chunk',
        _meta: { orvellaTask: { version: 1, outcome: 'completed', hasFinalAnswer: false } },
      },
      { sessionUpdate: 'agent_message_chunk', _meta: { orvellaTask: { version: 1, outcome: 'max_tokens' } } },
      { sessionUpdate: 'agent_message_chunk', _meta: { orvellaTask: { version: 1, state: 'unfinished' } } },
    ]);
    // The marks are deleted rather than set to undefined, so the restored answer has the same
    // shape as one that was never commentary.
    expect(messages[0]).not.toHaveProperty('isIntermediate');
    expect(messages[1]).toMatchObject({
      role: 'tool',
      toolName: 'Read',
      toolStatus: 'completed',
      content: 'Running Read...',
      toolInput: { path: 'a' },
    });
    // The slice skips the answer and the tool. Three of the four task updates leave a message, in
    // the order they came.
    expect(messages.slice(2).map((m) => [m.role, m.content])).toEqual([
      ['info', 'Task finished without a final response.'],
      ['error', 'Task stopped at its token limit.'],
      ['info', 'Task interrupted before completion.'],
    ]);
  });

  it('stores interrupted tools as errors and adds one interruption note', () => {
    // `t1` is interrupted by its status, `t2` by the wording of its output although its status is
    // only "failed". `t2` and `t3` have no `tool_call` before them, so their updates create the
    // messages.
    const messages = build([
      { sessionUpdate: 'tool_call', toolCallId: 't1', title: 'shell', kind: 'execute' },
      { sessionUpdate: 'tool_call_update', toolCallId: 't1', status: 'canceled', content: [] },
      {
        sessionUpdate: 'tool_call_update',
        toolCallId: 't2',
        status: 'failed',
        rawOutput: 'Request was aborted.',
      },
      { sessionUpdate: 'tool_call_update', toolCallId: 't3', status: 'in_progress', rawOutput: 'half way' },
    ]);
    expect(messages[0]).toMatchObject({ toolResult: 'Interrupted', toolStatus: 'error', isError: true });
    // Both `t1` and `t2` ask for the note; the projection's flag lets only the first one through.
    expect(messages.filter((m) => m.content === 'Response interrupted')).toHaveLength(1);
    // progress of a running tool does not end it
    expect(messages.at(-1)).toMatchObject({ toolUseId: 't3', toolStatus: 'executing' });
    expect(messages.at(-1)).not.toHaveProperty('toolResult');
  });

  it('reads plans, compactions, notices and scheduled prompts', () => {
    // Also covers input that must leave no message: an unknown update kind and an item that is not
    // a record.
    const messages = build([
      { sessionUpdate: 'plan', entries: [{ content: '', status: 'done' }] },
      { sessionUpdate: 'compaction_update', compactionId: 'c', status: 'in_progress' },
      {
        sessionUpdate: 'compaction_update',
        compactionId: 'c',
        status: 'completed',
        _meta: { orvella: { compaction: { newTokenCount: 9 } } },
      },
      text('agent_message_chunk', '  heads up  ', { _meta: { source: 'runtime_notice' } }),
      text('user_message_chunk', 'daily check', { _meta: { source: 'cron' } }),
      text('agent_message_chunk', 'job done', { _meta: { source: 'background_notification' } }),
      { sessionUpdate: 'unknown_kind', content: { type: 'text', text: 'x' } },
      'not a record',
    ]);
    // The two compaction updates share one id and therefore one status message. The runtime notice
    // loses its outer spaces, and the scheduled prompt appears as `info`, not as a user message.
    expect(messages.map((m) => [m.role, m.content, m.statusType])).toEqual([
      ['tool', 'Todo list updated', undefined],
      ['status', '', 'compacting'],
      ['info', 'heads up', 'runtime_notice'],
      ['info', 'daily check', undefined],
      ['info', 'job done', 'background_task'],
    ]);
    // The plan takes number 1 from the counter for its message id and uses the same number in its
    // tool use id.
    expect(messages[0]).toMatchObject({
      id: 'orvella-S-1',
      toolUseId: 'orvella-history-plan-1',
      toolInput: { todos: [] },
    });
    expect(messages[1]!.compaction).toEqual({ compactionId: 'c', status: 'completed', newTokenCount: 9 });
  });

  it('records host ids, strips the old interruption reminder, and numbers untimed updates from the start time', () => {
    const reminder =
      '\n\n<system-reminder>The previous assistant response was interrupted by the user and may be incomplete. Do not repeat or continue the interrupted response unless asked. Focus on the new message above.</system-reminder>';
    const projection = newOrvellaHistoryProjection(1000);
    // The first chunk has no text and makes no message, but its host id must still be recorded and
    // it still uses up time 1001.
    const messages = build(
      [
        text('user_message_chunk', '', { _meta: { orvella: { hostMessageIds: ['h0'] } } }),
        text('user_message_chunk', `hi${reminder}`, {
          messageId: 'r1',
          _meta: { orvella: { hostMessageIds: ['h1'] } },
        }),
        text('agent_message_chunk', '{"checks": [], "summary": {}}'),
        text('agent_message_chunk', '[not json'),
      ],
      projection,
    );
    expect(messages[0]).toMatchObject({
      role: 'user',
      content: 'hi',
      recordId: 'r1',
      receivedMessageIds: ['h1'],
    });
    // `h0` is known to the projection only; no message carries it.
    expect([...projection.receivedMessageIds]).toEqual(['h0', 'h1']);
    // Times start at 1002 because the empty chunk took 1001. The two assistant texts have no ids
    // and different times, so they stay apart.
    expect(messages.map((m) => m.timestamp)).toEqual([1002, 1003, 1004]);
    // Text that parses as JSON is shown indented in a fence; the next one merely starts like JSON
    // and stays as it was.
    expect(messages[1]!.content).toBe('```json\n{\n  "checks": [],\n  "summary": {}\n}\n```');
    expect(messages[2]!.content).toBe('[not json');
  });

  it('continues a projection: a later read joins the open text and keeps ids unique', () => {
    const projection = newOrvellaHistoryProjection(1000);
    // The two reads use separate calls, so the join can only work through the open message id kept
    // in the projection.
    buildHistoryMessages(
      'S',
      [text('agent_message_chunk', 'a', { messageId: 'x', ...at(7) })],
      undefined,
      projection,
    );
    buildHistoryMessages(
      'S',
      [text('agent_message_chunk', 'b', { messageId: 'x', ...at(7) })],
      undefined,
      projection,
    );
    buildHistoryMessages('S', [{ sessionUpdate: 'tool_call' }], undefined, projection);
    // The tool message is number 3, not 2: a call without an id first draws 2 for its tool use id,
    // from the same counter.
    expect(projection.messages.map((m) => [m.id, m.content])).toEqual([
      ['orvella-S-1', 'ab'],
      ['orvella-S-3', 'Running tool...'],
    ]);
    expect(projection.messages[1]!.toolUseId).toBe('orvella-history-tool-2');
  });
});

describe('token usage over history', () => {
  it('takes a later compaction over a reading until a new reading comes, also across reads', () => {
    const projection = newOrvellaHistoryProjection();
    const reading = {
      sessionUpdate: 'x',
      _meta: { usage: { totalTokens: 90_000, inputTokens: 80_000, outputTokens: 500 } },
    };
    const compacted = {
      sessionUpdate: 'compaction_update',
      compactionId: 'c',
      status: 'completed',
      _meta: { orvella: { compaction: { newTokenCount: 20_000 } } },
    };
    // The compaction replaces the context size alone. The total stays at 90,000, the larger of the
    // reading's context and 80,000 + 500.
    expect(projectTokenUsage(projection, [reading, compacted], 200_000)).toEqual({
      inputTokens: 80_000,
      contextTokens: 20_000,
      outputTokens: 500,
      totalTokens: 90_000,
      costUsd: 0,
      contextWindow: 200_000,
    });
    // With no new updates the answer comes entirely from what the projection kept.
    expect(projectTokenUsage(projection, [])?.contextTokens).toBe(20_000);
    // This reading gives a zero total, so the context falls back to its 1,200 input tokens, and it
    // also ends the hold of the earlier compaction.
    const later = { sessionUpdate: 'x', usage: { inputTokens: 1200, totalTokens: 0 } };
    expect(projectTokenUsage(projection, [later])).toMatchObject({
      contextTokens: 1200,
      totalTokens: 1200,
      outputTokens: 0,
    });
    // Without a reading or a finished compaction there is no usage at all, rather than one full of
    // zeros.
    expect(projectTokenUsage(newOrvellaHistoryProjection(), [{ sessionUpdate: 'plan' }])).toBeUndefined();
  });
});
