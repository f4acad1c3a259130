/*
 * Tests the backdrop section together with the theme provider, which puts its effects on the
 * document's root element as attributes, classes and style properties. The show helper stores a
 * theme, installs a fake window API and renders both. The tests then pick files through a faked
 * dialog and compare what the page says, what local storage holds and what the root element
 * carries. Since root and storage outlive a render, they are cleared after each test.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { I18nProvider } from '../../../platform/i18n';
import { LOCAL_STORAGE_KEYS, localStorageKey } from '../../../platform/preferences/local-prefs';
import { PRESET_THEMES } from '../../../kit/theme/presets';
import { backdropUrl, ThemeProvider } from '../../../kit/theme/theme-provider';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { BackdropSection, nearestDimLevel } from './backdrop-section';

/**
 * Contents by path: one picture, and one text file that must be refused. Any other path reads as
 * null, which plays the part of a file that is gone.
 */
const FILES: Record<string, unknown> = {
  '/pics/lake.png': { mimeType: 'image/png', base64: 'iVBORw0K' },
  '/notes/todo.txt': { mimeType: 'text/plain', base64: 'aGk=' },
};

/**
 * The theme is put into storage before the render, so the provider finds it when it starts. The
 * mode is 'light' on purpose, to show what a scenic theme does to it.
 */
function show(colorTheme: string, stored: Record<string, string> = {}) {
  localStorage.setItem(
    localStorageKey(LOCAL_STORAGE_KEYS.theme),
    JSON.stringify({ mode: 'light', colorTheme, isUserOverride: true }),
  );
  // Values are stored as given, so a caller has to pass JSON text, with the inner quotes around a
  // path.
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  const fake = createFakeWindowApi({
    answers: {
      loadPresetTheme: (id: string) => ({ theme: PRESET_THEMES[id] }),
      readUserAttachment: (path: string) => FILES[path] ?? null,
      getSystemTheme: false,
    },
  });
  setWindowApi(fake.api as WindowApi);
  render(
    <I18nProvider>
      <ThemeProvider>
        <BackdropSection />
      </ThemeProvider>
    </I18nProvider>,
  );
  return fake;
}

const root = () => document.documentElement;
const pathKey = localStorageKey(LOCAL_STORAGE_KEYS.scenicBackdrop);

afterEach(() => {
  cleanup();
  setWindowApi(null);
  localStorage.clear();
  root().className = '';
  // getAttributeNames returns an array of its own, so removing attributes during the loop skips
  // none of them. This also clears the style attribute with its custom properties.
  for (const name of root().getAttributeNames()) root().removeAttribute(name);
});

describe('backdrop', () => {
  // Covers values that are not levels themselves: 0.35 falls to 'none', 0.9 to 'soft' although 1.0
  // is 'medium', and 5, beyond the 2 that Strong sets, still gives 'strong'.
  it.each([
    [1.0, 'medium'],
    [0.3, 'none'],
    [0.35, 'none'],
    [0.9, 'soft'],
    [5, 'strong'],
  ])('a dim of %s shows %s', (dim, level) => expect(nearestDimLevel(dim)).toBe(level));

  it('refuses a file that is no picture, takes a picture, and stores the dim', async () => {
    const fake = show('haze');
    expect(await screen.findByText("Using the theme's own backdrop")).toBeTruthy();
    await waitFor(() => expect(root().getAttribute('data-scenic')).toBe('true'));
    // The stored mode is 'light', so the dark class must come from the scenic theme.
    expect(root().classList.contains('dark')).toBe(true);

    // The dialog's answer has to be set before the click that opens it, and it is replaced for the
    // second attempt below.
    fake.answer('openFileDialog', ['/notes/todo.txt']);
    await userEvent.click(screen.getByRole('button', { name: 'Choose image…' }));
    expect(await screen.findByText("That file isn't an image the app can read.")).toBeTruthy();
    // A refused file must leave nothing in storage, not just show a message.
    expect(localStorage.getItem(pathKey)).toBeNull();

    fake.answer('openFileDialog', ['/pics/lake.png']);
    await userEvent.click(screen.getByRole('button', { name: 'Choose image…' }));
    expect(await screen.findByText('/pics/lake.png')).toBeTruthy();
    // The path is stored as JSON, hence the double quotes inside the string.
    expect(localStorage.getItem(pathKey)).toBe('"/pics/lake.png"');
    // The picture is read asynchronously, so the style can follow later than the path. The address
    // is a data URL made of the MIME type and base64 text in FILES.
    await waitFor(() =>
      expect(root().style.getPropertyValue('--background-image')).toBe(
        backdropUrl('data:image/png;base64,iVBORw0K'),
      ),
    );

    await userEvent.click(screen.getByRole('radio', { name: 'Strong' }));
    expect(root().style.getPropertyValue('--scenic-dim')).toBe('2');
    await userEvent.click(screen.getByRole('button', { name: 'Use default' }));
    // Going back to the default removes the key instead of storing an empty path.
    expect(localStorage.getItem(pathKey)).toBeNull();
    expect(await screen.findByText("Using the theme's own backdrop")).toBeTruthy();
  });

  it('says so when the stored picture can no longer be read, and is absent for a theme without a backdrop', async () => {
    // This path is not in FILES, so reading it gives null.
    show('haze', { [pathKey]: '"/pics/gone.png"' });
    expect(
      await screen.findByText("That image could no longer be read. Using the theme's backdrop."),
    ).toBeTruthy();
    // An unreadable picture does not switch the backdrop off; the theme's own one stays in use.
    expect(root().getAttribute('data-scenic')).toBe('true');
    // Unmounts the first page but leaves storage alone, so 'nord' is tried while a picture path is
    // still stored.
    cleanup();
    show('nord');
    await waitFor(() => expect(root().hasAttribute('data-scenic')).toBe(false));
    expect(screen.queryByText('Backdrop')).toBeNull();
  });

  it('escapes quotes and backslashes in the picture address', () => {
    // Each quote and each backslash gets a backslash in front, so a"b\c turns into a\"b\\c inside
    // the quoted url() value and cannot end it early.
    expect(backdropUrl('a"b\\c')).toBe('url("a\\"b\\\\c")');
  });
});
