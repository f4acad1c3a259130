/*
 * Searches one temporary folder of sample files with `grepWorkspace`, to hold its ripgrep and walk
 * engines to the same answers on offsets, caps, skipped files and odd queries. The engine is
 * chosen through a path resolver shared by the whole module, so it is set inside a test and reset
 * after each one. The later groups check what differs between the engines, a search that ends
 * another, and how texts become globs and ripgrep arguments. The sample files are written once and
 * only read afterwards.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildRipgrepArgs, grepWorkspace, MAX_PER_FILE, toGlobs } from './grep';
import { setRipgrepPathResolver } from './ripgrep-path';

/**
 * The ripgrep cases need a program at this very path, as they check that ripgrep gave the answer.
 */
const RG = '/usr/bin/rg';
const platform = { appRootPath: '/app', resourcesPath: '/app', isPackaged: false };
let root: string;

beforeAll(async () => {
  // The temp folder can itself be reached through a link, as on macOS; the real path keeps the
  // relative paths of matches plain.
  root = fs.realpathSync(await fsp.mkdtemp(path.join(os.tmpdir(), 'grep-')));
  const w = (rel: string, text: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  };
  w('src/a.ts', '    foo bar\nconst x = "é bar";\n');
  w('src/b.md', 'bar bar\n');
  w('node_modules/pkg/x.ts', 'bar\n');
  w('lib/node_modules/dep/y.ts', 'bar\n');
  w('.git/config', 'bar\n');
  // Three files of 250 hits are needed to pass the default cap of 200, since one file gives no
  // more than 100.
  w('big.txt', 'bar\n'.repeat(250));
  w('big2.txt', 'bar\n'.repeat(250));
  w('big3.txt', 'bar\n'.repeat(250));
  w('-rf', 'bar in a file named like an option\n');
  // 307,200 bytes with no line break, large enough for the walk to pass over.
  w('huge.txt', Buffer.alloc(300 * 1024, 'bar '));
  w('crowded.txt', `${'bar '.repeat(1000)}\n`);
  // The NUL byte is what marks this file as binary.
  w('binary.bin', Buffer.from('bar\u0000bar'));
});
afterAll(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});
// Null brings back the default lookup, which the test of two searches at once relies on.
afterEach(() => setRipgrepPathResolver(null));

const engines = [
  ['ripgrep', () => setRipgrepPathResolver(() => RG)],
  ['walk', () => setRipgrepPathResolver(() => undefined)],
] as const;

describe.each(engines)('grepWorkspace with %s', (engine, use) => {
  it('gives snippet offsets in text units after the leading white space, and leaves out dependencies', async () => {
    use();
    // The folder is not a git repository: nothing but the search's own rules keeps node_modules out.
    const r = await grepWorkspace(platform, root, 'bar', { maxResults: 1000 });
    // Without this check, a ripgrep that failed to start could pass its cases on the walk's
    // answers.
    expect(r.engine).toBe(engine);
    const a = r.matches.filter((m) => m.relativePath === path.join('src', 'a.ts'));
    expect(a[0]).toMatchObject({ line: 1, snippet: 'foo bar', column: 4, matchStart: 4, matchEnd: 7 });
    // "é" is two bytes in UTF-8 but one text unit
    expect(a[1]).toMatchObject({ line: 2, column: 13, matchStart: 13, matchEnd: 16 });
    const files = new Set(r.matches.map((m) => m.relativePath));
    expect(files.has(path.join('src', 'b.md'))).toBe(true);
    expect([...files].filter((f) => f.includes('node_modules') || f.startsWith('.git'))).toEqual([]);
    // A line of a thousand hits gives its file's share, and leaves room for every other file.
    expect(r.matches.filter((m) => m.relativePath === 'crowded.txt')).toHaveLength(MAX_PER_FILE);
    // Hits dropped by the share of one file do not count as truncation; only reaching `maxResults`
    // does.
    expect(r.truncated).toBe(false);
  });

  it('caps results, skips binary files, and treats an option-like query as text', async () => {
    use();
    const capped = await grepWorkspace(platform, root, 'bar', {});
    expect(capped.matches).toHaveLength(200);
    expect(capped.truncated).toBe(true);
    expect(capped.matches.some((m) => m.relativePath === 'binary.bin')).toBe(false);
    // A limit of zero is raised to one, and means neither "no results" nor "no limit".
    expect((await grepWorkspace(platform, root, 'bar', { maxResults: 0 })).matches).toHaveLength(1);
    // `--files` is a real ripgrep option that lists files. Taken as text it occurs nowhere, so the
    // answer must be empty.
    const opt = await grepWorkspace(platform, root, '--files', {});
    expect(opt.matches).toEqual([]);
    const named = await grepWorkspace(platform, root, 'named like an option', {});
    expect(named.matches.map((m) => m.relativePath)).toEqual(['-rf']);
  });

  it('answers blank queries and bad expressions without searching', async () => {
    use();
    // No engine runs for a blank query, so the answer names ripgrep even in the walk's case.
    expect(await grepWorkspace(platform, root, '   ', {})).toEqual({
      matches: [],
      truncated: false,
      engine: 'ripgrep',
    });
    // A bad expression comes back as an error in the answer, not as a rejected promise.
    const bad = await grepWorkspace(platform, root, '(', { regex: true });
    expect(bad.matches).toEqual([]);
    expect(bad.error).toMatch(/Invalid regular expression|Unterminated group/);
  });
});

