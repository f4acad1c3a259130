/*
 * Checks the pure logic behind the changes panel without rendering anything. The first group feeds
 * hand-made status entries to the functions that sort, label, compare and look them up. The second
 * drives a DiffCache whose loads stay pending until the test answers them, so late and
 * out-of-order answers can be staged exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { DiffCache, type GitDiffAnswer } from './diff-cache';
import {
  entryPaths,
  findEntryForPath,
  type GitStatusEntry,
  gitSections,
  statusLetter,
  statusSignature,
} from './git-entries';

const e = (
  path: string,
  index: string,
  worktree: string,
  extra: Partial<GitStatusEntry> = {},
): GitStatusEntry => ({
  path,
  index,
  worktree,
  ...extra,
});

describe('git entries', () => {
  // Changed in both the index and the worktree, so it has to turn up in the staged and the
  // unstaged list.
  const partly = e('src/a.ts', 'M', 'M');
  const renamed = e('new.ts', 'R', '.', { origPath: 'old.ts' });
  const untracked = e('notes.md', '?', '?', { untracked: true });
  const conflict = e('c.txt', 'U', 'U', { unmerged: true });

  it('splits entries into conflicts, staged and unstaged', () => {
    const { conflicts, staged, unstaged } = gitSections([partly, renamed, untracked, conflict]);
    expect(conflicts).toEqual([conflict]);
    expect(staged).toEqual([partly, renamed]);
    expect(unstaged).toEqual([partly, untracked]);
  });

  // An untracked file shows U although its git letters are "?", and a conflict shows "!" instead
  // of its own U. A "." on the requested side falls back to M.
  it.each<[GitStatusEntry, 'staged' | 'worktree', string]>([
    [conflict, 'worktree', '!'],
    [untracked, 'worktree', 'U'],
    [renamed, 'staged', 'R'],
    [renamed, 'worktree', 'M'],
    [partly, 'staged', 'M'],
  ])('letter of %o on the %s side is %s', (entry, side, letter) => {
    expect(statusLetter(entry, side)).toBe(letter);
  });

  it('sends a rename source only on the staged side', () => {
    expect(entryPaths(renamed, 'staged')).toEqual(['new.ts', 'old.ts']);
    expect(entryPaths(renamed, 'worktree')).toEqual(['new.ts']);
  });

  it('tells statuses apart by path, letters and tracking only', () => {
    expect(statusSignature([partly])).toBe(statusSignature([{ ...partly }]));
    expect(statusSignature([partly])).not.toBe(statusSignature([e('src/a.ts', 'M', '.')]));
    // Same path and letters, so the `untracked` flag alone must make the difference.
    expect(statusSignature([e('x', '?', '?')])).not.toBe(
      statusSignature([e('x', '?', '?', { untracked: true })]),
    );
  });

  // Absolute paths match by their ending, with backslashes and a trailing slash accepted.
  // `/home/me/repo/src/a.ts/` ends in both entries and must give `src/a.ts`.
  it.each([
    ['src/a.ts', 'src/a.ts'],
    ['C:\\repo\\src\\a.ts', 'src/a.ts'],
    ['/home/me/repo/src/a.ts/', 'src/a.ts'],
    ['/x/a.ts', 'a.ts'],
    ['', null],
    ['/x/b.ts', null],
  ])('finds %j as %j', (requested, found) => {
    const entries = [e('src/a.ts', 'M', '.'), e('a.ts', 'M', '.')];
    expect(findEntryForPath(entries, requested)?.path ?? null).toBe(found);
  });
});

describe('DiffCache', () => {
  function harness() {
    // Keeps every resolver per key in load order, so an older load can be answered after a newer
    // one.
    const pending = new Map<string, ((answer: GitDiffAnswer | null) => void)[]>();
    const load = vi.fn((key: string) => {
      return new Promise<GitDiffAnswer | null>((resolve) => {
        pending.set(key, [...(pending.get(key) ?? []), resolve]);
      });
    });
    const cache = new DiffCache({ load, onChange: () => {}, failedText: 'git failed' });
    const answer = async (key: string, n: number, value: GitDiffAnswer | null) => {
      pending.get(key)![n]!(value);
      // The cache settles in a promise callback, so microtasks must run before the result is
      // checked.
      await Promise.resolve();
      await Promise.resolve();
    };
    return { cache, load, answer };
  }

  it('an open row whose cache is voided mid-load loads again and shows the new answer', async () => {
    const { cache, load, answer } = harness();
    cache.toggle('worktree:a');
    expect(cache.get('worktree:a')).toEqual({ kind: 'loading' });
    // The first load carries generation 1; voiding makes it 2 and the reload 3, so answer 0 is
    // dropped and answer 1 kept.
    cache.invalidate();
    expect(load).toHaveBeenCalledTimes(2);
    await answer('worktree:a', 0, { diff: 'old' });
    expect(cache.get('worktree:a')).toEqual({ kind: 'loading' });
    await answer('worktree:a', 1, { diff: 'new', truncated: true });
    expect(cache.get('worktree:a')).toEqual({ kind: 'text', diff: 'new', truncated: true });
  });

  it('a row left while loading loads afresh when opened again', async () => {
    const { cache, load, answer } = harness();
    cache.toggle('worktree:a');
    // Starting this load deletes the first row's "loading" entry, which is why reopening that row
    // makes a third load.
    cache.toggle('staged:b');
    await answer('worktree:a', 0, { diff: 'late' });
    cache.toggle('worktree:a');
    expect(load).toHaveBeenCalledTimes(3);
    await answer('worktree:a', 1, { binary: true });
    expect(cache.get('worktree:a')).toEqual({ kind: 'binary' });
    cache.toggle('worktree:a');
    cache.toggle('worktree:a');
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('maps answers and keeps nothing open after a folder change', async () => {
    const { cache, answer } = harness();
    cache.toggle('k');
    await answer('k', 0, null);
    expect(cache.get('k')).toEqual({ kind: 'error', message: 'git failed' });
    // Closes the row before voiding, so nothing reloads.
    cache.reset();
    expect(cache.expanded).toBeNull();
    expect(cache.get('k')).toBeUndefined();
  });
});
