// Checks of folder paths sent by users and windows, and of relative paths that must stay inside
// a session or workspace folder.
import fs from 'node:fs';
import path from 'node:path';
import { relativePathProblem, validatePathFormat } from '../session-model/path-format';
import type { PathValidationResult } from '../session-model/types';
import { pathStartsWith } from '../utils/pure';

export type StatFn = (p: string) => { isDirectory(): boolean };

const defaultStat: StatFn = (p) => fs.statSync(p);

function statOrUndefined(stat: StatFn, p: string): { isDirectory(): boolean } | undefined {
  try {
    return stat(p);
  } catch {
    return undefined;
  }
}

/** Valid when the path has an absolute form and names an existing folder. */
export function isValidWorkingDirectory(
  dirPath: string,
  platform: string = process.platform,
  stat: StatFn = defaultStat,
): PathValidationResult {
  const trimmed = typeof dirPath === 'string' ? dirPath.trim() : '';
  const form = validatePathFormat(trimmed, platform);
  if (!form.valid) return form;
  const st = statOrUndefined(stat, trimmed);
  if (!st) return { valid: false, reason: `Directory not found: ${trimmed}` };
  if (!st.isDirectory()) return { valid: false, reason: `Not a directory: ${trimmed}` };
  return { valid: true };
}

/** Valid when the path is an existing folder, or missing with a folder as its nearest existing ancestor. */
export function isValidWorkspaceRootPath(
  rootPath: string,
  platform: string = process.platform,
  stat: StatFn = defaultStat,
): PathValidationResult {
  const trimmed = typeof rootPath === 'string' ? rootPath.trim() : '';
  const form = validatePathFormat(trimmed, platform);
  if (!form.valid) return form;
  const st = statOrUndefined(stat, trimmed);
  if (st) return st.isDirectory() ? { valid: true } : { valid: false, reason: `Not a directory: ${trimmed}` };
  const paths = platform === 'win32' ? path.win32 : path.posix;
  let current = trimmed;
  for (;;) {
    const parent = paths.dirname(current);
    if (!parent || parent === current)
      return { valid: false, reason: `Parent directory not found: ${current}` };
    const pst = statOrUndefined(stat, parent);
    if (pst) {
      return pst.isDirectory()
        ? { valid: true }
        : { valid: false, reason: `Parent path is not a directory: ${parent}` };
    }
    current = parent;
  }
}

export type ContainedPathResult = { ok: true; path: string } | { ok: false; reason: string };

/**
 * Join a relative path from outside to a folder, refusing anything that leaves it: ".." parts,
 * absolute and drive paths, NUL and control characters, percent-encoded separators, and symbolic
 * links (of the target or of any folder on the way) that point outside the folder.
 */
export function resolvePathInside(rootDir: string, relativePath: unknown): ContainedPathResult {
  const problem = relativePathProblem(relativePath);
  if (problem) return { ok: false, reason: problem };
  const parts = (relativePath as string).split(/[\\/]/).filter((p) => p !== '');
  const root = path.resolve(rootDir);
  const target = path.join(root, ...parts);
  if (!pathStartsWith(target, root) || target === root)
    return { ok: false, reason: 'Path leaves its folder.' };
  let realRoot: string;
  try {
    realRoot = fs.realpathSync(root);
  } catch {
    // A folder that does not exist yet holds no links.
    return { ok: true, path: target };
  }
  // Every part that exists is looked at without following it: a link, even one that points
  // nowhere yet, must lead to a place inside the folder.
  let current = root;
  for (const part of parts) {
    current = path.join(current, part);
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(current);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') break;
      return { ok: false, reason: 'Path cannot be checked.' };
    }
    if (!stat.isSymbolicLink()) continue;
    let real: string;
    try {
      real = fs.realpathSync(current);
    } catch {
      return { ok: false, reason: 'Path leaves its folder through a link.' };
    }
    if (!pathStartsWith(real, realRoot))
      return { ok: false, reason: 'Path leaves its folder through a link.' };
  }
  return { ok: true, path: target };
}

/** {@link resolvePathInside}, failing with its reason. */
export function assertPathInside(rootDir: string, relativePath: unknown): string {
  const result = resolvePathInside(rootDir, relativePath);
  if (!result.ok) throw new Error(`${result.reason} (${JSON.stringify(relativePath)})`);
  return result.path;
}
