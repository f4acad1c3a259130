/*
 * Events are fed through the session reducer here, and the tests check the resulting transcript,
 * session fields and effects. A table of recorded sequences folds its events over a starting
 * session, each step taking the session the last one returned. Single-event tests then pin
 * identity, clock and sign-in behaviour, and the error log is tested both directly and through
 * `processAgentEvent`. A property test ends the file by sending random field values to the
 * handlers. Two rules run through it all: an input session is not changed, and a session that an
 * event does not affect comes back as the same object.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { chatErrorEntry } from './chat-error-log';
import { applySessionEvent, reduceSessionEvent, SESSION_EVENT_TYPES } from './session-event-reducer';
import type { Message, Session, SessionEvent, SessionEventEffect } from './session-types';
import { processAgentEvent } from './use-session-event-processor';

const S = 's1';
/**
 * The fields are spread last and could replace `type` or `sessionId`, so callers must not pass
 * those keys. The random test's field names leave both out, which keeps its events addressed to
 * this session.
 */
const ev = (type: string, fields: Record<string, unknown> = {}): SessionEvent => ({
  type,
  sessionId: S,
  ...fields,
});
/**
 * A turn is running by default; cases about an idle chat must pass `isProcessing: false`. The cast
 * lets a test give only the message fields it cares about, so rows may lack an id, content or
 * timestamp.
 */
const session = (messages: Partial<Message>[] = [], extra: Partial<Session> = {}): Session => ({
  id: S,
  workspaceId: 'w1',
  messages: messages as Message[],
  isProcessing: true,
  ...extra,
});

/** Feeds the events in order, as the App root does, and gathers every effect. */
function run(start: Session, events: SessionEvent[]) {
  // The returned session becomes the input of the next event, so a case can rely on rows made by
  // its earlier events. Effects pile up in event order over the whole sequence, not per event.
  let current = start;
  const effects: SessionEventEffect[] = [];
  for (const e of events) {
    const out = reduceSessionEvent(current, e);
    current = out.session;
    effects.push(...out.effects);
  }
  return { session: current, effects };
}

/**
 * Matches the `msg-<now>-<n>` form that `createMessageId` gives. It marks rows expected to carry
 * an id made in the window rather than one sent by the core.
 */
const rendererId = expect.stringMatching(/^msg-\d+-\d+$/);
/**
 * A key the message lacks is left out instead of being filled with undefined. A listed key that
 * holds a value the expected row does not name still fails the comparison, so leaving `toolStatus`
 * out of an expected row states that the message has none.
 */
const pick = (messages: Message[], keys: string[]) =>
  messages.map((m) => Object.fromEntries(keys.filter((k) => k in m).map((k) => [k, m[k]])));

