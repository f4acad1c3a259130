/*
 * Keeps a workspace's label tree in one JSON file and makes each change by loading it, editing the
 * tree in memory and writing the whole config back. No config is held between calls, so a change
 * starts from what the file holds at that moment. Ids are the link to sessions, whose entries
 * carry an id and perhaps a value. Deleting therefore writes the config first and then the
 * sessions, while creating writes the config only.
 */
import path from 'node:path';
import { isPlainRecord, readSeededJsonFile, replaceJsonFileSync } from '../config/json-store';
import { createLogger } from '../logging/debug';
import {
  findLabelById,
  flattenLabels,
  isValidLabelId,
  type LabelAutoRule,
  type LabelConfig,
  type LabelDefinition,
  type LabelValueType,
  labelSubtreeIds,
  parseLabelEntry,
  slugifyLabelName,
} from './pure/index';
import type { EntityColor } from './pure/entity-color';

const log = createLogger('labels');

export function getLabelConfigPath(rootPath: string): string {
  return path.join(rootPath, 'labels', 'config.json');
}

export function defaultLabelConfig(): LabelConfig {
  return {
    version: 1,
    labels: [
      { id: 'bug', name: 'Bug', color: 'destructive' },
      { id: 'feature', name: 'Feature', color: 'accent' },
      { id: 'docs', name: 'Docs', color: 'info' },
      { id: 'priority', name: 'Priority', color: 'foreground/70', valueType: 'number' },
      { id: 'due', name: 'Due', color: 'success', valueType: 'date' },
    ],
  };
}

/**
 * The workspace's label config. A missing file is seeded with the defaults; a file that cannot be
 * used yields the defaults and is left as it is.
 */
export function loadLabelConfig(rootPath: string): LabelConfig {
  return readSeededJsonFile(getLabelConfigPath(rootPath), rootPath, {
    // Only a record with a `labels` array is accepted; the entries inside it are not checked here.
    // Other keys are carried over by the spread, so they are still there at the next save. A
    // version that is missing, 0 or not numeric becomes 1, while "2" becomes 2.
    parse: (value): LabelConfig | undefined =>
      isPlainRecord(value) && Array.isArray(value.labels)
        ? { ...value, version: Number(value.version) || 1, labels: value.labels as LabelDefinition[] }
        : undefined,
    unusable: 'no "labels" list',
    fallback: defaultLabelConfig,
    log,
  });
}

/** Write the label config; a file there that does not parse is the user's and is not replaced. */
export function saveLabelConfig(rootPath: string, config: LabelConfig): void {
  replaceJsonFileSync(getLabelConfigPath(rootPath), config);
}

export function listLabels(rootPath: string): LabelDefinition[] {
  return loadLabelConfig(rootPath).labels;
}

export interface CreateLabelInput {
  name: string;
  id?: string;
  color?: EntityColor;
  icon?: string;
  valueType?: LabelValueType;
  autoRules?: LabelAutoRule[];
  parentId?: string | null;
}

/**
 * Tries the base, then numbered forms from 2: with "bug" and "bug-2" taken, "bug" gives "bug-3".
 * The set is finite, so the loop ends, and the added part keeps a valid id valid.
 */
function uniqueId(base: string, taken: Set<string>): string {
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) if (!taken.has(`${base}-${n}`)) return `${base}-${n}`;
}

