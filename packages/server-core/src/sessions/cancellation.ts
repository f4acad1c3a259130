// Stopping a turn, the end of processing for every reason, background turns
// that the agent starts by itself, and the context updates it reports between
// events (compaction, context usage, source state).
import {
  applyCompactionPatch,
  type CompactionPatch,
  type ContextUsageReport,
  generateMessageId,
  RESPONSE_INTERRUPTED_NOTICE,
} from '@orvella/shared/agent';
import { emptyTokenUsage, isOrvellaChat } from '@orvella/shared/sessions';
import { markExternalMessagesLoadedThrough } from './catalogue/index';
import { lastFinalAssistantId } from './chat-facts';
import type {
  ChangeRecorder,
  Clock,
  DeltaStreams,
  EventProcessor,
  EventSender,
  FailureReport,
  ProcessingSwitch,
  TurnEnd,
} from './host';
import { closeOpenBlocks, dropOpenBlocks, endToolsLeftRunning } from './open-blocks';
import * as queue from './queue';
import { endPendingSignIn, type SignInHost } from './sign-in';
import { sessionLog } from './runtime';
import * as titles from './titles';
import type { BackendEvent, ManagedSession, ProcessingStopReason } from './types';

export const FORCED_STOP_DELAY_MS = 5000;

/** What stopping and ending a turn needs of the session manager. */
export interface CancellationHost
  extends queue.QueueHost,
    SignInHost,
    titles.CliTitleSync,
    EventProcessor,
    DeltaStreams {
  /** Forced-stop timers, one per chat, each bound to the generation it was armed for. */
  readonly forcedStopTimers: Map<string, { generation: number; timer: ReturnType<typeof setTimeout> }>;
  readonly forcedStopDelayMs: number;
  isSessionBeingViewed(sessionId: string, workspaceId: string): boolean;
  markSessionRead(sessionId: string): Promise<void>;
  emitUnreadSummaryChanged(): void;
  /** Writes the chat's new turns back to its cloud conversation. */
  syncCloudTurns(managed: ManagedSession): Promise<void>;
  setSessionStatus(sessionId: string, status: string): Promise<void>;
}

/** What a background turn's events need: the processor, the end of the turn and the pushes. */
export interface BackgroundTurnHost extends EventProcessor, TurnEnd, FailureReport, EventSender {}

/** What the context updates between events need: the pushes, the write and the clock. */
export interface ContextUpdateHost extends ChangeRecorder, Clock {}

export async function cancelProcessing(
  m: CancellationHost,
  sessionId: string,
  silent = false,
): Promise<void> {
  const log = sessionLog();
  const managed = m.sessions.get(sessionId);
  if (!managed) return;
  if (!managed.isProcessing && managed.pendingAuthRequest) {
    log.info('Ending the sign-in wait for session:', sessionId);
    endPendingSignIn(m, managed, { success: false, cancelled: true });
    return;
  }
  const inFlight = managed.sendingQueuedMessage;
  const betweenTurns =
    !managed.isProcessing &&
    (managed.turnEnding === true ||
      (inFlight !== undefined && managed.messageQueue.includes(inFlight.entry)));
  if (!managed.isProcessing && !betweenTurns) return;
  log.info(
    `Cancelling processing for session: ${sessionId}${silent ? ' (silent)' : ''}${betweenTurns ? ' (between turns)' : ''}`,
  );

  const givenBack = managed.messageQueue.filter((e) => !e.heldForSend);
  managed.messageQueue = managed.messageQueue.filter((e) => e.heldForSend);
  const queuedMessages = givenBack.map((e) => e.message);
  const queuedAttachments = givenBack.flatMap((e) => e.attachments ?? []);
  const queuedMessageIds = [...new Set(givenBack.map((e) => e.messageId).filter(Boolean))];
  if (queuedMessageIds.length > 0) {
    const ids = new Set(queuedMessageIds);
    managed.messages = managed.messages.filter((msg) => !ids.has(msg.id));
  }
  const fields: Record<string, unknown> = {};
  if (queuedMessages.length) fields.queuedMessages = queuedMessages;
  if (queuedMessageIds.length) fields.queuedMessageIds = queuedMessageIds;
  if (queuedAttachments.length) fields.queuedAttachments = queuedAttachments;

  if (betweenTurns) {
    m.sendEvent({ type: 'interrupted', sessionId, ...fields }, managed.workspace.id);
    m.persistSession(managed);
    return;
  }

  const cutOff = queue.runningTurnMessageId(managed);
  // The reply as far as the windows showed it is the chat's, above the notice of the stop.
  closeOpenBlocks(m, managed);
  managed.stopRequested = true;
  const reachedAgent = !(managed.preparingTurn && managed.backgroundTurnsPending === 0);
  if (reachedAgent) {
    managed.wasInterrupted = true;
    try {
      managed.agent?.forceAbort('user_stop');
    } catch (error) {
      log.warn(`forceAbort failed for session ${sessionId}:`, error);
    }
  }
  if (silent) {
    m.sendEvent({ type: 'interrupted', sessionId, ...fields }, managed.workspace.id);
  } else {
    const notice = {
      id: generateMessageId(),
      role: 'info',
      content: RESPONSE_INTERRUPTED_NOTICE,
      timestamp: m.monotonic(),
      ...(cutOff ? { cutOffMessageId: cutOff } : {}),
    };
    managed.messages.push(notice);
    m.sendEvent({ type: 'interrupted', sessionId, message: notice, ...fields }, managed.workspace.id);
  }
  // On disk at once: the agent may take a while to end the turn, or never.
  if (m.persistSession(managed)) void m.flushSession(sessionId);
  armForcedStop(m, managed);
}

