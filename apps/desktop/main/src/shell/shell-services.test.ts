/*
 * Exercises the shell's services against the real system: Unix sockets, folder modes, loopback
 * HTTP and child processes, with small shell scripts standing in for the browser, the opener and
 * the file chooser. The hooks give each test a fresh folder in `tmp`, and close the servers listed
 * in `servers` before deleting it. Scripts made by `fakeProgram` write their arguments to a file
 * beside them, so a test can read what a service passed on. The lock tests add a folder of their
 * own, since they need control over the length of its path.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, chromiumLaunchFlags, findChromium } from './chromium/chromium-launch';
import { WINDOW_PAGE_CSP } from '@orvella/server-core/page-files';
import { resolvePagePath, startPageServer } from './chromium/page-server';
import { KEY_FILE_NAME, KeyFileStorage } from './key-file-storage';
import { acquireSingleInstanceLock, LOCK_SOCKET_NAME } from './single-instance';
import { MAX_SOCKET_PATH_BYTES, makeSocketFolder } from '@orvella/core/fs';
import { acceptFilters, ChromiumShell } from './chromium/chromium-shell';
import { chooserArgs, runFileChooser, saveStartPath, withUtf8Locale } from './file-chooser';
import { ownBrowserArgs } from './chromium/own-browser';
import { openExternalWith, xdgOpen } from './xdg-open';

let tmp: string;
const servers: net.Server[] = [];
const received: string[] = [];
beforeEach(async () => {
  tmp = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvella-shell-'));
  // The array is shared by the tests, so it is emptied in place; a leftover entry would fail the
  // check that another program's socket received nothing.
  received.length = 0;
});
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the hook after the next test
  // does not close them a second time.
  for (const server of servers.splice(0)) server.close();
  await fs.promises.rm(tmp, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  // The boundary rows need a folder short enough to grow from, whatever TMPDIR is.
  let base: string;
  beforeEach(() => {
    base = makeSocketFolder('lock-', 60);
  });
  afterEach(() => fs.rmSync(base, { recursive: true, force: true }));
  // Counts bytes, not characters, because a socket address is limited in bytes; the two-byte
  // letter row depends on the difference.
  const socketPathOf = (folder: string) => Buffer.byteLength(path.join(folder, LOCK_SOCKET_NAME));

  /** A folder whose socket path is `bytes` long, its last name made of `letter`s. */
  const folderOfSocketPath = (bytes: number, letter = 'd') => {
    // Worked example: with a base socket path of 60 bytes and a target of 300, two names of 100
    // letters, each with its slash, bring it to 161 and then 262. The remaining 38 bytes are a
    // slash and a last name of 37 letters.
    let folder = base;
    // a name holds at most 255 bytes: a longer path is made of several
    while (bytes - socketPathOf(folder) > 101) folder = path.join(folder, 'd'.repeat(100));
    // The 1 is the slash in front of the last name. When the letter takes several bytes and does
    // not divide the rest evenly, x's fill the gap; with the default d none are needed.
    const rest = bytes - socketPathOf(folder) - 1;
    const unit = Buffer.byteLength(letter);
    folder = path.join(folder, letter.repeat(Math.floor(rest / unit)) + 'x'.repeat(rest % unit));
    expect(socketPathOf(folder)).toBe(bytes);
    return folder;
  };
  /** A folder whose socket path is as many characters as a socket's address holds bytes, and more bytes. */
  const folderOfTwoByteLetters = () => {
    // Every letter here is one character but two bytes. With a limit of 107 and a base socket path
    // of 60, 46 letters give 107 characters but 153 bytes, so a length check that counted
    // characters would wrongly let the path through.
    const letters = MAX_SOCKET_PATH_BYTES - socketPathOf(base) - 1;
    const folder = path.join(base, 'é'.repeat(letters));
    expect(path.join(folder, LOCK_SOCKET_NAME)).toHaveLength(MAX_SOCKET_PATH_BYTES);
    return folder;
  };

  /** A launch killed outright, which leaves its socket file behind with nobody listening. */
  const killedLaunch = async (folder: string) => {
    // The child listens through its own handle on the folder, so that this also works for paths
    // longer than a socket address holds. The folder must exist already, since the child opens it
    // first.
    const child = spawn(process.execPath, [
      '-e',
      `const fd = require('node:fs').openSync(${JSON.stringify(folder)}, 'r');
       require('node:net').createServer().listen('/proc/self/fd/' + fd + '/${LOCK_SOCKET_NAME}', () => console.log('up'));`,
    ]);
    // The child prints once it is listening, so the first output means the socket file exists. An
    // exit before that rejects with the code instead of leaving the test waiting.
    await new Promise((resolve, reject) => {
      child.stdout.once('data', resolve);
      child.once('exit', (code) => reject(new Error(`the launch to be killed ended first (${code})`)));
    });
    // SIGKILL cannot be caught, so Node gets no chance to remove the socket file as an orderly
    // close would. Waiting for the exit makes sure the listening end is gone before the next
    // launch tries to connect.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(fs.lstatSync(path.join(folder, LOCK_SOCKET_NAME)).isSocket()).toBe(true);
  };

  // The rows hold functions rather than folders because the table is built when the tests are
  // collected, before beforeEach has set `base`.
  it.each([
    ['short', () => base],
    ['the longest a socket address holds', () => folderOfSocketPath(MAX_SOCKET_PATH_BYTES)],
    ['one byte longer', () => folderOfSocketPath(MAX_SOCKET_PATH_BYTES + 1)],
    ['of 300 bytes', () => folderOfSocketPath(300)],
    ['as long in characters as the address holds bytes, in two-byte letters', folderOfTwoByteLetters],
  ])(
    'in a folder whose socket path is %s: hands a second launch over, and starts again after a release or a kill',
    async (_name, make) => {
      // The long folders are names so far, not made on disk; the first launch creates them on its
      // way to the lock.
      const folder = make();
      const socketPath = path.join(folder, LOCK_SOCKET_NAME);
      const seen: string[][] = [];
      const first = await acquireSingleInstanceLock(folder, ['first'], (argv) => seen.push(argv));
      expect(first).not.toBeNull();
      expect(fs.lstatSync(socketPath).isSocket()).toBe(true);
      expect(await acquireSingleInstanceLock(folder, ['app', 'tovanagents://x'], () => {})).toBeNull();
      // Polled because the second launch is done once its line has been written, while the first
      // parses it only when the connection ends, which may come a moment later.
      await expect.poll(() => seen).toEqual([['app', 'tovanagents://x']]);
      first!.release();
      // the socket goes with the release, and nothing is left under a name cut short
      expect(fs.readdirSync(folder).filter((name) => name.startsWith('orvella-'))).toEqual([]);

      const again = await acquireSingleInstanceLock(folder, [], () => {});
      expect(again).not.toBeNull();
      again!.release();

      // Now a socket file is there but nobody answers on it. The next launch finds the address in
      // use, fails to connect, removes the file and gets the lock on a further attempt.
      await killedLaunch(folder);
      const taken = await acquireSingleInstanceLock(folder, [], () => {});
      expect(taken).not.toBeNull();
      // A null here shows that the lock taken over really answers: had the new socket been out of
      // reach, this launch could not have handed over its command line.
      expect(await acquireSingleInstanceLock(folder, ['third'], () => {})).toBeNull();
      taken!.release();
      expect(fs.existsSync(socketPath)).toBe(false);
    },
  );

  it.each([
    ['nothing', async () => {}],
    ['the socket of a launch that was killed', killedLaunch],
  ])(
    'gives one of several launches at once the lock, over %s, and hands it the others',
    async (_name, leave) => {
      // At 200 bytes the path is too long for an address, so the launches race through their /proc
      // handles as well.
      const folder = folderOfSocketPath(200);
      // Made here because `killedLaunch` opens the folder before any launch has had the chance to
      // create it.
      fs.mkdirSync(folder, { recursive: true });
      await leave(folder);
      const seen: string[][] = [];
      // The launches interleave at their awaits. Over a stale socket several may find it dead
      // together, and one that removed the file late would unlink the winner's new socket;
      // comparing the file before and after the connection attempt guards against that.
      const locks = await Promise.all(
        ['a', 'b', 'c', 'd'].map((name) =>
          acquireSingleInstanceLock(folder, [name], (argv) => seen.push(argv)),
        ),
      );
      const held = locks.filter((lock) => lock !== null);
      expect(held).toHaveLength(1);
      // Three of the four lost, and each must have delivered its name to the holder; a smaller
      // count would mean a launch was refused without being heard.
      await expect.poll(() => seen.length).toBe(3);
      // the holder is still the one a later launch reaches
      expect(await acquireSingleInstanceLock(folder, ['later'], () => {})).toBeNull();
      await expect.poll(() => seen.length).toBe(4);
      held[0]!.release();
    },
  );

  // Listening fails with "address in use" whatever stands at the path, so the lock has to look at
  // what is there before it connects or removes anything.
  it.each([
    ['a file', 'a file', (at: string) => fs.writeFileSync(at, 'notes')],
    ['a folder', 'a folder', (at: string) => fs.mkdirSync(at)],
    [
      "a link to another program's socket",
      'a symbolic link',
      async (at: string) => {
        // Records that something arrived, whatever the bytes, so that `received` shows whether a
        // command line leaked to this server.
        const other = net.createServer((socket) => socket.on('data', () => received.push('argv')));
        await new Promise<void>((resolve) => other.listen(path.join(tmp, 'other.sock'), resolve));
        servers.push(other);
        fs.symlinkSync(path.join(tmp, 'other.sock'), at);
      },
    ],
  ])(
    'refuses in words when %s stands at the socket, and takes the lock once it is moved away',
    async (_name, what, place) => {
      const folder = path.join(tmp, 'user-data');
      fs.mkdirSync(folder);
      const socketPath = path.join(folder, LOCK_SOCKET_NAME);
      await place(socketPath);
      // The lock looks with lstat, which does not follow links. A link to a live socket is
      // therefore reported as a link, and the launch stops before connecting through it.
      await expect(acquireSingleInstanceLock(folder, ['app'], () => {})).rejects.toThrow(
        `The single-instance lock cannot be taken: ${socketPath} is ${what}, not the lock's socket. Move it away and start the app again.`,
      );
      // Whatever was in the way must still be there: the lock removes a stale socket, not a user's
      // file, folder or link.
      expect(fs.lstatSync(socketPath).isSocket()).toBe(false);
      expect(received).toEqual([]);
      // recursive is needed for the folder row; for the link row it removes the link and leaves
      // the other program's socket alone.
      fs.rmSync(socketPath, { recursive: true });
      const lock = await acquireSingleInstanceLock(folder, [], () => {});
      expect(lock).not.toBeNull();
      lock!.release();
    },
  );

  it('keeps its folder private: a new one is made 0700 and an open one is tightened', async () => {
    const fresh = path.join(tmp, 'fresh', 'orvella');
    const open = path.join(tmp, 'open');
    fs.mkdirSync(open, { mode: 0o755 });
    // The mode given to mkdir is cut down by the umask. Under a umask of 077 the folder would
    // start at 0700 and the test would prove nothing, so the mode is set again here.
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
    // A second instance has nothing in memory from the first, so reading the value back proves
    // that the key comes from the file in the folder.
    expect(new KeyFileStorage(() => tmp).decryptString(sealed)).toBe('token ünïcode');
    expect(fs.statSync(path.join(tmp, KEY_FILE_NAME)).mode & 0o777).toBe(0o600);
    const tampered = Buffer.from(sealed);
    // One flipped bit in the last byte must be enough to make decryption throw instead of
    // returning altered text. Buffer.from made a copy, so `sealed` itself stays intact.
    tampered[tampered.length - 1]! ^= 1;
    expect(() => storage.decryptString(tampered)).toThrow();
    expect(() => storage.decryptString(Buffer.from('plain text'))).toThrow(
      'Not an encrypted value of this app',
    );
  });
});

