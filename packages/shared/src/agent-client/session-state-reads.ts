// The CLI session's own state as the agent last read it: whether the session is
// idle or busy and its task, pushed by the CLI and read again on a timer while a
// turn is open. A prompt whose answer never arrives, or a CLI that stops answering
// the reads, ends the turn from here.
import type { BackendConfig } from '../agent/backend/types';
import { OrvellaAcpTimeoutError } from '../agent/backend-utils/acp-timeout';
import type { AbortReason } from '../agent/messages/messages';
import { orvellaAgentTuning } from './agent-tuning';
import { orvellaStopMessage } from './acp-errors';
import type { CliRequests } from './cli-requests';
import {
  IDLE_READS_TO_END_PROMPT,
  ORVELLA_RESPONSE_INTERRUPTED_MESSAGE,
  ORVELLA_STOPPED_RESPONDING_MESSAGE,
  TIMED_OUT_READS_TO_END_TURN,
} from './constants';
import type { AcpProcessLease } from './process-pool';
import { type SourceSessionState, toSourceSessionState } from './source-state';
import type { TurnState } from './turn-state';
import { type JsonRecord, errorMessage, toRecord } from './values';

/**
 * Follows whether the CLI session is idle or busy, and ends a turn that the CLI will not finish by
 * itself. Pushed states and timed reads both pass through one method, which drops outdated
 * records, tells the app of new ones and schedules the next read. A counter serves as the clock:
 * prompts, background starts and observations each take a number, so "seen after the prompt was
 * sent" is a plain comparison. Repeated idle reads end a prompt whose answer is missing, and
 * repeated timeouts abort the turn.
 */
export interface SessionStateReadsHost extends Pick<CliRequests, 'request'> {
  readonly config: Pick<BackendConfig, 'onSourceState'>;
  readonly turn: TurnState;
  debug(message: string): void;
  /** The running process's lease, which says whether the CLI reports its state; undefined without one. */
  lease(): Pick<AcpProcessLease, 'sessionState'> | undefined;
  liveSessionId(): string | undefined;
  /** Whether the session's updates are ignored for now (while it loads). */
  isSuppressed(sessionId: string): boolean;
  destroyed(): boolean;
  finishBackgroundTurn(task: JsonRecord | undefined): void;
  releaseDeferredBackgroundUpdates(): Promise<void>;
  forceAbort(reason: AbortReason): void;
}

export class SessionStateReads {
  private sourceState: SourceSessionState | undefined;
  private sourceStateSeq = 0;
  private sourceStateRead: NodeJS.Timeout | undefined;
  /** Orders what the agent observes: state pushes and reads, prompts sent, background starts. */
  private sourceClock = 0;
  private sourceStateObservedAt = 0;
  private backgroundStartObservedAt = 0;
  /**
   * Infinity means that no prompt has been sent: no observation is later than it, so none can be
   * counted towards ending the turn.
   */
  private promptSentObservedAt = Number.POSITIVE_INFINITY;
  private promptTaskStartUuid: string | undefined;
  private taskBeforePrompt: string | undefined;
  private idleReadsSincePrompt = 0;
  private timedOutStateReads = 0;

  constructor(private readonly host: SessionStateReadsHost) {}

  private get turn(): TurnState {
    return this.host.turn;
  }

  /** The next moment on the agent's clock of observations. */
  tick(): number {
    return ++this.sourceClock;
  }

  /** A prompt turn opened; its prompt is not sent yet. */
  notePromptPending(): void {
    this.promptSentObservedAt = Number.POSITIVE_INFINITY;
  }

  /** The prompt goes to the CLI now; the task running before it is not its own. */
  notePromptSent(): void {
    this.promptSentObservedAt = ++this.sourceClock;
    this.promptTaskStartUuid = undefined;
    // Remembering the earlier task keeps it from being taken for the prompt's own. If task A was
    // known before sending, a later state that still shows A is ignored, while a running task B is
    // recorded as the prompt's.
    this.taskBeforePrompt = this.sourceState?.task?.startUuid;
    this.idleReadsSincePrompt = 0;
  }

  noteBackgroundStart(observedAt: number): void {
    this.backgroundStartObservedAt = observedAt;
  }

  cancelScheduledRead(): void {
    if (this.sourceStateRead) clearTimeout(this.sourceStateRead);
    this.sourceStateRead = undefined;
  }

