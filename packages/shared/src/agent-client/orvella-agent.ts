import { BaseAgent, type SkillPathResult } from '../agent/base/base-agent';
import type { BackendConfig } from '../agent/backend/types';
import { resolveFileMentions } from '../agent/mentions/mentions';
import type { AbortReason, Message } from '../agent/messages/messages';
import type { PermissionMode } from '../agent/modes/permission-modes';
import type { LlmQueryRequest, LlmQueryResult } from '../agent/session-scoped-tools/types';
import type { AcpConnection } from './acp-connection';
import type { RequestContext } from './cli-requests';
import {
  OrvellaSessionMissingError,
  acpErrorCode,
  cliDoesNotHoldSession,
  orvellaStoppedError,
} from './acp-errors';
import {
  ACP_RESOURCE_NOT_FOUND,
  ATTACH_TIMEOUT_MS,
  AVAILABLE_COMMANDS_WAIT_MS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  GENERATION_DISCARDED_MESSAGE,
  NO_MINI_SESSION_ID_MESSAGE,
  NO_SESSION_ID_MESSAGE,
  SESSION_CLOSE_METHOD,
  SESSION_NOT_CREATED_MESSAGE,
  SESSION_SETTINGS_TIMEOUT_MS,
  SESSION_SETUP_TIMEOUT_MS,
} from './constants';
import type { BackendEvent } from './events';
import type { LoadedHistory } from './history-loading';
import type { OrvellaHistoryProjection } from './history-projection';
import { AvailableCommands } from './available-commands';
import { DirectoryAccessGate } from './directory-access-gate';
import { PermissionBridge } from './permission-bridge';
import type { PermissionRequest, PermissionResponse } from './permissions';
import type { AcpProcessLease, AcpProcessOptions } from './process-pool';
import { type PromptAttachment, buildQueryPrompt } from './prompt';
import { type AvailableCommandsSnapshot, formatDebugNames, parseAvailableCommandsUpdate } from './snapshots';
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
import { IdleRelease, type IdleReleaseHost } from './idle-release';
import { PromptTurns, type PromptTurnsHost } from './prompt-turns';
import { TurnState } from './turn-state';
import { UpdateAdaptation, type UpdateAdaptationHost } from './update-adaptation';
import type { SourceSessionState } from './source-state';
import { type JsonRecord, asNonEmptyString, errorMessage, reportedTranscriptPath, toRecord } from './values';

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
  AcpLinkHost;

export class OrvellaAgent extends BaseAgent<BackendEvent> {
  readonly backendName = 'Orvella';
  /** Its chat calls `onPromptWritten` as the prompt reaches the CLI. */
  readonly reportsPromptWrites = true;

  private orvellaSessionId: string | undefined;
  private ensureOrvellaSessionPromise: Promise<void> | undefined;
  private reloadSessionAfterThoughtOnlyMaxTokens = false;
  private persistedOrvellaSessionId: string | undefined;
  /** The running turn, shared by the parts that run it. */
  private readonly turn: TurnState;
  private readonly link: AcpLink;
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
  private idleCloseUnconfirmed: string | undefined;
  private destroyed = false;
  private readonly directoryAccess: DirectoryAccessGate;
  private readonly suppressedSessionUpdates = new Set<string>();
  private readonly commands: AvailableCommands;

