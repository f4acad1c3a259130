// Ordering a turn into what the card draws: activity sections, commentary, thoughts and the
// response; sub-agent sections merged and split so parallel agents end up in one section.
import { isParentTaskTool } from '@orvella/shared/agent/messages';
import { failedCallReason, friendlyToolName, getCompactionText } from '../activity-rows/tool-display';
import { type Translate, uiTranslate } from '../i18n/translate';
import { formatElapsed } from '../turns/format';
import { isUnfinishedToolError } from '../turns/tool-activity';
import type { Activity, TurnResponse } from '../turns/types';

export type TurnSection =
  | { type: 'activity-section'; id: string; activities: Activity[] }
  | { type: 'commentary'; id: string; activity: Activity }
  | { type: 'thought'; id: string; activity: Activity; durationMs?: number }
  | { type: 'response'; id: string; response: TurnResponse };

/**
 * The only kind whose members are merged, split or compared between draws; the other kinds carry a
 * single item and pass through those steps unchanged.
 */
type ActivitySection = Extract<TurnSection, { type: 'activity-section' }>;

export const ACTIVITY_DISPLAY = {
  textSize: 13,
  iconSize: 12,
  activityRowHeight: 28,
  maxVisibleActivities: 15,
  staggeredAnimationLimit: 10,
} as const;

/**
 * Commentary breaks a run of activities only once it is completed, non-blank and not a
 * sub-agent's. Until then it stays in the run as an ordinary row, so completing it can split a
 * section in two.
 */
export function isCommentaryActivity(activity: Activity): boolean {
  return (
    activity.type === 'intermediate' &&
    activity.intermediateKind === 'commentary' &&
    activity.status === 'completed' &&
    !activity.parentId &&
    !!activity.content?.trim()
  );
}

/**
 * Unlike commentary, a thought needs no completed status, so one still being written already
 * stands apart from the activities around it.
 */
export function isThoughtActivity(activity: Activity): boolean {
  return (
    activity.type === 'intermediate' &&
    activity.intermediateKind === 'thought' &&
    !activity.parentId &&
    !!activity.content?.trim()
  );
}

export function isTaskCallActivity(activity: Activity): boolean {
  return !!activity.toolName && isParentTaskTool(activity.toolName);
}

type Entry =
  | { kind: 'activity'; activity: Activity; time: number }
  | { kind: 'response'; response: TurnResponse; time: number };

/**
 * The map builds a new array, so sorting it in place leaves the caller's activities in their
 * order.
 */
function mergedEntries(activities: readonly Activity[], response: TurnResponse | undefined): Entry[] {
  const entries: Entry[] = activities.map((activity) => ({
    kind: 'activity',
    activity,
    time: activity.timestamp,
  }));
  if (response) {
    // A response without a usable time is placed at infinity, after every activity with a finite
    // time. Only this sort key changes; the response keeps its own timestamp.
    const time = Number.isFinite(response.timestamp) ? response.timestamp : Number.POSITIVE_INFINITY;
    // Stable sort: the response goes after activities of the same time.
    entries.push({ kind: 'response', response, time });
  }
  // The kind decides when the time difference is zero: an activity and a response both at 500 give
  // 0, then -1 or 1 by kind, so the activity comes first.
  return entries.sort((a, b) => a.time - b.time || (a.kind === b.kind ? 0 : a.kind === 'response' ? 1 : -1));
}

/**
 * Walks the entries in time order and collects plain activities in a run, which is closed by the
 * next commentary, thought or response. Agent sections are then merged and split as a second step
 * over the finished list.
 */
