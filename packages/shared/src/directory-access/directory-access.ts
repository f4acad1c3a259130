import fs from 'node:fs';
import path from 'node:path';
import { atomicWriteFileSync, isNodeError } from '@orvella/core/fs';
import {
  ensureDir,
  isPlainRecord,
  PRIVATE_DIR_MODE,
  PRIVATE_FILE_MODE,
  readJsonFile,
  withJsonFileLock,
} from '../config/json-store';
import { configPaths, getConfigDir } from '../config/paths';
import { isPathInside } from '../utils/paths';

/** Folders a workspace's agents may reach besides the workspace root: for all chats, and for one chat. */
export interface DirectoryAccess {
  workspaceDirectories: string[];
  sessionDirectories: string[];
}

interface ManifestEntry {
  /** Real path of the workspace root when the grants were made. */
  workspaceRoot: string;
  workspaceDirectories: string[];
  sessions: Record<string, string[]>;
}

interface Manifest {
  version: 1;
  workspaces: Record<string, ManifestEntry>;
}

/** Session keys with a meaning of their own; nothing is stored under them. */
export const WORKSPACE_PICKER_SESSION_KEY = '__workspace_picker__';
export const WORKSPACE_AUTHORITY_SESSION_KEY = '__workspace_authority__';
const RESERVED_KEYS = new Set([WORKSPACE_PICKER_SESSION_KEY, WORKSPACE_AUTHORITY_SESSION_KEY]);

export type WorkspaceRef = { id: string; rootPath: string };

export class DirectoryAccessError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DirectoryAccessError';
  }
}

function sortedUnique(list: readonly string[]): string[] {
  return [...new Set(list.filter((p) => typeof p === 'string' && p !== ''))].sort();
}

const checksPermissions = () => process.platform !== 'win32' && typeof process.getuid === 'function';

/** The manifest's folder must not be writable by others; the file must be a private regular file of ours. */
function assertSecure(file: string): void {
  if (!checksPermissions()) return;
  const uid = process.getuid!();
  const dir = path.dirname(file);
  const dirStat = fs.statSync(dir);
  if ((dirStat.uid !== uid && dirStat.uid !== 0) || (dirStat.mode & 0o022) !== 0) {
    throw new DirectoryAccessError(`Insecure directory-access folder: ${dir}`);
  }
  let st: fs.Stats;
  try {
    st = fs.lstatSync(file);
  } catch (error) {
    if (isNodeError(error) && error.code === 'ENOENT') return;
    throw error;
  }
  if (!st.isFile() || st.uid !== uid || (st.mode & 0o077) !== 0) {
    throw new DirectoryAccessError(`Insecure directory-access manifest: ${file}`);
  }
}

function readManifest(): Manifest {
  const file = configPaths.directoryAccess();
  if (!fs.existsSync(path.dirname(file))) return { version: 1, workspaces: {} };
  assertSecure(file);
  const read = readJsonFile<unknown>(file);
  if (read.kind === 'missing') return { version: 1, workspaces: {} };
  if (read.kind === 'invalid') throw read.error;
  const raw = read.value;
  if (!isPlainRecord(raw) || raw.version !== 1 || !isPlainRecord(raw.workspaces)) {
    throw new DirectoryAccessError(`Unsupported directory-access manifest format: ${file}`);
  }
  const workspaces: Record<string, ManifestEntry> = {};
  for (const [id, entry] of Object.entries(raw.workspaces)) {
    if (!isPlainRecord(entry) || typeof entry.workspaceRoot !== 'string') {
      throw new DirectoryAccessError(`Unsupported directory-access manifest format: ${file}`);
    }
    const sessions: Record<string, string[]> = {};
    if (isPlainRecord(entry.sessions)) {
      for (const [sid, list] of Object.entries(entry.sessions)) {
        if (Array.isArray(list)) sessions[sid] = sortedUnique(list as string[]);
      }
    }
    workspaces[id] = {
      workspaceRoot: entry.workspaceRoot,
      workspaceDirectories: Array.isArray(entry.workspaceDirectories)
        ? sortedUnique(entry.workspaceDirectories as string[])
        : [],
      sessions,
    };
  }
  return { version: 1, workspaces };
}

function writeManifest(manifest: Manifest): void {
  const file = configPaths.directoryAccess();
  atomicWriteFileSync(file, `${JSON.stringify(manifest, null, 2)}\n`, {
    mode: PRIVATE_FILE_MODE,
    noFollow: true,
  });
}

function realRoot(workspace: WorkspaceRef): string | undefined {
  try {
    return fs.realpathSync(workspace.rootPath);
  } catch {
    return undefined;
  }
}

function checkIdentity(workspace: WorkspaceRef, entry: ManifestEntry | undefined): string {
  const real = realRoot(workspace);
  if (entry && entry.workspaceRoot !== real) {
    throw new DirectoryAccessError(
      `Desktop directory-access identity mismatch for workspace ${workspace.id}`,
    );
  }
  if (real === undefined) {
    throw new DirectoryAccessError(
      `Desktop directory-access identity mismatch for workspace ${workspace.id}`,
    );
  }
  return real;
}

