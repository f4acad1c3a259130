// Sending a message and the turn loop: the checks of a send, the decision to
// queue or to start a turn, the user message and its echo, the agent's chat
// stream handed event by event to the event processor, and the turn's endings.
import { generateMessageId, type Message } from '@orvella/shared/agent';
import { isOrvellaChat, isValidWorkingDirectory } from '@orvella/shared/sessions';
import * as autoLabels from './auto-labels';
import { cancelAutoRetry } from './auto-retry';
import { hasCliSession, lastFinalAssistantId } from './chat-facts';
import { diskFullError, isDiskFull } from './disk-full';
import { isSlashCommandMessage, sessionLog } from './runtime';
import { closeOpenBlocks } from './open-blocks';
import * as queue from './queue';
import * as signIn from './sign-in';
import * as titles from './titles';
import { getLastApiError, toolMetadataStore } from './tool-display';
import type { AgentSource, DeltaStreams, EventProcessor, SendMessageArgs } from './host';
import type { BackendEvent, ManagedSession, QueuedMessage, SessionAgent } from './types';

/** What sending a message and running its turn need of the session manager. */
export interface TurnHost
  extends queue.QueueHost,
    signIn.SignInHost,
    titles.TitlesHost,
    AgentSource,
    EventProcessor,
    DeltaStreams {
  /**
   * Callers in this file turn a null path into undefined before they hand it on, so a session
   * without a directory is passed as "no directory".
   */
  getSessionPath(sessionId: string): string | null;
}

/**
 * Checks a send and then keeps a claim on the workspace for as long as the inner function runs.
 * The promise of a message that starts a turn therefore settles when the turn is over, and that of
 * a queued one once it was saved and told. An unknown session, an invalid directory or a session
 * being deleted rejects before the message is added to the chat.
 */
export async function sendMessage(m: TurnHost, ...args: SendMessageArgs): Promise<void> {
  const [sessionId] = args;
  const managed = m.sessions.get(sessionId);
  if (!managed) throw new Error(`Session ${sessionId} not found`);
  // A send takes the place of the retry a failure's card waits for.
  if (args[4]?.autoRetry !== true) cancelAutoRetry(managed);
  // An idle chat may start a turn right now, so its directories must be usable. During a running
  // turn the check is left out, because the message is bound for the queue. Without a working
  // directory of its own, the chat has its workspace root checked in both rounds of the loop.
  if (!managed.isProcessing) {
    for (const dir of [managed.workspace.rootPath, managed.workingDirectory ?? managed.workspace.rootPath]) {
      const check = isValidWorkingDirectory(dir);
      if (!check.valid) throw new Error(check.reason);
    }
  }
  // A failed history merge does not cost the send: the rejection is swallowed and the send goes on
  // with what the chat has. The session can be deleted during this wait, which is why the check
  // for that comes after it.
  if (managed.cloudHistoryMerge) await managed.cloudHistoryMerge.catch(() => undefined);
  if (m.isGone(managed)) throw new Error(`Session ${sessionId} is being deleted`);
  // The claim begins after the last check that can throw, so each begin is matched by the finish
  // below, also when the turn itself throws.
  const finish = m.beginWorkspaceMessageActivity(managed);
  try {
    await sendMessageWithWorkspaceClaim(m, ...args);
  } finally {
    finish();
  }
}

/**
 * Takes a message either into the queue or through a whole turn. An existingMessageId means the
 * message is already part of the chat and is sent again; a queuedSend means it comes from the
 * queue and holds a claim there, which the early exits must give back. The session may be deleted
 * during an await, so the code asks isGone again before it goes on with the chat.
 */