describe('reduceSessionEvent: recorded sequences', () => {
  // Each entry is one self-contained sequence. In the tool case, `c1` got only live output and
  // `c2` already failed when the result of their parent `task` arrives. The expected rows show
  // `c1` closed as completed with an empty result and `c2` keeping its error `boom`, while the
  // late output for the finished `task` leaves no `toolLiveOutput` on it.
  const cases: Array<{
    name: string;
    /**
     * The starting rows often hold a near miss beside the row that should change. In the error
     * sweep, `bg` has no result and becomes an error with `Error occurred`, while `r` already
     * holds the result `kept` and is left as it is, still executing.
     */
    start: Session;
    /**
     * Order matters, since events look for rows that earlier ones made. For the thought deltas
     * while idle, `b` with turn `t1` finds the thought `a` and makes `ab`, while `c` with turn
     * `t2` finds no thought of its turn and opens a new row. Neither row streams, because no turn
     * is running.
     */
    events: SessionEvent[];
    /**
     * Names the message fields to compare. An empty list reduces each row to an empty object, so
     * only the number of rows is then checked.
     */
    keys: string[];
    /**
     * The whole transcript in order, not just the changed rows. Rows stay in order of arrival even
     * when the core's stamps disagree: the tool row stamped 150 remains ahead of the thought
     * stamped 90 and the text stamped 100. The final delta brings no timestamp, so any number is
     * accepted there.
     */
    messages: Record<string, unknown>[];
    /**
     * Effects are what the window must do outside the session. When a turn is interrupted with the
     * texts `one` and `two` queued, their rows leave the transcript and one `restore_input`
     * carries both, joined by a blank line. In the queued echo case, no optimistic id is sent; the
     * bubble stamped 10,000 is found by its text `hi` and a stamp 4 seconds away, and the message
     * moves to the queue under the core's id.
     */
    effects?: SessionEventEffect[];
    /**
     * Only the fields named here are compared. In the usage case, 40 input tokens also set
     * `contextTokens` to 40, the 9 output tokens stay, and `totalTokens` remains 10 rather than
     * being added up again. The old `contextWindow` of 1000 must be gone, because the update did
     * not send one.
     */
    session?: Partial<Session>;
  }> = [
    {
      name: 'delta, delta, complete',
      start: session(),
      events: [
        ev('text_delta', { delta: 'Hel', turnId: 't1' }),
        ev('text_delta', { delta: 'lo', turnId: 't1' }),
        ev('text_complete', { text: 'Hello!', messageId: 'core-1', turnId: 't1' }),
        ev('complete', { tokenUsage: { inputTokens: 3 } }),
      ],
      keys: ['id', 'role', 'content', 'isStreaming', 'isPending', 'turnId'],
      messages: [
        {
          id: 'core-1',
          role: 'assistant',
          content: 'Hello!',
          isStreaming: false,
          isPending: false,
          turnId: 't1',
        },
      ],
      session: { isProcessing: false },
    },
    {
      name: 'untagged deltas extend the last untagged streaming message',
      start: session([
        { id: 'a', role: 'assistant', content: 'x', isStreaming: true, turnId: 't0' },
        { id: 'b', role: 'assistant', content: 'y', isStreaming: true },
      ]),
      events: [ev('text_delta', { delta: '1' }), ev('text_delta', { delta: '2' })],
      keys: ['id', 'content'],
      messages: [
        { id: 'a', content: 'x' },
        { id: 'b', content: 'y12' },
      ],
    },
    {
      name: 'a text delta after a streaming thought opens a new message',
      start: session(),
      events: [
        ev('thought_delta', { delta: 'hmm', turnId: 't1' }),
        ev('text_delta', { delta: 'A', turnId: 't1' }),
      ],
      keys: ['role', 'content', 'intermediateKind', 'isStreaming'],
      messages: [
        { role: 'assistant', content: 'hmm', intermediateKind: 'thought', isStreaming: true },
        { role: 'assistant', content: 'A', isStreaming: true },
      ],
    },
    {
      name: 'a thought delta while idle extends the last thought without streaming',
      start: session(
        [
          {
            id: 'th',
            role: 'assistant',
            content: 'a',
            intermediateKind: 'thought',
            isStreaming: false,
            turnId: 't1',
          },
        ],
        {
          isProcessing: false,
        },
      ),
      events: [
        ev('thought_delta', { delta: 'b', turnId: 't1' }),
        ev('thought_delta', { delta: 'c', turnId: 't2' }),
      ],
      keys: ['id', 'content', 'isStreaming', 'isPending', 'turnId'],
      messages: [
        { id: 'th', content: 'ab', isStreaming: false, isPending: false, turnId: 't1' },
        { id: rendererId, content: 'c', isStreaming: false, isPending: false, turnId: 't2' },
      ],
    },
    {
      name: "text and thought take the core's time of their stream, not the time a batch arrived",
      start: session([{ id: 'tool', role: 'tool', content: '', timestamp: 150, toolUseId: 'u1' }]),
      events: [
        ev('thought_delta', { delta: 'hm', turnId: 't', timestamp: 90 }),
        ev('text_complete', {
          text: 'hmm',
          turnId: 't',
          timestamp: 90,
          isIntermediate: true,
          intermediateKind: 'thought',
        }),
        ev('text_delta', { delta: 'Let me ', turnId: 't', timestamp: 100 }),
        ev('text_delta', { delta: 'look.', turnId: 't', timestamp: 100 }),
        ev('text_complete', { text: 'Let me look.', turnId: 't', timestamp: 100, isIntermediate: true }),
        ev('text_delta', { delta: 'Done', turnId: 't' }),
      ],
      keys: ['content', 'timestamp'],
      messages: [
        { content: '', timestamp: 150 },
        { content: 'hmm', timestamp: 90 },
        { content: 'Let me look.', timestamp: 100 },
        { content: 'Done', timestamp: expect.any(Number) },
      ],
    },
    {
      name: 'a completion whose id is taken keeps the renderer id',
      start: session([{ id: 'core-1', role: 'user', content: 'q' }]),
      events: [
        ev('text_delta', { delta: 'x', turnId: 't' }),
        ev('text_complete', { text: 'xy', messageId: 'core-1', turnId: 't' }),
      ],
      keys: ['role', 'content'],
      messages: [
        { role: 'user', content: 'q' },
        { role: 'assistant', content: 'xy' },
      ],
    },
    {
      name: 'tool start, output and result with a Task child',
      start: session(),
      events: [
        ev('tool_start', { toolUseId: 'task', toolName: 'Task', toolInput: { p: 1 } }),
        ev('tool_start', { toolUseId: 'c1', toolName: 'Read', parentToolUseId: 'task' }),
        ev('tool_start', { toolUseId: 'c2', toolName: 'Bash', parentToolUseId: 'task' }),
        ev('tool_output', { toolUseId: 'c1', output: 'partial' }),
        ev('tool_result', { toolUseId: 'c2', result: 'boom', isError: true }),
        ev('tool_result', { toolUseId: 'task', result: 'done' }),
        ev('tool_output', { toolUseId: 'task', output: 'late' }),
      ],
      keys: ['toolUseId', 'toolStatus', 'toolResult', 'isError', 'toolLiveOutput'],
      messages: [
        { toolUseId: 'task', toolStatus: 'completed', toolResult: 'done', isError: false },
        { toolUseId: 'c1', toolStatus: 'completed', toolResult: '', toolLiveOutput: 'partial' },
        { toolUseId: 'c2', toolStatus: 'error', toolResult: 'boom', isError: true },
      ],
    },
    {
      name: 'result text decides failure; saved output is not a failure',
      start: session(),
      events: [
        ev('tool_result', { toolUseId: 'a', result: 'Error: big\nFull output saved to /tmp/x' }),
        ev('tool_result', { toolUseId: 'b', result: '  error: nope', isError: false }),
        ev('tool_result', { toolUseId: 'c', result: 'fine' }),
      ],
      keys: ['toolUseId', 'toolStatus', 'errorCode', 'isError'],
      messages: [
        { toolUseId: 'a', toolStatus: 'completed', errorCode: 'response_too_large', isError: false },
        { toolUseId: 'b', toolStatus: 'error', isError: true },
        { toolUseId: 'c', toolStatus: 'completed', isError: false },
      ],
    },
    {
      name: 'complete leaves a background task running and settles the rest',
      start: session([
        {
          id: 'bg',
          role: 'tool',
          toolUseId: 'bg',
          toolStatus: 'executing',
          isBackground: true,
          taskId: 'j1',
        },
        { id: 'fg', role: 'tool', toolUseId: 'fg', toolStatus: 'executing' },
        { id: 'a', role: 'assistant', content: 'x', isStreaming: true, isPending: true },
      ]),
      events: [ev('complete', { hasUnread: true })],
      keys: ['id', 'toolStatus', 'toolResult', 'isStreaming', 'isPending'],
      messages: [
        { id: 'bg', toolStatus: 'executing' },
        { id: 'fg', toolStatus: 'completed', toolResult: '' },
        { id: 'a', isStreaming: false, isPending: false },
      ],
      session: { isProcessing: false, hasUnread: true },
    },
    {
      name: 'error sweep marks a background task without a result',
      start: session(
        [
          {
            id: 'bg',
            role: 'tool',
            toolUseId: 'bg',
            toolStatus: 'executing',
            isBackground: true,
            taskId: 'j1',
          },
          { id: 'r', role: 'tool', toolUseId: 'r', toolStatus: 'executing', toolResult: 'kept' },
        ],
        { processingStartedAt: 5, currentStatus: { message: 'x', statusType: 'compacting' } },
      ),
      events: [ev('error', { error: 'It broke', timestamp: 42 })],
      keys: ['id', 'role', 'toolStatus', 'toolResult', 'isError', 'content', 'timestamp'],
      messages: [
        { id: 'bg', role: 'tool', toolStatus: 'error', toolResult: 'Error occurred', isError: true },
        { id: 'r', role: 'tool', toolStatus: 'executing', toolResult: 'kept' },
        { id: rendererId, role: 'error', content: 'It broke', timestamp: 42 },
      ],
      session: { isProcessing: false, processingStartedAt: undefined, currentStatus: undefined },
    },
    {
      name: 'typed error message and actions',
      start: session(),
      events: [
        ev('typed_error', {
          error: {
            code: 'rate',
            title: 'Slow down',
            message: 'Too many',
            canRetry: true,
            actions: [{ key: 'k', label: 'L', action: 'retry', extra: 1 }],
          },
        }),
      ],
      keys: ['role', 'content', 'errorCode', 'errorTitle', 'errorCanRetry', 'errorActions'],
      messages: [
        {
          role: 'error',
          content: 'Slow down: Too many',
          errorCode: 'rate',
          errorTitle: 'Slow down',
          errorCanRetry: true,
          errorActions: [{ key: 'k', label: 'L', action: 'retry' }],
        },
      ],
    },
    {
      name: 'interrupted with two queued texts',
      start: session([
        { id: 'st', role: 'status', content: '' },
        { id: 'cp', role: 'status', content: '', compaction: { compactionId: 'c', status: 'completed' } },
        { id: 'q1', role: 'user', content: 'one', isQueued: true },
        { id: 'q2', role: 'user', content: 'two', isQueued: true },
        { id: 't', role: 'tool', toolUseId: 't', toolStatus: 'executing' },
        { id: 'a', role: 'assistant', content: 'x', isStreaming: true, isPending: false },
      ]),
      events: [
        ev('interrupted', {
          queuedMessageIds: ['q1', 'q2'],
          queuedMessages: ['one', 'two'],
          message: { id: 'n', role: 'info', content: 'Interrupted', timestamp: 1 },
        }),
      ],
      keys: ['id', 'toolStatus', 'toolResult', 'isStreaming'],
      messages: [
        { id: 'cp' },
        { id: 't', toolStatus: 'error', toolResult: 'Interrupted' },
        { id: 'a', isStreaming: true },
        { id: 'n' },
      ],
      effects: [{ type: 'restore_input', text: 'one\n\ntwo' }],
      session: { isProcessing: false },
    },
    {
      name: 'queued echo matching an optimistic bubble by text and time moves it to the queue',
      start: session([{ id: 'opt', role: 'user', content: 'hi', isPending: true, timestamp: 10_000 }]),
      events: [
        ev('user_message', {
          status: 'queued',
          message: { id: 'core', role: 'user', content: 'hi', timestamp: 14_000 },
        }),
      ],
      keys: ['id'],
      messages: [],
      effects: [
        {
          type: 'queued_input_add',
          message: {
            id: 'core',
            role: 'user',
            content: 'hi',
            timestamp: 14_000,
            isPending: false,
            isQueued: true,
          },
          optimisticMessageId: undefined,
        },
      ],
      session: { lastMessageRole: 'user', isProcessing: true },
    },
    {
      name: 'accepted echo replaces the bubble in place and starts processing',
      start: session(
        [
          { id: 'old', role: 'assistant', content: 'a' },
          {
            id: 'opt',
            role: 'user',
            content: 'hi',
            isPending: true,
            timestamp: 1,
            attachments: [{ name: 'f' }],
          },
        ],
        { isProcessing: false },
      ),
      events: [
        ev('user_message', {
          status: 'accepted',
          optimisticMessageId: 'opt',
          processingStartedAt: 77,
          message: { id: 'core', role: 'user', content: 'hi', timestamp: 2 },
        }),
      ],
      keys: ['id', 'isPending', 'isQueued', 'attachments'],
      messages: [
        { id: 'old' },
        { id: 'core', isPending: false, isQueued: false, attachments: [{ name: 'f' }] },
      ],
      effects: [{ type: 'queued_input_remove', messageId: 'core', optimisticMessageId: 'opt' }],
      session: { isProcessing: true, processingStartedAt: 77, lastMessageRole: 'user' },
    },
    {
      name: 'a held queued echo stays in the transcript as queued',
      start: session(),
      events: [
        ev('user_message', {
          status: 'queued',
          message: { id: 'h', role: 'user', content: 'x', heldForSend: true },
        }),
      ],
      keys: ['id', 'isQueued', 'isPending'],
      messages: [{ id: 'h', isQueued: true, isPending: false }],
      effects: [{ type: 'queued_input_remove', messageId: 'h', optimisticMessageId: undefined }],
    },
    {
      name: 'the "not saved" card of a held message goes once that message is sent, no other card',
      start: session([], { isProcessing: false }),
      events: [
        ev('user_message', {
          status: 'queued',
          message: { id: 'h', role: 'user', content: 'x', heldForSend: true },
        }),
        ev('typed_error', {
          error: { code: 'message_not_saved', title: 'Message not saved', message: 'm' },
          heldMessageId: 'h',
        }),
        ev('typed_error', { error: { code: 'other', title: 'Other', message: 'o' } }),
        ev('user_message', { status: 'processing', message: { id: 'h', role: 'user', content: 'x' } }),
      ],
      keys: ['id', 'role', 'errorCode', 'isQueued'],
      messages: [
        { id: 'h', role: 'user', isQueued: false },
        { id: rendererId, role: 'error', errorCode: 'other' },
      ],
      effects: [
        { type: 'queued_input_remove', messageId: 'h', optimisticMessageId: undefined },
        { type: 'queued_input_remove', messageId: 'h', optimisticMessageId: undefined },
      ],
    },
    {
      name: 'unqueued message leaves the transcript and returns to the composer',
      start: session([{ id: 'q', role: 'user', content: 'x', isQueued: true }]),
      events: [ev('user_message_unqueued', { messageId: 'q', message: 'x', attachments: [] })],
      keys: ['id'],
      messages: [],
      effects: [
        { type: 'queued_input_remove', messageId: 'q', optimisticMessageId: undefined },
        { type: 'restore_input', text: 'x', preserveQueued: true },
      ],
    },
    {
      name: 'edit truncation cuts after the edited message and replaces it',
      start: session(
        [
          { id: 'u1', role: 'user', content: 'first', isPending: false },
          { id: 'a1', role: 'assistant', content: 'reply' },
          { id: 'u2', role: 'user', content: 'second', receivedMessageIds: ['u2b'] },
          { id: 'a2', role: 'assistant', content: 'reply 2' },
        ],
        { isProcessing: false, currentStatus: { message: 'x', statusType: 'background_wait' } },
      ),
      events: [
        ev('message_content_updated', {
          message: { id: 'u2b', role: 'user', content: 'second, edited', timestamp: 900 },
          truncateAfterMessageId: 'u2b',
        }),
      ],
      keys: ['id', 'content'],
      messages: [
        { id: 'u1', content: 'first' },
        { id: 'a1', content: 'reply' },
        { id: 'u2b', content: 'second, edited' },
      ],
      session: { isProcessing: true, lastMessageAt: 900, currentStatus: undefined },
    },
    {
      name: 'usage updates keep output tokens and drop a missing context window',
      start: session([], {
        tokenUsage: {
          inputTokens: 1,
          outputTokens: 9,
          totalTokens: 10,
          contextTokens: 1,
          costUsd: 0.5,
          contextWindow: 1000,
        },
      }),
      events: [ev('usage_update', { tokenUsage: { inputTokens: 40 } })],
      keys: [],
      messages: [],
      session: {
        tokenUsage: { inputTokens: 40, contextTokens: 40, outputTokens: 9, totalTokens: 10, costUsd: 0.5 },
      },
    },
    {
      name: 'compaction in progress then completed updates one status row',
      start: session(),
      events: [
        ev('compaction', { compactionId: 'c1', status: 'in_progress', timestamp: 3 }),
        ev('compaction', { compactionId: 'c1', status: 'completed', newTokenCount: 5 }),
      ],
      keys: ['role', 'statusType', 'compaction', 'timestamp'],
      messages: [
        {
          role: 'status',
          statusType: 'compacting',
          compaction: { compactionId: 'c1', status: 'completed', newTokenCount: 5 },
          timestamp: 3,
        },
      ],
      session: { currentStatus: undefined },
    },
    {
      name: 'waiting on background jobs sets then clears the status line',
      start: session(),
      events: [
        ev('background_wait', {
          jobs: [{ description: 'build' }, { description: 'b' }, { description: 'c' }],
        }),
      ],
      keys: [],
      messages: [],
      session: { currentStatus: { message: 'Waiting on build and 2 more', statusType: 'background_wait' } },
    },
  ];

  it.each(cases)('$name', ({ start, events, keys, messages, effects, session: expected }) => {
    // The copy is taken before the run, so the check after it can tell whether a handler wrote
    // into the starting session or into a message nested in it. Comparing `start` with itself
    // would prove nothing.
    const frozen = structuredClone(start);
    const out = run(start, events);
    expect(start).toEqual(frozen);
    expect(pick(out.session.messages, keys)).toEqual(messages);
    // A case without `effects` makes no claim about them; one that must prove there are none has
    // to pass an empty array.
    if (effects) expect(out.effects).toEqual(effects);
    // A field listed as undefined passes when it is absent or holds undefined, which is how cases
    // say that `currentStatus` was cleared. The key is passed as the message, so a failure names
    // the field.
    for (const [k, v] of Object.entries(expected ?? {})) expect(out.session[k], k).toEqual(v);
  });
});

