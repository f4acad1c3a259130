// Work the CLI runs beyond the reply to a prompt: background executions (a cron
// job, a notification, a goal) that become turns of their own, on the prompt's
// stream or on the background channel; their updates held while a prompt is on its
// way; and the session notices that report them and the jobs a turn waits on.
import type { BackendConfig } from '../agent/backend/types';
import { TURN_OUTPUT_UPDATES } from './constants';
import type { TurnState } from './turn-state';
import { type JsonRecord, asNonEmptyString, asString, isRecord, orvellaMetaOf, toRecord } from './values';

/**
 * What the turns need from the agent. The turn state is shared and mutable: the methods here both
 * read it and change it.
 */
export interface BackgroundTurnsHost {
  readonly config: Pick<BackendConfig, 'onMcpServersChanged'>;
  readonly turn: TurnState;
  debug(message: string): void;
  /** The running process's lease; undefined without one. */
  lease(): object | undefined;
  /**
   * While this is undefined, execution and waiting notices are ignored.
   */
  liveSessionId(): string | undefined;
  /** Whether the session's updates are ignored for now (while it loads). */
  isSuppressed(sessionId: string): boolean;
  /** The next moment on the agent's clock of observations. */
  tick(): number;
  /**
   * Takes the moment the start was first seen, which for a held notice is earlier than its replay.
   */
  noteBackgroundStart(observedAt: number): void;
  applySourceState(params: JsonRecord, observedAt: number): void;
  scheduleSourceStateRead(): void;
  settleWithIdleSource(): void;
  /** Acknowledges the mid-turn messages a finished turn took. */
  settleMidTurnCompletion(sessionId: string, meta: JsonRecord): Promise<void>;
  handleSessionUpdate(params: JsonRecord, replayDeferred?: boolean): void;
}

/**
 * Decides for each execution notice or update whether it acts now, waits in the queue for the
 * prompt to finish, or is dropped. Apart from the counter, its state lives in the shared turn
 * state, so other code that changes that state affects the decisions here.
 */
export class BackgroundTurns {
  /**
   * Grows for the life of the agent, so no two background turns share an id; the first is
   * orvella-background-turn-1.
   */
  private backgroundTurnCounter = 0;

  constructor(private readonly host: BackgroundTurnsHost) {}

  private get turn(): TurnState {
    return this.host.turn;
  }

  /**
   * Entry point for live notices and for queued ones. Replaying marks the latter, so that they act
   * instead of being queued again; unknown notices are ignored.
   */
  async handleSessionNotice(
    notice: string,
    payload: JsonRecord,
    replaying = false,
    observedAt?: number,
  ): Promise<void> {
    const live = this.host.liveSessionId();
    const sessionId = asString(payload.sessionId);
    switch (notice) {
      case 'sessionState':
        this.host.applySourceState(payload, this.host.tick());
        return;
      case 'mcpServers':
        this.host.config.onMcpServersChanged?.();
        return;
      case 'waitingOn': {
        if (
          payload.version !== 1 ||
          !live ||
          live !== sessionId ||
          this.host.isSuppressed(live) ||
          !this.turn.processing
        )
          return;
        // Entries without a string task id are skipped, and a missing list still reports an empty
        // one. A job { taskId: 'j1', kind: 'timer' } gets the description 'j1'.
        const jobs = (Array.isArray(payload.jobs) ? payload.jobs : [])
          .filter((j): j is JsonRecord => isRecord(j) && typeof j.taskId === 'string')
          .map((j) => ({
            taskId: j.taskId as string,
            kind: typeof j.kind === 'string' ? j.kind : '',
            description: typeof j.description === 'string' ? j.description : (j.taskId as string),
          }));
        this.turn.emitTurnEvent({ type: 'background_wait', jobs });
        return;
      }
      case 'backgroundExecution':
        this.handleBackgroundExecutionNotice(payload, replaying, observedAt);
        return;
      case 'turnEnd': {
        // While a held execution is open, the turn end queues behind its updates to keep their
        // order. Without the replaying check, the release loop could put the same notice back
        // endlessly.
        if (!replaying && this.turn.deferredBackgroundUpdates?.open && sessionId === live) {
          this.turn.deferredBackgroundUpdates.updates.push({ notice, params: payload });
          return;
        }
        if (sessionId !== undefined)
          await this.host.settleMidTurnCompletion(sessionId, toRecord(payload._meta));
        return;
      }
      default:
        return;
    }
  }

