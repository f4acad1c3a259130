/*
 * Drives the browser settings page through user events and checks which partial writes reach the
 * settings API. The fake API keeps its settings in a closure, merges each write into them and
 * answers with the whole, so later steps of a test see the result of earlier ones. It is installed
 * before rendering because the page reads its settings on mount. Each test builds its own store,
 * and the page is unmounted before the API is taken away.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../../platform/i18n';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { type BrowserSettings, DEFAULT_BROWSER_SETTINGS } from './browser-settings';
import { BrowserSettingsPage } from './browser-settings-page';

function show() {
  // A shallow copy is enough because set replaces the stored object and never alters it, so the
  // shared defaults stay as they are.
  let stored: BrowserSettings = { ...DEFAULT_BROWSER_SETTINGS };
  // The answer must be the full settings, since the page replaces its state with it.
  const set = vi.fn(async (partial: Partial<BrowserSettings>) => (stored = { ...stored, ...partial }));
  const browserSettings = {
    get: async () => stored,
    set,
    clearProfileData: vi.fn(async () => {}),
    // The inner function is the unsubscriber the page calls when it unmounts.
    onChanged: () => () => {},
  };
  setWindowApi({ browserSettings } as unknown as WindowApi);
  render(
    <I18nProvider>
      <BrowserSettingsPage />
    </I18nProvider>,
  );
  return { set, clearProfileData: browserSettings.clearProfileData };
}

afterEach(() => {
  cleanup();
  setWindowApi(null);
});

describe('BrowserSettingsPage', () => {
  it('saves a host-and-port home page with https in front and refuses one with a blank', async () => {
    const { set } = show();
    const field = await screen.findByLabelText('Default Home Page');
    // The blank makes normalizeHomePage return null, so the click on Save ends in an error and no
    // write.
    await userEvent.type(field, 'my page');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(set).not.toHaveBeenCalled();
    await userEvent.clear(field);
    await userEvent.type(field, 'wiki.example.org:8080/start');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(set).toHaveBeenCalledWith({ homePage: 'https://wiki.example.org:8080/start' }),
    );
  });

  it('stores a custom search template only once it holds %s', async () => {
    const { set } = show();
    // The pattern accepts the bare label or the label followed by a colon and the current value.
    await userEvent.click(await screen.findByRole('button', { name: /^Default Search Engine(: |$)/ }));
    await userEvent.click(screen.getByRole('option', { name: /Custom/ }));
    const template = screen.getByLabelText('Search URL');
    await userEvent.clear(template);
    // Tabbing away fires the blur handler, the only place where a template is written.
    await userEvent.tab();
    await userEvent.type(template, 'https://s.example/?q=');
    await userEvent.tab();
    expect(set).not.toHaveBeenCalled();
    await userEvent.type(template, '%s');
    await userEvent.tab();
    await waitFor(() => expect(set).toHaveBeenCalledWith({ searchEngine: 'https://s.example/?q=%s' }));
  });

  it('adds a profile named Default as default-2, and deleting the default profile clears it first', async () => {
    const { set, clearProfileData } = show();
    // The surrounding blanks are trimmed from the name, and Enter adds the profile without the
    // button.
    await userEvent.type(await screen.findByLabelText('Profile name'), '  Default {Enter}');
    await waitFor(() =>
      expect(set).toHaveBeenLastCalledWith({
        profiles: [
          { id: 'default', name: 'Default' },
          { id: 'default-2', name: 'Default' },
        ],
      }),
    );
    // Two profiles but one delete button: the built-in profile has none.
    expect(screen.getAllByRole('button', { name: 'Delete profile' })).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Make default' }));
    await waitFor(() => expect(set).toHaveBeenLastCalledWith({ defaultProfileId: 'default-2' }));
    // The remaining delete button belongs to default-2, by now the default, so the write must also
    // move the default back.
    await userEvent.click(screen.getByRole('button', { name: 'Delete profile' }));
    await waitFor(() =>
      expect(set).toHaveBeenLastCalledWith({
        profiles: [{ id: 'default', name: 'Default' }],
        defaultProfileId: 'default',
      }),
    );
    expect(clearProfileData).toHaveBeenCalledWith('default-2');
    // Vitest numbers calls across all mocks in one sequence, which makes the order of two
    // different mocks comparable.
    expect(clearProfileData.mock.invocationCallOrder[0]).toBeLessThan(set.mock.invocationCallOrder.at(-1)!);
  });
});
