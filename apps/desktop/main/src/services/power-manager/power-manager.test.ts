/*
 * Tests the power manager's rules against an in-memory blocker host, then the `systemd-inhibit`
 * host against real child processes. The first group runs on fake timers, so the grace period is
 * stepped through by hand and the blockers held are compared after each change. The second group
 * replaces the inhibitor with a small shell script that runs the hold command, and polls in real
 * time because processes start and end asynchronously.
 */
import { execFileSync, spawn } from 'node:child_process';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, tempDir } from '../test-kit';
import { PowerManager, SYSTEM_BLOCKER_GRACE_MS } from './power-manager';
import { createSystemdInhibitBlockers, type SleepBlockerHost, type SleepBlockerKind } from './sleep-blockers';

/**
 * `held` shows what is blocked now, while `started` keeps every successful start in order. A
 * blocker that was released and taken again would look the same in `held` but appear twice in
 * `started`.
 */
class FakeBlockers implements SleepBlockerHost {
  next = 1;
  readonly held = new Map<number, SleepBlockerKind>();
  readonly started: SleepBlockerKind[] = [];
  refuse = false;
  start(kind: SleepBlockerKind): number {
    // Throws before an id is used or anything is recorded, so a refusal leaves no trace in the
    // fake.
    if (this.refuse) throw new Error('refused');
    const id = this.next++;
    this.held.set(id, kind);
    this.started.push(kind);
    return id;
  }
  stop(id: number): void {
    this.held.delete(id);
  }
  isStarted(id: number): boolean {
    return this.held.has(id);
  }
  stopAll(): void {
    this.held.clear();
  }
  kinds(): SleepBlockerKind[] {
    // Sorted so that expectations do not depend on which blocker was taken first.
    return [...this.held.values()].sort();
  }
}