export async function sendMessageWithWorkspaceClaim(m: TurnHost, ...args: SendMessageArgs): Promise<void> {
  const [
    sessionId,
    text,
    attachments,
    storedAttachments,
    options = {},
    existingMessageId,
    eventClientId,
    queuedSend,
  ] = args;
  const log = sessionLog();
  const managed = m.sessions.get(sessionId);
  if (!managed) throw new Error(`Session ${sessionId} not found`);
  // The steps below look messages up by id and search for the last final reply, so the chat's
  // messages must be in memory first.
  await m.ensureMessagesLoaded(managed);
  if (m.isGone(managed)) {
    if (queuedSend) queue.releaseQueuedSend(m, managed, queuedSend);
    return;
  }
  // While the messages loaded, the queue entry may have been removed, its Send taken back, or a
  // sign-in opened. In these cases the claim is given back and no turn starts.
  if (queuedSend) {
    const stillQueued = managed.messageQueue.includes(queuedSend.entry);
    const heldAndWithdrawn = queuedSend.entry.heldForSend && !queue.sendStillAsked(m, managed, queuedSend);
    if (!stillQueued || heldAndWithdrawn || managed.pendingAuthRequest) {
      queue.releaseQueuedSend(m, managed, queuedSend);
      return;
    }
  }
  const wsId = managed.workspace.id;
  // While the server shuts down no turn starts: a message waits in the queue for the next run.
  const turnAhead =
    m.shuttingDown ||
    managed.isProcessing ||
    managed.turnEnding === true ||
    (!existingMessageId && (managed.continuing === true || managed.sendingQueuedMessage !== undefined));
  // A new message from the user lifts the hold on the queue. With an idle chat and two held
  // entries, releasesHeldQueue is true: the new message goes in as the third, and the queue is set
  // going from its front. With an idle chat and an empty queue it is false, and the message starts
  // its own turn.
  const writtenWhileHeld = !existingMessageId && managed.queueHeldForUser === true;
  if (writtenWhileHeld) managed.queueHeldForUser = false;
  const releasesHeldQueue = writtenWhileHeld && !turnAhead && managed.messageQueue.length > 0;

  if (turnAhead || releasesHeldQueue) {
    // A message that is already in the chat gets here only when a turn is ahead, since lifting the
    // hold takes a new message. One from the queue just gives its claim back, as its entry was not
    // taken out yet.
    if (existingMessageId) {
      if (queuedSend) {
        queue.releaseQueuedSend(m, managed, queuedSend);
        return;
      }
      // A retry that meets another turn is dropped: nothing is queued and no window is told.
      if (options.isRetry) return;
      // An id the chat does not know queues nothing. A known message goes back to waiting under
      // its old id, without the steering and receipt marks of its earlier sending.
      const stored = managed.messages.find((msg) => msg.id === existingMessageId);
      if (stored) {
        stored.isQueued = true;
        stored.heldForSend = true;
        delete stored.steerable;
        delete stored.awaitingReceipt;
        queue.queueInWrittenOrder(managed, {
          message: text,
          attachments,
          storedAttachments,
          options,
          messageId: existingMessageId,
          eventClientId,
          midTurnPending: false,
          heldForSend: true,
        });
        m.persistSession(managed);
        m.sendEvent({ type: 'user_message', sessionId, message: stored, status: 'queued' }, wsId);
        if (hasCliSession(managed)) await m.flushSession(sessionId);
      }
      return;
    }
    // The queue cannot be set going while a turn is ahead, so the lifted hold leaves a flag here.
    // Without a turn ahead, the end of this branch starts the queue itself.
    if (turnAhead && writtenWhileHeld) managed.releaseQueueAfterStop = true;
    // Judged again once the turn ahead has its agent, when it is still starting now.
    const steerable = queue.canSteer(managed, { message: text, attachments, storedAttachments });
    log.info(`Session ${sessionId} queued message for next turn${steerable ? ' (steerable)' : ''}`);
    // One clock reading serves both times, so a fresh queued message has queuedAt equal to its
    // timestamp.
    const now = m.monotonic();
    const userMessage: Message = {
      id: generateMessageId(),
      role: 'user',
      content: text,
      timestamp: now,
      queuedAt: now,
      attachments: storedAttachments,
      textElements: options.textElements,
      isQueued: true,
      steerable,
      midTurnPending: false,
    };
    managed.messages.push(userMessage);
    const entry: QueuedMessage = {
      message: text,
      attachments,
      storedAttachments,
      options,
      messageId: userMessage.id,
      optimisticMessageId: options.optimisticMessageId,
      eventClientId,
      midTurnPending: false,
    };
    // The entry joins the queue before the save is awaited, so a turn that ends during the save
    // already finds it. The message in the chat and its entry are tied by messageId.
    managed.messageQueue.push(entry);
    if (options.steer && queue.injectQueuedMessageMidTurn(m, managed, entry))
      userMessage.midTurnPending = true;
    // A queued message is on disk before the windows hear of it, as an accepted one is.
    entry.awaitingSave = true;
    // The turn ahead can get its agent during this wait and judge the message anew. The echo below
    // sends the same message object, so it carries the newer steerable value.
    const saved = await m.saveNow(managed);
    delete entry.awaitingSave;
    if (m.isGone(managed)) return;
    // A failed save does not end the branch: the message is handed over to be held, and whether an
    // echo follows still depends on the entry being in the queue.
    if (!saved) queue.holdQueuedUnsaved(m, managed, userMessage, entry);
    // The turn ahead may have ended and taken the message meanwhile; its own echo told the windows.
    if (managed.messageQueue.includes(entry)) {
      m.sendEvent(
        {
          type: 'user_message',
          sessionId,
          message: userMessage,
          status: 'queued',
          optimisticMessageId: options.optimisticMessageId,
        },
        wsId,
      );
    }
    // Not awaited, so this send is answered once its message is queued and does not wait for the
    // turns of the messages before it.
    if (releasesHeldQueue) void queue.processNextQueuedMessage(m, sessionId);
    return;
  }

  // A new turn ends an open sign-in as cancelled. A send from the queue has already given way to
  // the sign-in above, so this concerns the other sends.
  if (managed.pendingAuthRequest) signIn.endPendingSignIn(m, managed, { success: false, cancelled: true });

  if (eventClientId) m.sessionEventClientIds.set(sessionId, eventClientId);
  // There is no await between the turnAhead decision and this line. An await in that stretch would
  // let two sends both find the chat idle and start two turns.
  m.setProcessing(managed, true);
  managed.preparingTurn = true;
  managed.streamingText = '';
  m.deltas.endStreams(sessionId);
  // The number tells this turn from later ones. If it becomes 5 here and something raises it to 6,
  // handedOff() is true from then on, and the rest of this call must leave the processing state
  // alone, because it belongs to turn 6.
  managed.processingGeneration += 1;
  const myGeneration = managed.processingGeneration;
  // Read before this turn adds anything, so it names the last final reply of the turns before.
  managed.turnStartFinalMessageId = lastFinalAssistantId(managed);
  const handedOff = () => managed.processingGeneration !== myGeneration;

  let userMessage: Message | undefined;
  let firstTurnTitle: titles.FirstTurnTitle | undefined;
  let acceptedEcho: Record<string, unknown> | undefined;
  if (existingMessageId) {
    // The entry leaves the queue only now that the turn is certain to start; the returns above
    // leave the queue as it was.
    if (queuedSend) queue.leaveQueue(m, managed, queuedSend);
    userMessage = managed.messages.find((msg) => msg.id === existingMessageId);
    if (userMessage) {
      // The windows already know a queued message, so its echo changes the status to processing.
      // An existing message that does not come from the queue needs just the news that work began.
      // Both go out at once, whereas an "accepted" echo waits for the save.
      if (queuedSend) {
        m.sendEvent(
          {
            type: 'user_message',
            sessionId,
            message: userMessage,
            status: 'processing',
            optimisticMessageId: queuedSend.entry.optimisticMessageId,
            processingStartedAt: managed.processingStartedAt,
          },
          wsId,
        );
      } else {
        m.sendEvent(
          { type: 'processing_started', sessionId, processingStartedAt: managed.processingStartedAt },
          wsId,
        );
      }
    } else {
      // The message is made again under its old id, so that a queue entry or a window that refers
      // to the id still finds it.
      log.warn(
        `Queued message ${existingMessageId} missing from session ${sessionId}; recreating before replay`,
      );
      userMessage = {
        id: existingMessageId,
        role: 'user',
        content: text,
        timestamp: m.monotonic(),
        attachments: storedAttachments,
        textElements: options.textElements,
      };
      managed.messages.push(userMessage);
      managed.lastMessageRole = 'user';
      acceptedEcho = { type: 'user_message', sessionId, message: userMessage, status: 'accepted' };
    }
  } else {
    for (const msg of managed.messages) if (msg.awaitingReceipt) delete msg.awaitingReceipt;
    userMessage = {
      id: generateMessageId(),
      role: 'user',
      content: text,
      timestamp: m.monotonic(),
      attachments: storedAttachments,
      textElements: options.textElements,
    };
    if (isOrvellaChat(managed)) userMessage.awaitingReceipt = true;
    managed.messages.push(userMessage);
    managed.lastMessageRole = 'user';
    // The echo is only built here and goes out after the save. It carries the optimistic id, by
    // which a window can match it to the message it already shows.
    acceptedEcho = {
      type: 'user_message',
      sessionId,
      message: userMessage,
      status: 'accepted',
      optimisticMessageId: options.optimisticMessageId,
      processingStartedAt: managed.processingStartedAt,
    };
    // The new message is already in the list, so a count of 1 means it is the chat's first. A chat
    // that has a name or was started by a trigger gets no title from its text.
    const userCount = managed.messages.filter((msg) => msg.role === 'user').length;
    if (userCount === 1 && !managed.name && !managed.triggeredBy) {
      firstTurnTitle = titles.nameFirstTurn(managed, text, attachments, options.textElements);
    }
  }
  managed.activeUserMessageId = userMessage.id;
  if (m.isGone(managed)) return;

  // Once a window hears "accepted", the message (and a new chat with it) is on disk: a crash
  // right after the echo must not lose it.
  const saved = await m.saveNow(managed);
  if (m.isGone(managed)) return;
  // Unsaved, the message is held, no "accepted" is sent and the prompt does not go to the agent.
  // The turn is ended as an error unless another one has taken over.
  if (!saved) {
    queue.holdUnsaved(m, managed, userMessage, queuedSend?.entry, options.optimisticMessageId);
    if (managed.isProcessing && !handedOff()) await m.onProcessingStopped(sessionId, 'error');
    return;
  }
  if (acceptedEcho) m.sendEvent(acceptedEcho as never, wsId);
  if (firstTurnTitle) titles.announceFirstTurnTitle(m, managed, firstTurnTitle);

  // A label rule that fails is logged and must not cost the user the turn.
  try {
    autoLabels.applyAutoLabels(m, managed, text);
  } catch (error) {
    log.warn(`Auto-label evaluation failed for session ${sessionId}:`, error);
  }
  managed.lastMessageAt = Date.now();
  managed.lastSentMessage = text;
  managed.lastSentAttachments = attachments;
  managed.lastSentStoredAttachments = storedAttachments;
  managed.lastSentOptions = options;

  let agent: SessionAgent;
  try {
    agent = await m.getOrCreateAgent(managed);
  } catch (error) {
    // Unlike a failure of the stream, which endOnError shows in the chat, a failure to get the
    // agent is thrown on, so the send itself rejects. The turn must be ended first, or the chat
    // would stay processing.
    if (!handedOff() && managed.isProcessing) await m.onProcessingStopped(sessionId, 'error');
    throw error;
  }
  if (m.isGone(managed)) return;
  // Messages queued while the agent was starting were judged without one, so what they can do is
  // settled again here.
  queue.judgeSteerableAgain(m, managed);
  // The message as a held queue entry, for a stop that comes before its prompt reached the CLI.
  const unsent = (): QueuedMessage =>
    queuedSend?.entry ?? {
      message: text,
      attachments,
      storedAttachments,
      options,
      messageId: userMessage.id,
      midTurnPending: false,
    };
  // A stop or a hand-off may have come while the agent was starting. A stop of this very turn
  // keeps the message as a held entry and then ends the turn as interrupted; in the other cases
  // the turn's state is no longer this call's to change.
  if (handedOff() || !managed.isProcessing || managed.stopRequested) {
    if (managed.stopRequested && managed.isProcessing && !handedOff()) {
      queue.holdUnsent(m, managed, userMessage, unsent());
      await m.onProcessingStopped(sessionId, 'interrupted');
    }
    return;
  }
  managed.preparingTurn = false;
  if (firstTurnTitle) void titles.generateTitle(m, managed, firstTurnTitle.input, firstTurnTitle.revision);

  // The store is shared by the sessions, so it is pointed at this chat's directory before the
  // stream begins.
  toolMetadataStore.setSessionDir(m.getSessionPath(sessionId) ?? undefined);
  managed.dispatchedSignIn = m.readAgentSignIn?.();
  // Read before the flag is cleared on the next line. A slash command is sent without the hint but
  // clears the flag too, so the message after it carries no hint either.
  const afterInterruption = managed.wasInterrupted === true && !isSlashCommandMessage(text);
  managed.wasInterrupted = false;
  const chatOptions: Record<string, unknown> = {
    feedbackScreenshotPng: options.feedbackScreenshotPng,
    textElements: options.textElements,
    messageId: userMessage.recordId ?? userMessage.id,
    isRetry: options.isRetry === true ? true : undefined,
    filesUnreadable: options.filesUnreadable === true ? true : undefined,
    afterInterruption: afterInterruption || undefined,
    // A stopped turn ends once the agent program answered its prompt, which it does
    // after it has recorded what it had of the reply.
    waitForPromptSettlementOnAbort: true,
  };
  // Lets the agent ask whether a held message is still wanted. A chat that ends unsent for this
  // reason reports send_withdrawn, which the loop below treats as an end.
  if (queuedSend?.entry.heldForSend)
    chatOptions.sendStillAsked = () => queue.sendStillAsked(m, managed, queuedSend);
  // Unset options are taken out, not passed as undefined. For a plain message, messageId and
  // waitForPromptSettlementOnAbort remain.
  for (const k of Object.keys(chatOptions)) if (chatOptions[k] === undefined) delete chatOptions[k];
  let promptWritten = false;
  chatOptions.onPromptWritten = () => {
    promptWritten = true;
  };
  // Holds the message again if the stop came before its prompt was written. This needs an agent
  // that reports its writes: with another one, promptWritten stays false even for a prompt that
  // went out, and holding it could send the same text twice.
  const stoppedUnsent = () => {
    if (!managed.stopRequested || handedOff() || agent.reportsPromptWrites !== true || promptWritten) return;
    queue.holdUnsent(m, managed, userMessage, unsent());
  };

  let ended = false;
  try {
    // The next event is read after the previous one was processed, so the chat changes in the
    // order of the stream.
    for await (const event of agent.chat(text, attachments, chatOptions)) {
      if (handedOff()) {
        log.debug(`Ignoring ${event.type} from a stream whose turn was handed off`);
        // The stream of a turn that was handed off is read to its end without effect and is not
        // broken off here.
        continue;
      }
      await m.processEvent(managed, event);
      captureCliSessionId(m, managed);
      if (event.type === 'complete' || event.type === 'send_withdrawn') {
        // Set also when endOnComplete wants to read on for background turns. If the stream then
        // closes, that is not taken for a missing completion.
        ended = true;
        const stop = await endOnComplete(m, managed, event, myGeneration);
        if (stop) break;
      }
    }
    // A stream that just stops giving events is an interruption if a stop was asked for. Otherwise
    // the error thrown here goes to the catch below and is shown in the chat.
    if (!ended && managed.isProcessing && !handedOff()) {
      if (managed.stopRequested) {
        stoppedUnsent();
        await m.onProcessingStopped(sessionId, 'interrupted');
      } else throw new Error('Agent stream ended without a completion event');
    }
  } catch (error) {
    // The message must be held before endOnError ends the turn, so that it waits in the queue by
    // the time the windows hear of the end.
    stoppedUnsent();
    await endOnError(m, managed, error, myGeneration);
  } finally {
    // The last guard against a chat that stays processing, for example after an abort for a
    // sign-in, which endOnError leaves open. Pending background turns keep the chat processing on
    // purpose.
    if (managed.isProcessing && managed.backgroundTurnsPending === 0 && !handedOff()) {
      log.info('Finally block cleanup - unexpected exit');
      await m.onProcessingStopped(sessionId, 'interrupted');
    }
  }
}

