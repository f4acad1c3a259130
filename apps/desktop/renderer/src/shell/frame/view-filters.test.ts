/*
 * Checks the functions behind the navigator's filter choices: how a route filter becomes a key,
 * how records are stored and read per workspace, and how entries are changed under a key. The
 * record functions return new records, so the tests pass each result on to the next call. Storage
 * is involved only where a record is read or written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  filterKey,
  filterMapsFor,
  groupingFor,
  readViewFilters,
  type ViewFilterRecord,
  withFilterEntry,
  withGrouping,
  withoutFilterEntries,
  writeViewFilters,
} from './view-filters';

// Both workspaces' records live in the same `localStorage`, so one test's leftovers would show up
// in the next.
beforeEach(() => localStorage.clear());

describe('view filter records', () => {
  it.each([
    [{ kind: 'allSessions' }, 'allSessions'],
    [{ kind: 'state', stateId: 'done' }, 'state:done'],
    [{ kind: 'label', labelId: 'bug' }, 'label:bug'],
    [{ kind: 'view', viewId: 'v' }, 'view:v'],
    [null, 'allSessions'],
  ] as const)('%o keys as %s', (filter, key) => {
    expect(filterKey(filter)).toBe(key);
  });

  it('keeps grouping per workspace and per key, status grouping reading as none', () => {
    writeViewFilters('w1', withGrouping({}, 'flagged', 'date'));
    expect(readViewFilters('w1')).toEqual({ flagged: { statuses: {}, labels: {}, groupingMode: 'date' } });
    expect(readViewFilters('w2')).toEqual({});
    expect(groupingFor({ x: { statuses: {}, labels: {}, groupingMode: 'status' } }, 'x')).toBe('none');
    // Written straight to storage to get past `writeViewFilters`. An array is also of type object,
    // so reading needs its own check to turn it into an empty record.
    localStorage.setItem('tovan-view-filters:w3', '[1,2]');
    expect(readViewFilters('w3')).toEqual({});
  });
});

describe('status and label entries of a key', () => {
  it('adds, changes and removes entries, clears them keeping the grouping, and ignores bad stored modes', () => {
    // `maybe` is neither include nor exclude. It stays in the record through the changes below,
    // and `filterMapsFor` leaves it out of the maps.
    let record: ViewFilterRecord = {
      flagged: { statuses: { x: 'maybe' as never }, labels: {}, groupingMode: 'date' },
    };
    record = withFilterEntry(record, 'flagged', 'status', 'todo', 'include');
    record = withFilterEntry(record, 'flagged', 'label', 'bug', 'exclude');
    record = withFilterEntry(record, 'flagged', 'label', 'ui', 'include');
    // A null mode deletes the entry, so of the two labels added only `ui` remains.
    record = withFilterEntry(record, 'flagged', 'label', 'bug', null);
    const maps = filterMapsFor(record, 'flagged');
    expect([...maps.statuses]).toEqual([['todo', 'include']]);
    expect([...maps.labels]).toEqual([['ui', 'include']]);
    // Clearing empties both groups, the bad `maybe` entry included, but keeps the date grouping.
    expect(withoutFilterEntries(record, 'flagged').flagged).toEqual({
      statuses: {},
      labels: {},
      groupingMode: 'date',
    });
    // A key with no settings gives empty maps, not undefined.
    expect(filterMapsFor({}, 'allSessions').statuses.size).toBe(0);
  });
});
