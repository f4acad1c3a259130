import fs from 'node:fs';
import path from 'node:path';
import { parseMentions } from '@orvella/shared/agent/mentions';
import { changeLanguage } from '@orvella/shared/i18n';
import { loadSession } from '@orvella/shared/sessions';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { automationSessionName, onSessionMetadataChange, runPromptAutomations } from './config-watching';
import { DeltaBatcher } from './delta-batching';
import { mainTranslations } from './runtime';
import { FakeAgent, sleep, useManagerFixture } from './test-helpers';

/**
 * Tests reach the manager, the workspace and the recorded events through this object, reading them
 * at the time of use and not keeping copies at file level.
 */
const fx = useManagerFixture();

describe('delta batching', () => {
  /** A batcher with the usual 50 ms window, on a clock that ticks once per reading from 100. */
  const recording = () => {
    // Pushes land in a plain array, so their order can be compared. Because the clock moves one
    // step per reading, the timestamps also show how often the batcher read it.
    const pushed: Array<Record<string, unknown>> = [];
    let clock = 100;
    return {
      pushed,
      batcher: new DeltaBatcher(
        (_s, _w, e) => pushed.push(e),
        50,
        () => clock++,
      ),
    };
  };
  beforeEach(() => {
    // Only the two timer functions are faked; Date and the rest stay real. The batcher has its own
    // clock, so moving the timers does not change its timestamps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    // The later groups wait with real sleeps and would hang on timers left faked.
    vi.useRealTimers();
  });

  it('pushes the first delta of each stream at once and gathers the rest for one window', () => {
    const { pushed, batcher } = recording();
    // An empty delta opens no stream and does not read the clock, which is why "Hel" below still
    // gets 100.
    batcher.queueDelta('s', 'w', '', 't');
    expect(pushed).toEqual([]);
    batcher.queueDelta('s', 'w', 'Hel', 't');
    expect(pushed).toEqual([{ type: 'text_delta', delta: 'Hel', turnId: 't', timestamp: 100 }]);
    batcher.queueDelta('s', 'w', 'lo', 't');
    batcher.queueDelta('s', 'w', ' you', 't');
    // One millisecond short of the window nothing more has left; the fiftieth brings "lo" and "
    // you" as one push.
    vi.advanceTimersByTime(49);
    expect(pushed).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(pushed[1]).toEqual({ type: 'text_delta', delta: 'lo you', turnId: 't', timestamp: 100 });
    // A thought or a sub-agent opens a stream of its own: its first words go out at once,
    // with what the chat had gathered before them, in order.
    batcher.queueDelta('s', 'w', ' all', 't');
    // Opening the thought stream sends " all" first, though its window has not ended, so the
    // windows get the pieces in the order they were written.
    batcher.queueDelta('s', 'w', 'hm', 't', undefined, 'thought');
    batcher.queueDelta('s', 'w', 'sub', 't', 'tool-1');
    // This belongs to the chat's first stream, which is still open, so it is gathered again and
    // later carries 100, not a new time.
    batcher.queueDelta('s', 'w', '!', 't');
    expect(pushed.slice(2)).toEqual([
      { type: 'text_delta', delta: ' all', turnId: 't', timestamp: 100 },
      { type: 'thought_delta', delta: 'hm', turnId: 't', timestamp: 101 },
      { type: 'text_delta', delta: 'sub', turnId: 't', parentToolUseId: 'tool-1', timestamp: 102 },
    ]);
    vi.advanceTimersByTime(50);
    expect(pushed.slice(5)).toEqual([{ type: 'text_delta', delta: '!', turnId: 't', timestamp: 100 }]);
    // The next block of the turn, once the first is closed, shows its first words at once too.
    expect(batcher.takeStreamStart('s', 't')).toBe(100);
    // The clock gave 100, 101 and 102 to the three streams so far. A stamp of 103 proves that
    // closing the first one made this a new stream, and that the pushes in between took no
    // reading.
    batcher.queueDelta('s', 'w', 'Next', 't');
    expect(pushed.at(-1)).toMatchObject({ delta: 'Next', timestamp: 103 });
    batcher.clearAll();
  });

  it('drops a chat unpushed and keeps other chats apart', () => {
    const { pushed, batcher } = recording();
    batcher.queueDelta('s', 'w', 'one ', 't');
    batcher.queueDelta('s', 'w', 'two', 't');
    batcher.queueDelta('other', 'w', 'x', 't');
    batcher.queueDelta('other', 'w', 'y', 't');
    batcher.dropSession('other');
    vi.advanceTimersByTime(50);
    // "two" comes last because opening a stream in the other chat does not hurry this one, and "y"
    // is missing because it was still waiting when its chat was dropped.
    expect(pushed.map((e) => e.delta)).toEqual(['one ', 'x', 'two']);
    // Dropping a chat forgets the start of its stream as well as its waiting text.
    expect(batcher.takeStreamStart('other', 't')).toBeUndefined();
    batcher.clearAll();
  });

  it('stamps every batch of a stream with the time it began, until the stream is closed', () => {
    const { pushed, batcher } = recording();
    batcher.queueDelta('s', 'w', 'one ', 't');
    batcher.queueDelta('s', 'w', 'two', 't');
    // The flush pushes the waiting piece with no timer advanced.
    batcher.flushDelta('s', 'w');
    expect(pushed.map((e) => e.timestamp)).toEqual([100, 100]);
    expect(batcher.takeStreamStart('s', 't')).toBe(100);
    // The first call closed the stream, so a second has no start to report.
    expect(batcher.takeStreamStart('s', 't')).toBeUndefined();
    batcher.queueDelta('s', 'w', 'next block', 't');
    batcher.queueDelta('s', 'w', 'sub', 't', 'tool-1');
    // Ends the chat's own stream and the sub-agent's together; neither has a start afterwards.
    batcher.endStreams('s');
    expect(batcher.takeStreamStart('s', 't')).toBeUndefined();
    expect(batcher.takeStreamStart('s', 't', 'tool-1')).toBeUndefined();
    batcher.clearAll();
  });
});

