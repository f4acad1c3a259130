// Tables as Markdown or CSV text for the clipboard; raw values, not the formatted cells.
import { isMissing, valueText } from './table-format';
import type { TableColumn, TableRow } from './table-definition';

const frame = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;

export function tableToMarkdown(columns: readonly TableColumn[], rows: readonly TableRow[]): string {
  const cell = (value: unknown) => (isMissing(value) ? '' : valueText(value).replace(/\|/g, '\\|'));
  return [
    frame(columns.map((c) => (c.label ?? c.key).replace(/\|/g, '\\|'))),
    frame(columns.map(() => '---')),
    ...rows.map((row) => frame(columns.map((c) => cell(row[c.key])))),
  ].join('\n');
}

function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** RFC 4180 text with CRLF line ends. */
export function tableToCsv(columns: readonly TableColumn[], rows: readonly TableRow[]): string {
  return [
    columns.map((c) => csvField(c.label ?? c.key)).join(','),
    ...rows.map((row) => columns.map((c) => csvField(valueText(row[c.key]))).join(',')),
  ].join('\r\n');
}
