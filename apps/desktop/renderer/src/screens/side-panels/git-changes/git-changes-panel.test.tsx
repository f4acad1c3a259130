/*
 * Renders the whole changes panel against a fake window API and checks both what the user sees and
 * which git calls go out. Each test mounts the panel with canned answers per API member, acts
 * through clicks and typed text, then reads the recorded calls; toasts are read the same way, from
 * the calls to `desktopToast.show`. Answers can be swapped in mid-test to play a repository that
 * has changed. Just one helper runs real git, to obtain a genuine refusal text. The tests share
 * the `/repo` folder and the default jotai store, so the cleanup after each one matters.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { I18nProvider } from '../../../platform/i18n';
import { DismissibleLayerProvider, ModalProvider } from '../../../kit/overlays';
import { ThemeProvider } from '../../../kit/theme/theme-provider';
import { Toaster } from '../../../kit/toasts';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { revealInChangesAtom } from '../side-panel-atoms';
import { GitChangesPanel } from './git-changes-panel';
import { gitFactsFamily } from './use-git-facts';

// Every test mounts the same `/repo`, so its entry in the family is removed here; otherwise facts
// read by one test could show up in the next.
afterEach(() => {
  cleanup();
  setWindowApi(null);
  gitFactsFamily.remove('/repo');
});

/**
 * Two `@@` headers make two hunks, at positions 0 and 1. The final empty item gives the text its
 * closing newline.
 */
const TWO_HUNKS = [
  'diff --git a/src/a.ts b/src/a.ts',
  'index 1111111..2222222 100644',
  '--- a/src/a.ts',
  '+++ b/src/a.ts',
  '@@ -1,3 +1,3 @@',
  '-one',
  '+ONE',
  ' two',
  ' three',
  '@@ -20,2 +20,2 @@',
  ' twenty',
  '-twenty-one',
  '+TWENTY-ONE',
  '',
].join('\n');

/**
 * One file for each section: a.ts unstaged, b.ts staged, c.txt conflicted. With one staged file
 * the commit button reads "Commit 1 file", the text later tests click.
 */
const STATUS = {
  isRepo: true,
  branch: 'main',
  ahead: null,
  behind: null,
  files: [
    { path: 'src/a.ts', index: '.', worktree: 'M' },
    { path: 'b.ts', index: 'M', worktree: '.' },
    { path: 'c.txt', index: 'U', worktree: 'U', unmerged: true },
  ],
};

/**
 * The test's own answers are spread last and so replace the defaults. The fake is returned so that
 * a test can change answers and read calls after mounting.
 */
function mount(answers: Record<string, unknown> = {}) {
  const fake = createFakeWindowApi({
    answers: {
      gitStatus: STATUS,
      gitDiffFile: { diff: TWO_HUNKS, binary: false, truncated: false },
      ...answers,
    },
  });
  // Has to come before the render, so that the panel's first status read already finds the fake.
  setWindowApi(fake.api as WindowApi);
  render(
    <I18nProvider>
      <ThemeProvider>
        <DismissibleLayerProvider>
          <ModalProvider>
            <GitChangesPanel cwd="/repo" />
            <Toaster />
          </ModalProvider>
        </DismissibleLayerProvider>
      </ThemeProvider>
    </I18nProvider>,
  );
  return fake;
}