/**
 * The bound on a stop the agent does not honour. The timer carries the
 * generation it was armed for, so a timer left from an earlier stop can never
 * end a later turn.
 */
function armForcedStop(m: CancellationHost, managed: ManagedSession): void {
  const previous = m.forcedStopTimers.get(managed.id);
  if (previous) clearTimeout(previous.timer);
  const generation = managed.processingGeneration;
  const timer = setTimeout(() => {
    const current = m.forcedStopTimers.get(managed.id);
    if (current?.timer === timer) m.forcedStopTimers.delete(managed.id);
    if (managed.processingGeneration !== generation) return;
    if (!managed.stopRequested || !managed.isProcessing) return;
    sessionLog().warn('Generator did not complete after stop request, forcing cleanup');
    void m.onProcessingStopped(managed.id, 'timeout');
  }, m.forcedStopDelayMs);
  timer.unref?.();
  m.forcedStopTimers.set(managed.id, { generation, timer });
}

export async function onProcessingStopped(
  m: CancellationHost,
  sessionId: string,
  reason: ProcessingStopReason,
): Promise<void> {
  const log = sessionLog();
  const managed = m.sessions.get(sessionId);
  if (!managed) return;
  try {
    log.info(`Processing stopped for session ${sessionId}: ${reason}`);
    m.setProcessing(managed, false);
    // Deltas still batched are the ending turn's: they go out before any later turn can begin.
    m.flushDelta(sessionId, managed.workspace.id);
    m.deltas.endStreams(sessionId);
    managed.turnEnding = true;
    const endingGeneration = managed.processingGeneration;
    managed.stopRequested = false;
    managed.preparingTurn = false;
    managed.backgroundOwnsTurn = false;
    titles.syncCliTitle(m, managed);
    // Text still open when a turn is cut off is kept as it was shown; a turn that completed
    // closed its own blocks.
    if (reason === 'complete') dropOpenBlocks(managed);
    else closeOpenBlocks(m, managed);
    if (reason !== 'complete') {
      endToolsLeftRunning(managed, m);
      restampInterruptionNotices(m, managed);
    }
    const startFinal = managed.turnStartFinalMessageId;
    managed.turnStartFinalMessageId = undefined;
    managed.activeUserMessageId = undefined;
    const bpm = m.browserPaneManager;
    if (bpm) {
      try {
        await bpm.clearVisualsForSession?.(sessionId);
      } catch (error) {
        log.warn(`Failed to clear browser visuals after processing stop for session ${sessionId}:`, error);
        m.capture(error, 'processing-stopped', sessionId);
      }
      try {
        bpm.resumeAgentControl?.(sessionId);
      } catch (error) {
        log.warn(`Failed to resume browser control for session ${sessionId}:`, error);
      }
    }
    try {
      const finalId = lastFinalAssistantId(managed);
      if (reason === 'complete' && finalId && finalId !== startFinal) {
        if (m.isSessionBeingViewed(sessionId, managed.workspace.id)) void m.markSessionRead(sessionId);
        else if (!managed.hasUnread) {
          managed.hasUnread = true;
          m.persistSession(managed);
          m.emitUnreadSummaryChanged();
        }
        // Cloud write-back runs beside the end of the turn: the network never holds up "complete".
        if (managed.cloudLinkage) void m.syncCloudTurns(managed);
      }
      if (
        reason === 'complete' &&
        managed.systemPromptPreset === 'mini' &&
        managed.sessionStatus !== 'done'
      ) {
        log.info(`Auto-completing mini agent session ${sessionId}`);
        await m.setSessionStatus(sessionId, 'done');
      }
      if (managed.pendingExternalMetadata) {
        log.info(`Applying deferred external metadata for session ${sessionId} after processing stop`);
        const header = managed.pendingExternalMetadata;
        managed.pendingExternalMetadata = undefined;
        titles.applyExternalSessionMetadata(m, managed, header);
      }
      if (isOrvellaChat(managed) && managed.sdkSessionId) markExternalMessagesLoadedThrough(managed);
    } catch (error) {
      log.error(`Post-turn bookkeeping failed for session ${sessionId}:`, error);
      m.capture(error, 'processing-stopped', sessionId);
    }
    // The windows hear of the turn's end (or of the next turn) only once the chat's own file
    // holds the turn, as they hear of an accepted message: a crash right after "complete" must
    // not leave the reply only in the agent's transcript. A write that fails stays queued and
    // is tried again; the turn ends all the same.
    if (managed.processingGeneration === endingGeneration && m.persistSession(managed))
      await m.flushSession(sessionId);
    if (managed.processingGeneration === endingGeneration) {
      managed.turnEnding = false;
      await queue.moveQueueOn(m, managed);
    }
    m.persistSession(managed);
  } catch (error) {
    log.error(`Processing stop failed for session ${sessionId}:`, error);
    m.capture(error, 'processing-stopped', sessionId);
  }
}

