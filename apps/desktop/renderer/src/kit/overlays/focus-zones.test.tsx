/*
 * Runs the real `FocusProvider` around small stand-alone sections and checks where the focus
 * lands. `Grab` hands the provider's context out to the test, which then steps between zones
 * inside `act` and compares the document's active element and the last recorded zone. `show`
 * decides which zones are registered, so a missing zone is simply one that was not rendered.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFocusContext } from '../providers/focus-zones';
import { FocusProvider, type FocusZoneId, getLastFocusedZone, useFocusZone } from './focus-zones';

afterEach(cleanup);

function Zone({ id }: { id: FocusZoneId }) {
  const { zoneRef, isFocused } = useFocusZone({ zoneId: id });
  // A section takes focus from script only with a `tabIndex`; -1 allows that without making it a
  // Tab stop.
  return (
    <section ref={zoneRef as never} tabIndex={-1} data-testid={id} data-focused={isFocused}>
      {id}
    </section>
  );
}

/**
 * Rewritten on every render of `Grab`, so after a second `show` it belongs to the new provider.
 */
let context: ReturnType<typeof useFocusContext> | null = null;
function Grab() {
  context = useFocusContext();
  return null;
}

function show(zones: readonly FocusZoneId[] = ['sidebar', 'navigator', 'chat']) {
  render(
    <FocusProvider>
      <Grab />
      {zones.map((id) => (
        <Zone key={id} id={id} />
      ))}
    </FocusProvider>,
  );
}

describe('focus zones', () => {
  it('steps to the sidebar from no zone, and back to the chat the other way', () => {
    show();
    act(() => context!.focusNextZone());
    expect(document.activeElement).toBe(screen.getByTestId('sidebar'));
    // Unmounting drops the first provider's state, so the backward step also starts from no zone.
    cleanup();
    show();
    act(() => context!.focusPreviousZone());
    expect(document.activeElement).toBe(screen.getByTestId('chat'));
    expect(getLastFocusedZone()).toBe('chat');
  });

  // A window without a session list: the step after the sidebar used to go nowhere, and stay.
  it('passes over a zone that is not on the page, both ways', () => {
    show(['sidebar', 'chat']);
    act(() => context!.focusNextZone());
    expect(document.activeElement).toBe(screen.getByTestId('sidebar'));
    // The step after the sidebar is the navigator, which is not registered here, so `stepZone`
    // steps once more and reaches the chat.
    act(() => context!.focusNextZone());
    expect(document.activeElement).toBe(screen.getByTestId('chat'));
    act(() => context!.focusNextZone());
    expect(document.activeElement).toBe(screen.getByTestId('sidebar'));
    act(() => context!.focusPreviousZone());
    expect(document.activeElement).toBe(screen.getByTestId('chat'));
  });

  it('a click intent records the zone but leaves the focus where it is', () => {
    show();
    act(() => context!.focusZone('navigator', { intent: 'click' }));
    expect(screen.getByTestId('navigator').getAttribute('data-focused')).toBe('true');
    expect(document.activeElement).toBe(document.body);
    expect(getLastFocusedZone()).toBe('navigator');
  });
});
