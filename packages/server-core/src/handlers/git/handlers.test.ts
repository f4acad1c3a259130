/*
 * Runs the git channels against real repositories on disk and holds their replies against what git
 * itself prints. A stub server collects the handlers into a map, and `call` looks one up and runs
 * it under one fixed caller. A new `repo` is made inside the fixture's project folder before each
 * test, and `git`, `write` and `read` look that variable up when they run, so they belong in hooks
 * and test bodies, not in code that runs while tests are being declared. Nested groups add a
 * second repository outside the workspace folders and check that nothing of it is shown or
 * changed. The last two groups skip the channels: one compares a status read that may build on
 * earlier reads with a fresh one, the other feeds raw text to the parser.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HandlerRpcServer, RpcHandler } from '../framework';
import {
  forgetStatusReads,
  getStatus,
  HANDLED_CHANNELS,
  initRepo,
  parseNumstat,
  parseStatusV2,
  registerGitHandlers,
} from './handlers';
import { appendWorkspaceDirectoryAccess } from '@orvella/shared/directory-access';
import { type ConfigFixture, createConfigFixture } from '../test-kit';
import { NEW_FILE_MAX_BYTES } from './new-file-lines';
import { startHttpRemote } from '@orvella/test-kit/git-remote';
import { cleanupDirWatchForClient, type DirChangedPayload, startDirWatch } from '../dir-watch';

const ctx = { clientId: 'c', workspaceId: null, webContentsId: null, isLocalClient: true };
/**
 * A map keeps the order of insertion, and the first test compares its keys with the declared
 * channels as a list, so registering the same channels in another order fails too.
 */
const handlers = new Map<string, RpcHandler>();
const server: HandlerRpcServer = {
  handle: (ch, h) => {
    handlers.set(ch, h);
  },
  push: () => {},
  invokeClient: async () => undefined,
};
// Registration happens once, at load, so state the handlers' module keeps outlives a single test.
// The groups that change what git would find for the same folder call `forgetStatusReads` for this
// reason.
registerGitHandlers(server);
/**
 * The `!` means that a channel nobody registered fails here at once as a TypeError rather than as
 * a rejected promise. The `any` lets tests read fields from replies of different shapes.
 */
const call = (channel: string, opts: unknown) => handlers.get(channel)!(ctx, opts) as Promise<any>;

let repo: string;
/**
 * Runs git synchronously in the current `repo` and throws on a non-zero exit, so a broken setup
 * step stops the test where it happens. It inherits `process.env`, so a variable such as `GIT_DIR`
 * left over from another test would send it to the wrong repository.
 */
const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, encoding: 'utf8' });
const write = (rel: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(repo, rel)), { recursive: true });
  fs.writeFileSync(path.join(repo, rel), text);
};
const read = (rel: string) => fs.readFileSync(path.join(repo, rel), 'utf8');

// The repositories of the tests lie in a workspace's folder, where a window's git may work.
let cfg: ConfigFixture;
beforeAll(async () => {
  cfg = await createConfigFixture();
});
afterAll(async () => {
  await cfg.restore();
});

beforeEach(async () => {
  // Links in the temporary path are resolved first, so that paths built from `repo` have the form
  // of the resolved ones. The watch test compares such full paths as plain strings.
  repo = fs.realpathSync(await fsp.mkdtemp(path.join(cfg.projectDir, 'git-h-')));
  git('init', '-q', '-b', 'main');
  // The identity is stored in the repository itself, so commits made here, by the helper or by a
  // handler, do not depend on the machine having a git user set up.
  git('config', 'user.email', 't@e.st');
  git('config', 'user.name', 'T');
  write('a.txt', 'one\ntwo\nthree\n');
  write('dir with space/b c.txt', 'x\n');
  git('add', '.');
  git('commit', '-q', '-m', 'init');
});
afterEach(async () => {
  await fsp.rm(repo, { recursive: true, force: true });
});

