import type { Message } from '@orvella/ui/turns';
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
    expect(wantsEarlierPage(99, 5)).toBe(true);
    expect(wantsEarlierPage(100, 5)).toBe(false);
    expect(wantsEarlierPage(0, 0)).toBe(false);
  });
});

describe('turn items while a reply streams', () => {
  const user = (id: string): Message => ({ id, role: 'user', content: 'hi', timestamp: 1 }) as Message;
  const reply = (content: string, isStreaming = true): Message =>
    ({ id: 'r1', role: 'assistant', content, timestamp: 2, isStreaming, turnId: 't1' }) as Message;

  it('copies only the growing turn; other items, a new session and a processing change regroup', () => {
    const first = nextTurnItems(undefined, 's1', [user('u1'), reply('Hel')], true);
    const grown = nextTurnItems(first, 's1', [first.messages[0]!, reply('Hello')], true);
    expect(grown.items[0]).toBe(first.items[0]);
    expect(grown.items[1]).not.toBe(first.items[1]);
    expect(nextTurnItems(grown, 's1', grown.messages, true)).toBe(grown);

    const otherSession = nextTurnItems(grown, 's2', grown.messages, true);
    expect(otherSession.items[0]).not.toBe(grown.items[0]);
    const stopped = nextTurnItems(grown, 's1', grown.messages, false);
    expect(stopped.items[0]).not.toBe(grown.items[0]);
  });
});
