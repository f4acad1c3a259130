// Sub-agent work inside a turn: task calls with the rows they produced become groups, and
// groups that follow each other become clusters.
import { isParentTaskTool } from '@orvella/shared/agent/messages';
import { asPlainObject } from './format';
import type {
  Activity,
  ActivityCluster,
  ActivityGroup,
  ActivityItem,
  ClusteredActivityItem,
  TaskOutputStats,
} from './types';

/**
 * Captures the id up to the first other character: "launched agentId: ag-1 ok" gives "ag-1".
 */
const AGENT_ID = /agentId:\s*([A-Za-z0-9_-]+)/;

/**
 * The tool use id is required because children are joined to their task by it; a task call without
 * one stays a plain row.
 */
export function isTaskCall(activity: Activity): boolean {
  return !!activity.toolName && isParentTaskTool(activity.toolName) && !!activity.toolUseId;
}

/**
 * Checks the shape as well as the type, without looking into the children.
 */
export function isActivityGroup(item: unknown): item is ActivityGroup {
  const value = item as ActivityGroup | null;
  return !!value && value.type === 'group' && !!value.parent && Array.isArray(value.children);
}

export function isActivityCluster(item: unknown): item is ActivityCluster {
  const value = item as ActivityCluster | null;
  return !!value && value.type === 'cluster' && Array.isArray(value.groups);
}

/**
 * Never gives an empty object, so a caller can test the result for truth. Fields are checked by
 * type, so a duration of 0 is kept.
 */
export function parseTaskOutputStats(activity: Pick<Activity, 'content'>): TaskOutputStats | undefined {
  if (!activity.content) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(activity.content);
  } catch {
    return undefined;
  }
  const record = asPlainObject(parsed);
  if (!record) return undefined;
  const usage = asPlainObject(record.usage);
  const stats: TaskOutputStats = {};
  if (typeof record.duration_ms === 'number') stats.durationMs = record.duration_ms;
  if (typeof usage?.input_tokens === 'number') stats.inputTokens = usage.input_tokens;
  if (typeof usage?.output_tokens === 'number') stats.outputTokens = usage.output_tokens;
  return Object.keys(stats).length > 0 ? stats : undefined;
}

export function groupSubagentActivities(activities: readonly Activity[]): ActivityItem[] {
  // Collected before the children are sorted out, so a row listed ahead of its task still finds
  // it. A row whose parent is not a task call here stays at the top level.
  const taskIds = new Set(activities.filter(isTaskCall).map((a) => a.toolUseId!));
  const children = new Map<string, Activity[]>();
  const childSet = new Set<Activity>();
  for (const activity of activities) {
    if (!activity.parentId || !taskIds.has(activity.parentId)) continue;
    const list = children.get(activity.parentId) ?? [];
    list.push(activity);
    children.set(activity.parentId, list);
    childSet.add(activity);
  }
  // Gathered in a pass of its own because the output row can come after the task it describes.
  // When several outputs name one agent, the last with usable statistics wins.
  const statsByTask = new Map<string, TaskOutputStats>();
  for (const activity of activities) {
    const taskId = activity.toolInput?.task_id;
    if (activity.toolName !== 'TaskOutput' || activity.status !== 'completed' || typeof taskId !== 'string')
      continue;
    const stats = parseTaskOutputStats(activity);
    if (stats) statsByTask.set(taskId, stats);
  }
  const output: ActivityItem[] = [];
  for (const activity of activities) {
    // Output rows are left out of the top level even when they match no task; one with a task as
    // parent remains among that task's children.
    if (childSet.has(activity) || activity.toolName === 'TaskOutput') continue;
    if (!isTaskCall(activity)) {
      output.push(activity);
      continue;
    }
    const group: ActivityGroup = {
      type: 'group',
      parent: activity,
      children: [...(children.get(activity.toolUseId!) ?? [])].sort((a, b) => a.timestamp - b.timestamp),
    };
    // A backgrounded call counts too, since its result text can already name the agent.
    const settled = activity.status === 'completed' || activity.status === 'backgrounded';
    const agentId = settled && activity.content ? AGENT_ID.exec(activity.content)?.[1] : undefined;
    const stats = agentId ? statsByTask.get(agentId) : undefined;
    if (stats) group.taskOutputData = stats;
    output.push(group);
  }
  return output;
}

/**
 * Each run of groups gathers in a cluster named after its first parent, so A, B, C give cluster-A
 * and the id stays put as the run grows. A plain activity ends the run.
 */
export function clusterActivityGroups(items: readonly ActivityItem[]): ClusteredActivityItem[] {
  const output: ClusteredActivityItem[] = [];
  for (const item of items) {
    const last = output[output.length - 1];
    if (!isActivityGroup(item)) output.push(item);
    else if (isActivityCluster(last)) last.groups.push(item);
    else output.push({ type: 'cluster', id: `cluster-${item.parent.id}`, groups: [item] });
  }
  // A run of one is unwrapped to its group.
  return output.map((item) => (isActivityCluster(item) && item.groups.length === 1 ? item.groups[0]! : item));
}
