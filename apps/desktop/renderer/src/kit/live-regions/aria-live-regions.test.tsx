import { act, cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { announceAtom, announceUrgentAtom } from './announce-atoms';
import { AriaLiveRegions } from './aria-live-regions';

afterEach(cleanup);

describe('AriaLiveRegions', () => {
  it('speaks the same text twice as two new elements, and ignores blank text', () => {
    const store = createStore();
    render(
      <Provider store={store}>
        <AriaLiveRegions />
      </Provider>,
    );
    const polite = screen.getByTestId('live-region-polite');
    act(() => store.set(announceAtom, '  Orvella is working '));
    const first = polite.firstElementChild;
    expect(first?.textContent).toBe('Orvella is working');
    act(() => store.set(announceAtom, 'Orvella is working'));
    expect(polite.firstElementChild).not.toBe(first);
    act(() => store.set(announceAtom, '   '));
    expect(polite.textContent).toBe('Orvella is working');
    act(() => store.set(announceUrgentAtom, 'Orvella needs your input'));
    expect(screen.getByTestId('live-region-assertive').getAttribute('aria-live')).toBe('assertive');
    expect(screen.getByRole('alert').textContent).toBe('Orvella needs your input');
  });
});
