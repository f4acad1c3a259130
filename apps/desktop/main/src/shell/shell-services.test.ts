import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, chromiumLaunchFlags, findChromium } from './chromium/chromium-launch';
import { WINDOW_PAGE_CSP } from '@orvella/server-core/page-files';
import { resolvePagePath, startPageServer } from './chromium/page-server';
import { KEY_FILE_NAME, KeyFileStorage } from './key-file-storage';
import { acquireSingleInstanceLock, LOCK_SOCKET_NAME } from './single-instance';
import { acceptFilters, ChromiumShell } from './chromium/chromium-shell';
import { chooserArgs, runFileChooser, saveStartPath, withUtf8Locale } from './file-chooser';
import { ownBrowserArgs } from './chromium/own-browser';
import { openExternalWith, xdgOpen } from './xdg-open';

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

  it('keeps its folder private: a new one is made 0700 and an open one is tightened', async () => {
    const fresh = path.join(tmp, 'fresh', 'orvella');
    const open = path.join(tmp, 'open');
    fs.mkdirSync(open, { mode: 0o755 });
    fs.chmodSync(open, 0o755);
    for (const folder of [fresh, open]) {
      const lock = await acquireSingleInstanceLock(folder, [], () => {});
      expect(lock).not.toBeNull();
      expect((fs.statSync(folder).mode & 0o777).toString(8)).toBe('700');
      lock!.release();
    }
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
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-outside-'));
    const server = await startPageServer(tmp);
    try {
      expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const page = await fetch(server.origin);
      expect(await page.text()).toBe('<p>hi</p>');
      expect(page.headers.get('content-type')).toContain('text/html');
      expect((await fetch(`${server.origin}__orvella-sync/__get-ws-token`, { method: 'POST' })).status).toBe(
        404,
      );
      expect(page.headers.get('content-security-policy')).toBe(WINDOW_PAGE_CSP);
      // A link inside the folder to a file outside it is not followed.
      fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
      fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(tmp, 'leak.txt'));
      expect((await fetch(`${server.origin}leak.txt`)).status).toBe(404);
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
      fs.rmSync(outside, { recursive: true, force: true });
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

/** A program at `tmp/bin/name` that runs the shell lines (its arguments go to ARGS_FILE). */
function fakeProgram(name: string, body: string): string {
  const file = path.join(tmp, 'bin', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "${file}.args"\n${body}\n`, { mode: 0o755 });
  return file;
}

describe('an opener that fails', () => {
  it.each([
    [
      'a browser that refuses to start',
      'echo "[12797:12797:1231/194535.588483:ERROR:zygote_host_impl_linux.cc:103] Running as root without --no-sandbox is not supported." >&2; exit 4',
      /^the program set up to open it failed \(\S*xdg-open: Running as root without --no-sandbox is not supported\.\)$/,
    ],
    ['nothing set up to open it', 'exit 3', /^no program is set up to open it$/],
    ['a browser that comes up and stays', 'sleep 1', /^$/],
    ['an address handed to a running browser', 'exit 0', /^$/],
  ])('is told apart from one that works: %s', async (_name, body, answer) => {
    const started = Date.now();
    const text = await xdgOpen('https://example.com/', fakeProgram('xdg-open', body), 600);
    expect(text).toMatch(answer);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('answers at once for a program that is not there', async () => {
    expect(await xdgOpen('https://example.com/', path.join(tmp, 'missing'), 5000)).toMatch(/ENOENT/);
  });

  it("falls back to a window of the app's own Chromium, and fails with both reasons when that fails too", async () => {
    const warnings: unknown[][] = [];
    let chromiumBody = 'exit 0';
    const chromium = path.join(tmp, 'bin', 'chromium');
    const shell = new ChromiumShell({
      rendererDir: tmp,
      appPath: tmp,
      resourcesPath: tmp,
      version: '0.0.1',
      headless: true,
      executablePath: fakeProgram('chromium', ''),
      argv: [],
      exitProcess: () => {},
      openTarget: async () => 'xdg-open failed (exit status 4): Running as root',
      log: { warn: (...args: unknown[]) => void warnings.push(args) },
    });
    shell.app.setPath('userData', path.join(tmp, 'user-data'));
    await shell.app.whenReady();
    try {
      fakeProgram('chromium', chromiumBody);
      await shell.openExternal('https://accounts.example.test/authorize?x=1');
      const args = fs.readFileSync(`${chromium}.args`, 'utf8').trim().split('\n');
      expect(args).toEqual(
        ownBrowserArgs('https://accounts.example.test/authorize?x=1', {
          profile: path.join(tmp, 'user-data', 'web-browser'),
        }),
      );
      expect(warnings.map((w) => w[0])).toEqual(['[shell] The system browser did not open']);

      chromiumBody = 'echo "Missing X server or $DISPLAY" >&2; exit 1';
      fakeProgram('chromium', chromiumBody);
      await expect(shell.openExternal('https://accounts.example.test/authorize?x=2')).rejects.toThrow(
        /Running as root; the app's own browser failed \(exit status 1\): Missing X server/,
      );
      // A link of another kind is never handed to a browser window.
      await expect(shell.openExternal('mailto:someone@example.com')).rejects.toThrow(/Running as root/);
    } finally {
      await shell.shutdown();
    }
  });
});

describe('the own browser window', () => {
  it('passes --no-sandbox only when running as root', () => {
    const profile = '/data/web-browser';
    expect(ownBrowserArgs('https://a.test/', { profile, uid: 0 })).toEqual([
      '--user-data-dir=/data/web-browser',
      '--no-first-run',
      '--no-default-browser-check',
      '--no-sandbox',
      '--test-type',
      '--new-window',
      'https://a.test/',
    ]);
    expect(ownBrowserArgs('https://a.test/', { profile, uid: 1000 })).not.toContain('--no-sandbox');
  });
});

describe('the desktop file chooser', () => {
  it.each([
    ['zenity', { mode: 'open', multiple: true }, ['--file-selection', '--multiple', '--separator=\n']],
    [
      'zenity',
      { mode: 'open', directory: true, attachTo: '41943043' },
      ['--file-selection', '--attach=41943043', '--modal', '--directory'],
    ],
    [
      'kdialog',
      { mode: 'open', multiple: true, attachTo: '41943043' },
      // Started with no folder: in the home, never the app's own working folder.
      ['--getopenfilename', `${os.homedir()}/`, '--multiple', '--separate-output', '--attach', '41943043'],
    ],
  ] as const)('runs %s tied to the window that asked: %j', (kind, request, args) => {
    expect(chooserArgs(kind, request)).toEqual(args);
  });

  it('starts a save in the Documents folder the desktop names, else the home, for any name that is not a whole path', () => {
    const home = path.join(tmp, 'home');
    const documents = path.join(home, 'Papers');
    fs.mkdirSync(documents, { recursive: true });
    const env = { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') };
    const cases: Array<[string | undefined, string]> = [
      ['README.pdf', path.join(home, 'README.pdf')],
      ['../../etc/README.pdf', path.join(home, 'README.pdf')],
      ['sub/README.pdf', path.join(home, 'README.pdf')],
      ['..', `${home}/`],
      [undefined, `${home}/`],
      ['/srv/out/README.pdf', '/srv/out/README.pdf'],
    ];
    for (const [proposed, start] of cases)
      expect([proposed, saveStartPath(proposed, env)]).toEqual([proposed, start]);
    // The desktop's list of the user's folders names Documents (relative to the home).
    fs.mkdirSync(env.XDG_CONFIG_HOME, { recursive: true });
    fs.writeFileSync(path.join(env.XDG_CONFIG_HOME, 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Papers"\n');
    expect(saveStartPath('README.pdf', env)).toBe(path.join(documents, 'README.pdf'));
    // A named folder that is not there gives way to the home's Documents, then the home.
    fs.writeFileSync(path.join(env.XDG_CONFIG_HOME, 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Gone"\n');
    expect(saveStartPath('README.pdf', env)).toBe(path.join(home, 'README.pdf'));
    fs.mkdirSync(path.join(home, 'Documents'));
    expect(saveStartPath('README.pdf', env)).toBe(path.join(home, 'Documents', 'README.pdf'));
  });

  it.each([
    ['no locale at all', {}, { LC_CTYPE: 'C.UTF-8' }],
    ['the C locale', { LANG: 'C' }, { LANG: 'C', LC_CTYPE: 'C.UTF-8' }],
    ['a UTF-8 language', { LANG: 'de_DE.UTF-8' }, { LANG: 'de_DE.UTF-8' }],
    [
      'a UTF-8 character set of its own',
      { LANG: 'C', LC_CTYPE: 'en_US.utf8' },
      { LANG: 'C', LC_CTYPE: 'en_US.utf8' },
    ],
    ['an overriding non-UTF-8 LC_ALL', { LC_ALL: 'POSIX' }, { LANG: 'POSIX', LC_CTYPE: 'C.UTF-8' }],
  ])('gives the chooser a UTF-8 character set under %s', (_name, env, expected) => {
    expect(withUtf8Locale(env)).toEqual(expected);
  });

  it('hands the chooser a title outside ASCII and reads back the path it chose, under a plain locale', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chooser-'));
    // Stands in for zenity: answers a path made of the character set it ran under and the title it got.
    const program = path.join(dir, 'zenity');
    fs.writeFileSync(
      program,
      '#!/bin/sh\nfor a; do case "$a" in --title=*) t="${a#--title=}";; esac; done\nprintf "/%s\\n" "$LC_CTYPE/$t"\n',
    );
    fs.chmodSync(program, 0o755);
    const answer = await runFileChooser(
      { kind: 'zenity', path: program },
      { mode: 'open', title: 'Orvella – Anhänge' },
      { PATH: process.env.PATH },
    );
    expect(answer).toEqual({ canceled: false, filePaths: ['/C.UTF-8/Orvella – Anhänge'] });
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['.pdf, .MD', [{ name: '.pdf, .md', extensions: ['pdf', 'md'] }]],
    ['image/*', undefined],
    ['.png,image/jpeg', undefined],
    ['', undefined],
    [null, undefined],
  ])("filters by a file field's accept list %j only when it names endings", (accept, filters) => {
    expect(acceptFilters(accept)).toEqual(filters);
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
