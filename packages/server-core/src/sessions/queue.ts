// Queued, steered and held messages of a chat: the queue's order, steering
// through the agent's mid-turn queue, taking a message back, Continue, the
// Send of a held message and the step that moves the queue on after a turn.
import { generateMessageId, type Message, RESPONSE_INTERRUPTED_NOTICE } from '@orvella/shared/agent';
import { isOrvellaChat } from '@orvella/shared/sessions';
import { readFileSync } from 'node:fs';
import { cancelAutoRetry } from './auto-retry';
import { isFeedbackCommand, sessionLog } from './runtime';
import { hasCliSession } from './chat-facts';
import { keepHeldMessage, watchHeldMessages } from './held-reserve';
import type {
  BrowserPanes,
  ChangeRecorder,
  ChatTable,
  ChatWriter,
  Clock,
  EventSender,
  FailureReport,
  GoneCheck,
  MessageLoader,
  MessageSender,
  SignInReader,
  TurnEnd,
} from './host';
import type {
  AgentAttachment,
  ManagedSession,
  PressedSend,
  QueuedMessage,
  QueuedSend,
  StoredAttachment,
} from './types';

/** What the queue needs of the session manager. */
export interface QueueHost
  extends ChatTable,
    EventSender,
    ChatWriter,
    Clock,
    GoneCheck,
    FailureReport,
    BrowserPanes,
    SignInReader,
    MessageLoader,
    MessageSender,
    TurnEnd {
  /** Set once shutdown began: no queued message starts any more. */
  readonly shuttingDown: boolean;
  /** The window whose send started a chat's turn: that window hears the turn's events by itself. */
  readonly sessionEventClientIds: Map<string, string>;
  processNextQueuedMessage(sessionId: string): Promise<void>;
  /** Pushes the chat's batched deltas now. */
  flushDelta(sessionId: string, workspaceId: string): void;
}

export const MESSAGE_NOT_SAVED_CODE = 'message_not_saved';

export const MESSAGE_NOT_SAVED_TEXT =
  "Orvella couldn't save this message to disk, so it wasn't sent. Free up disk space or check folder permissions, then press Send on it.";

export function hasRunnableQueued(managed: ManagedSession): boolean {
  return managed.messageQueue.some((e) => !e.heldForSend);
}

export function isQueueHeld(managed: ManagedSession): boolean {
  return (
    managed.queueHeldForUser === true ||
    (managed.sourceState as { onBreak?: boolean } | undefined)?.onBreak === true
  );
}

export function turnOnItsWay(managed: ManagedSession): boolean {
  return managed.sendingQueuedMessage !== undefined || managed.turnEnding === true;
}

export function unrecoveredQueuedMessages(managed: ManagedSession): Message[] {
  const ids = new Set(managed.messageQueue.map((e) => e.messageId));
  return managed.messages.filter((msg) => msg.role === 'user' && msg.isQueued === true && !ids.has(msg.id));
}

function writtenAt(managed: ManagedSession, entry: QueuedMessage): number {
  const msg = managed.messages.find((x) => x.id === entry.messageId);
  if (!msg) return Number.POSITIVE_INFINITY;
  return msg.queuedAt ?? msg.timestamp;
}

export function queueInWrittenOrder(managed: ManagedSession, entry: QueuedMessage): void {
  const at = writtenAt(managed, entry);
  const index = managed.messageQueue.findIndex((e) => writtenAt(managed, e) > at);
  if (index < 0) managed.messageQueue.push(entry);
  else managed.messageQueue.splice(index, 0, entry);
}

/** Whether the chat's agent, as it is now, can take the queued message into its running turn. */
export function canSteer(
  managed: ManagedSession,
  message: Pick<QueuedMessage, 'message' | 'attachments' | 'storedAttachments'>,
): boolean {
  return (
    !isFeedbackCommand(message.message) &&
    !(message.attachments?.length || message.storedAttachments?.length) &&
    typeof managed.agent?.enqueueMidTurnMessage === 'function'
  );
}

/**
 * A message queued while the chat's agent was still starting was judged without it: judge the
 * waiting ones again now that the agent is there, and tell the windows of each that became
 * steerable. One whose first write is still under way is told of by that write's own echo.
 */
