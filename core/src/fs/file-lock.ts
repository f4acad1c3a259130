import type { Stats } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import {
  breakStaleLock,
  describeLockHolder,
  FileLockTimeoutError,
  isStale,
  lockHolderGone,
  lockPathFor,
  ownLockText,
  removeOwnLockSync,
} from './lock-common';

/** Lock files beside files shared with the agent CLI: these values are what the other side uses too. */
export const LOCK_STALE_MS = 30_000;
export const LOCK_RETRY_MS = 50;
export const LOCK_TIMEOUT_MS = 20_000;

export interface FileLockOptions {
  /** Give up after this long (default 20000 ms); 0 makes one attempt. */
  timeoutMs?: number;
  /** A lock file whose modification time is older than this is taken over (default 30000 ms). */
  staleMs?: number;
  /** Pause between attempts (default 50 ms). */
  retryMs?: number;
  /** Stops waiting, failing with the signal's reason. */
  signal?: AbortSignal;
  /** The message of the time-out error, for callers that name what the lock guards; `heldBy` says who holds it. */
  timeoutMessage?: (lockPath: string, timeoutMs: number, heldBy: string) => string;
}

export interface FileLockHandle {
  readonly lockPath: string;
  /** Delete the lock file if it is still this holder's; never fails. Calling it twice is harmless. */
  release(): Promise<void>;
}

type Attempt = { held: FileLockHandle } | { retryNow: true } | { busy: true };

async function attempt(lockPath: string, staleMs: number): Promise<Attempt> {
  try {
    const handle = await fsp.open(lockPath, 'wx', 0o600);
    let own: Stats | undefined;
    try {
      // Named before it is looked at: the identity kept for the release is the written file's.
      await handle.writeFile(ownLockText()).catch(() => {});
      own = await handle.stat();
    } finally {
      await handle.close().catch(() => {});
    }
    let released = false;
    return {
      held: {
        lockPath,
        release: async () => {
          if (released) return;
          released = true;
          removeOwnLockSync(lockPath, own);
        },
      },
    };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  let seen: Stats;
  try {
    seen = await fsp.lstat(lockPath);
  } catch {
    return { retryNow: true };
  }
  const stale = isStale(seen, staleMs) || lockHolderGone(lockPath);
  if (stale && (await breakStaleLock(lockPath, seen))) return { retryNow: true };
  return { busy: true };
}

/**
 * Take the lock file at `lockPath` by exclusive create; it names this process. Retries every
 * `retryMs` while another holder has it, takes over a lock older than `staleMs` or one whose
 * holder has ended, and fails with a
 * {@link FileLockTimeoutError} (code "ETIMEDOUT") once `timeoutMs` has passed. Any other
 * file-system failure (a folder that cannot be written, say) fails at once.
 */
export async function acquireFileLock(
  lockPath: string,
  options: FileLockOptions = {},
): Promise<FileLockHandle> {
  const timeoutMs = options.timeoutMs ?? LOCK_TIMEOUT_MS;
  const staleMs = options.staleMs ?? LOCK_STALE_MS;
  const retryMs = options.retryMs ?? LOCK_RETRY_MS;
  const deadline = Date.now() + timeoutMs;
  let immediate = 0;
  for (;;) {
    options.signal?.throwIfAborted();
    const result = await attempt(lockPath, staleMs);
    if ('held' in result) return result.held;
    if ('retryNow' in result && immediate++ < 8) continue;
    immediate = 0;
    const left = deadline - Date.now();
    if (left <= 0) {
      const heldBy = describeLockHolder(lockPath, staleMs);
      throw new FileLockTimeoutError(
        lockPath,
        timeoutMs,
        options.timeoutMessage?.(lockPath, timeoutMs, heldBy),
        heldBy,
      );
    }
    await delay(Math.min(retryMs, left), undefined, { signal: options.signal }).catch(() => {
      options.signal?.throwIfAborted();
    });
  }
}

/**
 * Run `fn` while holding "<targetPath>.lock" (the target's folder is created first). The lock is
 * released when `fn` settles, whether it succeeded or failed.
 */
export async function withFileLock<T>(
  targetPath: string,
  fn: () => T | Promise<T>,
  options: FileLockOptions = {},
): Promise<T> {
  await fsp.mkdir(path.dirname(targetPath), { recursive: true }).catch(() => {});
  const lock = await acquireFileLock(lockPathFor(targetPath), options);
  try {
    return await fn();
  } finally {
    await lock.release();
  }
}
