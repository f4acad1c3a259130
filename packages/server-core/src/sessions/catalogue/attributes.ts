// Attributes of a chat that the user sets from its window: flag, archive,
// status, connection, name, read state and the old share link; the viewing
// state the turn engine reads; and the earlier conversation handed to an agent
// that has to start a new CLI session.
import { type Message, storedToMessage, truncateTitle } from '@orvella/shared/agent';
import { describeWriteFailure, getLlmConnection } from '@orvella/shared/config';
import {
  loadSession,
  nameChat,
  resolveSupportsBranching,
  sessionPersistenceQueue,
} from '@orvella/shared/sessions';
import { idOf } from '@orvella/shared/utils';
import { errorText, sessionLog } from '../runtime';
import type { ManagedSession } from '../types';
import { syncExternalBackendTitleIfSupported } from './backend-sessions';
import { cloudMessageId } from './cloud-sync';
import {
  type CatalogueChat,
  type CatalogueConfigWatcher,
  type CatalogueHost,
  chatOf,
  type HeaderWriteHost,
  isCurrent,
} from './host';
import { existingChat } from './gone-chat';
import { revokeTovanShare } from './share-revocation';

export const METADATA_WRITE_GUARD_MS = 5000;

export interface EarlierMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  timestamp: number;
  hostMessageId?: string;
}

/**
 * Writes the chat's header change through the persistence queue and waits for the disk: the
 * queue writes the newest snapshot of the chat, so two changes racing each other both land and
 * the file ends as the chat in memory is. A change the disk refused fails. `keep` makes a new
 * chat that lives only in memory a chat on disk (the user flagged or labelled it).
 */
export async function writeHeaderChange(
  host: HeaderWriteHost,
  chat: ManagedSession,
  keep = false,
): Promise<void> {
  if (chat.deletion !== undefined || !isCurrent(host, chat)) return;
  if (keep && chat.unpersisted) chat.unpersisted = false;
  if (chat.unpersisted) return;
  if (!host.persistSession(chat)) {
    if (chat.deletion !== undefined || !isCurrent(host, chat)) return;
    throw new Error(chat.fileUnreadable ?? `Failed to save session ${chat.id}`);
  }
  if (!(await host.flushSession(chat.id))) {
    if (chat.deletion !== undefined || !isCurrent(host, chat)) return;
    const cause = sessionPersistenceQueue.getLastWriteError(chat.id);
    throw new Error(
      `Failed to save session ${chat.id}: ${cause === undefined ? 'not written' : describeWriteFailure(cause)}`,
      { cause },
    );
  }
}

/**
 * Changes header fields of a chat and writes them (see `writeHeaderChange`). When the disk
 * refuses, the fields this change set are put back as they were, unless something changed them
 * again meanwhile, so the chat the windows are served stays the chat on disk; then it fails.
 */
export async function changeHeader(
  host: HeaderWriteHost,
  chat: ManagedSession,
  change: () => void,
  keep = false,
): Promise<void> {
  const record = chat as Record<string, unknown>;
  const before = { ...record };
  change();
  const after = { ...record };
  try {
    await writeHeaderChange(host, chat, keep);
  } catch (error) {
    for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
      if (before[key] === after[key] || record[key] !== after[key]) continue;
      if (key in before) record[key] = before[key];
      else delete record[key];
    }
    // The refused snapshot waits in the queue for a retry: the chat as put back takes its place,
    // so a later write never lands the change the user was told had failed.
    if (!host.persistSession(chat)) sessionPersistenceQueue.cancel(chat.id);
    throw error;
  }
}

/** Tells the workspace's config watcher that the chat's session file changed. */
export function notifySessionFileChanged(host: CatalogueHost, chat: ManagedSession): void {
  const watcher = host.configWatchers.get(chat.workspace.rootPath) as CatalogueConfigWatcher | undefined;
  try {
    watcher?.notifyFileChange?.(`sessions/${chat.id}/session.jsonl`);
  } catch (error) {
    sessionLog().warn(`Config watcher notice failed for session ${chat.id}:`, error);
  }
}

/** Writes the header fields changed on a chat in memory (a field removed there is removed on disk). */
export function persistSessionMetadataUpdate(host: CatalogueHost, chat: ManagedSession): Promise<void> {
  return writeHeaderChange(host, chat);
}

