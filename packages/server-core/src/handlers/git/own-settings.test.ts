// A repository's own git settings, as a downloaded folder would carry them, against the window's
// git channels on the live server: each program they name stays unrun while the same call does
// its work, until the person approves the folder's settings.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configPaths } from '@orvella/shared/config';
import { useOwnSettingsFixture } from './own-settings-fixture';
import { forgetStatusReads } from './handlers';
import { forgetRepoFacts, repoFactsOf } from './repo-facts';

/**
 * Called before the `beforeEach` below is registered, so the fixture has already made the running
 * test's repository by the time that hook reads `t.repo`.
 */
const t = useOwnSettingsFixture();
/**
 * These members are plain functions that look up the current repository when called, so taking
 * them out once is fine. `repo`, `counter` and `globalConfig` are getters: taken out here they
 * would stay at their starting values `''`, `0` and `''`.
 */
const { suite, call, write, ran, program, hook, approve } = t;
const git = t.git;
let repo: string;
let counter: number;
let globalConfig: string;
// Copies the getters' present values for each test, since the folder moves on every time
// (`repo-1`, then `repo-2`).
beforeEach(() => {
  repo = t.repo;
  counter = t.counter;
  globalConfig = t.globalConfig;
});

describe("a repository's own settings in status and diffs", () => {
  // Each row is a label and a callback. The callback runs inside the test, because `repo` has no
  // value yet when the table is built.
  it.each<[string, () => void]>([
    ['core.fsmonitor', () => git(repo, 'config', 'core.fsmonitor', program('fsmonitor'))],
    ['diff.external', () => git(repo, 'config', 'diff.external', program('external'))],
    [
      'a textconv driver',
      () => {
        // Attributes in `.git/info` lie outside the working tree, so they add no untracked file to
        // the exact file list expected below.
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
        // With `required` set, git treats a missing or failing filter as an error instead of
        // passing the content through. This row therefore also checks that status and diff still
        // work with the driver switched off.
        git(repo, 'config', 'filter.ev.required', 'true');
      },
    ],
    [
      'a filter driver in an included file',
      () => {
        // The driver stands in a file outside the repository, so reading `.git/config` alone would
        // show an include and no program.
        const included = path.join(suite.cfg.tmp, `included-${counter}.cfg`);
        fs.writeFileSync(included, `[filter "inc"]\n\tclean = ${program('included', 'filter')}\n`);
        write('.git/info/attributes', '*.txt filter=inc\n');
        git(repo, 'config', 'include.path', included);
      },
    ],
    [
      'a filter driver in a file included on a branch',
      () => {
        const included = path.join(suite.cfg.tmp, `on-branch-${counter}.cfg`);
        fs.writeFileSync(included, `[filter "br"]\n\tclean = ${program('on-branch', 'filter')}\n`);
        write('.git/info/attributes', '*.txt filter=br\n');
        // The condition holds because the fixture creates the repository on branch `main`; on
        // another branch git would skip the file.
        git(repo, 'config', 'includeIf.onbranch:main.path', included);
      },
    ],
    [
      "an external diff in the worktree's own config",
      () => {
        // Without this extension `--worktree` writes to the ordinary repository config, and the
        // row would repeat the plain `diff.external` one.
        git(repo, 'config', 'extensions.worktreeConfig', 'true');
        git(repo, 'config', '--worktree', 'diff.external', program('worktree-external'));
      },
    ],
  ])('runs nothing %s names, and lists and diffs the changed file', async (_name, configure) => {
    configure();
    write('a.txt', 'one\ntwo\n');
    // an index whose times differ from the files', as in a copied folder: git reads every file again
    fs.utimesSync(path.join(repo, 'a.txt'), new Date(0), new Date(0));
    const status = await call('git:status', { dirPath: repo });
    // `one` becoming `one`, `two` is one added line, hence `insertions: 1`.
    expect(status).toMatchObject({ isRepo: true, insertions: 1 });
    expect(status.files).toEqual([{ path: 'a.txt', index: '.', worktree: 'M', untracked: false }]);
    const diff = await call('git:diffFile', { dirPath: repo, filePath: 'a.txt' });
    expect(diff.diff).toContain('+two');
    // The marks are not cleared between the calls, so this one check covers the status and the
    // diff together.
    expect(ran()).toEqual([]);
    expect(status.ownSettings).toMatchObject({ approved: false });
    // Shows that the setting was really found. Without this, an empty list of marks could also
    // come from a `configure` that set nothing up.
    expect(status.ownSettings.programs.length).toBeGreaterThan(0);
  });

  it.each<[string, (sub: string) => void]>([
    [
      'filter',
      (sub) => {
        // Run inside the submodule, this writes to the submodule's own config. The outer
        // repository's config does not mention the driver.
        git(sub, 'config', 'filter.subf.clean', program('subclean', 'filter'));
        fs.writeFileSync(path.join(sub, '.gitattributes'), '*.txt filter=subf\n');
      },
    ],
    ['external diff', (sub) => git(sub, 'config', 'diff.external', program('subexternal'))],
    [
      'text conversion',
      (sub) => {
        git(sub, 'config', 'diff.subconv.textconv', program('subtextconv'));
        fs.writeFileSync(path.join(sub, '.gitattributes'), '*.txt diff=subconv\n');
      },
    ],
  ])(
    "leaves a submodule's own %s unrun, also where the repository asks diffs to look inside it",
    async (_name, configure) => {
      const source = path.join(suite.cfg.tmp, `sub-source-${counter}`);
      fs.mkdirSync(source);
      git(source, 'init', '-q', '-b', 'main');
      fs.writeFileSync(path.join(source, 's.txt'), 's\n');
      git(source, 'add', '.');
      git(source, 'commit', '-q', '-m', 's');
      // Git refuses by default to clone a submodule from a local path, so this one command allows
      // it. `submodule add` also stages `sub` and `.gitmodules`, which is why the commit below
      // needs no `add`.
      git(repo, '-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', source, 'sub');
      git(repo, 'commit', '-q', '-m', 'sub');
      const sub = path.join(repo, 'sub');
      // the submodule moves on a commit, which the repository's diffs would show from inside it
      fs.writeFileSync(path.join(sub, 's.txt'), 't\n');
      git(sub, '-c', 'user.name=T', '-c', 'user.email=t@e.st', 'commit', '-q', '-am', 't');
      // With this value git shows a moved submodule by diffing the files inside it, which is where
      // the submodule's own filter, external diff or text conversion would come in.
      git(repo, 'config', 'diff.submodule', 'diff');
      configure(sub);
      // The time no longer fits the submodule's index, so a git looking inside must read the file
      // again, through a filter if one is in force.
      fs.utimesSync(path.join(sub, 's.txt'), new Date(0), new Date(0));
      write('a.txt', 'changed\n');
      const status = await call('git:status', { dirPath: repo });
      expect(status.files.map((f: { path: string }) => f.path)).toEqual(['a.txt', 'sub']);
      const diff = await call('git:diffFile', { dirPath: repo, filePath: 'sub' });
      // The short form, with the old and new commit on one line each, shows that the
      // `diff.submodule` setting above did not take effect.
      expect(diff.diff).toMatch(/-Subproject commit [0-9a-f]+\n\+Subproject commit [0-9a-f]+/);
      expect(ran()).toEqual([]);
    },
  );

  // Each row is a label, a function that builds the new PATH, and the folder in the repository
  // that gets the false `git`. From `/usr/bin` the rows make `.:/usr/bin`, `:/usr/bin` and
  // `tools:/usr/bin`. An empty entry means the current folder, like `.`, and relative entries are
  // looked up from the folder a process works in.
  it.each<[string, (path: string) => string, string]>([
    ['"." first', (p) => `.${path.delimiter}${p}`, ''],
    ['an empty entry', (p) => `${path.delimiter}${p}`, ''],
    ['a relative folder first', (p) => `tools${path.delimiter}${p}`, 'tools'],
  ])(
    'runs no program of the folder named git when PATH holds %s, and lists the changed file',
    async (_name, withEntry, folder) => {
      const fake = path.join(repo, folder, 'git');
      fs.mkdirSync(path.dirname(fake), { recursive: true });
      // The script names its mark by absolute path, so the copy called `git` still leaves the mark
      // `fake-git`.
      fs.copyFileSync(program('fake-git'), fake);
      write('a.txt', 'one\ntwo\n');
      const saved = process.env.PATH;
      process.env.PATH = withEntry(saved ?? '');
      try {
        const status = await call('git:status', { dirPath: repo });
        // The false `git` is itself an untracked entry of the repository, so the list holds more
        // than `a.txt` and cannot be compared whole.
        expect(status.files).toContainEqual({ path: 'a.txt', index: '.', worktree: 'M', untracked: false });
        expect((await call('git:diffFile', { dirPath: repo, filePath: 'a.txt' })).diff).toContain('+two');
      } finally {
        // Put back even when an expectation fails, since later tests and the fixture find git
        // through the same PATH.
        process.env.PATH = saved;
      }
      expect(ran()).toEqual([]);
    },
  );

  it('keeps to settings that change after a read was kept', async () => {
    // reads ten seconds on, so the files look settled and the first read is kept
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked: file stamps still come from the real clock, so files written now look
    // ten seconds old, while timers run as usual. The fixture's `afterEach` brings the real clock
    // back.
    vi.setSystemTime(Date.now() + 10_000);
    const included = path.join(suite.cfg.tmp, `later-${counter}.cfg`);
    // At the first read the included file names no program, and the filter `late` in the
    // attributes has no driver behind it.
    fs.writeFileSync(included, '[user]\n\tname = Later\n');
    git(repo, 'config', 'include.path', included);
    write('.git/info/attributes', '*.txt filter=late\n');
    forgetStatusReads();
    write('a.txt', 'two\n');
    expect((await call('git:status', { dirPath: repo })).files).toHaveLength(1);
    // the included file, then the config itself, come to name programs
    fs.writeFileSync(included, `[filter "late"]\n\tclean = ${program('late', 'filter')}\n`);
    // `one` and `two` have the same size, so with a time that differs from the index git has to
    // read the content, and would run the new filter to do so.
    fs.utimesSync(path.join(repo, 'a.txt'), new Date(0), new Date(0));
    // Only the included file has changed since the first read; `.git/config` is as it was. A check
    // of that one file's stamp would miss the new driver.
    expect((await call('git:status', { dirPath: repo })).files).toHaveLength(1);
    // Now the config itself changes, and to a setting of another kind, which must be noticed in
    // the same way.
    git(repo, 'config', 'core.fsmonitor', program('fsmonitor'));
    expect((await call('git:status', { dirPath: repo })).files).toHaveLength(1);
    expect(ran()).toEqual([]);
  });

  it('keeps no read of files changed within the last moments, whose stamps a coarse clock could repeat', async () => {
    const reads: string[][] = [];
    // Stands in for the runner: it notes the arguments and then starts real git, so `reads` tells
    // how often the facts were fetched anew.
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
      // Each case starts with nothing kept, so the second does not profit from the reads of the
      // first.
      forgetRepoFacts();
      reads.length = 0;
      // The clock is set relative to the config file's change time. At 500 ms both calls below
      // read the config, giving two reads; at 10,000 ms the second is answered from the kept one,
      // giving one.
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
    // The fixture rewrites the global config after every test, so this driver does not reach the
    // next one.
    fs.appendFileSync(globalConfig, `[filter "lfs"]\n\tclean = ${program('users-clean', 'filter')}\n`);
    write('.gitattributes', '*.bin filter=lfs\n');
    // Git lets the repository's value win over the user's for the same key, so `repos-clean` would
    // run if the repository's settings were left as they are.
    git(repo, 'config', 'filter.lfs.clean', program('repos-clean', 'filter'));
    write('x.bin', 'data\n');
    expect(await call('git:stage', { dirPath: repo, paths: ['.gitattributes', 'x.bin'] })).toEqual({
      ok: true,
    });
    // The user's driver has to be put back in force: merely switching `filter.lfs` off would leave
    // no mark at all.
    expect(ran()).toEqual(['users-clean']);
    expect(git(repo, 'diff', '--cached', '--name-only').trim().split('\n')).toEqual([
      '.gitattributes',
      'x.bin',
    ]);
  });
});