export function sectionTurnActivities(
  activities: readonly Activity[],
  response: TurnResponse | undefined,
): TurnSection[] {
  const entries = mergedEntries(activities, response);
  const sections: TurnSection[] = [];
  let run: Activity[] = [];
  let count = 0;
  const flush = () => {
    // Two separators in a row leave no empty section and do not use up a number.
    if (run.length === 0) return;
    count += 1;
    // The id is built from the section's position and first activity, so it stays the same while
    // rows are added at the end, which lets keepUnchangedSections find the earlier section.
    sections.push({
      type: 'activity-section',
      id: `activity-section-${count}-${run[0]!.id}`,
      activities: run,
    });
    // A new array is needed here: the section just pushed holds the old one, and emptying that
    // would empty the section.
    run = [];
  };
  entries.forEach((entry, i) => {
    if (entry.kind === 'response') {
      flush();
      const r = entry.response;
      sections.push({ type: 'response', id: `response-${r.turnId ?? ''}-${r.timestamp}`, response: r });
      return;
    }
    const activity = entry.activity;
    if (isCommentaryActivity(activity)) {
      flush();
      sections.push({ type: 'commentary', id: activity.id, activity });
    } else if (isThoughtActivity(activity)) {
      flush();
      // A thought lasts until the next entry of any kind starts. It gets no duration when it is
      // last, when the next entry has the same time, or when that entry is a response placed at
      // infinity.
      const next = entries[i + 1]?.time;
      const durationMs =
        next !== undefined && Number.isFinite(next) && next > activity.timestamp
          ? next - activity.timestamp
          : undefined;
      sections.push({ type: 'thought', id: `thought-${activity.timestamp}`, activity, durationMs });
    } else run.push(activity);
  });
  // Activities after the last separator have nothing behind them to close their run.
  flush();
  // Merging has to come first. Two runs with one agent each are left alone by the split, and only
  // once joined do they reach the two agents it looks for.
  return splitAgentSections(mergeAgentSections(sections));
}

/**
 * The new sections, each activity section that holds the very same activities as an earlier one
 * of the same id replaced by that one: a section's list is drawn again only when it changed.
 */
export function keepUnchangedSections(previous: readonly TurnSection[], next: TurnSection[]): TurnSection[] {
  if (previous.length === 0) return next;
  const byId = new Map<string, ActivitySection>();
  for (const section of previous) if (section.type === 'activity-section') byId.set(section.id, section);
  return next.map((section) => {
    if (section.type !== 'activity-section') return section;
    const before = byId.get(section.id);
    // Members are compared by reference, so an activity rebuilt as a new object counts as changed
    // even when its fields are equal.
    const same =
      before !== undefined &&
      before.activities.length === section.activities.length &&
      before.activities.every((activity, i) => activity === section.activities[i]);
    return same ? before : section;
  });
}

/**
 * Gathers agent calls from later sections into the first section that has one. A thought in
 * between does not end the gathering, but commentary, a response or an activity section without
 * agent calls does, and the next agent section then starts a new target.
 */
export function mergeAgentSections(sections: readonly TurnSection[]): TurnSection[] {
  const out: TurnSection[] = [];
  let target: ActivitySection | undefined;
  for (const section of sections) {
    if (section.type === 'commentary' || section.type === 'response') target = undefined;
    if (section.type !== 'activity-section') {
      out.push(section);
      continue;
    }
    const calls = section.activities.filter(isTaskCallActivity);
    if (calls.length === 0) {
      out.push(section);
      target = undefined;
      continue;
    }
    if (!target) {
      // The target grows as later sections are read, so it gets its own array and the sections
      // passed in stay as they were.
      target = { ...section, activities: [...section.activities] };
      out.push(target);
      continue;
    }
    const ids = new Set(calls.map((c) => c.toolUseId).filter(Boolean));
    // An agent call moves along with the rows whose parent is one of this section's calls. Calls
    // without a tool use id still move, but no rows can be matched to them.
    const moves = (a: Activity) => isTaskCallActivity(a) || (!!a.parentId && ids.has(a.parentId));
    target.activities.push(...section.activities.filter(moves));
    const rest = section.activities.filter((a) => !moves(a));
    // What stays behind keeps the section's id, even if the activity named in that id has moved:
    // with B and its child gone, activity-section-2-B may hold only a later row. A section left
    // empty is dropped.
    if (rest.length > 0) out.push({ ...section, activities: rest });
  }
  return out;
}

/**
 * Cuts a section with at least two agents into the rows before the first agent, the agents with
 * their direct children, and the remaining rows. The order [x, A, y, B] becomes [x], [A, B] and
 * [y], so a row between agents ends up after them.
 */
