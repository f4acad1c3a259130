// The data the sidebar and navigator share: the active workspace's list from the store, the
// lists of the other workspaces loaded with retries, the loading set and the unread map.
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { sessionMetaMapAtom } from '../../state/chat/session-atoms';
import { compareSessionsByRecency, shallowEqual } from '../../state/chat/session-order';
import { workspaceSessionMetaCacheAtom } from '../../state/chat/session-store-writes';
import type { SessionMeta } from '../../state/chat/session-types';
import { loadWorkspaceSessionMetas } from '../../state/chat/workspace-session-metas';
import { getRendererWindowApi, type WindowApiLike, windowApiMethod } from '../../platform/lib/window-api-ref';
import type { ShellWorkspace } from '../../shell/frame/app-shell-context';
import { SessionListRetries } from '../../shell/frame/session-list-retries';

type Lists = ReadonlyMap<string, readonly SessionMeta[]>;
type MetaCache = Map<string, SessionMeta[]>;

/** The same metas, whatever their order: the store hands cached lists back flagged first. */
function sameList(a: readonly SessionMeta[] | undefined, b: readonly SessionMeta[]): boolean {
  if (!a || a.length !== b.length) return false;
  const byId = new Map(a.map((m) => [m.id, m]));
  return b.every((m) => shallowEqual(byId.get(m.id), m));
}

export interface ShellData {
  activeList: SessionMeta[];
  unarchivedList: SessionMeta[];
  workspaceSessions: Lists;
  loadingWorkspaceIds: ReadonlySet<string>;
  unreadByWorkspace: ReadonlyMap<string, boolean>;
}

