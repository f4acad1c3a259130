// Timing of named operations: timers and spans with marks, kept (the last 1000) and aggregated per
// name while timing is on, each printed as one line on standard error.
import { isDebugEnabled } from '../logging';

export const MAX_RECENT_METRICS = 1000;
/**
 * Kept per name, so the percentiles describe only the latest 100 durations of an operation.
 */
const MAX_KEPT_DURATIONS = 100;

export interface PerfMark {
  name: string;
  time: number;
  elapsed: number;
}

export interface PerfMetric {
  name: string;
  /**
   * Readings of the monotonic clock in milliseconds, good for differences but not calendar times.
   */
  startTime: number;
  endTime: number;
  duration: number;
  marks: PerfMark[];
  metadata?: Record<string, unknown>;
}

/**
 * Count, total, minimum, maximum and average cover every metric recorded since the last clear; the
 * two percentiles cover only the durations still kept.
 */
export interface PerfStats {
  count: number;
  totalMs: number;
  minMs: number;
  maxMs: number;
  avgMs: number;
  p50Ms: number;
  p95Ms: number;
}

export interface PerfConfig {
  enabled: boolean;
  minDurationMs: number;
  onMetric?: (metric: PerfMetric) => void;
}

export interface PerfSpan {
  mark(markName: string): void;
  setMetadata(key: string, value: unknown): void;
  elapsed(): number;
  end(): number;
}

interface Aggregate extends PerfStats {
  durations: number[];
}

const now = (): number => performance.now();

export function formatMetric(metric: Partial<PerfMetric> & { name: string }): string {
  let line = `${new Date().toISOString()} [PERF] ${metric.name}: `;
  line += typeof metric.duration === 'number' ? `${metric.duration.toFixed(2)}ms` : 'N/Ams';
  if (metric.marks && metric.marks.length > 0) {
    line += ` (${metric.marks.map((m) => `${m.name}:${m.elapsed.toFixed(1)}ms`).join(' → ')})`;
  }
  if (metric.metadata && Object.keys(metric.metadata).length > 0)
    line += ` ${JSON.stringify(metric.metadata)}`;
  return line;
}

export class PerfTracker {
  private config: PerfConfig = { enabled: false, minDurationMs: 0 };
  private recent: PerfMetric[] = [];
  private stats = new Map<string, Aggregate>();

  configure(options: Partial<PerfConfig>): void {
    // Keys left out keep their present values, so a later call can change one setting alone.
    this.config = { ...this.config, ...options };
  }

  setEnabled(enabled: boolean): void {
    this.config.enabled = enabled;
  }

  isEnabled(): boolean {
    // Asked when a timer ends, not when it starts: one started while recording is off is still
    // recorded if it is on by the end.
    return this.config.enabled || isDebugEnabled();
  }

  /** Start a timer; the returned function records it and returns its duration. */
  start(name: string, metadata?: Record<string, unknown>): () => number {
    const startTime = now();
    return () => {
      const endTime = now();
      const duration = endTime - startTime;
      this.logMetric({ name, startTime, endTime, duration, marks: [], metadata });
      return duration;
    };
  }

  /**
   * Nothing is recorded until end is called; marks and metadata gathered before then go into that
   * one metric.
   */
  span(name: string, metadata?: Record<string, unknown>): PerfSpan {
    const startTime = now();
    const marks: PerfMark[] = [];
    // A copy, so setMetadata does not write into the caller's object.
    const meta: Record<string, unknown> = { ...metadata };
    return {
      mark: (markName) => {
        const time = now();
        marks.push({ name: markName, time, elapsed: time - startTime });
      },
      setMetadata: (key, value) => {
        meta[key] = value;
      },
      elapsed: () => now() - startTime,
      end: () => {
        const endTime = now();
        const duration = endTime - startTime;
        // Marks and metadata are copied again, so using the span after its end cannot change the
        // metric already kept.
        this.logMetric({
          name,
          startTime,
          endTime,
          duration,
          marks: [...marks],
          metadata: Object.keys(meta).length > 0 ? { ...meta } : undefined,
        });
        return duration;
      },
    };
  }

