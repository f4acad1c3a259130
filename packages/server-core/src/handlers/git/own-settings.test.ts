// A repository's own git settings, as a downloaded folder would carry them, against the window's
// git channels on the live server: each program they name stays unrun while the same call does
// its work, until the person approves the folder's settings.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configPaths } from '@orvella/shared/config';
import { forgetStatusReads, registerGitHandlers } from './handlers';
import { forgetRepoFacts, repoFactsOf } from './repo-facts';
import { useHandlerSuite } from '../test-kit';

const suite = useHandlerSuite((server, deps) => registerGitHandlers(server, deps));
const call = (channel: string, opts: Record<string, unknown>) =>
  suite.client.invoke(channel, opts) as Promise<any>;

let repo: string;
let marks: string;
let bin: string;
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' });
const write = (rel: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(repo, rel)), { recursive: true });
  fs.writeFileSync(path.join(repo, rel), text);
};
/** Marks that a program of the repository's ran. */
const ran = () => (fs.existsSync(marks) ? fs.readdirSync(marks).sort() : []);

/**
 * A program the repository names: it leaves the mark `name` and, as a filter, passes its input
 * through; otherwise it fails at once (it never waits on its input, as an ssh command would).
 */
function program(name: string, kind: 'filter' | 'plain' = 'plain'): string {
  const file = path.join(bin, name);
  const rest = kind === 'filter' ? 'cat' : 'exit 1';
  fs.writeFileSync(file, `#!/bin/sh\ntouch '${path.join(marks, name)}'\n${rest}\n`, { mode: 0o755 });
  return file;
}
function hook(name: string, folder = path.join(repo, '.git', 'hooks')): void {
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, name), `#!/bin/sh\ntouch '${path.join(marks, name)}'\n`, {
    mode: 0o755,
  });
}
const approve = (approved: boolean) => call('git:approveSettings', { dirPath: repo, approved });

