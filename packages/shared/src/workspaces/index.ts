export { getDefaultWorkspacesDir } from '../config/paths';
export type { Workspace, WorkspaceKind } from '../config/pure/types';
export { getDefaultConversationWorkspacePath } from './default-workspace';
export * from './new-workspace-folder';
export * from './pure/index';
export * from './workspace-config';
export { forgetWorkspaceList, holdWorkspaceList } from './workspace-list-memory';
export * from './workspace-storage';
