import { describe, expect, it } from 'vitest';
import { searchAddress } from './index';

describe('search addresses', () => {
  it.each([
    ['google', 'hello world', 'https://www.google.com/search?q=hello%20world'],
    ['duckduckgo', 'a&b', 'https://duckduckgo.com/?q=a%26b'],
    ['https://search.example/?q=%s', 'hello world', 'https://search.example/?q=hello%20world'],
    ['https://search.example/find/%s/all', 'x/y', 'https://search.example/find/x%2Fy/all'],
    // Only the first placeholder is the query's.
    ['https://s.example/?q=%s&x=%s', 'a b', 'https://s.example/?q=a%20b&x=%s'],
    // A template without a placeholder, or no address at all, falls back to the default engine.
    ['https://search.example/?q=', 'hello', 'https://www.google.com/search?q=hello'],
    ['nonsense', 'q', 'https://www.google.com/search?q=q'],
    ['javascript:alert(%s)', 'q', 'https://www.google.com/search?q=q'],
    ['', 'q', 'https://www.google.com/search?q=q'],
  ])('%s with %j goes to %s', (stored, query, address) => {
    expect(searchAddress(stored, query)).toBe(address);
  });
});
