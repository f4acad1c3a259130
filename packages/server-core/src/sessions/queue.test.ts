/*
 * Each test holds a first turn open with a scripted fake agent, queues messages behind it, then
 * releases the turn and watches what goes out. Order is checked through the prompts the agent
 * received, and turn endings through the events pushed to windows. Turns run in the background, so
 * the tests wait for a condition before they compare.
 */
import { describe, expect, it } from 'vitest';
import { turnOnItsWay } from './queue';
import { FakeAgent, sleep, useManagerFixture, waitUntil } from './test-helpers';

const fx = useManagerFixture();

/** Starts a turn that runs until `release` is called. */
async function holdTurn(id: string) {
  let release!: () => void;
  // The script is added before the send, so it is there when the turn asks for it.
  FakeAgent.scripts.push(async function* () {
    yield { type: 'text_delta', text: 'working' };
    await new Promise<void>((r) => (release = r));
    yield { type: 'text_complete', text: 'done' };
    yield { type: 'complete' };
  });
  // Not awaited, because this turn cannot end before `release` is called.
  const turn = fx.manager.sendMessage(id, 'first');
  await fx.waitFor('text_delta', (e) => e.sessionId === id);
  // The wrapper reads `release` when called. The script assigns it only after its `text_delta` has
  // been consumed, so returning the variable directly could hand out undefined.
  return { turn, release: () => release() };
}

