// The session statuses of a workspace, read again whenever the core says they changed; a failed
// read keeps the statuses there were and says why.
import type { StatusDefinition } from '@orvella/shared/statuses/pure';
import { useCallback, useEffect, useRef, useState } from 'react';
import { clearStatusIconCache } from '../../kit/labels/status-items';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';

export interface StatusesState {
  statuses: StatusDefinition[];
  isLoading: boolean;
  error: string | null;
  /**
   * Resolves even when the read fails: the failure goes into error rather than to the caller.
   */
  refresh: () => Promise<void>;
}

export function useStatuses(workspaceId: string | null | undefined): StatusesState {
  const [statuses, setStatuses] = useState<StatusDefinition[]>([]);
  const [isLoading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // An answer for a workspace that is no longer asked about is dropped.
  const current = useRef(workspaceId);
  // Written on every render, so a read begun under an older id sees the newer one once its await
  // ends.
  current.current = workspaceId;

  const refresh = useCallback(async () => {
    if (!workspaceId) return;
    setLoading(true);
    try {
      const list = windowApiMethod<(id: string) => Promise<unknown>>(getRendererWindowApi(), 'listStatuses');
      // A missing method takes the same path as a failed read, so it is logged and shown as an
      // error.
      if (!list) throw new Error('Failed to load statuses');
      const answer = await list(workspaceId);
      if (current.current !== workspaceId) return;
      // An answer that is not an array counts as an empty list.
      setStatuses(Array.isArray(answer) ? (answer as StatusDefinition[]) : []);
      setError(null);
    } catch (failure) {
      console.error('[useStatuses] Failed to load statuses:', failure);
      if (current.current === workspaceId)
        setError(failure instanceof Error && failure.message ? failure.message : 'Failed to load statuses');
    } finally {
      // This also runs after the early return above. If w1 answers after a switch to w2, the check
      // keeps it from ending the loading state of w2's read.
      if (current.current === workspaceId) setLoading(false);
    }
  }, [workspaceId]);

  useEffect(() => {
    if (!workspaceId) {
      setStatuses([]);
      setLoading(false);
      return;
    }
    void refresh();
    const subscribe = windowApiMethod<(cb: (id: string) => void) => unknown>(
      getRendererWindowApi(),
      'onStatusesChanged',
    );
    // Events for other workspaces are ignored. The icon cache is emptied before the new read, so
    // icons cached under the old statuses are not kept.
    const off = subscribe?.((changed) => {
      if (changed !== workspaceId) return;
      clearStatusIconCache();
      void refresh();
    });
    // Runs on unmount and before the effect repeats for another workspace, so the old subscription
    // does not outlive its id.
    return () => {
      if (typeof off === 'function') off();
    };
  }, [workspaceId, refresh]);

  return { statuses, isLoading, error, refresh };
}
