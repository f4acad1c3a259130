// The agent backend: one object drives one conversation with the agent CLI over
// the Agent Client Protocol. It leases a pooled CLI process, sets up the CLI
// session, sends prompts, turns the CLI's session updates into backend events,
// bridges permission requests, and answers the mid-turn queue. The work is done by
// its parts (wired together in `agent-parts.ts`); this class is what callers hold,
// and it hands each call to the part that does it.
import type { SkillPathResult } from '../agent/base/base-agent';
import type { BackendConfig } from '../agent/backend/types';
import { resolveFileMentions } from '../agent/mentions/mentions';
import type { AbortReason } from '../agent/messages/messages';
import type { PermissionMode } from '../agent/modes/permission-modes';
import type { AcpConnection } from './acp-connection';
import { AgentParts } from './agent-parts';
import { OrvellaAgentCalls } from './orvella-agent-calls';
import type { RequestContext } from './cli-requests';
import { AVAILABLE_COMMANDS_WAIT_MS, GENERATION_DISCARDED_MESSAGE } from './constants';
import type { BackendEvent } from './events';
import type { PermissionRequest, PermissionResponse } from './permissions';
import type { AcpProcessLease, AcpProcessOptions } from './process-pool';
import { type PromptAttachment, buildQueryPrompt } from './prompt';
import type { AvailableCommandsSnapshot } from './snapshots';
import { type JsonRecord, asNonEmptyString, errorMessage } from './values';

export { orvellaAgentTuning } from './agent-tuning';
export type { AuthRequest, OrvellaChatOptions } from './prompt-turns';

/**
 * Ties the parts to the base agent in both directions. Calls go down to `parts`, and the parts
 * reach back through the functions given to `AgentParts`, which read the model, directory, mode
 * and callbacks at the time of use and so see later changes. Setters that concern the CLI first
 * update the local state and then forward the value without waiting. `destroy` ends the object for
 * good: it sets `destroyed`, which the parts can read, and then takes them down one after another.
 */
export class OrvellaAgent extends OrvellaAgentCalls {
  readonly backendName = 'Orvella';
  /** Its chat calls `onPromptWritten` as the prompt reaches the CLI. */
  readonly reportsPromptWrites = true;

  protected readonly parts: AgentParts;
  /**
   * Goes from false to true once, in `destroy`, and is not set back.
   */
  private destroyed = false;

  constructor(config: BackendConfig) {
    super(config, '');
    this._supportsBranching = false;
    // Functions and not values, because most of what they read can change after construction.
    // `callAcp` leads back into `this.parts`, which is unset until this constructor call returns,
    // so the parts must not use it while they are being built.
    this.parts = new AgentParts({
      config,
      callAcp: (label, operation, timeoutMs, context) => this.callAcp(label, operation, timeoutMs, context),
      debug: (message) => this.debug(message),
      chatId: () => this._sessionId,
      destroyed: () => this.destroyed,
      resolvedCwd: () => this.resolvedCwd(),
      resolvedSessionLoadCwd: () => this.resolvedSessionLoadCwd(),
      model: () => this._model,
      // Writes the field directly. Going through `setModel` would check the model against the
      // known ones and forward it to the CLI again.
      adoptModel: (model) => {
        this._model = model;
      },
      getPermissionMode: () => this.getPermissionMode(),
      // Takes over a mode without recording it as an override or forwarding it, unlike
      // `setPermissionMode`, and tells the chat through its callback.
      adoptPermissionMode: (mode) => {
        this.permissionManager.setPermissionMode(mode);
        this.onPermissionModeChange?.(mode);
      },
      setContextWindow: (tokens) => this.usageTracker.setContextWindow?.(tokens),
      emitAutomationEvent: (event, input) => this.emitAutomationEvent(event, input),
      // Looked up at each use, since holders assign `onAuthRequest` and the permission callbacks
      // after the agent has been constructed.
      authRequestCallback: () => this.onAuthRequest,
      permissionRequestCallback: () =>
        this.onPermissionRequest as ((r: PermissionRequest) => void) | undefined,
      permissionWithdrawn: (requestId) => this.onPermissionWithdrawn?.(requestId),
    });
    const mode = config.session?.permissionMode;
    // Applies to a chat that has no CLI session stored yet. With `permissionMode` set and no
    // `sdkSessionId`, the mode becomes the override; with a stored id, this step is skipped.
    if (mode && !config.session?.sdkSessionId) {
      this.parts.sessionSettings.overrideMode(mode);
      // the chat's own mode is what the first set-up sends
      this.permissionManager.setPermissionMode(mode);
    }
    if (!config.isHeadless) this.startConfigWatcher();
  }

