/*
 * Checks the folder helpers against real temporary directories and symlinks, because the results
 * depend on what the file system resolves. The cases go from the manifest hash, through canonical
 * paths and overlap, to the runtime check that builds on both.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  assertDesktopRuntimeOutsideWritableRoots,
  canonicalPath,
  desktopSandboxRevision,
  pathsOverlap,
} from './paths';
import { makeTempDir } from './test-helpers';

describe('folder checks', () => {
  it('hashes the folder manifest in a fixed key order', () => {
    // The expected text is written out by hand, so renaming or reordering the keys of the hashed
    // object fails here.
    const expected = createHash('sha256')
      .update('{"workspaceRootPath":"/w","approvedDirectories":["/a"]}')
      .digest('hex');
    expect(desktopSandboxRevision('/w', ['/a'])).toBe(expected);
  });

  it('canonicalises a missing path through its existing parent', () => {
    const dir = makeTempDir();
    // The link points back at its own folder, so the two missing names must be re-attached to the
    // real folder and not to the link's path.
    fs.symlinkSync(dir, path.join(dir, 'link'));
    expect(canonicalPath(path.join(dir, 'link', 'not', 'there'))).toBe(
      path.join(fs.realpathSync(dir), 'not', 'there'),
    );
    expect(pathsOverlap('/a/b', '/a')).toBe(true);
    // Sharing the text "/a/b" is not enough: the comparison is by whole path segments.
    expect(pathsOverlap('/a/bc', '/a/b')).toBe(false);
  });

  it('refuses a runtime inside a writable folder, also when a link on the way lies in one', () => {
    const base = fs.realpathSync(makeTempDir());
    const trusted = path.join(base, 'trusted');
    const approved = path.join(base, 'approved');
    fs.mkdirSync(trusted);
    fs.mkdirSync(approved);
    fs.writeFileSync(path.join(trusted, 'node'), '');
    fs.symlinkSync(path.join(trusted, 'node'), path.join(approved, 'node-link'));
    expect(() =>
      assertDesktopRuntimeOutsideWritableRoots([approved], [path.join(trusted, 'node')]),
    ).not.toThrow();
    // The file itself resolves into the separate folder, so only the link's own location can
    // trigger this error.
    expect(() =>
      assertDesktopRuntimeOutsideWritableRoots([approved], [path.join(approved, 'node-link')]),
    ).toThrow(`A folder sandboxed commands may write overlaps the trusted Orvella runtime: ${approved}`);
    expect(() => assertDesktopRuntimeOutsideWritableRoots([base], [path.join(trusted, 'node')])).toThrow(
      'overlaps',
    );
    // Two links pointing at each other never reach a file, so the walk must end by its link limit.
    fs.symlinkSync(path.join(base, 'loop-b'), path.join(base, 'loop-a'));
    fs.symlinkSync(path.join(base, 'loop-a'), path.join(base, 'loop-b'));
    expect(() => assertDesktopRuntimeOutsideWritableRoots([approved], [path.join(base, 'loop-a')])).toThrow(
      'Too many links',
    );
  });
});
