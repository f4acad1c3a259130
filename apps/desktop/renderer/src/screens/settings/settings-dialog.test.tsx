/*
 * Renders the whole settings dialog over a fake window API and checks its tabs, the choice of
 * page, and how the General page deals with slow, refused or failed calls. Each test picks a page,
 * the API's answers, the methods to leave out and those that should fail; a shared helper sets
 * these up before rendering. Results are read from the visible roles and texts, the recorded API
 * calls, the jotai store and local storage. The cleanup between tests matters because the last
 * page is kept in local storage.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../platform/i18n';
import { ModalProvider } from '../../kit/overlays';
import { LOCAL_STORAGE_KEYS, readLocalPref, writeLocalPref } from '../../platform/preferences/local-prefs';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { resolveSettingsPage } from './open-settings-page';
import { SettingsDialog } from './settings-dialog';
import { settingsSubpageAtom } from '../../state/navigation/settings-dialog-atoms';

/**
 * Puts the same values in the user and merged sets and leaves the workspace empty, so a test
 * states a setting once.
 */
const snapshot = (values: Record<string, unknown>) => ({
  user: { path: '/u', values },
  workspace: { path: '/w', values: {} },
  merged: { values, mcpServers: [], hooks: [] },
  outputLanguages: ['English', 'Deutsch'],
});

/**
 * Opens the dialog by setting the subpage atom before the first render. The API must be in place
 * by then too, since the pages read from it as they load. The store is new for each call, so an
 * earlier dialog's page does not carry over.
 */
