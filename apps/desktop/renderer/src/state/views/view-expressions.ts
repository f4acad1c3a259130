// Saved views: each expression of `views.json` compiled once, and the views a session belongs to.
import { compileExpression } from 'filtrex';
import { debug } from '../../platform/lib/debug-logger';
import { extractLabelId } from '../../platform/lib/label-id';
import type { ViewFields } from './view-fields';
import { safeRegexTest } from './safe-regex';

export interface ViewConfig {
  id: string;
  name: string;
  description?: string;
  color?: unknown;
  expression: string;
  [key: string]: unknown;
}

export interface CompiledView {
  config: ViewConfig;
  evaluate: (fields: ViewFields) => unknown;
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/**
 * Gives the elapsed time as a fraction of the unit, so a moment 36 hours back counts as 1.5 with
 * DAY_MS. A missing, zero or future time gives 0, which is why a session with no last use never
 * satisfies `daysSince(lastUsedAt) > 7`.
 */
function since(t: unknown, unit: number, now = Date.now()): number {
  if (typeof t !== 'number' || t === 0 || !Number.isFinite(t)) return 0;
  const elapsed = now - t;
  return elapsed > 0 ? elapsed / unit : 0;
}

export const VIEW_FUNCTIONS = {
  daysSince: (t: unknown) => since(t, DAY_MS),
  hoursSince: (t: unknown) => since(t, HOUR_MS),
  // In a list, an element matches as a whole or by its label id, so "bug" finds "bug::urgent"; in
  // a text, any substring matches. Other pairings are false rather than an error.
  contains: (a: unknown, b: unknown) => {
    if (Array.isArray(a))
      return a.some(
        (e) => e === b || (typeof e === 'string' && typeof b === 'string' && extractLabelId(e) === b),
      );
    return typeof a === 'string' && typeof b === 'string' && a.includes(b);
  },
  length: (x: unknown) => (Array.isArray(x) || typeof x === 'string' ? x.length : 0),
  startsWith: (a: unknown, b: unknown) => typeof a === 'string' && typeof b === 'string' && a.startsWith(b),
  lower: (x: unknown) => (typeof x === 'string' ? x.toLowerCase() : ''),
  exists: (x: unknown) => x !== undefined && x !== null,
  empty: (x: unknown) => x === undefined || x === null || x === '' || (Array.isArray(x) && x.length === 0),
};

// Unquoted names walk their dots through the record; a missing step is none. A single-quoted name
// is one field and must exist.
function resolveName(name: string, get: (name: string) => unknown, object: unknown, type: string): unknown {
  if (type === 'single-quoted') {
    // Own keys only, so a quoted inherited name such as 'constructor' is refused too. The dots are
    // not split here: 'tokenUsage.costUsd' in single quotes is looked up as one key and throws.
    if (object === null || typeof object !== 'object' || !Object.hasOwn(object, name))
      throw new Error(`Unknown field '${name}'`);
    return get(name);
  }
  let value: unknown = object;
  for (const step of name.split('.')) {
    // Inherited members stay out of reach, and a step into a text or number ends the walk as
    // undefined instead of throwing.
    if (value === null || typeof value !== 'object' || !Object.hasOwn(value, step)) return undefined;
    value = (value as Record<string, unknown>)[step];
  }
  return value;
}

/**
 * Lets `~=` accept a one-element list as its element. A longer list passes through unchanged and
 * makes safeRegexTest throw.
 */
const single = (v: unknown) => (Array.isArray(v) && v.length === 1 ? v[0] : v);

export function compileViews(configs: readonly ViewConfig[]): CompiledView[] {
  const out: CompiledView[] = [];
  for (const config of configs) {
    // The try sits inside the loop so that one bad expression costs only its own view; the others
    // keep their order.
    try {
      const evaluate = compileExpression(String(config.expression), {
        extraFunctions: VIEW_FUNCTIONS,
        constants: { true: true, false: false },
        customProp: resolveName,
        operators: {
          '==': (a: unknown, b: unknown) => a === b,
          '!=': (a: unknown, b: unknown) => a !== b,
          '~=': (a: unknown, b: unknown) => safeRegexTest(single(a), single(b)),
        },
      }) as (fields: ViewFields) => unknown;
      out.push({ config, evaluate });
    } catch (error) {
      debug(`[views] Failed to compile expression for "${config.id}": ${config.expression}`, error);
    }
  }
  return out;
}

function isTruthy(value: unknown): boolean {
  // The expression engine hands a failed evaluation back as an Error value.
  if (value instanceof Error) return false;
  // The Error test has to come first, because an Error is an object and would pass the last line.
  // By that line an empty list also counts as true, while undefined, null, false, 0, NaN and '' do
  // not.
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value.length > 0;
  return value !== null && typeof value === 'object';
}

export function matchingViews(fields: ViewFields, views: readonly CompiledView[]): ViewConfig[] {
  const out: ViewConfig[] = [];
  for (const view of views) {
    try {
      if (isTruthy(view.evaluate(fields))) out.push(view.config);
    } catch {
      // A failing evaluation only means the session is not in this view.
    }
  }
  return out;
}
