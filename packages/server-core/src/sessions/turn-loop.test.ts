/*
 * Runs whole turns through the session manager with a scripted agent, then checks the events sent,
 * the manager's live state and what loadSession reads back from disk. A test pushes its scripts
 * before the send that uses them; a turn without a script gets a short default reply. Tests that
 * need something to happen during a turn hold the script open on a promise or an abort, and wait
 * for its first delta before acting. Saving is deferred, so a flush comes before each look at the
 * disk.
 */
import fs from 'node:fs';
import { loadSession } from '@orvella/shared/sessions';
import { describe, expect, it } from 'vitest';
import { FakeAgent, sleep, useManagerFixture } from './test-helpers';

const fx = useManagerFixture();

describe('a turn', () => {
  it('echoes the message, batches deltas, stores tools and ends with usage', async () => {
    FakeAgent.scripts.push(async function* () {
      for (let i = 0; i < 40; i++) yield { type: 'text_delta', text: `w${i} `, turnId: 't1' };
      yield { type: 'thought_delta', text: 'hmm', turnId: 't1' };
      yield {
        type: 'tool_start',
        toolName: 'Read',
        toolUseId: 'u1',
        input: { file_path: 'a.txt' },
        turnId: 't1',
      };
      // The script sets no error flag, yet the event must carry isError true, so the manager has
      // to work it out; the text of the result is the only sign given here.
      yield {
        type: 'tool_result',
        toolUseId: 'u1',
        toolName: 'Read',
        result: 'Error: no such file',
        turnId: 't1',
      };
      // This call never gets a result, but it must still be stored: the saved list below has two
      // tool entries.
      yield {
        type: 'tool_start',
        toolName: 'mcp__session__call_llm',
        toolUseId: 'u2',
        input: { model: 'DEFAULT', prompt: 'p' },
        turnId: 't1',
      };
      yield { type: 'text_complete', text: 'done', turnId: 't1' };
      // No total is given, so the expected totalTokens of 17 has to be added up on the way: 12 +
      // 5.
      yield { type: 'complete', usage: { inputTokens: 12, outputTokens: 5, costUsd: 0.5 } };
    });
    const id = await fx.newChat();
    await fx.manager.sendMessage(
      id,
      'hello there',
      undefined,
      undefined,
      { optimisticMessageId: 'opt-1' },
      undefined,
      'c1',
    );
    const events = fx.events(id);
    const types = events.map((e) => e.type);
    // the provisional title follows the echo and comes before the agent's first output
    expect(types.indexOf('title_generated')).toBe(types.indexOf('user_message') + 1);
    expect(types.indexOf('title_generated')).toBeLessThan(types.indexOf('text_delta'));
    expect(events.find((e) => e.type === 'user_message')).toMatchObject({
      status: 'accepted',
      optimisticMessageId: 'opt-1',
      message: { role: 'user', content: 'hello there' },
    });
    const deltas = events.filter((e) => e.type === 'text_delta');
    expect(deltas.map((d) => d.delta).join('')).toBe(Array.from({ length: 40 }, (_, i) => `w${i} `).join(''));
    // Forty pieces in fewer than five events shows the batching, and the joined text above shows
    // that none was lost or reordered.
    expect(deltas.length).toBeLessThan(5);
    expect(events.filter((e) => e.type === 'thought_delta').map((d) => d.delta)).toEqual(['hmm']);
    // every delta precedes the message's completion, and all carry the time the text began,
    // under which the text is stored
    expect(types.lastIndexOf('text_delta')).toBeLessThan(types.indexOf('text_complete'));
    const began = events.find((e) => e.type === 'text_complete')!.timestamp;
    expect(deltas.map((d) => d.timestamp)).toEqual(deltas.map(() => began));
    // The text completes after both tool calls, but its timestamp must be earlier than the first
    // of them, because it marks the beginning of the text.
    expect(began).toBeLessThan(events.find((e) => e.type === 'tool_start')!.timestamp);
    expect(events.find((e) => e.type === 'tool_result')).toMatchObject({ toolUseId: 'u1', isError: true });
    // a model named by short name shows as its registry id
    expect(events.find((e) => e.toolUseId === 'u2')!.toolInput.model).toBe('orvella-default');
    const complete = events.filter((e) => e.type === 'complete');
    expect(complete).toHaveLength(1);
    expect(complete[0]!.tokenUsage).toMatchObject({
      inputTokens: 12,
      outputTokens: 5,
      totalTokens: 17,
      costUsd: 0.5,
    });
    // the window that sent gets the events even outside the workspace push
    const clientPushes = fx.pushes.filter((p) => p.target.to === 'client');
    // With 'c1' named as the sender, each event is expected twice, once for the workspace and once
    // for that client: 10 events would make 20 pushes, 10 of them to the client.
    expect(clientPushes.length).toBe(fx.pushes.filter((p) => p.channel === 'session:event').length / 2);
    await fx.manager.flushSession(id);
    const stored = loadSession(fx.workspace.rootPath, id)!;
    // The order is that of completion, not of timestamps: the assistant text stands last although
    // it began before the tools. The thought leaves no entry of its own.
    expect(stored.messages.map((m) => m.type)).toEqual(['user', 'tool', 'tool', 'assistant']);
    expect(stored.name).toBe('hello there');
  });

  it('queues a message sent during a turn and steers one into it when asked', async () => {
    // Assigned only when the script reaches its promise, so it can be called only after the agent
    // has moved past its first delta.
    let release!: () => void;
    FakeAgent.scripts.push(async function* (agent) {
      yield { type: 'text_delta', text: 'first' };
      await new Promise<void>((r) => (release = r));
      // Taken in while 'first' is still incomplete. This is the case the order checks at the end
      // depend on: the text so far must be placed before 'three', not after it.
      agent.drainMidTurn();
      yield { type: 'text_complete', text: 'first' };
      yield { type: 'complete' };
    });
    const id = await fx.newChat();
    // Not awaited, since the script stays blocked until release() and the test would hang. The
    // next two sends can be awaited because they return once their message is queued.
    const first = fx.manager.sendMessage(id, 'one');
    await fx.waitFor('text_delta');
    await fx.manager.sendMessage(id, 'two', undefined, undefined, { optimisticMessageId: 'o2' });
    await fx.manager.sendMessage(id, 'three', undefined, undefined, {
      steer: true,
      optimisticMessageId: 'o3',
    });
    const queued = fx.events(id).filter((e) => e.type === 'user_message' && e.status === 'queued');
    expect(queued.map((e) => e.message.content)).toEqual(['two', 'three']);
    // Both messages were reported as queued, but only the steered one was handed to the running
    // agent; 'two' waits in the manager.
    expect(fx.agentOf(id).midTurn).toEqual(['three']);
    release();
    await first;
    await fx.waitFor('complete');
    const agent = fx.agentOf(id);
    // the steered message was taken into the first turn; the queued one went next
    expect(agent.prompts.map((p) => p.message)).toEqual(['one', 'two']);
    const accepted = fx.events(id).filter((e) => e.type === 'user_message' && e.status === 'accepted');
    // 'three' is reported as accepted when the agent takes it in. 'two' starts the next turn
    // without a second echo.
    expect(accepted.map((e) => e.message.content)).toEqual(['one', 'three']);
    // Two prompts ran but only one completion is announced, because the first turn ended with a
    // message still queued.
    expect(fx.events(id).filter((e) => e.type === 'complete')).toHaveLength(1);
    // the reply written before the steer came in stands above it, as in the chat's file
    const said = (messages: Array<{ role?: string; type?: string; content?: string }>) =>
      messages.filter((m) => m.role !== 'tool' && m.type !== 'tool').map((m) => m.content);
    const live = (await fx.manager.getSession(id)) as { messages: Array<{ role: string; content: string }> };
    // Only the first three are compared; what follows belongs to the turn of 'two'.
    expect(said(live.messages).slice(0, 3)).toEqual(['one', 'first', 'three']);
    await fx.manager.flushSession(id);
    const stored = loadSession(fx.workspace.rootPath, id)!;
    expect(said(stored.messages).slice(0, 3)).toEqual(['one', 'first', 'three']);
  });

  it('cancel ends the turn at once and gives the queue back', async () => {
    FakeAgent.scripts.push(async function* (agent) {
      yield { type: 'text_delta', text: 'working' };
      // The script ends here without a completion event. That is normally reported as an error, so
      // the empty error list below shows that a stop by the user is told apart from a broken
      // stream.
      await agent.waitForAbort();
    });
    const id = await fx.newChat();
    const turn = fx.manager.sendMessage(id, 'long job');
    await fx.waitFor('text_delta');
    await fx.manager.sendMessage(id, 'later');
    await fx.manager.cancelProcessing(id);
    await turn;
    const interrupted = fx.events(id).find((e) => e.type === 'interrupted')!;
    // The waiting message is handed back as plain text with the interruption and is not run as the
    // next turn.
    expect(interrupted.queuedMessages).toEqual(['later']);
    expect(interrupted.message).toMatchObject({ role: 'info', content: 'Response interrupted' });
    expect(fx.agentOf(id).aborts).toEqual(['user_stop']);
    expect(fx.events(id).filter((e) => e.type === 'error')).toEqual([]);
    expect(fx.events(id).at(-1)!.type).toBe('complete');
    expect(fx.manager.sessions.get(id)!.isProcessing).toBe(false);
  });

  it('a forced-stop timer of an earlier stop does not end a later turn', async () => {
    // The timer of the first stop falls due after 150 ms. The first script ends by itself after
    // about 100, and the wait of 250 ms in the second turn reaches past the deadline however early
    // the first turn ended.
    fx.manager.forcedStopDelayMs = 150;
    const id = await fx.newChat();
    // the agent ignores the first stop: its stream ends on its own shortly after
    FakeAgent.scripts.push(async function* () {
      yield { type: 'text_delta', text: 'a' };
      await sleep(100);
      yield { type: 'complete' };
    });
    // the second turn is being stopped too, and its agent is slow to honour it
    FakeAgent.scripts.push(async function* (agent) {
      // With this flag set, a timer that looked only at whether a stop is requested would end the
      // second turn too. It has to know which turn it was started for.
      fx.manager.sessions.get(id)!.stopRequested = true;
      yield { type: 'text_delta', text: 'b' };
      await agent.waitForAbort();
    });
    const first = fx.manager.sendMessage(id, 'first');
    await fx.waitFor('text_delta');
    await fx.manager.cancelProcessing(id);
    await first;
    const second = fx.manager.sendMessage(id, 'second');
    await sleep(250);
    expect(fx.manager.sessions.get(id)!.isProcessing).toBe(true);
    // Lets the script leave waitForAbort; without it the await below would not return.
    fx.agentOf(id).forceAbort('user_stop');
    await second;
    expect(fx.manager.sessions.get(id)!.isProcessing).toBe(false);
  });

  it.each([
    ['ECONNABORTED', 'read ECONNABORTED'],
    ['a server-side abort', 'stream aborted by server'],
  ])('a failure that mentions aborting (%s) reaches the user', async (_name, text) => {
    FakeAgent.scripts.push(async function* () {
      yield { type: 'error', message: text };
      throw new Error(text);
    });
    const id = await fx.newChat();
    await fx.manager.sendMessage(id, 'go');
    const errors = fx.events(id).filter((e) => e.type === 'error');
    // One entry comes from the yielded error event and one from the throw. Both texts contain
    // 'abort' though nobody stopped the turn, so matching on that word must not silence them.
    expect(errors.map((e) => e.error)).toEqual([text, text]);
    expect(fx.events(id).at(-1)!.type).toBe('complete');
  });

  it('a stream that ends without completion reports it and the chat stays usable', async () => {
    FakeAgent.scripts.push(async function* () {
      yield { type: 'text_delta', text: 'partial' };
    });
    const id = await fx.newChat();
    await fx.manager.sendMessage(id, 'go');
    expect(fx.events(id).find((e) => e.type === 'error')!.error).toBe(
      'Agent stream ended without a completion event',
    );
    await fx.manager.sendMessage(id, 'again');
    // The broken turn counts as well: it announces a completion after its error, and the second
    // send adds the other.
    expect(fx.events(id).filter((e) => e.type === 'complete')).toHaveLength(2);
  });

  it('a completion without a reply adds the retryable No Response error', async () => {
    FakeAgent.scripts.push(async function* () {
      yield { type: 'complete' };
    });
    const id = await fx.newChat();
    await fx.manager.sendMessage(id, 'go');
    // The agent reported success, but the turn produced no text, so the manager itself must supply
    // the error that offers a retry.
    const typed = fx.events(id).find((e) => e.type === 'typed_error')!;
    expect(typed.error).toMatchObject({ code: 'provider_error', title: 'No Response', canRetry: true });
    expect(typed.error.actions).toEqual([{ key: 'r', label: 'Retry', action: 'retry' }]);
  });

  it('two sends to a new chat build one agent; an unknown chat fails by name', async () => {
    const id = await fx.newChat();
    // Both sends start before an agent exists, so they compete to build it. The second must share
    // the first one's agent, and the connection may be announced only once.
    await Promise.all([fx.manager.sendMessage(id, 'a'), fx.manager.sendMessage(id, 'b')]);
    await fx.waitFor('complete');
    // The exact match on the id would leave out a title agent, whose session id is 'title-'
    // followed by the chat's id.
    expect(FakeAgent.created.filter((a) => a.config.session.id === id)).toHaveLength(1);
    expect(fx.events(id).filter((e) => e.type === 'connection_changed')).toHaveLength(1);
    await expect(fx.manager.sendMessage('nope', 'x')).rejects.toThrow('Session nope not found');
  });

  it('a finished turn of a cloud-linked chat is written back to its conversation; a mini chat is done', async () => {
    const appended: Array<{ conversationId: string; role: string; content: string }> = [];
    fx.manager.setCloudSyncAppender(async (conversationId: unknown, body: unknown) => {
      appended.push({
        conversationId: conversationId as string,
        ...(body as { role: string; content: string }),
      });
      return { ok: true };
    });
    const id = await fx.newChat();
    // The link is set directly on the live session before the send, so that the turn finds it when
    // it finishes.
    fx.manager.sessions.get(id)!.cloudLinkage = {
      conversationId: 'conv-1',
      syncedMessageIds: [],
      pendingSync: false,
      accountId: 'acct',
    } as never;
    await fx.manager.sendMessage(id, 'hello cloud');
    // The write-back may still be running when sendMessage resolves, so it is given a moment
    // before the check.
    await sleep(20);
    expect(appended.map((a) => [a.conversationId, a.role, a.content])).toEqual([
      ['conv-1', 'user', 'hello cloud'],
      ['conv-1', 'assistant', 'ok'],
    ]);
    const mini = (await fx.manager.createSession(fx.workspace.id, { systemPromptPreset: 'mini' }))
      .id as string;
    await fx.manager.sendMessage(mini, 'quick one');
    // The status is checked in memory first and on disk only after the flush, which shows that the
    // change is also saved.
    expect(fx.manager.sessions.get(mini)!.sessionStatus).toBe('done');
    expect(fx.events(mini).find((e) => e.type === 'session_status_changed')).toMatchObject({
      sessionStatus: 'done',
    });
    await fx.manager.flushAllSessions();
    expect(loadSession(fx.workspace.rootPath, mini)!.sessionStatus).toBe('done');
  });

  it('a new chat with nothing in it leaves no folder on disk', async () => {
    const id = await fx.newChat();
    // Forces out pending writes first; otherwise a missing folder could just mean that the save
    // had not run yet. getSessionPath answers a path even though nothing exists there.
    await fx.manager.flushAllSessions();
    expect(fs.existsSync(fx.manager.getSessionPath(id)!)).toBe(false);
  });
});
