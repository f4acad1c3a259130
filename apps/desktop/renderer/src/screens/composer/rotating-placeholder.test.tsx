/*
 * Runs the rotating hint on a fake clock and checks the text and the opacity class after each
 * step. Real timers return after each test, so the fake clock does not leak.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RotatingPlaceholder } from './rotating-placeholder';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('RotatingPlaceholder', () => {
  it('fades to the next hint every interval, cyclically; one hint stays still', () => {
    vi.useFakeTimers();
    const { rerender, container } = render(
      <RotatingPlaceholder placeholders={['one', 'two']} intervalMs={5000} />,
    );
    expect(screen.getByText('one')).toBeTruthy();
    act(() => vi.advanceTimersByTime(5000));
    expect((container.firstChild as HTMLElement).className).toContain('opacity-0');
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByText('two')).toBeTruthy();
    // The clock stands at 5300; the tick at 10000 starts the fade and the swap lands at 10300,
    // inside this step, which ends at 10600.
    act(() => vi.advanceTimersByTime(5300));
    expect(screen.getByText('one')).toBeTruthy();
    rerender(<RotatingPlaceholder placeholders={['only']} />);
    act(() => vi.advanceTimersByTime(20_000));
    expect(screen.getByText('only')).toBeTruthy();
  });
});
