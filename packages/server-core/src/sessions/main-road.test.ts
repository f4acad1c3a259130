// The main road end to end: a client on the real WebSocket drives a chat with
// the real agent program as a child process of the headless server.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cliBuilt, type Event, turnEventsAfter, useLiveServers } from './live-server-kit';

/**
 * Called at module level because it registers the hooks that make and remove the temporary folder.
 * The tests below share that one workspace and config folder.
 */
const live = useLiveServers('main-road');
/**
 * Taking the array out early works because every server started here pushes to this same one. The
 * workspace is instead read through `live` inside the tests, since its getter throws until the
 * setup hook has run.
 */
const { warnings } = live;
const start = (lockName: string) => live.start(lockName);
const connect = (port: number) => live.connect(port);

describe.skipIf(!cliBuilt)('the main road', () => {
  it('runs turns with the agent program, survives its crash and a server restart', async () => {
    const lockFile = '.server.lock';
    let server = await start(lockFile);
    // Both are reassigned in step 5. `events` and `waitFor` belong to one connection, so they have
    // to be replaced together with the client.
    let { client, events, waitFor } = connect(server.port);
    try {
      const session = (await client.invoke('sessions:create', live.workspace.id, {})) as Event;
      const id = session.id as string;
      // Steps 1 and 2 rely on this mode: a file write has to raise a permission request, which the
      // test uses to hold the turn.
      await client.invoke('sessions:command', id, { type: 'setPermissionMode', mode: 'ask' });

      // 1. one turn: streamed text, a file write that asks first, usage
      const prompt = 'stream 200 4\nwrite notes.txt hello\nusage 42 7';
      // The call has to answer while the turn still runs. The turn stops at a permission request
      // that is answered further down, so a reply held back until its end would block the test.
      expect(
        await client.invoke('sessions:sendMessage', id, prompt, [], [], { optimisticMessageId: 'o1' }),
      ).toEqual({
        started: true,
      });
      // Without a start index the wait also searches events already recorded, so a request pushed
      // before this line is still found.
      const ask = await waitFor((e) => e.type === 'permission_request');
      expect(ask.request).toMatchObject({ sessionId: id, type: 'file_write' });
      const pending = (await client.invoke('sessions:getPendingPermissions')) as Event[];
      expect(pending.map((p) => p.requestId)).toEqual([ask.request.requestId]);
      expect(
        await client.invoke('sessions:respondToPermission', id, ask.request.requestId, true, false, {}),
      ).toBe(true);
      const complete = await waitFor((e) => e.type === 'complete');
      expect(complete.tokenUsage).toMatchObject({
        inputTokens: expect.any(Number),
        outputTokens: expect.any(Number),
      });
      // 42 is the input count from the prompt's "usage 42 7" line; the turn's total may be higher
      // but not lower.
      expect(complete.tokenUsage.inputTokens).toBeGreaterThanOrEqual(42);
      const turn = events.filter((e) => e.sessionId === id);
      expect(turn.find((e) => e.type === 'user_message')).toMatchObject({
        status: 'accepted',
        optimisticMessageId: 'o1',
        message: { content: prompt },
      });
      const deltas = turn.filter((e) => e.type === 'text_delta');
      expect(deltas.length).toBeGreaterThan(0);
      // The bound is the first number of "stream 200 4": the text must reach the client in fewer
      // than 200 pushes.
      expect(deltas.length).toBeLessThan(200);
      const toolStart = turn.find((e) => e.type === 'tool_start')!;
      expect(turn.find((e) => e.type === 'tool_result' && e.toolUseId === toolStart.toolUseId)).toBeTruthy();
      const cwd = (session.workingDirectory as string | undefined) ?? live.workspace.rootPath;
      expect(fs.readFileSync(path.join(cwd, 'notes.txt'), 'utf8')).toBe('hello');
      const types = turn.map((e) => e.type);
      // A missing type gives index -1. The request was awaited above, so its index is at least 0
      // and a missing tool_result fails here instead of slipping through.
      expect(types.indexOf('permission_request')).toBeLessThan(types.indexOf('tool_result'));
      expect(types.indexOf('tool_result')).toBeLessThan(types.indexOf('complete'));
      expect(turnEventsAfter(events, complete)).toEqual([]);

      // 2. a second message during a turn is queued and runs next; the turn is held at a
      // permission request, after its first reply, until the second message is queued
      let from = events.length;
      // `from` was taken before this send. Searching from index 0 would find step 1's permission
      // request and "complete" at once, and the waits below would prove nothing.
      await client.invoke('sessions:sendMessage', id, 'say first\nwrite later.txt x', [], [], {});
      const held = await waitFor((e) => e.type === 'permission_request', 20_000, from);
      await client.invoke('sessions:sendMessage', id, 'say second', [], [], { optimisticMessageId: 'o2' });
      await waitFor((e) => e.type === 'user_message' && e.status === 'queued', 20_000, from);
      await client.invoke('sessions:respondToPermission', id, held.request.requestId, true, false, {});
      // This "complete" stands for both messages: the first reply ends without one of its own, as
      // the count of 1 below checks.
      await waitFor((e) => e.type === 'complete', 20_000, from);
      const texts = events
        .slice(from)
        .filter((e) => e.type === 'text_complete')
        .map((e) => e.text);
      // The order shows the queued message waited: "first" came before the hold, the write's reply
      // after the permission was given, and "second" only then.
      expect(texts).toEqual(['first', 'Wrote later.txt.', 'second']);
      expect(events.slice(from).filter((e) => e.type === 'complete')).toHaveLength(1);

      // 3. cancel ends a turn at once
      from = events.length;
      await client.invoke('sessions:sendMessage', id, 'hang', [], [], {});
      // Cancelling waits for the accepted message, so that there is a turn to interrupt.
      await waitFor((e) => e.type === 'user_message' && e.status === 'accepted', 20_000, from);
      await client.invoke('sessions:cancel', id, false);
      await waitFor((e) => e.type === 'complete', 20_000, from);
      expect(events.slice(from).some((e) => e.type === 'interrupted')).toBe(true);
      // the agent ended the turn itself: the forced clean-up after an unanswered stop never ran
      expect(warnings.filter((w) => w.includes('forcing cleanup'))).toEqual([]);

      // 4. the agent program crashes mid-turn: an error ends the turn and the chat goes on
      from = events.length;
      await client.invoke('sessions:sendMessage', id, 'crash 3', [], [], {});
      const crashEnd = await waitFor((e) => e.type === 'complete', 20_000, from);
      const crashed = events.slice(from).find((e) => e.type === 'typed_error');
      expect(crashed?.error).toMatchObject({ code: expect.any(String), message: expect.any(String) });
      expect(events.indexOf(crashed!)).toBeLessThan(events.indexOf(crashEnd));
      expect(turnEventsAfter(events, crashEnd)).toEqual([]);
      // Moved past the crashed turn, whose own "complete" would otherwise satisfy the next wait
      // before the new message was answered.
      from = events.length;
      await client.invoke('sessions:sendMessage', id, 'say still here', [], [], {});
      await waitFor((e) => e.type === 'complete', 30_000, from);
      expect(events.slice(from).find((e) => e.type === 'text_complete')?.text).toBe('still here');

      // 5. the chat is on disk and comes back after a restart
      client.destroy();
      // Has to finish before the file check and the next start, which uses the same lock file and
      // config folder.
      await server.stop();
      const file = path.join(live.workspace.rootPath, 'sessions', id, 'session.jsonl');
      expect(fs.existsSync(file)).toBe(true);
      server = await start(lockFile);
      // The server listens on port 0, so the new one may have another port. The new client's event
      // list starts empty, and earlier values of `from` no longer apply to it.
      ({ client, events, waitFor } = connect(server.port));
      const listed = (await client.invoke('sessions:get')) as Event[];
      expect(listed.map((s) => s.id)).toContain(id);
      // Messages are fetched separately because the list records carry an empty `messages` array.
      const back = (await client.invoke('sessions:getMessages', id)) as Event;
      const contents = (back.messages as Event[]).filter((m) => m.role === 'user').map((m) => m.content);
      // Extra entries and order are ignored here, so the "hang" and "crash 3" messages may be
      // present too.
      expect(contents).toEqual(expect.arrayContaining([prompt, 'say second', 'say still here']));
      expect(
        (back.messages as Event[]).some((m) => m.role === 'assistant' && m.content === 'still here'),
      ).toBe(true);
    } finally {
      client.destroy();
      await server.stop();
    }
  }, 120_000);

  it('reads a message with a text attachment back as typed, with its attachment, after a restart', async () => {
    const lockFile = '.server-attachments.lock';
    let server = await start(lockFile);
    let { client, waitFor } = connect(server.port);
    const attachment = {
      type: 'text',
      path: '',
      name: 'notes.txt',
      mimeType: 'text/plain',
      size: 14,
      text: 'the file text',
    };
    const typed = 'say read my notes please';
    try {
      const session = (await client.invoke('sessions:create', live.workspace.id, {})) as Event;
      const id = session.id as string;
      // The stored record describes the same file without its text; the text travels only in the
      // attachment argument before it.
      const stored = [{ type: 'text', name: 'notes.txt', mimeType: 'text/plain', size: 14 }];
      await client.invoke('sessions:sendMessage', id, typed, [attachment], stored, {
        optimisticMessageId: 'a1',
      });
      await waitFor((e) => e.type === 'complete' && e.sessionId === id);
      // Reads the `client` variable at each call, so after the restart the same function asks the
      // new server.
      const userMessages = async () =>
        ((await client.invoke('sessions:getMessages', id)) as Event).messages.filter(
          (m: Event) => m.role === 'user',
        ) as Event[];
      const before = await userMessages();
      // An exact match: the attachment's text must not show up in the message content, nor as a
      // second user message.
      expect(before.map((m) => m.content)).toEqual([typed]);
      expect(before[0]!.attachments).toMatchObject([{ name: 'notes.txt' }]);

      client.destroy();
      await server.stop();
      server = await start(lockFile);
      ({ client, waitFor } = connect(server.port));
      const after = await userMessages();
      expect(after.map((m) => m.content)).toEqual([typed]);
      expect(after[0]!.attachments).toMatchObject([{ name: 'notes.txt' }]);
    } finally {
      client.destroy();
      await server.stop();
    }
  }, 60_000);

  it('an unknown session answers started and then reports the failure to the sender only', async () => {
    const server = await start('.server2.lock');
    const { client, waitFor } = connect(server.port);
    try {
      // The answer is the same as for an existing chat, so a caller learns of the failure only
      // from the pushed events.
      expect(await client.invoke('sessions:sendMessage', 'no-such-chat', 'hi', [], [], {})).toEqual({
        started: true,
      });
      const error = await waitFor((e) => e.type === 'error');
      expect(error).toMatchObject({ sessionId: 'no-such-chat', error: 'Session no-such-chat not found' });
      // The failed send still gets a "complete". The search starts at index 0, so it is found
      // whether it came before or after the error.
      await waitFor((e) => e.type === 'complete' && e.sessionId === 'no-such-chat');
    } finally {
      client.destroy();
      await server.stop();
    }
  }, 30_000);
});