/** The workspace's grants and the one session's grants. */
export function loadDirectoryAccess(workspace: WorkspaceRef, sessionId: string): DirectoryAccess {
  const entry = readManifest().workspaces[workspace.id];
  if (!entry) return { workspaceDirectories: [], sessionDirectories: [] };
  checkIdentity(workspace, entry);
  return {
    workspaceDirectories: [...entry.workspaceDirectories],
    sessionDirectories: RESERVED_KEYS.has(sessionId) ? [] : [...(entry.sessions[sessionId] ?? [])],
  };
}

/**
 * Every folder granted in the workspace, to the workspace and to any of its chats. A manifest
 * that cannot be trusted or whose entry is for another folder grants nothing.
 */
export function grantedDirectories(workspace: WorkspaceRef): string[] {
  try {
    const entry = readManifest().workspaces[workspace.id];
    if (!entry) return [];
    checkIdentity(workspace, entry);
    return sortedUnique([...entry.workspaceDirectories, ...Object.values(entry.sessions).flat()]);
  } catch {
    return [];
  }
}

function mutate(change: (manifest: Manifest) => void): Promise<void> {
  const dir = getConfigDir();
  ensureDir(dir, PRIVATE_DIR_MODE);
  return withJsonFileLock(configPaths.directoryAccess(), () => {
    const manifest = readManifest();
    change(manifest);
    writeManifest(manifest);
  });
}

function applyAccess(
  manifest: Manifest,
  workspace: WorkspaceRef,
  sessionId: string,
  access: DirectoryAccess,
): void {
  const entry = manifest.workspaces[workspace.id];
  const real = checkIdentity(workspace, entry);
  const next: ManifestEntry = {
    workspaceRoot: real,
    workspaceDirectories: sortedUnique(access.workspaceDirectories),
    sessions: { ...(entry?.sessions ?? {}) },
  };
  const sessionList = sortedUnique(access.sessionDirectories);
  if (sessionList.length === 0 || RESERVED_KEYS.has(sessionId)) delete next.sessions[sessionId];
  else next.sessions[sessionId] = sessionList;
  if (next.workspaceDirectories.length === 0 && Object.keys(next.sessions).length === 0) {
    delete manifest.workspaces[workspace.id];
  } else {
    manifest.workspaces[workspace.id] = next;
  }
}

/**
 * Replace the workspace's grants and the one session's list (removed when empty); other
 * sessions' lists stay. The manifest is replaced atomically, so the change is durable once the
 * answer settles.
 */
export function saveDirectoryAccess(
  workspace: WorkspaceRef,
  sessionId: string,
  access: DirectoryAccess,
): Promise<void> {
  return mutate((manifest) => applyAccess(manifest, workspace, sessionId, access));
}

function isOwnRealPath(p: string): boolean {
  try {
    return fs.realpathSync(p) === p;
  } catch {
    return false;
  }
}

/** Add one folder to the workspace's grants after checking that it may be one. */
export async function appendWorkspaceDirectoryAccess(
  workspace: WorkspaceRef,
  directory: string,
): Promise<void> {
  if (!isOwnRealPath(workspace.rootPath)) {
    throw new DirectoryAccessError('Workspace identity changed after selection and must be reopened');
  }
  let st: fs.Stats;
  try {
    st = fs.statSync(directory);
  } catch {
    throw new DirectoryAccessError(`Path is not a directory: ${directory}`);
  }
  if (!isOwnRealPath(directory)) {
    throw new DirectoryAccessError(
      `Workspace folder changed after approval and must be selected again: ${directory}`,
    );
  }
  if (!st.isDirectory()) throw new DirectoryAccessError(`Path is not a directory: ${directory}`);
  if (path.parse(directory).root === directory) {
    throw new DirectoryAccessError('The filesystem root cannot be a workspace folder');
  }
  let configDir = getConfigDir();
  try {
    configDir = fs.realpathSync(configDir);
  } catch {
    // not created yet: compare the path as configured
  }
  if (isPathInside(configDir, directory)) {
    throw new DirectoryAccessError(
      'This folder contains Orvella Desktop security settings and cannot be a workspace',
    );
  }
  await mutate((manifest) => {
    const current = manifest.workspaces[workspace.id]?.workspaceDirectories ?? [];
    applyAccess(manifest, workspace, WORKSPACE_PICKER_SESSION_KEY, {
      workspaceDirectories: [...current, directory],
      sessionDirectories: [],
    });
  });
}

/** Every recorded workspace root and workspace grant that is still its own real path and a folder. */
export function getApprovedWorkspaceDirectories(): string[] {
  const out: string[] = [];
  for (const entry of Object.values(readManifest().workspaces)) {
    for (const p of [entry.workspaceRoot, ...entry.workspaceDirectories]) {
      try {
        if (fs.realpathSync(p) === p && fs.statSync(p).isDirectory()) out.push(p);
      } catch {
        // gone or not reachable: not approved now
      }
    }
  }
  return sortedUnique(out);
}

/** The root recorded for a workspace's grants, or undefined (also when the manifest cannot be read). */
export function getRecordedWorkspaceRoot(workspaceId: string): string | undefined {
  try {
    return readManifest().workspaces[workspaceId]?.workspaceRoot;
  } catch {
    return undefined;
  }
}

/** Every workspace id with the root the manifest recorded for it; empty when it cannot be read. */
export function recordedWorkspaceRoots(): Array<{ id: string; root: string }> {
  try {
    return Object.entries(readManifest().workspaces).map(([id, entry]) => ({
      id,
      root: entry.workspaceRoot,
    }));
  } catch {
    return [];
  }
}
