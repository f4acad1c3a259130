// Directory access of a workspace's chats: which folders a user may grant, the
// folder list a chat's agent starts with, the snapshot windows show and the
// approval checks for working folders.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { getConfigDir } from '@orvella/shared/config';
import {
  type DirectoryAccess,
  directoryAccessDamageNote,
  loadDirectoryAccess,
  WORKSPACE_AUTHORITY_SESSION_KEY,
} from '@orvella/shared/directory-access';
import { normalizeDirectoryList } from '@orvella/shared/sessions';
import { getSessionPlatform } from './runtime';

/**
 * The error text in resolveEffectiveDirectoryManifest spells out the same 5, so the two have to
 * change together.
 */
export const MAX_EFFECTIVE_DIRECTORIES = 5;

/**
 * With no option set, the folder must exist, and the checks for the config folder and the runtime
 * still apply.
 */
export interface CanonicalizeOptions {
  /**
   * Accepts a path whose last segments do not exist yet; its nearest existing ancestor is resolved
   * instead.
   */
  allowMissing?: boolean;
  rejectFileSystemRoot?: boolean;
  /**
   * For paths already stored as grants: the input must equal its own canonical form, so a folder
   * since replaced by a link is refused.
   */
  requirePersistedCanonicalPath?: boolean;
}

export interface DirectoryAccessChat {
  id: string;
  workspace: { id: string; rootPath: string };
  workingDirectory?: string;
}

/**
 * The lists under workspaceDirectories and sessionDirectories are what is stored, while
 * effectiveDirectories holds only what is usable on disk at this moment.
 */
export interface DirectoryAccessSnapshot {
  revision: string;
  canAddDirectories: boolean;
  workingDirectoryRequiresApproval: boolean;
  workspaceDirectories: string[];
  sessionDirectories: string[];
  effectiveDirectories: string[];
  maxEffectiveDirectories: number;
}

/**
 * Whether `child` lies within `folder`, compared segment by segment: the
 * relative path is empty, or its first segment is not exactly ".." and it is
 * not absolute. A child folder named "..x" is inside its parent.
 */
export function isWithinFolder(child: string, folder: string): boolean {
  const rel = path.relative(folder, child);
  if (rel === '') return true;
  // On Windows, path.relative returns an absolute path when the two lie on different drives, which
  // means outside.
  if (path.isAbsolute(rel)) return false;
  const first = rel.split(/[\\/]/)[0];
  return first !== '..';
}

/**
 * Only ENOENT counts as missing. Other errors, such as a denied permission, must not be taken for
 * a folder that can still be created.
 */
function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

function realOrSelf(p: string): string | undefined {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return undefined;
  }
}

/** Real paths of the running executable, the app root and its resources. */
export async function directoryAccessTrustedRuntimePaths(): Promise<string[]> {
  const platform = getSessionPlatform();
  const candidates = [process.execPath, platform?.appRootPath, platform?.resourcesPath];
  const out: string[] = [];
  for (const candidate of candidates) {
    if (typeof candidate !== 'string' || candidate === '' || !path.isAbsolute(candidate)) continue;
    try {
      out.push(await fsp.realpath(candidate));
    } catch {
      // a path that cannot be resolved protects nothing
    }
  }
  return normalizeDirectoryList(out);
}

/**
 * Resolves links first and judges the result, so a link cannot hide what it points to. Every
 * refusal is a throw; a returned path has passed all the checks the options ask for.
 */
