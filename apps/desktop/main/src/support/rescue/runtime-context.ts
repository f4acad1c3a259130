// The runtime context handed to the Rescue agent with its instructions.
import os from 'node:os';
import { Storage } from '@orvella/core/storage';
import { getConfigDir } from '@orvella/shared/config';
import { getDefaultConversationWorkspacePath } from '@orvella/shared/workspaces';
import { getDebugErrorLogPath } from '../error-log/entries';
import type { RescueDirectoryAccess } from './directory-access';

/** Where the desktop shell keeps its own files. */
export interface RescueDesktopPaths {
  appVersion: string;
  userDataDirectory: string;
  logsDirectory: string;
  generalLogPath: string;
}

/**
 * The prompt in support-prompt.ts cites many of these keys by name, such as desktopErrorLogPath
 * and writableDirectories, so renaming one here means changing the prompt as well.
 */
export function buildRescueRuntimeContext(
  rescueRoot: string,
  access: RescueDirectoryAccess,
  desktop: RescueDesktopPaths,
): Record<string, unknown> {
  // Both workingDirectory and workspaceDirectory are the Rescue folder, not the user's workspace.
  // An unset ORVELLA_RUNTIME_DIR is given as null, so the key survives JSON encoding, which drops
  // undefined, and matches the "or null" the prompt promises. An empty value stays an empty
  // string, since ?? replaces only null and undefined.
  return {
    platform: process.platform,
    appVersion: desktop.appVersion,
    homeDirectory: os.homedir(),
    workingDirectory: rescueRoot,
    workspaceDirectory: rescueRoot,
    writableDirectories: access.writableDirectories,
    unavailableDirectories: access.unavailableDirectories,
    orvellaHome: Storage.getGlobalOrvellaDir(),
    desktopConfigDirectory: getConfigDir(),
    defaultConversationWorkspaceForNewProfiles: getDefaultConversationWorkspacePath(),
    runtimeDirectoryEnvironmentOverride: process.env.ORVELLA_RUNTIME_DIR ?? null,
    desktopUserDataDirectory: desktop.userDataDirectory,
    desktopLogsDirectory: desktop.logsDirectory,
    desktopGeneralLogPath: desktop.generalLogPath,
    cliDebugDirectoryFromDesktopEnvironment: Storage.getGlobalDebugDir(),
    desktopErrorLogPath: getDebugErrorLogPath(),
  };
}
