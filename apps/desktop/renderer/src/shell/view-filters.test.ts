/*
 * Checks the key each filter kind is stored under and that grouping settings come back after a
 * write, separate for each workspace. Storage is cleared before every case, so no record carries
 * over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { filterKey, groupingFor, readViewFilters, withGrouping, writeViewFilters } from './view-filters';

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
    // Starting from an empty record, the new entry gets empty status and label maps, which is why
    // the read below finds all three fields.
    writeViewFilters('w1', withGrouping({}, 'flagged', 'date'));
    expect(readViewFilters('w1')).toEqual({ flagged: { statuses: {}, labels: {}, groupingMode: 'date' } });
    expect(readViewFilters('w2')).toEqual({});
    expect(groupingFor({ x: { statuses: {}, labels: {}, groupingMode: 'status' } }, 'x')).toBe('none');
    // An array is valid JSON and also has the type "object", so it takes the reader's separate
    // array check to turn it into an empty record.
    localStorage.setItem('tovan-view-filters:w3', '[1,2]');
    expect(readViewFilters('w3')).toEqual({});
  });
});
