// The session manager: one long-lived service that owns every chat in memory,
// runs agent turns and pushes what happens in them to the windows. Its state
// and lifecycle live here; the turn loop, events, queue, cancellation,
// permissions, creation and agent building are in their own modules and are
// reached through the methods of this class.
import fs from 'node:fs';
import {
  type CompactionPatch,
  type Message,
  type PermissionMode,
  setPermissionMode,
} from '@orvella/shared/agent';
import { unregisterSessionScopedToolCallbacks } from '@orvella/shared/agent';
import { loadConfigDefaults, onWorkspaceFolderRecreated } from '@orvella/shared/config';
import type { EventSink } from '@orvella/shared/protocol';
import {
  compareManagedSessionsByActivityDesc,
  getSessionFilePath,
  getProviderTranscriptFacts,
  getSessionPath,
  isOrvellaCanonicalManagedSession,
  listSessions,
  type ProviderTranscriptFacts,
  sessionPersistenceQueue,
} from '@orvella/shared/sessions';
import { getWorkspaceByNameOrId, getWorkspaces, loadWorkspaceConfig } from '@orvella/shared/workspaces';
import { PrivilegedExecutionBroker } from '../handlers/broker';
import type { PromptAutomationArgs } from '../handlers/framework';
import { getModelRefreshService } from '../model-refresh/model-refresh-service';
import * as agentFactory from './agent-factory';
import * as cancellation from './cancellation';
import * as cli from './cli-settings';
import * as commands from './commands';
import * as configWatching from './config-watching';
import * as connectionModels from './connection-models';
import { canonicalizeApprovedDirectory } from './directory-access';
import { cleanupDraftAgent, createDraftAgent } from './draft-agents';
import { importSession } from './import';
import { setSessionLabels } from './auto-labels';
import * as catalogue from './catalogue/index';
import * as creation from './creation';
import { DeltaBatcher } from './delta-batching';
import { directoryAccessSnapshotFor } from './directory-access';
import { InitGate } from './init-gate';
import { ListDeltaTracker, listRecordOf } from './list-records';
import * as loading from './message-loading';
import {
  createManagedSession,
  hasPersistableContent,
  hydrateCanonicalSessionFromProviderStore,
  managedToSession,
  type RestoredCanonicalLocations,
  resolveRestoredCanonicalSessionLocations,
} from './managed-session';
import * as modes from './permission-modes';
import { PermissionRequests } from './permissions';
import * as queue from './queue';
import { callHook, captureException, mainTranslations, sessionLog } from './runtime';
import * as events from './session-events';
import * as shutdown from './shutdown';
import * as signIn from './sign-in';
import * as turn from './turn-loop';
import type {
  AgentSignIn,
  AuthRequest,
  BackendEvent,
  ManagedSession,
  ProcessingStopReason,
  SessionAgent,
  SessionEvent,
  SessionWorkspace,
  StoredAttachment,
} from './types';

export interface SessionManagerOptions {
  createExternalSessionAgent?: (...args: unknown[]) => unknown;
  listExternalSessions?: (...args: unknown[]) => unknown;
  /** Replaces the clock of remembered approvals and broker records (tests). */
  now?: () => number;
  /** Where the broker's audit log goes; the config folder's logs folder by default. */
  auditLogPath?: string;
}

export interface UnreadSummary {
  totalUnreadSessions: number;
  byWorkspace: Record<string, number>;
  hasUnreadByWorkspace: Record<string, boolean>;
}

/** A browser pane manager as the session manager reaches it; every member is optional. */
export interface SessionBrowserPaneManager {
  setSessionPathResolver?(resolve: (sessionId: string) => string | null): void;
  getOrCreateForSession?(sessionId: string): unknown;
  setAgentControl?(sessionId: string, control: { displayName?: string; intent?: string }): void;
  revealForAgentControl?(sessionId: string): void;
  clearVisualsForSession?(sessionId: string): Promise<void> | void;
  resumeAgentControl?(sessionId: string): void;
  unbindAllForSession?(sessionId: string): void;
  [key: string]: unknown;
}

/** An automation system of one workspace root, as far as the manager uses it. */
export interface SessionAutomationSystem {
  dispose(): void | Promise<void>;
  setInitialSessionMetadata?(sessionId: string, metadata: Record<string, unknown>): void;
  updateSessionMetadata?(sessionId: string, metadata: Record<string, unknown>): void;
  getConfig?(): { automations?: Record<string, unknown[]> } | null | undefined;
  isDisposed?(): boolean;
  executeAgentEvent?(event: string, input: Record<string, unknown>, signal?: AbortSignal): Promise<number>;
}

export interface SessionConfigWatcher {
  start(): void;
  stop(): void;
}

export class SessionManager {
  readonly directoryAccessTransitions = new Set<string>();
  readonly workspaceMessageActivities = new Map<string, number>();
  readonly removedDirectoryAccessWorkspaces = new Set<string>();
  readonly directoryAccessOverrides = new Map<
    string,
    { workspaceDirectories: string[]; sessionDirectories: string[] }
  >();
  readonly createExternalSessionAgentOverride?: (...args: unknown[]) => unknown;
  readonly listExternalSessions?: (...args: unknown[]) => unknown;
  readonly sessions = new Map<string, ManagedSession>();
  readonly deltas: DeltaBatcher;
  /** List changes pushed to every window as small records instead of whole lists. */
  readonly listDeltas: ListDeltaTracker;
  /** The chats the windows last heard of as unread; the unread notices touch those that moved. */
  private readonly listedUnread = new Set<string>();
  readonly configWatchers = new Map<string, SessionConfigWatcher>();
  readonly automationSystems = new Map<string, SessionAutomationSystem>();
  readonly permissions: PermissionRequests;
  readonly privilegedExecutionBroker: PrivilegedExecutionBroker;
  readonly messageLoadingPromises = new Map<string, Promise<void>>();
  readonly activeViewingSession = new Map<string, string>();
  readonly initGate = new InitGate();
  private readonly stopHearingRecreatedFolders: () => void;
  lastTimestamp = 0;
  readonly sessionEventClientIds = new Map<string, string>();
  currentGlobalPermissionMode: PermissionMode = 'ask';
  globalPermissionModeLoader?: () => Promise<PermissionMode>;
  globalPermissionModeReady: Promise<unknown> = Promise.resolve();
  globalPermissionModeRevision = 0;
  browserPaneManager: SessionBrowserPaneManager | null = null;
  eventSink: EventSink | null = null;
  readAgentSignIn?: () => AgentSignIn | undefined;
  cloudSyncAppender?: (...args: unknown[]) => unknown;
  cloudPullTrigger?: (...args: unknown[]) => unknown;
  /** Makes the config watcher of a workspace root; none on a server without one. */
  configWatcherFactory?: (
    rootPath: string,
    workspaceId: string,
    manager: SessionManager,
  ) => SessionConfigWatcher | undefined;
  /** Makes the automation system of a workspace root; none until automations are wired in. */
  automationSystemFactory?: (rootPath: string, workspaceId: string) => SessionAutomationSystem | undefined;
  /** Forced-stop timers, one per chat, each bound to the generation it was armed for. */
  readonly forcedStopTimers = new Map<string, { generation: number; timer: ReturnType<typeof setTimeout> }>();
  forcedStopDelayMs = cancellation.FORCED_STOP_DELAY_MS;
  /** Set once shutdown began: running turns are stopped and no queued message starts. */
  shuttingDown = false;
  private shutdownStop: Promise<void> | undefined;
  private readonly processingEndWaiters = new Map<string, Array<() => void>>();