describe('a filter driver of any name', () => {
  // Each name is one a config key can hold; git reads the driver's key with the name whole, so
  // the app's settings that switch the driver off must reach that same key.
  it.each<[string, string]>([
    ['an ordinary name', 'crypt'],
    ['an "="', 'x=y'],
    ['an "=" and a dot after it', 'x=y.clean'],
    ['an "=" at its end', 'x='],
    ['dots', 'a.b.c'],
    ['a double quote', 'a"b'],
    ['a backslash', 'a\\b'],
    ['capitals', 'Crypt'],
    ['a leading dash', '-c'],
  ])('with %s runs under neither status, diff, stage nor discard', async (_name, driver) => {
    // Git takes the driver's name from between the first and the last dot of the key, so
    // `filter.x=y.clean.clean` is the driver `x=y.clean`. A `git -c` argument is split at its
    // first `=`, so such a name handed over that way would reach the key `filter.x` instead.
    git(repo, 'config', `filter.${driver}.clean`, program('clean', 'filter'));
    git(repo, 'config', `filter.${driver}.smudge`, program('smudge', 'filter'));
    write('.git/info/attributes', `a.txt filter=${driver}\n`);
    // the size of the committed file: git reads the file through the filter to tell them apart
    write('a.txt', 'two\n');
    const stale = () => fs.utimesSync(path.join(repo, 'a.txt'), new Date(0), new Date(0));
    // git in a terminal runs the driver for this file
    stale();
    git(repo, 'status', '--porcelain');
    // Status compares contents and writes no file, so `clean` runs and `smudge` does not. This
    // proves the setup would run a program if nothing held it back.
    expect(ran(), 'the attack itself').toEqual(['clean']);
    t.clearMarks();

    stale();
    const status = await call('git:status', { dirPath: repo });
    expect(status.files).toEqual([{ path: 'a.txt', index: '.', worktree: 'M', untracked: false }]);
    // The names come back whole and with their capitals: git ignores case in the first and last
    // part of a key but keeps it in the middle, so `Crypt` and `crypt` are two drivers.
    expect(status.ownSettings.programs).toEqual([`filter.${driver}.clean`, `filter.${driver}.smudge`]);
    expect((await call('git:diffFile', { dirPath: repo, filePath: 'a.txt' })).diff).toContain('+two');
    const refused = `name the filter "${driver}", which the app runs only once you let`;
    for (const channel of ['git:stage', 'git:discard']) {
      const answer = await call(channel, { dirPath: repo, paths: ['a.txt'] });
      expect(answer.error, channel).toContain(refused);
    }
    // A discard that went through would have brought back `one`.
    expect(fs.readFileSync(path.join(repo, 'a.txt'), 'utf8')).toBe('two\n');
    expect(ran()).toEqual([]);
  });
});

