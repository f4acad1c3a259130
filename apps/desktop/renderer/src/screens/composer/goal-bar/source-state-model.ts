// The goal bar's records: the session's goal and background tasks, and their texts.
import { LOCAL_STORAGE_KEYS, readLocalPref, writeLocalPref } from '../../../platform/preferences/local-prefs';

export interface SourceGoal {
  objective: string;
  status: 'active' | 'paused' | 'blocked' | 'usage_limited';
  activity?: 'running' | 'verifying' | 'waiting' | 'idle';
  iterations: number;
  turnBudget?: number;
  tokensUsed: number;
  tokenBudget?: number;
  lastReason?: string;
}

export interface AsyncTask {
  asyncTaskId: string;
  taskType: string;
  description: string;
  state: 'running' | 'paused';
  joined?: boolean;
  startedAt: number;
}

export interface SourceSessionState {
  goal?: SourceGoal | null;
  asyncTasks?: AsyncTask[];
  stored?: boolean;
  canContinue?: boolean;
}

export interface BackgroundTaskRow {
  id: string;
  kind: string;
  description: string;
  state: 'running' | 'paused';
  startedAt: number;
  canStop: boolean;
  canResume: boolean;
  blocking: boolean;
}

/**
 * Typed over the whole status union, so a new status fails to compile until it gets a key. A
 * usage-limited goal shares the paused text.
 */
export const GOAL_STATUS_KEYS: Readonly<Record<SourceGoal['status'], string>> = {
  active: 'chat.sourceState.goalActive',
  paused: 'chat.sourceState.goalPaused',
  blocked: 'chat.sourceState.goalBlocked',
  usage_limited: 'chat.sourceState.goalPaused',
};

/**
 * Holds for an active goal alone: a paused or blocked one gives false even when stored is true.
 */
export function isGoalWaiting(goal: SourceGoal, stored?: boolean): boolean {
  return goal.status === 'active' && (!!stored || goal.activity === 'waiting');
}

/**
 * Stop and resume depend on type and state together: a running task of any type can be stopped but
 * not resumed, a paused 'agent' task can be both, and any other paused task neither.
 */
export function toBackgroundTaskRows(tasks: readonly AsyncTask[]): BackgroundTaskRow[] {
  return tasks.map((task) => ({
    id: task.asyncTaskId,
    kind: task.taskType,
    description: task.description,
    state: task.state,
    startedAt: task.startedAt,
    canStop: task.state !== 'paused' || task.taskType === 'agent',
    canResume: task.taskType === 'agent' && task.state === 'paused',
    blocking: !!task.joined,
  }));
}

/**
 * A budget of 0 is still printed, as "5 / 0"; an undefined or null one leaves the used count
 * alone.
 */
export function formatUsedOfBudget(used: number, budget?: number, locale?: string): string {
  const fmt = new Intl.NumberFormat(locale);
  return budget === undefined || budget === null
    ? fmt.format(used)
    : `${fmt.format(used)} / ${fmt.format(budget)}`;
}

/**
 * Zero, negative and non-finite input reads as 1 second. Units change at 90, not 60: 89 s stays in
 * seconds, 90 s rounds to 2 minutes, and 5400 s gives m = 90, so 2 hours.
 */
export function formatDurationLong(ms: number, locale?: string): string {
  const safe = Number.isFinite(ms) && ms > 0 ? ms : 0;
  const s = Math.max(1, Math.round(safe / 1000));
  let value = s;
  let unit: 'second' | 'minute' | 'hour' = 'second';
  if (s >= 90) {
    const m = Math.round(s / 60);
    if (m < 90) {
      value = m;
      unit = 'minute';
    } else {
      value = Math.round(m / 60);
      unit = 'hour';
    }
  }
  // Intl throws a RangeError on a malformed locale tag; the fallback then gives English text such
  // as "2 minutes".
  try {
    return new Intl.NumberFormat(locale, { style: 'unit', unit, unitDisplay: 'long' }).format(value);
  } catch {
    return `${value} ${unit}${value === 1 ? '' : 's'}`;
  }
}

export interface TurnExpansion {
  turns: string[];
  groups: string[];
  lastAccessed: number;
}

export const TURN_EXPANSION_MAX_SESSIONS = 100;

export function readTurnExpansionStore(): Record<string, TurnExpansion> {
  const stored = readLocalPref<unknown>(LOCAL_STORAGE_KEYS.turnCardExpansion, {});
  // Checks the outer shape alone; the entries inside are cast unchecked, which is why the write
  // below reads lastAccessed with a fallback.
  return stored && typeof stored === 'object' && !Array.isArray(stored)
    ? (stored as Record<string, TurnExpansion>)
    : {};
}

export function writeTurnExpansionStore(store: Record<string, TurnExpansion>): void {
  // Past the limit, the least recently accessed sessions are dropped: with 103 entries, the
  // ascending sort puts the oldest first and slice(3) keeps the other 100. An entry without
  // lastAccessed counts as 0 and goes first.
  const entries = Object.entries(store);
  const kept =
    entries.length > TURN_EXPANSION_MAX_SESSIONS
      ? Object.fromEntries(
          entries
            .sort((a, b) => (a[1]?.lastAccessed ?? 0) - (b[1]?.lastAccessed ?? 0))
            .slice(entries.length - TURN_EXPANSION_MAX_SESSIONS),
        )
      : store;
  writeLocalPref(LOCAL_STORAGE_KEYS.turnCardExpansion, kept);
}
