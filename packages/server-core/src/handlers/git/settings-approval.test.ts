// An approval of a repository's own git settings, through the window's git channels on the live
// server: it holds while the programs and hooks it was given for stand as shown, asks again
// naming what changed when one of them changes, and never passes to another git folder that a
// `.git` link is turned to.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { forgetStatusReads } from './handlers';
import { useOwnSettingsFixture } from './own-settings-fixture';

/**
 * The fixture is kept whole as well as taken apart: `t.repo` and `t.counter` are read anew where
 * they are needed, since a value taken out here once would not follow a later change of them.
 */
const t = useOwnSettingsFixture();
const { suite, call, write, ran, program, hook, approve, git } = t;
let repo: string;
beforeEach(() => {
  repo = t.repo;
});

/**
 * Goes through the status channel, so a test sees the same approval, digest and changes that a
 * window would be given.
 */
const view = async (dirPath = repo) => (await call('git:status', { dirPath })).ownSettings;
/** Stages a new file and commits it through the app; the hooks it left out. */
async function commitFile(name: string): Promise<string[] | undefined> {
  // The checks inside make a failed stage or commit fail the calling test at once. Hooks left out
  // do not stop the commit: it must answer ok with them named, or with undefined when none was
  // left out.
  write(name, `${name}\n`);
  expect(await call('git:stage', { dirPath: repo, paths: [name] })).toEqual({ ok: true });
  const answer = await call('git:commit', { dirPath: repo, message: name });
  expect(answer.ok).toBe(true);
  return answer.hooksLeftOut;
}

describe('an approval of the settings shown', () => {
  beforeEach(() => {
    git(repo, 'config', 'core.fsmonitor', program('monitor-a'));
    hook('pre-commit');
  });

  it('holds while nothing changes, read again or not', async () => {
    expect(await approve(true)).toEqual({ ok: true });
    expect(await view()).toMatchObject({
      approved: true,
      programs: ['core.fsmonitor'],
      hooks: ['pre-commit'],
    });
    // With the status reads forgotten, the approval has to hold without leaning on an answer
    // already worked out.
    forgetStatusReads();
    expect(await commitFile('b.txt')).toBeUndefined();
    // Order and further marks do not matter here, since git may ask its fsmonitor at more than one
    // step.
    expect(ran()).toEqual(expect.arrayContaining(['monitor-a', 'pre-commit']));
    expect((await view()).approved).toBe(true);
  });

  // Each change is a function because the table is built while tests are collected, before
  // `beforeEach` has set `repo`; it runs later, once the first approval stands.
  it.each<[string, () => void, { kind: string; name: string; change: string }]>([
    [
      'a program key given another program',
      () => git(repo, 'config', 'core.fsmonitor', program('monitor-b')),
      { kind: 'setting', name: 'core.fsmonitor', change: 'changed' },
    ],
    [
      'the program file a key names rewritten in place',
      () => fs.appendFileSync(program('monitor-a'), `touch '${program('more')}-ran'\n`),
      { kind: 'setting', name: 'core.fsmonitor', change: 'changed' },
    ],
    [
      'a program key added',
      () => git(repo, 'config', 'diff.external', program('external')),
      { kind: 'setting', name: 'diff.external', change: 'added' },
    ],
    [
      'a program key added in an included file',
      () => {
        // The key stands outside `.git/config` and is reached through `include.path`, yet it must
        // be named like one of the repository's own. Git gives key names in lower case, hence
        // `core.sshcommand` below.
        const included = path.join(suite.cfg.tmp, `inc-${t.counter}.cfg`);
        fs.writeFileSync(included, `[core]\n\tsshCommand = ${program('ssh')}\n`);
        git(repo, 'config', 'include.path', included);
      },
      { kind: 'setting', name: 'core.sshcommand', change: 'added' },
    ],
    ['a hook added', () => hook('post-commit'), { kind: 'hook', name: 'post-commit', change: 'added' }],
    [
      'a hook rewritten in place',
      () =>
        fs.appendFileSync(path.join(repo, '.git', 'hooks', 'pre-commit'), `touch '${program('more')}-ran'\n`),
      { kind: 'hook', name: 'pre-commit', change: 'changed' },
    ],
    [
      'a hook replaced by a link to another program',
      () => {
        const file = path.join(repo, '.git', 'hooks', 'pre-commit');
        // The old hook goes first, as `symlinkSync` fails on a name that exists. `hookDigest`
        // follows the link, so what it digests is the content of the linked program.
        fs.rmSync(file);
        fs.symlinkSync(program('linked'), file);
      },
      { kind: 'hook', name: 'pre-commit', change: 'changed' },
    ],
    [
      'the hooks folder moved',
      () => {
        // Hook items are keyed by name, not by folder, so a `pre-commit` of equal content in the
        // new folder keeps its digest. The added `core.hooksPath` key is what tells of the move.
        hook('pre-commit', path.join(repo, '.other-hooks'));
        git(repo, 'config', 'core.hooksPath', '.other-hooks');
      },
      { kind: 'setting', name: 'core.hookspath', change: 'added' },
    ],
  ])('asks again, naming what changed, after %s', async (_name, change, named) => {
    expect(await approve(true)).toEqual({ ok: true });
    expect((await view()).approved).toBe(true);
    change();
    // Cleared after the change, because the approved views before it, and git commands in the
    // change itself, may have run programs. Marks found later then come only from the unapproved
    // state.
    t.clearMarks();
    const shown = await view();
    expect(shown.approved).toBe(false);
    // Looks for the one change among whatever is listed, since a case may alter further items too.
    expect(shown.changes).toContainEqual(named);
    // nothing of the changed settings runs, nor the rest
    expect(await commitFile('b.txt')).toEqual(expect.arrayContaining(['pre-commit']));
    // An approval covers all items or none: one changed hook also keeps the untouched fsmonitor
    // from running.
    expect(ran()).toEqual([]);
    // approved again as they stand now, they run
    expect(await approve(true)).toEqual({ ok: true });
    expect(await view()).toMatchObject({ approved: true });
    // Changes are given only while a kept digest differs from the present one; the new approval
    // has replaced the old entry, so there is nothing left to compare.
    expect((await view()).changes).toBeUndefined();
  });

  it('asks again when a script of the folder that a key names by a relative path is rewritten', async () => {
    const script = path.join(repo, '.git', 'watch.sh');
    fs.writeFileSync(script, `#!/bin/sh\ntouch '${program('watch')}-ran'\nexit 1\n`, { mode: 0o755 });
    // The value holds a slash, so `filesNamedBy` resolves it from the top of the work tree and the
    // script's content enters the key's digest. The value itself stays the same throughout this
    // test.
    git(repo, 'config', 'core.fsmonitor', '.git/watch.sh');
    expect(await approve(true)).toEqual({ ok: true });
    expect((await view()).approved).toBe(true);
    // The added line stands after `exit 1` and would not run, but the digest is taken of the
    // content, not of what the script does, so it still differs.
    fs.appendFileSync(script, `touch '${program('rewritten')}-ran'\n`);
    const shown = await view();
    expect(shown.approved).toBe(false);
    expect(shown.changes).toEqual([{ kind: 'setting', name: 'core.fsmonitor', change: 'changed' }]);
  });

  it('is refused in words when the settings changed after they were shown, and changes nothing', async () => {
    const shown = await view();
    git(repo, 'config', 'core.fsmonitor', program('monitor-b'));
    // Sent directly with the digest taken before the change, to stand for a person approving a
    // view that is out of date.
    const answer = await call('git:approveSettings', { dirPath: repo, approved: true, digest: shown.digest });
    expect(answer).toEqual({
      ok: false,
      error:
        "This repository's git settings changed since they were shown, so nothing was approved; look at them again.",
    });
    expect((await view()).approved).toBe(false);
    // A digest that is absent, empty or wrong is refused alike. The last has the 64 characters of
    // a SHA-256 in hex, so its length alone must not let it pass.
    for (const digest of [undefined, '', 'x'.repeat(64)]) {
      expect((await call('git:approveSettings', { dirPath: repo, approved: true, digest })).ok).toBe(false);
    }
    // what is shown now is approved
    expect(await approve(true)).toEqual({ ok: true });
    expect((await view()).approved).toBe(true);
  });
});

