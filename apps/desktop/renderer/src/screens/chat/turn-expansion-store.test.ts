/*
 * Checks the cap and the removal rule of updatedExpansionStore on plain objects, with the time
 * passed in as a number, so neither local storage nor a clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { type ExpansionStore, MAX_EXPANSION_SESSIONS, updatedExpansionStore } from './turn-expansion-store';

const entry = (lastAccessed: number) => ({ turns: ['t'], groups: [], lastAccessed });

describe('turn expansion store', () => {
  it('keeps the 100 most recently used sessions', () => {
    const store: ExpansionStore = {};
    for (let i = 0; i < MAX_EXPANSION_SESSIONS; i++) store[`s${i}`] = entry(1000 + i);
    // The store is already full, so this entry is number 101 and s0, with the lowest time of 1000,
    // has to go.
    const next = updatedExpansionStore(store, 'fresh', new Set(['a']), new Set(), 5000)!;
    expect(Object.keys(next)).toHaveLength(MAX_EXPANSION_SESSIONS);
    expect(next.s0).toBeUndefined();
    expect(next.s1).toEqual(entry(1001));
    expect(next.fresh).toEqual({ turns: ['a'], groups: [], lastAccessed: 5000 });
  });

  it('drops a session whose turns and groups are all closed, and writes nothing for one never stored', () => {
    const store = { s1: entry(1), s2: entry(2) };
    expect(updatedExpansionStore(store, 's1', new Set(), new Set(), 9)).toEqual({ s2: entry(2) });
    // Null means there is nothing to write.
    expect(updatedExpansionStore(store, 's3', new Set(), new Set(), 9)).toBeNull();
  });
});
