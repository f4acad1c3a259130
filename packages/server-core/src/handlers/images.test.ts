/*
 * Runs the image and icon functions on real pictures made with sharp and on real files in a
 * temporary folder. Before the tests, a headless processor is installed module-wide, which
 * resizeImageForAPI and resizeIconBuffer depend on; it is removed at the end together with the
 * folder. inspectImageBuffer takes its processor as an argument, so stubs can play a missing
 * library or a picture that is readable only after conversion. The icon tests share the folder and
 * keep apart by using different file names.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHeadlessImageProcessor } from '../bootstrap/platform';
import type { ImageProcessor } from './framework';
import {
  encodeIconToDataUrl,
  encodeIconToDataUrlAsync,
  inspectImageBuffer,
  resizeIconBuffer,
  resizeImageForAPI,
  setImageProcessor,
} from './images';
import { resolveToolIcon } from './tool-icons';

const processor = createHeadlessImageProcessor();
let dir: string;
/**
 * A single colour compresses to very few bytes, so with these pictures only the edge limit
 * matters.
 */
const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#369' } })
    .png()
    .toBuffer();
// Random pixels do not compress, so byte limits can be reached with small pictures.
const noise = (width: number, height: number) =>
  sharp(Buffer.from(Array.from({ length: width * height * 3 }, () => Math.floor(Math.random() * 256))), {
    raw: { width, height, channels: 3 },
  })
    .png()
    .toBuffer();

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'icons-'));
  setImageProcessor(processor);
});
afterAll(async () => {
  // The processor is module state, so it is put back to none.
  setImageProcessor(null);
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('resizeImageForAPI', () => {
  it('scales to the optimal edge and keeps small pictures at their size', async () => {
    const wide = await resizeImageForAPI(await solid(4000, 1000));
    // The long edge sets the scale: 1568 / 4000 = 0.392, and 1000 x 0.392 = 392.
    expect(wide).toMatchObject({ width: 1568, height: 392, format: 'png' });
    expect((await sharp(wide!.buffer).metadata()).width).toBe(1568);
    const small = await resizeImageForAPI(await solid(800, 600));
    expect(small).toMatchObject({ width: 800, height: 600, format: 'png' });
  });

  it('falls back to JPEG and answers nothing when even that is too large', async () => {
    const img = await noise(300, 300);
    // 300 x 300 pixels of three random bytes are 270,000 bytes, which PNG can hardly shrink. That
    // is over 120,000, so only the JPEG attempt can fit.
    const jpeg = await resizeImageForAPI(img, { maxSizeBytes: 120_000 });
    expect(jpeg?.format).toBe('jpeg');
    expect(await resizeImageForAPI(img, { maxSizeBytes: 1000 })).toBeUndefined();
  });
});

describe('inspectImageBuffer', () => {
  it('reads sizes, refuses non-images and reports a missing image library', async () => {
    expect(await inspectImageBuffer(await solid(10, 20), processor)).toEqual({
      status: 'ok',
      width: 10,
      height: 20,
    });
    expect((await inspectImageBuffer(Buffer.from('nope'), processor)).status).toBe('invalid_image');
    // Both calls fail with a message that holds "cannot find package" and "sharp", the two parts
    // by which a missing library is told from a bad picture.
    const missing: ImageProcessor = {
      getMetadata: async () => {
        throw new Error("Cannot find package 'sharp' imported from /app");
      },
      process: async () => {
        throw new Error("Cannot find package 'sharp' imported from /app");
      },
    };
    expect((await inspectImageBuffer(Buffer.from('x'), missing)).status).toBe('processor_unavailable');
    // readable only after a re-encode
    const reencodes: ImageProcessor = {
      // Sizes are known only for the bytes "png", so the first look at "raw" finds nothing and the
      // answer must come from the second look, after process.
      getMetadata: async (b) => (Buffer.from(b).toString() === 'png' ? { width: 3, height: 4 } : null),
      process: async () => Buffer.from('png'),
    };
    expect(await inspectImageBuffer(Buffer.from('raw'), reencodes)).toEqual({
      status: 'ok',
      width: 3,
      height: 4,
    });
  });
});

describe('icons', () => {
  it('passes data URLs through and refuses emoji, unknown types and large files', async () => {
    expect(encodeIconToDataUrl('data:image/png;base64,AAA')).toBe('data:image/png;base64,AAA');
    expect(encodeIconToDataUrl('🚀')).toBeUndefined();
    const svg = path.join(dir, 'big.svg');
    // 60 x 1024 = 61,440 blanks put the file over the limit of 51,200 bytes. An SVG is not a
    // raster type, so it is read whole or refused.
    fs.writeFileSync(svg, `<svg>${' '.repeat(60 * 1024)}</svg>`);
    expect(encodeIconToDataUrl(svg)).toBeUndefined();
    const txt = path.join(dir, 'icon.txt');
    // The file exists, so the refusal comes from its extension.
    fs.writeFileSync(txt, 'x');
    expect(encodeIconToDataUrl(txt)).toBeUndefined();
  });

  it('writes a raster thumbnail once and reads it until the icon changes', async () => {
    const png = path.join(dir, 'tool.png');
    fs.writeFileSync(png, await solid(128, 128));
    // Counts real resizes, which shows whether the cached thumbnail was used.
    let resizes = 0;
    const resize = async (b: Buffer, edge: number) => {
      resizes++;
      return resizeIconBuffer(b, edge);
    };
    const first = await encodeIconToDataUrlAsync(png, { resize });
    const thumb = path.join(dir, 'tool.thumb.png');
    expect(fs.existsSync(thumb)).toBe(true);
    expect((await sharp(thumb).metadata()).width).toBe(32);
    expect(await encodeIconToDataUrlAsync(png, { resize })).toBe(first);
    expect(resizes).toBe(1);
    // Dates the icon five seconds ahead, which makes the thumbnail older than the icon without
    // waiting.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(png, later, later);
    await encodeIconToDataUrlAsync(png, { resize });
    expect(resizes).toBe(2);
  });

  it('resolves the tool of a command line from the tool icon file', async () => {
    const icons = path.join(dir, 'tool-icons');
    fs.mkdirSync(icons);
    fs.writeFileSync(path.join(icons, 'npm.png'), await solid(8, 8));
    // The JSON begins with a byte order mark, which the reader has to accept. The second tool's
    // icon path climbs out of the icon folder.
    fs.writeFileSync(
      path.join(icons, 'tool-icons.json'),
      `\uFEFF${JSON.stringify({
        version: 1,
        tools: [
          { id: 'npm', displayName: 'npm', icon: 'npm.png', commands: ['npm', 'npx'] },
          { id: 'evil', displayName: 'Evil', icon: '../../../etc/passwd', commands: ['cd'] },
        ],
      })}`,
    );
    const match = resolveToolIcon('cd src && npm test', icons);
    // The line begins with cd, whose entry gives no icon, so the answer comes from the later npm
    // command.
    expect(match).toMatchObject({ id: 'npm', displayName: 'npm' });
    expect(match!.iconDataUrl.startsWith('data:image/png;base64,')).toBe(true);
    expect(resolveToolIcon('cd src', icons)).toBeUndefined();
    // A folder that does not exist gives no icon and no exception.
    expect(resolveToolIcon('npm test', path.join(dir, 'none'))).toBeUndefined();
  });
});
