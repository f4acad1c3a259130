// The navigator's session list: the active workspace's sessions narrowed to the route's filter and
// the filter menu's statuses and labels. It reads the list from the store itself, so a change of
// one session's entry draws this list again, not the shell around it.
import type { LabelDefinition } from '@orvella/shared/labels/pure';
import { type Atom, useAtomValue } from 'jotai';
import { useMemo } from 'react';
import type { SessionMeta } from '../../state/chat/session-types';
import type { SessionFilter } from '../../state/navigation/route-types';
import { SessionList, type SessionListProps } from '../../screens/side-panels/session-list';
import { applyStatusAndLabelFilters, filterNavigatorSessions } from '../../shell/frame/navigator-filter';
import type { FilterMode } from '../../shell/frame/view-filters';

export interface NavigatorSource {
  activeList: Atom<readonly SessionMeta[]>;
  filter: SessionFilter | null;
  /** While searching, the whole active list is searched. */
  searchMode: boolean;
  evaluateViews: (session: SessionMeta) => ReadonlyArray<{ id: string }>;
  labels: readonly LabelDefinition[];
  statusFilter: ReadonlyMap<string, FilterMode>;
  labelFilter: ReadonlyMap<string, FilterMode>;
}

export function navigatorItems(active: readonly SessionMeta[], source: Omit<NavigatorSource, 'activeList'>) {
  if (source.searchMode) return active;
  const unarchived = active.filter((m) => m.isArchived !== true);
  return applyStatusAndLabelFilters(
    filterNavigatorSessions(unarchived, active, source.filter, source.evaluateViews, source.labels),
    source.statusFilter,
    source.labelFilter,
    source.labels,
  );
}

export function NavigatorSessionList({
  source,
  ...props
}: Omit<SessionListProps, 'items'> & { source: NavigatorSource }) {
  const active = useAtomValue(source.activeList);
  const { filter, searchMode, evaluateViews, labels, statusFilter, labelFilter } = source;
  const items = useMemo(
    () => navigatorItems(active, { filter, searchMode, evaluateViews, labels, statusFilter, labelFilter }),
    [active, filter, searchMode, evaluateViews, labels, statusFilter, labelFilter],
  );
  return <SessionList {...props} items={items} />;
}
