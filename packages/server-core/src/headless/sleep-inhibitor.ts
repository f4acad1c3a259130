// Keeps the server's machine awake while a turn runs, as the desktop app's power manager does,
// through the system service manager's inhibitor lock: a `systemd-inhibit` child that holds a
// sleep and idle lock for as long as it runs. The lock is taken when the first chat starts
// working and let go a while after the last one stopped; the "prevent sleep" switch off lets it
// go at once. Where the service manager takes no lock (no logind, as in most containers) the
// server cannot keep the machine awake, and says so, so a window leaves the switch out.
import { type ChildProcess, spawn } from 'node:child_process';

export interface SleepInhibitorOptions {
  /** The program that takes the lock; `systemd-inhibit` on the PATH unless a test gives another. */
  command?: string;
  /** How long the lock outlives the last running chat. */
  releaseDelayMs?: number;
}

const LOCK_ARGS = ['--what=sleep:idle', '--who=Orvella', '--why=Orvella is working', '--mode=block'];

/** Answers whether the service manager takes a lock here, by taking one for no time at all. */
export function probeSleepInhibitor(command = 'systemd-inhibit'): Promise<boolean> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(command, [...LOCK_ARGS, 'true'], { stdio: 'ignore' });
    } catch {
      resolve(false);
      return;
    }
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve(false);
    }, 5_000);
    timer.unref?.();
    child.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}

export class SleepInhibitor {
  private readonly command: string;
  private readonly releaseDelayMs: number;
  private running = 0;
  private enabled = true;
  private lock: ChildProcess | null = null;
  private release: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    /** Whether the service manager takes a lock here (the probe's answer). */
    readonly available: boolean,
    options: SleepInhibitorOptions = {},
  ) {
    this.command = options.command ?? 'systemd-inhibit';
    this.releaseDelayMs = options.releaseDelayMs ?? 5 * 60_000;
  }

  /** Whether a lock is held now. */
  get holding(): boolean {
    return this.lock !== null;
  }

  onSessionStarted(): void {
    this.running++;
    this.cancelRelease();
    this.take();
  }

  onSessionStopped(): void {
    this.running = Math.max(0, this.running - 1);
    if (this.running > 0 || !this.lock) return;
    this.cancelRelease();
    this.release = setTimeout(() => {
      this.release = null;
      if (this.running === 0) this.letGo();
    }, this.releaseDelayMs);
    this.release.unref?.();
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (!enabled) {
      this.cancelRelease();
      this.letGo();
    } else if (this.running > 0) this.take();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRelease();
    this.letGo();
  }

  private take(): void {
    if (this.lock || !this.available || !this.enabled || this.disposed) return;
    // The lock lasts as long as its child: `cat` waits on a pipe only this process writes, so
    // the child ends with the server too, however the server ends.
    const child = spawn(this.command, [...LOCK_ARGS, 'cat'], { stdio: ['pipe', 'ignore', 'ignore'] });
    this.lock = child;
    const gone = () => {
      if (this.lock === child) this.lock = null;
    };
    child.once('error', gone);
    child.once('exit', gone);
  }

  private letGo(): void {
    const child = this.lock;
    this.lock = null;
    if (!child) return;
    child.stdin?.end();
    child.kill('SIGTERM');
  }

  private cancelRelease(): void {
    if (this.release) clearTimeout(this.release);
    this.release = null;
  }
}
