// The prompt turn: the set-up a prompt needs (the CLI process, its session, the
// answer to a stopped prompt), the prompt written to the CLI, its answer or failure
// closing the turn's stream, a stop by the user or the app, and the messages queued
// for the CLI while the turn runs.
import { randomUUID } from 'node:crypto';
import type { BackendConfig } from '../agent/backend/types';
import { ORVELLA_ACCOUNT_AUTH_SOURCE_SLUG } from '../agent/backend-utils/providers';
import { ORVELLA_TYPED_ERRORS, namedErrorKind, parseError } from '../agent/errors/agent-errors';
import { EventQueue } from '../agent/event-queue/event-queue';
import type { AbortReason } from '../agent/messages/messages';
import {
  OrvellaSendWithdrawnError,
  OrvellaSessionMissingError,
  failureOffersDesktopOrvellaAuth,
  formatOrvellaAcpErrorMessage,
  orvellaStopMessage,
} from './acp-errors';
import { orvellaAgentTuning } from './agent-tuning';
import type { CallAcp, CliRequests } from './cli-requests';
import {
  CANCEL_TIMEOUT_MS,
  MID_TURN_QUEUE_DRAIN_METHOD,
  MID_TURN_QUEUE_READ_METHOD,
  ORVELLA_ACCOUNT_AUTH_SOURCE_NAME,
  ORVELLA_THOUGHT_ONLY_MAX_TOKENS_MESSAGE,
  SESSION_NOT_CREATED_MESSAGE,
} from './constants';
import type { BackendEvent } from './events';
import { MidTurnQueue } from './mid-turn-queue';
import {
  type PromptAttachment,
  buildOrvellaTranscriptTextElements,
  buildPromptBlocks,
  isSlashCommandPrompt,
} from './prompt';
import { StoppedPrompt, settledWithin } from './stopped-prompt';
import type { TurnState } from './turn-state';
import {
  type JsonRecord,
  asNonEmptyString,
  asString,
  errorMessage,
  interruptedExecutionOf,
  toRecord,
} from './values';

/**
 * Options for one prompt. The message id, text elements, screenshot and the three flags after it
 * travel to the CLI in `_meta.orvella`; the callbacks and the settlement wait stay here and only
 * steer the turn.
 */
export interface OrvellaChatOptions {
  messageId?: string;
  textElements?: unknown[];
  feedbackScreenshotPng?: unknown;
  isRetry?: boolean;
  filesUnreadable?: boolean;
  afterInterruption?: boolean;
  /**
   * Asked inside the `callAcp` callback, right before the write. A false answer withdraws the
   * prompt, and the stream then ends with `send_withdrawn` instead of an error.
   */
  sendStillAsked?: () => boolean;
  /**
   * Holds a stopped turn's stream open until the CLI has answered the prompt, but no longer than
   * `stoppedPromptWaitMs`.
   */
  waitForPromptSettlementOnAbort?: boolean;
  /** Called as the prompt is written to the CLI; a turn that ends without this call never reached it. */
  onPromptWritten?: () => void;
}

export interface AuthRequest {
  type: 'orvella-account';
  requestId: string;
  sessionId: string;
  sourceSlug: string;
  sourceName: string;
}

/**
 * What the turns need from their agent. `turn` is one mutable state object, so code here must
 * check after an await that its run still owns it.
 */
