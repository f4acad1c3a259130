import { describe, expect, it } from 'vitest';
import { raisesFor } from './pane-stacking';

// Windows A and B each dock a pane (pA, pB); C is another program's window. Orders run from
// the bottom of the stack to its top.
const docked = [
  { pane: 'pA', host: 'A' },
  { pane: 'pB', host: 'B' },
];

/** The order after the window manager raised each window in turn. */
const raised = (order: string[], windows: string[]) =>
  windows.reduce((stack, w) => [...stack.filter((x) => x !== w), w], order);

describe('a docked pane in the stacking order', () => {
  it.each([
    ['each pane directly above its window', ['B', 'pB', 'A', 'pA'], []],
    ['a window raised by its title bar: its pane follows', ['pB', 'A', 'pA', 'B'], ['pB']],
    ['another program over both: nothing moves', ['B', 'pB', 'A', 'pA', 'C'], []],
    ['a window raised over the other, its pane left behind', ['pB', 'B', 'A', 'pA'], ['pB', 'A', 'pA']],
    // A's page raised over B (the fault of a page found by its size) goes back over A.
    ['a pane over a window above its own', ['A', 'B', 'pB', 'pA'], ['pA', 'B', 'pB']],
    [
      'a pane under its window, which is under another program',
      ['pA', 'A', 'C', 'B', 'pB'],
      ['pA', 'C', 'B', 'pB'],
    ],
    ['both panes out of place', ['pB', 'pA', 'B', 'A', 'C'], ['pA', 'C', 'pB', 'A', 'pA', 'C']],
  ])('%s', (_what, order, raises) => {
    expect(raisesFor(order, docked)).toEqual(raises);
    // Raising them puts every pane directly above its window, the others in their order.
    const after = raised(order, raises);
    expect(raisesFor(after, docked)).toEqual([]);
    expect(after.filter((w) => !w.startsWith('p'))).toEqual(order.filter((w) => !w.startsWith('p')));
  });

  it("counts a window's other panes as its own", () => {
    const two = [...docked, { pane: 'qA', host: 'A' }];
    expect(raisesFor(['B', 'pB', 'A', 'qA', 'pA'], two)).toEqual([]);
    expect(raisesFor(['B', 'pB', 'A', 'qA', 'C', 'pA'], two)).toEqual(['pA', 'qA', 'C']);
  });

  it('leaves a pane whose window is not in the order (being closed) alone', () => {
    expect(raisesFor(['B', 'pB', 'pA'], docked)).toEqual([]);
  });
});
