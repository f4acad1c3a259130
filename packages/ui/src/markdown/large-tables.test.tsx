// Long pipe tables leave the Markdown parser's hands: they are split into cells here and drawn
// by a windowed table, and everything around them renders as before, at the same line numbers.
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithActions } from '../../test/render';
import { extractLargeTables, largeTablePlaceholder, splitTableRow, widestCandidates } from './large-tables';
import { Markdown } from './markdown';

/**
 * Builds a header, a rule and the body rows, so the table takes rows + 2 lines and has no final
 * line break. By default pipeTable(2, 1) has the header c0 and the body cells v0-0 and v1-0.
 */
function pipeTable(rows: number, cols: number, cell = (r: number, c: number) => `v${r}-${c}`): string {
  const head = `| ${Array.from({ length: cols }, (_, c) => `c${c}`).join(' | ')} |`;
  const rule = `|${' --- |'.repeat(cols)}`;
  const body = Array.from(
    { length: rows },
    (_, r) => `| ${Array.from({ length: cols }, (_, c) => cell(r, c)).join(' | ')} |`,
  );
  return [head, rule, ...body].join('\n');
}

describe('extractLargeTables', () => {
  it('takes out a table over the threshold and keeps every other line where it was', () => {
    // With the threshold at 3, the 5-row table must go and the 2-row one must stay.
    const text = ['Intro', pipeTable(5, 2), '', 'After', '', pipeTable(2, 1), 'tail'].join('\n');
    const { text: rest, tables } = extractLargeTables(text, 3);
    expect(tables).toEqual([
      {
        header: ['c0', 'c1'],
        align: [null, null],
        rows: Array.from({ length: 5 }, (_, r) => [`v${r}-0`, `v${r}-1`]),
      },
    ]);
    const lines = rest.split('\n');
    expect(lines).toHaveLength(text.split('\n').length);
    // Index 0 is the intro and 1 the blanked header. The placeholder takes the rule's line at 2,
    // so the blank line above keeps it from joining the intro's paragraph. Indexes 3 to 7 were the
    // body rows, and 8 was blank already.
    expect(lines.slice(0, 9)).toEqual(['Intro', '', largeTablePlaceholder(0), '', '', '', '', '', '']);
    // The short table stays for the parser.
    expect(lines.slice(9)).toEqual(text.split('\n').slice(9));
  });

  // Nearly all of these have five body lines, over the threshold of 3, so it is the surrounding
  // syntax that keeps them in the text. The last has exactly 3 rows and shows that a table must
  // exceed the threshold, not just reach it.
  const kept: Array<[string, string]> = [
    ['a table in fenced code', `\`\`\`\n${pipeTable(5, 2)}\n\`\`\``],
    ['a table in a tilde fence', `~~~md\n${pipeTable(5, 2)}\n~~~`],
    ['a table in a block quote', pipeTable(5, 2).replace(/^/gm, '> ')],
    ['indented code', pipeTable(5, 2).replace(/^/gm, '    ')],
    [
      'a header whose cell count differs from its rule',
      `| a | b | c |\n| --- | --- |\n${'| 1 | 2 |\n'.repeat(5)}`,
    ],
    ['a thematic break under a line', `a | b\n---\n${'x\n'.repeat(5)}`],
    ['a table at the threshold', pipeTable(3, 2)],
  ];
  it.each(kept)('leaves %s to the parser', (_name, text) => {
    expect(extractLargeTables(text, 3)).toEqual({ text, tables: [] });
  });

  // The header has four columns, so shorter rows are padded with empty strings and the six-cell
  // row loses its last two. A line without pipes still counts as a row, which makes four rows
  // here; the heading ends the table and stays in the text.
  it('reads alignment, escaped pipes, short and long rows, and ends at a blank line or another block', () => {
    const text = [
      '| left | mid | right | none |',
      '|:--- | :-: | --: | --- |',
      '| a \\| b | `c` | **d** | e |',
      '| only one |',
      '| 1 | 2 | 3 | 4 | 5 | 6 |',
      'no pipes at all',
      '# Heading',
    ].join('\n');
    const { tables, text: rest } = extractLargeTables(text, 3);
    expect(tables[0]!.align).toEqual(['left', 'center', 'right', null]);
    expect(tables[0]!.rows).toEqual([
      ['a | b', '`c`', '**d**', 'e'],
      ['only one', '', '', ''],
      ['1', '2', '3', '4'],
      ['no pipes at all', '', '', ''],
    ]);
    expect(rest.split('\n').at(-1)).toBe('# Heading');
  });

  it('splits a row as the table syntax does', () => {
    expect(splitTableRow('| a | b |')).toEqual(['a', 'b']);
    expect(splitTableRow('a|b')).toEqual(['a', 'b']);
    expect(splitTableRow('| a \\| b |')).toEqual(['a | b']);
    // The last pipe is escaped, so it belongs to the cell and is not dropped as the outer border.
    expect(splitTableRow('| ends in an escaped pipe \\|')).toEqual(['ends in an escaped pipe |']);
    // Dropping the outer pipes leaves an empty text, which still yields one empty cell rather than
    // none.
    expect(splitTableRow('||')).toEqual(['']);
  });
});

