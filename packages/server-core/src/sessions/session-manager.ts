// The session manager: one long-lived service that owns every chat in memory,
// runs agent turns and pushes what happens in them to the windows. This file
// holds its state, its wiring and lifecycle, and its public operations. The work
// is done in the modules of this folder, each of which declares the host it
// needs of the manager (built from the shared parts in host.ts; the catalogue's
// is catalogue/host.ts): the manager implements those hosts and passes itself
// in. Its operations on the catalogue and on the chats' agents are in the two
// classes it extends, AgentOperations and, below that, CatalogueOperations.
import type { CompactionPatch, ContextUsageReport, Message, PermissionMode } from '@orvella/shared/agent';
import { loadConfigDefaults, onWorkspaceFolderRecreated } from '@orvella/shared/config';
import { type EventSink, WireText } from '@orvella/shared/protocol';
import { getSessionPath } from '@orvella/shared/sessions';
import { getWorkspaces, madeOfWorkspaces, type Workspace } from '@orvella/shared/workspaces';
import { PrivilegedExecutionBroker } from '../handlers/broker';
import type { PromptAutomationArgs } from '../handlers/framework';
import { WireBytes } from '../transport/wire-bytes';
import * as agentFactory from './agent-factory';
import * as autoRetry from './auto-retry';
import { AgentOperations } from './agent-operations';
import * as activity from './chat-activity';
import * as cancellation from './cancellation';
import type { CliSettingsHost } from './cli-settings';
import type { CommandsHost } from './commands';
import * as configWatching from './config-watching';
import { type ImportHost, importSession } from './import';
import { type LabelsHost, setSessionLabels } from './auto-labels';
import * as catalogue from './catalogue/index';
import type { CatalogueHost } from './catalogue/host';
import * as creation from './creation';
import type { DraftAgentHost } from './draft-agents';
import { DeltaBatcher } from './delta-batching';
import { InitGate } from './init-gate';
import { KeptListAnswers } from './list-answer';
import { ListDeltaTracker } from './list-records';
import * as loading from './message-loading';
import * as modes from './permission-modes';
import * as persistence from './persistence';
import { PermissionRequests } from './permissions';
import * as queue from './queue';
import * as restore from './restore';
import * as reads from './session-reads';
import { callHook, captureException, runtimeHooks, sessionLog } from './runtime';
import type { SendMessageArgs } from './host';
import * as events from './session-events';
import * as shutdown from './shutdown';
import { restoreHeldMessages } from './held-messages';
import { heldReserve, stopWatchingHeldMessages } from './held-reserve';
import * as signIn from './sign-in';
import * as turn from './turn-loop';
import * as unread from './unread';
import type {
  AgentSignIn,
  AuthRequest,
  BackendEvent,
  ManagedSession,
  ProcessingStopReason,
  SessionAutomationSystem,
  SessionBrowserPaneManager,
  SessionConfigWatcher,
  SessionEvent,
  SessionWorkspace,
  UnreadSummary,
} from './types';

/**
 * Every field is optional, so `new SessionManager()` works with no argument at all. The two
 * function fields are kept on the manager, while the clock and the log path go only to the objects
 * built in the constructor.
 */
export interface SessionManagerOptions {
  createExternalSessionAgent?: (...args: unknown[]) => unknown;
  listExternalSessions?: (...args: unknown[]) => unknown;
  /** Replaces the clock of remembered approvals and broker records (tests). */
  now?: () => number;
  /** Where the broker's audit log goes; the config folder's logs folder by default. */
  auditLogPath?: string;
}

/**
 * The index signature lets fields this type does not name pass through. `workspaceInfoOf` removes
 * two known fields and keeps the rest, so a new workspace field reaches the windows unless it is
 * taken out there too.
 */
type ListedWorkspace = { id: string; name: string; slug?: string; [key: string]: unknown };
/** A workspace as windows are told of it: without its folders' paths and its creation time. */
const workspaceInfoOf = ({ rootPath: _r, createdAt: _c, ...rest }: ListedWorkspace): ListedWorkspace => rest;
/**
 * Declared once at module level, so `getWorkspacesAnswer` hands over the same function object on
 * each call instead of a fresh closure.
 */
