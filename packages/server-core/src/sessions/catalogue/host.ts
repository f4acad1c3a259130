// The part of the session manager that the catalogue operations work on: the
// chat table, the persistence queue, event pushes, the directory-access gate
// state and the turn engine's agent helpers. `SessionManager` implements it;
// tests hand in a small fake.
import type { PermissionMode } from '@orvella/shared/agent';
import type { DirectoryAccess } from '@orvella/shared/directory-access';
import type { EventSink } from '@orvella/shared/protocol';
import type { HeldTitle } from '@orvella/shared/sessions';
import type { SerialQueue } from '../serial-queue';
import type { SendMessageArgs } from '../host';
import type { ManagedSession, Message, SessionAgent, SessionEvent, SessionWorkspace } from '../types';

/** What the catalogue calls on an agent; every member is probed before use. */
export interface CatalogueAgent extends SessionAgent {
  holdsBackendSession?(sdkSessionId: string): boolean;
  renameBackendSession?(
    sdkSessionId: string,
    title: string,
    options: { cwd?: string; titleSource?: string },
  ): Promise<boolean>;
  deleteBackendSession?(sdkSessionId: string, options: { cwd?: string }): Promise<boolean>;
  loadSessionMessages?(sdkSessionId: string, options: { cwd?: string }): Promise<unknown>;
  appendSessionHistory?(messages: Message[]): Promise<string[] | { takenIds?: string[] } | undefined>;
  rewindToMessage?(messageId: string): Promise<unknown>;
  regenerateTitle?(
    messages: readonly string[],
    latestAnswer: string,
    options?: { language?: string },
  ): Promise<string | null>;
  setModel?(model: string): unknown;
  acquireDirectoryAccessTransition?(): () => void;
  attestDirectoryAccess?(): Promise<void>;
  activateDirectoryAccess?(): void;
}

/** The chat record with the fields the catalogue adds to the turn engine's view of it. */
export type CatalogueChat = ManagedSession & {
  externalBackendHeldTitle?: HeldTitle;
  externalBackendTitleSyncChain?: Promise<void>;
  externalMessagesLoadedThroughAt?: number;
  externalMessagesLoadAttempted?: boolean;
  cloudSyncInFlight?: boolean;
  cloudSyncRerunLinkage?: ManagedSession['cloudLinkage'];
  _metadataWriteGuardUntil?: number;
};

export interface CatalogueConfigWatcher {
  notifyFileChange?(relativePath: string): void;
}

export interface CatalogueAutomationSystem {
  setInitialSessionMetadata?(sessionId: string, metadata: Record<string, unknown>): void;
  removeSessionMetadata?(sessionId: string): void;
  dispose?(): void | Promise<void>;
}

export interface GetAgentOptions {
  allowDirectoryAccessTransition?: boolean;
  requireDirectoryAccessActivation?: boolean;
  [key: string]: unknown;
}

export interface CatalogueHost {
  readonly sessions: Map<string, ManagedSession>;
  readonly activeViewingSession: Map<string, string>;
  readonly directoryAccessTransitions: Set<string>;
  readonly workspaceMessageActivities: Map<string, number>;
  readonly removedDirectoryAccessWorkspaces: Set<string>;
  readonly directoryAccessOverrides: Map<string, DirectoryAccess>;
  readonly configWatchers: Map<string, object>;
  readonly automationSystems: Map<string, object>;
  readonly deltas: { dropSession(sessionId: string): void };
  readonly permissions: {
    clearPendingPermissionRequestsForSession(sessionId: string): void;
    clearAdminRememberApprovalsForSession(sessionId: string): void;
  };
  currentGlobalPermissionMode: PermissionMode;
  eventSink: EventSink | null;
  cloudSyncAppender?: (...args: any[]) => unknown;
  cloudPullTrigger?: (...args: any[]) => unknown;
  listExternalSessions?: (...args: any[]) => unknown;
  createExternalSessionAgentOverride?: (...args: any[]) => unknown;
  browserPaneManager?: { destroyForSession?(sessionId: string): unknown; [key: string]: unknown } | null;

  sendEvent(event: SessionEvent, workspaceId: string | undefined): void;
  persistSession(managed: ManagedSession): boolean;
  flushSession(sessionId: string): Promise<boolean>;
  ensureMessagesLoaded(managed: ManagedSession): Promise<void>;
  getOrCreateAgent(managed: ManagedSession, options?: any): Promise<SessionAgent>;
  sendMessage(...args: SendMessageArgs): Promise<void>;
  monotonic(): number;
  getWorkspaces(): SessionWorkspace[];
  emitUnreadSummaryChanged(): void;
  emitSessionListChanged(workspaceId: string): void;
  emitSessionListRefreshStateChanged(workspaceId: string, isRefreshing: boolean): void;
  beginWorkspaceMessageActivity(managed: ManagedSession): () => void;
  setProcessing(managed: ManagedSession, on: boolean): void;

  // Turn-engine collaborators.
  applyAvailableCommandsFromMessagesResult(managed: ManagedSession, result: unknown, source: string): void;
  /** Closes the agent's CLI session, then disposes the agent; never fails. */
  closeSessionAndDispose(agent: SessionAgent): Promise<void>;
  createDraftAgent(options: Record<string, unknown>): Promise<SessionAgent>;
  cleanupDraftAgent(agent: SessionAgent, workingDirectory: string | undefined, reason: string): Promise<void>;
  updateOrvellaConnectionDefault(connectionSlug: string, model: string): void;
  /** Re-reads a connection's models and default from the agent CLI. */
  refreshConnectionModels(connectionSlug: string): Promise<void>;
  broadcastLlmConnectionsChanged(): void;
}

/** What writing a chat's header needs: the chat table and the chat's writes. */
export type HeaderWriteHost = Pick<CatalogueHost, 'sessions' | 'persistSession' | 'flushSession'>;

/** What reaching a chat's CLI session through a session-list agent needs: the agent override of tests. */
export type SessionListAgentHost = Pick<CatalogueHost, 'createExternalSessionAgentOverride'>;

export function chatOf(host: CatalogueHost, sessionId: string): CatalogueChat | undefined {
  return host.sessions.get(sessionId) as CatalogueChat | undefined;
}

/** True while the chat is still the table's record under its id. */
export function isCurrent(host: Pick<CatalogueHost, 'sessions'>, chat: ManagedSession): boolean {
  return host.sessions.get(chat.id) === chat;
}

export function agentOf(chat: ManagedSession): CatalogueAgent | null {
  return (chat.agent as CatalogueAgent | null) ?? null;
}

export type { SerialQueue };
