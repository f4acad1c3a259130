// Label trees and typed label values; pure.
import type { EntityColor } from './entity-color';

export type LabelValueType = 'string' | 'number' | 'date';

export interface LabelAutoRule {
  pattern: string;
  flags?: string;
  valueTemplate?: string;
  description?: string;
}

export interface LabelDefinition {
  id: string;
  name: string;
  color?: EntityColor;
  icon?: string;
  valueType?: LabelValueType;
  autoRules?: LabelAutoRule[];
  children?: LabelDefinition[];
  [key: string]: unknown;
}

export interface LabelConfig {
  version: number;
  labels: LabelDefinition[];
  [key: string]: unknown;
}

export const MAX_LABEL_DEPTH = 5;

/** Label ids: lower-case letters and digits, with single inner hyphens. */
export const LABEL_ID_PATTERN = /^[a-z0-9]+(-[a-z0-9]+)*$/;

export function isValidLabelId(id: unknown): id is string {
  return typeof id === 'string' && LABEL_ID_PATTERN.test(id);
}

/** A label id made from a display name ("My Label!" -> "my-label"); "label" when nothing is left. */
export function slugifyLabelName(name: string): string {
  const slug = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug || 'label';
}

/** Every node of the tree once, parents before their children. */
export function flattenLabels(labels: readonly LabelDefinition[] | undefined): LabelDefinition[] {
  const out: LabelDefinition[] = [];
  const seen = new Set<LabelDefinition>();
  const walk = (list: readonly LabelDefinition[] | undefined) => {
    for (const label of list ?? []) {
      if (seen.has(label)) continue;
      seen.add(label);
      out.push(label);
      walk(label.children);
    }
  };
  walk(labels);
  return out;
}

/** The first label with that id, depth first (a node before its children). */
export function findLabelById(
  labels: readonly LabelDefinition[] | undefined,
  id: string,
): LabelDefinition | undefined {
  for (const label of labels ?? []) {
    if (label.id === id) return label;
    const found = findLabelById(label.children, id);
    if (found) return found;
  }
  return undefined;
}

/** The ids of the label and all its descendants; empty when the id is not in the tree. */
export function labelSubtreeIds(labels: readonly LabelDefinition[], id: string): string[] {
  const node = findLabelById(labels, id);
  return node ? flattenLabels([node]).map((l) => l.id) : [];
}

const NUMBER = /^-?\d+(\.\d+)?$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

function utcDate(y: number, m: number, d: number, hh = 0, mm = 0): Date | undefined {
  if (hh > 23 || mm > 59) return undefined;
  const date = new Date(Date.UTC(y, m - 1, d, hh, mm));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    return undefined;
  return date;
}

function parseDateText(raw: string): Date | undefined {
  const dt = DATE_TIME.exec(raw);
  if (dt) return utcDate(+dt[1]!, +dt[2]!, +dt[3]!, +dt[4]!, +dt[5]!);
  const d = DATE.exec(raw);
  if (d) return utcDate(+d[1]!, +d[2]!, +d[3]!);
  return undefined;
}

/** Whether a raw value text suits the label's value type. */
export function validateLabelValue(raw: string, valueType: LabelValueType): boolean {
  if (valueType === 'string') return true;
  if (valueType === 'number') return NUMBER.test(raw);
  return parseDateText(raw) !== undefined;
}

/** A value text as its natural type: a real date (UTC), a number, or the text itself. */
export function inferTypedValue(raw: string): string | number | Date {
  if (DATE_TIME.test(raw) || DATE.test(raw)) {
    const date = parseDateText(raw);
    if (date) return date;
    return raw;
  }
  if (NUMBER.test(raw)) return Number(raw);
  return raw;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A session's label entry: the id alone, or "id::value" with dates written as UTC day or minute. */
export function formatLabelEntry(id: string, value?: string | number | Date | null): string {
  if (value === undefined || value === null) return id;
  if (value instanceof Date) {
    const day = `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
    if (value.getUTCHours() === 0 && value.getUTCMinutes() === 0) return `${id}::${day}`;
    return `${id}::${day}T${pad(value.getUTCHours())}:${pad(value.getUTCMinutes())}`;
  }
  return `${id}::${String(value)}`;
}

export interface ParsedLabelEntry {
  id: string;
  /** Everything after the first "::" (it may hold "::" itself). */
  rawValue?: string;
  /** The raw value as its natural type (see {@link inferTypedValue}). */
  value?: string | number | Date;
}

/** A session's label entry: "id" alone, or "id::value" with the value typed. */
export function parseLabelEntry(entry: string): ParsedLabelEntry {
  const at = entry.indexOf('::');
  if (at < 0) return { id: entry };
  const rawValue = entry.slice(at + 2);
  return { id: entry.slice(0, at), rawValue, value: inferTypedValue(rawValue) };
}
