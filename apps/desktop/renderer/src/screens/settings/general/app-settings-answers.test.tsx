import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { I18nProvider } from '../../../platform/i18n';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { AppSettingsSection } from './app-settings-section';

const IDLE = { available: false, currentVersion: '1.0.0', latestVersion: null, downloadState: 'idle' };

function show(failures: Record<string, string> = {}) {
  const fake = createFakeWindowApi({
    answers: { getOrvellaAuthStatus: { authenticated: false }, getUpdateInfo: IDLE, checkForUpdates: IDLE },
  });
  for (const [method, message] of Object.entries(failures)) fake.fail(method, new Error(message));
  setWindowApi(fake.api as WindowApi);
  render(
    <I18nProvider>
      <AppSettingsSection />
    </I18nProvider>,
  );
  return fake;
}

afterEach(() => {
  cleanup();
  setWindowApi(null);
});

describe('the app settings say in words what came of a request', () => {
  it('answers a check for updates in a copy that does not update itself', async () => {
    const fake = show();
    expect(await screen.findByText('Check GitHub Releases for the latest stable version.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(await screen.findByText('This copy of Orvella does not update itself.')).toBeTruthy();
    expect(fake.callsOf('checkForUpdates')).toHaveLength(1);
  });

  it('says why the log folder did not open, and nothing when it did', async () => {
    show({ openLogFolder: 'no program is set up to open it' });
    await userEvent.click(await screen.findByRole('button', { name: 'Open log folder' }));
    expect(
      await screen.findByText('The log folder could not be opened: no program is set up to open it'),
    ).toBeTruthy();
    cleanup();
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Open log folder' }));
    expect(await screen.findByText("Open the folder containing this app's logs.")).toBeTruthy();
  });
});