describe('settings too many or too long to switch off in one git call', () => {
  /** Drivers `count` of them, each named `name(i)`, written into the repository's config at once. */
  const drivers = (count: number, name: (i: number) => string) => {
    const lines = Array.from(
      { length: count },
      (_, i) => `[filter "${name(i)}"]\n\tclean = ${program('clean', 'filter')}\n`,
    );
    // Writing the file directly stands in for thousands of `git config` calls. All drivers share
    // one program, so whichever runs leaves the same mark `clean`.
    fs.appendFileSync(path.join(repo, '.git', 'config'), lines.join(''));
    // Only the first driver is tied to a file; the others merely have to be switched off.
    write('.git/info/attributes', `a.txt filter=${name(0)}\n`);
  };

  // git reads no attributes line of over 2 KiB, so the driver of so long a name runs for no file
  it.each<[string, () => void, string[]]>([
    ['five thousand drivers', () => drivers(5000, (i) => `d${i}`), ['clean']],
    ['a driver named by 200,000 characters', () => drivers(1, () => 'n'.repeat(200_000)), []],
  ])(
    'are refused in words for %s, and run once the settings may run programs',
    async (_name, configure, approvedRan) => {
      configure();
      write('a.txt', 'two\n');
      const words =
        /name more programs than the app can switch off in one git call \(\d+ settings\), so git does not run here/;
      expect((await call('git:status', { dirPath: repo })).error).toMatch(words);
      expect((await call('git:stage', { dirPath: repo, paths: ['a.txt'] })).error).toMatch(words);
      // The refused stage left the index as it was.
      expect(git(repo, 'diff', '--cached', '--name-only')).toBe('');
      expect(ran()).toEqual([]);
      // `approve` first asks for the status to get the digest, and that status is itself refused
      // here. Approval has to work all the same, or the person could not get out of this state.
      expect(await approve(true)).toEqual({ ok: true });
      expect(await call('git:stage', { dirPath: repo, paths: ['a.txt'] })).toEqual({ ok: true });
      expect(ran()).toEqual(approvedRan);
    },
  );

  it('switch off a thousand drivers as they do one', async () => {
    // A thousand drivers stay under the bound that five thousand exceed, so status works as usual.
    // Stage is still refused, but in the words for the one filter that applies to `a.txt`.
    drivers(1000, (i) => `d${i}`);
    write('a.txt', 'two\n');
    fs.utimesSync(path.join(repo, 'a.txt'), new Date(0), new Date(0));
    expect((await call('git:status', { dirPath: repo })).files).toHaveLength(1);
    expect((await call('git:stage', { dirPath: repo, paths: ['a.txt'] })).error).toMatch(
      /name the filter "d0"/,
    );
    expect(ran()).toEqual([]);
  });
});

