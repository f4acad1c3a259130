/*
 * Checks the pure helpers that a browser pane relies on, with no browser running: turning typed
 * text into an address, refusing addresses a pane must not load, converting dock rectangles
 * between CSS pixels and window units, and reading viewport requests. Resolving and refusing are
 * tested apart because they are separate steps: a file: address passes through the first unchanged
 * and is stopped by the second. The rectangle cases pin down rounding and clamping with exact
 * numbers, so a change to either shows up here.
 */
import { describe, expect, it } from 'vitest';
import { assertNavigable, resolveNavigationTarget } from './address';
import { appliedBoundsToCss, clampDockRect, dockBoundsToDips } from './dock-units';
import { normalizeViewport } from './viewport';

describe('typed addresses', () => {
  it.each([
    ['localhost:3000/app', 'http://localhost:3000/app'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['example.com/path?q=1', 'https://example.com/path?q=1'],
    ['https://example.com', 'https://example.com'],
    ['about:blank', 'about:blank'],
    ['file:///etc/passwd', 'file:///etc/passwd'],
    ['how do panes work', 'https://www.google.com/search?q=how%20do%20panes%20work'],
    ['  ', 'about:blank'],
  ])('%s resolves to %s', (typed, url) => {
    expect(resolveNavigationTarget(typed)).toBe(url);
  });

  // Without "%s" there is no place for the query, so the expected result is the default engine's
  // address.
  it('puts the query in place of a custom template\'s "%s", and ignores a template without one', () => {
    expect(resolveNavigationTarget('hello world', 'https://search.example/?q=%s')).toBe(
      'https://search.example/?q=hello%20world',
    );
    expect(resolveNavigationTarget('hello', 'https://search.example/?q=')).toBe(
      'https://www.google.com/search?q=hello',
    );
  });

  it('searches with the configured engine', () => {
    expect(resolveNavigationTarget('a b', 'duckduckgo')).toBe('https://duckduckgo.com/?q=a%20b');
  });

  // The last case shows that about: isn't accepted as a whole: about:blank may be loaded,
  // about:config may not.
  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'data:text/html,x',
    'chrome://version',
    'about:config',
  ])('refuses %s', (url) => {
    expect(() => assertNavigable(url)).toThrow(/Only http, https and about:blank/);
  });
});

describe('dock rectangles', () => {
  // Each side is scaled and rounded: 101 * 1.25 = 126.25 gives 126, and 401 * 1.25 = 501.25 gives
  // 501. Going back, 126 / 1.25 is 100.8 rather than 101, so an unclamped request is answered with
  // its own numbers to keep the rectangle from drifting. Once the width is clamped to 400, the
  // real values are converted: 400 / 1.25 = 320.
  it('converts at zoom 1.25 and answers the request itself when nothing was clamped', () => {
    const css = { x: 101, y: 33, width: 401, height: 300 };
    const dips = dockBoundsToDips(css, 1.25);
    expect(dips).toEqual({ x: 126, y: 41, width: 501, height: 375 });
    expect(appliedBoundsToCss(css, dips, dips, 1.25)).toEqual(css);
    const clamped = { ...dips, width: 400 };
    expect(appliedBoundsToCss(css, dips, clamped, 1.25)).toEqual({
      x: 100.8,
      y: 32.8,
      width: 320,
      height: 300,
    });
  });

  // A rectangle that starts beyond the area collapses onto its far corner with zero size: x 900
  // becomes 800 and no width is left. Negative or too large values are cut to the edges.
  it('holds a rect within the host content area', () => {
    expect(clampDockRect({ x: -5, y: 10.4, width: 2000, height: 50 }, { width: 800, height: 600 })).toEqual({
      x: 0,
      y: 10,
      width: 800,
      height: 50,
    });
    expect(clampDockRect({ x: 900, y: 700, width: 10, height: 10 }, { width: 800, height: 600 })).toEqual({
      x: 800,
      y: 600,
      width: 0,
      height: 0,
    });
  });
});

describe('viewport requests', () => {
  // Numbers out of range are pulled to the limits, 240 and 4096 here, and NaN ends at the lower
  // one. A width of the wrong type, such as '500', rejects the whole request, while a mobile flag
  // that isn't a boolean just counts as false.
  it.each([
    [undefined, null],
    ['', null],
    ['iphone-se', { width: 375, height: 667, presetId: 'iphone-se', mobile: true }],
    ['no-such-preset', null],
    [
      { width: 100.4, height: 99999 },
      { width: 240, height: 4096, presetId: 'custom', mobile: false },
    ],
    [
      { width: Number.NaN, height: 500, presetId: 'mine', mobile: 'yes' },
      { width: 240, height: 500, presetId: 'mine', mobile: false },
    ],
    [{ width: '500', height: 500 }, null],
    [42, null],
  ])('%j gives %j', (request, viewport) => {
    expect(normalizeViewport(request)).toEqual(viewport);
  });
});
