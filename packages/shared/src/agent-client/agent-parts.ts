// The parts of the agent and who talks to whom. Each part gets, through one host
// object, exactly the members its own host interface names; none of them knows the
// agent class. The agent gives the parts the few things only it holds (its config,
// model, permission mode, callbacks and automation events) through `AgentCore`.
import type { BackendConfig } from '../agent/backend/types';
import type { PermissionMode } from '../agent/modes/permission-modes';
import { orvellaStoppedError } from './acp-errors';
import { AcpLink, type AcpLinkHost } from './acp-link';
import { AvailableCommands } from './available-commands';
import type { CallAcp, RequestContext } from './cli-requests';
import { BackgroundTurns, type BackgroundTurnsHost } from './background-turns';
import { CliSession, type CliSessionHost } from './cli-session';
import { DirectoryAccessGate } from './directory-access-gate';
import { HistoryReads, type HistoryReadsHost } from './history-reads';
import { IdleRelease, type IdleReleaseHost } from './idle-release';
import { OneOffQuestions, type OneOffQuestionsHost } from './one-off-questions';
import { PermissionBridge } from './permission-bridge';
import type { PermissionRequest } from './permissions';
import { type AuthRequest, PromptTurns, type PromptTurnsHost } from './prompt-turns';
import { SessionSettings, type SessionSettingsHost } from './session-settings';
import { SessionStateReads, type SessionStateReadsHost } from './session-state-reads';
import { SettingsRequests, type SettingsRequestsHost } from './settings-requests';
import { TurnState } from './turn-state';
import { UpdateAdaptation, type UpdateAdaptationHost } from './update-adaptation';

/** What the parts need of the agent itself. */
export interface AgentCore {
  readonly config: BackendConfig;
  /** The agent's own `callAcp`, through which every request to the CLI goes. */
  readonly callAcp: CallAcp;
  debug(message: string): void;
  /** The app's chat id. */
  chatId(): string;
  destroyed(): boolean;
  /**
   * This and the members below are functions rather than values, so a part gets the agent's
   * present answer at each call and not the one from construction time.
   */
  resolvedCwd(): string;
  resolvedSessionLoadCwd(): string;
  model(): string;
  /** Makes the model the chat's, as a session set-up chose it. */
  adoptModel(model: string): void;
  getPermissionMode(): PermissionMode;
  /** Makes a mode the CLI reports the chat's, and tells the app. */
  adoptPermissionMode(mode: PermissionMode): void;
  setContextWindow(tokens: number): void;
  emitAutomationEvent(event: string, input: Record<string, unknown>): Promise<void>;
  /**
   * Hands back the callback itself, or undefined while none is set, so a caller has to allow for
   * its absence each time.
   */
  authRequestCallback(): ((request: AuthRequest) => void) | undefined;
  permissionRequestCallback(): ((request: PermissionRequest) => void) | undefined;
  permissionWithdrawn(requestId: string): void;
}

/** Every part's host in one: the object the parts share satisfies each of them. */
type PartsHost = AcpLinkHost &
  CliSessionHost &
  SessionSettingsHost &
  SessionStateReadsHost &
  SettingsRequestsHost &
  HistoryReadsHost &
  OneOffQuestionsHost &
  BackgroundTurnsHost &
  UpdateAdaptationHost &
  PromptTurnsHost &
  IdleReleaseHost;

/**
 * Creates the parts and joins them through one host object, so parts that need each other in a
 * circle can still be built one after another. Besides the wiring it keeps the steps that touch
 * several parts at once: letting the process go, cleaning up after an exit, and telling whether
 * work is in flight.
 */
export class AgentParts {
  /** The running turn, shared by the parts that run it. */
  readonly turn: TurnState;
  /**
   * Handed to the parts as an object; its count of accesses in flight is one of the things that
   * make `hasWorkInFlight` true.
   */
  readonly directoryAccess: DirectoryAccessGate;
  /**
   * The parts get no reference to this object. They reach it through `handlePermissionRequest` and
   * `cancelPendingPermissions` on the host.
   */
  readonly permissions: PermissionBridge;
  readonly commands: AvailableCommands;
  /**
   * This field and the ones below are assigned after the host object that refers to them, which is
   * why the host looks them up only when one of its functions runs.
   */
  readonly link: AcpLink;
  readonly session: CliSession;
  readonly sessionSettings: SessionSettings;
  readonly stateReads: SessionStateReads;
  /**
   * No host member leads to this part, so the other parts cannot call it through the host.
   */
  readonly settingsRequests: SettingsRequests;
  readonly history: HistoryReads;
  readonly questions: OneOffQuestions;
  readonly background: BackgroundTurns;
  readonly updates: UpdateAdaptation;
  readonly prompts: PromptTurns;
  readonly idle: IdleRelease;