describe('git handlers', () => {
  it('registers exactly its declared channels', () => {
    expect([...handlers.keys()]).toEqual([...HANDLED_CHANNELS]);
  });

  it('reads status with paths that hold blanks, renames and line counts', async () => {
    write('a.txt', 'one\n2\nthree\nfour\n');
    // The content stays the same, so git pairs the old and new names as a rename and the move adds
    // nothing to the line counts. The rename carries the index letter `R` because `git mv` stages
    // it.
    git('mv', 'dir with space/b c.txt', 'renamed b.txt');
    write('new file.txt', 'n\n');
    const st = await call('git:status', { dirPath: repo });
    // a.txt adds 2 and takes 1; the new file adds its one line
    expect(st).toMatchObject({
      isRepo: true,
      branch: 'main',
      insertions: 3,
      deletions: 1,
      newFilesUncounted: 0,
    });
    const byPath = Object.fromEntries(st.files.map((f: any) => [f.path, f]));
    expect(byPath['renamed b.txt']).toMatchObject({ index: 'R', origPath: 'dir with space/b c.txt' });
    expect(byPath['new file.txt']).toMatchObject({ untracked: true, index: '.', worktree: '.' });
    expect(byPath['a.txt']).toMatchObject({ index: '.', worktree: 'M' });
  });

  it("counts a new file's lines as git would against nothing, and names the new files it could not count", async () => {
    write('three.md', 'one\ntwo\nthree\n');
    // There is no newline at the end, yet git counts `b` as a line, so this file gives 2. With 3
    // from three.md and 0 from the empty file that makes the 5 insertions expected below.
    write('no end.txt', 'a\nb');
    write('empty.txt', '');
    // The zero byte makes this file binary to git, so it has no line count. It is one of the two
    // files expected in `newFilesUncounted`.
    fs.writeFileSync(path.join(repo, 'seed.bin'), Buffer.from([1, 0, 2, 10]));
    // Two bytes repeated `NEW_FILE_MAX_BYTES` times come to twice the limit, so this file is the
    // second one left uncounted.
    fs.writeFileSync(path.join(repo, 'large.txt'), 'x\n'.repeat(NEW_FILE_MAX_BYTES));
    expect(await call('git:status', { dirPath: repo })).toMatchObject({
      insertions: 5,
      deletions: 0,
      newFilesUncounted: 2,
    });
    // what git itself counts for the text files
    for (const [file, lines] of [
      ['three.md', 3],
      ['no end.txt', 2],
    ] as const) {
      let numstat = '';
      // The wanted output arrives through the catch, since this form of diff exits with 1 when the
      // files differ. Had it not thrown, `numstat` would stay empty and the expectation below
      // would fail.
      try {
        git('diff', '--no-index', '--numstat', '/dev/null', file);
      } catch (error) {
        numstat = String((error as { stdout?: string }).stdout);
      }
      expect(numstat.split('\t')[0], file).toBe(String(lines));
    }
  });

  it('counts the files the folder watch saw change by one diff beside the status, as git counts them', async () => {
    // Filled by the watch's `push` and emptied by `edit` before it writes, so that a path found
    // here was reported for the present edit and not for an earlier one.
    const seen: string[] = [];
    const watchServer: HandlerRpcServer = {
      handle: () => {},
      push: (_channel, _to, payload) => {
        seen.push(...(payload as DirChangedPayload).paths);
      },
      invokeClient: async () => undefined,
    };
    const quiet = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {} };
    // The trace lies beside the repository, not in it. Inside, it would show up as an untracked
    // file in the very status being measured and would also set off the folder watch.
    const trace = path.join(repo, '..', `${path.basename(repo)}-trace.json`);
    const edit = async (texts: Record<string, string>) => {
      seen.length = 0;
      // the watch of the sub-folders is set up in the background: write again until it reports
      for (
        let attempt = 0;
        !Object.keys(texts).every((rel) => seen.includes(path.join(repo, rel)));
        attempt++
      ) {
        // With 40 attempts that wait up to 300 ms, the loop gives up after about 12 seconds of
        // waiting. A timeout of a single wait is swallowed because the loop's own condition
        // decides whether the edit has been seen.
        if (attempt === 40) throw new Error('the watch never reported the edit');
        for (const [rel, text] of Object.entries(texts)) write(rel, text);
        await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0), { timeout: 300 }).catch(() => {});
      }
    };
    /** The status, with the paths of each line-count diff it ran. */
    const traced = async () => {
      // Git appends to an existing trace file, so events of an earlier read would otherwise be
      // counted again as diffs of this one.
      fs.rmSync(trace, { force: true });
      // This relies on the handler passing the variable on to the git processes it starts. If it
      // did not, no trace would be written and the read below would fail on the missing file.
      vi.stubEnv('GIT_TRACE2_EVENT', trace);
      try {
        const st = await call('git:status', { dirPath: repo });
        // The trace holds one JSON event to a line. A process announces itself with a `start`
        // event carrying its arguments, and what follows `--` there is its list of paths. So
        // arguments ending in `-- b a` become `['a', 'b']`, one list for each `diff-index` that
        // ran.
        const diffs = fs
          .readFileSync(trace, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line))
          .filter((event) => event.event === 'start' && event.argv.includes('diff-index'))
          .map((event) => event.argv.slice(event.argv.indexOf('--') + 1).sort());
        return { st, diffs };
      } finally {
        vi.unstubAllEnvs();
        fs.rmSync(trace, { force: true });
      }
    };
    startDirWatch(watchServer, 'git-watch', repo, quiet);
    try {
      await edit({ 'a.txt': 'one\n' });
      // This read comes before the measured ones, so that the loop below looks at reads made after
      // an earlier status of the same folder and not at a first one.
      await call('git:status', { dirPath: repo });
      // a file already listed and one an edit brings into the list, then the new one again
      const edits: Record<string, string>[] = [
        { 'a.txt': 'one\nTWO\n', 'dir with space/b c.txt': 'x\ny\nz\n' },
        { 'dir with space/b c.txt': 'x\n' },
        { 'dir with space/b c.txt': 'X\nY\n' },
      ];
      for (const texts of edits) {
        // The second edit puts back the committed text `x`, so that file must leave the status
        // list although it is still among the paths diffed; the third brings it in again. a.txt
        // stays modified throughout, which keeps git's own list from being empty.
        await edit(texts);
        const { st, diffs } = await traced();
        // one diff, the files touched in the last seconds with them (their times are not trusted yet)
        expect(diffs).toHaveLength(1);
        // `arrayContaining` leaves room for further paths, since files touched shortly before may
        // be diffed along with the ones just edited.
        expect(diffs[0]).toEqual(expect.arrayContaining(Object.keys(texts)));
        expect(st.files.map((f: any) => f.path).sort()).toEqual(
          git('diff', '--name-only', 'HEAD').trim().split('\n').sort(),
        );
        expect({ insertions: st.insertions, deletions: st.deletions }).toEqual(
          parseNumstat(git('diff', '--numstat', '-z', 'HEAD')),
        );
      }
    } finally {
      // The client name must be the one given to `startDirWatch`. Being in `finally`, this ends
      // the watch before the hook deletes the folder, even when an expectation fails.
      cleanupDirWatchForClient('git-watch');
    }
  });

  it('answers the empty status outside a repository and for relative paths', async () => {
    const plain = await fsp.mkdtemp(path.join(cfg.projectDir, 'not-repo-'));
    try {
      // `toEqual` compares the whole reply, so this also fixes that neither an `error` nor a
      // `newFilesUncounted` value is given for a plain folder, unlike the reply for a repository.
      expect(await call('git:status', { dirPath: plain })).toEqual({
        isRepo: false,
        branch: null,
        upstream: null,
        ahead: null,
        behind: null,
        files: [],
        insertions: 0,
        deletions: 0,
      });
      expect((await call('git:status', { dirPath: 'rel' })).error).toBe('dirPath must be absolute');
      const init = await call('git:init', { dirPath: plain });
      // The branch name is left open because `git init` takes its default from the machine's
      // settings. The second call on the same folder then meets the repository this one created.
      expect(init).toEqual({ ok: true, branch: expect.any(String) });
      expect((await call('git:init', { dirPath: plain })).error).toBe('already inside a git repository');
    } finally {
      await fsp.rm(plain, { recursive: true, force: true });
    }
    // `initRepo` is called directly to reach its own refusals. Through the channel, a folder
    // outside the workspaces gets the access message instead, as the case of `cfg.tmp` further
    // down shows.
    expect((await initRepo(os.homedir())).error).toBe(
      'refusing to create a repository in your home directory',
    );
    expect((await initRepo('/')).error).toBe('refusing to create a repository at the filesystem root');
  });

  it('diffs untracked files with the no-index form and refuses paths outside the repository', async () => {
    write('u.txt', 'hello\n');
    const d = await call('git:diffFile', { dirPath: repo, filePath: 'u.txt', untracked: true });
    expect(d.error).toBeUndefined();
    expect(d.diff).toContain('+hello');
    // Three ways to leave the repository or break the call: climbing out by `..`, an absolute
    // path, and a NUL character, which Node does not accept in the arguments of a process. They
    // share one message, so a caller cannot tell them apart.
    for (const filePath of ['../outside.txt', '/etc/passwd', 'a\u0000b']) {
      expect((await call('git:diffFile', { dirPath: repo, filePath })).error).toBe(
        'path is outside the repository',
      );
    }
    // The zero bytes make git treat the file as binary. The reply then says so in its flag and
    // leaves `diff` blank rather than carrying git's notice as if it were a diff.
    fs.writeFileSync(path.join(repo, 'bin.dat'), Buffer.from([0, 1, 2, 0, 255]));
    const bin = await call('git:diffFile', { dirPath: repo, filePath: 'bin.dat', untracked: true });
    expect(bin).toMatchObject({ binary: true, diff: '' });
  });

  describe("a window's reach", () => {
    const OUTSIDE = 'Access denied: file path is outside allowed directories';
    let elsewhere: string;
    beforeEach(async () => {
      // another repository of the user's, in no workspace
      elsewhere = path.join(cfg.tmp, `elsewhere-${path.basename(repo)}`);
      // The name is taken from `repo`, which the outer hook has set by now, as outer `beforeEach`
      // hooks run before nested ones. That keeps it different from test to test.
      fs.mkdirSync(elsewhere);
      execFileSync('git', ['init', '-q', '-b', 'main'], { cwd: elsewhere });
      fs.writeFileSync(path.join(elsewhere, 'notes.txt'), 'private\n');
    });
    afterEach(() => fs.rmSync(elsewhere, { recursive: true, force: true }));

    it('reaches no repository outside the workspaces, and the same calls work inside', async () => {
      // The table mixes calls that read with calls that change. notes.txt is untracked in that
      // repository, so a discard that got through would delete it; the check of its text after the
      // loop would catch that even if the reply looked right.
      const refused: Array<[string, Record<string, unknown>]> = [
        ['git:status', { dirPath: elsewhere }],
        ['git:diffFile', { dirPath: elsewhere, filePath: 'notes.txt', untracked: true }],
        ['git:discard', { dirPath: elsewhere, paths: ['notes.txt'] }],
        ['git:stage', { dirPath: elsewhere, paths: ['notes.txt'] }],
        ['git:commit', { dirPath: elsewhere, message: 'x' }],
        ['git:init', { dirPath: path.join(cfg.tmp) }],
      ];
      for (const [channel, opts] of refused) {
        expect((await call(channel, opts)).error, channel).toBe(OUTSIDE);
      }
      expect(fs.readFileSync(path.join(elsewhere, 'notes.txt'), 'utf8')).toBe('private\n');

      write('notes.txt', 'mine\n');
      expect(await call('git:status', { dirPath: repo })).toMatchObject({ isRepo: true });
      const diff = await call('git:diffFile', { dirPath: repo, filePath: 'notes.txt', untracked: true });
      expect(diff.diff).toContain('+mine');
      // The counterpart of the refused discard: the same call on the same kind of file does delete
      // it inside the workspace, which shows that the refusals come from the place and not from a
      // call that could not work anyway.
      expect(await call('git:discard', { dirPath: repo, paths: ['notes.txt'] })).toEqual({
        ok: true,
        count: 1,
      });
      expect(fs.existsSync(path.join(repo, 'notes.txt'))).toBe(false);
    });

    it("refuses the app's secret files and links out of the workspace inside a repository it reaches", async () => {
      write('user-data/headless-server.json', '{"token":"secret"}');
      // The link itself lies in the repository and its target does not. The expected message is
      // the one for outside paths, so the path has to be judged by where it leads, not by where it
      // stands.
      fs.symlinkSync(path.join(elsewhere, 'notes.txt'), path.join(repo, 'link.txt'));
      for (const [filePath, message] of [
        ['user-data/headless-server.json', 'Access denied: cannot read sensitive files'],
        ['link.txt', OUTSIDE],
      ]) {
        const diff = await call('git:diffFile', { dirPath: repo, filePath, untracked: true });
        expect(diff.error, filePath).toBe(message);
        expect(diff.diff).toBe('');
        expect((await call('git:stage', { dirPath: repo, paths: [filePath] })).error).toBe(message);
      }
      // Looks at the index itself, so a stage that reported the refusal but had already added a
      // file would still fail here.
      expect(git('diff', '--cached', '--name-only').trim()).toBe('');
    });

    it("refuses a repository's files outside the workspace folder it holds", async () => {
      // the user approved one folder of a larger repository
      const inner = path.join(elsewhere, 'work');
      fs.mkdirSync(inner);
      fs.writeFileSync(path.join(inner, 'in.txt'), 'in\n');
      await appendWorkspaceDirectoryAccess(cfg.workspace, inner);
      // `dirPath` is the approved folder, but file paths count from the top of the repository,
      // which is one level up. So `notes.txt` means the file beside `work` and is refused, while
      // the file inside the folder has to be asked for as `work/in.txt`.
      const diff = (filePath: string) => call('git:diffFile', { dirPath: inner, filePath, untracked: true });
      expect((await diff('notes.txt')).error).toBe(OUTSIDE);
      expect((await call('git:discard', { dirPath: inner, paths: ['notes.txt'] })).error).toBe(OUTSIDE);
      expect(fs.existsSync(path.join(elsewhere, 'notes.txt'))).toBe(true);
      expect((await diff('work/in.txt')).diff).toContain('+in');
    });

    describe('a repository that a folder of the workspace leads to', () => {
      let folder: string;
      // The identity is given by `-c` because this repository has none in its own config, and the
      // commit in the hook below needs one.
      const elsewhereGit = (...args: string[]) =>
        execFileSync('git', ['-c', 'user.name=T', '-c', 'user.email=t@e.st', ...args], {
          cwd: elsewhere,
          encoding: 'utf8',
        });
      beforeEach(() => {
        // A commit gives the repository an index and a history, which the tests compare afterwards
        // to show that the refused calls left both as they were.
        elsewhereGit('add', 'notes.txt');
        elsewhereGit('commit', '-q', '-m', 'notes');
        folder = path.join(cfg.projectDir, `leads-${path.basename(repo)}`);
        fs.mkdirSync(folder);
      });
      afterEach(() => {
        // The variable belongs to the whole process. If it stayed set, the `git init` that
        // prepares the next test's `repo` would act on the other repository's git folder.
        delete process.env.GIT_DIR;
        forgetStatusReads();
        fs.rmSync(folder, { recursive: true, force: true });
      });

      // The setups are functions because `folder` and `elsewhere` have no value yet when this
      // table is built; they run inside the test, after the hooks. The last column is the part of
      // the repository that the message must name.
      it.each<[string, () => void, string]>([
        [
          'a .git file naming its git folder',
          () => fs.writeFileSync(path.join(folder, '.git'), `gitdir: ${path.join(elsewhere, '.git')}\n`),
          'git folder',
        ],
        [
          'a .git file naming it by a relative path',
          () => {
            const relative = path.relative(folder, path.join(elsewhere, '.git'));
            // Checks the test's own layout: the path has to climb at least two levels, out of the
            // project folder that holds `folder`. Otherwise the case would not lead outside.
            expect(relative.startsWith('../..')).toBe(true);
            fs.writeFileSync(path.join(folder, '.git'), `gitdir: ${relative}\n`);
          },
          'git folder',
        ],
        [
          "the app's environment naming its git folder",
          () => {
            process.env.GIT_DIR = path.join(elsewhere, '.git');
          },
          'git folder',
        ],
        [
          'a .git link to its git folder',
          () => fs.symlinkSync(path.join(elsewhere, '.git'), path.join(folder, '.git')),
          'git folder',
        ],
        [
          'a core.worktree',
          () => {
            // Here the git folder is the workspace folder's own and lies within reach; its config
            // alone sends the work tree elsewhere. That is why the message names the work tree and
            // not the git folder.
            execFileSync('git', ['init', '-q'], { cwd: folder });
            execFileSync('git', ['config', 'core.worktree', elsewhere], { cwd: folder });
          },
          'work tree',
        ],
        [
          'a git folder of its own whose commondir names the other one',
          () => {
            // Git takes refs, objects and config from the folder that `commondir` names, while
            // `HEAD` stays here. The folder looks like a repository of its own, so checking the
            // place of `.git` alone would let it pass.
            const own = path.join(folder, '.git');
            fs.mkdirSync(own);
            fs.writeFileSync(path.join(own, 'HEAD'), 'ref: refs/heads/main\n');
            fs.writeFileSync(path.join(own, 'commondir'), `${path.join(elsewhere, '.git')}\n`);
          },
          'shared git folder',
        ],
      ])('is refused in words when %s, and nothing of it is read or changed', async (_name, lead, place) => {
        lead();
        // Kept as bytes because even a status can rewrite the index when it refreshes file times.
        // Equal bytes at the end therefore rule out more than a changed list of staged files.
        const index = fs.readFileSync(path.join(elsewhere, '.git', 'index'));
        const words = new RegExp(`has its ${place} at .*, outside the folders this window may reach`);
        const status = await call('git:status', { dirPath: folder });
        expect(status).toMatchObject({ isRepo: false, files: [] });
        expect(status.error).toMatch(words);
        for (const [channel, opts] of [
          ['git:discard', { paths: ['notes.txt'] }],
          ['git:stage', { paths: ['notes.txt'] }],
          ['git:diffFile', { filePath: 'notes.txt' }],
          ['git:commit', { message: 'x' }],
        ] as const) {
          expect((await call(channel, { dirPath: folder, ...opts })).error, channel).toMatch(words);
        }
        // Seen from `folder` with the other git folder, notes.txt counts as deleted, so a discard
        // that went through would write it here. Its absence shows that none of its content was
        // brought over.
        expect(fs.existsSync(path.join(folder, 'notes.txt'))).toBe(false);
        expect(fs.readFileSync(path.join(elsewhere, '.git', 'index')).equals(index)).toBe(true);
        expect(elsewhereGit('log', '--format=%s').trim()).toBe('notes');
      });

      it.each<[string, boolean]>([
        ['by absolute paths', false],
        ['by paths relative to the files that hold them', true],
      ])(
        'works in a linked worktree of it, whose git folder names this folder back %s',
        async (_name, relative) => {
          // Clears away the empty folder the hook made, so that `git worktree add` creates it
          // itself. `rmdirSync` fails on a folder with content, so nothing can be lost by it.
          fs.rmdirSync(folder);
          elsewhereGit('worktree', 'add', '-q', '-b', 'side', folder);
          if (relative) {
            // as git writes them for a repository that asks for relative worktree paths
            const own = path.join(elsewhere, '.git', 'worktrees', path.basename(folder));
            // The two files point at each other, and a relative path counts from the folder of the
            // file that holds it. So one is worked out from `folder` and the other from the
            // worktree's own git folder.
            fs.writeFileSync(path.join(folder, '.git'), `gitdir: ${path.relative(folder, own)}\n`);
            fs.writeFileSync(path.join(own, 'gitdir'), `${path.relative(own, path.join(folder, '.git'))}\n`);
          }
          fs.writeFileSync(path.join(folder, 'notes.txt'), 'mine\n');
          const status = await call('git:status', { dirPath: folder });
          expect(status).toMatchObject({ isRepo: true, branch: 'side' });
          expect(status.files).toEqual([{ path: 'notes.txt', index: '.', worktree: 'M', untracked: false }]);
          expect(await call('git:stage', { dirPath: folder, paths: ['notes.txt'] })).toEqual({ ok: true });
          // another folder's .git file naming that worktree's git folder is not it
          const copy = `${folder}-copy`;
          fs.mkdirSync(copy);
          try {
            // The copy lies beside `folder`, so even the relative form of the copied path leads to
            // the same git folder. That one names `folder` as its worktree, not the copy, and this
            // mismatch is what gets the copy refused.
            fs.copyFileSync(path.join(folder, '.git'), path.join(copy, '.git'));
            expect((await call('git:status', { dirPath: copy })).error).toMatch(/has its git folder at/);
          } finally {
            fs.rmSync(copy, { recursive: true, force: true });
          }
        },
      );
    });
  });

  describe('a repository that reads the objects of another', () => {
    // A folder of the workspace whose branch names the commit of a repository outside it, which
    // holds private notes: the objects come from wherever git is told to read them.
    let folder: string;
    let secret: string;
    let outsideObjects: string;
    const saved: Record<string, string | undefined> = {};
    const VARIABLES = ['GIT_ALTERNATE_OBJECT_DIRECTORIES', 'GIT_OBJECT_DIRECTORY'];
    // The text is written as given, final newline included, so that a case can control the exact
    // spelling git will read.
    const alternates = (text: string) =>
      fs.writeFileSync(path.join(folder, '.git', 'objects', 'info', 'alternates'), text);
    /** A bare repository holding `text` as notes.txt, in `parent`; the commit's id. */
    const lender = (parent: string, text: string): { objects: string; sha: string } => {
      const dir = fs.mkdtempSync(path.join(parent, 'lender-'));
      const run = (...args: string[]) =>
        execFileSync('git', ['-c', 'user.name=T', '-c', 'user.email=t@e.st', ...args], {
          cwd: dir,
          encoding: 'utf8',
        });
      run('init', '-q', '-b', 'main');
      fs.writeFileSync(path.join(dir, 'notes.txt'), text);
      run('add', 'notes.txt');
      // The new commit, its tree and its text are stored as loose objects. The case with links to
      // loose folders depends on that, and the pack case has to repack first.
      run('commit', '-q', '-m', 'notes');
      return { objects: path.join(dir, '.git', 'objects'), sha: run('rev-parse', 'HEAD').trim() };
    };
    // The id is written straight into the branch's file because git's own commands would refuse to
    // set a branch to a commit they cannot find. `folder` must already have its repository, which
    // the hook provides.
    const borrow = (sha: string) =>
      fs.writeFileSync(path.join(folder, '.git', 'refs', 'heads', 'main'), `${sha}\n`);
    beforeEach(() => {
      // Remembers what the variables held before a case sets them, so that the hook below can put
      // back the same state, unset included.
      for (const name of VARIABLES) saved[name] = process.env[name];
      const outside = lender(cfg.tmp, 'private\n');
      outsideObjects = outside.objects;
      secret = outside.sha;
      folder = fs.mkdtempSync(path.join(cfg.projectDir, 'borrows-'));
      execFileSync('git', ['init', '-q', '-b', 'main'], { cwd: folder });
    });
    afterEach(() => {
      for (const name of VARIABLES) {
        // Assigning `undefined` to an entry of `process.env` would store the text "undefined",
        // which git would take for a path, so an unset variable has to be deleted.
        if (saved[name] === undefined) delete process.env[name];
        else process.env[name] = saved[name];
      }
      forgetStatusReads();
    });
    // notes.txt is in the borrowed commit but not in the index of `folder`, so the staged diff
    // would show its text as a deletion if the objects could be read. That makes the search for
    // `private` in the replies a real check.
    const reads = () =>
      Promise.all([
        call('git:status', { dirPath: folder }),
        call('git:diffFile', { dirPath: folder, filePath: 'notes.txt', staged: true }),
        call('git:compareBranch', { dirPath: folder, base: 'main', branch: 'main' }),
      ]);

    // These are different ways to bring git to the same objects. In the quoted case the first
    // slash is written as an octal escape, so `/a/b` goes in as `"\057a/b"`; git decodes it, and a
    // comparison of the raw text would miss the folder.
    it.each<[string, () => void]>([
      ['an alternates file naming the folder', () => alternates(`${outsideObjects}\n`)],
      [
        'an alternates file naming it by a relative path',
        () => alternates(`${path.relative(path.join(folder, '.git', 'objects'), outsideObjects)}\n`),
      ],
      [
        'an alternates file naming it in quotes',
        () => alternates(`"${outsideObjects.replace('/', '\\057')}"\n`),
      ],
      ['an alternates file naming it after a comment', () => alternates(`# cache\n${outsideObjects}\n`)],
      [
        'an alternates file naming a folder of the workspace that names it',
        () => {
          // This folder lies in the workspace and would pass by itself. Git follows the alternates
          // of an alternate, so the list has to be followed to its end and not just one step.
          const middle = fs.mkdtempSync(path.join(cfg.projectDir, 'middle-'));
          fs.mkdirSync(path.join(middle, 'info'), { recursive: true });
          fs.writeFileSync(path.join(middle, 'info', 'alternates'), `${outsideObjects}\n`);
          alternates(`${middle}\n`);
        },
      ],
      [
        'the environment naming it an alternate',
        () => (process.env.GIT_ALTERNATE_OBJECT_DIRECTORIES = outsideObjects),
      ],
      [
        'the environment naming it the objects folder',
        () => (process.env.GIT_OBJECT_DIRECTORY = outsideObjects),
      ],
      [
        'its objects folder a link to the folder',
        () => {
          const own = path.join(folder, '.git', 'objects');
          fs.rmSync(own, { recursive: true });
          fs.symlinkSync(outsideObjects, own);
        },
      ],
      [
        "its pack folder a link to the folder's packs",
        () => {
          // Packs the objects and drops the loose copies, so that the link to the pack folder
          // alone is enough to reach the commit.
          execFileSync('git', ['repack', '-a', '-d', '-q'], { cwd: path.dirname(outsideObjects) });
          const own = path.join(folder, '.git', 'objects', 'pack');
          fs.rmSync(own, { recursive: true });
          fs.symlinkSync(path.join(outsideObjects, 'pack'), own);
        },
      ],
      [
        "its folders of loose objects links to the folder's",
        () => {
          // Loose objects lie in folders named by the first two hex digits of their id. A new
          // repository has just `info` and `pack` there, so these links meet no existing names.
          for (const name of fs.readdirSync(outsideObjects).filter((n) => /^[0-9a-f]{2}$/.test(n)))
            fs.symlinkSync(path.join(outsideObjects, name), path.join(folder, '.git', 'objects', name));
        },
      ],
    ])('is refused in words when %s, and shows nothing of it', async (_name, lead) => {
      lead();
      borrow(secret);
      const [status, diff, compare] = await reads();
      const words =
        /^This folder's repository reads objects from .+, outside the folders this window may reach/;
      expect(status.error).toMatch(words);
      expect(diff.error).toMatch(words);
      expect(compare.error).toMatch(words);
      // The replies are searched as one text, so the private line would be found in whichever
      // field it turned up.
      expect(JSON.stringify([status, diff, compare])).not.toContain('private');
    });

    it('is refused once an alternates file appears after a read of the folder was kept', async () => {
      // reads ten seconds on, so the files look settled and the first read is kept
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        // `Date` is the one thing faked here; real timers keep running, so waiting for the git
        // processes works as usual.
        vi.setSystemTime(Date.now() + 10_000);
        expect(await call('git:status', { dirPath: folder })).toMatchObject({ isRepo: true });
        alternates(`${outsideObjects}\n`);
        borrow(secret);
        const [status, diff] = await reads();
        expect(status.error).toMatch(/reads objects from/);
        expect(diff.error).toMatch(/reads objects from/);
      } finally {
        vi.useRealTimers();
      }
    });

    it('works when the objects it reads lie in the workspace', async () => {
      // The same setup as in the refused cases, except that the lender lies in the project folder.
      // The text showing up as `-shared` proves that the borrowed objects were really read.
      const inside = lender(cfg.projectDir, 'shared\n');
      alternates(`${inside.objects}\n`);
      borrow(inside.sha);
      const [status, diff, compare] = await reads();
      expect(status).toMatchObject({ isRepo: true, branch: 'main' });
      expect(diff.diff).toContain('-shared');
      expect(compare).toEqual({ ahead: 0, behind: 0 });
    });
  });

  it('treats file names that look like options or patterns as plain paths', async () => {
    write('--force', 'f\n');
    write('-rf', 'r\n');
    write('*.txt', 'star\n');
    expect(await call('git:stage', { dirPath: repo, paths: ['--force', '-rf', '*.txt'] })).toEqual({
      ok: true,
    });
    // Sorted by character code, `*` comes before `-`, and `--force` before `-rf`, which gives the
    // order expected below.
    const staged = git('diff', '--cached', '--name-only').trim().split('\n').sort();
    // "*.txt" is taken literally: a.txt was not staged with it
    expect(staged).toEqual(['*.txt', '--force', '-rf']);
    expect(await call('git:unstage', { dirPath: repo, paths: ['*.txt'] })).toEqual({ ok: true });
    expect(git('diff', '--cached', '--name-only').trim().split('\n').sort()).toEqual(['--force', '-rf']);
    expect((await call('git:stage', { dirPath: repo, paths: [] })).error).toBe('no paths given');
  });

  it('never takes a hostile branch name for an option', async () => {
    for (const branch of ['--abort', '-h', '--upload-pack=touch pwned']) {
      const m = await call('git:merge', { dirPath: repo, branch });
      expect(m.ok).toBe(false);
      const c = await call('git:compareBranch', { dirPath: repo, base: branch, branch: 'main' });
      // A failed comparison still carries zeros beside its error. A caller has to look at `error`
      // first, since 0 and 0 alone would read as two equal branches.
      expect(c).toMatchObject({ ahead: 0, behind: 0 });
      expect(c.error).toBeTruthy();
    }
    expect(fs.existsSync(path.join(repo, 'pwned'))).toBe(false);
    expect((await call('git:merge', { dirPath: repo, branch: '  ' })).error).toBe('branch is required');
    expect((await call('git:mergeAbort', { dirPath: repo })).error).toBe('no merge in progress');
  });

  it('merges, compares and commits', async () => {
    git('checkout', '-q', '-b', 'feature');
    write('f.txt', 'f\n');
    git('add', 'f.txt');
    git('commit', '-q', '-m', 'f');
    git('checkout', '-q', 'main');
    expect(await call('git:compareBranch', { dirPath: repo, base: 'main', branch: 'feature' })).toEqual({
      ahead: 1,
      behind: 0,
    });
    // main has not moved since `feature` left it, so git could simply move the branch forward. The
    // message showing up as the newest subject means that the handler makes a merge commit even
    // then.
    const m = await call('git:merge', { dirPath: repo, branch: 'feature', message: '-m injected?' });
    expect(m).toEqual({ ok: true, sha: git('rev-parse', 'HEAD').trim() });
    expect(git('log', '-1', '--format=%s').trim()).toBe('-m injected?');
    expect((await call('git:commit', { dirPath: repo, message: ' ' })).error).toBe('empty commit message');
    write('a.txt', 'changed\n');
    git('add', 'a.txt');
    const c = await call('git:commit', { dirPath: repo, message: '--amend' });
    expect(c.ok).toBe(true);
    expect(git('log', '-1', '--format=%s').trim()).toBe('--amend');
  });

  it('stages, unstages and discards single hunks', async () => {
    write('long.txt', `${Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\n')}\n`);
    git('add', 'long.txt');
    git('commit', '-q', '-m', 'long');
    const lines = read('long.txt').split('\n');
    // With 23 untouched lines between the two changes and git's usual three lines of context, the
    // diff falls into two hunks: 0 holds `CHANGED 1` and 1 holds `CHANGED 25`. Neither text
    // contains the other, so the checks cannot mix them up.
    lines[1] = 'CHANGED 1';
    lines[25] = 'CHANGED 25';
    write('long.txt', lines.join('\n'));
    expect(await call('git:applyHunk', { dirPath: repo, filePath: 'long.txt', hunkIndex: 1 })).toEqual({
      ok: true,
    });
    expect(git('diff', '--cached')).toContain('CHANGED 25');
    expect(git('diff', '--cached')).not.toContain('CHANGED 1');
    expect((await call('git:applyHunk', { dirPath: repo, filePath: 'long.txt', hunkIndex: 5 })).error).toBe(
      'that hunk is no longer in the diff',
    );
    expect((await call('git:applyHunk', { dirPath: repo, filePath: 'long.txt', hunkIndex: -1 })).error).toBe(
      'hunkIndex must be a non-negative integer',
    );
    // Hunks are counted in the diff as it stands now. With the second one staged, 0 is the one
    // left, `CHANGED 1`. The staged change stays in the file because an unstaged discard goes back
    // to the index, not to the commit.
    expect(await call('git:discardHunk', { dirPath: repo, filePath: 'long.txt', hunkIndex: 0 })).toEqual({
      ok: true,
      count: 1,
    });
    expect(read('long.txt')).not.toContain('CHANGED 1');
    expect(read('long.txt')).toContain('CHANGED 25');
  });

  describe('discarding paths', () => {
    it('acts on each state as the staged flag asks', async () => {
      write('untracked.txt', 'u\n');
      write('a.txt', 'edited\n');
      const un = await call('git:discard', { dirPath: repo, paths: ['untracked.txt', 'a.txt'] });
      expect(un).toEqual({ ok: true, count: 2 });
      expect(fs.existsSync(path.join(repo, 'untracked.txt'))).toBe(false);
      expect(read('a.txt')).toBe('one\ntwo\nthree\n');

      write('added.txt', 'new\n');
      git('add', 'added.txt');
      git('mv', 'dir with space/b c.txt', 'moved.txt');
      const st = await call('git:discard', {
        dirPath: repo,
        paths: ['added.txt', 'moved.txt'],
        staged: true,
      });
      // Two paths were given but 3 is counted: one for the added file, and two for the rename,
      // whose new name is removed and whose old name comes back.
      expect(st).toEqual({ ok: true, count: 3 });
      expect(fs.existsSync(path.join(repo, 'added.txt'))).toBe(false);
      expect(fs.existsSync(path.join(repo, 'moved.txt'))).toBe(false);
      expect(read('dir with space/b c.txt')).toBe('x\n');
    });

    it('refuses stale, conflicted and outside paths without changing anything', async () => {
      write('untracked.txt', 'u\n');
      // The file exists but has nothing staged, so a request from the staged list no longer fits
      // its state. It is refused outright; falling back to the unstaged meaning would delete the
      // file.
      expect(await call('git:discard', { dirPath: repo, paths: ['untracked.txt'], staged: true })).toEqual({
        ok: false,
        error: 'changed since this list was drawn, so nothing was discarded: untracked.txt',
      });
      expect((await call('git:discard', { dirPath: repo, paths: ['../x', '/etc/passwd'] })).error).toBe(
        'outside the repository: ../x, /etc/passwd',
      );
      expect(read('untracked.txt')).toBe('u\n');
    });

    it('keeps unstaged edits when a staged change of the same file is discarded', async () => {
      write('a.txt', 'staged\n');
      git('add', 'a.txt');
      // The file now has three versions: the commit's, the staged one and this one. Undoing the
      // staged change in the working tree would also lose the second line, which is stored nowhere
      // else, so the call must refuse.
      write('a.txt', 'staged\nplus unstaged work\n');
      const r = await call('git:discard', { dirPath: repo, paths: ['a.txt'], staged: true });
      expect(r.ok).toBe(false);
      expect(r.error).toMatch(/unstaged changes.*a\.txt/);
      expect(read('a.txt')).toBe('staged\nplus unstaged work\n');

      write('fresh.txt', 'v1\n');
      git('add', 'fresh.txt');
      // The same rule for a file with no committed version: discarding its staged addition means
      // removing the file, and this later text would go with it.
      write('fresh.txt', 'v2 unstaged\n');
      expect((await call('git:discard', { dirPath: repo, paths: ['fresh.txt'], staged: true })).ok).toBe(
        false,
      );
      expect(read('fresh.txt')).toBe('v2 unstaged\n');
    });
  });

  it('publishes a branch without upstream to origin among several remotes', async () => {
    const remotes = await startHttpRemote(path.join(cfg.tmp, `served-${path.basename(repo)}`));
    try {
      remotes.create('origin.git');
      // As the only remote, it is the one the first push tries, at a port where nothing is
      // expected to answer. The failure thus comes from git itself and passes through as the
      // error.
      git('remote', 'add', 'upstream', 'http://127.0.0.1:1/remote.git');
      const none = await call('git:push', { dirPath: repo });
      expect(none).toEqual({ ok: false, error: expect.stringMatching(/^fatal|^error|does not appear/) });
      git('remote', 'add', 'origin', remotes.url('origin.git'));
      expect(await call('git:push', { dirPath: repo })).toEqual({ ok: true, upstream: 'origin/main' });
      git('remote', 'remove', 'origin');
      git('remote', 'add', 'other', remotes.url('origin.git'));
      // By now the remotes are `upstream` and `other`, with no `origin` among them, and the new
      // branch has no upstream. Nothing settles where to publish, so the handler must ask rather
      // than pick one.
      git('checkout', '-q', '-b', 'topic');
      expect((await call('git:push', { dirPath: repo })).error).toBe(
        'no upstream, and no single remote to publish to. Add one, or push once from a terminal to choose.',
      );
    } finally {
      await remotes.close();
    }
  });
});

