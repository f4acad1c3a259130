/*
 * Renders the files panel against a fake window API and checks three things: the visible rows, the
 * expanded paths in localStorage and the calls the panel makes. The mount helper installs the fake
 * before rendering, because the panel's hook looks the API up as it loads. Tests then change the
 * fake's answers or emit its events to drive reloads. The size formatter is checked directly,
 * without rendering.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../../platform/i18n';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { formatFileSize, type SessionFile } from './session-file-tree';
import { SessionFilesPanel } from './session-files-panel';

// localStorage has to be emptied here because a stored folder list turns off the expand-all of a
// first open in the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
  setWindowApi(null);
});

const TREE: SessionFile[] = [
  {
    name: 'attachments',
    path: '/s/attachments',
    type: 'directory',
    children: [{ name: 'a.png', path: '/s/attachments/a.png', type: 'file', size: 1536 }],
  },
  {
    name: 'plans',
    path: '/s/plans',
    type: 'directory',
    children: [{ name: 'p.md', path: '/s/plans/p.md', type: 'file', size: 10 }],
  },
];

/**
 * Entries in answers override the defaults, since they are spread last.
 */
function mount(answers: Record<string, unknown> = {}) {
  const fake = createFakeWindowApi({
    answers: {
      getSessionFiles: TREE,
      watchSessionFiles: undefined,
      unwatchSessionFiles: undefined,
      ...answers,
    },
  });
  setWindowApi(fake.api as WindowApi);
  const view = render(
    <I18nProvider>
      <SessionFilesPanel sessionId="s1" sessionFolderPath="/s" />
    </I18nProvider>,
  );
  return { fake, view };
}

describe('SessionFilesPanel', () => {
  it('expands every folder on first open, stores them, and keeps a later collapse', async () => {
    mount();
    await screen.findByText('a.png');
    expect(screen.getByText('p.md')).toBeTruthy();
    expect(JSON.parse(localStorage.getItem('tovan-session-files-expanded:s1')!)).toEqual([
      '/s/attachments',
      '/s/plans',
    ]);
    // Both folders start expanded, so one click each collapses them and the stored list becomes
    // empty rather than missing.
    fireEvent.click(screen.getByText('attachments'));
    fireEvent.click(screen.getByText('plans'));
    expect(localStorage.getItem('tovan-session-files-expanded:s1')).toBe('[]');
    // Only the DOM is torn down here, so the second mount reads the stored "[]" and must not
    // expand everything again.
    cleanup();
    mount();
    await screen.findByText('attachments');
    expect(screen.queryByText('a.png')).toBeNull();
  });

  it('reloads on a change push for its session and after a reconnect, and stops the watch on unmount', async () => {
    const { fake, view } = mount();
    await screen.findByText('a.png');
    expect(fake.callsOf('watchSessionFiles')).toEqual([['s1']]);
    fake.answer('getSessionFiles', [{ name: 'new.txt', path: '/s/new.txt', type: 'file', size: 1 }]);
    // The push for another session must cause no read: the mount and the s1 push account for the
    // two reads counted below.
    fake.emit('onSessionFilesChanged', 'other');
    fake.emit('onSessionFilesChanged', 's1');
    await screen.findByText('new.txt');
    expect(fake.callsOf('getSessionFiles')).toHaveLength(2);
    fake.answer('getSessionFiles', [{ name: 'after.txt', path: '/s/after.txt', type: 'file', size: 1 }]);
    fake.emit('onReconnected');
    await screen.findByText('after.txt');
    // One watch comes from the mount and one from the reconnect.
    expect(fake.callsOf('watchSessionFiles')).toHaveLength(2);
    view.unmount();
    expect(fake.callsOf('unwatchSessionFiles')).toHaveLength(1);
    expect(fake.listenerCount('onSessionFilesChanged')).toBe(0);
  });

  it('a failing read shows the empty text', async () => {
    const fake = createFakeWindowApi({
      answers: { watchSessionFiles: undefined, unwatchSessionFiles: undefined },
    });
    fake.fail('getSessionFiles', 'gone');
    setWindowApi(fake.api as WindowApi);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <I18nProvider>
        <SessionFilesPanel sessionId="s1" />
      </I18nProvider>,
    );
    // The empty text replaces the loading text only once the rejected read has settled, hence the
    // wait.
    await waitFor(() =>
      expect(screen.getByText('Files attached or created by this chat will appear here.')).toBeTruthy(),
    );
    expect(logged.mock.calls[0]![0]).toBe('Failed to load session files:');
    logged.mockRestore();
  });

  it.each([
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [1023, '1023 B'],
    [undefined, ''],
  ])('sizes %s as %j', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});