export function splitAgentSections(sections: readonly TurnSection[]): TurnSection[] {
  const out: TurnSection[] = [];
  for (const section of sections) {
    if (section.type !== 'activity-section') {
      out.push(section);
      continue;
    }
    const ids = new Set(
      section.activities
        .filter(isTaskCallActivity)
        .map((a) => a.toolUseId)
        .filter((id): id is string => !!id),
    );
    // Distinct tool use ids are counted, so a section with a single agent stays whole and keeps
    // its id without a suffix.
    if (ids.size < 2) {
      out.push(section);
      continue;
    }
    const isAgentWork = (a: Activity) => isTaskCallActivity(a) || (!!a.parentId && ids.has(a.parentId));
    // At least two calls were found above, so this index is never -1 and the slices below are
    // sound.
    const first = section.activities.findIndex(isAgentWork);
    const pre = section.activities.slice(0, first);
    const after = section.activities.slice(first);
    const agents = after.filter(isAgentWork);
    const post = after.filter((a) => !isAgentWork(a));
    if (pre.length) out.push({ type: 'activity-section', id: `${section.id}-pre`, activities: pre });
    out.push({ type: 'activity-section', id: `${section.id}-agents`, activities: agents });
    if (post.length) out.push({ type: 'activity-section', id: `${section.id}-post`, activities: post });
  }
  return out;
}

/**
 * Tool input values are untyped, so anything but a non-empty string counts as no description.
 */
function description(activity: Activity): string | undefined {
  const value = activity.toolInput?.description;
  return typeof value === 'string' && value ? value : undefined;
}

/**
 * Goes from the most specific source to the least and returns the first that has something to say:
 * a given intent, an activity's intent, a running agent, live intermediate text, running tools,
 * any agent, a compaction, and finally an error count or a general status.
 */
export function getTurnTitle(
  activities: readonly Activity[],
  intent: string | undefined,
  isStreaming: boolean,
  isComplete: boolean,
  t: Translate = uiTranslate,
): string {
  if (intent) return intent;
  const withIntent = activities.find((a) => a.intent);
  if (withIntent) return withIntent.intent!;
  const runningTask = activities.find(
    (a) => isTaskCallActivity(a) && a.status === 'running' && description(a),
  );
  if (runningTask) return t('turnCard.agentTask', { task: description(runningTask) });
  if (isStreaming && !isComplete) {
    // The copy is reversed to find the newest intermediate text without touching the caller's
    // array.
    const last = [...activities].reverse().find((a) => a.type === 'intermediate' && a.content);
    if (last) return last.content!;
  }
  const running = activities.filter((a) => a.status === 'running' && a.toolName);
  if (running.length > 0)
    return `${running
      .slice(0, 3)
      .map((a) => friendlyToolName(a.toolName!, t))
      .join(', ')}...`;
  // The count is added to an agent or compaction title with no space or separator between them, so
  // the translated text has to bring its own.
  const errors = activities.filter(isUnfinishedToolError).length;
  const errorText = errors > 0 ? t('turnCard.errorCount', { count: errors }) : '';
  const task = activities.find((a) => isTaskCallActivity(a) && description(a));
  if (task) return `${t('turnCard.agentTask', { task: description(task) })}${errorText}`;
  // a compaction of the context names what it did, running or done
  const compacted = getCompactionText(activities.find((a) => a.compaction)?.compaction, t);
  if (compacted) return `${compacted}${errorText}`;
  // With no title in front, a leading "·" is stripped from the error count. Without errors the
  // result is an empty string, not undefined.
  if (isComplete || (!isStreaming && activities.length > 0)) return errorText.replace(/^\s*·\s*/, '');
  return activities.length > 0 ? t('turnCard.working') : t('turnCard.starting');
}

/**
 * Why the call a section is named after failed, when it did (the call whose intent is the
 * section's title, else its only call): the collapsed section says so beside its title.
 */
export function sectionFailureReason(
  activities: readonly Activity[],
  intent: string | undefined,
): string | undefined {
  // With an intent given, only an activity carrying exactly that intent qualifies. The fallback to
  // a lone activity applies only without one, so a reason is never shown beside a title that came
  // from elsewhere.
  const named =
    activities.find((a) => a.intent && (intent === undefined || a.intent === intent)) ??
    (activities.length === 1 && !intent ? activities[0] : undefined);
  return named ? failedCallReason(named) : undefined;
}

/**
 * Measures from the first to the last activity in list order, so the list must be in time order; a
 * negative span falls under the one-second limit and gives undefined.
 */
export function formatActivitySpan(activities: readonly Activity[]): string | undefined {
  if (activities.length < 2) return undefined;
  const first = activities[0]!.timestamp;
  const last = activities[activities.length - 1]!.timestamp;
  if (!Number.isFinite(first) || !Number.isFinite(last)) return undefined;
  const span = last - first;
  return span < 1000 ? undefined : formatElapsed(span);
}
