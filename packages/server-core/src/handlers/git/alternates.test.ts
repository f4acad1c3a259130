// The object folders a repository borrows, as the runner reads them, against the list git itself
// gives (`count-objects -v`): a folder read otherwise would be left out of the reach check.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alternatesOf, unquoteC } from './alternates';

let root: string;
beforeAll(() => {
  // The runner returns real paths and the test compares them as strings, so a temp folder reached
  // through a symbolic link has to be resolved first.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'alternates-')));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Numbers the folders, so two cases may use the same name without sharing a repository.
 */
let made = 0;
/** A bare repository under the test's folder, with `lines` as its alternates file when given. */
function bare(name: string, lines?: string): string {
  const dir = path.join(root, `${made++}-${name}`);
  execFileSync('git', ['init', '-q', '--bare', dir]);
  if (lines !== undefined) fs.writeFileSync(path.join(dir, 'objects', 'info', 'alternates'), lines);
  return dir;
}
const objects = (repo: string) => path.join(repo, 'objects');

/** The alternates git lists for `repo`, unquoted. */
function gitsList(repo: string, env: Record<string, string> = {}): string[] {
  const out = execFileSync('git', ['count-objects', '-v'], {
    cwd: repo,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Git quotes a path only when it holds odd bytes; for a plain one `unquoteC` gives null and the
  // text stands as printed.
  return out
    .split('\n')
    .filter((line) => line.startsWith('alternate: '))
    .map((line) => line.slice('alternate: '.length))
    .map((text) => unquoteC(text)?.value ?? text);
}

describe('the alternates of a repository', () => {
  // Each case is a function because the table is built before `beforeAll` has set `root`.
  it.each<[string, () => { repo: string; env?: Record<string, string> }]>([
    ['an absolute folder', () => ({ repo: bare('abs', `${objects(bare('lender'))}\n`) })],
    [
      'a relative folder, taken from the objects folder',
      () => {
        const lender = bare('rel-lender');
        const repo = bare('rel');
        // Written after `bare`, as the relative path can only be worked out once the borrowing
        // repository has its own folder.
        fs.writeFileSync(
          path.join(objects(repo), 'info', 'alternates'),
          `${path.relative(objects(repo), objects(lender))}\n`,
        );
        return { repo };
      },
    ],
    [
      'a C-quoted folder with escapes',
      () => {
        const lender = bare('we"ird\tname');
        // Backslashes are doubled first; done later, that would also double those put before the
        // quote and the tab. The last replace changes only the first slash, to octal 057 (47, a
        // slash), so the octal branch is read too.
        const quoted = `"${objects(lender).replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\t/g, '\\t').replace('/', '\\057')}"`;
        return { repo: bare('quoted', `${quoted}\n`) };
      },
    ],
    [
      'comments, blank lines and a line without its last newline',
      () => ({
        repo: bare(
          'comments',
          `# kept for speed\n\n${objects(bare('a'))}\n#${objects(bare('b'))}\n${objects(bare('c'))}`,
        ),
      }),
    ],
    [
      'a chain deeper than git follows',
      () => {
        let next = bare('deepest');
        // The returned repository is chain-7. Its file is read at depth 0 and names chain-6;
        // chain-2's, at depth 5, is the last one read and names chain-1, so chain-0 and the
        // deepest are left out.
        for (let i = 0; i < 8; i++) next = bare(`chain-${i}`, `${objects(next)}\n`);
        return { repo: next };
      },
    ],
    [
      'a loop back to itself and to each other',
      () => {
        const a = bare('loop-a');
        const b = bare('loop-b', `${objects(a)}\n`);
        // The repository's own objects folder counts as seen from the start, so only loop-b is
        // listed.
        fs.writeFileSync(path.join(objects(a), 'info', 'alternates'), `${objects(b)}\n${objects(a)}\n`);
        return { repo: a };
      },
    ],
    [
      'folders named by the environment, one relative',
      () => {
        const repo = bare('env');
        const lender = bare('env-lender', `${objects(bare('env-nested'))}\n`);
        // Relative to the repository, since `gitsList` runs git there and `alternatesOf` gets the
        // same folder as `cwd`.
        const relative = path.relative(repo, objects(bare('env-relative')));
        return {
          repo,
          env: { GIT_ALTERNATE_OBJECT_DIRECTORIES: [objects(lender), relative].join(path.delimiter) },
        };
      },
    ],
  ])('are read as git reads them: %s', (_name, make) => {
    const { repo, env = {} } = make();
    const ours = alternatesOf(objects(repo), repo, null, { ...process.env, ...env }).folders;
    const gits = gitsList(repo, env);
    // Without this, two empty lists would match and the case would prove nothing.
    expect(gits.length, 'the case names alternates').toBeGreaterThan(0);
    // git leaves out a folder that is not there; the runner keeps it, judged all the same
    expect(ours.filter((folder) => fs.existsSync(folder))).toEqual(gits);
  });
});
