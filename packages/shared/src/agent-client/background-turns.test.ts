// Turns the CLI runs on its own, held and handed over around prompts, stops during
// them, and every backend event kind from a real run of the agent program.
import { describe, expect, it } from 'vitest';
import type { BackendConfig } from '../agent/backend/types';
import type { BackendEvent, BackendEventType } from './events';
import type { OrvellaAgent, OrvellaChatOptions } from './orvella-agent';
import {
  agentsOfEachTest,
  fakeChatAgent,
  readFakeLog,
  realChatAgent,
  waitFor,
  writeJsonFile,
} from './test-helpers';

/**
 * Shared by the fake and the real agents of every test below.
 */
const agents = agentsOfEachTest();

/**
 * Builds an agent whose program follows a script written to a JSON file. Events of turns outside a
 * prompt's stream collect in one array, so a test can tell which channel an event took. The extra
 * config is spread last and can replace that callback.
 */
function fakeAgent(script: Record<string, unknown> = {}, extra: Partial<BackendConfig> = {}) {
  const background: BackendEvent[] = [];
  const env = { FAKE_MODE: 'script', FAKE_SCRIPT: writeJsonFile('script.json', script) };
  const { agent, log } = fakeChatAgent(agents, env, {
    onBackgroundTurnEvent: (e: BackendEvent) => background.push(e),
    ...extra,
  });
  // Reads the log afresh at each call, so the answer reflects the moment it is asked.
  const replied = () => readFakeLog(log).some((m) => m.replied === 'session/prompt');
  return { agent, background, replied };
}

/**
 * Drains one prompt's stream to its end. The callback runs before the next event is pulled, which
 * lets a test abort in the middle of a turn.
 */
async function run(
  agent: OrvellaAgent,
  prompt = 'go',
  options?: OrvellaChatOptions,
  onEvent?: (e: BackendEvent) => void,
) {
  const events: BackendEvent[] = [];
  for await (const e of agent.chat(prompt, undefined, options)) {
    events.push(e);
    onEvent?.(e);
  }
  return events;
}

/**
 * The version, session id and source must match what the notice handler accepts, otherwise the
 * notice is ignored without an error.
 */
const execution = (executionId: string, state: string, extra: Record<string, unknown> = {}) => ({
  version: 1,
  sessionId: 's1',
  source: 'notification',
  executionId,
  state,
  ...extra,
});
const notice = (payload: Record<string, unknown>) => ({
  sessionUpdate: 'session_info_update',
  _meta: { orvella: { backgroundExecution: payload } },
});
/**
 * Without an execution id the text counts as the prompt's own output. The optional keys are left
 * out entirely rather than set to undefined.
 */
const chunk = (text: string, executionId?: string, messageId?: string) => ({
  sessionUpdate: 'agent_message_chunk',
  content: { type: 'text', text },
  ...(messageId ? { messageId } : {}),
  ...(executionId ? { _meta: { orvella: { executionId } } } : {}),
});
/**
 * Reduces events to short strings, leaving out the streaming deltas and command lists. A turn's
 * start or end gets " bg" when it names a source, so a prompt's own "complete" stays
 * distinguishable.
 */
const brief = (events: BackendEvent[]) =>
  events
    .filter((e) => e.type !== 'available_commands_update' && e.type !== 'text_delta')
    .map((e) =>
      e.type === 'text_complete'
        ? `text ${e.text}${e.isIntermediate ? ' (intermediate)' : ''}`
        : e.type === 'complete' || e.type === 'processing_started'
          ? `${e.type}${'source' in e && e.source ? ' bg' : ''}`
          : e.type,
    );