describe('background turns and sign-in holds', () => {
  it('a background turn on an idle chat opens processing and ends with the terminal complete', async () => {
    const id = await fx.newChat();
    const managed = fx.manager.sessions.get(id)!;
    // The callback for background events sits in the agent's configuration, so the agent must
    // exist before the test can deliver anything.
    await fx.manager.getOrCreateAgent(managed);
    const agent = FakeAgent.created.find((a) => a.config.session.id === id)!;
    const deliver = agent.config.onBackgroundTurnEvent as (e: Record<string, unknown>) => void;
    // No turn is open yet, so this result must leave no trace; the short sleep gives it time to
    // show up wrongly before the real turn begins.
    deliver({ type: 'tool_result', toolUseId: 'x', result: 'dropped' });
    await sleep(5);
    deliver({ type: 'processing_started' });
    deliver({ type: 'text_complete', text: 'background reply' });
    deliver({ type: 'complete', source: 'background_notification' });
    await fx.waitFor('complete');
    // Connection changes are left out because they are not part of the turn whose order is
    // checked.
    const types = fx
      .events(id)
      .map((e) => e.type)
      .filter((t) => t !== 'connection_changed');
    // The exact list also proves that the early tool result was dropped.
    expect(types).toEqual(['processing_started', 'text_complete', 'complete']);
    expect(managed.isProcessing).toBe(false);
  });

  it('usage the agent reports after the turn ended is set on the chat, pushed and stored', async () => {
    const id = await fx.newChat();
    await fx.manager.sendMessage(id, 'hello');
    await fx.waitFor('complete', (e) => e.sessionId === id);
    // The turn's own save is finished first, so that the figures read from disk at the end can
    // only come from the later report.
    await fx.manager.flushSession(id);
    const report = fx.agentOf(id).config.onContextUsage as (usage: Record<string, number>) => void;
    // Reported outside a turn. The total is not sent but worked out: 5000 in and 1400 out make
    // 6400.
    report({ inputTokens: 5000, outputTokens: 1400, contextTokens: 6400, contextWindow: 200_000 });
    const pushed = await fx.waitFor('usage_update', (e) => e.sessionId === id);
    const usage = {
      inputTokens: 5000,
      outputTokens: 1400,
      contextTokens: 6400,
      totalTokens: 6400,
      contextWindow: 200_000,
    };
    expect(pushed.tokenUsage).toEqual(usage);
    expect(fx.manager.sessions.get(id)!.tokenUsage).toMatchObject(usage);
    // The save is flushed before the file is read; without it the check could see the older
    // figures.
    await fx.manager.flushSession(id);
    expect(loadSession(fx.workspace.rootPath, id)!.tokenUsage).toMatchObject(usage);
  });

  it('a sign-in request stops the turn, holds the message for its Send, and a cancel ends the card', async () => {
    // The script asks for a sign-in in the middle of its reply and then waits, so the turn can end
    // only by being aborted.
    FakeAgent.scripts.push(async function* (agent) {
      yield { type: 'text_delta', text: 'x' };
      agent.onAuthRequest!({ type: 'orvella-account', requestId: 'auth-1', sourceSlug: 'orvella' });
      await agent.waitForAbort();
    });
    const id = await fx.newChat();
    await fx.manager.sendMessage(id, 'needs sign-in');
    const managed = fx.manager.sessions.get(id)!;
    // The sign-in request itself ended the turn; nothing was cancelled yet.
    expect(managed.isProcessing).toBe(false);
    expect(fx.events(id).find((e) => e.type === 'auth_request')).toBeTruthy();
    await fx.manager.cancelProcessing(id);
    expect(fx.events(id).find((e) => e.type === 'auth_completed')).toMatchObject({
      success: false,
      cancelled: true,
    });
    // The cancel settles the card and is not reported as an interrupted turn, since no turn was
    // running any more.
    expect(fx.events(id).some((e) => e.type === 'interrupted')).toBe(false);
    // The person's message is not lost: it waits in the queue, marked to go only when they send
    // it.
    expect(managed.messageQueue.map((e) => [e.message, e.heldForSend])).toEqual([['needs sign-in', true]]);
    expect(managed.messages.find((m) => m.role === 'auth-request')!.authStatus).toBe('cancelled');
  });
});

