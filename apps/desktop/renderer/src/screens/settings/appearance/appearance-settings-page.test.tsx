/*
 * Renders the appearance page inside the real language and theme providers, with a fake window API
 * in place of the main process. The show helper installs that API, mounts the page for workspace
 * w1 and returns the fake, so a test can act as a user and then check which calls reached it.
 * Window API, local storage and root classes are shared by the tests and reset after each one. The
 * language is not part of that reset, so the test that changes it has to change it back.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../../state/app-context/app-context';
import { I18nProvider, setupRendererI18n } from '../../../platform/i18n';
import { LOCAL_STORAGE_KEYS, readLocalPref } from '../../../platform/preferences/local-prefs';
import { PRESET_THEMES } from '../../../kit/theme/presets';
import { ThemeProvider } from '../../../kit/theme/theme-provider';
import { toast } from '../../../kit/toasts';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { AppearanceSettingsPage } from './appearance-settings-page';

/**
 * w1 is the active workspace in show, so its theme goes through the theme provider. w2 stands for
 * the other workspaces, whose themes the page handles itself.
 */
const WORKSPACES = [
  { id: 'w1', name: 'Garden Notes', rootPath: '/ws/garden' },
  { id: 'w2', name: 'Field Log', rootPath: '/ws/field' },
];
const presets = ['default', 'nord', 'dracula'].map((id) => ({ id, path: '', theme: PRESET_THEMES[id] }));

/**
 * Answers passed in are spread last and so replace the defaults of the same name.
 */
function show(answers: Record<string, unknown> = {}) {
  const fake = createFakeWindowApi({
    answers: {
      loadPresetThemes: presets,
      // A function, because the answer depends on the id asked for.
      loadPresetTheme: (id: string) => ({ theme: PRESET_THEMES[id] }),
      getAllWorkspaceThemes: { w2: 'dracula' },
      getWorkspaceColorTheme: 'nord',
      getToolIconMappings: [
        { id: 'tovan-agent', displayName: 'Agent', iconDataUrl: 'data:,', commands: ['agent'] },
        { id: 'git', displayName: 'Git', iconDataUrl: 'data:,', commands: ['git'] },
      ],
      getToolIconsPath: '/cfg/elsewhere/tool-icons/tool-icons.json',
      getSystemTheme: false,
      ...answers,
    },
  });
  // Has to be in place before render, since the page asks for its data as soon as it mounts.
  setWindowApi(fake.api as WindowApi);
  // Holds just the two fields this test needs; the cast through unknown hides the rest of the
  // context type.
  const ctx = { workspaces: WORKSPACES, activeWorkspaceId: 'w1' } as unknown as AppContextValue;
  render(
    <I18nProvider>
      <AppContext.Provider value={ctx}>
        <ThemeProvider activeWorkspaceId="w1">
          <AppearanceSettingsPage />
        </ThemeProvider>
      </AppContext.Provider>
    </I18nProvider>,
  );
  return fake;
}

afterEach(() => {
  // Unmounts first, so the page is gone before its window API and storage are taken away.
  cleanup();
  setWindowApi(null);
  localStorage.clear();
  document.documentElement.className = '';
});

/**
 * Narrows queries to one section of the page, as texts such as theme names can occur in several of
 * them.
 */
const section = (title: string) => screen.getByRole('heading', { name: title }).closest('section')!;

describe('AppearanceSettingsPage', () => {
  it("notes the active workspace's own theme and clears it through the provider", async () => {
    const fake = show();
    // 'Nord' comes from the getWorkspaceColorTheme answer. The map of all workspace themes has no
    // entry for w1.
    await screen.findByText(/Garden Notes is using its own theme \(Nord\)/);
    await userEvent.click(screen.getByRole('button', { name: 'Use the app default' }));
    // Going back to the app default is sent as null, not as the id 'default'.
    await waitFor(() => expect(fake.callsOf('setWorkspaceColorTheme')).toEqual([['w1', null]]));
    expect(screen.queryByText(/is using its own theme/)).toBeNull();
  });

  it('sends no theme id when another workspace goes back to the default', async () => {
    const fake = show();
    const rows = section('Workspace Themes');
    // The w2 row is found by its current theme, Dracula, which shows up once the map of workspace
    // themes has loaded.
    const fieldLog = await within(rows).findByRole('button', { name: /Dracula/ });
    await userEvent.click(fieldLog);
    await userEvent.click(await screen.findByRole('option', { name: 'Use Default' }));
    await waitFor(() => expect(fake.callsOf('setWorkspaceColorTheme')).toEqual([['w2', null]]));
    // One match is expected because w2 has just been reset while the w1 row still shows Nord.
    expect(within(rows).getAllByRole('button', { name: /Use Default/ })).toHaveLength(1);
  });

  it('stores the pinned tray choice and tells the sidebar', async () => {
    show();
    const heard = vi.fn();
    window.addEventListener('tovan:rail-pref-changed', heard);
    await userEvent.click(screen.getByRole('switch', { name: 'Hide Pinned Sessions' }));
    // Removed before the checks, so a failing one leaves no listener behind for later tests.
    window.removeEventListener('tovan:rail-pref-changed', heard);
    expect(readLocalPref(LOCAL_STORAGE_KEYS.hidePinnedSessions, false)).toBe(true);
    expect(heard).toHaveBeenCalledOnce();
  });

  it('lists tool icons without the agent itself and edits the file the core names', async () => {
    const fake = show();
    const icons = section('Tool Icons');
    await within(icons).findByText('Git');
    expect(within(icons).queryByText('Agent')).toBeNull();
    await userEvent.click(within(icons).getByRole('button', { name: 'Edit File' }));
    // The path is passed on exactly as getToolIconsPath gave it. The next check makes sure the
    // page did not build a path from the home folder.
    expect(fake.callsOf('openFile')).toEqual([['/cfg/elsewhere/tool-icons/tool-icons.json']]);
    expect(fake.callsOf('getHomeDir')).toEqual([]);
  });

  // Each row has a name, the openFile answer and the expected error text; null means that no toast
  // may appear.
  it.each([
    ['opens it', async () => undefined, null],
    [
      'refuses it',
      async () => Promise.reject(new Error('No program opens .json files')),
      'No program opens .json files',
    ],
  ])('tells of the system program that %s only when it refuses', async (_name, openFile, told) => {
    const failed = vi.spyOn(toast, 'error');
    show({ openFile });
    await userEvent.click(await within(section('Tool Icons')).findByRole('button', { name: 'Edit File' }));
    if (told)
      await waitFor(() => expect(failed).toHaveBeenCalledWith('Failed to open file', { description: told }));
    else {
      // Lets pending promise work finish first. Without it, the check that nothing was reported
      // could pass before a report had its chance.
      await act(async () => {});
      expect(failed).not.toHaveBeenCalled();
    }
    failed.mockRestore();
  });

  it('switches the page to a chosen language, then tells the main process', async () => {
    const fake = show();
    // Matches the bare label as well as the label followed by a colon and the current value.
    await userEvent.click(screen.getByRole('button', { name: /^Language(: |$)/ }));
    await userEvent.click(await screen.findByRole('option', { name: 'Deutsch' }));
    await waitFor(() => expect(fake.callsOf('changeLanguage')).toEqual([['de']]));
    const i18n = setupRendererI18n();
    expect(i18n.language).toBe('de');
    // getByRole throws when nothing matches, so this line is a check in itself: the heading must
    // now be in German.
    screen.getByRole('heading', { name: 'Oberfläche' });
    // The language instance outlives the test, and the other tests look for English texts.
    await act(() => i18n.changeLanguage('en'));
  });
});
