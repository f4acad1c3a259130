import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Two waiters that both saw the same stale lock file: the first takes it over and holds the lock
// before the second acts on what it saw. The gate below stops the second waiter right after it
// looked at the lock, so this interleaving happens every run, not by chance.
const gate = vi.hoisted(() => ({
  lockPath: '',
  looks: 0,
  release: undefined as (() => void) | undefined,
  paused: undefined as Promise<void> | undefined,
  reached: undefined as (() => void) | undefined,
}));

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const lstat = async (...args: Parameters<typeof real.lstat>) => {
    const stats = await real.lstat(...args);
    if (String(args[0]) === gate.lockPath && ++gate.looks === 2 && gate.paused) {
      gate.reached?.();
      await gate.paused;
    }
    return stats;
  };
  return { ...real, default: { ...real, lstat }, lstat };
});

const { acquireFileLock } = await import('../src/fs/file-lock');

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-takeover-'));
  gate.lockPath = path.join(dir, 'shared.json.lock');
  gate.looks = 0;
  gate.paused = new Promise<void>((resolve) => {
    gate.release = resolve;
  });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('stale lock takeover', () => {
  it('never lets a waiter that saw the stale lock remove the lock another waiter took over meanwhile', async () => {
    fs.writeFileSync(gate.lockPath, '');
    const old = new Date(Date.now() - 60_000);
    fs.utimesSync(gate.lockPath, old, old);

    // The second waiter looks at the stale lock first, then stops at the gate.
    const reached = new Promise<void>((resolve) => {
      gate.reached = resolve;
    });
    gate.looks = 1;
    const second = acquireFileLock(gate.lockPath, { timeoutMs: 300, retryMs: 20 });
    await reached;

    // Meanwhile the first waiter breaks the stale lock and holds a fresh one.
    gate.looks = 100;
    const first = await acquireFileLock(gate.lockPath, { timeoutMs: 300, retryMs: 20 });
    const held = fs.statSync(gate.lockPath).ino;

    // Now the second waiter goes on with its stale view: it must wait, not take the lock.
    gate.release?.();
    await expect(second).rejects.toMatchObject({ code: 'ETIMEDOUT' });
    expect(fs.statSync(gate.lockPath).ino).toBe(held);

    await first.release();
    expect(fs.existsSync(gate.lockPath)).toBe(false);
  });
});