function open(
  page: string,
  answers: Record<string, unknown> = {},
  omit: string[] = [],
  failures: Record<string, string> = {},
) {
  const fake = createFakeWindowApi({ answers, omit });
  // Applied after the fake is built, so a listed method rejects with this message.
  for (const [method, message] of Object.entries(failures)) fake.fail(method, new Error(message));
  setWindowApi(fake.api as WindowApi);
  const store = createStore();
  store.set(settingsSubpageAtom, page);
  render(
    <I18nProvider>
      <Provider store={store}>
        <ModalProvider>
          <SettingsDialog />
        </ModalProvider>
      </Provider>
    </I18nProvider>,
  );
  return { fake, store };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  setWindowApi(null);
  // Resolving a page stores it as the last one; left behind, it would decide the page in a later
  // test that requests none.
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('settings dialog', () => {
  it('shows eight tabs, or nine with the debug assistant last, and switches pages by tab', async () => {
    // The debug tab depends on the API offering runDebugDiagnostics: left out here for eight tabs,
    // present in the second opening for nine.
    const { store } = open('general', { getOrvellaCoreSettings: snapshot({}) }, ['runDebugDiagnostics']);
    expect(screen.getAllByRole('tab').map((t) => t.id)).toEqual(
      ['general', 'usage', 'appearance', 'browser', 'mcpServers', 'permissions', 'memory', 'shortcuts'].map(
        (id) => `settings-tab-${id}`,
      ),
    );
    await userEvent.click(screen.getByRole('tab', { name: 'MCP Servers' }));
    expect(store.get(settingsSubpageAtom)).toBe('mcpServers');
    expect(readLocalPref(LOCAL_STORAGE_KEYS.lastSettingsSubpage, null)).toBe('mcpServers');
    // Removes the first dialog, or its tabs would be counted together with those of the second.
    cleanup();
    open('general', { getOrvellaCoreSettings: snapshot({}), runDebugDiagnostics: [] });
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(9);
    expect(tabs.at(-1)!.id).toBe('settings-tab-debug');
  });

  // A requested page that has a tab wins, and without a request the stored one is used. The names
  // preferences and ai match no tab and end at general.
  it.each([
    ['preferences', null, 'general'],
    ['appearance', null, 'appearance'],
    [undefined, 'ai', 'general'],
    [undefined, 'memory', 'memory'],
  ])('resolves %s (last %s) to %s and stores it', (requested, last, expected) => {
    if (last) writeLocalPref(LOCAL_STORAGE_KEYS.lastSettingsSubpage, last);
    expect(resolveSettingsPage(requested)).toBe(expected);
    // The resolved name is stored, not the requested one, so a stored ai is replaced by general.
    expect(readLocalPref(LOCAL_STORAGE_KEYS.lastSettingsSubpage, null)).toBe(expected);
  });

  it('closes on Escape', async () => {
    const { store } = open('general', { getOrvellaCoreSettings: snapshot({}) });
    await userEvent.keyboard('{Escape}');
    // A null subpage is the closed state of the dialog.
    expect(store.get(settingsSubpageAtom)).toBeNull();
  });
});

describe('General page', () => {
  it('shows the snapshot, and a toggle redraws only from the returned snapshot', async () => {
    const { fake } = open('general', {
      getOrvellaCoreSettings: snapshot({ 'general.gitCoAuthor.commit': false }),
    });
    const commit = await screen.findByRole('switch', { name: 'Commit attribution' });
    expect(commit.getAttribute('aria-checked')).toBe('false');
    // Holds the call open so the switch can be checked between the click and the answer.
    const pending = fake.hold('setOrvellaCoreSetting');
    await userEvent.click(commit);
    await waitFor(() =>
      expect(fake.callsOf('setOrvellaCoreSetting')).toEqual([['user', 'general.gitCoAuthor.commit', true]]),
    );
    // Still off although the call has been made: the switch follows the returned snapshot, not the
    // click.
    expect(commit.getAttribute('aria-checked')).toBe('false');
    await act(async () => pending.resolve(snapshot({ 'general.gitCoAuthor.commit': true })));
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Commit attribution' }).getAttribute('aria-checked')).toBe(
        'true',
      ),
    );
  });

  // Only the part fed by the CLI settings gives way to the error; Network reads from its own API
  // method and stays.
  it('keeps the app sections but drops typing and sending when the CLI settings fail to load', async () => {
    open('general', {}, [], { getOrvellaCoreSettings: 'agent gone' });
    expect(await screen.findByText('agent gone')).toBeTruthy();
    expect(screen.getByText('Settings unavailable')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Network' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Typing & Sending' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  });

  it('refuses an ftp proxy and saves trimmed values', async () => {
    const { fake } = open('general', {
      getOrvellaCoreSettings: snapshot({}),
      getNetworkProxySettings: undefined,
    });
    const network = (await screen.findByRole('heading', { name: 'Network' })).closest('section')!;
    await userEvent.click(within(network).getByRole('switch', { name: 'HTTP proxy' }));
    const http = within(network).getByLabelText('HTTP Proxy');
    await userEvent.type(http, 'ftp://proxy:21');
    await userEvent.click(within(network).getByRole('button', { name: 'Save' }));
    expect(within(network).getByRole('alert').textContent).toBe(
      'Must be http://, https://, socks4://, or socks5:// URL',
    );
    // The bad scheme is stopped in the form, before any call to the API.
    expect(fake.callsOf('setNetworkProxySettings')).toEqual([]);
    await userEvent.clear(http);
    await userEvent.type(http, '  http://proxy:8080  ');
    // Changes the stored answer before saving, so a read after the save returns the new proxy.
    fake.answer('getNetworkProxySettings', { enabled: true, httpProxy: 'http://proxy:8080' });
    await userEvent.click(within(network).getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(fake.callsOf('setNetworkProxySettings')).toEqual([
        [{ enabled: true, httpProxy: 'http://proxy:8080' }],
      ]),
    );
    // With the values saved, there is nothing left to submit and the button goes away.
    await waitFor(() => expect(within(network).queryByRole('button', { name: 'Save' })).toBeNull());
  });

  it('still offers sign-in and the other settings when one read fails', async () => {
    open(
      'general',
      {
        getOrvellaCoreSettings: snapshot({}),
        getOrvellaAuthStatus: { authenticated: false },
        getKeepAwakeWhileRunning: true,
      },
      [],
      { getNetworkProxySettings: 'config unreadable' },
    );
    // Waits for the button to be enabled and not merely present, since it may be drawn disabled
    // while the status is still loading.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Sign in' }).hasAttribute('disabled')).toBe(false),
    );
    // getByText throws when nothing matches, so this line is a check in itself.
    screen.getByText('Not signed in');
    expect(screen.getByRole('switch', { name: 'Keep screen awake' }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });
});
