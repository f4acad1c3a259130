import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../../platform/i18n';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { addRecentWorkingDir } from '../../../state/working-folders';
import { FilesPanel } from './files-panel';
import { filesErrorInfo, folderLocation } from './files-model';

// Timers, local storage and the window API are shared by the tests in this file, so one test's
// leftovers would reach the next. The panel is unmounted first, while the API it talks to is still
// in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
  setWindowApi(null);
});

/**
 * Builds a listing from short names, where a trailing slash marks a folder: dir('/r1', ['src/',
 * 'a.ts']) gives "/r1/src" of kind dir and "/r1/a.ts" of kind file, with a total of 2.
 */
const dir = (path: string, names: string[]) => ({
  path,
  entries: names.map((name) => ({
    name: name.replace(/\/$/, ''),
    path: `${path}/${name.replace(/\/$/, '')}`,
    kind: name.endsWith('/') ? 'dir' : 'file',
  })),
  truncated: false,
  total: names.length,
});

/**
 * Listings are keyed by absolute path. A path that is not in the table answers as an empty folder,
 * and an Error in the table is thrown as the read failure. Answers given in the options are spread
 * last, so they replace the defaults, and props likewise override those of the panel.
 */
function mount(
  root: string,
  listings: Record<string, unknown>,
  options: Parameters<typeof createFakeWindowApi>[0] = {},
  props: Partial<Parameters<typeof FilesPanel>[0]> = {},
) {
  const fake = createFakeWindowApi({
    ...options,
    answers: {
      readDirectory: (path: string) => {
        const answer = listings[path];
        if (answer instanceof Error) throw answer;
        return answer ?? { path, entries: [], truncated: false, total: 0 };
      },
      // The hit is named after the query, so a search for "read" shows "read.md" and a test can
      // tell from the screen which query was answered.
      searchFiles: (_root: string, q: string) => [{ path: `${root}/${q}.md`, relativePath: `${q}.md` }],
      getHomeDir: '/home/me',
      getGitBranch: 'main',
      ...options.answers,
    },
  });
  // The API has to be in place before the render, because the tree hook checks once, on its first
  // render, whether directories can be read. The new jotai store for each mount keeps atoms of an
  // earlier panel out.
  setWindowApi(fake.api as WindowApi);
  const view = render(
    <Provider store={createStore()}>
      <I18nProvider>
        <FilesPanel cwd={root} onOpenFile={() => {}} workspaceId="w1" {...props} />
      </I18nProvider>
    </Provider>,
  );
  return { fake, view };
}

