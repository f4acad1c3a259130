/*
 * Checks the dock's width arithmetic as plain function calls, then drives the side-panel atoms
 * through a bare jotai store and reads localStorage back to see what they persisted. The atom
 * steps share one store and build on one another, so their order matters.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import {
  changesRevealAtom,
  openTurnChangesAtom,
  revealInChangesAtom,
  sessionDockOpenAtom,
  sessionDockTabAtom,
  sessionDockWidthAtom,
} from '../side-panel-atoms';
import { clampDockWidth, dockDragLimit, dockWidthForAvailable, dragDockWidth } from './dock-layout';

describe('dock widths', () => {
  // 560 px leaves 560 - 420 = 140, exactly the smallest dock, while 559 leaves 139 and gives null.
  // An available width of 0 or infinity skips the room check, so only clamping applies: 'wide'
  // falls back to 460 and 300.6 rounds to 301.
  it.each<[unknown, number, number | null]>([
    [460, 559, null],
    [460, 560, 140],
    [460, 700, 280],
    [460, 2000, 460],
    [900, 2000, 720],
    [10, 2000, 140],
    [Number.NaN, 2000, 460],
    ['wide', 0, 460],
    [300.6, Number.POSITIVE_INFINITY, 301],
  ])('stored %s beside %s px gives %s', (stored, available, expected) => {
    expect(dockWidthForAvailable(stored, available)).toBe(expected);
  });

  it('drags within the limit and closes below the smallest width', () => {
    expect(dockDragLimit(700)).toBe(280);
    expect(dockDragLimit(400)).toBe(140);
    expect(dockDragLimit(0)).toBe(720);
    expect(dragDockWidth(300, 500, 400, 280)).toBe(280);
    expect(dragDockWidth(300, 500, 600, 720)).toBe(200);
    // The pointer asks for 300 - (661 - 500) = 139, one below the minimum, so the drag reports a
    // close.
    expect(dragDockWidth(300, 500, 661, 720)).toBeNull();
    expect(clampDockWidth(Number.POSITIVE_INFINITY)).toBe(460);
  });
});

describe('dock atoms', () => {
  it('store the open flag, tab and a clamped width', () => {
    const store = createStore();
    store.set(sessionDockWidthAtom, 5000);
    expect(store.get(sessionDockWidthAtom)).toBe(720);
    expect(localStorage.getItem('tovan-session-dock-width')).toBe('720');
    store.set(openTurnChangesAtom, 'changeset-1');
    expect(store.get(sessionDockOpenAtom)).toBe(true);
    expect(localStorage.getItem('tovan-session-dock-tab')).toBe('"turn-changes"');
    store.set(sessionDockOpenAtom, (open) => !open);
    expect(localStorage.getItem('tovan-session-dock-open')).toBe('false');
    store.set(revealInChangesAtom, 'a.ts');
    // Revealing the same path again must still yield a new value, which is why the nonce counts up
    // to 2.
    store.set(revealInChangesAtom, 'a.ts');
    expect(store.get(changesRevealAtom)).toEqual({ path: 'a.ts', nonce: 2 });
    expect(store.get(sessionDockTabAtom)).toBe('changes');
    localStorage.clear();
  });
});
