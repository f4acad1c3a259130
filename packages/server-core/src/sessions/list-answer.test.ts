// The whole list answer of a workspace is kept in its wire text between changes: its text is
// the one the records themselves make, and a change of a chat, a message or a chat put in or
// taken out of the table shows in the next answer, also without a notice where the answer can
// see it itself (the changes windows and other programs make are in kept-list-answer.test.ts,
// on a live server).
import { serializeEnvelope, serializeResponse, WireText } from '@orvella/shared/protocol';
import { describe, expect, it } from 'vitest';
import { KeptListAnswers, LIST_ANSWER_SLICE } from './list-answer';
import { LIST_ANSWER_RECORDS } from './session-reads';
import { useManagerFixture } from './test-helpers';
import type { ManagedSession } from './types';

describe('a response carrying a result in its wire text', () => {
  it.each([
    ['records', [{ id: 'a', name: 'Garden', labels: ['x'], tokenUsage: { inputTokens: 3 } }]],
    ['fields without a value', [{ id: 'a', name: undefined, preview: 'p' }]],
    ['bytes', { picture: new Uint8Array([1, 2, 250]) }],
    ['text needing escapes', ['quote " slash \\ line\n tab\t \u2028 é']],
    ['nothing', []],
  ])('is the very text of the value itself: %s', (_case, value) => {
    const plain = serializeEnvelope({
      id: 'r1',
      type: 'response',
      channel: 'sessions:getListRecords',
      result: value,
    });
    // A result already in wire text is put into the response as it stands, so it has to match,
    // character for character, what the whole envelope makes of the plain value.
    expect(serializeResponse('r1', 'sessions:getListRecords', WireText.of(value))).toBe(plain);
    expect(serializeResponse('r1', 'sessions:getListRecords', value)).toBe(plain);
  });

  it('joins the texts of arrays, empty ones too, into the text of one', () => {
    const parts = [WireText.of([1, 'a']), WireText.of([]), WireText.of([{ b: [2] }])];
    expect(WireText.concat(parts).text).toBe(JSON.stringify([1, 'a', { b: [2] }]));
    // Joining nothing still has to give an array, since a reader of the response expects a list.
    expect(WireText.concat([]).text).toBe('[]');
    // An object's text has no brackets to join at, so it is refused instead of giving broken JSON.
    expect(() => WireText.concat([WireText.of({ a: 1 })])).toThrow(/array/);
  });

  it('fails as the envelope would for a value nested too deeply', () => {
    let deep: unknown = 'end';
    // Each pass wraps the value in one more array, so 'end' lies 120 arrays deep, past the nesting
    // limit.
    for (let i = 0; i < 120; i++) deep = [deep];
    expect(() => WireText.of(deep)).toThrow(/nested deeper/);
    expect(() => serializeEnvelope({ id: 'r', type: 'response', channel: 'c', result: deep })).toThrow(
      /nested deeper/,
    );
  });
});

describe('the kept list answer on the manager', () => {
  const fx = useManagerFixture();
  // Goes through the kept answer, while `freshText` builds the records anew at each call and so
  // serves as the reference.
  const answerText = () => fx.manager.getListAnswer(fx.workspace.id).text;
  const freshText = () => JSON.stringify(fx.manager.getListRecords(fx.workspace.id));

  async function twoChats(): Promise<ManagedSession> {
    await fx.newChat();
    const id = await fx.newChat();
    // Pushes the creations now, so no delta timer from the set-up is still waiting when the test
    // starts.
    fx.manager.listDeltas.flush();
    return fx.manager.sessions.get(id)!;
  }

  it('is the records in their wire text, kept while nothing changes', async () => {
    await twoChats();
    const first = fx.manager.getListAnswer(fx.workspace.id);
    expect(first.text).toBe(freshText());
    // The same object, not only equal text, shows that the second request built nothing.
    expect(fx.manager.getListAnswer(fx.workspace.id)).toBe(first);
    // a list cut to its first rows is its own answer
    expect(fx.manager.getListAnswer(fx.workspace.id, 1).text).toBe(
      JSON.stringify(fx.manager.getListRecords(fx.workspace.id, 1)),
    );
  });

  it.each([
    ['a rename', (id: string) => fx.manager.renameSession(id, 'Potting bench'), 'Potting bench'],
    ['a flag', (id: string) => fx.manager.flagSession(id), '"isFlagged":true'],
    ['unread', (id: string) => fx.manager.markSessionUnread(id), '"hasUnread":true'],
    ['labels', (id: string) => fx.manager.setSessionLabels(id, ['bug']), '"labels":["bug"]'],
  ])('is made again after %s', async (_case, change, shown) => {
    const chat = await twoChats();
    // This call also puts an answer in the cache. Without it the next request would build a first
    // answer, and the test would pass even if the change dropped nothing.
    expect(answerText()).not.toContain(shown);
    await change(chat.id);
    expect(answerText()).toBe(freshText());
    expect(answerText()).toContain(shown);
  });

  it.each([
    [
      'a message added',
      (chat: ManagedSession) =>
        chat.messages.push({ id: 'm1', role: 'user', content: 'hi', timestamp: 1 } as never),
    ],
    [
      'the messages loaded',
      (chat: ManagedSession) => {
        // Here the array itself is replaced, while the case above keeps the array and changes only
        // its length. `holds` compares both, so each case relies on a different half of that
        // check.
        chat.messages = [{ id: 'm1', role: 'assistant', content: 'hi', timestamp: 1 } as never];
      },
    ],
    ['a chat taken out of the table', (chat: ManagedSession) => fx.manager.sessions.delete(chat.id)],
    [
      'a chat put in the table',
      (chat: ManagedSession) =>
        fx.manager.sessions.set('other-chat', { ...chat, id: 'other-chat', messages: [] } as ManagedSession),
    ],
  ])('is made again for %s without a notice', async (_case, change) => {
    const chat = await twoChats();
    const before = answerText();
    // Nothing calls `drop` here, so only the walk over the table in `holds` can notice the change.
    change(chat);
    expect(answerText()).toBe(freshText());
    // Shows that the change reaches the list text at all; otherwise a stale answer would also
    // equal the fresh one.
    expect(answerText()).not.toBe(before);
  });

  it('is dropped by a notice of a change made inside a value the chat holds', async () => {
    const chat = await twoChats();
    // Set before the first answer, so the kept text holds a count of 1.
    chat.tokenUsage = {
      inputTokens: 1,
      outputTokens: 0,
      totalTokens: 1,
      contextTokens: 0,
      costUsd: 0,
    } as never;
    const before = answerText();
    // The usage object, the messages array and its length all stay the same, so `holds` would
    // still accept the kept answer. Only the event sent next makes the new count show.
    (chat.tokenUsage as unknown as Record<string, number>).inputTokens = 50;
    fx.manager.sendEvent({ type: 'usage_update', sessionId: chat.id } as never, fx.workspace.id);
    expect(answerText()).toBe(freshText());
    expect(answerText()).not.toBe(before);
  });
});