/**
 * Runs after each processed event until an id is known; the first one found stays. The flush and
 * the title sync are not awaited, so neither holds up the stream, and a failed sync is only
 * logged.
 */
function captureCliSessionId(m: TurnHost, managed: ManagedSession): void {
  if (managed.sdkSessionId) return;
  const id = managed.agent?.getSessionId?.();
  if (!id) return;
  managed.sdkSessionId = id;
  sessionLog().info(`Captured SDK session ID via fallback: ${id}`);
  m.persistSession(managed);
  void m.flushSession(managed.id);
  if (managed.name && managed.id !== id) {
    m.syncExternalBackendTitleIfSupported(managed).catch((error) =>
      sessionLog().warn(`CLI title sync failed for session ${managed.id}:`, error),
    );
  }
}

/** Handles the end of a stream's turn; answers whether the loop should stop reading. */
async function endOnComplete(
  m: TurnHost,
  managed: ManagedSession,
  event: BackendEvent,
  myGeneration: number,
): Promise<boolean> {
  const log = sessionLog();
  if (event.type === 'send_withdrawn') log.info('Chat ended unsent: its Send no longer asked for it');
  // With two background turns pending, the first such completion leaves 1 and the loop reads on;
  // the second leaves 0 and the turn can end. The floor at 0 keeps a surplus notification from
  // making the count negative.
  if (event.type === 'complete' && event.source === 'background_notification') {
    managed.backgroundTurnsPending = Math.max(0, managed.backgroundTurnsPending - 1);
  }
  // The turn's own completion also lands here while background turns are pending. The chat then
  // stays processing, and the flag records that they now own the turn.
  if (managed.backgroundTurnsPending > 0) {
    managed.backgroundOwnsTurn = true;
    return false;
  }
  if (managed.processingGeneration !== myGeneration || !managed.isProcessing) return true;
  // No prompt went out, so the end counts as an interruption and the check for a missing reply is
  // skipped.
  if (event.type === 'send_withdrawn') {
    await m.onProcessingStopped(managed.id, 'interrupted');
    return true;
  }
  addNoReplyError(m, managed);
  await m.onProcessingStopped(managed.id, 'complete');
  return true;
}

