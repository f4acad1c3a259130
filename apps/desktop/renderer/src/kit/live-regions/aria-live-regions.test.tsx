/*
 * Drives the two live regions through a real jotai store: announcements are written with the atoms
 * and their effect is read back as the text of the region elements. Each test renders its own
 * store, so no announcement passes from one test to the next, but the language belongs to the
 * shared i18n setup and has to be put back to English afterwards. Writes go through act, so React
 * has drawn before the text is read.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider, setupRendererI18n } from '../../platform/i18n';
import {
  ANNOUNCEMENT_LINGER_MS,
  announceAtom,
  announceUrgentAtom,
  clearAnnouncementsAtom,
} from './announce-atoms';
import { AriaLiveRegions } from './aria-live-regions';

// Unmounting comes before the real clock returns, so a pending prune timer is cleared on the same
// fake clock that set it.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await setupRendererI18n().changeLanguage('en');
});

function show() {
  const store = createStore();
  render(
    <Provider store={store}>
      <I18nProvider>
        <AriaLiveRegions />
      </I18nProvider>
    </Provider>,
  );
  // Reads one string per child element, in document order, so the length of the list is the number
  // of announcements drawn.
  const texts = (id: 'polite' | 'assertive') =>
    [...screen.getByTestId(`live-region-${id}`).children].map((child) => child.textContent);
  return { store, texts };
}

describe('AriaLiveRegions', () => {
  it('keeps each announcement as an element of its own: two made at once are both read, the same twice twice', () => {
    const { store, texts } = show();
    act(() => {
      store.set(announceAtom, { key: 'agentState.announceStarted' });
      store.set(announceAtom, { key: 'agentState.announceFinishedNoFiles', durations: { elapsed: 3000 } });
    });
    expect(texts('polite')).toEqual([
      'Orvella is working',
      'Orvella finished in 3 seconds, no files changed',
    ]);
    // The paragraphs are keyed by nonce, so a later announcement must append a node and leave the
    // earlier ones in place; the identity check below would fail if the list were rebuilt.
    const first = screen.getByTestId('live-region-polite').firstElementChild;
    act(() => store.set(announceAtom, { key: 'agentState.announceStarted' }));
    expect(texts('polite')).toHaveLength(3);
    expect(screen.getByTestId('live-region-polite').firstElementChild).toBe(first);
    // a key that says nothing is not announced
    act(() => store.set(announceAtom, { key: '  ' }));
    expect(texts('polite')).toHaveLength(3);
    act(() => store.set(announceUrgentAtom, { key: 'agentState.announceBlocked' }));
    expect(screen.getByRole('alert').textContent).toBe('Orvella needs your input');
  });

  it('speaks the language of the moment: a switch rewrites what the regions hold, durations too', async () => {
    const { store, texts } = show();
    act(() => {
      store.set(announceAtom, { key: 'agentState.announceFinishedNoFiles', durations: { elapsed: 300_000 } });
      store.set(announceUrgentAtom, { key: 'agentState.announceBlocked' });
    });
    expect(texts('polite')).toEqual(['Orvella finished in 5 minutes, no files changed']);
    // The store is not written here: the held keys are translated again on render, and 300,000 ms
    // is formatted anew as five minutes in the new language.
    await act(() => setupRendererI18n().changeLanguage('pl'));
    expect(texts('polite')).toEqual(['Orvella zakończyła w 5 minut, bez zmian w plikach']);
    expect(texts('assertive')).toEqual(['Orvella czeka na Twoją reakcję']);
  });

  it('lets an announcement linger, then takes it out; one taken back leaves at once', () => {
    vi.useFakeTimers();
    const { store, texts } = show();
    act(() => store.set(announceAtom, { spoken: { key: 'agentState.announceStarted' }, scope: 's1' }));
    act(() => vi.advanceTimersByTime(ANNOUNCEMENT_LINGER_MS / 2));
    act(() => store.set(announceAtom, { spoken: { key: 'agentState.announceError' }, scope: 's2' }));
    // With a linger of 8000 ms, the first entry was made at 0 and the second at 4000. At 8000 the
    // first is due and goes, and the timer is set again for the second, which leaves at 12000.
    act(() => vi.advanceTimersByTime(ANNOUNCEMENT_LINGER_MS / 2));
    expect(texts('polite')).toEqual(['Orvella stopped with an error']);
    act(() => vi.advanceTimersByTime(ANNOUNCEMENT_LINGER_MS / 2));
    expect(texts('polite')).toEqual([]);

    act(() => {
      store.set(announceUrgentAtom, { spoken: { key: 'agentState.announceBlocked' }, scope: 's1' });
      store.set(announceUrgentAtom, { spoken: { key: 'agentState.announceBlocked' }, scope: 's2' });
      store.set(announceAtom, { spoken: { key: 'agentState.announceStarted' }, scope: 's1' });
    });
    // Scope and region must both match: the s2 entry stays in the assertive region, and the s1
    // entry stays in the polite one.
    act(() => store.set(clearAnnouncementsAtom, { scope: 's1', region: 'assertive' }));
    expect(texts('assertive')).toHaveLength(1);
    expect(texts('polite')).toEqual(['Orvella is working']);
    // With no argument, neither scope nor region narrows the choice, so both regions are emptied.
    act(() => store.set(clearAnnouncementsAtom));
    expect([...texts('polite'), ...texts('assertive')]).toEqual([]);
  });
});
