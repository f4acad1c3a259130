/*
 * Checks how a flat list of messages is grouped into user items, system items and assistant turns
 * with activity rows. Most cases sit in a table: the messages are grouped, the result is reduced
 * to a compact shape, and that is compared with the expected one. Separate tests cover what the
 * shape leaves out or a table would hide, namely the depth limit, the full records and the input
 * staying unchanged.
 */
import { describe, expect, it } from 'vitest';
import { answer, done, msg, tool, user } from './fixtures';
import { groupMessagesIntoTurns } from './group-turns';
import type { AssistantTurn, Message, TurnItem } from './types';

// A compact picture of the items: "user:u1", "system:i1", or the turn with its flags and rows.
function shape(items: TurnItem[]) {
  return items.map((item) => {
    // User and system items each wrap a single message, so type and message id are enough to
    // identify them.
    if (item.type !== 'assistant') return `${item.type}:${item.message.id}`;
    return {
      turn: item.turnId,
      streaming: item.isStreaming,
      complete: item.isComplete,
      rows: item.activities.map(
        (a) => `${a.id}:${a.type}:${a.status}${a.error ? `(${a.error})` : ''}@${a.depth}`,
      ),
      response: item.response?.messageId,
      streamingText: item.streamingText?.messageId,
    };
  });
}

/**
 * The streaming and complete flags are listed separately because neither follows from the other:
 * an error message leaves a turn with both true, and a turn of finished tools without an answer
 * has both false. A turn takes its id from its first message when that has no turnId, even if the
 * message adds no row, as the blank thought "th" shows. Keys expected as undefined are there for
 * the reader, since toEqual treats a missing key and an undefined one alike.
 */
const cases: Array<{ name: string; messages: Message[]; active?: boolean; expected: unknown }> = [
  {
    name: 'timestamp order wins over list order',
    messages: [user('u1', 10), done('t1', 5), answer('a1', 20, 'done')],
    expected: [
      { turn: 't1', streaming: false, complete: true, rows: ['t1:tool:completed@0'], response: undefined },
      'user:u1',
      { turn: 'a1', streaming: false, complete: true, rows: [], response: 'a1' },
    ].map((x) => (typeof x === 'string' ? x : { streamingText: undefined, ...x })),
  },
  {
    name: 'a running last turn stays streaming while the session is active',
    messages: [user('u1', 1), tool('t1', 2)],
    expected: [
      'user:u1',
      {
        turn: 't1',
        streaming: true,
        complete: false,
        rows: ['t1:tool:running@0'],
        response: undefined,
        streamingText: undefined,
      },
    ],
  },
  {
    name: 'isSessionActive false completes the last turn',
    messages: [user('u1', 1), tool('t1', 2)],
    active: false,
    expected: [
      'user:u1',
      {
        turn: 't1',
        streaming: false,
        complete: true,
        rows: ['t1:tool:running@0'],
        response: undefined,
        streamingText: undefined,
      },
    ],
  },
  {
    name: 'an interruption notice turns running rows into "Interrupted" errors',
    messages: [tool('t1', 1), done('t2', 2), msg('info', 'i1', 3, { content: 'Response interrupted' })],
    expected: [
      {
        turn: 't1',
        streaming: false,
        complete: true,
        rows: ['t1:tool:error(Interrupted)@0', 't2:tool:completed@0'],
        response: undefined,
        streamingText: undefined,
      },
      'system:i1',
    ],
  },
  {
    name: 'an error message completes the turn and leaves its rows running',
    messages: [tool('t1', 1), msg('error', 'e1', 2, { content: 'boom' })],
    expected: [
      {
        turn: 't1',
        streaming: true,
        complete: true,
        rows: ['t1:tool:running@0'],
        response: undefined,
        streamingText: undefined,
      },
      'system:e1',
    ],
  },
  {
    name: 'an unrecorded tool result closes the turn even in an active session',
    messages: [tool('t1', 1, { isError: true, toolResult: 'Tool result was not recorded.' }), tool('t2', 2)],
    active: true,
    expected: [
      {
        turn: 't1',
        streaming: false,
        complete: true,
        rows: ['t1:tool:error(Tool result was not recorded.)@0', 't2:tool:running@0'],
        response: undefined,
        streamingText: undefined,
      },
    ],
  },
  {
    name: 'a background notice joins an open turn, and is a system item after it',
    messages: [
      tool('t1', 1),
      msg('info', 'n1', 2, { statusType: 'background_task', content: 'task done' }),
      answer('a1', 3, 'fin'),
      msg('info', 'n2', 4, { statusType: 'background_task', content: 'late' }),
    ],
    expected: [
      {
        turn: 't1',
        streaming: false,
        complete: true,
        rows: ['t1:tool:running@0', 'n1:status:completed@0'],
        response: 'a1',
        streamingText: undefined,
      },
      'system:n2',
    ],
  },
  {
    name: 'a compaction opens a turn that later rows of the same turn join',
    messages: [
      msg('status', 's1', 1, {
        statusType: 'compacting',
        compaction: { compactionId: 'c', status: 'in_progress' },
      }),
      done('t1', 2),
      msg('status', 's2', 3, { compaction: { compactionId: 'c', status: 'failed', error: 'x' } }),
      msg('status', 's3', 4, { compaction: { compactionId: 'd', status: 'cancelled' } }),
    ],
    expected: [
      {
        turn: 's1',
        streaming: false,
        complete: false,
        rows: ['s1:status:running@0', 't1:tool:completed@0', 's2:status:error@0', 's3:status:completed@0'],
        response: undefined,
        streamingText: undefined,
      },
    ],
  },
  {
    name: 'a blank thought adds nothing; two pending texts give streaming text and a running row',
    messages: [
      answer('th', 1, '   ', { isIntermediate: true, intermediateKind: 'thought', isPending: true }),
      answer('p1', 2, 'first', { isPending: true }),
      answer('p2', 3, 'second', { isPending: true }),
    ],
    expected: [
      {
        turn: 'th',
        streaming: true,
        complete: false,
        rows: ['p2:tool:running@0'],
        response: undefined,
        streamingText: 'p1',
      },
    ],
  },
  {
    name: 'sub-agent rows take depths from their parents; unknown parents give depth 1',
    messages: [
      done('task', 1, { toolName: 'Task', toolUseId: 'T' }),
      done('child', 2, { parentToolUseId: 'T' }),
      answer('c2', 3, 'inner', {
        isIntermediate: true,
        intermediateKind: 'commentary',
        parentToolUseId: 'T',
      }),
      done('orphan', 4, { parentToolUseId: 'nobody' }),
    ],
    expected: [
      {
        turn: 'task',
        streaming: false,
        complete: false,
        rows: [
          'task:tool:completed@0',
          'child:tool:completed@1',
          'c2:intermediate:completed@1',
          'orphan:tool:completed@1',
        ],
        response: undefined,
        streamingText: undefined,
      },
    ],
  },
];