describe('status read after a change', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each read happens ten seconds after the files were last touched, so their times are
  // trusted and nothing is diffed again just for being fresh: a change must show through
  // what the read checks.
  const readLater = async (dir: string) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 10_000);
    try {
      // The `await` matters: returning the bare promise would run `finally` first and put the real
      // clock back while the read was still going on.
      return await getStatus(dir);
    } finally {
      vi.useRealTimers();
    }
  };
  /** What git counts: the tracked files against HEAD, and each new file against nothing. */
  const gitLines = (dir: string) => {
    const lines = (...args: string[]) =>
      parseNumstat(execFileSync('git', args, { cwd: dir, encoding: 'utf8' }));
    let tracked: { insertions: number; deletions: number };
    // Without a commit there is no `HEAD` and the first diff fails. The second compares the files
    // with the index instead, which is what the case with no commits yet is measured by.
    try {
      tracked = lines('diff', '--numstat', '-z', 'HEAD');
    } catch {
      tracked = lines('diff', '--numstat', '-z');
    }
    const others = execFileSync('git', ['ls-files', '--others', '--exclude-standard', '-z'], {
      cwd: dir,
      encoding: 'utf8',
    });
    for (const file of others.split('\u0000').filter(Boolean)) {
      try {
        execFileSync('git', ['diff', '--no-index', '--numstat', '-z', '/dev/null', file], { cwd: dir });
      } catch (error) {
        // --no-index answers 1 when the files differ, with the count on its output
        tracked.insertions += parseNumstat(String((error as { stdout?: Buffer }).stdout)).insertions;
      }
    }
    return tracked;
  };
  // Names with a newline, with letters outside ASCII and with a leading blank: git quotes some of
  // these in plain output, and trimming would damage others.
  const odd = ['odd\nname.txt', 'ünï cödé.txt', ' lead and trail .txt'];

  // A row holds a name, the state to read first, the change made after that and, where needed, the
  // folder to read from. The same-size row swaps `four` for `FOUR`, so the file's length cannot
  // give the change away.
  it.each<[string, () => void, () => void, string?]>([
    [
      'an edit of the same size',
      () => write('a.txt', 'one\ntwo\nthree\nfour\n'),
      () => write('a.txt', 'one\ntwo\nthree\nFOUR\n'),
    ],
    [
      'a modified file taken out of the index',
      () => write('a.txt', 'one\n2\nthree\n'),
      () => git('rm', '-q', '--cached', 'a.txt'),
    ],
    ['an edit then staged', () => write('a.txt', 'one\n2\n'), () => git('add', 'a.txt')],
    [
      'an attribute that makes a file binary',
      () => write('a.txt', 'one\n2\nthree\nfour\n'),
      () => write('.gitattributes', 'a.txt binary\n'),
    ],
    ['a commit of the changes', () => write('a.txt', 'one\n2\n'), () => git('commit', '-q', '-am', 'two')],
    [
      'a file turned into a link',
      () => write('a.txt', 'one\n'),
      () => {
        fs.rmSync(path.join(repo, 'a.txt'));
        fs.symlinkSync('dir with space/b c.txt', path.join(repo, 'a.txt'));
      },
    ],
    [
      'odd names, untracked files and a staged rename',
      () => {
        for (const name of odd) write(name, 'x\ny\n');
        git('add', '--', ...odd);
        git('commit', '-q', '-m', 'odd');
        for (const name of odd) write(name, 'x\nchanged\ny\n');
        write('untracked ü.txt', 'u\n');
      },
      () => {
        git('mv', odd[0]!, 'moved\nname.txt');
        write(odd[1]!, 'x\n');
      },
    ],
    [
      'a file moved by hand, its new name added with intent to add',
      () => write('a.txt', 'one\n2\n'),
      () => {
        // `-N` records the new name without its content, so git can pair it with the missing file
        // as a rename that is not staged, a case `git mv` does not produce.
        fs.rmSync(path.join(repo, 'dir with space/b c.txt'));
        write('b c.txt', 'x\n');
        git('add', '-N', 'b c.txt');
      },
    ],
    [
      'a repository with no commits yet',
      () => {
        fs.rmSync(path.join(repo, '.git'), { recursive: true, force: true });
        git('init', '-q', '-b', 'main');
        git('add', 'a.txt');
        write('a.txt', 'one\ntwo\nthree\nmore\n');
      },
      () => write('a.txt', 'one\n'),
    ],
    [
      'the folder made a repository of its own',
      () => {
        // The same folder first belongs to the outer repository and then to a new one inside it.
        // The branch, the counts and the merge state of the outer one must not live on in the
        // later read.
        write('dir with space/b c.txt', 'x\ny\n');
        // the outer repository is mid-merge; the inner one is not
        fs.writeFileSync(path.join(repo, '.git/MERGE_HEAD'), git('rev-parse', 'HEAD'));
      },
      () => execFileSync('git', ['init', '-q', '-b', 'inner'], { cwd: path.join(repo, 'dir with space') }),
      'dir with space',
    ],
    [
      'the repository removed',
      () => write('a.txt', 'one\n'),
      () => fs.rmSync(path.join(repo, '.git'), { recursive: true, force: true }),
    ],
    [
      'a folder reached through a link',
      () => {
        fs.symlinkSync(repo, `${repo}-link`);
        write('a.txt', 'one\n2\n');
      },
      () => write('a.txt', 'one\n'),
      '-link',
    ],
  ])("after %s, matches a first read and git's own counts", async (_name, before, change, where) => {
    const dir = where === '-link' ? `${repo}-link` : where ? path.join(repo, where) : repo;
    try {
      forgetStatusReads();
      before();
      // The first read starts from nothing and the second may build on it, so the change made next
      // meets whatever has been kept by then.
      await readLater(dir);
      await readLater(dir);
      change();
      const later = await readLater(dir);
      // Forgetting the reads makes the next one start afresh. Its reply is the measure: whatever
      // was reused for `later` must not have altered a single field.
      forgetStatusReads();
      expect(later).toEqual(await readLater(dir));
      // In the case where the repository is removed there is nothing for git to count, and
      // `gitLines` would throw.
      if (later.isRepo) {
        expect({ insertions: later.insertions, deletions: later.deletions }).toEqual(gitLines(dir));
      }
    } finally {
      // The link stands beside `repo`, so the hook that deletes the repository does not take it
      // away. `force` covers the cases that made no link.
      fs.rmSync(`${repo}-link`, { force: true });
    }
  });
});