  constructor(options: SessionManagerOptions = {}) {
    this.configWatcherFactory = (root, id) => configWatching.createWorkspaceConfigWatcher(this, root, id);
    this.createExternalSessionAgentOverride = options.createExternalSessionAgent;
    this.listExternalSessions = options.listExternalSessions;
    this.deltas = new DeltaBatcher(
      (sessionId, workspaceId, event) => this.sendEvent({ ...event, sessionId } as SessionEvent, workspaceId),
      undefined,
      () => this.monotonic(),
    );
    this.listDeltas = new ListDeltaTracker({
      sessions: this.sessions,
      isListed: (s) => !catalogue.isUnresolvedOrvellaCanonicalMirror(s),
      push: (delta) => this.eventSink?.('sessions:listDelta', { to: 'all' }, delta),
    });
    this.privilegedExecutionBroker = new PrivilegedExecutionBroker(sessionLog(), {
      auditLogPath: options.auditLogPath,
      now: options.now,
    });
    this.permissions = new PermissionRequests(this, this.privilegedExecutionBroker, options.now);
    this.stopHearingRecreatedFolders = onWorkspaceFolderRecreated((root, sessionId) =>
      events.noteWorkspaceFolderRecreated(this, root, sessionId),
    );
    try {
      this.currentGlobalPermissionMode = loadConfigDefaults().workspaceDefaults?.permissionMode ?? 'ask';
    } catch {
      this.currentGlobalPermissionMode = 'ask';
    }
  }

  // --- wiring ---------------------------------------------------------------------

  setEventSink(sink: EventSink): void {
    this.eventSink = sink;
  }

  setBrowserPaneManager(manager: SessionBrowserPaneManager): void {
    this.browserPaneManager = manager;
    manager.setSessionPathResolver?.((id) => this.getSessionPath(id));
  }

  setAgentSignIn(reader: () => AgentSignIn | undefined): void {
    this.readAgentSignIn = reader;
  }

  setCloudSyncAppender(fn: (...args: unknown[]) => unknown): void {
    this.cloudSyncAppender = fn;
  }

  setCloudPullTrigger(fn: (...args: unknown[]) => unknown): void {
    this.cloudPullTrigger = fn;
  }

  // --- lifecycle ------------------------------------------------------------------

  async initialize(): Promise<void> {
    try {
      await signIn.runStartupMigrations();
      await this.reinitializeAuth();
      for (const ws of this.getWorkspaces()) this.setupConfigWatcher(ws.rootPath, ws.id);
      this.loadSessionsFromDisk();
      this.globalPermissionModeReady = modes.startGlobalPermissionModeRead(this);
      this.initGate.markReady();
    } catch (error) {
      this.initGate.markFailed(error);
      throw error;
    }
  }

  waitForInit(): Promise<void> {
    return this.initGate.wait();
  }

  /** Stops every running turn for shutdown and writes the chats; later calls share the first. */
  stopTurnsForShutdown(): Promise<void> {
    this.shuttingDown = true;
    this.shutdownStop ??= shutdown.stopTurnsForShutdown(this);
    return this.shutdownStop;
  }

  whenProcessingEnds(managed: ManagedSession): Promise<void> {
    if (!managed.isProcessing) return Promise.resolve();
    return new Promise((resolve) => {
      const waiters = this.processingEndWaiters.get(managed.id) ?? [];
      waiters.push(resolve);
      this.processingEndWaiters.set(managed.id, waiters);
    });
  }

  async cleanup(): Promise<void> {
    const log = sessionLog();
    this.stopHearingRecreatedFolders();
    try {
      await this.stopTurnsForShutdown();
    } catch (error) {
      log.error('Stopping the running turns failed:', error);
    }
    log.info('Cleaning up resources...');
    for (const [root, watcher] of this.configWatchers) {
      try {
        watcher.stop();
      } catch (error) {
        log.warn(`Failed to stop config watcher for ${root}:`, error);
      }
      log.info(`Stopped config watcher for ${root}`);
    }
    this.configWatchers.clear();
    for (const [root, system] of this.automationSystems) {
      try {
        await system.dispose();
        log.info(`Disposed AutomationSystem for ${root}`);
      } catch (error) {
        log.error(`Failed to dispose AutomationSystem for ${root}:`, error);
      }
    }
    this.automationSystems.clear();
    this.deltas.clearAll();
    this.listDeltas.clear();
    for (const entry of this.forcedStopTimers.values()) clearTimeout(entry.timer);
    this.forcedStopTimers.clear();
    this.permissions.clearAll();
    for (const id of this.sessions.keys()) unregisterSessionScopedToolCallbacks(id);
    await this.privilegedExecutionBroker.flushAuditLog();
    log.info('Cleanup complete');
  }

  hasRunningWork(): boolean {
    for (const s of this.sessions.values()) {
      if (s.isProcessing || (s.messageActivityCount ?? 0) > 0) return true;
      const source = s.sourceState as { state?: string; asyncTasks?: unknown[] } | undefined;
      const background = source?.state === 'running' || (source?.asyncTasks?.length ?? 0) > 0;
      const holds = s.agent?.holdsBackendSession?.(s.sdkSessionId ?? '') ?? true;
      if (s.agent && s.sdkSessionId && holds && background) return true;
    }
    return false;
  }

  monotonic(): number {
    const now = Date.now();
    this.lastTimestamp = now > this.lastTimestamp ? now : this.lastTimestamp + 1;
    return this.lastTimestamp;
  }

  // --- workspaces and reads -------------------------------------------------------

  getWorkspaces(): SessionWorkspace[] {
    return getWorkspaces() as unknown as SessionWorkspace[];
  }

  getWorkspacesInfo(): Array<{ id: string; name: string; slug?: string; [key: string]: unknown }> {
    return this.getWorkspaces().map(({ rootPath: _r, createdAt: _c, ...rest }) => rest);
  }

