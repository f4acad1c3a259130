// Records of the session store: what a session.jsonl header holds, the whole-file form, list
// entries and bundles. Pure types and constants, shared by the core and the windows.

/** Token counters of a session. */
export interface TokenUsage {
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
  contextTokens: number;
  costUsd: number;
  cacheReadTokens?: number;
  cacheCreationTokens?: number;
  contextWindow?: number;
}

/** The zero usage. Frozen: take {@link emptyTokenUsage} for a record to keep or change. */
export const EMPTY_TOKEN_USAGE: Readonly<TokenUsage> = Object.freeze({
  inputTokens: 0,
  outputTokens: 0,
  totalTokens: 0,
  contextTokens: 0,
  costUsd: 0,
});

/** Same zero usage under the name the catalogue uses. */
export const DEFAULT_TOKEN_USAGE: Readonly<TokenUsage> = EMPTY_TOKEN_USAGE;

export function emptyTokenUsage(): TokenUsage {
  return { ...EMPTY_TOKEN_USAGE };
}

/** Link of a chat to a cloud conversation. */
export interface CloudLinkage {
  conversationId: string;
  syncedMessageIds: string[];
  pendingSync: boolean;
  accountId?: string;
}

export interface TriggeredBy {
  automationName: string;
  timestamp: number;
}

/**
 * The header fields a session file keeps, in the order they are written. The order matters:
 * `pickSessionFields` copies them in this order, so header keys come out in it.
 */
export const SESSION_PERSISTENT_FIELDS = [
  'id',
  'workspaceRootPath',
  'sdkSessionId',
  'sdkCwd',
  'transcriptPath',
  'createdAt',
  'lastUsedAt',
  'lastMessageAt',
  'name',
  'isFlagged',
  'sessionStatus',
  'labels',
  'hidden',
  'lastReadMessageId',
  'hasUnread',
  'enabledSourceSlugs',
  'workingDirectory',
  'permissionModeOverride',
  'sharedUrl',
  'sharedId',
  'isArchived',
  'archivedAt',
  'branchFromMessageId',
  'branchFromSdkSessionId',
  'branchFromSessionPath',
  'branchFromSdkCwd',
  'branchFromSdkTurnId',
  'transferredSessionSummary',
  'transferredSessionSummaryApplied',
  'triggeredBy',
  'cloudLinkage',
  'runningTurn',
] as const;

export type SessionPersistentField = (typeof SESSION_PERSISTENT_FIELDS)[number];

export interface SessionPersistentFields {
  id: string;
  workspaceRootPath: string;
  sdkSessionId?: string;
  sdkCwd?: string;
  transcriptPath?: string;
  createdAt?: number;
  lastUsedAt?: number;
  lastMessageAt?: number;
  name?: string;
  isFlagged?: boolean;
  sessionStatus?: string;
  labels?: string[];
  hidden?: boolean;
  lastReadMessageId?: string;
  hasUnread?: boolean;
  enabledSourceSlugs?: string[];
  workingDirectory?: string;
  permissionModeOverride?: string;
  sharedUrl?: string;
  sharedId?: string;
  isArchived?: boolean;
  archivedAt?: number;
  branchFromMessageId?: string;
  branchFromSdkSessionId?: string;
  branchFromSessionPath?: string;
  branchFromSdkCwd?: string;
  branchFromSdkTurnId?: string;
  transferredSessionSummary?: unknown;
  transferredSessionSummaryApplied?: unknown;
  triggeredBy?: TriggeredBy;
  cloudLinkage?: CloudLinkage;
  /** Written while a turn runs: a file that still says so after a restart was cut off mid-turn. */
  runningTurn?: { startedAt: number; messageId?: string };
}

/** Fields computed from the messages at write time so lists need not read them. */
export interface SessionDerivedFields {
  messageCount?: number;
  lastMessageRole?: 'user' | 'assistant' | 'tool' | 'error';
  preview?: string;
  lastFinalMessageId?: string;
}