  async measure<T>(
    name: string,
    operation: () => Promise<T>,
    metadata?: Record<string, unknown>,
  ): Promise<T> {
    // The await below holds back the finally block until the promise settles. Returning the
    // promise without it would stop the timer at once. A rejection is timed too and still reaches
    // the caller.
    const end = this.start(name, metadata);
    try {
      return await operation();
    } finally {
      end();
    }
  }

  measureSync<T>(name: string, operation: () => T, metadata?: Record<string, unknown>): T {
    // Times the call up to its return or throw; if the operation returns a promise, the work
    // behind it is not included.
    const end = this.start(name, metadata);
    try {
      return operation();
    } finally {
      end();
    }
  }

  private logMetric(metric: PerfMetric): void {
    // Both tests come before any change of state, so a metric that is off or too short reaches
    // neither the list, the statistics, the callback nor the output.
    if (!this.isEnabled()) return;
    if (metric.duration < this.config.minDurationMs) return;
    this.recent.push(metric);
    if (this.recent.length > MAX_RECENT_METRICS) this.recent.shift();
    this.updateAggregatedStats(metric);
    this.config.onMetric?.(metric);
    process.stderr.write(`${formatMetric(metric)}\n`);
  }

  private updateAggregatedStats(metric: PerfMetric): void {
    let agg = this.stats.get(metric.name);
    if (!agg) {
      // Infinity lets the first duration become the minimum whatever its size.
      agg = { count: 0, totalMs: 0, minMs: Infinity, maxMs: 0, avgMs: 0, p50Ms: 0, p95Ms: 0, durations: [] };
      this.stats.set(metric.name, agg);
    }
    agg.count += 1;
    agg.totalMs += metric.duration;
    agg.minMs = Math.min(agg.minMs, metric.duration);
    agg.maxMs = Math.max(agg.maxMs, metric.duration);
    agg.avgMs = agg.totalMs / agg.count;
    agg.durations.push(metric.duration);
    // Drops the oldest, while count and total go on: after 101 metrics the count is 101 with 100
    // durations kept.
    if (agg.durations.length > MAX_KEPT_DURATIONS) agg.durations.shift();
    // Sorts a copy, because the kept list must stay in order of arrival for the shift above to
    // remove the oldest.
    const sorted = [...agg.durations].sort((a, b) => a - b);
    // The index is rounded down and stays below the length, so a value exists from the first
    // metric on. With four durations, p50 takes index 2 and p95 index 3.
    agg.p50Ms = sorted[Math.floor(sorted.length * 0.5)]!;
    agg.p95Ms = sorted[Math.floor(sorted.length * 0.95)]!;
  }

  getStats(): Record<string, PerfStats> {
    const out: Record<string, PerfStats> = {};
    // Leaves out the kept durations and hands back fresh objects, so a caller cannot alter the
    // running totals.
    for (const [name, { durations: _kept, ...stats }] of this.stats) out[name] = { ...stats };
    return out;
  }

  getRecentMetrics(): PerfMetric[] {
    // The array is a copy, but the metrics in it are the kept objects themselves.
    return [...this.recent];
  }

  clearMetrics(): void {
    this.recent = [];
    this.stats.clear();
  }

  formatStatsSummary(): string {
    if (this.stats.size === 0) return 'No performance metrics collected';
    const rule = '─'.repeat(80);
    const lines = [
      'Performance Summary:',
      rule,
      'Operation'.padEnd(40) +
        'Count'.padStart(8) +
        'Avg'.padStart(10) +
        'P50'.padStart(10) +
        'P95'.padStart(10),
      rule,
    ];
    // Puts the operation with the largest total time first, so a quick one called very often can
    // rank above a slow rare one.
    const rows = [...this.stats.entries()].sort((a, b) => b[1].totalMs - a[1].totalMs);
    const ms = (v: number) => `${v.toFixed(1)}ms`.padStart(10);
    for (const [name, s] of rows) {
      lines.push(name.padEnd(40) + String(s.count).padStart(8) + ms(s.avgMs) + ms(s.p50Ms) + ms(s.p95Ms));
    }
    lines.push(rule);
    return lines.join('\n');
  }
}

/** The timing facility of the process. */
export const perf = new PerfTracker();
