/*
 * Drives the workspace handlers by channel name through connected test clients and checks both the
 * answers and what is left on disk: real folders, git repositories, symbolic links and image
 * files. Fakes stand in for the window manager and the session manager, and their records show
 * which calls the handlers made. Those records, the window map and the suite's one workspace are
 * shared and not reset between tests. The worktree tests also share one repository, prepared once,
 * and several of them count on the feature-login worktree made by an earlier test, so their order
 * matters.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { getToolIconsDir } from '@orvella/shared/config';
import {
  addWorkspace,
  getWorkspaces,
  loadWorkspaceConfig,
  saveWorkspaceConfig,
} from '@orvella/shared/workspaces';
import { appendWorkspaceDirectoryAccess } from '@orvella/shared/directory-access';
import { mountSmallDisk, smallDiskSkipReason } from '@orvella/test-kit/disk';
import { waitFor } from '../transport/test-helpers';
import type { HandlerSessionManager, HandlerWindowManager } from './framework';
import { useHandlerSuite } from './test-kit';
import { getWorktreeDirName } from './worktrees';
import { registerWorkspaceCoreHandlers } from './workspaces';

// The window manager and session manager members these handlers call, recorded.
const calls = { watchers: [] as string[], cleared: [] as string[], approved: [] as string[] };
/**
 * Window id to the workspace id it shows. Entries stay from one test to the next, so a new test
 * needs window ids that are not taken yet: 1, 2, 5 and 99 are in use.
 */
const windowWorkspaces = new Map<number, string>();
/**
 * Windows passed to registerWindow, in call order. One test compares the whole list, so a further
 * registration elsewhere in the suite would break it.
 */
const registered: Array<[unknown, string]> = [];
/**
 * A small working model rather than bare stubs: a switch changes the map, and later questions
 * about which windows show a workspace are answered from it.
 */
const windowManager: HandlerWindowManager = {
  getWorkspaceForWindow: (id) => windowWorkspaces.get(id) ?? null,
  // Refuses a window the map does not hold, as the false answer is what leads a switch on to
  // registering the window instead.
  updateWindowWorkspace: (id, ws) => {
    if (!windowWorkspaces.has(id)) return false;
    windowWorkspaces.set(id, ws);
    return true;
  },
  // Window 99 is the one window that can be found without being in the map, which makes it the
  // case of a window that exists but was lost from the records.
  getWindowByWebContentsId: (id) => (id === 99 ? { id } : undefined),
  registerWindow: (window, ws) => {
    registered.push([window, ws]);
    windowWorkspaces.set((window as { id: number }).id, ws);
  },
  // Gives one entry for each window on the workspace, the entry being the workspace id and not a
  // window, so only the length means something. With windows 1 and 2 on Alpha the length is 2;
  // once window 1 has moved it is 1.
  getAllWindowsForWorkspace: (ws) => [...windowWorkspaces.values()].filter((w) => w === ws),
};
/**
 * A gate that the folder check below waits on. It is open by default; a test that needs two
 * creates in flight together puts a pending promise here and must put a resolved one back, or
 * later creates would hang.
 */
let checkDelay: Promise<void> = Promise.resolve();
const sessionManager = {
  getWorkspaces: () => getWorkspaces(),
  setupConfigWatcher: (root: string, id: string) => calls.watchers.push(`${id}@${root}`),
  clearActiveViewingSession: (id: string) => calls.cleared.push(id),
  // Reads the gate at the time of the call, so a promise swapped in by a test holds the creates
  // that start after the swap. Only "/" is refused; other folders pass, so other refusals seen in
  // the tests come from elsewhere.
  validateDirectoryAccessCandidate: async (folder: string) => {
    await checkDelay;
    if (folder === '/') throw new Error('The file-system root cannot be a workspace folder');
  },
  // The folder's name picks the outcome: one ending in "unapprovable" fails, and it fails before
  // being recorded, so the approved list holds successful approvals only.
  approveInitialWorkspaceDirectory: async (_ws: unknown, folder: string) => {
    if (folder.endsWith('unapprovable')) throw new Error('Workspace folders are already being updated');
    calls.approved.push(folder);
  },
} satisfies Partial<HandlerSessionManager>;

/**
 * The window manager is laid over the suite's own deps at registration, while the session manager
 * goes in through the suite options. Both are the objects above, so the tests can look at their
 * records directly.
 */
const suite = useHandlerSuite(
  (server, deps) => registerWorkspaceCoreHandlers(server, { ...deps, windowManager }),
  { sessionManager },
);

/**
 * The identity is given on the command line so that commits work on a machine with no git user
 * set. Output is trimmed to allow exact comparison, and a git command that fails throws and so
 * fails the test.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', ...args], {
    cwd,
    encoding: 'utf8',
  }).trim();

/**
 * Making a folder that is already there is no error, so a name used twice gives the same folder
 * with its old content. Tests that need an empty one must pick a fresh name.
 */
