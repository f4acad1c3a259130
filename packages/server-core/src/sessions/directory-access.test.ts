/*
 * Checks the folder approval rules against a real temporary folder tree, with no mocked file
 * system. The containment cases are purely textual and touch no disk. The approval cases share one
 * tree, made once before them and only read by them, with a link among the folders so that
 * resolved and given paths differ. The revision case uses plain strings, since only the stored
 * lists and ids should matter there.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canonicalizeApprovedDirectory,
  directoryAccessRevision,
  isWithinFolder,
  resolveEffectiveDirectoryManifest,
} from './directory-access';

describe('folder containment', () => {
  // "/a/..x" gives the relative path "..x", a real child name, while "/a/../b" gives "../b" and
  // falls outside. "/ab" guards against a plain string prefix test.
  it.each([
    ['/a/b', '/a', true],
    ['/a', '/a', true],
    ['/a/..x', '/a', true],
    ['/a/..', '/a', false],
    ['/ab', '/a', false],
    ['/a/../b', '/a', false],
    ['/b', '/a', false],
  ])('%s within %s: %s', (child, folder, inside) => {
    expect(isWithinFolder(child, folder)).toBe(inside);
  });
});

describe('approved folders', () => {
  let tmp: string;
  let before: string | undefined;
  beforeAll(async () => {
    // The temp folder may itself be reached through a link. Without realpathSync the expected
    // paths would differ from the canonical ones.
    tmp = fs.realpathSync(await fsp.mkdtemp(path.join(os.tmpdir(), 'dir-access-')));
    before = process.env.TOVAN_CONFIG_DIR;
    process.env.TOVAN_CONFIG_DIR = path.join(tmp, 'config');
    fs.mkdirSync(process.env.TOVAN_CONFIG_DIR);
    for (const d of ['root', 'root/sub', 'g1', 'g2', 'g3', 'g4', 'g5', 'g6']) fs.mkdirSync(path.join(tmp, d));
    fs.symlinkSync(path.join(tmp, 'g1'), path.join(tmp, 'link'));
  });
  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // variable has to be deleted.
    if (before === undefined) delete process.env.TOVAN_CONFIG_DIR;
    else process.env.TOVAN_CONFIG_DIR = before;
    await fsp.rm(tmp, { recursive: true, force: true });
  });

  it('canonicalises through links and refuses what must never be granted', async () => {
    expect(await canonicalizeApprovedDirectory(path.join(tmp, 'link'))).toBe(path.join(tmp, 'g1'));
    await expect(
      canonicalizeApprovedDirectory(path.join(tmp, 'link'), { requirePersistedCanonicalPath: true }),
    ).rejects.toThrow('Approved folder changed since consent was granted');
    await expect(canonicalizeApprovedDirectory('/', { rejectFileSystemRoot: true })).rejects.toThrow(
      'The filesystem root cannot be approved',
    );
    // Without rejectFileSystemRoot the root gets past that check and is refused because it
    // contains the config folder.
    await expect(canonicalizeApprovedDirectory('/')).rejects.toThrow('security settings');
    await expect(canonicalizeApprovedDirectory('relative/dir')).rejects.toThrow('must be an absolute path');
    expect(
      await canonicalizeApprovedDirectory(path.join(tmp, 'link', 'new', 'deeper'), { allowMissing: true }),
    ).toBe(path.join(tmp, 'g1', 'new', 'deeper'));
  });

  it('builds the effective manifest without the root and within the limit', async () => {
    const chat = { id: 's1', workspace: { id: 'w', rootPath: path.join(tmp, 'root') } };
    const grants = ['g1', 'g2', 'g3', 'g4', 'g5'].map((g) => path.join(tmp, g));
    expect(await resolveEffectiveDirectoryManifest(chat, [], [])).toEqual([]);
    expect(await resolveEffectiveDirectoryManifest(chat, grants, [])).toEqual(grants);
    await expect(
      resolveEffectiveDirectoryManifest(chat, [...grants, path.join(tmp, 'g6')], []),
    ).rejects.toThrow('at most 5 additional workspace folders; this change would require 6.');
    // g6 is neither the root nor inside g1 to g5, so the approval error comes before the count is
    // checked.
    const outside = { ...chat, workingDirectory: path.join(tmp, 'g6') };
    await expect(resolveEffectiveDirectoryManifest(outside, grants, [])).rejects.toThrow(
      `Working folder is not approved by Orvella Desktop: ${path.join(tmp, 'g6')}`,
    );
    // Only the root itself needs no grant; a subfolder of it does.
    const inRoot = { ...chat, workingDirectory: path.join(tmp, 'root', 'sub') };
    await expect(resolveEffectiveDirectoryManifest(inRoot, [], [])).rejects.toThrow('not approved');
  });

  it('a revision follows the stored state only', () => {
    const chat = { id: 's1', workingDirectory: '/w' };
    expect(directoryAccessRevision(chat, ['/b', '/a'], [])).toBe(
      directoryAccessRevision(chat, ['/a', '/b'], []),
    );
    expect(directoryAccessRevision(chat, ['/a'], [])).not.toBe(
      directoryAccessRevision(chat, ['/a', '/c'], []),
    );
    expect(directoryAccessRevision(chat, [], [])).toMatch(/^[0-9a-f]{64}$/);
  });
});
