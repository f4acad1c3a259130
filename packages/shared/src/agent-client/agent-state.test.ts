// Model and mode forwarding, and the state reads that end a turn whose answer never comes.
import { describe, expect, it } from 'vitest';
import type { BackendConfig } from '../agent/backend/types';
import type { BackendEvent } from './events';
import { type OrvellaAgent, orvellaAgentTuning } from './orvella-agent';
import { agentsOfEachTest, fakeChatAgent } from './test-helpers';

const agents = agentsOfEachTest();
const fakeAgent = (env: Record<string, string>, extra: Partial<BackendConfig> = {}) =>
  fakeChatAgent(agents, env, extra);

/**
 * Reads until the stream closes, so a turn that never ends shows up as a test timeout.
 */
async function run(agent: OrvellaAgent, prompt = 'hi'): Promise<BackendEvent[]> {
  const events: BackendEvent[] = [];
  for await (const e of agent.chat(prompt)) events.push(e);
  return events;
}

/**
 * Model B is both the current one and the only one with a context limit, so a test can tell an
 * adopted B from a default.
 */
const MODELS = JSON.stringify({
  models: {
    availableModels: [{ modelId: 'A' }, { modelId: 'B', _meta: { contextLimit: 1000 } }],
    currentModelId: 'B',
  },
  modes: { currentModeId: 'default' },
});

describe('model and mode forwarding', () => {
  it('takes the CLI current model, sends a new chat its mode, and ignores models the CLI does not offer', async () => {
    // Replacing `session` with one that holds only a mode makes this a new chat, for which the
    // mode is sent.
    const { agent, sent } = fakeAgent({ FAKE_NEW_RESULT: MODELS }, { session: { permissionMode: 'safe' } });
    const offered: unknown[] = [];
    agent.config.onAvailableModelsUpdate = (models, current) => offered.push([models.length, current]);
    await run(agent);
    expect(agent.getModel()).toBe('B');
    expect(offered).toEqual([[2, 'B']]);
    // The app's mode `safe` goes to the CLI under the name `plan`.
    expect(sent('session/set_mode')).toEqual([{ sessionId: 's1', modeId: 'plan' }]);
    expect(sent('session/set_model')).toEqual([{ sessionId: 's1', modelId: 'B' }]);
    // C is not among the offered A and B, so the call leaves the model at B.
    agent.setModel('C');
    expect(agent.getModel()).toBe('B');
    agent.setModel('A');
    // `setModel` does not return a promise to await, so the request gets a moment to reach the
    // log.
    await new Promise((r) => setTimeout(r, 100));
    expect(sent('session/set_model').at(-1)).toEqual({ sessionId: 's1', modelId: 'A' });
  });

  it('falls back to the model config option when set_model fails', async () => {
    // The fake fails the method named here, which forces the second route for the same model.
    const { agent, sent } = fakeAgent({ FAKE_NEW_RESULT: MODELS, FAKE_FAIL: 'session/set_model' });
    await run(agent);
    expect(sent('session/set_config_option')).toEqual([{ sessionId: 's1', configId: 'model', value: 'B' }]);
    // a chat with a stored session adopts the CLI's mode: nothing was picked here, so none is sent
    expect(sent('session/set_mode')).toEqual([]);
  });
});

describe('state reads during a turn', () => {
  // The two idle reads must follow the prompt, because an idle state seen before it says nothing
  // about whether the prompt was finished.
  it('ends a prompt whose answer never comes once two reads after it find the CLI idle', async () => {
    orvellaAgentTuning.sessionStateReadIntervalMs = 40;
    const { agent, sent } = fakeAgent({ FAKE_STATE: 'idle' });
    const states: unknown[] = [];
    agent.config.onSourceState = (s: unknown) => states.push(s);
    const events = await run(agent);
    expect(events).toEqual([{ type: 'info', message: 'Response interrupted' }, { type: 'complete' }]);
    // one read during set-up, before the prompt, does not count
    expect(sent('orvella/session/readState').length).toBeGreaterThanOrEqual(3);
    expect(states[0]).toMatchObject({ state: 'idle' });
    expect(agent.isProcessing()).toBe(false);
  });

  // The interval of 20 ms and read timeout of 30 ms let three silent reads pass within a fraction
  // of a second.
  it('ends the turn and cancels it at the CLI after three timed-out reads', async () => {
    orvellaAgentTuning.sessionStateReadIntervalMs = 20;
    orvellaAgentTuning.stateReadTimeoutMs = 30;
    const { agent, sent } = fakeAgent({ FAKE_STATE: 'silent' });
    const events = await run(agent);
    expect(events).toEqual([
      {
        type: 'error',
        message:
          'Orvella stopped responding, so this turn was ended. If your next message gets no response either, restart Orvella.',
      },
      { type: 'complete' },
    ]);
    // The turn ends without waiting for the cancel to reach the CLI, so the log is read a little
    // later. The exact match also rules out a second cancel.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent('session/cancel')).toEqual([{ sessionId: 's1' }]);
  });

  it('takes a looked-at batch once on "turnEnd", and answers other sessions with nothing', async () => {
    // A minute between reads keeps the periodic ones out of this test.
    orvellaAgentTuning.sessionStateReadIntervalMs = 60_000;
    // the state read of the set-up gets no answer; the turn is stopped before the prompt matters
    orvellaAgentTuning.stateReadTimeoutMs = 200;
    const drained: string[][] = [];
    const { agent } = fakeAgent(
      { FAKE_STATE: 'silent' },
      { onMidTurnMessagesDrained: (t: string[]) => drained.push(t) },
    );
    const turn = run(agent);
    // The turn runs unawaited, and the queue calls below are answered for s1 only once the session
    // has that id.
    while (agent.getSessionId() !== 's1') await new Promise((r) => setTimeout(r, 10));
    expect(agent.enqueueMidTurnMessage('steer me', 'm-9')).toBe(true);
    // Looking does not take the messages: `drained` gets its entry only when a notice names this
    // batch id as committed.
    const look = await agent.handleExtMethod('tovan/readMidTurnQueue', { sessionId: 's1' });
    expect(look).toMatchObject({ messages: ['steer me'], messageIds: ['m-9'] });
    // A message is queued at this point, so the empty answer comes from the session id not
    // matching.
    expect(await agent.handleExtMethod('tovan/drainMidTurnQueue', { sessionId: 'other' })).toEqual({});
    const notice = { version: 1, sessionId: 's1', _meta: { committedMidTurnBatchId: look.batchId } };
    await agent.handleSessionNotice('turnEnd', notice);
    // The same notice again must not report the batch twice, hence the single entry in `drained`.
    await agent.handleSessionNotice('turnEnd', notice);
    expect(drained).toEqual([['steer me']]);
    // A stop by the user closes the stream without any event, not even `complete`.
    agent.forceAbort('user_stop');
    expect(await turn).toEqual([]);
  });
});
