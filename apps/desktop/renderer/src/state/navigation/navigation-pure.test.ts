/*
 * Checks the navigation helpers that need neither a store nor a window: reading deep links,
 * listing and picking sessions, planning a new session, and converting panels to and from address
 * parameters. Each case passes plain data in and compares the returned value, so the cases share
 * no changing state and can run in any order. Tables supply the cases where one rule has many
 * inputs.
 */
import { describe, expect, it } from 'vitest';
import type { SessionMeta } from '../chat/session-types';
import { deepLinkTarget } from './deep-links';
import { pickSessionForFilter, sessionsOfFilter } from './filter-sessions';
import { planNewSession } from './route-actions';
import {
  formatPanelsParam,
  navigationHistoryKey,
  parsePanelsParam,
  planRestore,
  setFocusedRouteParam,
  writePanelParams,
} from './window-address';

// A link may show a view or prepare a new session, but not act by itself. An action inside `view`
// is invalid, a delete action yields `none`, and a new session keeps `input` and `name` while
// `send` and `mode` are dropped.
describe('deepLinkTarget', () => {
  it.each([
    [
      'a view route',
      { view: 'allSessions/session/abc' },
      { kind: 'route', route: 'allSessions/session/abc' },
    ],
    ['a view holding a delete action', { view: 'action/delete-session/abc' }, { kind: 'invalid' }],
    [
      'a view holding a new-session action',
      { view: 'action/new-session?input=x&send=true' },
      { kind: 'invalid' },
    ],
    ['a view that is no route', { view: 'nowhere/at/all' }, { kind: 'invalid' }],
    ['a delete action', { action: 'delete-session', actionParams: { id: 'abc' } }, { kind: 'none' }],
    [
      'new-session with send and mode dropped',
      {
        action: 'new-session',
        actionParams: { input: 'hello', name: 'Notes', send: 'true', mode: 'allow-all' },
      },
      { kind: 'route', route: 'action/new-session?input=hello&name=Notes' },
    ],
    ['an empty payload', {}, { kind: 'none' }],
  ])('%s', (_name, payload, expected) => {
    expect(deepLinkTarget(payload)).toEqual(expected);
  });
});

describe('sessions of a filter', () => {
  // Sessions `c`, `d` and `e` are each left out of the ordinary lists for a different reason:
  // archived, hidden, and in another workspace. `c` is also flagged, which shows that archiving
  // outweighs the flag.
  const metas: SessionMeta[] = [
    { id: 'a', workspaceId: 'w', lastMessageAt: 10 },
    { id: 'b', workspaceId: 'w', lastMessageAt: 30, isFlagged: true },
    { id: 'c', workspaceId: 'w', lastMessageAt: 50, isArchived: true, isFlagged: true },
    { id: 'd', workspaceId: 'w', lastMessageAt: 60, hidden: true },
    { id: 'e', workspaceId: 'other', lastMessageAt: 90 },
    { id: 'f', workspaceId: 'w', lastMessageAt: 20, labels: ['bug::urgent'], sessionStatus: 'done' },
  ];
  // The expected ids follow the input order, not the dates: by date `b` (30) and `f` (20) would
  // precede `a` (10). Label `bug` matches the entry `bug::urgent`, and `__all__` matches sessions
  // that have a label.
  it.each([
    [{ kind: 'allSessions' }, ['a', 'b', 'f']],
    [{ kind: 'flagged' }, ['b']],
    [{ kind: 'archived' }, ['c']],
    [{ kind: 'state', stateId: 'done' }, ['f']],
    [{ kind: 'label', labelId: 'bug' }, ['f']],
    [{ kind: 'label', labelId: '__all__' }, ['f']],
  ] as const)('%o', (filter, ids) => {
    expect(sessionsOfFilter(metas, filter, 'w').map((s) => s.id)).toEqual(ids);
  });

  it('prefers the remembered session when the filter holds it, else the newest', () => {
    expect(pickSessionForFilter(metas, { kind: 'allSessions' }, 'w', 'a')).toBe('a');
    // `c` is archived and so not in this list; the newest remaining is `b` at 30, ahead of `f` at
    // 20 and `a` at 10. The next case does the same for a session of another workspace.
    expect(pickSessionForFilter(metas, { kind: 'allSessions' }, 'w', 'c')).toBe('b');
    expect(pickSessionForFilter(metas, { kind: 'allSessions' }, 'w', 'e')).toBe('b');
  });
});

