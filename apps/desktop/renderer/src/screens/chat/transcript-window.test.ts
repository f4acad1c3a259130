/*
 * Checks the rules by which a chat view follows its end and draws earlier items, and the grouping
 * of messages into turn items while a reply streams. The scroll cases are plain numbers, with no
 * page behind them. The grouping cases pass the state returned by one call into the next, and look
 * at two things: that the result equals a full grouping of the same messages, and that parts which
 * did not change are the very same objects. That identity matters to the drawing, where rows are
 * memoised on their props.
 */
import { groupMessagesIntoTurns, type Message } from '@orvella/ui/turns';
import { describe, expect, it } from 'vitest';
import { isNewUserMessage, nextStickToBottom, wantsEarlierPage } from './transcript-window';
import { nextTurnItems } from './use-turn-items';

describe('following the end of the chat', () => {
  // A 1000 px chat in a 400 px view: the bottom is at scrollTop 600.
  const view = (scrollTop: number, scrollHeight = 1000, clientHeight = 400) => ({
    scrollTop,
    scrollHeight,
    clientHeight,
  });
  // Each row gives whether the view followed before, the sample now, the sample before it and the
  // expected answer. The distance to the end is scrollHeight - scrollTop - clientHeight: a top of
  // 581 leaves 19 px and sticks, 580 leaves 20 and does not. In the row with the taller view the
  // top fell from 600 to 524, exactly the 76 px the view gained, so it is not taken for the
  // reader's scroll; a fall to 500 is 24 px more than that and stops the following.
  it.each([
    ['stays when at the bottom', false, view(600), view(590), true],
    ['sticks again within 20 px of the bottom', false, view(581), view(500), true],
    ['stops on a one-pixel scroll up away from the bottom', true, view(570), view(571), false],
    ['keeps following when the bottom moved away without a scroll up', true, view(300), view(300), true],
    ['keeps not following on a scroll down that stays away', false, view(400), view(300), false],
    // The reader scrolled to the end as it was; a reply 126 px long came in the same frame.
    ['sticks on a scroll down to where the end was', false, view(600, 1126), view(300), true],
    ['a scroll down short of where the end was stays away', false, view(570, 1126), view(300), false],
    ['20 px away is away', true, view(580), view(581), false],
    // The composer shrank by 76 px as the content grew: the browser pulled the top back by 76.
    ['follows on when a taller view explains the move up', true, view(524, 1200, 476), view(600), true],
    ['stops when the reader moved up more than the view grew', true, view(500, 1200, 476), view(600), false],
    ['follows on when shorter content explains the move up', true, view(400, 900), view(600, 1100), true],
  ])('%s', (_name, previous, sample, last, expected) => {
    expect(nextStickToBottom(previous, sample, last)).toBe(expected);
  });

  // Two things must hold together: the last message is the user's, and the count has grown. The
  // last row has a new user message but still three in all, so it does not count as new.
  it.each([
    ['a new user message', { id: 'a', role: 'assistant' }, 3, { id: 'u', role: 'user' }, 4, true],
    ['a new reply', { id: 'u', role: 'user' }, 3, { id: 'a', role: 'assistant' }, 4, false],
    ['the same last message', { id: 'u', role: 'user' }, 3, { id: 'u', role: 'user' }, 3, false],
    [
      'a user message replacing one (no growth)',
      { id: 'u1', role: 'user' },
      3,
      { id: 'u2', role: 'user' },
      3,
      false,
    ],
  ])('%s', (_name, last, count, nextLast, nextCount, expected) => {
    expect(isNewUserMessage({ last, count }, { last: nextLast, count: nextCount })).toBe(expected);
  });

  it('draws an earlier page only near the top and only when one is hidden', () => {
    // The first number is the distance from the top and the second how many items are still
    // hidden; 100 px is already too far.
    expect(wantsEarlierPage(99, 5)).toBe(true);
    expect(wantsEarlierPage(100, 5)).toBe(false);
    expect(wantsEarlierPage(0, 0)).toBe(false);
  });
});

