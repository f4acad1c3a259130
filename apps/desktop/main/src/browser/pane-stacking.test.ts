import { describe, expect, it } from 'vitest';
import { type ActivationPanes, PaneActivation } from './pane-focus';
import type { DockHost, Instance } from './pane-records';
import { PaneStacking, raisesFor } from './pane-stacking';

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

/**
 * A window manager on a display that answers late: the order is read as it is when asked and
 * answered `readMs` later, a raise lands `raiseMs` after it is asked for and is heard as a change
 * of the order, a window raised takes its panes up with it, and the keys go where it is told.
 */
function lateDisplay(readMs: number, raiseMs: number) {
  const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const wm = {
    order: ['A', 'pA', 'B', 'pB'],
    active: 'B',
    /** Raises and activations so far, each heard by the app. */
    events: 0,
    onRestacked: () => {},
    onActive: (_window: string) => {},
    /** Raises the windows now, each with its panes, and tells who follows the order. */
    raiseNow(windows: readonly string[]) {
      for (const w of windows) {
        const up = [w, ...docked.filter((d) => d.host === w).map((d) => d.pane)];
        wm.order = [...wm.order.filter((x) => !up.includes(x)), ...up];
      }
      wm.events++;
      wm.onRestacked();
    },
    activateNow(window: string) {
      wm.active = window;
      wm.events++;
      wm.onActive(window);
    },
    display: {
      stacking: async () => {
        const seen = [...wm.order];
        await later(readMs);
        return seen;
      },
      raise: async (windows: readonly string[]) => {
        await later(raiseMs);
        wm.raiseNow(windows);
      },
    },
  };
  return wm;
}

describe('a page activated from outside while another window covers its own', () => {
  const cases = [1, 30].flatMap((readMs) =>
    [1, 30].flatMap((raiseMs) => [true, false].map((keysFirst) => ({ readMs, raiseMs, keysFirst }))),
  );
  it.each(cases)(
    'comes up with its window, the restacking beside it (read $readMs ms, raise $raiseMs ms, keys heard first: $keysFirst)',
    async ({ readMs, raiseMs, keysFirst }) => {
      const wm = lateDisplay(readMs, raiseMs);
      const stacking = new PaneStacking(
        wm.display,
        async () => docked,
        () => {},
      );
      const host = (id: number): DockHost => ({
        id,
        isDestroyed: () => false,
        getBounds: () => ({ x: 0, y: 0, width: 1, height: 1 }),
      });
      const panes: ActivationPanes = {
        paneOfWindow: async (window) => {
          const d = docked.find((x) => x.pane === window);
          return d
            ? { inst: {} as Instance, host: host(d.host === 'A' ? 1 : 2), hostWindow: d.host }
            : undefined;
        },
        isShown: () => true,
        place: async () => {},
        inTurn: (step) => stacking.inTurn(step),
        raiseWithHost: (pane) => stacking.raiseWithHostNow(pane),
        // The windows are of one size and place: any other window above the pane covers it.
        coveringWindow: async (pane) => {
          const family = docked.find((d) => d.pane === pane)!.host;
          const own = new Set([family, ...docked.filter((d) => d.host === family).map((d) => d.pane)]);
          const order = await wm.display.stacking();
          return order
            .slice(order.indexOf(pane) + 1)
            .filter((w) => !own.has(w))
            .at(-1);
        },
        activate: async (window) => {
          await new Promise((resolve) => setTimeout(resolve, raiseMs));
          wm.raiseNow([window]);
          wm.activateNow(window);
        },
      };
      const activation = new PaneActivation(panes);
      let request: (window: string) => void = () => {};
      let active: (window: string | undefined) => void = () => {};
      // As the placement follows the display: every change of the order restacks and checks the keys.
      wm.onRestacked = () => {
        void stacking.restack();
        void activation.whenRestacked();
      };
      wm.onActive = (window) => active(window);
      activation.start({
        requests: (listener) => {
          request = listener;
          return () => {};
        },
        active: (listener) => {
          active = listener;
          return () => {};
        },
      });

      // `wmctrl -a pA`: the request reaches the app as it reaches the window manager, which
      // then raises A's page alone over B and gives it the keys, heard in either order.
      request('pA');
      if (keysFirst) wm.activateNow('pA');
      wm.raiseNow(['pA']);
      if (!keysFirst) wm.activateNow('pA');
      // Until nothing is left to do: every answer runs in the stacking's line, and each event
      // heard while one ran is answered after it. Windows that go on taking the top from each
      // other never get there.
      let rounds = 0;
      for (let before = -1; before !== wm.events && rounds < 50; rounds++) {
        before = wm.events;
        await stacking.inTurn(async () => {});
      }
      expect(rounds).toBeLessThan(50);
      expect({ order: wm.order, active: wm.active }).toEqual({ order: ['B', 'pB', 'A', 'pA'], active: 'pA' });
      activation.stop();
    },
  );
});