  /**
   * The order here matters. The turn, the directory gate and the commands go into the host as
   * plain objects and must exist before it, while the parts that take the host can only follow it.
   */
  constructor(private readonly core: AgentCore) {
    const config = core.config;
    this.turn = new TurnState(config);
    // An absent setting is passed as false; only an explicit true asks for activation.
    this.directoryAccess = new DirectoryAccessGate(config.directoryAccessRequiresActivation === true);
    // Each dependency is a function, so a callback or permission mode that changes on the agent
    // later is what the bridge finds the next time it asks.
    this.permissions = new PermissionBridge({
      requestCallback: () => core.permissionRequestCallback(),
      withdrawn: (requestId) => core.permissionWithdrawn(requestId),
      allowsAll: () => core.getPermissionMode() === 'allow-all',
      ahead: () => this.turn.turnEventsInFlight(),
      debug: (message) => core.debug(message),
    });
    this.commands = new AvailableCommands({
      // Both flags must hold. A turn that is still processing after its event stream has closed
      // takes the callback route too, and without a callback the snapshot stays available only as
      // `commands.latest`.
      publish: (snapshot) => {
        // Outside a turn no one reads the turn's events: the list goes to the chat directly.
        if (this.turn.processing && this.turn.foregroundEventStreamOpen)
          this.turn.eventQueue.enqueue({ type: 'available_commands_update', ...snapshot });
        else config.onAvailableCommandsUpdate?.(snapshot);
      },
      debug: (message) => core.debug(message),
    });
    // The entries that lead to other parts are arrow functions because `link`, `session` and the
    // rest are still undefined when this literal is evaluated. A part's constructor must therefore
    // not call a member that leads to a part created after it: calling `liveSessionId` from the
    // link's constructor would read a property of undefined and throw.
    const host: PartsHost = {
      config,
      turn: this.turn,
      commands: this.commands,
      directoryAccess: this.directoryAccess,
      debug: (message) => core.debug(message),
      chatId: () => core.chatId(),
      destroyed: () => core.destroyed(),
      resolvedCwd: () => core.resolvedCwd(),
      resolvedSessionLoadCwd: () => core.resolvedSessionLoadCwd(),
      model: () => core.model(),
      adoptModel: (model) => core.adoptModel(model),
      permissionMode: () => core.getPermissionMode(),
      adoptPermissionMode: (mode) => core.adoptPermissionMode(mode),
      setContextWindow: (tokens) => core.setContextWindow(tokens),
      emitAutomationEvent: (event, input) => core.emitAutomationEvent(event, input),
      authRequestCallback: () => core.authRequestCallback(),

      // the process and its requests
      ensureProcess: () => this.link.ensureProcess(),
      request: (method, params, timeoutMs, label, context) =>
        this.link.request(method, params, timeoutMs, label, context),
      // Leads back out to the agent, unlike `request` above, which goes straight to the link.
      callAcp: (label, operation, timeoutMs?: number, context?: RequestContext) =>
        core.callAcp(label, operation, timeoutMs, context),
      // Looked up on each call, because the link can drop or end its lease while the parts live
      // on.
      lease: () => this.link.lease,
      hasConnection: () => this.link.hasConnection(),
      hasOpenConnection: () => this.link.hasOpenConnection(),
      processIsUp: () => this.link.isUp(),
      registerAcpSession: (id) => this.link.registerAcpSession(id),
      unregisterAcpSession: (id) => this.link.unregisterAcpSession(id),
      releaseLease: (lease) => this.link.letGo(lease),
      // Closes what belonged to the earlier process. An open background turn is finished first,
      // with no final answer, and only then is the session parked, so the finishing still runs
      // against the session as it was.
      beforeProcessStart: () => {
        if (this.turn.backgroundTurnActive) this.background.finishBackgroundTurn({ finalAnswerId: null });
        this.session.park();
      },
      // Leads to the method of this class, not to the link alone, so a part that lets the process
      // go also clears the turn's waiting state.
      killSubprocess: () => this.killSubprocess(),
      // Gathers the session ids this chat uses: the live one if there is one, then those of the
      // one-off questions and the history reads. With live session s1, one question on m1 and no
      // history read the result is s1, m1. Nothing removes duplicates, so an id found in two
      // sources would appear twice.
      sessionsOnLease: () => [
        ...(this.session.orvellaSessionId ? [this.session.orvellaSessionId] : []),
        ...this.questions.miniCollectors.keys(),
        ...this.history.historyCollectors.keys(),
      ],
      handleSessionUpdate: (params, replayDeferred?: boolean) =>
        this.updates.handleSessionUpdate(params, replayDeferred),
      handlePermissionRequest: (params, signal) => this.permissions.handle(params, signal),
      handleExtMethod: (method, params) => this.prompts.handleExtMethod(method, params),
      handleSessionNotice: (notice, payload) => this.background.handleSessionNotice(notice, payload),
      handleProcessExit: (code, signal) => this.handleProcessExit(code, signal),

      // the CLI session
      liveSessionId: () => this.session.orvellaSessionId,
      storedSessionId: () => this.session.persistedOrvellaSessionId,
      getSessionId: () => this.session.getSessionId(),
      isSuppressed: (sessionId) => this.session.isSuppressed(sessionId),
      ensureOrvellaSession: (options?: { ahead?: boolean }) => this.session.ensureOrvellaSession(options),
      sessionSetup: () => this.session.setup,
      clearOrvellaSessionReference: () => this.session.clearOrvellaSessionReference(),
      // Only raises a flag on the session part; no request goes out at this point.
      reloadSessionBeforeNextPrompt: () => {
        this.session.reloadSessionAfterThoughtOnlyMaxTokens = true;
      },
      idleCloseUnconfirmed: () => this.session.idleCloseUnconfirmed,
      setIdleCloseUnconfirmed: (sessionId) => {
        this.session.idleCloseUnconfirmed = sessionId;
      },
      createEphemeralSession: () => this.session.createEphemeralSession(),
      holdsBackendSession: (sessionId) => this.session.holdsBackendSession(sessionId),
      deleteBackendSession: (sessionId) => this.session.deleteBackendSession(sessionId),
      dropLiveSession: (sessionId) => this.session.dropLiveSession(sessionId),
      // Goes through the session part and not straight to `commands`, because a list can arrive
      // for a session that is not live yet and then has to be held.
      handleAvailableCommandsUpdate: (sessionId, update) =>
        this.session.handleOrStoreAvailableCommandsUpdate(sessionId, update),
      // Sets the latest snapshot and wakes the waiters, but does not publish. Only `handle` does
      // both.
      adoptCommands: (snapshot) => this.commands.adopt(snapshot),
      // Clears the latest snapshot but leaves the waiters in place, so callers already in `wait`
      // can still receive the next list.
      invalidateAvailableCommandsSnapshot: (reason) => this.commands.invalidate(reason),

      // the model and mode
      recordSessionModels: (result) => this.sessionSettings.recordSessionModels(result),
      recordSessionModes: (result) => this.sessionSettings.recordSessionModes(result),
      applySessionSettings: (sessionId) => this.sessionSettings.applySessionSettings(sessionId),
      handleModeUpdate: (update) => this.sessionSettings.handleModeUpdate(update),
      getCurrentModelContextWindow: () => this.sessionSettings.getCurrentModelContextWindow(),

      // the turns
      isTurnRunning: () => this.turn.processing,
      stoppedPromptUnanswered: () => this.prompts.stoppedPromptUnanswered,
      settleMidTurnCompletion: (sessionId, meta) => this.prompts.settleMidTurnCompletion(sessionId, meta),
      forceAbort: (reason) => this.prompts.forceAbort(reason),
      cancelPendingPermissions: () => this.permissions.cancelAll(),
      finishBackgroundTurn: (task) => this.background.finishBackgroundTurn(task),
      releaseDeferredBackgroundUpdates: () => this.background.releaseDeferredBackgroundUpdates(),
      handOffToPrompt: (stoppedExecutionId) => this.background.handOffToPrompt(stoppedExecutionId),
      followsNamedExecution: (update, params) => this.background.followsNamedExecution(update, params),
      // The question collectors are offered the update first, and the history collectors see it
      // only when those did not take it. One update thus never lands in both.
      takenByCollector: (sessionId, update) =>
        this.questions.miniCollectors.collect(sessionId, update) ||
        this.history.historyCollectors.collect(sessionId, update),

      // the session state and the idle release
      tick: () => this.stateReads.tick(),
      notePromptPending: () => this.stateReads.notePromptPending(),
      notePromptSent: () => this.stateReads.notePromptSent(),
      noteBackgroundStart: (observedAt) => this.stateReads.noteBackgroundStart(observedAt),
      applySourceState: (params, observedAt) => this.stateReads.applySourceState(params, observedAt),
      readSourceState: (sessionId) => this.stateReads.readSourceState(sessionId),
      scheduleSourceStateRead: () => this.stateReads.scheduleSourceStateRead(),
      settleWithIdleSource: () => this.stateReads.settleWithIdleSource(),
      cancelScheduledRead: () => this.stateReads.cancelScheduledRead(),
      clearSourceState: () => this.stateReads.clearSourceState(),
      idleRelease: () => this.idle.releasing,
      restartIdleClock: () => this.idle.restartIdleClock(),
      hasWorkInFlight: () => this.hasWorkInFlight(),

      // history
      forgetHistory: (sessionId) => this.history.forgetHistory(sessionId),
      importHistory: (sessionId, messages) => this.history.importHistory(sessionId, messages),
    };
    // All the parts below receive the same object. Each constructor accepts only its own host
    // interface, so the compiler limits what a part can use, although every member is there at run
    // time.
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
  }

