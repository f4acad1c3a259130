/*
 * Checks folder approval at three levels, from plain path comparison up to the mounted prompt. The
 * path and transcript cases call functions with literal values, while the prompt cases mount the
 * slot on a fake window API whose `sessionCommand` answers both the first snapshot request and the
 * later approval. A refused write placed in the session is what makes the prompt appear. The
 * window API is shared by the whole module, so it is taken away again after each case.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import type { Session } from '../../../state/chat/session-types';
import { I18nProvider } from '../../../platform/i18n';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { currentFolderApprovalRequest, findBlockedOutsideWrite } from './blocked-writes';
import { isPathWithin, normalizeComparablePath, resolveAgainstWorkingDirectory } from './comparable-paths';
import { FolderApprovalSlot } from './folder-approval-slot';

// Unmounts before the window API is removed, so no mounted component is left to call an API that
// is gone.
afterEach(() => {
  cleanup();
  setWindowApi(null);
});

describe('comparable paths', () => {
  // The last two rows guard the segment boundary: a shared prefix of letters, as in `/ab` and
  // `/a`, is not containment. The `..` row shows that dots are resolved before the comparison.
  it.each([
    ['C:\\Work\\A\\b.txt', 'c:/work/a/', true],
    ['c:/work/a', 'C:\\Work\\A', true],
    ['\\\\srv\\share\\docs\\x.md', '//srv/share', true],
    ['/private/var/folders/x', '/var/folders/x', true],
    ['/a/b/../c', '/a', true],
    ['/ab', '/a', false],
    ['/privateer/var', '/var', false],
  ])('%s within %s is %s', (path, folder, within) => {
    expect(isPathWithin(path, folder)).toBe(within);
  });

  it('keeps /privateer as it is', () => {
    expect(normalizeComparablePath('/privateer/x', false)).toBe('/privateer/x');
  });

  // The row without a base shows that a relative path then comes back unresolved rather than
  // failing.
  it.each([
    ['./src/notes.md', 'C:\\proj\\', 'C:/proj/src/notes.md'],
    ['/etc/hosts', 'C:\\proj\\', 'C:/etc/hosts'],
    ['~/notes.md', '/home/a', '~/notes.md'],
    ['docs/a.md', undefined, 'docs/a.md'],
  ])('%s against %s resolves to %s', (path, base, expected) => {
    expect(resolveAgainstWorkingDirectory(path, base)).toBe(expected);
  });
});

/**
 * Builds a tool message with the fields the search reads. The `use-` prefix makes `toolUseId`
 * differ from `id`, so the assertions can tell which of the two ends up in the request.
 */
const write = (id: string, file: string, outcome: 'refused' | 'ok') => ({
  id,
  role: 'tool',
  toolName: 'Write',
  toolUseId: `use-${id}`,
  toolInput: { file_path: file },
  toolStatus: outcome === 'ok' ? 'completed' : 'error',
  isError: outcome === 'refused',
  errorCode: outcome === 'refused' ? 'path_not_in_workspace' : undefined,
});