export async function canonicalizeApprovedDirectory(
  input: string,
  options: CanonicalizeOptions = {},
): Promise<string> {
  if (typeof input !== 'string' || !path.isAbsolute(input)) {
    throw new Error(`Directory must be an absolute path: ${input}`);
  }
  let existing = path.normalize(input);
  const missing: string[] = [];
  if (options.allowMissing) {
    for (;;) {
      try {
        // lstat does not follow links, so a dangling link counts as existing and makes realpath
        // fail below, instead of its name being treated as a folder yet to be made.
        await fsp.lstat(existing);
        break;
      } catch (error) {
        if (!isMissing(error)) throw error;
        const parent = path.dirname(existing);
        // At the filesystem root dirname returns its own argument; without this exit the loop
        // would not end.
        if (parent === existing) throw error;
        // The walk goes upwards, so names are put in front: for link/new/deeper, "deeper" is added
        // first and the list ends as new, deeper.
        missing.unshift(path.basename(existing));
        existing = parent;
      }
    }
  }
  const real = await fsp.realpath(existing);
  const st = await fsp.stat(real);
  if (!st.isDirectory()) throw new Error(`Path is not a directory: ${input}`);
  const canonical = missing.length > 0 ? path.join(real, ...missing) : real;
  if (options.rejectFileSystemRoot && path.parse(canonical).root === canonical) {
    throw new Error('The filesystem root cannot be approved as a workspace folder');
  }
  // The comparison is with the raw input, not the normalised one, so a stored path with a trailing
  // slash is refused as well.
  if (options.requirePersistedCanonicalPath && canonical !== input) {
    throw new Error(`Approved folder changed since consent was granted and must be approved again: ${input}`);
  }
  // A config folder that cannot be resolved is still protected under its unresolved path.
  const configReal = realOrSelf(getConfigDir()) ?? getConfigDir();
  // The config folder is the child here: with config at /h/c, approving /h or /h/c is refused.
  if (isWithinFolder(configReal, canonical)) {
    throw new Error('This folder contains Orvella Desktop security settings and cannot be approved');
  }
  // Checked both ways: a folder holding a runtime path is refused, and so is a folder lying inside
  // one.
  for (const trusted of await directoryAccessTrustedRuntimePaths()) {
    if (isWithinFolder(trusted, canonical) || isWithinFolder(canonical, trusted)) {
      throw new Error('This folder contains the trusted Orvella Desktop runtime and cannot be approved');
    }
  }
  return canonical;
}

/** The extra folders a chat's agent is started with (the workspace root left out). */
export async function resolveEffectiveDirectoryManifest(
  chat: DirectoryAccessChat,
  workspaceDirectories: readonly string[],
  sessionDirectories: readonly string[],
): Promise<string[]> {
  // Stored paths are checked again at each start, because the disk may have changed since they
  // were granted.
  const strict = { rejectFileSystemRoot: true, requirePersistedCanonicalPath: true };
  const working = chat.workingDirectory
    ? await canonicalizeApprovedDirectory(chat.workingDirectory, strict)
    : undefined;
  const grants = normalizeDirectoryList([...workspaceDirectories, ...sessionDirectories]);
  // One grant that fails its check rejects the whole manifest; it is not dropped quietly as in
  // directoryAccessSnapshotFor.
  const canonicalGrants = await Promise.all(grants.map((g) => canonicalizeApprovedDirectory(g, strict)));
  // The root is resolved without the strict options, so a workspace reached through a link still
  // works and compares equal by real path.
  const root = await canonicalizeApprovedDirectory(chat.workspace.rootPath);
  // The working folder may be the root itself or lie anywhere inside a grant, so g1/sub passes
  // when g1 is granted.
  if (working && working !== root && !canonicalGrants.some((g) => isWithinFolder(working, g))) {
    // A grant lost to a damaged manifest entry is said, so the person knows what to grant again.
    const damage = directoryAccessDamageNote(chat.workspace.id);
    throw new Error(
      `Working folder is not approved by Orvella Desktop: ${working}${damage ? `. ${damage}` : ''}`,
    );
  }
  const result = normalizeDirectoryList([...(working ? [working] : []), ...canonicalGrants]).filter(
    (d) => d !== root,
  );
  // Counted after the root is removed: the root plus five other folders gives 5 and passes, six
  // others throw.
  if (result.length > MAX_EFFECTIVE_DIRECTORIES) {
    throw new Error(
      `Orvella currently supports at most 5 additional workspace folders; this change would require ${result.length}.`,
    );
  }
  return result;
}

/**
 * Fingerprint of the stored access state of one chat. It reads no folder contents and checks no
 * approval, so a folder vanishing from disk leaves it unchanged.
 */
