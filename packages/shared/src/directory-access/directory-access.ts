import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  isNodeError,
  judgeOwnFile,
  moveAside,
  type OwnFileWriteOptions,
  readOwnFileSync,
  writeOwnFileSync,
} from '@orvella/core/fs';
import {
  ensureDir,
  isPlainRecord,
  PRIVATE_DIR_MODE,
  PRIVATE_FILE_MODE,
  withJsonFileLock,
} from '../config/json-store';
import { configPaths, getConfigDir } from '../config/paths';
import { createLogger } from '../logging';
import { isPathInside } from '../utils/paths';
import { readManifestText } from './manifest-entries';

const log = createLogger('directory-access');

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

/** An entry of the manifest that cannot be used, with where it stands in the file. */
interface DamagedEntry {
  /** The workspace id the entry is under; absent when the file broke off before any. */
  id?: string;
  line: number;
  reason: string;
}

interface ManifestRead {
  /** The usable entries; a damaged one is left out and grants nothing. */
  manifest: Manifest;
  damaged: DamagedEntry[];
  /** Where the bytes of a damaged file are kept, before anything rewrites it. */
  copy?: string;
}

const emptyManifest = (): Manifest => ({ version: 1, workspaces: {} });

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Why a workspace entry cannot be used, or undefined when it can. */
function entryDamage(value: unknown): string | undefined {
  if (!isPlainRecord(value)) return `it holds ${kindOf(value)}, not an object`;
  if (typeof value.workspaceRoot !== 'string') {
    return `"workspaceRoot" holds ${kindOf(value.workspaceRoot)}, not text`;
  }
  return undefined;
}

function usableEntry(entry: Record<string, unknown>): ManifestEntry {
  const sessions: Record<string, string[]> = {};
  if (isPlainRecord(entry.sessions)) {
    for (const [sid, list] of Object.entries(entry.sessions)) {
      if (Array.isArray(list)) sessions[sid] = sortedUnique(list as string[]);
    }
  }
  return {
    workspaceRoot: entry.workspaceRoot as string,
    workspaceDirectories: Array.isArray(entry.workspaceDirectories)
      ? sortedUnique(entry.workspaceDirectories as string[])
      : [],
    sessions,
  };
}

function unsupported(file: string): DirectoryAccessError {
  return new DirectoryAccessError(`Unsupported directory-access manifest format: ${file}`);
}

/**
 * The manifest, entry by entry: a damaged entry (a value of the wrong kind, or cut short with the
 * file) costs only itself. A file whose whole shape is not this manifest's (another version, say)
 * is refused, never rewritten.
 */
function readManifest(): ManifestRead {
  const file = configPaths.directoryAccess();
  if (!fs.existsSync(path.dirname(file))) return { manifest: emptyManifest(), damaged: [] };
  // Something that is not a regular file of ours (a folder, a named pipe, a link) costs only
  // itself: it is moved aside as a damaged copy, and the manifest starts again empty.
  const state = judgeOwnFile(file);
  if (state.kind === 'other') {
    const aside = moveAside(file, MANIFEST_WRITE.asidePath);
    displaced = { what: state.what, aside };
    log.warn(`${file} was ${state.what}; it is moved aside to ${aside}, and no folder grant it held is used`);
    return { manifest: emptyManifest(), damaged: [] };
  }
  assertSecure(file);
  let bytes: Buffer;
  try {
    bytes = readOwnFileSync(file);
  } catch (error) {
    if (isNodeError(error) && (error.code === 'ENOENT' || error.code === 'ENOTDIR')) {
      return { manifest: emptyManifest(), damaged: [] };
    }
    throw error;
  }
  const text = bytes.toString('utf8');
  const found = readManifestText(text);
  let whole: unknown;
  let isWhole = found.brokenAtLine === undefined;
  if (isWhole) {
    try {
      whole = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    } catch {
      isWhole = false;
    }
  }
  if (isWhole && (!isPlainRecord(whole) || whole.version !== 1 || !isPlainRecord(whole.workspaces))) {
    throw unsupported(file);
  }
  if (!isWhole && found.version !== undefined && found.version !== 1) throw unsupported(file);

  const damaged: DamagedEntry[] = [];
  const manifest = emptyManifest();
  // Whole text: the parsed members (a name given twice keeps its last value, as JSON reads it).
  const values: Array<{ id: string; value: unknown; present: boolean }> =
    isWhole && isPlainRecord(whole)
      ? Object.entries(whole.workspaces as Record<string, unknown>).map(([id, value]) => ({
          id,
          value,
          present: true,
        }))
      : found.entries.map((e) => ({ id: e.id, value: e.value, present: 'value' in e }));
  const lineOf = (id: string) => found.entries.findLast((e) => e.id === id)?.line ?? 1;
  for (const { id, value, present } of values) {
    const why = present
      ? entryDamage(value)
      : found.brokenAtLine !== undefined && lineOf(id) <= found.brokenAtLine
        ? 'the file breaks off in it'
        : 'it is not valid JSON';
    if (why === undefined) manifest.workspaces[id] = usableEntry(value as Record<string, unknown>);
    else damaged.push({ id, line: lineOf(id), reason: why });
  }
  if (!isWhole && (found.entries.length === 0 || !found.hasWorkspaces)) {
    damaged.push({
      line: found.brokenAtLine ?? 1,
      reason: text.trim() === '' ? 'the file is empty' : 'the file breaks off',
    });
  }
  if (damaged.length === 0) return { manifest, damaged };
  const copy = bytes.length > 0 ? keepDamagedManifestCopy(file, bytes) : undefined;
  reportDamage(file, bytes, damaged, copy);
  return { manifest, damaged, ...(copy ? { copy } : {}) };
}