export function judgeSteerableAgain(m: QueueHost, managed: ManagedSession): void {
  let changed = false;
  for (const entry of managed.messageQueue) {
    if (entry.heldForSend || entry.midTurnPending || !canSteer(managed, entry)) continue;
    const msg = managed.messages.find((x) => x.id === entry.messageId);
    if (!msg?.isQueued || msg.heldForSend || msg.steerable === true) continue;
    msg.steerable = true;
    if (entry.awaitingSave) continue;
    changed = true;
    m.sendEvent(
      { type: 'user_message', sessionId: managed.id, message: msg, status: 'queued' },
      managed.workspace.id,
    );
  }
  if (changed) m.persistSession(managed);
}

export function injectQueuedMessageMidTurn(
  _m: unknown,
  managed: ManagedSession,
  entry: QueuedMessage,
): boolean {
  if (!managed.isProcessing || entry.midTurnPending || entry.heldForSend) return false;
  if (!canSteer(managed, entry)) return false;
  const enqueue = managed.agent?.enqueueMidTurnMessage;
  if (typeof enqueue !== 'function') return false;
  let accepted = false;
  try {
    accepted = enqueue.call(managed.agent, entry.message, entry.messageId) === true;
  } catch (error) {
    sessionLog().warn(`Mid-turn message refused for session ${managed.id}:`, error);
  }
  if (accepted) entry.midTurnPending = true;
  return accepted;
}

export function steerQueuedMessage(m: QueueHost, sessionId: string, messageId: string): void {
  const managed = m.sessions.get(sessionId);
  if (!managed?.isProcessing) return;
  const entry = managed.messageQueue.find((e) => e.messageId === messageId);
  if (!entry || !injectQueuedMessageMidTurn(m, managed, entry)) return;
  const msg = managed.messages.find((x) => x.id === messageId);
  if (msg) msg.midTurnPending = true;
  m.sendEvent({ type: 'user_message', sessionId, message: msg, status: 'queued' }, managed.workspace.id);
  sessionLog().info(`Steering queued message into running turn for session ${sessionId}`);
  m.persistSession(managed);
}

export function joinConversation(m: Clock, managed: ManagedSession, messageId: string): Message | undefined {
  const index = managed.messages.findIndex((x) => x.id === messageId);
  if (index < 0) return undefined;
  const [msg] = managed.messages.splice(index, 1);
  msg!.queuedAt ??= msg!.timestamp;
  msg!.timestamp = m.monotonic();
  managed.messages.push(msg!);
  return msg;
}

/** The agent handed these steered texts to its CLI, in this order. */
export function onMidTurnMessagesDrained(
  m: ChangeRecorder & Clock,
  managed: ManagedSession,
  texts: readonly string[],
): void {
  const removed: QueuedMessage[] = [];
  for (const text of texts) {
    const index = managed.messageQueue.findIndex((e) => e.midTurnPending && e.message.trim() === text);
    if (index < 0) continue;
    removed.push(...managed.messageQueue.splice(index, 1));
  }
  if (removed.length === 0) return;
  sessionLog().info(`Acknowledged ${removed.length} mid-turn queued message(s) for session ${managed.id}`);
  for (const entry of removed) {
    if (!entry.messageId) continue;
    const msg = joinConversation(m, managed, entry.messageId);
    if (!msg) continue;
    msg.isQueued = false;
    msg.midTurnPending = false;
    m.sendEvent(
      {
        type: 'user_message',
        sessionId: managed.id,
        message: msg,
        status: 'accepted',
        optimisticMessageId: entry.optimisticMessageId,
        processingStartedAt: managed.processingStartedAt,
      },
      managed.workspace.id,
    );
  }
  m.persistSession(managed);
}

export function releaseUntakenSteers(m: ChangeRecorder, managed: ManagedSession): void {
  let any = false;
  for (const entry of managed.messageQueue) {
    if (!entry.midTurnPending) continue;
    entry.midTurnPending = false;
    any = true;
    const msg = managed.messages.find((x) => x.id === entry.messageId);
    if (!msg) continue;
    msg.midTurnPending = false;
    m.sendEvent(
      {
        type: 'user_message',
        sessionId: managed.id,
        message: msg,
        status: 'queued',
        optimisticMessageId: entry.optimisticMessageId,
      },
      managed.workspace.id,
    );
  }
  if (any) m.persistSession(managed);
}

