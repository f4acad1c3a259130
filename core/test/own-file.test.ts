/*
 * Runs the blocking and the promise-based writer of a program's own file against a real file
 * system, most cases once for each writer through the WRITERS table. A case puts something foreign
 * where the file or one of its folders belongs, before the write, between two writes, or in the
 * middle of one through the `between` hook. It then expects the file to hold the new text and the
 * foreign thing to survive under the name that asidePath gives. Each test gets a new `dir` with an
 * empty `elsewhere` in it, which stands for places a write must not reach through a link.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type OwnFileWriteOptions, writeOwnFile, writeOwnFileSync } from '../src/fs/index';

let dir: string;
let elsewhere: string;

beforeEach(() => {
  // The temporary folder can itself lie behind a link. Resolving it first means that the links on
  // a path under `dir` are those a test put there.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'own-file-')));
  elsewhere = path.join(dir, 'elsewhere');
  fs.mkdirSync(elsewhere);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * `getuid` does not exist on Windows, where the optional call gives undefined and so false. Making
 * device nodes and giving files away needs root, so those two intruders join the table only then.
 */
const asRoot = process.getuid?.() === 0;
/**
 * Both entries share one call shape, so a test can `await` either. Awaiting the sync writer's
 * plain result changes nothing, and what it throws inside an async test fails that test just as a
 * rejection does.
 */
const WRITERS = [
  ['sync', (file: string, text: string, o?: OwnFileWriteOptions) => writeOwnFileSync(file, text, o)],
  ['async', (file: string, text: string, o?: OwnFileWriteOptions) => writeOwnFile(file, text, o)],
] as const;

/** What someone may put in the place of a program's own file; `check` shows it was kept, untouched. */
interface Intruder {
  /**
   * The name must be free when `place` runs, since making a link, a folder or a pipe fails on a
   * name that exists. `check` gets the path the intruder was moved to, not the one it was placed
   * at.
   */
  place(file: string): void;
  check(aside: string): void;
}

function mkfifo(file: string): void {
  // spawnSync does not throw when the command fails or is absent; `status` is then non-zero or
  // null. Without this check the test would go on with no pipe in place.
  if (spawnSync('mkfifo', [file]).status !== 0) throw new Error('mkfifo failed');
}

const INTRUDERS: Record<string, Intruder> = {
  'a link to a file elsewhere': {
    place: (file) => {
      fs.writeFileSync(path.join(elsewhere, 'secret'), 'not the program’s');
      fs.symlinkSync(path.join(elsewhere, 'secret'), file);
    },
    check: (aside) => {
      // lstat judges the link itself, where stat would follow it and report the regular file
      // behind it.
      expect(fs.lstatSync(aside).isSymbolicLink()).toBe(true);
      expect(fs.readFileSync(path.join(elsewhere, 'secret'), 'utf8')).toBe('not the program’s');
      // 0644 is the default 0666 less a umask of 022. A chmod that went through the link would
      // leave the writer's 0600 here.
      expect(fs.statSync(path.join(elsewhere, 'secret')).mode & 0o777).toBe(0o644);
    },
  },
  'a dangling link': {
    place: (file) => fs.symlinkSync(path.join(elsewhere, 'made-by-the-write'), file),
    // Opening a dangling link for writing creates its target, so a name appearing in `elsewhere`
    // would show that the write went through the link.
    check: () => expect(fs.readdirSync(elsewhere)).toEqual([]),
  },
  'a link to a link to a folder': {
    place: (file) => {
      fs.symlinkSync(elsewhere, path.join(dir, 'hop'));
      fs.symlinkSync(path.join(dir, 'hop'), file);
    },
    check: (aside) => {
      // readlink gives just the first step, `hop`. A link that had been resolved and made again
      // would point straight at `elsewhere`.
      expect(fs.readlinkSync(aside)).toBe(path.join(dir, 'hop'));
      expect(fs.readdirSync(elsewhere)).toEqual([]);
    },
  },
  'a folder with a file in it': {
    place: (file) => {
      fs.mkdirSync(file);
      // The file inside makes the folder non-empty, so it can be neither replaced by a rename nor
      // removed by a plain rmdir; moving it is what keeps its content.
      fs.writeFileSync(path.join(file, 'inside'), 'kept');
    },
    check: (aside) => expect(fs.readFileSync(path.join(aside, 'inside'), 'utf8')).toBe('kept'),
  },
  'a named pipe': {
    place: mkfifo,
    // Only the type is checked, because opening a pipe that has no writer for reading would block
    // the test.
    check: (aside) => expect(fs.lstatSync(aside).isFIFO()).toBe(true),
  },
  ...(asRoot
    ? {
        'a device': {
          place: (file: string) => {
            if (spawnSync('mknod', [file, 'c', '1', '3']).status !== 0) throw new Error('mknod failed');
          },
          check: (aside: string) => expect(fs.lstatSync(aside).isCharacterDevice()).toBe(true),
        },
        'a file of another user': {
          place: (file: string) => {
            fs.writeFileSync(file, 'theirs');
            // The file stays a regular one and differs only in its owner, so this case shows that
            // ownership alone is enough to have a file moved aside.
            fs.chownSync(file, 65534, 65534);
          },
          check: (aside: string) => {
            expect(fs.readFileSync(aside, 'utf8')).toBe('theirs');
            expect(fs.statSync(aside).uid).toBe(65534);
          },
        },
      }
    : {}),
};

