// Records stored in the config folder's `config.json`.

export const ORVELLA_CODE_CONNECTION_SLUG = 'orvella-code';

export type WorkspaceKind = 'conversation' | 'project' | (string & {});

/** One workspace entry of `config.json`; `rootPath` is absolute in memory and portable on disk. */
export interface Workspace {
  id: string;
  name: string;
  slug: string;
  rootPath: string;
  createdAt: number;
  kind?: WorkspaceKind;
  isProtected?: boolean;
  iconUrl?: string;
  lastAccessedAt?: number;
  pinned?: boolean;
  [key: string]: unknown;
}

export type LlmModelEntry = string | { id: string; [key: string]: unknown };

export interface LlmConnection {
  slug: string;
  name: string;
  providerType: string;
  authType: string;
  baseUrl?: string;
  models?: LlmModelEntry[];
  defaultModel?: string;
  modelSelectionMode?: string;
  customEndpoint?: unknown;
  miniModel?: string;
  createdAt?: number;
  lastUsedAt?: number;
  [key: string]: unknown;
}

export interface NetworkProxySettings {
  enabled: boolean;
  httpProxy?: string;
  httpsProxy?: string;
  noProxy?: string;
}

/** Who pays for agent use: an organisation, tied to the account and server it was chosen under. */
export interface CodePayer {
  organizationId: string;
  account: string;
  server: string;
}

export interface StoredConfig {
  workspaces: Workspace[];
  activeWorkspaceId: string | null;
  activeSessionId?: string | null;
  llmConnections?: LlmConnection[];
  defaultLlmConnection?: string;
  networkProxy?: NetworkProxySettings;
  codePayer?: CodePayer | null;
  [key: string]: unknown;
}
