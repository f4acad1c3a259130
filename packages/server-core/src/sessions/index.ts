// The session manager: chats in memory, their turns, events, queues, permissions,
// creation and agents, with the helpers other services call.
export {
  createAgentForManagedSession,
  type GetAgentOptions,
  getOrCreateAgent,
  listSessionsPage,
  PERMISSION_BLOCK_MARKER,
} from './agent-factory';
export { applyAutoLabels, setSessionLabels } from './auto-labels';
export {
  buildBrowserPaneFns,
  shouldActivateBrowserOverlay,
  BROWSER_TOOL_OVERLAY_EXCLUDED_COMMANDS,
} from './browser-control';
export {
  applyCompactionUpdate,
  applyContextUsage,
  applySourceState,
  FORCED_STOP_DELAY_MS,
} from './cancellation';
export { buildFirstTurnTitleInput, generateTitle, sanitizeForTitle } from './titles';
export {
  assertWorkspaceWorkingDirectoryApproved,
  type CreateSessionRequest,
  createSession,
  rewriteFolderInValue,
} from './creation';
export * from './delta-batching';
export * from './directory-access';
export * from './init-gate';
export * from './managed-session';
export {
  applyGlobalPermissionMode,
  applyPermissionModeToManagedSession,
  effectiveMode,
  getSessionPermissionModeState,
  onAgentPermissionModeChange,
  persistPermissionModeOverride,
  refreshGlobalPermissionMode,
  restoreGlobalPermissionMode,
  setSessionPermissionMode,
  startGlobalPermissionModeRead,
} from './permission-modes';
export * from './permissions';
export {
  hasRunnableQueued,
  isQueueHeld,
  queueInWrittenOrder,
  recoverQueuedMessages,
  unrecoveredQueuedMessages,
} from './queue';
export * from './runtime';
export { MAX_STORED_TOOL_RESULT, resultLooksLikeError, truncateForStorage } from './stored-tool-result';
export * from './session-manager';
export * from './serial-queue';
export * from './tool-display';
export type * from './types';
export {
  type AutomationHistoryAppender,
  automationSessionName,
  type PendingPrompt,
  runPromptAutomations,
} from './config-watching';
export { FEEDBACK_CHAT_GONE, FEEDBACK_UNSUPPORTED, type FeedbackReport } from './cli-settings';
