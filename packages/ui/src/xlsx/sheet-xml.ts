// The generated worksheet of a table export: a bold header row, then one row per data row with
// typed cells styled the way the table blocks show them.
import { NS_MAIN, XML_DECLARATION } from './xlsx-parts';

export interface XlsxColumn {
  key: string;
  label?: string;
  type?: string;
}

export const XLSX_STYLE = {
  DEFAULT: 0,
  CURRENCY: 1,
  PERCENT_POS: 2,
  PERCENT_NEG: 3,
  PERCENT_ZERO: 4,
  NUMBER: 5,
  BOLD: 6,
  BOOL_YES: 7,
  BOOL_NO: 8,
  BADGE_SUCCESS: 9,
  BADGE_ERROR: 10,
  BADGE_DEFAULT: 11,
} as const;

const SUCCESS_BADGES = new Set(['active', 'passing', 'success', 'done']);
const ERROR_BADGES = new Set(['revoked', 'failed', 'error']);

/** Spreadsheet column name of a zero-based index: 0 is A, 26 is AA, 702 is AAA. */
export function columnLetters(index: number): string {
  let result = '';
  let n = Math.floor(index);
  while (n >= 0) {
    result = String.fromCharCode(65 + (n % 26)) + result;
    n = Math.floor(n / 26) - 1;
  }
  return result;
}

// XML 1.0 allows tab, line feed and carriage return among the C0 controls; other controls,
// lone surrogates and U+FFFE/U+FFFF make the whole workbook unreadable, so they are dropped.
const XML_INVALID =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Escapes a text for XML text and attribute values, dropping characters XML cannot hold. */
export function escapeSheetXml(text: string): string {
  return text
    .replace(XML_INVALID, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function countsAsTrue(value: unknown): boolean {
  return !(value === false || value === 0 || value === '');
}

/** The cell style id of a present value in a column. */
export function xlsxStyleFor(column: XlsxColumn, value: unknown): number {
  switch (column.type) {
    case 'currency':
      return XLSX_STYLE.CURRENCY;
    case 'percent': {
      const n = typeof value === 'number' ? value : Number(value);
      if (Number.isNaN(n) || n === 0) return XLSX_STYLE.PERCENT_ZERO;
      return n > 0 ? XLSX_STYLE.PERCENT_POS : XLSX_STYLE.PERCENT_NEG;
    }
    case 'number':
    case 'formula':
      return XLSX_STYLE.NUMBER;
    case 'boolean':
      return countsAsTrue(value) ? XLSX_STYLE.BOOL_YES : XLSX_STYLE.BOOL_NO;
    case 'badge': {
      const text = String(value).toLowerCase();
      if (SUCCESS_BADGES.has(text)) return XLSX_STYLE.BADGE_SUCCESS;
      if (ERROR_BADGES.has(text)) return XLSX_STYLE.BADGE_ERROR;
      return XLSX_STYLE.BADGE_DEFAULT;
    }
    default:
      return XLSX_STYLE.DEFAULT;
  }
}

function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function inlineString(ref: string, style: number, text: string): string {
  const s = style !== 0 ? ` s="${style}"` : '';
  return `<c r="${ref}"${s} t="inlineStr"><is><t xml:space="preserve">${escapeSheetXml(text)}</t></is></c>`;
}

/** The text of `xl/worksheets/sheet1.xml` for the columns and rows. */
export function buildSheetXml(
  columns: readonly XlsxColumn[],
  rows: readonly Record<string, unknown>[],
): string {
  const letters = columns.map((_, i) => columnLetters(i));
  const parts: string[] = [`${XML_DECLARATION}<worksheet xmlns="${NS_MAIN}"><sheetData><row r="1">`];
  columns.forEach((column, i) => {
    parts.push(inlineString(`${letters[i]}1`, XLSX_STYLE.BOLD, column.label ?? ''));
  });
  parts.push('</row>');
  rows.forEach((row, rowIndex) => {
    const r = rowIndex + 2;
    parts.push(`<row r="${r}">`);
    columns.forEach((column, i) => {
      const value = row?.[column.key];
      if (value === undefined || value === null) return;
      const ref = `${letters[i]}${r}`;
      const style = xlsxStyleFor(column, value);
      if (typeof value === 'number' && Number.isFinite(value)) {
        const s = style !== 0 ? ` s="${style}"` : '';
        parts.push(`<c r="${ref}"${s} t="n"><v>${String(value)}</v></c>`);
      } else if (column.type === 'boolean') {
        parts.push(inlineString(ref, style, countsAsTrue(value) ? 'Yes' : 'No'));
      } else {
        parts.push(inlineString(ref, style, plainText(value)));
      }
    });
    parts.push('</row>');
  });
  parts.push('</sheetData></worksheet>');
  return parts.join('');
}
