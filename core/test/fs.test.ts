/*
 * Exercises atomic file replacement, lock files, the holder records inside them and the time-out
 * messages, all on real files in a temporary folder that is created before a test and deleted
 * after it. Cases that need true concurrency or a killed process start fixture scripts as child
 * processes; lock workers write their holding times to a log, which is searched for overlaps once
 * they have ended. Many other lock cases plant a lock file by hand, choosing its age or contents,
 * and then try to take it with a zero time-out, so the outcome does not depend on waiting.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  acquireFileLock,
  atomicWriteFile,
  atomicWriteFileSync,
  FileLockTimeoutError,
  isNodeError,
  readLockHolder,
  setLockHolderProgram,
  withFileLock,
  withFileLockSync,
} from '../src/fs/index';
import { breakStaleLock, breakStaleLockSync } from '../src/fs/lock-common';

const fixtures = path.join(import.meta.dirname, 'fixtures');
let dir: string;

beforeEach(async () => {
  dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'core-fs-'));
});
afterEach(async () => {
  await fs.promises.rm(dir, { recursive: true, force: true });
});

/**
 * Resolves however the script ends, so a caller must check the code or signal itself; it rejects
 * only when the child reports an error such as failing to start. A child killed by a signal has a
 * null code. Its stderr is inherited, which makes a failing script's message visible in the test
 * output.
 */
function runTs(
  script: string,
  args: string[],
): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(fixtures, script), ...args], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve({ code, signal }));
  });
}

/**
 * Staleness is simulated through the modification time. The file has to be written first, since
 * writing sets that time to now and would undo the back-dating. The default of 60,000 ms makes the
 * lock one minute old, twice the 30 s limit quoted in the time-out message.
 */
function makeStaleLock(lockPath: string, ageMs = 60_000): void {
  fs.writeFileSync(lockPath, '');
  const then = new Date(Date.now() - ageMs);
  fs.utimesSync(lockPath, then, then);
}

/** Intervals [start, end] logged by the workers; a correct lock never lets two overlap. */
function overlaps(log: string): number {
  // The first field of a log line is dropped and the next two are read as numbers. An empty log
  // yields a single span without usable times and so a count of 0, which is why callers also check
  // exit codes and the counter file.
  const spans = fs
    .readFileSync(log, 'utf8')
    .trim()
    .split('\n')
    .map((line) => line.split(' ').map(Number))
    .map(([, start, end]) => ({ start: start!, end: end! }))
    .sort((a, b) => a.start - b.start);
  let count = 0;
  // Comparing neighbours is enough once the spans are sorted by start: if any two overlap, some
  // neighbouring pair does too. The result is not the number of overlapping pairs, though: 0-10,
  // 2-3 and 4-5 give 1. A span that starts exactly when the previous one ends does not count.
  for (let i = 1; i < spans.length; i++) if (spans[i]!.start < spans[i - 1]!.end) count++;
  return count;
}

