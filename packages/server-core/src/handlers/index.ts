// The RPC handler framework, the shared path and URL checks, the handler
// modules and the services they use.
export * from './attachments';
export {
  AUTOMATIONS_CONFIG_FILE,
  type AutomationsService,
  HISTORY_FILE,
  registerAutomationsHandlers,
  setAutomationsService,
  withAutomationMatcher,
  withConfigMutex,
} from './automations';
export * from './diff-hunks';
export {
  cleanupDirWatchForClient,
  DIR_WATCH_DEBOUNCE_MS,
  DIR_WATCH_MAX_PATHS,
  GIT_STATE_WATCH_PATHS,
  isGitStateWatchPath,
  isIgnoredWatchPath,
} from './dir-watch';
export * from './external-url';
export {
  compareDirEntries,
  type FileSearchHit,
  orderAndCap,
  type ReadDirEntry,
  type ReadDirResult,
  registerFilesHandlers,
} from './files';
export * from './framework';
export {
  type GitActionResult,
  type GitBranchComparison,
  type GitFileDiff,
  type GitStatus,
  type GitStatusEntry,
  getStatus,
  registerGitHandlers,
  runGit,
} from './git';
export * from './grep';
export * from './handler-registry';
export * from './ignored-dirs';
export * from './images';
export {
  attachRuntimeModelState,
  BUILT_IN_CONNECTION_TEMPLATES,
  createBuiltInConnection,
  ensureOrvellaConnection,
  parseTestConnectionError,
  registerLlmConnectionsHandlers,
} from './llm-connections';
export * from './orvella-cli-settings';
export * from './path-checks';
export {
  composeAllRpcHandlers,
  coreHandlerRegistration,
  type RegisterAllRpcHandlers,
  type RegisterCoreRpcHandlers,
  type RegisterGuiRpcHandlers,
  registerCoreRpcHandlers,
} from './register-core';
export { setRipgrepPathResolver } from './ripgrep-path';
export { getHealthCheck, registerServerHandlers } from './server';
export {
  mapPermissionModeToOrvellaApprovalMode,
  permissionModeFromOrvellaCoreSettings,
  preventSystemSleepFromOrvellaCoreSettings,
  registerSettingsHandlers,
} from './settings';
export { parseShellWords, type ShellToken } from './shell-words';
export {
  mergeLoadedSkills,
  normalizeSkillIdentifier,
  registerSkillsHandlers,
  shouldLoadSkillsFromOrvellaAcp,
} from './skills';
export { HANDLED_CHANNELS as STATUSES_HANDLED_CHANNELS, registerStatusesHandlers } from './statuses';
export {
  applyLinkRule,
  COMPOUND_ROUTE_PREFIXES,
  CORE_HANDLED_CHANNELS as SYSTEM_CORE_HANDLED_CHANNELS,
  checkGitBash,
  collectDeepLinkParams,
  type DeepLinkNavigation,
  GIT_BASH_ENV,
  type GitBashCheckResult,
  getGitBranch,
  type InternalDeepLink,
  LINK_ACTION,
  LINK_ACTION_PARAMS,
  type LinkRuleResult,
  parseInternalTovanAgentsDeepLink,
  registerSystemCoreHandlers,
} from './system';
export { THEME_CHANNELS, themeHandlerTable } from './themes';
export * from './tool-icons';
export * from './windows-shell';
export * from './workspace-helpers';
export * from './workspace-images';
export {
  CORE_HANDLED_CHANNELS as WORKSPACE_CORE_HANDLED_CHANNELS,
  type CreateWorkspaceResult,
  checkWorkspaceSlug,
  GUI_HANDLED_CHANNELS as WORKSPACE_GUI_HANDLED_CHANNELS,
  getToolIconMappings,
  getWorkspacesForPath,
  registerWorkspaceCoreHandlers,
  type SlugCheckResult,
  type ToolIconMapping,
} from './workspaces';
export * from './worktrees';
