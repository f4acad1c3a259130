/*
 * Renders the settings host on its extensions tab over a fake window API and follows a setting
 * from the loaded snapshot to the arguments of the write. The fake answers each command with a
 * canned snapshot and records its calls, so the tests can check both what is shown and what is
 * sent. The API has to be installed before rendering, because the host asks for its settings on
 * mount. A separate table at the end checks the scroll position computed for an opened hook form.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { I18nProvider } from '../../../platform/i18n';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { AgentCoreSettingsHost } from './agent-core-host';
import { formScrollTop } from './hooks-tab';

/**
 * Builds a raw answer, used for both the load and the write. Only the number of commands matters,
 * so plain numbers will do; skills and servers are left out to show that missing lists count as 0.
 */
const snapshotWith = (settings: unknown[], others: unknown[] = []) => ({
  user: { path: '/u', values: {} },
  workspace: { path: '/w', values: {} },
  merged: {
    values: {},
    extensions: [
      { id: 'weather', name: 'Weather', version: '1.2.0', isActive: true, settings, commands: [1, 2] },
      ...others,
    ],
  },
});

/**
 * Says that a workspace value exists without containing it, which is all the editor needs for its
 * placeholder and initial scope.
 */
const KEY = {
  name: 'API key',
  envVar: 'WEATHER_KEY',
  sensitive: true,
  effectiveScope: 'workspace',
  hasWorkspaceValue: true,
};
const CITY = { name: 'City', envVar: 'WEATHER_CITY', effectiveScope: 'user', effectiveValue: 'Hobart' };

function show(answers: Record<string, unknown>) {
  const fake = createFakeWindowApi({ answers });
  // Must come before the render: the load started on mount would otherwise find no API and end on
  // the unavailable card.
  setWindowApi(fake.api as WindowApi);
  render(
    <I18nProvider>
      <AgentCoreSettingsHost tab="extensions" />
    </I18nProvider>,
  );
  return fake;
}

afterEach(() => {
  // Unmounts the tree before its API is taken away, and leaves no fake answers behind for the next
  // test.
  cleanup();
  setWindowApi(null);
});

/**
 * The editors appear only after the load has settled, so the lookup throws until its element
 * exists and `waitFor` tries again.
 */
const editor = (envVar: string) =>
  waitFor(() => {
    const found = document.querySelector<HTMLElement>(`[data-extension-setting="${envVar}"]`);
    if (!found) throw new Error(`no editor for ${envVar}`);
    return found;
  });

describe('extension settings', () => {
  it('never shows a stored secret, and saves one only once something is typed', async () => {
    const fake = show({
      getOrvellaCoreSettings: snapshotWith([KEY, CITY], [{ id: 'bare', name: 'Bare', settings: [] }]),
      setOrvellaExtensionSetting: snapshotWith([{ ...KEY, hasUserValue: true }, CITY]),
    });
    await screen.findByText('2 commands · 0 skills · 0 MCP servers');
    // Comes from the second extension, whose settings list is empty.
    screen.getByText('No configurable settings.');
    const key = within(await editor('WEATHER_KEY'));
    const secret = key.getByPlaceholderText('Stored securely') as HTMLInputElement;
    expect(secret.value).toBe('');
    expect(secret.type).toBe('password');
    // The record's 'workspace' scope is labelled Project in the interface.
    expect(key.getByRole('combobox', { name: 'Scope' }).textContent).toBe('Project');
    const save = key.getByRole('button', { name: 'Save API key' });
    // An empty secret cannot be saved, so opening the tab and pressing save cannot overwrite the
    // stored one.
    expect(save.hasAttribute('disabled')).toBe(true);
    await userEvent.type(secret, 'k-123');
    await userEvent.click(save);
    await waitFor(() =>
      expect(fake.callsOf('setOrvellaExtensionSetting')).toEqual([
        ['weather', 'WEATHER_KEY', 'workspace', 'k-123'],
      ]),
    );
    // The new snapshot starts the editor again: the typed secret is gone from the field.
    await waitFor(() => expect(secret.value).toBe(''));
  });

  // Unlike a secret, a plain setting may be saved empty, and the empty string is sent as its
  // value.
  it('shows a plain value and saves it emptied', async () => {
    const fake = show({
      getOrvellaCoreSettings: snapshotWith([CITY]),
      setOrvellaExtensionSetting: snapshotWith([CITY]),
    });
    const city = within(await editor('WEATHER_CITY'));
    const field = city.getByPlaceholderText('Value') as HTMLInputElement;
    expect(field.value).toBe('Hobart');
    await userEvent.clear(field);
    await userEvent.click(city.getByRole('button', { name: 'Save City' }));
    await waitFor(() =>
      expect(fake.callsOf('setOrvellaExtensionSetting')).toEqual([['weather', 'WEATHER_CITY', 'user', '']]),
    );
  });
});

// In the first row 100 + 300 - 50 is 350 and the expected position lies 8 above it. In the second,
// 0 + 20 - 50 is already negative, so the expected position is the top, 0.
it.each([
  [100, 300, 50, 342],
  [0, 20, 50, 0],
])('a form opened at %d scroll, %d top under a viewport at %d scrolls to %d', (scroll, form, viewport, to) =>
  expect(formScrollTop(scroll, form, viewport)).toBe(to),
);