describe('sign-in settling and card answers', () => {
  /** A chat whose last turn was refused with credentials of `generation`. */
  const refusedChat = async (generation: number, requestId: string) => {
    // The manager is given a function, not a value, so changing this variable later changes what
    // it sees. The turn runs while signed out, and the state turns to signed in only after the
    // refusal.
    let signIn = { generation, signedIn: false };
    fx.manager.setAgentSignIn(() => signIn);
    FakeAgent.scripts.push(async function* (agent) {
      yield { type: 'text_delta', text: 'x' };
      agent.onAuthRequest!({ type: 'orvella-account', requestId, sourceSlug: 'orvella' });
      await agent.waitForAbort();
    });
    const id = await fx.newChat();
    await fx.manager.sendMessage(id, `hello ${requestId}`);
    signIn = { generation, signedIn: true };
    return id;
  };
  // Looks the card up afresh on each call, so a status read after an action is the current one.
  const card = (id: string) => fx.manager.sessions.get(id)!.messages.find((m) => m.role === 'auth-request')!;

  it('a sign-in settles every chat refused with older credentials, and only those', async () => {
    const old1 = await refusedChat(1, 'a');
    const old2 = await refusedChat(1, 'b');
    const same = await refusedChat(2, 'c');
    // Credentials of generation 2 are newer than those that refused the first two chats, so these
    // are settled. The third was refused with generation 2 itself, so signing in with the same
    // credentials proves nothing for it.
    fx.manager.settleSignInRequests({ generation: 2, signedIn: true });
    expect([old1, old2, same].map((id) => card(id).authStatus)).toEqual([
      'completed',
      'completed',
      'pending',
    ]);
    // The untouched chat still holds its request, so it can be answered later.
    expect(fx.manager.sessions.get(same)!.pendingAuthRequest).toBeDefined();
    expect(fx.events(old1).find((e) => e.type === 'auth_completed')).toMatchObject({ success: true });
    expect(fx.events(same).some((e) => e.type === 'auth_completed')).toBe(false);
  });

  // Only an explicit `cancelled: true` ends the card. An empty answer or `cancelled: false` still
  // counts as delivered but leaves the card waiting.
  it.each([
    [{}, 'pending', true],
    [{ cancelled: false }, 'pending', true],
    [{ cancelled: true }, 'cancelled', true],
  ])('answering a card with %j leaves it %s', async (response, status, delivered) => {
    const id = await refusedChat(1, 'r');
    expect(await fx.manager.respondToCredential(id, 'r', response)).toBe(delivered);
    expect(card(id).authStatus).toBe(status);
    // The request id must match as well as the chat; an answer to another id is refused.
    expect(await fx.manager.respondToCredential(id, 'other', { cancelled: true })).toBe(false);
  });
});

