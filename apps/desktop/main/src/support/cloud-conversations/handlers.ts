// The "cloudConversations" RPC channels of the desktop app and the automatic
// pull that keeps linked sessions up to date with messages added in the cloud.
import type { HandlerDeps, RequestContext, RpcServer } from '@orvella/server-core/handlers';
import { mainLog } from '../common/logger';
import { messageOf } from '../common/settings';
import { CLOUD_TEXTS, type CloudConversationsClient, type CloudResult } from './client';
import { getCloudConversationsClient } from './process-client';
import { type CloudSessionManager, hasAttachments, importBundle, isDetailOf } from './session-link';

/**
 * Spaces the pulls from the session manager's trigger. The default poll period is longer than
 * this, so successive polls alone do not run into it.
 */
export const AUTO_PULL_MIN_INTERVAL_MS = 10_000;
export const CLOUD_PULL_POLL_INTERVAL_MS = 60_000;

export const CLOUD_HANDLER_TEXTS = {
  notLinked: 'Conversation is not linked to a local session.',
  busy: 'Session is busy — try again once the current turn finishes.',
  syncAttachments: 'Conversation contains attachments, which cloud sync does not support yet.',
  importAttachments: 'This conversation contains attachments, which cloud import does not support yet.',
  importRunning: 'Import already in progress.',
  noAccount:
    'Desktop could not tell which Orvella account this sign-in belongs to. Sign in again, then import the conversation.',
  importFailed: 'import failed',
  invalidRequest: 'Invalid cloud conversation request.',
} as const;

const fail = (error: string): CloudResult<never> => ({ ok: false, error });

/** Pulls the conversation's new messages into its linked session. */
export async function pullFromCloud(
  sessionManager: CloudSessionManager,
  client: CloudConversationsClient,
  conversationId: string,
): Promise<CloudResult<{ sessionId: string; merged: number }>> {
  const sessionId = sessionManager.findCloudLinkedSessionIdByConversation(conversationId);
  if (!sessionId) return fail(CLOUD_HANDLER_TEXTS.notLinked);
  // Asked before the fetch, so a session in the middle of a turn costs no request.
  if (sessionManager.isCloudSyncBusy(sessionId)) return fail(CLOUD_HANDLER_TEXTS.busy);
  // Undefined for a link that has no owner yet; the client then skips its owner check and the
  // answering account is claimed below.
  const owner = sessionManager.getCloudLinkage(sessionId)?.accountId;
  const result = await client.getCloudConversation(conversationId, owner);
  if (!result.ok) return result;
  // Comes before the claim, so an answer for another conversation cannot bind the link to an
  // account.
  if (!isDetailOf(result.value, conversationId)) return fail(CLOUD_TEXTS.unexpected);
  // Done before the attachment check, so a conversation that cannot be synced still gets its
  // owner, and later pulls are checked against it.
  if (!owner && result.accountId)
    sessionManager.claimCloudLinkage(sessionId, conversationId, result.accountId);
  if (hasAttachments(result.value)) return fail(CLOUD_HANDLER_TEXTS.syncAttachments);
  const merge = await sessionManager.mergeCloudMessages(sessionId, result.value.messages);
  // The merge reports a refusal as a value with an error member, not by throwing.
  if ('error' in merge) return fail(merge.error);
  return { ok: true, value: { sessionId, merged: merge.merged } };
}

export interface CloudAutoPuller {
  pullConversation(conversationId: string): Promise<void>;
  pullAll(): Promise<void>;
}

/**
 * Pulls without anyone waiting for the answer: failures are logged and not returned. The spacing
 * is kept per puller and per conversation, so one conversation does not hold back another.
 */
