/*
 * Builds each part of the host record from values handed in rather than from the process, so the
 * results do not depend on the machine. The headless record gets its own environment and folder,
 * the logger gets array-backed streams and a fixed clock, and the desktop image code gets a fake
 * shell. That fake encodes an image as readable text naming its format and size, so a test can
 * compare strings where pixels would otherwise be needed.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  createConsoleLogger,
  createDesktopImageProcessor,
  createHeadlessPlatform,
  createScopedLogger,
  type DesktopImage,
  type DesktopShellFacilities,
  shouldColor,
} from './platform';

describe('headless platform record', () => {
  it('falls back to the working folder and the passed version without environment', () => {
    const p = createHeadlessPlatform({ env: {}, cwd: '/srv/app', appVersion: '1.2.3' });
    expect(p).toMatchObject({
      appRootPath: '/srv/app',
      resourcesPath: path.join('/srv/app', 'resources'),
      isPackaged: true,
      appVersion: '1.2.3',
      isDebugMode: false,
    });
    // The headless record leaves desktop actions out instead of giving them empty bodies, so a
    // caller can tell by their absence that there is no desktop.
    expect(p.openPath).toBeUndefined();
    expect(p.systemDarkMode).toBeUndefined();
    expect(createHeadlessPlatform({ env: {}, cwd: '/x' }).appVersion).toBe('0.0.0-dev');
  });

  it('reads the environment, counting empty values as unset', () => {
    // The empty resources path must fall through to the working folder. Its default is built from
    // `cwd`, not from the app root, hence `/w/resources` and not `/opt/o/resources`.
    const env = { TOVAN_APP_ROOT: '/opt/o', TOVAN_RESOURCES_PATH: '', TOVAN_VERSION: '5.0.0' };
    const p = createHeadlessPlatform({ env, cwd: '/w', appVersion: '1.0.0' });
    expect([p.appRootPath, p.resourcesPath, p.appVersion]).toEqual([
      '/opt/o',
      path.join('/w', 'resources'),
      '5.0.0',
    ]);
  });

  it('reads image bytes through the image library, answering null for non-images', async () => {
    const p = createHeadlessPlatform({ env: {}, cwd: '/w' });
    expect(await p.imageProcessor.getMetadata(new Uint8Array([1, 2, 3]))).toBeNull();
    const sharp = (await import('sharp')).default;
    const png = await sharp({ create: { width: 40, height: 10, channels: 3, background: '#f00' } })
      .png()
      .toBuffer();
    expect(await p.imageProcessor.getMetadata(png)).toEqual({ width: 40, height: 10 });
    // 40x10 in a 20x20 box is scaled by min(20/40, 20/10) = 0.5, which gives 20x5: without a `fit`
    // the proportions are kept.
    const out = await p.imageProcessor.process(png, { resize: { width: 20, height: 20 }, format: 'jpeg' });
    expect(await sharp(out).metadata()).toMatchObject({ format: 'jpeg', width: 20, height: 5 });
  });
});

describe('console logging', () => {
  // The last row shows that an empty NO_COLOR counts as unset, so the terminal decides.
  it.each([
    [{ NO_COLOR: '1', FORCE_COLOR: '1' }, true, false],
    [{ FORCE_COLOR: '0' }, true, true],
    [{ FORCE_COLOR: '1' }, false, true],
    [{}, false, false],
    [{ NO_COLOR: '' }, true, true],
  ])('env %j with terminal=%s colours: %s', (env, isTTY, expected) => {
    expect(shouldColor({ isTTY }, env)).toBe(expected);
  });

  it('writes info to stdout and warnings to stderr as timestamped lines; debug writes nothing', () => {
    const out: string[] = [];
    const err: string[] = [];
    // The two streams differ in `isTTY` so that one test shows colour being decided for each
    // stream by itself.
    const stream = (sink: string[], isTTY: boolean) => ({ isTTY, write: (t: string) => sink.push(t) });
    const log = createScopedLogger(
      createConsoleLogger({
        stdout: stream(out, false),
        stderr: stream(err, true),
        env: {},
        now: () => new Date('2024-01-02T03:04:05.000Z'),
      }),
      'handler',
    );
    log.info('hello', { a: 1 }, 3);
    log.warn('careful');
    log.debug('hidden');
    expect(out).toEqual(['2024-01-02T03:04:05.000Z INFO  [handler] hello {"a":1} 3\n']);
    expect(err).toEqual([
      '\u001b[2m2024-01-02T03:04:05.000Z\u001b[0m \u001b[33mWARN \u001b[0m [handler] careful\n',
    ]);
  });
});

describe('desktop image processing', () => {
  // Resizing returns a new image, as the interface asks, and the text from the encoders shows
  // which size and quality reached them.
  class FakeImage implements DesktopImage {
    constructor(
      readonly w: number,
      readonly h: number,
      readonly kind = 'raw',
    ) {}
    isEmpty() {
      return this.w === 0 || this.h === 0;
    }
    getSize() {
      return { width: this.w, height: this.h };
    }
    resize(size: { width: number; height: number }) {
      return new FakeImage(size.width, size.height);
    }
    toJPEG(q: number) {
      return new TextEncoder().encode(`jpeg:${q}:${this.w}x${this.h}`);
    }
    toPNG() {
      return new TextEncoder().encode(`png:${this.w}x${this.h}`);
    }
  }
  const sizes: Record<string, [number, number]> = { wide: [4000, 1000], small: [200, 100], empty: [0, 0] };
  const shell = {
    // The bytes are read as a name in `sizes`; an unknown name gives 0x0, which the fake reports
    // as empty.
    imageFromBytes: (b: Uint8Array) => new FakeImage(...(sizes[new TextDecoder().decode(b)] ?? [0, 0])),
    imageFromPath: (p: string) => new FakeImage(...(sizes[p] ?? [0, 0])),
  } as unknown as DesktopShellFacilities;
  const processor = createDesktopImageProcessor(shell);
  const text = async (p: Promise<Uint8Array>) => new TextDecoder().decode(await p);
  const box = { width: 1000, height: 1000 };

  // The wide image is scaled by min(1000/4000, 1000/1000, 1) = 0.25. The small one would need 5,
  // is held at 1 and keeps its size, unless `fill` stretches it to the box. A format other than
  // jpeg comes out as PNG.
  it.each([
    ['wide', { resize: box }, 'png:1000x250'],
    ['small', { resize: box }, 'png:200x100'],
    ['small', { resize: box, fit: 'fill' }, 'png:1000x1000'],
    ['wide', { format: 'jpeg' }, 'jpeg:90:4000x1000'],
    ['wide', { format: 'webp' }, 'png:4000x1000'],
  ])('%s with %j gives %s', async (input, options, expected) => {
    expect(await text(processor.process(input, options))).toBe(expected);
  });

  it('refuses an empty image and answers no metadata for it', async () => {
    await expect(processor.process('empty')).rejects.toThrow('Invalid image input');
    expect(await processor.getMetadata(new TextEncoder().encode('empty'))).toBeNull();
    expect(await processor.getMetadata(new TextEncoder().encode('wide'))).toEqual({
      width: 4000,
      height: 1000,
    });
  });
});
