// Developer timing of session switches (click to chat on screen) and of named spans, written
// to the "perf" logger. Off unless the App switches it on; spans also run when local storage
// holds "1" under "orvella-perf".
import { createLogger, type RendererLogger } from '../lib/scoped-logger';

/**
 * One named point; elapsed counts milliseconds from the start of the switch or span, not from the
 * previous mark.
 */
export interface SwitchMark {
  name: string;
  elapsed: number;
}

export interface SessionSwitchRecord {
  sessionId: string;
  startTime: number;
  marks: SwitchMark[];
  /**
   * This and duration stay unset until endSessionSwitch fills both, just before the record enters
   * the history.
   */
  endTime?: number;
  duration?: number;
}

export interface PerfStats {
  count: number;
  avgMs: number;
  p50Ms: number;
  p95Ms: number;
  minMs: number;
  maxMs: number;
}

export interface PerfSpan {
  mark(label: string): void;
  setMetadata(fields: Record<string, unknown>): void;
  /**
   * Returns the milliseconds since the span began, or undefined when it has already ended or spans
   * are off.
   */
  end(): number | undefined;
  endAfterPaint(): void;
}

/**
 * Everything the tracker needs from its surroundings, so tests can supply a clock, log and frames
 * of their own. now and the start and duration given to measure share one millisecond time base.
 */
export interface PerfEnvironment {
  now: () => number;
  log: Pick<RendererLogger, 'info'>;
  readFlag: () => string | null;
  mark: (name: string) => void;
  measure: (name: string, start: number, duration: number) => void;
  requestFrame: (callback: () => void) => void;
}

export const PERF_STORAGE_KEY = 'orvella-perf';
const HISTORY_LIMIT = 50;

function defaultEnvironment(): PerfEnvironment {
  const perf = globalThis.performance;
  return {
    now: () => perf.now(),
    log: createLogger('perf'),
    readFlag: () => globalThis.localStorage?.getItem(PERF_STORAGE_KEY) ?? null,
    mark: (name) => perf.mark?.(name),
    measure: (name, start, duration) => perf.measure?.(name, { start, duration }),
    // Without animation frames a 16 ms timer stands in, so endAfterPaint still finishes.
    requestFrame: (cb) =>
      typeof globalThis.requestAnimationFrame === 'function'
        ? globalThis.requestAnimationFrame(() => cb())
        : setTimeout(cb, 16),
  };
}

/**
 * Marks are rounded to whole milliseconds here, while totals in the log keep one decimal: 12.34
 * shows as 12ms. An empty list gives an empty string, so no brackets are printed.
 */
const formatMarks = (marks: readonly SwitchMark[]): string =>
  marks.length === 0 ? '' : ` [${marks.map((m) => `${m.name}:${Math.round(m.elapsed)}ms`).join(' → ')}]`;

/**
 * One frozen object is shared by every span asked for while spans are off, so callers can use a
 * span without testing whether timing runs.
 */
const NOOP_SPAN: PerfSpan = Object.freeze({
  mark: () => {},
  setMetadata: () => {},
  end: () => undefined,
  endAfterPaint: () => {},
});

/**
 * Each call makes a separate tracker whose switch, active map and history live in this closure. A
 * switch goes from startSessionSwitch through optional marks to endSessionSwitch, which moves it
 * from active to history; spans keep their own state and never enter the history or stats.
 */
