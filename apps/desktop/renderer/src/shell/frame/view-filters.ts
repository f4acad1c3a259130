// The navigator's per-workspace settings of each list filter: status and label includes or
// excludes and the grouping mode, stored as one record per workspace.
import { LOCAL_STORAGE_KEYS, readLocalPref, writeLocalPref } from '../../platform/preferences/local-prefs';
import type { SessionFilter } from '../../state/navigation/route-types';

export type FilterMode = 'include' | 'exclude';
export type GroupingMode = 'none' | 'date' | 'status';

export interface FilterSettings {
  statuses: Record<string, FilterMode>;
  labels: Record<string, FilterMode>;
  groupingMode?: GroupingMode;
}

export type ViewFilterRecord = Record<string, FilterSettings>;

export function filterKey(filter: SessionFilter | null): string {
  switch (filter?.kind) {
    case 'flagged':
    case 'archived':
      return filter.kind;
    case 'state':
      return `state:${filter.stateId}`;
    case 'label':
      return `label:${filter.labelId}`;
    case 'view':
      return `view:${filter.viewId}`;
    default:
      return 'allSessions';
  }
}

export function readViewFilters(workspaceId: string): ViewFilterRecord {
  const stored = readLocalPref<unknown>(LOCAL_STORAGE_KEYS.viewFilters, {}, workspaceId);
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as ViewFilterRecord) : {};
}

export function writeViewFilters(workspaceId: string, record: ViewFilterRecord): void {
  writeLocalPref(LOCAL_STORAGE_KEYS.viewFilters, record, workspaceId);
}

/** The list's grouping for a key: status grouping belongs to an interface this build leaves out. */
export function groupingFor(record: ViewFilterRecord, key: string): 'none' | 'date' {
  return record[key]?.groupingMode === 'date' ? 'date' : 'none';
}

export function withGrouping(record: ViewFilterRecord, key: string, mode: 'none' | 'date'): ViewFilterRecord {
  const entry = record[key] ?? { statuses: {}, labels: {} };
  return { ...record, [key]: { ...entry, groupingMode: mode } };
}

const EMPTY_SETTINGS: FilterSettings = { statuses: {}, labels: {} };

/** The key's status and label entries as maps, in the order they were added. */
export function filterMapsFor(
  record: ViewFilterRecord,
  key: string,
): { statuses: Map<string, FilterMode>; labels: Map<string, FilterMode> } {
  const entry = record[key] ?? EMPTY_SETTINGS;
  const valid = (o: unknown) =>
    new Map(
      Object.entries(o && typeof o === 'object' ? o : {}).filter(
        (pair): pair is [string, FilterMode] => pair[1] === 'include' || pair[1] === 'exclude',
      ),
    );
  return { statuses: valid(entry.statuses), labels: valid(entry.labels) };
}

/** Sets (a mode) or removes (none) one status or label entry of the key. */
export function withFilterEntry(
  record: ViewFilterRecord,
  key: string,
  kind: 'status' | 'label',
  id: string,
  mode: FilterMode | null,
): ViewFilterRecord {
  const entry = record[key] ?? EMPTY_SETTINGS;
  const field = kind === 'status' ? 'statuses' : 'labels';
  const map = { ...entry[field] };
  if (mode) map[id] = mode;
  else delete map[id];
  return { ...record, [key]: { ...entry, [field]: map } };
}

export function withoutFilterEntries(record: ViewFilterRecord, key: string): ViewFilterRecord {
  const entry = record[key];
  return entry ? { ...record, [key]: { ...entry, statuses: {}, labels: {} } } : record;
}

/** What the route filter fixes in the menu: rows shown checked that cannot be toggled. */
export interface PinnedFilterEntries {
  flagged: boolean;
  statusId?: string;
  labelId?: string;
}

export function pinnedFilterEntries(filter: SessionFilter | null): PinnedFilterEntries {
  if (filter?.kind === 'flagged') return { flagged: true };
  if (filter?.kind === 'state') return { flagged: false, statusId: filter.stateId };
  if (filter?.kind === 'label' && filter.labelId !== '__all__')
    return { flagged: false, labelId: filter.labelId };
  return { flagged: false };
}

export const isPinnedEntry = (pinned: PinnedFilterEntries, kind: 'status' | 'label', id: string) =>
  kind === 'status' ? pinned.statusId === id : pinned.labelId === id;
