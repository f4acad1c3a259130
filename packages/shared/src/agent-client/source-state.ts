// The CLI's state of one session, from a "sessionState" notice or a state read. Pure.
import { type JsonRecord, asNonEmptyString, asNumber, isRecord, toRecord } from './values';

export interface SourceTask {
  startUuid: string;
  status: string;
  /**
   * Absent when the CLI sent neither a string nor null; toTask keeps null as a value of its own.
   */
  finalAnswerId?: string | null;
}

export interface SourceAsyncTask {
  asyncTaskId: string;
  taskType: string;
  description: string;
  state: 'running' | 'paused';
  joined: boolean;
  startedAt: number;
}

export interface SourceGoal {
  objective: string;
  status: 'active' | 'paused' | 'blocked' | 'usage_limited';
  activity: 'running' | 'verifying' | 'waiting' | 'idle';
  iterations: number;
  createdAt: number;
  tokensUsed: number;
  tokenBudget?: number;
  turnBudget?: number;
  lastReason?: string;
}

export interface SourceRetryWait {
  attempt: number;
  retryAt: number;
  reason?: string;
  maxRetries?: number;
}

export interface SourceSessionState {
  state: 'idle' | 'running' | 'requires_action';
  task: SourceTask | null;
  asyncTasks: SourceAsyncTask[];
  goal: SourceGoal | null;
  /**
   * The optional flags are either true or absent, never false.
   */
  onBreak?: true;
  canContinue?: true;
  receivedMessageId?: string;
  retryWait?: SourceRetryWait;
  /**
   * Set by toStoredSourceState and not by toSourceSessionState, so it tells a rebuilt state from
   * one the CLI reported.
   */
  stored?: true;
}

/**
 * These sets must match the unions in the interfaces above: the casts further down rely on them,
 * and a value added only to a union would be rejected or replaced at run time.
 */
const STATES = new Set(['idle', 'running', 'requires_action']);
const GOAL_STATUSES = new Set(['active', 'paused', 'blocked', 'usage_limited']);
/**
 * 'idle' is left out because toGoal falls back to it for any activity not listed here.
 */
const GOAL_ACTIVITIES = new Set(['running', 'verifying', 'waiting']);

export function toSourceRetryWait(value: unknown): SourceRetryWait | undefined {
  const r = toRecord(value);
  const attempt = asNumber(r.attempt);
  const retryAt = asNumber(r.retryAt);
  // Both numbers are required, and the test is against undefined so that a 0 still counts as
  // given.
  if (attempt === undefined || retryAt === undefined) return undefined;
  const wait: SourceRetryWait = { attempt, retryAt };
  const reason = asNonEmptyString(r.reason);
  if (reason) wait.reason = reason;
  const max = asNumber(r.maxRetries);
  if (max !== undefined) wait.maxRetries = max;
  return wait;
}

function toTask(value: unknown): SourceTask | null {
  if (!isRecord(value)) return null;
  const startUuid = asNonEmptyString(value.startUuid);
  const status = asNonEmptyString(value.status);
  // A task without a start id or a status is dropped whole and reads as no task.
  if (!startUuid || !status) return null;
  const task: SourceTask = { startUuid, status };
  if (typeof value.finalAnswerId === 'string' || value.finalAnswerId === null)
    task.finalAnswerId = value.finalAnswerId;
  return task;
}

function toGoal(value: unknown): SourceGoal | null {
  if (!isRecord(value)) return null;
  const objective = asNonEmptyString(value.objective);
  // An unknown status discards the whole goal, while an unknown activity further down is only
  // replaced by 'idle'.
  if (!objective || typeof value.status !== 'string' || !GOAL_STATUSES.has(value.status)) return null;
  // Missing counts and times become 0. The budgets below stay absent instead, so that a goal
  // without a budget does not look like one with a budget of 0.
  const goal: SourceGoal = {
    objective,
    status: value.status as SourceGoal['status'],
    activity:
      typeof value.activity === 'string' && GOAL_ACTIVITIES.has(value.activity)
        ? (value.activity as SourceGoal['activity'])
        : 'idle',
    iterations: asNumber(value.iterations) ?? 0,
    createdAt: asNumber(value.createdAt) ?? 0,
    tokensUsed: asNumber(value.tokensUsed) ?? 0,
  };
  const tokenBudget = asNumber(value.tokenBudget);
  if (tokenBudget !== undefined) goal.tokenBudget = tokenBudget;
  const turnBudget = asNumber(value.turnBudget);
  if (turnBudget !== undefined) goal.turnBudget = turnBudget;
  const lastReason = asNonEmptyString(value.lastReason);
  if (lastReason) goal.lastReason = lastReason;
  return goal;
}

function toAsyncTasks(value: unknown): SourceAsyncTask[] {
  if (!Array.isArray(value)) return [];
  const out: SourceAsyncTask[] = [];
  for (const raw of value) {
    if (!isRecord(raw)) continue;
    const id = asNonEmptyString(raw.asyncTaskId);
    // Skips just this entry, so one malformed task does not cost the others. Ids are not checked
    // for duplicates, and the order of the input is kept.
    if (!id || (raw.state !== 'running' && raw.state !== 'paused')) continue;
    out.push({
      asyncTaskId: id,
      taskType: typeof raw.taskType === 'string' ? raw.taskType : '',
      description: asNonEmptyString(raw.description) ?? id,
      state: raw.state,
      joined: raw.joined === true,
      startedAt: asNumber(raw.startedAt) ?? 0,
    });
  }
  return out;
}

/**
 * Only an unknown state rejects the whole notice. A malformed task or goal becomes null, malformed
 * async tasks are left out, and a malformed retry wait stays absent.
 */
export function toSourceSessionState(params: unknown): SourceSessionState | undefined {
  const p: JsonRecord = toRecord(params);
  if (typeof p.state !== 'string' || !STATES.has(p.state)) return undefined;
  const record: SourceSessionState = {
    state: p.state as SourceSessionState['state'],
    task: toTask(p.task),
    asyncTasks: toAsyncTasks(p.asyncTasks),
    goal: toGoal(p.goal),
  };
  // Only a literal true sets a flag; values such as 1 or "true" leave it absent.
  if (p.onBreak === true) record.onBreak = true;
  if (p.canContinue === true) record.canContinue = true;
  const received = asNonEmptyString(p.receivedMessageId);
  if (received) record.receivedMessageId = received;
  const retryWait = toSourceRetryWait(p.retryWait);
  if (retryWait) record.retryWait = retryWait;
  return record;
}

/** A state rebuilt from what a transcript stored, or undefined when there is nothing to continue. */
export function toStoredSourceState(goal: unknown, canContinue: boolean): SourceSessionState | undefined {
  // The stored goal passes the same checks as a live one, so an invalid goal counts as none in the
  // test below.
  const record: SourceSessionState = { state: 'idle', task: null, asyncTasks: [], goal: toGoal(goal) };
  if (!record.goal && !canContinue) return undefined;
  record.stored = true;
  // True on either path: a valid goal is enough to continue, even when the argument canContinue is
  // false.
  record.canContinue = true;
  return record;
}
