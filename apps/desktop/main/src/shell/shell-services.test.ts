import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, chromiumLaunchFlags, findChromium } from './chromium/chromium-shell';
import { resolvePagePath, startPageServer } from './chromium/page-server';
import { KEY_FILE_NAME, KeyFileStorage } from './key-file-storage';
import { acquireSingleInstanceLock, LOCK_SOCKET_NAME } from './single-instance';
import { openExternalWith } from './xdg-open';

let tmp: string;
beforeEach(async () => {
  tmp = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-shell-'));
});
afterEach(async () => {
  await fs.promises.rm(tmp, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('a second launch is refused and hands its command line to the first; a stale socket is taken over', async () => {
    const seen: string[][] = [];
    const first = await acquireSingleInstanceLock(tmp, ['first'], (argv) => seen.push(argv));
    expect(first).not.toBeNull();
    expect(await acquireSingleInstanceLock(tmp, ['app', 'tovanagents://x'], () => {})).toBeNull();
    await expect.poll(() => seen).toEqual([['app', 'tovanagents://x']]);
    first!.release();

    // A launch killed outright leaves its socket file behind with nobody listening.
    const socketPath = path.join(tmp, LOCK_SOCKET_NAME);
    const child = spawn(process.execPath, [
      '-e',
      `require('node:net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`,
    ]);
    await new Promise((resolve) => child.stdout.once('data', resolve));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(fs.existsSync(socketPath)).toBe(true);
    const taken = await acquireSingleInstanceLock(tmp, [], () => {});
    expect(taken).not.toBeNull();
    taken!.release();
  });
});

describe('key-file string encryption', () => {
  it('round-trips, keeps its key private, and refuses tampered or foreign data', () => {
    const storage = new KeyFileStorage(() => tmp);
    const sealed = storage.encryptString('token ünïcode');
    expect(sealed.toString('utf8')).not.toContain('token');
    expect(new KeyFileStorage(() => tmp).decryptString(sealed)).toBe('token ünïcode');
    expect(fs.statSync(path.join(tmp, KEY_FILE_NAME)).mode & 0o777).toBe(0o600);
    const tampered = Buffer.from(sealed);
    tampered[tampered.length - 1]! ^= 1;
    expect(() => storage.decryptString(tampered)).toThrow();
    expect(() => storage.decryptString(Buffer.from('plain text'))).toThrow(
      'Not an encrypted value of this app',
    );
  });
});

describe('page server', () => {
  it.each([
    ['/', 'index.html'],
    ['/assets/app.js', 'assets/app.js'],
    ['/../secret', null],
    ['/%2e%2e/secret', null],
    ['/a%00b', null],
  ])('%s resolves to %s', (requestPath, expected) => {
    const got = resolvePagePath('/srv/page', requestPath);
    expect(got).toBe(expected === null ? null : path.join('/srv/page', expected));
  });

  it('serves files of its folder on loopback and never the synchronous message path', async () => {
    fs.writeFileSync(path.join(tmp, 'index.html'), '<p>hi</p>');
    const server = await startPageServer(tmp);
    try {
      expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const page = await fetch(server.origin);
      expect(await page.text()).toBe('<p>hi</p>');
      expect(page.headers.get('content-type')).toContain('text/html');
      expect((await fetch(`${server.origin}__orvella-sync/__get-ws-token`, { method: 'POST' })).status).toBe(
        404,
      );
      // the entry page is asked for again and answered 304 while current; hashed assets are kept
      const tag = page.headers.get('etag') ?? '';
      expect(page.headers.get('cache-control')).toBe('no-cache');
      expect((await fetch(server.origin, { headers: { 'If-None-Match': tag } })).status).toBe(304);
      fs.mkdirSync(path.join(tmp, 'assets'));
      fs.writeFileSync(path.join(tmp, 'assets/index-Bx9_q-2Z.js'), 'export {};');
      const asset = await fetch(`${server.origin}assets/index-Bx9_q-2Z.js`);
      expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    } finally {
      await server.close();
    }
  });
});

describe('system browser', () => {
  it('hands web and app links to the opener, and refuses local files, scripts and non-URLs', async () => {
    const opened: string[] = [];
    const open = async (target: string) => {
      opened.push(target);
      return '';
    };
    await openExternalWith('https://example.com/a?b=1', open);
    await openExternalWith('mailto:someone@example.com', open);
    for (const bad of [
      'file:///home/u/run.desktop',
      'JavaScript:alert(1)',
      'data:text/html,x',
      '--help',
      '',
    ]) {
      await expect(openExternalWith(bad, open)).rejects.toThrow();
    }
    expect(opened).toEqual(['https://example.com/a?b=1', 'mailto:someone@example.com']);
  });
});

describe('Chromium launch', () => {
  it('passes --no-sandbox only when running as root', () => {
    expect(chromiumLaunchFlags(0)).toEqual([...CHROMIUM_FLAGS, '--no-sandbox', '--test-type']);
    expect(chromiumLaunchFlags(1000)).toEqual([...CHROMIUM_FLAGS]);
  });

  it('takes the ORVELLA_CHROMIUM setting, else the first known name on PATH', () => {
    const bin = path.join(tmp, 'bin');
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(bin, 'google-chrome'), '#!/bin/sh\n', { mode: 0o755 });
    expect(findChromium({ PATH: `/nonexistent:${bin}` })).toBe(path.join(bin, 'google-chrome'));
    expect(findChromium({ PATH: bin, ORVELLA_CHROMIUM: '/opt/c/chrome' })).toBe('/opt/c/chrome');
    expect(findChromium({ PATH: '/nonexistent' })).toBeUndefined();
  });
});
