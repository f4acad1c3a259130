// The records an agent is constructed with and reports through.
import type { LlmConnection } from '../../config/pure/types';
import type { PermissionMode } from '../modes/permission-modes';

/** Any backend event: a record with a string `type`; the agent client defines the full set. */
export interface BackendEventLike {
  type: string;
  [key: string]: unknown;
}

/**
 * The usage of the latest model request as the agent reported it: its prompt (`inputTokens`), its
 * output (`outputTokens`, when known) and the context they leave for the next prompt
 * (`contextTokens`, the prompt's when absent).
 */
export interface ContextUsageReport {
  inputTokens: number;
  outputTokens?: number;
  contextTokens?: number;
  contextWindow?: number;
}

export interface BackendWorkspace {
  id: string;
  rootPath: string;
  [key: string]: unknown;
}

export interface BackendSessionSettings {
  id?: string;
  workingDirectory?: string;
  sdkSessionId?: string;
  sdkCwd?: string;
  permissionMode?: PermissionMode;
  [key: string]: unknown;
}

/** The agent CLI entry, the runtime for a script entry, and the app root. */
export interface BackendRuntime {
  paths?: { orvellaCli?: string; node?: string; appRoot?: string };
}

/** A workspace's automation system as the agent reaches it. */
export interface AgentAutomationSystem {
  executeAgentEvent(event: string, input: Record<string, unknown>, signal?: AbortSignal): Promise<number>;
}

export interface BackendConfig {
  workspace: BackendWorkspace;
  session?: BackendSessionSettings;
  model?: string;
  additionalDirectories?: string[];
  directoryAccessRequiresActivation?: boolean;
  envOverrides?: Record<string, string>;
  isHeadless?: boolean;
  skipConfigWatcher?: boolean;
  appWideProcess?: boolean;
  temporary?: boolean;
  automationSystem?: AgentAutomationSystem;
  systemPromptPreset?: string;
  systemPromptOverride?: string;
  resolveCodePayer?: () => string | undefined | null;
  runtime?: BackendRuntime;
  onSdkSessionIdUpdate?: (sdkSessionId: string) => void;
  onSdkSessionIdCleared?: () => void;
  onMidTurnMessagesDrained?: (...args: any[]) => void;
  /** Events of a background turn after the foreground stream closed; a promise answered settles once the event is handled. */
  onBackgroundTurnEvent?: (event: any) => unknown;
  onCompaction?: (...args: any[]) => void;
  /**
   * The context usage the CLI reported after its turn ended, handed on once the turn's events
   * are delivered: a turn ends when the CLI's turn does, without waiting for its usage.
   */
  onContextUsage?: (usage: ContextUsageReport) => void;
  /** The CLI session took a title of its own (its /title command); the text is not empty. */
  onTitleChanged?: (title: string) => void;
  onSourceState?: (...args: any[]) => void;
  onMcpServersChanged?: (...args: any[]) => void;
  onAvailableModelsUpdate?: (models: unknown[], currentModelId?: string) => void;
  /**
   * The commands and skills the CLI announced while no turn of the chat streams (a skill added
   * to its folder meanwhile); during a turn they come among the turn's events.
   */
  onAvailableCommandsUpdate?: (snapshot: {
    availableCommands: unknown[];
    availableSkills?: string[];
    availableSkillDetails?: unknown[];
  }) => void;
  getEarlierMessages?: (...args: any[]) => unknown;
  provider?: string;
  providerType?: string;
  authType?: string;
  connectionSlug?: string;
  miniModel?: string;
  debugMode?: boolean;
  enable1MContext?: boolean;
  onImageResize?: (...args: any[]) => unknown;
  [key: string]: unknown;
}

export interface BackendCapabilities {
  listsSessions: boolean;
}

export interface BackendContext {
  connection: LlmConnection;
  provider: 'orvella';
  authType: 'none';
  resolvedModel: string;
  capabilities: BackendCapabilities;
}

export function getBackendRuntime(config: Pick<BackendConfig, 'runtime'>): BackendRuntime {
  return config.runtime ?? {};
}