  constructor(config: BackendConfig) {
    super(config, '');
    this._supportsBranching = false;
    this.persistedOrvellaSessionId = asNonEmptyString(config.session?.sdkSessionId);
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
      isSuppressed: (sessionId) => this.suppressedSessionUpdates.has(sessionId),
      ensureOrvellaSession: (options?: { ahead?: boolean }) => this.ensureOrvellaSession(options),
      sessionSetup: () => this.ensureOrvellaSessionPromise,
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
        this.handleOrStoreAvailableCommandsUpdate(sessionId, update),
      followsNamedExecution: (update, params) => this.followsNamedExecution(update, params),
      stoppedPromptUnanswered: () => this.prompts.stoppedPromptUnanswered,
      handleModeUpdate: (update) => this.sessionSettings.handleModeUpdate(update),
      chatId: () => this._sessionId,
      getSessionId: () => this.getSessionId(),
      clearOrvellaSessionReference: () => this.clearOrvellaSessionReference(),
      reloadSessionBeforeNextPrompt: () => {
        this.reloadSessionAfterThoughtOnlyMaxTokens = true;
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
        this.idleCloseUnconfirmed = sessionId;
      },
      dropLiveSession: (sessionId) => this.dropLiveSession(sessionId),
      cancelScheduledRead: () => this.stateReads.cancelScheduledRead(),
      releaseLease: (lease) => this.link.letGo(lease),
      directoryAccess: this.directoryAccess,
      storedSessionId: () => this.persistedOrvellaSessionId,
      idleRelease: () => this.idle.releasing,
      restartIdleClock: () => this.restartIdleClock(),
      beforeProcessStart: () => {
        if (this.turn.backgroundTurnActive) this.finishBackgroundTurn({ finalAnswerId: null });
        if (this.orvellaSessionId) {
          this.persistedOrvellaSessionId = this.orvellaSessionId;
          this.orvellaSessionId = undefined;
        }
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
    };
    this.link = new AcpLink(host);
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
    return (
      this.orvellaSessionId ??
      this.persistedOrvellaSessionId ??
      asNonEmptyString(this.config.session?.sdkSessionId)
    );
  }

  /** The app's chat id (the base's session id). */
  getChatId(): string {
    return this._sessionId;
  }

  override setSessionId(id: string | undefined): void {
    super.setSessionId(id ?? '');
    if (this.orvellaSessionId) this.unregisterAcpSession(this.orvellaSessionId);
    const next = id || undefined;
    this.orvellaSessionId = next;
    this.persistedOrvellaSessionId = next;
    if (this.config.session) {
      if (next) this.config.session.sdkSessionId = next;
      else delete this.config.session.sdkSessionId;
    }
    if (next) this.registerAcpSession(next);
  }

  clearOrvellaSessionReference(): void {
    if (this.orvellaSessionId) this.unregisterAcpSession(this.orvellaSessionId);
    this.orvellaSessionId = undefined;
    this.persistedOrvellaSessionId = undefined;
    if (this.config.session) delete this.config.session.sdkSessionId;
    this.commands.forget();
    this.reloadSessionAfterThoughtOnlyMaxTokens = false;
    this.config.onSdkSessionIdCleared?.();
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
    if (this.orvellaSessionId) {
      this.persistedOrvellaSessionId = this.orvellaSessionId;
      this.orvellaSessionId = undefined;
    }
    this.clearSourceState();
    this.cancelPendingPermissions();
    this.prompts.endOnProcessExit(stopError);
  }

  async attachBackgroundExecution(sessionId: string): Promise<void> {
    if (this.suppressedSessionUpdates.has(sessionId)) return;
    await this.request(
      'orvella/session/attach',
      { sessionId },
      ATTACH_TIMEOUT_MS,
      'ext/orvella/session/attach',
    );
    await this.readSourceState(sessionId);
  }

  // ---- session set-up -----------------------------------------------------------------

  private async reuseLiveSession(id: string): Promise<void> {
    this.registerAcpSession(id);
    await this.sessionSettings.applySessionSettings(id);
    this.flushPendingAvailableCommandsUpdate(id);
    await this.attachBackgroundExecution(id);
  }

  /**
   * Reuse before a prompt: the settings, the attach and the state read are started
   * before the prompt but not waited for, so a turn on a live session starts at once
   * instead of after three round trips. Their failures are only logged.
   */
  private reuseLiveSessionAhead(id: string): void {
    this.registerAcpSession(id);
    this.flushPendingAvailableCommandsUpdate(id);
    void this.sessionSettings
      .applySessionSettings(id)
      .catch((error) => this.debug(`Orvella session settings failed: ${errorMessage(error)}`));
    void this.attachBackgroundExecution(id).catch((error) =>
      this.debug(`Orvella attach failed: ${errorMessage(error)}`),
    );
  }

