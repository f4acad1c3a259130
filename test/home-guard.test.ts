/*
 * Checks that a test run keeps out of the person's home, by two means: comparing snapshots of a
 * home taken at two moments, and refusing writes inside the test process. The earlier groups look
 * at this process's own folders and call the helpers directly. The last group starts a whole
 * nested Vitest run on a fixture config, with HOME set to a temporary folder and a shell loop
 * playing the person's app, then reads the exit code and the printed text. The shell loops go into
 * one shared list that is emptied after each test.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { changedEntries, FOLDER_VARIABLES, snapshotHome, withoutAppOwned } from './setup/home-guard';
import { personsAppOn } from './setup/persons-app';
import { guardWrites } from './setup/write-guard';

const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));
const VITEST = path.join(REPOSITORY, 'node_modules/vitest/vitest.mjs');
const FIXTURE_CONFIG = path.join(REPOSITORY, 'test/fixtures/home-guard/vitest.config.ts');

describe('test run isolation', () => {
  it('runs every test file on folders inside the run root, none of them the real home', () => {
    const root = process.env.ORVELLA_TEST_ROOT;
    expect(root).toBeTruthy();
    for (const name of FOLDER_VARIABLES) {
      // A relative path that starts with ".." leaves the root: from /tmp/run, /tmp/run/home gives
      // "home" but /home/me gives "../../home/me". The variable's name is passed as the message,
      // so a failure tells which folder escaped.
      expect(path.relative(root as string, process.env[name] as string).startsWith('..'), name).toBe(false);
    }
    expect(os.homedir().startsWith(root as string)).toBe(true);
    // Temporary folders made by tests and helpers go with the run, too.
    expect(os.tmpdir().startsWith(root as string)).toBe(true);
  });

  it("sees the app and agent folders change under a home, and not the checkout or the person's own files", () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'guard-'));
    fs.mkdirSync(path.join(home, 'Documents/Orvella'), { recursive: true });
    fs.writeFileSync(path.join(home, 'Documents/Orvella/config.json'), '{}');
    fs.mkdirSync(path.join(home, '.orvella/projects'), { recursive: true });
    fs.writeFileSync(path.join(home, '.orvella/projects/gone.jsonl'), 'a');
    fs.mkdirSync(path.join(home, 'orvella/build'), { recursive: true });
    const before = snapshotHome(home);
    expect(changedEntries(before, snapshotHome(home))).toEqual([]);

    // Make sure the new times differ from the recorded ones even on coarse clocks.
    const later = new Date(Date.now() + 5_000);
    fs.writeFileSync(path.join(home, 'Documents/Orvella/config.json'), '{"a":1}');
    fs.utimesSync(path.join(home, 'Documents/Orvella/config.json'), later, later);
    fs.rmSync(path.join(home, '.orvella/projects/gone.jsonl'));
    // An empty new folder has to show up by itself, with no file in it to give it away.
    fs.mkdirSync(path.join(home, '.tovan-agent'));
    // A checkout in the home, the test command's own report, the person's work and tool caches.
    fs.writeFileSync(path.join(home, 'orvella/build/vitest-report.json'), '{}');
    fs.writeFileSync(path.join(home, 'notes.txt'), 'mine');
    fs.mkdirSync(path.join(home, '.npm'));
    fs.writeFileSync(path.join(home, '.npm/log'), 'ignored');

    // Deleting gone.jsonl reports its folder as well as the file, while rewriting config.json in
    // place reports the file alone. The list is compared in order, with names that start with a
    // dot ahead of "Documents".
    expect(changedEntries(before, snapshotHome(home))).toEqual([
      '.orvella/projects',
      '.orvella/projects/gone.jsonl',
      '.tovan-agent',
      'Documents/Orvella/config.json',
    ]);
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("while the person's app runs, leaves out only the app's own folders: the git and shell files still count", () => {
    // The split is finer than the top folder: of two entries under .config, one is counted and the
    // other ascribed to the app. A shared prefix is not enough either, so .orvella-notes counts
    // although .orvella/projects does not.
    expect(
      withoutAppOwned([
        '.bashrc',
        '.config/git/config',
        '.config/mimeapps.list',
        '.orvella/projects/a.jsonl',
        '.orvella-notes',
        '.ssh/config',
        '.tovan-agent/logs/main.log',
      ]),
    ).toEqual({
      counted: ['.bashrc', '.config/git/config', '.orvella-notes', '.ssh/config'],
      ascribed: ['.config/mimeapps.list', '.orvella/projects/a.jsonl', '.tovan-agent/logs/main.log'],
    });
  });
});

describe('the write guard of a test process', () => {
  it('refuses every form of write under a guarded folder, names it, and lets the rest through', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'guard-'));
    const guarded = path.join(home, '.tovan-agent');
    fs.mkdirSync(guarded);
    // This file has to be in place before guardWrites is called, since the same write is refused
    // afterwards.
    fs.writeFileSync(path.join(guarded, 'config.json'), '{}');
    // a module that imports the calls by name sees the guarded ones too
    const named = await import('node:fs');
    const refused: string[] = [];
    const restore = guardWrites([guarded], (target, call) =>
      refused.push(`${call} ${path.relative(home, target)}`),
    );
    const inside = (name: string) => path.join(guarded, name);
    // Awaiting the result inside the try brings a synchronous throw and a rejected promise to the
    // same answer, an error code or 'written'. A stream is not a promise, so for createWriteStream
    // the refusal must be thrown by the call itself; an error event emitted later would pass as
    // 'written'.
    const code = async (write: () => unknown) => {
      try {
        await write();
        return 'written';
      } catch (error) {
        return (error as NodeJS.ErrnoException).code;
      }
    };
    try {
      // The rename's source does not exist, so the file system itself would answer ENOENT; getting
      // EACCES shows that the guard answered first. The copy reads from the guarded folder, which
      // is allowed, and is refused for its destination.
      const writes: Array<[string, () => unknown]> = [
        ['writeFileSync', () => fs.writeFileSync(inside('a'), 'x')],
        ['appendFile', () => promisify(fs.appendFile)(inside('b'), 'x')],
        ['promises.writeFile', () => fs.promises.writeFile(inside('c'), 'x')],
        ['openSync w', () => fs.openSync(inside('d'), 'w')],
        ['promises.open a', () => fs.promises.open(inside('e'), 'a')],
        ['renameSync into', () => fs.renameSync(path.join(home, 'nothing'), inside('f'))],
        ['rmSync', () => fs.rmSync(inside('config.json'))],
        ['mkdirSync', () => fs.mkdirSync(inside('logs'), { recursive: true })],
        ['createWriteStream', () => fs.createWriteStream(inside('g'))],
        ['copyFileSync to', () => fs.copyFileSync(path.join(guarded, 'config.json'), inside('h'))],
        ['a named import of writeFileSync', () => named.writeFileSync(inside('i'), 'x')],
      ];
      for (const [name, write] of writes) expect(await code(write), name).toBe('EACCES');
      // One report per attempt: the eleven writes give eleven entries, so a call must neither go
      // unreported nor be reported twice.
      expect(refused).toHaveLength(writes.length);
      expect(refused[0]).toBe('writeFileSync .tovan-agent/a');
      // The error codes alone would not show that the disk was left untouched. The listing does:
      // config.json survived rmSync, and no new name, not even an empty file, appeared.
      expect(fs.readdirSync(guarded)).toEqual(['config.json']);

      // Reading there, and writing beside it (a longer name is not inside), still work.
      expect(fs.readFileSync(inside('config.json'), 'utf8')).toBe('{}');
      expect(fs.openSync(inside('config.json'), 'r')).toBeGreaterThan(0);
      expect(await code(() => fs.writeFileSync(`${guarded}-backup`, 'x'))).toBe('written');
      expect(await code(() => fs.promises.writeFile(path.join(home, 'notes.txt'), 'x'))).toBe('written');
      expect(refused).toHaveLength(writes.length);
    } finally {
      // The guard comes off first, because the clean-up deletes the guarded folder along with the
      // home. Being in finally, both steps also run when an expectation fails.
      restore();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});

describe("the home guard with the person's app open in the same home", () => {
  const started: ChildProcess[] = [];
  afterEach(() => {
    // splice(0) empties the shared list while handing over its children, so the next test does not
    // kill them again. The shell loop has no end of its own and would outlive a failed test
    // without this.
    for (const child of started.splice(0)) child.kill('SIGKILL');
  });

  /** A stand-in of the person's running app: it holds the config folder's lock and writes its log. */
  const openApp = (home: string) => {
    const logs = path.join(home, '.tovan-agent', 'logs');
    fs.mkdirSync(logs, { recursive: true });
    // The log grows about ten times a second, so the home keeps changing during a nested run. PATH
    // is passed on so that the shell finds date and sleep.
    const app = spawn('sh', ['-c', `while :; do date >> "${logs}/main.log"; sleep 0.1; done`], {
      env: { PATH: process.env.PATH },
      stdio: 'ignore',
    });
    started.push(app);
    // The lock can be written only after the spawn, which is what gives the pid to record in it.
    fs.writeFileSync(
      path.join(home, '.tovan-agent', '.server.lock'),
      JSON.stringify({ pid: app.pid, startedAt: Date.now() }),
    );
    return app;
  };

  /** A run of the fixture with `home` as the real home; the write it makes, if any. */
  const runGuarded = async (home: string, write?: string) => {
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, NO_COLOR: '1' };
    for (const name of [
      ...FOLDER_VARIABLES,
      'ORVELLA_TEST_ROOT',
      'ORVELLA_TEST_GUARDED',
      'ORVELLA_TEST_HOME_WRITES',
    ]) {
      // The outer run has already set these variables to its own folders. They are removed so that
      // the nested run sets up its own isolation, but HOME stays, as it carries the folder under
      // test.
      if (name !== 'HOME') delete env[name];
    }
    if (write) env.GUARD_FIXTURE_WRITE = path.join(home, write);
    try {
      const { stderr, stdout } = await promisify(execFile)(
        process.execPath,
        [VITEST, 'run', '--config', FIXTURE_CONFIG],
        {
          cwd: REPOSITORY,
          env,
        },
      );
      return { code: 0, text: stdout + stderr };
    } catch (error) {
      // execFile rejects when the command exits with a status other than 0, which is an expected
      // outcome here. The error carries the exit code and both outputs; a run ended by a signal
      // has no numeric code and counts as 1.
      const failed = error as { code?: number; stdout?: string; stderr?: string };
      return { code: failed.code ?? 1, text: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
    }
  };

  it('knows the app by its lock: a live process the run did not start', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'guard-'));
    const configDir = path.join(home, '.tovan-agent');
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'run-'));
    expect(personsAppOn(configDir, process.pid, root)).toBeUndefined();
    const app = openApp(home);
    // The app is a child of this process, so the real pid would mark it as the run's own. Adding a
    // million, 4321 becoming 1004321, poses as a run that did not start it.
    expect(personsAppOn(configDir, process.pid + 1_000_000, root)).toBe(app.pid);
    // A process this run started (here, a child of this test) is never the person's app.
    expect(personsAppOn(configDir, process.pid, root)).toBeUndefined();
    // Nor is an app that ended and left its lock behind.
    const ended = new Promise((resolve) => app.once('exit', resolve));
    // The exit listener is attached before the kill, so the event cannot be missed. Waiting for it
    // matters: until the process is gone, its lock still names a live pid.
    app.kill('SIGKILL');
    await ended;
    expect(personsAppOn(configDir, process.pid + 1_000_000, root)).toBeUndefined();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('passes while the app writes its own files, and names a test that writes into the home', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'guard-'));
    openApp(home);
    const quiet = await runGuarded(home);
    expect(quiet.text).toMatch(/was running, so not counted:\n\s+\.tovan-agent\/logs/);
    expect(quiet.code).toBe(0);

    // The target lies in a folder whose changes are ascribed to the running app, so comparing
    // snapshots could not blame a test for it. The run must fail because the write was refused in
    // the test process, which also knows the test's name and the call.
    const stray = await runGuarded(home, '.tovan-agent/config.json');
    expect(stray.code).toBe(1);
    expect(stray.text).toContain('tests tried to write into the real home folder');
    expect(stray.text).toMatch(
      /writes\.fixture\.ts > writes beside its own home: writeFileSync .*\.tovan-agent\/config\.json/,
    );
    expect(fs.existsSync(path.join(home, '.tovan-agent/config.json'))).toBe(false);
    fs.rmSync(home, { recursive: true, force: true });
  }, 60_000);
});