  getSourceState(): SourceSessionState | undefined {
    return this.sourceState;
  }

  applySourceState(params: JsonRecord, observedAt: number): void {
    const live = this.host.liveSessionId();
    const seq = params.seq;
    // A state counts only for the live session, outside loading, and if its sequence number is not
    // below the last one taken. A slow read therefore cannot overwrite a newer push.
    if (
      !this.host.lease()?.sessionState ||
      params.version !== 1 ||
      !live ||
      params.sessionId !== live ||
      this.host.isSuppressed(live) ||
      typeof seq !== 'number' ||
      seq < this.sourceStateSeq
    ) {
      return;
    }
    if (seq === this.sourceStateSeq) {
      // The same number brings no new state but proves that the known one still holds. If idle was
      // seen at 3, a background turn began at 4 and a read begun at 5 repeats the number, the idle
      // state now counts as later than that start.
      if (observedAt > this.sourceStateObservedAt) this.sourceStateObservedAt = observedAt;
    } else {
      const record = toSourceSessionState(params);
      // An unreadable record leaves the stored sequence number as it was, so a readable one with
      // the same number can still be taken.
      if (!record) return;
      this.sourceStateSeq = seq;
      this.sourceState = record;
      this.sourceStateObservedAt = observedAt;
      this.host.config.onSourceState?.(record);
    }
    const task = this.sourceState?.task;
    if (
      this.turn.foregroundPromptPending &&
      !this.promptTaskStartUuid &&
      observedAt > this.promptSentObservedAt &&
      task &&
      task.startUuid !== this.taskBeforePrompt &&
      (task.status === 'running' || task.status === 'waiting')
    ) {
      this.promptTaskStartUuid = task.startUuid;
    }
    this.scheduleSourceStateRead();
    this.settleWithIdleSource();
  }

  async readSourceState(sessionId: string): Promise<void> {
    if (!this.host.lease()?.sessionState || this.host.isSuppressed(sessionId)) return;
    // The time is taken before the request, not when the answer arrives. A prompt sent while the
    // read is under way gets a higher number, so an idle answer from before it cannot end it.
    const requestedAt = ++this.sourceClock;
    try {
      const answer = toRecord(
        await this.host.request(
          'orvella/session/readState',
          { sessionId },
          orvellaAgentTuning.stateReadTimeoutMs,
          'ext/orvella/session/readState',
        ),
      );
      this.timedOutStateReads = 0;
      this.applySourceState(answer, requestedAt);
      await this.endPromptWithIdleSource(requestedAt);
    } catch (error) {
      this.host.debug(`Orvella session state read failed: ${errorMessage(error)}`);
      // Only timeouts count as silence; a CLI that answers with an error is still responding.
      if (error instanceof OrvellaAcpTimeoutError) this.endTurnIfSourceUnresponsive(requestedAt);
    }
    // The next read is scheduled after failures too, otherwise one failed read would end the watch
    // over an open turn.
    this.scheduleSourceStateRead();
  }

  scheduleSourceStateRead(): void {
    if (this.sourceStateRead) clearTimeout(this.sourceStateRead);
    this.sourceStateRead = undefined;
    // Reading stops once the session is idle and no turn is open. Later calls, such as the one
    // made when a pushed state is applied, start the timer again if needed.
    const settled =
      this.sourceState?.state === 'idle' && !this.turn.processing && !this.turn.backgroundTurnActive;
    const sessionId = this.host.liveSessionId();
    if (!sessionId || !this.host.lease()?.sessionState || settled || this.host.destroyed()) return;
    this.sourceStateRead = setTimeout(() => {
      this.sourceStateRead = undefined;
      void this.readSourceState(sessionId);
    }, orvellaAgentTuning.sessionStateReadIntervalMs);
    // A waiting read must not keep the Node process alive on its own.
    this.sourceStateRead.unref?.();
  }

