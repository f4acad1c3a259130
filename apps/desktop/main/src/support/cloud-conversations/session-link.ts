// What the cloud conversation handlers use of the session manager, and the
// conversion of cloud messages into stored session messages.
import { randomUUID } from 'node:crypto';
import { cloudMessageToCore } from '@orvella/server-core/sessions/catalogue';
import type { CloudConversationDetail, CloudMessage } from './client';

export interface CloudLink {
  conversationId: string;
  syncedMessageIds?: string[];
  pendingSync?: boolean;
  accountId?: string;
}

export interface CloudSessionManager {
  findCloudLinkedSessionIdByConversation(conversationId: string): string | undefined;
  isCloudSyncBusy(sessionId: string): boolean;
  getCloudLinkage(sessionId: string): CloudLink | undefined;
  claimCloudLinkage(sessionId: string, conversationId: string, accountId: string): void;
  mergeCloudMessages(
    sessionId: string,
    messages: CloudMessage[],
  ): Promise<{ merged: number } | { error: string }> | { merged: number } | { error: string };
  importSession(workspaceId: string, bundle: unknown): Promise<{ sessionId: string; warnings?: string[] }>;
  clearCloudLinkage(sessionId: string): Promise<void>;
  listCloudLinks(): Array<{ conversationId: string; sessionId: string }>;
  listCloudLinkedConversationIds(): string[];
  setCloudPullTrigger(trigger: (conversationId: string) => unknown): void;
}

export interface StoredCloudMessage {
  id: string;
  type: 'user' | 'assistant';
  content: string;
  timestamp: number;
}

/** A stored message for an import; nothing for roles other than user and assistant. */
export function storedMessageFromCloud(message: CloudMessage): StoredCloudMessage | undefined {
  const core = cloudMessageToCore(message) as
    | { id: string; role: 'user' | 'assistant'; content: string; timestamp: number }
    | undefined;
  if (!core) return undefined;
  return { id: core.id, type: core.role, content: core.content, timestamp: core.timestamp };
}

/** Whether a detail body has the requested id and a message list. */
export function isDetailOf(body: unknown, conversationId: string): body is CloudConversationDetail {
  return (
    !!body &&
    typeof body === 'object' &&
    (body as { id?: unknown }).id === conversationId &&
    Array.isArray((body as { messages?: unknown }).messages)
  );
}

export function hasAttachments(detail: CloudConversationDetail): boolean {
  return detail.messages.some(
    (m) =>
      !!m && Array.isArray((m as CloudMessage).attachments) && (m as CloudMessage).attachments!.length > 0,
  );
}

/** The bundle an import hands to the session manager: a new UUID session linked to the conversation. */
export function importBundle(detail: CloudConversationDetail, accountId: string, now = Date.now()) {
  const messages = detail.messages
    .map((m) => storedMessageFromCloud(m))
    .filter((m): m is StoredCloudMessage => m !== undefined);
  const header: Record<string, unknown> = {
    id: randomUUID(),
    workspaceRootPath: '',
    createdAt: now,
    lastUsedAt: now,
    cloudLinkage: {
      conversationId: detail.id,
      syncedMessageIds: messages.map((m) => m.id),
      pendingSync: false,
      accountId,
    },
  };
  if (typeof detail.title === 'string') header.name = detail.title;
  return { version: 1 as const, session: { header, messages }, files: [] as unknown[] };
}
