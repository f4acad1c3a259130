/*
 * Checks the transcript search as plain functions, with nothing drawn: which items a query
 * matches, how the match ids are numbered, and how far the window must reach. Small builders cast
 * partial items to the item type, and one shared list serves most of the counts.
 */
import type { TurnItem } from '@orvella/ui/turns';
import { describe, expect, it } from 'vitest';
import { findTranscriptMatches, matchingTurnIds, windowForMatches } from './transcript-matches';

const user = (id: string, content: unknown) =>
  ({ type: 'user', message: { id, role: 'user', content, timestamp: 1 }, timestamp: 1 }) as TurnItem;
const turn = (turnId: string, text?: string) =>
  ({
    type: 'assistant',
    turnId,
    activities: [],
    response: text === undefined ? undefined : { text, isStreaming: false, timestamp: 1, messageId: turnId },
    isStreaming: false,
    isComplete: true,
    timestamp: 1,
  }) as TurnItem;
const system = (id: string, content: string) =>
  ({ type: 'system', message: { id, role: 'error', content, timestamp: 1 }, timestamp: 1 }) as TurnItem;

const ITEMS = [
  user('u1', 'Roses and more roses'),
  turn('t1', 'A rose is a rose is a rose.'),
  system('e1', 'rose garden unreachable'),
  turn('t2'),
  user('u2', [
    { type: 'text', text: 'first rose' },
    { type: 'image', text: 'rose' },
    { type: 'text', text: 'second ROSE' },
  ]),
];

describe('findTranscriptMatches', () => {
  it('counts without case in users, responses and system rows, and in text parts only', () => {
    const matches = findTranscriptMatches(ITEMS, 'rose');
    expect(matchingTurnIds(matches)).toEqual(['user-u1', 'turn-t1', 'system-e1', 'user-u2']);
    expect(matches.filter((m) => m.turnId === 'turn-t1').map((m) => m.matchId)).toEqual([
      'turn-t1-match-0',
      'turn-t1-match-1',
      'turn-t1-match-2',
    ]);
    // The image part's own text is left out, and t2, which has no response, adds nothing.
    expect(matches).toHaveLength(2 + 3 + 1 + 2);
    expect(matches.every((m, i) => i === 0 || m.turnIndex >= matches[i - 1]!.turnIndex)).toBe(true);
  });

  // With its leading space, ' rose' misses the words that open u1 and e1, which leaves three in
  // t1, one in u1 and two in u2.
  it.each([
    ['keeps the spaces around the needle', ' rose', 3 + 1 + 2],
    ['counts non-overlapping occurrences', 'aa', 2],
    ['finds nothing for a blank query', '   ', 0],
  ])('%s', (_name, query, count) => {
    // In 'aaaaa' the needle is found at 0 and 2; each look goes on behind the last hit, so the
    // overlapping ones at 1 and 3 do not count.
    const items = query === 'aa' ? [user('x', 'aaaaa')] : ITEMS;
    expect(findTranscriptMatches(items, query)).toHaveLength(count);
  });
});

describe('windowForMatches', () => {
  it('reaches the earliest match and five items above it, and never shrinks', () => {
    const items = Array.from({ length: 60 }, (_, i) =>
      user(`m${i}`, i === 12 || i === 50 ? 'needle' : 'hay'),
    );
    const matches = findTranscriptMatches(items, 'needle');
    // The first match decides: from item 12 to the end are 48 items, and 5 more go above it, so
    // 53.
    expect(windowForMatches(60, matches, 20)).toBe(60 - 12 + 5);
    expect(windowForMatches(60, matches, 58)).toBe(58);
    expect(windowForMatches(60, [], 20)).toBe(20);
  });
});
