// What a streaming turn of many sections draws again as it grows: only what changed.
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import '../../test/render';
import type { Activity, TurnResponse } from '../turns/types';
import { TurnCard, type TurnCardProps } from './turn-card';

// Each draw of an activity row is counted by the row's activity.
const rowDraws = vi.hoisted(() => new Map<string, number>());
vi.mock('../activity-rows/activity-row', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../activity-rows/activity-row')>();
  return {
    ...actual,
    ActivityRow: (props: Parameters<typeof actual.ActivityRow>[0]) => {
      rowDraws.set(props.activity.id, (rowDraws.get(props.activity.id) ?? 0) + 1);
      return actual.ActivityRow(props);
    },
  };
});

const tool = (id: string, timestamp: number): Activity => ({
  id,
  type: 'tool',
  status: 'completed',
  toolName: 'Bash',
  toolInput: { command: `echo ${id}` },
  depth: 0,
  timestamp,
});
const note = (id: string, timestamp: number): Activity => ({
  id,
  type: 'intermediate',
  intermediateKind: 'commentary',
  status: 'completed',
  content: `Looked at ${id}.`,
  depth: 0,
  timestamp,
});

describe('a streaming turn of many sections', () => {
  it('draws again only the section that changed, whatever new closures the chat view passes', () => {
    // Sections made anew each time, from the very same activities, as a regrouping gives them.
    const activities = [tool('a', 1), note('n1', 2), tool('b', 3), note('n2', 4), tool('c', 5)];
    const response = (text: string): TurnResponse => ({
      text,
      isStreaming: true,
      streamStartTime: 6,
      timestamp: 6,
      messageId: 'r',
    });
    const ui = (props: Partial<TurnCardProps>) => (
      <TurnCard
        turnId="t"
        isStreaming
        isComplete={false}
        defaultExpanded
        activities={[...activities]}
        response={response('Working on it')}
        onOpenDetails={() => {}}
        onOpenActivityDetails={() => {}}
        onExpandedActivityGroupsChange={() => {}}
        {...props}
      />
    );
    const { rerender, container } = render(ui({}));
    expect(container.querySelectorAll('[data-activity-section]')).toHaveLength(3);
    const drawn = () => Object.fromEntries(rowDraws);
    const before = drawn();
    expect(Object.keys(before).sort()).toEqual(['a', 'b', 'c']);

    rerender(ui({ response: response('Working on it, nearly done') }));
    expect(drawn()).toEqual(before);

    // A tool joins the last section: that section alone draws again.
    const d = tool('d', 5.5);
    rerender(ui({ activities: [...activities, d] }));
    expect(drawn()).toEqual({ ...before, c: before.c! + 1, d: 1 });

    // A new section after it: the one that was last keeps its rows as drawn.
    const grown = [...activities, d, note('n3', 5.6), tool('e', 5.7)];
    rerender(ui({ activities: grown }));
    expect(container.querySelectorAll('[data-activity-section]')).toHaveLength(4);
    expect(drawn()).toEqual({ ...before, c: before.c! + 1, d: 1, e: 1 });
  });
});
