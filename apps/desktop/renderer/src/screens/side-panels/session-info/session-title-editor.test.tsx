/*
 * Drives the title editor through its real debounce on a fake clock and checks which renames reach
 * the callback. Each test types with change events, then moves time on, unmounts or rerenders, and
 * compares the recorded calls. Together they cover the delay, the early send on unmount or session
 * switch, and blank titles.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../../platform/i18n';
import { SessionTitleEditor } from './session-title-editor';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first because it can flush a pending rename, whose timer belongs to the fake
// clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount(sessionId = 's1') {
  const onRename = vi.fn();
  const view = render(
    <I18nProvider>
      <SessionTitleEditor sessionId={sessionId} name="Old" onRenameSession={onRename} />
    </I18nProvider>,
  );
  // Looked up on each call, so it finds the field as currently rendered.
  const field = () => screen.getByLabelText('Title');
  return { onRename, view, field };
}

describe('SessionTitleEditor', () => {
  it('sends the trimmed title 500 ms after the last keystroke, once', () => {
    const { onRename, field } = mount();
    fireEvent.change(field(), { target: { value: 'New' } });
    act(() => vi.advanceTimersByTime(300));
    // This keystroke at 300 ms replaces the first timer, moving the send from 500 to 800 ms. The
    // steps below stop at 799, then reach 800.
    fireEvent.change(field(), { target: { value: ' New title ' } });
    act(() => vi.advanceTimersByTime(499));
    expect(onRename).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onRename.mock.calls).toEqual([['s1', 'New title']]);
  });

  it('keeps a rename typed just before the drawer closes', () => {
    const { onRename, field, view } = mount();
    fireEvent.change(field(), { target: { value: 'Typed then closed' } });
    act(() => vi.advanceTimersByTime(100));
    view.unmount();
    expect(onRename.mock.calls).toEqual([['s1', 'Typed then closed']]);
    // Runs well past the original 500 ms deadline to show that the unmount cancelled the timer and
    // did not send twice.
    act(() => vi.advanceTimersByTime(1000));
    expect(onRename).toHaveBeenCalledTimes(1);
  });

  it('sends a pending rename to the session it was typed for when the session changes', () => {
    const { onRename, field, view } = mount('s1');
    fireEvent.change(field(), { target: { value: 'For s1' } });
    // Same component in the same place, so it is updated, not remounted: only the changed session
    // id triggers the flush.
    view.rerender(
      <I18nProvider>
        <SessionTitleEditor sessionId="s2" name="Other" onRenameSession={onRename} />
      </I18nProvider>,
    );
    expect(onRename.mock.calls).toEqual([['s1', 'For s1']]);
  });

  it('sends nothing for a title cleared again, even on close', () => {
    const { onRename, field, view } = mount();
    fireEvent.change(field(), { target: { value: 'x' } });
    fireEvent.change(field(), { target: { value: '   ' } });
    // The timer fires here with blank text, which trims to nothing. The next change leaves a new
    // job for the unmount to flush.
    act(() => vi.advanceTimersByTime(600));
    fireEvent.change(field(), { target: { value: '' } });
    view.unmount();
    expect(onRename).not.toHaveBeenCalled();
  });
});
