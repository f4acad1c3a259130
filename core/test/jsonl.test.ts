/*
 * Checks that a damaged JSON line still yields the whole objects that can be found in it, and that
 * the caller is told about the damage.
 */
import { describe, expect, it, vi } from 'vitest';
import { _recoverObjectsFromLine, parseLineTolerant } from '../src/jsonl/index';

describe('parseLineTolerant', () => {
  it.each([
    ['a valid object', '{"a":1}', [{ a: 1 }], 0],
    ['a CR LF line end', '{"a":1}\r', [{ a: 1 }], 0],
    ['two objects run together', '{"a":1}{"b":2}', [{ a: 1 }, { b: 2 }], 1],
    [
      'stray text and a stray closing brace',
      'xx} {"a":"}{"} junk {"b":"\\"{"} tail',
      [{ a: '}{' }, { b: '"{' }],
      1,
    ],
    ['a cut-short object', '{"a":1,"b":', [], 1],
    ['an unfinished object swallowing the next', '{"a":1, {"b":2}', [], 1],
    ['a balanced but invalid fragment before a good one', '{"a":1,}{"b":2}', [{ b: 2 }], 1],
    ['an array of objects', '[{"a":1}]', [], 1],
    ['a number', '42', [], 1],
    ['null', 'null', [], 1],
    ['a byte-order mark', '\uFEFF{"a":1}', [{ a: 1 }], 1],
  ])('%s', (_, line, expected, callbacks) => {
    const onMalformed = vi.fn();
    expect(parseLineTolerant(line, '/t.jsonl', onMalformed)).toEqual(expected);
    // One damaged line means one report, however many objects are recovered: two objects run
    // together give two results but a single call.
    expect(onMalformed).toHaveBeenCalledTimes(callbacks);
  });

  it('recovers nested objects whole', () => {
    // The inner objects stay inside their parent and are not returned again as separate results.
    expect(_recoverObjectsFromLine('garbage{"a":{"b":[1,{"c":2}]}}more')).toEqual([
      { a: { b: [1, { c: 2 }] } },
    ]);
  });
});
