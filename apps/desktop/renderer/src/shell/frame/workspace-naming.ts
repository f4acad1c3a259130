// How a workspace is named and recognised, and how the signed-in account is labelled.
import { CONVERSATION_WORKSPACE_KIND, CONVERSATION_WORKSPACE_NAME } from '@orvella/shared/workspaces/pure';

export { isProtectedWorkspace } from '@orvella/shared/workspaces/pure';

export interface WorkspaceNameFields {
  id?: string;
  name?: string;
  kind?: string;
  isProtected?: boolean;
  iconUrl?: string;
}

export interface AccountStatus {
  authenticated?: boolean;
  name?: string | null;
  email?: string | null;
}

export type Translate = (key: string) => string;

export function isConversationWorkspace(workspace: WorkspaceNameFields | null | undefined): boolean {
  return workspace?.kind === CONVERSATION_WORKSPACE_KIND;
}

export function workspaceDisplayName(
  workspace: WorkspaceNameFields | null | undefined,
  t: Translate,
): string {
  if (!workspace) return t('workspace.selectWorkspace');
  if (isConversationWorkspace(workspace)) {
    // The names the app gave it (now, and in older versions) are shown in the window's language.
    const name = (workspace.name ?? '').trim();
    const given = !name || name === 'Orvella' || name === CONVERSATION_WORKSPACE_NAME;
    return given ? t('workspace.defaultConversation') : name;
  }
  return workspace.name ?? '';
}

export function workspaceInitial(workspace: WorkspaceNameFields | null | undefined, t: Translate): string {
  const [first] = workspaceDisplayName(workspace, t);
  return first ?? 'W';
}

export function accountLabel(status: AccountStatus | null | undefined, t: Translate): string {
  if (!status?.authenticated) return t('settings.account.notSignedIn');
  return status.email || status.name || t('settings.account.title');
}

export function accountInitial(status: AccountStatus | null | undefined): string | undefined {
  if (!status?.authenticated) return undefined;
  const text = (status.name ?? '').trim() || (status.email ?? '').trim();
  const [first] = text;
  return first && /^\p{L}$/u.test(first) ? first.toLocaleUpperCase() : undefined;
}

/** A folder name from a workspace name: lower case, dashes for blanks and underscores. */
export function slugify(name: string): string {
  return name
    .toLowerCase()
    .trim()
    .replace(/[\s_]+/g, '-')
    .replace(/[^a-z0-9-]/g, '')
    .replace(/-+/g, '-')
    .replace(/^-+|-+$/g, '');
}
