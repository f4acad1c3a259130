/*
 * Pins down the rules behind the session list without mounting any component: filtering, stored
 * collapse state, paging and grouping, title matching, previews, activity marks and batch
 * deletion. Sessions come from a small factory and are dated relative to one fixed moment, so day
 * groups come out the same on any date. The paging tests feed each page into the group builder,
 * because collapsed counts travel from one to the other. Storage tests write localStorage
 * directly, and deletion tests use mock callbacks to check both the result and the calls made.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SessionMeta } from '../../../state/chat/session-types';
import type { SessionFilter } from '../../../state/navigation/route-types';
import { deleteSessionsAskingOnce } from './batch-delete';
import { loadCollapsedGroups, storeCollapsedGroups } from './collapsed-groups';
import { sessionActivity } from './session-activity';
import { collapsedGroupsScope, sessionMatchesFilter } from './session-filter';
import { buildSessionGroups, dayKey, groupSessionsByDay, paginateWithCollapsedGroups } from './session-pages';
import { sessionPreviewText } from './session-preview';
import { titleMatchScore } from './title-match';

const HOUR = 3_600_000;
/**
 * Built from local date parts (months count from 0, so 5 is June), which keeps this at 18:00 on
 * the same local day in every time zone. Sessions a few hours older still fall on that day.
 */
const NOW = new Date(2026, 5, 15, 18, 0, 0).getTime();
const at = (hoursAgo: number) => NOW - hoursAgo * HOUR;
/**
 * Extras are spread last, so a test can override the default time of NOW.
 */
const s = (id: string, extra: Partial<SessionMeta> = {}): SessionMeta => ({
  id,
  lastMessageAt: NOW,
  ...extra,
});
/**
 * Only the two day names are translated; any other key gives its defaultValue, or the key itself.
 */
const translate = (key: string, options?: Record<string, unknown>) =>
  key === 'common.today'
    ? 'Today'
    : key === 'common.yesterday'
      ? 'Yesterday'
      : String(options?.defaultValue ?? key);

describe('sessionMatchesFilter', () => {
  // Flagged, labelled and given a status, so that being archived is the one reason the filters
  // below can refuse it.
  const archived = s('a', {
    isArchived: true,
    isFlagged: true,
    labels: ['bug::high'],
    sessionStatus: 'done',
  });
  const labelled = s('l', { labels: ['bug::high', 'ui'] });
  const plain = s('p');
  // Each row holds the case name, the filter, the session and the expected answer. No filter
  // inputs are passed, so these cases reach the switch on the filter kind without any status or
  // label map.
  it.each<[string, SessionFilter | null, SessionMeta, boolean]>([
    ['archived never under all sessions', { kind: 'allSessions' }, archived, false],
    ['archived never under flagged', { kind: 'flagged' }, archived, false],
    ['archived never under its status', { kind: 'state', stateId: 'done' }, archived, false],
    ['archived never under its label', { kind: 'label', labelId: 'bug' }, archived, false],
    ['archived never under a view', { kind: 'view', viewId: '__all__' }, archived, false],
    ['archived always under archived', { kind: 'archived' }, archived, true],
    ['"__all__" labels needs a label', { kind: 'label', labelId: '__all__' }, plain, false],
    ['"__all__" labels takes any label', { kind: 'label', labelId: '__all__' }, labelled, true],
    ['a label id drops its value', { kind: 'label', labelId: 'bug' }, labelled, true],
    ['no status counts as "todo"', { kind: 'state', stateId: 'todo' }, plain, true],
    ['no filter passes', null, archived, true],
  ])('%s', (_name, filter, session, expected) => {
    expect(sessionMatchesFilter(session, filter)).toBe(expected);
  });

  it('honours status and label maps before the filter', () => {
    const maps = {
      statusFilter: new Map([['done', 'exclude' as const]]),
      labelFilterMap: new Map([['ui', 'include' as const]]),
    };
    // The label is the included one, but the excluded status already rejects the session.
    expect(sessionMatchesFilter(s('x', { sessionStatus: 'done', labels: ['ui'] }), null, maps)).toBe(false);
    expect(sessionMatchesFilter(s('y', { labels: ['bug'] }), null, maps)).toBe(false);
    expect(sessionMatchesFilter(s('z', { labels: ['ui'] }), null, maps)).toBe(true);
  });

  it('asks the view evaluator for one view or any', () => {
    // Only the session with id 'v' belongs to a view; every other one gets an empty list, which
    // "__all__" must reject.
    const evaluateViews = (x: SessionMeta) => (x.id === 'v' ? [{ id: 'mine' }] : []);
    expect(sessionMatchesFilter(s('v'), { kind: 'view', viewId: 'mine' }, { evaluateViews })).toBe(true);
    expect(sessionMatchesFilter(s('w'), { kind: 'view', viewId: '__all__' }, { evaluateViews })).toBe(false);
  });
});