describe('GitChangesPanel', () => {
  it('lists rows under Conflicts, Staged and Unstaged', async () => {
    mount();
    const conflicts = await screen.findByRole('region', { name: 'Conflicts' });
    expect(within(conflicts).getByText('c.txt')).toBeTruthy();
    // The row leaves out its buttons for a conflict, so no label starting with "Discard" may exist
    // in this region.
    expect(within(conflicts).queryByLabelText(/^Discard/)).toBeNull();
    expect(within(screen.getByRole('region', { name: 'Staged' })).getByText('b.ts')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'Unstaged' })).getByText('a.ts')).toBeTruthy();
  });

  it('a two-hunk diff stages one hunk by position; the open row loads its diff again', async () => {
    const fake = mount({ gitApplyHunk: { ok: true } });
    fireEvent.click(await screen.findByText('a.ts'));
    await waitFor(() => expect(screen.getAllByText('Stage hunk')).toHaveLength(2));
    expect(fake.callsOf('gitDiffFile')[0]).toEqual([
      { dirPath: '/repo', filePath: 'src/a.ts', origPath: undefined, staged: false, untracked: false },
    ]);
    // Swapped before the click, so the reload that follows the staging gets a different diff.
    // Seeing "+21" later then proves that the row was loaded again and is not showing its cached
    // text.
    fake.answer('gitDiffFile', {
      diff: TWO_HUNKS.replace('+TWENTY-ONE', '+21'),
      binary: false,
      truncated: false,
    });
    fireEvent.click(screen.getAllByText('Stage hunk')[1]!);
    await waitFor(() => expect(fake.callsOf('gitApplyHunk')).toHaveLength(1));
    // The second button was clicked, and positions count from 0, so the index sent is 1.
    expect(fake.callsOf('gitApplyHunk')[0]![0]).toMatchObject({
      filePath: 'src/a.ts',
      staged: false,
      hunkIndex: 1,
    });
    await waitFor(() => expect(screen.getByTestId('diff-box').textContent).toContain('+21'));
    expect(screen.queryByText('Loading…')).toBeNull();
    // One read on mounting and at least one more after the hunk was staged.
    expect(fake.callsOf('gitStatus').length).toBeGreaterThanOrEqual(2);
  });

  it('forgets a row whose file left the status: its diff is not loaded again', async () => {
    const fake = mount();
    fireEvent.click(await screen.findByText('a.ts'));
    await waitFor(() => expect(fake.callsOf('gitDiffFile')).toHaveLength(1));
    // Returns the same status without a.ts, as if its change had gone away while the row was open.
    fake.answer('gitStatus', { ...STATUS, files: STATUS.files.filter((f) => f.path !== 'src/a.ts') });
    fireEvent.click(screen.getByLabelText('Refresh'));
    await waitFor(() => expect(screen.queryByText('a.ts')).toBeNull());
    // A call that must not happen cannot be waited for: `waitFor` would pass at once on the count
    // of 1. The short pause gives an unwanted reload time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.callsOf('gitDiffFile')).toHaveLength(1);
  });

  it('discard asks first and runs only when confirmed', async () => {
    const fake = mount({ gitDiscard: { ok: true, count: 1 } });
    fireEvent.click(await screen.findByLabelText('Discard src/a.ts'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('src/a.ts goes back to what git holds');
    // Opening the question must not discard anything; the call may follow the confirming click
    // alone.
    expect(fake.callsOf('gitDiscard')).toHaveLength(0);
    fireEvent.click(within(dialog).getByText('Discard'));
    await waitFor(() =>
      expect(fake.callsOf('gitDiscard')).toEqual([
        [{ dirPath: '/repo', paths: ['src/a.ts'], staged: false }],
      ]),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('commit shows the short hash and push names the published upstream', async () => {
    const fake = mount({
      gitCommit: { ok: true, sha: '0123456789abcdef' },
      gitPush: { ok: true, upstream: 'origin/main' },
    });
    const box = await screen.findByLabelText('Commit message');
    // The outer spaces are there on purpose: the call checked below must carry the message exactly
    // as typed, while the button's empty check trims it.
    fireEvent.change(box, { target: { value: '  Tidy up  ' } });
    fireEvent.click(screen.getByText('Commit 1 file'));
    // A function, not a list, so that each `waitFor` attempt reads the recorded calls afresh.
    const toasts = () => fake.callsOf('desktopToast.show').map((c) => (c[0] as { title: string }).title);
    // The toast shortens the hash to its first seven characters: `0123456789abcdef` becomes
    // `0123456`.
    await waitFor(() => expect(toasts()).toContain('Committed 0123456'));
    expect(fake.callsOf('gitCommit')[0]![0]).toEqual({ dirPath: '/repo', message: '  Tidy up  ' });
    // A successful commit empties the box.
    expect((box as HTMLTextAreaElement).value).toBe('');
    fireEvent.click(screen.getByText('Push'));
    await waitFor(() => expect(toasts()).toContain('Pushed, tracking origin/main'));
  });
});

/** What git itself says to a commit in a repository with no identity set anywhere. */
function realIdentityRefusal(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'git-identity-'));
  // A copy of the environment whose home and config folders are the empty temporary folder, with
  // the system-wide config switched off, so no identity set up on the machine running the tests
  // can reach git.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: dir,
    XDG_CONFIG_HOME: dir,
    GIT_CONFIG_NOSYSTEM: '1',
  };
  // Git takes an identity from these variables too, so they are removed from the copy;
  // `process.env` itself stays as it was.
  for (const name of [
    'GIT_AUTHOR_NAME',
    'GIT_AUTHOR_EMAIL',
    'GIT_COMMITTER_NAME',
    'GIT_COMMITTER_EMAIL',
    'EMAIL',
  ])
    delete env[name];
  try {
    execFileSync('git', ['init', '-q', 'repo'], { cwd: dir, env });
    fs.writeFileSync(path.join(dir, 'repo', 'a.txt'), 'a\n');
    execFileSync('git', ['add', 'a.txt'], { cwd: path.join(dir, 'repo'), env });
    // `user.useConfigOnly` makes git refuse instead of guessing an identity from the user and host
    // names. Piping the output puts git's message on the thrown error, where the catch below reads
    // it.
    execFileSync('git', ['-c', 'user.useConfigOnly=true', 'commit', '-q', '-m', 'x'], {
      cwd: path.join(dir, 'repo'),
      env,
      stdio: 'pipe',
    });
    // Reached when the commit unexpectedly succeeds. This error has no `stderr`, so the catch
    // passes it on and the test fails, instead of taking it for a refusal.
    throw new Error('git committed without an identity');
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString();
    if (!stderr) throw error;
    return stderr;
  } finally {
    // Runs after the return as well as after a rethrow, so the temporary repository is removed
    // either way.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('GitChangesPanel refusals', () => {
  it('tells what to set in one line when git knows no author, and other refusals as git wrote them', async () => {
    const refusal = realIdentityRefusal();
    // Makes sure that the real refusal is a long, many-line text; without that, the single-line
    // toast expected below would prove little.
    expect(refusal.split('\n').length).toBeGreaterThan(5);
    const fake = mount({ gitCommit: { ok: false, error: refusal } });
    const toasts = () => fake.callsOf('desktopToast.show').map((c) => (c[0] as { title: string }).title);
    fireEvent.change(await screen.findByLabelText('Commit message'), { target: { value: 'Tidy' } });
    fireEvent.click(screen.getByText('Commit 1 file'));
    await waitFor(() =>
      expect(toasts()).toEqual([
        'Git needs your name and email to commit: set user.name and user.email with git config.',
      ]),
    );
    // A refusal of another kind has to reach the toast word for word, so the special wording is
    // tied to the missing identity and not to a failed commit in general.
    fake.answer('gitCommit', { ok: false, error: 'nothing added to commit' });
    fireEvent.change(screen.getByLabelText('Commit message'), { target: { value: 'Tidy' } });
    fireEvent.click(screen.getByText('Commit 1 file'));
    await waitFor(() => expect(toasts()).toContain('nothing added to commit'));
  });
});

