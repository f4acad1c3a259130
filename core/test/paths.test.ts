/*
 * Pins the pure path helpers on POSIX paths: resolving, unescaping, shortening, and deciding
 * whether a path lies inside a root.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isSubpaths, makeRelative, resolvePath, shortenPath, unescapePath } from '../src/paths/index';

describe('path helpers', () => {
  it('resolves ~, absolute and relative paths', () => {
    expect(resolvePath('/base', '~')).toBe(os.homedir());
    expect(resolvePath('/base', '~/x')).toBe(path.join(os.homedir(), 'x'));
    expect(resolvePath('/base', '/abs')).toBe('/abs');
    expect(resolvePath('/base', 'rel/x')).toBe('/base/rel/x');
  });

  it('removes backslash escapes only before shell special characters', () => {
    expect(unescapePath('/a/my\\ file\\(1\\).txt')).toBe('/a/my file(1).txt');
    // `c` means nothing special to a shell, so its backslash belongs to the name and stays.
    expect(unescapePath('/a/b\\c')).toBe('/a/b\\c');
  });

  it('shortens long paths keeping the first segment and trailing ones', () => {
    const long = '/home/user/projects/some/deeply/nested/folder/structure/with/a/file.txt';
    expect(shortenPath(long, 80)).toBe(long);
    // The result has 35 characters. Keeping `/folder` too would make 42, over the limit of 40.
    expect(shortenPath(long, 40)).toBe('/home/.../structure/with/a/file.txt');
    const oneHuge = `/${'x'.repeat(100)}`;
    // A lone segment leaves nothing to drop, so it is cut inside.
    expect(shortenPath(oneHuge, 20)).toHaveLength(20);
    expect(shortenPath(oneHuge, 20)).toContain('...');
  });

  it('makes paths relative to a root only when inside it', () => {
    expect(makeRelative('/r/a/b', '/r')).toBe('a/b');
    expect(makeRelative('/r', '/r')).toBe('.');
    expect(makeRelative('/other/x', '/r')).toBe('/other/x');
    // `/r2` begins with the text `/r` but is a sibling, so comparing plain prefixes would be
    // wrong.
    expect(makeRelative('/r2/x', '/r')).toBe('/r2/x');
  });

  it('decides containment on the relative path', () => {
    expect(isSubpaths(['/a', '/b'], '/b/c')).toBe(true);
    expect(isSubpaths(['/a'], '/a')).toBe(true);
    expect(isSubpaths(['/a'], '/ab')).toBe(false);
    // `..` is resolved first, which makes this `/b`.
    expect(isSubpaths(['/a'], '/a/../b')).toBe(false);
  });
});
