/*
 * Checks the shortcuts page from two sides: the splitting of a hotkey's display text into key
 * caps, and the rendered page with its categories, rows and close key. The page tests render
 * inside the real i18n and action registry providers, so labels and hotkeys come from the app's
 * own tables. One test changes the registry during render and another installs a fake window API,
 * which is taken away after each test.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { ActionRegistryProvider, formatHotkey, useActionRegistry } from '../../../shell/actions';
import { I18nProvider } from '../../../platform/i18n';
import { ShortcutsSettingsPage, splitHotkeyDisplay } from './shortcuts-settings-page';

afterEach(() => {
  cleanup();
  setWindowApi(null);
});

describe('shortcut key caps', () => {
  // Each row runs formatHotkey and then splitHotkeyDisplay with the same mac flag, since the split
  // depends on how the text was joined.
  it.each([
    ['mod+shift+[', true, ['⌘', '⇧', '[']],
    ['mod+shift+[', false, ['Ctrl', 'Shift', '[']],
    ['escape', true, ['Esc']],
    ['mod+,', false, ['Ctrl', ',']],
    ['mod+left', true, ['⌘', '←']],
    ['shift+tab', true, ['⇧', 'Tab']],
    ['alt+shift+g', false, ['Alt', 'Shift', 'G']],
  ])('%s on mac=%s', (hotkey, mac, caps) =>
    expect(splitHotkeyDisplay(formatHotkey(hotkey, mac), mac)).toEqual(caps),
  );
});

/** Clears one action's hotkey as a user would, before the page reads the registry. */
function ClearHotkey({ actionId }: { actionId: string }) {
  // Written during render, not in an effect, because this component comes before the page and
  // React renders siblings in order, so the page's rows already read the null.
  (useActionRegistry().userOverrides as Map<string, string | null>).set(actionId, null);
  return null;
}

describe('ShortcutsSettingsPage', () => {
  it('lists Go Back and Go Forward twice, every Escape row, and drops a cleared hotkey', () => {
    render(
      <I18nProvider>
        <ActionRegistryProvider>
          <ClearHotkey actionId="app.quit" />
          <ShortcutsSettingsPage />
        </ActionRegistryProvider>
      </I18nProvider>,
    );
    // Narrows queries to one category by going from its heading up to the enclosing section.
    const section = (title: string) =>
      within(screen.getByRole('heading', { name: title }).closest('section')!);
    // The nav.goBack and nav.goBackAlt actions share one text, so two hotkeys give two rows with
    // the same label.
    expect(section('Navigation').getAllByText('Go Back')).toHaveLength(2);
    expect(section('Navigation').getAllByText('Go Forward')).toHaveLength(2);
    const escapes = screen.getAllByText('Esc', { selector: 'kbd' });
    expect(escapes).toHaveLength(3);
    const view = screen.getByRole('heading', { name: 'View' }).closest('section')!;
    // textContent joins the label and its caps without spaces: "Toggle Sidebar", "Ctrl" and "B".
    expect([...view.querySelectorAll('[data-settings-row]')].map((r) => r.textContent)).toEqual([
      'Toggle SidebarCtrlB',
    ]);
    expect(section('General').queryByText('Quit')).toBeNull();
    section('General').getByText('New Browser Tab');
  });

  // For web the row is missing, so the expression below yields null and matches the expected null.
  it.each([
    ['desktop', ['Ctrl', 'W']],
    ['web', null],
  ] as const)('names the close key the %s window has', (environment, caps) => {
    // Has to come before render, as the close row reads the environment while rendering.
    setWindowApi(createFakeWindowApi({ environment }).api as WindowApi);
    render(
      <I18nProvider>
        <ActionRegistryProvider>
          <ShortcutsSettingsPage />
        </ActionRegistryProvider>
      </I18nProvider>,
    );
    const row = screen.queryByTestId('shortcut-close');
    expect(row && [...row.querySelectorAll('kbd')].map((k) => k.textContent)).toEqual(caps);
    if (caps) screen.getByText('Close dialog, panel or window');
  });
});
