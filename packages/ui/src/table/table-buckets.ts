// Group-by buckets: date spans by hour, day, month or year; numeric columns by round steps.
import { asNumber, formatNumber, isMissing, valueText } from './table-format';
import type { TableColumn, TableRow } from './table-definition';

/**
 * A choice in the group-by menu. `value` is what bucketLabel later reads: a word such as "day" or
 * "exact", or a numeric step written as text, such as "20".
 */
export interface BucketOption {
  label: string;
  value: string;
}

/**
 * The order matters: dateBucketOptions takes the entries apart by position.
 */
export const DATE_BUCKETS: readonly BucketOption[] = [
  { label: 'Hour', value: 'hour' },
  { label: 'Day', value: 'day' },
  { label: 'Month', value: 'month' },
  { label: 'Year', value: 'year' },
];

const DAY_MS = 86_400_000;

/** ISO dates and date-times, and numbers as milliseconds since the epoch. */
export function parseDate(value: unknown): number | undefined {
  // Zero and negative numbers are valid times; NaN and the infinities are not.
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  // A bare date reads as local midnight, so its day does not move with the time zone.
  const bare = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Date counts months from 0, so the 03 of "2024-03-05" is passed as 2.
  if (bare) return new Date(Number(bare[1]), Number(bare[2]) - 1, Number(bare[3])).getTime();
  // Date.parse may accept other texts, differently by engine, so a date followed by hours and
  // minutes is required first. The pattern has no end mark, which lets seconds and a zone through.
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text)) return undefined;
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : time;
}

/** Ascending round ticks dividing [min, max] into about `count` intervals. */
export function niceTicks(min: number, max: number, count: number): number[] {
  // Written as a negation so that NaN bounds are refused along with an empty or reversed range.
  if (!(max > min) || count < 1) return [];
  // The raw interval is rounded up to 1, 2, 5 or 10 times a power of ten. For 0 to 100 and a count
  // of 3, raw is 33.3, power 10 and fraction 3.33, so the step is 50 and the ticks are 0, 50 and
  // 100.
  const raw = (max - min) / count;
  const power = 10 ** Math.floor(Math.log10(raw));
  const fraction = raw / power;
  const nice = fraction <= 1 ? 1 : fraction <= 2 ? 2 : fraction <= 5 ? 5 : 10;
  const step = nice * power;
  const start = Math.ceil(min / step - 1e-9);
  // The small tolerance keeps a tick that lies on the bound: 0.3 / 0.1 comes out just below 3 and
  // would otherwise be floored to 2.
  const end = Math.floor(max / step + 1e-9);
  const ticks: number[] = [];
  // Multiplying by a whole `i` avoids adding up errors, and 12 digits remove what is left: 3 * 0.1
  // becomes 0.3.
  for (let i = start; i <= end; i++) ticks.push(Number((i * step).toPrecision(12)));
  return ticks;
}

