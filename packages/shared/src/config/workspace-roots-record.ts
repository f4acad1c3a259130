// A record of the workspace list kept apart from config.json: the id, folder and name of every
// workspace as of config.json's last write. When config.json is damaged, the start-up repair
// finds every workspace again from it, also those in folders of the user's own that no other
// record names. Written after each save of config.json; a failure to write it is only logged.
import { isNodeError } from '@orvella/core/fs';
import { createLogger } from '../logging/debug';
import { expandPath, toPortablePath } from '../utils/paths';
import { isPlainRecord, PRIVATE_FILE_MODE, readJsonFile, writeJsonFileSync } from './json-store';
import { configPaths } from './paths';
import type { Workspace } from './pure/types';

const log = createLogger('config');

export interface RecordedWorkspace {
  id: string;
  rootPath: string;
  name?: string;
}

/** Writes the record of the list just saved in config.json. Never fails. */
export function recordWorkspaceList(workspaces: readonly Workspace[]): void {
  const entries = workspaces.map((w) => ({
    id: w.id,
    rootPath: toPortablePath(w.rootPath),
    ...(typeof w.name === 'string' ? { name: w.name } : {}),
  }));
  try {
    writeJsonFileSync(
      configPaths.workspaceRoots(),
      { version: 1, workspaces: entries },
      { mode: PRIVATE_FILE_MODE },
    );
  } catch (error) {
    log.warn(
      `Could not write the record of the workspace list: ${isNodeError(error) ? error.message : String(error)}`,
    );
  }
}

/** The workspaces the record names, roots absolute; empty when there is no usable record. */
export function recordedWorkspaceList(): RecordedWorkspace[] {
  const read = readJsonFile<unknown>(configPaths.workspaceRoots());
  if (read.kind !== 'ok' || !isPlainRecord(read.value) || !Array.isArray(read.value.workspaces)) return [];
  const out: RecordedWorkspace[] = [];
  for (const raw of read.value.workspaces as unknown[]) {
    if (!isPlainRecord(raw) || typeof raw.id !== 'string' || typeof raw.rootPath !== 'string') continue;
    const entry: RecordedWorkspace = { id: raw.id, rootPath: expandPath(raw.rootPath) };
    if (typeof raw.name === 'string') entry.name = raw.name;
    out.push(entry);
  }
  return out;
}
