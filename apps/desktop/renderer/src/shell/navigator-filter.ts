// Which sessions the navigator lists for the route's filter, and its title.
import type { SessionMeta } from '../chat-state/session-types';
import { extractLabelId } from '../lib/label-id';
import type { SessionFilter } from '../navigation/route-types';

/**
 * Without a filter nothing is listed, and otherwise the input order is kept. The archived case
 * alone takes its rows from `active`, so an archived session must be in that list to appear.
 */
export function filterNavigatorSessions(
  unarchived: readonly SessionMeta[],
  active: readonly SessionMeta[],
  filter: SessionFilter | null,
  evaluateViews: (session: SessionMeta) => ReadonlyArray<{ id: string }>,
): SessionMeta[] {
  if (!filter) return [];
  // Labels are treated as unchecked data: anything but an array counts as none, and entries that
  // aren't strings are skipped before their ids are extracted.
  const labelIds = (s: SessionMeta) =>
    (Array.isArray(s.labels) ? s.labels : [])
      .filter((l): l is string => typeof l === 'string')
      .map(extractLabelId);
  switch (filter.kind) {
    case 'allSessions':
      // A copy, so a caller may sort the result without disturbing the readonly input.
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
      // "__all__" stands for any label at all, so a session needs at least one string label to
      // pass.
      return filter.labelId === '__all__'
        ? unarchived.filter((s) => labelIds(s).length > 0)
        : unarchived.filter((s) => labelIds(s).includes(filter.labelId));
    case 'view':
      // The views are evaluated once for each unarchived session on every call, so the cost grows
      // with the list.
      return filter.viewId === '__all__'
        ? unarchived.filter((s) => evaluateViews(s).length > 0)
        : unarchived.filter((s) => evaluateViews(s).some((v) => v.id === filter.viewId));
    default:
      return [...unarchived];
  }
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
    case 'state': {
      const status = statuses.find((s) => s.id === filter.stateId);
      // For an id of "done" the title is the translation of `status.done`, then the status's own
      // label, then "done" itself.
      return status
        ? t(`status.${status.id}`, { defaultValue: status.label ?? status.id })
        : t('sidebar.allSessions');
    }
    case 'view':
      if (filter.viewId === '__all__') return t('sidebar.views');
      // A view id that is not among the configs falls back to the general views title.
      return viewConfigs.find((v) => v.id === filter.viewId)?.name ?? t('sidebar.views');
    default:
      return t('sidebar.allSessions');
  }
}
