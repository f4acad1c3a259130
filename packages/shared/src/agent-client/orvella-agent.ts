import { BaseAgent, type SkillPathResult } from '../agent/base/base-agent';
import type { BackendConfig } from '../agent/backend/types';
import { resolveFileMentions } from '../agent/mentions/mentions';
import type { AbortReason, Message } from '../agent/messages/messages';
import type { PermissionMode } from '../agent/modes/permission-modes';
import type { LlmQueryRequest, LlmQueryResult } from '../agent/session-scoped-tools/types';
import type { AcpConnection } from './acp-connection';
import type { RequestContext } from './cli-requests';
import { orvellaStoppedError } from './acp-errors';
import { AVAILABLE_COMMANDS_WAIT_MS, GENERATION_DISCARDED_MESSAGE } from './constants';
import type { BackendEvent } from './events';
import type { LoadedHistory } from './history-loading';
import type { OrvellaHistoryProjection } from './history-projection';
import { AvailableCommands } from './available-commands';
import { DirectoryAccessGate } from './directory-access-gate';
import { PermissionBridge } from './permission-bridge';
import type { PermissionRequest, PermissionResponse } from './permissions';
import type { AcpProcessLease, AcpProcessOptions } from './process-pool';
import { type PromptAttachment, buildQueryPrompt } from './prompt';
import type { AvailableCommandsSnapshot } from './snapshots';
import type {
  FeedbackResult,
  ProviderConnectResult,
  SkillDeleteResult,
  SkillEnabledResult,
  SkillInstallResult,
  SkillRequest,
} from './settings-calls';
import { SettingsRequests, type SettingsRequestsHost } from './settings-requests';
import { BackgroundTurns, type BackgroundTurnsHost } from './background-turns';
import { HistoryReads, type HistoryReadsHost } from './history-reads';
import { OneOffQuestions, type OneOffQuestionsHost } from './one-off-questions';
import { SessionSettings, type SessionSettingsHost } from './session-settings';
import { SessionStateReads, type SessionStateReadsHost } from './session-state-reads';
import { AcpLink, type AcpLinkHost } from './acp-link';
import { CliSession, type CliSessionHost } from './cli-session';
import { IdleRelease, type IdleReleaseHost } from './idle-release';
import { PromptTurns, type PromptTurnsHost } from './prompt-turns';
import { TurnState } from './turn-state';
import { UpdateAdaptation, type UpdateAdaptationHost } from './update-adaptation';
import type { SourceSessionState } from './source-state';
import { type JsonRecord, asNonEmptyString, errorMessage } from './values';

export { orvellaAgentTuning } from './agent-tuning';
export type { AuthRequest, OrvellaChatOptions } from './prompt-turns';

/** What the agent's parts get from it: each takes the members its own host names. */
type PartsHost = SessionSettingsHost &
  SessionStateReadsHost &
  SettingsRequestsHost &
  HistoryReadsHost &
  OneOffQuestionsHost &
  BackgroundTurnsHost &
  UpdateAdaptationHost &
  PromptTurnsHost &
  IdleReleaseHost &
  AcpLinkHost &
  CliSessionHost;

export class OrvellaAgent extends BaseAgent<BackendEvent> {
  readonly backendName = 'Orvella';
  /** Its chat calls `onPromptWritten` as the prompt reaches the CLI. */
  readonly reportsPromptWrites = true;

  /** The running turn, shared by the parts that run it. */
  private readonly turn: TurnState;
  private readonly link: AcpLink;
  private readonly session: CliSession;
  private readonly permissions: PermissionBridge;
  private readonly settingsRequests: SettingsRequests;
  private readonly history: HistoryReads;
  private readonly questions: OneOffQuestions;
  private readonly sessionSettings: SessionSettings;
  private readonly stateReads: SessionStateReads;
  private readonly background: BackgroundTurns;
  private readonly updates: UpdateAdaptation;
  private readonly prompts: PromptTurns;
  private readonly idle: IdleRelease;
  private destroyed = false;
  private readonly directoryAccess: DirectoryAccessGate;
  private readonly commands: AvailableCommands;

