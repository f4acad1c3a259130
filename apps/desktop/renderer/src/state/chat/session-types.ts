// The renderer's session records: the core's Session and Message plus the fields only a window
// keeps (streaming flags, live tool output, the status line), and the session event envelope.
import type { Message as CoreMessage } from '@orvella/shared/agent/messages';
import type { TokenUsage } from '@orvella/shared/session-model';

export type { TokenUsage };

export interface Message extends CoreMessage {
  turnId?: string;
  toolLiveOutput?: unknown;
  infoLevel?: string;
  /** Code of an app notice whose words the window takes from its catalog. */
  noticeCode?: string;
  errorDetails?: unknown;
  errorOriginal?: unknown;
  errorActions?: ErrorAction[];
  /** Facts the card words its text with (the setting that mends it, the agent refused). */
  errorParams?: unknown;
  /** When the app retries the failure by itself (ms since the epoch); only while the window heard it. */
  errorRetryAt?: number;
  authError?: unknown;
}

export interface ErrorAction {
  key?: unknown;
  label?: unknown;
  action?: unknown;
  url?: unknown;
  sourceSlug?: unknown;
}

export interface CurrentStatus {
  message: string;
  statusType: string;
}

/** The fields of a session that lists keep too (a meta is exactly these). */
export interface SessionMeta {
  id: string;
  workspaceId?: string;
  name?: string;
  preview?: string;
  createdAt?: number;
  lastUsedAt?: number;
  lastMessageAt?: number;
  lastMessageRole?: string;
  isFlagged?: boolean;
  messageCount?: number;
  lastFinalMessageId?: string;
  isProcessing?: boolean;
  processingStartedAt?: number;
  tokenUsage?: TokenUsage;
  availableCommands?: unknown[];
  availableSkills?: unknown[];
  availableSkillDetails?: unknown[];
  isAsyncOperationOngoing?: boolean;
  isRegeneratingTitle?: boolean;
  /** Why the session's own file cannot be read; present only then. */
  fileUnreadable?: string;
  [key: string]: unknown;
}

/** A full session record with its messages and the chat page's own fields. */
export interface Session extends SessionMeta {
  workspaceName?: string;
  messages: Message[];
  sessionFolderPath?: string;
  supportsBranching?: boolean;
  currentStatus?: CurrentStatus;
  /**
   * The last message time of the chat's latest list record: the core's stamp, which may be
   * older than `lastMessageAt` once the window has stamped a reply it saw arrive.
   */
  listedLastMessageAt?: number;
  /**
   * Messages the core holds before the first one here: a long chat comes in pages, its newest
   * first, and older pages as the reader scrolls up to them.
   */
  olderMessageCount?: number;
}

/** One record pushed on "session:event". */
export interface SessionEvent {
  type: string;
  sessionId: string;
  [key: string]: unknown;
}

export type SessionEventEffect =
  | { type: 'toast_error'; message: string }
  | { type: 'restore_input'; text: string; attachments?: unknown[]; preserveQueued?: true }
  | { type: 'queued_input_add'; message: Message; optimisticMessageId?: string }
  | { type: 'queued_input_remove'; messageId?: string; optimisticMessageId?: string }
  | { type: 'permission_request'; request: unknown }
  | { type: 'permission_withdrawn'; requestId: unknown }
  | { type: 'permission_resolved'; requestId: unknown }
  | {
      type: 'permission_mode_changed';
      sessionId: string;
      permissionMode: unknown;
      previousPermissionMode: unknown;
      transitionDisplay: unknown;
      modeVersion: unknown;
      changedAt: unknown;
      changedBy: unknown;
    }
  | { type: 'reload_session_messages'; sessionId: string };

export interface SessionEventResult {
  session: Session;
  effects: SessionEventEffect[];
}
