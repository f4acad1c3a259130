// Chats linked to a cloud conversation: local ids in cloud form, writing
// finished turns back, merging messages pulled from the cloud, recording the
// owning account and unlinking. Link records are replaced, never changed in
// place, so an operation that resumes after a wait can tell it was overtaken.
import { createHash } from 'node:crypto';
import type { Message } from '@orvella/shared/agent';
import { type CloudLinkage, isSyncableRole, parseOptionalTimestamp, UUID_RE } from '@orvella/shared/sessions';
import { idOf, idsOf } from '@orvella/shared/utils';
import { errorText, sessionLog } from '../runtime';
import type { ManagedSession } from '../types';
import { isOrvellaCanonicalMessageSession } from './backend-sessions';
import { type CatalogueAgent, type CatalogueChat, type CatalogueHost, chatOf, isCurrent } from './host';

export interface CloudMessage {
  id: string;
  /**
   * Any string may arrive here; cloudMessageToCore drops the roles that are not synced.
   */
  role: string;
  content: string;
  createdAt?: string;
  attachments?: unknown[];
}

export interface CloudAppendBody {
  id: string;
  role: 'user' | 'assistant';
  content: string;
}

/**
 * May answer directly or through a promise. An answer without ok ends the pass at that message.
 */
export type CloudAppend = (
  conversationId: string,
  body: CloudAppendBody,
  accountId: string | undefined,
) => Promise<{ ok: boolean; error?: string }> | { ok: boolean; error?: string };

export type CloudPullTrigger = (conversationId: string) => unknown;

/**
 * One message due for write-back. The id is in cloud form, while localId and otherIds keep the
 * chat's own spelling, because those are what the linkage records once the append succeeds.
 */
export interface CloudSyncPlan extends CloudAppendBody {
  localId: string;
  otherIds?: string[];
}

/**
 * The linkage is a new record even after a failure and holds the ids appended before it, so
 * storing it keeps partial progress.
 */
export interface CloudSyncOutcome {
  linkage: CloudLinkage;
  appended: number;
  planned: number;
  error?: string;
  failedLocalId?: string;
}

export type CloudMergeResult = { merged: number } | { error: string };

export const CLOUD_LINK_CHANGED = 'Cloud conversation link changed';

