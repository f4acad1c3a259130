/*
 * Checks the helpers that expand, shorten and compare paths, mostly through tables of input and
 * expected result. Two kinds of comparison must not be confused: pathStartsWith compares text and
 * leaves dot segments alone, while isPathInside resolves them first. Home-based cases use the
 * temporary home folder.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  isPathInside,
  expandPath,
  normalizePath,
  pathStartsWith,
  safeJsonParse,
  toPortablePath,
} from '../../src/utils/index';
import { useTempHome } from './helpers';

describe('path helpers', () => {
  const t = useTempHome();

  it('expands home forms and resolves relative paths', () => {
    const h = t.home();
    // The columns are input, base folder and result. An empty input stays empty and does not turn
    // into the base. Names that merely begin like a home form, such as $HOMEWORK or ~user, are
    // ordinary relative paths.
    const cases: Array<[string, string | undefined, string]> = [
      ['', undefined, ''],
      ['~', undefined, h],
      ['~/a/b', undefined, path.join(h, 'a/b')],
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the literal text is the input
      ['${HOME}/x', undefined, path.join(h, 'x')],
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the literal text is the input
      ['/pre/${HOME}/x', undefined, path.join('/pre', h, 'x')],
      ['$HOME', undefined, h],
      ['$HOME/y', undefined, path.join(h, 'y')],
      ['$HOMEWORK/y', '/base', '/base/$HOMEWORK/y'],
      ['rel/../z', '/base', '/base/z'],
      ['/a/./b/../c', undefined, '/a/c'],
      ['~user/x', '/base', '/base/~user/x'],
    ];
    for (const [input, base, want] of cases) expect(expandPath(input, base), input).toBe(want);
    expect(expandPath('x')).toBe(path.join(process.cwd(), 'x'));
  });

  it('writes paths under the home folder in portable form', () => {
    const h = t.home();
    expect(toPortablePath(h)).toBe('~');
    expect(toPortablePath(`${h}/`)).toBe('~');
    expect(toPortablePath(`${h}/p/q`)).toBe('~/p/q');
    // This path shares the home folder's text but not a separator after it, so it must not be
    // shortened.
    expect(toPortablePath(`${h}sibling/p`)).toBe(`${h}sibling/p`);
    expect(toPortablePath('/other//x/../y')).toBe('/other/y');
    expect(toPortablePath('')).toBe('');
    expect(expandPath(toPortablePath(`${h}/round/trip`))).toBe(`${h}/round/trip`);
  });

  it('compares folder prefixes as text', () => {
    // Since dots are not resolved, /a/../b counts as under /a. An empty folder matches nothing,
    // while / matches any absolute path.
    const cases: Array<[string, string, boolean]> = [
      ['/a/b', '/a/b', true],
      ['/a/b/c', '/a/b', true],
      ['/a/bc', '/a/b', false],
      ['C:\\x\\y', 'C:/x', true],
      ['/A/b', '/a', false],
      ['/a/../b', '/a', true],
      ['/anything', '/', true],
      ['/a', '', false],
    ];
    for (const [p, f, want] of cases) expect(pathStartsWith(p, f), `${p} in ${f}`).toBe(want);
    expect(normalizePath('a\\b\\c')).toBe('a/b/c');
  });

  it('parses JSON after a byte-order mark', () => {
    // JSON.parse rejects a leading byte-order mark, so it has to be removed first.
    expect(safeJsonParse('\uFEFF{"a":1}')).toEqual({ a: 1 });
    expect(() => safeJsonParse('{')).toThrow();
  });
});

describe('isPathInside', () => {
  // A name such as ..x is a real child and not a step up, so testing for two leading dots alone
  // would wrongly refuse it.
  it.each([
    ['/ws/a/b', '/ws', true],
    ['/ws', '/ws', true],
    ['/ws/..x', '/ws', true],
    ['/ws/..x/y', '/ws', true],
    ['/ws/../etc', '/ws', false],
    ['/ws-2/a', '/ws', false],
    ['/other', '/ws', false],
  ])('%s inside %s is %s', (child, parent, inside) => {
    expect(isPathInside(child, parent)).toBe(inside);
  });
});