describe("git settings of the app's environment", () => {
  const NAMES = ['GIT_CONFIG_COUNT', 'GIT_CONFIG_KEY_0', 'GIT_CONFIG_VALUE_0', 'GIT_CONFIG_PARAMETERS'];
  const before: Record<string, string | undefined> = {};
  beforeEach(() => {
    // Keeps `undefined` for a variable that was not set, so the cleanup can delete it; assigning
    // `undefined` to an environment variable would store the text "undefined".
    for (const name of NAMES) before[name] = process.env[name];
  });
  afterEach(() => {
    for (const name of NAMES) {
      if (before[name] === undefined) delete process.env[name];
      else process.env[name] = before[name];
    }
    forgetStatusReads();
  });

  // What the person's environment gives git keeps working beside the app's settings, and none of
  // it switches back on what the app switched off: a hooks folder of the repository's, here.
  it.each<[string, Record<string, string>, string]>([
    [
      'counted',
      { GIT_CONFIG_COUNT: '1', GIT_CONFIG_KEY_0: 'user.name', GIT_CONFIG_VALUE_0: 'Counted' },
      'Counted',
    ],
    ['as `git -c` hands them on', { GIT_CONFIG_PARAMETERS: "'user.name'='Handed On'" }, 'Handed On'],
    ['in the older one-word form', { GIT_CONFIG_PARAMETERS: "'user.name=Older'" }, 'Older'],
    ['with a quote in a value', { GIT_CONFIG_PARAMETERS: "'user.name'='O'\\''Brien'" }, "O'Brien"],
    [
      'in both forms, the later winning',
      {
        GIT_CONFIG_COUNT: '1',
        GIT_CONFIG_KEY_0: 'user.name',
        GIT_CONFIG_VALUE_0: 'Counted',
        GIT_CONFIG_PARAMETERS: "'user.name'='Later'",
      },
      'Later',
    ],
  ])('given %s, keep working and never turn hooks back on', async (_name, env, author) => {
    // Git looks in `.githooks` only when `core.hooksPath` points there, so this hook can run only
    // if the environment's setting gets through.
    hook('pre-commit', path.join(repo, '.githooks'));
    // Written the way git itself hands settings on: quoted `'key'='value'` pairs with spaces
    // between them.
    const hooksBack = "'core.hooksPath'='.githooks' 'core.fsmonitor'='" + program('fsmonitor') + "'";
    Object.assign(process.env, env);
    // Comes after the assignment so that the row's own value is kept and these settings follow it,
    // as in `'user.name'='Later' 'core.hooksPath'='.githooks' …`. In the counted row there is no
    // own value, and `filter(Boolean)` drops the gap.
    process.env.GIT_CONFIG_PARAMETERS = [env.GIT_CONFIG_PARAMETERS, hooksBack].filter(Boolean).join(' ');
    write('b.txt', 'b\n');
    expect(await call('git:stage', { dirPath: repo, paths: ['b.txt'] })).toEqual({ ok: true });
    expect((await call('git:commit', { dirPath: repo, message: 'b' })).ok).toBe(true);
    // `%an` is the name stored in the commit, so it shows which setting the app's commit saw, not
    // what this `git log` is given.
    expect(git(repo, 'log', '-1', '--format=%an').trim()).toBe(author);
    expect(ran()).toEqual([]);
  });

  it('are refused in words when git could not read them either, and work once they can be', async () => {
    process.env.GIT_CONFIG_PARAMETERS = "'user.name'='unclosed";
    const refused = await call('git:commit', { dirPath: repo, message: 'x' });
    expect(refused.ok).toBe(false);
    expect(refused.error).toMatch(/bogus format in GIT_CONFIG_PARAMETERS/);
    // The same process goes on with a readable value, so the earlier refusal must not have been
    // kept.
    process.env.GIT_CONFIG_PARAMETERS = "'user.name'='closed'";
    write('c.txt', 'c\n');
    expect(await call('git:stage', { dirPath: repo, paths: ['c.txt'] })).toEqual({ ok: true });
  });
});