/** Name of the copy a damaged manifest's bytes are kept in, beside it; later damage takes "-2", "-3", … */
const DAMAGED_COPY_SUFFIX = '.damaged';

const damagedCopyPath = (file: string, n: number) => `${file}${DAMAGED_COPY_SUFFIX}${n === 1 ? '' : `-${n}`}`;

/** What stood in the manifest's place and was moved aside, for the windows' note. */
let displaced: { what: string; aside: string } | undefined;

const MANIFEST_WRITE: OwnFileWriteOptions = {
  mode: PRIVATE_FILE_MODE,
  asidePath: damagedCopyPath,
  onMovedAside: (file, what, aside) => {
    displaced = { what, aside };
    log.warn(`${file} was ${what}; it is moved aside to ${aside}`);
  },
};

/** Keeps a damaged manifest's bytes beside it (once for the same bytes); answers the copy's path. */
function keepDamagedManifestCopy(file: string, bytes: Buffer): string | undefined {
  for (let n = 1; n < 1000; n++) {
    const copy = damagedCopyPath(file, n);
    try {
      if (readOwnFileSync(copy).equals(bytes)) return copy;
      continue;
    } catch (error) {
      if (!(isNodeError(error) && error.code === 'ENOENT')) continue;
    }
    try {
      fs.writeFileSync(copy, bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
      return copy;
    } catch (error) {
      if (isNodeError(error) && error.code === 'EEXIST') continue;
      log.warn(`Could not keep a copy of the damaged directory-access manifest ${file}: ${String(error)}`);
      return undefined;
    }
  }
  return undefined;
}

/** Damage already said in the log, by the file's bytes: a manifest read many times says it once. */
const reported = new Set<string>();

function where(file: string, entry: DamagedEntry): string {
  const whose = entry.id !== undefined ? `the entry of workspace ${JSON.stringify(entry.id)}` : 'the file';
  return `${whose} at line ${entry.line} of ${file}`;
}

function reportDamage(file: string, bytes: Buffer, damaged: DamagedEntry[], copy: string | undefined): void {
  const key = `${file}\0${bytes.length}\0${createHash('sha256').update(bytes).digest('hex')}`;
  if (reported.has(key)) return;
  reported.add(key);
  const kept = copy ? `; the file's bytes are kept in ${copy}` : '';
  for (const entry of damaged) {
    log.warn(`Folder grants not used: ${where(file, entry)} is damaged (${entry.reason})${kept}`);
  }
}

/**
 * What a damaged manifest costs a workspace, in words, or undefined when its grants read whole:
 * its own entry is damaged, or the file broke off before any entry could be read.
 */
export function directoryAccessDamageNote(workspaceId: string): string | undefined {
  let read: ManifestRead;
  try {
    read = readManifest();
  } catch {
    return undefined;
  }
  if (read.manifest.workspaces[workspaceId]) return undefined;
  if (displaced) {
    return `The folder grants of this workspace are not used: ${configPaths.directoryAccess()} was ${displaced.what}, which is kept as ${displaced.aside}. Grant the folders again.`;
  }
  const entry =
    read.damaged.find((d) => d.id === workspaceId) ?? read.damaged.find((d) => d.id === undefined);
  if (!entry) return undefined;
  const kept = read.copy ? `; its bytes are kept in ${read.copy}` : '';
  return `The folder grants of this workspace are not used: ${where(configPaths.directoryAccess(), entry)} is damaged (${entry.reason})${kept}. Grant the folders again.`;
}

function writeManifest(manifest: Manifest): void {
  writeOwnFileSync(configPaths.directoryAccess(), `${JSON.stringify(manifest, null, 2)}\n`, MANIFEST_WRITE);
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
  const entry = readManifest().manifest.workspaces[workspace.id];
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
    const entry = readManifest().manifest.workspaces[workspace.id];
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
    const { manifest, damaged, copy } = readManifest();
    // A rewrite drops the damaged entries: only once their bytes are kept elsewhere.
    if (damaged.length > 0 && !copy && fs.existsSync(configPaths.directoryAccess())) {
      const first = damaged[0]!;
      if (!(first.id === undefined && first.reason === 'the file is empty')) {
        throw new DirectoryAccessError(
          `Folder grants are not written: ${where(configPaths.directoryAccess(), first)} is damaged and its bytes could not be kept aside`,
        );
      }
    }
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
  for (const entry of Object.values(readManifest().manifest.workspaces)) {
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
    return readManifest().manifest.workspaces[workspaceId]?.workspaceRoot;
  } catch {
    return undefined;
  }
}

/** Every workspace id with the root the manifest recorded for it; empty when it cannot be read. */
export function recordedWorkspaceRoots(): Array<{ id: string; root: string }> {
  try {
    return Object.entries(readManifest().manifest.workspaces).map(([id, entry]) => ({
      id,
      root: entry.workspaceRoot,
    }));
  } catch {
    return [];
  }
}