export async function unqueueMessage(m: QueueHost, sessionId: string, id: string): Promise<void> {
  const managed = m.sessions.get(sessionId);
  if (!managed) return;
  const index = managed.messageQueue.findIndex((e) => e.messageId === id || e.optimisticMessageId === id);
  if (index < 0) return;
  const entry = managed.messageQueue[index]!;
  if (entry.midTurnPending) return;
  managed.messageQueue.splice(index, 1);
  managed.messages = managed.messages.filter((x) => x.id !== entry.messageId && x.id !== id);
  sessionLog().info(`Unqueued message for composer restore in session ${sessionId}`);
  const event: Record<string, unknown> = {
    type: 'user_message_unqueued',
    sessionId,
    messageId: entry.messageId || id,
    optimisticMessageId: entry.optimisticMessageId,
    message: entry.message,
  };
  if (entry.attachments?.length) event.attachments = entry.attachments;
  m.sendEvent(event as never, managed.workspace.id);
  m.persistSession(managed);
  if (hasCliSession(managed)) await m.flushSession(sessionId);
}

export function leaveQueue(m: QueueHost, managed: ManagedSession, send: QueuedSend): void {
  if (m.isGone(managed)) return;
  send.started = true;
  send.generation = managed.processingGeneration;
  const index = managed.messageQueue.indexOf(send.entry);
  if (index >= 0) managed.messageQueue.splice(index, 1);
  const msg = joinConversation(m, managed, send.entry.messageId);
  if (msg) {
    msg.isQueued = false;
    if (isOrvellaChat(managed)) msg.awaitingReceipt = true;
    dropNotSavedCards(managed, msg.id);
  }
  m.persistSession(managed);
}

export function sendStillAsked(m: QueueHost, managed: ManagedSession, send: QueuedSend): boolean {
  const pressed = send.pressed;
  if (!pressed) return false;
  if (!isOrvellaChat(managed)) return true;
  const current = m.readAgentSignIn?.();
  return (
    current?.generation === pressed.signIn?.generation &&
    (managed.signInRequests ?? 0) === pressed.signInRequests
  );
}

export function requeueUnreceived(m: QueueHost, managed: ManagedSession, entry: QueuedMessage): void {
  if (m.isGone(managed)) return;
  const msg = managed.messages.find((x) => x.id === entry.messageId);
  if (!msg?.awaitingReceipt || !msg.heldForSend || managed.messageQueue.includes(entry)) return;
  msg.isQueued = true;
  delete msg.awaitingReceipt;
  entry.heldForSend = true;
  queueInWrittenOrder(managed, entry);
  sessionLog().info(`Session ${managed.id}: a message its CLI never took is held for its Send`);
  m.persistSession(managed);
  showHeld(m, managed, [{ message: msg, optimisticMessageId: entry.optimisticMessageId }]);
}

export function showHeld(
  m: EventSender,
  managed: ManagedSession,
  held: ReadonlyArray<{ message: Message; optimisticMessageId?: string }>,
): void {
  for (const h of held) {
    m.sendEvent(
      {
        type: 'user_message',
        sessionId: managed.id,
        message: h.message,
        status: 'queued',
        optimisticMessageId: h.optimisticMessageId,
      },
      managed.workspace.id,
    );
  }
}

/**
 * A message whose turn was stopped before its prompt reached the agent's CLI: the
 * CLI will never hold it, so it is held for its own Send rather than lost.
 */
export function holdUnsent(m: QueueHost, managed: ManagedSession, msg: Message, entry: QueuedMessage): void {
  if (!isOrvellaChat(managed) || m.isGone(managed)) return;
  sessionLog().info(
    `Session ${managed.id}: a message stopped before it reached the CLI is held for its Send`,
  );
  msg.heldForSend = true;
  delete msg.steerable;
  msg.awaitingReceipt = true;
  requeueUnreceived(m, managed, entry);
}

export function holdUnsaved(
  m: QueueHost,
  managed: ManagedSession,
  msg: Message,
  entry?: QueuedMessage,
  optimisticMessageId?: string,
): void {
  sessionLog().warn(
    `Session ${managed.id}: its file would not take a message before its turn, so it is held, unsent`,
  );
  msg.heldForSend = true;
  delete msg.steerable;
  msg.awaitingReceipt = true;
  const held: QueuedMessage = entry ?? {
    message: msg.content,
    storedAttachments: msg.attachments as StoredAttachment[] | undefined,
    messageId: msg.id,
    optimisticMessageId,
    midTurnPending: false,
  };
  requeueUnreceived(m, managed, held);
  reportUnsaved(m, managed, msg);
}

