/*
 * Runs the real ThemeProvider against a fake window API and checks the outcome in the places other
 * code reads it: the root element's classes and attributes, the text of the theme style element,
 * the context value and the calls sent to the core. Stored preferences and the fake API have to be
 * in place before the render, because the provider reads both as it mounts. Most of its work
 * happens in effects and promises, so the tests wait for a result before they emit events or
 * compare. Document, storage and API are shared between tests and are put back after each one.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { THEME_STYLE_ELEMENT_ID, type ThemeContextValue, ThemeProvider, useTheme } from './theme-provider';

/**
 * Packs three context fields into one text with a bar between them, which probe() splits again. A
 * null error becomes an empty third part.
 */
function Probe() {
  const theme = useTheme();
  return (
    <output data-testid="probe">{`${theme.themeResolvedFrom}|${theme.isDark}|${theme.themeLoadError ?? ''}`}</output>
  );
}

/**
 * Storage is filled before the render because the provider reads it once, for its initial state.
 * The fake is returned so that a test can make calls fail or count them.
 */
function show(answers: Record<string, unknown> = {}, stored?: object) {
  if (stored) localStorage.setItem('tovan-theme', JSON.stringify(stored));
  const fake = createFakeWindowApi({ answers });
  setWindowApi(fake.api as WindowApi);
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  return fake;
}

const root = () => document.documentElement;
/**
 * Null means the style element does not exist, while an empty string means it exists and holds no
 * variables.
 */
const styleText = () => document.getElementById(THEME_STYLE_ELEMENT_ID)?.textContent ?? null;
const probe = () => screen.getByTestId('probe').textContent!.split('|');

// The provider logs a warning or an error when a preset does not load, so both are silenced to
// keep expected failures out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so the provider's effects are torn down while the API and the document
  // are still as the test left them.
  cleanup();
  setWindowApi(null);
  localStorage.clear();
  root().className = '';
  // getAttributeNames returns a separate array, so removing attributes during the loop does not
  // skip any.
  for (const name of root().getAttributeNames()) root().removeAttribute(name);
  document.getElementById(THEME_STYLE_ELEMENT_ID)?.remove();
  vi.restoreAllMocks();
});

/** Hands the provider's value to the test on every render. */
function ThemeProbe({ onTheme }: { onTheme: (value: ThemeContextValue) => void }) {
  onTheme(useTheme());
  return null;
}

