export type { Workspace, WorkspaceKind } from '../../config/pure/types';
import type { Workspace } from '../../config/pure/types';

export const CONVERSATION_WORKSPACE_KIND = 'conversation';
/** The name the conversations workspace is made with; windows show it in their own language. */
export const CONVERSATION_WORKSPACE_NAME = 'Chats';

/** Protected workspaces cannot be removed: those marked so, and the plain chats workspace. */
export function isProtectedWorkspace(
  workspace: Pick<Workspace, 'isProtected' | 'kind'> | null | undefined,
): boolean {
  if (!workspace) return false;
  return workspace.isProtected === true || workspace.kind === CONVERSATION_WORKSPACE_KIND;
}

/** Workspace colour theme ids: "default" or 1 to 64 of letters, digits, "_" and "-". */
export function isValidThemeId(id: string): boolean {
  return id === 'default' || /^[a-zA-Z0-9_-]{1,64}$/.test(id);
}
