// What the automations list shows: filtered by kind, searched, sorted by last run; and the
// history lines and test answers as the screens use them.
import { AUTOMATION_AGENT_EVENTS, AUTOMATION_APP_EVENTS, eventDisplayName } from './automation-events';
import type { AutomationItem } from './automation-items';
import { automationText } from './automation-texts';

export type AutomationKind = 'all' | 'scheduled' | 'app' | 'agent';

/**
 * SchedulerTick has a kind of its own and is taken out here, so a scheduled entry does not show up
 * under "app" as well.
 */
const APP = new Set<string>(AUTOMATION_APP_EVENTS.filter((e) => e !== 'SchedulerTick'));
const AGENT = new Set<string>(AUTOMATION_AGENT_EVENTS);

/**
 * An unknown or missing kind shows everything. That is also the one place for entries whose event
 * is in neither set. Each branch answers a new array, so a caller may reorder it without touching
 * the stored list.
 */
export function filterByKind(items: readonly AutomationItem[], kind: AutomationKind | string | undefined) {
  switch (kind) {
    case 'scheduled':
      return items.filter((i) => i.event === 'SchedulerTick');
    case 'app':
      return items.filter((i) => APP.has(i.event));
    case 'agent':
      return items.filter((i) => AGENT.has(i.event));
    default:
      return [...items];
  }
}

export function searchAutomations(items: readonly AutomationItem[], query: string): AutomationItem[] {
  const q = query.toLowerCase();
  // A single character would match nearly everything, so it does not filter yet. Spaces are not
  // trimmed and count towards the two.
  if (q.length < 2) return [...items];
  return items.filter((i) =>
    [i.name, i.summary, eventDisplayName(i.event)].some((text) => text.toLowerCase().includes(q)),
  );
}

/** Items that ran first, most recent first; the rest after them in file order. */
export function sortByLastRun(items: readonly AutomationItem[]): AutomationItem[] {
  // filter has already made a new array, so the in-place sort below leaves the input as it was.
  const ran = items.filter((i) => typeof i.lastExecutedAt === 'number');
  const never = items.filter((i) => typeof i.lastExecutedAt !== 'number');
  return [...ran.sort((a, b) => b.lastExecutedAt! - a.lastExecutedAt!), ...never];
}

/** Batch deletes go from the highest index of each event down, so the indexes still to go stay valid. */
export function deletionOrder(items: readonly AutomationItem[]): AutomationItem[] {
  // Only the order within one event matters, so events may mix. With indexes 0, 2 and 1 of one
  // event the order is 2, 1, 0; removing 0 first would move the entry at 2 down to 1.
  return [...items].sort((a, b) => b.matcherIndex - a.matcherIndex);
}

export interface AutomationTestResult {
  state: 'idle' | 'running' | 'success' | 'error';
  stderr?: string;
  duration?: number;
}

/**
 * Folds the results of all actions into one. Durations of 5 and 7 with one "HTTP 500" failure give
 * state error, that text as stderr, and 12.
 */
export function testResultOf(answer: unknown): AutomationTestResult {
  const actions = (answer as { actions?: unknown } | null)?.actions;
  if (!Array.isArray(actions) || actions.length === 0)
    return { state: 'error', stderr: automationText('automations.noActions', 'No actions to execute') };
  const results = actions as { success?: unknown; stderr?: unknown; error?: unknown; duration?: unknown }[];
  // Only an explicit false fails the run; a result that says nothing about success counts as
  // passed.
  const failed = results.some((r) => r?.success === false);
  const stderr = results
    .map((r) =>
      typeof r?.stderr === 'string' && r.stderr ? r.stderr : typeof r?.error === 'string' ? r.error : '',
    )
    .filter((t) => t !== '')
    .join('\n');
  const duration = results.reduce((sum, r) => sum + (typeof r?.duration === 'number' ? r.duration : 0), 0);
  const result: AutomationTestResult = { state: failed ? 'error' : 'success' };
  if (stderr) result.stderr = stderr;
  // A total of zero is left out, so an absent duration means that none was reported or that they
  // added up to nothing.
  if (duration) result.duration = duration;
  return result;
}

export interface WebhookDetails {
  method?: string;
  url?: string;
  statusCode?: number;
  durationMs?: number;
  attempts?: number;
  error?: string;
  responseBody?: string;
}

export interface AutomationActivityEntry {
  id: string;
  automationId: string;
  event: string;
  status: 'success' | 'error';
  duration: number;
  timestamp: number;
  sessionId?: string;
  actionSummary: string;
  error?: string;
  webhookDetails?: WebhookDetails;
}

/**
 * The event comes from the caller and is not read from the line. A webhook record takes precedence
 * over a prompt for the summary, and its fields are cast, not checked one by one.
 */
export function activityEntryOf(line: Record<string, unknown>, event: string): AutomationActivityEntry {
  const hook =
    line.webhook && typeof line.webhook === 'object' ? (line.webhook as WebhookDetails) : undefined;
  const attempts = typeof hook?.attempts === 'number' ? hook.attempts : 1;
  const summary = hook
    ? `Webhook ${hook.method ?? 'POST'} ${hook.url ?? ''}${attempts > 1 ? ` (${attempts} attempts)` : ''}`
    : typeof line.prompt === 'string'
      ? line.prompt
      : '';
  // Lines of one automation share its id, so the time is added to tell them apart. A time that
  // cannot be read as a number becomes 0 and never NaN.
  const entry: AutomationActivityEntry = {
    id: `${String(line.id)}-${String(line.ts)}`,
    automationId: String(line.id),
    event,
    status: line.ok === false ? 'error' : 'success',
    duration: typeof hook?.durationMs === 'number' ? hook.durationMs : 0,
    timestamp: typeof line.ts === 'number' ? line.ts : Number(line.ts) || 0,
    actionSummary: summary,
  };
  if (typeof line.sessionId === 'string') entry.sessionId = line.sessionId;
  const error = hook?.error ?? (typeof line.error === 'string' ? line.error : undefined);
  if (error) entry.error = error;
  if (hook) entry.webhookDetails = { ...hook };
  return entry;
}
