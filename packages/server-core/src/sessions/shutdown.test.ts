import { describe, expect, it } from 'vitest';
import { FakeAgent, useManagerFixture, waitUntil } from './test-helpers';

const fx = useManagerFixture();

describe('stopping the turns for shutdown', () => {
  it('ends a turn whose agent ignores the stop at the bound, keeps its cut-off reply and starts nothing queued', async () => {
    FakeAgent.scripts.push(async function* () {
      yield { type: 'text_delta', text: 'half a rep', turnId: 't1' };
      await new Promise(() => {}); // an agent that never honours the stop
    });
    fx.manager.forcedStopDelayMs = 50;
    const id = await fx.newChat();
    void fx.manager.sendMessage(id, 'first');
    const managed = fx.manager.sessions.get(id)!;
    await waitUntil(() => managed.streamingText === 'half a rep', 'the reply to stream');
    await fx.manager.sendMessage(id, 'waiting behind it');

    await fx.manager.stopTurnsForShutdown();
    expect(managed.isProcessing).toBe(false);
    expect(fx.agentOf(id).aborts).toEqual(['user_stop']);
    expect(fx.agentOf(id).prompts.map((p) => p.message)).toEqual(['first']);
    expect(managed.messages.map((m) => [m.role, m.content, m.isQueued === true])).toEqual([
      ['user', 'first', false],
      ['assistant', 'half a rep', false],
      ['info', 'Response interrupted', false],
      ['user', 'waiting behind it', true],
    ]);
    const ends = fx.events(id).filter((e) => ['interrupted', 'complete'].includes(e.type));
    expect(ends.map((e) => e.type)).toEqual(['interrupted', 'complete']);
    // a send while the server goes down waits in the queue
    await fx.manager.sendMessage(id, 'too late');
    expect(fx.agentOf(id).prompts).toHaveLength(1);
    expect(managed.messageQueue.map((e) => e.message)).toEqual(['waiting behind it', 'too late']);
  });
});
