// The running turn, shared by the parts of the agent that run it: the prompt turn,
// the background turns, the session updates that become its events and the session
// state reads that can end it. It holds the event stream the app reads, whether a
// prompt or a background turn is open, the reply text still pending per lane, and
// the tool calls and usage seen so far.
import type { BackendConfig } from '../agent/backend/types';
import { EventQueue } from '../agent/event-queue/event-queue';
import type { AbortReason } from '../agent/messages/messages';
import { USAGE_WAIT_MS } from './constants';
import type { BackendEvent } from './events';
import { TextLanes } from './text-streaming';
import type { JsonRecord } from './values';

/** Background-execution updates held while a prompt is on its way, replayed after its answer. */
export interface DeferredBackground {
  updates: Array<{ params: JsonRecord } | { notice: string; params: JsonRecord; observedAt?: number }>;
  open: JsonRecord | undefined;
}

export class TurnState {
  /** The running turn's events; each turn reads a queue of its own, so a stopped turn's reader never takes the next one's. */
  eventQueue = new EventQueue<BackendEvent>();
  /** A prompt turn is running. */
  processing = false;
  foregroundEventStreamOpen = false;
  foregroundTurnDelivered: Promise<void> = Promise.resolve();
  foregroundPromptPending = false;
  deferredBackgroundUpdates: DeferredBackground | undefined;
  backgroundTurnActive = false;
  backgroundTurnOnStream = false;
  backgroundExecutionId: string | undefined;
  abortReason: AbortReason | undefined;
  activePromptRunId: number | undefined;
  currentTurnId: string | undefined;
  readonly lanes: TextLanes;
  currentIsSlashCommand = false;
  capturedUsageInCurrentTurn = false;
  usageWaiters: Array<() => void> = [];
  readonly toolNames = new Map<string, string>();
  readonly toolInputs = new Map<string, JsonRecord>();
  readonly activeParentToolUseIds = new Set<string>();
  turnStopReported = false;
  /** Settles once the app has handled the last background-turn event it was given. */
  backgroundEventsHandled: Promise<void> | undefined;

  constructor(private readonly host: Pick<BackendConfig, 'onBackgroundTurnEvent'>) {
    this.lanes = new TextLanes({
      emit: (event) => this.emitTurnEvent(event),
      turnId: () => this.currentTurnId,
      isSlashCommand: () => this.currentIsSlashCommand,
    });
  }

  beginPromptTurn(): void {
    this.lanes.clear();
    this.capturedUsageInCurrentTurn = false;
    this.currentTurnId = `orvella-turn-${this.activePromptRunId}`;
    this.toolNames.clear();
    this.toolInputs.clear();
    this.activeParentToolUseIds.clear();
  }

  closeStream(): void {
    this.foregroundEventStreamOpen = false;
    this.eventQueue.complete();
  }

  emitTurnEvent(event: BackendEvent): void {
    if (this.backgroundTurnActive) {
      if (this.backgroundTurnOnStream && this.foregroundEventStreamOpen) this.eventQueue.enqueue(event);
      else this.sendBackgroundTurnEvent(event);
      return;
    }
    if (this.foregroundEventStreamOpen || this.processing) this.eventQueue.enqueue(event);
    else if (event.type === 'complete') this.sendBackgroundTurnEvent(event);
  }

  private sendBackgroundTurnEvent(event: BackendEvent): void {
    const handled = this.host.onBackgroundTurnEvent?.(event);
    if (!(handled instanceof Promise)) return;
    const settled: Promise<void> = handled
      .catch(() => {})
      .then(() => {
        if (this.backgroundEventsHandled === settled) this.backgroundEventsHandled = undefined;
      });
    this.backgroundEventsHandled = settled;
  }

  /**
   * The turn's events still on their way to the app, on the stream or the background
   * channel; a permission request waits for them, so that its tool is shown before it.
   */
  turnEventsInFlight(): Promise<void> | undefined {
    const stream = this.eventQueue.whenHandled();
    const background = this.backgroundEventsHandled;
    if (!stream && !background) return undefined;
    return Promise.all([stream, background]).then(() => undefined);
  }

  turnField(): { turnId?: string } {
    return this.currentTurnId === undefined ? {} : { turnId: this.currentTurnId };
  }

  waitForCurrentTurnUsage(timeoutMs = USAGE_WAIT_MS): Promise<void> {
    if (this.capturedUsageInCurrentTurn) return Promise.resolve();
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.usageWaiters = this.usageWaiters.filter((w) => w !== finish);
        resolve();
      };
      const timer = setTimeout(finish, timeoutMs);
      this.usageWaiters.push(finish);
    });
  }

  resolveUsageWaiters(): void {
    const waiters = this.usageWaiters;
    this.usageWaiters = [];
    for (const w of waiters) w();
  }
}
