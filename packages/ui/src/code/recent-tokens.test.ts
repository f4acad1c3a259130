/*
 * Walks one cache of 10 characters through a single sequence, where each `take` also renews its
 * entry and so decides what is dropped next.
 */
import { describe, expect, it } from 'vitest';
import { RecentTokens } from './recent-tokens';

const tokens = (content: string) => [[{ content, offset: 0 }]];

describe('RecentTokens', () => {
  it('holds at most its characters, dropping the text used longest ago, and never one larger than all', () => {
    const recent = new RecentTokens(10);
    recent.keep('a', 4, tokens('a'));
    recent.keep('b', 4, tokens('b'));
    expect(recent.take('a')).toEqual(tokens('a'));
    recent.keep('c', 4, tokens('c'));
    // Taking `a` moved it behind `b`, so when `c` brings the total to 12, `b` goes and 8 remain.
    expect(recent.take('b')).toBeUndefined();
    expect(recent.take('a')).toEqual(tokens('a'));
    expect(recent.take('c')).toEqual(tokens('c'));
    // the same text kept again counts once
    recent.keep('c', 4, tokens('c2'));
    expect(recent.take('a')).toEqual(tokens('a'));
    expect(recent.take('c')).toEqual(tokens('c2'));
    recent.keep('huge', 11, tokens('huge'));
    expect(recent.take('huge')).toBeUndefined();
    expect(recent.take('a')).toEqual(tokens('a'));
  });
});
