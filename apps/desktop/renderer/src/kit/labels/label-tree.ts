// The label tree as flat rows for menus, their order, and fuzzy matching of labels and statuses.
import type { LabelDefinition } from '@orvella/shared/labels/pure';

export interface FlatLabel {
  label: LabelDefinition;
  parentNames: string[];
  /** "Parent / Child / " for a nested label; absent at the top level. */
  parentPath?: string;
}

export interface LabelOption {
  id: string;
  label: string;
  config: LabelDefinition;
  parentPath?: string;
}

const PATH_JOIN = ' / ';

export function flattenLabelTree(labels: readonly LabelDefinition[]): FlatLabel[] {
  const out: FlatLabel[] = [];
  const walk = (list: readonly LabelDefinition[], parents: string[]) => {
    for (const label of list) {
      out.push({
        label,
        parentNames: parents,
        ...(parents.length > 0 ? { parentPath: parents.join(PATH_JOIN) + PATH_JOIN } : {}),
      });
      if (label.children?.length) walk(label.children, [...parents, label.name]);
    }
  };
  walk(labels, []);
  return out;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

export function compareLabelOptions(a: LabelOption, b: LabelOption): number {
  return (
    collator.compare(a.label, b.label) ||
    collator.compare(a.parentPath ?? '', b.parentPath ?? '') ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}

/** The "#" menu's rows: every label except those the session carries as a bare entry. */
export function listLabelOptions(
  labels: readonly LabelDefinition[],
  sessionLabels: readonly string[] = [],
): LabelOption[] {
  const carried = new Set(sessionLabels);
  return flattenLabelTree(labels)
    .filter((flat) => !carried.has(flat.label.id))
    .map((flat) => ({
      id: flat.label.id,
      label: flat.label.name,
      config: flat.label,
      ...(flat.parentPath ? { parentPath: flat.parentPath } : {}),
    }))
    .sort(compareLabelOptions);
}

/** 3 for a prefix, 2 for the start of a word (after whitespace, "-" or "_"), 1 anywhere, 0 none. */
export function labelMatchScore(text: string, query: string): number {
  const lower = text.toLowerCase();
  if (lower.startsWith(query)) return 3;
  let at = lower.indexOf(query, 1);
  while (at > 0) {
    if (/[\s\-_]/.test(lower[at - 1] ?? '')) return 2;
    at = lower.indexOf(query, at + 1);
  }
  return lower.includes(query) ? 1 : 0;
}

const segmentsOf = (filter: string) =>
  filter
    .toLowerCase()
    .split('/')
    .map((s) => s.trim())
    .filter(Boolean);

/** "par/ch" finds a child starting with "ch" under a parent starting with "par"; "ch" alone finds it by name. */
export function matchLabels(options: readonly LabelOption[], filter: string): LabelOption[] {
  const segments = segmentsOf(filter);
  if (segments.length === 0) return [...options].sort(compareLabelOptions);
  const scored: { option: LabelOption; score: number }[] = [];
  for (const option of options) {
    const path = [...(option.parentPath ?? '').split(PATH_JOIN).filter(Boolean), option.label];
    let position = 0;
    let total = 0;
    let matched = true;
    for (const segment of segments) {
      let found = false;
      while (position < path.length) {
        const score = labelMatchScore(path[position++] as string, segment);
        if (score > 0) {
          total += score;
          found = true;
          break;
        }
      }
      if (!found) {
        matched = false;
        break;
      }
    }
    if (matched) scored.push({ option, score: total });
  }
  return scored
    .sort((a, b) => b.score - a.score || compareLabelOptions(a.option, b.option))
    .map((s) => s.option);
}

/** Statuses whose display label matches the filter's first segment, best first. */
export function matchStatuses<T extends { label: string }>(
  statuses: readonly T[],
  filter: string,
  labelOf: (status: T) => string = (s) => s.label,
): T[] {
  const first = segmentsOf(filter)[0];
  if (!first) return [...statuses];
  return statuses
    .map((status) => ({ status, text: labelOf(status), score: labelMatchScore(labelOf(status), first) }))
    .filter((s) => s.score > 0)
    .sort((a, b) => b.score - a.score || a.text.localeCompare(b.text))
    .map((s) => s.status);
}