describe('commands snapshots and draft operations', () => {
  it('an empty report keeps the list; a report without skills clears them', async () => {
    const id = await fx.newChat();
    const managed = fx.manager.sessions.get(id)!;
    // Hands a snapshot straight to the manager, with no agent involved.
    const apply = (snapshot: Record<string, unknown>) =>
      fx.manager.applyAvailableCommandsSnapshot(managed, snapshot, 'test');
    apply({
      availableCommands: [{ name: 'a' }],
      availableSkills: ['s'],
      availableSkillDetails: [{ name: 's' }],
    });
    // Empty lists are taken as no news, so the skills from the first report stay.
    apply({ availableCommands: [], availableSkills: [] });
    expect(managed.availableSkills).toEqual(['s']);
    // Here the commands are real and the skills field is absent, which means there are none: both
    // skill fields are cleared.
    apply({ availableCommands: [{ name: 'b' }] });
    expect([managed.availableCommands, managed.availableSkills, managed.availableSkillDetails]).toEqual([
      [{ name: 'b' }],
      undefined,
      undefined,
    ]);
    const pushed = fx.events(id).filter((e) => e.type === 'available_commands_update');
    // Two pushes for three reports: the empty one sent nothing. The second push lacks the field
    // altogether, which `in` tells apart from a field set to undefined.
    expect(pushed.map((e) => 'availableSkills' in e)).toEqual([true, false]);
  });

  it.each([
    ['refreshAvailableCommands', 'Workspace is required for draft slash command discovery'],
    ['installDraftOrvellaSkill', 'Workspace is required for draft skill installation'],
    ['deleteDraftOrvellaSkill', 'Workspace is required for draft skill deletion'],
    ['setDraftOrvellaSkillEnabled', 'Workspace is required for draft skill updates'],
  ])('%s without a workspace fails with its own text', async (method, text) => {
    // The methods are called by name from the table, which the manager's type does not allow
    // directly.
    const m = fx.manager as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    // The refresh takes only the options, while the skill operations take the skill first, so it
    // needs a call of its own.
    const result =
      method === 'refreshAvailableCommands'
        ? await fx.manager.refreshDraftAvailableCommands({ workspaceId: '' })
        : await m[method]!({ slug: 'x' }, { workspaceId: '' });
    expect(result).toEqual({ success: false, error: text });
  });

  it('an unknown chat without a workspace is not found; a chat of another workspace refreshes on a draft', async () => {
    expect(await fx.manager.installOrvellaSkill('nope', { slug: 'x' }, undefined as never)).toEqual({
      success: false,
      error: 'Session not found',
    });
    const id = await fx.newChat();
    const draftSnapshot = { availableCommands: [{ name: 'draft-only' }] };
    // Agents made from here on are counted by slicing the list at this length.
    const before = FakeAgent.created.length;
    // Set on the prototype because the draft agent is created inside the call, where the test
    // cannot reach the instance beforehand.
    (FakeAgent.prototype as unknown as Record<string, unknown>).refreshAvailableCommands = async () =>
      draftSnapshot;
    try {
      // Needs a second workspace in the manager, one the chat does not belong to.
      const other = fx.manager.getWorkspaces().find((w) => w.id !== fx.workspace.id)!;
      const result = await fx.manager.refreshAvailableCommands(id, { workspaceId: other.id });
      expect(result).toEqual({ success: true, availableCommands: [{ name: 'draft-only' }] });
      // Exactly one agent was started, and its id marks it as a draft.
      expect(
        FakeAgent.created.slice(before).map((a) => String(a.config.session.id).startsWith('draft-')),
      ).toEqual([true]);
      // The answer of the draft goes to the caller only; the chat's own command list is not
      // touched by another workspace's commands.
      expect(fx.manager.sessions.get(id)!.availableCommands).toBeUndefined();
      // The method returns this same object, so emptying the list changes its next answer. The
      // refresh in the chat's own workspace then reports a failure and not an empty success.
      draftSnapshot.availableCommands = [];
      expect(await fx.manager.refreshAvailableCommands(id, { workspaceId: fx.workspace.id })).toEqual({
        success: false,
        error: 'No provider slash commands available',
      });
    } finally {
      // The manager asks whether an agent offers an operation, so a method left behind would
      // change the results of other tests.
      delete (FakeAgent.prototype as unknown as Record<string, unknown>).refreshAvailableCommands;
    }
  });
});

