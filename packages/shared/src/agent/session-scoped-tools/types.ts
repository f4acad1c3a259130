// Records that pass between the session tools and the session manager.
import type { PermissionMode } from '../modes/permission-modes';

export interface LlmQueryRequest {
  prompt: string;
  systemPrompt?: string;
  model?: string;
  maxTokens?: number;
  temperature?: number;
  outputSchema?: Record<string, unknown>;
}

export interface LlmQueryResult {
  text: string;
  warning?: string;
  model?: string;
  inputTokens?: number;
  outputTokens?: number;
}

export type LlmQueryFn = (request: LlmQueryRequest) => Promise<LlmQueryResult>;

export interface SpawnSessionAttachment {
  path: string;
  name?: string;
}

/** The `spawn_session` input as the model gives it. */
export interface SpawnSessionInput {
  help?: boolean;
  prompt?: string;
  name?: string;
  llmConnection?: string;
  model?: string;
  permissionMode?: PermissionMode;
  labels?: string[];
  workingDirectory?: string;
  attachments?: SpawnSessionAttachment[];
}

export interface SpawnSessionRequest {
  prompt: string;
  name?: string;
  llmConnection?: string;
  model?: string;
  permissionMode?: PermissionMode;
  labels?: string[];
  workingDirectory?: string;
  attachments?: SpawnSessionAttachment[];
}

export interface SpawnSessionResult {
  sessionId: string;
  name: string;
  status: 'started';
  connection: string;
  model?: string;
}

export interface SpawnSessionHelp {
  connections: Array<{
    slug: string;
    name: string;
    isDefault: boolean;
    providerType: string;
    models: string[];
    defaultModel?: string;
  }>;
  defaults: { defaultConnection: string | null; permissionMode: PermissionMode };
}

export type SpawnSessionFn = (
  input: SpawnSessionInput,
) => Promise<Record<string, unknown> | SpawnSessionResult>;

/**
 * Asked when a spawned session would run with a more permissive mode than its
 * caller's; answering true lets the requested mode stand.
 */
export type ApprovePermissionEscalationFn = (request: {
  requested: PermissionMode;
  current: PermissionMode;
}) => Promise<boolean>;

export interface ListSessionsOptions {
  status?: string;
  label?: string;
  search?: string;
  sortBy?: 'recent' | 'name' | 'status';
  limit?: number;
  offset?: number;
}

export interface SessionListEntry {
  id: string;
  name: string;
  labels: string[];
  status: string;
  createdAt: number;
}

export interface SessionListPage {
  total: number;
  returned: number;
  sessions: SessionListEntry[];
}

export interface LabelResolution {
  resolved: string[];
  unknown: string[];
  available: string[];
  reasons?: Record<string, string>;
}

export interface StatusResolution {
  resolved: string | null;
  available: string[];
}

export interface SessionInfo {
  id: string;
  name: string;
  labels: string[];
  status: string;
  permissionMode: PermissionMode | string;
  createdAt: number;
  workingDirectory?: string;
  llmConnection?: string;
  model?: string;
  isActive: boolean;
}

export interface AgentMessageAttachment {
  path: string;
  name?: string;
}

/** The in-app browser's functions for one session; this layer only stores and hands them out. */
export type BrowserPaneFns = Record<string, (...args: any[]) => unknown>;

export interface SessionScopedToolCallbacks {
  queryFn?: LlmQueryFn;
  spawnSessionFn?: SpawnSessionFn;
  approvePermissionEscalationFn?: ApprovePermissionEscalationFn;
  browserPaneFns?: BrowserPaneFns;
  setSessionLabelsFn?: (sessionId: string | undefined, labels: string[]) => void | Promise<void>;
  setSessionStatusFn?: (sessionId: string | undefined, status: string) => Promise<void> | void;
  listSessionsFn?: (options: ListSessionsOptions) => SessionListPage | Promise<SessionListPage>;
  resolveLabelsFn?: (labels: string[]) => LabelResolution | Promise<LabelResolution>;
  resolveStatusFn?: (status: string) => StatusResolution | Promise<StatusResolution>;
  sendAgentMessageFn?: (
    targetSessionId: string,
    text: string,
    attachments?: AgentMessageAttachment[],
  ) => Promise<void> | void;
  getSessionInfoFn?: (sessionId?: string) => SessionInfo | null | Promise<SessionInfo | null>;
  onAuthRequest?: (request: unknown) => void;
}
