/*
 * These tests run the token store and its lock file against a real temporary folder and check what
 * lands on disk. The store tests build one or two store objects on the same path, change keys
 * through `set`, `remove` or `update`, then read the file or its folder directly to confirm the
 * effect. The lock tests call `acquire` on a lock file they planted themselves, so its age alone
 * decides whether it is broken or waited for.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acquire, createFileTokenStore, release } from '../src/token-store';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'token-store-'));
  // The `nested` folder is deliberately not created, so a first write succeeds only if the store
  // makes the parent folder itself.
  file = path.join(dir, 'nested', 'tokens.json');
});

afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('file token store', () => {
  it('writes pretty JSON with mode 0600 and keeps keys it was not asked to change', async () => {
    const { store, update } = createFileTokenStore(file);
    await store.set('a', '1');
    await update({ b: '2', c: '3' });
    // A null value deletes its key: `c` goes, `d` arrives, and `a` and `b` stay although this call
    // does not name them.
    await update({ c: null, d: '4' });
    expect(await store.get('a')).toBe('1');
    expect(await store.get('c')).toBeNull();
    expect(await fsp.readFile(file, 'utf8')).toBe('{\n  "a": "1",\n  "b": "2",\n  "d": "4"\n}\n');
    // The mask drops the file type bits from `mode`, leaving only the permissions; Windows has no
    // equivalent bits to compare.
    if (process.platform !== 'win32') expect((await fsp.stat(file)).mode & 0o777).toBe(0o600);
    // No lock or temporary file may stay beside the token file after the updates.
    expect(await fsp.readdir(path.dirname(file))).toEqual(['tokens.json']);
  });

  it('writes nothing for an update that changes nothing, yet reports the commit', async () => {
    const { store, update } = createFileTokenStore(file);
    const onCommit = vi.fn();
    await store.remove('absent', { onCommit });
    expect(fs.existsSync(file)).toBe(false);
    await store.set('a', '1');
    // Replacing the file with a new one would normally change its inode, so an equal number shows
    // that the update left the old file in place.
    const before = (await fsp.stat(file)).ino;
    await update({ a: '1', gone: null }, { onCommit });
    expect((await fsp.stat(file)).ino).toBe(before);
    expect(onCommit).toHaveBeenCalledTimes(2);
  });

  it('serialises updates of one path across store objects', async () => {
    const first = createFileTokenStore(file);
    const second = createFileTokenStore(file);
    // Odd keys go through `first` and even ones through `second`. If two updates read the same old
    // contents, the later write would drop the other's key and fewer than 20 would remain.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? first : second).store.set(`k${i}`, String(i))),
    );
    const map = JSON.parse(await fsp.readFile(file, 'utf8'));
    expect(Object.keys(map)).toHaveLength(20);
  });

  it('refuses to rewrite a file it cannot parse, and stops at an aborted signal', async () => {
    const { store } = createFileTokenStore(file);
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(file, '{"other": "keep", ');
    await expect(store.set('a', '1')).rejects.toThrow(SyntaxError);
    await expect(store.get('a')).rejects.toThrow(SyntaxError);
    // The broken text must survive both failures, since overwriting it would lose the other entry.
    expect(await fsp.readFile(file, 'utf8')).toBe('{"other": "keep", ');

    await fsp.writeFile(file, '{"a":"old"}');
    const controller = new AbortController();
    controller.abort(new Error('stop'));
    await expect(store.set('a', 'new', { signal: controller.signal })).rejects.toThrow('stop');
    expect(await store.get('a')).toBe('old');
    // A failed update does not block the queue.
    await store.set('a', 'newer');
    expect(await store.get('a')).toBe('newer');
  });

  it('reads a missing file or a non-object as empty', async () => {
    const { store } = createFileTokenStore(file);
    expect(await store.get('a')).toBeNull();
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(file, '["a"]');
    // Index '0' would yield "a" if the array were used as a key map, so null proves it is treated
    // as empty.
    expect(await store.get('0')).toBeNull();
  });

  it('runs locked work and releases the lock whether it succeeds or fails', async () => {
    const { lock } = createFileTokenStore(file, { lockTimeoutMs: 100 });
    await fsp.mkdir(path.dirname(file), { recursive: true });
    // The check runs inside the callback, so it sees the lock while held, and its answer comes
    // back as the result of `lock`.
    await expect(lock(async () => fs.existsSync(`${file}.lock`))).resolves.toBe(true);
    await expect(
      lock(async () => {
        throw new Error('inside');
      }),
    ).rejects.toThrow('inside');
    expect(fs.existsSync(`${file}.lock`)).toBe(false);
  });
});

describe('lock file', () => {
  it('breaks a lock older than 30 s at once', async () => {
    const lockPath = path.join(dir, 'x.lock');
    await fsp.writeFile(lockPath, '');
    // An age of 31 s is just past the 30 s limit; `utimes` backdates the file so the test need not
    // wait.
    const old = new Date(Date.now() - 31_000);
    await fsp.utimes(lockPath, old, old);
    const started = Date.now();
    const held = await acquire(lockPath, 1000);
    expect(Date.now() - started).toBeLessThan(500);
    await release(held);
    expect(fs.existsSync(lockPath)).toBe(false);
  });

  it('waits for a younger lock up to the time-out, then fails with ETIMEDOUT', async () => {
    const lockPath = path.join(dir, 'y.lock');
    await fsp.writeFile(lockPath, '');
    const started = Date.now();
    await expect(acquire(lockPath, 200)).rejects.toMatchObject({
      code: 'ETIMEDOUT',
      message: `Timed out acquiring credential lock at ${lockPath}`,
    });
    // The bound is 190 rather than 200 ms to allow for small timer and clock differences.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });
});