/**
 * Whether the turn's last text, after which only thoughts or notices came, is text the windows
 * showed: a reply that a later thought closed as commentary is still the turn's reply.
 */
function endsOnShownText(messages: readonly Message[], lastUser: number): boolean {
  // Goes back from the newest message to the one after the user's. With a commentary text followed
  // by a thought, the thought is skipped and the text gives true. If a tool call comes last, the
  // answer is false, even if text came before it.
  for (let i = messages.length - 1; i > lastUser; i--) {
    const msg = messages[i]!;
    if (msg.role === 'info' || (msg.role === 'assistant' && msg.intermediateKind === 'thought')) continue;
    return (
      msg.role === 'assistant' &&
      msg.toolUseId === undefined &&
      msg.parentToolUseId === undefined &&
      String(msg.content ?? '').trim() !== ''
    );
  }
  return false;
}

/**
 * Adds an error card if the turn brought no reply. Queued messages of the user are passed over, as
 * they belong to later turns. With the user's message at index 4 and the last final reply at 2 a
 * card is due; with the reply at 5 none is.
 */
function addNoReplyError(m: TurnHost, managed: ManagedSession): void {
  let lastUser = -1;
  let lastFinal = -1;
  managed.messages.forEach((msg, i) => {
    if (msg.role === 'user' && !msg.isQueued) lastUser = i;
    if (msg.role === 'assistant' && !msg.isIntermediate) lastFinal = i;
  });
  if (lastUser < 0 || lastFinal > lastUser || endsOnShownText(managed.messages, lastUser)) return;
  const apiError = getLastApiError(m.getSessionPath(managed.id) ?? undefined);
  let error: Record<string, unknown> | undefined;
  let content: string | undefined;
  // A rejected request gets its own card even if the turn already shows an error, and offers no
  // retry. The general card below is left out after an earlier error and does offer one.
  if (apiError && apiError.status === 400) {
    const tooLarge = String(apiError.message).includes('image exceeds');
    error = tooLarge
      ? {
          code: 'image_too_large',
          title: 'Image Too Large',
          message: apiError.message,
          details: [
            'An image in the conversation exceeds the 5 MB API limit.',
            'This session cannot recover — the image is embedded in the history.',
            'Please start a new session to continue.',
          ],
          canRetry: false,
          actions: [],
        }
      : {
          code: 'invalid_request',
          title: 'Invalid Request',
          message: apiError.message,
          details: [apiError.message],
          canRetry: false,
          actions: [],
        };
    content = tooLarge ? `Image Too Large: ${apiError.message}` : `Request Error: ${apiError.message}`;
  } else {
    const errorAfterUser = managed.messages.slice(lastUser + 1).some((msg) => msg.role === 'error');
    if (errorAfterUser) return;
    error = {
      code: 'provider_error',
      title: 'No Response',
      message: 'No response received - the model ended the turn without replying.',
      details: ['Retrying usually succeeds.'],
      canRetry: true,
      actions: [{ key: 'r', label: 'Retry', action: 'retry' }],
      params: { reason: 'no_reply' },
    };
    content = 'No response received - the model ended the turn without replying.';
  }
  // The stored card and its event share one time, so the windows place it where a reload does.
  const timestamp = m.monotonic();
  managed.messages.push({
    id: generateMessageId(),
    role: 'error',
    content,
    timestamp,
    errorCode: error.code as string,
    errorTitle: error.title as string,
    errorDetails: error.details,
    errorCanRetry: error.canRetry as boolean,
    errorActions: error.actions,
    errorParams: error.params,
  });
  m.sendEvent({ type: 'typed_error', sessionId: managed.id, error, timestamp }, managed.workspace.id);
}