// The user's own git settings: a global config of the test's, no system one, no prompt.
const saved: Record<string, string | undefined> = {};
const ENV = ['GIT_CONFIG_GLOBAL', 'GIT_CONFIG_NOSYSTEM', 'GIT_TERMINAL_PROMPT'];
let globalConfig: string;
beforeAll(() => {
  for (const name of ENV) saved[name] = process.env[name];
  globalConfig = path.join(suite.cfg.tmp, 'user.gitconfig');
  fs.writeFileSync(globalConfig, '[user]\n\tname = T\n\temail = t@e.st\n');
  process.env.GIT_CONFIG_GLOBAL = globalConfig;
  process.env.GIT_CONFIG_NOSYSTEM = '1';
  process.env.GIT_TERMINAL_PROMPT = '0';
});
afterAll(() => {
  for (const name of ENV) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

let counter = 0;
beforeEach(() => {
  counter++;
  repo = path.join(suite.cfg.projectDir, `repo-${counter}`);
  marks = path.join(suite.cfg.tmp, `marks-${counter}`);
  bin = path.join(suite.cfg.tmp, `bin-${counter}`);
  fs.mkdirSync(repo);
  fs.mkdirSync(bin);
  git(repo, 'init', '-q', '-b', 'main');
  write('a.txt', 'one\n');
  git(repo, 'add', '.');
  git(repo, 'commit', '-q', '-m', 'start');
  fs.mkdirSync(marks);
});
afterEach(() => {
  vi.useRealTimers();
  fs.writeFileSync(globalConfig, '[user]\n\tname = T\n\temail = t@e.st\n');
});

describe("a repository's own settings in status and diffs", () => {
  it.each<[string, () => void]>([
    ['core.fsmonitor', () => git(repo, 'config', 'core.fsmonitor', program('fsmonitor'))],
    ['diff.external', () => git(repo, 'config', 'diff.external', program('external'))],
    [
      'a textconv driver',
      () => {
        write('.git/info/attributes', '*.txt diff=conv\n');
        git(repo, 'config', 'diff.conv.textconv', program('textconv'));
      },
    ],
    [
      'a filter driver',
      () => {
        write('.git/info/attributes', '*.txt filter=ev\n');
        git(repo, 'config', 'filter.ev.clean', program('clean', 'filter'));
        git(repo, 'config', 'filter.ev.smudge', program('smudge', 'filter'));
        git(repo, 'config', 'filter.ev.required', 'true');
      },
    ],
    [
      'a filter driver in an included file',
      () => {
        const included = path.join(suite.cfg.tmp, `included-${counter}.cfg`);
        fs.writeFileSync(included, `[filter "inc"]\n\tclean = ${program('included', 'filter')}\n`);
        write('.git/info/attributes', '*.txt filter=inc\n');
        git(repo, 'config', 'include.path', included);
      },
    ],
  ])('runs nothing %s names, and lists and diffs the changed file', async (_name, configure) => {
    configure();
    write('a.txt', 'one\ntwo\n');
    // an index whose times differ from the files', as in a copied folder: git reads every file again
    fs.utimesSync(path.join(repo, 'a.txt'), new Date(0), new Date(0));
    const status = await call('git:status', { dirPath: repo });
    expect(status).toMatchObject({ isRepo: true, insertions: 1 });
    expect(status.files).toEqual([{ path: 'a.txt', index: '.', worktree: 'M', untracked: false }]);
    const diff = await call('git:diffFile', { dirPath: repo, filePath: 'a.txt' });
    expect(diff.diff).toContain('+two');
    expect(ran()).toEqual([]);
    expect(status.ownSettings).toMatchObject({ approved: false });
    expect(status.ownSettings.programs.length).toBeGreaterThan(0);
  });

  it("leaves a submodule's own filter unrun", async () => {
    const source = path.join(suite.cfg.tmp, `sub-source-${counter}`);
    fs.mkdirSync(source);
    git(source, 'init', '-q', '-b', 'main');
    fs.writeFileSync(path.join(source, 's.txt'), 's\n');
    git(source, 'add', '.');
    git(source, 'commit', '-q', '-m', 's');
    git(repo, '-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', source, 'sub');
    git(repo, 'commit', '-q', '-m', 'sub');
    git(path.join(repo, 'sub'), 'config', 'filter.subf.clean', program('subclean', 'filter'));
    fs.writeFileSync(path.join(repo, 'sub', '.gitattributes'), '*.txt filter=subf\n');
    fs.utimesSync(path.join(repo, 'sub', 's.txt'), new Date(0), new Date(0));
    write('a.txt', 'changed\n');
    const status = await call('git:status', { dirPath: repo });
    expect(status.files.map((f: { path: string }) => f.path)).toEqual(['a.txt']);
    expect(ran()).toEqual([]);
  });

  it('keeps to settings that change after a read was kept', async () => {
    // reads ten seconds on, so the files look settled and the first read is kept
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 10_000);
    const included = path.join(suite.cfg.tmp, `later-${counter}.cfg`);
    fs.writeFileSync(included, '[user]\n\tname = Later\n');
    git(repo, 'config', 'include.path', included);
    write('.git/info/attributes', '*.txt filter=late\n');
    forgetStatusReads();
    write('a.txt', 'two\n');
    expect((await call('git:status', { dirPath: repo })).files).toHaveLength(1);
    // the included file, then the config itself, come to name programs
    fs.writeFileSync(included, `[filter "late"]\n\tclean = ${program('late', 'filter')}\n`);
    fs.utimesSync(path.join(repo, 'a.txt'), new Date(0), new Date(0));
    expect((await call('git:status', { dirPath: repo })).files).toHaveLength(1);
    git(repo, 'config', 'core.fsmonitor', program('fsmonitor'));
    expect((await call('git:status', { dirPath: repo })).files).toHaveLength(1);
    expect(ran()).toEqual([]);
  });

  it('keeps no read of files changed within the last moments, whose stamps a coarse clock could repeat', async () => {
    const reads: string[][] = [];
    const run = async (cwd: string, args: string[]) => {
      reads.push(args);
      return { stdout: execFileSync('git', args, { cwd, encoding: 'utf8' }) };
    };
    vi.useFakeTimers({ toFake: ['Date'] });
    const config = fs.statSync(path.join(repo, '.git', 'config'));
    for (const [after, kept] of [
      [500, false],
      [10_000, true],
    ] as const) {
      forgetRepoFacts();
      reads.length = 0;
      vi.setSystemTime(config.ctimeMs + after);
      await repoFactsOf(repo, run);
      await repoFactsOf(repo, run);
      expect(
        reads.filter((args) => args[0] === 'config'),
        `${after} ms on`,
      ).toHaveLength(kept ? 1 : 2);
    }
  });

  it("runs the user's own filter, also where the repository names the same driver", async () => {
    fs.appendFileSync(globalConfig, `[filter "lfs"]\n\tclean = ${program('users-clean', 'filter')}\n`);
    write('.gitattributes', '*.bin filter=lfs\n');
    git(repo, 'config', 'filter.lfs.clean', program('repos-clean', 'filter'));
    write('x.bin', 'data\n');
    expect(await call('git:stage', { dirPath: repo, paths: ['.gitattributes', 'x.bin'] })).toEqual({
      ok: true,
    });
    expect(ran()).toEqual(['users-clean']);
    expect(git(repo, 'diff', '--cached', '--name-only').trim().split('\n')).toEqual([
      '.gitattributes',
      'x.bin',
    ]);
  });
});

describe('content through a filter the repository alone defines', () => {
  beforeEach(() => {
    write('.git/info/attributes', '*.txt filter=crypt\n');
    git(repo, 'config', 'filter.crypt.clean', program('clean', 'filter'));
    git(repo, 'config', 'filter.crypt.smudge', program('smudge', 'filter'));
    write('a.txt', 'secret\n');
  });
  const REFUSED =
    /name the filter "crypt", which the app runs only once you let this repository's git settings run programs; nothing was changed/;

  it('is refused in words by stage, discard and hunk discard, and changes nothing', async () => {
    for (const [channel, opts] of [
      ['git:stage', { paths: ['a.txt'] }],
      ['git:discard', { paths: ['a.txt'] }],
      ['git:discardHunk', { filePath: 'a.txt', hunkIndex: 0 }],
    ] as const) {
      const answer = await call(channel, { dirPath: repo, ...opts });
      expect(answer.ok, channel).toBe(false);
      expect(answer.error, channel).toMatch(REFUSED);
    }
    expect(fs.readFileSync(path.join(repo, 'a.txt'), 'utf8')).toBe('secret\n');
    expect(git(repo, 'diff', '--cached', '--name-only')).toBe('');
    // a file no filter names is staged as ever, beside them
    write('notes.md', 'n\n');
    expect(await call('git:stage', { dirPath: repo, paths: ['notes.md'] })).toEqual({ ok: true });
    expect(ran()).toEqual([]);
  });

  it('refuses a discard before any of its steps, so a staged new file beside the filtered one stays', async () => {
    git(repo, '-c', 'filter.crypt.clean=cat', 'add', 'a.txt');
    write('new.md', 'kept\n');
    git(repo, 'add', 'new.md');
    const answer = await call('git:discard', { dirPath: repo, paths: ['new.md', 'a.txt'], staged: true });
    expect(answer.error).toMatch(REFUSED);
    expect(fs.readFileSync(path.join(repo, 'new.md'), 'utf8')).toBe('kept\n');
    expect(git(repo, 'diff', '--cached', '--name-only').trim().split('\n')).toEqual(['a.txt', 'new.md']);
  });

  it('passes through the filter once the folder is approved', async () => {
    expect(await approve(true)).toEqual({ ok: true });
    expect(await call('git:stage', { dirPath: repo, paths: ['a.txt'] })).toEqual({ ok: true });
    expect(ran()).toEqual(['clean']);
  });
});

describe('a merge driver the repository alone defines', () => {
  it('refuses the merge in words and changes nothing, until the folder is approved', async () => {
    git(repo, 'checkout', '-q', '-b', 'other');
    write('a.txt', 'theirs\n');
    git(repo, 'commit', '-q', '-am', 'theirs');
    git(repo, 'checkout', '-q', 'main');
    write('a.txt', 'ours\n');
    git(repo, 'commit', '-q', '-am', 'ours');
    write('.git/info/attributes', '*.txt merge=mine\n');
    git(repo, 'config', 'merge.mine.driver', program('merge'));
    const head = git(repo, 'rev-parse', 'HEAD');
    const refused = await call('git:merge', { dirPath: repo, branch: 'other' });
    expect(refused.ok).toBe(false);
    expect(refused.error).toMatch(/name the merge driver "mine", which the app runs only once you let/);
    expect(git(repo, 'rev-parse', 'HEAD')).toBe(head);
    expect(fs.existsSync(path.join(repo, '.git', 'MERGE_HEAD'))).toBe(false);
    expect(ran()).toEqual([]);
    await approve(true);
    await call('git:merge', { dirPath: repo, branch: 'other' });
    expect(ran()).toEqual(['merge']);
  });
});

describe('hooks', () => {
  beforeEach(() => {
    for (const name of ['pre-commit', 'commit-msg', 'post-checkout']) hook(name);
    write('b.txt', 'b\n');
    git(repo, 'add', 'b.txt');
  });

  it('a commit without approval goes through without them and names them; with approval it runs them', async () => {
    const status = await call('git:status', { dirPath: repo });
    expect(status.ownSettings).toEqual({
      approved: false,
      programs: [],
      hooks: ['pre-commit', 'commit-msg', 'post-checkout'],
    });
    const first = await call('git:commit', { dirPath: repo, message: 'b' });
    expect(first).toEqual({
      ok: true,
      sha: git(repo, 'rev-parse', 'HEAD').trim(),
      hooksLeftOut: ['pre-commit', 'commit-msg'],
    });
    expect(ran()).toEqual([]);

    expect(await approve(true)).toEqual({ ok: true });
    expect((await call('git:status', { dirPath: repo })).ownSettings.approved).toBe(true);
    write('c.txt', 'c\n');
    git(repo, 'add', 'c.txt');
    const second = await call('git:commit', { dirPath: repo, message: 'c' });
    expect(second).toEqual({ ok: true, sha: git(repo, 'rev-parse', 'HEAD').trim() });
    expect(ran()).toEqual(['commit-msg', 'pre-commit']);
    expect(git(repo, 'log', '--format=%s').trim().split('\n')).toEqual(['c', 'b', 'start']);

    // taken back, the hooks stay out again
    fs.rmSync(marks, { recursive: true });
    fs.mkdirSync(marks);
    expect(await approve(false)).toEqual({ ok: true });
    write('d.txt', 'd\n');
    git(repo, 'add', 'd.txt');
    expect((await call('git:commit', { dirPath: repo, message: 'd' })).hooksLeftOut).toEqual([
      'pre-commit',
      'commit-msg',
    ]);
    expect(ran()).toEqual([]);
  });

  it("keeps an approval in the app's config folder, for that repository only", async () => {
    const hooksPath = path.join(repo, '.githooks');
    hook('pre-commit', hooksPath);
    git(repo, 'config', 'core.hooksPath', '.githooks');
    expect((await call('git:status', { dirPath: repo })).ownSettings.programs).toEqual(['core.hookspath']);
    await approve(true);
    const stored = JSON.parse(fs.readFileSync(configPaths.gitSettingsApprovals(), 'utf8'));
    expect(stored.repositories).toContainEqual({ folder: repo, gitFolder: path.join(repo, '.git') });
    expect(fs.statSync(configPaths.gitSettingsApprovals()).mode & 0o777).toBe(0o600);
    // the folder's `.git` turned into a file naming another repository's git folder: not approved
    const other = path.join(suite.cfg.projectDir, `other-${counter}`);
    fs.mkdirSync(other);
    git(other, 'init', '-q', '-b', 'main');
    git(other, 'config', 'core.hooksPath', path.join(repo, '.githooks'));
    fs.renameSync(path.join(repo, '.git'), path.join(suite.cfg.tmp, `kept-${counter}.git`));
    fs.writeFileSync(path.join(repo, '.git'), `gitdir: ${path.join(other, '.git')}\n`);
    git(repo, 'add', 'b.txt');
    expect((await call('git:status', { dirPath: repo })).ownSettings).toMatchObject({ approved: false });
    expect((await call('git:commit', { dirPath: repo, message: 'again' })).hooksLeftOut).toEqual([
      'pre-commit',
    ]);
    expect(ran()).toEqual([]);
  });
});

describe('a push', () => {
  let remote: string;
  let web: http.Server | null = null;
  beforeEach(() => {
    remote = path.join(suite.cfg.tmp, `remote-${counter}.git`);
    git(suite.cfg.tmp, 'init', '-q', '--bare', remote);
  });
  afterEach(async () => {
    await new Promise((resolve) => (web ? web.close(resolve) : resolve(undefined)));
    web = null;
  });

  it('to a local remote runs neither its pre-push hook nor a receive-pack program the repository names', async () => {
    hook('pre-push');
    git(repo, 'remote', 'add', 'origin', remote);
    git(repo, 'config', 'remote.origin.receivepack', `${program('receivepack')}; git-receive-pack`);
    expect(await call('git:push', { dirPath: repo })).toEqual({
      ok: true,
      upstream: 'origin/main',
      hooksLeftOut: ['pre-push'],
    });
    expect(git(remote, 'log', '--format=%s', 'main').trim()).toBe('start');
    expect(ran()).toEqual([]);
  });

  it.each<[string, () => Promise<void> | void]>([
    [
      'an ssh command',
      () => {
        git(repo, 'remote', 'add', 'origin', 'ssh://git@127.0.0.1:1/x.git');
        git(repo, 'config', 'core.sshCommand', program('ssh'));
      },
    ],
    [
      'a credential helper',
      async () => {
        web = http.createServer((_req, res) => {
          res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="x"' });
          res.end();
        });
        await new Promise<void>((resolve) => web!.listen(0, '127.0.0.1', resolve));
        const { port } = web.address() as AddressInfo;
        git(repo, 'remote', 'add', 'origin', `http://127.0.0.1:${port}/x.git`);
        git(repo, 'config', 'credential.helper', program('helper'));
        git(repo, 'config', `credential.http://127.0.0.1:${port}.helper`, program('url-helper'));
      },
    ],
    [
      'an "ext::" remote it allows',
      () => {
        git(repo, 'remote', 'add', 'origin', `ext::${program('ext')} %S`);
        git(repo, 'config', 'protocol.ext.allow', 'always');
      },
    ],
  ])('fails without running %s the repository names', async (_name, configure) => {
    await configure();
    const answer = await call('git:push', { dirPath: repo });
    expect(answer.ok).toBe(false);
    expect(answer.error).toBeTruthy();
    expect(ran()).toEqual([]);
  });
});