describe('FilesPanel tree', () => {
  it('reads only the folders the user opens and reloads the shown parent of a changed path', async () => {
    const { fake } = mount('/r1', {
      '/r1': dir('/r1', ['src/', 'a.ts']),
      '/r1/src': dir('/r1/src', ['b.ts']),
    });
    await screen.findByText('a.ts');
    // The folder "src" is visible by now but has not been read; its own read comes with the click
    // below.
    expect(fake.callsOf('readDirectory')).toEqual([['/r1']]);
    expect(fake.callsOf('watchDirectory')).toEqual([['/r1']]);
    fireEvent.click(screen.getByText('src'));
    await screen.findByText('b.ts');

    const reads = () => fake.callsOf('readDirectory').map(([p]) => p);
    const before = reads().length;
    // Three changed paths lead to one read: two lie in the open "/r1/src", which is reloaded once,
    // and the parent of the third is not shown in the tree.
    act(() =>
      fake.emit('onDirectoryChanged', {
        root: '/r1',
        paths: ['/r1/src/c.ts', '/r1/src/b.ts', '/r1/node/x/y.ts'],
        overflowed: false,
      }),
    );
    expect(reads().slice(before)).toEqual(['/r1/src']);
    // An overflowed change carries no usable paths, so the root and the open folder are both read
    // again. The slice starts at before + 1 to skip the single read caused by the previous event.
    act(() => fake.emit('onDirectoryChanged', { root: '/r1', paths: [], overflowed: true }));
    expect(
      reads()
        .slice(before + 1)
        .sort(),
    ).toEqual(['/r1', '/r1/src']);
  });

  it('comes back with the same folders open for the same root', async () => {
    mount('/r2', { '/r2': dir('/r2', ['src/']), '/r2/src': dir('/r2/src', ['kept.ts']) });
    fireEvent.click(await screen.findByText('src'));
    await screen.findByText('kept.ts');
    // Unmounting drops the component's state and the next mount gets a new store, yet "kept.ts"
    // appears without a click. The open folders are therefore remembered per root outside the
    // component.
    cleanup();
    mount('/r2', { '/r2': dir('/r2', ['src/']), '/r2/src': dir('/r2/src', ['kept.ts']) });
    expect(await screen.findByText('kept.ts')).toBeTruthy();
  });

  it('shows the cap line of a long folder and the read failure of a subfolder', async () => {
    // Three entries are listed while the total says 620, which gives the text "Showing 3 of 620
    // entries". The failing subfolder does no harm until it is clicked, since it is not read
    // before that.
    const capped = { ...dir('/r3', ['locked/', 'a', 'b']), truncated: true, total: 620 };
    mount('/r3', { '/r3': capped, '/r3/locked': new Error('EACCES') });
    await screen.findByText('Showing 3 of 620 entries');
    fireEvent.click(screen.getByText('locked'));
    expect(await screen.findByText('Could not read this folder')).toBeTruthy();
  });

  it.each([
    ['Access denied: file path is outside allowed directories', 'Folder is out of bounds'],
    ['ENOENT: no such file or directory', 'Folder is gone'],
    ['EPERM: operation not permitted', 'No permission to read this'],
    ['Only absolute file paths are allowed', 'That is not a full path'],
    ['boom', 'Could not open this folder'],
  ])('names the root read failure %j as %j and retries', async (message, title) => {
    const { fake } = mount('/r4', { '/r4': new Error(message) });
    expect(await screen.findByText(title)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // One read comes from the mount and one from the button. The count can be checked right after
    // the click because a reload calls readDirectory synchronously.
    expect(fake.callsOf('readDirectory').length).toBe(2);
    expect(filesErrorInfo(message).titleKey).toMatch(/^files\./);
  });

  it('shows only the name for an empty folder in a browser tab', async () => {
    // The web environment leaves out both buttons, while the folder's name still shows beneath the
    // title.
    mount('/r5/empty', {}, { environment: 'web' });
    expect(await screen.findByText('No files yet')).toBeTruthy();
    expect(screen.getByText('empty')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Import files|Open in/ })).toBeNull();
  });

  it('says so when the connection has no listing channel', async () => {
    // Only the directory listing channel is reported as absent, which is enough for the panel to
    // show the notice instead of a tree.
    mount('/r6', {}, { answers: { isChannelAvailable: (channel: string) => channel !== 'fs:readDir' } });
    expect(await screen.findByText('Files unavailable')).toBeTruthy();
  });
});