describe('PowerManager', () => {
  let blockers: FakeBlockers;
  let log: ReturnType<typeof captureLog>;
  // Only keep-awake is a parameter, since the manager starts with prevent-sleep on. `init` must
  // run for the keep-awake value to be read at all.
  const make = (keepAwake = false) => {
    const pm = new PowerManager({ blockers, readKeepAwakeSetting: () => keepAwake });
    pm.init();
    return pm;
  };

  beforeEach(() => {
    // The fake clock has to be in place before a manager schedules its release timer, or advancing
    // time would not fire it.
    vi.useFakeTimers();
    blockers = new FakeBlockers();
    log = captureLog();
  });
  afterEach(() => {
    vi.useRealTimers();
    log.restore();
  });

  it('holds the system blocker through the grace period and the display blocker only while running', () => {
    const pm = make(true);
    pm.onSessionStarted();
    expect(blockers.kinds()).toEqual(['prevent-app-suspension', 'prevent-display-sleep']);
    expect(pm.isPowerBlockerActive()).toBe(true);
    pm.onSessionStopped();
    expect(blockers.kinds()).toEqual(['prevent-app-suspension']);
    // The grace is 300,000 ms: at 299,999 the system blocker is still held, and the next
    // millisecond releases it.
    vi.advanceTimersByTime(SYSTEM_BLOCKER_GRACE_MS - 1);
    expect(blockers.kinds()).toEqual(['prevent-app-suspension']);
    vi.advanceTimersByTime(1);
    expect(blockers.kinds()).toEqual([]);
  });

  it('keeps the same system blocker when a session starts again within the grace period', () => {
    const pm = make();
    pm.onSessionStarted();
    pm.onSessionStopped();
    // The restart comes 120,000 ms into the grace. Advancing a further 300,000 ms passes the
    // moment the first timer would have fired, which shows it was cancelled.
    vi.advanceTimersByTime(2 * 60_000);
    pm.onSessionStarted();
    vi.advanceTimersByTime(SYSTEM_BLOCKER_GRACE_MS);
    expect(blockers.started).toEqual(['prevent-app-suspension']);
    expect(blockers.kinds()).toEqual(['prevent-app-suspension']);
  });

  it('releases at once when prevent-sleep is turned off during the grace period', () => {
    const pm = make();
    pm.onSessionStarted();
    pm.onSessionStopped();
    pm.setPreventSystemSleepSetting(false);
    expect(blockers.kinds()).toEqual([]);
    // A leftover timer would mean the setting released the blocker but left the countdown running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes the display blocker only once a session runs with keep-awake on', () => {
    const pm = make(false);
    pm.setKeepAwakeSetting(true);
    expect(blockers.kinds()).toEqual([]);
    pm.onSessionStarted();
    expect(blockers.kinds()).toContain('prevent-display-sleep');
    pm.setKeepAwakeSetting(false);
    expect(blockers.kinds()).toEqual(['prevent-app-suspension']);
  });

  // With a count of -2 after two stray stops, the next start would give -1 and take no blocker.
  // Held at zero, it gives 1.
  it('never counts below zero', () => {
    const pm = make();
    pm.onSessionStopped();
    pm.onSessionStopped();
    pm.onSessionStarted();
    expect(blockers.kinds()).toEqual(['prevent-app-suspension']);
    pm.onSessionStopped();
    vi.advanceTimersByTime(SYSTEM_BLOCKER_GRACE_MS);
    expect(blockers.kinds()).toEqual([]);
  });

  it('goes on without a blocker the OS refuses, and tries again on the next change', () => {
    const pm = make();
    blockers.refuse = true;
    pm.onSessionStarted();
    expect(log.messages('warn')).toContain('[power] System sleep blocker unavailable');
    blockers.refuse = false;
    // The failed start left no id stored, so the next evaluation tries again although a session
    // was already counted.
    pm.onSessionStarted();
    expect(blockers.kinds()).toEqual(['prevent-app-suspension']);
  });

  it('releases both blockers on quit, grace or not', () => {
    const pm = make(true);
    pm.onSessionStarted();
    pm.onSessionStarted();
    // Two starts and one stop leave one session running, so cleanup has to release blockers that
    // are still in use.
    pm.onSessionStopped();
    pm.cleanup();
    expect(blockers.kinds()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(log.messages()).toEqual(
      expect.arrayContaining([
        '[power] Cleaned up system sleep blocker on shutdown',
        '[power] Cleaned up power save blocker on shutdown',
      ]),
    );
  });
});

/** Command lines of this process's children ("" when it has none). */
function childCommands(): string {
  try {
    // `ps` is itself a child of this process and may list itself, but its own command line does
    // not contain `cat`, the word the tests look for.
    return execFileSync('ps', ['-o', 'args=', '--ppid', String(process.pid)], { encoding: 'utf8' });
  } catch {
    return '';
  }
}

describe('systemd-inhibit blockers', () => {
  it('hold an inhibitor child while blocking and stop it on release', async () => {
    const dir = await tempDir();
    // The script writes one argument per line here, drops the leading `--` options and replaces
    // itself with the hold command, so the child ends up as `cat`.
    const argsFile = path.join(dir, 'args');
    const program = path.join(dir, 'fake-inhibit');
    // Records its arguments, then runs the hold command like the real inhibitor does.
    await fsp.writeFile(
      program,
      `#!/bin/sh\nfor a in "$@"; do echo "$a"; done > "${argsFile}"\nwhile [ "$#" -gt 0 ] && [ "\${1#--}" != "$1" ]; do shift; done\nexec "$@"\n`,
      { mode: 0o755 },
    );
    const host = createSystemdInhibitBlockers({ program });
    const id = host.start('prevent-display-sleep');
    try {
      // `start` returns as soon as the child is spawned, so the file may be absent or empty at
      // first. Read errors are retried as well.
      await vi.waitFor(async () => expect((await fsp.readFile(argsFile, 'utf8')).length).toBeGreaterThan(0), {
        timeout: 10_000,
      });
      const args = (await fsp.readFile(argsFile, 'utf8')).trim().split('\n');
      expect(args).toEqual(
        expect.arrayContaining(['--what=idle:sleep', '--mode=block', 'sh', '-c', 'exec cat >/dev/null']),
      );
      expect(host.isStarted(id)).toBe(true);
      expect(childCommands()).toContain('cat');
    } finally {
      // Runs even when an expectation fails, so no blocked child outlives the test.
      host.stop(id);
    }
    // The id is forgotten synchronously by `stop`, whereas the process itself takes a moment to
    // end and is polled for below.
    expect(host.isStarted(id)).toBe(false);
    await vi.waitFor(
      () => {
        expect(childCommands()).not.toContain('cat');
      },
      { timeout: 10_000 },
    );
  });

  it('releases the blocker when the app ends without releasing it (a crash)', async () => {
    const dir = await tempDir();
    const program = path.join(dir, 'fake-inhibit');
    // `exec` keeps the process id, so the one the script writes still identifies the hold command
    // that replaces it.
    const pidFile = path.join(dir, 'pid');
    await fsp.writeFile(
      program,
      `#!/bin/sh\necho $$ > "${pidFile}"\nwhile [ "$#" -gt 0 ] && [ "\${1#--}" != "$1" ]; do shift; done\nexec "$@"\n`,
      { mode: 0o755 },
    );
    const app = path.join(dir, 'app.ts');
    const modulePath = path.join(import.meta.dirname, 'sleep-blockers.ts');
    // SIGKILL gives the app no chance to run exit code, so the closing pipe is all that can end
    // the child. The 300 ms timer also keeps the app alive meanwhile, because the child and its
    // pipe do not.
    await fsp.writeFile(
      app,
      `import { createSystemdInhibitBlockers } from ${JSON.stringify(modulePath)};\n` +
        `createSystemdInhibitBlockers({ program: ${JSON.stringify(program)} }).start('prevent-app-suspension');\n` +
        `setTimeout(() => process.kill(process.pid, 'SIGKILL'), 300);\n`,
    );
    const crashed = spawn(process.execPath, ['--import', 'tsx', app], { stdio: 'ignore' });
    await new Promise((resolve) => crashed.once('exit', resolve));
    const pid = Number((await fsp.readFile(pidFile, 'utf8')).trim());
    const alive = () => {
      try {
        // Signal 0 delivers nothing; it throws when no such process exists.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    await vi.waitFor(() => expect(alive()).toBe(false), { timeout: 5000 });
  });

  it('refuses to start when the inhibitor program is missing', () => {
    const host = createSystemdInhibitBlockers({ program: '/nonexistent/systemd-inhibit' });
    // The error must be thrown synchronously, since that is how the power manager learns that a
    // blocker is unavailable.
    expect(() => host.start('prevent-app-suspension')).toThrow(/not available/);
  });
});
