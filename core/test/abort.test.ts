/*
 * Tests that a combined signal takes the reason of whichever input aborts first, or of its
 * time-out, and that untilAborted gives up waiting on abort. The timer cases run on real time, a
 * 10 ms limit against a 40 ms wait.
 */
import { describe, expect, it } from 'vitest';
import { combineAbortSignals, untilAborted } from '../src/abort/index';

describe('combineAbortSignals', () => {
  it('aborts with the first input reason, at once when one is already aborted', () => {
    const a = new AbortController();
    const b = new AbortController();
    const combined = combineAbortSignals([a.signal, undefined, b.signal]);
    // The later entry in the list aborts first, so 'second' shows that time decides and not
    // position.
    b.abort('second');
    a.abort('first');
    expect(combined.signal.reason).toBe('second');
    const pre = combineAbortSignals([AbortSignal.abort('already')]);
    expect(pre.signal.aborted).toBe(true);
    expect(pre.signal.reason).toBe('already');
  });

  it('times out with a TimeoutError, and cleanup stops the timer', async () => {
    const timed = combineAbortSignals([], { timeoutMs: 10 });
    await new Promise((r) => setTimeout(r, 40));
    expect(timed.signal.reason).toMatchObject({ name: 'TimeoutError', message: 'Operation timed out' });
    const cleaned = combineAbortSignals([], { timeoutMs: 10 });
    cleaned.cleanup();
    await new Promise((r) => setTimeout(r, 40));
    // Had the 10 ms timer survived cleanup, the signal would be aborted by now.
    expect(cleaned.signal.aborted).toBe(false);
  });
});

describe('untilAborted', () => {
  it('runs without a signal, fails at once on an aborted one, and stops waiting on abort', async () => {
    await expect(untilAborted(async () => 1)).resolves.toBe(1);
    let started = false;
    await expect(
      untilAborted(
        async () => {
          started = true;
        },
        AbortSignal.abort(new Error('gone')),
      ),
    ).rejects.toThrow('gone');
    // Shows that the callback was not even called, rather than its result being dropped.
    expect(started).toBe(false);
    const controller = new AbortController();
    // This promise never settles, so only the abort can end the wait.
    const waiting = untilAborted(() => new Promise(() => {}), controller.signal);
    controller.abort(new Error('stop'));
    await expect(waiting).rejects.toThrow('stop');
  });
});
