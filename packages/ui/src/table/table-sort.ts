// Sorting table rows: stable, missing values last in both directions.
import { isMissing } from './table-format';
import type { TableRow } from './table-definition';

export type SortDirection = 'asc' | 'desc' | null;

export interface SortState {
  key: string | null;
  direction: SortDirection;
}

/** Ascending for a new column; asc, desc, none, asc again for the same one. */
export function toggleSort(state: SortState, key: string): SortState {
  if (state.key !== key) return { key, direction: 'asc' };
  // The step after desc is null with the key kept, so the next toggle of that column lands in the
  // falsy branch below and starts again at asc.
  const next: Record<string, SortDirection> = { asc: 'desc', desc: null };
  return { key, direction: state.direction ? (next[state.direction] ?? null) : 'asc' };
}

const collator = new Intl.Collator();

function compareValues(a: unknown, b: unknown): number {
  // Numbers subtract, so 2 comes before 10. A mixed pair is compared as text: 10 against the
  // string '9' puts 10 first.
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return collator.compare(String(a), String(b));
}

export function sortRows(rows: readonly TableRow[], state: SortState): TableRow[] {
  const { key, direction } = state;
  if (!key || !direction) return [...rows];
  const sign = direction === 'desc' ? -1 : 1;
  return rows
    .map((row, index) => ({ row, index }))
    .sort((x, y) => {
      const a = x.row[key];
      const b = y.row[key];
      const aMissing = isMissing(a);
      const bMissing = isMissing(b);
      // Settled before the sign is applied, so desc cannot bring missing values to the front. Two
      // missing values keep their input order.
      if (aMissing || bMissing) return aMissing === bMissing ? x.index - y.index : aMissing ? 1 : -1;
      const order = compareValues(a, b) * sign;
      return order !== 0 ? order : x.index - y.index;
    })
    .map((entry) => entry.row);
}
