/*
 * Checks how a turn's activities and response become ordered sections, and which title and time
 * span a section gets. Small builders make activities that differ only in the fields a case needs,
 * and the sectioning results pass through a helper that turns them into short strings, so an
 * expectation shows ids, order and membership at once. Titles are checked through a table of
 * inputs and expected texts. No translator is passed, so the expected titles are those of the
 * default one.
 */
import { describe, expect, it } from 'vitest';
import type { Activity, TurnResponse } from '../turns/types';
import { formatActivitySpan, getTurnTitle, sectionTurnActivities } from './turn-sections';

/**
 * The extra fields are spread last, so a case can override any default, or clear one by passing
 * undefined.
 */
const row = (id: string, timestamp: number, extra: Partial<Activity> = {}): Activity => ({
  id,
  type: 'tool',
  status: 'completed',
  toolName: 'Bash',
  depth: 0,
  timestamp,
  ...extra,
});
/**
 * Content must be non-blank and no parent set, or the sectioning would treat this as an ordinary
 * row. Clearing toolName drops the Bash default.
 */
const thought = (id: string, timestamp: number) =>
  row(id, timestamp, {
    type: 'intermediate',
    intermediateKind: 'thought',
    content: 'hmm',
    toolName: undefined,
  });
const commentary = (id: string, timestamp: number) =>
  row(id, timestamp, {
    type: 'intermediate',
    intermediateKind: 'commentary',
    content: 'note',
    toolName: undefined,
  });
/**
 * The tool use id equals the row id, so a child is tied to this agent simply by `parentId: 'A'`.
 */
const task = (id: string, timestamp: number) => row(id, timestamp, { toolName: 'Task', toolUseId: id });
const response: TurnResponse = {
  text: 'done',
  isStreaming: false,
  timestamp: 100,
  messageId: 'm',
  turnId: 't',
};

/**
 * Activity sections print as id[members], thoughts as id(duration) with "-" when there is none,
 * and commentary and responses as their bare id.
 */
function outline(sections: ReturnType<typeof sectionTurnActivities>) {
  return sections.map((s) =>
    s.type === 'activity-section'
      ? `${s.id}[${s.activities.map((a) => a.id).join(',')}]`
      : s.type === 'thought'
        ? `${s.id}(${s.durationMs ?? '-'})`
        : s.id,
  );
}

describe('sectionTurnActivities', () => {
  it('splits runs at thoughts, commentary and the response', () => {
    // The response shares time 500 with d and must still come after it. The first thought lasts
    // until b starts, 302 - 2 = 300, while the last has no following entry and so no duration.
    // Section numbers count activity sections only, which is why b is 2 and d is 3 despite the
    // items between them.
    const sections = sectionTurnActivities(
      [
        row('a', 1),
        thought('th', 2),
        row('b', 302),
        commentary('c', 400),
        row('d', 500),
        thought('end', 900),
      ],
      { ...response, timestamp: 500 },
    );
    expect(outline(sections)).toEqual([
      'activity-section-1-a[a]',
      'thought-2(300)',
      'activity-section-2-b[b]',
      'c',
      'activity-section-3-d[d]',
      'response-t-500',
      'thought-900(-)',
    ]);
  });

  it('merges sub-agents started around thoughts into one section of agents only', () => {
    // Merging moves B and b-child over the thought into the section that holds A, leaving post
    // behind under its old id, activity-section-2-B. The merged section then has two agents, so
    // the split cuts off the leading row. Its own id already ends in the row id "pre", hence the
    // doubled "-pre-pre".
    const sections = sectionTurnActivities(
      [
        row('pre', 1),
        task('A', 2),
        row('a-child', 3, { parentId: 'A' }),
        thought('th', 4),
        task('B', 5),
        row('b-child', 6, { parentId: 'B' }),
        row('post', 7),
      ],
      undefined,
    );
    expect(outline(sections)).toEqual([
      'activity-section-1-pre-pre[pre]',
      'activity-section-1-pre-agents[A,a-child,B,b-child]',
      'thought-4(1)',
      'activity-section-2-B[post]',
    ]);
  });

  it('puts a response without timestamp last', () => {
    // NaN would make the time comparison meaningless, so the sectioning has to place such a
    // response by a substitute time.
    const sections = sectionTurnActivities([row('a', 1)], { ...response, timestamp: Number.NaN });
    expect(sections.at(-1)?.type).toBe('response');
  });
});

describe('getTurnTitle', () => {
  const running = (name: string, t: number) => row(name, t, { toolName: name, status: 'running' });
  // Each entry lists the case name, activities, intent, isStreaming, isComplete and the expected
  // title. The intent case passes a row as well, to show that the intent is taken before the rows
  // are looked at.
  it.each([
    ['the intent wins', [row('a', 1)], 'Fix it', true, false, 'Fix it'],
    [
      'three running tools are named',
      [running('Read', 1), running('Bash', 2), running('Grep', 3)],
      undefined,
      true,
      false,
      'Read, Bash, Grep...',
    ],
    [
      'a fourth running tool is not named',
      [running('Read', 1), running('Bash', 2), running('Grep', 3), running('Glob', 4)],
      undefined,
      true,
      false,
      'Read, Bash, Grep...',
    ],
    [
      'a running agent',
      [row('t', 1, { toolName: 'Task', status: 'running', toolInput: { description: 'scan' } })],
      undefined,
      true,
      false,
      'Agent: scan',
    ],
    ['a complete section without errors is empty', [row('a', 1)], undefined, false, true, ''],
    [
      'unfinished errors are counted',
      [
        row('a', 1, { status: 'error', error: 'Interrupted' }),
        row('b', 2, { status: 'error', error: 'Interrupted' }),
      ],
      undefined,
      false,
      true,
      '2 errors',
    ],
    [
      'a finished compaction says what it did',
      [
        row('c', 1, {
          type: 'status',
          toolName: undefined,
          compaction: {
            compactionId: 'k',
            status: 'completed',
            originalTokenCount: 52_000,
            newTokenCount: 3_100,
          },
        }),
      ],
      undefined,
      false,
      true,
      'Context compacted from 52k to 3.1k tokens',
    ],
    [
      'a compaction without counts, still running',
      [
        row('c', 1, {
          type: 'status',
          toolName: undefined,
          status: 'running',
          compaction: { compactionId: 'k', status: 'in_progress' },
        }),
      ],
      undefined,
      true,
      false,
      'Compacting context',
    ],
    ['a streaming section with rows is working', [row('a', 1)], undefined, true, false, 'Working...'],
    ['an empty streaming section is starting', [], undefined, true, false, 'Starting...'],
  ] as const)('%s', (_name, activities, intent, streaming, complete, expected) => {
    expect(getTurnTitle([...activities], intent, streaming, complete)).toBe(expected);
  });

  it('gives a span only from one second on', () => {
    // A span of 999 ms is just under the limit and gives nothing; 65,000 ms is 65 seconds, shown
    // as one minute and five.
    expect(formatActivitySpan([row('a', 0), row('b', 999)])).toBeUndefined();
    expect(formatActivitySpan([row('a', 0), row('b', 65_000)])).toBe('1m 5s');
  });
});
