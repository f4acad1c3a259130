// Keeps the window's session store in step with the core: the first load with its
// fast snapshot, list-changed pushes, stale reconnects and workspace switches, plus
// the session options and pending permission requests kept beside the store.
// Every asynchronous step checks on arrival that the workspace and its generation
// are still the ones it started with, and drops the answer otherwise.
import type { PermissionMode } from '@orvella/shared/agent/modes';
import type { SessionListDelta, SessionListRecord } from '@orvella/shared/session-model';
import { sessionMetaMapAtom, sessionAtomFamily, windowWorkspaceIdAtom } from '../../state/chat';
import { takeAllQueuedEventsAtom } from '../../state/chat/take-queued-events';
import {
  applyListChangesAtom,
  initializeSessionsAtom,
  initializeWorkspaceSessionsAtom,
  loadedSessionsAtom,
  refreshSessionsMetadataAtom,
  sessionFromListRecord,
  updateSessionAtom,
  workspaceSessionMetaCacheAtom,
  workspaceSessionsAtom,
} from '../../state/chat';
import { forceSessionMessagesReloadAtom } from '../../state/chat/session-message-loader';
import { compareSessionsByRecency, sessionFromMeta, toSessionMeta } from '../../state/chat/session-order';
import type { Session, SessionMeta } from '../../state/chat/session-types';
import { mergeReloadedMessages } from '../../state/chat/reload-merge';
import { routes } from '../../state/navigation/route-builders';
import {
  recordAgentEventAtom,
  settleAgentStatesAtom,
} from '../../state/sessions/agent-state/agent-state-atoms';
import { getErrorMessage } from '../../kit/toasts/error-text';
import {
  addPendingPermissions,
  type PendingPermissionMap,
  type PendingPermissionRequest,
  removePendingPermission,
  removePendingSession,
} from '../../state/sessions/pending-permissions';
import type { SessionListApi, SessionListHost } from './session-list-host';
import {
  applyModeState,
  DEFAULT_SESSION_OPTIONS,
  effectiveSessionOptions,
  type PermissionModeState,
  type SessionOptions,
  type SessionOptionsMap,
  sessionOptionsFromList,
  withoutModeVersions,
  withSessionOptionsFrom,
  withSessionOptionsFromAll,
} from '../../state/sessions/session-options-map';

export interface SessionListState {
  sessionsReady: boolean;
  isLoading: boolean;
  loadError: string | null;
  refreshingWorkspaces: ReadonlySet<string>;
  pendingPermissions: PendingPermissionMap;
  sessionOptions: SessionOptionsMap;
  globalPermissionMode: string;
}

export type RefreshResult = 'refreshed' | 'preserved_stale_messages' | 'failed';

const RECONNECT_RETRY_WAITS_MS = [2000, 4000];

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The chats the fast snapshot holds, besides the pinned ones, when the core can cut its list. */
const FAST_SNAPSHOT_LIMIT = 200;

/** List changes wait at most this long for an idle moment of the page before they are applied. */
const LIST_DELTA_IDLE_TIMEOUT_MS = 200;

/** Runs `work` when the page is idle (typing and drawing first), within `timeout` ms. */
function whenIdle(work: () => void, timeout: number): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: object) => number })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(work, { timeout });
  else setTimeout(work, 0);
}

export class SessionListController {
  private state: SessionListState = {
    sessionsReady: false,
    isLoading: false,
    loadError: null,
    refreshingWorkspaces: new Set(),
    pendingPermissions: new Map(),
    sessionOptions: new Map(),
    globalPermissionMode: 'ask',
  };
  private readonly listeners = new Set<() => void>();
  private loadGeneration = 0;
  private switchGeneration = 0;
  private switchChain: Promise<unknown> = Promise.resolve();
  private pendingSwitchRoute: { workspaceId: string; route: string } | null = null;
  private globalModeArrived = false;
  private pendingDeltas: SessionListDelta[] = [];
  private firstRows: {
    workspaceId: string;
    records: Promise<SessionListRecord[] | null | undefined>;
  } | null = null;