  // ---- identity and small accessors ---------------------------------------------------

  override debug(message: string): void {
    this.onDebug?.(`[OrvellaAgent] ${message}`);
  }

  /**
   * The CLI session's id, which can be undefined and can change during a chat; `getChatId` gives
   * the app's own id.
   */
  override getSessionId(): string | undefined {
    return this.parts.session.getSessionId();
  }

  /** The app's chat id (the base's session id). */
  getChatId(): string {
    return this._sessionId;
  }

  /**
   * Both sides have to be told. The base is given a string in either case, while the session part
   * gets the undefined itself and so can tell that there is no session.
   */
  override setSessionId(id: string | undefined): void {
    super.setSessionId(id ?? '');
    this.parts.session.setSessionId(id);
  }

  clearOrvellaSessionReference(): void {
    this.parts.session.clearOrvellaSessionReference();
  }

  /**
   * Dropping the reference as well keeps the next prompt from carrying on in the CLI session that
   * belongs to the cleared conversation.
   */
  override clearHistory(): void {
    super.clearHistory();
    this.clearOrvellaSessionReference();
  }

  /**
   * Leaves `skillPaths` and `missingSkills` empty, since mentions are turned into text for the
   * program instead of being resolved to files here.
   */
  override extractSkillPaths(message: string): SkillPathResult {
    // The program knows a skill by its name: the mention's last part, after any folder key (which
    // may hold blanks, as a workspace's name does).
    const withSkills = message.replace(/\[skill:([^\]]*)\]/g, (_m, inner: string) => {
      const name = inner.slice(inner.lastIndexOf(':') + 1).trim() || inner.trim();
      return name === '' ? '' : `@${name}`;
    });
    // `||` and not `??`, so an empty directory in the session falls through to the agent's own.
    const cwd = this.config.session?.workingDirectory || this.workingDirectory;
    const resolved = resolveFileMentions(withSkills, cwd).trim();
    // If replacing the mentions leaves nothing, the message goes out as it was typed, trimmed, so
    // that the prompt does not become empty.
    return {
      skillPaths: new Map(),
      cleanMessage: resolved === '' ? message.trim() : resolved,
      missingSkills: [],
    };
  }

  override updateWorkingDirectory(p: string): void {
    super.updateWorkingDirectory(p);
    // A CLI session belongs to the directory it was set up with, so a running one is given up here
    // and a later turn sets up another.
    if (this.getSessionId()) {
      // The close is started before the reference is cleared, while the session part still knows
      // which session is meant. It is not awaited, as this method is synchronous; the `catch`
      // turns a failure into a debug line instead of an unhandled rejection.
      void this.closeBackendSession().catch((error) =>
        this.debug(`Orvella session close failed: ${errorMessage(error)}`),
      );
      this.clearOrvellaSessionReference();
    }
  }

  /**
   * Counts background turns too, so it can be true when the user has no prompt running.
   */
  isProcessing(): boolean {
    return this.parts.turn.processing || this.parts.turn.backgroundTurnActive;
  }

  /**
   * The first usable entry wins: the session's directory, the agent's, the workspace root, and
   * last the directory of the app's own process.
   */
  resolvedCwd(): string {
    return (
      asNonEmptyString(this.config.session?.workingDirectory) ??
      asNonEmptyString(this.workingDirectory) ??
      asNonEmptyString(this.config.workspace?.rootPath) ??
      process.cwd()
    );
  }

  /**
   * Can differ from `resolvedCwd` when the configuration holds an `sdkCwd`, so the two should not
   * be swapped where a stored session is loaded.
   */
  resolvedSessionLoadCwd(): string {
    return asNonEmptyString(this.config.session?.sdkCwd) ?? this.resolvedCwd();
  }

  // The tests of this folder look at the agent's state through these.

  /** The live CLI session's id. */
  private get orvellaSessionId(): string | undefined {
    return this.parts.session.orvellaSessionId;
  }

  /**
   * Writes through to the session part, so the id exists in one place and a test that sets it
   * changes what the part uses.
   */
  private set orvellaSessionId(id: string | undefined) {
    this.parts.session.orvellaSessionId = id;
  }

  /** The session whose idle close the CLI left unconfirmed, if any. */
  private get idleCloseUnconfirmed(): string | undefined {
    return this.parts.session.idleCloseUnconfirmed;
  }

  /** The lease of the running process; undefined without one. */
  // biome-ignore lint/correctness/noUnusedPrivateClassMembers: the tests read it
  private get acpLease(): AcpProcessLease | undefined {
    return this.parts.link.lease;
  }

  // ---- the process and its requests ---------------------------------------------------

  getRecentStderr(): string {
    return this.parts.link.getRecentStderr();
  }

  registerAcpSession(id: string): void {
    this.parts.link.registerAcpSession(id);
  }

  unregisterAcpSession(id: string): void {
    this.parts.link.unregisterAcpSession(id);
  }

  /** Every request of the chat to its CLI goes through here. */
  callAcp<T>(
    label: string,
    operation: (connection: AcpConnection) => Promise<T>,
    timeoutMs?: number,
    context?: RequestContext,
  ): Promise<T> {
    return this.parts.link.callAcp(label, operation, timeoutMs, context);
  }

  ensureProcess(): Promise<void> {
    return this.parts.link.ensureProcess();
  }

  buildSpawnCommand(cliPath: string, runtimePath: string): { command: string; args: string[] } {
    return this.parts.link.buildSpawnCommand(cliPath, runtimePath);
  }

  workspaceAcpProcess(cliPath: string, runtimePath: string): AcpProcessOptions {
    return this.parts.link.workspaceAcpProcess(cliPath, runtimePath);
  }

  // ---- directory access ---------------------------------------------------------------

  attestsDirectoryAccess(): boolean {
    return this.parts.link.attestsDirectoryAccess();
  }

  waitForDirectoryAccessActivation(): Promise<void> {
    return this.parts.directoryAccess.waitForActivation();
  }

  activateDirectoryAccess(): void {
    this.parts.directoryAccess.activate();
  }

  failDirectoryAccessActivation(error: Error): void {
    this.parts.directoryAccess.fail(error);
  }

  acquireDirectoryAccessTransition(): () => void {
    return this.parts.directoryAccess.acquireTransition();
  }

  attestDirectoryAccess(): Promise<void> {
    return this.parts.link.attestDirectoryAccess();
  }

  attestActiveProcess(): Promise<void> {
    return this.parts.link.attestActiveProcess();
  }

  killSubprocess(): void {
    this.parts.killSubprocess();
  }

  // ---- session set-up -----------------------------------------------------------------

  attachBackgroundExecution(sessionId: string): Promise<void> {
    return this.parts.session.attachBackgroundExecution(sessionId);
  }

  ensureOrvellaSession(options: { ahead?: boolean } = {}): Promise<void> {
    return this.parts.session.ensureOrvellaSession(options);
  }

  reloadCurrentOrvellaSession(): Promise<void> {
    return this.parts.session.reloadCurrentOrvellaSession();
  }

  /**
   * Whoever asks for the session has to clean it up. `OneOffQuestions` deletes it and then
   * unregisters it in a `finally`, so this also happens after a failure.
   */
  createEphemeralSession(): Promise<string> {
    return this.parts.session.createEphemeralSession();
  }

  queryAvailableCommands(): Promise<AvailableCommandsSnapshot | undefined> {
    return this.parts.session.queryAvailableCommands();
  }

  // ---- prompt turn --------------------------------------------------------------------

  requestDesktopOrvellaAccountAuth(error: unknown): boolean {
    return this.parts.prompts.requestDesktopOrvellaAccountAuth(error);
  }

  beginPromptTurn(): void {
    this.parts.turn.beginPromptTurn();
  }

  emitTurnEvent(event: BackendEvent): void {
    this.parts.turn.emitTurnEvent(event);
  }

  waitForCurrentTurnUsage(timeoutMs?: number): Promise<void> {
    return this.parts.turn.waitForCurrentTurnUsage(timeoutMs);
  }

  enqueueMidTurnMessage(message: string, messageId?: string): boolean {
    return this.parts.prompts.enqueueMidTurnMessage(message, messageId);
  }

  buildPromptBlocks(message: string, attachments?: readonly PromptAttachment[]) {
    return this.parts.prompts.buildPromptBlocks(message, attachments);
  }

  buildQueryPrompt(request: { prompt: string; systemPrompt?: string; outputSchema?: unknown }): string {
    // The bare name means the imported function, not this method, so the call does not recurse.
    return buildQueryPrompt(request);
  }

  protected chatImpl(
    message: string,
    attachments?: unknown,
    rawOptions?: unknown,
  ): AsyncGenerator<BackendEvent, void, undefined> {
    // Attachments and options arrive as `unknown` and are passed on as they are, which leaves
    // their checking to the prompts part.
    return this.parts.prompts.chat(message, attachments, rawOptions);
  }

  /**
   * Returns at once and offers nothing to wait for, which lets it be called from an event handler
   * or from `destroy`; `abort` returns a promise.
   */
  forceAbort(reason: AbortReason): void {
    this.parts.prompts.forceAbort(reason);
  }

  abort(reason?: string): Promise<void> {
    return this.parts.prompts.abort(reason);
  }

  // ---- permission requests ------------------------------------------------------------

  handlePermissionRequest(params: JsonRecord, signal: AbortSignal): Promise<PermissionResponse> {
    return this.parts.permissions.handle(params, signal);
  }

  respondToPermission(
    requestId: string,
    allowed: boolean,
    alwaysAllow = false,
    options?: { answers?: unknown },
  ): void {
    // Comparing with `true` keeps a truthy value from an untyped caller from granting lasting
    // permission. Such a value counts as a plain answer to this one request.
    this.parts.permissions.respond(requestId, allowed, alwaysAllow === true, options?.answers);
  }

  cancelPermission(requestId: string): void {
    this.parts.permissions.cancel(requestId);
  }

  cancelPendingPermissions(): void {
    this.parts.permissions.cancelAll();
  }

  hasPendingPermissions(): boolean {
    return this.parts.permissions.size > 0;
  }

  // ---- mid-turn queue -----------------------------------------------------------------

  handleExtMethod(method: string, params: JsonRecord): Promise<JsonRecord> {
    return this.parts.prompts.handleExtMethod(method, params);
  }

  settleMidTurnCompletion(sessionId: string, meta: JsonRecord): Promise<void> {
    return this.parts.prompts.settleMidTurnCompletion(sessionId, meta);
  }

  // ---- background turns ---------------------------------------------------------------

  handleSessionNotice(
    notice: string,
    payload: JsonRecord,
    replaying = false,
    observedAt?: number,
  ): Promise<void> {
    return this.parts.background.handleSessionNotice(notice, payload, replaying, observedAt);
  }

  startBackgroundTurn(): void {
    this.parts.background.startBackgroundTurn();
  }

  finishBackgroundTurn(task: JsonRecord | undefined): void {
    this.parts.background.finishBackgroundTurn(task);
  }

  handOffToPrompt(stoppedExecutionId?: string): void {
    this.parts.background.handOffToPrompt(stoppedExecutionId);
  }

  followsNamedExecution(update: JsonRecord, params: JsonRecord): boolean {
    return this.parts.background.followsNamedExecution(update, params);
  }

  releaseDeferredBackgroundUpdates(): Promise<void> {
    return this.parts.background.releaseDeferredBackgroundUpdates();
  }

  // ---- session update adaptation ------------------------------------------------------

  handleSessionUpdate(params: JsonRecord, replayDeferred = false): void {
    this.parts.updates.handleSessionUpdate(params, replayDeferred);
  }

  // ---- usage and commands -------------------------------------------------------------

  refreshAvailableCommands(): Promise<AvailableCommandsSnapshot | undefined> {
    return this.parts.session.refreshAvailableCommands();
  }

  getLatestAvailableCommandsSnapshot(): AvailableCommandsSnapshot | undefined {
    return this.parts.commands.latest;
  }

  /**
   * The promise can resolve to undefined, for instance when the agent is destroyed during the
   * wait, so callers need a path without a snapshot.
   */
  waitForAvailableCommandsSnapshot(
    timeoutMs = AVAILABLE_COMMANDS_WAIT_MS,
  ): Promise<AvailableCommandsSnapshot | undefined> {
    return this.parts.commands.wait(timeoutMs);
  }

  invalidateAvailableCommandsSnapshot(reason: string): void {
    this.parts.commands.invalidate(reason);
  }

  // ---- models and modes ---------------------------------------------------------------

  isKnownAvailableModel(model: string): boolean {
    return this.parts.sessionSettings.isKnownAvailableModel(model);
  }

  getCurrentModelContextWindow(model?: string): number | undefined {
    return this.parts.sessionSettings.getCurrentModelContextWindow(model);
  }

  override setModel(model: string): void {
    // Checked before anything changes, so a refused model leaves the base, the context window and
    // the CLI as they were. The caller gets no error, only a debug line.
    if (!this.parts.sessionSettings.isKnownAvailableModel(model)) {
      this.debug(`Ignoring Orvella model switch for unavailable model: ${model}`);
      return;
    }
    super.setModel(model);
    // Done after the base has taken the model, so that usage is measured against the new model's
    // window.
    this.parts.sessionSettings.applyCurrentModelContextWindow(model);
    // Not awaited: the setter returns before the CLI has the model, and `forwardModel` is there
    // for callers that need to wait.
    void this.forwardModel(model);
  }

  override setPermissionMode(mode: PermissionMode): void {
    // Recorded ahead of the base's change, so anything that reacts to the change already finds the
    // new override.
    this.parts.sessionSettings.overrideMode(mode);
    super.setPermissionMode(mode);
    void this.forwardPermissionMode(mode);
  }

  override cyclePermissionMode(): PermissionMode {
    // The base picks the next mode, so here the override can be recorded only afterwards, the
    // other way round from `setPermissionMode`.
    const mode = super.cyclePermissionMode();
    this.parts.sessionSettings.overrideMode(mode);
    void this.forwardPermissionMode(mode);
    return mode;
  }

  forwardModel(model: string | undefined, sessionId?: string): Promise<void> {
    return this.parts.sessionSettings.forwardModel(model, sessionId);
  }

  forwardPermissionMode(mode: PermissionMode, sessionId?: string): Promise<void> {
    return this.parts.sessionSettings.forwardPermissionMode(mode, sessionId);
  }

  applyAcpPermissionMode(mode: PermissionMode): void {
    this.parts.sessionSettings.applyAcpPermissionMode(mode);
  }

  // ---- idle release -------------------------------------------------------------------

  restartIdleClock(): void {
    this.parts.idle.restartIdleClock();
  }

  releaseIdleSession(): Promise<void> {
    return this.parts.idle.releaseIdleSession();
  }

  // ---- the end of the agent -----------------------------------------------------------

  override destroy(): void {
    // A second call does nothing, so the agent can be destroyed from more than one place.
    if (this.destroyed) return;
    // Comes before the flag is set, so the stop still runs as a normal one, on parts that do not
    // yet see the agent as destroyed.
    if (this.parts.turn.processing || this.parts.turn.backgroundTurnActive) this.forceAbort('user_stop');
    this.destroyed = true;
    this.parts.idle.stop();
    // Open requests are cancelled while the process is still there; the permissions part itself is
    // cleared further down, after the process has been given up.
    this.cancelPendingPermissions();
    // Whoever still waits for directory access gets an error instead of waiting on an agent that
    // is gone.
    this.failDirectoryAccessActivation(new Error(GENERATION_DISCARDED_MESSAGE));
    super.destroy();
    this.killSubprocess();
    this.parts.permissions.clear();
    // A query still under way holds its own collector, so its `finally` runs as usual and deletes
    // an entry that is already gone.
    this.parts.questions.miniCollectors.clear();
    this.parts.history.clear();
    this.parts.link.forgetStart();
    // The last two steps release promises that nothing would settle any more once the process is
    // gone. Those waiting for commands receive undefined, the same value their return type allows
    // for having no snapshot.
    this.parts.turn.resolveUsageWaiters();
    this.parts.commands.resolveWaiters(undefined);
  }
}
