/*
 * Drives createPerfTiming through a hand-moved clock, so the durations in the expected log lines
 * are exact. Switch records, their history and stats are covered first, then spans with the stored
 * flag off and on. Each test builds its own environment and tracker, so no state passes between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { createPerfTiming, type PerfEnvironment } from './perf-timing';

/**
 * The returned arrays are the same ones the environment writes to, so a test reads output from
 * them directly. Frame callbacks are only queued; a test runs each by shifting it off.
 */
function fakeEnv(flag: string | null = null) {
  let clock = 0;
  const lines: string[] = [];
  const measures: string[] = [];
  const frames: Array<() => void> = [];
  const env: PerfEnvironment = {
    now: () => clock,
    log: { info: (line: string) => lines.push(line) },
    readFlag: () => flag,
    mark: () => {},
    measure: (name) => measures.push(name),
    requestFrame: (cb) => frames.push(cb),
  };
  return { env, lines, measures, frames, advance: (ms: number) => (clock += ms) };
}

describe('perfTiming', () => {
  it('times only the latest switch and ignores the end of another session', () => {
    const f = fakeEnv();
    const perf = createPerfTiming(f.env);
    perf.startSessionSwitch('ignored-while-off');
    expect(f.lines).toEqual([]);
    perf.init(true);
    perf.startSessionSwitch('first-session');
    f.advance(5);
    perf.startSessionSwitch('second-session');
    f.advance(12.34);
    perf.markSessionSwitch('second-session', 'panel.mounted');
    f.advance(8);
    // Starting the second switch dropped the first record, so ending the first finds nothing and
    // leaves the second running.
    expect(perf.endSessionSwitch('first-session')).toBeUndefined();
    expect(perf.endSessionSwitch('second-session')).toBeCloseTo(20.34);
    expect(f.lines).toEqual([
      'Renderer performance tracking enabled',
      'first-se... session-list.tap: 0.0ms',
      'second-s... session-list.tap: 0.0ms',
      'second-s... panel.mounted: 12.3ms',
      'Session switch complete: 20.3ms [panel.mounted:12ms]',
    ]);
    expect(perf.getRecentMetrics()).toHaveLength(1);
  });

  it('keeps the last 50 switches and computes the stats', () => {
    const f = fakeEnv();
    const perf = createPerfTiming(f.env);
    perf.init(true);
    for (const d of [30, 10, 20]) {
      perf.startSessionSwitch('s');
      f.advance(d);
      perf.endSessionSwitch('s');
    }
    // Sorted durations are 10, 20, 30: p50 takes index floor(1.5) = 1 and p95 index floor(2.85) =
    // 2.
    expect(perf.getStats()).toEqual({ count: 3, avgMs: 20, p50Ms: 20, p95Ms: 30, minMs: 10, maxMs: 30 });
    for (let i = 0; i < 51; i++) {
      perf.startSessionSwitch(`s${i}`);
      perf.endSessionSwitch(`s${i}`);
    }
    const history = perf.getRecentMetrics();
    expect(history).toHaveLength(50);
    // 3 earlier records plus 51 make 54; keeping 50 drops the three "s" records and s0.
    expect(history[0]!.sessionId).toBe('s1');
    perf.clear();
    expect(perf.getStats()).toBeUndefined();
  });

  it('logs a span once, after two frames when asked, and does nothing when off', () => {
    const off = fakeEnv();
    const quiet = createPerfTiming(off.env).span('x');
    quiet.mark('m');
    expect(quiet.end()).toBeUndefined();
    expect(off.lines).toEqual([]);

    // init is never called here: the stored flag alone turns spans on.
    const on = fakeEnv('1');
    const span = createPerfTiming(on.env).span('load', { a: 1 });
    on.advance(3);
    span.mark('half');
    on.advance(4.04);
    span.setMetadata({ b: 2 });
    span.endAfterPaint();
    on.frames.shift()!();
    // One frame has run and the span is still open; the second frame ends it, so the explicit end
    // below returns undefined.
    expect(on.lines).toEqual([]);
    on.frames.shift()!();
    expect(span.end()).toBeUndefined();
    expect(on.lines).toEqual(['[perf] load: 7.0ms [half:3ms] {"a":1,"b":2}']);
    expect(on.measures).toEqual(['load']);
  });
});