  /** Ends the chat's use of its process: what waited on a prompt goes, and the session state with it. */
  killSubprocess(): void {
    // Updates deferred until the prompt are discarded here, not delivered, and the flag goes with
    // them so that nothing goes on waiting for a prompt on a process the chat no longer uses.
    this.turn.foregroundPromptPending = false;
    this.turn.deferredBackgroundUpdates = undefined;
    this.link.dropLease();
    // The state was read from the process just let go and says nothing about the next one.
    this.stateReads.clearSourceState();
  }

  /**
   * Handles an exit in one of two ways. If the link reports that the lease was a displaced one,
   * only the session state and open permission requests are cleared. Otherwise the lease ends with
   * a stop error, the session is parked and the turn is ended with that same error.
   */
  private handleProcessExit(code: number | null, signal: NodeJS.Signals | null): void {
    this.turn.foregroundPromptPending = false;
    this.turn.deferredBackgroundUpdates = undefined;
    // A process killed with SIGKILL reads as code=null, signal=SIGKILL, while a plain exit with
    // code 0 keeps its 0, since only null is replaced.
    const text = `Orvella ACP process exited (code=${code ?? 'null'}, signal=${signal ?? 'null'})`;
    this.core.debug(text);
    // Returning early keeps the session unparked and spares the turn a stop error.
    if (this.link.endDisplacedLease()) {
      this.stateReads.clearSourceState();
      this.permissions.cancelAll();
      return;
    }
    // Built before `endLease`, because the error takes the link's lease as an argument and has to
    // get it while the link still holds it.
    const stopError = orvellaStoppedError(text, this.link.lease);
    this.link.endLease(stopError);
    this.session.park();
    this.stateReads.clearSourceState();
    this.permissions.cancelAll();
    // Comes last, so that the lease, session, state and permissions are already cleared when the
    // turn is ended.
    this.prompts.endOnProcessExit(stopError);
  }

  /**
   * One true condition is enough. With no turn running but one permission request open, the size
   * is 1 and the chat counts as busy. Session set-up, a starting process and collectors are
   * included because they need the process without any turn being active.
   */
  private hasWorkInFlight(): boolean {
    return (
      this.turn.processing ||
      this.turn.backgroundTurnActive ||
      this.permissions.size > 0 ||
      this.directoryAccess.inFlight > 0 ||
      this.session.setup !== undefined ||
      this.link.starting ||
      this.questions.miniCollectors.size > 0 ||
      this.history.historyCollectors.size > 0
    );
  }
}