describe('turn items while a reply streams', () => {
  const user = (id: string): Message => ({ id, role: 'user', content: 'hi', timestamp: 1 }) as Message;
  const reply = (content: string, isStreaming = true): Message =>
    ({ id: 'r1', role: 'assistant', content, timestamp: 2, isStreaming, turnId: 't1' }) as Message;

  // The first call has no earlier state, so undefined is passed for it.
  it('copies only the growing turn; a new session groups afresh, a regrouping keeps the turns that stay', () => {
    const first = nextTurnItems(undefined, 's1', [user('u1'), reply('Hel')], true);
    // The user message goes in as the same object, while the reply is a new object under the same
    // id with longer text.
    const grown = nextTurnItems(first, 's1', [first.messages[0]!, reply('Hello')], true);
    expect(grown.items[0]).toBe(first.items[0]);
    expect(grown.items[1]).not.toBe(first.items[1]);
    // Given the same list again, the whole state comes back as it was, not an equal copy.
    expect(nextTurnItems(grown, 's1', grown.messages, true)).toBe(grown);

    // The messages are the same objects here, so the session id alone must be enough to drop the
    // earlier items.
    const otherSession = nextTurnItems(grown, 's2', grown.messages, true);
    expect(otherSession.items[0]).not.toBe(grown.items[0]);
    const stopped = nextTurnItems(grown, 's1', grown.messages, false);
    expect(stopped.items[0]).toBe(grown.items[0]);
    expect(stopped.items[1]).not.toBe(grown.items[1]);
    // The message itself still says it is streaming; the turn ends because the session is no
    // longer active.
    expect(stopped.items[1]).toMatchObject({ isStreaming: false });

    // A message that is not a growth (a new turn) regroups; the items that stay the same are kept.
    const next = nextTurnItems(stopped, 's1', [...stopped.messages, user('u2')], false);
    expect(next.items[0]).toBe(stopped.items[0]);
    expect(next.items).toHaveLength(3);
  });

  // Grouping everything from scratch is the measure: whatever is reused, the outcome must not
  // differ from it.
  describe('a regrouping from the last user message gives what grouping all the messages gives', () => {
    // The extra fields are spread last, so they replace the defaults, such as the empty content.
    const at = (role: string, id: string, timestamp: number, extra: Partial<Message> = {}) =>
      ({ id, role, content: '', timestamp, ...extra }) as Message;
    const userAt = (id: string, t: number) => at('user', id, t, { content: 'hi' });
    // Has neither status nor result, so it stands for a tool still running.
    const tool = (id: string, t: number) => at('tool', id, t, { toolName: 'Bash', toolUseId: `use-${id}` });
    const done = (id: string, t: number) =>
      at('tool', id, t, {
        toolName: 'Bash',
        toolUseId: `use-${id}`,
        toolStatus: 'completed',
        toolResult: 'ok',
      });
    const answer = (id: string, t: number, content: string) => at('assistant', id, t, { content });
    // Three finished turns and a fourth under way.
    const base: Message[] = [
      userAt('u1', 1),
      done('t1', 2),
      answer('a1', 3, 'one'),
      userAt('u2', 10),
      done('t2', 11),
      answer('a2', 12, 'two'),
      userAt('u3', 20),
      tool('t3', 21),
    ];
    // Copies message i alone; the others stay the same objects, as they would after a real update
    // of one message.
    const edit = (i: number, extra: Partial<Message>) =>
      base.map((m, j) => (j === i ? { ...m, ...extra } : m));
    // An answer stamped after the last user message although it came before it.
    const unordered = [...base.slice(0, 2), answer('a1', 30, 'one'), ...base.slice(6)];
    // Each row is the list before, the list after and whether the session is still active. Several
    // rows set list order against time: the tool stamped 11.5 is added last but belongs between t2
    // at 11 and a2 at 12, and t1 restamped to 25 lands behind u3 at 20.
    it.each<[string, Message[], Message[], boolean]>([
      [
        'a tool finishing in the last turn',
        base,
        edit(7, { toolStatus: 'completed', toolResult: 'ok' }),
        true,
      ],
      ['a tool starting in the last turn', base, [...base, tool('t4', 22)], true],
      ['a new user message', base, [...base, userAt('u4', 30)], true],
      ['an earlier turn edited', base, edit(2, { content: 'one, edited' }), true],
      ['a tool stamped before the last user message', base, [...base, done('late', 11.5)], true],
      ['an earlier message moved after the last user message', base, edit(1, { timestamp: 25 }), true],
      [
        'a tool added after an earlier message stamped later',
        unordered,
        [...unordered, tool('t4', 22)],
        true,
      ],
      ['the last turn removed', base, base.slice(0, 6), true],
      ['the session stopping', base, base, false],
    ])('%s', (_name, first, messages, active) => {
      const before = nextTurnItems(undefined, 's1', first, true);
      // Starts from the earlier state, so this is the call that may reuse items; the expected
      // value below has no such state to lean on.
      const after = nextTurnItems(before, 's1', messages, active);
      expect(after.items).toEqual(groupMessagesIntoTurns(messages, { isSessionActive: active }));
      // The first turn's items stand whenever its messages did.
      if (messages[1] === base[1] && messages[2] === base[2]) expect(after.items[1]).toBe(before.items[1]);
    });

    it('keeps the earlier activities of the turn that changed, each one that came out the same', () => {
      // Takes the last item for an assistant turn; the cast checks nothing at run time, so the
      // lists used here must end in one.
      const turnOf = (grouped: ReturnType<typeof nextTurnItems>) =>
        grouped.items.at(-1) as Extract<(typeof grouped.items)[number], { type: 'assistant' }>;
      const before = nextTurnItems(undefined, 's1', [...base, done('t4', 22)], true);
      // A tool starts after the finished one; the running one of before finishes.
      const messages = [...base.slice(0, 7), { ...base[7]!, toolStatus: 'completed', toolResult: 'ok' }];
      // The finished t4 is built anew with equal content, so its activity can only be kept by
      // comparing what came out, not by the identity of its message.
      const after = nextTurnItems(before, 's1', [...messages, done('t4', 22), tool('t5', 23)], true);
      const [running, finished] = turnOf(before).activities;
      const grown = turnOf(after).activities;
      expect(grown.map((a) => a.id)).toEqual(['t3', 't4', 't5']);
      // t3 went from running to completed, so its activity has to be a new object for the change
      // to be drawn.
      expect(grown[0]).not.toBe(running);
      expect(grown[0]).toMatchObject({ status: 'completed' });
      expect(grown[1]).toBe(finished);
      // A regrouping that changes nothing of the turn keeps its list as it was.
      const again = nextTurnItems(after, 's1', [...after.messages.slice(0, -1), tool('t5', 23)], true);
      // Only t5 was replaced, by an equal copy, so even the array of activities must be the same
      // object.
      expect(turnOf(again).activities).toBe(turnOf(after).activities);
    });
  });
});
