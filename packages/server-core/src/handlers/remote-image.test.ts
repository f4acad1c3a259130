// Fetching a web image for the window: only public addresses, judged after name resolution and
// again on each redirect, only images, and only up to a size.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchRemoteImage, RemoteImageRefused } from './remote-image';

/**
 * The bytes need not form a complete image: `fetchRemoteImage` goes by the status and the
 * content-type header and encodes the body without decoding it.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
let server: http.Server;
let base: string;
/**
 * The path of each request that reached the server, in order. The last test reads it to show that
 * a refusal came before any connection was made.
 */
const seen: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    if (req.url === '/pixel.png') return void res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    if (req.url === '/page') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<p>');
    // Writing before `end` sends the body without a content-length, so the check of the declared
    // size has nothing to judge. The running total in `readBounded` must refuse it: with a limit
    // of 1000, the first 600 bytes fit and the full 1200 do not.
    if (req.url === '/huge') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.write(Buffer.alloc(600));
      return void res.end(Buffer.alloc(600));
    }
    // The options used with this path let only the loopback address through, so the first hop
    // succeeds and the refusal can only come from judging the redirect's target.
    if (req.url === '/to-inside') {
      return void res.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data' }).end();
    }
    // A relative location, which works only because the fetch resolves it against the address it
    // has just asked.
    if (req.url === '/hop') return void res.writeHead(302, { location: '/pixel.png' }).end();
    // Redirects to itself. With a limit of 3, hops 0 to 2 are followed and the redirect answered
    // at hop 3 is refused, after four requests.
    if (req.url === '/loop') return void res.writeHead(302, { location: '/loop' }).end();
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so
  // `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/** Lets the test's own loopback server through, as a public one would be. */
const reachTestServer = { allowAddress: (a: string) => a === '127.0.0.1' };

describe('remote images', () => {
  it('comes back as a data address, also through a redirect', async () => {
    const expected = `data:image/png;base64,${PNG.toString('base64')}`;
    expect(await fetchRemoteImage(`${base}/pixel.png`, reachTestServer)).toBe(expected);
    expect(await fetchRemoteImage(`${base}/hop`, reachTestServer)).toBe(expected);
  });

  // The addresses are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `base`. Each message is matched as a part of the error's text.
  it.each([
    ['the machine itself', () => `${base}/pixel.png`, {}, 'is not on the public internet (127.0.0.1)'],
    [
      'a name that resolves to the machine',
      () => 'http://images.example/x.png',
      { resolve: async () => [{ address: '127.0.0.1', family: 4 }] },
      'images.example is not on the public internet',
    ],
    [
      'a name with one private address among public ones',
      () => 'http://images.example/x.png',
      {
        // The public address comes first, so a check of the first answer alone would let this name
        // through.
        resolve: async () => [
          { address: '93.184.216.34', family: 4 },
          { address: '10.0.0.5', family: 4 },
        ],
      },
      'not on the public internet (10.0.0.5)',
    ],
    [
      'a redirect into the local network',
      () => `${base}/to-inside`,
      reachTestServer,
      'not on the public internet (169.254.169.254)',
    ],
    ['a page that is not an image', () => `${base}/page`, reachTestServer, 'Not an image (text/html)'],
    ['a missing image', () => `${base}/nothing`, reachTestServer, 'The server answered 404'],
    [
      'an image over the size bound',
      () => `${base}/huge`,
      { ...reachTestServer, maxBytes: 1000 },
      'larger than 1000 bytes',
    ],
    [
      'a loopback address written in IPv6',
      () => 'http://[::ffff:127.0.0.1]/x.png',
      {},
      'not on the public internet',
    ],
    ['endless redirects', () => `${base}/loop`, reachTestServer, 'Too many redirects'],
    ['a file address', () => 'file:///etc/passwd', {}, 'Only web addresses are fetched'],
    ['an address with a user name', () => 'http://user:pw@images.example/x.png', {}, 'user name'],
    ['no address at all', () => 'not a url', {}, 'Not a web address'],
  ])('refuses %s', async (_name, url, options, message) => {
    // One fetch serves both checks: the same rejected promise is awaited twice, for its text and
    // then for its class.
    const attempt = fetchRemoteImage(url(), options);
    await expect(attempt).rejects.toThrow(message);
    await expect(attempt).rejects.toBeInstanceOf(RemoteImageRefused);
  });

  it('connects to the address it judged, not to a second answer for the name', async () => {
    const asked: string[] = [];
    const resolve = async (name: string) => {
      asked.push(name);
      return [{ address: '127.0.0.1', family: 4 }];
    };
    // the system cannot resolve images.test: the image came from the answer that was judged
    const named = `${base.replace('127.0.0.1', 'images.test')}/pixel.png`;
    expect(await fetchRemoteImage(named, { ...reachTestServer, resolve })).toBe(
      `data:image/png;base64,${PNG.toString('base64')}`,
    );
    // One question in all: a second lookup at connection time could return an address that was
    // never judged.
    expect(asked).toEqual(['images.test']);
  });

  it('never connects to a refused address', async () => {
    // Earlier tests have filled the shared list, so it is emptied before the attempt.
    seen.length = 0;
    await expect(fetchRemoteImage(`${base}/pixel.png`)).rejects.toThrow('public internet');
    expect(seen).toEqual([]);
  });
});
