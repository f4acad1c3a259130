/*
 * Renders the memory settings page over a fake window API and checks what a person sees when a
 * delete fails, and when the delete works but the reload after it does not. Both page tests share
 * one helper that installs the fake, renders the page and leaves the delete dialog open, so a test
 * only has to arm a failure and confirm. The fake is installed globally and is taken out again
 * after each test. A small table checks the folder name read from a path.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../../platform/i18n';
import { ModalProvider } from '../../../kit/overlays';
import { toast } from '../../../kit/toasts';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { MemorySettingsPage, memoryFolderName } from './memory-settings-page';

const ENTRY = {
  type: 'feedback',
  title: 'Tabs not spaces',
  description: '',
  relativePath: 'feedback/tabs.md',
};

async function show() {
  const fake = createFakeWindowApi({
    answers: { listOrvellaMemories: [ENTRY], getOrvellaMemoryPaths: { userMemoryFile: '/home/u/MEMORY.md' } },
  });
  setWindowApi(fake.api as WindowApi);
  render(
    <I18nProvider>
      <ModalProvider>
        <MemorySettingsPage />
      </ModalProvider>
    </I18nProvider>,
  );
  // Both scopes get the same list answer, so two buttons match; the first is in the user section,
  // which the page renders first.
  await userEvent.click(
    (await screen.findAllByRole('button', { name: 'Delete memory Tabs not spaces' }))[0]!,
  );
  return fake;
}

afterEach(() => {
  cleanup();
  setWindowApi(null);
  vi.restoreAllMocks();
});

describe('MemorySettingsPage', () => {
  it('reports a delete whose list reload fails as deleted, then as a failed load', async () => {
    const success = vi.spyOn(toast, 'success');
    const error = vi.spyOn(toast, 'error');
    const fake = await show();
    // Armed after the first load, so that only the reload following the delete fails.
    fake.fail('listOrvellaMemories', new Error('agent busy'));
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Failed to load memory settings'));
    expect(success).toHaveBeenCalledWith('Memory deleted');
    expect(error).not.toHaveBeenCalledWith('Failed to delete memory', expect.anything());
    expect(fake.callsOf('deleteOrvellaMemory')).toEqual([['user', 'feedback/tabs.md', undefined]]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The user's row was dropped locally; the project's copy of the entry stays, which leaves one
    // button of two.
    expect(screen.getAllByRole('button', { name: 'Delete memory Tabs not spaces' })).toHaveLength(1);
  });

  it('keeps the dialog open when the delete itself fails', async () => {
    const error = vi.spyOn(toast, 'error');
    const fake = await show();
    fake.fail('deleteOrvellaMemory', new Error('locked'));
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('Failed to delete memory', { description: 'locked' }),
    );
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it.each([
    ['/home/u/proj/', 'proj'],
    ['C:\\work\\app', 'app'],
    ['', undefined],
  ])('folder name of %j is %j', (path, name) => expect(memoryFolderName(path)).toBe(name));
});
