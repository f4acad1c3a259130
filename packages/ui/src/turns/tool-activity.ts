// Turning one tool message into an activity row, and the error and depth rules of rows.
import type { Activity, ActivityStatus, AssistantTurn, Message, ToolDisplayMeta } from './types';
import { INTERRUPTED_ERROR, UNRECORDED_TOOL_RESULT } from './types';
import { asPlainObject } from './format';

/** Depth limit of the parent chain; it also ends a cycle of parent ids. */
export const MAX_ACTIVITY_DEPTH = 10;

/**
 * Values other than strings are turned into JSON, so a result of 0 or false becomes text and still
 * counts as a result.
 */
export function toolResultText(message: Message): string | undefined {
  const result = message.toolResult;
  if (result === undefined || result === null) return undefined;
  return typeof result === 'string' ? result : JSON.stringify(result);
}

/**
 * An empty string counts as no result, whereas an empty object, written as "{}", counts as one.
 */
export function hasToolResult(message: Message): boolean {
  const result = toolResultText(message);
  return result !== undefined && result !== '';
}

/**
 * The order decides: the too-large code outranks the error flag, an error outranks backgrounded,
 * and backgrounded outranks a result. A result in turn beats a pending status, and an unknown
 * status falls to running.
 */
export function getToolActivityStatus(message: Message): ActivityStatus {
  if (message.errorCode === 'response_too_large') return 'completed';
  if (message.isError) return 'error';
  if (message.toolStatus === 'backgrounded') return 'backgrounded';
  if (message.toolStatus === 'completed' || hasToolResult(message)) return 'completed';
  if (message.toolStatus === 'pending') return 'pending';
  return 'running';
}

/**
 * Tags go first so that the marker is at the start when its pattern runs: "<error>[ERROR] no
 * match</error>" becomes "no match". A marker further inside the text stays.
 */
export function cleanToolErrorText(text: string): string {
  if (!text) return '';
  return text
    .replace(/<\/?(?:error|tool_use_error)>/gi, '')
    .replace(/^\s*\[ERROR\]\s*/i, '')
    .trim();
}

/**
 * A value of the wrong type is dropped, not converted.
 */
function optionalString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

/**
 * Needs the rows added so far to find the parent, and does not add the new row itself. The depth
 * is provisional: a parent not yet seen gives 1, and closing the turn sets it again.
 */
export function toolMessageToActivity(message: Message, activitiesSoFar: readonly Activity[]): Activity {
  const result = toolResultText(message);
  // Until a non-empty result arrives, the row shows the message's own text.
  const content = result !== undefined && result !== '' ? result : message.content;
  const parentId = optionalString(message.parentToolUseId);
  let depth = 0;
  if (parentId) {
    const parent = activitiesSoFar.find((a) => a.toolUseId === parentId);
    depth = parent ? parent.depth + 1 : 1;
  }
  // The error fields follow the message's error flag, not the status, so a too-large response
  // flagged as an error is completed yet keeps its error text.
  const activity: Activity = {
    id: message.id,
    type: 'tool',
    status: getToolActivityStatus(message),
    toolName: optionalString(message.toolName),
    toolUseId: optionalString(message.toolUseId),
    toolInput: asPlainObject(message.toolInput) ?? undefined,
    content,
    liveOutput: optionalString(message.toolLiveOutput),
    intent: optionalString(message.toolIntent),
    displayName: optionalString(message.toolDisplayName),
    toolDisplayMeta: (asPlainObject(message.toolDisplayMeta) as ToolDisplayMeta | null) ?? undefined,
    error: message.isError ? cleanToolErrorText(content ?? '') : undefined,
    errorCode: message.isError ? optionalString(message.errorCode) : undefined,
    parentId,
    taskId: optionalString(message.taskId),
    shellId: optionalString(message.shellId),
    elapsedSeconds: optionalNumber(message.elapsedSeconds),
    isBackground: typeof message.isBackground === 'boolean' ? message.isBackground : undefined,
    depth,
    timestamp: message.timestamp,
  };
  return activity;
}

/** Sets `depth` on each activity in place: the length of its parent chain, at most 10. */
export function assignActivityDepths(activities: Activity[]): void {
  const byToolUseId = new Map<string, Activity>();
  for (const activity of activities) {
    // With a repeated tool use id, the first row is the parent that counts.
    if (activity.toolUseId && !byToolUseId.has(activity.toolUseId))
      byToolUseId.set(activity.toolUseId, activity);
  }
  for (const activity of activities) {
    let depth = 0;
    let parentId = activity.parentId;
    // For c under b under a, c takes two steps and gets 2. A parent missing from the list still
    // counts as one step, and a row that is its own parent stops at the limit.
    while (parentId && depth < MAX_ACTIVITY_DEPTH) {
      depth += 1;
      parentId = byToolUseId.get(parentId)?.parentId;
    }
    activity.depth = depth;
  }
}

/**
 * Covers rows marked by an interrupted turn as well as unrecorded results, whatever the row's
 * type.
 */
export function isUnfinishedToolError(activity: Activity): boolean {
  return (
    activity.status === 'error' &&
    (activity.error === UNRECORDED_TOOL_RESULT ||
      activity.error === INTERRUPTED_ERROR ||
      activity.content === UNRECORDED_TOOL_RESULT)
  );
}

/**
 * Narrower than isUnfinishedToolError: it looks at tool rows alone and ignores interruptions. A
 * match makes the grouping close the turn as complete, and the text must be equal, not merely
 * contain the marker.
 */
export function hasUnrecordedToolResult(turn: Pick<AssistantTurn, 'activities'>): boolean {
  return turn.activities.some(
    (a) =>
      a.type === 'tool' &&
      a.status === 'error' &&
      (a.content === UNRECORDED_TOOL_RESULT || a.error === UNRECORDED_TOOL_RESULT),
  );
}