export function createCloudAutoPuller(
  sessionManager: CloudSessionManager,
  client: CloudConversationsClient,
  now: () => number = Date.now,
): CloudAutoPuller {
  const lastAttempt = new Map<string, number>();
  const puller: CloudAutoPuller = {
    async pullConversation(conversationId) {
      const last = lastAttempt.get(conversationId);
      // With the last attempt at 1,000,000, a call at 1,009,999 returns silently and one at
      // 1,010,000 pulls.
      if (last !== undefined && now() - last < AUTO_PULL_MIN_INTERVAL_MS) return;
      // Noted before the pull, so failed attempts are spaced too.
      lastAttempt.set(conversationId, now());
      try {
        const result = await pullFromCloud(sessionManager, client, conversationId);
        if (!result.ok) {
          mainLog.warn(
            `[CloudConversations] automatic pull for conversation ${conversationId} skipped: ${result.error}`,
          );
        } else if (result.value.merged > 0) {
          mainLog.info(
            `[CloudConversations] auto-pulled conversation ${conversationId} -> session ${result.value.sessionId} (${result.value.merged} new message(s))`,
          );
        }
      } catch (error) {
        mainLog.warn(`[CloudConversations] automatic pull for conversation ${conversationId} failed:`, error);
      }
    },
    async pullAll() {
      // The pulls run side by side, and since pullConversation catches its own errors, one failing
      // conversation does not cut the others short. An id listed twice is pulled once, because the
      // first call notes its attempt before it waits.
      await Promise.all(
        sessionManager.listCloudLinkedConversationIds().map((id) => puller.pullConversation(id)),
      );
    },
  };
  return puller;
}

/**
 * Takes the id from an untyped RPC argument. Null, a non-object, a missing id and an empty one all
 * give undefined.
 */
