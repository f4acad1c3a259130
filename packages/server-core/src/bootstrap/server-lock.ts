// The server lock keeps two server cores from running on one config folder.
//
// Taking it is an exclusive create: the content is written to a private temp
// file and hard-linked into place, so the lock never exists half-written and
// two start-ups can never both create it. A stale lock (a holder that is gone
// or that this process may not signal, a process of another user or one that
// started after the lock was taken, a holder from before this boot, or this
// very process id) is removed only by renaming
// it to a unique name and checking that what was renamed is still the stale
// lock that was judged; anything else is put back. Removals are serialised by
// a takeover guard file. After a removal the create is tried again, and a
// failed create means another start-up won.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  isLockFromPreviousBoot,
  isProcessAlive,
  type LockHolder,
  notTheLockHolder,
  parseLockHolder,
  processCommandLine,
} from '@orvella/core/fs';
import { CONFIG_DIR } from '@orvella/shared/config';
import type { PlatformLogger } from './platform';

export { isProcessAlive };

export interface ServerLock extends LockHolder {
  /**
   * When the holder process itself started, in the system's clock ticks since boot: a live
   * process with the lock's id and another start is not the holder, whatever it is.
   */
  processStart?: number;
}

/** A process's start in clock ticks since boot, where the system shows it (Linux). */
function processStartTicks(pid: number): number | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the fields after it are plain.
    const ticks = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
    return Number.isSafeInteger(ticks) && ticks >= 0 ? ticks : undefined;
  } catch {
    return undefined;
  }
}

function resolveLockFile(): string {
  const fromEnv = process.env.TOVAN_SERVER_LOCK_FILE;
  return fromEnv ? path.resolve(fromEnv) : path.join(CONFIG_DIR, '.server.lock');
}

/** The lock file's path, fixed when the module loads. */
export const LOCK_FILE = resolveLockFile();

const MAX_ATTEMPTS = 200;
/** A lock written without hard links may be read empty for a moment; how long to wait for it. */
const FRESH_LOCK_GRACE_MS = 1000;

/** The lock record of a lock file's text, or null when it holds none. */
export function parseLockContent(text: string): ServerLock | null {
  const holder = parseLockHolder(text);
  if (!holder) return null;
  const lock: ServerLock = { pid: holder.pid, startedAt: holder.startedAt };
  const processStart = readProcessStart(text);
  if (processStart !== undefined) lock.processStart = processStart;
  return lock;
}