export function useShellData(arg: {
  workspaces: readonly ShellWorkspace[];
  activeWorkspaceId: string | null;
  isSessionListLoading: boolean;
  draftTargetWorkspaceId?: string | null;
  api?: WindowApiLike | null;
}): ShellData {
  const api = arg.api === undefined ? getRendererWindowApi() : arg.api;
  const metas = useAtomValue(sessionMetaMapAtom);
  const cache = useAtomValue(workspaceSessionMetaCacheAtom) as Lists;
  const setCache = useSetAtom(workspaceSessionMetaCacheAtom);
  const [tick, setTick] = useState(0);
  const [otherLoading, setOtherLoading] = useState<ReadonlySet<string>>(new Set());
  const [refreshing, setRefreshing] = useState<ReadonlySet<string>>(new Set());
  const [unread, setUnread] = useState<ReadonlyMap<string, boolean>>(new Map());
  const retries = useRef<SessionListRetries | null>(null);
  if (!retries.current) retries.current = new SessionListRetries(() => setTick((n) => n + 1));
  const cacheRef = useRef(cache);
  cacheRef.current = cache;

  useEffect(() => () => retries.current?.dispose(), []);

  const activeId = arg.activeWorkspaceId;
  const fromStore = useMemo(() => {
    const all = [...metas.values()].filter((m) => m.hidden !== true);
    if (!activeId) return all.sort(compareSessionsByRecency);
    return all.filter((m) => m.workspaceId === activeId).sort(compareSessionsByRecency);
  }, [metas, activeId]);
  const cachedActive = activeId ? cache.get(activeId) : undefined;
  const activeList = useMemo(
    () => (fromStore.length > 0 || !cachedActive ? fromStore : cachedActive.filter((m) => m.hidden !== true)),
    [fromStore, cachedActive],
  );
  const unarchivedList = useMemo(() => activeList.filter((m) => m.isArchived !== true), [activeList]);

  // The active list goes into the per-workspace cache.
  useEffect(() => {
    if (!activeId) return;
    if (sameList(cacheRef.current.get(activeId), activeList)) return;
    setCache((current: MetaCache) => {
      const next = new Map(current);
      next.set(activeId, activeList);
      return next;
    });
  }, [activeId, activeList, setCache]);

  const workspaceKey = arg.workspaces.map((w) => w.id).join('\n');
  // Other workspaces' lists, reloaded on a retry tick.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the workspace ids, the active one and the retry tick start a run
  useEffect(() => {
    const others = arg.workspaces.filter((w) => w.id !== activeId);
    if (others.length === 0) {
      setOtherLoading(new Set());
      return;
    }
    let superseded = false;
    const readAtStart = new Map(others.map((w) => [w.id, cacheRef.current.get(w.id)]));
    setOtherLoading(new Set(others.filter((w) => !readAtStart.get(w.id)).map((w) => w.id)));
    const stillLoading = new Set<string>();
    void Promise.all(
      others.map(async (w) => {
        try {
          const loaded = await loadWorkspaceSessionMetas(w, api);
          retries.current?.succeeded(w.id);
          return [w.id, [...loaded].sort(compareSessionsByRecency)] as [string, SessionMeta[]];
        } catch (error) {
          console.error(`[AppShell] Failed to load sessions for workspace ${w.id}:`, error);
          const granted = retries.current?.request(w.id) ?? false;
          if (granted && !readAtStart.get(w.id)) stillLoading.add(w.id);
          return null;
        }
      }),
    ).then((results) => {
      if (superseded) return;
      setCache((current: MetaCache) => {
        let changed = false;
        const next = new Map(current);
        for (const result of results) {
          if (!result) continue;
          const [id, list] = result;
          // Another writer's newer list wins over this run's answer.
          const before = readAtStart.get(id);
          const now = current.get(id);
          if (now !== before && !(before && now && sameList(now, before))) continue;
          if (sameList(current.get(id), list)) continue;
          next.set(id, list);
          changed = true;
        }
        return changed ? next : current;
      });
      setOtherLoading(stillLoading);
    });
    return () => {
      superseded = true;
    };
  }, [workspaceKey, activeId, tick, api]);

  // Lists the core reports as refreshing.
  useEffect(() => {
    const on = windowApiMethod<(cb: (id: string, refreshing: boolean) => void) => (() => void) | undefined>(
      api,
      'onSessionListRefreshStateChanged',
    );
    const stop = on?.((id, isRefreshing) =>
      setRefreshing((current) => {
        const next = new Set(current);
        if (isRefreshing) next.add(id);
        else next.delete(id);
        return next;
      }),
    );
    return () => stop?.();
  }, [api]);

  // Unread map: the summary at start and on every push; the active entry follows its own list.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the summary is read again when the workspace list changes
  useEffect(() => {
    const fill = (summary: { hasUnreadByWorkspace?: Record<string, boolean> } | null | undefined) =>
      setUnread(new Map(arg.workspaces.map((w) => [w.id, summary?.hasUnreadByWorkspace?.[w.id] === true])));
    const get = windowApiMethod<() => Promise<{ hasUnreadByWorkspace?: Record<string, boolean> }>>(
      api,
      'getUnreadSummary',
    );
    get?.()
      .then(fill)
      .catch((error) => console.error('[AppShell] Failed to refresh workspace unread indicators:', error));
    const on = windowApiMethod<
      (cb: (s: { hasUnreadByWorkspace?: Record<string, boolean> }) => void) => (() => void) | undefined
    >(api, 'onUnreadSummaryChanged');
    const stop = on?.(fill);
    return () => stop?.();
  }, [workspaceKey, api]);

  useEffect(() => {
    if (!activeId) return;
    const has = unarchivedList.some((m) => m.hasUnread === true);
    setUnread((current) => {
      if (current.get(activeId) === has) return current;
      const next = new Map(current);
      next.set(activeId, has);
      return next;
    });
  }, [activeId, unarchivedList]);

  const workspaceSessions = useMemo(() => {
    const next = new Map(cache);
    if (activeId) next.set(activeId, activeList);
    return next as Lists;
  }, [cache, activeId, activeList]);

  const loadingWorkspaceIds = useMemo(() => {
    const set = new Set([...otherLoading, ...refreshing]);
    if (activeId && arg.isSessionListLoading && activeList.length === 0) set.add(activeId);
    if (arg.draftTargetWorkspaceId) set.delete(arg.draftTargetWorkspaceId);
    return set as ReadonlySet<string>;
  }, [
    otherLoading,
    refreshing,
    activeId,
    arg.isSessionListLoading,
    activeList.length,
    arg.draftTargetWorkspaceId,
  ]);

  return { activeList, unarchivedList, workspaceSessions, loadingWorkspaceIds, unreadByWorkspace: unread };
}
