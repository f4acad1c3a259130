// The record through which every screen reaches the App's state and operations.
import { createContext, useContext } from 'react';
import type { Session } from '../chat/session-types';
import type { ComposerAttachment, StoredDraftAttachment } from '../drafts/draft-storage';
import type { ContentBadge } from '../chat/text-elements';
import type { PendingPermissionRequest } from '../sessions/pending-permissions';
import type { SessionOptions } from '../sessions/session-options-map';

/** A workspace as the App keeps it. */
export interface WorkspaceRecord {
  id: string;
  name?: string;
  slug?: string;
  /**
   * Further fields are allowed but typed as unknown, so a reader has to check their type before
   * using them.
   */
  [key: string]: unknown;
}

export interface SendOptions {
  onMessagePreparationFinished?: () => void;
  steer?: boolean;
}

export interface LlmConnection {
  slug: string;
  providerType?: string;
  models?: unknown[];
  defaultModel?: string;
  isDefault?: boolean;
  /**
   * As with workspaces, extra fields are accepted and have to be narrowed by whoever reads them.
   */
  [key: string]: unknown;
}

/**
 * State and operations travel in one object. The collections have readonly types, so a screen
 * cannot change them in place and goes through the operations, which mostly name their target by
 * id.
 */
export interface AppContextValue {
  workspaces: readonly WorkspaceRecord[];
  /**
   * Null when no workspace is active, so a screen must handle that before passing the id to an
   * operation that needs a string.
   */
  activeWorkspaceId: string | null;
  activeWorkspaceSlug: string | null;
  llmConnections: readonly LlmConnection[];
  workspaceDefaultLlmConnection: string | undefined;
  refreshLlmConnections(): Promise<void>;
  onOptimisticDefaultModelChange(model: string, slug?: string): void;
  /**
   * One key can hold several requests, which is why onRespondToPermission takes a request id
   * beside the session id.
   */
  pendingPermissions: ReadonlyMap<string, readonly PendingPermissionRequest[]>;
  globalPermissionMode: string;
  sessionOptions: ReadonlyMap<string, SessionOptions>;
  /**
   * Takes a partial record, so a caller can pass just the fields it wants to change.
   */
  onSessionOptionsChange(sessionId: string, partial: Partial<SessionOptions>): void;
  getDraft(sessionId: string): string;
  /**
   * Returns the stored form at once, while hydrateDraftAttachments returns a promise of the
   * attachments the composer works with.
   */
  getDraftAttachmentRefs(sessionId: string): StoredDraftAttachment[];
  hydrateDraftAttachments(sessionId: string): Promise<ComposerAttachment[]>;
  onInputChange(sessionId: string, text: string): void;
  onAttachmentsChange(sessionId: string, attachments: readonly ComposerAttachment[]): void;
  onCreateSession(workspaceId: string, options?: unknown): Promise<Session>;
  /**
   * Resolves to a boolean, so a caller has to look at the result and not just wait for the promise
   * before acting on the deletion.
   */
  onDeleteSession(sessionId: string, skipConfirmation?: boolean, title?: string): Promise<boolean>;
  /**
   * From here to onSessionStatusChange the operations return nothing, so a caller cannot learn
   * from the call itself when or whether the change took effect.
   */
  onRenameSession(sessionId: string, name: string): void;
  onFlagSession(sessionId: string): void;
  onUnflagSession(sessionId: string): void;
  onArchiveSession(sessionId: string): void;
  onUnarchiveSession(sessionId: string): void;
  onMarkSessionRead(sessionId: string): void;
  onMarkSessionUnread(sessionId: string): void;
  onSetActiveViewingSession(sessionId: string): void;
  onSessionStatusChange(sessionId: string, state: string): void;
  /**
   * The optional arguments are positional: to pass options without attachments, skills or badges,
   * a caller puts undefined in the three places before it.
   */
  onSendMessage(
    sessionId: string,
    text: string,
    attachments?: readonly ComposerAttachment[],
    skillSlugs?: readonly string[],
    badges?: readonly ContentBadge[],
    options?: SendOptions,
  ): Promise<void>;
  onRespondToPermission(
    sessionId: string,
    requestId: string,
    allowed: boolean,
    alwaysAllow?: boolean,
    options?: unknown,
  ): Promise<unknown>;
  onRespondToCredential(sessionId: string, requestId: string, response: unknown): Promise<unknown>;
  onOpenFile(path: string): void;
  onOpenUrl(url: string, sessionId?: string): void;
  onSelectWorkspace(
    workspaceId: string,
    options?: { route?: string; suppressSessionListLoading?: boolean },
  ): Promise<boolean>;
  onRefreshWorkspaces(): void;
  onOpenSettings(): void;
  onOpenKeyboardShortcuts(): void;
  onOpenStoredUserPreferences(): void;
  onReset(): void;
  openNewChat(options?: { input?: string; name?: string }): void;
  /** Switches the colour mode between light and dark (the Toggle Theme shortcut). */
  onToggleTheme(): void;
}

/**
 * The null default marks the absence of a provider, which useAppContext turns into an error.
 */
export const AppContext = createContext<AppContextValue | null>(null);

/**
 * Gives callers a value that is never null, so they need no check of their own. Each component
 * using it renders again whenever the provider passes a new object, even if the field it reads is
 * unchanged.
 */
export function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  // Failing here names the cause directly; otherwise the first field access on null would fail
  // somewhere in the screen.
  if (!value) throw new Error('useAppContext must be used within the app shell');
  return value;
}
