// The folders the Rescue agent may use: the app's and the agent CLI's own
// folders and every registered workspace, each canonical when it is a usable
// folder, listed as unavailable when it is missing or cannot be read.
import fsp from 'node:fs/promises';
import { isNodeError } from '@orvella/core/fs';
import { Storage } from '@orvella/core/storage';
import { getConfigDir } from '@orvella/shared/config';
import {
  getDefaultConversationWorkspacePath,
  getWorkspaces,
  loadWorkspaceConfig,
} from '@orvella/shared/workspaces';

export interface RescueDirectoryAccess {
  writableDirectories: string[];
  unavailableDirectories: string[];
}

const UNAVAILABLE_CODES = new Set(['ENOENT', 'ENOTDIR', 'EACCES', 'EPERM']);

/** The canonical folder, or null when the candidate is missing, not a folder or not accessible. */
async function usableFolder(candidate: string): Promise<string | null> {
  try {
    const canonical = await fsp.realpath(candidate);
    return (await fsp.stat(canonical)).isDirectory() ? canonical : null;
  } catch (error) {
    if (isNodeError(error) && UNAVAILABLE_CODES.has(error.code ?? '')) return null;
    throw error;
  }
}

const sortedUnique = (paths: Iterable<string>) => [...new Set(paths)].sort();

export async function getRescueDirectoryAccess(): Promise<RescueDirectoryAccess> {
  const writable: string[] = [];
  const unavailable: string[] = [];
  const tryCandidate = async (candidate: string): Promise<boolean> => {
    const folder = await usableFolder(candidate);
    if (folder === null) unavailable.push(candidate);
    else writable.push(folder);
    return folder !== null;
  };
  for (const candidate of [
    Storage.getGlobalOrvellaDir(),
    Storage.getRuntimeBaseDir(),
    getConfigDir(),
    getDefaultConversationWorkspacePath(),
  ]) {
    await tryCandidate(candidate);
  }
  for (const workspace of getWorkspaces()) {
    if (!(await tryCandidate(workspace.rootPath))) continue;
    const workingDirectory = loadWorkspaceConfig(workspace.rootPath)?.defaults?.workingDirectory;
    if (typeof workingDirectory === 'string' && workingDirectory !== '') await tryCandidate(workingDirectory);
  }
  return { writableDirectories: sortedUnique(writable), unavailableDirectories: sortedUnique(unavailable) };
}