describe('per-chat agent CLI settings', () => {
  it('an unknown chat is not found, and background-task support for it starts no agent', async () => {
    // The count before and after shows that asking about a missing chat did not start an agent as
    // a side effect.
    const before = FakeAgent.created.length;
    await expect(fx.manager.listSessionOrvellaMcpServers('gone')).rejects.toThrow('Session gone not found');
    await expect(fx.manager.getSessionOrvellaCoreSettings('gone')).rejects.toThrow('Session gone not found');
    expect(await fx.manager.supportsBackgroundTasksManagement('gone')).toBe(false);
    expect(await fx.manager.cancelBackgroundTask('gone', 't', 'shell')).toBe(false);
    expect(FakeAgent.created.length).toBe(before);
  });

  // The same lack shows in three ways: reading the server list gives undefined, changes and
  // provider lists throw a readable text, and background-task control answers false.
  it('a CLI without a group answers the way each operation asks', async () => {
    const id = await fx.newChat();
    expect(await fx.manager.listSessionOrvellaMcpServers(id)).toBeUndefined();
    await expect(fx.manager.runSessionOrvellaMcpServerAction(id, 'x', 'start', '', false)).rejects.toThrow(
      'This session cannot show its MCP servers',
    );
    await expect(fx.manager.setSessionOrvellaCoreSetting(id, 'user', 'k', 1)).rejects.toThrow(
      'This session backend does not expose Orvella settings',
    );
    await expect(fx.manager.listSessionOrvellaProviders(id)).rejects.toThrow(
      'This session backend does not expose Orvella providers',
    );
    expect(await fx.manager.resumeBackgroundTask(id, 't')).toBe(false);
  });

  it('a CLI that offers the MCP screen only when it announced it', async () => {
    const id = await fx.newChat();
    const agent = (await fx.manager.getOrCreateAgent(fx.manager.sessions.get(id)!)) as Record<
      string,
      unknown
    >;
    // The agent reads this variable when asked, so the test can switch the announcement on later
    // without replacing the method.
    let announced = false;
    // The methods are put on this one instance. All of them are present from the start, so the
    // undefined below can only come from the missing announcement.
    Object.assign(agent, {
      supportsMcpServerScreen: () => announced,
      listMcpServers: async () => ['srv'],
      runMcpServerAction: async () => 'ran',
      addMcpServer: async () => undefined,
      getMcpServerTools: async () => [],
      stopMcpSignIn: async () => undefined,
    });
    expect(await fx.manager.listSessionOrvellaMcpServers(id)).toBeUndefined();
    announced = true;
    expect(await fx.manager.listSessionOrvellaMcpServers(id)).toEqual(['srv']);
    expect(await fx.manager.runSessionOrvellaMcpServerAction(id, 'srv', 'start', '', true)).toBe('ran');
  });
});

describe('chat feedback', () => {
  it('goes through the agent of a chat still in that workspace, and names what it lacks', async () => {
    const id = await fx.newChat();
    const report = { description: 'it broke' };
    // The wrong workspace is named as the reason although the agent lacks feedback as well, so the
    // workspace is checked before the agent's abilities.
    await expect(fx.manager.submitSessionFeedback(id, report, 'another-workspace')).rejects.toThrow(
      'The selected chat is no longer available in this workspace.',
    );
    await expect(fx.manager.submitSessionFeedback(id, report, fx.workspace.id)).rejects.toThrow(
      'This session backend cannot submit feedback with its conversation.',
    );
    // The chat's agent exists by now, so the method can be added to this instance alone.
    const agent = FakeAgent.created.find((a) => a.config.session.id === id)! as unknown as Record<
      string,
      unknown
    >;
    agent.submitFeedback = async (r: unknown) => ({ sent: r });
    expect(await fx.manager.submitSessionFeedback(id, report, fx.workspace.id)).toEqual({ sent: report });
  });

  it('a chat deleted while its agent starts is no longer available', async () => {
    const id = await fx.newChat();
    const managed = fx.manager.sessions.get(id)!;
    // Not awaited, so the deletion on the next line happens while the call is still under way. It
    // passes only if the chat is looked up again after the agent is ready.
    const pending = fx.manager.submitSessionFeedback(id, { description: 'x' }, fx.workspace.id);
    fx.manager.sessions.delete(id);
    await expect(pending).rejects.toThrow('The selected chat is no longer available in this workspace.');
    expect(managed.id).toBe(id);
  });
});

