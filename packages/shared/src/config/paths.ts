import path from 'node:path';
import { expandPath, getHomeDir } from '../utils/paths';

export const CONFIG_DIR_NAME = '.tovan-agent';

/** What the folder was last resolved from, and the folder: resolved again only when one of them changed. */
let resolved: { fromEnv?: string; home?: string; profile?: string; cwd: string; dir: string } | undefined;

function resolveConfigDir(): string {
  const fromEnv = process.env.TOVAN_CONFIG_DIR;
  const home = process.env.HOME;
  const profile = process.env.USERPROFILE;
  const cwd = process.cwd();
  if (
    resolved &&
    resolved.fromEnv === fromEnv &&
    resolved.home === home &&
    resolved.profile === profile &&
    resolved.cwd === cwd
  )
    return resolved.dir;
  const dir =
    fromEnv && fromEnv.trim() !== '' ? expandPath(fromEnv.trim()) : path.join(getHomeDir(), CONFIG_DIR_NAME);
  resolved = { fromEnv, home, profile, cwd, dir };
  return dir;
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

/** A path in the config folder, joined again only when the folder changed. */
function underConfigDir(name: string): () => string {
  let joinedFor: string | undefined;
  let joined = '';
  return () => {
    const dir = getConfigDir();
    if (dir !== joinedFor) {
      joinedFor = dir;
      joined = path.join(dir, name);
    }
    return joined;
  };
}

export const configPaths = {
  config: underConfigDir('config.json'),
  configDefaults: underConfigDir('config-defaults.json'),
  preferences: underConfigDir('preferences.json'),
  drafts: underConfigDir('drafts.json'),
  theme: underConfigDir('theme.json'),
  credentials: underConfigDir('credentials.enc'),
  directoryAccess: underConfigDir('directory-access.json'),
  gitSettingsApprovals: underConfigDir('git-settings-approvals.json'),
  workspaceRoots: underConfigDir('workspace-roots.json'),
  themes: underConfigDir('themes'),
  toolIcons: underConfigDir('tool-icons'),
  docs: underConfigDir('docs'),
  releaseNotes: underConfigDir('release-notes'),
  workspaces: underConfigDir('workspaces'),
  logs: underConfigDir('logs'),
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
