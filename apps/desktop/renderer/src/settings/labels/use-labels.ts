// A workspace's label tree, loaded on mount and again whenever the core says it changed.
import { flattenLabels, type LabelDefinition } from '@orvella/shared/labels/pure';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getRendererWindowApi, windowApiMethod } from '../../lib/window-api-ref';

export interface LabelsState {
  labels: LabelDefinition[];
  /**
   * The same tree passed through `flattenLabels`; it keeps its identity until `labels` is
   * replaced, so it can serve as an effect dependency.
   */
  flatLabels: LabelDefinition[];
  isLoading: boolean;
  error: string | null;
  refresh(): Promise<void>;
}

export function useLabels(workspaceId: string | null | undefined): LabelsState {
  const [labels, setLabels] = useState<LabelDefinition[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The workspace the hook now follows: answers for one it has left are dropped.
  const current = useRef(workspaceId);
  // Written during render, so a request that finishes after a switch compares its own id with the
  // newest one.
  current.current = workspaceId;

  const refresh = useCallback(async () => {
    if (!workspaceId) {
      setLabels([]);
      setIsLoading(false);
      return;
    }
    // Null-like when the window offers no such method; the list is then empty and no error is
    // shown.
    const listLabels = windowApiMethod<(id: string) => Promise<LabelDefinition[]>>(
      getRendererWindowApi(),
      'listLabels',
    );
    setIsLoading(true);
    try {
      const tree = listLabels ? await listLabels(workspaceId) : [];
      if (current.current !== workspaceId) return;
      setLabels(Array.isArray(tree) ? tree : []);
      setError(null);
    } catch (e) {
      console.error('[useLabels] Failed to load labels:', e);
      if (current.current === workspaceId)
        setError(e instanceof Error && e.message ? e.message : 'Failed to load labels');
    } finally {
      // Also runs after the early return above. Without the check, a late answer for the old
      // workspace would end the loading state of the new one.
      if (current.current === workspaceId) setIsLoading(false);
    }
  }, [workspaceId]);

  // `refresh` changes with the workspace id, so a switch drops the old subscription, loads the new
  // tree and subscribes again.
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

  const flatLabels = useMemo(() => flattenLabels(labels), [labels]);
  return { labels, flatLabels, isLoading, error, refresh };
}