describe('page server', () => {
  // %2e%2e decodes to ".." and %00 to a NUL character, so these rows hold only if the path is
  // judged after decoding. null stands for a request that names no file of the page.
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
    // Made beside `tmp`, not in it, so that it lies outside the served folder; the afterEach hook
    // does not reach it, hence the removal in finally.
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-outside-'));
    const server = await startPageServer(tmp);
    try {
      // The origin ends with a slash, which is why the addresses below add their path without one.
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
      // no-cache lets the browser keep the page but makes it ask again before use; the tag sent
      // back in If-None-Match then earns a 304 without a body.
      expect(page.headers.get('cache-control')).toBe('no-cache');
      expect((await fetch(server.origin, { headers: { 'If-None-Match': tag } })).status).toBe(304);
      fs.mkdirSync(path.join(tmp, 'assets'));
      fs.writeFileSync(path.join(tmp, 'assets/index-Bx9_q-2Z.js'), 'export {};');
      // A file whose name carries a hash can be kept for a year (31536000 seconds is 365 days),
      // since changed content would come under a new name.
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
    // The mixed-case scheme checks that case does not get a script past the test, and "--help" is
    // a word that an opener would read as a switch rather than an address.
    for (const bad of [
      'file:///home/u/run.desktop',
      'JavaScript:alert(1)',
      'data:text/html,x',
      '--help',
      '',
    ]) {
      await expect(openExternalWith(bad, open)).rejects.toThrow();
    }
    // The exact list also proves that the refused values were turned away before the opener was
    // called, not after.
    expect(opened).toEqual(['https://example.com/a?b=1', 'mailto:someone@example.com']);
  });
});