/**
 * The notice of a stopped reply is written when the stop is asked; the agent program
 * records what it had of the reply a moment later. Stamped again as the turn ends, the
 * notice follows that record when the chat is read back from the program's transcript.
 */
function restampInterruptionNotices(m: Clock, managed: ManagedSession): void {
  const start = managed.messages.findIndex((msg) => msg.id === managed.activeUserMessageId);
  if (start < 0) return;
  for (const msg of managed.messages.slice(start + 1)) {
    if (msg.role === 'info' && msg.content === RESPONSE_INTERRUPTED_NOTICE) msg.timestamp = m.monotonic();
  }
}

export function beginBackgroundTurn(
  m: ProcessingSwitch & EventSender & DeltaStreams,
  managed: ManagedSession,
  reserved = false,
): void {
  if (!reserved) managed.backgroundTurnsPending += 1;
  if (!managed.isProcessing) {
    m.setProcessing(managed, true);
    managed.backgroundOwnsTurn = true;
    managed.turnEnding = false;
    managed.streamingText = '';
    m.deltas.endStreams(managed.id);
    managed.processingGeneration += 1;
    managed.turnStartFinalMessageId = lastFinalAssistantId(managed);
  }
  m.sendEvent(
    { type: 'processing_started', sessionId: managed.id, processingStartedAt: managed.processingStartedAt },
    managed.workspace.id,
  );
}

/** The agent's callback for events of a background turn after the foreground stream closed. */
export function enqueueBackgroundTurnEvent(
  m: BackgroundTurnHost,
  managed: ManagedSession,
  event: BackendEvent,
): Promise<void> {
  const isStart = event.type === 'processing_started';
  if (isStart) managed.backgroundTurnsPending += 1;
  return managed.backgroundEventChain.run(async () => {
    try {
      if (managed.backgroundTurnsPending === 0 && !isStart && event.type !== 'complete') return;
      await m.processEvent(managed, event, isStart);
      if (event.type === 'complete' && event.source === 'background_notification') {
        managed.backgroundTurnsPending = Math.max(0, managed.backgroundTurnsPending - 1);
        if (managed.backgroundTurnsPending === 0 && managed.backgroundOwnsTurn) {
          await m.onProcessingStopped(managed.id, 'complete');
        }
      }
    } catch (error) {
      managed.backgroundTurnsPending = 0;
      sessionLog().error('Failed to process background turn event:', error);
      m.capture(error, 'background-turn', managed.id);
      m.sendEvent(
        {
          type: 'error',
          sessionId: managed.id,
          error: error instanceof Error ? error.message : 'Background turn failed',
        },
        managed.workspace.id,
      );
      if (managed.backgroundOwnsTurn) await m.onProcessingStopped(managed.id, 'error');
    }
  });
}