export function directoryAccessRevision(
  chat: Pick<DirectoryAccessChat, 'id' | 'workingDirectory'>,
  workspaceDirectories: readonly string[],
  sessionDirectories: readonly string[],
): string {
  // The hash covers this exact text, so renaming or reordering keys changes every revision. The
  // null keeps the workingDirectory key present, as JSON.stringify drops undefined values.
  const text = JSON.stringify({
    sessionId: chat.id,
    workingDirectory: chat.workingDirectory ?? null,
    workspaceDirectories: normalizeDirectoryList([...workspaceDirectories]),
    sessionDirectories: normalizeDirectoryList([...sessionDirectories]),
  });
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Synchronous view of the access state. Folders that are gone or moved are left out instead of
 * raising an error, and the maximum is reported but not enforced here.
 */
export function directoryAccessSnapshotFor(
  chat: DirectoryAccessChat,
  stored: DirectoryAccess = loadDirectoryAccess(chat.workspace, chat.id),
  canAddDirectories = true,
): DirectoryAccessSnapshot {
  const workspaceDirectories = normalizeDirectoryList(stored.workspaceDirectories);
  const sessionDirectories = normalizeDirectoryList(stored.sessionDirectories);
  const valid = normalizeDirectoryList([...workspaceDirectories, ...sessionDirectories]).filter((entry) => {
    const real = realOrSelf(entry);
    // Drops both an unresolvable entry and one that now leads elsewhere through a link, matching
    // the strict check made when an agent starts.
    if (real !== entry) return false;
    try {
      return fs.statSync(real).isDirectory();
    } catch {
      return false;
    }
  });
  let workingReal: string | undefined;
  let rootReal: string | undefined;
  if (chat.workingDirectory) {
    workingReal = realOrSelf(chat.workingDirectory);
    if (workingReal) rootReal = realOrSelf(chat.workspace.rootPath);
  } else {
    rootReal = realOrSelf(chat.workspace.rootPath);
  }
  // The undefined test matters: when the working folder cannot be resolved, rootReal is unset too,
  // and comparing the two would otherwise succeed. No working folder at all needs no approval.
  const approved =
    !chat.workingDirectory ||
    (workingReal !== undefined &&
      (workingReal === rootReal || valid.some((g) => isWithinFolder(workingReal as string, g))));
  return {
    revision: directoryAccessRevision(chat, workspaceDirectories, sessionDirectories),
    canAddDirectories,
    workingDirectoryRequiresApproval: !approved,
    workspaceDirectories,
    sessionDirectories,
    effectiveDirectories: normalizeDirectoryList([
      ...(approved && workingReal ? [workingReal] : []),
      ...valid,
    ]),
    maxEffectiveDirectories: MAX_EFFECTIVE_DIRECTORIES,
  };
}

/**
 * Links in the given folder are resolved before comparing. A folder that is missing or may not be
 * granted makes this throw instead of returning false.
 */
export async function isWorkspaceDirectoryApproved(
  workspace: { id: string; rootPath: string },
  folder: string,
): Promise<boolean> {
  const canonical = await canonicalizeApprovedDirectory(folder, { rejectFileSystemRoot: true });
  const root = await canonicalizeApprovedDirectory(workspace.rootPath);
  if (canonical === root) return true;
  const grants = loadDirectoryAccess(workspace, WORKSPACE_AUTHORITY_SESSION_KEY).workspaceDirectories;
  return grants.some((g) => isWithinFolder(canonical, g));
}

/**
 * Gives undefined when anything fails, including an unapproved working folder, so callers can tell
 * that from an empty list, which means no extra folders are needed.
 */
export async function draftDirectoryManifest(
  workspace: { id: string; rootPath: string },
  workingDirectory?: string,
): Promise<string[] | undefined> {
  try {
    const grants = loadDirectoryAccess(workspace, WORKSPACE_AUTHORITY_SESSION_KEY).workspaceDirectories;
    return await resolveEffectiveDirectoryManifest(
      { id: WORKSPACE_AUTHORITY_SESSION_KEY, workspace, workingDirectory },
      normalizeDirectoryList(grants),
      [],
    );
  } catch {
    return undefined;
  }
}