function readProcessStart(text: string): number | undefined {
  try {
    const value = (JSON.parse(text.trim()) as Record<string, unknown>)?.processStart;
    return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether the live process with the lock's id is the one that took it: known when the lock says
 * when its holder started and the system says when this process did; undefined otherwise.
 */
function isTheHolder(lock: ServerLock): boolean | undefined {
  if (lock.processStart === undefined) return undefined;
  const started = processStartTicks(lock.pid);
  return started === undefined ? undefined : started === lock.processStart;
}

/** " (its command line)" of a process, when the system shows it. */
function commandOf(pid: number): string {
  const command = processCommandLine(pid);
  if (!command) return '';
  return ` (${command.length > 120 ? `${command.slice(0, 117)}...` : command})`;
}

/** The lock this process writes: its id, the time, and when the process started. */
function ownLockContent(): string {
  const lock: ServerLock = { pid: process.pid, startedAt: Date.now() };
  const started = processStartTicks(process.pid);
  if (started !== undefined) lock.processStart = started;
  return JSON.stringify(lock);
}

function errno(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Creates the lock with its full content, or answers false when a lock exists. */
function tryCreate(lockPath: string, content: string): boolean {
  const temp = `${lockPath}.${process.pid}.${randomUUID()}.tmp`;
  fs.writeFileSync(temp, content, { encoding: 'utf8', mode: 0o600 });
  try {
    fs.linkSync(temp, lockPath);
    return true;
  } catch (error) {
    const code = errno(error);
    if (code === 'EEXIST') return false;
    if (
      code !== 'EPERM' &&
      code !== 'ENOTSUP' &&
      code !== 'ENOSYS' &&
      code !== 'EXDEV' &&
      code !== 'EOPNOTSUPP'
    ) {
      throw error;
    }
  } finally {
    try {
      fs.unlinkSync(temp);
    } catch {
      // already gone
    }
  }
  // File systems without hard links: exclusive open, then write.
  let fd: number;
  try {
    fd = fs.openSync(lockPath, 'wx', 0o600);
  } catch (error) {
    if (errno(error) === 'EEXIST') return false;
    throw error;
  }
  try {
    fs.writeSync(fd, content);
  } finally {
    fs.closeSync(fd);
  }
  return true;
}

/** A takeover guard older than this belongs to a start-up that died mid-takeover. */
const GUARD_STALE_MS = 10_000;

/**
 * Removes the lock when it still holds exactly `judged`. Only the holder of the
 * takeover guard (itself an exclusive create) removes a lock, and creators never
 * replace an existing one, so between the re-read and the rename nothing can
 * change the lock. Answers false when the lock changed hands or another start-up
 * is taking it over right now.
 */
function removeIfUnchanged(lockPath: string, judged: string | null): boolean {
  const guard = `${lockPath}.takeover`;
  if (!tryCreate(guard, String(process.pid))) {
    try {
      if (Date.now() - fs.statSync(guard).mtimeMs > GUARD_STALE_MS) fs.unlinkSync(guard);
    } catch {
      // gone meanwhile
    }
    sleepSync(20);
    return false;
  }
  try {
    let current: string | null;
    try {
      current = fs.readFileSync(lockPath, 'utf8');
    } catch (error) {
      if (errno(error) === 'ENOENT') return false;
      current = null;
    }
    if (judged !== null && current !== judged) return false;
    const aside = `${lockPath}.stale-${process.pid}-${randomUUID()}`;
    try {
      fs.renameSync(lockPath, aside);
    } catch (error) {
      if (errno(error) === 'ENOENT') return false;
      throw error;
    }
    let renamed: string | null = null;
    try {
      renamed = fs.readFileSync(aside, 'utf8');
    } catch {
      renamed = null;
    }
    if (judged !== null && renamed !== judged) {
      // Not the lock that was judged stale: put it back.
      try {
        fs.linkSync(aside, lockPath);
      } catch {
        // a newer lock stands in its place
      }
      fs.rmSync(aside, { force: true });
      return false;
    }
    fs.rmSync(aside, { force: true });
    return true;
  } finally {
    fs.rmSync(guard, { force: true });
  }
}

const exitHooks = new Set<string>();

/** Takes the server lock or fails with the refusal naming the holder. */
export function acquireServerLock(logger: PlatformLogger, lockPath: string = LOCK_FILE): void {
  fs.mkdirSync(path.dirname(lockPath), { recursive: true });
  const content = ownLockContent();
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    if (tryCreate(lockPath, content)) {
      if (!exitHooks.has(lockPath)) {
        exitHooks.add(lockPath);
        process.once('exit', () => releaseServerLock(lockPath));
      }
      return;
    }
    let text: string | null;
    try {
      text = fs.readFileSync(lockPath, 'utf8');
    } catch (error) {
      if (errno(error) === 'ENOENT') continue;
      logger.warn('[bootstrap] Could not read lock file, overwriting');
      text = null;
    }
    if (text !== null) {
      const lock = parseLockContent(text);
      if (!lock) {
        if (text.trim() === '' && isFresh(lockPath)) {
          // Another start-up is writing it right now.
          sleepSync(50);
          continue;
        }
        logger.warn('[bootstrap] Could not parse lock file, overwriting');
      } else if (lock.pid === process.pid) {
        logger.warn(
          `[bootstrap] Lock file holds current PID ${lock.pid} (stale from previous container lifecycle), overwriting`,
        );
      } else if (isProcessAlive(lock.pid)) {
        const fromPreviousBoot = isLockFromPreviousBoot(lock.startedAt);
        const stranger = fromPreviousBoot ? undefined : notTheLockHolder(lock);
        if (fromPreviousBoot) {
          logger.warn(
            `[bootstrap] Lock PID ${lock.pid} is alive but lock predates current boot (stale due to PID reuse), overwriting`,
          );
        } else if (stranger === 'another user') {
          logger.warn(`[bootstrap] Lock PID ${lock.pid} belongs to another user, overwriting`);
        } else if (stranger === 'started later') {
          logger.warn(
            `[bootstrap] Lock PID ${lock.pid} started after the lock was taken (stale due to PID reuse), overwriting`,
          );
        } else {
          const holder = isTheHolder(lock);
          if (holder === false) {
            logger.warn(
              `[bootstrap] Lock PID ${lock.pid} is now another process${commandOf(lock.pid)}, not the server that took the lock; overwriting`,
            );
          } else if (holder === true) {
            throw new Error(
              `Another Orvella server is already running on this config folder (PID ${lock.pid}${commandOf(lock.pid)}). Stop it (kill ${lock.pid}) before starting another, or start this one with a config folder of its own (TOVAN_CONFIG_DIR).`,
            );
          } else {
            throw new Error(
              `The server lock ${lockPath} names PID ${lock.pid}${commandOf(lock.pid)}, which is running, and the lock does not show whether that process is an Orvella server. If it is not, delete ${lockPath} and start again; if it is, stop it (kill ${lock.pid}) first.`,
            );
          }
        }
      } else {
        logger.warn(`[bootstrap] Stale lock file found (PID ${lock.pid}), overwriting`);
      }
    }
    removeIfUnchanged(lockPath, text);
  }
  throw new Error(`Could not take the server lock at ${lockPath}: it kept changing hands`);
}

function isFresh(lockPath: string): boolean {
  try {
    return Date.now() - fs.statSync(lockPath).mtimeMs < FRESH_LOCK_GRACE_MS;
  } catch {
    return false;
  }
}

/** Removes the lock file when it holds this process's id; never fails. */
export function releaseServerLock(lockPath: string = LOCK_FILE): void {
  try {
    const lock = parseLockContent(fs.readFileSync(lockPath, 'utf8'));
    if (lock && lock.pid === process.pid) fs.unlinkSync(lockPath);
  } catch {
    // ignored
  }
}
