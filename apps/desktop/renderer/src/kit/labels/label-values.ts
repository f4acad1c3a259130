// Typed label values: how a badge shows them (the editor reads dates typed in words with
// natural-date.ts, which the badge does not need).
import type { EntityColor } from '@orvella/shared/labels/pure';
import { resolveEntityColor } from './label-colors';

const SHORT_DATE = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});

/** The badge's text for a raw value: dates in the short US form, everything else as written. */
export function formatLabelValue(raw: string | undefined, valueType?: string): string {
  if (raw === undefined) return '';
  if (valueType !== 'date') return raw;
  const instant = new Date(raw.includes('T') ? `${raw}:00Z` : `${raw}T00:00:00Z`);
  return Number.isNaN(instant.getTime()) ? raw : SHORT_DATE.format(instant);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local calendar day as "yyyy-MM-dd". */
export function toCalendarDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "yyyy-MM-dd" read as a local calendar day, or none. */
export function fromCalendarDay(text: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getMonth() === Number(m[2]) - 1 ? date : undefined;
}

const LONG = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
const PREVIEW = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});

/** "January 30, 2026". */
export const longDate = (date: Date) => LONG.format(date);
/** "Fri, Jan 30, 2026". */
export const previewDate = (date: Date) => PREVIEW.format(date);

/** A label colour as CSS for the current theme, or none for a label without a colour. */
export function resolveLabelColor(color: EntityColor | undefined, isDark = false): string | undefined {
  return color ? resolveEntityColor(color, isDark) : undefined;
}