  constructor(config: BackendConfig) {
    super(config, '');
    this._supportsBranching = false;
    this.turn = new TurnState(config);
    this.directoryAccess = new DirectoryAccessGate(config.directoryAccessRequiresActivation === true);
    this.permissions = new PermissionBridge({
      requestCallback: () => this.onPermissionRequest as ((r: PermissionRequest) => void) | undefined,
      withdrawn: (requestId) => this.onPermissionWithdrawn?.(requestId),
      allowsAll: () => this.getPermissionMode() === 'allow-all',
      ahead: () => this.turn.turnEventsInFlight(),
      debug: (message) => this.debug(message),
    });
    this.commands = new AvailableCommands({
      publish: (snapshot) => this.turn.eventQueue.enqueue({ type: 'available_commands_update', ...snapshot }),
      debug: (message) => this.debug(message),
    });
    const host: PartsHost = {
      config,
      turn: this.turn,
      debug: (message) => this.debug(message),
      ensureProcess: () => this.ensureProcess(),
      request: (method, params, timeoutMs, label, context) =>
        this.link.request(method, params, timeoutMs, label, context),
      lease: () => this.link.lease,
      hasOpenConnection: () => this.link.hasOpenConnection(),
      registerAcpSession: (id) => this.registerAcpSession(id),
      unregisterAcpSession: (id) => this.unregisterAcpSession(id),
      destroyed: () => this.destroyed,
      resolvedCwd: () => this.resolvedCwd(),
      liveSessionId: () => this.orvellaSessionId,
      isSuppressed: (sessionId) => this.session.isSuppressed(sessionId),
      ensureOrvellaSession: (options?: { ahead?: boolean }) => this.ensureOrvellaSession(options),
      sessionSetup: () => this.session.setup,
      idleCloseUnconfirmed: () => this.idleCloseUnconfirmed,
      createEphemeralSession: () => this.createEphemeralSession(),
      holdsBackendSession: (sessionId) => this.holdsBackendSession(sessionId),
      deleteBackendSession: (sessionId) => this.deleteBackendSession(sessionId),
      model: () => this._model,
      adoptModel: (model) => {
        this._model = model;
      },
      permissionMode: () => this.getPermissionMode(),
      adoptPermissionMode: (mode) => {
        this.permissionManager.setPermissionMode(mode);
        this.onPermissionModeChange?.(mode);
      },
      setContextWindow: (tokens) => this.usageTracker.setContextWindow?.(tokens),
      getCurrentModelContextWindow: () => this.getCurrentModelContextWindow(),
      adoptCommands: (snapshot) => this.commands.adopt(snapshot),
      invalidateAvailableCommandsSnapshot: (reason) => this.invalidateAvailableCommandsSnapshot(reason),
      isTurnRunning: () => this.turn.processing,
      finishBackgroundTurn: (task) => this.finishBackgroundTurn(task),
      releaseDeferredBackgroundUpdates: () => this.releaseDeferredBackgroundUpdates(),
      forceAbort: (reason) => this.forceAbort(reason),
      tick: () => this.stateReads.tick(),
      noteBackgroundStart: (observedAt) => this.stateReads.noteBackgroundStart(observedAt),
      applySourceState: (params, observedAt) => this.applySourceState(params, observedAt),
      scheduleSourceStateRead: () => this.scheduleSourceStateRead(),
      settleWithIdleSource: () => this.settleWithIdleSource(),
      settleMidTurnCompletion: (sessionId, meta) => this.settleMidTurnCompletion(sessionId, meta),
      handleSessionUpdate: (params, replayDeferred?: boolean) =>
        this.handleSessionUpdate(params, replayDeferred),
      takenByCollector: (sessionId, update) =>
        this.questions.collect(sessionId, update) || this.history.collect(sessionId, update),
      handleAvailableCommandsUpdate: (sessionId, update) =>
        this.session.handleOrStoreAvailableCommandsUpdate(sessionId, update),
      followsNamedExecution: (update, params) => this.followsNamedExecution(update, params),
      stoppedPromptUnanswered: () => this.prompts.stoppedPromptUnanswered,
      handleModeUpdate: (update) => this.sessionSettings.handleModeUpdate(update),
      chatId: () => this._sessionId,
      getSessionId: () => this.getSessionId(),
      clearOrvellaSessionReference: () => this.clearOrvellaSessionReference(),
      reloadSessionBeforeNextPrompt: () => {
        this.session.reloadSessionAfterThoughtOnlyMaxTokens = true;
      },
      callAcp: (label, operation, timeoutMs) => this.callAcp(label, operation, timeoutMs),
      hasConnection: () => this.link.hasConnection(),
      emitAutomationEvent: (event, input) => this.emitAutomationEvent(event, input),
      authRequestCallback: () => this.onAuthRequest,
      cancelPendingPermissions: () => this.cancelPendingPermissions(),
      handOffToPrompt: (stoppedExecutionId) => this.handOffToPrompt(stoppedExecutionId),
      notePromptPending: () => this.stateReads.notePromptPending(),
      notePromptSent: () => this.stateReads.notePromptSent(),
      hasWorkInFlight: () => this.hasWorkInFlight(),
      setIdleCloseUnconfirmed: (sessionId) => {
        this.session.idleCloseUnconfirmed = sessionId;
      },
      dropLiveSession: (sessionId) => this.session.dropLiveSession(sessionId),
      cancelScheduledRead: () => this.stateReads.cancelScheduledRead(),
      releaseLease: (lease) => this.link.letGo(lease),
      directoryAccess: this.directoryAccess,
      storedSessionId: () => this.session.persistedOrvellaSessionId,
      idleRelease: () => this.idle.releasing,
      restartIdleClock: () => this.restartIdleClock(),
      beforeProcessStart: () => {
        if (this.turn.backgroundTurnActive) this.finishBackgroundTurn({ finalAnswerId: null });
        this.session.park();
      },
      clearSourceState: () => this.clearSourceState(),
      killSubprocess: () => this.killSubprocess(),
      sessionsOnLease: () => [
        ...(this.orvellaSessionId ? [this.orvellaSessionId] : []),
        ...this.questions.collectedSessionIds(),
        ...this.history.collectedSessionIds(),
      ],
      handlePermissionRequest: (params, signal) => this.handlePermissionRequest(params, signal),
      handleExtMethod: (method, params) => this.handleExtMethod(method, params),
      handleSessionNotice: (notice, payload) => this.handleSessionNotice(notice, payload),
      handleProcessExit: (code, signal) => this.handleProcessExit(code, signal),
      resolvedSessionLoadCwd: () => this.resolvedSessionLoadCwd(),
      readSourceState: (sessionId) => this.readSourceState(sessionId),
      forgetHistory: (sessionId) => this.forgetHistory(sessionId),
      importHistory: (sessionId, messages) => this.importHistory(sessionId, messages),
      recordSessionModels: (result) => this.sessionSettings.recordSessionModels(result),
      recordSessionModes: (result) => this.sessionSettings.recordSessionModes(result),
      applySessionSettings: (sessionId) => this.sessionSettings.applySessionSettings(sessionId),
      commands: this.commands,
      processIsUp: () => this.link.isUp(),
    };
    this.link = new AcpLink(host);
    this.session = new CliSession(host);
    this.sessionSettings = new SessionSettings(host);
    this.stateReads = new SessionStateReads(host);
    this.settingsRequests = new SettingsRequests(host);
    this.history = new HistoryReads(host);
    this.questions = new OneOffQuestions(host);
    this.background = new BackgroundTurns(host);
    this.updates = new UpdateAdaptation(host);
    this.prompts = new PromptTurns(host);
    this.idle = new IdleRelease(host);
    const mode = config.session?.permissionMode;
    if (mode && !config.session?.sdkSessionId) {
      this.sessionSettings.overrideMode(mode);
      // the chat's own mode is what the first set-up sends
      this.permissionManager.setPermissionMode(mode);
    }
    if (!config.isHeadless) this.startConfigWatcher();
  }