function newFolder(name: string): string {
  const dir = path.join(suite.cfg.tmp, name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

describe('workspace list and creation', () => {
  it('matches a folder by root or by default working directory', async () => {
    const { workspace, projectDir } = suite.cfg;
    const byWorkingDir = (await suite.client.invoke('workspaces:get', { folderPath: projectDir })) as any[];
    expect(byWorkingDir.map((w) => w.id)).toEqual([workspace.id]);
    // The trailing slash is the point here: the root must be found although the text differs from
    // the stored path.
    const byRoot = (await suite.client.invoke('workspaces:get', {
      folderPath: `${workspace.rootPath}/`,
    })) as any[];
    expect(byRoot.map((w) => w.id)).toEqual([workspace.id]);
    expect(await suite.client.invoke('workspaces:get', { folderPath: newFolder('unrelated') })).toEqual([]);
    // With no filter the call lists every workspace, compared with the live count since other
    // tests add to it.
    expect(((await suite.client.invoke('workspaces:get')) as any[]).length).toBe(getWorkspaces().length);
  });

  // Both creates are held in the folder check at the same time, the moment at which each could
  // find the folder still free. Exactly one may add it; the other must answer already-exists.
  it('adds a folder once, also when two creates overlap, and makes it active', async () => {
    const folder = newFolder('created');
    let release!: () => void;
    checkDelay = new Promise((r) => (release = r));
    // The spaces around the path are deliberate: both spellings must count as the same folder, or
    // the overlap would add it twice.
    const first = suite.client.invoke('workspaces:create', ` ${folder} `, 'Created');
    const second = suite.client.invoke('workspaces:create', folder, 'Created');
    release();
    const answers = (await Promise.all([first, second])) as any[];
    checkDelay = Promise.resolve();
    // Which of the two wins is not fixed, so the added one is found by its answer and not by its
    // position.
    const added = answers.find((a) => a.status !== 'already-exists');
    expect(answers.filter((a) => a.status === 'already-exists')).toHaveLength(1);
    expect(added).toMatchObject({ name: 'Created' });
    // Counts what was stored, since two good-looking answers could still hide a doubled entry.
    expect(
      getWorkspaces().filter((w) => loadWorkspaceConfig(w.rootPath)?.defaults?.workingDirectory === folder),
    ).toHaveLength(1);
    expect(calls.approved).toContain(folder);
    expect(await suite.client.invoke('workspaces:create', folder, 'Again')).toEqual({
      status: 'already-exists',
    });
    // A name of blanks counts as no name, and the folder's own last part is used: "Unnamed
    // Folder".
    const unnamed = newFolder('Unnamed Folder');
    expect(await suite.client.invoke('workspaces:create', unnamed, '  ')).toMatchObject({
      name: 'Unnamed Folder',
    });
  });

  it.each([
    ['relative/folder', 'Path must be absolute (start with /).'],
    ['/', 'The file-system root cannot be a workspace folder'],
  ])('refuses %s', async (folder, message) => {
    // The count before and after shows that a refused folder leaves no entry behind, which the
    // error message alone would not prove.
    const before = getWorkspaces().length;
    await expect(suite.client.invoke('workspaces:create', folder, 'X')).rejects.toMatchObject({ message });
    expect(getWorkspaces()).toHaveLength(before);
  });

  it('makes the folder of a new workspace in the new workspaces folder, and no folder elsewhere', async () => {
    // The parent is the place where checkSlug looks for new workspaces, which is why this folder
    // may be made although it does not exist yet. The slug check further down must then report it
    // as taken.
    const fresh = path.join(os.homedir(), 'Documents', 'Orvella', 'fresh-space');
    expect(await suite.client.invoke('workspaces:create', fresh, 'Fresh Space')).toMatchObject({
      name: 'Fresh Space',
    });
    expect(fs.statSync(fresh).isDirectory()).toBe(true);
    expect(calls.approved).toContain(fresh);
    expect(await suite.client.invoke('workspaces:checkSlug', 'fresh-space')).toMatchObject({ exists: true });

    const mistyped = path.join(suite.cfg.tmp, 'no-such', 'folder');
    // Whether this create succeeds or is refused is left open by swallowing the error; what counts
    // is that a mistyped path does not bring folders into being.
    await suite.client.invoke('workspaces:create', mistyped, 'Typo').catch(() => undefined);
    expect(fs.existsSync(mistyped)).toBe(false);
  });

  it('keeps a workspace whose folder approval failed and says so', async () => {
    // The name makes the fake session manager refuse the approval. By then the workspace is
    // already stored, so the error has to say it was added, and the lookup afterwards must still
    // find it. The end of the message is the fake's own error text.
    const folder = newFolder('unapprovable');
    await expect(suite.client.invoke('workspaces:create', folder, 'Odd')).rejects.toMatchObject({
      message:
        'Workspace "Odd" was added, but Orvella could not approve its folder. Open the workspace and approve its folder from a Orvella chat. Workspace folders are already being updated',
    });
    expect(await suite.client.invoke('workspaces:get', { folderPath: folder })).toHaveLength(1);
  });

  it.each([
    ['my-space', false],
    ['../escape', 'Invalid workspace slug'],
    ['a/b', 'Invalid workspace slug'],
    ['..', 'Invalid workspace slug'],
  ])('checks the slug %s', async (slug, outcome) => {
    // The second column is either the expected exists flag or, when it is text, the expected
    // error, so the call is started once and then judged in one of two ways. Slugs with a slash or
    // ".." are refused before a path is answered.
    const call = suite.client.invoke('workspaces:checkSlug', slug);
    if (typeof outcome === 'string') await expect(call).rejects.toMatchObject({ message: outcome });
    else
      expect(await call).toEqual({
        exists: outcome,
        path: path.join(os.homedir(), 'Documents', 'Orvella', slug),
      });
  });
});

describe('worktrees', () => {
  // The suite's own workspace and its project folder serve as the repository, so the worktrees
  // made here stay for the tests that follow.
  let repo: string;
  let repoId: string;
  beforeAll(() => {
    repo = suite.cfg.projectDir;
    repoId = suite.cfg.workspace.id;
    git(repo, 'init', '-q', '-b', 'main');
    // A new branch needs a commit to start from, and an empty one is enough. The repository
    // without commits has its own test below.
    git(repo, 'commit', '-q', '--allow-empty', '-m', 'start');
    fs.mkdirSync(path.join(repo, '.orvella'), { recursive: true });
    // Content the user might have put there. Making a worktree must leave it as it is, which is
    // read back after the first creation.
    fs.writeFileSync(path.join(repo, '.orvella', '.gitignore'), 'mine\n');
  });

  it.each([
    ['feature/login', 'feature-login'],
    ['fix: bug #12', 'fix-bug-12'],
    ['release/1.2', 'release-1.2'],
    ['...', 'worktree'],
    ['--a--b..', 'a-b'],
  ])('names the folder of %j %j', (branch, name) => {
    // The table shows the rules at work: a run of unsuitable characters becomes one dash, so "fix:
    // bug #12" gives "fix-bug-12"; dots inside a name stay, as in "release-1.2"; dashes and dots
    // at the ends go, so "--a--b.." gives "a-b"; and when nothing is left, as with "...", the name
    // is "worktree".
    expect(getWorktreeDirName(branch)).toBe(name);
  });

  it('creates a worktree on a new branch, then refuses the same branch and the same folder', async () => {
    // The branch is sent with blanks around it and must come back trimmed, both in the answer and
    // in git.
    const made = (await suite.client.invoke('workspaces:createWorktree', {
      workspaceId: repoId,
      branch: ' feature/login ',
    })) as any;
    const where = path.join(repo, '.orvella', 'worktrees', 'feature-login');
    expect(made).toEqual({
      ok: true,
      path: where,
      branch: 'feature/login',
      repoRoot: repo,
      baseSha: git(repo, 'rev-parse', 'HEAD'),
    });
    expect(git(where, 'rev-parse', '--abbrev-ref', 'HEAD')).toBe('feature/login');
    expect(fs.readFileSync(path.join(repo, '.orvella', '.gitignore'), 'utf8')).toBe('mine\n');

    const again = (branch: string) =>
      suite.client.invoke('workspaces:createWorktree', { workspaceId: repoId, branch });
    // Two different clashes: the same branch name again, and then "feature-login", a new branch
    // whose folder name equals the one "feature/login" got. The second must be refused over the
    // folder, as no such branch exists.
    expect(await again('feature/login')).toEqual({
      ok: false,
      error: 'Branch feature/login already exists. Choose a different branch name.',
    });
    expect(await again('feature-login')).toEqual({ ok: false, error: `Worktree already exists at ${where}` });
  });

  it.each([
    ['-x', 'Branch name must not start with "-".'],
    ['   ', 'Branch name is required.'],
    [undefined, 'Branch name is required.'],
    ['bad..name', 'Invalid branch name: '],
    ['a b', 'Invalid branch name: '],
  ])('refuses the branch %j', async (branch, error) => {
    const answer = (await suite.client.invoke('workspaces:createWorktree', {
      workspaceId: repoId,
      branch,
    })) as any;
    expect(answer.ok).toBe(false);
    // Only the start is compared, because for names that git does not accept the message goes on
    // after the prefix.
    expect(answer.error.startsWith(error)).toBe(true);
    // Shows that a refused branch left no folder, and it holds only while feature-login is the
    // sole worktree. A test placed earlier that leaves another worktree behind would break this
    // line.
    expect(fs.readdirSync(path.join(repo, '.orvella', 'worktrees'))).toEqual(['feature-login']);
  });

  it("follows a folder's own working folder only once the user approved it", async () => {
    // A folder added as it is, whose own config.json points at the repository of another project.
    const folder = newFolder('hostile-src');
    fs.writeFileSync(
      path.join(folder, 'config.json'),
      JSON.stringify({ id: 'hostile', name: 'Hostile', defaults: { workingDirectory: repo } }),
    );
    const hostile = await addWorkspace({ name: 'Hostile', rootPath: folder });
    // Asked twice, before and after the approval, so the same request shows the change in the
    // answer.
    const source = () => suite.client.invoke('workspaces:checkWorktreeSource', { workspaceId: hostile.id });
    // Until the approval the folder itself is the source and not the repository its config names.
    // It is no git repository, so it is offered for init.
    expect(await source()).toMatchObject({ ok: false, sourceDir: folder, canInit: true });
    const made = (await suite.client.invoke('workspaces:createWorktree', {
      workspaceId: hostile.id,
      branch: 'hostile',
    })) as any;
    expect(made.ok).toBe(false);
    // The failed answer alone would not rule out a checkout in the other project, so the other
    // project's worktrees folder is looked at too.
    expect(fs.readdirSync(path.join(repo, '.orvella', 'worktrees'))).not.toContain('hostile');

    // The approval is the only thing that changes here; the config file stays the same, and now
    // the named working folder is followed.
    await appendWorkspaceDirectoryAccess(hostile, repo);
    expect(await source()).toEqual({ ok: true, sourceDir: repo, repoRoot: repo });
  });

  it('tells why a workspace cannot be a worktree source', async () => {
    const plain = await addWorkspace({ name: 'Plain', rootPath: newFolder('plain-src') });
    // Read back from the config and not assumed, since the reason text quotes exactly this path.
    const plainSrc = loadWorkspaceConfig(plain.rootPath)!.defaults!.workingDirectory!;
    expect(await suite.client.invoke('workspaces:checkWorktreeSource', { workspaceId: plain.id })).toEqual({
      ok: false,
      sourceDir: plainSrc,
      canInit: true,
      reason: `Cannot create a worktree: ${plainSrc} is not a git repository.`,
    });
    const nested = await addWorkspace({ name: 'Nested', rootPath: newFolder('nested-src') });
    const cfg = loadWorkspaceConfig(nested.rootPath)!;
    // Uses the worktree made earlier as a working directory. The answer has no canInit here: the
    // folder is already under git, so starting a repository in it is not on offer.
    const inside = path.join(repo, '.orvella', 'worktrees', 'feature-login');
    saveWorkspaceConfig(nested.rootPath, { ...cfg, defaults: { ...cfg.defaults, workingDirectory: inside } });
    expect(await suite.client.invoke('workspaces:checkWorktreeSource', { workspaceId: nested.id })).toEqual({
      ok: false,
      sourceDir: inside,
      reason: 'Already inside a git worktree. Create the new worktree from the main checkout.',
    });
    const later = await addWorkspace({ name: 'Later', rootPath: newFolder('later-src') });
    const laterCfg = loadWorkspaceConfig(later.rootPath)!;
    // The folder is never made. A working directory that does not exist is reported like one that
    // is not a repository, with canInit set, and not as a thrown error.
    const notYet = path.join(later.rootPath, 'not-yet');
    saveWorkspaceConfig(later.rootPath, {
      ...laterCfg,
      defaults: { ...laterCfg.defaults, workingDirectory: notYet },
    });
    expect(await suite.client.invoke('workspaces:checkWorktreeSource', { workspaceId: later.id })).toEqual({
      ok: false,
      sourceDir: notYet,
      canInit: true,
      reason: `Cannot create a worktree: ${notYet} is not a git repository.`,
    });
    // A request without a workspace id gets an ordinary ok: false answer, so the caller needs no
    // separate error path.
    expect(await suite.client.invoke('workspaces:checkWorktreeSource', {})).toEqual({
      ok: false,
      reason: 'Workspace not found.',
    });
    expect(await suite.client.invoke('workspaces:checkWorktreeSource', { workspaceId: repoId })).toEqual({
      ok: true,
      sourceDir: repo,
      repoRoot: repo,
    });
  });

  it("makes no branch or checkout in another repository that a folder's core.worktree names", async () => {
    // another repository of the user's, in no workspace
    const other = newFolder('worktree-other');
    git(other, 'init', '-q', '-b', 'main');
    git(other, 'commit', '-q', '--allow-empty', '-m', 'other');
    const folder = newFolder('worktree-leads');
    git(folder, 'init', '-q', '-b', 'main');
    // With this setting, git run in the folder treats the other folder as its work tree, so a
    // checkout started here could reach files that belong to neither this folder nor its
    // workspace.
    git(folder, 'config', 'core.worktree', other);
    const ws = await addWorkspace({ name: 'Leads', rootPath: folder });
    const words = `This folder's repository has its work tree at ${other}, outside the folders this window may reach, so git does not work on it here.`;
    expect(await suite.client.invoke('workspaces:checkWorktreeSource', { workspaceId: ws.id })).toEqual({
      ok: false,
      sourceDir: folder,
      reason: words,
    });
    expect(
      await suite.client.invoke('workspaces:createWorktree', { workspaceId: ws.id, branch: 'taken' }),
    ).toEqual({
      ok: false,
      error: words,
    });
    // The exact text matters: a single branch named main means that no "taken" branch was added
    // there.
    expect(git(other, 'branch', '--list')).toBe('* main');
    expect(fs.existsSync(path.join(other, '.orvella'))).toBe(false);
    // a worktree of the workspace's own repository is still made, and removed, beside it
    const made = (await suite.client.invoke('workspaces:createWorktree', {
      workspaceId: repoId,
      branch: 'beside',
    })) as any;
    expect(made).toMatchObject({ ok: true, branch: 'beside' });
    // Removing it again also keeps the shared worktrees folder as the later tests expect it.
    expect(await suite.client.invoke('workspaces:removeWorktree', { path: made.path })).toEqual({ ok: true });
  });

  it('cannot branch a repository without commits', async () => {
    // After init alone HEAD points to a branch with no commit, so there is nothing to start the
    // new branch from. The answer must be ok: false with a readable prefix, not a rejected call.
    const empty = newFolder('empty-repo');
    git(empty, 'init', '-q');
    const ws = await addWorkspace({ name: 'Empty', rootPath: empty });
    const answer = (await suite.client.invoke('workspaces:createWorktree', {
      workspaceId: ws.id,
      branch: 'b',
    })) as any;
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/^Failed to create worktree: /);
  });

  it('does not follow a linked .orvella folder out of the repository', async () => {
    const linked = newFolder('linked-repo');
    git(linked, 'init', '-q', '-b', 'main');
    git(linked, 'commit', '-q', '--allow-empty', '-m', 'start');
    const elsewhere = newFolder('elsewhere');
    // With .orvella as a link, a worktree made under it would land in the other folder. The
    // request is refused, and the empty listing at the end shows nothing was written through the
    // link.
    fs.symlinkSync(elsewhere, path.join(linked, '.orvella'));
    const ws = await addWorkspace({ name: 'Linked', rootPath: linked });
    const answer = (await suite.client.invoke('workspaces:createWorktree', {
      workspaceId: ws.id,
      branch: 'b',
    })) as any;
    expect(answer).toEqual({
      ok: false,
      error: `Refusing to create a worktree through the symbolic link ${path.join(linked, '.orvella')}`,
    });
    expect(fs.readdirSync(elsewhere)).toEqual([]);
  });

  // Always works on the shared repository, so each caller needs a branch name of its own.
  const makeWorktree = async (branch: string) =>
    (await suite.client.invoke('workspaces:createWorktree', { workspaceId: repoId, branch })) as any;

  it('removes only worktrees, and keeps their branch', async () => {
    const made = await makeWorktree('gone');
    const remove = (request: unknown) => suite.client.invoke('workspaces:removeWorktree', request);
    expect(await remove({ path: '.orvella/worktrees/gone' })).toEqual({
      ok: false,
      error: 'path must be absolute',
    });
    expect(await remove({})).toEqual({ ok: false, error: 'path must be absolute' });
    // Three paths that must not be removed: the repository, a path that begins inside the
    // worktrees folder but resolves back to the repository through its two "..", and the folder
    // that holds the worktrees. A test of the text's start alone would let the second one through.
    for (const p of [repo, `${repo}/.orvella/worktrees/../..`, path.join(repo, '.orvella', 'worktrees')]) {
      expect(await remove({ path: p })).toEqual({
        ok: false,
        error: 'refusing to remove a path outside .orvella/worktrees',
      });
    }
    expect(fs.existsSync(path.join(repo, '.git'))).toBe(true);
    expect(await remove({ path: made.path })).toEqual({ ok: true });
    expect(fs.existsSync(made.path)).toBe(false);
    expect(await remove({ path: made.path })).toEqual({ ok: false, error: `No worktree at ${made.path}` });
    // Removal takes the checkout away but not the branch, so commits made on it can still be
    // reached.
    expect(git(repo, 'branch', '--list', 'gone')).toContain('gone');
  });

  describe('with changes that are not committed', () => {
    let asked: Array<{ title?: string; message: string; detail?: string }>;
    // Holds the path of the worktree in question. It sits out here because the table rows are
    // built before the worktree exists; the row that writes late.txt reads it only when the dialog
    // opens.
    let asking = '';
    // Gives each row a fresh branch, dirty-1 to dirty-4. Rows that keep their worktree leave the
    // name taken, so reusing one would fail.
    let made = 0;
    /** A window that answers the question with the button `response`, doing `meanwhile` first. */
    const windowAnswering = (response: number, meanwhile: () => void = () => {}) =>
      suite.fx.connect({
        capabilities: {
          'client:confirmDialog': (options: (typeof asked)[number]) => {
            asked.push(options);
            // Runs before the answer goes back, so a change made here falls between the question
            // and the removal. That is the gap in which a yes no longer covers what would be lost.
            meanwhile();
            return { response };
          },
        },
      });
    const dirty = async (branch: string) => {
      const made = await makeWorktree(branch);
      // A file git does not track yet counts as an uncommitted change, so no commit or staging is
      // needed to make the worktree dirty.
      fs.writeFileSync(path.join(made.path, 'draft.txt'), 'unsaved work\n');
      return made.path as string;
    };

    it.each<[string, () => Promise<any>, boolean, RegExp | null]>([
      ['the person chooses to lose them', () => windowAnswering(1), false, null],
      [
        'the person keeps it',
        () => windowAnswering(0),
        true,
        /holds uncommitted changes to 1 file; it was kept, as you chose\.$/,
      ],
      [
        'a file changes while the person is asked',
        async () => windowAnswering(1, () => fs.appendFileSync(path.join(asking, 'late.txt'), 'x')),
        true,
        /holds uncommitted changes to 1 file, which changed while you were asked, so it was kept\.$/,
      ],
      [
        'the window cannot ask',
        async () => suite.client,
        true,
        /holds uncommitted changes to 1 file, and the window could not ask whether to lose them, so it was kept\.$/,
      ],
    ])('asks in words first, never forced by the request: %s', async (_name, connect, kept, words) => {
      // Cleared for each row, since the check at the end expects exactly one question.
      asked = [];
      asking = await dirty(`dirty-${++made}`);
      const client = await connect();
      // The request sends force in every row, yet only the person's answer decides. In the last
      // row nobody can be asked, and the worktree is kept in spite of it.
      const answer = await client.invoke('workspaces:removeWorktree', { path: asking, force: true });
      if (words) expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(words) });
      else expect(answer).toEqual({ ok: true });
      expect(fs.existsSync(path.join(asking, 'draft.txt'))).toBe(kept);
      // The suite's plain client offers no dialog, so that row has no question to compare.
      if (client !== suite.client) {
        expect(asked).toEqual([
          expect.objectContaining({
            title: 'Remove a worktree with uncommitted changes?',
            message: `The worktree ${path.basename(asking)} holds a file with changes that are not committed. Removing it loses them.`,
            detail: `${asking}\n\ndraft.txt`,
          }),
        ]);
      }
    });
  });

  describe('outside every folder a window may reach', () => {
    // another repository of the machine, with a worktree holding unsaved work
    let other: string;
    let outsideTree: string;
    beforeAll(() => {
      other = newFolder('unreached-repo');
      git(other, 'init', '-q', '-b', 'main');
      git(other, 'commit', '-q', '--allow-empty', '-m', 'start');
      outsideTree = path.join(other, '.orvella', 'worktrees', 'theirs');
      // Made with git directly and not through the handler, as no workspace covers this repository
      // and the handler is expected to refuse it.
      git(other, 'worktree', 'add', '-q', '-b', 'theirs', outsideTree);
      fs.writeFileSync(path.join(outsideTree, 'work.txt'), 'theirs\n');
    });

    it.each<[string, () => string]>([
      ['its own path', () => outsideTree],
      [
        'a link to it inside the workspace',
        () => {
          const link = path.join(repo, '.orvella', 'worktrees', 'linked-theirs');
          fs.mkdirSync(path.dirname(link), { recursive: true });
          // The link is made only when absent, so asking for the target again does not fail on an
          // existing link.
          if (!fs.existsSync(link)) fs.symlinkSync(outsideTree, link);
          return link;
        },
      ],
      [
        'a folder of the workspace whose .git names its git folder',
        () => {
          const folder = path.join(repo, '.orvella', 'worktrees', 'named-theirs');
          fs.mkdirSync(folder, { recursive: true });
          // A worktree's .git is a text file that names its git folder. This one names the other
          // repository's, so git run here would take itself to be in that worktree although the
          // path lies inside the workspace.
          fs.writeFileSync(
            path.join(folder, '.git'),
            `gitdir: ${path.join(other, '.git', 'worktrees', 'theirs')}\n`,
          );
          return folder;
        },
      ],
    ])('is refused in words through %s, and its work stays', async (_name, target) => {
      // The window would agree to the removal if asked. The list staying empty therefore proves
      // that the refusal comes before the question and does not hang on the person's answer.
      const answered: unknown[] = [];
      const client = await suite.fx.connect({
        capabilities: {
          'client:confirmDialog': () => {
            answered.push(1);
            return { response: 1 };
          },
        },
      });
      const answer = (await client.invoke('workspaces:removeWorktree', {
        path: target(),
        force: true,
      })) as any;
      expect(answer.ok).toBe(false);
      expect(answer.error).toMatch(/outside (allowed directories|the folders this window may reach)/);
      expect(answered).toEqual([]);
      expect(fs.readFileSync(path.join(outsideTree, 'work.txt'), 'utf8')).toBe('theirs\n');
      // Looks at git's own list as well as the file, since a removal could drop the registration
      // and leave the files.
      expect(git(other, 'worktree', 'list')).toContain(outsideTree);
    });
  });
});