  async ensureOrvellaSession(options: { ahead?: boolean } = {}): Promise<void> {
    if (this.ensureOrvellaSessionPromise) {
      await this.ensureOrvellaSessionPromise;
      return;
    }
    const live = this.orvellaSessionId;
    if (live) {
      if (this.reloadSessionAfterThoughtOnlyMaxTokens) {
        await this.reloadCurrentOrvellaSession();
        this.reloadSessionAfterThoughtOnlyMaxTokens = false;
        return;
      }
      // A session whose idle close the CLI left unconfirmed is checked before a prompt
      // goes to it, so that a session the CLI let go is loaded again first.
      if (options.ahead && this.idleCloseUnconfirmed !== live) {
        this.reuseLiveSessionAhead(live);
        return;
      }
      try {
        await this.reuseLiveSession(live);
        return;
      } catch (error) {
        if (!cliDoesNotHoldSession(error)) throw error;
        if (this.idleCloseUnconfirmed === live) this.idleCloseUnconfirmed = undefined;
        this.unregisterAcpSession(live);
        if (this.orvellaSessionId === live) {
          this.orvellaSessionId = undefined;
          this.persistedOrvellaSessionId = live;
        }
        this.forgetHistory(live);
      }
    }
    const setup = this.createOrLoadOrvellaSession();
    this.ensureOrvellaSessionPromise = setup;
    try {
      await setup;
    } finally {
      if (this.ensureOrvellaSessionPromise === setup) this.ensureOrvellaSessionPromise = undefined;
    }
  }

  private async createOrLoadOrvellaSession(): Promise<void> {
    if (this.orvellaSessionId) {
      await this.reuseLiveSession(this.orvellaSessionId);
      return;
    }
    const toLoad = this.persistedOrvellaSessionId ?? asNonEmptyString(this.config.session?.sdkSessionId);
    if (toLoad) {
      this.suppressedSessionUpdates.add(toLoad);
      let ok = false;
      try {
        let result: JsonRecord;
        try {
          result = toRecord(
            await this.request(
              'session/load',
              {
                sessionId: toLoad,
                cwd: this.resolvedCwd(),
                mcpServers: [],
                _meta: { orvella: { transcriptCwd: this.resolvedSessionLoadCwd() } },
              },
              SESSION_SETUP_TIMEOUT_MS,
              'session/load',
              { lifecycleStage: 'session_setup:load_existing' },
            ),
          );
        } catch (error) {
          if (acpErrorCode(error) === ACP_RESOURCE_NOT_FOUND)
            throw new OrvellaSessionMissingError(toLoad, error);
          throw error;
        }
        this.orvellaSessionId = toLoad;
        this.persistedOrvellaSessionId = toLoad;
        if (this.idleCloseUnconfirmed === toLoad) this.idleCloseUnconfirmed = undefined;
        this.registerAcpSession(toLoad);
        this.sessionSettings.recordSessionModels(result);
        this.sessionSettings.recordSessionModes(result);
        this.notifySessionIdUpdate(toLoad, reportedTranscriptPath(result));
        await this.sessionSettings.applySessionSettings(toLoad);
        this.flushPendingAvailableCommandsUpdate(toLoad);
        ok = true;
      } finally {
        this.suppressedSessionUpdates.delete(toLoad);
      }
      if (ok) await this.attachBackgroundExecution(toLoad);
      return;
    }
    const hostSessionId = asNonEmptyString(this.config.session?.id);
    const result = toRecord(
      await this.request(
        'session/new',
        {
          cwd: this.resolvedCwd(),
          mcpServers: [],
          // The transcript names the app's chat, so the chat can be found again from it.
          ...(hostSessionId ? { _meta: { orvella: { hostSessionId } } } : {}),
        },
        SESSION_SETUP_TIMEOUT_MS,
        'session/new',
        {
          lifecycleStage: 'session_setup:new',
        },
      ),
    );
    const id = asNonEmptyString(result.sessionId);
    if (!id) throw new Error(NO_SESSION_ID_MESSAGE);
    const earlier = this.config.getEarlierMessages?.();
    const messages = Array.isArray(earlier) ? earlier : [];
    if (messages.length > 0) {
      try {
        this.registerAcpSession(id);
        await this.importHistory(id, messages);
      } catch (error) {
        try {
          await this.deleteBackendSession(id, { cwd: this.resolvedCwd() });
        } catch (deleteError) {
          this.debug(`Orvella session delete after a failed import failed: ${errorMessage(deleteError)}`);
        }
        // the chat keeps no tie to a session it never took
        this.unregisterAcpSession(id);
        throw error;
      }
    }
    this.orvellaSessionId = id;
    this.persistedOrvellaSessionId = id;
    this.registerAcpSession(id);
    this.sessionSettings.recordSessionModels(result);
    this.sessionSettings.recordSessionModes(result);
    this.notifySessionIdUpdate(id, reportedTranscriptPath(result));
    await this.sessionSettings.applySessionSettings(id);
    this.flushPendingAvailableCommandsUpdate(id);
    await this.attachBackgroundExecution(id);
  }

