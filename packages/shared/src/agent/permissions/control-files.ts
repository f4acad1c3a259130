// The app's control files: what, inside a workspace and in the app's config folder, decides
// what the app runs or lets run (automations, the workspace's settings, labels, statuses,
// views and skills, the agent's hooks and MCP settings, and the app's records of what the user
// approved). The agent program is given their paths, so that a write to any of them asks
// the user whatever the chat's permission mode.
import path from 'node:path';
import { getConfigDir } from '../../config/paths';
import { loadStoredConfig } from '../../config/stored-config';
import { hasWorkspaceConfig } from '../../workspaces/workspace-config';

/** Files and folders of a workspace root that are the app's (or its agent's) control files. */
export const WORKSPACE_CONTROL_ENTRIES: readonly string[] = [
  'automations.json',
  'config.json',
  'views.json',
  'labels',
  'statuses',
  'skills',
  '.orvella/settings.json',
  '.orvella/skills',
  '.agents/skills',
];

/**
 * Files and folders of the app's config folder that grant trust: approvals, hosts, modes,
 * folders, and the files a person picked (which a window may then read).
 */
export const CONFIG_CONTROL_ENTRIES: readonly string[] = [
  'automations',
  'config.json',
  'config-defaults.json',
  '.config-defaults-written',
  'directory-access.json',
  'git-settings-approvals.json',
  'picked-files.json',
  'workspace-roots.json',
];

export function workspaceControlPaths(root: string): string[] {
  return WORKSPACE_CONTROL_ENTRIES.map((entry) => path.join(root, ...entry.split('/')));
}

/**
 * The control paths of an agent that works in the workspace at `root` (none for the
 * app-wide agent) and may reach `directories`: those of its workspace, of every folder
 * among the directories that is a workspace of the app, and of the app's config folder.
 */
export function agentControlPaths(root: string | null, directories: readonly string[]): string[] {
  let known = new Set<string>();
  try {
    known = new Set((loadStoredConfig()?.workspaces ?? []).map((w) => path.resolve(w.rootPath)));
  } catch {
    // no readable config: only folders that hold a workspace config count
  }
  const roots = directories.filter((d) => known.has(path.resolve(d)) || hasWorkspaceConfig(d));
  if (root) roots.unshift(root);
  const config = getConfigDir();
  return [
    ...new Set([
      ...roots.flatMap(workspaceControlPaths),
      ...CONFIG_CONTROL_ENTRIES.map((entry) => path.join(config, entry)),
    ]),
  ];
}