describe('GitChangesPanel sections and repository actions', () => {
  // Two staged rows, one of them a rename, and one unstaged row. The rename is what makes the
  // number of rows differ from the number of paths sent: 2 rows, but 3 paths when unstaging.
  const RENAMED = {
    ...STATUS,
    files: [
      { path: 'new.ts', origPath: 'old.ts', index: 'R', worktree: '.' },
      { path: 'x.ts', index: 'M', worktree: '.' },
      { path: 'y.ts', index: '.', worktree: 'M' },
    ],
  };

  it('unstages a section with rename sources, and discards it only after naming the count', async () => {
    const fake = mount({ gitStatus: RENAMED, gitUnstage: { ok: true }, gitDiscard: { ok: true, count: 2 } });
    const staged = await screen.findByRole('region', { name: 'Staged' });
    fireEvent.click(within(staged).getByText('Unstage all'));
    await waitFor(() =>
      expect(fake.callsOf('gitUnstage')).toEqual([
        [{ dirPath: '/repo', paths: ['new.ts', 'old.ts', 'x.ts'] }],
      ]),
    );
    // The section's actions are held while the unstage and the status read after it run.
    const discardAll = within(staged).getByText<HTMLButtonElement>('Discard all');
    // The click must wait for this, since a click on a disabled button does nothing and no dialog
    // would open.
    await waitFor(() => expect(discardAll.disabled).toBe(false));
    fireEvent.click(discardAll);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('2 files go back to what git holds');
    expect(dialog.textContent).toContain('Staged: the index and the file both go back');
    fireEvent.click(within(dialog).getByText('Discard'));
    // Unlike the unstage call above, the discard names the new path alone and leaves out `old.ts`,
    // which also matches the 2 files the dialog announced.
    await waitFor(() =>
      expect(fake.callsOf('gitDiscard')).toEqual([
        [{ dirPath: '/repo', paths: ['new.ts', 'x.ts'], staged: true }],
      ]),
    );
    // The panel's regions are hidden from the accessibility tree while the dialog closes.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const unstaged = await screen.findByRole('region', { name: 'Unstaged' });
    fireEvent.click(within(unstaged).getByText('Discard all'));
    // A section with a single file is worded like a single-file discard, by its path and not by a
    // count.
    expect((await screen.findByRole('dialog')).textContent).toContain('y.ts goes back to what git holds');
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The one call is the confirmed discard of the staged section; cancelling this second question
    // added none.
    expect(fake.callsOf('gitDiscard')).toHaveLength(1);
  });

  it('stages a whole section', async () => {
    const fake = mount({ gitStatus: RENAMED, gitStage: { ok: true } });
    fireEvent.click(within(await screen.findByRole('region', { name: 'Unstaged' })).getByText('Stage all'));
    await waitFor(() => expect(fake.callsOf('gitStage')).toEqual([[{ dirPath: '/repo', paths: ['y.ts'] }]]));
  });

  it('shows the merge banner with the conflict count and aborts the merge', async () => {
    const fake = mount({ gitStatus: { ...STATUS, merging: true }, gitMergeAbort: { ok: true } });
    // The count of 1 comes from c.txt, the one unmerged entry in `STATUS`.
    expect(await screen.findByText('Merge in progress, 1 file conflicted.')).toBeTruthy();
    fireEvent.click(screen.getByText('Abort merge'));
    await waitFor(() => expect(fake.callsOf('gitMergeAbort')).toEqual([[{ dirPath: '/repo' }]]));
    const toasts = () => fake.callsOf('desktopToast.show').map((c) => (c[0] as { title: string }).title);
    await waitFor(() => expect(toasts()).toContain('Merge aborted'));
  });

  it('creates a repository in a folder without git and names its branch', async () => {
    const fake = mount({
      gitStatus: { isRepo: false, branch: null, ahead: null, behind: null, files: [] },
      gitInit: { ok: true, branch: 'main' },
    });
    expect(await screen.findByText('Not a git repository.')).toBeTruthy();
    fireEvent.click(screen.getByText('Create a repository'));
    await waitFor(() => expect(fake.callsOf('gitInit')).toEqual([[{ dirPath: '/repo' }]]));
    const toasts = () => fake.callsOf('desktopToast.show').map((c) => (c[0] as { title: string }).title);
    await waitFor(() => expect(toasts()).toContain('Repository created on main'));
  });

  // Each patch is laid over a status that still says `isRepo` and lists files, so the failure
  // field by itself must be enough to replace the view.
  it.each([
    [{ gitMissing: true }, 'git could not be run.'],
    [{ error: 'fatal: bad object HEAD' }, 'fatal: bad object HEAD'],
  ])('replaces the view for a failing status %j', async (patch, text) => {
    mount({ gitStatus: { ...STATUS, ...patch } });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Commit message')).toBeNull();
    // Looks for visible text; the header's refresh button has just an icon and a label, so this is
    // a button of the failure view, which leaves the user a way to try again.
    expect(screen.getByText('Refresh')).toBeTruthy();
  });

  it('offers to approve the settings a refused status names, with the digest it was shown', async () => {
    const refused =
      "This repository's own git settings name more programs than the app can switch off in one git call (5000 settings), so git does not run here unless you let this repository's git settings run programs.";
    // The digest is an arbitrary marker. The approval must send back this same string, which ties
    // it to the settings that were on show when the user clicked.
    const ownSettings = { approved: false, programs: ['filter.d0.clean'], hooks: [], digest: 'f'.repeat(64) };
    const fake = mount({
      gitStatus: { ...STATUS, isRepo: false, error: refused, ownSettings },
      gitApproveSettings: { ok: true },
    });
    expect(await screen.findByText(refused)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /^Let this repository's git settings run programs/ }));
    await waitFor(() =>
      expect(fake.callsOf('gitApproveSettings')).toEqual([
        [{ dirPath: '/repo', approved: true, digest: 'f'.repeat(64) }],
      ]),
    );
  });

  it('names what changed since the settings were approved', async () => {
    // `post-commit` was removed, so it is absent from `hooks` and can be known from `changes`
    // alone. The notice must still name it, next to the changed setting.
    const ownSettings = {
      approved: false,
      programs: ['core.fsmonitor'],
      hooks: ['pre-commit'],
      digest: 'e'.repeat(64),
      changes: [
        { kind: 'setting', name: 'core.fsmonitor', change: 'changed' },
        { kind: 'hook', name: 'post-commit', change: 'removed' },
      ],
    };
    mount({ gitStatus: { ...STATUS, ownSettings } });
    expect(
      await screen.findByText(
        "These changed since you let this repository's git settings run programs, so the app runs none of them until you let it again: core.fsmonitor, post-commit.",
      ),
    ).toBeTruthy();
  });

  it('says "git failed" for a commit with no answer, but nothing for a stage with none', async () => {
    // Undefined stands for a call that brought no answer record at all, as `gitCall` gives when
    // the API lacks the member.
    const fake = mount({ gitCommit: undefined, gitStage: undefined });
    const toasts = () => fake.callsOf('desktopToast.show').map((c) => (c[0] as { title: string }).title);
    fireEvent.click(await screen.findByLabelText('Stage src/a.ts'));
    // The stage call goes first and is waited for, so a toast from it would normally come before
    // the commit's. The exact comparison at the end, one "git failed" and nothing else, then
    // covers both actions.
    await waitFor(() => expect(fake.callsOf('gitStage')).toHaveLength(1));
    fireEvent.change(screen.getByLabelText('Commit message'), { target: { value: 'x' } });
    fireEvent.click(screen.getByText('Commit 1 file'));
    await waitFor(() => expect(toasts()).toEqual(['git failed']));
  });
});

describe('GitChangesPanel following the folder', () => {
  it('opens a revealed file once the status lists it, once per request', async () => {
    // Set before mounting, so the request is already waiting when the first status arrives and the
    // row it names exists.
    getDefaultStore().set(revealInChangesAtom, '/repo/src/a.ts');
    const fake = mount();
    // Exactly one load: the row is opened by the request and must not be opened or loaded again by
    // it.
    await waitFor(() => expect(fake.callsOf('gitDiffFile')).toHaveLength(1));
    expect(screen.getByTestId('diff-box')).toBeTruthy();
    expect(fake.callsOf('gitDiffFile')[0]![0]).toMatchObject({ filePath: 'src/a.ts', staged: false });
  });

  it('reads the status again after a change in the folder', async () => {
    const fake = mount();
    await screen.findByText('a.ts');
    // Taken after the first rows appear, so the check below counts just the reads caused by the
    // change.
    const reads = fake.callsOf('gitStatus').length;
    act(() =>
      fake.emit('onDirectoryChanged', { root: '/repo', paths: ['/repo/src/a.ts'], overflowed: false }),
    );
    // A read 300 ms after the change; a loaded machine may take longer to get there.
    await waitFor(() => expect(fake.callsOf('gitStatus').length).toBe(reads + 1), { timeout: 3000 });
  });
});

describe('GitChangesPanel when the folder is not followed live', () => {
  it('says so under the branch line and reads the status again when the window gets focus back', async () => {
    // The folder watch answers that it is not live, so no change events can be relied on and the
    // window's focus has to trigger the next read.
    const fake = mount({
      watchDirectory: { live: false, reason: 'unavailable', message: '/repo was removed' },
    });
    await screen.findByText('a.ts');
    const notice = await screen.findByTestId('live-updates-off');
    expect(notice.textContent).toContain("This folder can't be watched for changes.");
    expect(notice.textContent).toContain('/repo was removed');
    const reads = fake.callsOf('gitStatus').length;
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    await waitFor(() => expect(fake.callsOf('gitStatus').length).toBe(reads + 1), { timeout: 3000 });
  });
});

describe('GitChangesPanel with thousands of changes', () => {
  it('draws a section 200 rows at a time, and always the revealed row', async () => {
    // 450 rows take more than two steps of 200, so the list is cut short unless something asks for
    // more.
    const files = Array.from({ length: 450 }, (_, i) => ({ path: `f/${i}.ts`, index: '.', worktree: 'M' }));
    getDefaultStore().set(revealInChangesAtom, '/repo/f/420.ts');
    mount({ gitStatus: { ...STATUS, files } });
    const unstaged = await screen.findByRole('region', { name: 'Unstaged' });
    const drawn = () => unstaged.querySelectorAll('li[data-row-key]').length;
    // The diff box shows that the revealed row is drawn and open, so the rows can be counted from
    // here on.
    await waitFor(() => expect(screen.getByTestId('diff-box')).toBeTruthy());
    // The revealed row at 420 is drawn with all before it.
    expect(drawn()).toBe(421);
    expect(within(unstaged).getByText('420.ts')).toBeTruthy();
    fireEvent.click(within(unstaged).getByText('420.ts'));
    // 421 of the 450 rows are drawn, which leaves 29. The label gives that remainder, not the step
    // of 200, and one click draws them all. Closing the revealed row just before does not shrink
    // the list again.
    fireEvent.click(within(unstaged).getByText('Show more (29)'));
    expect(drawn()).toBe(450);
  });
});
