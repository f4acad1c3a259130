export { getDefaultWorkspacesDir } from '../config/paths';
export type { Workspace, WorkspaceKind } from '../config/pure/types';
export { type ConfigRecovery, getConfigRecovery, recoverDamagedConfig } from './config-recovery';
export { getDefaultConversationWorkspacePath } from './default-workspace';
export * from './new-workspace-folder';
export * from './pure/index';
export * from './workspace-config';
export * from './workspace-storage';
export { onWorkspaceAdded, type WorkspaceAddedListener } from './workspace-added';