/** A UUID is its own cloud id; any other id maps to a stable version-4-shaped UUID. */
export function cloudMessageId(localId: string): string {
  if (UUID_RE.test(localId)) return localId;
  // Only the first 16 of the 32 digest bytes are used, and the same local id gives the same result
  // each time, so a repeated append carries the same id.
  const bytes = createHash('sha256').update(localId, 'utf8').digest().subarray(0, 16);
  // Puts 4 in the upper half of byte 6, the UUID version: 0xcf becomes 0x4f.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  // Sets the top two bits of byte 8 to 10, the UUID variant: 0x41 becomes 0x81.
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Buffer.from(bytes).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Gives every id the message is known by in cloud form, so a match on any one of them identifies
 * it.
 */
export function cloudIdsOf(message: Pick<Message, 'id' | 'receivedMessageIds'>): string[] {
  return idsOf(message).map(cloudMessageId);
}

export function cloudMessageToCore(message: CloudMessage): Message | undefined {
  if (!isSyncableRole(message.role)) return undefined;
  return {
    id: message.id,
    role: message.role,
    content: message.content,
    timestamp: parseOptionalTimestamp(message.createdAt) ?? Date.now(),
  } as Message;
}

/** Cloud messages that no local message and no synced id accounts for, in cloud order. */
export function planCloudPull(
  local: readonly Message[],
  cloud: readonly CloudMessage[],
  syncedIds: readonly string[] = [],
): CloudMessage[] {
  // Synced ids count as known even when no local message carries them any more, so a message that
  // has left the chat is not pulled in again.
  const known = new Set<string>(syncedIds.map(cloudMessageId));
  for (const m of local) for (const id of cloudIdsOf(m)) known.add(id);
  return cloud.filter((m) => !known.has(m.id));
}

export function planCloudSync(local: readonly Message[], link: CloudLinkage): CloudSyncPlan[] {
  // The list may mix local ids, recorded by write-back, with cloud ids, recorded by a pull.
  // Mapping both through cloudMessageId makes them comparable, since a UUID passes through
  // unchanged.
  const synced = new Set((link.syncedMessageIds ?? []).map(cloudMessageId));
  const plans: CloudSyncPlan[] = [];
  for (const m of local) {
    if (!isSyncableRole(m.role)) continue;
    if (cloudIdsOf(m).some((id) => synced.has(id))) continue;
    // Intermediate and queued messages are skipped without being recorded as synced, so a later
    // pass considers them again once their flags are gone.
    if (m.role === 'assistant' && m.isIntermediate) continue;
    if (m.isQueued) continue;
    if (typeof m.content !== 'string' || m.content.trim() === '') continue;
    const plan: CloudSyncPlan = {
      id: cloudMessageId(idOf(m)),
      role: m.role,
      content: m.content,
      localId: m.id,
    };
    if (m.receivedMessageIds && m.receivedMessageIds.length > 0) plan.otherIds = [...m.receivedMessageIds];
    plans.push(plan);
  }
  return plans;
}

export async function applyCloudSync(
  local: readonly Message[],
  link: CloudLinkage,
  append: CloudAppend,
): Promise<CloudSyncOutcome> {
  const plans = planCloudSync(local, link);
  // A copy, so the link passed in stays as it was while ids are added.
  const ids = [...(link.syncedMessageIds ?? [])];
  let appended = 0;
  for (const plan of plans) {
    // Appends run one at a time, so the conversation receives the messages in chat order.
    const answer = await append(
      link.conversationId,
      { id: plan.id, role: plan.role, content: plan.content },
      link.accountId,
    );
    // A missing answer counts as a failure as well. Stopping here keeps later messages from
    // arriving ahead of the failed one: if m2 of m1, m2, m3 fails, the outcome has appended 1,
    // planned 3 and only m1 added to the synced ids.
    if (!answer?.ok) {
      return {
        linkage: { ...link, syncedMessageIds: ids, pendingSync: true },
        appended,
        planned: plans.length,
        error: answer?.error ?? 'Append failed',
        failedLocalId: plan.localId,
      };
    }
    // The received ids are recorded next to the local one, so the message is recognised later
    // under either.
    ids.push(plan.localId, ...(plan.otherIds ?? []));
    appended++;
  }
  return { linkage: { ...link, syncedMessageIds: ids, pendingSync: false }, appended, planned: plans.length };
}

export function listCloudLinks(host: CatalogueHost): Array<{ conversationId: string; sessionId: string }> {
  const out: Array<{ conversationId: string; sessionId: string }> = [];
  for (const s of host.sessions.values()) {
    if (s.cloudLinkage?.conversationId)
      out.push({ conversationId: s.cloudLinkage.conversationId, sessionId: s.id });
  }
  return out;
}

export function listCloudLinkedConversationIds(host: CatalogueHost): string[] {
  return listCloudLinks(host).map((l) => l.conversationId);
}

/**
 * If several chats link to the same conversation, the first in the order of the session map is
 * returned.
 */
export function findCloudLinkedSessionId(host: CatalogueHost, conversationId: string): string | undefined {
  return listCloudLinks(host).find((l) => l.conversationId === conversationId)?.sessionId;
}

export function getCloudLinkage(host: CatalogueHost, sessionId: string): CloudLinkage | undefined {
  return host.sessions.get(sessionId)?.cloudLinkage;
}

export function isCloudSyncBusy(host: CatalogueHost, sessionId: string): boolean {
  const chat = chatOf(host, sessionId);
  // An unknown chat counts as not busy, so callers have to check separately that it exists.
  if (!chat) return false;
  return chat.isProcessing || chat.cloudSyncInFlight === true || !!chat.cloudHistoryMerge || !!chat.deletion;
}

export function claimCloudLinkage(
  host: CatalogueHost,
  sessionId: string,
  conversationId: string,
  accountId: string,
): void {
  const chat = chatOf(host, sessionId);
  const link = chat?.cloudLinkage;
  // Records the account only on a link that has none and still points at the expected
  // conversation; an owner already recorded is not replaced.
  if (!chat || !link || link.accountId || link.conversationId !== conversationId) return;
  // A running write-back or merge compares the link by identity, so replacing the record now would
  // make it believe the link had changed and drop its result.
  if (isCloudSyncBusy(host, sessionId)) return;
  chat.cloudLinkage = { ...link, accountId };
  host.persistSession(chat);
}

async function settledMerge(chat: ManagedSession): Promise<void> {
  if (!chat.cloudHistoryMerge) return;
  try {
    await chat.cloudHistoryMerge;
  } catch {
    // a failed merge leaves nothing to wait for
  }
}

export async function clearCloudLinkage(host: CatalogueHost, sessionId: string): Promise<void> {
  const chat = chatOf(host, sessionId);
  if (!chat?.cloudLinkage) return;
  await settledMerge(chat);
  // The wait gave other code time to remove the chat or its link, so both are looked at again. A
  // write-back is not waited for: it notices the missing link before its next append and stops.
  if (!isCurrent(host, chat) || !chat.cloudLinkage) return;
  delete chat.cloudLinkage;
  host.persistSession(chat);
}

export function triggerCloudPull(host: CatalogueHost, chat: ManagedSession): void {
  const conversationId = chat.cloudLinkage?.conversationId;
  const trigger = host.cloudPullTrigger as CloudPullTrigger | undefined;
  if (!conversationId || !trigger) return;
  try {
    const pending = trigger(conversationId) as Promise<unknown> | undefined;
    // Nobody awaits the pull, so a rejection needs a handler here or it would surface as an
    // unhandled one. Only an error thrown directly by the trigger is logged.
    if (pending && typeof (pending as Promise<unknown>).catch === 'function') pending.catch(() => undefined);
  } catch (error) {
    sessionLog().warn(`Cloud pull trigger for session ${chat.id} failed:`, error);
  }
}

/** Writes the chat's finished turns back to its cloud conversation. Never fails. */
export async function syncCloudTurns(host: CatalogueHost, managed: ManagedSession): Promise<void> {
  const chat = managed as CatalogueChat;
  const log = sessionLog();
  // A merge replaces the link when it ends, so the link is read only after that.
  await settledMerge(chat);
  const transport = host.cloudSyncAppender as CloudAppend | undefined;
  if (!transport || !chat.cloudLinkage) return;
  if (chat.cloudSyncInFlight) {
    // The mark is the link itself and not a flag, so the running pass can later tell whether the
    // request was made for the link in place by then. No wait lies between this check and setting
    // the in-flight flag, so two calls cannot both get through.
    chat.cloudSyncRerunLinkage = chat.cloudLinkage;
    return;
  }
  chat.cloudSyncInFlight = true;
  try {
    let current = chat.cloudLinkage;
    // Compares records by identity. The closure reads the variable current, so it follows each new
    // linkage the loop stores.
    const owned = () => isCurrent(host, chat) && chat.cloudLinkage === current;
    if (current.pendingSync) {
      const unsynced = planCloudSync(chat.messages, current).length;
      log.warn(
        `Resuming cloud write-back of conversation ${current.conversationId} for session ${chat.id} (${unsynced} unsynced message(s))`,
      );
    }
    // Ownership is tested right before each append. After an unlink or relink the refusal looks
    // like a failed append to applyCloudSync, which then sends nothing more.
    const guarded: CloudAppend = (conversationId, body, accountId) =>
      owned() ? transport(conversationId, body, accountId) : { ok: false, error: CLOUD_LINK_CHANGED };
    let again: boolean;
    do {
      // Cleared before the pass reads the messages: a turn finished earlier is in this plan, and a
      // request arriving during the pass sets the mark anew.
      chat.cloudSyncRerunLinkage = undefined;
      const outcome = await applyCloudSync(chat.messages, current, guarded);
      const rerun = chat.cloudSyncRerunLinkage;
      // The link was replaced or removed during the pass, so the outcome belongs to an old record
      // and is not stored. The loop goes on only if a write-back was requested for exactly the
      // link now in place.
      if (!owned()) {
        if (isCurrent(host, chat) && chat.cloudLinkage && rerun === chat.cloudLinkage) {
          current = chat.cloudLinkage;
          // In a do-while loop, continue jumps to the condition, so this must be set first.
          again = true;
          continue;
        }
        break;
      }
      // Stored after a failure too, which keeps the ids already appended and leaves pendingSync
      // set for the next call.
      chat.cloudLinkage = outcome.linkage;
      current = outcome.linkage;
      if (outcome.error) {
        log.warn(
          `Cloud write-back of conversation ${current.conversationId} for session ${chat.id} stopped after ${outcome.appended}/${outcome.planned} message(s) at ${outcome.failedLocalId}: ${outcome.error}`,
        );
        break;
      }
      again = chat.cloudSyncRerunLinkage !== undefined;
    } while (again);
    if (isCurrent(host, chat)) host.persistSession(chat);
  } catch (error) {
    log.error(`Cloud write-back failed for session ${chat.id}:`, error);
  } finally {
    chat.cloudSyncInFlight = false;
    chat.cloudSyncRerunLinkage = undefined;
  }
}

/**
 * Accepts a plain array of ids or an object holding them under takenIds or ids. Any other answer
 * yields an empty list, which means that nothing was taken.
 */
function takenIdsOf(answer: unknown): string[] {
  if (Array.isArray(answer)) return answer.filter((v): v is string => typeof v === 'string');
  const ids =
    (answer as { takenIds?: unknown; ids?: unknown } | undefined)?.takenIds ??
    (answer as { ids?: unknown })?.ids;
  return Array.isArray(ids) ? ids.filter((v): v is string => typeof v === 'string') : [];
}

export async function commitCloudMessages(
  host: CatalogueHost,
  chat: ManagedSession,
  link: CloudLinkage,
  cloud: readonly CloudMessage[],
): Promise<CloudMergeResult> {
  // Without the chat's messages in memory, the comparison below would treat ones it already has as
  // new.
  await host.ensureMessagesLoaded(chat);
  const freshCloud = planCloudPull(chat.messages, cloud, link.syncedMessageIds ?? []);
  const fresh = freshCloud.map(cloudMessageToCore).filter((m): m is Message => m !== undefined);
  if (fresh.length === 0) return { merged: 0 };
  let kept = fresh;
  if (isOrvellaCanonicalMessageSession(chat)) {
    const agent = (await host.getOrCreateAgent(chat)) as CatalogueAgent;
    if (typeof agent.appendSessionHistory !== 'function')
      return { error: 'This backend cannot import cloud history.' };
    // The agent's own history must accept the messages first; the chat then shows only those whose
    // ids it reports back.
    const taken = new Set(takenIdsOf(await agent.appendSessionHistory(fresh)));
    kept = fresh.filter((m) => taken.has(m.id));
  }
  // Loading and the agent call may have taken a while. If the chat was removed or its link
  // replaced meanwhile, the messages are not added to it.
  if (!isCurrent(host, chat) || chat.cloudLinkage !== link) return { error: `${CLOUD_LINK_CHANGED}.` };
  // Collected again because the chat may have gained messages during those waits.
  const present = new Set<string>();
  for (const m of chat.messages) for (const id of cloudIdsOf(m)) present.add(id);
  const added = kept.filter((m) => !present.has(m.id));
  chat.messages = [...chat.messages, ...added];
  chat.cloudLinkage = {
    ...link,
    syncedMessageIds: [...(link.syncedMessageIds ?? []), ...fresh.map((m) => m.id)],
  };
  if (host.persistSession(chat)) await host.flushSession(chat.id);
  host.sendEvent(
    { type: 'cloud_history_merged', sessionId: chat.id, mergedCount: added.length },
    chat.workspace.id,
  );
  return { merged: added.length };
}

export async function mergeCloudMessages(
  host: CatalogueHost,
  sessionId: string,
  cloud: readonly CloudMessage[],
): Promise<CloudMergeResult> {
  const chat = chatOf(host, sessionId);
  if (!chat) return { error: 'Session not found.' };
  const link = chat.cloudLinkage;
  if (!link) return { error: 'Session is not linked to a cloud conversation.' };
  // Busy includes a merge already running, so a chat has at most one at a time. Nothing waits
  // between this check and storing the new merge.
  if (isCloudSyncBusy(host, sessionId))
    return { error: 'Session is busy — try again once the current turn finishes.' };
  const merge = commitCloudMessages(host, chat, link, cloud);
  chat.cloudHistoryMerge = merge;
  try {
    // The await is needed here: it lets the catch turn a rejection into an error result and delays
    // the cleanup until the merge has ended.
    return await merge;
  } catch (error) {
    return { error: errorText(error) };
  } finally {
    // Clears only its own entry, in case another merge has been stored since.
    if (chat.cloudHistoryMerge === merge) chat.cloudHistoryMerge = undefined;
  }
}