/** A program at `tmp/bin/name` that runs the shell lines (its arguments go to ARGS_FILE). */
function fakeProgram(name: string, body: string): string {
  const file = path.join(tmp, 'bin', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // One argument goes on each line, and a later run overwrites the list. Writing the program again
  // with another body keeps its executable mode, which the fallback test relies on when it swaps
  // Chromium's behaviour.
  fs.writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "${file}.args"\n${body}\n`, { mode: 0o755 });
  return file;
}

describe('an opener that fails', () => {
  // An empty answer means the address was opened, any other text is the reason it was not. In the
  // first row the log prefix in brackets is expected to be gone from the reason.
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
    // With 600 ms to wait, the program that sleeps for a second is still running when the answer
    // is due, and that counts as opened: a browser may stay in the foreground as long as its
    // window is open.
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
    // The opener is replaced by one that reports a failure, so every openExternal call below first
    // fails there and shows what the shell does next.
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
    // Set before the shell is used, because the fallback browser's profile is expected in the
    // web-browser folder below it.
    shell.app.setPath('userData', path.join(tmp, 'user-data'));
    await shell.app.whenReady();
    try {
      fakeProgram('chromium', chromiumBody);
      await shell.openExternal('https://accounts.example.test/authorize?x=1');
      const args = fs.readFileSync(`${chromium}.args`, 'utf8').trim().split('\n');
      // The wanted list is built without a uid, so it is not tied to the user who runs the tests.
      expect(args).toEqual(
        ownBrowserArgs('https://accounts.example.test/authorize?x=1', {
          profile: path.join(tmp, 'user-data', 'web-browser'),
        }),
      );
      // The fallback worked, so the opener's failure shows up as one warning rather than as an
      // error to the caller.
      expect(warnings.map((w) => w[0])).toEqual(['[shell] The system browser did not open']);

      chromiumBody = 'echo "Missing X server or $DISPLAY" >&2; exit 1';
      fakeProgram('chromium', chromiumBody);
      // The pattern stops before the value of $DISPLAY, which the script's shell expands and which
      // differs between machines.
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
    // The whole list is compared in order, with the address as the last word, behind the switches.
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
  // zenity takes its values joined with "=", kdialog as separate words. A request without attachTo
  // must give no attach switch, and several files are asked for one per line, which keeps names
  // with spaces or "|" whole.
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
    // Neither a list of user folders nor a Documents folder exists yet, so the home is the start.
    // Of a relative name just the last part counts: "../../etc/README.pdf" becomes README.pdf in
    // the home. ".." leaves no file name, so the folder alone is answered, with its closing slash.
    const cases: Array<[string | undefined, string]> = [
      ['README.pdf', path.join(home, 'README.pdf')],
      ['../../etc/README.pdf', path.join(home, 'README.pdf')],
      ['sub/README.pdf', path.join(home, 'README.pdf')],
      ['..', `${home}/`],
      [undefined, `${home}/`],
      ['/srv/out/README.pdf', '/srv/out/README.pdf'],
    ];
    // The proposed name is put on both sides so that a failure shows which case broke.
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

  // LC_ALL overrides LC_CTYPE, which overrides LANG. Setting LC_CTYPE under LC_ALL=POSIX would
  // thus have no effect, so LC_ALL is dropped and its value moves to LANG, which keeps it for the
  // other categories.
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
    // The script picks the title out of its arguments and prints "/", its LC_CTYPE, "/" and the
    // title, so a single answer shows both what the chooser ran under and what it was given.
    fs.writeFileSync(
      program,
      '#!/bin/sh\nfor a; do case "$a" in --title=*) t="${a#--title=}";; esac; done\nprintf "/%s\\n" "$LC_CTYPE/$t"\n',
    );
    fs.chmodSync(program, 0o755);
    // The environment passed in holds just PATH, so the C.UTF-8 in the answer can only have been
    // added by runFileChooser.
    const answer = await runFileChooser(
      { kind: 'zenity', path: program },
      { mode: 'open', title: 'Orvella – Anhänge' },
      { PATH: process.env.PATH },
    );
    expect(answer).toEqual({ canceled: false, filePaths: ['/C.UTF-8/Orvella – Anhänge'] });
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // One entry that is a media type drops the whole filter: for ".png,image/jpeg", a filter made of
  // png alone would hide the JPEG files the field also accepts. Endings are put in lower case, so
  // .MD becomes md.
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
    // The folder that does not exist comes first, so the search has to pass over it and go on to
    // the next entry.
    expect(findChromium({ PATH: `/nonexistent:${bin}` })).toBe(path.join(bin, 'google-chrome'));
    // The setting wins although PATH holds a browser, and it is answered as given; the test
    // creates no file at that path.
    expect(findChromium({ PATH: bin, ORVELLA_CHROMIUM: '/opt/c/chrome' })).toBe('/opt/c/chrome');
    expect(findChromium({ PATH: '/nonexistent' })).toBeUndefined();
  });
});
