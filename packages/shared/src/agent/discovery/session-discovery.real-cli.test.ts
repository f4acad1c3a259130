/*
 * Runs session discovery against the CLI built inside this repository, and skips the whole group
 * when that build is absent. The child gets an empty temporary folder as `ORVELLA_HOME`, and the
 * projects asked for are fresh folders too, so empty session lists are expected.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { discoverOrvellaSessions } from './session-discovery';

// The agent program as the build places it for an installed layout.
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', '..');
const built = fs.existsSync(path.join(repoRoot, 'vendor', 'orvella-code', 'dist', 'cli.js'));

describe.skipIf(!built)('discoverOrvellaSessions against the built agent program', () => {
  let home: string;
  let projects: string[];
  beforeAll(() => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-real-home-'));
    projects = [
      fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-real-a-')),
      fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-real-b-')),
    ];
  });
  afterAll(() => {
    for (const dir of [home, ...projects]) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers one valid line per requested folder', async () => {
    // The third folder is the first with a trailing slash. Resolving drops the slash, so three
    // inputs give two keys, and an answer for each is required.
    const result = await discoverOrvellaSessions(
      { appRootPath: repoRoot, isPackaged: true },
      [...projects, `${projects[0]}/`],
      {
        env: { ...process.env, ORVELLA_HOME: home },
      },
    );
    // Both sides are sorted because the map follows the order of the answer lines.
    expect([...result.keys()].sort()).toEqual([...projects].sort());
    for (const project of result.values()) {
      expect(project.sessions).toEqual([]);
      expect(project.hasMore).toBe(false);
    }
  });
});
