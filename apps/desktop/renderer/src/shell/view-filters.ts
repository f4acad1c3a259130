// The navigator's per-workspace settings of each list filter: status and label includes or
// excludes and the grouping mode, stored as one record per workspace.
import { LOCAL_STORAGE_KEYS, readLocalPref, writeLocalPref } from '../preferences/local-prefs';
import type { SessionFilter } from '../navigation/route-types';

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
