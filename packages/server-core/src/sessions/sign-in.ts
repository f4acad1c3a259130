// Sign-in holds: when the agent CLI is refused its account sign-in mid-chat,
// the chat shows a sign-in card, the running turn stops before the agent has
// the message, and the stopped message and its queue wait for their own Send.
// One completed sign-in settles the cards of every chat.
import { generateMessageId, type Message } from '@orvella/shared/agent';
import {
  getDefaultLlmConnection,
  getLlmConnection,
  migrateLegacyLlmConnectionsConfig,
  migrateOrphanedDefaultConnections,
  resolveAuthEnvVars,
} from '@orvella/shared/config';
import { migrateLegacyCredentials } from '@orvella/shared/credentials';
import { resetSummarizationClient } from '../handlers/images';
import type {
  BrowserPanes,
  ChatTable,
  ChatWriter,
  Clock,
  EventSender,
  ProcessingSwitch,
  SignInReader,
} from './host';
import * as queue from './queue';
import { sessionLog } from './runtime';
import type { AgentSignIn, AuthRequest, ManagedSession } from './types';

/** What the sign-in holds need of the session manager. */
export interface SignInHost
  extends ChatTable,
    EventSender,
    ChatWriter,
    Clock,
    ProcessingSwitch,
    BrowserPanes,
    SignInReader {}

/**
 * When both flags are set, `success` wins over `cancelled`; with neither, closeAuthRequest marks
 * the card as failed.
 */
export interface AuthRequestResult {
  requestId: string;
  sourceSlug?: string;
  success: boolean;
  cancelled?: boolean;
  error?: string;
}

/**
 * The steps run in turn and nothing is caught here, so a throw from a connection migration keeps
 * the credential migration from starting and reaches the caller.
 */
export async function runStartupMigrations(): Promise<void> {
  migrateLegacyLlmConnectionsConfig();
  migrateOrphanedDefaultConnections();
  await migrateLegacyCredentials();
}

/**
 * Re-reads the credentials of a connection (the given one, else the default)
 * into the process environment the agents are started with. The variables
 * come only from the app's own settings.
 */
export async function reinitializeAuth(_m: unknown, slug?: string): Promise<void> {
  const log = sessionLog();
  try {
    // An explicit slug wins over the default; the trailing `?? undefined` turns a null default
    // into undefined.
    const chosen = slug ?? getDefaultLlmConnection() ?? undefined;
    if (!chosen) log.info('No LLM connection slug available for reinitializeAuth');
    const connection = chosen ? getLlmConnection(chosen) : undefined;
    if (!connection) {
      log.info(`No LLM connection found for slug: ${chosen}`);
      // The summarization client is reset even without a connection, so it does not go on with a
      // client built from earlier settings.
      resetSummarizationClient();
      return;
    }
    log.info(`Reinitializing auth for connection: ${chosen} (${connection.authType})`);
    const result = await resolveAuthEnvVars();
    // An unsuccessful resolution is only logged and leaves process.env as it was; a thrown error
    // is logged and passed on to the caller.
    if (!result.success) {
      log.warn(`Auth resolution failed for ${chosen}: ${result.warning}`);
    } else {
      for (const [name, value] of Object.entries(result.envVars ?? {})) process.env[name] = value;
      log.info(`Auth env vars set for connection: ${chosen}`);
    }
    resetSummarizationClient();
  } catch (error) {
    log.error('Failed to reinitialize auth:', error);
    throw error;
  }
}

/**
 * Puts the card in the chat, stops a running turn, holds the messages, and only then saves and
 * tells the windows, so the saved chat already carries the pending card and the held flags.
 */