describe('the queue of a chat', () => {
  it('a held message waits for its Send while the others go out in order', async () => {
    const id = await fx.newChat();
    const running = await holdTurn(id);
    for (const text of ['two', 'three', 'four']) await fx.manager.sendMessage(id, text);
    const managed = fx.manager.sessions.get(id)!;
    // The queue is two, three, four at this point, so index 1 is "three".
    managed.messageQueue[1]!.heldForSend = true;
    running.release();
    await running.turn;
    await fx.waitFor('complete', (e) => e.sessionId === id);
    // `isProcessing` alone is false for a moment between two queued turns; `turnOnItsWay` covers
    // that gap, so the wait does not end too early.
    const idle = () => !managed.isProcessing && !turnOnItsWay(managed);
    await waitUntil(() => fx.agentOf(id).prompts.length >= 3 && idle(), 'the unheld messages to go out');
    expect(fx.agentOf(id).prompts.map((p) => p.message)).toEqual(['first', 'two', 'four']);
    expect(managed.messageQueue.map((e) => e.message)).toEqual(['three']);
    // Continue never sends a held message; its own Send does
    await fx.manager.continueSession(id);
    await waitUntil(() => fx.agentOf(id).prompts.length >= 4 && idle(), 'the continued turn');
    expect(fx.agentOf(id).prompts).toHaveLength(4);
    // With only a held message left in the queue, Continue sends the last user message that is
    // neither held nor queued again, marked as a retry. That is "four".
    expect(fx.agentOf(id).prompts.at(-1)).toMatchObject({ message: 'four', options: { isRetry: true } });
    await fx.manager.sendHeldMessage(id, managed.messageQueue[0]!.messageId);
    await waitUntil(() => fx.agentOf(id).prompts.length >= 5 && idle(), 'the held message to go out');
    expect(
      fx
        .agentOf(id)
        .prompts.map((p) => p.message)
        .at(-1),
    ).toBe('three');
    expect(managed.messageQueue).toEqual([]);
  });

  it('a message taken back by its optimistic id leaves queue and chat; a steered one stays', async () => {
    const id = await fx.newChat();
    const running = await holdTurn(id);
    await fx.manager.sendMessage(id, 'take me back', undefined, undefined, { optimisticMessageId: 'opt-a' });
    await fx.manager.sendMessage(id, 'steered', undefined, undefined, {
      steer: true,
      optimisticMessageId: 'opt-b',
    });
    await fx.manager.unqueueMessage(id, 'opt-a');
    // This does nothing: a message already handed to the agent's mid-turn queue has
    // `midTurnPending` set and cannot be taken back.
    await fx.manager.unqueueMessage(id, 'opt-b');
    const managed = fx.manager.sessions.get(id)!;
    expect(managed.messageQueue.map((e) => e.message)).toEqual(['steered']);
    expect(managed.messages.some((m) => m.content === 'take me back')).toBe(false);
    const unqueued = fx.events(id).filter((e) => e.type === 'user_message_unqueued');
    expect(unqueued).toEqual([
      expect.objectContaining({ optimisticMessageId: 'opt-a', message: 'take me back' }),
    ]);
    // the agent never took the steer: when the turn ends it is queued again and goes out next
    running.release();
    await running.turn;
    await waitUntil(() => fx.agentOf(id).prompts.length >= 2, 'the steer to go out');
    // The message taken back never became a prompt.
    expect(fx.agentOf(id).prompts.map((p) => p.message)).toEqual(['first', 'steered']);
  });

  it('a queued message whose agent fails ends its own turn once, and the next one runs to its end', async () => {
    const id = await fx.newChat();
    const running = await holdTurn(id);
    await fx.manager.sendMessage(id, 'two');
    await fx.manager.sendMessage(id, 'three');
    // The real method is kept so that only the first attempt for "two" fails and every other call
    // still gets its agent.
    const real = fx.manager.getOrCreateAgent.bind(fx.manager);
    let failures = 0;
    fx.manager.getOrCreateAgent = (async (managed, options) => {
      // The active message id tells whose turn is asking for an agent, since the call itself
      // carries only the chat.
      const queued = fx.manager.sessions.get(id)!.activeUserMessageId;
      const text = fx.manager.sessions.get(id)!.messages.find((m) => m.id === queued)?.content;
      if (text === 'two' && failures++ === 0) throw new Error('agent down');
      return real(managed, options);
    }) as typeof fx.manager.getOrCreateAgent;
    // "two" fails before it has an agent to prompt, so this script is left for "three". The pause
    // keeps that turn open long enough for a wrong early end to show up before its text.
    FakeAgent.scripts.push(async function* () {
      await sleep(30);
      yield { type: 'text_complete', text: 'three done' };
      yield { type: 'complete' };
    });
    running.release();
    await running.turn;
    await fx.waitFor('text_complete', (e) => e.text === 'three done');
    const managed = fx.manager.sessions.get(id)!;
    // the turn of "three" has ended once it is idle with its own complete pushed
    await waitUntil(
      () => !managed.isProcessing && fx.events(id).at(-1)?.type === 'complete',
      'the last turn to end',
    );
    // Starting at the error leaves out the events of the first turn.
    const after = fx.events(id).slice(fx.events(id).findIndex((e) => e.type === 'error'));
    expect(after.filter((e) => e.type === 'error').map((e) => e.error)).toEqual(['agent down']);
    // the turn of "three" was not ended early by the failed turn of "two"
    const types = after.map((e) => e.type);
    expect(types.indexOf('text_complete')).toBeLessThan(types.lastIndexOf('complete'));
    // The failed turn sends no `complete` of its own, because another message was ready to run;
    // the single one belongs to "three".
    expect(types.filter((t) => t === 'complete')).toHaveLength(1);
  });

  it('the last queued message failing to get its agent ends with one terminal complete', async () => {
    const id = await fx.newChat();
    const running = await holdTurn(id);
    await fx.manager.sendMessage(id, 'two');
    // Every attempt fails here, and nothing is queued after "two", so its failure has to end the
    // chat's activity itself.
    fx.manager.getOrCreateAgent = (async () => {
      throw new Error('agent down');
    }) as typeof fx.manager.getOrCreateAgent;
    running.release();
    await running.turn;
    // Counting starts at the first event that shows "two". The first turn adds no `complete` to
    // this range, since it ended with a message still to send.
    const endsOfTwo = () =>
      fx
        .events(id)
        .slice(fx.events(id).findIndex((e) => e.type === 'user_message' && e.message.content === 'two'))
        .filter((e) => e.type === 'complete' || e.type === 'error');
    await waitUntil(
      () => !fx.manager.sessions.get(id)!.isProcessing && endsOfTwo().some((e) => e.type === 'complete'),
      'the failed turn to end',
    );
    // the failed turn was ended by its own loop: one terminal complete, and the failure shown
    const ends = endsOfTwo();
    // Sorted because only the number and kinds of events matter here, not their order.
    expect(ends.map((e) => e.type).sort()).toEqual(['complete', 'error']);
    expect(fx.manager.sessions.get(id)!.isProcessing).toBe(false);
  });

  it('Continue on an unknown chat fails by name; steering an idle chat changes nothing', async () => {
    // The error is thrown directly rather than through a promise, so the call is wrapped in a
    // function and checked with `toThrow`.
    expect(() => fx.manager.continueSession('nope')).toThrow('Session nope not found');
    const id = await fx.newChat();
    await fx.manager.sendMessage(id, 'done already');
    const before = fx.events(id).length;
    // Steering returns at once when no turn is running, before it looks up the message id, so an
    // unknown id does not matter.
    fx.manager.steerQueuedMessage(id, 'whatever');
    expect(fx.events(id)).toHaveLength(before);
  });
});
