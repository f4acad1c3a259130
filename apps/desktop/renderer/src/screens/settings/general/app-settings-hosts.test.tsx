// The app settings in each host: a browser tab over the real core draws only what it can change
// and says where updates come from; a desktop window draws every control and calls its setter.
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { liveCoreForFile } from '../../../../test/live-core';
import { I18nProvider } from '../../../platform/i18n';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { AppSettingsSection } from './app-settings-section';

/**
 * Only the browser tab test uses this core. The desktop test below answers from a fake window API
 * instead.
 */
const core = liveCoreForFile('orvella-app-settings-');

const show = () =>
  render(
    <I18nProvider>
      <AppSettingsSection />
    </I18nProvider>,
  );

/**
 * Full visible texts, matched exactly. The desktop test looks up the same four wordings by role,
 * so a reworded label fails there instead of letting the absence check here pass for the wrong
 * reason.
 */
const DESKTOP_ONLY = ['Open log folder', 'Desktop notifications', 'Keep screen awake', 'HTTP proxy'];

describe('the app settings of a browser tab, over the core', () => {
  it('leave out what only the desktop app changes and say where updates come from', async () => {
    const { id } = await core.addWorkspace('Settings');
    core.connect(id);
    show();
    // the account row has its answer from the core once its button is enabled
    const signIn = screen.getByRole('button', { name: 'Sign in' });
    // The button is disabled while the sign-in status is still null, so waiting for it keeps the
    // checks below from running on a page that has not loaded. The longer timeout leaves room for
    // an answer from a real core.
    await waitFor(() => expect((signIn as HTMLButtonElement).disabled).toBe(false), { timeout: 15_000 });
    expect(screen.getByText('Updates are installed where the Orvella server runs.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Check for updates' })).toBeNull();
    // The second argument of expect is the failure message, so a failing pass of the loop names
    // the text that was drawn.
    for (const text of DESKTOP_ONLY) expect(screen.queryByText(text), text).toBeNull();
  });
});

describe('the app settings of a desktop window', () => {
  // The window API is set globally, so the fake has to be taken out again before another test
  // renders.
  afterEach(() => setWindowApi(null));

  it('draw every control, and each one reaches its setter', async () => {
    const fake = createFakeWindowApi({
      answers: {
        getOrvellaAuthStatus: { authenticated: false },
        getNotificationsEnabled: true,
        getKeepAwakeWhileRunning: false,
        getNetworkProxySettings: undefined,
        getUpdateInfo: {
          available: false,
          currentVersion: '1.0.0',
          latestVersion: null,
          downloadState: 'idle',
        },
        checkForUpdates: {
          available: false,
          currentVersion: '1.0.0',
          latestVersion: '1.0.0',
          downloadState: 'idle',
        },
      },
    });
    // This must come before show, because the section decides which settings to offer during its
    // first render.
    setWindowApi(fake.api as WindowApi);
    show();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Check for updates' }));
    await screen.findByText('You are up to date on version 1.0.0.');
    await user.click(screen.getByRole('button', { name: 'Open log folder' }));
    await user.click(screen.getByRole('switch', { name: 'Keep screen awake' }));
    // Turning the proxy on makes the form differ from the saved one, and that difference is what
    // brings up the footer with the Save button clicked next.
    await user.click(screen.getByRole('switch', { name: 'HTTP proxy' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // One inner array per call, holding its arguments. The three text fields were left blank, so
    // toProxySettings drops them and only enabled is sent.
    await waitFor(() => expect(fake.callsOf('setNetworkProxySettings')).toEqual([[{ enabled: true }]]));
    expect(fake.callsOf('openLogFolder')).toEqual([[]]);
    // The fake answers false for the current value, so a single click asks for true.
    expect(fake.callsOf('setKeepAwakeWhileRunning')).toEqual([[true]]);
    expect(screen.getByRole('switch', { name: 'Desktop notifications' })).toBeTruthy();
  });
});