const workspacesAnswerOf = (list: readonly Workspace[]): WireBytes =>
  WireBytes.of(WireText.of(list.map(workspaceInfoOf)));

/**
 * Most methods are one-line forwards that pass `this` to a module function, so the real behaviour
 * is in the module and the state is here. Fields the modules need are public for that reason. The
 * `implements` list makes the compiler reject the class when a host asks for a member it lacks.
 */
export class SessionManager
  extends AgentOperations
  implements
    CatalogueHost,
    turn.TurnHost,
    cancellation.CancellationHost,
    events.EventDeliveryHost,
    events.EventProcessingHost,
    events.FolderNoticeHost,
    agentFactory.AgentFactoryHost,
    creation.CreationHost,
    ImportHost,
    LabelsHost,
    loading.MessageLoadingHost,
    modes.PermissionModesHost,
    configWatching.ConfigWatchingHost,
    configWatching.PromptAutomationHost,
    CommandsHost,
    CliSettingsHost,
    DraftAgentHost,
    restore.RestoreHost,
    reads.SessionReadHost,
    unread.UnreadNoticeHost,
    activity.ProcessingHost,
    activity.WorkspaceClaims,
    shutdown.ShutdownHost,
    shutdown.CleanupHost
{
  /**
   * On this and the other collections `readonly` fixes only the reference. The contents stay
   * mutable and are shared with whatever module receives the manager.
   */
  readonly directoryAccessTransitions = new Set<string>();
  readonly workspaceMessageActivities = new Map<string, number>();
  readonly removedDirectoryAccessWorkspaces = new Set<string>();
  readonly directoryAccessOverrides = new Map<
    string,
    { workspaceDirectories: string[]; sessionDirectories: string[] }
  >();
  readonly createExternalSessionAgentOverride?: (...args: unknown[]) => unknown;
  readonly listExternalSessions?: (...args: unknown[]) => unknown;
  /**
   * The chat table, by session id. The constructor gives this same Map to the list delta tracker,
   * so it has to be changed in place; swapping in a new Map would leave the tracker looking at the
   * old one. Lookups here treat an unknown id as a normal case and answer null or an empty list.
   */
  readonly sessions = new Map<string, ManagedSession>();
  readonly deltas: DeltaBatcher;
  /** List changes pushed to every window as small records instead of whole lists. */
  readonly listDeltas: ListDeltaTracker;
  /** Each workspace's whole list answer, kept in its wire text until one of its chats changes. */
  readonly listAnswers = new KeptListAnswers(reads.LIST_ANSWER_RECORDS);
  /** The chats the windows last heard of as unread; the unread notices touch those that moved. */
  private readonly listedUnread = new Set<string>();
  readonly configWatchers = new Map<string, SessionConfigWatcher>();
  readonly automationSystems = new Map<string, SessionAutomationSystem>();
  readonly permissions: PermissionRequests;
  readonly privilegedExecutionBroker: PrivilegedExecutionBroker;
  readonly messageLoadingPromises = new Map<string, Promise<void>>();
  readonly activeViewingSession = new Map<string, string>();
  /**
   * `initialize` settles this gate as ready or failed, and `waitForInit` is how other code waits
   * for that outcome.
   */
  readonly initGate = new InitGate();
  private readonly stopHearingRecreatedFolders: () => void;
  /**
   * Undefined means no subscription is active. `initialize` relies on that to subscribe once, and
   * `cleanup` puts it back after unsubscribing.
   */
  private stopWatchingAddedWorkspaces: (() => void) | undefined;
  /**
   * The last value `monotonic` gave out, kept so that the next one can be forced above it.
   */
  lastTimestamp = 0;
  readonly sessionEventClientIds = new Map<string, string>();
  currentGlobalPermissionMode: PermissionMode = 'ask';
  globalPermissionModeLoader?: () => Promise<PermissionMode>;
  /**
   * Starts out resolved so that `newChatPermissionMode` does not hang when it is called before
   * `initialize` has begun the read; it then answers with the mode the constructor chose.
   */
  globalPermissionModeReady: Promise<unknown> = Promise.resolve();
  globalPermissionModeRevision = 0;
  browserPaneManager: SessionBrowserPaneManager | null = null;
  /**
   * Null until `setEventSink` is called. The list notices use `?.`, so anything they would push
   * before then is dropped, not stored for later.
   */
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
  /**
   * Holds the promise of the first shutdown stop, which is what lets later calls share it.
   */
  private shutdownStop: Promise<void> | undefined;
  /**
   * One map serves both sides: `whenProcessingEnds` is given it to wait on and `setProcessing` is
   * given it when the flag changes. Passing a different map to either would separate the waiters
   * from the change they wait for.
   */
  private readonly processingEndWaiters: activity.ProcessingEndWaiters = new Map();

  constructor(options: SessionManagerOptions = {}) {
    super();
    // Only a default: the field is not readonly, so it can be replaced after construction. The
    // arrow also defers the work, so no watcher is created here.
    this.configWatcherFactory = (root, id) => configWatching.createWorkspaceConfigWatcher(this, root, id);
    this.createExternalSessionAgentOverride = options.createExternalSessionAgent;
    this.listExternalSessions = options.listExternalSessions;
    // `sessionId` is written after the spread, so the batcher's id wins over one inside the event.
    // Sending through `sendEvent` means a batched delta also marks the chat's list record as
    // touched. The last argument gives the batcher the manager's own increasing clock.
    this.deltas = new DeltaBatcher(
      (sessionId, workspaceId, event) => this.sendEvent({ ...event, sessionId } as SessionEvent, workspaceId),
      undefined,
      () => this.monotonic(),
    );
    // The tracker gets callbacks instead of values because the sink is set only after
    // construction. Each push reads `eventSink` at that moment, so a sink installed later is still
    // used.
    this.listDeltas = new ListDeltaTracker({
      sessions: this.sessions,
      // Chats this predicate rejects are kept out of the small list records that go to the
      // windows.
      isListed: (s) => !catalogue.isUnresolvedOrvellaCanonicalMirror(s),
      push: (delta) => this.eventSink?.('sessions:listDelta', { to: 'all' }, delta),
      // A change in one chat discards the kept answer for its whole workspace. Without this, the
      // next request for the list could be served text from before the change.
      touched: (workspaceId) => this.listAnswers.drop(workspaceId),
    });
    this.privilegedExecutionBroker = new PrivilegedExecutionBroker(sessionLog(), {
      auditLogPath: options.auditLogPath,
      now: options.now,
    });
    // Has to come after the broker, which it takes as an argument. Both get the same
    // `options.now`, so a test that replaces the clock moves remembered approvals and broker
    // records together.
    this.permissions = new PermissionRequests(this, this.privilegedExecutionBroker, options.now);
    // Registered at construction, so it is already listening before `initialize` runs. The
    // returned function is kept because `cleanup` needs it to end the subscription.
    this.stopHearingRecreatedFolders = onWorkspaceFolderRecreated((root, sessionId) =>
      events.noteWorkspaceFolderRecreated(this, root, sessionId),
    );
    // An unreadable config must not stop the manager from being built. The `??` covers a config
    // that loads but names no mode, and the catch covers a load that throws; both end at 'ask'. A
    // saved mode found later replaces this value through the start-up read.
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
    // The resolver looks the chat up when it is called, so chats loaded or created after this
    // wiring are found too. The `?.` allows a pane manager that has no such setter.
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
    // The steps run in a fixed order, and a failure in one that is awaited or synchronous skips
    // all that follow. The gate is marked ready only after the last step, so code behind
    // `waitForInit` does not see a half-filled chat table.
    try {
      // Migrations are awaited before anything else, so sign-in and the loading of chats work on
      // the migrated state.
      await signIn.runStartupMigrations();
      await this.reinitializeAuth();
      // `??=` keeps a second `initialize` from subscribing twice. No await stands between this
      // line and the reading of the workspace list, so no other code in the process runs between
      // the two.
      this.stopWatchingAddedWorkspaces ??= configWatching.watchAddedWorkspaces(this);
      const workspaces = this.getWorkspaces();
      for (const ws of workspaces) this.setupConfigWatcher(ws.rootPath, ws.id);
      // The room for messages held on a full disk is set aside now, while the disk has room.
      heldReserve();
      // Filling the chat table comes before restoring held messages and preparing the list
      // answers, since both work on the loaded chats. An answer prepared earlier would lack them.
      this.loadSessionsFromDisk();
      await restoreHeldMessages(this);
      reads.prepareListAnswers(
        this,
        workspaces.map((ws) => ws.id),
      );
      // Started but not awaited, so a slow read does not delay readiness. Code that needs the
      // result waits on this promise, as `newChatPermissionMode` does.
      this.globalPermissionModeReady = modes.startGlobalPermissionModeRead(this);
      this.initGate.markReady();
    } catch (error) {
      // The failure goes two ways: the gate passes it to those waiting on `waitForInit`, and the
      // rethrow passes it to the caller of `initialize`. Without the first, waiters would never be
      // released.
      this.initGate.markFailed(error);
      throw error;
    }
  }

  waitForInit(): Promise<void> {
    return this.initGate.wait();
  }

  async cleanup(): Promise<void> {
    // The subscriptions end first, so these sources do not call into the manager while the awaited
    // `shutdown.cleanup` is taking it down.
    stopWatchingHeldMessages();
    this.stopHearingRecreatedFolders();
    this.stopWatchingAddedWorkspaces?.();
    // Cleared so that the `??=` in `initialize` can subscribe again; a leftover function would
    // make it skip that step.
    this.stopWatchingAddedWorkspaces = undefined;
    await shutdown.cleanup(this);
  }

  /** Stops every running turn for shutdown and writes the chats; later calls share the first. */
  stopTurnsForShutdown(): Promise<void> {
    // Set before the retries are cancelled, because `scheduleAutoRetry` checks this flag. In the
    // other order, a retry could be armed again after its timer was cancelled.
    this.shuttingDown = true;
    for (const managed of this.sessions.values()) autoRetry.cancelAutoRetry(managed);
    // The first call starts the stop and stores its promise; a later call finds it and does not
    // start a second one. The flag and the retry cancelling above do run on each call, which also
    // covers chats added since the first.
    this.shutdownStop ??= shutdown.stopTurnsForShutdown(this);
    return this.shutdownStop;
  }

  whenProcessingEnds(managed: ManagedSession): Promise<void> {
    return activity.whenProcessingEnds(this.processingEndWaiters, managed);
  }

  hasRunningWork(): boolean {
    return reads.hasRunningWork(this);
  }

  monotonic(): number {
    // Gives strictly increasing timestamps even when the clock stands still or goes back. With a
    // last value of 1000, a clock reading 1000 gives 1001, a clock set back to 990 then gives
    // 1002, and a reading of 1005 gives 1005. In a burst the values can run slightly ahead of real
    // time.
    const now = Date.now();
    this.lastTimestamp = now > this.lastTimestamp ? now : this.lastTimestamp + 1;
    return this.lastTimestamp;
  }

  // --- workspaces and reads -------------------------------------------------------

  getWorkspaces(): SessionWorkspace[] {
    // The cast goes through `unknown`, so the compiler does not compare the two workspace types.
    // When either changes, check by hand that they still match.
    return getWorkspaces() as unknown as SessionWorkspace[];
  }
  getWorkspacesInfo(): ListedWorkspace[] {
    return this.getWorkspaces().map(workspaceInfoOf);
  }
  /** `getWorkspacesInfo` in its wire bytes, made once while the list stands, for every window's ask. */
  getWorkspacesAnswer(): WireBytes {
    return madeOfWorkspaces(workspacesAnswerOf);
  }
  getActiveSessionCount(workspaceId?: string): number {
    return reads.getActiveSessionCount(this, workspaceId);
  }

  getSessionPath(sessionId: string): string | null {
    // Null means the chat is not in the table. The path is built from the root of the chat's
    // workspace, so it cannot be worked out from the id alone.
    const managed = this.sessions.get(sessionId);
    return managed ? getSessionPath(managed.workspace.rootPath, managed.id) : null;
  }

  getSessions(workspaceId?: string): Array<Record<string, unknown>> {
    return reads.getSessions(this, workspaceId);
  }
  getSearchCatalogue(workspaceId: string) {
    return reads.getSearchCatalogue(this, workspaceId);
  }
  getListRecords(workspaceId: string, limit?: number) {
    return reads.getListRecords(this, workspaceId, limit);
  }
  /** `getListRecords` in its wire text, for the list channel's answer. */
  getListAnswer(workspaceId: string, limit?: number): WireText | WireBytes {
    return reads.getListAnswer(this, workspaceId, limit);
  }
  getSession(sessionId: string): Promise<Record<string, unknown> | undefined> {
    return reads.getSession(this, sessionId);
  }

  /** The model chosen for the chat in this run; the window record does not carry it. */
  getSessionModel(sessionId: string): string | null {
    // Null covers two cases the caller cannot tell apart: the chat is unknown, or it has no model
    // chosen.
    return this.sessions.get(sessionId)?.model ?? null;
  }
  getActiveSessionsInfo(): Array<Record<string, unknown>> {
    return reads.getActiveSessionsInfo(this);
  }
  getWorkspaceAutomationSummary(workspaceId: string) {
    return reads.getWorkspaceAutomationSummary(this, workspaceId);
  }
  getUnreadSummary(): UnreadSummary {
    return unread.getUnreadSummary(this);
  }
  refreshBadge(): void {
    callHook('updateBadgeCount', this.getUnreadSummary().totalUnreadSessions);
  }
  emitUnreadSummaryChanged(): void {
    // Passes the same set that `loadSessionsFromDisk` receives, so the comparison starts from what
    // was loaded and later notices carry on from the last state sent.
    unread.emitUnreadSummaryChanged(this, this.listedUnread);
  }
  emitSessionListChanged(workspaceId: string): void {
    // The kept answer is dropped before the event goes out. A window that reacts by asking for the
    // list again then gets a rebuilt one. The drop happens even when no sink is set.
    this.listAnswers.drop(workspaceId);
    this.eventSink?.('sessions:listChanged', { to: 'all' }, workspaceId);
  }
  emitSessionListRefreshStateChanged(workspaceId: string, isRefreshing: boolean): void {
    this.eventSink?.('sessions:listRefreshStateChanged', { to: 'all' }, workspaceId, isRefreshing);
  }
  applyPreventSystemSleep(enabled: boolean): void {
    callHook('setPreventSystemSleep', enabled);
  }
  canPreventSystemSleep(): boolean {
    // Besides a hook that throws, the catch covers a host that does not provide it, since calling
    // undefined throws as well. The strict comparison turns any answer other than `true` into
    // false.
    try {
      return runtimeHooks().canPreventSystemSleep() === true;
    } catch {
      return false;
    }
  }

  // --- loading --------------------------------------------------------------------

  /** Fills the chat table from every workspace's session headers. */
  loadSessionsFromDisk(): void {
    // The unread set is handed over so that loading can record the starting state against which
    // later unread notices are compared.
    restore.loadSessionsFromDisk(this, this.listedUnread);
  }

  reloadSessions(): void {
    // Runs the same path as start-up, so whatever loading does must also hold when the chat table
    // already has entries.
    this.loadSessionsFromDisk();
  }

  /** Loads a chat's messages on first need; concurrent callers share the load. */
  ensureMessagesLoaded(managed: ManagedSession): Promise<void> {
    return loading.ensureMessagesLoaded(this, managed);
  }

  // --- persistence ----------------------------------------------------------------

  persistSession(managed: ManagedSession): boolean {
    return persistence.persistSession(this, managed);
  }
  flushSession(sessionId: string): Promise<boolean> {
    // Takes no manager, unlike its neighbours: the id is all it is given, so it cannot reach the
    // chat table through an argument.
    return persistence.flushSession(sessionId);
  }
  saveNow(managed: ManagedSession): Promise<boolean> {
    return persistence.saveNow(this, managed);
  }
  flushAllSessions(): Promise<void> {
    return persistence.flushAllSessions(this);
  }
  ensureSessionPersisted(sessionId: string): Promise<void> {
    return persistence.ensureSessionPersisted(this, sessionId);
  }
  isGone(managed: ManagedSession): boolean {
    return persistence.isGone(this, managed);
  }

  /** Claims the workspace for a message send; the finisher releases it once. */
  beginWorkspaceMessageActivity(managed: ManagedSession): () => void {
    return activity.beginWorkspaceMessageActivity(this, managed);
  }

  // --- events ---------------------------------------------------------------------

  sendEvent(event: SessionEvent, workspaceId: string | undefined): void {
    events.sendEvent(this, event, workspaceId);
    // The event goes out first and the list change is noted after it. Any event type counts as a
    // possible change, not just those that alter the list. An event without a workspace id is sent
    // but noted nowhere, as list records belong to a workspace.
    if (workspaceId) this.noteListChange(event.sessionId, workspaceId, event.type === 'session_created');
  }

  /** The chat's list record may have changed (or the chat is new to the windows' lists). */
  noteListChange(sessionId: string, workspaceId: string, created = false): void {
    // A new chat has to be announced as created because the windows have no record of it to
    // update. For example, a 'session_created' event takes this branch, and any other event type
    // for the same chat takes `touch`.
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
    // Change the flag through this method and not on the chat directly, or the host notices and
    // those waiting in `whenProcessingEnds` are passed over.
    activity.setProcessing(this, this.processingEndWaiters, managed, on);
  }

  // --- sending and the queue ------------------------------------------------------

  sendMessage(...args: SendMessageArgs): Promise<void> {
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
  continueAutomatically(sessionId: string): void {
    // The third argument is the only difference from `continueSession`; it tells the queue that
    // the continuation was not asked for by hand.
    queue.continueSession(this, sessionId, true);
  }
  scheduleAutoRetry(managed: ManagedSession, error: Record<string, unknown>, errorMessageId: string) {
    // Callers have to accept undefined as "no retry was scheduled". The check is here so that an
    // error arriving while turns are being stopped cannot start a new timer.
    if (this.shuttingDown) return undefined;
    return autoRetry.scheduleAutoRetry(this, managed, error, errorMessageId);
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
    // Only stores the loader and reads nothing. `initialize` starts the start-up read, so the
    // loader should be in place before it is called.
    this.globalPermissionModeLoader = load;
  }
  refreshGlobalPermissionMode(read: () => Promise<PermissionMode>): Promise<PermissionMode> {
    return modes.refreshGlobalPermissionMode(this, read);
  }
  applyGlobalPermissionMode(mode: PermissionMode): Promise<void> {
    return modes.applyGlobalPermissionMode(this, mode);
  }
  /** The mode a chat without a mode of its own starts in; waits for the start-up read of the saved one. */
  async newChatPermissionMode(): Promise<PermissionMode> {
    // The field is read after the wait, not before it, so the result is the mode as it stands once
    // the start-up read has settled. Reading it first would return the constructor's value.
    await this.globalPermissionModeReady;
    return this.currentGlobalPermissionMode;
  }
  setSessionPermissionMode(sessionId: string, mode: PermissionMode): Promise<void> {
    return modes.setSessionPermissionMode(this, sessionId, mode);
  }
  getSessionPermissionModeState(sessionId: string) {
    return modes.getSessionPermissionModeState(this, sessionId);
  }

  // --- config watching, broadcasts and automations ---------------------------------

  /** Sets up the config watcher and automation system of a workspace root, once. */
  setupConfigWatcher(rootPath: string, workspaceId: string): void {
    configWatching.setupConfigWatcher(this, rootPath, workspaceId);
  }
  notifyConfigFileChange(workspaceRootPath: string, relativePath: string): void {
    configWatching.notifyConfigFileChange(this, workspaceRootPath, relativePath);
  }
  broadcastStatusesChanged(workspaceId: string): void {
    // The workspace id appears twice on purpose: first as the broadcast's target, then as the
    // payload the windows receive. The label and automation broadcasts follow the same pattern.
    configWatching.broadcast(this, 'statuses:changed', workspaceId, workspaceId);
  }
  broadcastLabelsChanged(workspaceId: string): void {
    configWatching.broadcast(this, 'labels:changed', workspaceId, workspaceId);
  }
  broadcastAutomationsChanged(workspaceId: string): void {
    configWatching.broadcast(this, 'automations:changed', workspaceId, workspaceId);
  }
  broadcastAppThemeChanged(theme: unknown): void {
    // Null takes the place of the workspace id because the app theme does not belong to one
    // workspace; the theme itself is the payload.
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
    // The bare name is the imported function, not this method, so this is no recursion. It is
    // awaited first, so a failed change throws here and no file change is announced.
    await setSessionLabels(this, sessionId, labels);
    // Looked up after the await because the chat may have left the table meanwhile; in that case
    // the notice is skipped.
    const managed = this.sessions.get(sessionId);
    if (managed)
      this.notifyConfigFileChange(managed.workspace.rootPath, `sessions/${sessionId}/session.jsonl`);
  }

  importSession(workspaceId: string, bundle: unknown) {
    // Calls the imported function of the same name; `this.importSession` would recurse without
    // end.
    return importSession(this, workspaceId, bundle);
  }

  /** Reports a failure to the host's exception hook. */
  capture(error: unknown, errorSource: string, sessionId?: string): void {
    captureException(error, { errorSource, sessionId });
  }

  /** The chat's messages, for modules that only read them. */
  messagesOf(sessionId: string): Message[] {
    // For a known chat this is the live array, not a copy, so callers must not change it. It does
    // not load messages either: a chat whose messages are still on disk needs
    // `ensureMessagesLoaded` first. An unknown id gives a new empty array.
    return this.sessions.get(sessionId)?.messages ?? [];
  }

  // --- turn-engine callbacks the agents and other services reach ------------------

  beginBackgroundTurn(managed: ManagedSession, reserved = false): void {
    cancellation.beginBackgroundTurn(this, managed, reserved);
  }
  enqueueBackgroundTurnEvent(managed: ManagedSession, event: BackendEvent): Promise<void> {
    // Returns a promise that the caller can wait on, whereas `beginBackgroundTurn` returns
    // nothing. The compaction pair below differs in the same way: `applyCompactionUpdate` returns
    // nothing and `enqueueCompactionUpdate` a promise.
    return cancellation.enqueueBackgroundTurnEvent(this, managed, event);
  }
  applyCompactionUpdate(managed: ManagedSession, patch: CompactionPatch): void {
    cancellation.applyCompactionUpdate(this, managed, patch);
  }
  enqueueCompactionUpdate(managed: ManagedSession, patch: CompactionPatch): Promise<void> {
    return cancellation.enqueueCompactionUpdate(this, managed, patch);
  }
  applyContextUsage(managed: ManagedSession, usage: ContextUsageReport): void {
    cancellation.applyContextUsage(this, managed, usage);
  }
  applySourceState(managed: ManagedSession, state: Record<string, unknown> | undefined): void {
    cancellation.applySourceState(this, managed, state);
  }
  onMidTurnMessagesDrained(managed: ManagedSession, texts: readonly string[]): void {
    queue.onMidTurnMessagesDrained(this, managed, texts);
  }
  hasRunnableQueued(managed: ManagedSession): boolean {
    // Only the chat is passed, so the answer does not take the manager's `shuttingDown` flag from
    // here; a caller that cares about shutdown has to check it separately.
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
    // This and the two clearing methods below forward to the one `PermissionRequests` object that
    // also answers requests, so withdrawn and answered requests share the same bookkeeping.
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
}
