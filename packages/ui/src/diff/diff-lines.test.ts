/*
 * Checks how a diff of two short texts is laid out: the numbers each line carries on its side, and
 * which removed and added lines are compared word by word. The lines come from the parser and
 * layout together, with hunk rows dropped before the checks.
 */
import { describe, expect, it } from 'vitest';
import { layoutDiff, lineWords } from './diff-lines';
import { diffTwoVersions } from './parse-diff';

describe('layoutDiff', () => {
  it('numbers lines on both sides and word-diffs only similar pairs', () => {
    const file = diffTwoVersions(
      'keep\nconst b = 2;\nexport { a };\n',
      'keep\nconst b = 3;\nlet other = [1, 2];\n',
    );
    const lines = layoutDiff(file).rows.flatMap((r) => (r.type === 'line' ? [r.line] : []));
    expect(lines.map((l) => `${l.kind}:${l.oldNumber ?? ''}:${l.newNumber ?? ''}`)).toEqual([
      'context:1:1',
      'removed:2:',
      'removed:3:',
      'added::2',
      'added::3',
    ]);
    const changed = (kind: string, i: number) => lines.filter((l) => l.kind === kind)[i]!;
    const changedWords = (line: (typeof lines)[number]) =>
      lineWords(line)
        ?.filter((w) => w.changed)
        .map((w) => w.text);
    expect(changedWords(changed('added', 0))).toEqual(['3']);
    expect(changedWords(changed('removed', 0))).toEqual(['2']);
    // This pair shares less than 0.4 of its longer line, 7.6 of 19 characters, so both lines stay
    // whole.
    expect(lineWords(changed('removed', 1))).toBeUndefined();
    expect(lineWords(changed('added', 1))).toBeUndefined();
    expect(lineWords(lines[0]!)).toBeUndefined();
  });
});
