/*
 * Checks how a repository root is found from a folder, and how a linked worktree is traced back to
 * the checkout or bare repository it shares. No git command runs: two helpers write just the
 * marker and link files into a temporary folder, and the tests compare the resulting root with the
 * expected path. Damaged links are made by altering one of those files afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findCanonicalGitRoot, findGitRoot, isGitRepository } from '../src/git/index';

let dir: string;
beforeEach(async () => {
  // The system's temporary folder may lie behind a symbolic link, as on macOS. Resolving it first
  // keeps the expected paths comparable with resolved ones.
  dir = await fs.promises.realpath(await fs.promises.mkdtemp(path.join(os.tmpdir(), 'core-git-')));
});
afterEach(async () => {
  await fs.promises.rm(dir, { recursive: true, force: true });
});

function write(rel: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  fs.writeFileSync(path.join(dir, rel), text);
}

/** A main checkout with its shared git folder, and a linked worktree that points back at it. */
function makeWorktree(main: string, worktree: string, name: string, shared = path.join(main, '.git')): void {
  write(path.relative(dir, path.join(shared, 'HEAD')), 'ref: refs/heads/main\n');
  const privateDir = path.join(shared, 'worktrees', name);
  // Relative to the private folder: from main/.git/worktrees/wt1, two levels up is main/.git.
  write(path.relative(dir, path.join(privateDir, 'commondir')), '../..\n');
  // The back link. It must name the same .git file that points here, or the worktree is not
  // matched to the main checkout.
  write(path.relative(dir, path.join(privateDir, 'gitdir')), `${path.join(worktree, '.git')}\n`);
  write(path.relative(dir, path.join(worktree, '.git')), `gitdir: ${privateDir}\n`);
}

describe('git lookups', () => {
  it('walks up from folders that need not exist, skipping empty .git folders', () => {
    write('repo/.git/HEAD', 'ref');
    fs.mkdirSync(path.join(dir, 'repo/sub/.git'), { recursive: true });
    expect(findGitRoot(path.join(dir, 'repo/sub/not/there'))).toBe(path.join(dir, 'repo'));
    expect(isGitRepository(path.join(dir, 'repo/sub'))).toBe(true);
    expect(findGitRoot(dir)).toBeNull();
    // Depends on the machine running the test, so the file system supplies the expected value.
    expect(isGitRepository('/')).toBe(fs.existsSync('/.git'));
  });

  it('takes a .git file of any content as a marker and as its own canonical root', () => {
    write('odd/.git', 'not a gitdir line');
    expect(findGitRoot(path.join(dir, 'odd/x'))).toBe(path.join(dir, 'odd'));
    expect(findCanonicalGitRoot(path.join(dir, 'odd'))).toBe(path.join(dir, 'odd'));
  });

  it('gives every worktree of a repository the main checkout as canonical root', () => {
    const main = path.join(dir, 'main');
    makeWorktree(main, path.join(dir, 'wt1'), 'wt1');
    makeWorktree(main, path.join(dir, 'wt2'), 'wt2');
    expect(findCanonicalGitRoot(path.join(dir, 'wt1/src'))).toBe(main);
    expect(findCanonicalGitRoot(path.join(dir, 'wt2'))).toBe(main);
    expect(findCanonicalGitRoot(main)).toBe(main);
  });

  it('answers the bare repository for its worktrees', () => {
    const bare = path.join(dir, 'project.git');
    makeWorktree(bare, path.join(dir, 'wt'), 'wt', bare);
    expect(findCanonicalGitRoot(path.join(dir, 'wt'))).toBe(bare);
  });

  it('falls back to the worktree root when the link does not check out', () => {
    const main = path.join(dir, 'main');
    makeWorktree(main, path.join(dir, 'wt'), 'wt');
    // The back link now names a different worktree, so the two directions disagree.
    fs.writeFileSync(path.join(main, '.git/worktrees/wt/gitdir'), `${path.join(dir, 'elsewhere/.git')}\n`);
    expect(findCanonicalGitRoot(path.join(dir, 'wt'))).toBe(path.join(dir, 'wt'));
    makeWorktree(main, path.join(dir, 'sub'), 'sub');
    fs.rmSync(path.join(main, '.git/worktrees/sub/commondir'));
    expect(findCanonicalGitRoot(path.join(dir, 'sub'))).toBe(path.join(dir, 'sub'));
  });
});
