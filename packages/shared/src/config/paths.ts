import path from 'node:path';
import { expandPath, getHomeDir } from '../utils/paths';

export const CONFIG_DIR_NAME = '.tovan-agent';

function resolveConfigDir(): string {
  const fromEnv = process.env.TOVAN_CONFIG_DIR;
  if (fromEnv && fromEnv.trim() !== '') return expandPath(fromEnv.trim());
  return path.join(getHomeDir(), CONFIG_DIR_NAME);
}

/**
 * The config folder as found when this module loaded. `getConfigDir()` looks again (and updates
 * this binding), so code that may run after the environment changed should call it instead.
 */
export let CONFIG_DIR = resolveConfigDir();

/** The config folder: `TOVAN_CONFIG_DIR` when set, else ".tovan-agent" in the home folder. */
export function getConfigDir(): string {
  CONFIG_DIR = resolveConfigDir();
  return CONFIG_DIR;
}

export const configPaths = {
  config: () => path.join(getConfigDir(), 'config.json'),
  configDefaults: () => path.join(getConfigDir(), 'config-defaults.json'),
  preferences: () => path.join(getConfigDir(), 'preferences.json'),
  drafts: () => path.join(getConfigDir(), 'drafts.json'),
  theme: () => path.join(getConfigDir(), 'theme.json'),
  credentials: () => path.join(getConfigDir(), 'credentials.enc'),
  directoryAccess: () => path.join(getConfigDir(), 'directory-access.json'),
  gitSettingsApprovals: () => path.join(getConfigDir(), 'git-settings-approvals.json'),
  workspaceRoots: () => path.join(getConfigDir(), 'workspace-roots.json'),
  themes: () => path.join(getConfigDir(), 'themes'),
  toolIcons: () => path.join(getConfigDir(), 'tool-icons'),
  docs: () => path.join(getConfigDir(), 'docs'),
  releaseNotes: () => path.join(getConfigDir(), 'release-notes'),
  workspaces: () => path.join(getConfigDir(), 'workspaces'),
  logs: () => path.join(getConfigDir(), 'logs'),
};

export function getConfigFilePath(): string {
  return configPaths.config();
}

/** The folder of managed workspaces (`<config folder>/workspaces`). */
export function getDefaultWorkspacesDir(): string {
  return configPaths.workspaces();
}

export function getToolIconsDir(): string {
  return configPaths.toolIcons();
}