describe('an approval of a repository whose .git is a link', () => {
  it.each<[string, (store: string) => void]>([
    ['a symbolic link', (store) => fs.symlinkSync(store, path.join(repo, '.git'))],
    ['a .git file', (store) => fs.writeFileSync(path.join(repo, '.git'), `gitdir: ${store}\n`)],
  ])('is held by the git folder %s leads to, not by the link', async (_name, link) => {
    // the repository's git folder kept elsewhere in the workspace, and an exact copy of it
    const stores = path.join(suite.cfg.projectDir, `stores-${t.counter}`);
    fs.mkdirSync(stores);
    // Written before the folder is moved and copied, so both git folders hold the same hook and
    // give equal digests.
    hook('pre-commit');
    const first = path.join(stores, 'first.git');
    fs.renameSync(path.join(repo, '.git'), first);
    const copy = path.join(stores, 'copy.git');
    // `verbatimSymlinks` keeps the text of links as it is; otherwise relative links would be
    // rewritten to point back into the first folder.
    fs.cpSync(first, copy, { recursive: true, verbatimSymlinks: true });
    link(first);
    expect(await approve(true)).toEqual({ ok: true });
    expect(await view()).toMatchObject({ approved: true, hooks: ['pre-commit'] });

    // the link turned to the copy: the same programs, another git folder
    fs.rmSync(path.join(repo, '.git'));
    // The work tree path and the digest are the same as before; only the real path of the git
    // folder differs, and `keyOf` includes it.
    link(copy);
    const shown = await view();
    expect(shown).toMatchObject({ approved: false, hooks: ['pre-commit'] });
    // No approval is found for the copy, so `approvalStateOf` answers before comparing any items
    // and has no changes to name.
    expect(shown.changes).toBeUndefined();
    expect(await commitFile('b.txt')).toEqual(['pre-commit']);
    expect(ran()).toEqual([]);
    // and back to the git folder approved
    fs.rmSync(path.join(repo, '.git'));
    // The first approval is still on file because none was given for the copy. Approving the copy
    // would have dropped it, as `setSettingsApproved` keeps one approval for each work tree
    // folder.
    link(first);
    expect((await view()).approved).toBe(true);
  });
});