/** A message queued behind a turn whose file would not take it: it waits for its own Send. */
export function holdQueuedUnsaved(
  m: QueueHost,
  managed: ManagedSession,
  msg: Message,
  entry: QueuedMessage,
): void {
  if (!managed.messageQueue.includes(entry) || entry.midTurnPending) return;
  sessionLog().warn(`Session ${managed.id}: its file would not take a queued message, so it is held`);
  entry.heldForSend = true;
  msg.heldForSend = true;
  delete msg.steerable;
  reportUnsaved(m, managed, msg);
}

/** The card that tells a message was not saved names that message, so it can go once it is sent. */
function reportUnsaved(m: QueueHost, managed: ManagedSession, held: Message): void {
  const timestamp = m.monotonic();
  const card: Message = {
    id: generateMessageId(),
    role: 'error',
    content: `Message not saved: ${MESSAGE_NOT_SAVED_TEXT}`,
    timestamp,
    errorCode: MESSAGE_NOT_SAVED_CODE,
    errorTitle: 'Message not saved',
    errorCanRetry: false,
    heldMessageId: held.id,
  };
  managed.messages.push(card);
  // Kept where a full disk still takes it, so a stop or a crash before there is room loses nothing.
  keepHeldMessage(managed, held, card);
  watchHeldMessages(m);
  m.sendEvent(
    {
      type: 'typed_error',
      sessionId: managed.id,
      error: {
        code: MESSAGE_NOT_SAVED_CODE,
        title: 'Message not saved',
        message: MESSAGE_NOT_SAVED_TEXT,
        actions: [],
        canRetry: false,
      },
      heldMessageId: held.id,
      timestamp,
    },
    managed.workspace.id,
  );
}

/** Drops the "Message not saved" cards of a held message that is on its way now. */
function dropNotSavedCards(managed: ManagedSession, messageId: string): void {
  const kept = managed.messages.filter(
    (msg) => !(msg.errorCode === MESSAGE_NOT_SAVED_CODE && msg.heldMessageId === messageId),
  );
  if (kept.length !== managed.messages.length) managed.messages = kept;
}

export function releaseQueuedSend(m: QueueHost, managed: ManagedSession, send: QueuedSend): void {
  if (managed.sendingQueuedMessage === send) managed.sendingQueuedMessage = undefined;
  if (managed.isProcessing || managed.turnEnding || managed.pendingAuthRequest || m.isGone(managed)) return;
  void moveQueueOn(m, managed);
  m.persistSession(managed);
}

export async function processNextQueuedMessage(m: QueueHost, sessionId: string): Promise<void> {
  const managed = m.sessions.get(sessionId);
  if (!managed || m.shuttingDown) return;
  const inFlight = managed.sendingQueuedMessage;
  if (inFlight && managed.messageQueue.includes(inFlight.entry)) return;
  const index = managed.messageQueue.findIndex((e) => !e.heldForSend);
  if (index < 0) return;
  await sendQueued(m, managed, index);
}

export async function sendQueued(
  m: QueueHost,
  managed: ManagedSession,
  index: number,
  pressed?: PressedSend,
): Promise<void> {
  const entry = managed.messageQueue[index];
  if (!entry || m.shuttingDown) return;
  const send: QueuedSend = { entry, pressed, started: false };
  managed.sendingQueuedMessage = send;
  sessionLog().info(`Processing queued message for session ${managed.id}`);
  await new Promise<void>((resolve) => setImmediate(resolve));
  try {
    await m.sendMessage(
      managed.id,
      entry.message,
      entry.attachments,
      entry.storedAttachments,
      entry.options,
      entry.messageId,
      entry.eventClientId,
      send,
    );
  } catch (error) {
    sessionLog().error('Error processing queued message:', error);
    m.capture(error, 'chat-queue', managed.id);
    if (m.isGone(managed)) {
      releaseQueuedSend(m, managed, send);
      return;
    }
    if (!entry.heldForSend) {
      const i = managed.messageQueue.indexOf(entry);
      if (i >= 0) {
        managed.messageQueue.splice(i, 1);
        const msg = joinConversation(m, managed, entry.messageId);
        if (msg) msg.isQueued = false;
      }
    }
    m.sendEvent(
      {
        type: 'error',
        sessionId: managed.id,
        error: error instanceof Error ? error.message : 'Unknown error',
      },
      managed.workspace.id,
    );
    // A turn that its own loop already ended (and whose queue moved on) is not ended twice.
    if (send.started) {
      if (managed.isProcessing && managed.processingGeneration === send.generation)
        await m.onProcessingStopped(managed.id, 'error');
    } else releaseQueuedSend(m, managed, send);
  } finally {
    if (entry.heldForSend) requeueUnreceived(m, managed, entry);
    if (managed.sendingQueuedMessage === send) managed.sendingQueuedMessage = undefined;
  }
}