export interface PromptTurnsHost extends Pick<CliRequests, 'ensureProcess'> {
  readonly config: Pick<BackendConfig, 'session' | 'systemPromptOverride' | 'onMidTurnMessagesDrained'>;
  readonly turn: TurnState;
  debug(message: string): void;
  /** The app's chat id. */
  chatId(): string;
  /** The CLI session id the chat has, live or stored. */
  getSessionId(): string | undefined;
  liveSessionId(): string | undefined;
  /** Sets up the chat's CLI session when it has none live; `ahead` lets a live one's checks run beside the prompt. */
  ensureOrvellaSession(options?: { ahead?: boolean }): Promise<void>;
  /** Forgets the chat's CLI session, so that the next set-up starts a new one. */
  clearOrvellaSessionReference(): void;
  /** The session is to be loaded again before the next prompt goes to it. */
  reloadSessionBeforeNextPrompt(): void;
  readonly callAcp: CallAcp;
  /** Whether the agent has a connection, open or not. */
  hasConnection(): boolean;
  emitAutomationEvent(event: string, input: Record<string, unknown>): Promise<void>;
  /** The app's callback for sign-in requests, read when one is needed. */
  authRequestCallback(): ((request: AuthRequest) => void) | undefined;
  cancelPendingPermissions(): void;
  finishBackgroundTurn(task: JsonRecord | undefined): void;
  handOffToPrompt(stoppedExecutionId?: string): void;
  releaseDeferredBackgroundUpdates(): Promise<void>;
  notePromptPending(): void;
  notePromptSent(): void;
}

/**
 * A promise with its resolver handed out. Resolving it a second time does nothing, so a forced
 * abort after a normal one can resolve `turnStopped` again.
 */
