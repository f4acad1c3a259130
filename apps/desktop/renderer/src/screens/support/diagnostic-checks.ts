// The six diagnostic checks of the debug assistant and the run that fills them in.
import { getRendererWindowApi, type WindowApiLike, windowApiMethod } from '../../platform/lib/window-api-ref';

export const DIAGNOSTIC_CHECK_IDS = [
  'internet',
  'authentication',
  'quota',
  'chat',
  'rateLimit',
  'accountAccess',
] as const;
export type DiagnosticCheckId = (typeof DIAGNOSTIC_CHECK_IDS)[number];
export type DiagnosticStatus = 'notRun' | 'checking' | 'success' | 'failed' | 'unknown';

/** A catalog row and its values, as the core words a check's detail; a value may be words too. */
export interface DiagnosticWords {
  key: string;
  values?: Record<string, string | number | DiagnosticWords>;
}

export interface DiagnosticCheck {
  id: DiagnosticCheckId;
  status: DiagnosticStatus;
  /** The core's English text, shown only when the check came without words. */
  detail?: string;
  words?: DiagnosticWords;
  supportEmail?: string;
  response?: string;
}

export const DEBUG_TEST_MESSAGE = "Hi Orvella! Checking to see if you're online.";
export const CHECK_STOPPED_KEY = 'debugAssistant.checkStopped';

const STATUSES: readonly DiagnosticStatus[] = ['notRun', 'checking', 'success', 'failed', 'unknown'];

/** The six checks in their fixed order, all in one status: "notRun" at first, "checking" as a run starts. */
export const initialDebugChecks = (status: DiagnosticStatus = 'notRun'): DiagnosticCheck[] =>
  DIAGNOSTIC_CHECK_IDS.map((id) => ({ id, status }));

/** A check as the core sent it, or null when it is not one of ours. */
export function toDiagnosticCheck(value: unknown): DiagnosticCheck | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (!DIAGNOSTIC_CHECK_IDS.includes(v.id as DiagnosticCheckId)) return null;
  if (!STATUSES.includes(v.status as DiagnosticStatus)) return null;
  const check: DiagnosticCheck = { id: v.id as DiagnosticCheckId, status: v.status as DiagnosticStatus };
  for (const key of ['detail', 'supportEmail', 'response'] as const)
    if (typeof v[key] === 'string') check[key] = v[key];
  const words = toWords(v.words);
  if (words) check.words = words;
  return check;
}

/** Words as the core sent them, or none when they are not words of the debug assistant's area. */
function toWords(value: unknown, depth = 0): DiagnosticWords | undefined {
  if (!value || typeof value !== 'object' || depth > 2) return undefined;
  const { key, values } = value as { key?: unknown; values?: unknown };
  if (typeof key !== 'string' || !key.startsWith('debugAssistant.')) return undefined;
  if (values === undefined) return { key };
  if (!values || typeof values !== 'object') return undefined;
  const out: Record<string, string | number | DiagnosticWords> = {};
  for (const [name, item] of Object.entries(values)) {
    if (typeof item === 'string' || typeof item === 'number') out[name] = item;
    else {
      const inner = toWords(item, depth + 1);
      if (!inner) return undefined;
      out[name] = inner;
    }
  }
  return { key, values: out };
}

/** The text of words in the window's language; numbers are grouped as the language groups them. */
export function wordsText(
  words: DiagnosticWords,
  t: (key: string, values?: Record<string, string>) => string,
  language: string,
): string {
  const values: Record<string, string> = {};
  for (const [name, item] of Object.entries(words.values ?? {}))
    values[name] =
      typeof item === 'object'
        ? wordsText(item, t, language)
        : typeof item === 'number'
          ? item.toLocaleString(language)
          : item;
  return t(words.key, values);
}

/** Replaces the check with the same id; unknown ids leave the list unchanged. */
export function withCheck(checks: DiagnosticCheck[], update: unknown): DiagnosticCheck[] {
  const check = toDiagnosticCheck(update);
  if (!check) return checks;
  return checks.map((c) => (c.id === check.id ? check : c));
}

/** After a failed run: unfinished checks fail as stopped, finished ones keep their results. */
export function stoppedChecks(checks: DiagnosticCheck[]): DiagnosticCheck[] {
  return checks.map((c) =>
    c.status === 'checking' ? { id: c.id, status: 'failed', words: { key: CHECK_STOPPED_KEY } } : c,
  );
}

export interface DiagnosticsRunner {
  /** Starts a run unless one is going; false when it did nothing. */
  start(): boolean;
  /** Drops the current run: its late answers change nothing. */
  abandon(): void;
  running(): boolean;
}

export interface DiagnosticsState {
  checks: DiagnosticCheck[];
  checkedAt: number | null;
}

/**
 * Runs the checks through the window API, reporting each state to `onState`. Only the current
 * run's updates and answer are applied, so a run abandoned by leaving the page is dropped.
 */
export function createDiagnosticsRunner(
  onState: (update: (prev: DiagnosticsState) => DiagnosticsState) => void,
  api: () => WindowApiLike | null = getRendererWindowApi,
): DiagnosticsRunner {
  let current: symbol | null = null;
  return {
    running: () => current !== null,
    abandon: () => {
      current = null;
    },
    start() {
      if (current) return false;
      const run = Symbol('diagnostics run');
      current = run;
      onState(() => ({ checks: initialDebugChecks('checking'), checkedAt: null }));
      const call = windowApiMethod<(onCheck: (check: unknown) => void) => Promise<unknown>>(
        api(),
        'runDebugDiagnostics',
      );
      const onCheck = (check: unknown) => {
        if (current === run) onState((prev) => ({ ...prev, checks: withCheck(prev.checks, check) }));
      };
      Promise.resolve()
        .then(() => {
          if (!call) throw new Error('Diagnostics are not available in this window.');
          return call(onCheck);
        })
        .then((answer) => {
          if (current !== run) return;
          const a = (answer ?? {}) as { checks?: unknown; checkedAt?: unknown };
          const checks = Array.isArray(a.checks)
            ? a.checks.map(toDiagnosticCheck).filter((c): c is DiagnosticCheck => c !== null)
            : null;
          const checkedAt = typeof a.checkedAt === 'number' ? a.checkedAt : Date.parse(String(a.checkedAt));
          onState((prev) => ({
            checks: checks && checks.length > 0 ? mergeInOrder(checks) : stoppedChecks(prev.checks),
            checkedAt: Number.isFinite(checkedAt) ? checkedAt : Date.now(),
          }));
        })
        .catch(() => {
          if (current === run) onState((prev) => ({ ...prev, checks: stoppedChecks(prev.checks) }));
        })
        .finally(() => {
          if (current === run) current = null;
        });
      return true;
    },
  };
}

/** The answer's checks in display order; a check the answer lacks stays as not run. */
function mergeInOrder(checks: DiagnosticCheck[]): DiagnosticCheck[] {
  return DIAGNOSTIC_CHECK_IDS.map((id) => checks.find((c) => c.id === id) ?? { id, status: 'notRun' });
}
