// Who holds a lock: a process id and when the lock was taken, and whether the process that
// now has that id can still be the one that took it. Shared by the server lock and the lock
// files beside shared files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface LockHolder {
  pid: number;
  /** When the holder took the lock, in milliseconds since the epoch; 0 when not known. */
  startedAt: number;
  /** What the holder calls itself, when it said. */
  program?: string;
}

export function isValidPid(pid: unknown): pid is number {
  return typeof pid === 'number' && Number.isInteger(pid) && pid > 0;
}

/** The text a lock file holds: one JSON object, written without spaces or line breaks. */
export function lockHolderText(holder: LockHolder): string {
  return JSON.stringify(holder);
}

/**
 * The holder a lock file's text names, or null when it names none. The text is trimmed; JSON with
 * a numeric `pid` gives the holder (`startedAt` only when it is a number, else 0); any other text
 * is read as a decimal process id (leading digits count), the older form, with `startedAt` 0.
 */
export function parseLockHolder(text: string): LockHolder | null {
  const trimmed = text.trim();
  if (trimmed.startsWith('{')) {
    try {
      const value = JSON.parse(trimmed) as Record<string, unknown>;
      if (value && typeof value === 'object' && typeof value.pid === 'number') {
        if (!isValidPid(value.pid)) return null;
        const holder: LockHolder = {
          pid: value.pid,
          startedAt: typeof value.startedAt === 'number' ? value.startedAt : 0,
        };
        if (typeof value.program === 'string' && value.program.trim() !== '') {
          holder.program = value.program.trim().slice(0, 200);
        }
        return holder;
      }
    } catch {
      // falls through to the older form
    }
  }
  const match = /^\d+/.exec(trimmed);
  if (!match) return null;
  const pid = Number(match[0]);
  return isValidPid(pid) ? { pid, startedAt: 0 } : null;
}

/**
 * Whether this process may signal a process with that id, which is what a holder of our locks
 * would allow: "no such process" is gone, and a refusal for lack of permission is a process of
 * another user, which never holds a lock of ours.
 */
export function isProcessAlive(pid: number): boolean {
  if (!isValidPid(pid)) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Where the system shows a process's owner, start time and command (Linux); elsewhere nothing is read. */
const PROC_ROOT = '/proc';

/** The real user id of a process, when the system shows it. */
function processUid(pid: number): number | undefined {
  try {
    const status = fs.readFileSync(path.join(PROC_ROOT, String(pid), 'status'), 'utf8');
    const match = /^Uid:\s+(\d+)/m.exec(status);
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

// The kernel counts a process's start in clock ticks since boot; user space sees 100 ticks a second.
const CLOCK_TICKS_PER_SECOND = 100;

/** When a process started, in milliseconds since the epoch, when the system shows it. */
export function processStartTime(pid: number): number | undefined {
  try {
    const stat = fs.readFileSync(path.join(PROC_ROOT, String(pid), 'stat'), 'utf8');
    // The command name in parentheses may hold spaces; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[19]);
    const bootLine = /^btime\s+(\d+)$/m.exec(fs.readFileSync(path.join(PROC_ROOT, 'stat'), 'utf8'));
    if (!bootLine || !Number.isFinite(ticks)) return undefined;
    return (Number(bootLine[1]) + ticks / CLOCK_TICKS_PER_SECOND) * 1000;
  } catch {
    return undefined;
  }
}

/** The command line of a process, words joined by spaces, when the system shows it. */
export function processCommandLine(pid: number): string | undefined {
  try {
    const raw = fs.readFileSync(path.join(PROC_ROOT, String(pid), 'cmdline'), 'utf8');
    const words = raw.split('\0').filter(Boolean);
    return words.length > 0 ? words.join(' ') : undefined;
  } catch {
    return undefined;
  }
}

/** Boot time is read in whole seconds and clocks get adjusted: a start this much later still counts as before. */
const START_TIME_SLACK_MS = 2000;

/**
 * Why a live process that holds the lock's id cannot be the one that took it, or undefined when
 * it may be: it runs as another user (our holders run as us), or it started after the lock was
 * taken (the id was given to a new process after the holder ended). Both are read where the
 * system shows them.
 */
export function notTheLockHolder(lock: LockHolder): 'another user' | 'started later' | undefined {
  const uid = processUid(lock.pid);
  if (uid !== undefined && typeof process.getuid === 'function' && uid !== process.getuid()) {
    return 'another user';
  }
  if (lock.startedAt > 0) {
    const started = processStartTime(lock.pid);
    if (started !== undefined && started > lock.startedAt + START_TIME_SLACK_MS) return 'started later';
  }
  return undefined;
}

export function isLockFromPreviousBoot(startedAt: number): boolean {
  if (!(startedAt > 0)) return false;
  const bootTime = Date.now() - os.uptime() * 1000;
  return startedAt < bootTime;
}

/** Whether the process a lock names has ended (or its id now belongs to another process). */
export function isLockHolderGone(lock: LockHolder): boolean {
  if (lock.pid === process.pid) return false;
  if (!isProcessAlive(lock.pid)) return true;
  return isLockFromPreviousBoot(lock.startedAt) || notTheLockHolder(lock) !== undefined;
}
