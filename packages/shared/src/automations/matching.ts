// Whether a matcher runs for an event: its `matcher` pattern against the
// event's subject, then its conditions against the clock and the chat.
import { extractLabelId } from './label-entry';
import type { AutomationCondition, AutomationMatcher, JsonRecord, SessionMetadataSnapshot } from './types';

/** One event as the matchers see it. */
export interface AutomationEvent {
  /** The event's current name (old names are read as it). */
  name: string;
  input: JsonRecord;
  /** The chat's metadata after the change, for state conditions. */
  session?: SessionMetadataSnapshot;
  /** The field the event changed, for `from` / `to` state conditions. */
  change?: { field: string; from?: unknown; to?: unknown };
  now?: Date;
}

/** The text a `matcher` pattern is tested against, or none when the event has no subject. */
export function matchSubjectOf(event: Pick<AutomationEvent, 'name' | 'input'>): string | undefined {
  const input = event.input;
  const text = (v: unknown) => (v === undefined || v === null ? undefined : String(v));
  switch (event.name) {
    case 'LabelAdd':
    case 'LabelRemove':
      return text(
        input.labelId ?? (typeof input.label === 'string' ? extractLabelId(input.label) : undefined),
      );
    case 'PermissionModeChange':
    case 'SessionStatusChange':
      return text(input.to);
    case 'FlagChange':
      return text(input.isFlagged);
    case 'PreToolUse':
    case 'PostToolUse':
    case 'PostToolUseFailure':
    case 'PermissionRequest':
      return text(input.tool_name ?? input.toolName);
    default:
      return undefined;
  }
}

const patterns = new Map<string, RegExp | null>();

/** The pattern as a whole-text regular expression; null when it does not compile. */
export function compileMatcherPattern(pattern: string): RegExp | null {
  let re = patterns.get(pattern);
  if (re === undefined) {
    try {
      re = new RegExp(`^(?:${pattern})$`, 'u');
    } catch {
      re = null;
    }
    if (patterns.size > 5000) patterns.clear();
    patterns.set(pattern, re);
  }
  return re;
}

/**
 * A missing, empty or "*" pattern matches everything, and so does any pattern
 * for an event without a subject; otherwise the whole subject must match.
 */
export function patternMatches(pattern: unknown, subject: string | undefined): boolean {
  if (typeof pattern !== 'string' || pattern === '' || pattern === '*') return true;
  if (subject === undefined) return true;
  const re = compileMatcherPattern(pattern);
  return re?.test(subject) ?? false;
}

function minutesOf(hhmm: unknown): number | undefined {
  if (typeof hhmm !== 'string') return undefined;
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim());
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : undefined;
}

/** Weekday (three letters) and minutes since midnight of `now` in a zone; undefined for a bad zone. */
const clocks = new Map<string, Intl.DateTimeFormat>();

function clockFormat(timezone: string | undefined): Intl.DateTimeFormat {
  const key = timezone || '';
  let format = clocks.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: timezone || undefined,
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    if (clocks.size > 500) clocks.clear();
    clocks.set(key, format);
  }
  return format;
}

export function clockIn(now: Date, timezone?: string): { weekday: string; minutes: number } | undefined {
  try {
    const parts = clockFormat(timezone).formatToParts(now);
    const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
    const weekday = get('weekday').slice(0, 3).toLowerCase();
    return { weekday, minutes: (Number(get('hour')) % 24) * 60 + Number(get('minute')) };
  } catch {
    return undefined;
  }
}

function timeHolds(
  c: Extract<AutomationCondition, { condition: 'time' }>,
  now: Date,
  zone?: string,
): boolean {
  const clock = clockIn(now, c.timezone || zone);
  if (!clock) return false;
  if (Array.isArray(c.weekday) && c.weekday.length > 0) {
    const days = c.weekday.map((d) => String(d).slice(0, 3).toLowerCase());
    if (!days.includes(clock.weekday)) return false;
  }
  const after = minutesOf(c.after);
  const before = minutesOf(c.before);
  if (c.after !== undefined && after === undefined) return false;
  if (c.before !== undefined && before === undefined) return false;
  if (after !== undefined && before !== undefined && after > before) {
    // a window over midnight, such as after 22:00 and before 06:00
    return clock.minutes >= after || clock.minutes < before;
  }
  if (after !== undefined && clock.minutes < after) return false;
  if (before !== undefined && clock.minutes >= before) return false;
  return true;
}

function sameValue(actual: unknown, wanted: unknown): boolean {
  if (typeof actual === 'boolean' || typeof wanted === 'boolean') {
    return String(actual ?? false) === String(wanted);
  }
  if (actual === undefined || actual === null) return false;
  return String(actual) === String(wanted);
}

function labelIdsOf(labels: unknown): string[] {
  return Array.isArray(labels) ? labels.filter((l) => typeof l === 'string').map(extractLabelId) : [];
}

function stateHolds(
  c: Extract<AutomationCondition, { condition: 'state' }>,
  event: AutomationEvent,
): boolean {
  const field = c.field;
  const current = (event.session as Record<string, unknown> | undefined)?.[field];
  const isLabels = field === 'labels';
  const has = (wanted: unknown) =>
    isLabels ? labelIdsOf(current).includes(extractLabelId(String(wanted))) : sameValue(current, wanted);
  if (c.from !== undefined || c.to !== undefined) {
    const change = event.change;
    if (!change || change.field !== field) return false;
    if (c.from !== undefined && !sameValue(change.from, c.from)) return false;
    if (c.to !== undefined && !sameValue(change.to, c.to)) return false;
    return true;
  }
  if (c.contains !== undefined && c.contains !== '') {
    if (isLabels) return has(c.contains);
    return typeof current === 'string' && current.includes(String(c.contains));
  }
  if (c.not_value !== undefined) return !has(c.not_value);
  if (c.value !== undefined) return has(c.value);
  if (isLabels) return labelIdsOf(current).length > 0;
  return current !== undefined && current !== null && current !== '' && current !== false;
}

export function conditionHolds(
  condition: AutomationCondition,
  event: AutomationEvent,
  zone?: string,
): boolean {
  const subs = (condition as { conditions?: unknown }).conditions;
  const list = Array.isArray(subs) ? (subs as AutomationCondition[]) : [];
  switch (condition?.condition) {
    case 'time':
      return timeHolds(condition, event.now ?? new Date(), zone);
    case 'state':
      return stateHolds(condition, event);
    case 'and':
      return list.every((c) => conditionHolds(c, event, zone));
    case 'or':
      return list.some((c) => conditionHolds(c, event, zone));
    case 'not':
      return !list.some((c) => conditionHolds(c, event, zone));
    default:
      return false;
  }
}

/** Whether an enabled matcher runs for the event: pattern first, then every top-level condition. */
export function matcherRunsFor(matcher: AutomationMatcher, event: AutomationEvent): boolean {
  if (matcher.enabled === false) return false;
  if (!patternMatches(matcher.matcher, matchSubjectOf(event))) return false;
  const conditions = Array.isArray(matcher.conditions) ? matcher.conditions : [];
  return conditions.every((c) => conditionHolds(c, event, matcher.timezone));
}