describe('atomic writes', () => {
  it.each(['sync', 'async'])(
    '%s: a crash between write and rename leaves the old file intact',
    async (mode) => {
      const target = path.join(dir, 'config.json');
      fs.writeFileSync(target, 'old contents');
      const { signal } = await runTs('crash-writer.ts', [mode, target]);
      // Proves the child was really killed; had it failed early for another reason, the untouched
      // file would say nothing about a crash.
      expect(signal).toBe('SIGKILL');
      expect(fs.readFileSync(target, 'utf8')).toBe('old contents');
    },
  );

  it.each([
    ['sync', (p: string, c: string, o?: object) => atomicWriteFileSync(p, c, o)],
    ['async', (p: string, c: string, o?: object) => atomicWriteFile(p, c, o)],
  ] as const)('%s: replaces the file, keeps or sets the mode, leaves no temporary file', async (_, write) => {
    const target = path.join(dir, 'a.json');
    await write(target, 'first', { mode: 0o600 });
    // No mode is passed here, so the 0o600 found afterwards must have been carried over from the
    // file being replaced.
    await write(target, 'second');
    expect(fs.readFileSync(target, 'utf8')).toBe('second');
    // The mode from stat also holds the file type bits, so it is masked down to the permissions.
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    await write(target, Buffer.from('bytes').toString('latin1'), { encoding: 'latin1', mode: 0o640 });
    expect(fs.statSync(target).mode & 0o777).toBe(0o640);
    expect(fs.readdirSync(dir)).toEqual(['a.json']);
  });

  it('follows a symbolic link unless noFollow is set', async () => {
    const real = path.join(dir, 'real.json');
    const link = path.join(dir, 'link.json');
    fs.writeFileSync(real, 'old');
    fs.symlinkSync(real, link);
    atomicWriteFileSync(link, 'through the link');
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(real, 'utf8')).toBe('through the link');
    // With noFollow the link itself is replaced by a regular file, so the file it pointed to keeps
    // the text from the previous write.
    await atomicWriteFile(link, 'replaces the link', { noFollow: true });
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(false);
    expect(fs.readFileSync(link, 'utf8')).toBe('replaces the link');
    expect(fs.readFileSync(real, 'utf8')).toBe('through the link');
  });

  it('fails without leaving anything behind when the folder is missing', async () => {
    const target = path.join(dir, 'missing', 'a.json');
    expect(() => atomicWriteFileSync(target, 'x')).toThrow(/ENOENT/);
    await expect(atomicWriteFile(target, 'x')).rejects.toThrow(/ENOENT/);
    // Neither call may create the missing parent, unlike the lock functions below, which do create
    // the folder of their target.
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('lock files', () => {
  it.each(['sync', 'async'])(
    '%s: two processes racing never hold the lock together',
    async (mode) => {
      const target = path.join(dir, 'counter');
      const log = path.join(dir, 'log');
      // Both workers get the same moment, 1.5 s ahead, which gives two separate processes time to
      // start before the race.
      const startAt = String(Date.now() + 1500);
      const rounds = 15;
      const results = await Promise.all([
        runTs('lock-worker.ts', [mode, target, log, startAt, '5', String(rounds)]),
        runTs('lock-worker.ts', [mode, target, log, startAt, '5', String(rounds)]),
      ]);
      expect(results.map((r) => r.code)).toEqual([0, 0]);
      // Two workers with 15 rounds each must end at 30. If both held the lock together, one could
      // overwrite the other's increment and leave a lower number.
      expect(fs.readFileSync(target, 'utf8')).toBe(String(2 * rounds));
      expect(overlaps(log)).toBe(0);
      expect(fs.existsSync(`${target}.lock`)).toBe(false);
    },
    30_000,
  );

  it.each(['sync', 'async'])(
    '%s: waiters that all find the same stale lock take it over one at a time',
    async (mode) => {
      const target = path.join(dir, 'shared');
      const log = path.join(dir, 'log');
      makeStaleLock(`${target}.lock`);
      const startAt = String(Date.now() + 1500);
      const workers = Array.from({ length: 8 }, () =>
        runTs('lock-worker.ts', [mode, target, log, startAt, '150', '1']),
      );
      const results = await Promise.all(workers);
      expect(results.every((r) => r.code === 0)).toBe(true);
      expect(fs.readFileSync(target, 'utf8')).toBe('8');
      expect(overlaps(log)).toBe(0);
      // Only the log and the counter may remain, so a lock or helper file left over from the
      // takeover would fail here.
      expect(fs.readdirSync(dir).sort()).toEqual(['log', 'shared']);
    },
    30_000,
  );

  it.each([
    ['sync', (p: string, seen: fs.Stats) => breakStaleLockSync(p, seen)],
    ['async', (p: string, seen: fs.Stats) => breakStaleLock(p, seen)],
  ] as const)('%s: a waiter late to break a stale lock leaves the new holder alone', async (_, breakLock) => {
    const target = path.join(dir, 'f');
    const lockPath = `${target}.lock`;
    makeStaleLock(lockPath);
    // Both waiters judged this file stale; the first one has already taken over.
    const seenByLateWaiter = fs.lstatSync(lockPath);
    // Replaces the stale file at the same path, so the stats taken just before now describe a lock
    // that no longer exists.
    const holder = await acquireFileLock(lockPath, { timeoutMs: 0 });
    const holderFile = fs.lstatSync(lockPath);
    // Breaking must compare the file now at the path with the one the waiter saw. False means
    // nothing was removed, and the inode check and the refused attempt below confirm that the new
    // lock still stands and still excludes others.
    expect(await breakLock(lockPath, seenByLateWaiter)).toBe(false);
    expect(fs.lstatSync(lockPath).ino).toBe(holderFile.ino);
    expect(() => withFileLockSync(target, () => 1, { timeoutMs: 0 })).toThrow(FileLockTimeoutError);
    await holder.release();
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('takes over a stale lock on the first attempt and honours a custom staleness', async () => {
    const target = path.join(dir, 'f');
    makeStaleLock(`${target}.lock`);
    expect(withFileLockSync(target, () => 'ran', { timeoutMs: 0 })).toBe('ran');
    // At 5 s old the lock is fresh under the default limit and refused, yet stale under a limit of
    // 1 s and taken.
    makeStaleLock(`${target}.lock`, 5_000);
    expect(() => withFileLockSync(target, () => 'ran', { timeoutMs: 0 })).toThrow(FileLockTimeoutError);
    expect(withFileLockSync(target, () => 'ran', { timeoutMs: 0, staleMs: 1_000 })).toBe('ran');
    makeStaleLock(`${target}.lock`);
    await expect(withFileLock(target, () => 'ran', { timeoutMs: 0 })).resolves.toBe('ran');
  });

  it('gives up after the time-out while a fresh lock is held', async () => {
    const target = path.join(dir, 'f');
    fs.writeFileSync(`${target}.lock`, '');
    const started = Date.now();
    // Turns the rejection into a value to inspect. If the lock were wrongly granted, the value
    // would be 'never' and the instance check would fail.
    const error = await withFileLock(target, () => 'never', { timeoutMs: 300 }).catch((e: unknown) => e);
    // The bound sits 10 ms below the time-out to tolerate timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(error).toBeInstanceOf(FileLockTimeoutError);
    expect((error as FileLockTimeoutError).code).toBe('ETIMEDOUT');
    expect(() => withFileLockSync(target, () => 'never', { timeoutMs: 100 })).toThrow(
      `Timed out after 100ms waiting for lock: ${target}.lock`,
    );
    // The holder's lock is left alone.
    expect(fs.existsSync(`${target}.lock`)).toBe(true);
  });

  it('takes a lock released during the wait', async () => {
    const lockPath = path.join(dir, 'f.lock');
    const held = await acquireFileLock(lockPath);
    setTimeout(() => void held.release(), 200);
    const started = Date.now();
    const next = await acquireFileLock(lockPath, { timeoutMs: 5_000 });
    // The lock is freed after about 200 ms, so ending well before the 5 s time-out shows that the
    // waiter notices a release while it waits.
    expect(Date.now() - started).toBeLessThan(2_000);
    await next.release();
    expect(fs.existsSync(lockPath)).toBe(false);
  });

  it('creates the folder, removes the lock after fn, and passes on what fn throws', async () => {
    const target = path.join(dir, 'nested', 'deeper', 'f');
    let seenLock = false;
    withFileLockSync(target, () => {
      seenLock = fs.existsSync(`${target}.lock`);
    });
    expect(seenLock).toBe(true);
    // The callback writes no file, so an empty folder means that the parents were created and the
    // lock was removed.
    expect(fs.readdirSync(path.dirname(target))).toEqual([]);
    const boom = new Error('boom');
    expect(() =>
      withFileLockSync(target, () => {
        throw boom;
      }),
    ).toThrow(boom);
    // Checked by identity: the caller must get the very error that fn rejected with, not a wrapper
    // around it.
    await expect(withFileLock(target, () => Promise.reject(boom))).rejects.toBe(boom);
    expect(fs.existsSync(`${target}.lock`)).toBe(false);
  });

  it('fails at once with the file-system error when the lock cannot be created', async () => {
    const blocker = path.join(dir, 'not-a-folder');
    fs.writeFileSync(blocker, '');
    const target = path.join(blocker, 'f');
    const started = Date.now();
    expect(() => withFileLockSync(target, () => 1)).toThrow(/ENOTDIR/);
    await expect(withFileLock(target, () => 1)).rejects.toThrow(/ENOTDIR/);
    // ENOTDIR does not mean that someone holds the lock, so waiting cannot help and the error must
    // surface without retries.
    expect(Date.now() - started).toBeLessThan(1_000);
  });

  it('a release does not delete a lock that someone else now holds', async () => {
    const lockPath = path.join(dir, 'f.lock');
    const first = await acquireFileLock(lockPath);
    // The first holder stalls past the staleness limit and a second one takes over.
    await new Promise((resolve) => setTimeout(resolve, 120));
    // The first holder is this very process and still alive, so the takeover rests on age alone:
    // at least about 120 ms against a limit of 50 ms.
    const second = await acquireFileLock(lockPath, { timeoutMs: 0, staleMs: 50 });
    // The path now belongs to the second holder. A release that deleted by path alone would remove
    // that lock and let a third party in.
    await first.release();
    expect(fs.existsSync(lockPath)).toBe(true);
    await second.release();
    expect(fs.existsSync(lockPath)).toBe(false);
  });
});

describe('lock holders', () => {
  /** The id of a process that has ended. */
  async function endedPid(): Promise<number> {
    // Waiting for the exit event ensures that the returned id belongs to a process that has
    // already ended.
    const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    await new Promise((resolve) => child.once('exit', resolve));
    return child.pid!;
  }
  // The start time is now and the file is newly written, so age cannot explain a takeover.
  // JSON.stringify leaves out an undefined program, which produces the record of a holder that
  // does not name itself.
  const holding = (pid: number, program?: string) => JSON.stringify({ pid, startedAt: Date.now(), program });

  it('a lock names this process and its program while it is held', async () => {
    setLockHolderProgram('Orvella');
    try {
      const target = path.join(dir, 'f');
      const seen: unknown[] = [];
      // The record has to be read inside the callback, because the lock file is gone once the call
      // returns.
      withFileLockSync(target, () => seen.push(readLockHolder(`${target}.lock`)));
      await withFileLock(target, () => seen.push(readLockHolder(`${target}.lock`)));
      expect(seen).toEqual([
        { pid: process.pid, startedAt: expect.any(Number), program: 'Orvella' },
        { pid: process.pid, startedAt: expect.any(Number), program: 'Orvella' },
      ]);
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      // The name stays set beyond a single call, so it is cleared even if an assertion fails;
      // otherwise it would reach the locks of later tests.
      setLockHolderProgram(undefined);
    }
  });

  it.each(['sync', 'async'])(
    '%s: a fresh lock of an ended holder is taken at once, a live one is not',
    async (mode) => {
      const target = path.join(dir, 'f');
      // The sync variant throws directly. Running it inside a then callback turns that into a
      // rejection, so one set of assertions serves both modes.
      const take = () =>
        mode === 'sync'
          ? Promise.resolve().then(() => withFileLockSync(target, () => 'ran', { timeoutMs: 0 }))
          : withFileLock(target, () => 'ran', { timeoutMs: 0 });
      fs.writeFileSync(`${target}.lock`, holding(await endedPid(), 'Orvella'));
      await expect(take()).resolves.toBe('ran');
      // The parent process serves as a holder that is alive but is not this process.
      fs.writeFileSync(`${target}.lock`, holding(process.ppid, 'Orvella'));
      await expect(take()).rejects.toBeInstanceOf(FileLockTimeoutError);
      expect(fs.existsSync(`${target}.lock`)).toBe(true);
    },
  );

  // A row gives a case name, a function that plants the lock and the wording expected in the
  // error. Where the holder gives no program name, the pattern accepts any word before the process
  // id; an empty lock file must lead to the lock's age and the 30 s limit instead.
  it.each<[string, (lock: string) => void | Promise<void>, RegExp]>([
    [
      'a live holder that names itself',
      (lock) => fs.writeFileSync(lock, holding(process.ppid, 'Orvella')),
      new RegExp(
        `Orvella \\(process ${process.ppid}\\) holds it since \\d\\d:\\d\\d:\\d\\d; try again once it is done, or end that program$`,
      ),
    ],
    [
      'a live holder that does not name itself',
      (lock) => fs.writeFileSync(lock, holding(process.ppid)),
      new RegExp(`\\S+ \\(process ${process.ppid}\\) holds it since`),
    ],
    [
      'a lock that names no holder',
      (lock) => fs.writeFileSync(lock, ''),
      /another program holds it for \d+ s and its lock file does not say which; it is taken over once it is 30 s old$/,
    ],
  ])('a wait that gives up says who holds the file: %s', async (_name, make, words) => {
    const target = path.join(dir, 'f');
    await make(`${target}.lock`);
    const error = await withFileLock(target, () => 'never', { timeoutMs: 0 }).catch((e: unknown) => e);
    expect((error as Error).message).toMatch(/^Timed out after 0ms waiting for lock: /);
    expect((error as Error).message).toMatch(words);
    // Works on the same planted file, so it also relies on the failed async attempt having left
    // the lock in place.
    expect(() => withFileLockSync(target, () => 'never', { timeoutMs: 0 })).toThrow(words);
  });
});

describe('isNodeError', () => {
  it('is true only for errors with a string code', () => {
    const enoent = (() => {
      try {
        fs.readFileSync(path.join(os.tmpdir(), 'no-such-file-here-really'));
      } catch (e) {
        return e;
      }
    })();
    expect(isNodeError(enoent)).toBe(true);
    expect(isNodeError(new Error('plain'))).toBe(false);
    // A string code is not enough; the value must be an actual Error as well.
    expect(isNodeError({ code: 'ENOENT' })).toBe(false);
  });
});

describe('lock time-out message', () => {
  it('can be worded by the caller', async () => {
    const dir2 = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'core-fs-msg-'));
    try {
      const lockPath = path.join(dir2, 'tokens.json.lock');
      fs.writeFileSync(lockPath, '');
      await expect(
        acquireFileLock(lockPath, {
          timeoutMs: 0,
          // The callback receives the lock path and its text becomes the whole message. The code
          // stays ETIMEDOUT, so callers can still recognise a time-out whatever the wording.
          timeoutMessage: (p) => `Timed out acquiring credential lock at ${p}`,
        }),
      ).rejects.toMatchObject({
        message: `Timed out acquiring credential lock at ${lockPath}`,
        code: 'ETIMEDOUT',
      });
    } finally {
      await fs.promises.rm(dir2, { recursive: true, force: true });
    }
  });
});
