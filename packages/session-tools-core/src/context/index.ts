// The record every registry handler receives.
import type {
  AgentMessageAttachment,
  LabelResolution,
  ListSessionsOptions,
  SessionInfo,
  SessionListPage,
  StatusResolution,
} from '@orvella/shared/agent/session-scoped-tools';
import type { ValidationResult } from '../validation/validation-result';

/**
 * Handlers use these methods without awaiting them, so an implementation has to finish its work
 * before it returns. A throw from `readFile` is caught in `handleSkillValidate` and becomes an
 * error answer.
 */
export interface SessionToolFs {
  exists(path: string): boolean;
  readFile(path: string): string;
  readFileBuffer(path: string): Buffer;
  writeFile(path: string, text: string): void;
  isDirectory(path: string): boolean;
  readdir(path: string): string[];
  stat(path: string): { size: number; isDirectory(): boolean };
}

/**
 * Each method returns its result directly, not a promise. `handleConfigValidate` passes the
 * context's `workspacePath` to the ones that take a workspace and calls the others bare.
 */
export interface SessionToolValidators {
  validateConfig(): ValidationResult;
  validateStatuses(workspacePath: string): ValidationResult;
  validatePreferences(): ValidationResult;
  validateAutomations(workspacePath: string): ValidationResult;
  validateToolIcons(): ValidationResult;
  validateAll(workspacePath: string): ValidationResult;
  validateSkill(workspacePath: string, slug: string): ValidationResult;
}

/**
 * A missing field means it was not given, not that it should be cleared: `handleUpdatePreferences`
 * leaves out whatever the caller left empty. The place is nested here although the tool's input
 * has it flat.
 */
export interface PreferencesUpdate {
  name?: string;
  timezone?: string;
  language?: string;
  notes?: string;
  location?: { city?: string; region?: string; country?: string };
}

/**
 * `id` and `timestamp` are made from one clock reading in `handleSendDeveloperFeedback`.
 */
export interface DeveloperFeedback {
  id: string;
  timestamp: string;
  sessionId: string;
  message: string;
}

/**
 * The optional functions are what a host may lack: the handler built on one checks for it first
 * and answers with an error if it is absent. They may return a value or a promise, so handlers
 * await them.
 */
export interface SessionToolContext {
  sessionId: string;
  workspacePath: string;
  workingDirectory?: string;
  skillsPath: string;
  plansFolderPath: string;
  callbacks: { onAuthRequest(request: unknown): void };
  fs: SessionToolFs;
  validators?: SessionToolValidators;
  updatePreferences?: (updates: PreferencesUpdate) => void | Promise<void>;
  submitFeedback?: (feedback: DeveloperFeedback) => void | Promise<void>;
  /**
   * An undefined `sessionId` is passed on as it is and reported as the current session, so the
   * implementation has to pick that session itself.
   */
  setSessionLabels?: (sessionId: string | undefined, labels: string[]) => void | Promise<void>;
  setSessionStatus?: (sessionId: string | undefined, status: string) => void | Promise<void>;
  getSessionInfo?: (sessionId?: string) => SessionInfo | null | Promise<SessionInfo | null>;
  listSessions?: (options: ListSessionsOptions) => SessionListPage | Promise<SessionListPage>;
  /**
   * Optional even where `setSessionLabels` exists; without it labels are stored exactly as the
   * caller wrote them.
   */
  resolveLabels?: (labels: string[]) => LabelResolution | Promise<LabelResolution>;
  resolveStatus?: (status: string) => StatusResolution | Promise<StatusResolution>;
  sendAgentMessage?: (
    targetSessionId: string,
    text: string,
    attachments?: AgentMessageAttachment[],
  ) => void | Promise<void>;
}
