// Which sessions a navigator filter keeps, and the text that names a filter in stored keys.
import type { SessionMeta } from '../../../state/chat/session-types';
import type { SessionFilter } from '../../../state/navigation/route-types';

export type FilterMode = 'include' | 'exclude';
export type SessionGroupingMode = 'none' | 'date' | 'status';

/**
 * An absent or empty map restricts nothing.
 */
export interface FilterInputs {
  evaluateViews?: (session: SessionMeta) => readonly { id: string }[];
  statusFilter?: ReadonlyMap<string, FilterMode>;
  labelFilterMap?: ReadonlyMap<string, FilterMode>;
}

export const sessionStatusOf = (session: SessionMeta): string =>
  typeof session.sessionStatus === 'string' && session.sessionStatus ? session.sessionStatus : 'todo';

/** Label ids of a session: its label entries without their "::value" part. */
export function sessionLabelIds(session: SessionMeta): string[] {
  // Anything but an array gives no ids, and non-string entries are skipped; "bug::high" gives
  // "bug".
  const labels = Array.isArray(session.labels) ? (session.labels as unknown[]) : [];
  return labels.filter((l): l is string => typeof l === 'string').map((l) => l.split('::')[0]!);
}

/**
 * A map holding only excludes gives an empty list, which callers take as "no include required".
 */
function includes(map: ReadonlyMap<string, FilterMode>): string[] {
  return [...map].filter(([, mode]) => mode === 'include').map(([id]) => id);
}

/**
 * The status map, the label map and the navigator filter must all pass; the maps apply even when
 * the filter is null.
 */
export function sessionMatchesFilter(
  session: SessionMeta,
  filter: SessionFilter | null | undefined,
  { evaluateViews, statusFilter, labelFilterMap }: FilterInputs = {},
): boolean {
  if (statusFilter && statusFilter.size > 0) {
    const status = sessionStatusOf(session);
    if (statusFilter.get(status) === 'exclude') return false;
    const wanted = includes(statusFilter);
    if (wanted.length > 0 && !wanted.includes(status)) return false;
  }
  const labelIds = sessionLabelIds(session);
  if (labelFilterMap && labelFilterMap.size > 0) {
    // One excluded label rejects the session even if another of its labels is included.
    if (labelIds.some((id) => labelFilterMap.get(id) === 'exclude')) return false;
    const wanted = includes(labelFilterMap);
    if (wanted.length > 0 && !wanted.some((id) => labelIds.includes(id))) return false;
  }
  if (!filter) return true;
  const archived = session.isArchived === true;
  switch (filter.kind) {
    case 'allSessions':
      return !archived;
    case 'flagged':
      return session.isFlagged === true && !archived;
    case 'archived':
      return archived;
    case 'state':
      return !archived && sessionStatusOf(session) === filter.stateId;
    case 'label':
      return (
        !archived &&
        labelIds.length > 0 &&
        (filter.labelId === '__all__' || labelIds.includes(filter.labelId))
      );
    case 'view': {
      if (archived) return false;
      // Without an evaluator no view can be judged, so every unarchived session stays.
      if (!evaluateViews) return true;
      const views = evaluateViews(session);
      return filter.viewId === '__all__' ? views.length > 0 : views.some((v) => v.id === filter.viewId);
    }
    // An unknown kind hides nothing, archived sessions included.
    default:
      return true;
  }
}

/**
 * No filter and the allSessions kind share one key, so they share stored state.
 */
export function filterKeyOf(filter: SessionFilter | null | undefined): string {
  if (!filter) return 'allSessions';
  switch (filter.kind) {
    case 'state':
      // Encoding keeps a "|" or "=" inside an id from looking like a separator of the scope
      // string.
      return `state:${encodeURIComponent(filter.stateId)}`;
    case 'label':
      return `label:${encodeURIComponent(filter.labelId)}`;
    case 'view':
      return `view:${encodeURIComponent(filter.viewId)}`;
    default:
      return filter.kind;
  }
}

/**
 * The result is used as a storage scope, so changing its format leaves sets saved under the old
 * form unfound.
 */
export function collapsedGroupsScope({
  workspaceId,
  currentFilter,
  groupingMode,
}: {
  workspaceId?: string | null;
  currentFilter?: SessionFilter | null;
  groupingMode: SessionGroupingMode;
}): string {
  // A null, undefined or empty workspace id becomes 'global'.
  const ws = workspaceId ? encodeURIComponent(workspaceId) : 'global';
  return `ws=${ws}|filter=${filterKeyOf(currentFilter)}|group=${groupingMode}`;
}
