// The rows of the label tables: the visible rows of the label tree and the flat rule list.
import type { LabelAutoRule, LabelDefinition } from '@orvella/shared/labels/pure';
import type { TableSort } from '../table/table-parts';

export interface RuleRow {
  /** The label's id and the rule's place among its rules. */
  key: string;
  label: LabelDefinition;
  rule: LabelAutoRule;
}

/** Flags a rule without its own are matched with. */
export const DEFAULT_RULE_FLAGS = 'gi';

/** One row per auto-apply rule: depth first, parents before children, each label's rules in order. */
export function flattenRuleRows(labels: readonly LabelDefinition[]): RuleRow[] {
  const rows: RuleRow[] = [];
  const walk = (list: readonly LabelDefinition[]) => {
    for (const label of list) {
      for (const [n, rule] of (label.autoRules ?? []).entries())
        rows.push({ key: `${label.id}:${n}`, label, rule });
      walk(label.children ?? []);
    }
  };
  walk(labels);
  return rows;
}

/** Every label of the tree, children included. */
export const countLabels = (labels: readonly LabelDefinition[]): number =>
  labels.reduce((n, l) => n + 1 + countLabels(l.children ?? []), 0);

export interface LabelTreeRow {
  label: LabelDefinition;
  depth: number;
  hasChildren: boolean;
  expanded: boolean;
}

const compareText = (a: string, b: string) => a.localeCompare(b);

function sortLabels(list: readonly LabelDefinition[], sort: TableSort | null): readonly LabelDefinition[] {
  if (!sort) return list;
  const key = (l: LabelDefinition) => (sort.column === 'valueType' ? (l.valueType ?? '') : l.name);
  const sign = sort.direction === 'desc' ? -1 : 1;
  return [...list].sort((a, b) => compareText(key(a), key(b)) * sign);
}

const matches = (label: LabelDefinition, q: string): boolean =>
  label.name.toLowerCase().includes(q) ||
  (label.valueType ?? '').toLowerCase().includes(q) ||
  (label.children ?? []).some((c) => matches(c, q));

/**
 * The rows the tree table shows: children of expanded labels follow their parent, each level
 * sorted on its own. While searching, the labels that match or hold a match show, all open.
 */
export function labelTreeRows(
  labels: readonly LabelDefinition[],
  expanded: ReadonlySet<string>,
  sort: TableSort | null,
  query = '',
): LabelTreeRow[] {
  const q = query.trim().toLowerCase();
  const rows: LabelTreeRow[] = [];
  const walk = (list: readonly LabelDefinition[], depth: number) => {
    for (const label of sortLabels(list, sort)) {
      if (q && !matches(label, q)) continue;
      const children = label.children ?? [];
      const open = q !== '' || expanded.has(label.id);
      rows.push({ label, depth, hasChildren: children.length > 0, expanded: open && children.length > 0 });
      if (open) walk(children, depth + 1);
    }
  };
  walk(labels, 0);
  return rows;
}

export interface RuleRowView {
  row: RuleRow;
  labelName: string;
  pattern: string;
  flags: string;
  template: string;
  description: string;
}

/** Rule rows as the rules table shows, searches and sorts them. */
export function ruleRowViews(rows: readonly RuleRow[], sort: TableSort | null, query = ''): RuleRowView[] {
  const q = query.trim().toLowerCase();
  let views = rows.map((row) => ({
    row,
    labelName: row.label.name,
    pattern: row.rule.pattern,
    flags: row.rule.flags ?? DEFAULT_RULE_FLAGS,
    template: row.rule.valueTemplate ?? '',
    description: row.rule.description ?? '',
  }));
  if (q)
    views = views.filter((v) =>
      [v.labelName, v.pattern, v.flags, v.template, v.description].some((s) => s.toLowerCase().includes(q)),
    );
  if (sort && (sort.column === 'label' || sort.column === 'pattern')) {
    const key = (v: RuleRowView) => (sort.column === 'label' ? v.labelName : v.pattern);
    const sign = sort.direction === 'desc' ? -1 : 1;
    views = [...views].sort((a, b) => compareText(key(a), key(b)) * sign);
  }
  return views;
}