describe('groupMessagesIntoTurns', () => {
  it.each(cases)('$name', ({ messages, active, expected }) => {
    // Cases without `active` pass no option at all, so they test the default, under which a last
    // turn with a running tool is still streaming.
    const items = groupMessagesIntoTurns(messages, active === undefined ? {} : { isSessionActive: active });
    expect(shape(items)).toEqual(expected);
  });

  it('stops a cycle of parent ids at depth 10', () => {
    // Each message names the other as its parent, so following parents never reaches a top-level
    // row. The walk has to stop by itself, and both rows end at the limit of 10.
    const messages = [
      done('a', 1, { toolUseId: 'A', parentToolUseId: 'B', toolName: 'Task' }),
      done('b', 2, { toolUseId: 'B', parentToolUseId: 'A', toolName: 'Task' }),
    ];
    const turn = groupMessagesIntoTurns(messages)[0] as AssistantTurn;
    expect(turn.activities.map((a) => a.depth)).toEqual([10, 10]);
  });

  it('caps a parent chain of twelve at depth 10', () => {
    // Each message is the child of the one before it. Index 0 is falsy, so m0 gets no parent and
    // starts the chain at depth 0.
    const messages = Array.from({ length: 12 }, (_, i) =>
      done(`m${i}`, i, { toolUseId: `U${i}`, parentToolUseId: i ? `U${i - 1}` : undefined }),
    );
    const turn = groupMessagesIntoTurns(messages)[0] as AssistantTurn;
    // The row m10 reaches 10 by its real depth, while m11 would be 11 and is held at 10.
    expect(turn.activities.map((a) => a.depth)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 10]);
  });

  it('builds the response and activity records from the message fields', () => {
    // The answer carries no turnId of its own, so the test also shows that the response takes
    // "turn-9" from the turn the tool message opened.
    const messages = [
      user('u', 1),
      tool('t', 2, {
        turnId: 'turn-9',
        toolIntent: 'look around',
        toolInput: { command: 'ls' },
        isError: true,
        toolResult: '<tool_use_error>[ERROR]  bad thing</tool_use_error>',
        toolLiveOutput: 'x',
      }),
      answer('a', 3, 'streamed', { isStreaming: true, annotations: [{ id: 'n' }] }),
    ];
    // The user message is item 0, which puts the turn at index 1.
    const turn = groupMessagesIntoTurns(messages)[1] as AssistantTurn;
    // The turn's intent comes from the tool's toolIntent, and the streaming answer keeps the turn
    // open.
    expect(turn).toMatchObject({
      turnId: 'turn-9',
      intent: 'look around',
      isStreaming: true,
      isComplete: false,
    });
    // The isError flag alone makes the row an error, as the message has no toolStatus. The error
    // text loses its surrounding tags, the [ERROR] marker and the spaces after it, leaving "bad
    // thing".
    expect(turn.activities[0]).toMatchObject({
      status: 'error',
      error: 'bad thing',
      toolInput: { command: 'ls' },
      liveOutput: 'x',
      intent: 'look around',
    });
    // Compared with toEqual rather than toMatchObject, so an unexpected extra field with a value
    // would fail here. The stream start time is the answer's own timestamp, 3.
    expect(turn.response).toEqual({
      text: 'streamed',
      isStreaming: true,
      streamStartTime: 3,
      timestamp: 3,
      messageId: 'a',
      turnId: 'turn-9',
      annotations: [{ id: 'n' }],
    });
  });

  it('does not change the messages it is given', () => {
    // The messages are out of time order and one has an unknown parent, so sorting the list in
    // place or writing a depth onto a message would show up as a difference.
    const messages = [done('b', 2, { parentToolUseId: 'x' }), user('u', 1)];
    // A deep copy is needed: a shallow one would share the message objects and change along with
    // them.
    const copy = structuredClone(messages);
    groupMessagesIntoTurns(messages);
    expect(messages).toEqual(copy);
  });
});
