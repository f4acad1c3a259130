/*
 * Checks the double-Escape timing through the context, then the overlay that shows either the hint
 * or the driven browser, and the browser atoms and tab titles behind that chip. Timing runs on
 * fake timers, with Probe handing the provider's current value to the test. The browser cases each
 * use their own jotai store, so instances and removals do not carry over.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { MotionGlobalConfig } from 'motion/react';
import { useContext } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BUILT_IN_BROWSER_ID,
  browserInstancesAtom,
  removeBrowserInstanceAtom,
  setBrowserInstancesAtom,
  updateBrowserInstanceAtom,
} from '../browser';
import { EscapeInterruptContext, type EscapeInterruptValue } from '../../kit/providers/escape-interrupt';
import { browserTabTitle } from './browser-chip-model';
import { renderWithI18n } from './composer-test-helpers';
import { EscapeInterruptOverlay } from './escape-interrupt-overlay';
import { EscapeInterruptProvider } from './escape-interrupt-provider';

// Motion's animations finish instantly, so an assertion right after a rerender need not wait for a
// transition.
MotionGlobalConfig.skipAnimations = true;
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Probe overwrites this on each render; reading it again after act gives the updated value, while
 * a saved copy would keep the old flag.
 */
const seen: { value: EscapeInterruptValue | null } = { value: null };
function Probe() {
  seen.value = useContext(EscapeInterruptContext);
  return null;
}

describe('double Escape', () => {
  it('a second press within 2 s interrupts once; after 2 s it only arms again', () => {
    vi.useFakeTimers();
    renderWithI18n(
      <EscapeInterruptProvider>
        <Probe />
      </EscapeInterruptProvider>,
    );
    const press = () => {
      // The result leaves through a closure because act does not hand back the callback's return
      // value.
      let result = false;
      act(() => {
        result = seen.value!.handleEscapePress();
      });
      return result;
    };
    expect(press()).toBe(false);
    expect(seen.value!.showEscapeOverlay).toBe(true);
    // One millisecond short of the window, so the next press interrupts. The press after that arms
    // again, a full 2000 ms lets it expire, and the last press returns false.
    act(() => vi.advanceTimersByTime(1999));
    expect(press()).toBe(true);
    expect(seen.value!.showEscapeOverlay).toBe(false);
    expect(press()).toBe(false);
    act(() => vi.advanceTimersByTime(2000));
    expect(seen.value!.showEscapeOverlay).toBe(false);
    expect(press()).toBe(false);
  });
});

describe('the toolbar overlay', () => {
  const instance = (id: string, patch = {}) => ({
    id,
    url: `https://www.${id}.example/page`,
    boundSessionId: 's1',
    agentControlActive: true,
    isVisible: true,
    ...patch,
  });

  it('shows the browser the agent drives, the last one inserted, unless the Escape hint shows', () => {
    const store = createStore();
    store.set(setBrowserInstancesAtom, [
      instance('first'),
      instance('second'),
      instance('hidden', { isVisible: false }),
    ]);
    const view = (show: boolean) => (
      <Provider store={store}>
        <EscapeInterruptOverlay showEscapeOverlay={show} sessionId="s1" />
      </Provider>
    );
    const { rerender } = renderWithI18n(view(false));
    expect(screen.getByTestId('browser-chip').textContent).toBe('Using second.example');
    rerender(view(true));
    expect(screen.getByTestId('escape-overlay').textContent).toContain('again to interrupt');
    expect(screen.queryByTestId('browser-chip')).toBeNull();
  });

  it('a removed instance stays removed; the built-in browser comes back', () => {
    const store = createStore();
    store.set(updateBrowserInstanceAtom, instance('tab'));
    store.set(updateBrowserInstanceAtom, instance(BUILT_IN_BROWSER_ID));
    store.set(removeBrowserInstanceAtom, 'tab');
    store.set(removeBrowserInstanceAtom, BUILT_IN_BROWSER_ID);
    // The same update is sent for both removed ids: the ordinary tab is ignored, while the
    // built-in one is added again, leaving a list of one.
    store.set(updateBrowserInstanceAtom, instance('tab'));
    store.set(updateBrowserInstanceAtom, instance(BUILT_IN_BROWSER_ID));
    expect(store.get(browserInstancesAtom).map((i) => i.id)).toEqual([BUILT_IN_BROWSER_ID]);
  });

  // A path ending in a slash has no file name and gets the generic title, %20 is decoded, and text
  // that does not parse as a URL is shown unchanged.
  it.each([
    ['about:blank', 'New Tab'],
    ['', 'New Tab'],
    ['file:///Users/a/docs/', 'Local File'],
    ['file:///Users/a/docs/read%20me.md', 'read me.md'],
    ['https://www.example.org/x', 'example.org'],
    ['not a url', 'not a url'],
  ])('tab title of %j', (url, title) => expect(browserTabTitle(url)).toBe(title));
});
