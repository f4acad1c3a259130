// OS sleep blockers. On Linux a blocker is a `systemd-inhibit` child process that holds an
// inhibitor lock for as long as it runs. What it runs waits on a pipe from the app, so
// the blocker ends with the app however the app ends: a crash closes the pipe too.
import { type ChildProcess, spawn } from 'node:child_process';
import { findProgram } from '../common/programs';

export type SleepBlockerKind = 'prevent-app-suspension' | 'prevent-display-sleep';

export interface SleepBlockerHost {
  /** Takes a blocker and answers its id; throws when the OS refuses. */
  start(kind: SleepBlockerKind): number;
  /** Releases a blocker; throws when the OS fails to. */
  stop(id: number): void;
  isStarted(id: number): boolean;
  /** Releases every blocker still held. */
  stopAll(): void;
}

export interface InhibitOptions {
  /** The inhibitor program, `systemd-inhibit` on the path by default. */
  program?: string;
  /** What the inhibitor runs while it holds the lock; it should end when its input closes. */
  holdCommand?: string[];
  who?: string;
  why?: string;
}

/** Runs until the app's end of its input pipe closes. */
export const HOLD_UNTIL_INPUT_CLOSES = ['sh', '-c', 'exec cat >/dev/null'];

const WHAT: Record<SleepBlockerKind, string> = {
  'prevent-app-suspension': 'sleep',
  'prevent-display-sleep': 'idle:sleep',
};

/** Blockers held by `systemd-inhibit` children; each child runs until its blocker is released. */
export function createSystemdInhibitBlockers(options: InhibitOptions = {}): SleepBlockerHost {
  const program = options.program ?? 'systemd-inhibit';
  const hold = options.holdCommand ?? HOLD_UNTIL_INPUT_CLOSES;
  const children = new Map<number, ChildProcess>();
  let nextId = 1;

  return {
    start(kind) {
      const found = findProgram(program);
      if (!found) throw new Error(`${program} is not available`);
      const child = spawn(
        found,
        [
          `--what=${WHAT[kind]}`,
          `--who=${options.who ?? 'Orvella'}`,
          `--why=${options.why ?? 'Work is running'}`,
          '--mode=block',
          ...hold,
        ],
        { stdio: ['pipe', 'ignore', 'ignore'] },
      );
      // The pipe stays open for as long as this process lives, without keeping it alive.
      child.stdin?.on('error', () => {});
      (child.stdin as unknown as { unref?(): void } | null)?.unref?.();
      const id = nextId++;
      children.set(id, child);
      const forget = () => {
        if (children.get(id) === child) children.delete(id);
      };
      child.once('error', forget);
      child.once('exit', forget);
      child.unref();
      return id;
    },
    stop(id) {
      const child = children.get(id);
      children.delete(id);
      if (!child) return;
      child.stdin?.destroy();
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    },
    isStarted(id) {
      const child = children.get(id);
      return !!child && child.exitCode === null && child.signalCode === null;
    },
    stopAll() {
      for (const id of [...children.keys()]) this.stop(id);
    },
  };
}
