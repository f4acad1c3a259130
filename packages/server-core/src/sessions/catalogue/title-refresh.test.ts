/*
 * Runs refreshTitle against the fake host with scripted agents and checks its result, the chat's
 * name and the exact order of events. An agent is either placed on the chat or supplied through
 * createTitleAgent, which also needs a connection on the chat. The deadline tests hold a promise
 * open past a 50 ms limit and settle it afterwards, to show that a late title or a late agent
 * changes nothing. Each test builds its own host through setup, so no events carry over between
 * them.
 */
import type { Message } from '@orvella/shared/agent';
import { describe, expect, it } from 'vitest';
import type { SessionAgent } from '../types';
import { refreshTitle, TITLE_TIMED_OUT } from './title-refresh';
import { addChat, eventTypes, makeHost, makeWorkspace, tempDir } from './test-kit';

/**
 * Every message gets timestamp 1 unless extra overrides it, so only the position in the array says
 * which one is latest.
 */
const msg = (id: string, role: string, content: string, extra: Partial<Message> = {}): Message =>
  ({ id, role, content, timestamp: 1, ...extra }) as Message;

/**
 * The last assistant message is intermediate, so the search for the latest answer passes over it
 * and settles on a1.
 */
const conversation = [
  msg('u1', 'user', 'Help me profile the parser'),
  msg('a1', 'assistant', 'Here is a plan'),
  msg('u2', 'user', 'Now the lexer'),
  msg('a2', 'assistant', 'thinking…', { isIntermediate: true }),
];

/**
 * Records the arguments of each title request and counts how often it is destroyed. The answer
 * function decides whether the request resolves, fails or stays open.
 */
function titleAgent(answer: () => Promise<string | null>) {
  const agent = {
    asked: [] as unknown[][],
    destroyed: 0,
    chat: async function* () {},
    forceAbort() {},
    destroy() {
      agent.destroyed++;
    },
    async regenerateTitle(...args: unknown[]) {
      agent.asked.push(args);
      return answer();
    },
  };
  return agent;
}

/**
 * The chat starts as "Old" with no agent and no connection, so a test adds what it needs and can
 * tell from the name whether a rename took place.
 */
function setup(messages: Message[] = conversation) {
  const ws = makeWorkspace(tempDir());
  const host = makeHost([ws]);
  const chat = addChat(host, ws, { id: 'c', name: 'Old', messages });
  return { ws, host, chat };
}

