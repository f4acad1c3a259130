/*
 * Checks the folder helpers against real temporary directories: one group feeds user-dirs.dirs
 * texts to the documents folder lookup, the other fills a base folder and asks for a free name.
 * Each case makes its own directory and removes it in a finally block, so a failed expectation
 * leaves nothing behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freeFolderIn, getUserDocumentsDir } from './new-workspace-folder';

describe('the folder of a workspace made from a name', () => {
  // The expected paths hold only while getHomeDir gives this same folder.
  const home = os.homedir();
  // In the "$HOME/" row the value resolves to the home itself, which counts as unset, so Documents
  // is expected.
  it.each([
    ['no user-dirs file', null, 'linux', path.join(home, 'Documents')],
    [
      'a documents folder under the home',
      'XDG_DOCUMENTS_DIR="$HOME/Dokumente"',
      'linux',
      path.join(home, 'Dokumente'),
    ],
    [
      'an absolute documents folder',
      '# set by the desktop\nXDG_DOCUMENTS_DIR="/srv/docs/"',
      'linux',
      '/srv/docs',
    ],
    [
      'a documents folder that is the home itself',
      'XDG_DOCUMENTS_DIR="$HOME/"',
      'linux',
      path.join(home, 'Documents'),
    ],
    ['a relative entry', 'XDG_DOCUMENTS_DIR="Docs"', 'linux', path.join(home, 'Documents')],
    [
      'macOS, which has no such file',
      'XDG_DOCUMENTS_DIR="/srv/docs"',
      'darwin',
      path.join(home, 'Documents'),
    ],
  ] as const)('with %s', (_case, text, platform, expected) => {
    const config = fs.mkdtempSync(path.join(os.tmpdir(), 'user-dirs-'));
    // With null no file is written, so the read throws and the fallback is answered.
    if (text !== null) fs.writeFileSync(path.join(config, 'user-dirs.dirs'), `${text}\n`);
    try {
      expect(getUserDocumentsDir({ XDG_CONFIG_HOME: config }, platform)).toBe(expected);
    } finally {
      fs.rmSync(config, { recursive: true, force: true });
    }
  });

  it('takes the next free name when the folder is there already', () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'new-ws-'));
    try {
      fs.mkdirSync(path.join(base, 'notes'));
      // A plain file takes a name too: notes and notes-1 both exist, so the count stops at
      // notes-2.
      fs.writeFileSync(path.join(base, 'notes-1'), 'a file, not a folder');
      expect(freeFolderIn(base, 'notes')).toBe(path.join(base, 'notes-2'));
      expect(freeFolderIn(base, 'plans')).toBe(path.join(base, 'plans'));
    } finally {
      fs.rmSync(base, { recursive: true, force: true });
    }
  });
});