describe('ThemeProvider', () => {
  it('without a chosen theme leaves the style sheet its own variables', async () => {
    show({ getSystemTheme: false });
    await waitFor(() => expect(root().classList.contains('light')).toBe(true));
    expect(root().classList.contains('dark')).toBe(false);
    expect(root().hasAttribute('data-theme')).toBe(false);
    expect(root().getAttribute('data-theme-override')).toBe('true');
    expect(styleText()).toBe('');
  });

  it('follows the system in system mode, and marks a chosen mode that differs from it', async () => {
    show({ getSystemTheme: true }, { mode: 'system' });
    await waitFor(() => expect(root().classList.contains('dark')).toBe(true));
    // The first provider has to go before the second render, since both write to the same root
    // element and only a new mount reads the new storage.
    cleanup();
    show({ getSystemTheme: true }, { mode: 'light' });
    // The chosen mode is light and the system reports dark; that difference alone sets the mark,
    // as no preset is involved.
    await waitFor(() => expect(root().getAttribute('data-theme-mismatch')).toBe('true'));
    expect(root().classList.contains('light')).toBe(true);
  });

  it('falls back to the bundled preset when the core cannot load it', async () => {
    const fake = show(
      { getSystemTheme: false },
      { mode: 'light', colorTheme: 'dracula', isUserOverride: true },
    );
    // The provider calls the loader in a later promise step, so a failure registered right after
    // the synchronous render still comes ahead of the call.
    fake.fail('loadPresetTheme', 'theme folder unreadable');
    await waitFor(() => expect(probe()[2]).toContain('Failed to load preset theme via IPC for "dracula"'));
    expect(probe()[0]).toBe('fallback');
    expect(root().getAttribute('data-theme')).toBe('dracula');
    // A dark-only preset darkens the window even in light mode.
    expect(probe()[1]).toBe('true');
    expect(root().classList.contains('dark')).toBe(true);
    expect(styleText()).toMatch(/^:root \{\n {2}--background: #282a36;/);
  });

  it('takes the core copy of a preset when it answers', async () => {
    const fake = show(
      {
        getSystemTheme: false,
        loadPresetTheme: {
          theme: { name: 'Mine', supportedModes: ['light', 'dark'], background: '#123456' },
        },
      },
      { colorTheme: 'mine', isUserOverride: true },
    );
    // the style element follows the theme in an effect of its own
    await waitFor(() => {
      expect(probe()[0]).toBe('ipc');
      expect(styleText()).toContain('--background: #123456;');
    });
    expect(fake.callsOf('loadPresetTheme')).toEqual([['mine']]);
  });

  it("uses the previewed theme over the workspace's, and the workspace's over the app's", async () => {
    let theme!: ThemeContextValue;
    const fake = createFakeWindowApi({
      answers: {
        getSystemTheme: false,
        // Only w1 has a theme of its own; any other id would get null and fall through to the
        // app's theme.
        getWorkspaceColorTheme: (id: string) => (id === 'w1' ? 'nord' : null),
      },
    });
    setWindowApi(fake.api as WindowApi);
    localStorage.setItem('tovan-theme', JSON.stringify({ colorTheme: 'dracula', isUserOverride: true }));
    render(
      <ThemeProvider activeWorkspaceId="w1">
        <ThemeProbe onTheme={(value) => (theme = value)} />
      </ThemeProvider>,
    );
    // Reads the variable anew on each call, because every render replaces it with the latest
    // context value.
    const shown = () => [theme.effectiveColorTheme, theme.effectiveColorThemeSource];
    await waitFor(() => expect(shown()).toEqual(['nord', 'workspace']));
    act(() => theme.setPreviewColorTheme('solarized'));
    expect(shown()).toEqual(['solarized', 'preview']);
    act(() => theme.setPreviewColorTheme(null));
    expect(shown()).toEqual(['nord', 'workspace']);
    // A change for another workspace must leave this window alone, while a null theme for w1
    // uncovers the app's choice again.
    act(() => fake.emit('onWorkspaceThemeChange', { workspaceId: 'w2', themeId: 'x' }));
    expect(shown()).toEqual(['nord', 'workspace']);
    act(() => fake.emit('onWorkspaceThemeChange', { workspaceId: 'w1', themeId: null }));
    expect(shown()).toEqual(['dracula', 'app']);
  });

  it('takes preferences another window changed, stores them and sends nothing back', async () => {
    let theme!: ThemeContextValue;
    const fake = createFakeWindowApi({ answers: { getSystemTheme: false } });
    setWindowApi(fake.api as WindowApi);
    render(
      <ThemeProvider>
        <ThemeProbe onTheme={(value) => (theme = value)} />
      </ThemeProvider>,
    );
    // The listener is added in an effect, and an event emitted before that would be lost.
    await waitFor(() => expect(fake.listenerCount('onThemePreferencesChange')).toBe(1));
    act(() => fake.emit('onThemePreferencesChange', { mode: 'dark', colorTheme: 'dracula', font: 'inter' }));
    expect([theme.mode, theme.colorTheme, theme.font]).toEqual(['dark', 'dracula', 'inter']);
    expect(JSON.parse(localStorage.getItem('tovan-theme')!)).toEqual({
      mode: 'dark',
      colorTheme: 'dracula',
      font: 'inter',
      isUserOverride: true,
    });
    // Gives the zero-delay timer time to clear the flag that marks a change as remote. Without
    // this wait the setMode call below would be stored but not broadcast.
    await act(async () => new Promise((r) => setTimeout(r, 5)));
    expect(fake.callsOf('broadcastThemePreferences')).toEqual([]);
    // A choice made here afterwards is told to the other windows.
    act(() => theme.setMode('light'));
    expect(fake.callsOf('broadcastThemePreferences')).toEqual([
      [{ mode: 'light', colorTheme: 'dracula', font: 'inter' }],
    ]);
  });

  it('fails outside a provider', () => {
    expect(() => renderHook(() => useTheme())).toThrow('useTheme must be used within a ThemeProvider');
  });
});
