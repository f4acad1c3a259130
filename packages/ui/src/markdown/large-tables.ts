// Tables too long to hand to the Markdown parser whole. Parsing a pipe table costs time and
// memory for every cell (thousands of rows take seconds and hundreds of megabytes), so a table
// with more rows than the windowing threshold is taken out of the text before parsing: its rows
// are split into cells here, and its lines become one placeholder paragraph and blank lines,
// so every line after it keeps its number (block ids count lines).
import { WINDOW_THRESHOLD } from '../table/use-row-window';

export type CellAlign = 'left' | 'center' | 'right' | null;

export interface LargeTable {
  header: string[];
  align: CellAlign[];
  /** Each row has exactly one cell per header cell. */
  rows: string[][];
}

/** The placeholder text standing for table `index`; no Markdown syntax and no ordinary text holds it. */
export const largeTablePlaceholder = (index: number): string => `\uFFFClarge-table:${index}\uFFFC`;
export const LARGE_TABLE_PLACEHOLDER = /^\uFFFClarge-table:(\d+)\uFFFC$/;

const DELIMITER_CELL = /^:?-+:?$/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
/** Lines that start another block, which ends a table's body. */
const BLOCK_START = /^ {0,3}(?:#{1,6}(?:\s|$)|>|`{3,}|~{3,})/;

/** The cells of one table line: outer pipes dropped, split at unescaped pipes, trimmed, "\|" read as "|". */
export function splitTableRow(line: string): string[] {
  let text = line.trim();
  if (text.startsWith('|')) text = text.slice(1);
  if (text.endsWith('|') && !text.endsWith('\\|')) text = text.slice(0, -1);
  const cells: string[] = [];
  let cell = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '\\' && text[i + 1] === '|') {
      cell += '|';
      i++;
    } else if (c === '|') {
      cells.push(cell.trim());
      cell = '';
    } else cell += c;
  }
  cells.push(cell.trim());
  return cells;
}

function delimiterAlign(line: string): CellAlign[] | null {
  if (!line.includes('-') || !/^[\s|:-]+$/.test(line)) return null;
  const cells = splitTableRow(line);
  if (!cells.every((c) => DELIMITER_CELL.test(c))) return null;
  // A single column needs a pipe, or the line is a thematic break or a heading underline.
  if (cells.length === 1 && !line.includes('|')) return null;
  return cells.map((c) =>
    c.startsWith(':') && c.endsWith(':')
      ? 'center'
      : c.endsWith(':')
        ? 'right'
        : c.startsWith(':')
          ? 'left'
          : null,
  );
}

const fitted = (cells: string[], width: number): string[] =>
  cells.length === width
    ? cells
    : [...cells.slice(0, width), ...Array(Math.max(0, width - cells.length)).fill('')];

/**
 * Takes out every top-level pipe table with more than `threshold` body rows (outside fenced code),
 * answering the text with placeholders in their place and the tables in order.
 */
export function extractLargeTables(
  text: string,
  threshold = WINDOW_THRESHOLD,
): { text: string; tables: LargeTable[] } {
  // A short text cannot hold a table over the threshold: each row needs at least a pipe and a line break.
  if (text.length < threshold * 2) return { text, tables: [] };
  const lines = text.split('\n');
  const tables: LargeTable[] = [];
  let fence: { char: string; length: number } | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const opening = FENCE.exec(line);
    if (fence) {
      if (opening && opening[1]![0] === fence.char && opening[1]!.length >= fence.length) fence = null;
      continue;
    }
    if (opening) {
      fence = { char: opening[1]![0]!, length: opening[1]!.length };
      continue;
    }
    const next = lines[i + 1];
    if (next === undefined || !line.includes('|') || /^\s{4}|^\s*>/.test(line)) continue;
    const align = delimiterAlign(next);
    const header = splitTableRow(line);
    if (!align || align.length !== header.length) continue;
    let end = i + 2;
    while (end < lines.length && lines[end]!.trim() !== '' && !BLOCK_START.test(lines[end]!)) end++;
    const rowCount = end - (i + 2);
    if (rowCount <= threshold) {
      i = end - 1;
      continue;
    }
    const rows = lines.slice(i + 2, end).map((row) => fitted(splitTableRow(row), header.length));
    lines[i] = '';
    lines[i + 1] = largeTablePlaceholder(tables.length);
    for (let j = i + 2; j < end; j++) lines[j] = '';
    tables.push({ header, align, rows });
    i = end - 1;
  }
  return tables.length === 0 ? { text, tables } : { text: lines.join('\n'), tables };
}

/**
 * The texts a column's width is read from: its header and its longest cells by length (a few,
 * since the longest text is not always the widest drawn). Read once per table, so the columns
 * keep one width whichever rows are drawn.
 */
export function widestCandidates(table: LargeTable, column: number, count = 3): string[] {
  const longest: string[] = [];
  for (const row of table.rows) {
    const text = row[column] ?? '';
    if (longest.length < count) {
      longest.push(text);
      longest.sort((a, b) => b.length - a.length);
    } else if (text.length > longest[count - 1]!.length) {
      longest[count - 1] = text;
      longest.sort((a, b) => b.length - a.length);
    }
  }
  return longest;
}
