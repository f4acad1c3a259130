/*
 * Exercises the kept server address and the page handler against real temporary folders and a real
 * HTTP server on the loopback interface. The address tests follow a port and token from being
 * written to disk, through the choice between them and the command line, to the link that is
 * printed. The page tests build a folder, serve it and send raw requests to see what is answered
 * and what is refused. Helpers record the folders and servers they create in two shared lists,
 * which a hook empties after each test. Where the outcome depends on whether a port is free, a
 * fixed answer is passed in.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createPageRequestHandler,
  keepServerAddress,
  keptAddressReport,
  NO_KEPT_ADDRESS,
  PAGE_NOT_BUILT,
  pageAddress,
  readKeptServerAddress,
  SERVER_ADDRESS_FILE,
  SERVER_NOT_RUNNING,
  withKeptAddress,
} from './served-page';
import { WINDOW_PAGE_CSP } from '../page-files/page-files';

const dirs: string[] = [];
const servers: http.Server[] = [];
afterEach(async () => {
  // Waits for each server to close before the folders it reads from are removed; splice(0) also
  // empties the list, so the next test starts with none.
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
  for (const d of dirs.splice(0)) await fs.promises.rm(d, { recursive: true, force: true });
});

function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-page-'));
  dirs.push(dir);
  return dir;
}

async function serve(pageDir: string, loopbackOnly = true) {
  // Port 0 lets the system pick a free port, so the real number is known only once listening has
  // begun.
  const server = http.createServer(createPageRequestHandler(pageDir, { loopbackOnly }));
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as AddressInfo).port;
}

/** A raw request, so the test chooses the Host header. */
function get(port: number, pathname: string, host = `127.0.0.1:${port}`) {
  return new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>(
    (resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: pathname, headers: { host } }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode!, body, headers: res.headers }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('kept server address', () => {
  it('is kept private and read back; anything unusable reads as none', async () => {
    const dir = path.join(tempDir(), 'user-data');
    await keepServerAddress(dir, { port: 43123, token: 'tok' });
    const file = path.join(dir, SERVER_ADDRESS_FILE);
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(readKeptServerAddress(dir)).toEqual({ port: 43123, token: 'tok' });
    // Covers an empty file, broken JSON, JSON that is no object, ports outside 1 to 65535 and a
    // token of blanks only.
    for (const text of [
      '',
      '{',
      'null',
      '{"port":0,"token":"t"}',
      '{"port":70000,"token":"t"}',
      '{"port":80,"token":" "}',
    ]) {
      fs.writeFileSync(file, text);
      expect(readKeptServerAddress(dir), text).toBeNull();
    }
    expect(readKeptServerAddress(path.join(dir, 'missing'))).toBeNull();
  });

  it.each([
    ['nothing given or kept: a free port and a new token', { port: 0, token: '' }, null, true, 0, 'new'],
    ['the kept port and token', { port: 0, token: '' }, { port: 5000, token: 'kept' }, true, 5000, 'kept'],
    [
      'a new token on a free port when the kept one is taken',
      { port: 0, token: '' },
      { port: 5000, token: 'kept' },
      false,
      0,
      'new',
    ],
    [
      'a new token on another port the command line gave',
      { port: 6000, token: '' },
      { port: 5000, token: 'kept' },
      true,
      6000,
      'new',
    ],
    [
      'the kept token on the kept port the command line gave again',
      { port: 5000, token: '' },
      { port: 5000, token: 'kept' },
      true,
      5000,
      'kept',
    ],
    [
      'the command line over what was kept',
      { port: 6000, token: 'given' },
      { port: 5000, token: 'kept' },
      true,
      6000,
      'given',
    ],
  ])('%s', async (_name, given, kept, free, port, token) => {
    // The last argument stands in for the check whether a port is free. With 5000 kept and the
    // answer false, the result is port 0 and a fresh token, not the kept one.
    const chosen = await withKeptAddress({ host: '127.0.0.1', ...given }, kept, async () => free);
    expect(chosen.port).toBe(port);
    // "new" is a marker in the table, not a token: a fresh one is random, so only its UUID shape
    // of 36 characters can be checked.
    if (token === 'new') expect(chosen.token).toMatch(/^[0-9a-f-]{36}$/);
    else expect(chosen.token).toBe(token);
  });

  it('puts the token in the fragment, escaped', () => {
    // Browsers do not send the fragment in HTTP requests. Unescaped, the "&" in this token could
    // be read as the start of another parameter.
    expect(pageAddress('127.0.0.1', 8123, 'a b&c')).toBe('http://127.0.0.1:8123/#token=a%20b%26c');
    expect(pageAddress('::1', 8123, 't')).toBe('http://[::1]:8123/#token=t');
  });
});

describe('page requests', () => {
  it('serves the page folder to loopback names only, and nothing outside it', async () => {
    const root = tempDir();
    const pageDir = path.join(root, 'dist');
    fs.mkdirSync(path.join(pageDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(pageDir, 'index.html'), '<p>page</p>');
    fs.writeFileSync(path.join(pageDir, 'assets', 'a.js'), 'x');
    // Lies one level above the served folder, exactly where the climbing paths below would land:
    // from assets, two steps up reach it.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'secret');
    const port = await serve(pageDir);

    const index = await get(port, '/');
    expect(index).toMatchObject({ status: 200, body: '<p>page</p>' });
    expect(index.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(index.headers['content-security-policy']).toBe(WINDOW_PAGE_CSP);
    expect(WINDOW_PAGE_CSP).toContain("img-src 'self' data: blob: thumbnail:;");
    expect((await get(port, '/assets/a.js')).headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The climbs come plain, with encoded dots and with encoded slashes; the last path decodes to
    // a NUL byte, which Node's file functions reject with an error, yet the answer must still be
    // 404.
    for (const outside of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%00']) {
      expect((await get(port, outside)).status, outside).toBe(404);
    }
    for (const host of [`localhost:${port}`, `[::1]:${port}`])
      expect((await get(port, '/', host)).status).toBe(200);
    // The last name begins with a loopback address, so comparing only the start of the host would
    // let it through.
    for (const host of [`evil.example:${port}`, 'evil.example', '127.0.0.1.evil.example'])
      expect((await get(port, '/', host)).status).toBe(403);
  });

  it('follows a link inside the page folder only as far as the folder', async () => {
    const root = tempDir();
    const pageDir = path.join(root, 'dist');
    fs.mkdirSync(path.join(pageDir, 'assets'), { recursive: true });
    fs.mkdirSync(path.join(root, 'elsewhere'));
    fs.writeFileSync(path.join(pageDir, 'index.html'), '<p>page</p>');
    fs.writeFileSync(path.join(root, 'secret.txt'), 'secret');
    fs.writeFileSync(path.join(root, 'elsewhere', 'key.txt'), 'key');
    // Three links lead out of the folder: one to a file, one to a directory and one to a system
    // path. The fourth stays inside and must still work, so refusing all links would fail too.
    fs.symlinkSync(path.join(root, 'secret.txt'), path.join(pageDir, 'leak.txt'));
    fs.symlinkSync(path.join(root, 'elsewhere'), path.join(pageDir, 'assets', 'out'));
    fs.symlinkSync('/etc', path.join(pageDir, 'etc'));
    fs.symlinkSync(path.join(pageDir, 'index.html'), path.join(pageDir, 'assets', 'again.html'));
    const port = await serve(pageDir);
    const cases: Array<[string, number, string?]> = [
      ['/leak.txt', 404],
      ['/assets/out/key.txt', 404],
      ['/etc/hostname', 404],
      ['/assets', 404],
      ['/assets/again.html', 200, '<p>page</p>'],
    ];
    for (const [pathname, status, body] of cases) {
      const answer = await get(port, pathname);
      expect(answer.status, pathname).toBe(status);
      if (body !== undefined) expect(answer.body).toBe(body);
      expect(answer.body).not.toContain('secret');
    }
  });

  it('says how to build the page when it is missing', async () => {
    // The dist folder is never created, so the page itself answers 503 with the build hint, while
    // a missing asset stays a plain 404.
    const port = await serve(path.join(tempDir(), 'dist'));
    expect(await get(port, '/')).toMatchObject({ status: 503, body: `${PAGE_NOT_BUILT}\n` });
    expect((await get(port, '/assets/a.js')).status).toBe(404);
  });
});

describe('the address command', () => {
  // The third column says whether the kept port is free: a free port means no server is listening
  // there, so the address is still printed, followed by the notice. Only a missing address counts
  // as not found.
  it.each([
    ['nothing kept', null, true, [NO_KEPT_ADDRESS], false],
    ['a running server', { port: 8123, token: 't/1' }, false, ['http://127.0.0.1:8123/#token=t%2F1'], true],
    [
      'a stopped server',
      { port: 8123, token: 't' },
      true,
      ['http://127.0.0.1:8123/#token=t', SERVER_NOT_RUNNING],
      true,
    ],
  ] as const)('prints the kept address for %s', async (_name, kept, free, lines, found) => {
    const dir = tempDir();
    if (kept) await keepServerAddress(dir, kept);
    await expect(keptAddressReport(dir, async () => free)).resolves.toEqual({ lines: [...lines], found });
  });
});
