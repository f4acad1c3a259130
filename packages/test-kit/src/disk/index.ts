// A real small disk for tests of a full or read-only disk: a tmpfs of a few megabytes mounted
// on a folder of the test's own. Mounting needs root on Linux; elsewhere the tests that need it
// are skipped, and the run's closing lines say so.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SmallDisk {
  readonly dir: string;
  /**
   * Words longer than two of the disk's blocks, to add to a text whose write the full disk must
   * refuse. A full disk still takes a write that fits in what a file's last block has left, and a
   * program's own rename of a file frees that file's old blocks, however the test times its fill.
   */
  padding(): string;
  /** Writes a filler file until the disk is full. */
  fill(): void;
  /** Removes the filler: the disk takes writes again. */
  free(): void;
  /** Mounts the disk again read-only (true) or writable (false). */
  readOnly(on: boolean): void;
  unmount(): void;
}

function run(...args: string[]): boolean {
  return spawnSync(args[0]!, args.slice(1), { stdio: 'ignore' }).status === 0;
}

let probed: string | null | undefined;

/** Why this machine cannot mount a small disk for a test, or undefined when it can. */
export function smallDiskSkipReason(what: string): string | undefined {
  if (probed === undefined) {
    if (os.platform() !== 'linux' || process.getuid?.() !== 0) {
      probed = 'they mount a small tmpfs, which needs root on Linux';
    } else {
      const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-disk-probe-'));
      probed = run('mount', '-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe)
        ? null
        : 'they mount a small tmpfs, which this machine refused';
      if (probed === null) run('umount', probe);
      fs.rmSync(probe, { recursive: true, force: true });
    }
  }
  if (probed === null) return undefined;
  const file = process.env.ORVELLA_TEST_SKIPS;
  if (file) fs.appendFileSync(file, `${what}: ${probed}\n`);
  return probed;
}

/** Mounts a tmpfs of `megabytes` on `dir` (created when missing). */
export function mountSmallDisk(dir: string, megabytes = 4): SmallDisk {
  fs.mkdirSync(dir, { recursive: true });
  const size = `size=${megabytes}m`;
  if (!run('mount', '-t', 'tmpfs', '-o', `${size},mode=0755`, 'tmpfs', dir)) {
    throw new Error(`Could not mount a tmpfs on ${dir}`);
  }
  const filler = path.join(dir, '.filler');
  let mounted = true;
  return {
    dir,
    padding() {
      const words = ' and more';
      return words.repeat(Math.ceil((2 * fs.statfsSync(dir).bsize) / words.length));
    },
    fill() {
      const block = Buffer.alloc(64 * 1024, 1);
      const fd = fs.openSync(filler, 'a');
      try {
        for (;;) fs.writeSync(fd, block);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      } finally {
        fs.closeSync(fd);
      }
      // What is left is smaller than one block: take it too, a byte at a time is enough.
      const small = fs.openSync(path.join(dir, '.filler-tail'), 'a');
      try {
        for (;;) fs.writeSync(small, Buffer.alloc(512, 1));
      } catch {
        // full
      } finally {
        fs.closeSync(small);
      }
    },
    free() {
      fs.rmSync(filler, { force: true });
      fs.rmSync(path.join(dir, '.filler-tail'), { force: true });
    },
    readOnly(on) {
      if (!run('mount', '-o', `remount,${on ? 'ro' : 'rw'}`, dir)) {
        throw new Error(`Could not remount ${dir} ${on ? 'read-only' : 'writable'}`);
      }
    },
    unmount() {
      if (!mounted) return;
      mounted = false;
      // Lazy: a process that still holds a file there lets go of it when it ends.
      run('umount', '-l', dir);
    },
  };
}
