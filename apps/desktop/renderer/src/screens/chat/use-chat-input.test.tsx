/*
 * Runs the chat input hook on a fake clock to check two things: how long a late draft from the
 * core is still taken, and that polling an empty draft leaves typed text alone.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useChatInput } from './use-chat-input';

afterEach(() => {
  // Puts the real clock back, so that faked timers do not leak into the next test.
  vi.useRealTimers();
});

describe('the chat composer text', () => {
  // The page reads the draft on open and then polls it every 50 ms, ten times at most.
  it.each([
    ['200 ms', 200, 'water the roses'],
    ['600 ms', 600, ''],
  ])('takes a draft that the core hands over %s late only while it still polls', (_name, after, expected) => {
    // Date is faked along with the intervals because getDraft measures its delay with Date.now,
    // and both have to advance together.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const opened = Date.now();
    const getDraft = () => (Date.now() - opened >= after ? 'water the roses' : '');
    const { result } = renderHook(() => useChatInput('s1', getDraft, () => {}));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // Polling ends around 500 ms, so the draft ready at 200 is seen and the one at 600 is not.
    expect(result.current[0]).toBe(expected);
  });

  it('stores what the user types as the draft and keeps it when the core has nothing newer', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const store = vi.fn();
    const noDraft = () => '';
    const { result } = renderHook(() => useChatInput('s1', noDraft, store));
    act(() => result.current[1]('prune the roses'));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(result.current[0]).toBe('prune the roses');
    expect(store).toHaveBeenCalledWith('s1', 'prune the roses');
  });
});
