// Which sessions the navigator lists for the route's filter, and its title.
import { type LabelDefinition, labelSubtreeIds } from '@orvella/shared/labels/pure';
import type { SessionMeta } from '../../state/chat/session-types';
import { extractLabelId } from '../../platform/lib/label-id';
import type { SessionFilter } from '../../state/navigation/route-types';
import type { FilterMode } from './view-filters';

export function filterNavigatorSessions(
  unarchived: readonly SessionMeta[],
  active: readonly SessionMeta[],
  filter: SessionFilter | null,
  evaluateViews: (session: SessionMeta) => ReadonlyArray<{ id: string }>,
  labelTree: readonly LabelDefinition[] = [],
): SessionMeta[] {
  if (!filter) return [];
  switch (filter.kind) {
    case 'allSessions':
      return [...unarchived];
    case 'flagged':
      return unarchived.filter((s) => s.isFlagged === true);
    case 'archived':
      return active.filter((s) => s.isArchived === true);
    case 'state':
      return unarchived.filter(
        (s) => (typeof s.sessionStatus === 'string' ? s.sessionStatus : 'todo') === filter.stateId,
      );
    case 'label':
      return filter.labelId === '__all__'
        ? unarchived.filter((s) => labelIds(s).length > 0)
        : unarchived.filter((s) => {
            const wanted = labelFamily(labelTree, filter.labelId);
            return labelIds(s).some((id) => wanted.has(id));
          });
    case 'view':
      return filter.viewId === '__all__'
        ? unarchived.filter((s) => evaluateViews(s).length > 0)
        : unarchived.filter((s) => evaluateViews(s).some((v) => v.id === filter.viewId));
    default:
      return [...unarchived];
  }
}

const labelIds = (s: SessionMeta) =>
  (Array.isArray(s.labels) ? s.labels : [])
    .filter((l): l is string => typeof l === 'string')
    .map(extractLabelId);

/** A label and its descendants; a label the tree does not know stands for itself. */
function labelFamily(tree: readonly LabelDefinition[], id: string): Set<string> {
  const ids = labelSubtreeIds(tree, id);
  return new Set(ids.length > 0 ? ids : [id]);
}

/**
 * The filter menu's narrowing: with included statuses only those stay, excluded ones go (a session
 * without a status counts as "todo"); labels likewise, each entry standing for its whole subtree.
 */
export function applyStatusAndLabelFilters(
  sessions: readonly SessionMeta[],
  statusFilter: ReadonlyMap<string, FilterMode>,
  labelFilter: ReadonlyMap<string, FilterMode>,
  labelTree: readonly LabelDefinition[],
): SessionMeta[] {
  const statusOf = (s: SessionMeta) => (typeof s.sessionStatus === 'string' ? s.sessionStatus : 'todo');
  const split = (map: ReadonlyMap<string, FilterMode>, expand: (id: string) => Iterable<string>) => {
    const include = new Set<string>();
    const exclude = new Set<string>();
    for (const [id, mode] of map)
      for (const one of expand(id)) (mode === 'include' ? include : exclude).add(one);
    return { include, exclude };
  };
  const statuses = split(statusFilter, (id) => [id]);
  const labels = split(labelFilter, (id) => labelFamily(labelTree, id));
  return sessions.filter((s) => {
    const status = statusOf(s);
    if (statuses.include.size > 0 && !statuses.include.has(status)) return false;
    if (statuses.exclude.has(status)) return false;
    const ids = labelIds(s);
    if (labels.include.size > 0 && !ids.some((id) => labels.include.has(id))) return false;
    return !ids.some((id) => labels.exclude.has(id));
  });
}

type Translate = (key: string, options?: Record<string, unknown>) => string;

export function navigatorTitle(
  filter: SessionFilter | null,
  t: Translate,
  viewConfigs: ReadonlyArray<{ id: string; name: string }>,
  statuses: ReadonlyArray<{ id: string; label?: string }> = [],
): string {
  switch (filter?.kind) {
    case 'flagged':
      return t('sidebar.flagged');
    // The archive is named as the sidebar row that opens it.
    case 'archived':
      return t('sidebar.archived');
    case 'state': {
      const status = statuses.find((s) => s.id === filter.stateId);
      return status
        ? t(`status.${status.id}`, { defaultValue: status.label ?? status.id })
        : t('sidebar.allSessions');
    }
    case 'view':
      if (filter.viewId === '__all__') return t('sidebar.views');
      return viewConfigs.find((v) => v.id === filter.viewId)?.name ?? t('sidebar.views');
    default:
      return t('sidebar.allSessions');
  }
}
