// What the window tests read of the machine's processes, from /proc: which run, what they were
// started with, their environment and state. Each answers as if a process gone were never there.
import fs from 'node:fs';

/** The ids of the processes running now. */
export function processIds(): number[] {
  return fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number);
}

/** A process's arguments as /proc lists them (an empty entry after the last); none once it is gone. */
export function commandLineOf(pid: number): string[] {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/** A process's environment, each `NAME=value` ended by a NUL; empty once it is gone. */
export function environOf(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/environ`, 'utf8');
  } catch {
    return '';
  }
}

/** A process's state letter and parent; undefined once it is gone. */
export function processStat(pid: number): { state: string; ppid: number } | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: state!, ppid: Number(ppid) };
  } catch {
    return undefined;
  }
}

/** Whether the process is running (not ended, nor ended and waiting to be reaped). */
export function isLive(pid: number): boolean {
  const stat = processStat(pid);
  return stat !== undefined && stat.state !== 'Z';
}
