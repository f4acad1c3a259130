/*
 * Renders activity rows, group rows and cluster rows into a DOM and checks the text, icons and
 * callbacks a user would meet. Activities come from a small factory, or from toolMessageToActivity
 * where the path from a raw tool message to the row is under test. Several cases rerender into the
 * same container to compare two states of one activity. The expected strings are English, so they
 * depend on the language the test setup provides as well as on the components.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import '../../test/render';
import { toolMessageToActivity } from '../turns/tool-activity';
import type { Activity, ActivityCluster, ActivityGroup } from '../turns/types';
import { ActivityClusterRow } from './activity-cluster-row';
import { ActivityGroupRow } from './activity-group-row';
import { ActivityRow } from './activity-row';

/**
 * The overrides are spread last, so they replace any default; a test names just the fields it
 * depends on.
 */
const tool = (extra: Partial<Activity>): Activity => ({
  id: 'a',
  type: 'tool',
  status: 'completed',
  toolName: 'Bash',
  depth: 0,
  timestamp: 1,
  ...extra,
});

describe('ActivityRow', () => {
  it('shows the last five lines of a running command, and none once it completes', () => {
    const output = Array.from({ length: 12 }, (_, i) => `line ${i + 1}`).join('\n');
    const running = tool({ status: 'running', liveOutput: output });
    const { container, rerender } = render(<ActivityRow activity={running} />);
    // The row alone draws no tail: sections and groups put the tail under it.
    expect(container.querySelector('[data-live-output]')).toBeNull();
    // The parent has no output of its own, so the tail found below can come only from the running
    // child.
    const group: ActivityGroup = {
      type: 'group',
      parent: tool({ id: 'p', toolName: 'Task', status: 'running' }),
      children: [running],
    };
    rerender(<ActivityGroupRow group={group} />);
    expect(container.querySelector('[data-live-output]')?.textContent).toBe(
      'line 8\nline 9\nline 10\nline 11\nline 12',
    );
    // liveOutput is still filled here and only the status differs, which proves that the status
    // alone removes the tail.
    rerender(<ActivityGroupRow group={{ ...group, children: [{ ...running, status: 'completed' }] }} />);
    expect(container.querySelector('[data-live-output]')).toBeNull();
  });

  it('draws an interruption as fatal with an Error badge, and its own error as a warning', () => {
    const { container, rerender } = render(
      <ActivityRow activity={tool({ status: 'error', error: 'Interrupted' })} />,
    );
    // 'Interrupted' is the message that must count as an unfinished call; 'exit code 2' below
    // stands for a tool that ran and reported its own failure.
    expect(container.querySelector('[data-icon="fatal"]')).not.toBeNull();
    expect(screen.getByText('Error')).toBeTruthy();
    rerender(<ActivityRow activity={tool({ status: 'error', error: 'exit code 2' })} />);
    expect(container.querySelector('[data-icon="warning"]')).not.toBeNull();
    // queryByText returns null when nothing matches, whereas getByText would throw before the
    // assertion could run.
    expect(screen.queryByText('Error')).toBeNull();
  });

  // The first result has a second line that must not reach the row. The second begins with a blank
  // line and indentation, so the reason has to be the first line with text in it, trimmed, and not
  // simply everything before the first newline.
  it.each([
    [
      'a call the agent could not run',
      'browser_tool (not run)',
      'Unknown tool "browser_tool".\nThe tools are: read_file, write_file.',
      'browser_tool (not run) · Unknown tool "browser_tool".',
    ],
    [
      'a refused command',
      'Run ls',
      '\n  Plan mode is on, so commands are not run. Switch the mode to allow it.\n',
      'Run ls · Plan mode is on, so commands are not run. Switch the mode to allow it.',
    ],
  ])('shows the first line of why %s failed in its row', (_case, title, result, row) => {
    const message = { id: 'm', role: 'tool', toolName: 'run_command', toolDisplayName: title };
    const failed = toolMessageToActivity({ ...message, toolResult: result, isError: true } as never, []);
    const { container, rerender } = render(<ActivityRow activity={failed} />);
    // Comparing the whole textContent also catches extra text. No onOpenDetails is passed, so the
    // row has no details button to add to it.
    expect(container.textContent).toBe(row);
    // The same message without isError: the reason must disappear and leave the title alone.
    const done = toolMessageToActivity({ ...message, toolResult: 'fine' } as never, []);
    rerender(<ActivityRow activity={done} />);
    expect(container.textContent).toBe(title);
  });

  // Both modes keep the source name and the intent. Only 'detailed' adds the tool part and the
  // parameter summary, here the title 'x'.
  it.each([
    ['detailed', 'Linear · make a ticket · create_issue · x'],
    ['compact', 'Linear · make a ticket'],
  ])('shows a source tool in %s mode', (mode, expected) => {
    const activity = tool({
      toolName: 'mcp__linear__create_issue',
      toolDisplayMeta: { displayName: 'Linear', category: 'source' },
      intent: 'make a ticket',
      toolInput: { title: 'x' },
    });
    const { container } = render(<ActivityRow activity={activity} displayMode={mode} />);
    expect(container.textContent?.replace(/\s+/g, ' ').trim()).toBe(expected);
  });

  it('shows background work with its id and elapsed time', () => {
    const { container } = render(
      <ActivityRow activity={tool({ status: 'backgrounded', taskId: 't1', elapsedSeconds: 125 })} />,
    );
    // 125 seconds is two minutes and five seconds, shown as whole minutes with a plus sign.
    expect(container.textContent).toContain('Task ID: t1, 2m+ elapsed');
  });

  it('shows diff badges and the file name of a write; opens details from a finished row', () => {
    const onOpenDetails = vi.fn();
    const { container } = render(
      <ActivityRow
        activity={tool({
          toolName: 'Write',
          toolInput: { file_path: 'C:\\x\\notes.txt', content: 'a\nb\nc' },
        })}
        onOpenDetails={onOpenDetails}
      />,
    );
    // Three lines of content give +3, and a deletion count of zero draws no badge. The file name
    // follows directly because textContent ignores the visual gap.
    expect(container.querySelector('[data-diff-badges]')?.textContent).toBe('+3notes.txt');
    // The row is a button too, but a string name must match in full, which singles out the inner
    // one. Its click would bubble to the row's handler, so exactly one call shows that propagation
    // is stopped.
    fireEvent.click(screen.getByRole('button', { name: 'Open details' }));
    expect(onOpenDetails).toHaveBeenCalledTimes(1);
  });

  it('shows the compaction text of a status row', () => {
    const { container } = render(
      <ActivityRow
        activity={{
          id: 's',
          type: 'status',
          status: 'completed',
          depth: 0,
          timestamp: 1,
          compaction: {
            compactionId: 'c',
            status: 'completed',
            originalTokenCount: 5000,
            newTokenCount: 900,
          },
        }}
      />,
    );
    // 5000 is shortened to 5.0k, while 900 stays below the thousand and is written out.
    expect(container.textContent).toBe('Context compacted from 5.0k to 900 tokens');
  });
});

