import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { turnOnItsWay } from './queue';
import { SessionManager } from './session-manager';
import { FakeAgent, type Script, useManagerFixture, waitUntil } from './test-helpers';
import type { ManagedSession } from './types';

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

/** The agent writes the prompt to its CLI, and the CLI names the message received. */
function takePrompt(agent: FakeAgent, options: Record<string, unknown>): void {
  (options.onPromptWritten as (() => void) | undefined)?.();
  agent.config.onSourceState?.({ receivedMessageId: options.messageId });
}

/** A turn whose agent takes the prompt and answers, once `waitFor` (when given) has settled. */
function answers(reply: string, waitFor?: Promise<void>): Script {
  return async function* (agent, _message, options) {
    takePrompt(agent, options);
    await waitFor;
    yield { type: 'text_complete', text: reply };
    yield { type: 'complete' };
  };
}

/** A turn whose agent takes the prompt and then works until it is stopped. */
const worksUntilStopped: Script = async function* (agent, _message, options) {
  takePrompt(agent, options);
  yield { type: 'text_delta', text: 'working' };
  await agent.waitForAbort();
};

/** A turn stopped before its prompt reached the CLI: the agent never took the message. */
const stoppedBeforeThePrompt: Script = async function* (agent) {
  agent.reportsPromptWrites = true;
  yield await agent.waitForAbort(); // rejects as the stop comes: nothing is yielded
};

/** Holds the agent's start of a chat's next turn until `open` is called. */
function holdAgentStart() {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let waiting = false;
  const real = fx.manager.getOrCreateAgent.bind(fx.manager);
  fx.manager.getOrCreateAgent = (async (managed, options) => {
    waiting = true;
    await gate;
    return real(managed, options);
  }) as typeof fx.manager.getOrCreateAgent;
  return { open: () => open(), waiting: () => waiting };
}

/** A chat that works in its workspace's own folder, as it does again after a restart. */
async function chatAtRoot(): Promise<string> {
  const chat = await fx.manager.createSession(fx.workspace.id, { workingDirectory: fx.workspace.rootPath });
  return chat.id as string;
}

/** What the chat's agents were sent, those made from the `from`th agent on. */
const promptsOf = (id: string, from = 0) =>
  FakeAgent.created
    .slice(from)
    .filter((a) => a.config.session.id === id)
    .flatMap((a) => a.prompts);

/** Whether the chat is idle: no turn running, none on its way, no Continue under way. */
const idle = (managed: ManagedSession) =>
  !managed.isProcessing && !turnOnItsWay(managed) && !managed.continuing;

type CutOffAt = 'start' | 'prompt' | 'queue';

/**
 * Sends `text` after a first message was answered, and holds its send on its way at `at`: the
 * agent still starting, its prompt not yet written, or just out of the queue (written while the
 * first turn ran) with its prompt not yet written. Gives what lets the held step go on.
 */
async function sendHeldOnItsWay(id: string, text: string, at: CutOffAt): Promise<() => void> {
  if (at === 'queue') {
    let finish!: () => void;
    const first = answers('the hose is fixed', new Promise<void>((resolve) => (finish = resolve)));
    FakeAgent.scripts.push(first, stoppedBeforeThePrompt);
    const firstTurn = fx.manager.sendMessage(id, 'fix the garden hose');
    await waitUntil(() => promptsOf(id).length === 1, 'the first turn to start');
    await fx.manager.sendMessage(id, text);
    finish();
    await firstTurn;
    await waitUntil(() => promptsOf(id).length === 2, 'the queued message to reach its agent');
    return () => {};
  }
  FakeAgent.scripts.push(answers('the hose is fixed'));
  await fx.manager.sendMessage(id, 'fix the garden hose');
  if (at === 'start') {
    const start = holdAgentStart();
    void fx.manager.sendMessage(id, text);
    await waitUntil(start.waiting, 'the agent to be starting');
    return start.open;
  }
  FakeAgent.scripts.push(stoppedBeforeThePrompt);
  void fx.manager.sendMessage(id, text);
  await waitUntil(() => promptsOf(id).length === 2, 'the message to reach its agent');
  return () => {};
}

/** Quits as the server does, lets the held step go on, and starts a fresh manager over the same folder. */
async function quitAndRestart(release: () => void = () => {}) {
  const quit = fx.manager.stopTurnsForShutdown();
  release();
  await quit;
  const fresh = new SessionManager({ auditLogPath: path.join(fx.tmp, 'after-restart.jsonl') });
  fresh.setEventSink(() => {});
  fresh.loadSessionsFromDisk();
  return fresh;
}

/** What the agents of the restarted chat were sent, once the chat is idle again with that many. */
async function promptsAfterRestart(fresh: SessionManager, id: string, count: number, before: number) {
  const managed = fresh.sessions.get(id)!;
  await waitUntil(
    () => promptsOf(id, before).length >= count && idle(managed),
    'the chat to be idle after its turns',
  );
  return promptsOf(id, before).map((p) => [p.message, p.options.isRetry]);
}