  constructor(private readonly host: SessionListHost) {}

  // -- external store ----------------------------------------------------------------------

  getState = (): SessionListState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  // A patch that changes nothing wakes no reader: each wake draws the whole window again, at once,
  // and answers that repeat what is known (the global mode at start, most often) would hold the
  // frame that shows the list behind a second draw of it.
  private update(patch: Partial<SessionListState>): void {
    const keys = Object.keys(patch) as (keyof SessionListState)[];
    if (keys.every((key) => Object.is(this.state[key], patch[key]))) return;
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  private get api(): SessionListApi | null {
    return this.host.getApi();
  }

  private get store() {
    return this.host.store;
  }

  // -- list application --------------------------------------------------------------------

  applySessionList(sessions: readonly Session[], workspaceId?: string | null): void {
    if (workspaceId) {
      this.store.set(initializeWorkspaceSessionsAtom, {
        workspaceIds: [workspaceId],
        sessions: [...sessions],
      });
      this.cacheWorkspaceSessionMetas(workspaceId, sessions);
    } else {
      this.store.set(initializeSessionsAtom, [...sessions]);
    }
    this.update({
      sessionOptions: sessionOptionsFromList(
        this.state.sessionOptions,
        sessions,
        this.state.globalPermissionMode,
      ),
    });
  }

  cacheWorkspaceSessionMetas(workspaceId: string, sessions: readonly Session[]): void {
    const metas = sessions.map(toSessionMeta).sort(compareSessionsByRecency);
    this.store.set(workspaceSessionMetaCacheAtom, (current) => new Map(current).set(workspaceId, metas));
  }

  /**
   * A workspace's list: its small list records laid over the chats the store holds, or, from a
   * core without them, the full records. `refreshExternal` waits for the agent's own list first.
   */
  async fetchWorkspaceList(workspaceId: string, refreshExternal = false, limit?: number): Promise<Session[]> {
    const api = this.api;
    if (typeof api?.getSessionListRecords === 'function') {
      const options = limit === undefined ? { refreshExternal } : { refreshExternal, limit };
      return this.sessionsFromRecords(await api.getSessionListRecords(workspaceId, options), workspaceId);
    }
    if (!refreshExternal && typeof api?.getSessionsForWorkspace === 'function')
      return (await api.getSessionsForWorkspace(workspaceId, { refreshExternal: false })) ?? [];
    return (await api?.getSessions?.()) ?? [];
  }

  /** List records laid over the chats of the workspace that the store holds. */
  private sessionsFromRecords(
    records: readonly SessionListRecord[] | null | undefined,
    workspaceId: string,
  ): Session[] {
    // The cells are read as they stand after the streamed events that waited.
    this.store.set(takeAllQueuedEventsAtom);
    return (records ?? []).map((record) => {
      const cell = this.store.get(sessionAtomFamily(record.id));
      const own = cell && cell.workspaceId === workspaceId ? cell : null;
      return sessionFromListRecord(own, record, workspaceId);
    });
  }

  /**
   * Asks for a workspace's first rows as soon as the window knows its workspace, while the
   * workspace list and the sign-in state are still being asked for. Only the next first load
   * takes the answer, and only for that workspace; it still checks the workspace is listed.
   */
  prefetchFirstRows = (workspaceId: string): void => {
    const api = this.api;
    if (typeof api?.getSessionListRecords !== 'function') return;
    const records = new Promise<SessionListRecord[] | null | undefined>((resolve) =>
      resolve(api.getSessionListRecords(workspaceId, { refreshExternal: false, limit: FAST_SNAPSHOT_LIMIT })),
    );
    records.catch(() => {});
    this.firstRows = { workspaceId, records };
  };

  /** Forgets first rows asked for early (the window shows no list yet, or another workspace). */
  dropFirstRows = (): void => {
    this.firstRows = null;
  };

  private takeFirstRows(workspaceId: string | null): Promise<SessionListRecord[] | null | undefined> | null {
    const early = this.firstRows;
    this.firstRows = null;
    return early && early.workspaceId === workspaceId ? early.records : null;
  }

  /** The window's list: its workspace's records, or the core's list for the window. */
  private fetchWindowList(workspaceId: string | null): Promise<Session[]> {
    if (workspaceId && typeof this.api?.getSessionListRecords === 'function')
      return this.fetchWorkspaceList(workspaceId, true);
    return Promise.resolve().then(() => this.api?.getSessions?.() ?? []);
  }

  takeSessionOptionsFrom(record: { id: string; permissionMode?: unknown }): void {
    this.update({
      sessionOptions: withSessionOptionsFrom(
        this.state.sessionOptions,
        record,
        this.state.globalPermissionMode,
      ),
    });
  }

  // -- first load ----------------------------------------------------------------------------

  private isCurrent(generation: number, workspaceId: string | null): boolean {
    return generation === this.loadGeneration && workspaceId === this.host.getWorkspaceId();
  }

  loadSessionList = async (): Promise<void> => {
    const workspaceId = this.host.getWorkspaceId();
    const generation = ++this.loadGeneration;
    const early = this.takeFirstRows(workspaceId);
    this.update({ loadError: null, isLoading: true });
    const fullList: Promise<Session[]> = this.fetchWindowList(workspaceId);
    fullList.catch(() => {});
    let snapshotShown = false;
    const initial = this.host.initialSessionId;
    try {
      const snapshot = await this.loadFastSessionSnapshot(workspaceId, generation, early);
      if (!this.isCurrent(generation, workspaceId)) return;
      if (snapshot && (!initial || snapshot.some((session) => session.id === initial))) {
        snapshotShown = true;
        this.update({ sessionsReady: true });
        this.reconcileModesOf(snapshot);
        void this.restorePendingPermissions();
        if (initial && workspaceId) this.host.navigate(routes.view.allSessions(initial));
      }
      let sessions: Session[];
      try {
        sessions = (await fullList) ?? [];
      } catch (error) {
        if (!this.isCurrent(generation, workspaceId)) {
          console.info('[App] Ignoring stale session list error', {
            requestWorkspaceId: workspaceId,
            currentWorkspaceId: this.host.getWorkspaceId(),
          });
          return;
        }
        console.error('[App] Failed to load sessions:', error);
        this.update({ sessionsReady: true, loadError: snapshotShown ? null : getErrorMessage(error) });
        return;
      }
      if (!this.isCurrent(generation, workspaceId)) {
        console.info('[App] Ignoring stale session list response', {
          requestWorkspaceId: workspaceId,
          currentWorkspaceId: this.host.getWorkspaceId(),
        });
        return;
      }
      this.applySessionList(sessions, workspaceId);
      this.update({ sessionsReady: true, isLoading: false });
      this.reconcileModesOf(sessions);
      void this.restorePendingPermissions();
      if (!snapshotShown && initial && workspaceId && sessions.some((session) => session.id === initial)) {
        this.host.navigate(routes.view.allSessions(initial));
      }
    } finally {
      if (this.isCurrent(generation, workspaceId) && this.state.isLoading) this.update({ isLoading: false });
    }
  };

  private async loadFastSessionSnapshot(
    workspaceId: string | null,
    generation: number,
    early: Promise<SessionListRecord[] | null | undefined> | null = null,
  ): Promise<Session[] | null> {
    if (!workspaceId) return null;
    const api = this.api;
    if (this.host.getWorkspaces().length === 0) {
      try {
        const list = (await api?.getWorkspaces?.()) ?? [];
        if (!this.isCurrent(generation, workspaceId)) return null;
        this.host.setWorkspaces(list);
      } catch (error) {
        console.error('[App] Failed to load workspaces for fast session snapshot:', error);
        return null;
      }
    }
    if (!this.host.getWorkspaces().some((workspace) => workspace.id === workspaceId)) return null;
    if (
      typeof api?.getSessionsForWorkspace !== 'function' &&
      typeof api?.getSessionListRecords !== 'function'
    )
      return null;
    try {
      // The first rows only: the newest chats and the pinned ones. The full list follows.
      const sessions = early
        ? this.sessionsFromRecords(await early, workspaceId)
        : await this.fetchWorkspaceList(workspaceId, false, FAST_SNAPSHOT_LIMIT);
      if (!this.isCurrent(generation, workspaceId)) return null;
      this.applySessionList(sessions, workspaceId);
      return sessions;
    } catch (error) {
      console.error(`[App] Failed to load fast session snapshot for workspace ${workspaceId}:`, error);
      return null;
    }
  }

  // -- pushes from the core ------------------------------------------------------------------

  handleSessionsChanged = async (workspaceId: string): Promise<void> => {
    if (!workspaceId) return;
    try {
      const sessions = await this.fetchWorkspaceList(workspaceId);
      this.cacheWorkspaceSessionMetas(workspaceId, sessions);
      this.setRefreshing(workspaceId, false);
      if (workspaceId === this.host.getWorkspaceId()) {
        this.applySessionList(sessions, workspaceId);
        this.update({ sessionsReady: true, loadError: null, isLoading: false });
        this.reconcileModesOf(sessions);
      }
    } catch (error) {
      console.error(`[App] Failed to refresh changed session list for workspace ${workspaceId}:`, error);
    }
  };

  setRefreshing = (workspaceId: string, refreshing: boolean): void => {
    const has = this.state.refreshingWorkspaces.has(workspaceId);
    if (has === refreshing) return;
    const next = new Set(this.state.refreshingWorkspaces);
    if (refreshing) next.add(workspaceId);
    else next.delete(workspaceId);
    this.update({ refreshingWorkspaces: next });
  };

  /**
   * A list change pushed by the core: created, updated and removed chats of one workspace. The
   * changes wait for an idle moment of the page and are applied together, so a burst of them
   * costs one store update and one draw, after the keystrokes and frames already due.
   */
  handleListDelta = (delta: SessionListDelta): void => {
    if (!delta || typeof delta.workspaceId !== 'string') return;
    this.pendingDeltas.push(delta);
    if (this.pendingDeltas.length === 1)
      whenIdle(() => this.applyPendingDeltas(), LIST_DELTA_IDLE_TIMEOUT_MS);
  };

  /** Applies the list changes received so far (the idle callback; tests call it directly). */
  applyPendingDeltas = (): void => {
    const deltas = this.pendingDeltas;
    this.pendingDeltas = [];
    const byWorkspace = new Map<string, { upserts: SessionListRecord[]; removed: string[] }>();
    for (const delta of deltas) {
      let changes = byWorkspace.get(delta.workspaceId);
      if (!changes) {
        changes = { upserts: [], removed: [] };
        byWorkspace.set(delta.workspaceId, changes);
      }
      for (const record of [...(delta.created ?? []), ...(delta.updated ?? [])]) {
        if (!record || typeof record.id !== 'string') continue;
        changes.upserts.push(record);
        const at = changes.removed.indexOf(record.id);
        if (at >= 0) changes.removed.splice(at, 1);
      }
      for (const id of delta.removed ?? []) {
        if (typeof id !== 'string') continue;
        changes.removed.push(id);
        changes.upserts = changes.upserts.filter((record) => record.id !== id);
      }
    }
    const windowWorkspaceId = this.host.getWorkspaceId();
    for (const [workspaceId, changes] of byWorkspace) {
      this.store.set(applyListChangesAtom, { workspaceId, windowWorkspaceId, ...changes });
      if (workspaceId !== windowWorkspaceId) continue;
      const options = withSessionOptionsFromAll(
        this.state.sessionOptions,
        changes.upserts,
        this.state.globalPermissionMode,
      );
      if (options !== this.state.sessionOptions) this.update({ sessionOptions: options });
      for (const id of changes.removed) this.removePendingSession(id);
    }
  };

  // -- refreshes -------------------------------------------------------------------------------

  refreshSessionFromServer = async (sessionId: string): Promise<RefreshResult> => {
    try {
      const record: Session | null | undefined = await this.api?.getSessionMessages?.(sessionId);
      if (!record) return 'failed';
      // Merged into what the cell holds at the write, with the streamed events that waited.
      let merged = { session: record, preservedExistingMessages: false };
      this.store.set(updateSessionAtom, sessionId, (current) => {
        merged = mergeReloadedMessages(current, record);
        return merged.session;
      });
      this.takeSessionOptionsFrom(merged.session);
      void this.reconcilePermissionMode(sessionId);
      return merged.preservedExistingMessages ? 'preserved_stale_messages' : 'refreshed';
    } catch (error) {
      console.error(`[App] Failed to refresh session ${sessionId}:`, error);
      return 'failed';
    }
  };

  handleReconnect = async (stale: boolean): Promise<void> => {
    if (!stale) {
      console.info('[App] Reconnected with event replay — no refresh needed');
      return;
    }
    console.info('[App] Stale reconnect — refreshing session metadata and active/processing sessions');
    this.update({ sessionOptions: withoutModeVersions(this.state.sessionOptions) });
    const permissions = this.reconcilePendingPermissions();
    // The chats this window saw running are read again too: a restarted server may run none of them.
    const runningHere = this.sessionsRunningHere();
    const refreshed = await this.refreshSessionMetadataAfterReconnect();
    const metas = refreshed ?? this.store.get(sessionMetaMapAtom);
    // What the window had heard of turns on the server before is void: a turn the server does
    // not run now is not shown as working.
    if (refreshed) {
      const running = new Set([...refreshed].filter(([, meta]) => meta.isProcessing).map(([id]) => id));
      this.store.set(settleAgentStatesAtom, running);
    }
    const selected = this.host.getSelectedSessionId();
    const toRefresh = sessionsToRefreshAfterReconnect(selected, metas, runningHere);
    console.info(`[App] Stale reconnect — refreshing ${toRefresh.length} session(s):`, toRefresh);
    const sleep = this.host.sleep ?? defaultSleep;
    for (const sessionId of toRefresh) {
      let result = await this.refreshSessionFromServer(sessionId);
      for (const wait of RECONNECT_RETRY_WAITS_MS) {
        if (result === 'refreshed') break;
        console.info(`[App] Retrying session refresh for ${sessionId} after ${wait}ms (${result})`);
        await sleep(wait);
        result = await this.refreshSessionFromServer(sessionId);
      }
    }
    if (selected) {
      const session = this.store.get(sessionAtomFamily(selected));
      if (session && session.messages.length === 0) {
        console.info(
          '[App] Active session still has no messages after stale reconnect refresh — forcing message reload',
        );
        try {
          await this.store.set(forceSessionMessagesReloadAtom, selected);
        } catch (error) {
          console.error(`[App] Forced message reload of ${selected} failed:`, error);
        }
      } else if (session) {
        console.info(
          `[App] Stale reconnect recovery complete — active session has ${session.messages.length} messages`,
        );
      }
    }
    await permissions;
  };

  /** The chats this window shows as running, by their list records or their loaded records. */
  private sessionsRunningHere(): string[] {
    const ids = new Set<string>();
    for (const [id, meta] of this.store.get(sessionMetaMapAtom)) if (meta.isProcessing) ids.add(id);
    for (const id of this.store.get(loadedSessionsAtom))
      if (this.store.get(sessionAtomFamily(id))?.isProcessing) ids.add(id);
    return [...ids];
  }

  private async refreshSessionMetadataAfterReconnect(): Promise<Map<string, SessionMeta> | null> {
    const workspaceId = this.host.getWorkspaceId();
    try {
      const sessions: Session[] = (await this.api?.getSessions?.()) ?? [];
      if (workspaceId !== this.host.getWorkspaceId()) {
        console.info('[App] Ignoring stale reconnect session metadata response');
        return null;
      }
      console.info(`[App] getSessions returned ${sessions.length} session(s) for reconnect refresh`);
      const metas = this.store.set(refreshSessionsMetadataAtom, {
        sessions,
        loadedSessionIds: this.store.get(loadedSessionsAtom),
        workspaceIds: workspaceId ? [workspaceId] : [],
      });
      if (workspaceId) this.cacheWorkspaceSessionMetas(workspaceId, sessions);
      this.update({
        sessionOptions: withSessionOptionsFromAll(
          this.state.sessionOptions,
          sessions,
          this.state.globalPermissionMode,
        ),
      });
      await Promise.allSettled(
        modeReconcileTargets(this.host.getSelectedSessionId(), sessions).map((id) =>
          this.reconcilePermissionMode(id),
        ),
      );
      return metas;
    } catch (error) {
      if (workspaceId !== this.host.getWorkspaceId())
        console.info('[App] Ignoring stale reconnect session metadata error');
      else console.error('[App] Failed to refresh session list metadata after reconnect:', error);
      return null;
    }
  }

  // -- workspace switch ------------------------------------------------------------------------

  consumeWorkspaceSwitchRoute = (workspaceId: string): string | null => {
    const pending = this.pendingSwitchRoute;
    if (!pending || pending.workspaceId !== workspaceId) return null;
    this.pendingSwitchRoute = null;
    return pending.route;
  };

  onSelectWorkspace = async (
    workspaceId: string,
    options: { route?: string; suppressSessionListLoading?: boolean } = {},
  ): Promise<boolean> => {
    if (workspaceId === this.host.getWorkspaceId()) {
      if (options.route) this.host.navigate(options.route);
      return true;
    }
    this.firstRows = null;
    this.pendingSwitchRoute = options.route ? { workspaceId, route: options.route } : null;
    this.update(
      options.suppressSessionListLoading ? { loadError: null } : { loadError: null, isLoading: true },
    );
    const switchGen = ++this.switchGeneration;
    const loadGen = ++this.loadGeneration;
    const current = () => switchGen === this.switchGeneration && loadGen === this.loadGeneration;
    const run = this.switchChain.catch(() => {}).then(() => this.runSwitch(workspaceId, current));
    this.switchChain = run;
    try {
      await run;
      return switchGen === this.switchGeneration && this.host.getWorkspaceId() === workspaceId;
    } catch (error) {
      console.error(`[App] Failed to switch workspace to ${workspaceId}:`, error);
      if (switchGen === this.switchGeneration) this.update({ isLoading: false });
      return false;
    }
  };

  private async runSwitch(workspaceId: string, current: () => boolean): Promise<void> {
    if (!current()) return;
    const api = this.api;
    let list: Session[] | null = null;
    try {
      list =
        typeof api?.getSessionListRecords === 'function' || typeof api?.getSessionsForWorkspace === 'function'
          ? await this.fetchWorkspaceList(workspaceId)
          : null;
      if (list) this.cacheWorkspaceSessionMetas(workspaceId, list);
    } catch (error) {
      console.error(`[App] Failed to preload sessions for workspace ${workspaceId}:`, error);
      list = this.cachedSessionsOf(workspaceId);
    }
    if (!current()) return;
    await api?.switchWorkspace?.(workspaceId);
    if (!current()) return;
    let loadError: string | null = null;
    if (!list) {
      try {
        list = (await api?.getSessions?.()) ?? [];
      } catch (error) {
        if (!current()) return;
        console.error(`[App] Failed to load sessions while switching to workspace ${workspaceId}:`, error);
        loadError = getErrorMessage(error);
        list = [];
      }
    }
    if (!current()) return;
    const sessions = list ?? [];
    this.host.drafts.flushAndClear();
    // One synchronous run: no screen shows the new workspace with the old sessions.
    this.host.setWorkspaceId(workspaceId);
    this.host.clearSelection();
    this.update({ pendingPermissions: new Map() });
    this.applySessionList(sessions, workspaceId);
    this.update({ sessionsReady: true, isLoading: false, loadError });
    this.reconcileModesOf(sessions);
    void this.restorePendingPermissions();
    void this.host.drafts.restore();
  }

  private cachedSessionsOf(workspaceId: string): Session[] | null {
    const entry = this.store.get(workspaceSessionsAtom).get(workspaceId);
    if (!entry) return null;
    const metas = this.store.get(workspaceSessionMetaCacheAtom).get(workspaceId) ?? [];
    const name = this.host.getWorkspaces().find((workspace) => workspace.id === workspaceId)?.name ?? '';
    return metas.map((meta) => ({
      ...sessionFromMeta(meta, name),
      isProcessing: meta.isProcessing ?? false,
    }));
  }

  // -- permission modes ------------------------------------------------------------------------

  setGlobalPermissionMode = (mode: string, fromPush = false): void => {
    if (fromPush) this.globalModeArrived = true;
    else if (this.globalModeArrived) return;
    this.update({ globalPermissionMode: mode });
  };

  private debugLog(message: string, details: object): void {
    Promise.resolve()
      .then(() => this.api?.debugLog?.(message, details))
      .catch(() => {});
  }

  applyPermissionModeState = (
    sessionId: string,
    state: PermissionModeState,
    source: 'event' | 'reconcile',
  ): void => {
    const result = applyModeState(
      this.state.sessionOptions,
      sessionId,
      state,
      this.state.globalPermissionMode,
    );
    if (result.outcome === 'stale') {
      this.debugLog('[ModeSync] Ignoring stale permission mode update', {
        sessionId,
        source,
        incoming: state.modeVersion,
        current: result.current,
      });
      return;
    }
    if (result.outcome === 'applied-needs-reconcile') {
      this.debugLog(
        '[ModeSync] Equal modeVersion with differing mode detected, applying and requesting reconciliation',
        {
          sessionId,
          source,
          modeVersion: state.modeVersion,
          currentMode: result.currentMode,
          incomingMode: state.permissionMode,
        },
      );
    }
    this.update({ sessionOptions: result.map });
    if (result.outcome === 'applied-needs-reconcile') void this.reconcilePermissionMode(sessionId);
  };

  reconcilePermissionMode = async (sessionId: string): Promise<void> => {
    try {
      const state = await this.api?.getSessionPermissionModeState?.(sessionId);
      if (state) this.applyPermissionModeState(sessionId, state, 'reconcile');
    } catch (error) {
      this.debugLog('[ModeSync] Failed to reconcile permission mode', {
        sessionId,
        error: getErrorMessage(error),
      });
    }
  };

  /**
   * Asks the core for the versioned mode of the listed chats a window is showing or running: the
   * selected one and the processing ones. The list records carry every chat's mode; asking for
   * all of them would send one request per chat of the workspace.
   */
  private reconcileModesOf(sessions: readonly { id: string; isProcessing?: boolean }[]): void {
    const shown = this.host.getSelectedSessionId() ?? this.host.initialSessionId;
    for (const id of modeReconcileTargets(shown, sessions)) void this.reconcilePermissionMode(id);
  }

  /** A mode change the processor reported without a full versioned state. */
  mergeSessionMode(sessionId: string, permissionMode: string): void {
    const effective = effectiveSessionOptions(
      this.state.sessionOptions.get(sessionId),
      this.state.globalPermissionMode,
    );
    this.update({
      sessionOptions: new Map(this.state.sessionOptions).set(sessionId, {
        ...effective,
        permissionMode: permissionMode as PermissionMode,
      }),
    });
    void this.reconcilePermissionMode(sessionId);
  }

  onSessionOptionsChange = (sessionId: string, partial: Partial<SessionOptions>): void => {
    const effective = effectiveSessionOptions(
      this.state.sessionOptions.get(sessionId),
      this.state.globalPermissionMode,
    );
    const next = { ...DEFAULT_SESSION_OPTIONS, ...effective, ...partial } as SessionOptions;
    this.update({ sessionOptions: new Map(this.state.sessionOptions).set(sessionId, next) });
    if (partial.permissionMode === undefined) return;
    Promise.resolve()
      .then(() =>
        this.api?.sessionCommand?.(sessionId, { type: 'setPermissionMode', mode: partial.permissionMode }),
      )
      .catch((error) => {
        console.error('[App] Failed to persist session permission mode:', error);
        void this.reconcilePermissionMode(sessionId);
      });
  };

  // -- pending permissions ---------------------------------------------------------------------

  addPendingPermissions(requests: readonly PendingPermissionRequest[]): void {
    const next = addPendingPermissions(this.state.pendingPermissions, requests);
    if (next !== this.state.pendingPermissions) this.update({ pendingPermissions: next });
  }

  removePendingPermission(sessionId: string, requestId: string): void {
    const next = removePendingPermission(this.state.pendingPermissions, sessionId, requestId);
    if (next !== this.state.pendingPermissions) this.update({ pendingPermissions: next });
  }

  removePendingSession(sessionId: string): void {
    const next = removePendingSession(this.state.pendingPermissions, sessionId);
    if (next !== this.state.pendingPermissions) this.update({ pendingPermissions: next });
  }

  restorePendingPermissions = async (): Promise<void> => {
    const workspaceId = this.host.getWorkspaceId();
    const switchGen = this.switchGeneration;
    const mark = this.host.ledger.mark();
    let requests: PendingPermissionRequest[] = [];
    try {
      requests = (await this.api?.getPendingPermissionRequests?.()) ?? [];
    } catch (error) {
      console.error('[App] Failed to restore pending permission requests:', error);
    }
    if (workspaceId !== this.host.getWorkspaceId() || switchGen !== this.switchGeneration) return;
    const restored = this.host.ledger.unsettledSince(mark, requests);
    this.addPendingPermissions(restored);
    // The request events were sent before this page listened: without them the session would
    // not read as waiting for the user.
    for (const request of restored)
      this.store.set(recordAgentEventAtom, { type: 'permission_request', sessionId: request.sessionId });
  };

  reconcilePendingPermissions = async (): Promise<void> => {
    const workspaceId = this.host.getWorkspaceId();
    const switchGen = this.switchGeneration;
    const mark = this.host.ledger.mark();
    let requests: PendingPermissionRequest[];
    try {
      requests = (await this.api?.getPendingPermissionRequests?.()) ?? [];
    } catch (error) {
      console.error('[App] Failed to reconcile pending permission requests:', error);
      return;
    }
    if (workspaceId !== this.host.getWorkspaceId() || switchGen !== this.switchGeneration) return;
    const next = this.host.ledger.reconcile(mark, this.state.pendingPermissions, requests);
    if (next !== this.state.pendingPermissions) this.update({ pendingPermissions: next });
  };

  /** Forgets the window's sessions and requests (the app reset). */
  resetAll(): void {
    this.store.set(initializeSessionsAtom, []);
    this.store.set(windowWorkspaceIdAtom, null);
    this.update({ pendingPermissions: new Map(), sessionOptions: new Map() });
  }
}

/** The listed chats whose versioned mode a window asks for: the selected one, then the processing ones. */
export function modeReconcileTargets(
  selected: string | null,
  sessions: readonly { id: string; isProcessing?: boolean }[],
): string[] {
  const ids: string[] = [];
  for (const session of sessions) {
    if (session.id === selected) ids.unshift(session.id);
    else if (session.isProcessing === true) ids.push(session.id);
  }
  return ids;
}

/**
 * The selected session first, then every processing one, then every one the window showed as
 * running before the reconnect (a turn the server no longer runs), each once.
 */
export function sessionsToRefreshAfterReconnect(
  selected: string | null,
  metas: ReadonlyMap<string, SessionMeta>,
  runningBefore: readonly string[] = [],
): string[] {
  const ids = selected ? [selected] : [];
  for (const [id, meta] of metas) if (meta.isProcessing && !ids.includes(id)) ids.push(id);
  for (const id of runningBefore) if (!ids.includes(id) && metas.has(id)) ids.push(id);
  return ids;
}