describe('title regeneration', () => {
  it('names the chat from a spread of its user messages and the latest final answer', async () => {
    const { host, chat } = setup();
    const agent = titleAgent(async () => 'Parser profiling');
    chat.agent = agent as unknown as SessionAgent;
    const result = await refreshTitle(host, 'c', { interfaceLanguage: () => 'de' });
    expect(result).toEqual({ success: true, title: 'Parser profiling' });
    // Both user messages are chosen, the answer is a1, and the language code "de" arrives as the
    // language's own name.
    expect(agent.asked).toEqual([
      [['Help me profile the parser', 'Now the lexer'], 'Here is a plan', { language: 'Deutsch' }],
    ]);
    expect(chat).toMatchObject({ name: 'Parser profiling', externalBackendTitleSource: 'auto' });
    expect(chat.isAsyncOperationOngoing).toBe(false);
    expect(eventTypes(host)).toEqual([
      'async_operation',
      'title_regenerating',
      'title_generated',
      'async_operation',
    ]);
    // An empty map shows that the claim on the workspace was released when the call ended.
    expect(host.workspaceMessageActivities.size).toBe(0);
  });

  it.each([
    ['no title', async () => null, 'Failed to generate title'],
    [
      'a failure',
      async () => {
        throw new Error('model offline');
      },
      'model offline',
    ],
  ])('%s leaves the name and pairs every start event with its end', async (_name, answer, error) => {
    const { host, chat } = setup();
    chat.agent = titleAgent(answer) as unknown as SessionAgent;
    expect(await refreshTitle(host, 'c')).toEqual({ success: false, error });
    expect(chat.name).toBe('Old');
    // Each of these events carries just one of the two flags. The ?? operator keeps a false
    // isOngoing and moves on to isRegenerating only when isOngoing is absent.
    expect(host.events.map((e) => [e.type, e.isOngoing ?? e.isRegenerating])).toEqual([
      ['async_operation', true],
      ['title_regenerating', true],
      ['title_regenerating', false],
      ['async_operation', false],
    ]);
  });

  it('refuses without user messages or without any agent, pushing nothing', async () => {
    const empty = setup([msg('a', 'assistant', 'hi')]);
    expect(await refreshTitle(empty.host, 'c')).toEqual({
      success: false,
      error: 'No user messages to generate title from',
    });
    const agentless = setup();
    // This chat has user messages but neither an agent nor a connection to build one from, so it
    // gets past the message check and stops at the agent check.
    expect(await refreshTitle(agentless.host, 'c')).toEqual({ success: false, error: 'No agent available' });
    expect(await refreshTitle(agentless.host, 'missing')).toEqual({
      success: false,
      error: 'Session not found',
    });
    expect([...empty.host.events, ...agentless.host.events]).toEqual([]);
  });

  it('uses a temporary agent for a chat without one and destroys it; a failed one gives its own error', async () => {
    const { host, chat } = setup();
    // A temporary agent is tried only for a chat that names a connection; without this line the
    // factory would not be called.
    chat.llmConnection = 'orvella-code';
    const temporary = titleAgent(async () => 'Fresh title');
    expect(
      await refreshTitle(host, 'c', { createTitleAgent: async () => temporary as unknown as SessionAgent }),
    ).toEqual({ success: true, title: 'Fresh title' });
    expect(temporary.destroyed).toBe(1);
    // The temporary agent is never stored on the chat, so a later message cannot pick up an agent
    // that is already destroyed.
    expect(chat.agent).toBeNull();
    expect(
      await refreshTitle(host, 'c', {
        // The factory's own error goes to the log only; the caller gets the general text expected
        // below.
        createTitleAgent: async () => {
          throw new Error('no CLI');
        },
      }),
    ).toEqual({ success: false, error: 'Failed to create agent for title generation' });
  });

  it('answers within its time limit when the title does not come, and a late title renames nothing', async () => {
    const { host, chat } = setup();
    // Set when the agent is asked for a title, which lets the test deliver the answer after the
    // deadline has passed.
    let answer!: (title: string) => void;
    chat.agent = titleAgent(() => new Promise((resolve) => (answer = resolve))) as unknown as SessionAgent;
    expect(await refreshTitle(host, 'c', { timeoutMs: 50 })).toEqual({
      success: false,
      error: TITLE_TIMED_OUT,
    });
    answer('Too late');
    // Waiting for setImmediate lets the pending promise callbacks run first, so a rename caused by
    // the late title would be visible to the checks below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(chat.name).toBe('Old');
    expect(host.events.map((e) => [e.type, e.isOngoing ?? e.isRegenerating])).toEqual([
      ['async_operation', true],
      ['title_regenerating', true],
      ['title_regenerating', false],
      ['async_operation', false],
    ]);
    expect(chat.isAsyncOperationOngoing).toBe(false);
  });

  it('closes a temporary agent that comes up after the time limit', async () => {
    const { host, chat } = setup();
    chat.llmConnection = 'orvella-code';
    const slow = titleAgent(async () => 'Never asked');
    let started!: (agent: SessionAgent) => void;
    const result = await refreshTitle(host, 'c', {
      timeoutMs: 50,
      createTitleAgent: () => new Promise((resolve) => (started = resolve)),
    });
    expect(result).toEqual({ success: false, error: TITLE_TIMED_OUT });
    started(slow as unknown as SessionAgent);
    await new Promise((resolve) => setImmediate(resolve));
    // The late agent is destroyed once and never asked for a title. No events are expected either,
    // because the deadline passed before the first one is pushed.
    expect(slow.destroyed).toBe(1);
    expect(slow.asked).toEqual([]);
    expect(host.events).toEqual([]);
  });

  it('is refused while the workspace’s folders are being changed', async () => {
    const { ws, host, chat } = setup();
    chat.agent = titleAgent(async () => 'x') as unknown as SessionAgent;
    host.directoryAccessTransitions.add(ws.id);
    // This refusal rejects the promise instead of returning success: false, because the claim is
    // taken before any error handling begins.
    await expect(refreshTitle(host, 'c')).rejects.toThrow('Workspace folders are being updated');
    expect(chat.name).toBe('Old');
  });
});