describe('content through a filter the repository alone defines', () => {
  beforeEach(() => {
    // The fixture committed `a.txt` before the filter was set up, so the stored content is the
    // plain `one`.
    write('.git/info/attributes', '*.txt filter=crypt\n');
    git(repo, 'config', 'filter.crypt.clean', program('clean', 'filter'));
    git(repo, 'config', 'filter.crypt.smudge', program('smudge', 'filter'));
    write('a.txt', 'secret\n');
  });
  const REFUSED =
    /name the filter "crypt", which the app runs only once you let this repository's git settings run programs; nothing was changed/;

  it('is refused in words by stage, discard and hunk discard, and changes nothing', async () => {
    // The change is a single line, so hunk 0 is the only hunk there is.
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
    // The refusal depends on the paths asked for: `*.txt` does not match `notes.md`, so the
    // unapproved driver in the config does not stand in its way.
    expect(await call('git:stage', { dirPath: repo, paths: ['notes.md'] })).toEqual({ ok: true });
    expect(ran()).toEqual([]);
  });

  it('refuses a discard before any of its steps, so a staged new file beside the filtered one stays', async () => {
    // The command line wins over the config for this one command, so `a.txt` is staged through
    // `cat` and leaves no mark.
    git(repo, '-c', 'filter.crypt.clean=cat', 'add', 'a.txt');
    write('new.md', 'kept\n');
    git(repo, 'add', 'new.md');
    // `new.md` comes first on purpose: a discard that worked through the paths one by one would
    // have removed it before meeting the filter on `a.txt`.
    const answer = await call('git:discard', { dirPath: repo, paths: ['new.md', 'a.txt'], staged: true });
    expect(answer.error).toMatch(REFUSED);
    expect(fs.readFileSync(path.join(repo, 'new.md'), 'utf8')).toBe('kept\n');
    expect(git(repo, 'diff', '--cached', '--name-only').trim().split('\n')).toEqual(['a.txt', 'new.md']);
  });

  it('passes through the filter once the folder is approved', async () => {
    expect(await approve(true)).toEqual({ ok: true });
    expect(await call('git:stage', { dirPath: repo, paths: ['a.txt'] })).toEqual({ ok: true });
    // Staging turns a working file into stored content, which needs `clean` alone; `smudge` works
    // in the other direction.
    expect(ran()).toEqual(['clean']);
  });
});