describe('findBlockedOutsideWrite', () => {
  it('names the latest refused write, unless the file was written since or its folder approved', () => {
    // Both writes are refused and neither folder is approved, so position alone decides: the
    // second is the latest.
    const messages = [write('1', '/out/a.txt', 'refused'), write('2', '/out/b.txt', 'refused')];
    expect(findBlockedOutsideWrite(messages)).toMatchObject({
      id: 'use-2',
      filePath: '/out/b.txt',
      kind: 'tool-denial',
    });
    // The later success cancels the refusal of b.txt only, and the search goes on to the older
    // refusal of a.txt.
    expect(findBlockedOutsideWrite([...messages, write('3', '/out/b.txt', 'ok')])?.id).toBe('use-1');
    expect(findBlockedOutsideWrite(messages, ['/out'])).toBeUndefined();
    expect(findBlockedOutsideWrite([{ ...write('4', 'relative.txt', 'refused') }])).toBeUndefined();
  });

  it('lets a working folder that needs approval win, with an id that follows the revision', () => {
    // The session also holds a refused write, so the expected `working-directory` kind proves
    // precedence and not just the absence of another candidate.
    const session = { messages: [write('1', '/out/a.txt', 'refused')], workingDirectory: '/old' };
    const snapshot = { revision: 3, canAddDirectories: true, workingDirectoryRequiresApproval: true };
    expect(currentFolderApprovalRequest(session, snapshot, true, null)).toMatchObject({
      id: 'working-directory:3',
      kind: 'working-directory',
    });
    // The refused write stays hidden too: a dismissed working folder does not give way to it.
    expect(currentFolderApprovalRequest(session, snapshot, true, 'working-directory:3')).toBeUndefined();
    expect(
      currentFolderApprovalRequest(session, { ...snapshot, revision: 4 }, true, 'working-directory:3')?.id,
    ).toBe('working-directory:4');
    expect(
      currentFolderApprovalRequest(session, { ...snapshot, canAddDirectories: false }, true, null),
    ).toBeUndefined();
  });
});

/**
 * `/out` is the folder the fake picker gives, and it contains the refused `/out/a.txt`. Each mount
 * has its own store, so a snapshot loaded in one test cannot appear in the next.
 */
function mountSlot(sessionCommand: (id: string, command: { type: string }) => unknown) {
  const fake = createFakeWindowApi({
    answers: { sessionCommand, openFolderDialog: () => '/out' },
  });
  setWindowApi(fake.api as WindowApi);
  const session = {
    id: 's1',
    workspaceId: 'w1',
    lastMessageAt: 1,
    isProcessing: false,
    messages: [write('1', '/out/a.txt', 'refused')],
  } as unknown as Session;
  render(
    <Provider store={createStore()}>
      <I18nProvider>
        <FolderApprovalSlot session={session} />
      </I18nProvider>
    </Provider>,
  );
  return fake;
}

describe('DirectoryAccessPrompt', () => {
  it('approves a picked folder with the snapshot revision, then goes away', async () => {
    // The two revisions differ so that the assertion can show which was sent: 7 is the one loaded,
    // 8 the one the approval returns.
    const fake = mountSlot((_id, command) =>
      command.type === 'getDirectoryAccess'
        ? { revision: 7, canAddDirectories: true, effectiveDirectories: ['/work'] }
        : { revision: 8, canAddDirectories: true, effectiveDirectories: ['/work', '/out'] },
    );
    expect(await screen.findByText('Allow another workspace folder?')).toBeTruthy();
    expect(screen.getByText('Allow all blocked Write outside the approved workspace.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Always allow in workspace…' }));
    // Index 1 is the approval; index 0 is the snapshot request made on mounting.
    await waitFor(() =>
      expect(fake.callsOf('sessionCommand')[1]).toEqual([
        's1',
        { type: 'addDirectoryAccess', dir: '/out', scope: 'workspace', expectedRevision: 7 },
      ]),
    );
    // The desktop's chooser is titled with what it is for.
    expect(fake.callsOf('openFolderDialog')).toEqual([['Choose a folder to always allow in this workspace']]);
    await waitFor(() => expect(screen.queryByTestId('directory-access-prompt')).toBeNull());
  });

  it('keeps the prompt when the core refuses the approval', async () => {
    const fake = mountSlot((_id, command) => {
      if (command.type === 'getDirectoryAccess') return { revision: 1, canAddDirectories: true };
      throw new Error('Workspace folders changed in another window. Refresh the list and try again.');
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Allow for this chat…' }));
    // Two calls are the load and the refused approval. Waiting for the second ensures the button
    // is checked after the attempt, not before it.
    await waitFor(() => expect(fake.callsOf('sessionCommand')).toHaveLength(2));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Allow for this chat…' })).toHaveProperty('disabled', false),
    );
    expect(screen.getByTestId('directory-access-prompt')).toBeTruthy();
    // Dismissing needs no answer from the core, so the prompt can be checked for straight after
    // the click.
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('directory-access-prompt')).toBeNull();
  });
});