describe('Continue after a quit', () => {
  const cutOff = 'carry on after the quit';

  it.each([
    ['while its agent was still starting', 'start'],
    ['before its prompt reached the CLI', 'prompt'],
    ['after it left the queue, before the CLI took it', 'queue'],
  ] as const)(
    'sends the message whose send the quit cut off %s, not the one answered before',
    async (_, at) => {
      const id = await chatAtRoot();
      const release = await sendHeldOnItsWay(id, cutOff, at);
      expect(fx.manager.sessions.get(id)!.isProcessing).toBe(true);

      const before = FakeAgent.created.length;
      const fresh = await quitAndRestart(release);
      try {
        FakeAgent.scripts.push(answers('carried on after the quit'));
        fresh.continueSession(id);
        expect(await promptsAfterRestart(fresh, id, 1, before)).toEqual([[cutOff, undefined]]);
        const after = fresh.sessions.get(id)!;
        expect(after.messageQueue).toEqual([]);
        expect(after.messages.find((m) => m.content === cutOff)).toMatchObject({ isQueued: false });
      } finally {
        await fresh.cleanup();
        await fresh.flushAllSessions();
      }
    },
  );

  it('retries the turn the agent was running at the quit; the message queued behind it stays held', async () => {
    const id = await chatAtRoot();
    const managed = fx.manager.sessions.get(id)!;
    FakeAgent.scripts.push(answers('the hose is fixed'), worksUntilStopped);
    await fx.manager.sendMessage(id, 'fix the garden hose');
    void fx.manager.sendMessage(id, 'water the roses');
    await waitUntil(() => managed.streamingText === 'working', 'the turn to run');
    await fx.manager.sendMessage(id, 'then the tulips');

    const before = FakeAgent.created.length;
    const fresh = await quitAndRestart();
    try {
      FakeAgent.scripts.push(answers('the roses are watered'));
      fresh.continueSession(id);
      expect(await promptsAfterRestart(fresh, id, 1, before)).toEqual([['water the roses', true]]);
      const queue = fresh.sessions.get(id)!.messageQueue;
      expect(queue.map((e) => [e.message, e.heldForSend])).toEqual([['then the tulips', true]]);
    } finally {
      await fresh.cleanup();
      await fresh.flushAllSessions();
    }
  });

  it('retries a message sent after the restart that got no reply; the cut-off one stays held', async () => {
    const id = await chatAtRoot();
    const release = await sendHeldOnItsWay(id, cutOff, 'prompt');
    const before = FakeAgent.created.length;
    const fresh = await quitAndRestart(release);
    try {
      // its turn ends without a reply: the "No Response" card's retry is a Continue
      FakeAgent.scripts.push(async function* (agent, _message, options) {
        takePrompt(agent, options);
        yield { type: 'complete' };
      });
      await fresh.getSession(id);
      await fresh.sendMessage(id, 'check the tap first');
      expect(await promptsAfterRestart(fresh, id, 1, before)).toEqual([['check the tap first', undefined]]);
      FakeAgent.scripts.push(answers('the tap is fine'));
      fresh.continueSession(id);
      expect(await promptsAfterRestart(fresh, id, 2, before)).toEqual([
        ['check the tap first', undefined],
        ['check the tap first', true],
      ]);
      const queue = fresh.sessions.get(id)!.messageQueue;
      expect(queue.map((e) => [e.message, e.heldForSend])).toEqual([[cutOff, true]]);
    } finally {
      await fresh.cleanup();
      await fresh.flushAllSessions();
    }
  });
});

describe('Continue after a Stop', () => {
  it('sends the message a Stop cut off before its agent took it; a stopped running turn is retried', async () => {
    const id = await chatAtRoot();
    const managed = fx.manager.sessions.get(id)!;
    FakeAgent.scripts.push(answers('the hose is fixed'), stoppedBeforeThePrompt);
    await fx.manager.sendMessage(id, 'fix the garden hose');
    const cutOff = fx.manager.sendMessage(id, 'water the roses');
    await waitUntil(() => promptsOf(id).length === 2, 'the message to reach its agent');
    await fx.manager.cancelProcessing(id);
    await cutOff;
    expect(managed.messageQueue.map((e) => [e.message, e.heldForSend])).toEqual([['water the roses', true]]);

    FakeAgent.scripts.push(worksUntilStopped);
    fx.manager.continueSession(id);
    await waitUntil(() => managed.streamingText === 'working', 'the continued turn to run');
    expect(promptsOf(id).map((p) => [p.message, p.options.isRetry])).toEqual([
      ['fix the garden hose', undefined],
      ['water the roses', undefined],
      ['water the roses', undefined],
    ]);
    expect(managed.messageQueue).toEqual([]);
    // the agent took it this time: Stop and Continue carry on that running turn again
    await fx.manager.cancelProcessing(id);
    await waitUntil(() => idle(managed), 'the stop to end the turn');
    fx.manager.continueSession(id);
    await waitUntil(() => promptsOf(id).length === 4 && idle(managed), 'the retried turn to end');
    expect(promptsOf(id).at(-1)).toMatchObject({ message: 'water the roses', options: { isRetry: true } });
  });
});