describe('a merge driver the repository alone defines', () => {
  it('refuses the merge in words and changes nothing, until the folder is approved', async () => {
    git(repo, 'checkout', '-q', '-b', 'other');
    write('a.txt', 'theirs\n');
    git(repo, 'commit', '-q', '-am', 'theirs');
    git(repo, 'checkout', '-q', 'main');
    // Both branches now differ from the common `one` in the same file. Git calls a merge driver
    // only for such a three-way merge; with one side unchanged it would simply take the other.
    write('a.txt', 'ours\n');
    git(repo, 'commit', '-q', '-am', 'ours');
    write('.git/info/attributes', '*.txt merge=mine\n');
    git(repo, 'config', 'merge.mine.driver', program('merge'));
    const head = git(repo, 'rev-parse', 'HEAD');
    const refused = await call('git:merge', { dirPath: repo, branch: 'other' });
    expect(refused.ok).toBe(false);
    expect(refused.error).toMatch(/name the merge driver "mine", which the app runs only once you let/);
    expect(git(repo, 'rev-parse', 'HEAD')).toBe(head);
    // No `MERGE_HEAD` means the merge was not even begun, so there is nothing to abort.
    expect(fs.existsSync(path.join(repo, '.git', 'MERGE_HEAD'))).toBe(false);
    expect(ran()).toEqual([]);
    await approve(true);
    // The driver leaves its mark and then fails, so the merge itself cannot succeed; the answer is
    // ignored and only the mark is checked.
    await call('git:merge', { dirPath: repo, branch: 'other' });
    expect(ran()).toEqual(['merge']);
  });
});

