// The record every screen under the app shell reads: the App's value with the shell's own
// state added (the selected session, search mode, compact mode, panel buttons).
import type { LabelDefinition } from '@orvella/shared/labels/pure';
import { createContext, type ReactNode, type RefObject, useContext } from 'react';
import type { SessionMeta } from '../../state/chat/session-types';
import type {
  AutomationActivityEntry,
  AutomationTestResult,
} from '../../state/automations/automations-list-model';
import type { StatusMenuItem } from '../../kit/labels/status-items';
import type { SkillRecord } from '../../state/skills/skill-records';
import type { CapabilitySnapshot } from '../../state/skills/skill-snapshots';

/**
 * Only id is certain to be there. Code that shows a workspace needs a fallback for a missing name,
 * slug or icon.
 */
export interface ShellWorkspace {
  id: string;
  name?: string;
  slug?: string;
  kind?: string;
  isProtected?: boolean;
  rootPath?: string;
  iconUrl?: string;
}

/** What the shell needs of the App's shared value. */
export interface ShellAppContext {
  workspaces: readonly ShellWorkspace[];
  /**
   * Null means no workspace is active. Readers choose what that means for them: the empty panel
   * then lists sessions of all workspaces.
   */
  activeWorkspaceId: string | null;
  /**
   * The waiting requests are typed as unknown, so a reader has to narrow them before using a
   * field.
   */
  pendingPermissions?: ReadonlyMap<string, readonly unknown[]>;
  /** Settles a waiting permission request; true when one was waiting. */
  onRespondToPermission?(
    sessionId: string,
    requestId: string,
    allowed: boolean,
    alwaysAllow?: boolean,
    options?: unknown,
  ): Promise<unknown>;
  /**
   * The index signature lets other fields through as unknown; they need a check before use.
   */
  llmConnections?: readonly { providerType?: string; models?: unknown[]; [key: string]: unknown }[];
  onSelectWorkspace(
    workspaceId: string,
    options?: { route?: string; suppressSessionListLoading?: boolean },
  ): Promise<boolean>;
  onRefreshWorkspaces(): void;
  onOpenSettings(page?: string): void;
  onOpenKeyboardShortcuts(): void;
  onDeleteSession(sessionId: string, skipConfirmation?: boolean, title?: string): Promise<boolean>;
  /**
   * From here on the actions are optional. A caller tests for them or uses an optional call, and
   * should not offer a control whose action is absent.
   */
  onRenameSession?(sessionId: string, name: string): void;
  onFlagSession?(sessionId: string): void;
  onUnflagSession?(sessionId: string): void;
  onArchiveSession?(sessionId: string): void;
  onUnarchiveSession?(sessionId: string): void;
  onMarkSessionUnread?(sessionId: string): void;
  onSessionStatusChange?(sessionId: string, state: string): void;
  /**
   * The empty panel disables its new-session button when this is absent.
   */
  openNewChat?(options?: { input?: string; name?: string }): void;
  onToggleTheme?(): void;
}

/**
 * Extends the App's value, so a screen gets both from one context read. The members without a
 * question mark must be supplied by any provider, if need be as null, false or an empty list.
 */
export interface AppShellContextValue extends ShellAppContext {
  activeSessionId: string | null;
  isSessionListLoading: boolean;
  isCompactMode: boolean;
  /**
   * Required but nullable: a provider has to say null outright, while leadingAction may be left
   * out altogether.
   */
  rightSidebarButton: ReactNode | null;
  leadingAction?: ReactNode | null;
  isFocusedPanel?: boolean;
  isSearchModeActive?: boolean;
  sessionListSearchQuery?: string;
  /** Set the query, or end search mode: for a search field outside the session list. */
  onSessionListSearchChange?: (query: string) => void;
  onCloseSessionSearch?: () => void;
  /**
   * A ref and not the handle itself, so read current at the moment of use and expect null when no
   * chat display is attached.
   */
  chatDisplayRef?: RefObject<ChatDisplayHandle | null>;
  onChatMatchInfoChange?: (info: ChatMatchInfo) => void;
  activeSessionWorkingDirectory?: string;
  labels: readonly LabelDefinition[];
  sessionStatuses: readonly StatusMenuItem[];
  onSessionLabelsChange?: (sessionId: string, labels: string[]) => void;
  onOpenChanges?: (arg: { changeSetId: string }) => void;
  onDraftWorkspaceChange?: (workspaceId: string) => void;
  isDraftWorkspaceSwitchPending?: boolean;
  sessionLists?: ReadonlyMap<string, readonly SessionMeta[]>;
  activeOrvellaSessionId?: string | null;
  skills?: readonly SkillRecord[];
  reloadSkills?: (options?: { force?: boolean }) => void;
  /**
   * Answers synchronously, and undefined is a normal answer that callers must handle.
   */
  getOrvellaCapabilitySnapshot?: (
    workspaceId: string,
    workingDirectory?: string,
    connectionSlug?: string,
  ) => CapabilitySnapshot | undefined;
  installingMarketplaceSkillIds?: ReadonlySet<string>;
  onMarketplaceSkillInstallStart?: (id: string) => void;
  onMarketplaceSkillInstallFinish?: (id: string) => void;
  onTestAutomation?: (id: string) => void;
  onToggleAutomation?: (id: string) => void;
  onDuplicateAutomation?: (id: string) => void;
  onDeleteAutomation?: (id: string) => void;
  /**
   * A key without a result reads as undefined at run time, although the value type does not say
   * so.
   */
  automationTestResults?: Readonly<Record<string, AutomationTestResult>>;
  getAutomationHistory?: (id: string) => Promise<AutomationActivityEntry[]>;
  onReplayAutomation?: (automationId: string, event: string) => void;
}

/**
 * The match state as pushed to onChatMatchInfoChange. It carries the session id, which may be
 * null, so a receiver can tell which chat it describes.
 */
export interface ChatMatchInfo {
  sessionId: string | null;
  count: number;
  index: number;
  isHighlighting?: boolean;
}

/**
 * The imperative side of chat search, reached through chatDisplayRef. Reading the counts from a
 * ref does not make a component render again; a view that must follow them needs
 * onChatMatchInfoChange.
 */
export interface ChatDisplayHandle {
  goToNextMatch(): void;
  goToPrevMatch(): void;
  readonly matchCount?: number;
  readonly currentMatchIndex?: number;
  readonly isHighlighting?: boolean;
}

/**
 * The null default stands for "no provider", which lets the hook below tell that case from a real
 * value.
 */
export const AppShellContext = createContext<AppShellContextValue | null>(null);

/**
 * Throws outside a provider, so callers get a non-null value and need no check. A component using
 * it renders again whenever the provider's value is a new object, whichever member changed.
 */
export function useAppShellContext(): AppShellContextValue {
  const value = useContext(AppShellContext);
  if (!value) throw new Error('useAppShellContext must be used within AppShell');
  return value;
}

/** True inside a panel that begins at the window's left edge. */
export const StoplightCompensationContext = createContext(false);
