import fs from 'node:fs';
import path from 'node:path';
import {
  isLockHolderGone,
  type LockHolder,
  lockHolderText,
  parseLockHolder,
  processCommandLine,
} from './process-identity';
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
    message?: string,
    /** Who held the lock when the wait gave up, in words. */
    readonly heldBy: string = describeLockHolder(lockPath),
  ) {
    super(message ?? `Timed out after ${timeoutMs}ms waiting for lock: ${lockPath}; ${heldBy}`);
    this.name = 'FileLockTimeoutError';
  }
}

/*
 * A lock file names its holder: the process id, when the lock was taken and what the program
 * calls itself (one JSON object). A lock whose holder has ended is taken over at once; a lock
 * that names no holder (written by another program, or by an older version) is judged by its
 * age alone, as every lock is too: a holder that stopped without ending keeps it no longer than
 * the staleness limit.
 */

let holderProgram: string | undefined;

/** The name this process gives in the lock files it takes (the app, the agent program). */
export function setLockHolderProgram(name: string | undefined): void {
  holderProgram = name?.trim() || undefined;
}

/** The text a lock file this process takes now holds. */
export function ownLockText(): string {
  const holder: LockHolder = { pid: process.pid, startedAt: Date.now() };
  if (holderProgram) holder.program = holderProgram;
  return lockHolderText(holder);
}

/** The holder a lock file names, or null when it names none (or cannot be read). */
export function readLockHolder(lockPath: string): LockHolder | null {
  try {
    const fd = fs.openSync(lockPath, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
    try {
      if (!fs.fstatSync(fd).isFile()) return null;
      const buffer = Buffer.alloc(1024);
      const n = fs.readSync(fd, buffer, 0, buffer.length, 0);
      return parseLockHolder(buffer.subarray(0, n).toString('utf8'));
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return null;
  }
}

/** Whether the process a lock file names has ended; false when it names none. */
export function lockHolderGone(lockPath: string): boolean {
  const holder = readLockHolder(lockPath);
  return holder !== null && isLockHolderGone(holder);
}

/** A program's short name from its command line: "node …/cli.js --acp" reads as "node cli.js". */
function shortCommand(commandLine: string): string {
  const words = commandLine.split(' ');
  const program = path.basename(words[0]!);
  const script = words.slice(1).find((w) => !w.startsWith('-'));
  return /^(node|nodejs|bun|deno)$/.test(program) && script ? `${program} ${path.basename(script)}` : program;
}

function clockTime(at: number): string {
  return new Date(at).toTimeString().slice(0, 8);
}

/** Who holds a lock file, in words, for a wait that gave up. */
export function describeLockHolder(lockPath: string, staleMs = 30_000): string {
  const holder = readLockHolder(lockPath);
  if (!holder) {
    let age = '';
    try {
      age = ` for ${Math.max(0, Math.round((Date.now() - fs.lstatSync(lockPath).mtimeMs) / 1000))} s`;
    } catch {
      return 'the lock was let go of just now; try again';
    }
    return `another program holds it${age} and its lock file does not say which; it is taken over once it is ${Math.round(staleMs / 1000)} s old`;
  }
  const command = processCommandLine(holder.pid);
  const name = holder.program ?? (command ? shortCommand(command) : 'another program');
  const since = holder.startedAt > 0 ? ` since ${clockTime(holder.startedAt)}` : '';
  return `${name} (process ${holder.pid}) holds it${since}; try again once it is done, or end that program`;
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
 * file could then each delete the other's fresh lock and both believe they hold it. Instead:
 *  1. one breaker at a time: a short-lived guard file "<lock>.breaking" is created exclusively;
 *  2. under the guard the lock is looked at again and must still be the file judged stale;
 *  3. it is moved to a name of this waiter's own (only one rename of a given file can succeed)
 *     and what was moved is checked once more (same file number and modification time), so a
 *     fresh lock that slipped in is put back instead of removed;
 *  4. the caller then takes the lock with an exclusive create, like any other attempt.
 * Everything here is synchronous so that the windows between the steps stay as short as possible.
 */

/** A guard older than this was left by a breaker that died; breaking takes microseconds. */
const GUARD_STALE_MS = 2000;

function takeGuard(guard: string): boolean {
  for (let i = 0; i < 2; i++) {
    try {
      fs.closeSync(fs.openSync(guard, 'wx'));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return false;
    }
    try {
      if (!isStale(fs.lstatSync(guard), GUARD_STALE_MS)) return false;
      fs.unlinkSync(guard);
    } catch {
      // gone meanwhile: try once more
    }
  }
  return false;
}

/** Returns true when the stale lock is out of the way and the caller may try an exclusive create at once. */
export function breakStaleLockSync(lockPath: string, seen: LockIdentity): boolean {
  const guard = `${lockPath}.breaking`;
  if (!takeGuard(guard)) return false;
  try {
    let current: fs.Stats;
    try {
      current = fs.lstatSync(lockPath);
    } catch {
      return true; // released meanwhile
    }
    if (!sameFile(current, seen)) return false; // someone else broke it and holds a new lock
    const aside = uniqueSiblingPath(lockPath, 'stale');
    try {
      fs.renameSync(lockPath, aside);
    } catch {
      return false;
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
  } finally {
    try {
      fs.unlinkSync(guard);
    } catch {
      // ignore
    }
  }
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
  return breakStaleLockSync(lockPath, seen);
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
