import fsp from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, tempDir } from '../test-kit';
import {
  registerThumbnailHandler,
  registerThumbnailScheme,
  type ThumbnailResponse,
  ThumbnailService,
} from './thumbnail-protocol';

const urlFor = (p: string) => `thumbnail://thumb/${encodeURIComponent(p)}`;

describe('thumbnail scheme', () => {
  let dir: string;
  let log: ReturnType<typeof captureLog>;
  beforeEach(async () => {
    dir = await tempDir();
    log = captureLog();
  });
  // The recorder replaces the services' current logger, so it must be put back or later code would
  // keep logging into it.
  afterEach(() => log.restore());

  it('scales an image to 64 × 64 PNG and serves it with cache headers', async () => {
    const file = path.join(dir, 'Photo.PNG');
    await sharp({ create: { width: 300, height: 100, channels: 3, background: '#ff0000' } })
      .png()
      .toFile(file);
    const res = await new ThumbnailService({ platform: 'linux' }).serve(urlFor(file));
    expect(res.status).toBe(200);
    expect(res.headers).toEqual({ 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
    // The 300 × 100 source must be stretched: keeping its proportions would give a height of about
    // 21, not 64.
    expect(await sharp(res.body!).metadata()).toMatchObject({ width: 64, height: 64, format: 'png' });
  });

  it.each([
    ['a relative path', 'thumbnail://thumb/relative%2Fa.png', 400],
    ['nothing after the prefix', 'thumbnail://thumb/', 400],
    ['a text file', urlFor('/nowhere/notes.txt'), 404],
    ['a missing image', urlFor('/nowhere/missing.png'), 404],
  ])('answers %s with %i', async (_label, url, status) => {
    const stats: string[] = [];
    const service = new ThumbnailService(
      { platform: 'linux' },
      {
        stat: async (p) => {
          stats.push(p);
          return fsp.stat(p);
        },
      },
    );
    expect((await service.serve(url)).status).toBe(status);
    // A bad path or extension must be refused before the disk is touched. The missing image is
    // left out because its 404 comes from the failing stat itself.
    if (status === 400 || url.endsWith('txt')) expect(stats).toEqual([]);
  });

  it('answers 404 for a file that does not decode, and for documents on Linux', async () => {
    const bad = path.join(dir, 'broken.jpg');
    const pdf = path.join(dir, 'doc.pdf');
    await fsp.writeFile(bad, 'not an image');
    await fsp.writeFile(pdf, '%PDF-1.4');
    // The host offers an OS thumbnail, but it is asked for only on darwin and win32, so neither
    // request may return it.
    const service = new ThumbnailService({ platform: 'linux', osThumbnail: async () => Buffer.from('os') });
    expect((await service.serve(urlFor(bad))).status).toBe(404);
    expect((await service.serve(urlFor(pdf))).status).toBe(404);
  });

  it('uses the OS thumbnail on macOS and falls back to decoding when it has none', async () => {
    const pdf = path.join(dir, 'doc.pdf');
    const png = path.join(dir, 'a.png');
    await fsp.writeFile(pdf, '%PDF-1.4');
    await fsp.writeFile(png, 'x');
    const service = new ThumbnailService(
      {
        platform: 'darwin',
        // An empty buffer counts as no thumbnail, so the PNG goes on to the decoder.
        osThumbnail: async (p) => (p.endsWith('.pdf') ? Buffer.from('os-image') : Buffer.alloc(0)),
      },
      { decodeImage: async () => Buffer.from('decoded') },
    );
    expect((await service.serve(urlFor(pdf))).body?.toString()).toBe('os-image');
    expect((await service.serve(urlFor(png))).body?.toString()).toBe('decoded');
  });

  it('serves unchanged files from the cache, remakes changed ones, and keeps 200 entries', async () => {
    let decodes = 0;
    const service = new ThumbnailService(
      { platform: 'linux' },
      {
        decodeImage: async (p) => {
          decodes += 1;
          // The running count tells a cached answer, which repeats #1, from a remade one, which
          // carries #2.
          return Buffer.from(`${path.basename(p)}#${decodes}`);
        },
      },
    );
    const files: string[] = [];
    for (let i = 0; i < 201; i++) {
      const f = path.join(dir, `img${i}.png`);
      await fsp.writeFile(f, '');
      files.push(f);
    }
    const first = files[0]!;
    expect((await service.serve(urlFor(first))).body?.toString()).toBe('img0.png#1');
    expect((await service.serve(urlFor(first))).body?.toString()).toBe('img0.png#1');
    // Moves the modification time five seconds ahead, so it surely differs from the cached one.
    await fsp.utimes(first, new Date(), new Date(Date.now() + 5000));
    expect((await service.serve(urlFor(first))).body?.toString()).toBe('img0.png#2');
    // With img0 already cached, these 200 files make 201 entries, and the oldest insertion, img0,
    // is dropped.
    for (const f of files.slice(1)) await service.serve(urlFor(f));
    expect(service.cachedPaths()).toHaveLength(200);
    expect(service.cachedPaths()).not.toContain(first);
  });

  it('registers the privileged scheme and its handler with the shell', async () => {
    const schemes: unknown[] = [];
    const handlers = new Map<string, (url: string) => Promise<ThumbnailResponse>>();
    const host = {
      platform: 'linux' as const,
      registerSchemesAsPrivileged: (s: unknown[]) => schemes.push(...s),
      handleProtocol: (scheme: string, h: (url: string) => Promise<ThumbnailResponse>) =>
        handlers.set(scheme, h),
    };
    registerThumbnailScheme(host);
    registerThumbnailHandler(host);
    expect(schemes).toEqual([
      {
        scheme: 'thumbnail',
        privileges: { standard: true, supportFetchAPI: true, corsEnabled: true, stream: true },
      },
    ]);
    // An empty path gets its 400 from `serve`, which shows the installed handler reaches the
    // service without needing a file.
    expect((await handlers.get('thumbnail')!('thumbnail://thumb/')).status).toBe(400);
    expect(log.messages()).toContain('Registered thumbnail:// protocol handler');
  });
});