/** After a turn: the next message that goes by itself, or the terminal "complete". Never fails. */
export async function moveQueueOn(m: QueueHost, managed: ManagedSession): Promise<void> {
  const generation = managed.processingGeneration;
  const released = managed.releaseQueueAfterStop === true;
  managed.releaseQueueAfterStop = false;
  if (!m.shuttingDown && hasRunnableQueued(managed) && (released || !isQueueHeld(managed))) {
    void m.processNextQueuedMessage(managed.id);
    return;
  }
  // Deltas still batched belong to the turn that ends here; they go out before its end.
  m.flushDelta(managed.id, managed.workspace.id);
  m.sendEvent(
    { type: 'complete', sessionId: managed.id, tokenUsage: managed.tokenUsage, hasUnread: managed.hasUnread },
    managed.workspace.id,
  );
  m.sessionEventClientIds.delete(managed.id);
  const bpm = m.browserPaneManager;
  if (!bpm) return;
  try {
    await bpm.clearVisualsForSession?.(managed.id);
  } catch (error) {
    sessionLog().warn(`Failed to release browser ownership for session ${managed.id}:`, error);
    m.capture(error, 'processing-stopped', managed.id);
  }
  if (managed.processingGeneration === generation) {
    try {
      bpm.unbindAllForSession?.(managed.id);
    } catch (error) {
      sessionLog().warn(`Failed to unbind browser panes of session ${managed.id}:`, error);
    }
  }
}

/** The sign-in state at a person's press, read before any wait so a later sign-in is told apart. */
function pressedNow(m: QueueHost, managed: ManagedSession): PressedSend {
  return { signIn: m.readAgentSignIn?.(), signInRequests: managed.signInRequests ?? 0 };
}

export async function sendHeldMessage(m: QueueHost, sessionId: string, messageId: string): Promise<void> {
  const managed = m.sessions.get(sessionId);
  if (!managed) return;
  const pressed = pressedNow(m, managed);
  await m.ensureMessagesLoaded(managed);
  if (managed.isProcessing || managed.continuing || managed.pendingAuthRequest || turnOnItsWay(managed))
    return;
  const index = managed.messageQueue.findIndex((e) => e.heldForSend && e.messageId === messageId);
  if (index < 0) return;
  void sendQueued(m, managed, index, pressed);
}

/** Carries a chat on (its Continue); `automatic` marks the one retry the app makes by itself. */
export function continueSession(m: QueueHost, sessionId: string, automatic = false): void {
  const managed = m.sessions.get(sessionId);
  if (!managed) throw new Error(`Session ${sessionId} not found`);
  if (!automatic) cancelAutoRetry(managed);
  if (managed.continuing) return;
  managed.continuing = true;
  carryOn(m, managed, automatic)
    .catch((error) => {
      sessionLog().error(`Failed to continue session ${sessionId}:`, error);
      m.sendEvent(
        {
          type: 'error',
          sessionId,
          error: error instanceof Error ? error.message : 'Unknown error',
          timestamp: m.monotonic(),
        },
        managed.workspace.id,
      );
      m.sendEvent({ type: 'complete', sessionId }, managed.workspace.id);
    })
    .finally(() => {
      managed.continuing = false;
    });
}

/**
 * The user message whose turn runs now, sent or just out of the queue: the one a stop or quit
 * cuts off. When its agent never took it, it is held for its Send afterwards.
 */
export function runningTurnMessageId(managed: ManagedSession): string | undefined {
  const id = managed.activeUserMessageId;
  if (!managed.isProcessing || !id) return undefined;
  return managed.messages.some((x) => x.id === id && x.role === 'user') ? id : undefined;
}