describe('FilesPanel when the folder is not followed live', () => {
  // Used in two roles: as the answer to watchDirectory when the watch never starts, and as the
  // stopped field of a later change event when a running watch ends.
  const limit = {
    live: false,
    reason: 'watch-limit',
    message: "The system's limit of folder watches (8,192) is reached; other programs hold the rest.",
  };

  it('says why in words, and reads the open folders again when the window gets focus back', async () => {
    const { fake } = mount(
      '/r7',
      { '/r7': dir('/r7', ['src/', 'a.ts']), '/r7/src': dir('/r7/src', ['b.ts']) },
      { answers: { watchDirectory: limit } },
    );
    fireEvent.click(await screen.findByText('src'));
    await screen.findByText('b.ts');
    const notice = await screen.findByTestId('live-updates-off');
    expect(notice.textContent).toContain('Live updates are off');
    expect(notice.textContent).toContain("The system's limit on watched folders is reached.");
    expect(notice.textContent).toContain(limit.message);
    const reads = () => fake.callsOf('readDirectory').map(([p]) => p);
    // Counting from here leaves out the reads made while opening, so the check below sees just the
    // two that the focus event causes: the root and the one open folder.
    const before = reads().length;
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    await waitFor(() => expect(reads().slice(before).sort()).toEqual(['/r7', '/r7/src']));
  });

  it('shows nothing while the watch is live, and the words of a watch that stops later', async () => {
    const { fake } = mount(
      '/r8',
      { '/r8': dir('/r8', ['a.ts']) },
      { answers: { watchDirectory: { live: true, folders: 1 } } },
    );
    await screen.findByText('a.ts');
    // Waits until the watch has been requested, so that the focus event below meets a panel whose
    // watch is already set up.
    await waitFor(() => expect(fake.callsOf('watchDirectory')).toHaveLength(1));
    const reads = fake.callsOf('readDirectory').length;
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(screen.queryByTestId('live-updates-off')).toBeNull();
    // With a live watch, focus must not cost any reads; changes arrive as events instead.
    expect(fake.callsOf('readDirectory')).toHaveLength(reads);
    act(() => fake.emit('onDirectoryChanged', { root: '/r8', paths: [], overflowed: true, stopped: limit }));
    expect((await screen.findByTestId('live-updates-off')).textContent).toContain(limit.message);
  });
});

