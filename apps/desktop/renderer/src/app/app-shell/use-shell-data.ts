// The data the sidebar and navigator share: the active workspace's list from the store, the
// lists of the other workspaces loaded with retries, the loading set and the unread map. The
// lists are handed on as cells of the store, which the shell itself does not read: a streamed
// event changes them without drawing the shell again.
import { type Atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { workspaceSessionsAtom } from '../../state/chat/session-atoms';
import { compareSessionsByRecency, shallowEqual } from '../../state/chat/session-order';
import { workspaceSessionMetaCacheAtom } from '../../state/chat/session-store-writes';
import type { SessionMeta } from '../../state/chat/session-types';
import { loadWorkspaceSessionMetas } from '../../state/chat/workspace-session-metas';
import { getRendererWindowApi, type WindowApiLike, windowApiMethod } from '../../platform/lib/window-api-ref';
import type { ShellWorkspace } from '../../shell/frame/app-shell-context';
import { SessionListRetries } from '../../shell/frame/session-list-retries';
import {
  activeListEmptyFamily,
  activeListUnreadFamily,
  activeSessionListFamily,
  listMatchesEntry,
  type SessionLists,
  shellSessionListsFamily,
} from '../../state/chat/shell-list-atoms';

type MetaCache = Map<string, SessionMeta[]>;

/** The same metas, whatever their order: the store hands cached lists back flagged first. */
function sameList(a: readonly SessionMeta[] | undefined, b: readonly SessionMeta[]): boolean {
  if (!a || a.length !== b.length) return false;
  const byId = new Map(a.map((m) => [m.id, m]));
  return b.every((m) => shallowEqual(byId.get(m.id), m));
}

export interface ShellData {
  /** The active workspace's sessions, newest first, hidden ones left out. */
  activeList: Atom<readonly SessionMeta[]>;
  /** Every workspace's sessions as the sidebar lists them. */
  workspaceSessions: Atom<SessionLists>;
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
  const store = useStore();
  const setCache = useSetAtom(workspaceSessionMetaCacheAtom);
  const [tick, setTick] = useState(0);
  const [otherLoading, setOtherLoading] = useState<ReadonlySet<string>>(new Set());
  const [refreshing, setRefreshing] = useState<ReadonlySet<string>>(new Set());
  const [unread, setUnread] = useState<ReadonlyMap<string, boolean>>(new Map());
  const retries = useRef<SessionListRetries | null>(null);
  if (!retries.current) retries.current = new SessionListRetries(() => setTick((n) => n + 1));

  useEffect(() => () => retries.current?.dispose(), []);

  const activeId = arg.activeWorkspaceId;
  const activeList = activeSessionListFamily(activeId);
  const activeListEmpty = useAtomValue(activeListEmptyFamily(activeId));
  const activeHasUnread = useAtomValue(activeListUnreadFamily(activeId));

  // The active list goes into the per-workspace cache, whenever it changes.
  useEffect(() => {
    if (!activeId) return;
    const write = () => {
      const list = store.get(activeList) as SessionMeta[];
      // Compared with the workspace's entry itself: ordering it as the cache does is not needed.
      const entry = store.get(workspaceSessionsAtom).get(activeId)?.sessionMetaMap;
      if (entry && listMatchesEntry(list, entry)) return;
      setCache((current: MetaCache) => {
        const next = new Map(current);
        next.set(activeId, list);
        return next;
      });
    };
    write();
    return store.sub(activeList, write);
  }, [activeId, activeList, setCache, store]);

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
    const readAtStart = new Map(
      others.map((w) => [w.id, store.get(workspaceSessionMetaCacheAtom).get(w.id)]),
    );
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
      setUnread((current) => {
        const next = new Map(
          arg.workspaces.map((w) => [w.id, summary?.hasUnreadByWorkspace?.[w.id] === true]),
        );
        // A summary that changes nothing (one comes at the end of every turn) leaves the shell as it is.
        const same = next.size === current.size && [...next].every(([id, has]) => current.get(id) === has);
        return same ? current : next;
      });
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
    setUnread((current) => {
      if (current.get(activeId) === activeHasUnread) return current;
      const next = new Map(current);
      next.set(activeId, activeHasUnread);
      return next;
    });
  }, [activeId, activeHasUnread]);

  const loadingWorkspaceIds = useMemo(() => {
    const set = new Set([...otherLoading, ...refreshing]);
    if (activeId && arg.isSessionListLoading && activeListEmpty) set.add(activeId);
    if (arg.draftTargetWorkspaceId) set.delete(arg.draftTargetWorkspaceId);
    return set as ReadonlySet<string>;
  }, [
    otherLoading,
    refreshing,
    activeId,
    arg.isSessionListLoading,
    activeListEmpty,
    arg.draftTargetWorkspaceId,
  ]);

  return {
    activeList,
    workspaceSessions: shellSessionListsFamily(activeId),
    loadingWorkspaceIds,
    unreadByWorkspace: unread,
  };
}