  getActiveSessionCount(workspaceId?: string): number {
    let n = 0;
    for (const s of this.sessions.values()) {
      if (s.isProcessing && (!workspaceId || s.workspace.id === workspaceId)) n++;
    }
    return n;
  }

  getSessionPath(sessionId: string): string | null {
    const managed = this.sessions.get(sessionId);
    return managed ? getSessionPath(managed.workspace.rootPath, managed.id) : null;
  }

  getSessions(workspaceId?: string): Array<Record<string, unknown>> {
    // A built-in mirror restored from a header that holds no name or times stays out of lists
    // until a listing or its transcript fills it in: it would show as a blank entry.
    const list = [...this.sessions.values()].filter(
      (s) =>
        (!workspaceId || s.workspace.id === workspaceId) && !catalogue.isUnresolvedOrvellaCanonicalMirror(s),
    );
    list.sort(compareManagedSessionsByActivityDesc as (a: ManagedSession, b: ManagedSession) => number);
    return list.map((s) => managedToSession(s));
  }

  /** What a content search of a workspace needs: its hidden chats and their stored transcript paths. */
  getSearchCatalogue(workspaceId: string): { hidden: Set<string>; transcriptPaths: Map<string, string> } {
    const hidden = new Set<string>();
    const transcriptPaths = new Map<string, string>();
    for (const s of this.sessions.values()) {
      if (s.workspace.id !== workspaceId) continue;
      if (s.hidden) hidden.add(s.id);
      if (typeof s.transcriptPath === 'string' && s.transcriptPath !== '')
        transcriptPaths.set(s.id, s.transcriptPath);
    }
    return { hidden, transcriptPaths };
  }

  /**
   * The small list records of a workspace's chats, newest activity first. With a limit, the
   * newest `limit` chats and every pinned one: what a window's first rows need.
   */
  getListRecords(workspaceId: string, limit?: number): Array<ReturnType<typeof listRecordOf>> {
    let list: ManagedSession[] = [];
    for (const s of this.sessions.values()) {
      if (s.workspace.id === workspaceId && !catalogue.isUnresolvedOrvellaCanonicalMirror(s)) list.push(s);
    }
    list.sort(compareManagedSessionsByActivityDesc as (a: ManagedSession, b: ManagedSession) => number);
    if (limit !== undefined && limit >= 0 && list.length > limit)
      list = list.filter((s, i) => i < limit || s.isFlagged === true);
    return list.map(listRecordOf);
  }

  async getSession(sessionId: string): Promise<Record<string, unknown> | undefined> {
    const managed = this.sessions.get(sessionId);
    if (!managed) return undefined;
    await this.ensureMessagesLoaded(managed);
    this.triggerCloudPull(managed);
    const unrecovered = new Set(queue.unrecoveredQueuedMessages(managed).map((m) => m.id));
    const messages =
      unrecovered.size > 0
        ? managed.messages.map((m) => (unrecovered.has(m.id) ? { ...m, awaitingHistory: true } : m))
        : managed.messages;
    return managedToSession(managed, { messages });
  }

  /** The model chosen for the chat in this run; the window record does not carry it. */
  getSessionModel(sessionId: string): string | null {
    return this.sessions.get(sessionId)?.model ?? null;
  }

  getUnreadSummary(): UnreadSummary {
    const summary: UnreadSummary = { totalUnreadSessions: 0, byWorkspace: {}, hasUnreadByWorkspace: {} };
    for (const ws of this.getWorkspaces()) {
      summary.byWorkspace[ws.id] = 0;
      summary.hasUnreadByWorkspace[ws.id] = false;
    }
    for (const s of this.sessions.values()) {
      if (s.hidden || s.isArchived || !s.hasUnread) continue;
      summary.byWorkspace[s.workspace.id] = (summary.byWorkspace[s.workspace.id] ?? 0) + 1;
      summary.hasUnreadByWorkspace[s.workspace.id] = true;
    }
    summary.totalUnreadSessions = Object.values(summary.byWorkspace).reduce((a, b) => a + b, 0);
    return summary;
  }

  getActiveSessionsInfo(): Array<Record<string, unknown>> {
    const out: Array<Record<string, unknown>> = [];
    for (const s of this.sessions.values()) {
      if (!s.isProcessing) continue;
      const info: Record<string, unknown> = {
        sessionId: s.id,
        workspaceId: s.workspace.id,
        workspaceName: s.workspace.name,
        status: s.stopRequested ? 'idle' : 'processing',
        createdAt: s.lastMessageAt,
      };
      if (s.name) info.title = s.name;
      if (s.triggeredBy) {
        info.triggeredBy = {
          automationName: s.triggeredBy.automationName ?? 'Unknown',
          timestamp: s.triggeredBy.timestamp ?? 0,
        };
      }
      out.push(info);
    }
    return out;
  }

  getWorkspaceAutomationSummary(workspaceId: string): { automationCount: number; schedulerRunning: boolean } {
    const ws = getWorkspaceByNameOrId(workspaceId);
    const system = ws ? this.automationSystems.get(ws.rootPath) : undefined;
    if (!system) return { automationCount: 0, schedulerRunning: false };
    const config = system.getConfig?.();
    let automationCount = 0;
    for (const list of Object.values(config?.automations ?? {}))
      automationCount += Array.isArray(list) ? list.length : 0;
    return { automationCount, schedulerRunning: !(system.isDisposed?.() ?? false) };
  }

  refreshBadge(): void {
    callHook('updateBadgeCount', this.getUnreadSummary().totalUnreadSessions);
  }

  emitUnreadSummaryChanged(): void {
    for (const s of this.sessions.values()) {
      if (Boolean(s.hasUnread) === this.listedUnread.has(s.id)) continue;
      if (s.hasUnread) this.listedUnread.add(s.id);
      else this.listedUnread.delete(s.id);
      this.listDeltas.touch(s.id, s.workspace.id);
    }
    const summary = this.getUnreadSummary();
    callHook('updateBadgeCount', summary.totalUnreadSessions);
    this.eventSink?.('sessions:unreadSummaryChanged', { to: 'all' }, summary);
  }

  emitSessionListChanged(workspaceId: string): void {
    this.eventSink?.('sessions:listChanged', { to: 'all' }, workspaceId);
  }

  emitSessionListRefreshStateChanged(workspaceId: string, isRefreshing: boolean): void {
    this.eventSink?.('sessions:listRefreshStateChanged', { to: 'all' }, workspaceId, isRefreshing);
  }

  isSessionBeingViewed(sessionId: string, workspaceId: string): boolean {
    return catalogue.isSessionBeingViewed(this, sessionId, workspaceId);
  }

