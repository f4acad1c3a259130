/*
 * Works out where memory folders lie, tells whether a path falls inside them, and words a warning
 * for old memories. Both roots hang from one base folder, and the project's root also depends on
 * its git checkout, so its answer is cached. The path tests build on these roots, and the warning
 * builds on the age in whole days.
 */
import os from 'node:os';
import path from 'node:path';
import { findCanonicalGitRoot } from '../git/git-root';
import { sanitizeCwd } from '../paths/paths';
import { Storage } from '../storage/storage';

export const AUTO_MEMORY_DIRNAME = 'memory';
export const USER_AUTO_MEMORY_DIRNAME = 'memories';

const DAY_MS = 86_400_000;
const rootCache = new Map<string, string>();

/** `ORVELLA_CODE_MEMORY_BASE_DIR` when set, else the runtime base folder; read on every call. */
export function getMemoryBaseDir(): string {
  const value = process.env.ORVELLA_CODE_MEMORY_BASE_DIR;
  if (value) {
    if (value === '~') return os.homedir();
    if (value.startsWith('~/')) return path.join(os.homedir(), value.slice(2));
    return path.resolve(value);
  }
  return Storage.getRuntimeBaseDir();
}

/**
 * The project's memory folder. Worktrees of one repository share the main checkout's folder; the
 * answer for a given root is kept for the life of the process.
 */
export function getAutoMemoryRoot(projectRoot: string): string {
  const base = getMemoryBaseDir();
  // The base is part of the key because it is read anew on each call, so a changed setting gets
  // its own entry. A NUL cannot occur in a real path, which keeps the two halves apart.
  const key = `${base}\0${projectRoot}`;
  const cached = rootCache.get(key);
  if (cached) return cached;
  const canonical = findCanonicalGitRoot(projectRoot) ?? path.resolve(projectRoot);
  const root = path.join(base, 'projects', sanitizeCwd(canonical), AUTO_MEMORY_DIRNAME);
  rootCache.set(key, root);
  return root;
}

export function getUserAutoMemoryRoot(): string {
  return path.join(getMemoryBaseDir(), USER_AUTO_MEMORY_DIRNAME);
}

function isInside(folder: string, p: string): boolean {
  // A relative path respects folder borders: from /m/a, /m/ab becomes ../ab and is outside, though
  // the text prefix matches. An absolute result means another drive on Windows.
  const relative = path.relative(path.normalize(folder), path.normalize(p));
  if (relative === '') return true;
  return !relative.startsWith('..') && !path.isAbsolute(relative);
}

export function isAutoMemPath(absolutePath: string, projectRoot: string): boolean {
  return isInside(getAutoMemoryRoot(projectRoot), absolutePath);
}

export function isUserAutoMemPath(absolutePath: string): boolean {
  return isInside(getUserAutoMemoryRoot(), absolutePath);
}

export function isAnyAutoMemPath(absolutePath: string, projectRoot: string): boolean {
  return isAutoMemPath(absolutePath, projectRoot) || isUserAutoMemPath(absolutePath);
}

/** Whole days since `mtimeMs`, never below 0. */
export function memoryAgeDays(mtimeMs: number, now = Date.now()): number {
  return Math.max(0, Math.floor((now - mtimeMs) / DAY_MS));
}

export function memoryFreshnessText(mtimeMs: number, now = Date.now()): string {
  const days = memoryAgeDays(mtimeMs, now);
  // Days are rounded down, so 47 hours count as 1 and give no text, while 48 hours count as 2 and
  // do.
  if (days <= 1) return '';
  return `This memory is ${days} days old. Memories are point-in-time observations, not live state — claims about code behavior or file:line citations may be outdated. Verify against current code before asserting as fact.`;
}

export function memoryFreshnessNote(mtimeMs: number, now = Date.now()): string {
  const text = memoryFreshnessText(mtimeMs, now);
  return text ? `<system-reminder>${text}</system-reminder>\n` : '';
}