describe('generated titles', () => {
  // The title agent is told the language by its native name, not its code and not the English word
  // for it.
  it.each([
    ['en', 'English'],
    ['de', 'Deutsch'],
    ['ja', '日本語'],
  ])('with the interface in %s the title is asked for in %s', async (code, language) => {
    const asked: unknown[] = [];
    const proto = FakeAgent.prototype as unknown as Record<string, unknown>;
    // Keeps only the options; comparing the whole list later shows one request with the language
    // and nothing else in it.
    proto.generateTitle = async (_input: string, options: unknown) => {
      asked.push(options);
      return 'A fine title';
    };
    // Sets the translations up before the language is changed, so the change acts on an instance
    // that exists.
    mainTranslations();
    await changeLanguage(code);
    try {
      const id = await fx.newChat();
      await fx.manager.sendMessage(id, 'please name this chat');
      await fx.waitFor('title_generated', (e) => e.title === 'A fine title');
      expect(asked).toEqual([{ language }]);
    } finally {
      delete proto.generateTitle;
      // The language holds for the whole process, so it is put back to English even when the test
      // fails.
      await changeLanguage('en');
    }
  });
});

describe('lifecycle', () => {
  it('hands out strictly increasing timestamps even when the clock steps back', () => {
    const m = fx.manager;
    // A last stamp one minute ahead looks the same as a clock set back by a minute. The next
    // stamps then count on from the last one by 1 instead of following the clock.
    m.lastTimestamp = Date.now() + 60_000;
    const a = m.monotonic();
    const b = m.monotonic();
    expect(b).toBe(a + 1);
  });

  it('start-up loads the chats, runs the saved-mode read and opens the gate', async () => {
    const m = fx.manager;
    m.setGlobalPermissionModeLoader(async () => 'safe');
    // Taken before start-up begins, to show that a waiter who comes early is released as well.
    const early = m.waitForInit();
    await m.initialize();
    await early;
    // The saved mode has a promise of its own, awaited before the mode is read.
    await m.globalPermissionModeReady;
    expect(m.currentGlobalPermissionMode).toBe('safe');
    expect(m.configWatchers.has(fx.workspace.rootPath)).toBe(true);
  });

  it('waiters before and after a failed start-up see the same error', async () => {
    const m = fx.manager;
    const early = m.waitForInit();
    m.initGate.markFailed(new Error('disk gone'));
    await expect(early).rejects.toThrow('disk gone');
    await expect(m.waitForInit()).rejects.toThrow('disk gone');
    // A failed start-up is final: marking it ready afterwards changes nothing for later waiters.
    m.initGate.markReady();
    await expect(m.waitForInit()).rejects.toThrow('disk gone');
  });

  it('clean-up drops batched deltas unpushed and forgets waiting requests', async () => {
    const id = await fx.newChat();
    // The first piece of a stream leaves at once; the second waits for its window and is the one
    // clean-up has to discard.
    fx.manager.queueDelta(id, fx.workspace.id, 'first ', 't');
    fx.manager.queueDelta(id, fx.workspace.id, 'never', 't');
    fx.manager.permissions.pending.set(`${id}:p`, { sessionId: id, type: 'bash', request: {} as never });
    await fx.manager.cleanup();
    // Longer than the usual 50 ms window, so a timer that survived clean-up would have fired by
    // now.
    await sleep(80);
    expect(
      fx
        .events(id)
        .filter((e) => e.type === 'text_delta')
        .map((e) => e.delta),
    ).toEqual(['first ']);
    expect(fx.manager.permissions.pending.size).toBe(0);
  });
});

