// The views of a workspace, loaded from the core, compiled once per list, and a session's views.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SessionMeta } from '../chat-state/session-types';
import { getRendererWindowApi, windowApiMethod } from '../lib/window-api-ref';
import { sessionToViewFields } from './view-fields';
import { compileViews, matchingViews, type ViewConfig } from './view-expressions';

export interface UseViewsResult {
  viewConfigs: ViewConfig[];
  isLoading: boolean;
  evaluateSession: (session: SessionMeta) => ViewConfig[];
  refresh: () => Promise<void>;
}

export function useViews(workspaceId: string | null | undefined): UseViewsResult {
  const [viewConfigs, setViewConfigs] = useState<ViewConfig[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  // Holds the workspace of the latest render, while each refresh keeps the id it was created with.
  // Comparing the two after the await tells whether the answer is still wanted.
  const current = useRef(workspaceId);
  current.current = workspaceId;

  const refresh = useCallback(async () => {
    if (!workspaceId) {
      setViewConfigs([]);
      setIsLoading(false);
      return;
    }
    const listViews = windowApiMethod<(id: string) => Promise<ViewConfig[]>>(
      getRendererWindowApi(),
      'listViews',
    );
    setIsLoading(true);
    try {
      // A host without listViews counts as having no views.
      const list = listViews ? await listViews(workspaceId) : [];
      // An answer for a workspace the window has left is dropped.
      if (current.current === workspaceId) setViewConfigs(Array.isArray(list) ? list : []);
    } catch (error) {
      console.error('[useViews] Failed to load views:', error);
    } finally {
      // The same check as for the list: a late answer for an earlier workspace must not end the
      // loading state of the present one.
      if (current.current === workspaceId) setIsLoading(false);
    }
  }, [workspaceId]);

  // refresh changes identity with the workspace id, so this loads on mount and on each switch, and
  // the cleanup drops the old subscription before a new one is made. A label change in another
  // workspace is ignored.
  useEffect(() => {
    void refresh();
    if (!workspaceId) return;
    const onLabelsChanged = windowApiMethod<(cb: (id: string) => void) => (() => void) | undefined>(
      getRendererWindowApi(),
      'onLabelsChanged',
    );
    const stop = onLabelsChanged?.((id) => {
      if (id === workspaceId) void refresh();
    });
    return () => stop?.();
  }, [refresh, workspaceId]);

  // A reload that sets a new array recompiles the views and gives evaluateSession a new identity,
  // so memos and effects that depend on it judge their sessions again.
  const compiled = useMemo(() => compileViews(viewConfigs), [viewConfigs]);
  const evaluateSession = useCallback(
    (session: SessionMeta) =>
      compiled.length === 0 ? [] : matchingViews(sessionToViewFields(session), compiled),
    [compiled],
  );
  return { viewConfigs, isLoading, evaluateSession, refresh };
}