describe('group and cluster rows', () => {
  // Each group has one child, so a cluster of two must report two agents and two steps. The same
  // id serves as the parent's id and toolUseId and as the child's parentId.
  const group = (id: string, status: Activity['status']): ActivityGroup => ({
    type: 'group',
    parent: tool({ id, toolName: 'Task', toolUseId: id, status, toolInput: { description: `job ${id}` } }),
    children: [tool({ id: `${id}-c`, parentId: id })],
  });

  it('counts agents and steps and says nothing runs when all completed', () => {
    const cluster: ActivityCluster = {
      type: 'cluster',
      id: 'cluster-a',
      groups: [group('a', 'completed'), group('b', 'completed')],
    };
    const { container } = render(<ActivityClusterRow cluster={cluster} />);
    expect(container.textContent).toContain('2 agents');
    expect(container.textContent).toContain('2 steps');
    expect(container.textContent).not.toContain('Running…');
  });

  it('toggles a group through the caller set', () => {
    const onChange = vi.fn();
    render(
      <ActivityGroupRow
        group={group('a', 'completed')}
        expandedGroups={new Set()}
        onExpandedGroupsChange={onChange}
      />,
    );
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    // The mock stores nothing, so the group stays closed; what counts is that the click hands the
    // caller a set with the group's id added. Sets are compared by content here, not by identity.
    expect(onChange).toHaveBeenCalledWith(new Set(['a']));
  });
});
