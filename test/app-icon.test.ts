import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script module of the build, without type declarations
import { ICON_SIZES, renderIcons } from '../scripts/lib/icons.mjs';

// The build draws the icon's PNG sizes from resources/icon.svg, the one source of the app's mark.
const resources = path.resolve(import.meta.dirname, '..', 'resources');

describe('the app icon', () => {
  it('is drawn from its SVG at every size, square and opaque at its centre', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-icon-'));
    try {
      fs.copyFileSync(path.join(resources, 'icon.svg'), path.join(dir, 'icon.svg'));
      const files: string[] = await renderIcons(dir);
      expect(files.map((f) => path.relative(dir, f))).toEqual([
        ...(ICON_SIZES as number[]).map((s) => path.join('icons', `orvella-${s}.png`)),
        'icon.png',
      ]);
      for (const [i, file] of files.entries()) {
        const size = (ICON_SIZES as number[])[i] ?? 512;
        const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
        expect([info.width, info.height]).toEqual([size, size]);
        const centre = ((size >> 1) * size + (size >> 1)) * 4;
        expect(data[centre + 3]).toBe(255);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