describe('reduceSessionEvent: single events', () => {
  it('leaves the session as it was for an unknown type, a malformed event or an effect-only event', () => {
    const s = session([{ id: 'a', role: 'assistant', content: 'x' }]);
    // Four ways for an event to find nothing to do: a type nobody handles, a type that is also a
    // method name inherited by plain objects, an event with no type at all, and a known type whose
    // `toolUseId` matches no row. The inherited name matters because a bare lookup in an object of
    // handlers would find a function for it.
    for (const e of [
      ev('no_such_event'),
      ev('toString'),
      { sessionId: S } as SessionEvent,
      ev('tool_output', { toolUseId: 'zz' }),
    ]) {
      const out = reduceSessionEvent(s, e);
      // Identity is checked, not equality: readers compare sessions by reference, and an equal
      // copy would look like a change to them.
      expect(out.session).toBe(s);
      expect(out.effects).toEqual([]);
    }
    // An effect alone must not produce a new session either. The request id passes through to the
    // effect so that the window knows which prompt to withdraw.
    const out = reduceSessionEvent(s, ev('permission_withdrawn', { requestId: 'r' }));
    expect(out.session).toBe(s);
    expect(out.effects).toEqual([{ type: 'permission_withdrawn', requestId: 'r' }]);
    expect(reduceSessionEvent(s, ev('cloud_history_merged')).effects).toEqual([
      { type: 'reload_session_messages', sessionId: S },
    ]);
  });

  it('stamps archivedAt with the renderer clock and removes it on unarchive', () => {
    // The event carries no time, so the stamp can come only from the clock; freezing it gives an
    // exact number to compare.
    vi.useFakeTimers({ now: 123_456 });
    try {
      const archived = reduceSessionEvent(session(), ev('session_archived')).session;
      expect(archived).toMatchObject({ isArchived: true, archivedAt: 123_456 });
      const back = reduceSessionEvent(archived, ev('session_unarchived')).session;
      expect(back.isArchived).toBe(false);
      // Tested with `in` because an equality check would also accept a key left behind with the
      // value undefined.
      expect('archivedAt' in back).toBe(false);
    } finally {
      // Done in `finally` so that a failed check does not leave the later tests on the frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('settles only pending sign-in cards of the request', () => {
    const s = session([
      { id: 'a', role: 'auth-request', authRequestId: 'r1', authStatus: 'pending' },
      { id: 'b', role: 'auth-request', authRequestId: 'r2', authStatus: 'pending' },
    ]);
    // Only the request id tells the two cards apart. The failure marks `r1` as failed with its
    // reason, and `r2` must stay pending without an `authError`.
    const out = reduceSessionEvent(
      s,
      ev('auth_completed', { requestId: 'r1', success: false, error: 'denied' }),
    ).session;
    expect(pick(out.messages, ['authStatus', 'authError'])).toEqual([
      { authStatus: 'failed', authError: 'denied' },
      { authStatus: 'pending' },
    ]);
  });
});

describe('chat error log', () => {
  it('logs each error kind once with its event id, and nothing for other events', () => {
    // The event id is a JSON array of workspace, session, event type and one value that tells
    // events of that type apart: here the timestamp 5, the request id for a sign-in, and the tool
    // use id for a tool result. The details list is written out as text.
    expect(
      chatErrorEntry(
        ev('typed_error', { error: { message: 'plain', details: ['d1'] }, timestamp: 5 }),
        null,
        'w',
      ),
    ).toEqual({
      source: 'chat',
      message: 'plain',
      details: 'd1',
      workspaceId: 'w',
      sessionId: S,
      eventId: JSON.stringify(['w', S, 'typed_error', 5]),
    });
    // With neither `success` nor an error text, the event counts as a failure and gets a general
    // message.
    expect(chatErrorEntry(ev('auth_completed', { requestId: 'r' }), null, 'w')).toMatchObject({
      message: 'Authentication failed.',
      eventId: JSON.stringify(['w', S, 'auth_completed', 'r']),
    });
    // A warning is not an error, and ordinary stream events produce no entry, so null tells the
    // caller to log nothing.
    expect(chatErrorEntry(ev('info', { level: 'warn', message: 'x' }), null, 'w')).toBeNull();
    expect(chatErrorEntry(ev('text_delta', { delta: 'x' }), null, 'w')).toBeNull();
  });

  it('processAgentEvent starts from a placeholder and sends a failed tool to the error log', () => {
    // The logger throws on purpose: the call below must still return its session, so a broken log
    // cannot stop the chat from taking events.
    const logDebugError = vi.fn(() => {
      throw new Error('log down');
    });
    // The session is null, as for a chat whose record is not loaded, so the result must be built
    // on a placeholder with the event's session id and the given workspace. The event has no
    // `isError` flag; the text `Error: no` alone makes it a failure worth logging.
    const out = processAgentEvent(
      ev('tool_result', { toolUseId: 't', toolName: 'Bash', result: 'Error: no' }),
      null,
      'w',
      {
        logDebugError,
      },
    );
    expect(out.session).toMatchObject({ id: S, workspaceId: 'w', isProcessing: true });
    expect(logDebugError).toHaveBeenCalledWith({
      source: 'chat',
      message: 'Bash failed',
      details: 'Error: no',
      workspaceId: 'w',
      sessionId: S,
      eventId: JSON.stringify(['w', S, 'tool_result', 't']),
    });
  });
});

describe('reduceSessionEvent: malformed events', () => {
  it('handles the 42 event types', () => {
    expect(SESSION_EVENT_TYPES).toHaveLength(43);
  });

  it('no handler throws or changes its input, whatever the fields hold', () => {
    // Values ignore the type a field should have, so a handler may get a number for text or null
    // for a record. The fixed words raise the chance of reaching deeper branches, since `t1`,
    // `u1`, `a1` and `Task` are ids present in the starting session and others are status values.
    // The dictionaries look like messages or errors, with fields that may themselves be wrong.
    const value = fc.oneof(
      fc.constant(undefined),
      fc.constant(null),
      fc.string({ maxLength: 8 }),
      fc.integer(),
      fc.boolean(),
      fc.constantFrom('t1', 'u1', 'a1', 'queued', 'accepted', 'in_progress', 'error', 'Task'),
      fc.array(fc.oneof(fc.string({ maxLength: 4 }), fc.constant(null), fc.integer()), { maxLength: 3 }),
      fc.dictionary(
        fc.constantFrom(
          'id',
          'role',
          'content',
          'timestamp',
          'message',
          'title',
          'actions',
          'details',
          'heldForSend',
          'receivedMessageIds',
        ),
        fc.oneof(
          fc.string({ maxLength: 4 }),
          fc.integer(),
          fc.constant(null),
          fc.array(fc.string({ maxLength: 3 }), { maxLength: 2 }),
        ),
      ),
    );
    // Names are drawn from fields that events use, as random names would rarely be read by a
    // handler. A field that a new handler reads has to be added here to be tested.
    const fieldNames = [
      'delta',
      'turnId',
      'parentToolUseId',
      'text',
      'messageId',
      'timestamp',
      'isIntermediate',
      'intermediateKind',
      'toolUseId',
      'toolName',
      'toolInput',
      'result',
      'isError',
      'errorCode',
      'output',
      'tokenUsage',
      'hasUnread',
      'error',
      'message',
      'status',
      'optimisticMessageId',
      'queuedMessageIds',
      'queuedMessages',
      'queuedAttachments',
      'jobs',
      'compactionId',
      'truncateAfterMessageId',
      'messageIds',
      'annotations',
      'requestId',
      'success',
      'cancelled',
      'attachments',
      'labels',
      'model',
      'title',
      'name',
      'level',
      'availableCommands',
      'sourceState',
    ];
    // Types come from the exported list, so a newly listed type is covered without a change here.
    // Up to six fields are set and the rest are absent, which also tests events with missing
    // fields.
    const eventArb = fc.record({
      type: fc.constantFrom(...SESSION_EVENT_TYPES),
      fields: fc.dictionary(fc.constantFrom(...fieldNames), value, { maxKeys: 6 }),
    });
    // One row of each kind that handlers search for: a pending user bubble, a streaming reply, a
    // running tool and an open sign-in card. An empty transcript would let many handlers stop
    // before they touch a message.
    const start = session(
      [
        { id: 'u1', role: 'user', content: 'hi', isPending: true, timestamp: 1, receivedMessageIds: ['u1b'] },
        { id: 'a1', role: 'assistant', content: 'x', isStreaming: true, isPending: true, turnId: 't1' },
        { id: 'tool', role: 'tool', toolUseId: 'Task', toolName: 'Task', toolStatus: 'executing' },
        { id: 'auth', role: 'auth-request', authRequestId: 'r', authStatus: 'pending' },
      ],
      { tokenUsage: { inputTokens: 1, outputTokens: 1, totalTokens: 2, contextTokens: 1, costUsd: 0 } },
    );
    // The examples written out below run along with the random sequences, so shapes that are hard
    // to hit by chance, such as a null among the jobs, are tried each time.
    fc.assert(
      fc.property(fc.array(eventArb, { minLength: 1, maxLength: 6 }), (events) => {
        // Each sequence starts again from the same shared object. A handler that changed it would
        // also spoil the sequences that follow.
        let current = start;
        for (const { type, fields } of events) {
          // The snapshot is taken at every step, which also catches an event that alters a session
          // made by an earlier one, not just the first input.
          const before = structuredClone(current);
          const out = applySessionEvent(current, ev(type, fields));
          expect(current).toEqual(before);
          expect(Array.isArray(out.session.messages)).toBe(true);
          // The result is carried forward, so a later event meets whatever odd values the earlier
          // ones left in the session.
          current = out.session;
        }
      }),
      {
        numRuns: 300,
        // an object without a prototype, which String() cannot turn into text
        examples: [
          [[{ type: 'working_directory_error', fields: { error: Object.create(null) } }]],
          [[{ type: 'background_wait', fields: { jobs: [null] } }]],
          [[{ type: 'message_content_updated', fields: { message: { receivedMessageIds: 0 } } }]],
          [[{ type: 'auth_request', fields: { message: { receivedMessageIds: 0, id: [] } } }]],
        ],
      },
    );
  });
});
