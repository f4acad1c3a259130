/*
 * Runs the panel operations on small hand-built states, then drives some of them through atoms in
 * a fresh jotai store. States come from stackOf, which uses the real createPanelEntry, so ids are
 * made at run time and the expectations compare routes, proportions or ids read back from the
 * state. Where an operation should have no effect, toBe checks that the same object comes back,
 * not merely an equal one. The atom test depends on its order: a stack without a chosen focus,
 * then a push, then a reconcile down to one panel.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import {
  closePanel,
  createPanelEntry,
  moveFocus,
  type PanelStackState,
  panelTypeForRoute,
  pushPanel,
  reconcilePanelStack,
  resizePanels,
  sessionIdFromRoute,
  updateFocusedPanelRoute,
} from './panel-stack';
import {
  focusedPanelIndexAtom,
  focusedPanelRouteAtom,
  focusedSessionIdAtom,
  panelStackAtom,
  pushPanelAtom,
  reconcilePanelStackAtom,
} from './panel-stack-atoms';

/**
 * Proportions are stored as given, without normalising, so a test can start from a row whose sum
 * is not 1. The first panel gets the focus, or null when no routes are passed.
 */
const stackOf = (...routes: Array<[string, number]>): PanelStackState => {
  const stack = routes.map(([r, p]) => createPanelEntry(r, p));
  return { stack, focusedId: stack[0]?.id ?? null };
};
/**
 * Leaves out the ids, which contain a running counter and the clock and so cannot be written into
 * an expectation.
 */
const summary = (s: PanelStackState) => s.stack.map((e) => [e.route, e.proportion]);
const focused = (s: PanelStackState) => s.stack.find((e) => e.id === s.focusedId)?.route ?? null;

describe('panel push and close', () => {
  it('opens nothing on two open panels and focuses the right-hand one', () => {
    // Two panels fill the main lane. The focus starts on allSessions, so the push has a visible
    // effect even though it opens nothing.
    const two = stackOf(['allSessions', 0.5], ['flagged', 0.5]);
    const out = pushPanel(two, { route: 'cloud' });
    expect(out.stack).toBe(two.stack);
    expect(focused(out)).toBe('flagged');
  });

  // With one panel open the three indices meet at the same place: 0 inserts at position 1, which
  // is also the end, while undefined and 5 fall back to appending.
  it.each([undefined, 0, 5])(
    'splits one full panel into two halves, pushing after index %s',
    (afterIndex) => {
      // The new panel enters with the average proportion, here 1, so the sum is 2 and normalising
      // gives 1/2 to both.
      const out = pushPanel(stackOf(['allSessions', 1]), { route: 'flagged', afterIndex });
      expect(summary(out)).toEqual([
        ['allSessions', 0.5],
        ['flagged', 0.5],
      ]);
      expect(focused(out)).toBe('flagged');
    },
  );

  it('inserts after the given index and averages the proportions', () => {
    const one = stackOf(['a', 0.8]);
    // An index of -1 is out of range and therefore appends. The new panel takes the average 0.8,
    // the sum becomes 1.6, and 0.8 / 1.6 is 0.5 for both panels.
    const out = pushPanel({ stack: [...one.stack], focusedId: null }, { route: 'b', afterIndex: -1 });
    expect(summary(out)).toEqual([
      ['a', 0.5],
      ['b', 0.5],
    ]);
    // No lane is called "side", so it has no room, and an empty stack offers no last panel to
    // focus instead. The state comes back as it was.
    expect(pushPanel({ stack: [], focusedId: null }, { route: 'a', targetLaneId: 'side' }).stack).toEqual([]);
  });

  it('moves the focus on close and leaves an empty stack after the last panel', () => {
    const two = { ...stackOf(['allSessions', 0.5], ['flagged', 0.5]) };
    // Moves the focus to index 1 so that closing this panel leaves no right neighbour, and the
    // focus has to fall back to the last remaining panel.
    const focusRight = { ...two, focusedId: two.stack[1]!.id };
    const one = closePanel(focusRight, two.stack[1]!.id);
    expect(summary(one)).toEqual([['allSessions', 1]]);
    expect(focused(one)).toBe('allSessions');
    expect(closePanel(one, one.stack[0]!.id)).toEqual({ stack: [], focusedId: null });
    // An unknown id must return the identical state, so that nothing appears to have changed.
    expect(closePanel(one, 'nope')).toBe(one);
    // Here the focus is still on the first panel. After its removal the former right neighbour
    // sits at index 0 and takes over the focus.
    const closeFirst = closePanel(two, two.stack[0]!.id);
    expect(focused(closeFirst)).toBe('flagged');
  });
});

