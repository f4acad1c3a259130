/*
 * These tests check how `mergeReloadedMessages` combines a transcript held in memory with one read
 * again from the core. Small builders make messages and sessions, the merge runs on a pair of
 * them, and the checks look at which rows survive, in what order, and with which streaming and
 * pending flags. The first group covers the choice between taking the reload and merging, the
 * second covers sends the core never answered, and the third covers rows that came back under new
 * ids. The outcome turns on timestamps, `isProcessing` and message text, so the fixtures set these
 * with care.
 */
import { describe, expect, it } from 'vitest';
import { mergeReloadedMessages } from './reload-merge';
import type { Message, Session } from './session-types';

/**
 * The content defaults to the id, so messages with different ids also have different words and are
 * not paired by text unless a test gives them equal content.
 */
const m = (id: string, p: Partial<Message> = {}): Message => ({
  id,
  role: 'user',
  content: id,
  timestamp: 0,
  ...p,
});
const s = (messages: Message[], p: Partial<Session> = {}): Session => ({ id: 's', messages, ...p });
const ids = (x: Session) => x.messages.map((msg) => msg.id);

describe('mergeReloadedMessages', () => {
  it('keeps the messages in memory when the reload answers an empty transcript', () => {
    const out = mergeReloadedMessages(s([m('a')]), s([], { name: 'n' }));
    expect(out.preservedExistingMessages).toBe(true);
    expect(out.session).toMatchObject({ name: 'n' });
    expect(ids(out.session)).toEqual(['a']);
  });

  it('takes the reload as it is without messages in memory', () => {
    const reloaded = s([m('a')]);
    expect(mergeReloadedMessages(null, reloaded)).toEqual({
      session: reloaded,
      preservedExistingMessages: false,
    });
  });

  // The reload's newest stamp is 2, and the two messages it lacks are stamped 5 and 6, so the
  // merge keeps them although no turn runs. Matched rows hold their place in memory with the
  // reload's content, and `z`, known only to the reload, goes to the end whatever its timestamp.
  it('keeps the last two messages sent here when both are newer than the reload', () => {
    const current = s([m('a', { timestamp: 1 }), m('b', { timestamp: 5 }), m('c', { timestamp: 6 })]);
    const out = mergeReloadedMessages(
      current,
      s([m('a', { timestamp: 1, content: 'stored' }), m('z', { timestamp: 2 })]),
    );
    expect(ids(out.session)).toEqual(['a', 'b', 'c', 'z']);
    expect(out.session.messages[0]!.content).toBe('stored');
  });

  // One missing message that is not newer than the reload is enough: 1 is below 3, so the core is
  // taken to have removed it.
  it('drops the memory when a missing message is older than the reload', () => {
    const out = mergeReloadedMessages(
      s([m('a', { timestamp: 1 }), m('gone', { timestamp: 1 })]),
      s([m('a', { timestamp: 3 })]),
    );
    expect(out.preservedExistingMessages).toBe(false);
    expect(ids(out.session)).toEqual(['a']);
  });

  // Both sides are processing and the reload is no longer than memory, so the merge runs without
  // settling streaming rows. `live` must come back as the same object, not a changed copy.
  it('keeps a renderer-only streaming message in place during a turn', () => {
    const streaming = m('live', { role: 'assistant', isStreaming: true, isPending: true, timestamp: 9 });
    const current = s([m('u'), streaming, m('u2', { timestamp: 1 })], { isProcessing: true });
    const out = mergeReloadedMessages(
      current,
      s([m('u'), m('u2', { timestamp: 1 })], { isProcessing: true }),
    );
    expect(ids(out.session)).toEqual(['u', 'live', 'u2']);
    expect(out.session.messages[1]).toBe(streaming);
  });

  it.each([
    [
      'a shorter streaming copy keeps the 120 characters',
      { content: 'x'.repeat(80), isStreaming: true },
      120,
    ],
    ['a longer streaming copy replaces it', { content: 'x'.repeat(130), isStreaming: true }, 130],
    ['a final copy replaces it', { content: 'x'.repeat(80), isStreaming: false }, 80],
  ])('%s', (_name, copy, length) => {
    // The copy in memory has 120 characters. It wins only while both copies stream and the
    // reloaded one is shorter: 80 loses, 130 wins, and a final text of 80 wins because it no
    // longer streams.
    const mine = m('a', { role: 'assistant', content: 'x'.repeat(120), isStreaming: true, timestamp: 1 });
    const out = mergeReloadedMessages(
      s([mine], { isProcessing: true }),
      s([m('a', { role: 'assistant', timestamp: 1, ...copy })], { isProcessing: true }),
    );
    expect(out.session.messages[0]!.content).toHaveLength(length);
  });

  it('settles streaming rows as old as the reload once the session is idle', () => {
    const current = s(
      [
        m('old', { role: 'assistant', isStreaming: true, isPending: true, timestamp: 2 }),
        m('new', { role: 'assistant', isStreaming: true, isPending: true, timestamp: 9 }),
      ],
      { isProcessing: true },
    );
    // The reload is idle and its newest stamp is 2. The row stamped 2 is settled, since the limit
    // is inclusive, while the row stamped 9 goes on streaming.
    const out = mergeReloadedMessages(
      current,
      s([m('old', { role: 'assistant', timestamp: 2, isStreaming: true })], { isProcessing: false }),
    );
    expect(out.session.messages.map((x) => [x.id, x.isStreaming, x.isPending])).toEqual([
      ['old', false, false],
      ['new', true, true],
    ]);
  });
});