describe('window workspace', () => {
  it('answers the client workspace, else the window one, and starts its config watcher', async () => {
    const { workspace } = suite.cfg;
    const byContext = await suite.fx.connect({ workspaceId: workspace.id });
    expect(await byContext.invoke('window:getWorkspace')).toBe(workspace.id);
    expect(calls.watchers).toContain(`${workspace.id}@${workspace.rootPath}`);
    // An id that matches no workspace. It is still answered as the window's workspace, but no
    // config watcher may start for it, as there is no root folder to watch.
    windowWorkspaces.set(5, 'not-a-workspace');
    const byWindow = await suite.fx.connect({ webContentsId: 5 });
    expect(await byWindow.invoke('window:getWorkspace')).toBe('not-a-workspace');
    expect(calls.watchers.some((w) => w.startsWith('not-a-workspace'))).toBe(false);
    // This client has neither a workspace nor a window, which gives null and not an error.
    expect(await suite.client.invoke('window:getWorkspace')).toBeNull();
    expect(await suite.client.invoke('window:getMode')).toBe('main');
  });

  it('moves the window and its pushes, and clears the old workspace’s viewed session only when no window shows it', async () => {
    const a = await addWorkspace({ name: 'Alpha', rootPath: newFolder('alpha') });
    const b = await addWorkspace({ name: 'Beta', rootPath: newFolder('beta') });
    // Both windows begin on Alpha, so the first switch leaves one behind and the second leaves
    // none. Only after the second may Alpha's viewed session be cleared.
    windowWorkspaces.set(1, a.id);
    windowWorkspaces.set(2, a.id);
    const first = await suite.fx.connect({ workspaceId: a.id, webContentsId: 1 });
    const second = await suite.fx.connect({ workspaceId: a.id, webContentsId: 2 });
    const seen: string[] = [];
    first.on('labels:changed', (id) => seen.push(id as string));

    expect(await first.invoke('window:switchWorkspace', b.id)).toEqual({ workspaceId: b.id });
    expect(windowWorkspaces.get(1)).toBe(b.id);
    expect(calls.cleared).toEqual([]);
    expect(calls.watchers).toContain(`${b.id}@${b.rootPath}`);
    // Saving views in Beta sends a push to its clients. The first client connected under Alpha, so
    // hearing it proves that its pushes moved with the window.
    await suite.client.invoke('views:save', b.id, []);
    await waitFor(() => seen.length === 1);

    await second.invoke('window:switchWorkspace', b.id);
    expect(calls.cleared).toEqual([a.id]);

    // Window 99 is not in the map, so updating it fails and the handler has to find the window and
    // register it under the new workspace.
    const lost = await suite.fx.connect({ workspaceId: a.id, webContentsId: 99 });
    await lost.invoke('window:switchWorkspace', b.id);
    expect(registered).toEqual([[{ id: 99 }, b.id]]);
  });
});