function conversationIdOf(arg: unknown): string | undefined {
  const id =
    arg && typeof arg === 'object' ? (arg as { conversationId?: unknown }).conversationId : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export interface CloudHandlerOptions {
  /** The process's configured client unless given. */
  client?: CloudConversationsClient;
  now?: () => number;
  /** Background poll period; the default is one minute. */
  pollIntervalMs?: number;
}

/**
 * Registers "cloudConversations:list", ":getMessages", ":import", ":unlink" and ":sync", then
 * hands the session manager the pull trigger and starts the background poll. Answers a function
 * that stops the poll (the app itself never calls it).
 */
export function registerCloudConversationsGuiHandlers(
  server: Pick<RpcServer, 'handle'>,
  deps: Pick<HandlerDeps, 'sessionManager'>,
  options: CloudHandlerOptions = {},
): () => void {
  // The cast goes through unknown, so the compiler does not check that the session manager has
  // these methods.
  const sessionManager = deps.sessionManager as unknown as CloudSessionManager;
  const client = options.client ?? getCloudConversationsClient();
  // Conversations being imported right now. A link exists only once importSession has finished, so
  // the link lookup alone would let two overlapping imports create two sessions.
  const importInFlight = new Set<string>();

  server.handle('cloudConversations:list', async () => {
    const result = await client.listCloudConversations();
    if (!result.ok) return result;
    const cloudLinks: Record<string, string> = {};
    // If two sessions are linked to one conversation, the later one in the list is reported.
    for (const link of sessionManager.listCloudLinks()) cloudLinks[link.conversationId] = link.sessionId;
    return { ok: true, value: { conversations: result.value, cloudLinks } };
  });

  server.handle('cloudConversations:getMessages', async (_ctx: RequestContext, conversationId: unknown) => {
    if (typeof conversationId !== 'string' || conversationId === '')
      return fail(CLOUD_HANDLER_TEXTS.invalidRequest);
    const result = await client.getCloudConversationMessages(conversationId);
    return result.ok ? { ok: true, value: result.value } : result;
  });

  server.handle('cloudConversations:import', async (_ctx: RequestContext, arg: unknown) => {
    const conversationId = conversationIdOf(arg);
    const workspaceId =
      arg && typeof arg === 'object' ? (arg as { workspaceId?: unknown }).workspaceId : undefined;
    if (!conversationId || typeof workspaceId !== 'string' || workspaceId === '') {
      return fail(CLOUD_HANDLER_TEXTS.invalidRequest);
    }
    // A linked conversation answers its existing session, whichever workspace was asked for.
    const linked = sessionManager.findCloudLinkedSessionIdByConversation(conversationId);
    if (linked) return { ok: true, value: { sessionId: linked } };
    if (importInFlight.has(conversationId)) return fail(CLOUD_HANDLER_TEXTS.importRunning);
    // Nothing is awaited between the lookup and this line, so two calls cannot both pass the
    // check.
    importInFlight.add(conversationId);
    try {
      // No owner is passed because none is recorded yet; the account that fetched the conversation
      // becomes the owner.
      const result = await client.getCloudConversation(conversationId);
      if (!result.ok) return result;
      if (!isDetailOf(result.value, conversationId)) return fail(CLOUD_TEXTS.unexpected);
      if (hasAttachments(result.value)) return fail(CLOUD_HANDLER_TEXTS.importAttachments);
      // Without an account id the new link would have no owner, so the import stops before
      // creating a session.
      if (!result.accountId) return fail(CLOUD_HANDLER_TEXTS.noAccount);
      const bundle = importBundle(result.value, result.accountId, options.now?.() ?? Date.now());
      // Turns an error thrown by the session manager, such as an unknown workspace, into a failed
      // result for the caller.
      try {
        const { sessionId } = await sessionManager.importSession(workspaceId, bundle);
        mainLog.info(
          `[CloudConversations] imported conversation ${conversationId} -> session ${sessionId} (${bundle.session.messages.length} message(s))`,
        );
        return { ok: true, value: { sessionId }, accountId: result.accountId };
      } catch (error) {
        return fail(messageOf(error, CLOUD_HANDLER_TEXTS.importFailed));
      }
    } finally {
      // Runs on every way out, early returns included. An id left behind would answer
      // importRunning to each later import of an unlinked conversation.
      importInFlight.delete(conversationId);
    }
  });

  server.handle('cloudConversations:unlink', async (_ctx: RequestContext, arg: unknown) => {
    const conversationId = conversationIdOf(arg);
    // A missing or malformed id ends as notLinked here, not as invalidRequest.
    const sessionId = conversationId && sessionManager.findCloudLinkedSessionIdByConversation(conversationId);
    if (!sessionId) return fail(CLOUD_HANDLER_TEXTS.notLinked);
    await sessionManager.clearCloudLinkage(sessionId);
    mainLog.info(`[CloudConversations] unlinked conversation ${conversationId} from session ${sessionId}`);
    return { ok: true, value: { sessionId } };
  });

  server.handle('cloudConversations:sync', async (_ctx: RequestContext, arg: unknown) => {
    const conversationId = conversationIdOf(arg);
    if (!conversationId) return fail(CLOUD_HANDLER_TEXTS.invalidRequest);
    // Calls the pull directly, so a sync on request is neither held back by the automatic spacing
    // nor counted in it.
    const result = await pullFromCloud(sessionManager, client, conversationId);
    if (result.ok) {
      mainLog.info(
        `[CloudConversations] synced conversation ${conversationId} -> session ${result.value.sessionId} (${result.value.merged} new message(s))`,
      );
    }
    return result;
  });

  const puller = createCloudAutoPuller(sessionManager, client, options.now);
  // The trigger returns at once and the session manager does not wait for the pull; its failures
  // are logged inside the puller.
  sessionManager.setCloudPullTrigger((conversationId) => {
    void puller.pullConversation(conversationId);
  });
  const timer = setInterval(() => {
    // Errors of single pulls are caught earlier. This catches a failure to list the linked
    // conversations, which would otherwise be an unhandled rejection.
    puller.pullAll().catch((error) => mainLog.warn('[CloudConversations] background poll failed:', error));
  }, options.pollIntervalMs ?? CLOUD_PULL_POLL_INTERVAL_MS);
  // Keeps the poll from holding the process open. The optional call allows for timer handles that
  // have no unref.
  timer.unref?.();
  // Ends the poll only; the channels and the pull trigger stay registered.
  return () => clearInterval(timer);
}