describe('ripgrep globs', () => {
  it('reads a glob with a folder in it from the searched folder', async () => {
    setRipgrepPathResolver(() => RG);
    const r = await grepWorkspace(platform, root, 'bar', { include: 'src/*.ts' });
    expect([...new Set(r.matches.map((m) => m.relativePath))]).toEqual([path.join('src', 'a.ts')]);
    // The limit is raised so that the many hits of the big files cannot crowd out `src/b.md`.
    const rest = await grepWorkspace(platform, root, 'bar', { exclude: 'src/*.ts', maxResults: 1000 });
    const files = new Set(rest.matches.map((m) => m.relativePath));
    expect(files.has(path.join('src', 'b.md'))).toBe(true);
    expect(files.has(path.join('src', 'a.ts'))).toBe(false);
  });
});

describe('walk fallback', () => {
  it('skips large files and reports unapplied globs', async () => {
    setRipgrepPathResolver(() => undefined);
    const r = await grepWorkspace(platform, root, 'bar', { exclude: '*.md', maxResults: 1000 });
    expect(r.engine).toBe('walk');
    // The error comes along with matches: the walk still answers, and says that its result is
    // wider than was asked for.
    expect(r.error).toBe('ripgrep unavailable — include/exclude globs were not applied');
    expect(r.matches.some((m) => m.relativePath === 'huge.txt')).toBe(false);
    // at most 100 matches from one file
    expect(r.matches.filter((m) => m.relativePath === 'big.txt')).toHaveLength(100);
  });
});

it('a new ripgrep search ends the running one, which answers with what it had', async () => {
  // the default lookup finds the rg on the search path
  const first = grepWorkspace(platform, root, 'bar', {});
  // Started before the first is awaited, so that the two overlap.
  const second = grepWorkspace(platform, root, 'foo', {});
  const [a, b] = await Promise.all([first, second]);
  // How many matches the first had is a matter of timing, so only its engine is checked; the
  // second must be complete.
  expect(a.engine).toBe('ripgrep');
  expect(b.matches.map((m) => m.snippet)).toEqual(['foo bar']);
});

describe('argument building', () => {
  it('turns include texts into globs', () => {
    // A bare name is taken as a folder at any depth, with blanks and a trailing slash dropped,
    // while a text that is already a pattern stays as it is.
    expect(toGlobs('src, *.md ,lib/')).toEqual(['**/src/**', '*.md', '**/lib/**']);
    // A name with an extension is taken as a file, and the comma inside braces does not split the
    // list.
    expect(toGlobs('README.md,{a,b}.ts,dist/')).toEqual(['**/README.md', '{a,b}.ts', '**/dist/**']);
    expect(toGlobs('')).toEqual([]);
  });

  it('keeps a pattern that begins with "-" a pattern and escapes whole-word text', () => {
    const args = buildRipgrepArgs('/base', '-a.b', { wholeWord: true, matchCase: true, exclude: 'x.ts' });
    expect(args.slice(0, 4)).toEqual(['--json', '--word-regexp', '--case-sensitive', '--max-count']);
    expect(args).toContain('!**/x.ts');
    // `-e` makes the next argument a pattern despite its dash, and `--` ends the options before
    // the folder. The dot is escaped so that it matches only a dot.
    expect(args.slice(-4)).toEqual(['-e', '-a\\.b', '--', '/base']);
    expect(buildRipgrepArgs('/b', 'q')).toContain('--fixed-strings');
  });
});