  clearActiveViewingSession(workspaceId: string): void {
    catalogue.clearActiveViewingSession(this, workspaceId);
  }

  setActiveViewingSession(sessionId: string | undefined, workspaceId: string): void {
    catalogue.setActiveViewingSession(this, sessionId, workspaceId);
  }

  applyPreventSystemSleep(enabled: boolean): void {
    callHook('setPreventSystemSleep', enabled);
  }

  // --- loading --------------------------------------------------------------------

  /**
   * Fills the chat table from every workspace's session headers. A chat or a
   * workspace that fails is logged and skipped; the others still load.
   */
  loadSessionsFromDisk(): void {
    const log = sessionLog();
    let count = 0;
    let workspaces: SessionWorkspace[] = [];
    try {
      workspaces = this.getWorkspaces();
    } catch (error) {
      log.error('Failed to load sessions from disk:', error);
      return;
    }
    const globalMode = this.currentGlobalPermissionMode;
    for (const ws of workspaces) {
      let listed: ReturnType<typeof listSessions>;
      let defaultWorkingDirectory: string | undefined;
      try {
        listed = listSessions(ws.rootPath);
        defaultWorkingDirectory = loadWorkspaceConfig(ws.rootPath)?.defaults?.workingDirectory || undefined;
      } catch (error) {
        log.error(`Failed to load sessions of workspace ${ws.id}:`, error);
        continue;
      }
      for (const meta of listed) {
        try {
          let facts: ProviderTranscriptFacts | null = null;
          let locations: RestoredCanonicalLocations = {
            sdkCwd: meta.sdkCwd,
            workingDirectory: meta.workingDirectory ?? defaultWorkingDirectory,
            recoveredAuthoritativeLocation: false,
          };
          if (isOrvellaCanonicalManagedSession(meta)) {
            facts = getProviderTranscriptFacts(meta.sdkSessionId, Date.now(), meta.transcriptPath) ?? null;
            locations = resolveRestoredCanonicalSessionLocations(
              meta,
              facts?.cwd,
              defaultWorkingDirectory,
              ws.rootPath,
            );
          }
          const managed = createManagedSession(meta as Record<string, unknown>, ws, {
            workingDirectory: locations.workingDirectory,
          });
          if (locations.sdkCwd !== undefined) managed.sdkCwd = locations.sdkCwd;
          hydrateCanonicalSessionFromProviderStore(managed, facts);
          setPermissionMode(managed.id, managed.permissionMode ?? globalMode, {
            changedBy: 'restore',
          } as never);
          this.sessions.set(managed.id, managed);
          if (managed.hasUnread) this.listedUnread.add(managed.id);
          if (locations.recoveredAuthoritativeLocation) this.persistSession(managed);
          this.automationSystems.get(ws.rootPath)?.setInitialSessionMetadata?.(managed.id, {
            labels: meta.labels,
            isFlagged: meta.isFlagged,
            sessionStatus: meta.sessionStatus,
            sessionName: managed.name,
            permissionMode: managed.permissionMode ?? globalMode,
          });
          count++;
        } catch (error) {
          log.error(`Failed to load session ${String(meta?.id)} of workspace ${ws.id}:`, error);
        }
      }
    }
    log.info(`Loaded ${count} sessions from disk (metadata only)`);
  }

  reloadSessions(): void {
    this.loadSessionsFromDisk();
  }

  /** Loads a chat's messages on first need; concurrent callers share the load. */
  ensureMessagesLoaded(managed: ManagedSession): Promise<void> {
    return loading.ensureMessagesLoaded(this, managed);
  }

  // --- persistence ----------------------------------------------------------------

  /**
   * Queues the chat's write; false when nothing was queued. A chat that is being deleted, or is
   * no longer the table's record under its id, is never written again: a rename or title that
   * finishes after the deletion would otherwise bring its folder back.
   */
  persistSession(managed: ManagedSession): boolean {
    if (this.isGone(managed)) return false;
    try {
      if (managed.fileUnreadable) {
        sessionLog().warn(`Session ${managed.id} is not written: ${managed.fileUnreadable}`);
        return false;
      }
      if (managed.unpersisted) {
        if (!hasPersistableContent(managed)) return false;
        managed.unpersisted = false;
      }
      const record = catalogue.isOrvellaCanonicalMessageSession(managed)
        ? loading.cliHistoryStoredSession(managed)
        : loading.fileStoredSession(managed);
      if (!record) return false;
      sessionPersistenceQueue.enqueue(record);
      return true;
    } catch (error) {
      sessionLog().error(`Failed to queue session ${managed.id} for persistence:`, error);
      return false;
    }
  }

  async flushSession(sessionId: string): Promise<boolean> {
    try {
      return await sessionPersistenceQueue.flush(sessionId);
    } catch (error) {
      sessionLog().error(`Failed to write session ${sessionId}:`, error);
      return false;
    }
  }

  async saveNow(managed: ManagedSession): Promise<boolean> {
    if (!this.persistSession(managed)) {
      return !this.isGone(managed) && !managed.unpersisted && managed.messagesLoaded;
    }
    return this.flushSession(managed.id);
  }

  async flushAllSessions(): Promise<void> {
    await Promise.all([...this.sessions.keys()].map((id) => this.flushSession(id)));
  }

  async ensureSessionPersisted(sessionId: string): Promise<void> {
    const managed = this.sessions.get(sessionId);
    if (!managed) return;
    if (fs.existsSync(getSessionFilePath(managed.workspace.rootPath, managed.id))) return;
    managed.unpersisted = false;
    managed.messagesLoaded = true;
    this.persistSession(managed);
    await this.flushSession(sessionId);
  }

  isGone(managed: ManagedSession): boolean {
    return managed.deletion !== undefined || this.sessions.get(managed.id) !== managed;
  }