export function raiseSignInRequest(m: SignInHost, managed: ManagedSession, request: AuthRequest): void {
  const log = sessionLog();
  log.info(`Auth request for session ${managed.id}:`, request.type, request.sourceSlug);
  const card: Message = {
    id: generateMessageId(),
    role: 'auth-request',
    content: 'Sign in with Orvella',
    timestamp: m.monotonic(),
    authRequestId: request.requestId,
    authRequestType: request.type,
    authSourceSlug: request.sourceSlug,
    authSourceName: request.sourceName,
    authStatus: 'pending',
  };
  managed.messages.push(card);
  managed.pendingAuthRequestId = request.requestId;
  managed.pendingAuthRequest = request;
  // Keeps the sign-in the turn was dispatched with. Its generation later tells whether a completed
  // sign-in is newer than the refused one.
  managed.pendingAuthSignIn = managed.dispatchedSignIn;
  if (managed.isProcessing && managed.agent) {
    log.info(`Interrupting for auth request in session ${managed.id}`);
    // A throw from the interrupt is only logged, because the steps below must still switch
    // processing off and hold the messages.
    try {
      managed.agent.interruptForHandoff?.('auth_request');
    } catch (error) {
      log.warn(`Hand-off interrupt failed for session ${managed.id}:`, error);
    }
    m.setProcessing(managed, false);
    const bpm = m.browserPaneManager;
    if (bpm) {
      // Starting from a resolved promise turns a synchronous throw into a rejection, which the
      // catch logs. Visuals are cleared before the panes are unbound, and the card does not wait
      // for either.
      void Promise.resolve()
        .then(() => bpm.clearVisualsForSession?.(managed.id))
        .then(() => bpm.unbindAllForSession?.(managed.id))
        .catch((error) => log.warn(`Failed to release browser panes of session ${managed.id}:`, error));
    }
    m.sendEvent(
      { type: 'complete', sessionId: managed.id, tokenUsage: managed.tokenUsage },
      managed.workspace.id,
    );
  }
  // The flags must be set before persistSession below. The returned list has just the queued
  // messages newly held by this call, which showHeld then passes on.
  const held = holdForSignIn(managed);
  managed.signInRequests = (managed.signInRequests ?? 0) + 1;
  m.persistSession(managed);
  void m.flushSession(managed.id);
  queue.showHeld(m, managed, held);
  m.sendEvent({ type: 'auth_request', sessionId: managed.id, message: card, request }, managed.workspace.id);
  // A newer sign-in may have completed before this card existed, when settleSignInRequests passed
  // over the chat for want of a pending request. So the card is settled at once if the refused
  // generation was 3 and the current one is 4; at 3 and 3 it stays pending, since those are the
  // refused credentials.
  const refused = managed.pendingAuthSignIn;
  const current = m.readAgentSignIn?.();
  if (refused && current?.signedIn && current.generation > refused.generation) {
    holdSignInTurn(m, managed, {
      requestId: request.requestId,
      sourceSlug: request.sourceSlug,
      success: true,
    });
  }
}

function holdMessage(msg: Message | undefined): void {
  if (!msg) return;
  msg.heldForSend = true;
  delete msg.steerable;
}

/**
 * Holds the running turn's user message and the whole queue, and returns the queued messages that
 * were not held before. It can be called again safely: with two messages queued when the card is
 * raised and a third added while it is pending, the second call returns just the third.
 */
export function holdForSignIn(
  managed: ManagedSession,
): Array<{ message: Message; optimisticMessageId?: string }> {
  holdMessage(managed.messages.find((x) => x.id === managed.activeUserMessageId && x.role === 'user'));
  const held: Array<{ message: Message; optimisticMessageId?: string }> = [];
  for (const entry of managed.messageQueue) {
    if (entry.heldForSend) continue;
    entry.heldForSend = true;
    // A queue entry without a matching chat message is still held, but there is nothing to return
    // for it.
    const msg = managed.messages.find((x) => x.id === entry.messageId);
    if (msg) {
      holdMessage(msg);
      held.push({ message: msg, optimisticMessageId: entry.optimisticMessageId });
    }
  }
  return held;
}

/**
 * Ends the request whatever the outcome: success, cancel and failure all leave the stopped message
 * and the queue held, and nothing is sent from here. A result whose id is not the pending one is
 * ignored, so a late or repeated answer changes nothing.
 */
export function holdSignInTurn(m: SignInHost, managed: ManagedSession, result: AuthRequestResult): void {
  if (!managed.pendingAuthRequest || managed.pendingAuthRequest.requestId !== result.requestId) return;
  const shown = holdForSignIn(managed);
  const stopped = managed.messages.find((x) => x.id === managed.activeUserMessageId && x.role === 'user');
  // The stopped message goes back into the queue only if its sent text is known and no entry has
  // its id already; otherwise it would be queued twice.
  if (
    stopped &&
    managed.lastSentMessage !== undefined &&
    !managed.messageQueue.some((e) => e.messageId === stopped.id)
  ) {
    stopped.isQueued = true;
    delete stopped.awaitingReceipt;
    // The entry is rebuilt from what was last sent, so a later Send has the same text, attachments
    // and options. It is created already held, because holdForSignIn has run by now and would not
    // reach it.
    queue.queueInWrittenOrder(managed, {
      message: managed.lastSentMessage,
      messageId: stopped.id,
      attachments: managed.lastSentAttachments,
      storedAttachments: managed.lastSentStoredAttachments,
      options: managed.lastSentOptions,
      midTurnPending: false,
      heldForSend: true,
    });
    // Placed first because the stopped message was sent before those still waiting behind it.
    shown.unshift({ message: stopped });
  }
  // Must come before persistSession, so the saved chat has the card's final status and not a
  // pending one.
  closeAuthRequest(managed, result);
  const heldCount = managed.messageQueue.filter((e) => e.heldForSend).length;
  sessionLog().info(
    `Sign-in request ended for session ${managed.id}: ${result.success ? 'signed in' : 'cancelled'}; ${heldCount} message(s) held for their Send`,
  );
  m.persistSession(managed);
  queue.showHeld(m, managed, shown);
  // Sent for a cancelled or failed request too; `success` tells them apart.
  m.sendEvent(
    {
      type: 'auth_completed',
      sessionId: managed.id,
      requestId: result.requestId,
      success: result.success,
      cancelled: result.cancelled,
      error: result.error,
    },
    managed.workspace.id,
  );
}

