/*
 * Checks window placement as plain rectangle arithmetic, with no real window or display. Each
 * table row holds a name, the inputs and the expected rectangle, and one shared body runs the rows
 * of its table. The cases follow three separate calculations: stepping on from open windows,
 * bringing a rectangle onto a screen, and picking bounds out of saved state.
 */
import { describe, expect, it } from 'vitest';
import { fitToWorkArea } from '../shell/work-area';
import { cascadeFrom, savedBoundsFor } from './window-placement';

const SCREEN = { x: 0, y: 24, width: 1600, height: 976 };
const SIZE = { width: 1400, height: 900 };
/**
 * Used in two ways: a cascaded place cut below this size is rejected, while saved bounds below it
 * are raised to it.
 */
const MIN = { width: 800, height: 600 };

describe('where a new window opens', () => {
  // A 1440 x 900 screen less a frame of 25 points above and 5 below each window.
  const AREA = { x: 0, y: 25, width: 1440, height: 870 };
  // The default size leaves room to step before the area's edges at x 1440 and y 895 cut it: at
  // (117, 121) the width still fits, but the height becomes 895 - 121 = 774.
  const at = (x: number, y: number, width = 1300, height = 820) => ({ x, y, width, height });
  it.each([
    ['a step on from the newest, at its size, where no screen is known', [at(40, 50)], undefined, at(72, 82)],
    ['a step on, at its size, still inside the screen', [at(21, 25)], AREA, at(53, 57)],
    [
      'a step on, made shorter where the screen ends',
      [at(21, 25), at(53, 57), at(85, 89)],
      AREA,
      at(117, 121, 1300, 774),
    ],
    ['a step on, made narrower where the screen ends', [at(600, 25, 900, 700)], AREA, at(632, 57, 808, 700)],
    [
      'near the top left when not even the smallest window fits a step on, away from a window there',
      [at(0, 25), at(700, 300, 900, 600)],
      AREA,
      at(32, 57, 900, 600),
    ],
    ['at the top left when no window is there', [at(200, 300, 900, 600)], AREA, at(0, 25, 900, 600)],
  ])('%s', (_name, open, workArea, expected) => {
    // The newest window is the last in the list, and each row has at least one, so the assertion
    // holds.
    const newest = open[open.length - 1]!;
    expect(cascadeFrom(open, { width: newest.width, height: newest.height }, MIN, workArea)).toEqual(
      expected,
    );
  });

  it('keeps the size it is given (a focused-mode window) and opens nowhere in particular without windows', () => {
    // Only the position comes from the open window: 21 + 32 = 53 and 25 + 32 = 57.
    expect(cascadeFrom([at(21, 25)], { width: 900, height: 700 }, MIN, AREA)).toEqual(at(53, 57, 900, 700));
    expect(cascadeFrom([], SIZE, MIN, AREA)).toBeUndefined();
  });

  it.each([
    [
      'inside the screen: unchanged',
      { x: 100, y: 100, width: 1000, height: 700 },
      { x: 100, y: 100, width: 1000, height: 700 },
    ],
    [
      'left of and above it: moved onto it',
      { x: -3000, y: -50, width: 1000, height: 700 },
      { x: 0, y: 24, width: 1000, height: 700 },
    ],
    [
      'past its far corner: moved back in',
      { x: 2500, y: 1400, width: 1000, height: 700 },
      { x: 600, y: 300, width: 1000, height: 700 },
    ],
    [
      'larger than it: made to fit',
      { x: 10, y: 10, width: 2400, height: 1300 },
      { x: 0, y: 24, width: 1600, height: 976 },
    ],
  ])('a saved place %s', (_name, bounds, expected) => {
    // The far corner of the screen is (1600, 1000), so a 1000 x 700 window can start no further
    // than (600, 300).
    expect(fitToWorkArea(bounds, SCREEN)).toEqual(expected);
  });
});

describe('the saved bounds a restored window takes', () => {
  // Bounds are unknown so that rows can hold malformed values. No entry is marked as last focused,
  // so the choice falls to list order.
  const entry = (workspaceId: string, bounds: unknown) => ({ type: 'main', workspaceId, bounds });
  it.each([
    ['no saved state', undefined, 'w1', undefined],
    [
      'the entry of the workspace',
      {
        windows: [
          entry('w2', { x: 1, y: 2, width: 900, height: 700 }),
          entry('w1', { x: 5, y: 6, width: 1000, height: 800 }),
        ],
      },
      'w1',
      { x: 5, y: 6, width: 1000, height: 800 },
    ],
    [
      'the first entry when the workspace has none',
      { windows: [entry('w2', { x: 1, y: 2, width: 900, height: 700 })] },
      'w9',
      { x: 1, y: 2, width: 900, height: 700 },
    ],
    [
      'rounded, and at least the minimum size',
      { windows: [entry('w1', { x: 1.6, y: 2.2, width: 10, height: 700.4 })] },
      'w1',
      { x: 2, y: 2, width: 800, height: 700 },
    ],
    [
      'none for bounds that are not numbers',
      { windows: [entry('w1', { x: '1', y: 2, width: 900, height: 700 })] },
      'w1',
      undefined,
    ],
    ['none for an entry without bounds', { windows: [entry('w1', undefined)] }, 'w1', undefined],
    ['none when the windows are not a list', { windows: {} }, 'w1', undefined],
  ])('%s', (_name, state, workspaceId, expected) => {
    // The cast lets broken states through the type check. Rounding comes before the minimum: x 1.6
    // becomes 2, and width 10 becomes 800.
    expect(savedBoundsFor(state as never, workspaceId, MIN)).toEqual(expected);
  });
});
