// Whether the person's own app is running on their real config folder while the suite runs:
// the server lock there names a live process of this user that the test run did not start.
import fs from 'node:fs';
import path from 'node:path';
import { isProcessAlive, notTheLockHolder, parseLockHolder } from '../../core/src/fs/process-identity';

/** The parent of a process, when the system shows it. */
function parentOf(pid: number): number | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return Number.isInteger(parent) ? parent : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether the test run started the process: it descends from the run's process, or carries the
 * run's root in its environment (a process the run started that outlived its parent).
 */
export function startedByRun(pid: number, runPid: number, runRoot: string): boolean {
  for (let at: number | undefined = pid, hops = 0; at && at > 1 && hops < 64; at = parentOf(at), hops++) {
    if (at === runPid) return true;
  }
  try {
    const environ = fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
    return environ.includes(`ORVELLA_TEST_ROOT=${runRoot}`);
  } catch {
    return false;
  }
}

/** The process id of the person's app holding the lock of `configDir`, if one runs. */
export function personsAppOn(configDir: string, runPid: number, runRoot: string): number | undefined {
  let lock: ReturnType<typeof parseLockHolder>;
  try {
    lock = parseLockHolder(fs.readFileSync(path.join(configDir, '.server.lock'), 'utf8'));
  } catch {
    return undefined;
  }
  if (!lock || !isProcessAlive(lock.pid) || notTheLockHolder(lock)) return undefined;
  return startedByRun(lock.pid, runPid, runRoot) ? undefined : lock.pid;
}
