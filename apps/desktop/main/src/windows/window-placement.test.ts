import { describe, expect, it } from 'vitest';
import { fitToWorkArea } from '../shell/work-area';
import { cascadeFrom, savedBoundsFor } from './window-placement';

const SCREEN = { x: 0, y: 24, width: 1600, height: 976 };
const SIZE = { width: 1400, height: 900 };
const MIN = { width: 800, height: 600 };

describe('where a new window opens', () => {
  it.each([
    ['a step down and right of the last', { x: 40, y: 50 }, undefined, { x: 72, y: 82 }],
    ['a step on, still inside the screen', { x: 100, y: 24 }, SCREEN, { x: 132, y: 56 }],
    ['back at the top left when the step would leave the screen', { x: 200, y: 60 }, SCREEN, { x: 0, y: 24 }],
  ])('%s', (_name, previous, workArea, expected) => {
    expect(cascadeFrom({ ...previous, ...SIZE }, SIZE, workArea)).toEqual({ ...expected, ...SIZE });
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
    expect(fitToWorkArea(bounds, SCREEN)).toEqual(expected);
  });
});

describe('the saved bounds a restored window takes', () => {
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
    expect(savedBoundsFor(state as never, workspaceId, MIN)).toEqual(expected);
  });
});