describe('collapsed group scopes and storage', () => {
  it('names workspace, filter and grouping', () => {
    expect(collapsedGroupsScope({ groupingMode: 'none' })).toBe('ws=global|filter=allSessions|group=none');
    // Both the space in the workspace id and the slash in the label id must come out
    // percent-encoded, while the separators between the parts stay plain.
    expect(
      collapsedGroupsScope({
        workspaceId: 'a b',
        currentFilter: { kind: 'label', labelId: 'x/y' },
        groupingMode: 'date',
      }),
    ).toBe('ws=a%20b|filter=label:x%2Fy|group=date');
  });

  it('reads a broken stored set as empty and falls back to the unscoped list', () => {
    // Written as raw text because this value is not valid JSON; the scope follows the base key
    // after a colon.
    localStorage.setItem('tovan-collapsed-session-groups:s1', '{not json');
    // Valid JSON but not an array, so it takes the other route to an empty set.
    localStorage.setItem('tovan-collapsed-session-groups:s2', '{"a":1}');
    localStorage.setItem('tovan-collapsed-session-groups', '["old"]');
    expect(loadCollapsedGroups('s1').size).toBe(0);
    expect(loadCollapsedGroups('s2').size).toBe(0);
    // Scope s3 has no entry of its own yet, so the unscoped list answers.
    expect([...loadCollapsedGroups('s3')]).toEqual(['old']);
    storeCollapsedGroups('s3', new Set(['k']));
    // Once s3 has its own entry, that replaces the unscoped list and is not merged with it.
    expect([...loadCollapsedGroups('s3')]).toEqual(['k']);
    // Keeps these entries from reaching later tests in the file.
    localStorage.clear();
  });
});

describe('pages and groups', () => {
  // 20 sessions today, 100 over the five days before, newest first.
  const today = Array.from({ length: 20 }, (_, i) => s(`t${i}`, { lastMessageAt: at(i * 0.1) }));
  // Hours 24 to 123 before NOW run from 18:00 on 14 June back to 15:00 on 10 June, so none of them
  // falls on today.
  const older = Array.from({ length: 100 }, (_, i) => s(`o${i}`, { lastMessageAt: at(24 + i) }));
  const all = [...today, ...older];

  it('a collapsed "Today" costs only its header: the page holds the next 50 of other days', () => {
    // The 20 sessions of today are collapsed and do not use up the page size of 50, so o0 to o49
    // fill it and another 50 remain for hasMore.
    const page = paginateWithCollapsedGroups(all, 50, new Set([dayKey(NOW)]), 'date');
    expect(page.paginatedItems.map((x) => x.id)).toEqual(older.slice(0, 50).map((x) => x.id));
    expect(page.hasMore).toBe(true);
    expect(page.collapsedGroupsMeta).toEqual([{ key: dayKey(NOW), count: 20 }]);
    const groups = buildSessionGroups(page, 'date', { translate, now: new Date(NOW) });
    // The collapsed group keeps its header although it has no items; its count comes from the
    // page's collapsedGroupsMeta.
    expect(groups[0]).toMatchObject({ label: 'Today', items: [], collapsible: true, collapsedCount: 20 });
  });

  // With one day only, honouring the stored key would leave a list with no rows, so all 20
  // sessions must still appear.
  it('a single group is not collapsible and a stored key for it changes nothing', () => {
    const page = paginateWithCollapsedGroups(today, 50, new Set([dayKey(NOW)]), 'date');
    expect(page.paginatedItems).toHaveLength(20);
    const groups = buildSessionGroups(page, 'date', { translate, now: new Date(NOW) });
    expect(groups).toHaveLength(1);
    expect(groups[0]!.collapsible).toBe(false);
  });

  it('pinned sessions are all on the first page but lead only their own day', () => {
    // These fall on 13 June, between 18:00 and 09:00, older than the first unpinned sessions.
    const pinned = Array.from({ length: 10 }, (_, i) =>
      s(`p${i}`, { isFlagged: true, lastMessageAt: at(48 + i) }),
    );
    const others = Array.from({ length: 50 }, (_, i) => s(`n${i}`, { lastMessageAt: at(i) }));
    const sorted = [...pinned, ...others];
    const page = paginateWithCollapsedGroups(sorted, 50, new Set(), 'none');
    // The ten pinned sessions count towards the page size, which leaves 40 places for n0 to n39.
    expect(page.paginatedItems.filter((x) => x.isFlagged)).toHaveLength(10);
    expect(page.paginatedItems.filter((x) => !x.isFlagged).map((x) => x.id)).toEqual(
      others.slice(0, 40).map((x) => x.id),
    );
    const rows = buildSessionGroups(page, 'none', { translate, now: new Date(NOW) })[0]!.items;
    // Although the pinned sessions came first in the input, the ungrouped rows start with the
    // newest session.
    expect(rows[0]!.id).toBe('n0');
    const days = groupSessionsByDay(page.paginatedItems, new Date(NOW));
    // Finds the group by its member p0, so the test does not depend on where that day stands in
    // the list.
    const pinnedDay = days.find((d) => d.sessions.some((x) => x.id === 'p0'))!;
    expect(pinnedDay.sessions[0]!.isFlagged).toBe(true);
  });

  it('status groups follow the status list and drop unknown statuses', () => {
    const page = paginateWithCollapsedGroups(
      [s('a', { sessionStatus: 'done' }), s('b', { sessionStatus: 'gone' }), s('c')],
      50,
      new Set(),
      'status',
    );
    const groups = buildSessionGroups(page, 'status', {
      translate,
      statuses: [
        { id: 'todo', label: 'To do' },
        { id: 'done', label: 'Done' },
      ],
    });
    expect(groups.map((g) => [g.key, g.label, g.items.map((x) => x.id)])).toEqual([
      ['status-todo', 'To do', ['c']],
      ['status-done', 'Done', ['a']],
    ]);
  });
});