describe('running work', () => {
  it('counts turns and background work of an open CLI session, not a queue held for the user', async () => {
    const id = await fx.newChat();
    const managed = fx.manager.sessions.get(id)!;
    managed.messageQueue.push({ message: 'held', messageId: 'm', midTurnPending: false, heldForSend: true });
    managed.queueHeldForUser = true;
    // A queued message alone would be work, but one held until the person sends it must not keep
    // the host busy.
    expect(fx.manager.hasRunningWork()).toBe(false);
    await fx.manager.getOrCreateAgent(managed);
    managed.sdkSessionId = 'cli-1';
    // The session reports itself idle, yet its list of asynchronous tasks is not empty, and that
    // alone counts as running work.
    managed.sourceState = { state: 'idle', asyncTasks: [{ id: 'bg' }] };
    expect(fx.manager.hasRunningWork()).toBe(true);
  });
});

describe('outside edits, imports and draft operations', () => {
  it('a header edited outside the app is applied, or deferred while a turn runs', async () => {
    const id = await fx.newChat();
    const managed = fx.manager.sessions.get(id)!;
    onSessionMetadataChange(fx.manager, id, { id, name: 'Renamed outside', labels: ['bug'] });
    expect(managed.name).toBe('Renamed outside');
    // Labels are announced before the name, and a single edit gives one event for each changed
    // field.
    expect(fx.events(id).map((e) => e.type)).toEqual(['labels_changed', 'name_changed']);
    managed.isProcessing = true;
    // During a turn the edit is put aside whole: the old name stays and the new header waits on
    // the chat.
    onSessionMetadataChange(fx.manager, id, { id, name: 'Later' });
    expect(managed.name).toBe('Renamed outside');
    expect(managed.pendingExternalMetadata).toMatchObject({ name: 'Later' });
  });

  it('imports a bundle once, without an unknown connection', async () => {
    const bundle = {
      version: 1,
      session: {
        header: { id: 'imported-1', createdAt: 5, name: 'From the cloud', llmConnection: 'gone' },
        messages: [{ id: 'm1', type: 'user', content: 'hi', timestamp: 1 }],
      },
      files: [],
    };
    // The connection named in the bundle does not exist here. The import goes through without it
    // and says so in a warning instead of failing.
    const result = await fx.manager.importSession(fx.workspace.id, bundle);
    expect(result).toEqual({
      sessionId: 'imported-1',
      warnings: ['LLM connection "gone" not found in target — session will use default'],
    });
    const managed = fx.manager.sessions.get('imported-1')!;
    expect(managed.llmConnection).toBeUndefined();
    expect(managed.messages.map((m) => m.content)).toEqual(['hi']);
    // A second import must not overwrite the chat that is already there.
    await expect(fx.manager.importSession(fx.workspace.id, bundle)).rejects.toThrow(
      'Session imported-1 already exists in target workspace',
    );
    // The id exists by now, yet the version is what is reported: the form of the bundle is checked
    // before its id.
    await expect(fx.manager.importSession(fx.workspace.id, { ...bundle, version: 2 })).rejects.toThrow(
      'Invalid session bundle',
    );
  });

  it('a skill operation for a workspace screen runs on a draft agent and reports what it lacks', async () => {
    // This id belongs to no chat; the operation runs because the options name a workspace, on a
    // draft agent made for it.
    const result = await fx.manager.installOrvellaSkill(
      `skills-discovery:${fx.workspace.id}`,
      { slug: 'x' },
      { workspaceId: fx.workspace.id },
    );
    expect(result).toEqual({ success: false, error: 'Provider does not support skill installation' });
    expect(FakeAgent.created.at(-1)!.config.session.id).toMatch(/^draft-/);
    // Without a workspace there is nothing to run a draft on, so an unknown id fails.
    const missing = await fx.manager.refreshAvailableCommands('nope', { workspaceId: '' });
    expect(missing.success).toBe(false);
  });

  it('a prompt automation starts a named, marked session in Plan mode and returns once its turn ended', async () => {
    // The unknown skill and the unknown connection are there on purpose: neither may stop the
    // automation from running.
    const { sessionId } = await fx.manager.executePromptAutomation(
      fx.workspace.id,
      fx.workspace.rootPath,
      'say hi',
      ['auto'],
      undefined,
      ['no-such-skill'],
      'no-such-connection',
      undefined,
      'Nightly',
    );
    // Nothing is waited for in between, so the event must already be there when the call returns.
    expect(fx.events(sessionId).map((e) => e.type)).toContain('complete');
    const managed = fx.manager.sessions.get(sessionId)!;
    expect([managed.triggeredBy?.automationName, managed.name, managed.permissionMode]).toEqual([
      'Nightly',
      'Nightly',
      'safe',
    ]);
    // A session named by its automation must not be renamed by a generated title.
    expect(fx.events(sessionId).some((e) => e.type === 'title_generated')).toBe(false);
    await sleep(10);
  });

  it("hands the prompt's skills to the chat as a person's mention of them, and leaves other @names as written", async () => {
    const folder = path.join(fx.workspace.rootPath, 'skills', 'helper');
    // The skill is made on disk, since a mention counts only when its skill can be found; "nobody"
    // is asked for below but has no folder.
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'SKILL.md'), '---\nname: Helper\n---\nHelp.');
    // Three cases in one text: a known skill, an asked-for name without a skill, and an "@" inside
    // an address. Only the first may be replaced.
    const prompt = 'Über @helper, then @nobody and mail me@host.test';
    const { sessionId } = await fx.manager.executePromptAutomation(
      fx.workspace.id,
      fx.workspace.rootPath,
      prompt,
      undefined,
      undefined,
      ['helper', 'nobody'],
      undefined,
      undefined,
      'Weekly',
    );
    const token = `[skill:${fx.workspace.slug}:helper]`;
    const sent = FakeAgent.created.at(-1)!.prompts[0]!;
    expect(sent.message).toBe(`Über ${token}, then @nobody and mail me@host.test`);
    // the agent finds the skill in the message as it does in a message typed by hand
    expect(parseMentions(sent.message, ['helper']).skills).toEqual(['helper']);
    const element = {
      type: 'skill',
      // byte offsets: "Ü" takes two bytes
      byte_range: { start: 6, end: 6 + token.length },
      placeholder: token,
      label: 'Helper',
      target: `${fx.workspace.slug}:helper`,
    };
    expect(sent.options.textElements).toEqual([element]);
    const user = fx.manager.sessions.get(sessionId)!.messages.find((m) => m.role === 'user')!;
    expect([user.content, user.textElements]).toEqual([sent.message, [element]]);
    // the chat keeps the automation's own name, from the prompt as written
    expect(fx.manager.sessions.get(sessionId)!.name).toBe('Weekly');
  });

  // The skill is asked for but was not created here, so the mention stays plain text and no
  // elements are attached, not even an empty list.
  it('sends a prompt that mentions no known skill as it is written', async () => {
    await fx.manager.executePromptAutomation(
      fx.workspace.id,
      fx.workspace.rootPath,
      'Ask @helper',
      undefined,
      undefined,
      ['helper'],
      undefined,
      undefined,
      undefined,
    );
    const sent = FakeAgent.created.at(-1)!.prompts[0]!;
    expect(sent.message).toBe('Ask @helper');
    expect(sent.options.textElements).toBeUndefined();
  });

  // The limit is 50 characters: 50 are kept whole, 51 are cut to 50 with dots added. A given name
  // replaces the whole text, prefix included.
  it.each([
    ['x'.repeat(50), undefined, `Automation: ${'x'.repeat(50)}`],
    ['x'.repeat(51), undefined, `Automation: ${'x'.repeat(50)}...`],
    ['anything', 'Weekly digest', 'Weekly digest'],
  ])('an automation prompt of %#: session name', (prompt, name, expected) => {
    expect(automationSessionName(prompt, name)).toBe(expected);
  });

  it('prompt actions all start, then each with a matcher gets one history entry in order', async () => {
    const history: Array<Record<string, unknown>> = [];
    // The middle action has no matcher, so it runs without an entry. The history gets two entries
    // for three prompts, in the order of the list and not of the finish.
    await runPromptAutomations(
      fx.manager,
      fx.workspace.id,
      fx.workspace.rootPath,
      [
        { prompt: 'say one', matcherId: 'm1' },
        { prompt: 'say two' },
        { prompt: 'say three', matcherId: 'm3', llmConnection: undefined },
      ],
      (_root, entry) => {
        history.push(entry);
      },
    );
    expect(history.map((h) => [h.id, h.ok, typeof h.sessionId, h.prompt])).toEqual([
      ['m1', true, 'string', 'say one'],
      ['m3', true, 'string', 'say three'],
    ]);
    await sleep(10);
  });
});