  private notifySessionIdUpdate(id: string, transcriptPath: string | undefined): void {
    if (this.config.session) this.config.session.sdkSessionId = id;
    (this.config.onSdkSessionIdUpdate as ((id: string, transcriptPath?: string) => void) | undefined)?.(
      id,
      transcriptPath,
    );
  }

  async reloadCurrentOrvellaSession(): Promise<void> {
    const id = this.orvellaSessionId;
    if (!id) return;
    this.suppressedSessionUpdates.add(id);
    let ok = false;
    try {
      const result = toRecord(
        await this.request(
          'session/load',
          {
            sessionId: id,
            cwd: this.resolvedCwd(),
            mcpServers: [],
            _meta: { orvella: { transcriptCwd: this.resolvedSessionLoadCwd() } },
          },
          SESSION_SETUP_TIMEOUT_MS,
        ),
      );
      this.sessionSettings.recordSessionModels(result);
      this.sessionSettings.recordSessionModes(result);
      await this.sessionSettings.applySessionSettings(id);
      ok = true;
    } finally {
      this.suppressedSessionUpdates.delete(id);
      this.flushPendingAvailableCommandsUpdate(id);
    }
    if (ok) await this.attachBackgroundExecution(id);
  }

  async createEphemeralSession(): Promise<string> {
    const hostSessionId = asNonEmptyString(this.config.session?.id);
    const result = toRecord(
      await this.request(
        'session/new',
        { cwd: this.resolvedCwd(), mcpServers: [], _meta: { orvella: { ephemeral: true } } },
        SESSION_SETUP_TIMEOUT_MS,
      ),
    );
    const id = asNonEmptyString(result.sessionId);
    if (!id) throw new Error(NO_MINI_SESSION_ID_MESSAGE);
    this.registerAcpSession(id);
    this.sessionSettings.recordSessionModels(result);
    return id;
  }

