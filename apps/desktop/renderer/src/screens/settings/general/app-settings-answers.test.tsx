/*
 * Checks the sentences the app settings show after an update check or an attempt to open the log
 * folder. A fake window API supplies fixed answers, and chosen methods can be made to fail with a
 * given message. The show helper installs it before rendering and returns it, so a test can count
 * calls. Tests that compare two situations unmount the first section before showing the second.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { I18nProvider } from '../../../platform/i18n';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { AppSettingsSection } from './app-settings-section';

/**
 * No latest version and no updatesItself field, so a test that needs either kind of copy must
 * state it.
 */
const IDLE = { available: false, currentVersion: '1.0.0', latestVersion: null, downloadState: 'idle' };

function show(failures: Record<string, string> = {}, update: Record<string, unknown> = {}) {
  // The same object answers both the first read and the check, so a check brings no news beyond
  // what was known.
  const info = { ...IDLE, ...update };
  const fake = createFakeWindowApi({
    answers: { getOrvellaAuthStatus: { authenticated: false }, getUpdateInfo: info, checkForUpdates: info },
  });
  // Failures are registered before rendering, so they also apply to calls made while the section
  // mounts.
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
  it('says in one sentence that a copy which does not update itself does not, and offers no check', async () => {
    show({}, { updatesItself: false });
    expect(await screen.findByText('This copy of Orvella does not update itself.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Check for updates' })).toBeNull();
    // Without this, both sections would be in the document and the queries below could match the
    // first one.
    cleanup();
    // A copy that updates itself checks when asked.
    const fake = show({}, { updatesItself: true });
    expect(
      await screen.findByText('Updates are looked for when the app starts and every hour.'),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(fake.callsOf('checkForUpdates')).toHaveLength(1);
  });

  // With updatesItself left out, the button is offered, and the sentence is awaited only after the
  // click.
  it('answers a check that found no version at all with the same sentence', async () => {
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Check for updates' }));
    expect(await screen.findByText('This copy of Orvella does not update itself.')).toBeTruthy();
  });

  it('says why the log folder did not open, naming it in full, and nothing when it did', async () => {
    // The path is 168 characters long, 150 of them from the repeated part, so a shortened message
    // would fail the exact comparison below.
    const folder = `/home/someone/${'deep/'.repeat(30)}logs`;
    show({ openLogFolder: `no program is set up to open it (xdg-open: none). The folder is ${folder}` });
    await userEvent.click(await screen.findByRole('button', { name: 'Open log folder' }));
    const said = await screen.findByRole('alert');
    expect(said.textContent).toBe(
      `The log folder could not be opened: no program is set up to open it (xdg-open: none). The folder is ${folder}`,
    );
    // Wrapped onto as many lines as it takes, never cut at the row's width.
    expect(said.className).toContain('whitespace-normal');
    cleanup();
    // No failure is registered this time, so the row is expected to carry its ordinary
    // description.
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Open log folder' }));
    expect(await screen.findByText("Open the folder containing this app's logs.")).toBeTruthy();
  });
});
