import {
  acquireFileLock,
  type FileLockHandle,
  LOCK_RETRY_MS,
  LOCK_STALE_MS,
  LOCK_TIMEOUT_MS,
} from '@orvella/core/fs';

export { LOCK_RETRY_MS, LOCK_STALE_MS, LOCK_TIMEOUT_MS };
export type LockHandle = FileLockHandle;

/**
 * Take the lock file by exclusive create, breaking one older than 30 s and retrying every 50 ms.
 * Fails with code "ETIMEDOUT" once `timeoutMs` has passed.
 */
export function acquire(lockPath: string, timeoutMs: number = LOCK_TIMEOUT_MS): Promise<LockHandle> {
  return acquireFileLock(lockPath, {
    timeoutMs,
    staleMs: LOCK_STALE_MS,
    retryMs: LOCK_RETRY_MS,
    timeoutMessage: (lock) => `Timed out acquiring credential lock at ${lock}`,
  });
}

/** Give the lock up; never fails. */
export async function release(lock: LockHandle): Promise<void> {
  await lock.release().catch(() => {});
}

/** Run `operation` while holding the lock file, releasing it whether the operation succeeds or fails. */
export async function withLock<T>(
  lockPath: string,
  operation: () => Promise<T> | T,
  timeoutMs: number = LOCK_TIMEOUT_MS,
): Promise<T> {
  const lock = await acquire(lockPath, timeoutMs);
  try {
    return await operation();
  } finally {
    await release(lock);
  }
}