describe('titleMatchScore', () => {
  // The first two cases show that camelCase humps count as words and that query words must match
  // in title order. "log bug" shows that a word's beginning is enough and that words may be
  // skipped; a blank query scores 0.
  it.each([
    ['parseConfigFile', 'config file', 1],
    ['parseConfigFile', 'file config', 0],
    ['Fix the login-page bug', 'log bug', 1],
    ["Don't panic", "don't", 1],
    ['Anything', '  ', 0],
    ['Anything', '', 0],
    ['Planning', 'xyz', 0],
  ])('%s / %j gives %i', (title, query, score) => {
    expect(titleMatchScore(title, query)).toBe(score);
  });
});

describe('sessionPreviewText and activity marks', () => {
  it('hides a preview that repeats the title and cuts a long one at 88', () => {
    // The comparison with the title ignores case.
    expect(sessionPreviewText(s('a', { preview: 'HELLO there' }), 'Hello there')).toBeNull();
    const long = sessionPreviewText(s('b', { preview: 'x'.repeat(100) }), 'Title')!;
    // The ellipsis comes on top of the 88 kept characters, so the text is 89 long.
    expect(long).toBe(`${'x'.repeat(88)}…`);
    // With the tagged block removed only spaces remain, and that counts as no preview.
    expect(sessionPreviewText(s('c', { preview: '<edit_request>a</edit_request>  ' }), 'T')).toBeNull();
  });

  it('shows the strongest mark', () => {
    const blocked = { state: 'blocked' as const, sourceEvent: 'permission_request', at: 1 };
    // The session is also unread and cloud linked, so this checks that blocked outranks both.
    expect(sessionActivity(s('a', { hasUnread: true }), blocked, false, true)).toBe('blocked');
    expect(sessionActivity(s('b'), null, false, true)).toBe('cloud');
    expect(sessionActivity(s('c', { hasUnread: true }), null, false, true)).toBe('unread');
    // The source state is idle and there is no agent entry, so the running task alone makes it
    // 'working'.
    expect(
      sessionActivity(
        s('d', { sourceState: { state: 'idle', asyncTasks: [{ state: 'running' }] } }),
        null,
        false,
        false,
      ),
    ).toBe('working');
  });
});

describe('deleteSessionsAskingOnce', () => {
  it('asks once with the count, then deletes every id without asking', async () => {
    const confirm = vi.fn(async () => true);
    const del = vi.fn(async () => true);
    const result = await deleteSessionsAskingOnce(['a', 'b', 'c'], 'First', del, confirm);
    expect(confirm).toHaveBeenCalledExactlyOnceWith('First', 3);
    // The second argument is skipConfirmation, which must be true here or each id would raise its
    // own question; every call repeats the first title.
    expect(del.mock.calls).toEqual([
      ['a', true, 'First'],
      ['b', true, 'First'],
      ['c', true, 'First'],
    ]);
    expect(result).toEqual({ confirmed: true, deleted: ['a', 'b', 'c'] });
  });

  it('deletes nothing when cancelled, and stops at a failing delete', async () => {
    // Only b fails, so a is deleted before it and c would succeed if the run went on.
    const del = vi.fn(async (id: string) => {
      if (id === 'b') throw new Error('disk');
      return true;
    });
    expect(await deleteSessionsAskingOnce(['a', 'b'], 'A', del, async () => false)).toEqual({
      confirmed: false,
      deleted: [],
    });
    // The same mock serves both halves, so this must hold before the second run for the call count
    // below to be right.
    expect(del).not.toHaveBeenCalled();
    const failed = await deleteSessionsAskingOnce(['a', 'b', 'c'], 'A', del, async () => true);
    expect(failed.deleted).toEqual(['a']);
    expect(String(failed.error)).toContain('disk');
    // The calls are a and the failing b; c is never tried.
    expect(del).toHaveBeenCalledTimes(2);
  });

  it('one id takes the ordinary question', async () => {
    const confirm = vi.fn(async () => true);
    // A refused ordinary delete resolves to false, which the single-id path reports as not
    // confirmed.
    const del = vi.fn(async () => false);
    expect(await deleteSessionsAskingOnce(['a'], 'A', del, confirm)).toEqual({
      confirmed: false,
      deleted: [],
    });
    expect(confirm).not.toHaveBeenCalled();
    expect(del).toHaveBeenCalledWith('a', false, 'A');
  });
});
