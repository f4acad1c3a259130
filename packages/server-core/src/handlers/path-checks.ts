// File-path checks shared by every handler that touches the disk for a client:
// tilde expansion, file-name cleaning, the allowed-folder test on real paths,
// the refusal of sensitive files and of the app's control files, and path
// information.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Storage } from '@orvella/core/storage';
import { PLAINTEXT_SUFFIX, TOKEN_FILE_NAME } from '@orvella/shared/account';
import { CONFIG_CONTROL_ENTRIES } from '@orvella/shared/agent/permissions';
import { configPaths, getConfigDir } from '@orvella/shared/config';
import { headlessUserDataDir, SERVER_ADDRESS_FILE } from '../headless/server-address-file';

export interface FilePathInfo {
  path: string;
  type: 'directory' | 'file';
  size?: number;
}

export const MAX_FILENAME_LENGTH = 200;

/** File systems of macOS and Windows ignore letter case by default. */
export const IS_CASE_INSENSITIVE_FS = process.platform === 'darwin' || process.platform === 'win32';

/** A lone tilde is the home folder; "~/x" and "~\x" are under it; anything else is unchanged. */
export function expandTilde(p: string): string {
  if (p === '~') return os.homedir();
  if (p.startsWith('~/') || p.startsWith('~\\')) return path.join(os.homedir(), p.slice(2));
  return p;
}