describe('the list answer made ahead', () => {
  const fx = useManagerFixture();
  // With slices of 1000 this is 4007 chats: four full slices and a last one of 7, so a remainder
  // is covered too.
  const CHATS = LIST_ANSWER_SLICE * 4 + 7;

  /** CHATS chats shaped like the fixture's own, in table order. */
  async function manyChats(): Promise<ManagedSession[]> {
    // The copies share the model's workspace, so they count as listed there. Their rising
    // `lastMessageAt` puts the newest first in the list, the reverse of table order, so mixing up
    // the two orders would show.
    const model = fx.manager.sessions.get(await fx.newChat())!;
    return Array.from(
      { length: CHATS },
      (_, n) =>
        ({
          ...model,
          id: `chat-${n}`,
          name: `Chat ${n}`,
          lastMessageAt: 1000 + n,
          messages: [],
        }) as ManagedSession,
    );
  }
  // Encodes all records in one go, so the joined slices are held against a text that was never
  // cut.
  const fresh = (chats: ManagedSession[]) =>
    JSON.stringify(LIST_ANSWER_RECORDS.order(chats).map(LIST_ANSWER_RECORDS.record));
  // `prepare` also waits on `setImmediate` before each slice, so one turn lets it make about one
  // slice.
  const turn = () => new Promise<void>((r) => setImmediate(r));

  it('is made in slices that give the thread back, then kept as the very answer', async () => {
    const chats = await manyChats();
    const answers = new KeptListAnswers(LIST_ANSWER_RECORDS);
    let done = false;
    let turns = 0;
    const made = answers.prepare(fx.workspace.id, chats).then(() => (done = true));
    while (!done) {
      turns++;
      await turn();
    }
    await made;
    // The 4007 chats take five slices, each after its own wait. The bound of four leaves one turn
    // of slack for the order in which the callbacks run.
    expect(turns).toBeGreaterThanOrEqual(4);
    const answer = answers.answer(fx.workspace.id, chats);
    expect(answer.text).toBe(fresh(chats));
    expect(answers.answer(fx.workspace.id, chats)).toBe(answer);
  });

  it.each([
    ['answers a request among its slices whole', () => {}],
    ['answers whole when a chat left the table among its slices', (chats: ManagedSession[]) => chats.pop()],
    [
      'answers whole when a chat’s messages were loaded among its slices',
      (chats: ManagedSession[]) => {
        // The fourth chat's messages sit in slots 6 and 7 of the answer being made. Slot 6 still
        // holds the old array, so `holds` fails and the request begins again.
        chats[3]!.messages = [{ id: 'm', role: 'user', content: 'hello there', timestamp: 1 } as never];
      },
    ],
  ])('%s', async (_case, change) => {
    const chats = await manyChats();
    const answers = new KeptListAnswers(LIST_ANSWER_RECORDS);
    // `prepare` gets its own array of the same chat objects: taking a chat out of `chats` shortens
    // only the table the request passes, while a change inside a chat is seen through both.
    const made = answers.prepare(fx.workspace.id, [...chats]);
    await turn();
    await turn();
    change(chats);
    // After two turns most chats are still to be made. The request finishes them at once if the
    // begun answer still holds, or starts over: with one chat popped, the walk matches 4006 of
    // 4007 and the begun answer is thrown away.
    expect(answers.answer(fx.workspace.id, chats).text).toBe(fresh(chats));
    await made;
    // `prepare` wakes to find its work no longer registered and returns, so it must not have put
    // an outdated answer over the kept one.
    expect(answers.answer(fx.workspace.id, chats).text).toBe(fresh(chats));
  });

  it('gives up when a chat changes among its slices, and the next answer shows the change', async () => {
    const chats = await manyChats();
    const answers = new KeptListAnswers(LIST_ANSWER_RECORDS);
    const made = answers.prepare(fx.workspace.id, chats);
    await turn();
    // The last chat has the highest `lastMessageAt`, so it leads the list and its old name is
    // already in the first slice. `holds` does not compare names, so the begun answer would pass
    // as current without the `drop`.
    chats[CHATS - 1]!.name = 'Renamed meanwhile';
    answers.drop(fx.workspace.id);
    await made;
    expect(answers.answer(fx.workspace.id, chats).text).toBe(fresh(chats));
    expect(answers.answer(fx.workspace.id, chats).text).toContain('Renamed meanwhile');
  });
});