/**
 * A failed stream ends the turn as a user stop only when the turn really was
 * stopped or handed off; any other failure, whatever its text says, is shown
 * as the error it is.
 */
async function endOnError(
  m: TurnHost,
  managed: ManagedSession,
  error: unknown,
  myGeneration: number,
): Promise<void> {
  const log = sessionLog();
  // The chat now belongs to a later turn, so the failure is logged and changes nothing.
  if (managed.processingGeneration !== myGeneration) {
    log.info(`Stream of session ${managed.id} ended after hand-off:`, (error as Error)?.message);
    return;
  }
  // The cause of an abort comes in two forms, a plain string such as 'user_stop' or an object with
  // that reason; both give the same reason here.
  const cause = (error as { cause?: unknown })?.cause;
  const reason = typeof cause === 'string' ? cause : (cause as { reason?: string } | undefined)?.reason;
  const isAbort = (error as Error)?.name === 'AbortError';
  // After a requested stop, whatever error the stream throws counts as the stop. Without one, it
  // takes an AbortError with one of the two reasons.
  if (managed.stopRequested || (isAbort && (reason === 'user_stop' || reason === 'redirect'))) {
    log.info(`Turn of session ${managed.id} aborted: ${reason ?? 'unknown'}`);
    if (managed.isProcessing) await m.onProcessingStopped(managed.id, 'interrupted');
    return;
  }
  // An abort for a sign-in is no failure, so it shows no card; if the chat is still processing,
  // the caller's finally block ends the turn.
  if (isAbort && reason === 'auth_request') return;
  log.error(`Chat failed for session ${managed.id}:`, error);
  // What streamed before the failure stays as it was shown, above the error.
  closeOpenBlocks(m, managed);
  m.capture(error, 'chat', managed.id);
  const text = error instanceof Error ? error.message : 'Unknown error';
  // A full disk goes through the event processor as a typed error; other failures are added to the
  // chat and told here directly.
  if (isDiskFull(error)) {
    await m.processEvent(managed, { type: 'typed_error', error: diskFullError(text) });
  } else {
    managed.messages.push({
      id: generateMessageId(),
      role: 'error',
      content: text,
      timestamp: m.monotonic(),
    });
    m.sendEvent({ type: 'error', sessionId: managed.id, error: text }, managed.workspace.id);
  }
  if (managed.isProcessing) await m.onProcessingStopped(managed.id, 'error');
}
