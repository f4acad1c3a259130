/*
 * Drives dialog requests from the asking side to their answers through a mounted host. Each test
 * raises a request without awaiting it, works the drawn dialog by role and text as a user would,
 * then awaits the promise for the answer. The host draws whatever request the dialogs object holds
 * as current, so a test must ask through the same object it mounted. Folder listings come from a
 * fake window API that also records its calls.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { I18nProvider } from '../../platform/i18n';
import { createPageDialogs, type WindowApi } from '../../platform/window-api';
import { ConfirmDialog, FileChooser, PageDialogHost } from './page-dialog-host';

/**
 * Returns the dialogs object the mounted host listens to; a request made on another object would
 * never be drawn.
 */
function host(api: WindowApi) {
  const dialogs = createPageDialogs();
  render(
    <I18nProvider>
      <PageDialogHost api={api} dialogs={dialogs} />
    </I18nProvider>,
  );
  return dialogs;
}

const entries = [
  { name: 'notes', path: '/home/u/notes', kind: 'dir' },
  { name: 'todo.md', path: '/home/u/todo.md', kind: 'file' },
  { name: 'photo.png', path: '/home/u/photo.png', kind: 'file' },
];

// The dialogs' chunks are fetched once up front: these tests are about what they do.
beforeAll(() => Promise.all([ConfirmDialog.preload(), FileChooser.preload()]));
// Queries on screen search the whole document body, so a tree left mounted could satisfy the next
// test's query.
afterEach(cleanup);

describe('PageDialogHost', () => {
  it('asks confirmations one at a time; Escape answers with the cancel button', async () => {
    const user = userEvent.setup();
    const dialogs = host(createFakeWindowApi().api as WindowApi);
    const first = dialogs.confirm({ message: 'Delete "Plan"?', buttons: ['Delete', 'Cancel'], cancelId: 1 });
    // Asked while the first is still pending, so it has to wait its turn. It names no cancelId,
    // yet Escape is expected to answer 1, the index of Stay.
    const second = dialogs.confirm({ message: 'Log out?', buttons: ['Log out', 'Stay'] });
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    // The response is the index of the pressed button: Delete is 0 in ['Delete', 'Cancel'].
    expect(await first).toEqual({ response: 0 });
    expect(await screen.findByText('Log out?')).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(await second).toEqual({ response: 1 });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('gives the keys back to the control that asked, or to the composer when the answer took it away', async () => {
    const user = userEvent.setup();
    const dialogs = createPageDialogs();
    const { rerender } = render(
      <I18nProvider>
        <button type="button">Chat menu</button>
        <div data-focus-zone="chat">
          <div role="textbox" contentEditable tabIndex={0} aria-label="Your message" />
        </div>
        <PageDialogHost api={createFakeWindowApi().api as WindowApi} dialogs={dialogs} />
      </I18nProvider>,
    );
    screen.getByRole('button', { name: 'Chat menu' }).focus();
    const kept = dialogs.confirm({ message: 'Delete "Plan"?', buttons: ['Delete', 'Cancel'], cancelId: 1 });
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    expect(await kept).toEqual({ response: 1 });
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Chat menu'));

    const gone = dialogs.confirm({ message: 'Delete "Plan"?', buttons: ['Delete', 'Cancel'], cancelId: 1 });
    await screen.findByRole('dialog');
    // Takes the asking button away while the question is open. The unkeyed siblings shift
    // position, so React mounts the host anew; the question survives because the same dialogs
    // object is passed in.
    rerender(
      <I18nProvider>
        <div data-focus-zone="chat">
          <div role="textbox" contentEditable tabIndex={0} aria-label="Your message" />
        </div>
        <PageDialogHost api={createFakeWindowApi().api as WindowApi} dialogs={dialogs} />
      </I18nProvider>,
    );
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await gone).toEqual({ response: 0 });
    await waitFor(() => expect(document.activeElement?.getAttribute('aria-label')).toBe('Your message'));
  });

  it('chooses a folder from the core listing, starting at home', async () => {
    const user = userEvent.setup();
    const fake = createFakeWindowApi({
      answers: {
        getHomeDir: '/home/u',
        readDirectory: (dir: string) => ({
          path: dir,
          entries: dir === '/home/u' ? entries : [],
          truncated: false,
        }),
      },
    });
    const dialogs = host(fake.api as WindowApi);
    const answer = dialogs.choose({ properties: ['openDirectory'] });
    // Folders only: the files are not offered.
    expect(await screen.findByText('notes')).toBeTruthy();
    // Checked only once a folder has appeared: before the listing is drawn, this absence would
    // prove nothing.
    expect(screen.queryByText('todo.md')).toBeNull();
    await user.dblClick(screen.getByText('notes'));
    await waitFor(() => expect(fake.callsOf('readDirectory').at(-1)).toEqual(['/home/u/notes']));
    // The fake lists nothing inside notes, so there is no entry to pick and the answer is the
    // entered folder itself.
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(await answer).toEqual({ canceled: false, filePaths: ['/home/u/notes'] });
  });

  it('picks filtered files, shows a refused listing, and cancels', async () => {
    const user = userEvent.setup();
    const fake = createFakeWindowApi({
      answers: { readDirectory: () => ({ path: '/home/u', entries, truncated: false }) },
    });
    const dialogs = host(fake.api as WindowApi);
    // The filter is upper case while the file ends in .md, so this also covers matching without
    // regard to case.
    const picked = dialogs.choose({
      defaultPath: '/home/u',
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: 'Text', extensions: ['MD'] }],
    });
    await user.click(await screen.findByText('todo.md'));
    expect(screen.queryByText('photo.png')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(await picked).toEqual({ canceled: false, filePaths: ['/home/u/todo.md'] });

    // Set only after the first chooser has been answered, since that one needed a working listing.
    fake.fail('readDirectory', 'Path is outside the allowed folders');
    const refused = dialogs.choose({ defaultPath: '/etc' });
    expect((await screen.findByRole('alert')).textContent).toContain('outside the allowed folders');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling fulfils the promise with an empty list instead of rejecting it.
    expect(await refused).toEqual({ canceled: true, filePaths: [] });
  });
});
