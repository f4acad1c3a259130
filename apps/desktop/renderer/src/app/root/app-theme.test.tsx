// The look the App puts together: the user's app-level theme override over the preset in force,
// in the page and in the tokens sent to the core, and the Toggle Theme shortcut.
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFake, renderApp } from '../../../test/render-app';
import { PRESET_THEMES } from '../../kit/theme/presets';
import { APP_THEME_STYLE_ELEMENT_ID } from '../../kit/theme/use-app-theme';
import { setWindowApi } from '../../platform/window-api';

// The theme lives in localStorage and as a class on the root element. Neither is removed by
// `cleanup`, so without this one test's mode would carry into the next.
afterEach(() => {
  cleanup();
  setWindowApi(null);
  localStorage.clear();
  document.documentElement.className = '';
});

/**
 * The spread comes last, so a test can replace the defaults. This must run before `renderApp` for
 * the app to start with the stored choice.
 */
const storeTheme = (preferences: object) =>
  localStorage.setItem(
    'tovan-theme',
    JSON.stringify({ font: 'system', isUserOverride: true, ...preferences }),
  );
/**
 * Answers with the real preset of the id asked for, so the colours expected below are those of the
 * shipped palette.
 */
const presetAnswer = (id: string) => ({ id, path: `/themes/${id}.json`, theme: PRESET_THEMES[id] });
/**
 * Reads only the latest publication, as several may be sent while the theme settles; it is
 * undefined before the first, which is why callers poll with `waitFor`.
 */
const lastPublished = (fake: ReturnType<typeof makeFake>) =>
  (fake.callsOf('publishCliTheme').at(-1)?.[0] as { accent?: string } | undefined)?.accent;
/**
 * An absent style element reads as an empty string, so a `toContain` check fails with a plain
 * message instead of throwing.
 */
const overrideCss = () => document.getElementById(APP_THEME_STYLE_ELEMENT_ID)?.textContent ?? '';

describe('the app-level theme override', () => {
  it('lays its colours over the preset, in the page and in the tokens sent to the core, and follows the file', async () => {
    storeTheme({ mode: 'dark', colorTheme: 'nord' });
    const fake = makeFake({
      answers: { getAppTheme: { accent: '#123456' }, loadPresetTheme: presetAnswer },
    });
    renderApp();
    await screen.findByTestId('app-shell');
    await waitFor(() => expect(lastPublished(fake)).toBe('#123456'));
    // The override's accent wins; the preset's own background stays.
    expect(overrideCss()).toContain('--accent: #123456;');
    // The override names only an accent, so nord's own background must still show through.
    expect(overrideCss()).toContain('--background: #2e3440;');

    act(() => fake.emit('onAppThemeChange', { accent: '#abcdef', background: '#101010' }));
    await waitFor(() => expect(lastPublished(fake)).toBe('#abcdef'));
    expect(overrideCss()).toContain('--background: #101010;');

    // The file removed: the preset's own look and tokens again.
    act(() => fake.emit('onAppThemeChange', null));
    // With the override gone, the accent falls back from #abcdef to nord's #88c0d0.
    await waitFor(() => expect(lastPublished(fake)).toBe('#88c0d0'));
    expect(document.getElementById(APP_THEME_STYLE_ELEMENT_ID)).toBeNull();
  });

  it('works without a preset: the override over the built-in palette', async () => {
    // No theme is stored and no preset answer is given, so the accent can only come from the
    // override.
    const fake = makeFake({ answers: { getAppTheme: { accent: '#0000ff' } } });
    renderApp();
    await screen.findByTestId('app-shell');
    await waitFor(() => expect(lastPublished(fake)).toBe('#0000ff'));
    expect(overrideCss()).toContain('--accent: #0000ff;');
  });
});

describe('Toggle Theme', () => {
  it('switches the colour mode each time its keys are pressed, and keeps the choice', async () => {
    const user = userEvent.setup();
    storeTheme({ mode: 'light', colorTheme: 'default' });
    makeFake();
    renderApp();
    await screen.findByTestId('app-shell');
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    await user.keyboard('{Control>}{Shift>}A{/Shift}{/Control}');
    await waitFor(() => expect(document.documentElement.classList.contains('dark')).toBe(true));
    // Checks the stored mode as well as the page class, since the choice has to outlast the
    // window.
    expect(JSON.parse(localStorage.getItem('tovan-theme')!).mode).toBe('dark');
    await user.keyboard('{Control>}{Shift>}A{/Shift}{/Control}');
    await waitFor(() => expect(document.documentElement.classList.contains('light')).toBe(true));
  });
});
