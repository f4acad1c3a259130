// The views of a workspace, loaded from the core, compiled once per list, and a session's views.
// The expression compiler is fetched when a session is first evaluated: a workspace whose views
// have no session to judge yet needs none of it.
import { useCallback, useMemo, useState } from 'react';
import { fetchedModule } from '../../kit/components/fetched-component';
import type { SessionMeta } from '../chat/session-types';
import { useWorkspaceList } from '../../platform/lib/use-workspace-list';
import { sessionToViewFields } from './view-fields';
import type { ViewConfig } from './view-expressions';

const viewExpressions = fetchedModule(() => import('./view-expressions'));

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

  const [, arrived] = useState(0);
  const expressions = viewExpressions.current();
  const compiled = useMemo(
    () => (expressions && viewConfigs.length > 0 ? expressions.compileViews(viewConfigs) : []),
    [expressions, viewConfigs],
  );
  const evaluateSession = useCallback(
    (session: SessionMeta): ViewConfig[] => {
      if (viewConfigs.length === 0) return [];
      if (!expressions) {
        // Judged again once the compiler came: the hook's users draw again with it.
        viewExpressions.load().then(
          () => arrived((n) => n + 1),
          () => {},
        );
        return [];
      }
      return compiled.length === 0 ? [] : expressions.matchingViews(sessionToViewFields(session), compiled);
    },
    [viewConfigs, expressions, compiled],
  );
  return { viewConfigs, isLoading, evaluateSession, refresh };
}