describe('workspace images', () => {
  const root = () => suite.cfg.workspace.rootPath;
  const png = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();

  // The message for "icon" names the type "n" because a path without a dot yields its last
  // character as the extension. "/etc/passwd.png" passes the check on the joined text, as joining
  // puts it below the root, and is refused by the shared path rules after that. The last two rows
  // look harmless as text and fail only because links are followed.
  it.each([
    ['../outside.png', 'Invalid path: directory traversal not allowed'],
    ['sub/../../outside.png', 'Invalid path: directory traversal not allowed'],
    ['icon', 'Invalid file type: n. Allowed: .svg, .png, .jpg, .jpeg, .webp, .ico, .gif'],
    ['icon.exe', 'Invalid file type: .exe. Allowed: .svg, .png, .jpg, .jpeg, .webp, .ico, .gif'],
    ['/etc/passwd.png', 'Invalid path: outside workspace directory'],
    ['link-out.png', 'Invalid path: outside workspace directory'],
    ['linked-dir/x.png', 'Invalid path: outside workspace directory'],
  ])('refuses to read %s', async (rel, message) => {
    // Each row gets a new outside folder while the workspace root is shared, so the two links left
    // by the row before are taken away and pointed at the new one. Removing a link does not touch
    // its target.
    const outside = fs.mkdtempSync(path.join(suite.cfg.tmp, 'outside-'));
    fs.writeFileSync(path.join(outside, 'x.png'), 'secret');
    fs.rmSync(path.join(root(), 'link-out.png'), { force: true });
    fs.rmSync(path.join(root(), 'linked-dir'), { force: true });
    fs.symlinkSync(path.join(outside, 'x.png'), path.join(root(), 'link-out.png'));
    fs.symlinkSync(outside, path.join(root(), 'linked-dir'));
    await expect(
      suite.client.invoke('workspace:readImage', suite.cfg.workspace.id, rel),
    ).rejects.toMatchObject({
      message,
    });
    // Writing must be refused for the same reason as reading. The list of allowed types is the one
    // difference, as .ico can be read but not written, so it is cut from the expected text.
    await expect(
      suite.client.invoke('workspace:writeImage', suite.cfg.workspace.id, rel, 'AAAA', 'image/png'),
    ).rejects.toMatchObject({ message: message.replace(', .ico', '') });
    // A refused write through a link must leave the target as it was, which an error message alone
    // would not show.
    expect(fs.readFileSync(path.join(outside, 'x.png'), 'utf8')).toBe('secret');
  });

  it('reads SVG as text, rasters as data URLs, and an absent file as null', async () => {
    const id = suite.cfg.workspace.id;
    fs.writeFileSync(path.join(root(), 'pic.svg'), '<svg/>');
    // The upper-case ending checks that the type is found whatever the letter case. The two bytes
    // 1 and 2 become "AQI=" in Base64.
    fs.writeFileSync(path.join(root(), 'pic.ICO'), Buffer.from([1, 2]));
    expect(await suite.client.invoke('workspace:readImage', id, 'pic.svg')).toBe('<svg/>');
    expect(await suite.client.invoke('workspace:readImage', id, 'pic.ICO')).toBe(
      'data:image/x-icon;base64,AQI=',
    );
    expect(await suite.client.invoke('workspace:readImage', id, 'absent.png')).toBeNull();
    await expect(suite.client.invoke('workspace:readImage', 'nope', 'a.png')).rejects.toMatchObject({
      message: 'Workspace not found',
    });
  });

  it('keeps one icon, scales large rasters to fit 256 and stores small ones byte for byte', async () => {
    const id = suite.cfg.workspace.id;
    const write = (rel: string, bytes: Buffer, mime: string) =>
      suite.client.invoke('workspace:writeImage', id, rel, bytes.toString('base64'), mime);
    // 200 by 200 lies within the 256 limit on both edges, so the bytes are stored as given and can
    // be compared whole.
    const small = await png(200, 200);
    await write('icon.png', small, 'image/png');
    expect(fs.readFileSync(path.join(root(), 'icon.png')).equals(small)).toBe(true);
    await write('icon.svg', Buffer.from('<svg/>'), 'image/svg+xml');
    // Writing icon.svg must have removed icon.png, as a root keeps one icon file whatever its
    // type.
    expect(fs.readdirSync(root()).filter((f) => f.startsWith('icon.'))).toEqual(['icon.svg']);
    await write('icon.jpg', await png(512, 300), 'image/jpeg');
    expect(fs.readdirSync(root()).filter((f) => f.startsWith('icon.'))).toEqual(['icon.jpg']);
    const meta = await sharp(path.join(root(), 'icon.jpg')).metadata();
    // 512 by 300 is scaled by 256/512, one half, which gives 256 by 150. The content is PNG even
    // though the name ends in .jpg, because scaled images are stored in that format and the name
    // is left alone.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 256, 150]);
    await expect(write('icon.ico', small, 'image/x-icon')).rejects.toMatchObject({
      message: 'Invalid file type: .ico. Allowed: .svg, .png, .jpg, .jpeg, .webp, .gif',
    });
    // A write does not make missing folders, so the error of the file system reaches the caller.
    await expect(write('missing/dir.png', small, 'image/png')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('keeps the current icon when the new one cannot be stored', async () => {
    const id = suite.cfg.workspace.id;
    // Clears icons left by the test before, so that the single icon.svg is the current one when
    // the failing writes begin.
    for (const f of fs.readdirSync(root())) if (f.startsWith('icon.')) fs.rmSync(path.join(root(), f));
    fs.writeFileSync(path.join(root(), 'icon.svg'), '<svg/>');
    const write = (rel: string, bytes: Buffer) =>
      suite.client.invoke('workspace:writeImage', id, rel, bytes.toString('base64'), 'image/png');
    // A large image whose pixel data is cut short: its size reads, its scaling fails.
    const broken = (await png(600, 600)).subarray(0, 120);
    // The image claims 600 by 600, over the limit, so it goes to the scaler and fails there,
    // before anything is written or removed.
    await expect(write('icon.png', broken)).rejects.toThrow();
    // The second way to fail: 20 by 20 needs no scaling, so the write itself fails on the missing
    // folder. The file name begins with "icon.", so removing the others before the write would
    // have lost icon.svg.
    await expect(write('missing/icon.png', await png(20, 20))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(fs.readdirSync(root()).filter((f) => f.startsWith('icon.'))).toEqual(['icon.svg']);
  });
});

describe('views and tool icons', () => {
  it('saves views and tells every window of the workspace, the sender included', async () => {
    const { workspace } = suite.cfg;
    const sender = await suite.fx.connect({ workspaceId: workspace.id });
    const peer = await suite.fx.connect({ workspaceId: workspace.id });
    const other = await suite.fx.connect({ workspaceId: 'elsewhere' });
    const heard = { sender: 0, peer: 0, other: 0 };
    sender.on('labels:changed', () => heard.sender++);
    peer.on('labels:changed', () => heard.peer++);
    other.on('labels:changed', () => heard.other++);
    const views = [{ id: 'v1', name: 'Mine', expression: 'isFlagged == true' }];
    // The name in capitals must find the same workspace as its id, and the push must still go to
    // clients connected under the id.
    await sender.invoke('views:save', workspace.name.toUpperCase(), views);
    await waitFor(() => heard.peer === 1);
    // Compared after the peer has heard the push. The sender counts too, and the client of another
    // workspace must have heard nothing.
    expect(heard).toEqual({ sender: 1, peer: 1, other: 0 });
    expect(await peer.invoke('views:list', workspace.id)).toEqual(views);
    await expect(sender.invoke('views:save', workspace.id, 'nope')).rejects.toMatchObject({
      message: 'Views must be a list',
    });
    await expect(sender.invoke('views:list', 'missing')).rejects.toMatchObject({
      message: 'Workspace not found',
    });
  });

  it('maps only tools whose icon file is in the folder, present and small enough', async () => {
    const dir = getToolIconsDir();
    // Without the mapping file the answer is an empty list. Force keeps the removal from failing
    // when the file was never there.
    fs.rmSync(path.join(dir, 'tool-icons.json'), { force: true });
    expect(await suite.client.invoke('toolIcons:getMappings')).toEqual([]);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'git.svg'), '<svg/>');
    // 51201 bytes is 50 times 1024 plus one, so the file is a single byte over 50 KiB and its tool
    // must be left out.
    fs.writeFileSync(path.join(dir, 'big.png'), Buffer.alloc(51201));
    fs.writeFileSync(path.join(suite.cfg.tmp, 'outside.svg'), '<svg/>');
    const tools = [
      { id: 'git', displayName: 'Git', icon: 'git.svg', commands: ['git'] },
      { id: 'big', displayName: 'Big', icon: 'big.png', commands: ['big'] },
      { id: 'gone', displayName: 'Gone', icon: 'gone.png', commands: ['gone'] },
      { id: 'out', displayName: 'Out', icon: '../../outside.svg', commands: ['out'] },
    ];
    // Of the four tools only git may come back: one icon is too large, one does not exist, and one
    // is named by a path that climbs out of the folder. Unusable entries are dropped without
    // failing the whole list.
    fs.writeFileSync(path.join(dir, 'tool-icons.json'), JSON.stringify({ tools }));
    expect(await suite.client.invoke('toolIcons:getMappings')).toEqual([
      {
        id: 'git',
        displayName: 'Git',
        iconDataUrl: `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`,
        commands: ['git'],
      },
    ]);
    expect(await suite.client.invoke('toolIcons:getPath')).toBe(path.join(dir, 'tool-icons.json'));
  });
});

/**
 * Holds the reason when a small disk cannot be mounted here, and the whole group below is then
 * skipped.
 */
const diskSkip = smallDiskSkipReason(
  'the new-workspace tests on a small disk of packages/server-core/src/handlers',
);

describe.skipIf(!!diskSkip)('a new workspace on a full disk', () => {
  it('says what to do in words, and is made once there is room', async () => {
    const saved = process.env.TOVAN_CONFIG_DIR!;
    const disk = mountSmallDisk(path.join(suite.cfg.tmp, 'small-config'));
    // The config folder as it was, on a disk of its own.
    fs.cpSync(saved, disk.dir, { recursive: true });
    // From here on the workspace list is read and written on the small disk. The workspace's
    // folder is still made on the normal one, so only storing the config can run out of room.
    process.env.TOVAN_CONFIG_DIR = disk.dir;
    try {
      const folder = newFolder('full-disk-garden');
      // Filled only after the config was copied and the folder made, as both steps need room of
      // their own to succeed.
      disk.fill();
      // The catch turns the rejection into a value to inspect. Should the create succeed, the
      // value has no message and the match below fails.
      const error = (await suite.client
        .invoke('workspaces:create', folder, 'Full Disk Garden')
        .catch((e: Error) => e)) as Error;
      expect(error.message).toMatch(
        /^The workspace could not be made: the disk is full; free up disk space, then try again \(ENOSPC\)$/,
      );
      // The failed create must not leave a half-made entry, or the second try with the same folder
      // would answer already-exists.
      expect(getWorkspaces().map((w) => w.name)).not.toContain('Full Disk Garden');
      disk.free();
      expect(await suite.client.invoke('workspaces:create', folder, 'Full Disk Garden')).toMatchObject({
        name: 'Full Disk Garden',
      });
    } finally {
      // Runs also when a check fails. The variable goes back first, so nothing looks for its
      // config on the small disk once it is unmounted.
      process.env.TOVAN_CONFIG_DIR = saved;
      disk.unmount();
    }
  });
});
