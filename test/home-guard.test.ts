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
    // Temporary folders made by tests and helpers go with the run, too.
    expect(os.tmpdir().startsWith(root as string)).toBe(true);
  });

  it("sees the app and agent folders change under a home, and not the checkout or the person's own files", () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'guard-'));
    fs.mkdirSync(path.join(home, 'Documents/Orvella'), { recursive: true });
    fs.writeFileSync(path.join(home, 'Documents/Orvella/config.json'), '{}');
    fs.mkdirSync(path.join(home, '.orvella/projects'), { recursive: true });
    fs.writeFileSync(path.join(home, '.orvella/projects/gone.jsonl'), 'a');
    fs.mkdirSync(path.join(home, 'orvella/build'), { recursive: true });
    const before = snapshotHome(home);
    expect(changedEntries(before, snapshotHome(home))).toEqual([]);

    // Make sure the new times differ from the recorded ones even on coarse clocks.
    const later = new Date(Date.now() + 5_000);
    fs.writeFileSync(path.join(home, 'Documents/Orvella/config.json'), '{"a":1}');
    fs.utimesSync(path.join(home, 'Documents/Orvella/config.json'), later, later);
    fs.rmSync(path.join(home, '.orvella/projects/gone.jsonl'));
    fs.mkdirSync(path.join(home, '.tovan-agent'));
    // A checkout in the home, the test command's own report, the person's work and tool caches.
    fs.writeFileSync(path.join(home, 'orvella/build/vitest-report.json'), '{}');
    fs.writeFileSync(path.join(home, 'notes.txt'), 'mine');
    fs.mkdirSync(path.join(home, '.npm'));
    fs.writeFileSync(path.join(home, '.npm/log'), 'ignored');

    expect(changedEntries(before, snapshotHome(home))).toEqual([
      '.orvella/projects',
      '.orvella/projects/gone.jsonl',
      '.tovan-agent',
      'Documents/Orvella/config.json',
    ]);
    fs.rmSync(home, { recursive: true, force: true });
  });
});
