// Records of the session manager: the in-memory chat, its queue entries, the
// events pushed to windows and the narrow view of an agent the turn engine uses.
import type { Message, StoredAttachment } from '@orvella/shared/agent';
import type { PermissionMode } from '@orvella/shared/agent';
import type { CloudLinkage, TokenUsage, TriggeredBy } from '@orvella/shared/sessions';
import type { SerialQueue } from './serial-queue';

export type { Message, StoredAttachment, TokenUsage };

/** A workspace as the session manager holds it. */
export interface SessionWorkspace {
  id: string;
  name: string;
  rootPath: string;
  slug?: string;
  createdAt?: number;
  [key: string]: unknown;
}

/** An attachment as the agent receives it. */
export interface AgentAttachment {
  name: string;
  type?: string;
  path?: string;
  mimeType?: string;
  text?: string;
  textExcerpt?: string;
  base64?: string;
  size?: number;
  [key: string]: unknown;
}

export interface SendMessageOptions {
  optimisticMessageId?: string;
  textElements?: unknown[];
  steer?: boolean;
  isRetry?: boolean;
  /** The turn is the automatic retry of a failure: its own failure waits for the person. */
  autoRetry?: boolean;
  filesUnreadable?: boolean;
  feedbackScreenshotPng?: unknown;
  [key: string]: unknown;
}

/** One message waiting in a chat's queue. */
export interface QueuedMessage {
  message: string;
  attachments?: AgentAttachment[];
  storedAttachments?: StoredAttachment[];
  options?: SendMessageOptions;
  messageId: string;
  optimisticMessageId?: string;
  eventClientId?: string;
  midTurnPending: boolean;
  heldForSend?: boolean;
  /** Its first write is under way: no window hears of it before it is on disk. */
  awaitingSave?: boolean;
}

/** The sign-in the agents hold, as the account service reports it. */
export interface AgentSignIn {
  generation: number;
  signedIn?: boolean;
  [key: string]: unknown;
}

export interface PressedSend {
  signIn: AgentSignIn | undefined;
  signInRequests: number;
}

export interface QueuedSend {
  entry: QueuedMessage;
  pressed?: PressedSend;
  started: boolean;
  /** The processing generation of the turn it started, once started. */
  generation?: number;
}

/** A backend event as the agent yields it. */
export interface BackendEvent {
  type: string;
  [key: string]: any;
}

/** A permission request as the agent raises it. */
export interface PermissionRequest {
  requestId: string;
  toolName?: string;
  command?: string;
  description?: string;
  type: string;
  reason?: string;
  impact?: string;
  alwaysAllowLabel?: string;
  warnings?: string[];
  questions?: unknown;
  metadata?: Record<string, unknown>;
  commandHash?: string;
  approvalTtlSeconds?: number;
  [key: string]: unknown;
}

export interface AuthRequest {
  type: string;
  requestId: string;
  sessionId?: string;
  sourceSlug?: string;
  sourceName?: string;
  [key: string]: unknown;
}

/**
 * What the turn engine uses of an agent. The agent CLI client provides all of
 * it; the optional members are probed before use.
 */
export interface SessionAgent {
  chat(
    message: string,
    attachments?: unknown,
    options?: Record<string, unknown>,
  ): AsyncIterable<BackendEvent>;
  forceAbort(reason: string): void;
  interruptForHandoff?(reason: string): void;
  respondToPermission?(requestId: string, allowed: boolean, alwaysAllow: boolean, options?: unknown): void;
  cancelPermission?(requestId: string): void;
  enqueueMidTurnMessage?(text: string, messageId?: string): boolean;
  /** Whether the agent still holds that CLI session open (its background work runs there). */
  holdsBackendSession?(sdkSessionId: string): boolean;
  setPermissionMode?(mode: PermissionMode): void;
  getSessionId?(): string | undefined | null;
  postInit?(): Promise<{ authWarning?: string; authWarningLevel?: string } | undefined | undefined>;
  destroy?(): void;
  dispose?(): void;
  supportsBranching?: boolean;
  /** Whether its chat calls the `onPromptWritten` option as the prompt reaches the CLI. */
  reportsPromptWrites?: boolean;
  generateTitle?(message: string, options?: unknown): Promise<string | null>;
  refreshAvailableCommands?(): Promise<unknown>;
  onPermissionRequest?: (request: any) => void;
  onPermissionWithdrawn?: (requestId: string) => void;
  onAuthRequest?: (request: any) => void;
  onPermissionModeChange?: (mode: PermissionMode) => void;
  onDebug?: (line: string) => void;
  onBackendAuthRequired?: (reason: string) => void;
  onSpawnSession?: (request: any) => Promise<any>;
  [key: string]: unknown;
}