const asidePath = (file: string, n: number) => `${file}.aside-${n}`;

/**
 * Resolves once the server listens, since the socket exists in the file system from then on. The
 * caller owns the server and has to close it.
 */
function placeSocket(file: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(file, () => resolve(server));
  });
}

describe('writing a program’s own file', () => {
  it.each(WRITERS)('%s: makes and replaces a regular file, 0600 whatever the umask', async (_, write) => {
    const file = path.join(dir, 'drafts.json');
    // The umask belongs to the whole process, so it is put back in `finally` even when an
    // expectation fails.
    const umask = process.umask(0o022);
    try {
      await write(file, 'first');
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      // Loosening the file first shows that the second write sets the mode anew: 0644 carried over
      // from the old file would fail the check below.
      fs.chmodSync(file, 0o644);
      await write(file, 'second', { mode: 0o600 });
    } finally {
      process.umask(umask);
    }
    expect(fs.readFileSync(file, 'utf8')).toBe('second');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The exact listing also proves that neither write left a temporary file behind.
    expect(fs.readdirSync(dir).sort()).toEqual(['drafts.json', 'elsewhere']);
  });

  it('replaces a hard-linked file of its own without writing through the other name', () => {
    const file = path.join(dir, 'session.jsonl');
    fs.writeFileSync(path.join(elsewhere, 'other'), 'old');
    fs.linkSync(path.join(elsewhere, 'other'), file);
    // Both names share one inode, so writing in place would turn `other` into 'new' as well. That
    // it stays 'old' shows the name was given a new file.
    writeOwnFileSync(file, 'new');
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
    expect(fs.readFileSync(path.join(elsewhere, 'other'), 'utf8')).toBe('old');
  });

  describe.each(WRITERS)(
    '%s: something else in the file’s place is moved aside and the write goes on',
    (_, write) => {
      it.each(Object.keys(INTRUDERS))('%s, there before the write', async (name) => {
        const file = path.join(dir, 'session.jsonl');
        INTRUDERS[name]!.place(file);
        const moved: string[] = [];
        await write(file, 'the chat', { asidePath, onMovedAside: (_f, what) => moved.push(what) });
        expect(fs.lstatSync(file).isFile()).toBe(true);
        expect(fs.readFileSync(file, 'utf8')).toBe('the chat');
        // One intruder must give exactly one report, so a retry may not announce the same move
        // twice.
        expect(moved).toHaveLength(1);
        INTRUDERS[name]!.check(`${file}.aside-1`);
      });

      // Pairs each intruder with both steps: five intruders give ten cases per writer, and seven
      // as root give fourteen.
      it.each(
        Object.keys(INTRUDERS).flatMap((name) => [
          [name, 'judged'],
          [name, 'flushed'],
        ]) as Array<[string, 'judged' | 'flushed']>,
      )('%s, put in place once the file was %s', async (name, step) => {
        const file = path.join(dir, 'session.jsonl');
        fs.writeFileSync(file, 'the old chat');
        // The writer calls this hook with the name of the step it has reached. At the chosen step
        // the old regular file is swapped for the intruder, so what the writer found out about the
        // place earlier no longer holds.
        const between = (at: string) => {
          if (at !== step) return;
          fs.rmSync(file);
          INTRUDERS[name]!.place(file);
        };
        await write(file, 'the chat', { asidePath, between });
        expect(fs.lstatSync(file).isFile()).toBe(true);
        expect(fs.readFileSync(file, 'utf8')).toBe('the chat');
        INTRUDERS[name]!.check(`${file}.aside-1`);
      });
    },
  );

  describe.each(WRITERS)('%s: the folders on the way', (_, write) => {
    it.each<[string, (folder: string) => void]>([
      ['a link to a folder elsewhere', (folder) => fs.symlinkSync(elsewhere, folder)],
      ['a dangling link', (folder) => fs.symlinkSync(path.join(elsewhere, 'gone'), folder)],
      ['a file', (folder) => fs.writeFileSync(folder, 'not a folder')],
    ])(
      'a folder replaced by %s after a write is moved aside, and the next write goes on',
      async (_n, put) => {
        const chat = path.join(dir, 'sessions', 'chat-1');
        fs.mkdirSync(chat, { recursive: true });
        const file = path.join(chat, 'session.jsonl');
        // This first write matters: a folder replaced after it is moved aside, while a link
        // already there at the first write is followed, as the next test shows.
        await write(file, 'first');
        // the chats folder (above the chat's own) replaced while the program runs
        const sessions = path.join(dir, 'sessions');
        fs.renameSync(sessions, path.join(dir, 'kept'));
        put(sessions);
        const moved: string[] = [];
        await write(file, 'second', { asidePath, onMovedAside: (f, what) => moved.push(`${f}: ${what}`) });
        expect(fs.readFileSync(file, 'utf8')).toBe('second');
        expect(fs.lstatSync(sessions).isDirectory()).toBe(true);
        // The original chat folder went away with `sessions`, so the writer made this one, and
        // 0700 is the mode it gives to folders it makes.
        expect(fs.statSync(chat).mode & 0o777).toBe(0o700);
        expect(moved).toHaveLength(1);
        // The report names the replaced folder and not the file that was being written.
        expect(moved[0]).toMatch(/sessions: /);
        // lstat, because stat would throw on the dangling link although it was moved correctly.
        expect(() => fs.lstatSync(`${sessions}.aside-1`)).not.toThrow();
        expect(fs.readdirSync(elsewhere)).toEqual([]);
        expect(fs.readFileSync(path.join(dir, 'kept', 'chat-1', 'session.jsonl'), 'utf8')).toBe('first');
      },
    );

    it('follows a link that stood on the way from the first write on', async () => {
      fs.mkdirSync(path.join(elsewhere, 'chat-1'));
      fs.symlinkSync(elsewhere, path.join(dir, 'sessions'));
      const file = path.join(dir, 'sessions', 'chat-1', 'session.jsonl');
      await write(file, 'first');
      await write(file, 'second');
      expect(fs.readFileSync(path.join(elsewhere, 'chat-1', 'session.jsonl'), 'utf8')).toBe('second');
      // Replacing the link by a real folder would also let the second write succeed, so the link
      // itself is checked.
      expect(fs.lstatSync(path.join(dir, 'sessions')).isSymbolicLink()).toBe(true);
    });
  });

  it('moves a socket aside too', async () => {
    // A socket's path must stay short whatever the temporary folder is.
    const short = fs.mkdtempSync('/tmp/of-');
    const file = path.join(short, 's');
    const server = await placeSocket(file);
    try {
      await writeOwnFile(file, 'data', { asidePath });
      expect(fs.readFileSync(file, 'utf8')).toBe('data');
      expect(fs.lstatSync(`${file}.aside-1`).isSocket()).toBe(true);
    } finally {
      // Closing comes after the expectations, because Node unlinks the path a Unix socket was
      // bound to, and by now the new file stands there.
      server.close();
      fs.rmSync(short, { recursive: true, force: true });
    }
  });

  it('gives up in words when the place keeps changing, losing none of what stood there', () => {
    const file = path.join(dir, 'config.json');
    fs.mkdirSync(file);
    // Each folder moved aside is at once followed by another.
    const options: OwnFileWriteOptions = { asidePath, onMovedAside: () => fs.mkdirSync(file) };
    expect(() => writeOwnFileSync(file, 'x', options)).toThrow(/keeps being replaced/);
    const names = fs.readdirSync(dir);
    expect(names.filter((f) => f.endsWith('.tmp'))).toEqual([]);
    // More than one folder aside proves that it tried again before giving up; the exact number of
    // tries is left open.
    expect(names.filter((f) => f.startsWith('config.json.aside-')).length).toBeGreaterThan(1);
  });

  it('fails, leaving the old file, when the folder takes no new file', async () => {
    // Nothing was written here before, so the absent folder is not made, unlike the folder
    // replaced after a first write. The sync writer throws during the call and therefore needs the
    // wrapping function.
    const file = path.join(dir, 'missing', 'config.json');
    expect(() => writeOwnFileSync(file, 'x')).toThrow(/ENOENT/);
    await expect(writeOwnFile(file, 'x')).rejects.toThrow(/ENOENT/);
  });
});
