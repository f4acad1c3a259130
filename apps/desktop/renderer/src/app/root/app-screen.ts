export type AppScreen = 'loading' | 'onboarding' | 'workspace-picker' | 'ready';

export interface GitBashStatus {
  found: boolean;
  path?: string | null;
  platform?: string;
}

/** Onboarding on Windows without Git Bash; else the workspace, or the picker without one. */
export function appScreenFor(
  status: GitBashStatus | null | undefined,
  workspaceId: string | null,
): AppScreen {
  if (status && status.platform === 'win32' && status.found === false) return 'onboarding';
  return workspaceId ? 'ready' : 'workspace-picker';
}
