// The small record a window lists a chat by, and the changes of a workspace's list pushed as
// deltas. A list record holds only what lists, menus, filters and views read; a chat's full
// record (messages, folders, commands) is asked for when the chat is opened.

/** The keys a list record may hold; a key absent from a record means the field has no value. */
export const SESSION_LIST_FIELDS = [
  'id',
  'name',
  'preview',
  'createdAt',
  'lastUsedAt',
  'lastMessageAt',
  'lastMessageRole',
  'lastFinalMessageId',
  'messageCount',
  'isFlagged',
  'isArchived',
  'archivedAt',
  'hidden',
  'hasUnread',
  'isProcessing',
  'processingStartedAt',
  'sessionStatus',
  'labels',
  'permissionMode',
  'sharedId',
  'sharedUrl',
  'sourceState',
  'tokenUsage',
  'workingDirectory',
  'llmConnection',
] as const;

export type SessionListField = (typeof SESSION_LIST_FIELDS)[number];

export interface SessionListRecord {
  id: string;
  /** Filled in by the reader from the list's workspace: records on the wire leave it out. */
  workspaceId?: string;
  name?: string;
  preview?: string;
  createdAt?: number;
  lastUsedAt?: number;
  lastMessageAt?: number;
  lastMessageRole?: string;
  lastFinalMessageId?: string;
  messageCount?: number;
  isFlagged?: boolean;
  isArchived?: boolean;
  archivedAt?: number;
  hidden?: boolean;
  hasUnread?: boolean;
  isProcessing?: boolean;
  processingStartedAt?: number;
  sessionStatus?: string;
  labels?: string[];
  permissionMode?: string;
  sharedId?: string;
  sharedUrl?: string;
  sourceState?: unknown;
  tokenUsage?: Record<string, number>;
  workingDirectory?: string;
  llmConnection?: string;
}

/** One push of list changes of a workspace, in the order they are to be applied. */
export interface SessionListDelta {
  workspaceId: string;
  /** New chats, newest last. */
  created?: SessionListRecord[];
  /** Chats whose list record changed: each record replaces the list fields of the one held. */
  updated?: SessionListRecord[];
  /** Ids of chats that are gone. */
  removed?: string[];
}

/**
 * The list fields of `record` laid over `current`: every list field takes the record's value or
 * is removed when the record has none; every other field of `current` stays.
 */
export function withListRecord<T extends { id: string }>(
  current: T | null | undefined,
  record: SessionListRecord,
): T {
  const out: Record<string, unknown> = { ...(current ?? {}) };
  const source = record as unknown as Record<string, unknown>;
  for (const key of SESSION_LIST_FIELDS) {
    if (source[key] === undefined) delete out[key];
    else out[key] = source[key];
  }
  if (record.workspaceId !== undefined) out.workspaceId = record.workspaceId;
  return out as T;
}
