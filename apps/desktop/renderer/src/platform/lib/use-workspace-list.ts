// A list the core keeps per workspace (labels, views), loaded on mount and again whenever the
// core says the workspace's labels changed. Answers for a workspace the hook has left are dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getRendererWindowApi, windowApiMethod } from './window-api-ref';

export interface WorkspaceList<T> {
  items: T[];
  isLoading: boolean;
  error: string | null;
  refresh(): Promise<void>;
}

/** `method` names the window API member that lists the items; `what` names them in the log and error. */
export function useWorkspaceList<T>(
  workspaceId: string | null | undefined,
  method: string,
  what: string,
  logTag: string,
): WorkspaceList<T> {
  const [items, setItems] = useState<T[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const current = useRef(workspaceId);
  current.current = workspaceId;

  const refresh = useCallback(async () => {
    if (!workspaceId) {
      setItems([]);
      setIsLoading(false);
      return;
    }
    const list = windowApiMethod<(id: string) => Promise<T[]>>(getRendererWindowApi(), method);
    setIsLoading(true);
    try {
      const answer = list ? await list(workspaceId) : [];
      if (current.current !== workspaceId) return;
      setItems(Array.isArray(answer) ? answer : []);
      setError(null);
    } catch (e) {
      console.error(`[${logTag}] Failed to load ${what}:`, e);
      if (current.current === workspaceId)
        setError(e instanceof Error && e.message ? e.message : `Failed to load ${what}`);
    } finally {
      if (current.current === workspaceId) setIsLoading(false);
    }
  }, [workspaceId, method, what, logTag]);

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

  return { items, isLoading, error, refresh };
}
