/*
 * Checks that looking up the built styles throws, naming the build script, while the assets folder
 * holds no style sheet, and succeeds once one is there, because a failure is not cached.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { builtStyles } from './composer-page';

it('the composer fixture fails at once, saying to build the page, when no style sheet was built', () => {
  const assets = fs.mkdtempSync(path.join(os.tmpdir(), 'unbuilt-'));
  try {
    expect(() => builtStyles(assets)).toThrow(/window page is not built .*node scripts\/build\.mjs/);
    fs.writeFileSync(path.join(assets, 'index-abc.css'), 'body{}');
    expect(builtStyles(assets)).toBe('body{}');
  } finally {
    fs.rmSync(assets, { recursive: true, force: true });
  }
});
