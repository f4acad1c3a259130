// How table cells show their values, by column type.
import { uiTranslate } from '../i18n/translate';
import type { TableColumn } from './table-definition';

/**
 * Only null and undefined are missing; an empty text, 0 and false are values.
 */
export const isMissing = (value: unknown): boolean => value === null || value === undefined;

/** A number, or a text that converts wholly to one. */
export function asNumber(value: unknown): number | undefined {
  // NaN is refused here, but the infinities pass.
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (typeof value === 'string' && value.trim() !== '') {
    // Number() needs the whole text to be numeric: "1e3" gives 1000, while "1,200" and "12 kg"
    // give undefined.
    const n = Number(value);
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}

export function valueText(value: unknown): string {
  if (isMissing(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      // Throws on circular objects, for instance; the catch then falls back to String().
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Only false, 0 and the empty text count as false. Null would count as true, so
 * formatDatatableCell deals with missing values first.
 */
export const countsAsTrue = (value: unknown): boolean => !(value === false || value === 0 || value === '');

const SUCCESS = new Set(['active', 'passing', 'success', 'done']);
const ERROR = new Set(['revoked', 'failed', 'error']);

/**
 * Compares the whole text without regard to case: "Done" is a success, and a word in neither set
 * is muted.
 */
export function badgeTone(value: unknown): 'success' | 'error' | 'muted' {
  const text = valueText(value).toLowerCase();
  if (SUCCESS.has(text)) return 'success';
  if (ERROR.has(text)) return 'error';
  return 'muted';
}

/**
 * Follows the user's locale and rounds to three decimals: 1234.5678 reads "1,234.568" in US
 * English.
 */
export function formatNumber(n: number): string {
  return n.toLocaleString(undefined, { maximumFractionDigits: 3 });
}

/**
 * Fixed to US dollars without cents, whatever the locale: 1234.56 reads "$1,235".
 */
export function formatCurrency(n: number): string {
  return n.toLocaleString('en-US', {
    style: 'currency',
    currency: 'USD',
    maximumFractionDigits: 0,
    minimumFractionDigits: 0,
  });
}

/**
 * Takes a fraction: 0.125 gives "+12.5%" and -0.05 gives "-5.0%". Zero has no sign.
 */
export function formatPercent(n: number): string {
  const text = `${(n * 100).toFixed(1)}%`;
  return n > 0 ? `+${text}` : text;
}

export type CellTone = 'success' | 'destructive' | 'muted' | 'info' | undefined;

/**
 * What TableCellContent draws; the formatters here set a tone or a badge, not both.
 */
export interface FormattedCell {
  text: string;
  tone?: CellTone;
  badge?: 'success' | 'error' | 'muted';
}

/** The text and colour of a datatable cell; a missing value is a muted "-". */
export function formatDatatableCell(column: TableColumn, value: unknown): FormattedCell {
  if (isMissing(value)) return { text: '-', tone: 'muted' };
  const n = asNumber(value);
  switch (column.type) {
    case 'number':
      return { text: n === undefined ? valueText(value) : formatNumber(n) };
    case 'currency':
      return { text: n === undefined ? valueText(value) : formatCurrency(n) };
    case 'percent':
      if (n === undefined) return { text: valueText(value) };
      // The tone follows the sign, and zero stays neutral.
      return { text: formatPercent(n), tone: n > 0 ? 'success' : n < 0 ? 'destructive' : undefined };
    case 'boolean':
      return countsAsTrue(value)
        ? { text: uiTranslate('table.yes'), tone: 'success' }
        : { text: uiTranslate('table.no'), tone: 'muted' };
    case 'badge':
      return { text: valueText(value), badge: badgeTone(value) };
    default:
      return { text: valueText(value) };
  }
}

/** The text and colour of a spreadsheet cell. */
export function formatSpreadsheetCell(column: TableColumn, value: unknown): FormattedCell {
  if (isMissing(value)) return { text: '-', tone: 'muted' };
  const n = asNumber(value);
  switch (column.type) {
    case 'number':
    case 'currency':
    case 'percent':
      // Numeric types share the datatable's format, tones included; booleans and badges fall to
      // the default and show plain text.
      return formatDatatableCell(column, value);
    case 'formula':
      // The info tone marks a formula cell whether its value is a number or text.
      return n === undefined
        ? { text: valueText(value), tone: 'info' }
        : { text: formatNumber(n), tone: 'info' };
    default:
      return { text: valueText(value) };
  }
}

/**
 * An explicit alignment wins over the type. Formula columns are not in this list and go left,
 * although isNumericColumnType counts them as numeric.
 */
export function cellAlignment(column: TableColumn): 'left' | 'center' | 'right' {
  if (column.align) return column.align;
  return column.type === 'number' || column.type === 'currency' || column.type === 'percent'
    ? 'right'
    : 'left';
}

export function isNumericColumnType(type: string | undefined): boolean {
  return type === 'number' || type === 'currency' || type === 'percent' || type === 'formula';
}

/**
 * Looser than asNumber: currency signs are dropped first, and commas and a closing percent sign
 * are allowed, so "$1,200" passes here although asNumber gives undefined for it.
 */
export function looksNumeric(value: unknown): boolean {
  if (typeof value === 'number') return true;
  if (typeof value !== 'string') return false;
  return /^-?[\d,]+\.?\d*%?$/.test(value.replace(/[$€£¥]/g, ''));
}