function event(
  host: CatalogueHost,
  chat: ManagedSession,
  type: string,
  fields: Record<string, unknown> = {},
): void {
  host.sendEvent({ type, sessionId: chat.id, ...fields }, chat.workspace.id);
}

export async function flagSession(host: CatalogueHost, sessionId: string): Promise<void> {
  const chat = existingChat<CatalogueChat>(host, sessionId);
  await changeHeader(host, chat, () => (chat.isFlagged = true), true);
  event(host, chat, 'session_flagged');
  notifySessionFileChanged(host, chat);
}

export async function unflagSession(host: CatalogueHost, sessionId: string): Promise<void> {
  const chat = existingChat<CatalogueChat>(host, sessionId);
  await changeHeader(host, chat, () => (chat.isFlagged = false), true);
  event(host, chat, 'session_unflagged');
  notifySessionFileChanged(host, chat);
}

export async function archiveSession(host: CatalogueHost, sessionId: string): Promise<void> {
  const chat = existingChat<CatalogueChat>(host, sessionId);
  await changeHeader(
    host,
    chat,
    () => {
      chat.isArchived = true;
      chat.archivedAt = Date.now();
    },
    true,
  );
  event(host, chat, 'session_archived');
  host.emitUnreadSummaryChanged();
}

export async function unarchiveSession(host: CatalogueHost, sessionId: string): Promise<void> {
  const chat = existingChat<CatalogueChat>(host, sessionId);
  await changeHeader(
    host,
    chat,
    () => {
      chat.isArchived = false;
      delete chat.archivedAt;
    },
    true,
  );
  event(host, chat, 'session_unarchived');
  host.emitUnreadSummaryChanged();
}

export async function setSessionStatus(
  host: CatalogueHost,
  sessionId: string,
  status: string,
): Promise<void> {
  const chat = existingChat<CatalogueChat>(host, sessionId);
  chat._metadataWriteGuardUntil = Date.now() + METADATA_WRITE_GUARD_MS;
  await changeHeader(host, chat, () => (chat.sessionStatus = status), true);
  event(host, chat, 'session_status_changed', { sessionStatus: status });
  notifySessionFileChanged(host, chat);
}

export async function setSessionConnection(
  host: CatalogueHost,
  sessionId: string,
  slug: string,
): Promise<void> {
  const log = sessionLog();
  const fail = (message: string): never => {
    log.warn(message);
    throw new Error(message);
  };
  const chat = chatOf(host, sessionId);
  if (!chat) return fail(`Session ${sessionId} not found`);
  // A chat restored at start holds only its header: its stored messages count too.
  if (!chat.messagesLoaded) await host.ensureMessagesLoaded(chat);
  if (chat.messages.length > 0 || (chat.messageCount ?? 0) > 0) {
    fail('Cannot change connection after session has started');
  }
  if (!getLlmConnection(slug)) fail(`LLM connection "${slug}" not found`);
  await changeHeader(host, chat, () => (chat.llmConnection = slug));
  log.info(`Session ${sessionId} connection set to ${slug}`);
  event(host, chat, 'connection_changed', {
    connectionSlug: slug,
    supportsBranching: resolveSupportsBranching(chat),
  });
}

export async function revokeShare(
  host: CatalogueHost,
  sessionId: string,
): Promise<{ success: true } | { success: false; error: string }> {
  const chat = chatOf(host, sessionId);
  if (!chat) return { success: false, error: 'Session not found' };
  const sharedId = chat.sharedId;
  if (!sharedId) return { success: false, error: 'Session not shared' };
  chat.isAsyncOperationOngoing = true;
  event(host, chat, 'async_operation', { isOngoing: true });
  try {
    const response = await revokeTovanShare(sharedId);
    if (!response.ok) {
      sessionLog().warn(`Failed to revoke share for ${sessionId}: HTTP ${response.status}`);
      return { success: false, error: 'Failed to revoke share' };
    }
    delete chat.sharedUrl;
    delete chat.sharedId;
    await persistSessionMetadataUpdate(host, chat);
    event(host, chat, 'session_unshared');
    return { success: true };
  } catch (error) {
    return { success: false, error: errorText(error) };
  } finally {
    chat.isAsyncOperationOngoing = false;
    event(host, chat, 'async_operation', { isOngoing: false });
  }
}

