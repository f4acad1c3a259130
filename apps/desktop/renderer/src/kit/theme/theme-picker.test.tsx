/*
 * Exercises the theme picker at two levels: the pure functions that turn presets into grouped
 * entries, and the rendered list driven by typing and keys as a user would. Both work on one
 * shared preset list, whose drawn order decides the ids the keyboard tests expect. The rendered
 * tests first seed the stored theme and a fake window API, then mount the picker inside its
 * providers, with the live regions beside it so that announcements can be read. Storage, the API
 * and the DOM are reset after each test, so no test depends on another.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { I18nProvider } from '../../platform/i18n';
import { AriaLiveRegions } from '../live-regions/aria-live-regions';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import type { PresetTheme, ThemeFile } from './theme-file';
import { ThemePicker } from './theme-picker';
import { groupThemeEntries, toThemePickerEntry } from './theme-picker-entries';
import { ThemeProvider } from './theme-provider';

const preset = (id: string, theme: ThemeFile): PresetTheme => ({ id, path: `${id}.json`, theme });
/**
 * Drawn order with no query is default, nord, d0 to d9, mono, paper: indexes 0 to 13. Adding,
 * renaming or retyping a preset shifts the ids that the paging test expects.
 */
const PRESETS: PresetTheme[] = [
  preset('default', { name: 'Default' }),
  preset('nord', { name: 'Nord', type: 'dark', author: 'Orvella Code' }),
  preset('paper', { name: 'Paper', type: 'light', description: 'calm, not dark at all' }),
  preset('mono', { name: 'Mono Dark', supportedModes: ['dark'] }),
  ...Array.from({ length: 10 }, (_, i) => preset(`d${i}`, { name: `Deep ${i}`, type: 'dark' as const })),
];

/**
 * Storage and the window API are filled before render, so they are in place when the providers
 * mount. The argument is the id of the theme that counts as applied.
 */
function show(colorTheme = 'default') {
  localStorage.setItem(
    'tovan-theme',
    JSON.stringify({ mode: 'light', colorTheme, font: 'inter', isUserOverride: true }),
  );
  setWindowApi(createFakeWindowApi({}).api as WindowApi);
  const store = createStore();
  render(
    <I18nProvider>
      <Provider store={store}>
        <ThemeProvider>
          <ThemePicker presetThemes={PRESETS} />
        </ThemeProvider>
        <AriaLiveRegions />
      </Provider>
    </I18nProvider>,
  );
  return store;
}

const optionNames = () => screen.getAllByRole('option').map((o) => o.textContent);

afterEach(() => {
  cleanup();
  setWindowApi(null);
  localStorage.clear();
});

describe('theme picker entries', () => {
  it('puts a dark-only preset without a type in Dark and previews it in dark while the app is light', () => {
    // The app is passed as light, yet the single supported mode forces dark, so the dark surface
    // #222 wins over the plain background #111. With no name given, the id x serves as the name.
    const entry = toThemePickerEntry(
      preset('x', { supportedModes: ['dark'], background: '#111', dark: { surfaces: { app: '#222' } } }),
      false,
    );
    expect(entry).toMatchObject({ type: 'dark', name: 'x' });
    expect(entry.previewColors[0]).toBe('#222');
  });

  it('orders groups Adaptive, Dark, Light with default, then house themes, then by name', () => {
    const groups = groupThemeEntries(PRESETS.map((p) => toThemePickerEntry(p, false)));
    expect(groups.map((g) => g.type)).toEqual(['both', 'dark', 'light']);
    // Nord leads through its house author; the rest share a rank and sort by name, which puts the
    // Deep themes before Mono Dark.
    expect(groups[1]!.entries.slice(0, 3).map((e) => e.id)).toEqual(['nord', 'd0', 'd1']);
  });
});

describe('ThemePicker', () => {
  it('filters by name, author and description, grouped, and Enter applies the first and announces it', async () => {
    show();
    await userEvent.type(screen.getByRole('textbox', { name: 'Search themes…' }), 'dark');
    const list = screen.getByRole('listbox', { name: 'Color theme' });
    expect(
      within(list)
        .getAllByRole('group')
        .map((g) => g.getAttribute('aria-label')),
    ).toEqual(['Dark', 'Light']);
    // Mono Dark matches by name and Paper by its description. Nord is a dark theme but stays out,
    // because the type is not part of the searched text.
    expect(optionNames()).toEqual(['Mono Dark', 'Paper']);
    // Focus is still in the search box, so Enter applies the first entry shown, Mono Dark.
    await userEvent.keyboard('{Enter}');
    expect(screen.getAllByRole('option', { selected: true }).map((o) => o.id)).toEqual(['theme-option-mono']);
    expect(screen.getByTestId('live-region-polite').textContent).toBe('Mono Dark theme applied');
  });

  it('shows no listbox while no theme matches, only words that say so, and the list again once one does', async () => {
    show();
    const search = screen.getByRole('textbox', { name: 'Search themes…' });
    await userEvent.type(search, 'zzz');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByText('No themes match “zzz”')).toBeTruthy();
    await userEvent.clear(search);
    await userEvent.type(search, 'nord');
    const list = screen.getByRole('listbox', { name: 'Color theme' });
    expect(within(list).getAllByRole('option')).toHaveLength(1);
  });

  it('moves by keyboard: Down from the search box, Page Down by eight, clamped at the end', async () => {
    show('nord');
    await userEvent.click(screen.getByRole('textbox', { name: 'Search themes…' }));
    await userEvent.keyboard('{ArrowDown}');
    // The first Down lands on the applied theme itself, not on the one after it.
    expect(document.activeElement?.id).toBe('theme-option-nord');
    await userEvent.keyboard('{PageDown}');
    // From nord at index 1, a page of eight leads to index 9, which is d7.
    expect(document.activeElement?.id).toBe('theme-option-d7');
    // End reaches index 13, and the further page is clamped there.
    await userEvent.keyboard('{End}{PageDown}');
    expect(document.activeElement?.id).toBe('theme-option-paper');
    await userEvent.keyboard('{Home}');
    expect(document.activeElement?.id).toBe('theme-option-default');
    await userEvent.keyboard(' ');
    expect(screen.getByRole('option', { selected: true }).id).toBe('theme-option-default');
    // Only one option may be in the tab order, and it follows the keyboard position.
    expect(
      screen
        .getAllByRole('option')
        .filter((o) => o.tabIndex === 0)
        .map((o) => o.id),
    ).toEqual(['theme-option-default']);
  });

  it('Down in the search box goes to the first match when the current theme does not match; Escape clears', async () => {
    show('nord');
    const search = screen.getByRole('textbox', { name: 'Search themes…' });
    await userEvent.type(search, 'paper');
    await userEvent.keyboard('{ArrowDown}');
    // The applied theme, nord, is filtered out, so the move starts from the top of the list.
    expect(document.activeElement?.id).toBe('theme-option-paper');
    // Escape is pressed on the focused option here, so it is the list's handler that empties the
    // query and returns focus to the box.
    await userEvent.keyboard('{Escape}');
    expect((search as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(search);
    await userEvent.type(search, 'zzz');
    expect(screen.getByText('No themes match “zzz”')).toBeTruthy();
  });
});