describe('widestCandidates', () => {
  it('reads the longest texts of a column from every row, short rows included', () => {
    const rows = [['1', 'x'], ['333', ''], ['22', 'yyyy'], ['55555', 'z'], ['4444', ''], ['1']];
    const table = { header: ['a', 'b'], align: [null, null], rows };
    // The first three rows fill the list as 333, 22, 1. Then 55555 replaces 1 and 4444 replaces
    // 22, since a newcomer takes the place of the shortest kept text.
    expect(widestCandidates(table, 0)).toEqual(['55555', '4444', '333']);
    // The one-cell row has no second column and is read as an empty string. With a count of 2, "z"
    // does not displace "x", because only a strictly longer text gets in.
    expect(widestCandidates(table, 1, 2)).toEqual(['yyyy', 'x']);
  });
});

describe('a 5,000 by 40 table in a reply', () => {
  // Only the first two cells of the first row hold Markdown, so they show that drawn cells are
  // still parsed; the others are plain text.
  const cell = (r: number, c: number) =>
    r === 0 && c === 0 ? '[docs](https://x.io/d)' : r === 0 && c === 1 ? '`code`' : `v${r}-${c}`;
  const text = `Before\n\n${pipeTable(5000, 40, cell)}\n\n\`\`\`ts\nconst after = 1;\n\`\`\``;

  it('keeps a bounded number of rows in the page, with inline Markdown in the cells drawn', () => {
    const onUrlClick = vi.fn();
    const { container } = renderWithActions(
      <Markdown mode="full" onUrlClick={onUrlClick}>
        {text}
      </Markdown>,
    );
    const table = container.querySelector('[data-large-table]')!;
    expect(table.getAttribute('data-large-table')).toBe('5000');
    // The rows marked aria-hidden are spacers that stand in for the height of the rows left out,
    // so they are not counted as drawn.
    const drawn = table.querySelectorAll('tbody tr:not([aria-hidden])');
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThanOrEqual(100);
    expect(table.querySelectorAll('th')).toHaveLength(40);
    expect(drawn[0]!.querySelectorAll('td')).toHaveLength(40);
    // The second drawn row is the table's row 1, so the window starts at the top, and its last
    // column is present although the row is 40 cells wide.
    expect(drawn[1]!.textContent).toContain('v1-39');
    screen.getByRole('link', { name: 'docs' }).click();
    // The click goes through the handler given to Markdown, which shows that cells use the same
    // link component as the text around the table.
    expect(onUrlClick).toHaveBeenCalledWith('https://x.io/d');
    expect(drawn[0]!.querySelector('code')?.textContent).toBe('code');
    // What follows the table keeps its lines: the fence is on lines 5006 to 5008.
    expect(container.querySelector('[data-qz-block-type="code"]')?.getAttribute('data-qz-block-path')).toBe(
      'line:5006-5008',
    );
    expect(container.textContent).toContain('Before');
  });
});
