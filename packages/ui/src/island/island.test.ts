/*
 * Checks the geometry and dismissal helpers with worked numbers, then the scroll lock against the
 * document's real body. The helpers are pure apart from the callbacks they are given, but the lock
 * keeps its count in module state, so its test has to let go of every lock it takes.
 */
import { describe, expect, it } from 'vitest';
import { clampIslandX, entryTransitionFromPointer, runIslandDismiss } from './island-geometry';
import { lockBodyScroll, unlockBodyScroll } from './scroll-lock';

describe('island placement and dismissal', () => {
  // The rows cover an island pushed in from the left, one pushed in from the right, one left
  // alone, and one wider than its window.
  it.each([
    [5, 192, 1000, 108],
    [995, 192, 1000, 892],
    [500, 192, 1000, 500],
    [50, 400, 300, 88],
  ])('x %d of a %d px island in a %d px window is %d', (x, width, windowWidth, expected) => {
    expect(clampIslandX(x, width, windowWidth)).toBe(expected);
  });

  it('enters from behind along a drag, with bounded distance', () => {
    expect(entryTransitionFromPointer(null, null)).toEqual({
      entryAngleDeg: 90,
      entryDistancePx: 44,
      entryStartScale: 0.25,
    });
    // The speed is 1000 px per second, so the distance is 65, and a drag to the right starts the
    // island on the left.
    const right = entryTransitionFromPointer({ x: 0, y: 0, time: 0 }, { x: 100, y: 0, time: 100 });
    expect(right.entryAngleDeg).toBe(180);
    expect(right.entryDistancePx).toBe(65);
    // The 1 ms is raised to 12 ms, which still makes 75000 px per second, far beyond the cap of
    // 132. A downward drag starts above, at 270.
    const fling = entryTransitionFromPointer({ x: 0, y: 0, time: 0 }, { x: 0, y: 900, time: 1 });
    expect(fling).toMatchObject({ entryAngleDeg: 270, entryDistancePx: 132 });
    expect(
      entryTransitionFromPointer({ x: 0, y: 0, time: 0 }, { x: 0, y: 0, time: 500 }).entryDistancePx,
    ).toBe(20);
  });

  it('steps back before closing, and does nothing without a dialog', () => {
    const calls: string[] = [];
    const close = () => calls.push('close');
    expect(
      runIslandDismiss({ dialogBehavior: 'back-or-close', onRequestBack: () => true, onRequestClose: close }),
    ).toBe(true);
    // A refused step back falls through to closing, which makes the first entry in the list of
    // calls.
    expect(
      runIslandDismiss({
        dialogBehavior: 'back-or-close',
        onRequestBack: () => false,
        onRequestClose: close,
      }),
    ).toBe(true);
    expect(
      runIslandDismiss({ dialogBehavior: 'close-only', onRequestBack: () => true, onRequestClose: close }),
    ).toBe(true);
    expect(runIslandDismiss({ dialogBehavior: 'none', onRequestClose: close })).toBe(false);
    // Just the refused step back and the close-only case closed; the accepted step back and the
    // "none" case added nothing.
    expect(calls).toEqual(['close', 'close']);
  });
});

describe('scroll lock', () => {
  it('holds the body until the last of two locks lets go, then restores what it had', () => {
    document.body.style.overflow = 'scroll';
    lockBodyScroll();
    lockBodyScroll();
    unlockBodyScroll();
    expect(document.body.style.overflow).toBe('hidden');
    const space = (target: EventTarget) => {
      // The event must be cancelable, or defaultPrevented would stay false whatever the listener
      // does, and the target must be in the document for the window's listener to see it.
      const event = new KeyboardEvent('keydown', { key: ' ', cancelable: true, bubbles: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const input = document.createElement('input');
    const button = document.createElement('button');
    document.body.append(input, button);
    expect([space(input), space(button)]).toEqual([false, true]);
    unlockBodyScroll();
    // One unlock more than there were locks, which must neither disturb the restored style nor
    // push the count below zero.
    unlockBodyScroll();
    expect(document.body.style.overflow).toBe('scroll');
    // The key listener went with the last lock, so the space key works on the button again.
    expect(space(button)).toBe(false);
    input.remove();
    button.remove();
  });
});