export function createPerfTiming(env: PerfEnvironment = defaultEnvironment()) {
  let enabled = false;
  const active = new Map<string, SessionSwitchRecord>();
  let history: SessionSwitchRecord[] = [];

  // Asked anew for each span, so a changed flag takes effect on the next one without a reload. A
  // store that throws when read counts as off.
  function spansEnabled(): boolean {
    if (enabled) return true;
    try {
      return env.readFlag() === '1';
    } catch {
      return false;
    }
  }

  return {
    init(on: boolean): void {
      // Switching off leaves active and history as they are; getStats and getRecentMetrics go on
      // answering from the kept records.
      enabled = on;
      if (on) env.log.info('Renderer performance tracking enabled');
    },
    isEnabled: (): boolean => enabled,
    startSessionSwitch(sessionId: string): void {
      if (!enabled) return;
      // Emptying the map keeps at most one switch active, so a switch abandoned for a newer one
      // never reaches the stats.
      active.clear();
      active.set(sessionId, { sessionId, startTime: env.now(), marks: [] });
      env.log.info(`${sessionId.slice(0, 8)}... session-list.tap: 0.0ms`);
    },
    markSessionSwitch(sessionId: string, name: string): void {
      // Off, never started, replaced and already ended all look the same here: no record, so the
      // mark is dropped silently.
      const record = enabled ? active.get(sessionId) : undefined;
      if (!record) return;
      const elapsed = env.now() - record.startTime;
      record.marks.push({ name, elapsed });
      env.log.info(`${sessionId.slice(0, 8)}... ${name}: ${elapsed.toFixed(1)}ms`);
    },
    endSessionSwitch(sessionId: string): number | undefined {
      const record = enabled ? active.get(sessionId) : undefined;
      if (!record) return undefined;
      record.endTime = env.now();
      record.duration = record.endTime - record.startTime;
      // Appends, then keeps the newest 50, dropping from the front; the order stays oldest first.
      history = [...history, record].slice(-HISTORY_LIMIT);
      active.delete(sessionId);
      env.log.info(`Session switch complete: ${record.duration.toFixed(1)}ms${formatMarks(record.marks)}`);
      return record.duration;
    },
    // Copies the records and their mark lists, so a caller who adds or reorders marks does not
    // change the history.
    getRecentMetrics: (): SessionSwitchRecord[] => history.map((r) => ({ ...r, marks: [...r.marks] })),
    getStats(): PerfStats | undefined {
      const durations = history.map((r) => r.duration).filter((d): d is number => typeof d === 'number');
      if (durations.length === 0) return undefined;
      // The percentiles below index into ascending order. The index floor(count * p) stays under
      // count because p is below 1; with 4 durations p50 takes index 2, the upper of the middle
      // two.
      const sorted = [...durations].sort((a, b) => a - b);
      const count = sorted.length;
      return {
        count,
        avgMs: sorted.reduce((s, d) => s + d, 0) / count,
        p50Ms: sorted[Math.floor(count * 0.5)]!,
        p95Ms: sorted[Math.floor(count * 0.95)]!,
        minMs: sorted[0]!,
        maxMs: sorted[count - 1]!,
      };
    },
    clear(): void {
      active.clear();
      history = [];
    },
    span(name: string, metadata?: Record<string, unknown>): PerfSpan {
      // Checked only at creation: a span begun while timing was on still logs its end after timing
      // is switched off.
      if (!spansEnabled()) return NOOP_SPAN;
      const start = env.now();
      const marks: SwitchMark[] = [];
      // A copy, so setMetadata does not write into the caller's object.
      const meta: Record<string, unknown> = { ...(metadata ?? {}) };
      let ended = false;
      try {
        env.mark(`${name}:start:${start.toFixed(3)}`);
      } catch {
        // timeline marks are a nicety
      }
      const span: PerfSpan = {
        mark: (label) => {
          marks.push({ name: label, elapsed: env.now() - start });
        },
        setMetadata: (fields) => {
          Object.assign(meta, fields);
        },
        end: () => {
          if (ended) return undefined;
          // Set before measuring and logging, so a span ends once even when end is called by hand
          // and by endAfterPaint.
          ended = true;
          const elapsed = env.now() - start;
          try {
            env.measure(name, start, elapsed);
          } catch {
            // ignored, as the mark
          }
          // Later setMetadata fields overwrite earlier ones of the same name; with no fields the
          // text is left out rather than printed as {}.
          const metaText = Object.keys(meta).length > 0 ? ` ${JSON.stringify(meta)}` : '';
          env.log.info(`[perf] ${name}: ${elapsed.toFixed(1)}ms${formatMarks(marks)}${metaText}`);
          return elapsed;
        },
        // Frame callbacks run before their frame is painted, so the second one comes after the
        // first frame had its chance to paint. The elapsed time therefore includes that wait.
        endAfterPaint: () => env.requestFrame(() => env.requestFrame(() => span.end())),
      };
      return span;
    },
  };
}

export type PerfTiming = ReturnType<typeof createPerfTiming>;

/** The window's tracker. */
export const perfTiming: PerfTiming = createPerfTiming();