  /**
   * Runs after reads only, never after pushes, so the idle count measures repeated confirmation
   * over time. One idle read is not enough, because the prompt's answer may still be on its way.
   */
  private async endPromptWithIdleSource(observedAt: number): Promise<void> {
    if (!this.turn.foregroundPromptPending || this.turn.backgroundTurnActive) return;
    if (this.sourceState?.state !== 'idle' || !(observedAt > this.promptSentObservedAt)) {
      // The idle reads must be consecutive: a busy state, or a read begun before the prompt was
      // sent, starts the count again.
      this.idleReadsSincePrompt = 0;
      return;
    }
    this.idleReadsSincePrompt += 1;
    if (this.idleReadsSincePrompt < IDLE_READS_TO_END_PROMPT) return;
    const task = this.sourceState.task;
    // The outcome is used only if the task is the one recorded for this prompt and has ended. A
    // missing, foreign or still running task gives undefined, and the user is then told that the
    // response was interrupted.
    const outcome =
      task &&
      task.startUuid === this.promptTaskStartUuid &&
      task.status !== 'running' &&
      task.status !== 'waiting'
        ? task.status
        : undefined;
    this.host.debug("Orvella prompt's answer never arrived; ending the turn from the session state");
    this.turn.activePromptRunId = undefined;
    // Only a completed task turns the collected text into the final answer; in the other cases it
    // is kept as intermediate text, followed by an error or a notice.
    if (outcome === 'completed') this.turn.lanes.flushFinalAnswer({ ...task });
    else if (outcome !== undefined) {
      this.turn.lanes.flushAllAsIntermediate();
      this.turn.eventQueue.enqueue({ type: 'error', message: orvellaStopMessage(outcome) });
    } else {
      this.turn.lanes.flushAllAsIntermediate();
      this.turn.eventQueue.enqueue({ type: 'info', message: ORVELLA_RESPONSE_INTERRUPTED_MESSAGE });
    }
    await this.host.releaseDeferredBackgroundUpdates();
    // No background turn was active on entry, but releasing the held-back updates may have started
    // one. In that case the stream stays open for it.
    if (!this.turn.backgroundTurnActive && this.turn.foregroundEventStreamOpen) {
      this.turn.eventQueue.enqueue({ type: 'complete' });
      this.turn.closeStream();
    }
  }

  private endTurnIfSourceUnresponsive(requestedAt: number): void {
    // Timeouts are measured from the start of whatever is open: the prompt if one is pending, else
    // the background turn. With neither, the start is Infinity and the count goes back to zero.
    const start = this.turn.foregroundPromptPending
      ? this.promptSentObservedAt
      : this.turn.backgroundTurnActive
        ? this.backgroundStartObservedAt
        : Number.POSITIVE_INFINITY;
    if (!(requestedAt > start)) {
      this.timedOutStateReads = 0;
      return;
    }
    this.timedOutStateReads += 1;
    if (this.timedOutStateReads < TIMED_OUT_READS_TO_END_TURN) return;
    this.timedOutStateReads = 0;
    this.host.debug('Orvella stopped answering state reads; ending the turn');
    this.turn.emitTurnEvent({ type: 'error', message: ORVELLA_STOPPED_RESPONDING_MESSAGE });
    // The stream is given its `complete` event before the abort, so its reader sees the error and
    // then a regular end.
    if (this.turn.foregroundEventStreamOpen && !this.turn.backgroundTurnActive)
      this.turn.eventQueue.enqueue({ type: 'complete' });
    this.host.forceAbort('timeout');
  }

  clearSourceState(): void {
    if (this.sourceStateRead) clearTimeout(this.sourceStateRead);
    this.sourceStateRead = undefined;
    // Going back to zero lets the next session's states in even if their numbers are lower than
    // the old ones. The observation clock keeps running, since its order must hold across
    // sessions.
    this.sourceStateSeq = 0;
    this.sourceStateObservedAt = 0;
    // The app hears of the cleared state only if it had been given one, so clearing twice notifies
    // it once.
    if (this.sourceState) {
      this.sourceState = undefined;
      this.host.config.onSourceState?.(undefined);
    }
  }

  /**
   * Ends a background turn when the session was seen idle after that turn began. With a start at 8
   * and the idle state last seen at 6, the turn stays open until a later observation confirms
   * idleness. A pending prompt or held-back updates also keep it open.
   */
  settleWithIdleSource(): void {
    if (
      this.sourceState?.state === 'idle' &&
      this.sourceStateObservedAt > this.backgroundStartObservedAt &&
      this.turn.backgroundTurnActive &&
      !this.turn.foregroundPromptPending &&
      !this.turn.deferredBackgroundUpdates
    ) {
      this.host.finishBackgroundTurn(undefined);
    }
  }
}
