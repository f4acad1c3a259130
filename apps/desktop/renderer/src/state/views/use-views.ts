// The views of a workspace, loaded from the core, compiled once per list, and a session's views.
import { useCallback, useMemo } from 'react';
import type { SessionMeta } from '../chat/session-types';
import { useWorkspaceList } from '../../platform/lib/use-workspace-list';
import { sessionToViewFields } from './view-fields';
import { compileViews, matchingViews, type ViewConfig } from './view-expressions';

export interface UseViewsResult {
  viewConfigs: ViewConfig[];
  isLoading: boolean;
  evaluateSession: (session: SessionMeta) => ViewConfig[];
  refresh: () => Promise<void>;
}

export function useViews(workspaceId: string | null | undefined): UseViewsResult {
  const {
    items: viewConfigs,
    isLoading,
    refresh,
  } = useWorkspaceList<ViewConfig>(workspaceId, 'listViews', 'views', 'useViews');

  const compiled = useMemo(() => compileViews(viewConfigs), [viewConfigs]);
  const evaluateSession = useCallback(
    (session: SessionMeta) =>
      compiled.length === 0 ? [] : matchingViews(sessionToViewFields(session), compiled),
    [compiled],
  );
  return { viewConfigs, isLoading, evaluateSession, refresh };
}
