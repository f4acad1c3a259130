// One conversation with the real agent program, run as a child process.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BackendConfig } from '../agent/backend/types';
import type { BackendEvent } from './events';
import { type OrvellaAgent, orvellaAgentTuning } from './orvella-agent';
import type { PermissionRequest } from './permissions';
import { sharedAcpProcesses } from './process-pool';
import {
  agentsOfEachTest,
  chatAgent,
  fakeChatAgent,
  makeTempDir,
  readFakeLog,
  realCliPaths,
  scriptedAnswers,
  startChatEndpoint,
  waitFor,
  writeFakeCli,
} from './test-helpers';

/**
 * Drives whole turns through `agent.chat` and compares the events that stream out, along with
 * callbacks, files on disk and the state left behind. The prompts are small scripts, one command a
 * line, such as `say`, `write`, `hang` or `crash`, which make the program behave in a known way.
 * Most cases use the CLI from `realCliPaths`; those that need a logged, silent or refusing program
 * use a fake one. `dir` is set before each test and read by `makeAgent`, so agents have to be made
 * inside a test.
 */
const agents = agentsOfEachTest();
let dir: string;
beforeEach(() => {
  dir = agents.dir();
});

/**
 * `dir` is read when the function is called, so the agent gets the running test's directory.
 * `extra` adds to the configuration and `runtime` swaps the program that is started.
 */
function makeAgent(extra: Partial<BackendConfig> = {}, runtime = realCliPaths()): OrvellaAgent {
  return chatAgent(agents, dir, runtime, extra);
}

/**
 * Resolves when the stream ends, so a turn that stays open keeps the test waiting. `onEvent` runs
 * before the next event is pulled, which lets a test stop the turn or queue a message at a known
 * point in it. An `expect` that fails inside it rejects the returned promise.
 */
async function collect(stream: AsyncIterable<BackendEvent>, onEvent?: (e: BackendEvent) => void) {
  const events: BackendEvent[] = [];
  for await (const event of stream) {
    events.push(event);
    onEvent?.(event);
  }
  return events;
}

/**
 * Leaves out command announcements, which are no part of the reply and would upset comparisons of
 * the exact order of events.
 */
const types = (events: BackendEvent[]) =>
  events.map((e) => e.type).filter((t) => t !== 'available_commands_update');