describe('FilesPanel search', () => {
  it('searches once, 200 ms after the last keystroke, and clearing returns to the tree', async () => {
    // Fake timers must be on before the panel mounts and the field is changed, or the search delay
    // would run on the real clock.
    vi.useFakeTimers();
    const { fake } = mount('/s1', { '/s1': dir('/s1', ['tree.txt']) });
    // An empty async act lets the already answered directory read settle, so the tree is on screen
    // without any time passing on the fake clock.
    await act(async () => {});
    const field = screen.getByRole('textbox', { name: 'Search file names' });
    fireEvent.change(field, { target: { value: 'rea' } });
    // The second keystroke at 150 ms restarts the delay. At 349 ms nothing has been sent, and one
    // millisecond later, 200 ms after "read" was typed, a single search goes out; "rea" is never
    // searched.
    await act(async () => vi.advanceTimersByTime(150));
    fireEvent.change(field, { target: { value: 'read' } });
    await act(async () => vi.advanceTimersByTime(199));
    expect(fake.callsOf('searchFiles')).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(fake.callsOf('searchFiles')).toEqual([['/s1', 'read']]);
    expect(screen.getByText('read.md')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByText('tree.txt')).toBeTruthy();
  });

  it('reports a failed search', async () => {
    const failing = () => {
      throw new Error('rg died');
    };
    mount('/s2', { '/s2': dir('/s2', ['x']) }, { answers: { searchFiles: failing } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Search file names' }), { target: { value: 'q' } });
    expect(await screen.findByText('Search stopped')).toBeTruthy();
    expect(screen.getByText('rg died')).toBeTruthy();
  });
});

describe('WorkingDirectoryPicker', () => {
  // The two directory lists stay the same from call to call, so the revision is what tells an old
  // snapshot from a new one.
  const snapshot = (revision: string) => ({
    revision,
    canAddDirectories: true,
    workspaceDirectories: ['/granted/ws'],
    sessionDirectories: [],
  });

  it('grants a folder with the snapshot revision, and a refusal re-reads the snapshot', async () => {
    let revision = 'r1';
    const commands: Record<string, unknown>[] = [];
    const { fake } = mount(
      '/p1',
      {},
      {
        answers: {
          openFolderDialog: '/extra',
          // Each command is recorded before it is answered, so refused ones can be inspected too.
          // A grant goes through only if its expectedRevision equals the current revision;
          // otherwise it fails as a change made elsewhere would.
          sessionCommand: (_id: string, command: Record<string, unknown>) => {
            commands.push(command);
            if (command.type === 'getDirectoryAccess') return snapshot(revision);
            if (command.expectedRevision !== revision) throw new Error('Folders changed in another window');
            return { ...snapshot(revision), sessionDirectories: ['/extra'] };
          },
        },
      },
      { sessionId: 's1', workingDirectory: '/p1', onWorkingDirectoryChange: () => {} },
    );
    fireEvent.click(screen.getByTestId('working-directory-picker'));
    expect(await screen.findByText('/granted/ws')).toBeTruthy();
    // The picker has already loaded "r1", so moving on to "r2" here makes its snapshot stale and
    // the next grant is refused.
    revision = 'r2';
    fireEvent.click(screen.getByText('Add folder for this chat…'));
    // The first read belongs to opening the picker and the second follows the refusal. Waiting for
    // both ensures that the next attempt has "r2" to send.
    await waitFor(() => expect(commands.filter((c) => c.type === 'getDirectoryAccess')).toHaveLength(2));
    expect(commands.find((c) => c.type === 'addDirectoryAccess')).toEqual({
      type: 'addDirectoryAccess',
      dir: '/extra',
      scope: 'session',
      expectedRevision: 'r1',
    });
    fireEvent.click(screen.getByTestId('working-directory-picker'));
    fireEvent.click(await screen.findByText('Always allow folder in workspace…'));
    await waitFor(() =>
      expect(commands.filter((c) => c.type === 'addDirectoryAccess').at(-1)).toMatchObject({
        scope: 'workspace',
        expectedRevision: 'r2',
      }),
    );
    // Both attempts opened the folder dialog again; the refused one is not repeated by itself.
    expect(fake.callsOf('openFolderDialog')).toHaveLength(2);
  });

  it('filters only past five other folders, and removing one neither selects it nor closes', async () => {
    // Five other folders are exactly the limit, and the filter field needs more than five. They
    // are stored under "w1", the workspace id that mount passes to the panel.
    for (const f of ['/a/one', '/a/two', '/a/three', '/a/four', '/a/five']) addRecentWorkingDir(f, 'w1');
    const change = vi.fn();
    mount('/home/me/p', {}, {}, { workingDirectory: '/home/me/p', onWorkingDirectoryChange: change });
    fireEvent.click(screen.getByTestId('working-directory-picker'));
    await screen.findByText('one');
    expect(screen.queryByPlaceholderText('Filter folders...')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Remove /a/two' }));
    expect(screen.queryByText('two')).toBeNull();
    expect(screen.getByText('one')).toBeTruthy();
    expect(change).not.toHaveBeenCalled();
    cleanup();

    // Four folders are left after the removal, so these two make six and the filter field appears.
    // The text "si" then matches "six" and none of the others.
    for (const f of ['/a/two', '/a/six']) addRecentWorkingDir(f, 'w1');
    mount('/p', {}, {}, { workingDirectory: '/p', onWorkingDirectoryChange: change });
    fireEvent.click(screen.getByTestId('working-directory-picker'));
    fireEvent.change(await screen.findByPlaceholderText('Filter folders...'), { target: { value: 'si' } });
    expect(screen.getByText('six')).toBeTruthy();
    expect(screen.queryByText('one')).toBeNull();
    fireEvent.click(screen.getByText('six'));
    await waitFor(() => expect(change).toHaveBeenCalledWith('/a/six'));
  });

  // The home folder itself is placed at "/", and a folder within it loses the home part.
  // "/home/meg/x" merely starts with the same letters as "/home/me", so it keeps its full path, as
  // does a folder whose home is unknown.
  it.each([
    ['/home/me/code/app', '/home/me', 'code/app'],
    ['/home/me', '/home/me', '/'],
    ['/home/meg/x', '/home/me', '/home/meg/x'],
    ['/srv/x', null, '/srv/x'],
  ])('places %s with home %s at %j', (path, home, label) => {
    expect(folderLocation(path, home)).toBe(label);
  });
});
