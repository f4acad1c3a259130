// Attributes of a chat that the user sets from its window: flag, archive,
// status, connection, name, read state and the old share link; the viewing
// state the turn engine reads; and the earlier conversation handed to an agent
// that has to start a new CLI session.
import { type Message, storedToMessage, truncateTitle } from '@orvella/shared/agent';
import { getLlmConnection } from '@orvella/shared/config';
import {
  loadSession,
  nameChat,
  resolveSupportsBranching,
  type SessionMetadataUpdates,
  updateSessionMetadata,
} from '@orvella/shared/sessions';
import { idOf } from '@orvella/shared/utils';
import { errorText, sessionLog } from '../runtime';
import type { ManagedSession } from '../types';
import { isOrvellaCanonicalMessageSession, syncExternalBackendTitleIfSupported } from './backend-sessions';
import { cloudMessageId } from './cloud-sync';
import {
  type CatalogueChat,
  type CatalogueConfigWatcher,
  type CatalogueHost,
  chatOf,
  isCurrent,
} from './host';
import { revokeTovanShare } from './share-revocation';

export const METADATA_WRITE_GUARD_MS = 5000;

export interface EarlierMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  timestamp: number;
  hostMessageId?: string;
}

async function writeAndWait(host: CatalogueHost, chat: ManagedSession): Promise<void> {
  if (host.persistSession(chat)) await host.flushSession(chat.id);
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

/** Writes header fields of a chat; a field given as undefined is removed. */
export async function persistSessionMetadataUpdate(
  host: CatalogueHost,
  chat: ManagedSession,
  updates: SessionMetadataUpdates,
): Promise<void> {
  if (isOrvellaCanonicalMessageSession(chat)) {
    await writeAndWait(host, chat);
    return;
  }
  const gone = () => chat.deletion !== undefined || !isCurrent(host, chat);
  if (gone()) return;
  // Newer messages still waiting in the queue are written first.
  await host.flushSession(chat.id);
  // The header update writes the file directly: a chat deleted meanwhile stays deleted.
  if (gone()) return;
  await updateSessionMetadata(chat.workspace.rootPath, chat.id, updates);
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
  const chat = chatOf(host, sessionId);
  if (!chat) return;
  chat.isFlagged = true;
  await writeAndWait(host, chat);
  event(host, chat, 'session_flagged');
  notifySessionFileChanged(host, chat);
}

export async function unflagSession(host: CatalogueHost, sessionId: string): Promise<void> {
  const chat = chatOf(host, sessionId);
  if (!chat) return;
  chat.isFlagged = false;
  await writeAndWait(host, chat);
  event(host, chat, 'session_unflagged');
  notifySessionFileChanged(host, chat);
}

export async function archiveSession(host: CatalogueHost, sessionId: string): Promise<void> {
  const chat = chatOf(host, sessionId);
  if (!chat) return;
  chat.isArchived = true;
  chat.archivedAt = Date.now();
  await writeAndWait(host, chat);
  event(host, chat, 'session_archived');
  host.emitUnreadSummaryChanged();
}

export async function unarchiveSession(host: CatalogueHost, sessionId: string): Promise<void> {
  const chat = chatOf(host, sessionId);
  if (!chat) return;
  chat.isArchived = false;
  delete chat.archivedAt;
  await writeAndWait(host, chat);
  event(host, chat, 'session_unarchived');
  host.emitUnreadSummaryChanged();
}

export async function setSessionStatus(
  host: CatalogueHost,
  sessionId: string,
  status: string,
): Promise<void> {
  const chat = chatOf(host, sessionId);
  if (!chat) return;
  chat.sessionStatus = status;
  chat._metadataWriteGuardUntil = Date.now() + METADATA_WRITE_GUARD_MS;
  await writeAndWait(host, chat);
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
  chat.llmConnection = slug;
  await writeAndWait(host, chat);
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
    await persistSessionMetadataUpdate(host, chat, { sharedUrl: undefined, sharedId: undefined });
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
  const chat = chatOf(host, sessionId);
  if (!chat || chat.isProcessing) return;
  const updates: SessionMetadataUpdates = {};
  const lastFinal = chat.messages.length > 0 ? getLastFinalAssistantMessageId(chat.messages) : undefined;
  if (lastFinal && lastFinal !== chat.lastReadMessageId) {
    chat.lastReadMessageId = lastFinal;
    updates.lastReadMessageId = lastFinal;
  }
  if (chat.hasUnread) {
    chat.hasUnread = false;
    updates.hasUnread = false;
  }
  if (Object.keys(updates).length === 0) return;
  await persistSessionMetadataUpdate(host, chat, updates);
  host.emitUnreadSummaryChanged();
}

export async function markSessionUnread(host: CatalogueHost, sessionId: string): Promise<void> {
  const chat = chatOf(host, sessionId);
  if (!chat) return;
  chat.hasUnread = true;
  delete chat.lastReadMessageId;
  await persistSessionMetadataUpdate(host, chat, { hasUnread: true, lastReadMessageId: undefined });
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
    chat.hasUnread = false;
    writes.push(persistSessionMetadataUpdate(host, chat, { hasUnread: false }));
  }
  if (writes.length === 0) return;
  await Promise.all(writes);
  host.emitUnreadSummaryChanged();
}

export async function renameSession(host: CatalogueHost, sessionId: string, name: string): Promise<void> {
  const chat = chatOf(host, sessionId);
  if (!chat) return;
  chat.titleMutationRevision += 1;
  nameChat(chat as never, truncateTitle(name), 'manual');
  await syncExternalBackendTitleIfSupported(host, chat);
  host.persistSession(chat);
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