describe('a conversation with the agent program', () => {
  it('streams replies, asks and answers permissions, and survives a cancelled turn', async () => {
    const ids: Array<[string, string | undefined]> = [];
    // Records the transcript path along with the id, so that the test can check both and count how
    // often a session is announced.
    const agent = makeAgent({
      onSdkSessionIdUpdate: ((id: string, t?: string) => ids.push([id, t])) as never,
    });
    const asked: PermissionRequest[] = [];
    // Read afresh at each permission request, so setting it to false further down refuses the next
    // write without a new callback.
    let answer = true;
    agent.onPermissionRequest = (request: PermissionRequest) => {
      asked.push(request);
      agent.respondToPermission(request.requestId, answer);
    };

    const first = await collect(agent.chat('say hello there'));
    // The reply arrives in two pieces, "hello" and "there" between them, and `text_complete` then
    // carries the whole text once.
    expect(types(first)).toEqual(['text_delta', 'text_delta', 'text_complete', 'complete']);
    const final = first.find((e) => e.type === 'text_complete');
    expect(final).toMatchObject({ text: 'hello there', turnId: 'orvella-turn-1' });
    // Text that closes a turn carries no `isIntermediate` key at all; text cut off by a failure is
    // marked with it, as a later test checks.
    expect(final).not.toHaveProperty('isIntermediate');
    expect(ids).toHaveLength(1);
    expect(ids[0]![1]).toMatch(/\.jsonl$/);

    const second = await collect(agent.chat('write a.txt hi\nsay done'));
    expect(asked[0]).toMatchObject({ toolName: 'Write', type: 'file_write', description: 'Write a.txt' });
    expect(second.find((e) => e.type === 'tool_result')).toMatchObject({ toolName: 'Write', isError: false });
    expect(fs.readFileSync(path.join(dir, 'a.txt'), 'utf8')).toBe('hi');
    expect(second.at(-1)).toEqual({ type: 'complete' });

    answer = false;
    await collect(agent.chat('write b.txt no'));
    // A refusal has to keep the file from being written, not just change what is reported.
    expect(fs.existsSync(path.join(dir, 'b.txt'))).toBe(false);

    // `hang` keeps the turn open after its text, so it is the stop, made at the first piece of
    // text, that ends the stream.
    const stopped = await collect(agent.chat('say working\nhang'), (e) => {
      if (e.type === 'text_delta') agent.forceAbort('user_stop');
    });
    // A stopped turn ends its stream without `complete`, so whoever reads it has to go by the end
    // of the stream.
    expect(stopped.some((e) => e.type === 'complete')).toBe(false);
    expect(agent.isProcessing()).toBe(false);
    // With no turn running there is nothing to take a queued message, and false tells the caller
    // that it was not accepted.
    expect(agent.enqueueMidTurnMessage('late')).toBe(false);

    // The number counts prompts, including the stopped one: hello is 1, the two writes are 2 and
    // 3, the hanging prompt is 4, so this is 5.
    const after = await collect(agent.chat('say again'));
    expect(after.find((e) => e.type === 'text_complete')).toMatchObject({
      text: 'again',
      turnId: 'orvella-turn-5',
    });
    // Still one announcement after a refusal and a stop: the five turns shared one session.
    expect(ids).toHaveLength(1);
  });

  it('answers an open permission request as cancelled when the turn is stopped', async () => {
    const agent = makeAgent();
    const withdrawn: string[] = [];
    let asked: PermissionRequest | undefined;
    // Leaves the request unanswered and stops the turn shortly after, so that the stop meets a
    // request that is still open.
    agent.onPermissionRequest = (request: PermissionRequest) => {
      asked = request;
      setTimeout(() => agent.forceAbort('user_stop'), 20);
    };
    agent.onPermissionWithdrawn = (id) => withdrawn.push(id);
    const events = await collect(agent.chat('write c.txt x\nsay written'));
    // Exactly one withdrawal, with the id that was asked, so a dialog showing the request can be
    // closed.
    expect(withdrawn).toEqual([asked!.requestId]);
    expect(agent.hasPendingPermissions()).toBe(false);
    expect(events.some((e) => e.type === 'complete')).toBe(false);
    // a late answer of the withdrawn request changes nothing
    agent.respondToPermission(asked!.requestId, true);
    const next = await collect(agent.chat('say still here'));
    expect(next.find((e) => e.type === 'text_complete')).toMatchObject({ text: 'still here' });
    // Looked for only after another full turn, so that a write let through by the late answer
    // would have had time to show.
    expect(fs.existsSync(path.join(dir, 'c.txt'))).toBe(false);
  });

  it('takes a message queued during the turn when the program asks for it', async () => {
    const drained: string[][] = [];
    const agent = makeAgent({ onMidTurnMessagesDrained: (texts: string[]) => drained.push(texts) });
    // The pause keeps the turn running after "first", which gives the program time to ask for
    // messages queued at that point.
    const events = await collect(agent.chat('say first\nsleep 300\nsay second'), (e) => {
      if (e.type === 'text_delta' && e.text === 'first')
        expect(agent.enqueueMidTurnMessage('  also this  ', 'm-2')).toBe(true);
    });
    // The text is trimmed on its way: "  also this  " is handed over as "also this".
    expect(drained).toEqual([['also this']]);
    expect(
      events.filter((e) => e.type === 'text_complete').map((e) => (e as { text: string }).text),
    ).toContain('You also said: "also this". Noted.');
  });

  it.each([
    ['fail quota', { type: 'typed_error', error: expect.objectContaining({ code: 'usage_limit' }) }],
    [
      'stop max_tokens',
      { type: 'error', message: 'Orvella stopped before completion because the token limit was reached.' },
    ],
    ['fail -32603 the model broke', { type: 'error', message: 'the model broke' }],
  ])('ends a turn that fails with "%s" with one error event and complete', async (prompt, expected) => {
    const agent = makeAgent();
    // Some text is sent before the failure, so the test also sees how a reply that was cut short
    // is closed: as an intermediate text, ahead of the error.
    const events = await collect(agent.chat(`say partial\n${prompt}`));
    const last = events.slice(-2);
    expect(last[0]).toEqual(expected);
    expect(last[1]).toEqual({ type: 'complete' });
    expect(events.find((e) => e.type === 'text_complete')).toMatchObject({ isIntermediate: true });
  });

  it.each([
    // what the model endpoint answers, the card it becomes and the action the card offers
    [
      { status: 401, body: { error: { message: 'Incorrect API key provided' } } },
      'invalid_api_key',
      'settings',
    ],
    [{ status: 403, body: { error: { message: 'Forbidden' } } }, 'invalid_api_key', 'settings'],
    [
      { status: 404, body: { error: { code: 'model_not_found', message: 'No such model' } } },
      'invalid_model',
      'settings',
    ],
    [{ status: 429, body: { error: { message: 'Slow down' } } }, 'rate_limited', 'retry'],
    ['refused', 'network_error', 'retry'],
  ] as const)(
    'turns an endpoint answer %j into the typed error %s, with its action',
    async (answer, code, action) => {
      const endpoint = await startChatEndpoint();
      try {
        // Closing the endpoint first leaves its address with no listener, so the connection itself
        // fails instead of getting a status. `close` then runs a second time in the `finally`.
        if (answer === 'refused') await endpoint.close();
        else endpoint.answer(answer);
        const agent = makeAgent({
          envOverrides: { ORVELLA_OPENAI_BASE_URL: endpoint.url, ORVELLA_OPENAI_MODEL: 'garden-model' },
        });
        const events = await collect(agent.chat('hello'));
        // The exact list shows that a failed model call yields no text events, just one error and
        // the end of the turn.
        expect(types(events)).toEqual(['typed_error', 'complete']);
        const typed = events.find((e) => e.type === 'typed_error') as Extract<
          BackendEvent,
          { type: 'typed_error' }
        >;
        expect(typed.error.code).toBe(code);
        expect(typed.error.actions.map((a) => a.action)).toContain(action);
        // The closed endpoint cannot answer again, so the recovery check below is for the rows
        // that got a status.
        if (answer === 'refused') return;
        // The same endpoint answering well is a reply.
        endpoint.answer(undefined);
        const next = await collect(agent.chat('hello again'));
        expect(next.find((e) => e.type === 'text_complete')).toMatchObject({ text: 'Model reply' });
      } finally {
        await endpoint.close();
      }
    },
  );

  it('reports a program that exits mid-turn once, leaves no lease, and loads the session on a new process', async () => {
    const agent = makeAgent();
    await collect(agent.chat('say one'));
    // Kept from before the crash, to show at the end that the chat went on with the same session
    // and did not start a new one.
    const sessionId = agent.getSessionId();
    const events = await collect(agent.chat('say partial\ncrash 3'));
    expect(types(events).slice(-2)).toEqual(['typed_error', 'complete']);
    expect(events.filter((e) => e.type === 'typed_error')).toHaveLength(1);
    expect(events.find((e) => e.type === 'typed_error')).toMatchObject({ error: { code: 'agent_stopped' } });
    // A pooled process passes if nobody holds it or if its child is gone; a count left above zero
    // on a living child would keep it leased.
    expect([...sharedAcpProcesses.values()].every((p) => p.refCount === 0 || !p.child)).toBe(true);
    const next = await collect(agent.chat('say back'));
    expect(next.find((e) => e.type === 'text_complete')).toMatchObject({ text: 'back' });
    expect(agent.getSessionId()).toBe(sessionId);
  });

  it('withdraws a send that is no longer asked for without writing the prompt', async () => {
    const agent = makeAgent();
    // A first turn gets the process and session going, so the next one has nothing left to do but
    // send its prompt.
    await collect(agent.chat('say warm'));
    // `sendStillAsked` answers false, so the turn ends with `send_withdrawn` alone, without even a
    // `complete`.
    const events = await collect(agent.chat('say never', undefined, { sendStillAsked: () => false }));
    expect(types(events)).toEqual(['send_withdrawn']);
  });

  it('starts a new session in the same turn when the stored one is gone', async () => {
    const ids: string[] = [];
    const agent = makeAgent({
      session: { id: 'chat-1', workingDirectory: dir, sdkSessionId: 'gone-session' },
      onSdkSessionIdUpdate: ((id: string) => ids.push(id)) as never,
    });
    const events = await collect(agent.chat('say fresh'));
    // No error event appears: the lost session is replaced within the turn and the prompt is still
    // answered.
    expect(types(events)).toEqual(['text_delta', 'text_complete', 'complete']);
    expect(ids).toHaveLength(1);
    expect(ids[0]).not.toBe('gone-session');
  });

  it('refreshes the slash commands from the session the chat goes on with when the stored one is gone', async () => {
    const ids: string[] = [];
    const agent = makeAgent({
      session: { id: 'chat-1', workingDirectory: dir, sdkSessionId: 'gone-session' },
      onSdkSessionIdUpdate: ((id: string) => ids.push(id)) as never,
    });
    const names = async () => (await agent.refreshAvailableCommands())?.availableCommands.map((c) => c.name);
    expect(await names()).toEqual(['help', 'compact', 'title']);
    expect(ids).toHaveLength(1);
    expect(agent.getSessionId()).toBe(ids[0]);
    // The session it has now answers the next refresh, and the next prompt goes to it.
    expect(await names()).toEqual(['help', 'compact', 'title']);
    await collect(agent.chat('say kept'));
    // Two refreshes and a prompt later there is still one announcement, so the replacement session
    // was reused.
    expect(ids).toHaveLength(1);
  });

  it('ends a turn stopped during set-up with no event and sends no prompt', async () => {
    const fakeDir = makeTempDir();
    const log = path.join(fakeDir, 'log.jsonl');
    // The fake program logs the requests it receives, which makes it possible to prove that no
    // prompt was sent.
    const agent = makeAgent(
      { envOverrides: { FAKE_MODE: 'ok', FAKE_LOG: log } },
      { orvellaCli: writeFakeCli(fakeDir), node: process.execPath, appRoot: fakeDir },
    );
    const stream = agent.chat('say nothing');
    const pending = collect(stream);
    // Gives the turn one pass of the event loop to begin its set-up, so that the stop interrupts
    // something already under way.
    await new Promise((r) => setTimeout(r, 0));
    agent.forceAbort('user_stop');
    expect(await pending).toEqual([]);
    expect(readFakeLog(log).some((m) => m.method === 'session/prompt')).toBe(false);
  });

  it('reports set-up failures as a typed stop error', async () => {
    // Points at a script the test does not create, so the program cannot start and the failure
    // comes before any prompt.
    const agent = makeAgent(
      {},
      { orvellaCli: path.join(dir, 'missing.js'), node: process.execPath, appRoot: dir },
    );
    const events = await collect(agent.chat('say hi'));
    expect(types(events)).toEqual(['typed_error', 'complete']);
    expect(events[0]).toMatchObject({ error: { code: 'agent_stopped' } });
  });

  it.each(['initialize', 'session/new'])(
    'asks for the desktop sign-in instead of reporting an error when "%s" is refused for it',
    async (method) => {
      // The desktop sign-in stands second in the list, so the refusal is recognised only if the
      // whole list is searched.
      const refusal = {
        error: {
          code: -32000,
          message: 'Sign in to continue',
          data: { authMethods: [{ id: 'other' }, { id: 'orvella-desktop-browser-oauth' }] },
        },
      };
      const { agent } = fakeChatAgent(agents, { FAKE_ANSWERS: scriptedAnswers({ [method]: refusal }).file });
      const requests: unknown[] = [];
      agent.onAuthRequest = (request: unknown) => requests.push(request);
      // No event at all, not even `complete`: the sign-in request goes out through `onAuthRequest`
      // instead.
      expect(await collect(agent.chat('hi'))).toEqual([]);
      expect(requests).toEqual([
        {
          type: 'orvella-account',
          requestId: expect.stringMatching(/^orvella-account-[0-9a-f-]{36}$/),
          sessionId: 'chat-1',
          sourceSlug: 'orvella-account',
          sourceName: 'Orvella',
        },
      ]);
    },
  );

  it('ends the running turn when the chat closes', async () => {
    // the stand-in answers neither the prompt nor the state read of the set-up
    orvellaAgentTuning.stateReadTimeoutMs = 100;
    const { agent, sent } = fakeChatAgent(agents, { FAKE_STATE: 'silent' });
    const turn = collect(agent.chat('hi'));
    // Waits until the prompt has reached the program, so that closing the chat hits a running turn
    // and not its set-up.
    await waitFor(() => sent('session/prompt').length === 1);
    agent.destroy();
    expect(await turn).toEqual([]);
    expect(agent.isProcessing()).toBe(false);
  });

  it('reports a background turn the program runs after the prompt on the background channel', async () => {
    const background: BackendEvent[] = [];
    const agent = makeAgent({ onBackgroundTurnEvent: (e: BackendEvent) => background.push(e) });
    // The job reports back well after the prompt's turn has ended, also on a busy machine: one
    // that starts while the turn's stream is still open joins that stream instead.
    const events = await collect(agent.chat('background 1000 the report'));
    expect(events.at(-1)).toEqual({ type: 'complete' });
    const start = Date.now();
    // Gives up after five seconds without failing by itself; the checks below then fail on the
    // events that did not come.
    while (!background.some((e) => e.type === 'complete') && Date.now() - start < 5000) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(background[0]).toEqual({ type: 'processing_started', source: 'background_notification' });
    expect(background.find((e) => e.type === 'info')).toMatchObject({ statusType: 'background_task' });
    const final = background.filter((e) => e.type === 'text_complete').at(-1);
    expect(final).toMatchObject({
      text: 'The background job is done: the report',
      turnId: 'orvella-background-turn-1',
    });
    // The closing text of a background turn follows the same rule as that of a prompt's turn.
    expect(final).not.toHaveProperty('isIntermediate');
    expect(background.at(-1)).toEqual({ type: 'complete', source: 'background_notification' });
    expect(agent.isProcessing()).toBe(false);
  });

  it('refreshes the command list from a new session, and later refreshes from the session as the program has it now', async () => {
    // The skill is written before the agent exists, so the first refresh can already report it.
    const home = process.env.ORVELLA_HOME!;
    fs.mkdirSync(path.join(home, 'skills', 'tidy'), { recursive: true });
    fs.writeFileSync(path.join(home, 'skills', 'tidy', 'SKILL.md'), 'Tidy up.\n');
    const agent = makeAgent();
    const first = await agent.refreshAvailableCommands();
    expect(first?.availableCommands.map((c) => c.name)).toEqual(['help', 'compact', 'title']);
    expect(first?.availableSkillDetails).toEqual([expect.objectContaining({ name: 'tidy' })]);
    // Turned off in the settings file by hand: no announcement tells of it, a refresh does.
    fs.writeFileSync(
      path.join(home, 'settings.json'),
      JSON.stringify({ skills: { tidy: { enabled: false } } }),
    );
    const second = await agent.refreshAvailableCommands();
    expect(second?.availableSkillDetails).toEqual([
      expect.objectContaining({ name: 'tidy', modelInvocable: false }),
    ]);
    // Even after the stored snapshot is dropped, a refresh brings back the same three commands:
    // help, compact and title.
    agent.invalidateAvailableCommandsSnapshot('skill install');
    expect((await agent.refreshAvailableCommands())?.availableCommands).toHaveLength(3);
  });
});
