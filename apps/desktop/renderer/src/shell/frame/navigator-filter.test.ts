import { describe, expect, it } from 'vitest';
import type { SessionMeta } from '../../state/chat/session-types';
import { compileViews, matchingViews } from '../../state/views/view-expressions';
import { sessionToViewFields } from '../../state/views/view-fields';
import { applyStatusAndLabelFilters, filterNavigatorSessions, navigatorTitle } from './navigator-filter';

const DAY = 86_400_000;
const now = Date.now();
const active: SessionMeta[] = [
  { id: 'plain', lastMessageAt: now },
  { id: 'flagged', isFlagged: true, lastMessageAt: now },
  { id: 'flagged-archived', isFlagged: true, isArchived: true },
  { id: 'old', lastMessageAt: now - 9 * DAY, labels: ['bug::urgent'], sessionStatus: 'done' },
];
const unarchived = active.filter((s) => !s.isArchived);
const views = compileViews([{ id: 'stale', name: 'Stale', expression: 'daysSince(lastUsedAt) > 7' }]);
const evaluate = (s: SessionMeta) => matchingViews(sessionToViewFields(s), views);

describe('the navigator list', () => {
  it.each([
    [{ kind: 'flagged' }, ['flagged']],
    [{ kind: 'archived' }, ['flagged-archived']],
    [{ kind: 'state', stateId: 'todo' }, ['plain', 'flagged']],
    [{ kind: 'label', labelId: 'bug' }, ['old']],
    [{ kind: 'view', viewId: 'stale' }, ['old']],
    [{ kind: 'view', viewId: '__all__' }, ['old']],
    [{ kind: 'view', viewId: 'missing' }, []],
  ] as const)('%o', (filter, ids) => {
    expect(filterNavigatorSessions(unarchived, active, filter, evaluate).map((s) => s.id)).toEqual(ids);
  });

  it('titles a view by its name and an unknown one as views', () => {
    const t = (k: string) => k;
    expect(navigatorTitle({ kind: 'view', viewId: 'stale' }, t, [{ id: 'stale', name: 'Stale' }])).toBe(
      'Stale',
    );
    expect(navigatorTitle({ kind: 'view', viewId: 'gone' }, t, [])).toBe('sidebar.views');
    expect(navigatorTitle({ kind: 'flagged' }, t, [])).toBe('sidebar.flagged');
    expect(navigatorTitle({ kind: 'state', stateId: 'x' }, t, [])).toBe('sidebar.allSessions');
  });
});

describe('status and label filters', () => {
  const tree = [
    { id: 'area', name: 'Area', children: [{ id: 'ui', name: 'UI' }] },
    { id: 'bug', name: 'Bug' },
  ];
  const sessions: SessionMeta[] = [
    { id: 'none' },
    { id: 'ui-done', labels: ['ui::2'], sessionStatus: 'done' },
    { id: 'area-bug', labels: ['area', 'bug'], sessionStatus: 'in-progress' },
    { id: 'bug-todo', labels: ['bug'], sessionStatus: 'todo' },
  ];
  const run = (status: [string, 'include' | 'exclude'][], label: [string, 'include' | 'exclude'][]) =>
    applyStatusAndLabelFilters(sessions, new Map(status), new Map(label), tree).map((s) => s.id);

  it.each([
    [[['todo', 'include']], [], ['none', 'bug-todo']],
    [[['todo', 'exclude']], [], ['ui-done', 'area-bug']],
    [[], [['area', 'include']], ['ui-done', 'area-bug']],
    [
      [],
      [
        ['area', 'include'],
        ['bug', 'exclude'],
      ],
      ['ui-done'],
    ],
    [[['done', 'exclude']], [['area', 'include']], ['area-bug']],
  ] as const)('statuses %j, labels %j', (status, label, ids) => {
    expect(run([...status] as never, [...label] as never)).toEqual(ids);
  });

  it('a label route filter on a parent also lists sessions labelled with a descendant', () => {
    const listed = filterNavigatorSessions(
      sessions,
      sessions,
      { kind: 'label', labelId: 'area' },
      () => [],
      tree,
    );
    expect(listed.map((s) => s.id)).toEqual(['ui-done', 'area-bug']);
  });
});
