/*
 * Checks how the root element's classes and attributes follow from the stored preference and the
 * system's colour scheme. Each case writes local storage, fakes `matchMedia`, then calls
 * `applyStoredLook`, which reads both at call time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyStoredLook } from './window-look';

const root = () => document.documentElement;

function systemDark(dark: boolean) {
  // Only queries mentioning dark can match, so a light query is false even on a light system.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: dark && query.includes('dark') }));
}

// The root element outlives a test; a leftover `data-theme-override` would make the next
// `applyStoredLook` return early.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  root().className = '';
  for (const name of ['data-font', 'data-platform', 'data-theme-override']) root().removeAttribute(name);
});

describe('the look of the screens before the theme is here', () => {
  it.each([
    ['a stored dark mode', { mode: 'dark' }, false, true],
    ['a stored light mode on a dark system', { mode: 'light' }, true, false],
    ['the system mode on a dark system', { mode: 'system' }, true, true],
    ['nothing stored, on a light system', null, false, false],
    ['a preference that is not a record', 'dark', true, true],
  ])('draws %s', (_name, stored, system, dark) => {
    // Null means the key is left unwritten.
    if (stored !== null) localStorage.setItem('tovan-theme', JSON.stringify(stored));
    systemDark(system);
    applyStoredLook();
    expect(root().classList.contains('dark')).toBe(dark);
    expect(root().classList.contains('light')).toBe(!dark);
    expect(root().getAttribute('data-platform')).toBeTruthy();
  });

  it('takes the stored font, and leaves a root the theme has set alone', () => {
    localStorage.setItem('tovan-theme', JSON.stringify({ mode: 'dark', font: 'inter' }));
    systemDark(false);
    applyStoredLook();
    expect(root().getAttribute('data-font')).toBe('inter');

    // Storage still says dark, so an unchanged light class proves the attribute stopped the call.
    root().className = 'light';
    root().setAttribute('data-theme-override', 'true');
    applyStoredLook();
    expect(root().className).toBe('light');
  });
});
