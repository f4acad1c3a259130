/*
 * Runs the import circle script as a child process with JSON output and compares the circles it
 * reports. A small set of files with known circles is written to a temporary folder while this
 * module loads, before the tests run, and removed after the last one. The closing tests point the
 * same helper at the repository itself, so they fail when a change to the code adds a circle they
 * rule out.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const script = path.join(root, 'scripts/import-circles.mjs');

function circles(cwd: string, args: string[]): string[][] {
  // The extra arguments follow --root, and paths among them are taken relative to it. A script
  // that exits with an error makes execFileSync throw, so a crash cannot pass for an empty list.
  const out = execFileSync(process.execPath, [script, '--json', '--root', cwd, ...args], {
    encoding: 'utf8',
  });
  return JSON.parse(out).circles;
}

// a <-> b only through a type import; c -> d.js -> c at run time; e imports itself;
// f and g mix typed and plain names; sub/x reaches back to h from outside h's folder.
const fixture: Record<string, string> = {
  'a.ts': "import { b } from './b';\nexport const a = b;\nexport type A = number;\n",
  'b.ts': "import type { A } from './a';\nexport const b: A = 1;\n",
  'c.ts': "import { d } from './d.js';\nexport const c = () => d;\n",
  'd.ts': "export * from './c';\nexport const d = 2;\n",
  'e.ts': "import * as self from './e';\nexport const e = () => self;\n",
  'f.ts': "import { type G, g } from './g';\nexport type F = G;\nexport const f = g;\n",
  'g.ts': "import { type F, type Unused } from './f';\nexport type G = F | Unused;\nexport const g = 3;\n",
  'h/h.ts': "import { x } from '../sub/x';\nexport const h = x;\n",
  'sub/x.ts': "export const x = async () => (await import('../h/h')).h;\n",
  'lone.ts': "import fs from 'node:fs';\nexport const lone = fs;\n",
};

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-circles-'));
for (const [name, text] of Object.entries(fixture)) {
  fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
  fs.writeFileSync(path.join(dir, name), text);
}
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('import circles script', () => {
  it.each([
    {
      args: [],
      expected: [['a.ts', 'b.ts'], ['c.ts', 'd.ts'], ['f.ts', 'g.ts'], ['h/h.ts', 'sub/x.ts'], ['e.ts']],
    },
    { args: ['--runtime'], expected: [['c.ts', 'd.ts'], ['h/h.ts', 'sub/x.ts'], ['e.ts']] },
    // a circle that leaves the folder asked about and comes back is still found
    { args: ['h'], expected: [['h/h.ts', 'sub/x.ts']] },
    { args: ['lone.ts'], expected: [] },
  ])('finds $expected.length circle(s) for $args', ({ args, expected }) => {
    // The order is part of the comparison: larger circles first, then by first file name, which
    // puts the single e.ts after the pairs. With --runtime, a/b and f/g disappear because b.ts and
    // g.ts import back nothing but types.
    expect(circles(dir, args)).toEqual(expected);
  });
  it('finds none in the folders that were taken apart', () => {
    const folders = [
      'packages/shared/src/agent-client',
      'packages/shared/src/config',
      'packages/shared/src/credentials',
      'apps/desktop/main/src/services/certificates',
      'packages/server-core/src/sessions',
      'packages/server-core/src/handlers',
      'packages/session-tools-core/src',
    ];
    // Type-only imports count here too. A folder that is moved or renamed has to be changed in
    // this list, since the script throws on a path that does not exist.
    expect(circles(root, folders)).toEqual([]);
  });
  it('finds none larger than three files anywhere in the code', () => {
    // With no path given, the whole repository is searched. Circles of two or three files are let
    // through and one of four fails, with its file names shown in the failure.
    expect(circles(root, []).filter((circle) => circle.length > 3)).toEqual([]);
  });
});