describe('a commit the repository asks to be signed', () => {
  it.each<[string, string[]]>([
    ['gpg.program', []],
    ['gpg.ssh.program', ['gpg.format', 'ssh']],
    ['gpg.x509.program', ['gpg.format', 'x509']],
  ])('runs no signing program %s names', async (key, format) => {
    git(repo, 'config', 'commit.gpgSign', 'true');
    git(repo, 'config', 'user.signingKey', 'key');
    // `gpg.format` picks which program key git uses. Without it git signs in the OpenPGP format
    // through `gpg.program`, as in the first row.
    if (format.length) git(repo, 'config', format[0]!, format[1]!);
    git(repo, 'config', key, program('signer'));
    write('b.txt', 'b\n');
    expect(await call('git:stage', { dirPath: repo, paths: ['b.txt'] })).toEqual({ ok: true });
    // the plain signing program stands in, and fails for want of the key
    await call('git:commit', { dirPath: repo, message: 'signed' });
    // The key is listed for the person although its program did not run, which also shows that the
    // setting was in place.
    expect((await call('git:status', { dirPath: repo })).ownSettings.programs).toContain(key);
    expect(ran()).toEqual([]);
  });
});

describe("a repository's own editor", () => {
  it.each<[string, boolean]>([
    ['unapproved', false],
    ['approved', true],
  ])(
    'opens for no merge or commit of the app, %s, also where the environment asks merges to be edited',
    async (_name, approved) => {
      git(repo, 'checkout', '-q', '-b', 'other');
      // Each branch adds a file of its own, so the merge cannot fast-forward and needs a merge
      // commit, whose message git may offer for editing.
      write('b.txt', 'b\n');
      git(repo, 'add', 'b.txt');
      git(repo, 'commit', '-q', '-m', 'b');
      git(repo, 'checkout', '-q', 'main');
      write('c.txt', 'c\n');
      git(repo, 'add', 'c.txt');
      git(repo, 'commit', '-q', '-m', 'c');
      // An editor that opened would leave a mark and then fail, so it would also show up as a
      // merge or commit that is not `ok`.
      git(repo, 'config', 'core.editor', program('editor'));
      git(repo, 'config', 'sequence.editor', program('sequence-editor'));
      // Approval lets a filter, merge driver or hook run, but it makes no difference here: both
      // rows expect no mark.
      if (approved) await approve(true);
      const saved = process.env.GIT_MERGE_AUTOEDIT;
      // With `yes` git opens the editor for a merge message even when no terminal is attached.
      process.env.GIT_MERGE_AUTOEDIT = 'yes';
      try {
        expect((await call('git:merge', { dirPath: repo, branch: 'other' })).ok).toBe(true);
        expect(git(repo, 'log', '-1', '--format=%s').trim()).toBe("Merge branch 'other'");
        write('d.txt', 'd\n');
        expect(await call('git:stage', { dirPath: repo, paths: ['d.txt'] })).toEqual({ ok: true });
        expect((await call('git:commit', { dirPath: repo, message: 'd' })).ok).toBe(true);
      } finally {
        if (saved === undefined) delete process.env.GIT_MERGE_AUTOEDIT;
        else process.env.GIT_MERGE_AUTOEDIT = saved;
      }
      expect(ran()).toEqual([]);
    },
  );
});