function trimZero(text: string): string {
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

/**
 * Shortens by size: 1500 gives "1.5K", 2000 "2K" and 12345 "12K", as one decimal is kept only
 * below 10 units. Negative numbers are shortened by their absolute value and get the sign back.
 */
export function abbreviateNumber(n: number): string {
  if (n < 0) return `-${abbreviateNumber(-n)}`;
  const scaled = (divisor: number, suffix: string) => {
    const v = n / divisor;
    return `${trimZero(v < 10 ? v.toFixed(1) : Math.round(v).toString())}${suffix}`;
  };
  if (n >= 1e9) return scaled(1e9, 'B');
  if (n >= 1e6) return scaled(1e6, 'M');
  if (n >= 1e3) return scaled(1e3, 'K');
  if (n >= 1) return String(Math.floor(n + 0.5));
  if (n >= 0.01) return n.toFixed(2);
  // Zero and numbers under 0.01 land here and are written in full.
  return String(n);
}

export function dateBucketOptions(values: readonly unknown[]): BucketOption[] {
  const times = values
    .filter((v) => !isMissing(v))
    .map(parseDate)
    .filter((t): t is number => t !== undefined);
  // Fewer than two readable dates give no span to judge by, so all choices are offered, in a copy
  // of the shared list.
  if (times.length < 2) return [...DATE_BUCKETS];
  const span = Math.max(...times) - Math.min(...times);
  const [hour, day, month, year] = DATE_BUCKETS as [BucketOption, BucketOption, BucketOption, BucketOption];
  const options: BucketOption[] = [];
  // The span decides which buckets make sense: 90 days offer hour, day and month, while 800 days
  // offer day, month and year.
  if (span < 730 * DAY_MS) options.push(hour);
  options.push(day);
  if (span >= 60 * DAY_MS) options.push(month);
  if (span >= 730 * DAY_MS) options.push(year);
  return options;
}

/**
 * Offers "Exact" and a few round steps. Values from 0 to 100 give the steps 50, 20, 20 and 10 for
 * the four counts, so 50, 20 and 10 are listed.
 */
export function numericBucketOptions(values: readonly unknown[], type: string | undefined): BucketOption[] {
  const numbers = values
    .filter((v) => !isMissing(v))
    .map(asNumber)
    .filter((n): n is number => n !== undefined);
  if (numbers.length < 2) return [];
  const min = Math.min(...numbers);
  const max = Math.max(...numbers);
  if (min === max) return [];
  const options: BucketOption[] = [{ label: 'Exact', value: 'exact' }];
  const seen = new Set<number>();
  for (const count of [3, 5, 8, 15]) {
    const ticks = niceTicks(min, max, count);
    if (ticks.length < 2) continue;
    // The step is read back from two neighbouring ticks and rounded again, so that equal steps
    // match in `seen`.
    const step = Number((ticks[1]! - ticks[0]!).toPrecision(12));
    if (!(step > 0) || seen.has(step)) continue;
    seen.add(step);
    // Percent values are stored as fractions, so a step of 0.05 is labelled "5%" while its value
    // stays "0.05".
    const label =
      type === 'percent'
        ? `${abbreviateNumber(step * 100)}%`
        : type === 'currency'
          ? `$${abbreviateNumber(step)}`
          : abbreviateNumber(step);
    options.push({ label, value: String(step) });
  }
  // "Exact" alone is no choice, so the column then counts as having no options.
  return options.length > 1 ? options : [];
}

/**
 * A column missing from the map is grouped by its plain text. Date columns get an entry whatever
 * their values; numeric ones only when there are options.
 */
export function bucketOptionsForTable(
  columns: readonly TableColumn[],
  rows: readonly TableRow[],
): Map<string, BucketOption[]> {
  const result = new Map<string, BucketOption[]>();
  for (const column of columns) {
    const values = rows.map((r) => r[column.key]);
    if (column.type === 'date') result.set(column.key, dateBucketOptions(values));
    else if (column.type === 'number' || column.type === 'currency' || column.type === 'percent') {
      const options = numericBucketOptions(values, column.type);
      if (options.length > 0) result.set(column.key, options);
    }
  }
  return result;
}

/**
 * The label is also the identity of a group: groupRows puts rows with equal labels together.
 */
export function bucketLabel(value: unknown, type: string | undefined, bucket: string): string {
  if (isMissing(value)) return '-';
  if (type === 'date') {
    const time = parseDate(value);
    // Text that is no date stays its own label instead of dropping out.
    if (time === undefined) return valueText(value);
    const date = new Date(time);
    switch (bucket) {
      case 'hour':
        return `${date.toLocaleDateString(undefined, { dateStyle: 'short' })} ${date.getHours()}:00`;
      case 'month':
        return date.toLocaleDateString(undefined, { month: 'long', year: 'numeric' });
      case 'year':
        return String(date.getFullYear());
      default:
        return date.toLocaleDateString(undefined, { dateStyle: 'short' });
    }
  }
  if (type === 'number' || type === 'currency' || type === 'percent') {
    const n = asNumber(value);
    if (n === undefined) return valueText(value);
    if (bucket === 'exact') {
      if (type === 'currency') return `$${n.toLocaleString()}`;
      if (type === 'percent') return `${(n * 100).toFixed(1)}%`;
      return formatNumber(n);
    }
    const step = Number(bucket);
    // A bucket that is not a positive number falls back to the plain value.
    if (!(step > 0)) return String(n);
    // The lower bound belongs to the bucket, the upper one to the next: with a step of 10, 37
    // falls in 30–40, 40 in 40–50 and -5 in -10–0. The tolerance keeps 0.3 with a step of 0.1 from
    // slipping into the bucket below.
    const lower = Math.floor(n / step + 1e-9) * step;
    const upper = lower + step;
    if (type === 'percent') return `${(lower * 100).toFixed(0)}%–${(upper * 100).toFixed(0)}%`;
    if (type === 'currency') return `$${abbreviateNumber(lower)}–$${abbreviateNumber(upper)}`;
    return `${abbreviateNumber(lower)}–${abbreviateNumber(upper)}`;
  }
  return valueText(value);
}

export interface RowGroup {
  label: string;
  rows: TableRow[];
}

/** Groups in the order their labels first occur; rows keep their order within a group. */
export function groupRows(
  rows: readonly TableRow[],
  column: TableColumn,
  bucket: string,
  hasOptions: boolean,
): RowGroup[] {
  const groups = new Map<string, TableRow[]>();
  for (const row of rows) {
    const value = row[column.key];
    const label = hasOptions
      ? bucketLabel(value, column.type, bucket)
      : isMissing(value)
        ? '-'
        : valueText(value);
    const list = groups.get(label);
    if (list) list.push(row);
    else groups.set(label, [row]);
  }
  // A Map keeps insertion order, which gives the order of first occurrence.
  return [...groups].map(([label, list]) => ({ label, rows: list }));
}
