/*
 * Checks that sorted chat lists, which the store updates entry by entry, stay equal to a plain
 * full sort, and that writes which change nothing hand back the same objects. `SharedMap` is first
 * run against an ordinary `Map`. After that a store of 40 chats goes through a table of moves and
 * a seeded random run, with `expectSorted` comparing the kept orders after each move. The last
 * group pushes list records for a chat the store already holds and checks which values survive.
 * Moves within a test build on one store, so their order matters.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  sessionAtomFamily,
  sessionIdsAtom,
  sessionMetaMapAtom,
  workspaceSessionsAtom,
} from './session-atoms';
import { reduceSessionEvent } from './session-event-reducer';
import { compareSessionsByRecency, shallowEqual } from './session-order';
import {
  applyListChangesAtom,
  initializeWorkspaceSessionsAtom,
  removeSessionAtom,
  updateSessionAtom,
} from './session-store-writes';
import type { Session, SessionMeta } from './session-types';
import { SharedMap } from './shared-map';
import { activeSessionListFamily, listChangesSince, listMatchesEntry } from './shell-list-atoms';

/** A small seeded generator, so that a failing sequence can be run again. */
function random(seed: number) {
  // The state is held as an unsigned 32-bit integer, so each draw below divides to a number from 0
  // up to but not including 1.
  let s = seed >>> 0;
  return () => {
    // The product stays under 2 ** 53, so the arithmetic is exact and a seed gives the same
    // sequence on every run. Seed 7 first gives 7 * 1664525 + 1013904223 = 1025555898, a draw of
    // about 0.239.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Sorted by key before comparing, because only the contents have to agree, not the order in which
 * the two maps iterate.
 */
const sortedEntries = (map: ReadonlyMap<string, number>) =>
  [...map].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

describe('SharedMap', () => {
  it('holds what a plain map holds over random writes and folds, and names exactly the keys changed between two of a lineage', () => {
    const next = random(7);
    let map = SharedMap.of<string, number>([
      ['a', 1],
      ['b', 2],
    ]);
    let model = new Map(map);
    const snapshots: { map: SharedMap<string, number>; model: Map<string, number> }[] = [];
    let compared = 0;
    for (let step = 0; step < 600; step++) {
      // Only 60 keys over 600 steps, so keys are often overwritten, removed and added again. A
      // draw of 0.239 gives `k14`.
      const key = `k${Math.floor(next() * 60)}`;
      // The model is copied before it is written, since the snapshots keep the earlier ones;
      // writing in place would change every older snapshot too.
      model = new Map(model);
      // About three steps in ten remove a key, which may be absent; that must leave both maps as
      // they were.
      if (next() < 0.3) {
        map = map.without(key);
        model.delete(key);
      } else {
        // Just four values, so a write often repeats the value held, or brings a key back to what
        // an older snapshot had. Such a key must not be named as changed.
        const value = Math.floor(next() * 4);
        map = map.with(key, value);
        model.set(key, value);
      }
      expect(map.size).toBe(model.size);
      expect(sortedEntries(map)).toEqual(sortedEntries(model));
      expect(map.get(key)).toBe(model.get(key));
      expect(map.has(key)).toBe(model.has(key));
      snapshots.push({ map, model });
      // The current snapshot is already in the list, so it can be drawn itself; the expected
      // difference is then empty.
      const older = snapshots[Math.floor(next() * snapshots.length)]!;
      const changed = map.changedSince(older.map);
      // Undefined means the two maps cannot be compared through their shared lineage. That is
      // allowed here, and the count after the loop makes sure it is not the usual outcome.
      if (changed === undefined) continue;
      compared += 1;
      // Keys of both models are needed: one removed since the older snapshot is only in the older
      // model, one added since only in the newer.
      const keys = new Set([...model.keys(), ...older.model.keys()]);
      const differ = [...keys].filter(
        (k) => model.has(k) !== older.model.has(k) || model.get(k) !== older.model.get(k),
      );
      expect(changed.sort()).toEqual(differ.sort());
    }
    // the lineage comparison was exercised, not only the fallback across folds
    expect(compared).toBeGreaterThan(100);
  });

  // Callers can tell by identity alone that nothing changed. A plain `Map` with equal contents has
  // no shared lineage, so the comparison answers undefined rather than an empty list.
  it('gives back itself for a write that changes nothing', () => {
    const map = SharedMap.of([['a', 1]]);
    expect(map.with('a', 1)).toBe(map);
    expect(map.without('b')).toBe(map);
    expect(map.with('a', 2).changedSince(map)).toEqual(['a']);
    expect(map.changedSince(new Map([['a', 1]]))).toBeUndefined();
  });
});

const T = 1_000_000;
/**
 * A higher number means a more recent chat. `chat(10)` is `c010` in `w1`, created at T + 100 with
 * its last message at T + 101; numbers ending in 4 or 9 go to `w2`, which leaves 32 of the 40 in
 * `w1`. The padding makes ids compare in numeric order when times tie.
 */
const chat = (n: number, p: Partial<Session> = {}): Session => ({
  id: `c${String(n).padStart(3, '0')}`,
  workspaceId: n % 5 === 4 ? 'w2' : 'w1',
  name: `Chat ${n}`,
  createdAt: T + n * 10,
  lastMessageAt: T + n * 10 + 1,
  messages: [],
  ...p,
});

/** The store with 40 chats, the active list of w1 watched as the sidebar watches it. */
function setup() {
  const store = createStore();
  const sessions = Array.from({ length: 40 }, (_, n) => chat(n));
  store.set(initializeWorkspaceSessionsAtom, { workspaceIds: ['w1', 'w2'], sessions });
  const active = activeSessionListFamily('w1');
  // The subscription keeps the derived list mounted, so it follows the writes instead of being
  // worked out only when a test reads it.
  store.sub(active, () => {});
  return { store, active };
}

/**
 * The reference result: a sort from scratch with the store's own comparison, using none of the
 * code that moves single entries.
 */
const fullSort = (metas: Iterable<SessionMeta>) => [...metas].sort(compareSessionsByRecency).map((m) => m.id);

/** Every order the store keeps equals a sort of what it holds, and the active list holds the store's own entries. */
function expectSorted(
  store: ReturnType<typeof createStore>,
  active: ReturnType<typeof setup>['active'],
  step: string,
) {
  const metas = store.get(sessionMetaMapAtom);
  const list = store.get(active);
  const listed = [...metas.values()].filter((m) => m.hidden !== true && m.workspaceId === 'w1');
  expect(
    list.map((m) => m.id),
    step,
  ).toEqual(fullSort(listed));
  // Identity, not equality: an equal copy in the list would pass the order check above but fail
  // here.
  expect(
    list.every((m) => metas.get(m.id) === m),
    step,
  ).toBe(true);
  expect(store.get(sessionIdsAtom), step).toEqual(fullSort(metas.values()));
  for (const [ws, entry] of store.get(workspaceSessionsAtom)) {
    expect(entry.sessionOrder, `${step} (${ws})`).toEqual(fullSort(entry.sessionMetaMap.values()));
  }
  const entry = store.get(workspaceSessionsAtom).get('w1')!.sessionMetaMap;
  // Worked out the slow way, to check the answer of `listMatchesEntry` in both directions. If the
  // workspace entry holds one meta more than the list, for instance a hidden chat, the expected
  // answer is false.
  const whole = entry.size === list.length && list.every((m) => shallowEqual(entry.get(m.id), m));
  expect(listMatchesEntry(list, entry), step).toBe(whole);
}

/**
 * A patch key set to undefined overwrites the field, which is how a move takes a message time
 * away. A chat the store lacks is left as it is.
 */
const update = (store: ReturnType<typeof createStore>, id: string, patch: Partial<Session>) =>
  store.set(updateSessionAtom, id, (s) => (s ? { ...s, ...patch } : s));

/**
 * The cast lets a test push partial records, holding just the fields it is about.
 */
const pushed = (store: ReturnType<typeof createStore>, upserts: object[], removed: string[] = []) =>
  store.set(applyListChangesAtom, {
    workspaceId: 'w1',
    windowWorkspaceId: 'w1',
    upserts: upserts as never,
    removed,
  });

// The times are picked to land on chosen neighbours. `c003` gets the recency of `c030`, T + 301,
// but creation T + 305 against T + 300, so it goes before it. `c002` then takes the same two times
// and follows `c003` by id. `c005` falls back to its last use at T + 155, between `c016` at T +
// 161 and `c015` at T + 151.
describe('moving one chat in the sorted lists', () => {
  // Applied in turn to one store: each move starts from the lists the previous one left.
  const moves: [string, (store: ReturnType<typeof createStore>) => void][] = [
    ['a field the order does not read', (s) => update(s, 'c010', { preview: 'new text' })],
    ['to the top', (s) => update(s, 'c010', { lastMessageAt: T + 10_000 })],
    ['to the bottom', (s) => update(s, 'c020', { lastMessageAt: 0 })],
    [
      'tied on recency with another, later created',
      (s) => update(s, 'c003', { lastMessageAt: T + 301, createdAt: T + 305 }),
    ],
    [
      'tied on recency and creation, after it by id',
      (s) => update(s, 'c002', { lastMessageAt: T + 301, createdAt: T + 305 }),
    ],
    [
      'no message time: recency from last use',
      (s) => update(s, 'c005', { lastMessageAt: undefined, lastUsedAt: T + 155 }),
    ],
    ['flagged', (s) => update(s, 'c006', { isFlagged: true, lastMessageAt: T + 9_000 })],
    ['hidden', (s) => update(s, 'c011', { hidden: true })],
    ['hidden one moved', (s) => update(s, 'c011', { lastMessageAt: T + 20_000 })],
    ['shown again', (s) => update(s, 'c011', { hidden: false })],
    ['moved to another workspace', (s) => update(s, 'c012', { workspaceId: 'w2' })],
    ['removed', (s) => s.set(removeSessionAtom, 'c013')],
    [
      'three chats pushed at once, one of them removed',
      (s) =>
        pushed(
          s,
          [
            { id: 'c015', name: 'Pushed', createdAt: T + 150, lastMessageAt: T + 50_000 },
            { id: 'c016', name: 'Pushed too', createdAt: T + 160, lastMessageAt: T + 2 },
          ],
          ['c017'],
        ),
    ],
    [
      'a new chat pushed',
      (s) => pushed(s, [{ id: 'c900', name: 'New', createdAt: T + 60_000, lastMessageAt: T + 60_000 }]),
    ],
    [
      'the new chat renamed in place',
      (s) => pushed(s, [{ id: 'c900', name: 'Named', createdAt: T + 60_000, lastMessageAt: T + 60_000 }]),
    ],
  ];

  it('leaves every order equal to a full sort after each move of a table', () => {
    const { store, active } = setup();
    expectSorted(store, active, 'at start');
    for (const [step, move] of moves) {
      move(store);
      expectSorted(store, active, step);
    }
  });

  it('moves the list on by the changed entry rather than making it again', () => {
    const { store, active } = setup();
    // the first write after a whole list makes the map the later ones share
    update(store, 'c020', { preview: 'first' });
    const before = store.get(active);
    update(store, 'c010', { lastMessageAt: T + 10_000 });
    const after = store.get(active);
    expect(after).not.toBe(before);
    // The chat went from the middle to the top, yet it is the only one named: the entries it
    // passed did not change themselves.
    expect(listChangesSince(after, before)).toEqual(['c010']);
    // nothing changed: the same list
    update(store, 'c010', { lastMessageAt: T + 10_000 });
    expect(store.get(active)).toBe(after);
    // a few moves back the changes are still known
    const lists = [after];
    for (let i = 0; i < 20; i++) {
      update(store, 'c020', { preview: `p${i}` });
      lists.push(store.get(active));
    }
    // `lists[17]` was read after `p16` and `lists[20]` after `p19`, so three writes lie between
    // them, all to `c020`, which is named once.
    expect(listChangesSince(lists[20]!, lists[17]!)).toEqual(['c020']);
  });

  it('keeps every order equal to a full sort over 400 random moves', () => {
    const { store, active } = setup();
    const next = random(11);
    for (let step = 0; step < 400; step++) {
      // Any of the 40 chats, those of `w2` included, so both workspace orders are exercised.
      const id = `c${String(Math.floor(next() * 40)).padStart(3, '0')}`;
      const roll = next();
      // few distinct times, so that ties on recency and creation come up often
      const time = T + Math.floor(next() * 8) * 10;
      // Half the moves change recency. Changing `createdAt` matters only among ties here, since
      // these chats have a message time, but it must still move the entry.
      if (roll < 0.5) update(store, id, { lastMessageAt: time });
      else if (roll < 0.65) update(store, id, { createdAt: time });
      else if (roll < 0.75) update(store, id, { hidden: next() < 0.5 });
      else if (roll < 0.85) update(store, id, { preview: `p${step}` });
      else pushed(store, [{ id, name: `n${step}`, createdAt: time, lastMessageAt: time + 1 }]);
      // Checked after every step because each move starts from the order the last one left; the
      // label then names the step that broke it.
      expectSorted(store, active, `step ${step}`);
    }
  });
});

describe('a pushed list record of a chat the window holds', () => {
  // `c900` lies outside the 40 chats of `setup`, so the first push creates it. Each call builds a
  // new object, and the callers pass a new `sourceState`, so a kept reference shows that the
  // contents were compared.
  const record = (sourceState: object, extra: object = {}) => ({
    id: 'c900',
    name: 'Pushed',
    createdAt: T,
    lastMessageAt: T + 1,
    sourceState,
    ...extra,
  });

  it('keeps the chat and its entry when it holds the same, and takes what changed', () => {
    const { store } = setup();
    pushed(store, [record({ state: 'running', asyncTasks: [] })]);
    const cell = sessionAtomFamily('c900');
    const chat = store.get(cell)!;
    const entry = store.get(sessionMetaMapAtom).get('c900');
    // The same record again, as a fresh copy of every field: nothing to draw.
    pushed(store, [record({ state: 'running', asyncTasks: [] })]);
    expect(store.get(cell)).toBe(chat);
    // Both the chat and its meta must be the same objects, or whatever watches them would redraw
    // for a record that says nothing new.
    expect(store.get(sessionMetaMapAtom).get('c900')).toBe(entry);
    // A change elsewhere keeps the equal state's value and takes the new field.
    pushed(store, [record({ state: 'running', asyncTasks: [] }, { lastMessageAt: T + 2 })]);
    expect(store.get(cell)!.lastMessageAt).toBe(T + 2);
    expect(store.get(cell)!.sourceState).toBe(chat.sourceState);
    // A changed state is taken.
    pushed(store, [record({ state: 'idle', asyncTasks: [] }, { lastMessageAt: T + 2 })]);
    expect(store.get(cell)!.sourceState).toEqual({ state: 'idle', asyncTasks: [] });
    expect(store.get(sessionMetaMapAtom).get('c900')!.sourceState).toEqual({ state: 'idle', asyncTasks: [] });
  });

  afterEach(() => {
    // Done after each test, so the fixed clock is lifted even when an assertion fails midway.
    vi.restoreAllMocks();
  });

  it("keeps the window's time of a reply while the core's records repeat their own, and takes a new one", () => {
    const { store, active } = setup();
    const cell = sessionAtomFamily('c900');
    // A function, because a write may replace the meta; a value read once would go stale.
    const entry = () => store.get(sessionMetaMapAtom).get('c900')!;
    const running = { state: 'running', asyncTasks: [] };
    // The core stamped the send at T + 1; its records say so for the whole turn.
    pushed(store, [record(running, { isProcessing: true, messageCount: 1 })]);
    // The reducer stamps the completed reply with this clock, which puts the window's time, T +
    // 500, ahead of the T + 1 in the pushed records.
    vi.spyOn(Date, 'now').mockReturnValue(T + 500);
    const replied = reduceSessionEvent(store.get(cell)!, {
      type: 'text_complete',
      sessionId: 'c900',
      text: 'Done.',
      turnId: 't1',
    }).session;
    store.set(updateSessionAtom, 'c900', () => replied);
    expect(entry().lastMessageAt).toBe(T + 500);
    const shown = store.get(active);
    // The turn's next records, and its last one: the window's time stands, the rest is taken.
    pushed(store, [record(running, { isProcessing: true, messageCount: 2 })]);
    pushed(store, [record({ state: 'idle', asyncTasks: [] }, { isProcessing: false, messageCount: 2 })]);
    expect(store.get(cell)!.lastMessageAt).toBe(T + 500);
    expect(entry()).toMatchObject({ lastMessageAt: T + 500, messageCount: 2, isProcessing: false });
    // T + 500 beats the newest other chat of `w1`, `c038` at T + 381. Had the repeated T + 1 been
    // taken, `c900` would tie with `c000` on both times and fall to the end by id.
    expect(store.get(active)[0]!.id).toBe('c900');
    expect(store.get(active).map((m) => m.id)).toEqual(shown.map((m) => m.id));
    // A new stamp of the core is taken, later (the next send) or earlier (an edit cut the chat).
    for (const stamp of [T + 900, T + 2]) {
      // What counts is that the stamp differs from the core's last one, not that it is later: T +
      // 2 replaces T + 900.
      pushed(store, [record(running, { lastMessageAt: stamp })]);
      expect(store.get(cell)!.lastMessageAt).toBe(stamp);
      expect(entry().lastMessageAt).toBe(stamp);
    }
  });
});