  async queryAvailableCommands(): Promise<AvailableCommandsSnapshot | undefined> {
    const id = this.orvellaSessionId;
    if (!id) return undefined;
    try {
      const answer = toRecord(
        await this.request(
          'orvella/status/session/supported_commands',
          { sessionId: id },
          DEFAULT_REQUEST_TIMEOUT_MS,
          'ext/orvella/status/session/supported_commands',
        ),
      );
      const snapshot = parseAvailableCommandsUpdate({
        availableCommands: answer.availableCommands,
        _meta: {
          availableSkills: answer.availableSkills,
          availableSkillDetails: answer.availableSkillDetails,
        },
      });
      if (snapshot) this.commands.adopt(snapshot);
      return snapshot;
    } catch (error) {
      this.debug(`Orvella slash command query failed for session ${id}: ${errorMessage(error)}`);
      return undefined;
    }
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

  private handleOrStoreAvailableCommandsUpdate(sessionId: string, update: JsonRecord): void {
    if (sessionId === this.orvellaSessionId && !this.suppressedSessionUpdates.has(sessionId)) {
      this.commands.handle(update);
    } else this.commands.hold(sessionId, update);
  }

  private flushPendingAvailableCommandsUpdate(sessionId: string): void {
    this.commands.flushHeld(sessionId);
  }

  /** The latest command list; else a live query of a session already open; else the next list to come. */
  async refreshAvailableCommands(): Promise<AvailableCommandsSnapshot | undefined> {
    const hadLiveSession = this.orvellaSessionId !== undefined;
    await this.ensureProcess();
    await this.ensureOrvellaSession();
    const report = (how: string, snapshot: AvailableCommandsSnapshot | undefined) => {
      const names = snapshot?.availableCommands.map((c) => c.name) ?? [];
      this.debug(
        `Orvella slash command refresh (${how}): ${names.length} commands, ${snapshot?.availableSkills?.length ?? 0} skills: ${formatDebugNames(names)}`,
      );
      return snapshot;
    };
    if (this.commands.latest) return report('latest', this.commands.latest);
    if (hadLiveSession) {
      const queried = await this.queryAvailableCommands();
      if (queried) return report('live query', queried);
    }
    return report('next update', await this.waitForAvailableCommandsSnapshot());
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

  /** True when the id is the live session and its process and connection are up. */
  holdsBackendSession(sessionId: string): boolean {
    return sessionId !== '' && sessionId === this.orvellaSessionId && this.link.isUp();
  }

  async deleteBackendSession(sessionId: string, options: { cwd?: string } = {}): Promise<boolean> {
    await this.ensureProcess();
    const answer = toRecord(
      await this.request(
        'deleteSession',
        { sessionId, cwd: asNonEmptyString(options.cwd) ?? this.resolvedCwd() },
        DEFAULT_REQUEST_TIMEOUT_MS,
        'ext/deleteSession',
      ),
    );
    const deleted = answer.success !== false;
    if (deleted) this.forgetHistory(sessionId);
    return deleted;
  }

  async renameBackendSession(
    sessionId: string,
    title: string,
    options: { cwd?: string; titleSource?: string } = {},
  ): Promise<boolean> {
    await this.ensureProcess();
    const params: JsonRecord = {
      sessionId,
      title,
      cwd: asNonEmptyString(options.cwd) ?? this.resolvedCwd(),
    };
    if (options.titleSource !== undefined) params.titleSource = options.titleSource;
    const answer = toRecord(
      await this.request('renameSession', params, DEFAULT_REQUEST_TIMEOUT_MS, 'ext/renameSession'),
    );
    return answer.success !== false;
  }

  /** Drops the message and everything after it from the chat's CLI session. */
  async rewindToMessage(messageId: string): Promise<void> {
    await this.ensureProcess();
    await this.ensureOrvellaSession();
    const sessionId = this.orvellaSessionId;
    if (!sessionId) throw new Error(SESSION_NOT_CREATED_MESSAGE);
    const answer = toRecord(
      await this.request(
        'rewindSession',
        { sessionId, messageId, cwd: this.resolvedCwd() },
        DEFAULT_REQUEST_TIMEOUT_MS,
        'ext/rewindSession',
      ),
    );
    if (answer.success !== true) throw new Error('Orvella ACP rewindSession did not report success');
  }

  /** Asks the CLI to close the chat's session; the stored id stays for a later load. */
  async closeBackendSession(): Promise<void> {
    // the session id is read before any wait, so a caller that forgets the session
    // right after this call still has it closed
    const setup = this.ensureOrvellaSessionPromise;
    if (setup) await setup.catch(() => {});
    const sessionId = this.orvellaSessionId;
    if (!sessionId || !this.holdsBackendSession(sessionId)) return;
    if (this.directoryAccess.state !== 'active') return;
    try {
      await this.request(
        SESSION_CLOSE_METHOD,
        { sessionId },
        SESSION_SETTINGS_TIMEOUT_MS,
        `ext/${SESSION_CLOSE_METHOD}`,
      );
    } catch (error) {
      this.debug(`Orvella session close failed: ${errorMessage(error)}`);
      return;
    }
    this.dropLiveSession(sessionId);
  }

  private dropLiveSession(sessionId: string): void {
    if (this.orvellaSessionId === sessionId) {
      this.unregisterAcpSession(sessionId);
      this.orvellaSessionId = undefined;
    }
    this.forgetHistory(sessionId);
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
      this.ensureOrvellaSessionPromise !== undefined ||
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
