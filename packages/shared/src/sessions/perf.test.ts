/*
 * Checks what the tracker records, drops, aggregates and prints, with a fresh tracker for each
 * test so that no metric or setting carries over. Standard error is replaced by a spy, which keeps
 * the output quiet and lets a test read the printed line. Where exact durations matter, a test
 * moves the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PerfTracker } from './perf';

let perf: PerfTracker;
let stderr: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  perf = new PerfTracker();
  stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});
afterEach(() => {
  stderr.mockRestore();
  vi.useRealTimers();
});

/** Drive the monotonic clock by hand. */
function clock(): { advance(ms: number): void } {
  let t = 1000;
  vi.spyOn(performance, 'now').mockImplementation(() => t);
  return { advance: (ms) => void (t += ms) };
}

describe('timing', () => {
  // Needs debug logging to be off as well, since either switch turns recording on.
  it('measures but records nothing while off', () => {
    const c = clock();
    const end = perf.start('x');
    c.advance(7);
    expect(end()).toBe(7);
    expect(perf.getRecentMetrics()).toEqual([]);
    expect(stderr).not.toHaveBeenCalled();
    expect(perf.formatStatsSummary()).toBe('No performance metrics collected');
  });

  it('drops short metrics and keeps the last 1000', () => {
    const c = clock();
    const onMetric = vi.fn();
    perf.configure({ enabled: true, minDurationMs: 5, onMetric });
    const short = perf.start('short');
    c.advance(3);
    short();
    expect(onMetric).not.toHaveBeenCalled();
    // A duration equal to the minimum is kept. The 1001 metrics m0 to m1000 overflow the list by
    // one, so m0 drops out.
    for (let i = 0; i < 1001; i++) {
      const end = perf.start(`m${i}`);
      c.advance(5);
      end();
    }
    const recent = perf.getRecentMetrics();
    expect(recent).toHaveLength(1000);
    expect(recent[0]!.name).toBe('m1');
  });

  it('computes percentiles over the kept durations', () => {
    const c = clock();
    perf.setEnabled(true);
    for (let d = 1; d <= 100; d++) {
      const end = perf.start('op');
      c.advance(d);
      end();
    }
    // With 1 to 100 sorted, index 50 holds 51 and index 95 holds 96.
    expect(perf.getStats().op).toMatchObject({ count: 100, minMs: 1, maxMs: 100, p50Ms: 51, p95Ms: 96 });
    // The title, a rule, the headings and another rule come first, so index 4 is the first row.
    expect(perf.formatStatsSummary().split('\n')[4]).toBe(
      `${'op'.padEnd(40)}${'100'.padStart(8)}${'50.5ms'.padStart(10)}${'51.0ms'.padStart(10)}${'96.0ms'.padStart(10)}`,
    );
  });

  it('prints a span with its marks and metadata', () => {
    const c = clock();
    perf.setEnabled(true);
    const span = perf.span('session.listSessions');
    c.advance(12.34);
    span.mark('readdir');
    // Brings the total to 40 ms; marks count from the span's start, not from the previous mark.
    c.advance(40 - 12.34);
    span.mark('parsed');
    span.setMetadata('count', 3);
    span.end();
    expect(String(stderr.mock.calls[0]![0])).toMatch(
      /\[PERF\] session\.listSessions: 40\.00ms \(readdir:12\.3ms → parsed:40\.0ms\) \{"count":3\}\n$/,
    );
  });

  it('records a failed measured operation and passes its error on', async () => {
    perf.setEnabled(true);
    await expect(perf.measure('boom', async () => Promise.reject(new Error('bad')))).rejects.toThrow('bad');
    expect(perf.getStats().boom?.count).toBe(1);
  });
});