/** Line 1 of session.jsonl. Readers keep any other key the file holds. */
export interface SessionHeader extends SessionPersistentFields, SessionDerivedFields {
  tokenUsage?: TokenUsage;
  [key: string]: unknown;
}

/**
 * What the session file needs of a stored message (one line after the header). Messages carry
 * many more fields; the file keeps them all as they are.
 */
export interface StoredMessageLike {
  id: string;
  type: string;
  content?: string;
  isIntermediate?: boolean;
}

/** Options that travel on a record handed to a writer; never written to the file. */
export interface SessionWriteOptions {
  omitMessageDerivedHeaderFields?: boolean;
  omitTranscriptDerivedHeaderFields?: boolean;
  omitHeaderTokenUsage?: boolean;
  preserveSessionTimestamps?: boolean;
}

/** A whole session file in memory, paths absolute. */
export interface StoredSession extends SessionPersistentFields, SessionWriteOptions {
  messages: StoredMessageLike[];
  tokenUsage: TokenUsage;
}

export interface CreateSessionHeaderOptions {
  omitMessageDerivedFields?: boolean;
  omitTranscriptDerivedFields?: boolean;
  omitTokenUsage?: boolean;
  preserveSessionTimestamps?: boolean;
}

/** One entry of a workspace's session list, built from a header alone. */
export interface SessionMetadata extends SessionHeader {
  planCount?: number;
  /** The file's header was lost and rebuilt from its folder and messages when it was listed. */
  headerRebuilt?: boolean;
  /** Why the file cannot be read at all (present only then). */
  fileUnreadable?: string;
}

export interface CreateSessionOptions {
  name?: string;
  /** Words the new id is made from (default: the name); not kept on the session. */
  slugHint?: string;
  workingDirectory?: string;
  sdkCwd?: string;
  model?: string;
  llmConnection?: string;
  hidden?: boolean;
  sessionStatus?: string;
  labels?: string[];
  isFlagged?: boolean;
}

/** What session creation returns: the options it kept, with the new id and times. */
export interface SessionConfig extends Omit<CreateSessionOptions, 'slugHint'> {
  id: string;
  workspaceRootPath: string;
  createdAt: number;
  lastUsedAt: number;
}

/** The short record of a session that the by-id and newest-session helpers return. */
export interface SessionSummaryRecord {
  id: string;
  workspaceRootPath: string;
  sdkSessionId?: string;
  name?: string;
  createdAt?: number;
  lastUsedAt?: number;
  sdkCwd?: string;
  workingDirectory?: string;
}

export interface SessionBundleFile {
  relativePath: string;
  contentBase64: string;
  size: number;
}

/** One whole session carried from one place to another. */
export interface SessionBundle {
  version: 1;
  session: { header: SessionHeader; messages: StoredMessageLike[] };
  files: SessionBundleFile[];
}

export interface PathValidationResult {
  valid: boolean;
  reason?: string;
}

export type PlanState = 'creating' | 'refining' | 'ready' | 'executing' | 'completed' | 'cancelled';
export const PLAN_STATES: readonly PlanState[] = [
  'creating',
  'refining',
  'ready',
  'executing',
  'completed',
  'cancelled',
];

export interface PlanStep {
  id: string;
  description: string;
  status: 'pending' | 'in_progress' | 'completed';
  details?: string;
}

export interface PlanRefinement {
  round: number;
  feedback: string;
  questions?: string[];
}

export interface Plan {
  id: string;
  title: string;
  state: PlanState;
  context: string;
  steps: PlanStep[];
  refinementRound: number;
  refinementHistory: PlanRefinement[];
  createdAt: number;
  updatedAt: number;
}

export interface PlanFileEntry {
  name: string;
  path: string;
  modifiedAt: number;
}

/** What an agent CLI transcript tells about a chat. */
export interface ProviderTranscriptFacts {
  title?: string;
  titleSource?: 'auto' | 'manual';
  lastMessageAt?: number;
  cwd?: string;
  preview?: string;
}