  private handleBackgroundExecutionNotice(
    payload: JsonRecord,
    replaying: boolean,
    observedAt?: number,
  ): void {
    const live = this.host.liveSessionId();
    const source = payload.source;
    const executionId = asNonEmptyString(payload.executionId);
    if (
      !this.host.lease() ||
      payload.version !== 1 ||
      !live ||
      live !== payload.sessionId ||
      this.host.isSuppressed(live) ||
      (source !== 'cron' && source !== 'notification' && source !== 'goal') ||
      !executionId
    ) {
      return;
    }
    // A replayed notice keeps the tick of its arrival, so its start is not taken for newer than
    // states observed while it waited.
    const seenAt = replaying && observedAt !== undefined ? observedAt : this.host.tick();
    // A start during a pending prompt opens the queue. Once it exists, stops and further starts
    // join it too, or they would overtake what is waiting. With no queue, a stop acts at once,
    // even during a prompt.
    if (
      !replaying &&
      (this.turn.deferredBackgroundUpdates ||
        (this.turn.foregroundPromptPending && payload.state === 'running'))
    ) {
      this.turn.deferredBackgroundUpdates ??= { updates: [], open: undefined };
      const held = this.turn.deferredBackgroundUpdates;
      // Tracks the one execution whose updates are being held. After starts of e1 and e2, a late
      // stop of e1 leaves e2 open.
      if (payload.state === 'running') held.open = payload;
      else if (payload.state === 'stopped' && held.open && held.open.executionId === executionId)
        held.open = undefined;
      held.updates.push({ notice: 'backgroundExecution', params: payload, observedAt: seenAt });
      return;
    }
    if (payload.state === 'running') {
      // A different execution replaces the running one, which ends without a final answer. A
      // repeated start of the same execution changes nothing.
      if (this.turn.backgroundTurnActive && this.turn.backgroundExecutionId !== executionId)
        this.finishBackgroundTurn({ finalAnswerId: null });
      // Tested again rather than in an else, because the finish above has just cleared the flag.
      if (!this.turn.backgroundTurnActive) {
        this.turn.backgroundExecutionId = executionId;
        this.host.noteBackgroundStart(seenAt);
        this.startBackgroundTurn();
        this.host.scheduleSourceStateRead();
      }
    } else if (
      payload.state === 'stopped' &&
      this.turn.backgroundTurnActive &&
      this.turn.backgroundExecutionId === executionId
    ) {
      this.finishBackgroundTurn(isRecord(payload.orvellaTask) ? payload.orvellaTask : undefined);
    }
  }

  startBackgroundTurn(): void {
    if (this.turn.backgroundTurnActive) return;
    // Text still buffered belongs to the turn before, so it is flushed before the turn id changes
    // and the lanes are cleared.
    this.turn.lanes.flushAllThoughts();
    this.turn.lanes.flushAllAssistant(undefined);
    this.turn.backgroundTurnActive = true;
    // The channel is fixed at the start and kept until the turn finishes, even if a prompt opens a
    // stream meanwhile.
    this.turn.backgroundTurnOnStream = this.turn.foregroundEventStreamOpen;
    this.turn.currentTurnId = `orvella-background-turn-${++this.backgroundTurnCounter}`;
    this.turn.lanes.clear();
    this.turn.currentIsSlashCommand = false;
    this.turn.capturedUsageInCurrentTurn = false;
    this.turn.toolNames.clear();
    this.turn.toolInputs.clear();
    this.turn.activeParentToolUseIds.clear();
    this.turn.emitTurnEvent({ type: 'processing_started', source: 'background_notification' });
  }

