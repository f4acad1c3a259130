/*
 * Drives the git changes panel through a fake window API: each case mounts it with prepared
 * answers, acts as a user would, then checks both the screen and the recorded calls. The cases
 * cover grouping of files, staging a single hunk, confirming a discard, and commit followed by
 * push. Since answers arrive asynchronously, a case waits for the first element it needs before
 * using direct queries.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { I18nProvider } from '../../i18n';
import { DismissibleLayerProvider, ModalProvider } from '../../overlays';
import { ThemeProvider } from '../../theme/theme-provider';
import { Toaster } from '../../toasts';
import { setWindowApi, type WindowApi } from '../../window-api';
import { GitChangesPanel } from './git-changes-panel';

// The tree is unmounted first, so no component is still mounted when the window API is taken away.
afterEach(() => {
  cleanup();
  setWindowApi(null);
});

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
  '@@ -20,3 +20,3 @@',
  ' twenty',
  '-twenty-one',
  '+TWENTY-ONE',
  '',
].join('\n');

/**
 * One file for each group: `src/a.ts` is changed in the work tree, `b.ts` in the index, and
 * `c.txt` is unmerged. A dot means no change on that side.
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
 * A case's own answers are spread last, so they replace the defaults of the same name. The API is
 * set before rendering because the panel asks for the status without any user action. The fake is
 * returned so that cases can read its calls and change answers later.
 */
function mount(answers: Record<string, unknown> = {}) {
  const fake = createFakeWindowApi({
    answers: {
      gitStatus: STATUS,
      gitDiffFile: { diff: TWO_HUNKS, binary: false, truncated: false },
      ...answers,
    },
  });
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
    // Waiting for this region is enough: the other groups come from the same status answer, so
    // they can be read directly afterwards.
    const conflicts = await screen.findByRole('region', { name: 'Conflicts' });
    expect(within(conflicts).getByText('c.txt')).toBeTruthy();
    // A conflicted row offers no discard. The search is limited to this region because the row for
    // `src/a.ts` does have that button.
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
    // Changed before the click, so the text "+21" can appear only if the open row asks for its
    // diff again after staging.
    fake.answer('gitDiffFile', {
      diff: TWO_HUNKS.replace('+TWENTY-ONE', '+21'),
      binary: false,
      truncated: false,
    });
    // The second button must send `hunkIndex` 1, as positions count from 0; sending 0 would stage
    // the change at the top of the file.
    fireEvent.click(screen.getAllByText('Stage hunk')[1]!);
    await waitFor(() => expect(fake.callsOf('gitApplyHunk')).toHaveLength(1));
    expect(fake.callsOf('gitApplyHunk')[0]![0]).toMatchObject({
      filePath: 'src/a.ts',
      staged: false,
      hunkIndex: 1,
    });
    await waitFor(() => expect(screen.getByTestId('diff-box').textContent).toContain('+21'));
    expect(screen.queryByText('Loading…')).toBeNull();
    // One status call comes from mounting and another follows the staging. The lower bound leaves
    // room for further refreshes.
    expect(fake.callsOf('gitStatus').length).toBeGreaterThanOrEqual(2);
  });

  it('discard asks first and runs only when confirmed', async () => {
    const fake = mount({ gitDiscard: { ok: true, count: 1 } });
    fireEvent.click(await screen.findByLabelText('Discard src/a.ts'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('src/a.ts goes back to what git holds');
    // Opening the dialog must not send anything yet; the call may follow only after the button
    // inside it is pressed.
    expect(fake.callsOf('gitDiscard')).toHaveLength(0);
    fireEvent.click(within(dialog).getByText('Discard'));
    // Comparing the full list of calls proves there was exactly one, naming just this path.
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
    fireEvent.change(box, { target: { value: '  Tidy up  ' } });
    // The count covers staged files: `b.ts` is the one counted, while the conflicted `c.txt` is
    // left out although its index is marked too.
    fireEvent.click(screen.getByText('Commit 1 file'));
    // Toasts are read from the recorded desktop calls, not from the page. It is a function so that
    // each retry of `waitFor` sees the calls made so far.
    const toasts = () => fake.callsOf('desktopToast.show').map((c) => (c[0] as { title: string }).title);
    // The title carries the first seven characters of the hash: 0123456789abcdef becomes 0123456.
    await waitFor(() => expect(toasts()).toContain('Committed 0123456'));
    // The blanks around the message are sent as typed; the panel doesn't trim them.
    expect(fake.callsOf('gitCommit')[0]![0]).toEqual({ dirPath: '/repo', message: '  Tidy up  ' });
    // A successful commit empties the box, ready for the next message.
    expect((box as HTMLTextAreaElement).value).toBe('');
    fireEvent.click(screen.getByText('Push'));
    // The name comes from the push answer, as the status in this case holds no upstream.
    await waitFor(() => expect(toasts()).toContain('Pushed, tracking origin/main'));
  });
});
