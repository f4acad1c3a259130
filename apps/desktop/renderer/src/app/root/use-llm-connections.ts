// The window's model connections. An account connection's models arrive later than the
// connection itself; until then it shows none, and one background refresh is started.
import { useCallback, useRef, useState } from 'react';
import { getWindowApi } from '../../platform/window-api';
import type { LlmConnection } from '../../state/app-context/app-context';

const ACCOUNT_PROVIDER = 'orvella';
const hasModels = (connection: LlmConnection) =>
  Array.isArray(connection.models) && connection.models.length > 0;

/**
 * Holds the listed connections and the defaults. Nothing is loaded until the caller runs refresh.
 */
export function useLlmConnections(getWorkspaceId: () => string | null) {
  const [connections, setConnections] = useState<LlmConnection[]>([]);
  const [defaultSlug, setDefaultSlug] = useState<string | undefined>();
  const [workspaceDefault, setWorkspaceDefault] = useState<string | undefined>();
  // Slugs of account connections that have listed models or finished a model refresh. From then on
  // their entries are shown just as listed.
  const seen = useRef(new Set<string>());
  // Slugs a model refresh was already started for, so that repeated calls of refresh do not start
  // it again. A reported failure takes the slug out, which lets a later call try once more.
  const tried = useRef(new Set<string>());
  const running = useRef<Promise<void> | null>(null);

  const refresh = useCallback(async (): Promise<void> => {
    const api = getWindowApi();
    const listed: LlmConnection[] = (await api?.listLlmConnectionsWithStatus?.()) ?? [];
    for (const connection of listed) {
      if (connection.providerType === ACCOUNT_PROVIDER && hasModels(connection))
        seen.current.add(connection.slug);
    }
    // An account connection not yet seen with models is shown with an empty list and no default
    // model, whatever the listing gave for them.
    setConnections(
      listed.map((connection) =>
        connection.providerType === ACCOUNT_PROVIDER && !seen.current.has(connection.slug)
          ? { ...connection, models: [], defaultModel: '' }
          : connection,
      ),
    );
    // The connection marked as default wins, else the first one listed; an empty list gives
    // undefined.
    setDefaultSlug((listed.find((connection) => connection.isDefault) ?? listed[0])?.slug);
    const workspaceId = getWorkspaceId();
    if (workspaceId) {
      try {
        const settings = await api?.getWorkspaceSettings?.(workspaceId);
        setWorkspaceDefault(settings?.defaultLlmConnection ?? undefined);
      } catch {
        // keeps the previous workspace default
      }
    }
    const pending = listed.find(
      (connection) =>
        connection.providerType === ACCOUNT_PROVIDER &&
        !hasModels(connection) &&
        !tried.current.has(connection.slug),
    );
    // One background refresh runs at a time. With two account connections lacking models, this
    // call starts the first, and the second waits for a later call of refresh. The work is not
    // awaited, so refresh resolves before the models are in.
    if (!pending || running.current) return;
    tried.current.add(pending.slug);
    running.current = (async () => {
      try {
        const result = await api?.refreshLlmConnectionModels?.(pending.slug);
        if (result?.success === false) {
          console.error('[App] Orvella model refresh failed:', result.error);
          tried.current.delete(pending.slug);
          return;
        }
        // Marked before listing again, so later refreshes no longer blank this connection.
        seen.current.add(pending.slug);
        const again: LlmConnection[] = (await api?.listLlmConnectionsWithStatus?.()) ?? [];
        setConnections(again);
        setDefaultSlug((again.find((connection) => connection.isDefault) ?? again[0])?.slug);
      } catch (error) {
        console.error('[App] Orvella model refresh failed:', error);
      } finally {
        // Also reached by the early return above, so a failed refresh does not block the next one.
        running.current = null;
      }
    })();
  }, [getWorkspaceId]);

  const onOptimisticDefaultModelChange = useCallback(
    (model: string, slug?: string) => {
      // Shows the chosen model before any new listing arrives. Without a slug the default
      // connection is meant; an unknown slug or an unchanged model returns the same array, which
      // spares a render.
      setConnections((current) => {
        const target = slug ?? defaultSlug;
        const index = current.findIndex((connection) => connection.slug === target);
        if (index < 0 || current[index]!.defaultModel === model) return current;
        const next = [...current];
        next[index] = { ...next[index]!, defaultModel: model };
        return next;
      });
    },
    [defaultSlug],
  );

  return { connections, workspaceDefault, refresh, onOptimisticDefaultModelChange };
}