  /**
   * A task, even { finalAnswerId: null }, selects the final-answer flush, where a null id names no
   * answer and text comes out as intermediate. Without a task, the buffered text is flushed with
   * no such choice.
   */
  finishBackgroundTurn(task: JsonRecord | undefined): void {
    if (!this.turn.backgroundTurnActive) return;
    if (task) this.turn.lanes.flushFinalAnswer(task);
    else {
      this.turn.lanes.flushAllThoughts();
      this.turn.lanes.flushAllAssistant(undefined);
    }
    this.turn.emitTurnEvent({ type: 'complete', source: 'background_notification' });
    // Read before the reset below, because what follows depends on the channel.
    const onStream = this.turn.backgroundTurnOnStream;
    this.turn.backgroundTurnActive = false;
    this.turn.backgroundTurnOnStream = false;
    this.turn.backgroundExecutionId = undefined;
    // A prompt was waiting behind this turn and now gets its own. Returning here matters: the
    // cleanup below would erase the turn id just given to the prompt.
    if (!onStream && this.turn.foregroundPromptPending) {
      this.turn.beginPromptTurn();
      return;
    }
    // A background turn on the prompt's stream is the last thing on it, so its end closes the
    // stream.
    if (onStream && this.turn.foregroundEventStreamOpen) this.turn.closeStream();
    this.turn.currentTurnId = undefined;
    this.turn.toolNames.clear();
    this.turn.toolInputs.clear();
    this.turn.activeParentToolUseIds.clear();
  }

  /**
   * A prompt that the CLI runs after stopping a background execution takes the
   * conversation over: the prompt's own output, or its answer naming the execution it
   * interrupted, proves that execution over even when its stop notice never came.
   * Without an id every execution counts as ended.
   */
  handOffToPrompt(stoppedExecutionId?: string): void {
    // Example: with e1 named, an open e2 is left alone; with no id, both would end.
    const ends = (id: unknown) => stoppedExecutionId === undefined || id === stoppedExecutionId;
    const held = this.turn.deferredBackgroundUpdates;
    if (held?.open && ends(held.open.executionId)) {
      // Queues a made-up stop behind the held updates, so the replay still shows the execution's
      // output before its end.
      held.updates.push({
        notice: 'backgroundExecution',
        params: { ...held.open, state: 'stopped', orvellaTask: { finalAnswerId: null } },
      });
      held.open = undefined;
    }
    // A turn on the prompt's own stream is left to its stop notice; only one on the background
    // channel gives way.
    if (
      this.turn.backgroundTurnActive &&
      !this.turn.backgroundTurnOnStream &&
      ends(this.turn.backgroundExecutionId)
    )
      this.finishBackgroundTurn({ finalAnswerId: null });
  }

  /** Whether an update of the agent's own session goes on to the turn here. */
  followsNamedExecution(update: JsonRecord, params: JsonRecord): boolean {
    const executionId = asNonEmptyString(orvellaMetaOf(update).executionId);
    const held = this.turn.deferredBackgroundUpdates;
    // Checked before the kind of update, so everything tagged with the held execution waits, not
    // just its output. False tells the caller to go no further with the update.
    if (executionId !== undefined && held?.open && held.open.executionId === executionId) {
      held.updates.push({ params });
      return false;
    }
    if (!TURN_OUTPUT_UPDATES.includes(String(update.sessionUpdate))) return true;
    if (executionId !== undefined) {
      // Tagged output is accepted only for the execution whose turn is running, so late text of an
      // ended one cannot slip into another turn.
      if (this.turn.backgroundTurnActive && this.turn.backgroundExecutionId === executionId) return true;
      this.host.debug(
        `Orvella dropped output of background execution ${executionId}, which has no turn here`,
      );
      return false;
    }
    // Untagged output during a pending prompt is the prompt's own, so any background turn still
    // running off the stream ends before this text is handled.
    if (this.turn.foregroundPromptPending) this.handOffToPrompt();
    return true;
  }

  async releaseDeferredBackgroundUpdates(): Promise<void> {
    // The queue itself stays in place during the replay, so notices arriving meanwhile are
    // appended and keep their order.
    this.turn.foregroundPromptPending = false;
    const record = this.turn.deferredBackgroundUpdates;
    // The identity check stops the loop if the queue was dropped or replaced during an await;
    // leftovers of an old queue must not act on a newer turn.
    while (record && this.turn.deferredBackgroundUpdates === record && record.updates.length > 0) {
      const next = record.updates.shift()!;
      if ('notice' in next) await this.handleSessionNotice(next.notice, next.params, true, next.observedAt);
      else this.host.handleSessionUpdate(next.params, true);
    }
    if (record && this.turn.deferredBackgroundUpdates === record)
      this.turn.deferredBackgroundUpdates = undefined;
    // Comes last, so that held executions have had their chance to start turns before idleness is
    // judged.
    this.host.settleWithIdleSource();
  }
}
