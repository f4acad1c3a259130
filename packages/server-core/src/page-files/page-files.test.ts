/*
 * Runs sendPageFile behind a real HTTP server on the loopback address, over a temporary folder,
 * and judges it by what fetch gets back. The cases share one server, one folder and the bodies
 * that the module keeps in memory between requests. Their order matters: index.html is rewritten
 * only after the cases that expect its first text. Files made later get names of their own, so
 * they do not disturb the header checks.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE_CACHE, REVALIDATE_CACHE } from './cache-headers';
import { sendPageFile } from './page-files';

let dir: string;
let server: http.Server;
let origin: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'page-files-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<p>page</p>');
  fs.writeFileSync(path.join(dir, 'assets/index-Bx9_q-2Z.js'), 'export {};');
  fs.writeFileSync(path.join(dir, 'assets/index-Bx9_q-2Z.js.map'), '{}');
  fs.writeFileSync(path.join(dir, 'assets/KaTeX_Main-Regular-B22Nviop.woff2'), 'font');
  fs.writeFileSync(path.join(dir, 'assets/plain.js'), 'export {};');
  fs.writeFileSync(path.join(dir, 'notes-Bx9_q-2Z.txt'), 'outside assets/');
  server = http.createServer((request, response) => {
    sendPageFile(dir, new URL(request.url ?? '/', 'http://x').pathname, request, response);
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  fs.rmSync(dir, { recursive: true, force: true });
  // The link case writes this file beside the folder, so removing the folder does not reach it;
  // force covers a run in which it was never written.
  fs.rmSync(`${dir}-outside.js`, { force: true });
});

const get = (pathname: string, headers: Record<string, string> = {}, method = 'GET') =>
  fetch(`${origin}${pathname}`, { headers, method });

describe('caching of the page files', () => {
  it.each([
    ['/', REVALIDATE_CACHE],
    ['/index.html', REVALIDATE_CACHE],
    ['/assets/index-Bx9_q-2Z.js', IMMUTABLE_CACHE],
    ['/assets/index-Bx9_q-2Z.js.map', IMMUTABLE_CACHE],
    ['/assets/KaTeX_Main-Regular-B22Nviop.woff2', IMMUTABLE_CACHE],
    ['/assets/plain.js', REVALIDATE_CACHE],
    ['/notes-Bx9_q-2Z.txt', REVALIDATE_CACHE],
  ])('%s is sent with %s and a validator', async (pathname, cacheControl) => {
    const answer = await get(pathname);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
    expect(answer.headers.get('etag')).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    expect(Date.parse(answer.headers.get('last-modified') ?? '')).not.toBeNaN();
  });

  it('answers 304 without a body to a copy that is still current, and 200 to any other', async () => {
    const first = await get('/');
    const tag = first.headers.get('etag')!;
    const modified = first.headers.get('last-modified')!;
    // HTTP dates carry whole seconds, so a full minute is taken off to be surely older than the
    // file.
    const earlier = new Date(Date.parse(modified) - 60_000).toUTCString();
    // Each row holds the request headers, the expected status and the expected body. The tag also
    // matches inside a list and without its W/ prefix, because If-None-Match compares tags weakly.
    const cases: Array<[Record<string, string>, number, string]> = [
      [{ 'If-None-Match': tag }, 304, ''],
      [{ 'If-None-Match': `"other", ${tag}` }, 304, ''],
      [{ 'If-None-Match': tag.replace(/^W\//, '') }, 304, ''],
      [{ 'If-None-Match': '*' }, 304, ''],
      [{ 'If-None-Match': '"stale"' }, 200, '<p>page</p>'],
      // a tag that does not match wins over a date that would
      [{ 'If-None-Match': '"stale"', 'If-Modified-Since': modified }, 200, '<p>page</p>'],
      [{ 'If-Modified-Since': modified }, 304, ''],
      [{ 'If-Modified-Since': earlier }, 200, '<p>page</p>'],
      [{ 'If-Modified-Since': 'not a date' }, 200, '<p>page</p>'],
    ];
    for (const [headers, status, body] of cases) {
      const answer = await get('/', headers);
      expect(answer.status, JSON.stringify(headers)).toBe(status);
      expect(await answer.text()).toBe(body);
      if (status === 304) expect(answer.headers.get('cache-control')).toBe(REVALIDATE_CACHE);
    }
    expect((await get('/', { 'If-None-Match': tag }, 'HEAD')).status).toBe(304);
  });

  it('sends the new page once it changed under the same name', async () => {
    const before = await get('/index.html');
    const tag = before.headers.get('etag')!;
    fs.writeFileSync(path.join(dir, 'index.html'), '<p>a newer page</p>');
    // The size already differs, 19 bytes against 11; a time five seconds ahead makes the
    // modification time differ too, however quickly the rewrite follows the first one.
    const future = new Date(Date.now() + 5_000);
    fs.utimesSync(path.join(dir, 'index.html'), future, future);
    const after = await get('/index.html', { 'If-None-Match': tag });
    expect(after.status).toBe(200);
    expect(await after.text()).toBe('<p>a newer page</p>');
    expect(after.headers.get('etag')).not.toBe(tag);
  });

  it('still answers 404 to a missing file, whatever validator comes with it', async () => {
    // The star matches any file that exists, but sendPageFile looks for the file before it looks
    // at validators, so a missing one never gets as far as a 304.
    expect((await get('/assets/gone-Bx9_q-2Z.js', { 'If-None-Match': '*' })).status).toBe(404);
  });
});

describe('a file sent again', () => {
  const body = async (pathname: string) => {
    const answer = await get(pathname);
    return [answer.status, await answer.text()] as const;
  };
  const file = (name: string) => path.join(dir, 'assets', name);
  // a time the file system holds exactly, so that a rewrite can keep it
  const WHOLE_SECOND = new Date('2026-06-01T10:00:00Z');

  it.each([
    [
      'rewritten with the same size and times',
      (name: string) => {
        // Both bodies are six bytes long and the modification time is put back, in the same inode.
        // Only the change time, which utimes cannot set, tells the kept body from the new one.
        fs.writeFileSync(file(name), 'second');
        fs.utimesSync(file(name), WHOLE_SECOND, WHOLE_SECOND);
      },
      [200, 'second'],
    ],
    [
      'replaced by another file',
      (name: string) => {
        // The rename puts another inode under the old path, so the kept body no longer counts as
        // the same file.
        fs.writeFileSync(file(`${name}.next`), 'another body');
        fs.renameSync(file(`${name}.next`), file(name));
      },
      [200, 'another body'],
    ],
    ['removed', (name: string) => fs.rmSync(file(name)), [404, '']],
    [
      'replaced by a link out of the folder to a file of the same size',
      (name: string) => {
        const outside = `${dir}-outside.js`;
        // Six bytes again, like the first body. stat follows the link and finds another file,
        // which drops the kept body; the real path then lies outside the folder, hence 404.
        fs.writeFileSync(outside, 'secret');
        fs.rmSync(file(name));
        fs.symlinkSync(outside, file(name));
      },
      [404, ''],
    ],
  ] as const)('is sent as it is now once %s', async (_, change, expected) => {
    // A random name gives each row a path for which no body has been kept by an earlier row.
    const name = `again-${Math.random().toString(36).slice(2, 10)}.js`;
    fs.writeFileSync(file(name), 'first!');
    fs.utimesSync(file(name), WHOLE_SECOND, WHOLE_SECOND);
    // the second answer comes from what the first one read
    expect(await body(`/assets/${name}`)).toEqual([200, 'first!']);
    expect(await body(`/assets/${name}`)).toEqual([200, 'first!']);
    change(name);
    expect(await body(`/assets/${name}`)).toEqual(expected);
  });

  it('sends a file larger than what is kept in memory whole, and a HEAD request no body', async () => {
    // 3 MiB is over the default limit of 2 MiB for one kept file, so both rounds are streamed from
    // disk.
    const large = Buffer.alloc(3 * 1024 * 1024, 'x');
    fs.writeFileSync(file('large.js'), large);
    for (let round = 0; round < 2; round++) {
      const answer = await get('/assets/large.js');
      expect(answer.headers.get('content-length')).toBe(String(large.length));
      expect(Buffer.from(await answer.arrayBuffer()).equals(large)).toBe(true);
    }
    const head = await get('/assets/index-Bx9_q-2Z.js', {}, 'HEAD');
    // The length is that of the file, the 10 bytes of "export {};", although a HEAD answer carries
    // no body.
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, '10', '']);
  });
});