function completion(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export class PromptTurns {
  /**
   * Numbers the prompts from 1 and is never set back. A stop clears `activePromptRunId` but leaves
   * this, so the newest run can still tell that the clean-up is its own.
   */
  private promptRunCounter = 0;
  /**
   * One queue serves the turns in succession, so it is reset when a turn starts, stops or ends;
   * otherwise messages meant for one turn could reach the next.
   */
  private readonly midTurnQueue = new MidTurnQueue();
  private readonly stoppedPrompt = new StoppedPrompt();
  /** Completed when the running turn is stopped. */
  private turnStopped = completion();

  constructor(private readonly host: PromptTurnsHost) {}

  private get turn(): TurnState {
    return this.host.turn;
  }

  /** Whether a stopped prompt's answer is still to come; what arrives meanwhile is its own. */
  get stoppedPromptUnanswered(): boolean {
    return this.stoppedPrompt.unanswered;
  }

  /**
   * False once the run was stopped (the id is cleared) or a newer `chat` took over. With run 3
   * waiting in set-up and run 4 started, the id is 4 and run 3 must leave the turn alone. Check
   * this again after an await before touching `turn`.
   */
  private isCurrent(run: number): boolean {
    return this.turn.activePromptRunId === run;
  }

  /**
   * Returns true only when a callback is set and the failure is one that sign-in can mend. `chat`
   * then ends its stream without an error event, since the sign-in request takes its place.
   */
  requestDesktopOrvellaAccountAuth(error: unknown): boolean {
    // A refusal at the process start arrives wrapped in the stop error, so its causes count too.
    const onAuthRequest = this.host.authRequestCallback();
    if (!onAuthRequest || !failureOffersDesktopOrvellaAuth(error)) return false;
    const request: AuthRequest = {
      type: 'orvella-account',
      requestId: `orvella-account-${randomUUID()}`,
      sessionId:
        asNonEmptyString(this.host.config.session?.id) ?? this.host.getSessionId() ?? 'orvella-account',
      sourceSlug: ORVELLA_ACCOUNT_AUTH_SOURCE_SLUG,
      sourceName: ORVELLA_ACCOUNT_AUTH_SOURCE_NAME,
    };
    onAuthRequest(request);
    return true;
  }

  /**
   * Takes a message only while a turn is processing and not stopped. False means that it was not
   * queued, so the caller still has it to deliver. Blank text is refused, and the rest is queued
   * trimmed.
   */
  enqueueMidTurnMessage(message: string, messageId?: string): boolean {
    const text = message.trim();
    if (text === '' || !this.turn.processing || this.turn.abortReason) return false;
    this.midTurnQueue.enqueue(text, messageId);
    return true;
  }

  buildPromptBlocks(message: string, attachments?: readonly PromptAttachment[]) {
    return buildPromptBlocks(message, attachments, {
      agentSessionId: this.host.chatId(),
      systemPromptOverride: this.host.config.systemPromptOverride,
    });
  }

  /**
   * Picks the event for a failure: typed when its code is on the typed list or the error itself
   * names that kind, else a plain error with the ready-made message. `details` is passed on only
   * if it is a string.
   */
  private classifyForStream(error: unknown, message: string): BackendEvent {
    const classified = parseError(error);
    // A failure that names its own kind travels typed, so its card offers what mends it.
    if (
      (ORVELLA_TYPED_ERRORS as readonly string[]).includes(classified.code) ||
      namedErrorKind(error) === classified.code
    )
      return { type: 'typed_error', error: classified };
    const details = (error as { details?: unknown } | undefined)?.details;
    return typeof details === 'string' ? { type: 'error', message, details } : { type: 'error', message };
  }

  /**
   * Runs one prompt as a stream. Being a generator, it does nothing until the first event is asked
   * for. It sets up the process and session, writes the prompt without awaiting the answer, then
   * yields what others put on `turn.eventQueue`; `onPromptResult`, `onPromptFailure`, a stop or a
   * process exit closes that queue and so ends the loop.
   */
  async *chat(
    message: string,
    attachments?: unknown,
    rawOptions?: unknown,
  ): AsyncGenerator<BackendEvent, void, undefined> {
    const options = (rawOptions ?? {}) as OrvellaChatOptions;
    const files = (Array.isArray(attachments) ? attachments : []) as PromptAttachment[];
    // Number and state are set before the first await, so an earlier run still waiting somewhere
    // finds itself no longer current when it resumes.
    const run = ++this.promptRunCounter;
    this.turn.activePromptRunId = run;
    this.turn.processing = true;
    this.turn.foregroundEventStreamOpen = true;
    this.turn.foregroundPromptPending = true;
    this.host.notePromptPending();
    this.turn.deferredBackgroundUpdates = undefined;
    this.turn.abortReason = undefined;
    // Stop promise and queue are new for each run. A promise resolved by an earlier stop would cut
    // short this run's wait for the stopped prompt's answer.
    this.turnStopped = completion();
    this.turn.eventQueue = new EventQueue<BackendEvent>();
    this.turn.currentIsSlashCommand = isSlashCommandPrompt(message, files);
    // A background turn still running keeps its own turn state; a fresh start here would take that
    // away from under it.
    if (!this.turn.backgroundTurnActive) this.turn.beginPromptTurn();
    this.midTurnQueue.reset();
    this.turn.turnStopReported = false;
    void this.host.emitAutomationEvent('UserPromptSubmit', {
      hook_event_name: 'UserPromptSubmit',
      prompt: message,
    });
    // Lets others wait for the end of this turn. It is resolved as the last step of the `finally`,
    // so a waiter finds the state already cleaned up.
    const delivered = completion();
    this.turn.foregroundTurnDelivered = delivered.promise;
    let settlement: Promise<unknown> | undefined;

    try {
      // set-up: failures before the prompt is written are reported here
      let setupError: unknown;
      try {
        await this.host.ensureProcess();
        if (!this.isCurrent(run)) return;
        try {
          // Only a missing session gets a second try. The stored reference is dropped first so
          // that the retry starts a new session, and a failure of the retry is reported like other
          // set-up errors.
          await this.host.ensureOrvellaSession({ ahead: true });
        } catch (error) {
          if (!this.isCurrent(run)) return;
          if (!(error instanceof OrvellaSessionMissingError)) throw error;
          this.host.clearOrvellaSessionReference();
          await this.host.ensureOrvellaSession();
        }
        if (!this.isCurrent(run)) return;
        if (!this.host.liveSessionId()) throw new Error(SESSION_NOT_CREATED_MESSAGE);
        // An earlier prompt was stopped but not answered, and what arrives until then counts as
        // its output. The wait is bounded and is also given this run's stop promise, so neither a
        // silent CLI nor a user's stop leaves the run stuck here.
        if (this.stoppedPrompt.unanswered) {
          const stopped = this.turnStopped.promise;
          if (await this.stoppedPrompt.settle(stopped, orvellaAgentTuning.stoppedPromptWaitMs))
            this.host.debug('Orvella never answered the stopped prompt; sending the next one');
          if (!this.isCurrent(run)) return;
        }
      } catch (error) {
        // Kept and reported below, outside the `try`, so that an error thrown in at a `yield` is
        // not mistaken for a set-up failure.
        setupError = error;
      }
      if (setupError !== undefined) {
        // A run that was stopped or replaced during set-up reports nothing, as its failure no
        // longer concerns the current turn.
        if (!this.isCurrent(run)) return;
        if (this.requestDesktopOrvellaAccountAuth(setupError)) return;
        const event = this.classifyForStream(setupError, formatOrvellaAcpErrorMessage(setupError));
        // Marks the stop as reported, so that `endOnProcessExit` does not add a second report of
        // the same stop. The events here are yielded directly because the queue is not being read
        // yet.
        if (event.type === 'typed_error' && event.error.code === 'agent_stopped')
          this.turn.turnStopReported = true;
        yield event;
        yield { type: 'complete' };
        return;
      }

      // Read only after set-up, which may have replaced a missing session with a new one.
      const sessionId = this.host.liveSessionId()!;
      const blocks = this.buildPromptBlocks(message, files);
      // `buildPromptBlocks` makes exactly one text block, so this equals its text. The element
      // offsets computed from it therefore count from the start of that block, attachment notes
      // included.
      const promptText = blocks
        .filter((b): b is { type: 'text'; text: string } => b.type === 'text')
        .map((b) => b.text)
        .join(' ');
      // Holds only what was given: flags are sent when true and left out otherwise, and with
      // nothing to say `_meta` is left out altogether.
      const meta: JsonRecord = {};
      if (options.feedbackScreenshotPng !== undefined)
        meta.feedbackScreenshotPng = options.feedbackScreenshotPng;
      const elements = buildOrvellaTranscriptTextElements(promptText, options.textElements);
      if (elements) meta.textElements = elements;
      if (options.messageId !== undefined) meta.messageId = options.messageId;
      if (options.isRetry) meta.retry = true;
      if (options.filesUnreadable) meta.filesUnreadable = true;
      if (options.afterInterruption) meta.afterInterruption = true;
      this.host.notePromptSent();
      const params: JsonRecord = { sessionId, prompt: blocks };
      if (Object.keys(meta).length > 0) params._meta = { orvella: meta };

      // The checks sit in the callback because the request may wait before it is written, and the
      // turn can be stopped or the send withdrawn meanwhile. An error thrown there takes the
      // failure path: `onPromptFailure` ignores it for a run that is no longer current and turns a
      // withdrawal into its own event.
      const prompt = this.host.callAcp(
        'session/prompt',
        (connection) => {
          // A turn stopped while the request waited for its turn never writes its prompt.
          if (!this.isCurrent(run)) throw new Error('Orvella prompt was stopped before it was sent');
          if (options.sendStillAsked && !options.sendStillAsked()) throw new OrvellaSendWithdrawnError();
          const written = connection.request<JsonRecord>('session/prompt', params);
          // Called once the request is made, without waiting for the answer. If `request` throws,
          // the call is skipped and the prompt does not count as written.
          options.onPromptWritten?.();
          return written;
        },
        0,
      );
      this.stoppedPrompt.noteSent(run, prompt);
      // A copy that cannot reject, so the wait in the `finally` never throws. The failure itself
      // is handled by the handlers attached next.
      settlement = prompt.catch(() => {});
      // Not awaited, because the loop below must deliver events while the CLI is still working on
      // its answer.
      prompt.then(
        (result) => this.onPromptResult(run, toRecord(result), sessionId),
        (error) => this.onPromptFailure(run, error),
      );
      for await (const event of this.turn.eventQueue.drain()) yield event;
    } finally {
      // bounded: a stream closed by a reader that stopped early must not wait on a program that hangs
      if (options.waitForPromptSettlementOnAbort && this.turn.abortReason && settlement)
        await settledWithin(settlement, orvellaAgentTuning.stoppedPromptWaitMs);
      // Skipped after a stop or when a newer run has begun: the id is then already cleared or
      // belongs to that run.
      if (this.turn.activePromptRunId === run) {
        this.turn.activePromptRunId = undefined;
        if (this.turn.foregroundPromptPending) {
          this.turn.foregroundPromptPending = false;
          this.turn.deferredBackgroundUpdates = undefined;
        }
      }
      // Compares the counter, not the active id. After run 5 is stopped the id is undefined but
      // the counter is still 5, so run 5 cleans up; if run 6 has started, the counter is 6 and its
      // state is left alone.
      if (this.promptRunCounter === run) {
        this.turn.processing = false;
        this.turn.foregroundEventStreamOpen = false;
        // A background turn outlives the prompt and goes on using the turn id and lanes, so these
        // are cleared only when none is active.
        if (!this.turn.backgroundTurnActive) {
          this.turn.currentTurnId = undefined;
          this.turn.lanes.clear();
          this.turn.currentIsSlashCommand = false;
        }
        this.turn.resolveUsageWaiters();
        this.midTurnQueue.reset();
      }
      delivered.resolve();
    }
  }

  /**
   * Ends the turn on the CLI's answer: settles queued messages, flushes the final text, releases
   * deferred updates, then completes the stream. The order matters, since nothing can follow
   * `complete`.
   */
  private async onPromptResult(run: number, result: JsonRecord, sessionId: string): Promise<void> {
    try {
      if (!this.isCurrent(run)) return;
      const interrupted = interruptedExecutionOf(result);
      if (interrupted) this.host.handOffToPrompt(interrupted);
      // A missing or non-string stop reason counts as a normal end.
      const stopReason = typeof result.stopReason === 'string' ? result.stopReason : 'end_turn';
      // With another stop reason there is no final answer, so the text gathered so far goes out as
      // intermediate. A background turn's lanes are not touched.
      if (stopReason !== 'end_turn' && !this.turn.backgroundTurnActive)
        this.turn.lanes.flushAllAsIntermediate();
      // Must come before the stream closes, because the end of `chat` resets the queue that holds
      // the batch.
      await this.settleMidTurnCompletion(sessionId, toRecord(result._meta));
      // The turn ends with the CLI's: usage it reports later is handed on by itself.
      if (!this.isCurrent(run)) return;
      // A stop reason such as `max_tokens` is turned into an error and shown through the failure
      // path, which also closes the stream.
      if (stopReason !== 'end_turn') {
        await this.onPromptFailure(run, new Error(orvellaStopMessage(stopReason)));
        return;
      }
      if (!this.turn.backgroundTurnActive)
        this.turn.lanes.flushFinalAnswer(toRecord(toRecord(result._meta).orvellaTask));
      await this.host.releaseDeferredBackgroundUpdates();
      if (this.isCurrent(run) && this.turn.foregroundEventStreamOpen) {
        // A background turn on this stream closes it when it ends. One that runs on the
        // background channel never will, so the prompt's own end closes the stream then.
        if (this.turn.backgroundTurnActive && this.turn.backgroundTurnOnStream) return;
        this.turn.eventQueue.enqueue({ type: 'complete' });
        this.turn.closeStream();
      }
    } catch (error) {
      // The stream is still completed when handling fails; otherwise its reader would wait for
      // events that never come.
      this.host.debug(`Orvella prompt result handling failed: ${errorMessage(error)}`);
      if (this.isCurrent(run) && this.turn.foregroundEventStreamOpen) {
        this.turn.eventQueue.enqueue({ type: 'complete' });
        this.turn.closeStream();
      }
    }
  }

  /**
   * Ends the turn on a rejected prompt or, called by `onPromptResult`, on an abnormal stop reason.
   * It does nothing for a run that is no longer current, so a stopped prompt's late rejection
   * stays silent.
   */
  private async onPromptFailure(run: number, error: unknown): Promise<void> {
    if (!this.isCurrent(run)) return;
    // A withdrawn prompt was never written, so there is no output to flush and no error to show.
    if (error instanceof OrvellaSendWithdrawnError) {
      this.turn.eventQueue.enqueue({ type: 'send_withdrawn' });
      this.turn.closeStream();
      await this.host.releaseDeferredBackgroundUpdates();
      return;
    }
    const interrupted = interruptedExecutionOf((error as { data?: unknown } | undefined)?.data);
    if (interrupted) this.host.handOffToPrompt(interrupted);
    const message = formatOrvellaAcpErrorMessage(error);
    // This failure needs the session loaded again, so the next prompt does not go straight to it.
    if (message.includes(ORVELLA_THOUGHT_ONLY_MAX_TOKENS_MESSAGE)) this.host.reloadSessionBeforeNextPrompt();
    if (!this.turn.backgroundTurnActive) this.turn.lanes.flushAllAsIntermediate();
    const event = this.classifyForStream(error, message);
    // A stopped agent is reported once per turn. If that was already done, the event is dropped
    // here but the stream is still completed below.
    let report = true;
    if (event.type === 'typed_error' && event.error.code === 'agent_stopped') {
      if (this.turn.turnStopReported) report = false;
      else this.turn.turnStopReported = true;
    }
    if (report) this.turn.eventQueue.enqueue(event);
    await this.host.releaseDeferredBackgroundUpdates();
    // State is read again after the await. A background turn that uses this stream keeps it open
    // past the prompt's failure.
    if (this.isCurrent(run) && this.turn.foregroundEventStreamOpen && !this.turn.backgroundTurnOnStream) {
      this.turn.eventQueue.enqueue({ type: 'complete' });
      this.turn.closeStream();
    }
  }

  /** The CLI process ended under the turns: an open prompt turn reports it and ends, and so does a background turn. */
  endOnProcessExit(stopError: Error): void {
    // Text gathered so far goes out before the error event, so it is not lost or shown after it.
    // After a stop by the user or app it is not flushed.
    if ((this.turn.processing || this.turn.backgroundTurnActive) && !this.turn.abortReason)
      this.turn.lanes.flushAllAsIntermediate();
    const error = parseError(stopError);
    const foregroundOpen =
      this.turn.processing && this.turn.foregroundEventStreamOpen && !this.turn.backgroundTurnOnStream;
    // An open prompt stream gets the error and is closed here; otherwise a background turn reports
    // it through its own events. A turn already being aborted reports nothing.
    if (foregroundOpen && !this.turn.abortReason) {
      if (!this.turn.turnStopReported) {
        this.turn.turnStopReported = true;
        this.turn.eventQueue.enqueue({ type: 'typed_error', error });
      }
      this.turn.eventQueue.enqueue({ type: 'complete' });
      this.turn.foregroundEventStreamOpen = false;
      this.turn.eventQueue.complete();
    } else if (this.turn.backgroundTurnActive && !this.turn.abortReason) {
      this.turn.emitTurnEvent({ type: 'typed_error', error });
      this.host.finishBackgroundTurn(undefined);
    }
    if (!this.turn.backgroundTurnOnStream && !this.turn.abortReason)
      this.host.finishBackgroundTurn(undefined);
    // Cleared whichever branch ran, since no background execution survives its process.
    this.turn.backgroundTurnActive = false;
    this.turn.backgroundTurnOnStream = false;
    this.turn.backgroundExecutionId = undefined;
  }

  /**
   * Shared by both aborts. The run id must be noted before it is cleared, as `stoppedPrompt` needs
   * it to know whose answer is outstanding. Afterwards `isCurrent` is false for that run, so its
   * late answer is ignored.
   */
  private clearTurnForStop(): void {
    this.stoppedPrompt.noteStopped(this.turn.activePromptRunId);
    this.turnStopped.resolve();
    this.turn.processing = false;
    this.turn.activePromptRunId = undefined;
    this.turn.foregroundPromptPending = false;
    this.turn.deferredBackgroundUpdates = undefined;
    this.midTurnQueue.reset();
  }

  /**
   * Stops at once: the stream is closed first and the cancel is sent without waiting, its failure
   * only logged. Use `abort` when the cancel should go out before the stream closes.
   */
  forceAbort(reason: AbortReason): void {
    void this.host.emitAutomationEvent('Stop', { hook_event_name: 'Stop' });
    // Set before the clean-up, so that code running from here on sees a stopped turn and not a
    // failed one.
    this.turn.abortReason = reason;
    this.clearTurnForStop();
    this.host.cancelPendingPermissions();
    if (this.turn.backgroundTurnActive) this.host.finishBackgroundTurn(undefined);
    this.turn.closeStream();
    const sessionId = this.host.liveSessionId();
    if (sessionId && this.host.hasConnection()) {
      this.sendCancel(sessionId).catch((error) =>
        this.host.debug(`Orvella force cancel failed: ${errorMessage(error)}`),
      );
    }
  }

  /**
   * Waits for the cancel to be sent before closing the stream. The given reason goes only to the
   * debug log; the turn records `user_stop` whatever it is.
   */
  async abort(reason?: string): Promise<void> {
    this.host.debug(reason ? `Orvella abort requested: ${reason}` : 'Orvella abort requested');
    void this.host.emitAutomationEvent('Stop', { hook_event_name: 'Stop' });
    this.turn.abortReason = 'user_stop';
    this.clearTurnForStop();
    this.host.cancelPendingPermissions();
    const sessionId = this.host.liveSessionId();
    if (sessionId && this.host.hasConnection()) {
      try {
        // A failed or timed-out cancel is logged and not thrown, so the background turn and the
        // stream below are still closed.
        await this.sendCancel(sessionId);
      } catch (error) {
        this.host.debug(`Orvella cancel failed: ${errorMessage(error)}`);
      }
    }
    if (this.turn.backgroundTurnActive) this.host.finishBackgroundTurn(undefined);
    this.turn.closeStream();
  }

  /**
   * A notification, so no reply comes back for it. The stopped prompt's own request is what gets
   * answered, and `stoppedPrompt` tracks that.
   */
  private sendCancel(sessionId: string): Promise<void> {
    return this.host.callAcp(
      'session/cancel',
      (c) => c.notify('session/cancel', { sessionId }),
      CANCEL_TIMEOUT_MS,
    );
  }

  /**
   * Serves the CLI's requests for queued messages. Other methods and foreign sessions get an empty
   * object, not an error. The session may be named by its CLI id or by the app's chat id.
   */
  async handleExtMethod(method: string, params: JsonRecord): Promise<JsonRecord> {
    if (method !== MID_TURN_QUEUE_READ_METHOD && method !== MID_TURN_QUEUE_DRAIN_METHOD) return {};
    const sessionId = asString(params.sessionId);
    if (
      sessionId === undefined ||
      (sessionId !== this.host.liveSessionId() && sessionId !== this.host.chatId())
    ) {
      if (sessionId !== undefined)
        this.host.debug(`Ignored mid-turn queue drain for non-current session ${sessionId}`);
      return {};
    }
    if (method === MID_TURN_QUEUE_DRAIN_METHOD)
      return { messages: this.reportDrained(this.midTurnQueue.drain()) };
    // Draining or acknowledging a batch reports its texts to the app as delivered. A plain read
    // only looks, so nothing is reported until the CLI confirms the batch.
    const acknowledge = params.acknowledge;
    if (typeof acknowledge === 'string')
      return { messages: this.reportDrained(this.midTurnQueue.acknowledge(acknowledge)) };
    return { ...this.midTurnQueue.look() };
  }

  private reportDrained(texts: string[]): string[] {
    if (texts.length > 0) {
      this.host.debug(`Drained ${texts.length} mid-turn user message(s) to Orvella ACP`);
      this.host.config.onMidTurnMessagesDrained?.(texts);
    }
    return texts;
  }

  /**
   * The CLI can confirm a batch in its final answer instead of by a separate call. With
   * `committedMidTurnBatchId: 'b1'` this acknowledges `b1` through `handleExtMethod`, so the
   * session check and the report to the app apply here too.
   */
  async settleMidTurnCompletion(sessionId: string, meta: JsonRecord): Promise<void> {
    const batchId = meta.committedMidTurnBatchId;
    if (typeof batchId !== 'string') return;
    await this.handleExtMethod(MID_TURN_QUEUE_READ_METHOD, { sessionId, acknowledge: batchId });
  }
}
