/*
 * Builds small activity lists and runs them through sub-agent grouping and then clustering,
 * comparing the result as short strings. The cases cover runs of task calls, nesting, and the
 * matching of output statistics to a task through the agent id in its result text.
 */
import { describe, expect, it } from 'vitest';
import { clusterActivityGroups, groupSubagentActivities, parseTaskOutputStats } from './subagents';
import type { Activity, ActivityCluster, ActivityGroup } from './types';

/**
 * Shared by all rows in the file, so a row created later also has a later timestamp.
 */
let clock = 0;
const row = (id: string, extra: Partial<Activity> = {}): Activity => ({
  id,
  type: 'tool',
  status: 'completed',
  toolName: 'Bash',
  depth: 0,
  timestamp: ++clock,
  ...extra,
});
/**
 * The id doubles as the tool use id, which lets other rows name the task as their parent by the
 * same letter.
 */
const task = (id: string, extra: Partial<Activity> = {}) =>
  row(id, { toolName: 'Task', toolUseId: id, ...extra });

/**
 * A group shows its children after the colon; a cluster shows just its parents' ids.
 */
function describeItems(items: ReturnType<typeof clusterActivityGroups>): string[] {
  return items.map((item) =>
    item.type === 'cluster'
      ? `cluster(${(item as ActivityCluster).groups.map((g) => g.parent.id).join(',')})`
      : item.type === 'group'
        ? `group(${(item as ActivityGroup).parent.id}:${(item as ActivityGroup).children.map((c) => c.id).join(',')})`
        : item.id,
  );
}

describe('sub-agent grouping', () => {
  it('three task calls in a row form one cluster; a tool between them splits into groups', () => {
    // Row x is taken in as a child of B, so it does not break the run of three.
    const inRow = [task('A'), task('B'), task('C'), row('x', { parentId: 'B' })];
    expect(describeItems(clusterActivityGroups(groupSubagentActivities(inRow)))).toEqual(['cluster(A,B,C)']);
    // The plain row ends the first run, and each run of one comes back as a bare group.
    const split = [task('A'), row('plain'), task('B')];
    expect(describeItems(clusterActivityGroups(groupSubagentActivities(split)))).toEqual([
      'group(A:)',
      'plain',
      'group(B:)',
    ]);
  });

  it('lists a nested task call only as a child of the outer group', () => {
    // As a child, inner opens no group of its own, and deep, whose parent is inner, is not listed
    // under outer.
    const items = groupSubagentActivities([
      task('outer'),
      task('inner', { parentId: 'outer' }),
      row('deep', { parentId: 'inner' }),
    ]);
    expect(describeItems(items)).toEqual(['group(outer:inner)']);
  });

  // The output row itself leaves the list, hence two items. B names the same agent but is still
  // running, so it gets no statistics.
  it('puts TaskOutput statistics on the task whose result names the agent', () => {
    const items = groupSubagentActivities([
      task('A', { content: 'launched agentId: ag-1 ok' }),
      row('out', {
        toolName: 'TaskOutput',
        toolInput: { task_id: 'ag-1' },
        content: JSON.stringify({ duration_ms: 1500, usage: { input_tokens: 10, output_tokens: 5 } }),
      }),
      task('B', { status: 'running', content: 'agentId: ag-1' }),
    ]);
    expect(items).toHaveLength(2);
    expect((items[0] as ActivityGroup).taskOutputData).toEqual({
      durationMs: 1500,
      inputTokens: 10,
      outputTokens: 5,
    });
    expect((items[1] as ActivityGroup).taskOutputData).toBeUndefined();
  });

  // Empty text, invalid JSON and an object without a known field all give undefined; one known
  // field is enough for a result.
  it.each([
    ['', undefined],
    ['not json', undefined],
    ['{"other":1}', undefined],
    ['{"duration_ms":3}', { durationMs: 3 }],
  ])('parseTaskOutputStats(%j)', (content, expected) => {
    expect(parseTaskOutputStats({ content })).toEqual(expected);
  });
});