export function createLabel(rootPath: string, input: CreateLabelInput): LabelDefinition {
  const config = loadLabelConfig(rootPath);
  const taken = new Set(flattenLabels(config.labels).map((l) => l.id));
  // A given id is refused when it is malformed or in use anywhere in the tree, whereas one made
  // from the name is numbered until it is free. These checks and the parent lookup come before the
  // save, so a throw writes no part of the new label.
  if (input.id !== undefined && !isValidLabelId(input.id)) throw new Error(`Invalid label id: ${input.id}`);
  if (input.id !== undefined && taken.has(input.id)) throw new Error(`Label '${input.id}' already exists`);
  const label: LabelDefinition = {
    id: input.id ?? uniqueId(slugifyLabelName(input.name), taken),
    name: input.name,
  };
  if (input.color !== undefined) label.color = input.color;
  if (input.icon !== undefined) label.icon = input.icon;
  if (input.valueType !== undefined) label.valueType = input.valueType;
  if (input.autoRules !== undefined) label.autoRules = input.autoRules;
  // A parent of null, undefined or "" means the top level.
  if (input.parentId) {
    const parent = findLabelById(config.labels, input.parentId);
    if (!parent) throw new Error(`Parent label '${input.parentId}' not found`);
    // `parent` is the node inside `config.labels`, not a copy, so giving it new children changes
    // the tree that is saved below.
    parent.children = [...(parent.children ?? []), label];
  } else {
    config.labels.push(label);
  }
  saveLabelConfig(rootPath, config);
  return label;
}

/**
 * Leaves the input tree unchanged by copying each kept node that has children. Dropping a node
 * drops its whole subtree, and the same filter runs at deeper levels for the nodes that stay.
 */
function withoutIds(list: LabelDefinition[], ids: Set<string>): LabelDefinition[] {
  return list
    .filter((l) => !ids.has(l.id))
    .map((l) => (l.children ? { ...l, children: withoutIds(l.children, ids) } : l));
}

/** Hook through which label removal reaches the workspace's sessions. */
export interface SessionLabelAccess {
  list(rootPath: string): Array<{ id: string; labels?: string[] }>;
  setLabels(rootPath: string, sessionId: string, labels: string[]): Promise<unknown> | unknown;
}

/**
 * Session storage is imported only when a deletion gets no access object, not when this module
 * loads.
 */
async function sessionLabelAccess(): Promise<SessionLabelAccess> {
  const storage = await import('../sessions/session-storage');
  return { list: storage.listSessions, setLabels: storage.setSessionLabels };
}

/**
 * Remove the label and its descendants, and strip their entries (with or without a value) from
 * every session of the workspace. Answers how many sessions were changed.
 */
export async function deleteLabel(
  rootPath: string,
  labelId: string,
  sessions?: SessionLabelAccess,
): Promise<{ stripped: number }> {
  const config = loadLabelConfig(rootPath);
  // The ids are collected before the tree is pruned, because the descendants' ids are needed again
  // to strip the sessions.
  const ids = new Set(labelSubtreeIds(config.labels, labelId));
  if (ids.size === 0) throw new Error(`Label '${labelId}' not found`);
  saveLabelConfig(rootPath, { ...config, labels: withoutIds(config.labels, ids) });
  const access = sessions ?? (await sessionLabelAccess());
  let stripped = 0;
  for (const session of access.list(rootPath)) {
    const labels = session.labels ?? [];
    // Compares only the id before "::", so removing "priority" drops both "priority" and
    // "priority::3". An equal length afterwards means nothing was dropped, and that session is not
    // written.
    const kept = labels.filter((entry) => !ids.has(parseLabelEntry(entry).id));
    if (kept.length !== labels.length) {
      await access.setLabels(rootPath, session.id, kept);
      stripped++;
    }
  }
  return { stripped };
}

/**
 * The label entries as given, after creating (at the top level, colour "foreground/50") each
 * label whose id is well formed but not yet defined.
 */
export function ensureLabelsExist(rootPath: string, entries: readonly string[]): string[] {
  const config = loadLabelConfig(rootPath);
  const known = new Set(flattenLabels(config.labels).map((l) => l.id));
  let added = false;
  for (const entry of entries) {
    const { id } = parseLabelEntry(entry);
    if (!isValidLabelId(id) || known.has(id)) continue;
    config.labels.push({ id, name: id, color: 'foreground/50' });
    // Marking the id at once keeps "x::2" after "x::1" from adding the label "x" twice.
    known.add(id);
    added = true;
  }
  if (added) saveLabelConfig(rootPath, config);
  return [...entries];
}
