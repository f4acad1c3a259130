/*
 * Covers where memory folders are placed, which paths count as inside them and when a memory is
 * old enough for a warning, plus two small telemetry helpers. The path tests depend on an
 * environment variable for the base folder; it is pointed into a temporary folder before a test
 * and put back afterwards, so the user's real memory folder does not come into play.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getAutoMemoryRoot,
  getUserAutoMemoryRoot,
  isAutoMemPath,
  memoryAgeDays,
  memoryFreshnessNote,
} from '../src/memory/index';
import { FileOperationEvent, isInternalPromptId } from '../src/telemetry/index';

let dir: string;
let saved: string | undefined;
beforeEach(async () => {
  saved = process.env.ORVELLA_CODE_MEMORY_BASE_DIR;
  dir = await fs.promises.realpath(await fs.promises.mkdtemp(path.join(os.tmpdir(), 'core-mem-')));
  process.env.ORVELLA_CODE_MEMORY_BASE_DIR = path.join(dir, 'base');
});
afterEach(async () => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was unset before must be deleted.
  if (saved === undefined) delete process.env.ORVELLA_CODE_MEMORY_BASE_DIR;
  else process.env.ORVELLA_CODE_MEMORY_BASE_DIR = saved;
  await fs.promises.rm(dir, { recursive: true, force: true });
});

describe('memory paths', () => {
  it('puts the user memory below a "~/" base', () => {
    process.env.ORVELLA_CODE_MEMORY_BASE_DIR = '~/mem-base';
    expect(getUserAutoMemoryRoot()).toBe(path.join(os.homedir(), 'mem-base', 'memories'));
  });

  it('shares one project memory folder between a worktree and its main checkout', () => {
    const main = path.join(dir, 'main');
    const wt = path.join(dir, 'wt');
    fs.mkdirSync(path.join(main, '.git/worktrees/wt'), { recursive: true });
    fs.writeFileSync(path.join(main, '.git/HEAD'), 'ref');
    fs.writeFileSync(path.join(main, '.git/worktrees/wt/commondir'), '../..');
    // Both links are needed to tie the worktree to main: this one back to the worktree's .git
    // file, and the one below forward to the private folder.
    fs.writeFileSync(path.join(main, '.git/worktrees/wt/gitdir'), path.join(wt, '.git'));
    fs.mkdirSync(wt);
    fs.writeFileSync(path.join(wt, '.git'), `gitdir: ${path.join(main, '.git/worktrees/wt')}`);
    expect(getAutoMemoryRoot(path.join(wt, 'src'))).toBe(getAutoMemoryRoot(main));
    // Each character other than an ASCII letter or digit becomes a dash, so /home/u/my app turns
    // into -home-u-my-app.
    expect(getAutoMemoryRoot(main)).toBe(
      path.join(dir, 'base', 'projects', main.replace(/[^A-Za-z0-9]/g, '-'), 'memory'),
    );
  });

  it('names a root outside any repository after the root itself', () => {
    expect(getAutoMemoryRoot('/home/u/my app')).toBe(
      path.join(dir, 'base', 'projects', '-home-u-my-app', 'memory'),
    );
  });

  it('counts the folder itself as inside, but not its parent or a look-alike sibling', () => {
    const root = getAutoMemoryRoot('/p');
    expect(isAutoMemPath(root, '/p')).toBe(true);
    expect(isAutoMemPath(path.join(root, 'a.md'), '/p')).toBe(true);
    expect(isAutoMemPath(path.dirname(root), '/p')).toBe(false);
    // The sibling 'memory2' starts with the same text as the root, so a plain prefix comparison
    // would wrongly accept it.
    expect(isAutoMemPath(`${root}2/a.md`, '/p')).toBe(false);
  });

  it('warns about memories of 2 whole days or more', () => {
    const now = Date.now();
    // A time in the future counts as age 0 rather than a negative number.
    expect(memoryAgeDays(now + 10_000, now)).toBe(0);
    // Days are rounded down: 47 hours is 1 day and gives no note, while 48 hours is 2 days and
    // does.
    expect(memoryFreshnessNote(now - 47 * 3_600_000, now)).toBe('');
    const note = memoryFreshnessNote(now - 48 * 3_600_000, now);
    expect(note).toMatch(/^<system-reminder>This memory is 2 days old\. .* as fact\.<\/system-reminder>\n$/);
  });
});

describe('small telemetry modules', () => {
  // An id may continue after 'side-query:', but 'speculation' must match in full, and case
  // matters.
  it.each([
    ['side-query:', true],
    ['side-query:title', true],
    ['Side-query:title', false],
    ['speculation', true],
    ['speculation2', false],
    ['', false],
    [undefined, false],
  ])('isInternalPromptId(%j) is %s', (id, expected) => {
    expect(isInternalPromptId(id)).toBe(expected);
  });

  it('stamps file-operation events at construction, with flat dotted fields', async () => {
    const a = new FileOperationEvent('read_file', 'read', 3, 'text/markdown', '.md', 'Markdown');
    // Timestamps are taken at construction, so a short pause keeps the two from being equal.
    await new Promise((r) => setTimeout(r, 2));
    const b = new FileOperationEvent('read_file', 'read', 3, 'text/markdown', '.md', 'Markdown');
    expect(a['event.name']).toBe('file_operation');
    expect({ ...a, 'event.timestamp': '' }).toEqual({ ...b, 'event.timestamp': '' });
    expect(a['event.timestamp']).not.toBe(b['event.timestamp']);
  });
});