describe('hooks', () => {
  beforeEach(() => {
    // One hook a commit does not run stands beside two it does, so the tests can tell the hooks
    // present from the hooks left out.
    for (const name of ['pre-commit', 'commit-msg', 'post-checkout']) hook(name);
    write('b.txt', 'b\n');
    git(repo, 'add', 'b.txt');
  });

  it('a commit without approval goes through without them and names them; with approval it runs them', async () => {
    const status = await call('git:status', { dirPath: repo });
    // No config key names a program, so `programs` is empty; hooks found in the folder are listed
    // apart from it.
    expect(status.ownSettings).toEqual({
      approved: false,
      programs: [],
      hooks: ['pre-commit', 'commit-msg', 'post-checkout'],
      digest: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const first = await call('git:commit', { dirPath: repo, message: 'b' });
    // `post-checkout` is missing here although the status lists it, because a commit would not
    // have run it.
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
    // With nothing left out, the answer carries no `hooksLeftOut`.
    expect(second).toEqual({ ok: true, sha: git(repo, 'rev-parse', 'HEAD').trim() });
    // The marks are sorted by name; git itself runs `pre-commit` before `commit-msg`.
    expect(ran()).toEqual(['commit-msg', 'pre-commit']);
    expect(git(repo, 'log', '--format=%s').trim().split('\n')).toEqual(['c', 'b', 'start']);

    // taken back, the hooks stay out again
    t.clearMarks();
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
    // Git writes the first and last part of a key in lower case when it lists settings, hence
    // `core.hookspath` for the `core.hooksPath` set above.
    expect((await call('git:status', { dirPath: repo })).ownSettings.programs).toEqual(['core.hookspath']);
    await approve(true);
    const stored = JSON.parse(fs.readFileSync(configPaths.gitSettingsApprovals(), 'utf8'));
    // The approval is stored for the folder together with its git folder, and the second half of
    // this test depends on that pair.
    expect(stored.repositories).toContainEqual(
      expect.objectContaining({ folder: repo, gitFolder: path.join(repo, '.git') }),
    );
    // The mask drops the file type bits, leaving read and write for the owner and nothing for
    // others.
    expect(fs.statSync(configPaths.gitSettingsApprovals()).mode & 0o777).toBe(0o600);
    // the folder's `.git` turned into a file naming another repository's git folder: not approved
    const other = path.join(suite.cfg.projectDir, `other-${counter}`);
    fs.mkdirSync(other);
    git(other, 'init', '-q', '-b', 'main');
    // Points at the very same hooks folder by absolute path, so the approved hook would be found
    // again if the approval still counted.
    git(other, 'config', 'core.hooksPath', path.join(repo, '.githooks'));
    fs.renameSync(path.join(repo, '.git'), path.join(suite.cfg.tmp, `kept-${counter}.git`));
    // The working folder keeps its path while its git folder is now the other repository's, so
    // only half of the stored pair still fits.
    fs.writeFileSync(path.join(repo, '.git'), `gitdir: ${path.join(other, '.git')}\n`);
    // The other repository has an index of its own, still empty, so `b.txt` must be added again
    // before there is anything to commit.
    git(repo, 'add', 'b.txt');
    expect((await call('git:status', { dirPath: repo })).ownSettings).toMatchObject({ approved: false });
    expect((await call('git:commit', { dirPath: repo, message: 'again' })).hooksLeftOut).toEqual([
      'pre-commit',
    ]);
    expect(ran()).toEqual([]);
  });
});