describe('planNewSession', () => {
  it('reads the parameters into creation options and the list filter', () => {
    // Mode `plan` becomes permission mode `safe`, and the input serves as slug hint when there is
    // no name. The status goes into both the options and the filter, so the list shown contains
    // the new session.
    expect(planNewSession({ input: 'hi', mode: 'plan', status: 'todo', workdir: '/w' })).toEqual({
      options: { permissionMode: 'safe', workingDirectory: '/w', slugHint: 'hi', sessionStatus: 'todo' },
      filter: { kind: 'state', stateId: 'todo' },
    });
    // An unknown mode and badges that are not valid JSON are left out without an error. The name
    // supplies the slug hint here.
    expect(planNewSession({ name: 'N', mode: 'nonsense', label: 'bug', badges: '{oops' })).toEqual({
      options: { name: 'N', slugHint: 'N', labels: ['bug'] },
      filter: { kind: 'label', labelId: 'bug' },
    });
  });
});

describe('the window address', () => {
  it('writes panels with four decimals and the focused index only for two or more panels', () => {
    // The old slug is overwritten, the unrelated `keep` survives, and `route` repeats the focused
    // entry, which is index 1.
    const two = writePanelParams(new URLSearchParams('ws=old&keep=1'), {
      entries: [
        { route: 'allSessions/session/a', proportion: 0.6 },
        { route: 'allSessions/session/b', proportion: 0.4 },
      ],
      focusedIndex: 1,
      workspaceSlug: 'garden',
    });
    expect(Object.fromEntries(two)).toEqual({
      ws: 'garden',
      keep: '1',
      route: 'allSessions/session/b',
      panels: 'allSessions/session/a:0.6000,allSessions/session/b:0.4000',
      fi: '1',
    });
    // Starting from the two-panel result proves that stale `panels` and `fi` are removed, not
    // merely left unwritten.
    const one = writePanelParams(two, { entries: [{ route: 'flagged', proportion: 1 }], focusedIndex: 0 });
    expect(one.has('panels') || one.has('fi')).toBe(false);
    expect(formatPanelsParam([{ route: 'x', proportion: 1 / 3 }])).toBe('x:0.3333');
  });

  // Proportions are scaled to a sum of 1, so 0.3 and 0.3 become 0.5 each. In `a:1.0000` the ending
  // is not read as a proportion, so that panel gets 0 and `b` takes the whole. Empty parts are
  // skipped.
  it.each([
    [
      '0.3 and 0.3 share equally',
      'a:0.3,b:0.3',
      [
        ['a', 0.5],
        ['b', 0.5],
      ],
    ],
    [
      '1.0000 is part of the route',
      'a:1.0000,b:0.5',
      [
        ['a:1.0000', 0],
        ['b', 1],
      ],
    ],
    [
      'no proportions share equally',
      'a,b,,c',
      [
        ['a', 1 / 3],
        ['b', 1 / 3],
        ['c', 1 / 3],
      ],
    ],
    [
      'a colon in the route stays with it',
      'label/x%3Ay:0.25,b:0.75',
      [
        ['label/x%3Ay', 0.25],
        ['b', 0.75],
      ],
    ],
  ])('reads panels: %s', (_name, text, expected) => {
    // Shares such as 1/3 are compared to six decimals, since scaling can leave rounding
    // differences.
    expect(parsePanelsParam(text).map((e) => [e.route, e.proportion])).toEqual(
      expected.map(([r, p]) => [r, expect.closeTo(p as number, 6)]),
    );
  });

  it('drops settings routes outside focused mode, keeps them inside it', () => {
    // The resolver returns its input unchanged, so the results show only what `planRestore` itself
    // does.
    const keep = (s: unknown) => s as never;
    expect(planRestore(new URLSearchParams('route=settings/appearance'), keep).entries).toEqual([
      { route: 'allSessions', proportion: 1 },
    ]);
    expect(planRestore(new URLSearchParams('route=settings/appearance&focused=true'), keep).entries).toEqual([
      { route: 'settings/appearance', proportion: 1 },
    ]);
    // An address without a route gives no entries, unlike a dropped settings route, which falls
    // back to `allSessions`.
    expect(planRestore(new URLSearchParams('ws=x'), keep).entries).toEqual([]);
  });

  it('puts a handed-out route into the focused part of panels, keeping its proportion', () => {
    // Index 9 is beyond the two panels and is clamped to 1, so the second route is replaced and
    // keeps its 0.5.
    const params = setFocusedRouteParam(
      new URLSearchParams('panels=a:0.5,b:0.5&fi=9'),
      'allSessions/session/z',
    );
    expect(params.get('panels')).toBe('a:0.5,allSessions/session/z:0.5');
    expect(params.get('fi')).toBe('1');
    expect(params.get('route')).toBe('allSessions/session/z');
  });

  it('keys a place by slug, routes, focus and sidebar', () => {
    // The key ends in an empty part because no sidebar is given.
    expect(navigationHistoryKey({ workspaceSlug: 'g', panelRoutes: ['a', 'b'], focusedPanelIndex: 1 })).toBe(
      'g::a|b::1::',
    );
  });
});