describe('panel reconcile', () => {
  it('keeps ids when only proportions drift below 0.001', () => {
    const s = stackOf(['allSessions', 0.5], ['flagged', 0.5]);
    // The two proportions add up to 1, so normalising leaves them practically alone, and each
    // differs from the current 0.5 by 0.0004, under the 0.001 tolerance.
    const out = reconcilePanelStack(s, {
      entries: [
        { route: 'allSessions', proportion: 0.5004 },
        { route: 'flagged', proportion: 0.4996 },
      ],
    });
    expect(out.changed).toBe(false);
    expect(out.state.stack).toBe(s.stack);
  });

  it('follows routes with their ids when swapped, reuses the id at an index, and focuses by index', () => {
    const s = stackOf(['x', 0.5], ['y', 0.5]);
    const [x, y] = s.stack.map((e) => e.id);
    // At index 0 the route y does not match x, so y is looked up by route and brings its own id
    // along; x then does the same. The focus index 7 is cut down to the last index, 1.
    const swapped = reconcilePanelStack(s, {
      entries: [
        { route: 'y', proportion: 1 },
        { route: 'x', proportion: 1 },
      ],
      focusedIndex: 7,
    });
    expect(swapped.changed).toBe(true);
    expect(swapped.state.stack.map((e) => e.id)).toEqual([y, x]);
    expect(swapped.state.focusedId).toBe(x);
    const one = stackOf(['x', 1]);
    // No open panel shows z, so the id at index 0, which nobody has claimed, is reused. The
    // negative focus index counts as 0.
    const z = reconcilePanelStack(one, { entries: [{ route: 'z', proportion: 1 }], focusedIndex: -2 });
    expect(z.state.stack[0]!.id).toBe(one.stack[0]!.id);
    expect(z.state.focusedId).toBe(one.stack[0]!.id);
    // An empty list is treated as no request at all, not as an order to close the panels.
    expect(reconcilePanelStack(one, { entries: [] })).toEqual({ state: one, changed: false });
  });

  it('gives two entries of one route two ids', () => {
    const s = stackOf(['x', 1]);
    // The first x claims the existing id. The second finds that id taken and has no panel at its
    // own index, so it receives a new one.
    const out = reconcilePanelStack(s, {
      entries: [
        { route: 'x', proportion: 1 },
        { route: 'x', proportion: 1 },
      ],
    });
    expect(new Set(out.state.stack.map((e) => e.id)).size).toBe(2);
    expect(out.state.stack[0]!.id).toBe(s.stack[0]!.id);
  });
});

describe('panel resize, route update and focus', () => {
  it('resizes two panels without normalising and ignores bad indices', () => {
    const s = stackOf(['a', 0.5], ['b', 0.5]);
    // The result adds up to 0.9 on purpose: resizing stores the given numbers and does not scale
    // them to 1.
    expect(
      summary(resizePanels(s, { leftIndex: 0, rightIndex: 1, leftProportion: 0.3, rightProportion: 0.6 })),
    ).toEqual([
      ['a', 0.3],
      ['b', 0.6],
    ]);
    // The right index 2 equals the panel count and is out of range, so the zero and one are not
    // applied to any panel.
    expect(resizePanels(s, { leftIndex: 1, rightIndex: 2, leftProportion: 0, rightProportion: 1 })).toBe(s);
  });

  it('rewrites the first panel when the focused id is gone, and creates one on an empty stack', () => {
    // A focused id that matches no panel resolves to index 0, which makes allSessions the panel to
    // rewrite.
    const s = { ...stackOf(['allSessions', 0.5], ['flagged', 0.5]), focusedId: 'gone' };
    const out = updateFocusedPanelRoute(s, 'skills');
    expect(out.stack[0]).toMatchObject({
      id: s.stack[0]!.id,
      route: 'skills',
      proportion: 0.5,
      panelType: 'skills',
    });
    expect(out.focusedId).toBe(s.stack[0]!.id);
    expect(summary(updateFocusedPanelRoute({ stack: [], focusedId: null }, 'cloud'))).toEqual([['cloud', 1]]);
  });

  it('wraps the focus around', () => {
    const s = stackOf(['a', 0.5], ['b', 0.5]);
    // With two panels the index runs (0+1+2)%2 = 1, then (1+1+2)%2 = 0, and backwards from the
    // start (0-1+2)%2 = 1.
    expect(focused(moveFocus(s, 1))).toBe('b');
    expect(focused(moveFocus(moveFocus(s, 1), 1))).toBe('a');
    expect(focused(moveFocus(s, -1))).toBe('b');
  });

  // The trailing slash in the last case leaves an empty segment after "session", so the answer is
  // an empty string and not null.
  it.each([
    ['label/x/session/abc', 'abc'],
    ['allSessions', null],
    ['allSessions/session/', ''],
  ])('sessionIdFromRoute(%s)', (route, id) => {
    expect(sessionIdFromRoute(route)).toBe(id);
  });

  it('types panels by their route', () => {
    // "settings" is a valid route without a panel type of its own, while "garbage" does not parse
    // at all; both end up as "other".
    expect(['allSessions/session/a', 'skills', 'settings', 'garbage'].map(panelTypeForRoute)).toEqual([
      'session',
      'skills',
      'other',
      'other',
    ]);
  });
});

describe('panel stack atoms', () => {
  it('counts the first panel as focused without a focused id', () => {
    const store = createStore();
    // Only the stack is set, so the derived atoms have to fall back to the first panel.
    store.set(panelStackAtom, [createPanelEntry('flagged/session/s1', 1)]);
    expect(store.get(focusedPanelIndexAtom)).toBe(0);
    expect(store.get(focusedPanelRouteAtom)).toBe('flagged/session/s1');
    expect(store.get(focusedSessionIdAtom)).toBe('s1');
    store.set(pushPanelAtom, { route: 'cloud' });
    expect(store.get(focusedPanelRouteAtom)).toBe('cloud');
    // The row goes from two panels to one, so the write reports a change. The remaining route
    // matches the second panel, not the one at index 0.
    expect(store.set(reconcilePanelStackAtom, { entries: [{ route: 'cloud', proportion: 1 }] })).toBe(true);
    expect(store.get(panelStackAtom)).toHaveLength(1);
  });
});