describe('background turns', () => {
  it('holds an execution that starts during a prompt and replays it on the stream after the prompt', async () => {
    const { agent, background } = fakeAgent({
      updates: [
        chunk('answer'),
        notice(execution('e1', 'running')),
        chunk('from the job', 'e1'),
        notice(execution('e1', 'stopped')),
      ],
    });
    // The running notice arrives while the prompt is pending, so it and the updates after it are
    // queued and replayed once the prompt is done. The stream then closes on the background turn's
    // "complete", and no plain one appears.
    const events = await run(agent);
    expect(brief(events)).toEqual([
      'text answer',
      'processing_started bg',
      'text from the job',
      'complete bg',
    ]);
    const jobText = events.find((e) => e.type === 'text_complete' && e.text === 'from the job');
    expect(jobText).toMatchObject({ turnId: 'orvella-background-turn-1' });
    // The replayed turn began while the prompt's stream was open, so nothing went to the
    // background callback.
    expect(background).toEqual([]);
  });

  it('switches executions, drops output of unknown ones, takes the named final answer, and ends on a stop', async () => {
    const { agent, background } = fakeAgent();
    // A first prompt makes s1 the live session; notices for a session that is not live are
    // ignored.
    await run(agent);
    const say = (u: Record<string, unknown>) => agent.handleSessionUpdate({ sessionId: 's1', update: u });
    await agent.handleSessionNotice('backgroundExecution', execution('e1', 'running'));
    say(chunk('first job', 'e1'));
    // No turn was started for e9, so this text is dropped.
    say(chunk('ghost', 'e9'));
    // A start of e2 while e1 still runs ends e1 without a final answer, which is why its text
    // comes out as intermediate.
    await agent.handleSessionNotice('backgroundExecution', execution('e2', 'running'));
    say(chunk('final', 'e2', 'f1'));
    // The stop names message f1 as the final answer, so that text is not marked intermediate.
    await agent.handleSessionNotice(
      'backgroundExecution',
      execution('e2', 'stopped', { orvellaTask: { finalAnswerId: 'f1' } }),
    );
    expect(brief(background)).toEqual([
      'processing_started bg',
      'text first job (intermediate)',
      'complete bg',
      'processing_started bg',
      'text final',
      'complete bg',
    ]);
    const turns = background
      .filter((e) => e.type === 'text_complete')
      .map((e) => (e as { turnId?: string }).turnId);
    expect(turns).toEqual(['orvella-background-turn-1', 'orvella-background-turn-2']);

    // Emptied in place, because the agent's callback holds this same array.
    background.length = 0;
    await agent.handleSessionNotice('backgroundExecution', execution('e3', 'running'));
    // No stop notice is sent for e3; the abort alone must end the turn.
    await agent.abort();
    expect(brief(background)).toEqual(['processing_started bg', 'complete bg']);
    expect(agent.isProcessing()).toBe(false);
  });

  it("ends a background turn at the prompt's first output and gives the prompt its own turn", async () => {
    const { agent, background } = fakeAgent({ updates: [chunk('mine')] });
    await run(agent);
    await agent.handleSessionNotice('backgroundExecution', execution('e1', 'running'));
    agent.handleSessionUpdate({ sessionId: 's1', update: chunk('job text', 'e1') });
    // The scripted text carries no execution id, so it proves the prompt has taken over. The turn
    // of e1 ends on the background channel and the prompt gets the id of the second prompt turn,
    // counted apart from background turns.
    const events = await run(agent);
    expect(brief(background)).toEqual([
      'processing_started bg',
      'text job text (intermediate)',
      'complete bg',
    ]);
    expect(events.find((e) => e.type === 'text_complete')).toMatchObject({
      text: 'mine',
      turnId: 'orvella-turn-2',
    });
  });

  it('ends the prompt when it answers while a background turn runs on the background channel', async () => {
    // the job's stop notice never came and the prompt wrote nothing, so nothing hands over
    const { agent, background } = fakeAgent();
    await run(agent);
    await agent.handleSessionNotice('backgroundExecution', execution('e1', 'running'));
    const events = await run(agent);
    expect(brief(events)).toEqual(['complete']);
    expect(brief(background)).toEqual(['processing_started bg']);
    // The background turn outlived the prompt, and its late stop notice still ends it.
    await agent.handleSessionNotice('backgroundExecution', execution('e1', 'stopped'));
    expect(brief(background)).toEqual(['processing_started bg', 'complete bg']);
  });

  it('ends a stopped stream only after the CLI settled the prompt when asked to', async () => {
    // The delay leaves time between the text and the prompt's answer, so the abort lands while the
    // prompt is unanswered.
    const script = { updates: [chunk('working')], delay: 400 };
    for (const wait of [true, false]) {
      const { agent, replied } = fakeAgent(script);
      const events = await run(agent, 'go', { waitForPromptSettlementOnAbort: wait }, (e) => {
        if (e.type === 'text_delta') void agent.abort();
      });
      expect(events.map((e) => e.type)).not.toContain('complete');
      // Checked as soon as the stream has ended: the answer is already logged when the stream
      // waited for it, and not yet when it did not.
      expect(replied()).toBe(wait);
    }
  });
});

describe('every backend event kind', () => {
  it('comes from a real run of the agent program, and "background_wait" from a stand-in', async () => {
    // Collects kinds from both the prompt streams and the background callback, since some may come
    // by either.
    const seen = new Set<BackendEventType>();
    const note = (e: BackendEvent) => seen.add(e.type);
    const agent = realChatAgent(agents, { session: { id: 'chat-kinds' }, onBackgroundTurnEvent: note });
    // Grants each permission request, so a tool call does not stall the run.
    agent.onPermissionRequest = (r: { requestId: string }) => agent.respondToPermission(r.requestId, true);
    const turn = async (prompt: string, options?: OrvellaChatOptions) => {
      for (const e of await run(agent, prompt, options)) note(e);
    };
    await turn('think about it\nsay hello\nusage 1000 10\nrun echo hi\nplan done:a | now:b');
    await turn('/compact');
    await turn('background 30 finished');
    // Waiting for the job's turn to begin comes first. Between the prompt's end and the job's
    // start the agent can be idle, and the idle check below would pass too early.
    await waitFor(() => seen.has('processing_started') && seen.has('info'));
    await waitFor(() => !agent.isProcessing());
    await turn('stop max_tokens');
    await turn('fail quota');
    await turn('say never sent', { sendStillAsked: () => false });
    // The comparison below is exact, so a kind seen but not listed fails the test just as a
    // missing one does.
    const all: BackendEventType[] = [
      'text_delta',
      'thought_delta',
      'text_complete',
      'tool_start',
      'tool_result',
      'tool_output',
      'usage_update',
      'info',
      'error',
      'typed_error',
      'compaction',
      'background_wait',
      'available_commands_update',
      'processing_started',
      'send_withdrawn',
      'complete',
    ];
    // the agent program never reports what a turn waits on
    expect([...seen].sort()).toEqual(all.filter((t) => t !== 'background_wait').sort());

    // The job has no description, so the event falls back to its task id, j1.
    const waiting = {
      sessionUpdate: 'session_info_update',
      _meta: { orvella: { waitingOn: { version: 1, jobs: [{ taskId: 'j1', kind: 'timer' }] } } },
    };
    const stand = fakeAgent({ updates: [waiting] });
    const events = await run(stand.agent);
    expect(events.find((e) => e.type === 'background_wait')).toEqual({
      type: 'background_wait',
      jobs: [{ taskId: 'j1', kind: 'timer', description: 'j1' }],
    });
  });
});