export function setActiveViewingSession(
  host: CatalogueHost,
  sessionId: string | undefined,
  workspaceId: string,
): void {
  if (!sessionId) {
    host.activeViewingSession.delete(workspaceId);
    return;
  }
  host.activeViewingSession.set(workspaceId, sessionId);
  const chat = chatOf(host, sessionId);
  if (chat && !chat.isProcessing && chat.hasUnread) {
    markSessionRead(host, sessionId).catch((error) =>
      sessionLog().warn(`Failed to mark session ${sessionId} read:`, error),
    );
  }
}

export function clearActiveViewingSession(host: CatalogueHost, workspaceId: string): void {
  host.activeViewingSession.delete(workspaceId);
}

export function isSessionBeingViewed(host: CatalogueHost, sessionId: string, workspaceId: string): boolean {
  return host.activeViewingSession.get(workspaceId) === sessionId;
}

export function getLastFinalAssistantMessageId(messages: readonly Message[]): string | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.role === 'assistant' && !m.isIntermediate) return m.id;
  }
  return undefined;
}

export async function markSessionRead(host: CatalogueHost, sessionId: string): Promise<void> {
  const chat = existingChat<CatalogueChat>(host, sessionId);
  if (chat.isProcessing) return;
  const lastFinal = chat.messages.length > 0 ? getLastFinalAssistantMessageId(chat.messages) : undefined;
  const newer = lastFinal !== undefined && lastFinal !== chat.lastReadMessageId;
  if (!newer && !chat.hasUnread) return;
  await changeHeader(host, chat, () => {
    if (newer) chat.lastReadMessageId = lastFinal;
    if (chat.hasUnread) chat.hasUnread = false;
  });
  host.emitUnreadSummaryChanged();
}

export async function markSessionUnread(host: CatalogueHost, sessionId: string): Promise<void> {
  const chat = existingChat<CatalogueChat>(host, sessionId);
  await changeHeader(host, chat, () => {
    chat.hasUnread = true;
    delete chat.lastReadMessageId;
  });
  host.emitUnreadSummaryChanged();
}

export async function markAllSessionsRead(host: CatalogueHost, workspaceId: string): Promise<void> {
  const writes: Promise<void>[] = [];
  for (const chat of host.sessions.values()) {
    if (
      chat.workspace.id !== workspaceId ||
      chat.hidden ||
      chat.isArchived ||
      chat.isProcessing ||
      !chat.hasUnread
    ) {
      continue;
    }
    writes.push(changeHeader(host, chat, () => (chat.hasUnread = false)));
  }
  if (writes.length === 0) return;
  const outcomes = await Promise.allSettled(writes);
  host.emitUnreadSummaryChanged();
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
}

export async function renameSession(host: CatalogueHost, sessionId: string, name: string): Promise<void> {
  const chat = existingChat<CatalogueChat>(host, sessionId);
  chat.titleMutationRevision += 1;
  await changeHeader(host, chat, () => nameChat(chat as never, truncateTitle(name), 'manual'), true);
  await syncExternalBackendTitleIfSupported(host, chat);
  event(host, chat, 'title_generated', { title: chat.name });
  notifySessionFileChanged(host, chat);
}

/** The chat's answered conversation so far, for an agent that starts a new CLI session. */
export function getEarlierMessages(_host: CatalogueHost, managed: ManagedSession): EarlierMessage[] {
  const chat = managed as CatalogueChat;
  let source: Message[] = chat.messages;
  if (!chat.messagesLoaded) {
    try {
      const stored = loadSession(chat.workspace.rootPath, chat.id);
      source = stored ? (stored.messages as never[]).map((m) => storedToMessage(m)) : [];
    } catch (error) {
      sessionLog().warn(`Failed to read the messages of session ${chat.id}:`, error);
      source = [];
    }
  }
  const kept = source.filter(
    (m) =>
      (m.role === 'user' || m.role === 'assistant') &&
      !m.isIntermediate &&
      !m.isQueued &&
      m.id !== chat.activeUserMessageId &&
      typeof m.content === 'string' &&
      m.content.trim() !== '',
  );
  if (!kept.some((m) => m.role === 'assistant')) return [];
  return kept.map((m) => {
    const stable = idOf(m);
    const id = cloudMessageId(stable);
    const record: EarlierMessage = {
      id,
      role: m.role as 'user' | 'assistant',
      content: m.content,
      timestamp: m.timestamp,
    };
    if (m.role === 'user' && stable !== id) record.hostMessageId = stable;
    return record;
  });
}
