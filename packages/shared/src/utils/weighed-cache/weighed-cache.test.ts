/*
 * Exercises eviction with a bound of 10 and weights of 4, so two entries fit and a third pushes
 * one out. Reads count as use: `get('a')` before `c` is added leaves `b` as the oldest.
 */
import { describe, expect, it } from 'vitest';
import { WeighedCache } from './weighed-cache';

describe('WeighedCache', () => {
  it('holds at most its weight, dropping the entry used longest ago, and never one heavier than all', () => {
    const cache = new WeighedCache<string>(10);
    cache.set('a', 'a', 4);
    cache.set('b', 'b', 4);
    expect(cache.get('a')).toBe('a');
    cache.set('c', 'c', 4);
    expect(cache.get('b')).toBeUndefined();
    expect(cache.get('a')).toBe('a');
    expect(cache.get('c')).toBe('c');
    // the same key kept again counts once
    cache.set('c', 'c2', 4);
    expect(cache.get('a')).toBe('a');
    expect(cache.get('c')).toBe('c2');
    cache.set('huge', 'huge', 11);
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.get('a')).toBe('a');
  });
});
