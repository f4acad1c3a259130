import os from 'node:os';
import path from 'node:path';

/** The user's home folder (honours HOME, so tests can point it elsewhere). */
export function getHomeDir(): string {
  return os.homedir();
}

/**
 * Turn a user-written path into an absolute, normalised one: "~" and a leading "~/" mean the
 * home folder, as do "${HOME}" anywhere and "$HOME" before a slash or at the end; a path that is
 * still relative is resolved against `basePath` (default the current folder). The empty text
 * stays empty.
 */
export function expandPath(value: string, basePath?: string): string;
export function expandPath(value: string | undefined, basePath?: string): string | undefined;
export function expandPath(value: string | undefined, basePath?: string): string | undefined {
  if (value === undefined || value === null || value === '') return value;
  const home = getHomeDir();
  let p = value;
  if (p === '~') p = home;
  else if (p.startsWith('~/') || p.startsWith('~\\')) p = path.join(home, p.slice(2));
  p = p.replace(/\$\{HOME\}/g, () => home).replace(/\$HOME(?=[/\\]|$)/g, () => home);
  return path.resolve(basePath ?? process.cwd(), p);
}

/**
 * The form of an absolute path that is stored on disk: the home folder itself becomes "~" and a
 * path under it "~/<rest>"; other paths are only normalised. The empty text stays empty.
 */
export function toPortablePath(value: string): string;
export function toPortablePath(value: string | undefined): string | undefined;
export function toPortablePath(value: string | undefined): string | undefined {
  if (value === undefined || value === null || value === '') return value;
  const normalized = path.normalize(value);
  const home = path.normalize(getHomeDir()).replace(/[/\\]+$/, '');
  if (home === '') return normalized;
  if (normalized === home || normalized === `${home}/` || normalized === `${home}\\`) return '~';
  if (normalized.startsWith(`${home}/`) || normalized.startsWith(`${home}\\`)) {
    return `~/${normalized.slice(home.length + 1)}`;
  }
  return normalized;
}

/** An absolute path with "/" separators, lower-cased on Windows, for comparing two paths. */
export function normalizePathForComparison(value: string): string {
  const resolved = path.resolve(value).replace(/\\/g, '/');
  return process.platform === 'win32' ? resolved.toLowerCase() : resolved;
}

/** True when `child` is `parent` or lies inside it, after resolving both. */
export function isPathInside(child: string, parent: string): boolean {
  const rel = path.relative(path.resolve(parent), path.resolve(child));
  // Only a leading ".." segment climbs out: a child folder named "..x" is inside.
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}
