import fs from 'node:fs';
import path from 'node:path';
import {
  breakStaleLockSync,
  describeLockHolder,
  FileLockTimeoutError,
  isStale,
  lockHolderGone,
  lockPathFor,
  ownLockText,
  removeOwnLockSync,
} from './lock-common';

export const SYNC_LOCK_TIMEOUT_MS = 5000;
export const SYNC_LOCK_STALE_MS = 30_000;
export const SYNC_LOCK_SPIN_MS = 15;

export interface FileLockSyncOptions {
  /** How long to wait for the lock; 0 makes exactly one attempt. Default 5000 ms. */
  timeoutMs?: number;
  /** A lock file whose modification time is older than this is taken over. Default 30000 ms. */
  staleMs?: number;
}

// A stale lock that keeps reappearing is not worth breaking more than a few times per attempt.
const MAX_IMMEDIATE_RETRIES = 8;

/**
 * One attempt at the lock: the open handle of a newly created lock file that names this process,
 * or undefined when another holder has it (one that has ended, or a lock older than `staleMs`,
 * is taken over). Fails with any file-system error other than "exists already".
 */
export function tryFileLock(lockPath: string, staleMs: number = SYNC_LOCK_STALE_MS): number | undefined {
  for (let i = 0; i < MAX_IMMEDIATE_RETRIES; i++) {
    try {
      const fd = fs.openSync(lockPath, 'wx', 0o600);
      try {
        fs.writeSync(fd, ownLockText());
      } catch {
        // a lock that names no holder still locks
      }
      return fd;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let seen: fs.Stats;
    try {
      seen = fs.lstatSync(lockPath);
    } catch {
      continue; // released between our create and our look: try again at once
    }
    if (!isStale(seen, staleMs) && !lockHolderGone(lockPath)) return undefined;
    if (!breakStaleLockSync(lockPath, seen)) return undefined;
  }
  return undefined;
}

/** Close the handle and delete the lock file (only if it is still ours); failures are ignored. */
export function releaseFileLock(fd: number, lockPath: string): void {
  let own: fs.Stats | undefined;
  try {
    own = fs.fstatSync(fd);
  } catch {
    own = undefined;
  }
  removeOwnLockSync(lockPath, own);
  try {
    fs.closeSync(fd);
  } catch {
    // ignore
  }
}

function spin(ms: number): void {
  // Atomics.wait sleeps the thread without burning the CPU; fall back to spinning on the clock.
  try {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
    return;
  } catch {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      // spin
    }
  }
}

/**
 * Run synchronous `fn` while holding "<targetPath>.lock". Waits by blocking the thread, up to
 * `timeoutMs`; fails with a {@link FileLockTimeoutError} when the lock cannot be had in time. The
 * lock is released whether `fn` returns or throws. Not re-entrant.
 */
export function withFileLockSync<T>(targetPath: string, fn: () => T, options: FileLockSyncOptions = {}): T {
  const timeoutMs = options.timeoutMs ?? SYNC_LOCK_TIMEOUT_MS;
  const staleMs = options.staleMs ?? SYNC_LOCK_STALE_MS;
  try {
    fs.mkdirSync(path.dirname(targetPath), { recursive: true });
  } catch {
    // the lock attempt reports a folder that cannot be used
  }
  const lockPath = lockPathFor(targetPath);
  const deadline = Date.now() + timeoutMs;
  let fd = tryFileLock(lockPath, staleMs);
  while (fd === undefined) {
    if (Date.now() >= deadline) {
      throw new FileLockTimeoutError(lockPath, timeoutMs, undefined, describeLockHolder(lockPath, staleMs));
    }
    spin(Math.min(SYNC_LOCK_SPIN_MS, Math.max(1, deadline - Date.now())));
    fd = tryFileLock(lockPath, staleMs);
  }
  try {
    return fn();
  } finally {
    releaseFileLock(fd, lockPath);
  }
}
