// Races of the turn engine against the real agent program behind a headless
// server: stops at the worst moment, sends right after them, shutdown mid-turn.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { EventSink } from '@orvella/shared/protocol';
import { cliBuilt, type Event, type LiveClient, useLiveServers } from './live-server-kit';
import type { SessionManager } from './session-manager';

/**
 * The tests share this workspace. A test that starts a second server on it reads the chats the
 * first one left on disk, which is how the restarts below work.
 */
const live = useLiveServers('turn-races');

/**
 * Gives each test a chat of its own. The event log of a client can hold several chats, so the
 * tests filter by this id.
 */
async function newChat(client: LiveClient['client']): Promise<string> {
  const session = (await client.invoke('sessions:create', live.workspace.id, {})) as Event;
  return session.id as string;
}

/** The events of one chat from index `from` on. */
const chatEvents = (events: Event[], id: string, from = 0) =>
  events.slice(from).filter((e) => e.sessionId === id);

// These tests drive the real program, so they are skipped as a group where it has not been built.
describe.skipIf(!cliBuilt)('racing the turn engine', () => {
  // Each round starts a long stream, stops it at its first text and sends a short message. Nothing
  // of the stopped reply may show up once the new message's turn has begun, neither in the windows
  // nor in the saved chat.
  it('stops a streaming turn and sends again 20 times without one leaked character', async () => {
    const server = await live.start('.races.lock');
    const { client, events, waitFor, onEvent } = live.connect(server.port);
    try {
      const id = await newChat(client);
      for (let i = 0; i < 20; i++) {
        // The place in the event log where the round begins. Without it, the waits could be met by
        // events of earlier rounds.
        const from = events.length;
        const next = `say next ${i}`;
        // even rounds send once the stop was answered, odd rounds in the same tick as the stop
        const stopped = new Promise<void>((resolve, reject) =>
          onEvent(
            (e) => e.sessionId === id && e.type === 'text_delta',
            () => {
              // Called inside the event handler, so the stop is asked for while text is still
              // streaming.
              const cancel = client.invoke('sessions:cancel', id, false);
              const send = () => client.invoke('sessions:sendMessage', id, next, [], [], {});
              // In round 0 the send waits for the answer to the cancel; in round 1 both requests
              // leave before either is answered, so the new message may meet a turn that is still
              // ending.
              const sent = i % 2 === 0 ? cancel.then(send) : Promise.all([cancel, send()]);
              sent.then(() => resolve(), reject);
            },
            from,
          ),
        );
        // The listener above is registered before this send, so the first piece of text cannot
        // slip past it.
        await client.invoke('sessions:sendMessage', id, 'stream 20000 8', [], [], {});
        await stopped;
        const reply = await waitFor(
          (e) => e.sessionId === id && e.type === 'text_complete' && e.text === `next ${i}`,
          20_000,
          from,
        );
        // Searched from the reply on, because the stopped turn has a "complete" of its own earlier
        // in the round.
        await waitFor((e) => e.sessionId === id && e.type === 'complete', 20_000, events.indexOf(reply));
        const round = chatEvents(events, id, from);
        // Finds the echo with which the new turn begins. A message sent in the same tick may be
        // echoed as queued first, and text between that echo and this one can still rightly belong
        // to the stopped turn.
        const begun = round.findIndex(
          (e) => e.type === 'user_message' && e.message?.content === next && e.status !== 'queued',
        );
        // Without this check, a missing echo would give -1, and slice(-1) would leave just the
        // last event for the checks below.
        expect(begun).toBeGreaterThanOrEqual(0);
        const after = round.slice(begun);
        expect(after.filter((e) => e.type === 'text_delta' && e.turnId !== reply.turnId)).toEqual([]);
        // The pieces joined must be exactly the reply, so a single stray, lost or doubled
        // character fails the round.
        const streamed = after.filter((e) => e.type === 'text_delta').map((e) => e.delta ?? e.text);
        expect(streamed.join('')).toBe(`next ${i}`);
        expect(after.filter((e) => e.type === 'text_complete').map((e) => e.text)).toEqual([`next ${i}`]);
      }
      const saved = (await client.invoke('sessions:getMessages', id)) as Event;
      const replies = (saved.messages as Event[])
        .filter((m) => m.role === 'assistant' && !m.isIntermediate && String(m.content).includes('next'))
        .map((m) => m.content);
      // The saved chat must hold the 20 replies once each and in order, from "next 0" to "next
      // 19".
      expect(replies).toEqual(Array.from({ length: 20 }, (_, i) => `next ${i}`));
    } finally {
      client.destroy();
      await server.stop();
    }
  }, 120_000);

  // The stopped call is looked at in three places: the events sent to the windows, the chat's
  // file, and the chat as a new server reads it.
  it('ends a Write tool stopped while it asks as interrupted, in the windows and on disk', async () => {
    const server = await live.start('.races.lock');
    const { client, events, waitFor } = live.connect(server.port);
    let id = '';
    try {
      id = await newChat(client);
      // In ask mode the Write tool waits for an answer, which gives the stop a fixed moment: the
      // call has begun but has not run.
      await client.invoke('sessions:command', id, { type: 'setPermissionMode', mode: 'ask' });
      await client.invoke('sessions:sendMessage', id, 'write notes.txt hello', [], [], {});
      await waitFor((e) => e.sessionId === id && e.type === 'permission_request');
      await client.invoke('sessions:cancel', id, false);
      await waitFor((e) => e.sessionId === id && e.type === 'complete');
      const start = events.find((e) => e.sessionId === id && e.type === 'tool_start');
      expect(start?.toolName).toBe('Write');
      // The last result of this call decides, as that is the state the windows are left with.
      expect(
        events.filter((e) => e.type === 'tool_result' && e.toolUseId === start!.toolUseId).at(-1),
      ).toMatchObject({ isError: true, result: 'Interrupted' });
    } finally {
      client.destroy();
      await server.stop();
    }
    // Read after the server has stopped, so the file is no longer being written. The id is
    // declared outside the try block for this.
    const file = path.join(live.workspace.rootPath, 'sessions', id, 'session.jsonl');
    // The file has one JSON record per line. Empty pieces, such as the one after a final line
    // break, must go before parsing, since JSON.parse throws on an empty string.
    const tools = fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Event)
      .filter((record) => record.type === 'tool');
    // The whole list is compared, so a second record for the same call would fail the test as
    // well.
    expect(tools.map((t) => [t.toolName, t.toolStatus, t.toolResult])).toEqual([
      ['Write', 'error', 'Interrupted'],
    ]);
    // read back from the program's transcript: one interrupted call, one notice
    const again = await live.start('.races.lock');
    const reader = live.connect(again.port);
    try {
      const back = (await reader.client.invoke('sessions:getMessages', id)) as Event;
      const shown = (back.messages as Event[]).filter((m) => m.role !== 'user');
      // Tool records are named by their tool and other messages by their text, so one table checks
      // both kinds and their order.
      expect(shown.map((m) => [m.role, m.toolName ?? m.content, m.isError === true])).toEqual([
        ['tool', 'Write', true],
        ['info', 'Response interrupted', false],
      ]);
    } finally {
      reader.client.destroy();
      await again.stop();
    }
  }, 60_000);

  // Compares the text the windows had received by the stop with the chat's stored reply, first on
  // the running server and then on a new one.
  it('keeps the text streamed before a Stop in the chat at once, and once after a restart', async () => {
    const server = await live.start('.races.lock');
    const { client, events, waitFor } = live.connect(server.port);
    let id = '';
    let shown = '';
    // Takes the client as a parameter, because it is asked once through the first server and once
    // through the second.
    const replies = async (reader: LiveClient['client']) =>
      (((await reader.invoke('sessions:getMessages', id)) as Event).messages as Event[])
        .filter((m) => m.role === 'assistant')
        .map((m) => m.content);
    try {
      id = await newChat(client);
      await client.invoke('sessions:sendMessage', id, 'stream 20000 8', [], [], {});
      await waitFor((e) => e.sessionId === id && e.type === 'text_delta');
      await client.invoke('sessions:cancel', id, false);
      const end = await waitFor((e) => e.sessionId === id && e.type === 'complete');
      const round = chatEvents(events, id).slice(0, chatEvents(events, id).indexOf(end));
      // Rebuilds what a window showed by joining the pieces that came before the turn's end.
      shown = round
        .filter((e) => e.type === 'text_delta')
        .map((e) => e.delta)
        .join('');
      // An empty text would make the startsWith check after the restart pass for whatever reply
      // came back.
      expect(shown.length).toBeGreaterThan(0);
      // Nothing reaches the windows after the stop's notice, and the chat holds what they showed.
      const stopped = round.findIndex((e) => e.type === 'interrupted');
      expect(round.slice(stopped).filter((e) => e.type === 'text_delta')).toEqual([]);
      expect(await replies(client)).toEqual([shown]);
    } finally {
      client.destroy();
      await server.stop();
    }
    const again = await live.start('.races.lock');
    const reader = live.connect(again.port);
    try {
      const back = await replies(reader.client);
      // One reply means the streamed text was not stored a second time. The program may have
      // recorded more than the windows were shown before the stop, so the next check asks for the
      // same beginning and not for equal text.
      expect(back).toHaveLength(1);
      expect(back[0]!.startsWith(shown)).toBe(true);
    } finally {
      reader.client.destroy();
      await again.stop();
    }
  }, 60_000);

  // Stops a message at three moments before its prompt is out: while its turn is being prepared,
  // just before the prompt is written, and the same for a message from the queue. In each case it
  // must return to the queue and stay there, also when a later message is sent.
  it('holds a message stopped before its prompt reached the program, sent or queued, for its Send, also after a restart', async () => {
    let server = await live.start('.races.lock');
    let { client, events, waitFor } = live.connect(server.port);
    let id = '';
    try {
      id = await newChat(client);
      // A finished first turn leaves the chat with an agent, whose callAcp is wrapped below.
      await client.invoke('sessions:sendMessage', id, 'say warm', [], [], {});
      await waitFor((e) => e.sessionId === id && e.type === 'complete');
      const manager = server.sessionManager as unknown as SessionManager;
      // 1. stopped in the tick its send was accepted, while the turn is still prepared
      const sink = manager.eventSink as EventSink;
      // The real sink runs first, so the client gets the "accepted" echo before the stop. The
      // wrapper stays in place for the rest of this server's life but reacts to this one text.
      manager.setEventSink((channel, target, ...args) => {
        sink(channel, target, ...args);
        const e = args[0] as Event;
        if (
          e.type === 'user_message' &&
          e.status === 'accepted' &&
          e.message?.content === 'say stopped early'
        )
          void manager.cancelProcessing(id);
      });
      // 2. stopped as the agent is about to write the prompt
      const agent = manager.sessions.get(id)!.agent as unknown as { callAcp: (...a: unknown[]) => unknown };
      // Bound to the agent, since the wrapper calls it as a plain function and the method would
      // otherwise lose its this.
      const callAcp = agent.callAcp.bind(agent);
      let stopAtPrompt = false;
      agent.callAcp = (label, ...rest) => {
        if (label === 'session/prompt' && stopAtPrompt) {
          // Cleared before the stop, so one setting of the flag stops one prompt; later prompts
          // such as that of 'say after' pass.
          stopAtPrompt = false;
          void manager.cancelProcessing(id);
        }
        // The call still goes on after the stop was asked for, so the agent itself has to keep the
        // prompt from being sent.
        return callAcp(label, ...rest);
      };
      for (const text of ['say stopped early', 'say stopped late']) {
        const from = events.length;
        // The early message is stopped by the sink above, so the flag is set for the late one
        // alone.
        stopAtPrompt = text === 'say stopped late';
        await client.invoke('sessions:sendMessage', id, text, [], [], {});
        await waitFor((e) => e.sessionId === id && e.type === 'complete', 20_000, from);
        const round = chatEvents(events, id, from).map((e) => `${e.type}${e.status ? ` ${e.status}` : ''}`);
        // arrayContaining ignores order and extra events. What counts is that a message once
        // accepted is told again as queued, next to the notice and the end of its turn.
        expect(round).toEqual(
          expect.arrayContaining(['user_message accepted', 'interrupted', 'user_message queued', 'complete']),
        );
      }
      // 3. a queued message, stopped as the agent is about to write its prompt
      await client.invoke('sessions:command', id, { type: 'setPermissionMode', mode: 'ask' });
      let from = events.length;
      // The question for permission keeps this turn open, so the next message has to queue behind
      // it.
      await client.invoke('sessions:sendMessage', id, 'write w.txt x', [], [], {});
      const ask = await waitFor((e) => e.sessionId === id && e.type === 'permission_request', 20_000, from);
      await client.invoke('sessions:sendMessage', id, 'say stopped queued', [], [], {});
      await waitFor((e) => e.sessionId === id && e.status === 'queued', 20_000, from);
      // Set after the write turn's own prompt has gone out, so the next prompt it meets is that of
      // the queued message.
      stopAtPrompt = true;
      // The permission lets the write turn finish, after which the queued message gets its turn
      // and runs into the stop.
      await client.invoke('sessions:respondToPermission', id, ask.request.requestId, true, false, {});
      await waitFor((e) => e.sessionId === id && e.type === 'complete', 20_000, from);
      const round = chatEvents(events, id, from).map((e) => `${e.type}${e.status ? ` ${e.status}` : ''}`);
      // Starts at the echo with which the queued message's turn began, so the events of the write
      // turn before it cannot satisfy the check.
      expect(round.slice(round.indexOf('user_message processing'))).toEqual(
        expect.arrayContaining(['interrupted', 'user_message queued', 'complete']),
      );
      from = events.length;
      // A later message runs its own turn while the three held ones stay where they are; the list
      // after the restart shows this.
      await client.invoke('sessions:sendMessage', id, 'say after', [], [], {});
      await waitFor((e) => e.sessionId === id && e.type === 'complete', 20_000, from);
    } finally {
      client.destroy();
      await server.stop();
    }
    server = await live.start('.races.lock');
    ({ client, events, waitFor } = live.connect(server.port));
    try {
      const back = (await client.invoke('sessions:getMessages', id)) as Event;
      const users = (back.messages as Event[]).filter((m) => m.role === 'user');
      // The order is that of writing. The three stopped messages come back as queued, and the
      // three that ran do not.
      expect(users.map((m) => [m.content, m.isQueued === true])).toEqual([
        ['say warm', false],
        ['say stopped early', true],
        ['say stopped late', true],
        ['write w.txt x', false],
        ['say stopped queued', true],
        ['say after', false],
      ]);
    } finally {
      client.destroy();
      await server.stop();
    }
  }, 60_000);

  // Holds back the agent and then one save, to fix the order of events that otherwise race: a
  // message queued without an agent, the agent's arrival, and a message whose save is still
  // running at that moment.
  it('offers a message queued while the agent of its chat starts for steering once the agent is there, and steers it', async () => {
    const server = await live.start('.races.lock');
    const { client, events, waitFor } = live.connect(server.port);
    try {
      const id = await newChat(client);
      const manager = server.sessionManager as unknown as SessionManager;
      // The chat's agent starts only when the test lets it: the second message is queued before.
      const create = manager.getOrCreateAgent.bind(manager);
      // A Promise runs its executor at once, so the function is assigned before it is used; the
      // exclamation mark tells the type checker so.
      let letAgentStart!: () => void;
      const starting = new Promise<void>((resolve) => (letAgentStart = resolve));
      // Creation waits for the test's signal and then runs as usual with the same arguments.
      manager.getOrCreateAgent = async (managed, options) => {
        await starting;
        return create(managed, options);
      };
      await client.invoke('sessions:sendMessage', id, 'sleep 1500\nsay first done', [], [], {});
      // The "accepted" echo is sent before the turn asks for its agent, so it arrives although the
      // agent is held back.
      await waitFor((e) => e.sessionId === id && e.type === 'user_message' && e.status === 'accepted');
      await client.invoke('sessions:sendMessage', id, 'steer me', [], [], {});
      const queued = await waitFor((e) => e.sessionId === id && e.status === 'queued');
      // Steering needs an agent to hand the message to. There is none yet, so the message is first
      // told as not steerable.
      expect(queued.message).toMatchObject({ content: 'steer me', steerable: false });
      expect(manager.sessions.get(id)!.agent ?? undefined).toBeUndefined();

      // A third message is still being written when the agent comes: no window may hear of it
      // before it is on disk.
      const saveNow = manager.saveNow.bind(manager);
      let letSaveEnd!: () => void;
      const saving = new Promise<void>((resolve) => (letSaveEnd = resolve));
      // The entry is put into the queue before its save begins, so the queue shows whether a save
      // concerns the third message.
      const writingThird = (managed: Parameters<typeof saveNow>[0]) =>
        managed.messageQueue.some((e) => e.message === 'steer me too');
      manager.saveNow = async (managed) => {
        if (writingThird(managed)) await saving;
        return saveNow(managed);
      };
      await client.invoke('sessions:sendMessage', id, 'steer me too', [], [], {});
      const chat = manager.sessions.get(id)!;
      // The queue is polled because the echo of the third message is being held back, so there is
      // no event to wait for. The two entries are 'steer me' and 'steer me too'.
      await expect.poll(() => chat.messageQueue.length).toBe(2);

      letAgentStart();
      const offered = await waitFor(
        (e) => e.sessionId === id && e.status === 'queued' && e.message?.steerable === true,
      );
      // The same id shows that the waiting message was told again with its new state and not added
      // a second time.
      expect(offered.message.id).toBe(queued.message.id);
      const aboutThird = () =>
        events.filter((e) => e.sessionId === id && e.message?.content === 'steer me too');
      // The agent has come and the queue was judged, yet the third message's save still hangs, so
      // nothing about it may have been told.
      expect(aboutThird()).toEqual([]);
      // Later saves take the normal way again; the one already waiting goes on once the promise
      // below resolves.
      manager.saveNow = saveNow;
      letSaveEnd();
      const third = await waitFor((e) => e.sessionId === id && e.message?.content === 'steer me too');
      // Its first echo already says steerable, though the message was queued before the agent
      // came: the judgement made during the save went into it.
      expect(third).toMatchObject({ status: 'queued', message: { steerable: true } });
      // Both are steered in the order they were written, while the first turn is still busy with
      // its sleep.
      for (const e of [offered, third]) await client.invoke('sessions:steerQueued', id, e.message.id);
      await waitFor((e) => e.sessionId === id && e.type === 'complete');
      const replies = events
        .filter((e) => e.sessionId === id && e.type === 'text_complete')
        .map((e) => e.text);
      // The program answers them after the command it was running when they came.
      expect(replies).toEqual([
        'You also said: "steer me". Noted.',
        'You also said: "steer me too". Noted.',
        'first done',
      ]);
      // Taken by the running turn, it starts no turn of its own.
      expect(manager.sessions.get(id)!.messageQueue).toEqual([]);
      const saved = (await client.invoke('sessions:getMessages', id)) as Event;
      // Once the running turn has taken them, the messages must not stay marked as queued, or they
      // would look as if they were still waiting.
      expect((saved.messages as Event[]).filter((m) => m.isQueued === true)).toEqual([]);
    } finally {
      client.destroy();
      await server.stop();
    }
  }, 60_000);

  // Two chats check both sides of the no-reply rule: text followed by a thought counts as a reply,
  // a thought alone does not.
  it('ends a reply followed by a thought as a reply, with no error card, live and after a restart', async () => {
    let server = await live.start('.races.lock');
    let { client, events, waitFor } = live.connect(server.port);
    let id = '';
    try {
      id = await newChat(client);
      // Beside it, a turn that truly ends without a reply still gets its error card.
      const silent = await newChat(client);
      // The second line makes the program think after it has replied, which closes the reply as
      // commentary, so the turn has no final assistant message.
      await client.invoke(
        'sessions:sendMessage',
        id,
        'say Here is the answer.\nthink Was that enough?',
        [],
        [],
        {},
      );
      await waitFor((e) => e.sessionId === id && e.type === 'complete');
      await client.invoke('sessions:sendMessage', silent, 'think Nothing to say.', [], [], {});
      await waitFor((e) => e.sessionId === silent && e.type === 'complete');
      const shown = chatEvents(events, id).filter((e) => e.type === 'text_complete');
      // An event without an intermediateKind would be listed as 'reply'. The text comes as
      // 'commentary', which is the case the turn's end must still accept as an answer.
      expect(shown.map((e) => [e.text, e.intermediateKind ?? 'reply'])).toEqual([
        ['Here is the answer.', 'commentary'],
        ['Was that enough?', 'thought'],
      ]);
      expect(chatEvents(events, id).filter((e) => e.type === 'typed_error' || e.type === 'error')).toEqual(
        [],
      );
      // Compared with a list of one, so a second card in the silent chat would fail too.
      expect(chatEvents(events, silent).filter((e) => e.type === 'typed_error')).toEqual([
        expect.objectContaining({ error: expect.objectContaining({ title: 'No Response' }) }),
      ]);
    } finally {
      client.destroy();
      await server.stop();
    }
    server = await live.start('.races.lock');
    ({ client, events, waitFor } = live.connect(server.port));
    try {
      const back = (await client.invoke('sessions:getMessages', id)) as Event;
      // The chat is built again after the restart, so this checks that no error card appears in
      // the stored form either.
      expect((back.messages as Event[]).filter((m) => m.role === 'error')).toEqual([]);
    } finally {
      client.destroy();
      await server.stop();
    }
  }, 60_000);

  // Shuts the server down with one turn streaming and one message queued. The turn must end as
  // interrupted, and the message must still be waiting when the next server reads the chat.
  it('stops a running turn on shutdown, starts no queued message, and reads it as interrupted after a restart', async () => {
    let server = await live.start('.races.lock', 100);
    let { client, events, waitFor } = live.connect(server.port);
    let id = '';
    let stopped: Promise<void> | undefined;
    try {
      id = await newChat(client);
      await client.invoke('sessions:sendMessage', id, 'stream 20000 8', [], [], {});
      await waitFor((e) => e.sessionId === id && e.type === 'text_delta');
      // Sent while the long stream runs, so it lands in the queue and would normally start when
      // that turn ends.
      await client.invoke('sessions:sendMessage', id, 'say queued', [], [], {});
      await waitFor((e) => e.sessionId === id && e.type === 'user_message' && e.status === 'queued');
      // Not awaited yet, so the test can see the turn's last events arrive while the server goes
      // down.
      stopped = server.stop();
      await waitFor((e) => e.sessionId === id && e.type === 'complete');
    } finally {
      // The shutdown is waited for before the client goes, so the connection stays open for what
      // the server still sends.
      await stopped;
      client.destroy();
    }
    // the stopped turn ended in the windows, and the queued message never started, grace or not
    const seen = chatEvents(events, id).map((e) => (e.type === 'text_complete' ? `text ${e.text}` : e.type));
    expect(seen).toContain('interrupted');
    // The notice has to come before the end, as a window settles the turn on "complete".
    expect(seen.indexOf('interrupted')).toBeLessThan(seen.indexOf('complete'));
    // Keeps two kinds of entry, ends of turns and the queued message's reply. A single 'complete'
    // shows that no second turn ran.
    expect(seen.filter((t) => t === 'complete' || t === 'text queued')).toEqual(['complete']);
    server = await live.start('.races.lock');
    ({ client, events, waitFor } = live.connect(server.port));
    try {
      const back = (await client.invoke('sessions:getMessages', id)) as Event;
      // How much was streamed before the shutdown differs from run to run, so the text of a reply
      // is replaced by a fixed word and its place is checked.
      const shown = (back.messages as Event[]).map((m) => [
        m.role,
        m.role === 'assistant' ? 'reply' : m.content,
        m.isQueued === true,
      ]);
      expect(shown).toEqual([
        ['user', 'stream 20000 8', false],
        ['assistant', 'reply', false],
        ['info', 'Response interrupted', false],
        ['user', 'say queued', true],
      ]);
    } finally {
      client.destroy();
      await server.stop();
    }
  }, 60_000);

  // Records what a window hears from two sources, the list and the chat's events, and checks that
  // the list does not report the chat idle before the chat's own end has arrived.
  it("shows a chat as working in the lists until its turn's end is told, however long its file takes to write", async () => {
    const server = await live.start('.races.lock');
    const { client, waitFor } = live.connect(server.port);
    try {
      const id = await newChat(client);
      // What a window hears of the chat, in order: its list record's state and the turn's end.
      const heard: string[] = [];
      // Both listeners are in place before the message is sent, so the order in which things are
      // heard is complete from the start.
      client.on('sessions:listDelta', (delta: Event) => {
        for (const record of (delta.updated ?? []) as Event[])
          if (record.id === id) heard.push(record.isProcessing ? 'listed working' : 'listed idle');
      });
      client.on('session:event', (e: Event) => {
        if (e.sessionId === id && e.type === 'complete') heard.push('complete');
      });
      // The chat's file written slowly, as on a busy disk: for longer than the lists wait.
      const manager = server.sessionManager as unknown as SessionManager;
      const flush = manager.flushSession.bind(manager);
      // Delays each flush by 700 ms before the real one, which widens the gap in which the list
      // could run ahead of the turn's end.
      manager.flushSession = async (sessionId) => {
        await new Promise((resolve) => setTimeout(resolve, 700));
        return flush(sessionId);
      };
      await client.invoke('sessions:sendMessage', id, 'say slow to save', [], [], {});
      await waitFor((e) => e.sessionId === id && e.type === 'complete');
      // The list reports idle some time after "complete", so the last entry is polled and not read
      // once.
      await expect.poll(() => heard.at(-1), { timeout: 5000 }).toBe('listed idle');
      // A window that took the list's word for the end first would end the turn without its
      // "complete": no notification, and the reply's end unsettled.
      expect(heard.slice(0, heard.indexOf('complete'))).not.toContain('listed idle');
      // Without this, the test would also pass if the list had not reported the chat as working at
      // all.
      expect(heard).toContain('listed working');
    } finally {
      client.destroy();
      await server.stop();
    }
  }, 60_000);
});