/** One safe path component of at most 200 characters; "unnamed" when nothing remains. */
export function sanitizeFilename(name: string): string {
  let s = String(name ?? '');
  s = s.replace(/[/\\]/g, '_');
  s = s.replace(/[<>:"|?*]/g, '_');
  s = s.replace(/[\u0000-\u001f]/g, '');
  s = s.replace(/\.{2,}/g, '.');
  s = s.replace(/^[.\s]+|[.\s]+$/g, '');
  s = s.slice(0, MAX_FILENAME_LENGTH);
  return s.length > 0 ? s : 'unnamed';
}

// Sensitive files: searched anywhere in the real path. The first group keeps the
// letter case of the path on case-sensitive file systems; "secret." ignores case
// everywhere. The last group covers this app's own secret files: the encrypted
// credential store, the sign-in token files shared with the agent CLI (with
// their lock and plain-text twins), the MCP and agent OAuth token files, the
// headless server's address file (it holds the server's token) and the local
// account service's signing key and state.
const SEP = String.raw`[\\/]`;
const CASED_PATTERNS: RegExp[] = [
  new RegExp(String.raw`(^|${SEP})\.ssh${SEP}`),
  new RegExp(String.raw`(^|${SEP})\.gnupg${SEP}`),
  new RegExp(String.raw`\.aws${SEP}credentials`),
  /\.env$/,
  /\.env\./,
  /credentials\.json$/,
  /\.pem$/,
  /\.key$/,
  new RegExp(String.raw`(^|${SEP})credentials\.enc$`),
  new RegExp(String.raw`(^|${SEP})orvella-auth\.(json|bin)(\.[^\\/]*)?$`),
  new RegExp(String.raw`(^|${SEP})(mcp-oauth-tokens|oauth_creds|headless-server)\.json$`),
  new RegExp(String.raw`(^|${SEP})account-service${SEP}(signing-key|state\.json)$`),
];
const SECRET_PATTERN = /secrets?\./i;

/** The app's own secret files where this run keeps them. */
function appSecretFiles(): string[] {
  const userData = headlessUserDataDir();
  const desktopTokens = path.join(userData, TOKEN_FILE_NAME);
  return [
    configPaths.credentials(),
    path.join(userData, SERVER_ADDRESS_FILE),
    desktopTokens,
    `${desktopTokens}${PLAINTEXT_SUFFIX}`,
    path.join(userData, 'account-service', 'signing-key'),
    path.join(userData, 'account-service', 'state.json'),
    Storage.getOrvellaCredentialsPath(),
    Storage.getOAuthCredsPath(),
    Storage.getMcpOAuthTokensPath(),
  ];
}

/**
 * The app's control files where this run keeps them: the files of its config folder that decide
 * what it runs or lets reach (the approvals of automations, the allowed hosts and modes, the
 * approved folders, the files a person picked) and the agent program's own settings (its hooks
 * and servers). A folder among them counts by the files in it.
 */
function appControlFiles(): string[] {
  const config = getConfigDir();
  const files = [Storage.getGlobalSettingsPath()];
  for (const entry of CONFIG_CONTROL_ENTRIES) {
    const full = path.join(config, entry);
    let names: string[] | null = null;
    try {
      names = fs.statSync(full).isDirectory() ? fs.readdirSync(full) : null;
    } catch {
      // not there (yet): nothing links to it
    }
    if (names) files.push(...names.map((name) => path.join(full, name)));
    else files.push(full);
  }
  return files;
}

/** Whether the regular file at a real path is one of `files` (by device and inode: any name, any link). */
function isOneOf(realPath: string, files: readonly string[]): boolean {
  let st: fs.Stats;
  try {
    st = fs.statSync(realPath);
  } catch {
    return false;
  }
  if (!st.isFile()) return false;
  return files.some((file) => {
    try {
      const other = fs.statSync(file);
      return other.dev === st.dev && other.ino === st.ino;
    } catch {
      return false;
    }
  });
}

/**
 * Whether the file at a real path is one of the app's secret files under another name: a hard
 * link (or any other path to the same file, by device and inode) that no name pattern catches.
 */
export function isAppSecretFile(realPath: string): boolean {
  return isOneOf(realPath, appSecretFiles());
}

/**
 * Whether the file at a real path is one of the app's control files, under its own name or
 * another (a hard link into a workspace): a client never reads or writes one through a file path.
 */
export function isAppControlFile(realPath: string): boolean {
  return isOneOf(realPath, appControlFiles());
}

export const CONTROL_FILE_REFUSAL = "Access denied: this is one of the app's control files";

/** Whether a real path names a file that is never read or written for a client. */
export function isSensitivePath(realPath: string, caseInsensitive = IS_CASE_INSENSITIVE_FS): boolean {
  if (SECRET_PATTERN.test(realPath)) return true;
  const subject = caseInsensitive ? realPath.toLowerCase() : realPath;
  if (CASED_PATTERNS.some((re) => re.test(subject))) return true;
  const authFile = process.env.ORVELLA_AUTH_FILE;
  if (authFile && path.isAbsolute(authFile)) {
    const target = realPathOfPossiblyMissing(authFile);
    const a = caseInsensitive ? target.toLowerCase() : target;
    if (subject === a || subject.startsWith(`${a}.`)) return true;
  }
  return isAppSecretFile(realPath);
}

/** Links followed on the way to one path before it counts as a loop (as many as the file system follows). */
export const MAX_LINK_HOPS = 40;

/** A path whose links lead round in a circle, or further than the file system follows. */
export class LinkLoopError extends Error {
  constructor(readonly input: string) {
    super(`Too many links on the way to ${input}`);
    this.name = 'LinkLoopError';
  }
}

function realOrSelf(p: string): string {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return p;
  }
}

/** Walks `p` component by component from its root, following each link, dangling or not. */
function walkLinks(p: string, hops: number, input: string): string {
  const { root } = path.parse(p);
  const parts = p.slice(root.length).split(path.sep).filter(Boolean);
  let resolved = root;
  for (let i = 0; i < parts.length; i++) {
    const candidate = path.join(resolved, parts[i]!);
    let st: fs.Stats;
    try {
      st = fs.lstatSync(candidate);
    } catch {
      // Nothing there yet: what is left would be made under the real path reached so far.
      return path.join(realOrSelf(resolved), ...parts.slice(i));
    }
    if (st.isSymbolicLink()) {
      if (hops >= MAX_LINK_HOPS) throw new LinkLoopError(input);
      let target: string;
      try {
        target = fs.readlinkSync(candidate);
      } catch {
        return path.join(realOrSelf(resolved), ...parts.slice(i));
      }
      // `resolved` holds no link, so a relative target's ".." means what the file system takes it for.
      return walkLinks(path.resolve(resolved, target, ...parts.slice(i + 1)), hops + 1, input);
    }
    resolved = candidate;
  }
  return realOrSelf(resolved);
}

/**
 * Where a path really lands, whether or not it exists yet: every link on the way is followed,
 * the last one too, and a link whose target does not exist ("dangling") leads to that target, so
 * "link-to-outside/new.txt" and "dangling-link-to-outside" are judged where a write would put
 * them. Fails with {@link LinkLoopError} when the links lead round in a circle.
 */
export function finalTargetOf(p: string): string {
  const normal = path.normalize(p);
  try {
    return fs.realpathSync.native(normal);
  } catch {
    return walkLinks(normal, 0, p);
  }
}

/** {@link finalTargetOf}, with a path whose links loop answered as it is (it reaches no file). */
export function realPathOfPossiblyMissing(p: string): string {
  try {
    return finalTargetOf(p);
  } catch {
    return path.normalize(p);
  }
}

/** Whether `child` is `folder` or lies below it (real paths, compared as the file system does). */
export function isWithin(child: string, folder: string, caseInsensitive = IS_CASE_INSENSITIVE_FS): boolean {
  const c = caseInsensitive ? child.toLowerCase() : child;
  let f = caseInsensitive ? folder.toLowerCase() : folder;
  if (c === f) return true;
  if (!f.endsWith(path.sep)) f += path.sep;
  return c.startsWith(f);
}

/**
 * Checks a client's path and answers its real path, which callers open instead
 * of the path they were given. Fails when the path is relative, holds a NUL
 * byte, lies outside the given folders and is none of the given files (all
 * compared by their real paths), names a sensitive file, or is one of the
 * app's control files under any name.
 */
export function checkPathWithin(
  input: string,
  folders: ReadonlyArray<string | null | undefined>,
  files: ReadonlyArray<string> = [],
): string {
  if (typeof input !== 'string' || input.length === 0) {
    throw new Error('Only absolute file paths are allowed');
  }
  if (input.includes('\u0000')) throw new Error('Invalid file path');
  const expanded = path.normalize(expandTilde(input));
  if (!path.isAbsolute(expanded)) throw new Error('Only absolute file paths are allowed');
  let real: string;
  try {
    real = finalTargetOf(expanded);
  } catch (error) {
    if (error instanceof LinkLoopError)
      throw new Error('Invalid file path: its links lead round in a circle');
    throw error;
  }
  // A secret file is refused first, wherever it lies.
  if (isSensitivePath(real)) throw new Error('Access denied: cannot read sensitive files');
  const realFolders = folders
    .filter((d): d is string => typeof d === 'string' && d.length > 0 && !d.includes('\u0000'))
    .map((d) => realPathOfPossiblyMissing(path.normalize(expandTilde(d))));
  const inside =
    realFolders.some((f) => isWithin(real, f, IS_CASE_INSENSITIVE_FS)) ||
    files.some((f) => sameRealPath(real, f));
  if (!inside) throw new Error('Access denied: file path is outside allowed directories');
  if (isAppControlFile(real)) throw new Error(CONTROL_FILE_REFUSAL);
  return real;
}

function sameRealPath(real: string, file: string): boolean {
  const other = realPathOfPossiblyMissing(file);
  return IS_CASE_INSENSITIVE_FS ? real.toLowerCase() === other.toLowerCase() : real === other;
}

/** `checkPathWithin` the home folder, the temporary folder and the extra folders. */
export async function validateFilePath(
  input: string,
  allowedDirs: ReadonlyArray<string | null | undefined> = [],
): Promise<string> {
  return checkPathWithin(input, [os.homedir(), os.tmpdir(), ...allowedDirs]);
}

/** Path information of a checked path: a folder, or a regular file with its size. */
export async function getFilePathInfo(
  input: string,
  allowedDirs: ReadonlyArray<string | null | undefined> = [],
): Promise<FilePathInfo> {
  return infoOf(await validateFilePath(input, allowedDirs));
}

/** Path information of a path already checked. */
export async function infoOf(real: string): Promise<FilePathInfo> {
  const st = await fsp.stat(real);
  if (st.isDirectory()) return { path: real, type: 'directory' };
  if (st.isFile()) return { path: real, type: 'file', size: st.size };
  throw new Error('This path is not a regular file or directory');
}