export function applyCompactionUpdate(
  m: ContextUpdateHost,
  managed: ManagedSession,
  patch: CompactionPatch,
): void {
  const timestamp = m.monotonic();
  const row = managed.messages.find((msg) => msg.compaction?.compactionId === patch.compactionId);
  const wasCompleted = row?.compaction?.status === 'completed';
  const record = applyCompactionPatch(row?.compaction, patch);
  if (row) row.compaction = record;
  else {
    managed.messages.push({
      id: generateMessageId(),
      role: 'status',
      content: '',
      timestamp,
      statusType: 'compacting',
      compaction: record,
    });
  }
  m.sendEvent({ type: 'compaction', sessionId: managed.id, timestamp, ...record }, managed.workspace.id);
  if (record.status === 'completed' && !wasCompleted && record.newTokenCount !== undefined) {
    // the context shrank; the last request's prompt and output stay what they were
    const t = managed.tokenUsage;
    applyContextUsage(m, managed, {
      inputTokens: t?.inputTokens ?? 0,
      contextTokens: record.newTokenCount,
    });
  }
}

export function enqueueCompactionUpdate(
  m: ContextUpdateHost,
  managed: ManagedSession,
  patch: CompactionPatch,
): Promise<void> {
  return managed.backgroundEventChain
    .run(() => applyCompactionUpdate(m, managed, patch))
    .catch((error) => {
      sessionLog().error('Failed to apply compaction update:', error);
    });
}

/** Usage the agent reported after the chat's turn ended: set on the chat, pushed and stored. */
export function enqueueLateContextUsage(
  m: ContextUpdateHost,
  managed: ManagedSession,
  usage: ContextUsageReport,
): Promise<void> {
  return managed.backgroundEventChain
    .run(() => {
      applyContextUsage(m, managed, usage);
      m.persistSession(managed);
    })
    .catch((error) => {
      sessionLog().error('Failed to apply usage reported after the turn:', error);
    });
}

/**
 * Sets the chat's context usage from the latest report: the request's prompt and output as the
 * agent gave them, and the context they leave for the next prompt (what the window's meter
 * fills). A report without output (a compaction's new size) keeps the output last reported.
 */
export function applyContextUsage(m: EventSender, managed: ManagedSession, usage: ContextUsageReport): void {
  const t = (managed.tokenUsage ??= emptyTokenUsage());
  t.inputTokens = usage.inputTokens;
  t.contextTokens = usage.contextTokens ?? usage.inputTokens;
  if (usage.outputTokens !== undefined) t.outputTokens = usage.outputTokens;
  t.totalTokens = Math.max(t.contextTokens, t.inputTokens + t.outputTokens);
  if (usage.contextWindow) t.contextWindow = usage.contextWindow;
  m.sendEvent(
    {
      type: 'usage_update',
      sessionId: managed.id,
      tokenUsage: {
        inputTokens: t.inputTokens,
        outputTokens: t.outputTokens,
        contextTokens: t.contextTokens,
        totalTokens: t.totalTokens,
        contextWindow: t.contextWindow,
      },
    },
    managed.workspace.id,
  );
}

export function applySourceState(
  m: ChangeRecorder,
  managed: ManagedSession,
  state: Record<string, unknown> | undefined,
): void {
  managed.sourceState = state ?? undefined;
  const received = state?.receivedMessageId;
  if (typeof received === 'string') {
    const msg = managed.messages.find((x) => x.id === received || x.recordId === received);
    if (msg?.awaitingReceipt) {
      delete msg.awaitingReceipt;
      delete msg.heldForSend;
      m.persistSession(managed);
    }
  }
  const event: Record<string, unknown> = { type: 'source_state_changed', sessionId: managed.id };
  if (state) event.sourceState = state;
  m.sendEvent(event as never, managed.workspace.id);
}