describe('messages the core never acknowledged', () => {
  const now = Date.now();
  const sent = (id: string, at: number, content = `text ${id}`) =>
    m(id, { isPending: true, timestamp: at, content });

  // In the last case the pending send is not paired by `matchReloaded`, which refuses pending user
  // messages. It is `unacknowledgedSends` that finds the equal text `text p` and drops the
  // window's copy in favour of the core's.
  it.each<[string, Message[], Partial<Message> | 'gone']>([
    [
      'a send that waited past the answer is kept as not sent',
      [m('old', { timestamp: 50 })],
      { isPending: false, isQueued: true, heldForSend: true, unacknowledged: true },
    ],
    ['a send still within the answer time stays pending', [m('old', { timestamp: 50 })], { isPending: true }],
    [
      'a send the core stored under its own id goes',
      [m('old', { timestamp: 50 }), m('core', { content: 'text p' })],
      'gone',
    ],
  ])('%s', (name, reloaded, want) => {
    // The case name picks the age: 1 second is under the 5 second wait for an answer, 60 seconds
    // is over it.
    const at = name.includes('within') ? now - 1000 : now - 60_000;
    const current = s([m('old', { timestamp: 50 }), sent('p', at)]);
    const merged = mergeReloadedMessages(current, s(reloaded));
    const kept = merged.session.messages.filter((msg) => msg.id === 'p');
    if (want === 'gone') expect(kept).toEqual([]);
    else expect(kept).toEqual([expect.objectContaining({ content: 'text p', ...want })]);
  });
});

describe('a reload after the core read the chat again under new ids', () => {
  // The window's copies carry the ids the live turn gave them; the core's, read back from the
  // agent's transcript after a restart, carry the transcript's, with transcript times.
  const user = (id: string, at: number, p: Partial<Message> = {}) =>
    m(id, { content: 'water the beds?', timestamp: at, ...p });
  const reply = (id: string, at: number, p: Partial<Message> = {}) =>
    m(id, { role: 'assistant', content: 'The beds are watered.', timestamp: at, ...p });
  const earlier = [m('h-1', { timestamp: 1 }), m('h-2', { role: 'assistant', timestamp: 2 })];

  // In the first case `msg-u` is tied by a received id and `msg-a` by equal words stamped 11 ms
  // apart, so nothing is missing and the reload is taken whole. In the second, `The beds` is the
  // start of the stored reply and pairs with `blk`; the thought has no partner, since thoughts
  // pair only with thoughts, and is kept but settled.
  it.each<[string, Session, Session, string[]]>([
    [
      'a reply streamed here, stamped later here than in the transcript',
      s([...earlier, user('msg-u', 30), reply('msg-a', 40)]),
      s([...earlier, user('h-3', 28, { receivedMessageIds: ['msg-u'] }), reply('h-4', 29)]),
      ['h-1', 'h-2', 'h-3', 'h-4'],
    ],
    [
      'a row still streaming here when the server died, its text on disk',
      s(
        [
          ...earlier,
          user('msg-u', 30),
          reply('t-local', 35, { content: 'Thinking', intermediateKind: 'thought', isStreaming: true }),
          reply('local', 40, { content: 'The beds', isStreaming: true, isPending: true }),
        ],
        { isProcessing: true },
      ),
      s([
        ...earlier,
        user('msg-u', 30),
        reply('blk', 40),
        m('n', { role: 'info', content: 'Response interrupted', timestamp: 99 }),
      ]),
      ['h-1', 'h-2', 'msg-u', 't-local', 'blk', 'n'],
    ],
  ])('shows %s once', (_name, current, reloaded, shown) => {
    const out = mergeReloadedMessages(current, reloaded);
    expect(ids(out.session)).toEqual(shown);
    expect(out.session.messages.some((x) => x.isStreaming === true || x.isPending === true)).toBe(false);
    expect(out.session.isProcessing).toBeFalsy();
  });

  // Both replies say `Done.`, but `msg-old` takes `h-3` first, and `live` is stamped over 60
  // seconds away from it in any case. It stays as a row of its own.
  it('keeps a row the reload has no copy of, and takes the same words of another turn for another message', () => {
    const current = s(
      [
        ...earlier,
        reply('msg-old', 5, { content: 'Done.' }),
        user('msg-u', 200_000),
        reply('live', 200_100, { content: 'Done.', isStreaming: true }),
      ],
      { isProcessing: true },
    );
    const reloaded = s([...earlier, reply('h-3', 5, { content: 'Done.' }), user('msg-u', 200_000)], {
      isProcessing: true,
    });
    expect(ids(mergeReloadedMessages(current, reloaded).session)).toEqual([
      'h-1',
      'h-2',
      'h-3',
      'msg-u',
      'live',
    ]);
  });
});