  /** Claims the workspace for a message send; the finisher releases it once. */
  beginWorkspaceMessageActivity(managed: ManagedSession): () => void {
    const wsId = managed.workspace.id;
    if (this.directoryAccessTransitions.has(wsId)) {
      throw new Error('Workspace folders are being updated. Wait for approval to finish and try again.');
    }
    this.workspaceMessageActivities.set(wsId, (this.workspaceMessageActivities.get(wsId) ?? 0) + 1);
    managed.messageActivityCount = (managed.messageActivityCount ?? 0) + 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = (this.workspaceMessageActivities.get(wsId) ?? 1) - 1;
      if (left <= 0) this.workspaceMessageActivities.delete(wsId);
      else this.workspaceMessageActivities.set(wsId, left);
      managed.messageActivityCount = Math.max(0, (managed.messageActivityCount ?? 1) - 1);
    };
  }

  // --- events ---------------------------------------------------------------------

  sendEvent(event: SessionEvent, workspaceId: string | undefined): void {
    events.sendEvent(this, event, workspaceId);
    if (workspaceId) this.noteListChange(event.sessionId, workspaceId, event.type === 'session_created');
  }

  /** The chat's list record may have changed (or the chat is new to the windows' lists). */
  noteListChange(sessionId: string, workspaceId: string, created = false): void {
    if (created) this.listDeltas.created(sessionId, workspaceId);
    else this.listDeltas.touch(sessionId, workspaceId);
  }

  processEvent(managed: ManagedSession, event: BackendEvent, backgroundTurnReserved = false): Promise<void> {
    return events.processEvent(this, managed, event, backgroundTurnReserved);
  }

  queueDelta(...args: Parameters<DeltaBatcher['queueDelta']>): void {
    this.deltas.queueDelta(...args);
  }

  flushDelta(sessionId: string, workspaceId: string): void {
    this.deltas.flushDelta(sessionId, workspaceId);
  }

  takeStreamStart(...args: Parameters<DeltaBatcher['takeStreamStart']>): number | undefined {
    return this.deltas.takeStreamStart(...args);
  }

  /** Turns a chat's processing flag on or off with the host notices that go with it. */
  setProcessing(managed: ManagedSession, on: boolean): void {
    if (managed.isProcessing === on) return;
    managed.isProcessing = on;
    if (on) {
      managed.processingStartedAt = Date.now();
      callHook('onSessionStarted');
      return;
    }
    managed.processingStartedAt = undefined;
    const waiters = this.processingEndWaiters.get(managed.id);
    this.processingEndWaiters.delete(managed.id);
    for (const resolve of waiters ?? []) resolve();
    const awaitingSignIn = [...this.sessions.values()].some((s) => s.pendingAuthRequest !== undefined);
    callHook('onSessionStopped', { awaitingSignIn });
    queue.releaseUntakenSteers(this, managed);
  }

  // --- sending and the queue ------------------------------------------------------

  sendMessage(...args: turn.SendMessageArgs): Promise<void> {
    return turn.sendMessage(this, ...args);
  }

  steerQueuedMessage(sessionId: string, messageId: string): void {
    queue.steerQueuedMessage(this, sessionId, messageId);
  }

  unqueueMessage(sessionId: string, messageId: string): Promise<void> {
    return queue.unqueueMessage(this, sessionId, messageId);
  }

  continueSession(sessionId: string): void {
    queue.continueSession(this, sessionId);
  }

  sendHeldMessage(sessionId: string, messageId: string): Promise<void> {
    return queue.sendHeldMessage(this, sessionId, messageId);
  }

  processNextQueuedMessage(sessionId: string): Promise<void> {
    return queue.processNextQueuedMessage(this, sessionId);
  }

  cancelProcessing(sessionId: string, silent = false): Promise<void> {
    return cancellation.cancelProcessing(this, sessionId, silent);
  }

  onProcessingStopped(sessionId: string, reason: ProcessingStopReason): Promise<void> {
    return cancellation.onProcessingStopped(this, sessionId, reason);
  }

  // --- permissions ----------------------------------------------------------------

  respondToPermission(
    sessionId: string,
    requestId: string,
    allowed: boolean,
    alwaysAllow: boolean,
    options?: { rememberForMinutes?: number; answers?: unknown },
  ): boolean {
    return this.permissions.respondToPermission(sessionId, requestId, allowed, alwaysAllow, options);
  }

  getPendingPermissionRequests(workspaceId: string): unknown[] {
    return this.permissions.getPendingPermissionRequests(workspaceId);
  }

  // --- creation and agents --------------------------------------------------------

  createSession(
    workspaceId: string,
    options: creation.CreateSessionRequest = {},
  ): Promise<Record<string, unknown>> {
    return creation.createSession(this, workspaceId, options);
  }

  getOrCreateAgent(managed: ManagedSession, options: agentFactory.GetAgentOptions = {}) {
    return agentFactory.getOrCreateAgent(this, managed, options);
  }

  // --- sign-in --------------------------------------------------------------------

  reinitializeAuth(slug?: string): Promise<void> {
    return signIn.reinitializeAuth(this, slug);
  }

  respondToCredential(
    sessionId: string,
    requestId: string,
    response: Record<string, unknown>,
  ): Promise<boolean> {
    return signIn.respondToCredential(this, sessionId, requestId, response);
  }

  settleSignInRequests(agentSignIn: AgentSignIn): void {
    signIn.settleSignInRequests(this, agentSignIn);
  }

  // --- permission modes -----------------------------------------------------------

  setGlobalPermissionModeLoader(load: () => Promise<PermissionMode>): void {
    this.globalPermissionModeLoader = load;
  }

  refreshGlobalPermissionMode(read: () => Promise<PermissionMode>): Promise<PermissionMode> {
    return modes.refreshGlobalPermissionMode(this, read);
  }

  applyGlobalPermissionMode(mode: PermissionMode): Promise<void> {
    return modes.applyGlobalPermissionMode(this, mode);
  }

  setSessionPermissionMode(sessionId: string, mode: PermissionMode): Promise<void> {
    return modes.setSessionPermissionMode(this, sessionId, mode);
  }

  getSessionPermissionModeState(sessionId: string) {
    return modes.getSessionPermissionModeState(this, sessionId);
  }

  // --- titles and small session actions -------------------------------------------

  renameSession(sessionId: string, name: string): Promise<void> {
    return logged(catalogue.renameSession(this, sessionId, name), `rename session ${sessionId}`);
  }

  markSessionRead(sessionId: string): Promise<void> {
    return logged(catalogue.markSessionRead(this, sessionId), `mark session ${sessionId} read`);
  }

  markSessionUnread(sessionId: string): Promise<void> {
    return logged(catalogue.markSessionUnread(this, sessionId), `mark session ${sessionId} unread`);
  }

  markAllSessionsRead(workspaceId: string): Promise<void> {
    return logged(catalogue.markAllSessionsRead(this, workspaceId), `mark workspace ${workspaceId} read`);
  }

  getDirectoryAccess(sessionId: string) {
    const managed = this.sessions.get(sessionId);
    if (!managed) throw new Error(`Session not found: ${sessionId}`);
    return directoryAccessSnapshotFor(managed, undefined, true);
  }

  async assertWorkspaceWorkingDirectoryApproved(workspaceId: string, folder: string): Promise<void> {
    return creation.assertWorkspaceWorkingDirectoryApproved(workspaceId, folder);
  }

  /** Sets up the config watcher and automation system of a workspace root, once. */
  setupConfigWatcher(rootPath: string, workspaceId: string): void {
    if (!this.configWatchers.has(rootPath) && this.configWatcherFactory) {
      try {
        const watcher = this.configWatcherFactory(rootPath, workspaceId, this);
        if (watcher) {
          watcher.start();
          this.configWatchers.set(rootPath, watcher);
        }
      } catch (error) {
        sessionLog().error(`Failed to start config watcher for ${rootPath}:`, error);
      }
    }
    if (!this.automationSystems.has(rootPath) && this.automationSystemFactory) {
      try {
        const system = this.automationSystemFactory(rootPath, workspaceId);
        if (system) this.automationSystems.set(rootPath, system);
      } catch (error) {
        sessionLog().error(`Failed to set up automations for ${rootPath}:`, error);
      }
    }
  }

  // --- config watching, broadcasts and automations ---------------------------------

  notifyConfigFileChange(workspaceRootPath: string, relativePath: string): void {
    configWatching.notifyConfigFileChange(this, workspaceRootPath, relativePath);
  }

  broadcastStatusesChanged(workspaceId: string): void {
    configWatching.broadcast(this, 'statuses:changed', workspaceId, workspaceId);
  }

  broadcastLabelsChanged(workspaceId: string): void {
    configWatching.broadcast(this, 'labels:changed', workspaceId, workspaceId);
  }

  broadcastAutomationsChanged(workspaceId: string): void {
    configWatching.broadcast(this, 'automations:changed', workspaceId, workspaceId);
  }

  broadcastAppThemeChanged(theme: unknown): void {
    configWatching.broadcast(this, 'theme:appChanged', null, theme);
  }

  broadcastLlmConnectionsChanged(): void {
    configWatching.broadcast(this, 'LLM_Connection:changed', null);
  }

  broadcastSkillsChanged(workspaceId: string, skills: unknown): void {
    configWatching.broadcast(this, 'skills:changed', workspaceId, workspaceId, skills);
  }

  executePromptAutomation(...args: PromptAutomationArgs): Promise<{ sessionId: string }> {
    return configWatching.executePromptAutomation(this, ...args);
  }

  async setSessionLabels(sessionId: string, labels: string[]): Promise<void> {
    await setSessionLabels(this, sessionId, labels);
    const managed = this.sessions.get(sessionId);
    if (managed)
      this.notifyConfigFileChange(managed.workspace.rootPath, `sessions/${sessionId}/session.jsonl`);
  }

  applyAvailableCommandsSnapshot(
    managed: ManagedSession,
    snapshot: Record<string, unknown>,
    source: string,
  ): void {
    commands.applyAvailableCommands(this, managed, snapshot, source);
  }

  applyAvailableCommandsFromMessagesResult(managed: ManagedSession, result: unknown, source: string): void {
    commands.applyAvailableCommandsFromMessagesResult(this, managed, result, source);
  }

  importSession(workspaceId: string, bundle: unknown) {
    return importSession(this, workspaceId, bundle);
  }

  updateOrvellaConnectionModels(slug: string, models: unknown[], currentModelId?: string): void {
    connectionModels.updateOrvellaConnectionModels(this, slug, models, currentModelId);
  }

  updateOrvellaConnectionDefault(slug: string, model: string): void {
    connectionModels.updateOrvellaConnectionDefault(this, slug, model);
  }

  /** Re-reads a connection's models and default from the agent CLI into the model refresh service. */
  refreshConnectionModels(slug: string): Promise<void> {
    return getModelRefreshService().refreshNow(slug);
  }

  /** Closes the agent's CLI session, then disposes the agent once that settles. */
  async closeSessionAndDispose(agent: SessionAgent): Promise<void> {
    const close = agent.closeBackendSession as (() => Promise<unknown>) | undefined;
    try {
      if (typeof close === 'function') await close.call(agent);
    } catch (error) {
      sessionLog().warn("Failed to close a chat's session in its CLI:", error);
    }
    try {
      if (typeof agent.dispose === 'function') agent.dispose();
      else agent.destroy?.();
    } catch (error) {
      sessionLog().warn('Failed to dispose an agent:', error);
    }
  }

  /** Canonicalises a proposed workspace folder; the folder may not exist yet. */
  async validateDirectoryAccessCandidate(folder: string): Promise<void> {
    await canonicalizeApprovedDirectory(folder, { rejectFileSystemRoot: true, allowMissing: true });
  }

  // --- commands, skills and draft agents ------------------------------------------

  createDraftAgent(options: Record<string, unknown>) {
    return createDraftAgent(this, options);
  }

  cleanupDraftAgent(
    agent: SessionAgent,
    workingDirectory: string | undefined,
    reason: string,
  ): Promise<void> {
    const root =
      (agent.config as { workspace?: { rootPath?: string } } | undefined)?.workspace?.rootPath ?? '';
    return cleanupDraftAgent(agent, root, workingDirectory, reason);
  }

  refreshAvailableCommands(
    sessionId: string,
    options: commands.DraftOptions,
  ): Promise<commands.OperationResult> {
    return commands.agentOperation(this, sessionId, options, commands.OPERATION_FORMS.refresh, (agent) =>
      commands.requireOperation(agent, 'refreshAvailableCommands')(),
    );
  }

  refreshDraftAvailableCommands(options: commands.DraftOptions): Promise<commands.OperationResult> {
    return commands.agentOperation(this, undefined, options, commands.OPERATION_FORMS.refresh, (agent) =>
      commands.requireOperation(agent, 'refreshAvailableCommands')(),
    );
  }

  installOrvellaSkill(sessionId: string, request: Record<string, unknown>, options: commands.DraftOptions) {
    return commands.agentOperation(this, sessionId, options, commands.OPERATION_FORMS.install, (agent) =>
      commands.requireOperation(agent, 'installSkill')(request),
    );
  }

  installDraftOrvellaSkill(request: Record<string, unknown>, options: commands.DraftOptions) {
    return commands.agentOperation(this, undefined, options, commands.OPERATION_FORMS.install, (agent) =>
      commands.requireOperation(agent, 'installSkill')(request),
    );
  }

  deleteOrvellaSkill(sessionId: string, request: Record<string, unknown>, options: commands.DraftOptions) {
    return commands.agentOperation(this, sessionId, options, commands.OPERATION_FORMS.delete, (agent) =>
      commands.requireOperation(agent, 'deleteSkill')(request),
    );
  }

  deleteDraftOrvellaSkill(request: Record<string, unknown>, options: commands.DraftOptions) {
    return commands.agentOperation(this, undefined, options, commands.OPERATION_FORMS.delete, (agent) =>
      commands.requireOperation(agent, 'deleteSkill')(request),
    );
  }

  setOrvellaSkillEnabled(
    sessionId: string,
    request: Record<string, unknown>,
    options: commands.DraftOptions,
  ) {
    return commands.agentOperation(this, sessionId, options, commands.OPERATION_FORMS.enable, (agent) =>
      commands.requireOperation(agent, 'setSkillEnabled')(request),
    );
  }

  setDraftOrvellaSkillEnabled(request: Record<string, unknown>, options: commands.DraftOptions) {
    return commands.agentOperation(this, undefined, options, commands.OPERATION_FORMS.enable, (agent) =>
      commands.requireOperation(agent, 'setSkillEnabled')(request),
    );
  }

  // --- per-session agent CLI settings ---------------------------------------------

  getSessionOrvellaCoreSettings(sessionId: string) {
    return cli.settingsCall(this, sessionId, 'getCoreSettings');
  }
  setSessionOrvellaCoreSetting(sessionId: string, scope: unknown, key: unknown, value: unknown) {
    return cli.settingsCall(this, sessionId, 'setCoreSetting', scope, key, value);
  }
  setSessionOrvellaMcpServer(sessionId: string, scope: unknown, name: unknown, server: unknown) {
    return cli.settingsCall(this, sessionId, 'setMcpServer', scope, name, server);
  }
  removeSessionOrvellaMcpServer(sessionId: string, scope: unknown, name: unknown) {
    return cli.settingsCall(this, sessionId, 'removeMcpServer', scope, name);
  }
  setSessionOrvellaHook(sessionId: string, scope: unknown, event: unknown, index: unknown, hook: unknown) {
    return cli.settingsCall(this, sessionId, 'setHook', scope, event, index, hook);
  }
  removeSessionOrvellaHook(sessionId: string, scope: unknown, event: unknown, index: unknown) {
    return cli.settingsCall(this, sessionId, 'removeHook', scope, event, index);
  }
  setSessionOrvellaExtensionSetting(
    sessionId: string,
    extensionId: unknown,
    key: unknown,
    scope: unknown,
    value: unknown,
  ) {
    return cli.settingsCall(this, sessionId, 'setExtensionSetting', extensionId, key, scope, value);
  }
  listSessionOrvellaProviders(sessionId: string) {
    return cli.providersCall(this, sessionId, 'listProviders');
  }
  connectSessionOrvellaProvider(sessionId: string, params: unknown) {
    return cli.providersCall(this, sessionId, 'connectProvider', params);
  }
  listSessionOrvellaMcpServers(sessionId: string) {
    return cli.mcpCall(this, sessionId, 'listMcpServers');
  }
  runSessionOrvellaMcpServerAction(
    sessionId: string,
    name: unknown,
    action: unknown,
    address: unknown,
    shown: unknown,
  ) {
    return cli.mcpCall(this, sessionId, 'runMcpServerAction', name, action, address, shown);
  }
  addSessionOrvellaMcpServer(sessionId: string, typed: unknown) {
    return cli.mcpCall(this, sessionId, 'addMcpServer', typed);
  }
  getSessionOrvellaMcpServerTools(sessionId: string, name: unknown) {
    return cli.mcpCall(this, sessionId, 'getMcpServerTools', name);
  }
  stopSessionOrvellaMcpSignIn(sessionId: string, name: unknown) {
    return cli.mcpCall(this, sessionId, 'stopMcpSignIn', name);
  }
  supportsBackgroundTasksManagement(sessionId: string) {
    return cli.supportsBackgroundTasksManagement(this, sessionId);
  }
  cancelBackgroundTask(sessionId: string, taskId: string, kind: string) {
    return cli.backgroundCall(this, sessionId, 'cancelBackgroundTask', taskId, kind);
  }
  resumeBackgroundTask(sessionId: string, taskId: string) {
    return cli.backgroundCall(this, sessionId, 'resumeBackgroundTask', taskId);
  }
  submitSessionFeedback(sessionId: string, report: cli.FeedbackReport, workspaceId: string) {
    return cli.submitSessionFeedback(this, sessionId, report, workspaceId);
  }

  /** Reports a failure to the host's exception hook. */
  capture(error: unknown, errorSource: string, sessionId?: string): void {
    captureException(error, { errorSource, sessionId });
  }

  /** The chat's messages, for modules that only read them. */
  messagesOf(sessionId: string): Message[] {
    return this.sessions.get(sessionId)?.messages ?? [];
  }

  // --- turn-engine callbacks the agents and other services reach ------------------

  beginBackgroundTurn(managed: ManagedSession, reserved = false): void {
    cancellation.beginBackgroundTurn(this, managed, reserved);
  }

  enqueueBackgroundTurnEvent(managed: ManagedSession, event: BackendEvent): Promise<void> {
    return cancellation.enqueueBackgroundTurnEvent(this, managed, event);
  }

  applyCompactionUpdate(managed: ManagedSession, patch: CompactionPatch): void {
    cancellation.applyCompactionUpdate(this, managed, patch);
  }

  enqueueCompactionUpdate(managed: ManagedSession, patch: CompactionPatch): Promise<void> {
    return cancellation.enqueueCompactionUpdate(this, managed, patch);
  }

  applyContextUsage(managed: ManagedSession, usage: { inputTokens: number; contextWindow?: number }): void {
    cancellation.applyContextUsage(this, managed, usage);
  }

  applySourceState(managed: ManagedSession, state: Record<string, unknown> | undefined): void {
    cancellation.applySourceState(this, managed, state);
  }

  onMidTurnMessagesDrained(managed: ManagedSession, texts: readonly string[]): void {
    queue.onMidTurnMessagesDrained(this, managed, texts);
  }

  hasRunnableQueued(managed: ManagedSession): boolean {
    return queue.hasRunnableQueued(managed);
  }

  raiseSignInRequest(managed: ManagedSession, request: AuthRequest): void {
    signIn.raiseSignInRequest(this, managed, request);
  }

  holdSignInTurn(managed: ManagedSession, result: signIn.AuthRequestResult): void {
    signIn.holdSignInTurn(this, managed, result);
  }

  handleCredentialInput(sessionId: string, requestId: string, response: { cancelled?: boolean }): void {
    signIn.handleCredentialInput(this, sessionId, requestId, response);
  }

  endUnanswerableAuthRequests(managed: ManagedSession): void {
    signIn.endUnanswerableAuthRequests(managed);
  }

  withdrawPermissionRequest(managed: ManagedSession, requestId: string): void {
    this.permissions.withdrawPermissionRequest(managed, requestId);
  }

  clearPendingPermissionRequestsForSession(sessionId: string): void {
    this.permissions.clearPendingPermissionRequestsForSession(sessionId);
  }

  clearAdminRememberApprovalsForSession(sessionId: string): void {
    this.permissions.clearAdminRememberApprovalsForSession(sessionId);
  }

  createAgentForManagedSession(managed: ManagedSession, options: agentFactory.GetAgentOptions = {}) {
    return agentFactory.createAgentForManagedSession(this, managed, options);
  }

  // --- catalogue operations -------------------------------------------------------

  refreshExternalSessions(workspaceId?: string): Promise<void> {
    return catalogue.refreshExternalSessions(this, workspaceId);
  }

  isUnresolvedOrvellaCanonicalMirror(managed: ManagedSession): boolean {
    return catalogue.isUnresolvedOrvellaCanonicalMirror(managed);
  }

  flagSession(sessionId: string): Promise<void> {
    return catalogue.flagSession(this, sessionId);
  }

  unflagSession(sessionId: string): Promise<void> {
    return catalogue.unflagSession(this, sessionId);
  }

  archiveSession(sessionId: string): Promise<void> {
    return catalogue.archiveSession(this, sessionId);
  }

  unarchiveSession(sessionId: string): Promise<void> {
    return catalogue.unarchiveSession(this, sessionId);
  }

  setSessionStatus(sessionId: string, status: string): Promise<void> {
    return catalogue.setSessionStatus(this, sessionId, status);
  }

  setSessionConnection(sessionId: string, slug: string): Promise<void> {
    return catalogue.setSessionConnection(this, sessionId, slug);
  }

  revokeShare(sessionId: string) {
    return catalogue.revokeShare(this, sessionId);
  }

  getEarlierMessages(managed: ManagedSession) {
    return catalogue.getEarlierMessages(this, managed);
  }

  persistSessionMetadataUpdate(managed: ManagedSession): Promise<void> {
    return catalogue.persistSessionMetadataUpdate(this, managed);
  }

  refreshTitle(sessionId: string) {
    return catalogue.refreshTitle(this, sessionId, {
      interfaceLanguage: () => mainTranslations().resolvedLanguage,
    });
  }

  syncExternalBackendTitleIfSupported(managed: ManagedSession): Promise<void> {
    return catalogue.syncExternalBackendTitleIfSupported(this, managed);
  }

  listCloudLinks() {
    return catalogue.listCloudLinks(this);
  }

  listCloudLinkedConversationIds(): string[] {
    return catalogue.listCloudLinkedConversationIds(this);
  }

  findCloudLinkedSessionId(conversationId: string): string | undefined {
    return catalogue.findCloudLinkedSessionId(this, conversationId);
  }

  findCloudLinkedSessionIdByConversation(conversationId: string): string | undefined {
    return catalogue.findCloudLinkedSessionId(this, conversationId);
  }

  getCloudLinkage(sessionId: string) {
    return catalogue.getCloudLinkage(this, sessionId);
  }

  claimCloudLinkage(sessionId: string, conversationId: string, accountId: string): void {
    catalogue.claimCloudLinkage(this, sessionId, conversationId, accountId);
  }

  clearCloudLinkage(sessionId: string): Promise<void> {
    return catalogue.clearCloudLinkage(this, sessionId);
  }

  isCloudSyncBusy(sessionId: string): boolean {
    return catalogue.isCloudSyncBusy(this, sessionId);
  }

  mergeCloudMessages(sessionId: string, messages: catalogue.CloudMessage[]) {
    return catalogue.mergeCloudMessages(this, sessionId, messages);
  }

  triggerCloudPull(managed: ManagedSession): void {
    catalogue.triggerCloudPull(this, managed);
  }

  syncCloudTurns(managed: ManagedSession): Promise<void> {
    return catalogue.syncCloudTurns(this, managed);
  }

  updateWorkingDirectory(sessionId: string, dir: string): Promise<void> {
    return catalogue.updateWorkingDirectory(this, sessionId, dir);
  }

  updateSessionModel(
    sessionId: string,
    workspaceId: string,
    model: string | null,
    connection?: string,
  ): Promise<void> {
    return catalogue.updateSessionModel(this, sessionId, workspaceId, model, connection);
  }

  persistDraftModelSelection(workspaceId: string, model: string, connection?: string): Promise<void> {
    return catalogue.persistDraftModelSelection(this, workspaceId, model, connection);
  }

  refreshOrvellaConnectionDefault(slug: string, reason: string): Promise<void> {
    return catalogue.refreshOrvellaConnectionDefault(this, slug, reason);
  }

  updateMessageContent(sessionId: string, messageId: string, content: string): Promise<void> {
    return catalogue.updateMessageContent(this, sessionId, messageId, content);
  }

  readAgentAttachments(
    references: catalogue.AgentFileReference[] | undefined,
    allowedDirs: Array<string | undefined>,
  ) {
    return catalogue.readAgentAttachments(references, allowedDirs);
  }

  rehydrateStoredAttachments(stored: StoredAttachment[] | undefined) {
    return catalogue.rehydrateStoredAttachments(stored);
  }

  addMessageAnnotation(sessionId: string, messageId: string, annotation: unknown): void {
    catalogue.addMessageAnnotation(this, sessionId, messageId, annotation);
  }

  updateMessageAnnotation(sessionId: string, messageId: string, annotationId: string, patch: unknown): void {
    catalogue.updateMessageAnnotation(this, sessionId, messageId, annotationId, patch);
  }

  removeMessageAnnotation(sessionId: string, messageId: string, annotationId: string): void {
    catalogue.removeMessageAnnotation(this, sessionId, messageId, annotationId);
  }

  deleteSession(sessionId: string): Promise<void> {
    return catalogue.deleteSession(this, sessionId);
  }

  removeWorkspace(workspaceId: string): Promise<boolean> {
    return catalogue.removeWorkspace(this, workspaceId);
  }

  assertDirectoryAccessTransitionIdle(workspaceId: string): void {
    catalogue.assertDirectoryAccessTransitionIdle(this, workspaceId);
  }

  beginDirectoryAccessTransition(managed: ManagedSession): () => void {
    return catalogue.beginDirectoryAccessTransition(this, managed);
  }

  mutateDirectoryAccess(
    sessionId: string,
    dir: string,
    scope: 'workspace' | 'session',
    expectedRevision: string,
  ) {
    return catalogue.mutateDirectoryAccess(this, sessionId, dir, scope, expectedRevision);
  }

  approveInitialWorkspaceDirectory(
    workspace: { id: string; rootPath: string },
    folder: string,
  ): Promise<void> {
    return catalogue.approveInitialWorkspaceDirectory(this, workspace, folder);
  }
}

/**
 * Logs a failure of an operation some callers start without waiting; a caller
 * that waits still gets the failure.
 */
function logged<T>(operation: Promise<T>, what: string): Promise<T> {
  operation.catch((error) => sessionLog().warn(`Failed to ${what}:`, error));
  return operation;
}