/**
 * Gives the pending card its final status and clears the chat's request. The fields are cleared
 * even when no card is found, so the chat cannot stay stuck on a request.
 */
export function closeAuthRequest(managed: ManagedSession, result: AuthRequestResult): void {
  const card = managed.messages.find(
    (x) => x.role === 'auth-request' && x.authRequestId === result.requestId && x.authStatus === 'pending',
  );
  if (card) {
    card.authStatus = result.success ? 'completed' : result.cancelled ? 'cancelled' : 'failed';
    if (result.error) card.authError = result.error;
  }
  managed.pendingAuthRequestId = undefined;
  managed.pendingAuthRequest = undefined;
  managed.pendingAuthSignIn = undefined;
}

/** Ends the chat's pending sign-in request with the given outcome. */
export function endPendingSignIn(
  m: SignInHost,
  managed: ManagedSession,
  outcome: { success: boolean; cancelled?: boolean; error?: string },
): void {
  const request = managed.pendingAuthRequest;
  if (!request) return;
  // The ids come from the pending request itself, so the id check in holdSignInTurn passes.
  holdSignInTurn(m, managed, { requestId: request.requestId, sourceSlug: request.sourceSlug, ...outcome });
}

/**
 * True means that the request was pending, not that it ended: a response without `cancelled: true`
 * also returns true and leaves the card open.
 */
export async function respondToCredential(
  m: SignInHost,
  sessionId: string,
  requestId: string,
  response: { cancelled?: boolean; [k: string]: unknown },
): Promise<boolean> {
  const log = sessionLog();
  const managed = m.sessions.get(sessionId);
  if (!managed?.pendingAuthRequest || managed.pendingAuthRequest.requestId !== requestId) {
    log.info(`Cannot respond to credential - no pending request for ${requestId}`);
    return false;
  }
  log.info(`Credential response for ${requestId}: cancelled=${response?.cancelled === true}`);
  handleCredentialInput(m, sessionId, requestId, response);
  return true;
}

/** A card can only be cancelled: the request ends when the account signs in. */
export function handleCredentialInput(
  m: SignInHost,
  sessionId: string,
  requestId: string,
  response: { cancelled?: boolean } | undefined,
): void {
  const log = sessionLog();
  const managed = m.sessions.get(sessionId);
  const pending = managed?.pendingAuthRequest;
  if (!managed || !pending) {
    log.info(`Cannot handle credential input - no pending auth request for session ${sessionId}`);
    return;
  }
  if (pending.requestId !== requestId) {
    log.info(`Credential request ID mismatch: expected ${pending.requestId}, got ${requestId}`);
    return;
  }
  // Only the exact value true cancels; a missing response or another truthy value leaves the
  // request pending.
  if (response?.cancelled !== true) {
    log.info(`Sign-in request ${requestId} ends when the account signs in, not from its card`);
    return;
  }
  endPendingSignIn(m, managed, { success: false, cancelled: true });
}

/**
 * One completed sign-in settles every chat's card, except a chat that was
 * refused with those credentials or newer ones.
 */
export function settleSignInRequests(m: SignInHost, signIn: AgentSignIn): void {
  // Loops over a copy of the chats, so a change to the session table while cards are settled does
  // not affect the loop.
  for (const managed of [...m.sessions.values()]) {
    if (!managed.pendingAuthRequest) continue;
    const refused = managed.pendingAuthSignIn;
    // With a completed generation of 5, a chat refused at 4 is settled and one refused at 5 or 6
    // keeps its card. A chat with no recorded sign-in is settled as well.
    if (refused && refused.generation >= signIn.generation) continue;
    endPendingSignIn(m, managed, { success: true });
  }
}

/** Sign-in cards read back from disk whose request no longer lives in this process are ended. */
export function endUnanswerableAuthRequests(managed: ManagedSession): void {
  // After a restart pendingAuthRequestId is unset, so each pending card that has a request id is
  // cancelled; a card matching a live request is kept. Only the messages change here: saving is
  // left to the caller.
  for (const msg of managed.messages) {
    if (
      msg.role === 'auth-request' &&
      msg.authStatus === 'pending' &&
      msg.authRequestId !== managed.pendingAuthRequestId
    ) {
      msg.authStatus = 'cancelled';
    }
  }
}
