// What the sessions channels call of the session manager, method by method. The
// real manager is checked against it where the servers make it, so a method
// renamed or removed there fails the type check instead of a window's request.
import type { WireText } from '@orvella/shared/protocol';
import type { WireBytes } from '../transport/wire-bytes';
import type { SendMessageArgs } from '../sessions/host';

type SessionId = string;

/** Operation result of the session manager's command and skill operations. */
export interface SkillOperationResult {
  success: boolean;
  error?: string;
  availableCommands?: Array<{ name: string; description?: string; [key: string]: unknown }>;
  availableSkills?: string[];
  availableSkillDetails?: Array<{
    name: string;
    description?: string;
    body?: string;
    filePath?: string;
    level?: string;
    modelInvocable?: boolean;
  }>;
  skill?: Record<string, unknown>;
}

/** Where a short-lived agent of a workspace runs, and with what, when no chat is named. */
export interface DraftOptions {
  workspaceId: string;
  workingDirectory?: string;
  permissionMode?: string;
  llmConnection?: string;
  model?: string;
}

export type PermissionModeId = 'allow-all' | 'safe' | 'ask' | 'auto-edit';

/** How long an allowed request is remembered, and the answers of a question the agent asked. */
export interface PermissionAnswerOptions {
  rememberForMinutes?: number;
  answers?: unknown;
}

/** A chat's operations on its catalogue record: flags, name, read state, folders, labels, edits. */
export interface SessionCatalogueOperations {
  flagSession(sessionId: SessionId): Promise<void>;
  unflagSession(sessionId: SessionId): Promise<void>;
  archiveSession(sessionId: SessionId): Promise<void>;
  unarchiveSession(sessionId: SessionId): Promise<void>;
  renameSession(sessionId: SessionId, name: string): Promise<void>;
  setSessionStatus(sessionId: SessionId, status: string): Promise<void>;
  markSessionRead(sessionId: SessionId): Promise<void>;
  markSessionUnread(sessionId: SessionId): Promise<void>;
  markAllSessionsRead(workspaceId: string): Promise<void>;
  setActiveViewingSession(sessionId: SessionId | undefined, workspaceId: string): void;
  updateWorkingDirectory(sessionId: SessionId, dir: string): Promise<void>;
  getDirectoryAccess(sessionId: SessionId): unknown;
  /** Grants a folder to the chat ("session") or to every chat of its workspace ("workspace"). */
  mutateDirectoryAccess(
    sessionId: SessionId,
    dir: string,
    scope: 'workspace' | 'session',
    expectedRevision: string,
  ): Promise<unknown>;
  setSessionLabels(sessionId: SessionId, labels: string[]): Promise<void>;
  revokeShare(sessionId: SessionId): Promise<unknown>;
  refreshTitle(sessionId: SessionId): Promise<unknown>;
  setSessionConnection(sessionId: SessionId, slug: string): Promise<void>;
  updateMessageContent(sessionId: SessionId, messageId: string, content: string): Promise<void>;
  addMessageAnnotation(sessionId: SessionId, messageId: string, annotation: unknown): void;
  removeMessageAnnotation(sessionId: SessionId, messageId: string, annotationId: string): void;
  updateMessageAnnotation(
    sessionId: SessionId,
    messageId: string,
    annotationId: string,
    patch: unknown,
  ): void;
  deleteSession(sessionId: SessionId): Promise<void>;
}

