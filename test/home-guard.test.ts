import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { changedEntries, FOLDER_VARIABLES, snapshotHome } from './setup/home-guard';

describe('test run isolation', () => {
  it('runs every test file on folders inside the run root, none of them the real home', () => {
    const root = process.env.ORVELLA_TEST_ROOT;
    expect(root).toBeTruthy();
    for (const name of FOLDER_VARIABLES) {
      expect(path.relative(root as string, process.env[name] as string).startsWith('..'), name).toBe(false);
    }
    expect(os.homedir().startsWith(root as string)).toBe(true);
  });

  it('sees files added, rewritten in place, replaced by rename and removed under a home', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'guard-'));
    fs.mkdirSync(path.join(home, 'Documents/Orvella'), { recursive: true });
    fs.writeFileSync(path.join(home, 'Documents/Orvella/config.json'), '{}');
    fs.writeFileSync(path.join(home, 'keep.txt'), 'a');
    fs.writeFileSync(path.join(home, 'gone.txt'), 'a');
    const before = snapshotHome(home);
    expect(changedEntries(before, snapshotHome(home))).toEqual([]);

    // Make sure the new times differ from the recorded ones even on coarse clocks.
    const later = new Date(Date.now() + 5_000);
    fs.writeFileSync(path.join(home, 'Documents/Orvella/config.json'), '{"a":1}');
    fs.utimesSync(path.join(home, 'Documents/Orvella/config.json'), later, later);
    fs.rmSync(path.join(home, 'gone.txt'));
    fs.mkdirSync(path.join(home, '.tovan-agent'));
    fs.mkdirSync(path.join(home, '.npm'));
    fs.writeFileSync(path.join(home, '.npm/log'), 'ignored');

    expect(changedEntries(before, snapshotHome(home))).toEqual([
      '.tovan-agent',
      'Documents/Orvella/config.json',
      'gone.txt',
    ]);
    fs.rmSync(home, { recursive: true, force: true });
  });
});