/** The in-memory record of one chat. */
export interface ManagedSession {
  id: string;
  /** Fixed for the chat's life: a kept list answer takes a chat it listed to be still of its workspace. */
  readonly workspace: SessionWorkspace;
  workspaceRootPath?: string;
  sdkSessionId?: string;
  sdkCwd?: string;
  transcriptPath?: string;
  createdAt?: number;
  lastUsedAt?: number;
  lastMessageAt: number;
  name?: string;
  isFlagged: boolean;
  sessionStatus?: string;
  labels?: string[];
  hidden?: boolean;
  lastReadMessageId?: string;
  hasUnread?: boolean;
  enabledSourceSlugs?: string[];
  workingDirectory?: string;
  sharedUrl?: string;
  sharedId?: string;
  isArchived?: boolean;
  archivedAt?: number;
  branchFromMessageId?: string;
  branchFromSdkSessionId?: string;
  branchFromSessionPath?: string;
  branchFromSdkCwd?: string;
  branchFromSdkTurnId?: string;
  branchContextStrategy?: string;
  triggeredBy?: TriggeredBy;
  cloudLinkage?: CloudLinkage;
  preview?: string;
  lastMessageRole?: string;
  messageCount?: number;
  lastFinalMessageId?: string;
  tokenUsage?: TokenUsage;

  permissionMode?: PermissionMode;
  previousPermissionMode?: PermissionMode;
  model?: string;
  llmConnection?: string;
  connectionLocked?: boolean;
  systemPromptPreset?: string;

  agent: SessionAgent | null;
  agentCreatePromise?: Promise<SessionAgent>;
  messages: Message[];
  messagesLoaded: boolean;
  unpersisted?: boolean;
  /** Why the chat's own file cannot be read; while set the app never writes that file. */
  fileUnreadable?: string;
  isProcessing: boolean;
  processingStartedAt?: number;
  processingGeneration: number;
  preparingTurn?: boolean;
  turnEnding?: boolean;
  stopRequested?: boolean;
  wasInterrupted?: boolean;
  continuing?: boolean;
  streamingText?: string;
  activeUserMessageId?: string;
  turnStartFinalMessageId?: string;
  backgroundTurnsPending: number;
  backgroundOwnsTurn?: boolean;
  backgroundEventChain: SerialQueue;
  messageActivityCount?: number;
  messageQueue: QueuedMessage[];
  sendingQueuedMessage?: QueuedSend;
  queueHeldForUser?: boolean;
  releaseQueueAfterStop?: boolean;
  lastSentMessage?: string;
  lastSentAttachments?: AgentAttachment[];
  lastSentStoredAttachments?: StoredAttachment[];
  lastSentOptions?: SendMessageOptions;
  pendingAuthRequest?: AuthRequest;
  pendingAuthRequestId?: string;
  pendingAuthSignIn?: AgentSignIn;
  dispatchedSignIn?: AgentSignIn;
  signInRequests?: number;
  titleMutationRevision: number;
  externalBackendTitleSource?: string;
  isAsyncOperationOngoing?: boolean;
  pendingExternalMetadata?: Record<string, unknown>;
  cloudHistoryMerge?: Promise<unknown>;
  sourceState?: Record<string, unknown>;
  availableCommands?: unknown[];
  availableSkills?: string[];
  availableSkillDetails?: unknown[];
  deletion?: Promise<unknown>;
  [key: string]: unknown;
}

/** A record pushed on "session:event". */
export interface SessionEvent {
  type: string;
  sessionId: string;
  [key: string]: unknown;
}

export type ProcessingStopReason = 'complete' | 'interrupted' | 'error' | 'timeout';

export interface UnreadSummary {
  totalUnreadSessions: number;
  byWorkspace: Record<string, number>;
  hasUnreadByWorkspace: Record<string, boolean>;
}

/** A browser pane manager as the session manager reaches it; every member is optional. */
export interface SessionBrowserPaneManager {
  setSessionPathResolver?(resolve: (sessionId: string) => string | null): void;
  getOrCreateForSession?(sessionId: string): unknown;
  setAgentControl?(sessionId: string, control: { displayName?: string; intent?: string }): void;
  revealForAgentControl?(sessionId: string): void;
  clearVisualsForSession?(sessionId: string): Promise<void> | void;
  resumeAgentControl?(sessionId: string): void;
  unbindAllForSession?(sessionId: string): void;
  [key: string]: unknown;
}

/** An automation system of one workspace root, as far as the manager uses it. */
export interface SessionAutomationSystem {
  dispose(): void | Promise<void>;
  setInitialSessionMetadata?(sessionId: string, metadata: Record<string, unknown>): void;
  updateSessionMetadata?(sessionId: string, metadata: Record<string, unknown>): void;
  getConfig?(): { automations?: Record<string, unknown[]> } | null | undefined;
  isDisposed?(): boolean;
  executeAgentEvent?(event: string, input: Record<string, unknown>, signal?: AbortSignal): Promise<number>;
}

export interface SessionConfigWatcher {
  start(): void;
  stop(): void;
}