/**
 * The queue index of the message whose send the chat's last stop or quit cut off, when it waits
 * held and no later message was sent since; -1 otherwise.
 */
function cutOffHeldIndex(managed: ManagedSession): number {
  for (let i = managed.messages.length - 1; i >= 0; i--) {
    const msg = managed.messages[i]!;
    if (msg.role === 'user' && !msg.isQueued && !msg.heldForSend) return -1;
    if (msg.role !== 'info' || msg.content !== RESPONSE_INTERRUPTED_NOTICE) continue;
    const id = msg.cutOffMessageId;
    return id ? managed.messageQueue.findIndex((e) => e.heldForSend && e.messageId === id) : -1;
  }
  return -1;
}

async function carryOn(m: QueueHost, managed: ManagedSession, automatic: boolean): Promise<void> {
  const pressed = pressedNow(m, managed);
  await m.ensureMessagesLoaded(managed);
  if (m.isGone(managed) || managed.isProcessing || managed.pendingAuthRequest || turnOnItsWay(managed))
    return;
  managed.queueHeldForUser = false;
  // A turn cut off before the agent took its message carries on as that message's own Send would.
  const cutOff = cutOffHeldIndex(managed);
  if (cutOff >= 0) {
    await sendQueued(m, managed, cutOff, pressed);
    return;
  }
  if (hasRunnableQueued(managed)) {
    await m.processNextQueuedMessage(managed.id);
    return;
  }
  if (unrecoveredQueuedMessages(managed).length > 0) return;
  const last = [...managed.messages]
    .reverse()
    .find((x) => x.role === 'user' && !x.heldForSend && !x.isQueued);
  if (!last) return;
  const files = readStoredFiles(managed, last.attachments as StoredAttachment[] | undefined);
  await m.sendMessage(
    managed.id,
    last.content,
    files.attachments,
    last.attachments as StoredAttachment[] | undefined,
    {
      textElements: last.textElements,
      isRetry: true,
      autoRetry: automatic || undefined,
      filesUnreadable: files.filesUnreadable || undefined,
    },
    last.id,
  );
}

/** Stored attachments turned back into agent attachments, or a mark that a file is gone. */
export function readStoredFiles(
  managed: ManagedSession,
  stored: readonly StoredAttachment[] | undefined,
): { attachments?: AgentAttachment[]; filesUnreadable?: boolean } {
  if (!stored?.length) return {};
  try {
    const attachments = stored.map((s) => {
      const file = (s.storedPath ?? s.path) as string | undefined;
      if (!file) throw new Error(`Cannot read attachment: ${s.name}`);
      const bytes = readFileSync(file);
      const isText = typeof s.mimeType === 'string' && s.mimeType.startsWith('text/');
      return isText
        ? { name: s.name, type: s.type, path: file, mimeType: s.mimeType, text: bytes.toString('utf8') }
        : { name: s.name, type: s.type, path: file, mimeType: s.mimeType, base64: bytes.toString('base64') };
    });
    return { attachments };
  } catch (error) {
    sessionLog().warn(`Session ${managed.id} lost a file:`, error);
    return { filesUnreadable: true };
  }
}

/** After a restart: queued messages go back into the queue, each held, and the queue waits. */
export function recoverQueuedMessages(_m: unknown, managed: ManagedSession): void {
  const left = unrecoveredQueuedMessages(managed).sort(
    (a, b) => (a.queuedAt ?? a.timestamp) - (b.queuedAt ?? b.timestamp),
  );
  if (left.length === 0) return;
  sessionLog().info(`Recovering ${left.length} queued message(s) for session ${managed.id}`);
  const orvella = isOrvellaChat(managed);
  for (const msg of left) {
    msg.midTurnPending = false;
    if (orvella) {
      msg.heldForSend = true;
      delete msg.steerable;
    }
    const files = readStoredFiles(managed, msg.attachments as StoredAttachment[] | undefined);
    managed.messageQueue.push({
      message: msg.content,
      messageId: msg.id,
      attachments: files.attachments,
      storedAttachments: msg.attachments as StoredAttachment[] | undefined,
      options: files.filesUnreadable ? { filesUnreadable: true } : undefined,
      midTurnPending: false,
      heldForSend: orvella ? true : undefined,
    });
  }
  managed.queueHeldForUser = true;
}
