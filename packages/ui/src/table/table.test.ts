/*
 * Checks the table helpers as plain functions, without rendering anything. Fence text is parsed
 * and merged with data file text, cells are formatted, and rows are sorted, grouped into buckets
 * and written out as Markdown or CSV. Expected values are mostly literal results, so a change in
 * rounding, labels or order shows up here. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  abbreviateNumber,
  bucketLabel,
  dateBucketOptions,
  groupRows,
  niceTicks,
  numericBucketOptions,
} from './table-buckets';
import { formatDatatableCell, looksNumeric } from './table-format';
import { toggleSort, sortRows } from './table-sort';
import { mergeDataFile, parseTableSpec } from './table-definition';
import { tableToCsv, tableToMarkdown } from './table-text';

describe('table data', () => {
  it('accepts a body with src or both lists, and merges a file under the fence', () => {
    expect(parseTableSpec('{"columns":[],"rows":[]}')).not.toBeNull();
    // Columns alone are not enough: without src, the rows list must be there too, even if empty.
    expect(parseTableSpec('{"columns":[]}')).toBeNull();
    expect(parseTableSpec('[1]')).toBeNull();
    // Both sides give a title, columns and rows. The fence wins for title and columns, while the
    // file's rows replace the inline one.
    const fence = { src: '/d.json', title: 'Fence', columns: [{ key: 'a' }], rows: [{ a: 'inline' }] };
    const merged = mergeDataFile(
      fence,
      '{"title":"File","columns":[{"key":"b"}],"rows":[{"a":1}]}',
      'datatable',
    );
    expect(merged).toMatchObject({ title: 'Fence', columns: [{ key: 'a' }], rows: [{ a: 1 }] });
    // A bare array is taken as the rows; with no columns on either side the list comes out empty.
    expect(mergeDataFile({ src: 'x' }, '[{"a":1}]', 'datatable')).toMatchObject({
      columns: [],
      rows: [{ a: 1 }],
    });
    // The text null is valid JSON but no table, so it gets the message naming the kind; the lone
    // brace below fails earlier, in parsing.
    expect(() => mergeDataFile({ src: 'x' }, 'null', 'spreadsheet')).toThrow(
      'File does not contain valid spreadsheet data',
    );
    expect(() => mergeDataFile({ src: 'x' }, '{', 'datatable')).toThrow('Failed to parse data file as JSON');
  });

  it.each([
    ['percent', 0.152, { text: '+15.2%', tone: 'success' }],
    ['percent', -0.03, { text: '-3.0%', tone: 'destructive' }],
    ['percent', 0, { text: '0.0%', tone: undefined }],
    ['currency', 4200000, { text: '$4,200,000' }],
    ['currency', -5, { text: '-$5' }],
    ['currency', 'n/a', { text: 'n/a' }],
    ['boolean', 0, { text: 'No', tone: 'muted' }],
    ['badge', 'Done', { text: 'Done', badge: 'success' }],
    ['badge', 'Pending', { text: 'Pending', badge: 'muted' }],
    ['text', null, { text: '-', tone: 'muted' }],
  ])('a %s cell of %j', (type, value, expected) => {
    expect(formatDatatableCell({ key: 'k', type }, value)).toMatchObject(expected);
  });

  it('looks numeric only for amounts and percentages', () => {
    expect(['$1,200.50', '-3%', '€5', 7].map(looksNumeric)).toEqual([true, true, true, true]);
    // Exponents, empty text and a second decimal point are all refused.
    expect(['1e5', 'abc', '', '1.2.3'].map(looksNumeric)).toEqual([false, false, false, false]);
  });
});

describe('sorting', () => {
  it('cycles ascending, descending, none, and starts a new column ascending', () => {
    let state = toggleSort({ key: null, direction: null }, 'a');
    const seen = [state.direction];
    // Three more toggles after the first cover the whole cycle and its return to asc.
    for (let i = 0; i < 3; i++) {
      state = toggleSort(state, 'a');
      seen.push(state.direction);
    }
    expect(seen).toEqual(['asc', 'desc', null, 'asc']);
    expect(toggleSort({ key: 'a', direction: 'desc' }, 'b')).toEqual({ key: 'b', direction: 'asc' });
  });

  it('keeps missing values last both ways and equal values in order', () => {
    // Ids 2 and 4 are both missing, one by an absent key and one by null; ids 1 and 5 tie at 2.
    const rows = [{ v: 2, id: 1 }, { id: 2 }, { v: 10, id: 3 }, { v: null, id: 4 }, { v: 2, id: 5 }];
    const ids = (direction: 'asc' | 'desc' | null) =>
      sortRows(rows, { key: 'v', direction }).map((r) => r.id);
    expect(ids('asc')).toEqual([1, 5, 3, 2, 4]);
    // Not the reverse of the ascending list: 10 leads, but the tied 1 and 5 and the missing 2 and
    // 4 stay in input order.
    expect(ids('desc')).toEqual([3, 1, 5, 2, 4]);
    expect(ids(null)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('grouping', () => {
  it('offers numeric steps without repeats and none for equal values', () => {
    const values = Array.from({ length: 101 }, (_, i) => i);
    const options = numericBucketOptions(values, 'number');
    // The step is the gap between the first two ticks. Different tick counts can give the same
    // step, hence the Set in the expectation below.
    const steps = [3, 5, 8, 15].map((c) => {
      const t = niceTicks(0, 100, c);
      return t[1]! - t[0]!;
    });
    expect(options[0]).toEqual({ label: 'Exact', value: 'exact' });
    expect(options.slice(1).map((o) => Number(o.value))).toEqual([...new Set(steps)]);
    // Without any spread not even the Exact option is offered.
    expect(numericBucketOptions([5, 5, 5], 'number')).toEqual([]);
  });

  it('offers date buckets by span', () => {
    // A single date gets all four sizes. Three years apart drops hour, and two days apart drops
    // month and year.
    expect(dateBucketOptions(['2025-01-01']).map((o) => o.value)).toEqual(['hour', 'day', 'month', 'year']);
    expect(dateBucketOptions(['2022-01-01', '2025-01-01']).map((o) => o.value)).toEqual([
      'day',
      'month',
      'year',
    ]);
    expect(dateBucketOptions(['2025-01-01', '2025-01-03']).map((o) => o.value)).toEqual(['hour', 'day']);
  });

  it.each([
    [1500, 'currency', '1000', '$1K–$2K'],
    [0.152, 'percent', '0.1', '10%–20%'],
    [37, 'number', '10', '30–40'],
    [null, 'number', '10', '-'],
    ['2025-03-04', 'date', 'year', '2025'],
    ['soon', 'date', 'day', 'soon'],
  ])('bucket of %j (%s, %s) is %s', (value, type, bucket, label) => {
    // The bucket is the step: 1500 with step 1000 falls in 1000 to 2000. Missing values become a
    // dash, and text that is no date keeps its own label.
    expect(bucketLabel(value, type, bucket)).toBe(label);
  });

  it('groups in first-seen order', () => {
    const rows = [{ s: 'Done' }, { s: 'Open' }, { s: 'Done' }, {}];
    // The row without the key forms its own dash group, last here only because it is seen last.
    expect(groupRows(rows, { key: 's' }, 'exact', false).map((g) => [g.label, g.rows.length])).toEqual([
      ['Done', 2],
      ['Open', 1],
      ['-', 1],
    ]);
  });

  it.each([
    [1500, '1.5K'],
    [2000, '2K'],
    [25000, '25K'],
    [0.5, '0.50'],
    [0, '0'],
    [2.5, '3'],
    [-1_250_000, '-1.3M'],
    [12_000_000_000, '12B'],
  ])('abbreviates %d as %s', (n, text) => {
    expect(abbreviateNumber(n)).toBe(text);
  });
});

describe('table text', () => {
  it('writes Markdown with escaped bars and CSV with quoting', () => {
    const columns = [
      { key: 'a', label: 'A' },
      { key: 'b', label: 'B' },
    ];
    // The sum shows that raw values are written unrounded, and the second row lacks b, which
    // leaves an empty Markdown cell.
    const rows = [{ a: 'a|b', b: 0.1 + 0.2 }, { a: true }];
    expect(tableToMarkdown(columns, rows)).toBe(
      '| A | B |\n| --- | --- |\n| a\\|b | 0.30000000000000004 |\n| true |  |',
    );
    expect(tableToCsv(columns, [{ a: 'x,"y"', b: 'line\nbreak' }])).toBe('A,B\r\n"x,""y""","line\nbreak"');
  });
});