  // ---- identity and small accessors ---------------------------------------------------

  override debug(message: string): void {
    this.onDebug?.(`[OrvellaAgent] ${message}`);
  }

  override getSessionId(): string | undefined {
    return this.session.getSessionId();
  }

  /** The app's chat id (the base's session id). */
  getChatId(): string {
    return this._sessionId;
  }

  override setSessionId(id: string | undefined): void {
    super.setSessionId(id ?? '');
    this.session.setSessionId(id);
  }

  clearOrvellaSessionReference(): void {
    this.session.clearOrvellaSessionReference();
  }

  override clearHistory(): void {
    super.clearHistory();
    this.clearOrvellaSessionReference();
  }

  override extractSkillPaths(message: string): SkillPathResult {
    const withSkills = message.replace(/\[skill:([^\]]*)\]/g, (_m, inner: string) => {
      let name = inner.trim();
      if (name.startsWith('.agents:')) name = name.slice('.agents:'.length).trim();
      return name === '' ? '' : `@${name}`;
    });
    const cwd = this.config.session?.workingDirectory || this.workingDirectory;
    const resolved = resolveFileMentions(withSkills, cwd).trim();
    return {
      skillPaths: new Map(),
      cleanMessage: resolved === '' ? message.trim() : resolved,
      missingSkills: [],
    };
  }

  override updateWorkingDirectory(p: string): void {
    super.updateWorkingDirectory(p);
    if (this.getSessionId()) {
      void this.closeBackendSession().catch((error) =>
        this.debug(`Orvella session close failed: ${errorMessage(error)}`),
      );
      this.clearOrvellaSessionReference();
    }
  }

  isProcessing(): boolean {
    return this.turn.processing || this.turn.backgroundTurnActive;
  }

  resolvedCwd(): string {
    return (
      asNonEmptyString(this.config.session?.workingDirectory) ??
      asNonEmptyString(this.workingDirectory) ??
      asNonEmptyString(this.config.workspace?.rootPath) ??
      process.cwd()
    );
  }

  resolvedSessionLoadCwd(): string {
    return asNonEmptyString(this.config.session?.sdkCwd) ?? this.resolvedCwd();
  }

  /** The live CLI session's id. */
  private get orvellaSessionId(): string | undefined {
    return this.session.orvellaSessionId;
  }

  private set orvellaSessionId(id: string | undefined) {
    this.session.orvellaSessionId = id;
  }

  /** The session whose idle close the CLI left unconfirmed, if any. */
  private get idleCloseUnconfirmed(): string | undefined {
    return this.session.idleCloseUnconfirmed;
  }

  // ---- the process and its requests ---------------------------------------------------

  /** The lease of the running process; undefined without one. */
  private get acpLease(): AcpProcessLease | undefined {
    return this.link.lease;
  }

  private request<T = JsonRecord>(
    method: string,
    params: JsonRecord,
    timeoutMs?: number,
    label?: string,
    context?: RequestContext,
  ): Promise<T> {
    return this.link.request<T>(method, params, timeoutMs, label, context);
  }

  getRecentStderr(): string {
    return this.link.getRecentStderr();
  }

  registerAcpSession(id: string): void {
    this.link.registerAcpSession(id);
  }

  unregisterAcpSession(id: string): void {
    this.link.unregisterAcpSession(id);
  }

  callAcp<T>(
    label: string,
    operation: (connection: AcpConnection) => Promise<T>,
    timeoutMs?: number,
    context?: RequestContext,
  ): Promise<T> {
    return this.link.callAcp(label, operation, timeoutMs, context);
  }

  ensureProcess(): Promise<void> {
    return this.link.ensureProcess();
  }

  buildSpawnCommand(cliPath: string, runtimePath: string): { command: string; args: string[] } {
    return this.link.buildSpawnCommand(cliPath, runtimePath);
  }

  workspaceAcpProcess(cliPath: string, runtimePath: string): AcpProcessOptions {
    return this.link.workspaceAcpProcess(cliPath, runtimePath);
  }

  // ---- directory access ---------------------------------------------------------------

  attestsDirectoryAccess(): boolean {
    return this.link.attestsDirectoryAccess();
  }

  waitForDirectoryAccessActivation(): Promise<void> {
    return this.directoryAccess.waitForActivation();
  }

  activateDirectoryAccess(): void {
    this.directoryAccess.activate();
  }

  failDirectoryAccessActivation(error: Error): void {
    this.directoryAccess.fail(error);
  }

  acquireDirectoryAccessTransition(): () => void {
    return this.directoryAccess.acquireTransition();
  }

  attestDirectoryAccess(): Promise<void> {
    return this.link.attestDirectoryAccess();
  }

  attestActiveProcess(): Promise<void> {
    return this.link.attestActiveProcess();
  }

  killSubprocess(): void {
    this.turn.foregroundPromptPending = false;
    this.turn.deferredBackgroundUpdates = undefined;
    this.link.dropLease();
    this.clearSourceState();
  }

  private handleProcessExit(code: number | null, signal: NodeJS.Signals | null): void {
    this.turn.foregroundPromptPending = false;
    this.turn.deferredBackgroundUpdates = undefined;
    const text = `Orvella ACP process exited (code=${code ?? 'null'}, signal=${signal ?? 'null'})`;
    this.debug(text);
    if (this.link.endDisplacedLease()) {
      this.clearSourceState();
      this.cancelPendingPermissions();
      return;
    }
    const stopError = orvellaStoppedError(text, this.acpLease);
    this.link.endLease(stopError);
    this.session.park();
    this.clearSourceState();
    this.cancelPendingPermissions();
    this.prompts.endOnProcessExit(stopError);
  }

  // ---- session set-up -----------------------------------------------------------------

  attachBackgroundExecution(sessionId: string): Promise<void> {
    return this.session.attachBackgroundExecution(sessionId);
  }

  ensureOrvellaSession(options: { ahead?: boolean } = {}): Promise<void> {
    return this.session.ensureOrvellaSession(options);
  }

  reloadCurrentOrvellaSession(): Promise<void> {
    return this.session.reloadCurrentOrvellaSession();
  }

  createEphemeralSession(): Promise<string> {
    return this.session.createEphemeralSession();
  }

  queryAvailableCommands(): Promise<AvailableCommandsSnapshot | undefined> {
    return this.session.queryAvailableCommands();
  }

  // ---- prompt turn --------------------------------------------------------------------

  requestDesktopOrvellaAccountAuth(error: unknown): boolean {
    return this.prompts.requestDesktopOrvellaAccountAuth(error);
  }

  beginPromptTurn(): void {
    this.turn.beginPromptTurn();
  }

  emitTurnEvent(event: BackendEvent): void {
    this.turn.emitTurnEvent(event);
  }

  waitForCurrentTurnUsage(timeoutMs?: number): Promise<void> {
    return this.turn.waitForCurrentTurnUsage(timeoutMs);
  }

  enqueueMidTurnMessage(message: string, messageId?: string): boolean {
    return this.prompts.enqueueMidTurnMessage(message, messageId);
  }

  buildPromptBlocks(message: string, attachments?: readonly PromptAttachment[]) {
    return this.prompts.buildPromptBlocks(message, attachments);
  }

  buildQueryPrompt(request: { prompt: string; systemPrompt?: string; outputSchema?: unknown }): string {
    return buildQueryPrompt(request);
  }

  protected chatImpl(
    message: string,
    attachments?: unknown,
    rawOptions?: unknown,
  ): AsyncGenerator<BackendEvent, void, undefined> {
    return this.prompts.chat(message, attachments, rawOptions);
  }

  forceAbort(reason: AbortReason): void {
    this.prompts.forceAbort(reason);
  }

  abort(reason?: string): Promise<void> {
    return this.prompts.abort(reason);
  }

  // ---- permission requests ------------------------------------------------------------

  handlePermissionRequest(params: JsonRecord, signal: AbortSignal): Promise<PermissionResponse> {
    return this.permissions.handle(params, signal);
  }

  respondToPermission(
    requestId: string,
    allowed: boolean,
    alwaysAllow = false,
    options?: { answers?: unknown },
  ): void {
    this.permissions.respond(requestId, allowed, alwaysAllow === true, options?.answers);
  }

  cancelPermission(requestId: string): void {
    this.permissions.cancel(requestId);
  }

  cancelPendingPermissions(): void {
    this.permissions.cancelAll();
  }

  hasPendingPermissions(): boolean {
    return this.permissions.size > 0;
  }

  // ---- mid-turn queue -----------------------------------------------------------------

  handleExtMethod(method: string, params: JsonRecord): Promise<JsonRecord> {
    return this.prompts.handleExtMethod(method, params);
  }

  settleMidTurnCompletion(sessionId: string, meta: JsonRecord): Promise<void> {
    return this.prompts.settleMidTurnCompletion(sessionId, meta);
  }

  // ---- background turns ---------------------------------------------------------------

  handleSessionNotice(
    notice: string,
    payload: JsonRecord,
    replaying = false,
    observedAt?: number,
  ): Promise<void> {
    return this.background.handleSessionNotice(notice, payload, replaying, observedAt);
  }

  startBackgroundTurn(): void {
    this.background.startBackgroundTurn();
  }

  finishBackgroundTurn(task: JsonRecord | undefined): void {
    this.background.finishBackgroundTurn(task);
  }

  handOffToPrompt(stoppedExecutionId?: string): void {
    this.background.handOffToPrompt(stoppedExecutionId);
  }

  followsNamedExecution(update: JsonRecord, params: JsonRecord): boolean {
    return this.background.followsNamedExecution(update, params);
  }

  releaseDeferredBackgroundUpdates(): Promise<void> {
    return this.background.releaseDeferredBackgroundUpdates();
  }

  // ---- session update adaptation ------------------------------------------------------

  handleSessionUpdate(params: JsonRecord, replayDeferred = false): void {
    this.updates.handleSessionUpdate(params, replayDeferred);
  }

  // ---- usage and commands -------------------------------------------------------------

  refreshAvailableCommands(): Promise<AvailableCommandsSnapshot | undefined> {
    return this.session.refreshAvailableCommands();
  }

  getLatestAvailableCommandsSnapshot(): AvailableCommandsSnapshot | undefined {
    return this.commands.latest;
  }

  waitForAvailableCommandsSnapshot(
    timeoutMs = AVAILABLE_COMMANDS_WAIT_MS,
  ): Promise<AvailableCommandsSnapshot | undefined> {
    return this.commands.wait(timeoutMs);
  }

  invalidateAvailableCommandsSnapshot(reason: string): void {
    this.commands.invalidate(reason);
  }

  // ---- models and modes ---------------------------------------------------------------

  isKnownAvailableModel(model: string): boolean {
    return this.sessionSettings.isKnownAvailableModel(model);
  }

  getCurrentModelContextWindow(model?: string): number | undefined {
    return this.sessionSettings.getCurrentModelContextWindow(model);
  }

  override setModel(model: string): void {
    if (!this.sessionSettings.isKnownAvailableModel(model)) {
      this.debug(`Ignoring Orvella model switch for unavailable model: ${model}`);
      return;
    }
    super.setModel(model);
    this.sessionSettings.applyCurrentModelContextWindow(model);
    void this.forwardModel(model);
  }

  override setPermissionMode(mode: PermissionMode): void {
    this.sessionSettings.overrideMode(mode);
    super.setPermissionMode(mode);
    void this.forwardPermissionMode(mode);
  }

  override cyclePermissionMode(): PermissionMode {
    const mode = super.cyclePermissionMode();
    this.sessionSettings.overrideMode(mode);
    void this.forwardPermissionMode(mode);
    return mode;
  }

  forwardModel(model: string | undefined, sessionId?: string): Promise<void> {
    return this.sessionSettings.forwardModel(model, sessionId);
  }

  forwardPermissionMode(mode: PermissionMode, sessionId?: string): Promise<void> {
    return this.sessionSettings.forwardPermissionMode(mode, sessionId);
  }

  applyAcpPermissionMode(mode: PermissionMode): void {
    this.sessionSettings.applyAcpPermissionMode(mode);
  }

  // ---- session state ------------------------------------------------------------------

  getSourceState(): SourceSessionState | undefined {
    return this.stateReads.getSourceState();
  }

  applySourceState(params: JsonRecord, observedAt: number): void {
    this.stateReads.applySourceState(params, observedAt);
  }

  readSourceState(sessionId: string): Promise<void> {
    return this.stateReads.readSourceState(sessionId);
  }

  scheduleSourceStateRead(): void {
    this.stateReads.scheduleSourceStateRead();
  }

  clearSourceState(): void {
    this.stateReads.clearSourceState();
  }

  settleWithIdleSource(): void {
    this.stateReads.settleWithIdleSource();
  }

  // ---- backend session operations -----------------------------------------------------

  holdsBackendSession(sessionId: string): boolean {
    return this.session.holdsBackendSession(sessionId);
  }

  deleteBackendSession(sessionId: string, options: { cwd?: string } = {}): Promise<boolean> {
    return this.session.deleteBackendSession(sessionId, options);
  }

  renameBackendSession(
    sessionId: string,
    title: string,
    options: { cwd?: string; titleSource?: string } = {},
  ): Promise<boolean> {
    return this.session.renameBackendSession(sessionId, title, options);
  }

  rewindToMessage(messageId: string): Promise<void> {
    return this.session.rewindToMessage(messageId);
  }

  closeBackendSession(): Promise<void> {
    return this.session.closeBackendSession();
  }

  // ---- idle release -------------------------------------------------------------------

  restartIdleClock(): void {
    this.idle.restartIdleClock();
  }

  private hasWorkInFlight(): boolean {
    return (
      this.turn.processing ||
      this.turn.backgroundTurnActive ||
      this.permissions.size > 0 ||
      this.directoryAccess.inFlight > 0 ||
      this.session.setup !== undefined ||
      this.link.starting ||
      this.questions.collecting ||
      this.history.collecting
    );
  }

  releaseIdleSession(): Promise<void> {
    return this.idle.releaseIdleSession();
  }

  // ---- one-off model questions --------------------------------------------------------

  runMiniCompletion(prompt: string): Promise<string | null> {
    return this.questions.runMiniCompletion(prompt);
  }

  queryLlm(request: LlmQueryRequest): Promise<LlmQueryResult> {
    return this.questions.queryLlm(request);
  }

  // ---- CLI settings and management of the chat ----------------------------------------

  getCoreSettings(): Promise<JsonRecord> {
    return this.settingsRequests.getCoreSettings();
  }

  setCoreSetting(scope: string, key: string, value: unknown): Promise<JsonRecord> {
    return this.settingsRequests.setCoreSetting(scope, key, value);
  }

  listProviders(): Promise<{ providers: JsonRecord[] }> {
    return this.settingsRequests.listProviders();
  }

  connectProvider(request: { providerId: string; [key: string]: unknown }): Promise<ProviderConnectResult> {
    return this.settingsRequests.connectProvider(request);
  }

  setMcpServer(scope: string, name: string, server: unknown): Promise<JsonRecord> {
    return this.settingsRequests.setMcpServer(scope, name, server);
  }

  removeMcpServer(scope: string, name: string): Promise<JsonRecord> {
    return this.settingsRequests.removeMcpServer(scope, name);
  }

  setHook(scope: string, event: string, index: number | undefined, hook: unknown): Promise<JsonRecord> {
    return this.settingsRequests.setHook(scope, event, index, hook);
  }

  removeHook(scope: string, event: string, index: number): Promise<JsonRecord> {
    return this.settingsRequests.removeHook(scope, event, index);
  }

  setExtensionSetting(
    extensionId: string,
    settingKey: string,
    scope: string,
    value: unknown,
  ): Promise<JsonRecord> {
    return this.settingsRequests.setExtensionSetting(extensionId, settingKey, scope, value);
  }

  installSkill(request: SkillRequest): Promise<SkillInstallResult> {
    return this.settingsRequests.installSkill(request);
  }

  deleteSkill(request: SkillRequest): Promise<SkillDeleteResult> {
    return this.settingsRequests.deleteSkill(request);
  }

  setSkillEnabled(request: SkillRequest): Promise<SkillEnabledResult> {
    return this.settingsRequests.setSkillEnabled(request);
  }

  callMcpServers(method: string, params: JsonRecord, timeoutMs: number): Promise<JsonRecord> {
    return this.settingsRequests.callMcpServers(method, params, timeoutMs);
  }

  supportsMcpServerScreen(): Promise<boolean> {
    return this.settingsRequests.supportsMcpServerScreen();
  }

  supportsBackgroundTasksManagement(): boolean {
    return this.settingsRequests.supportsBackgroundTasksManagement();
  }

  listMcpServers(): Promise<unknown[]> {
    return this.settingsRequests.listMcpServers();
  }

  runMcpServerAction(name: string, action: string, address?: string, shown?: unknown): Promise<JsonRecord> {
    return this.settingsRequests.runMcpServerAction(name, action, address, shown);
  }

  addMcpServer(typed: string): Promise<JsonRecord> {
    return this.settingsRequests.addMcpServer(typed);
  }

  getMcpServerTools(name: string): Promise<unknown[]> {
    return this.settingsRequests.getMcpServerTools(name);
  }

  stopMcpSignIn(name: string): Promise<void> {
    return this.settingsRequests.stopMcpSignIn(name);
  }

  cancelBackgroundTask(taskId: string, kind: string): Promise<void> {
    return this.settingsRequests.cancelBackgroundTask(taskId, kind);
  }

  resumeBackgroundTask(taskId: string): Promise<void> {
    return this.settingsRequests.resumeBackgroundTask(taskId);
  }

  submitFeedback(report: {
    description?: string;
    screenshotPng?: Uint8Array;
    [key: string]: unknown;
  }): Promise<FeedbackResult> {
    return this.settingsRequests.submitFeedback(report);
  }

  // ---- history ------------------------------------------------------------------------

  buildHistoryMessages(
    sessionId: string,
    updates: readonly unknown[],
    cwd?: string,
    projection?: OrvellaHistoryProjection,
  ): Message[] {
    return this.history.buildHistoryMessages(sessionId, updates, cwd, projection);
  }

  mergeOrvellaTranscriptTelemetryMessages(
    sessionId: string,
    messages: Message[],
    cwd: string | undefined,
    records: readonly unknown[],
  ): Message[] {
    return this.history.mergeOrvellaTranscriptTelemetryMessages(sessionId, messages, cwd, records);
  }

  loadOrvellaTranscriptTelemetryMessages(
    sessionId: string,
    records: readonly unknown[],
    reportedCalls: ReadonlySet<string>,
  ): Message[] {
    return this.history.loadOrvellaTranscriptTelemetryMessages(sessionId, records, reportedCalls);
  }

  mergeSlashCommandInvocationMessages(
    sessionId: string,
    messages: Message[],
    cwd: string | undefined,
    records: readonly unknown[],
  ): Message[] {
    return this.history.mergeSlashCommandInvocationMessages(sessionId, messages, cwd, records);
  }

  applyOrvellaTranscriptTextElements(
    messages: Message[],
    sessionId: string,
    cwd?: string,
    records: readonly unknown[] = [],
  ): Message[] {
    return this.history.applyOrvellaTranscriptTextElements(messages, sessionId, cwd, records);
  }

  importHistory(sessionId: string, messages: readonly unknown[]): Promise<string[]> {
    return this.history.importHistory(sessionId, messages);
  }

  appendSessionHistory(messages: readonly unknown[]): Promise<string[]> {
    return this.history.appendSessionHistory(messages);
  }

  forgetHistory(sessionId: string): void {
    this.history.forgetHistory(sessionId);
  }

  rememberHistory(
    sessionId: string,
    projection: OrvellaHistoryProjection,
    records: unknown[],
    answer: unknown,
  ): boolean {
    return this.history.rememberHistory(sessionId, projection, records, answer);
  }

  wholeReply(reply: unknown): Promise<JsonRecord> {
    return this.history.wholeReply(reply);
  }

  loadSessionMessages(sessionId: string, options: { cwd?: string } = {}): Promise<LoadedHistory> {
    return this.history.loadSessionMessages(sessionId, options);
  }

  // ---- the end of the agent -----------------------------------------------------------

  override destroy(): void {
    if (this.destroyed) return;
    if (this.turn.processing || this.turn.backgroundTurnActive) this.forceAbort('user_stop');
    this.destroyed = true;
    this.idle.stop();
    this.cancelPendingPermissions();
    this.failDirectoryAccessActivation(new Error(GENERATION_DISCARDED_MESSAGE));
    super.destroy();
    this.killSubprocess();
    this.permissions.clear();
    this.questions.clear();
    this.history.clear();
    this.link.forgetStart();
    this.turn.resolveUsageWaiters();
    this.commands.resolveWaiters(undefined);
  }
}