/** A chat's agent CLI settings, MCP servers and background tasks, passed through to its agent. */
export interface SessionAgentSettingsOperations {
  getSessionOrvellaCoreSettings(sessionId: SessionId): Promise<unknown>;
  setSessionOrvellaCoreSetting(
    sessionId: SessionId,
    scope: unknown,
    key: unknown,
    value: unknown,
  ): Promise<unknown>;
  setSessionOrvellaMcpServer(
    sessionId: SessionId,
    scope: unknown,
    name: unknown,
    server: unknown,
  ): Promise<unknown>;
  removeSessionOrvellaMcpServer(sessionId: SessionId, scope: unknown, name: unknown): Promise<unknown>;
  listSessionOrvellaMcpServers(sessionId: SessionId): Promise<unknown>;
  runSessionOrvellaMcpServerAction(
    sessionId: SessionId,
    name: unknown,
    action: unknown,
    address: unknown,
    shown: unknown,
  ): Promise<unknown>;
  addSessionOrvellaMcpServer(sessionId: SessionId, typed: unknown): Promise<unknown>;
  getSessionOrvellaMcpServerTools(sessionId: SessionId, name: unknown): Promise<unknown>;
  stopSessionOrvellaMcpSignIn(sessionId: SessionId, name: unknown): Promise<unknown>;
  setSessionOrvellaHook(
    sessionId: SessionId,
    scope: unknown,
    event: unknown,
    index: unknown,
    hook: unknown,
  ): Promise<unknown>;
  removeSessionOrvellaHook(
    sessionId: SessionId,
    scope: unknown,
    event: unknown,
    index: unknown,
  ): Promise<unknown>;
  setSessionOrvellaExtensionSetting(
    sessionId: SessionId,
    extensionId: unknown,
    key: unknown,
    scope: unknown,
    value: unknown,
  ): Promise<unknown>;
  refreshAvailableCommands(sessionId: SessionId, options: DraftOptions): Promise<SkillOperationResult>;
  supportsBackgroundTasksManagement(sessionId: SessionId): Promise<boolean> | boolean;
  cancelBackgroundTask(sessionId: SessionId, taskId: string, kind: string): Promise<unknown>;
  resumeBackgroundTask(sessionId: SessionId, taskId: string): Promise<unknown>;
}

/** Sending into a chat and answering what it asks: the queue, stops, permissions, credentials. */
export interface SessionTurnOperations {
  sendMessage(...args: SendMessageArgs): Promise<void>;
  steerQueuedMessage(sessionId: SessionId, messageId: string): void;
  unqueueMessage(sessionId: SessionId, messageId: string): Promise<void>;
  continueSession(sessionId: SessionId): void;
  sendHeldMessage(sessionId: SessionId, messageId: string): Promise<void>;
  cancelProcessing(sessionId: SessionId, silent?: boolean): Promise<void>;
  respondToPermission(
    sessionId: SessionId,
    requestId: string,
    allowed: boolean,
    alwaysAllow: boolean,
    options?: PermissionAnswerOptions,
  ): boolean;
  getPendingPermissionRequests(workspaceId: string): unknown[];
  respondToCredential(
    sessionId: SessionId,
    requestId: string,
    response: Record<string, unknown>,
  ): Promise<boolean>;
  setSessionPermissionMode(sessionId: SessionId, mode: PermissionModeId): Promise<void>;
  getSessionPermissionModeState(sessionId: SessionId): unknown;
}

/** Reading the chats: lists, one chat, its folder, the unread summary, the search catalogue. */
export interface SessionReadOperations {
  waitForInit(): Promise<void>;
  refreshExternalSessions(workspaceId?: string): Promise<void>;
  getSessions(workspaceId?: string): Array<Record<string, unknown>>;
  /** A workspace's list records in their wire text (kept between changes). */
  getListAnswer(workspaceId: string, limit?: number): WireText | WireBytes;
  getUnreadSummary(): unknown;
  getSession(sessionId: SessionId): Promise<Record<string, unknown> | undefined>;
  getSessionPath(sessionId: SessionId): string | null;
  getSearchCatalogue(workspaceId: string): { hidden: Set<string>; transcriptPaths: Map<string, string> };
  createSession(workspaceId: string, options?: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/** Everything the sessions channels call of the session manager. */
export interface SessionChannelsManager
  extends SessionCatalogueOperations,
    SessionAgentSettingsOperations,
    SessionTurnOperations,
    SessionReadOperations {
  getWorkspaces(): Array<{ id: string; rootPath: string }>;
}