describe('parseStatusV2', () => {
  it('reads headers, unmerged entries and skips ignored ones', () => {
    const out = [
      '# branch.oid abc',
      '# branch.head (detached)',
      '# branch.upstream origin/main',
      '# branch.ab +2 -3',
      'u UU N... 100644 100644 100644 100644 h1 h2 h3 conflict file.txt',
      '! ignored.log',
      '',
    ].join('\u0000');
    // A detached head has no branch name and gives `null`, and `+2 -3` becomes two positive
    // numbers. In a `u` entry ten fields come before the path, so the blank in `conflict file.txt`
    // belongs to the name.
    expect(parseStatusV2(out)).toEqual({
      branch: null,
      upstream: 'origin/main',
      ahead: 2,
      behind: 3,
      files: [{ path: 'conflict file.txt', index: 'U', worktree: 'U', untracked: false, unmerged: true }],
    });
  });

  it('takes the whole path after the fields of changed and renamed entries, spaces and all', () => {
    // The path starts after eight fields in a `1` entry and after nine in a `2` entry, whose old
    // name follows as a record of its own. Of the two blanks before `lead.ts` one is the separator
    // and the other part of the name. The cut-off `1 M.` gives a blank path rather than an
    // exception.
    const out = [
      '1 .M N... 100644 100644 100644 h1 h2 src/a  b.ts',
      '1 A. N... 000000 100644 100644 h0 h2  lead.ts',
      '2 R. N... 100644 100644 100644 h1 h2 R100 new name.ts',
      'old name.ts',
      '1 M.',
      '? new dir/x y.ts',
      '',
    ].join('\u0000');
    expect(parseStatusV2(out).files).toEqual([
      { path: 'src/a  b.ts', index: '.', worktree: 'M', untracked: false },
      { path: ' lead.ts', index: 'A', worktree: '.', untracked: false },
      { path: 'new name.ts', index: 'R', worktree: '.', untracked: false, origPath: 'old name.ts' },
      { path: '', index: 'M', worktree: '.', untracked: false },
      { path: 'new dir/x y.ts', index: '.', worktree: '.', untracked: true },
    ]);
  });
});
