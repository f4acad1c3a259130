/*
 * Mounts the settings page against a fake window API with canned answers, then works it by role
 * and name as a user would. Checks read the rendered text and the calls the fake recorded. The
 * fake has to be installed before rendering, because the page starts loading as it mounts, and a
 * failure has to be set before the action that should meet it. The icon tests skip rendering and
 * give the reader a function over an in-memory map of files.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../../state/app-context/app-context';
import { I18nProvider } from '../../../platform/i18n';
import { ModalProvider } from '../../../kit/overlays';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { readWorkspaceIcon } from './workspace-icon';
import { WorkspaceSettingsPage } from './workspace-settings-page';

/**
 * Returns the fake, so a test can set failures and inspect calls, and the refresh spy, so it can
 * see whether the workspace list was reloaded.
 */
function show(workspace: Record<string, unknown> = { id: 'w1', name: 'Alpha', rootPath: '/w/alpha' }) {
  const fake = createFakeWindowApi({
    answers: {
      getWorkspaceSettings: { name: 'Alpha' },
      getGlobalPermissionMode: 'ask',
      readWorkspaceImage: '',
    },
  });
  setWindowApi(fake.api as WindowApi);
  const refresh = vi.fn();
  const ctx = {
    workspaces: [workspace],
    activeWorkspaceId: 'w1',
    onRefreshWorkspaces: refresh,
  } as unknown as AppContextValue;
  render(
    <I18nProvider>
      <ModalProvider>
        <AppContext.Provider value={ctx}>
          <WorkspaceSettingsPage />
        </AppContext.Provider>
      </ModalProvider>
    </I18nProvider>,
  );
  return { fake, refresh };
}
/**
 * Matches the label alone or followed by a colon and a value, so the same query finds the button
 * before and after a mode is known.
 */
const modeButton = () => screen.getByRole('button', { name: /^Tool approval mode(: |$)/ });

afterEach(() => {
  // Unmounts first, so no page is left on screen when the API is taken away.
  cleanup();
  setWindowApi(null);
  vi.restoreAllMocks();
});

describe('WorkspaceSettingsPage', () => {
  it('shows no approval mode after a failed load, rather than "Allow all"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fake } = show();
    fake.fail('getGlobalPermissionMode', new Error('cli gone'));
    // The page mounted by `show` had already asked for the mode before the failure was set. It is
    // discarded, and a page mounted anew meets the failure during its load.
    cleanup();
    setWindowApi(fake.api as WindowApi);
    const ctx = {
      workspaces: [{ id: 'w1', name: 'Alpha' }],
      activeWorkspaceId: 'w1',
      onRefreshWorkspaces: () => {},
    } as unknown as AppContextValue;
    render(
      <I18nProvider>
        <ModalProvider>
          <AppContext.Provider value={ctx}>
            <WorkspaceSettingsPage />
          </AppContext.Provider>
        </ModalProvider>
      </I18nProvider>,
    );
    // The rejected load leaves the mode null, which gives the placeholder text and a disabled
    // menu.
    await waitFor(() => expect(modeButton().textContent).toContain('Select...'));
    expect(modeButton()).toHaveProperty('disabled', true);
  });

  it('puts the mode and the name back when the core refuses them', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fake, refresh } = show();
    // The loaded mode is the value a refusal has to return to, so it must be on screen before
    // another is picked.
    await waitFor(() => expect(modeButton().textContent).toContain('Ask before edits'));
    fake.fail('setGlobalPermissionMode', new Error('cli gone'));
    await userEvent.click(modeButton());
    await userEvent.click(await screen.findByRole('option', { name: /Edit automatically/ }));
    await waitFor(() => expect(modeButton().textContent).toContain('Ask before edits'));

    fake.fail('updateWorkspaceSetting', new Error('read-only'));
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const input = await screen.findByRole('textbox');
    await userEvent.clear(input);
    await userEvent.type(input, 'Beta{Enter}');
    // Shows that the new name really went to the API, so the old name seen next comes from the
    // refusal and not from a rename that was never sent.
    await waitFor(() => expect(fake.callsOf('updateWorkspaceSetting')).toEqual([['w1', 'name', 'Beta']]));
    await waitFor(() => expect(screen.getByText('Alpha')).toBeTruthy());
    // The list is reloaded after a refused rename too.
    expect(refresh).toHaveBeenCalled();
  });

  it('shows a protected chats workspace as "Chats" without edit controls', async () => {
    show({ id: 'w1', name: 'Orvella', kind: 'conversation' });
    await waitFor(() => expect(screen.getByText('Chats')).toBeTruthy());
    // The letter comes from the displayed name "Chats", not from the stored names "Orvella" or
    // "Alpha".
    expect(screen.getByTestId('workspace-avatar').textContent).toBe('C');
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Change...' })).toBeNull();
    // The approval mode belongs to the user rather than the workspace, so protection leaves its
    // control in place.
    expect(modeButton()).toBeTruthy();
  });
});

describe('workspace icon', () => {
  it('takes the PNG before the SVG and turns SVG text into an image address', async () => {
    const files: Record<string, string> = {
      './icon.png': 'data:image/png;base64,AA',
      './icon.svg': '<svg/>',
    };
    expect(await readWorkspaceIcon(async (p) => files[p] ?? '')).toBe('data:image/png;base64,AA');
    // With the PNG gone, the reader below rejects for missing files. The probes for png, jpg and
    // jpeg each fail and are skipped before svg is reached.
    delete files['./icon.png'];
    expect(
      await readWorkspaceIcon(async (p) => (files[p] ? files[p] : Promise.reject(new Error('none')))),
    ).toBe(`data:image/svg+xml;base64,${btoa('<svg/>')}`);
  });
});
