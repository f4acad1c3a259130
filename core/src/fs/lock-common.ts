import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { uniqueSiblingPath } from './temp-name';

/** Lock files sit beside the file they guard, named after it with ".lock" appended. */
export function lockPathFor(targetPath: string): string {
  return `${targetPath}.lock`;
}

export class FileLockTimeoutError extends Error {
  readonly code = 'ETIMEDOUT';
  constructor(
    readonly lockPath: string,
    readonly timeoutMs: number,
  ) {
    super(`Timed out after ${timeoutMs}ms waiting for lock: ${lockPath}`);
    this.name = 'FileLockTimeoutError';
  }
}

export interface LockIdentity {
  dev: number;
  ino: number;
  mtimeMs: number;
}

function sameFile(a: LockIdentity, b: LockIdentity): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.mtimeMs === b.mtimeMs;
}

export function isStale(seen: LockIdentity, staleMs: number, now = Date.now()): boolean {
  return now - seen.mtimeMs > staleMs;
}

/*
 * Breaking a stale lock must not be "delete, then create": two waiters that both saw the stale
 * file could then each delete the other's fresh lock and both believe they hold it. Instead the
 * waiter moves the lock file to a name of its own (only one rename of a given file can succeed)
 * and checks that what it moved is the very file it judged stale. If it moved a fresh lock that
 * another waiter had just created, it puts that lock back and keeps waiting.
 */

/** Returns true when the stale lock was removed and the caller may try an exclusive create at once. */
export function breakStaleLockSync(lockPath: string, seen: LockIdentity): boolean {
  const aside = uniqueSiblingPath(lockPath, 'stale');
  try {
    fs.renameSync(lockPath, aside);
  } catch {
    return false; // someone else moved or released it first
  }
  let moved: fs.Stats | undefined;
  try {
    moved = fs.lstatSync(aside);
  } catch {
    moved = undefined;
  }
  if (moved && sameFile(moved, seen)) {
    try {
      fs.unlinkSync(aside);
    } catch {
      // it is out of the way either way
    }
    return true;
  }
  restoreSync(aside, lockPath);
  return false;
}

function restoreSync(aside: string, lockPath: string): void {
  try {
    // A hard link never replaces a lock that a third waiter may have created meanwhile.
    fs.linkSync(aside, lockPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      try {
        if (!fs.existsSync(lockPath)) fs.renameSync(aside, lockPath);
      } catch {
        // nothing more can be done
      }
    }
  }
  try {
    fs.unlinkSync(aside);
  } catch {
    // already renamed back, or gone
  }
}

export async function breakStaleLock(lockPath: string, seen: LockIdentity): Promise<boolean> {
  const aside = uniqueSiblingPath(lockPath, 'stale');
  try {
    await fsp.rename(lockPath, aside);
  } catch {
    return false;
  }
  const moved = await fsp.lstat(aside).catch(() => undefined);
  if (moved && sameFile(moved, seen)) {
    await fsp.unlink(aside).catch(() => {});
    return true;
  }
  // Synchronous on purpose: keep the window in which the live lock is missing as short as possible.
  restoreSync(aside, lockPath);
  return false;
}

/** Remove the lock file only while it is still the one this holder created. */
export function removeOwnLockSync(lockPath: string, own: LockIdentity | undefined): void {
  try {
    if (own) {
      // The modification time guards against a new lock file that reuses the old file number.
      if (!sameFile(fs.lstatSync(lockPath), own)) return;
    }
    fs.unlinkSync(lockPath);
  } catch {
    // released already, or taken over after going stale
  }
}
