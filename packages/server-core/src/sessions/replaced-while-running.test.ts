// The app's own files replaced while the real headless server (a child process) runs, with the
// bundled agent program: a chat's session.jsonl turned into a link, a folder, a named pipe or a
// link to a device, and directory-access.json turned into a folder or a pipe. The next send,
// rename or flag (or grant) writes a file of the app's own in its place, never through the link
// and never "held" with disk-full advice; what stood there is kept aside, untouched.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { cliBuilt, type Event, type LiveClient, sendAndFinish, useChildServer } from './live-server-kit';

/**
 * Making a device node needs root, so this decides whether the device case exists at all. On a
 * platform without `getuid` the optional call gives undefined, which also counts as not root.
 */
const asRoot = process.getuid?.() === 0;
/**
 * Node's fs module has no call that makes a pipe, hence the command. `spawnSync` doesn't throw
 * when the command fails or can't be started; the status is then non-zero or null, and both end up
 * in the throw.
 */
const mkfifo = (file: string) => {
  if (spawnSync('mkfifo', [file]).status !== 0) throw new Error('mkfifo failed');
};

/** What is put in the file's place; `check` shows what stood there is kept, and nothing was written through it. */
interface Intruder {
  /**
   * `file` must already be gone: the link, folder and pipe calls all fail on a path that exists.
   */
  place(file: string, elsewhere: string): void;
  check(aside: string, elsewhere: string): void;
}

const INTRUDERS: Record<string, Intruder> = {
  'a link to a file elsewhere': {
    place: (file, elsewhere) => {
      fs.writeFileSync(elsewhere, 'not the app’s', { mode: 0o644 });
      // The mode given to `writeFileSync` is cut down by the umask: under 0o077 the file would
      // come out as 0o600, and the comparison in `check` would fail. `chmodSync` sets exactly
      // 0o644.
      fs.chmodSync(elsewhere, 0o644);
      fs.symlinkSync(elsewhere, file);
    },
    check: (aside, elsewhere) => {
      expect(fs.lstatSync(aside).isSymbolicLink()).toBe(true);
      // Comparing the mode as well as the text catches a chmod that went through the link. The
      // mask drops the file type bits, so 0o100644 compares as 0o644.
      expect([fs.readFileSync(elsewhere, 'utf8'), fs.statSync(elsewhere).mode & 0o777]).toEqual([
        'not the app’s',
        0o644,
      ]);
    },
  },
  'a dangling link': {
    place: (file, elsewhere) => fs.symlinkSync(elsewhere, file),
    check: (aside, elsewhere) => {
      expect(fs.lstatSync(aside).isSymbolicLink()).toBe(true);
      // A write through a dangling link would create its target, so the target's absence shows
      // that none happened.
      expect(fs.existsSync(elsewhere)).toBe(false);
    },
  },
  'a folder': {
    place: (file) => {
      fs.mkdirSync(file);
      fs.writeFileSync(path.join(file, 'inside.txt'), 'kept');
    },
    check: (aside) => expect(fs.readFileSync(path.join(aside, 'inside.txt'), 'utf8')).toBe('kept'),
  },
  'a named pipe': {
    place: mkfifo,
    // Only `lstat` is used, because opening a pipe that has no writer would block the test.
    check: (aside) => expect(fs.lstatSync(aside).isFIFO()).toBe(true),
  },
  ...(asRoot
    ? {
        'a link to a device': {
          place: (file: string, elsewhere: string) => {
            if (spawnSync('mknod', [elsewhere, 'c', '1', '5']).status !== 0) throw new Error('mknod failed');
            fs.symlinkSync(elsewhere, file);
          },
          check: (aside: string, elsewhere: string) => {
            expect(fs.lstatSync(aside).isSymbolicLink()).toBe(true);
            expect(fs.lstatSync(elsewhere).isCharacterDevice()).toBe(true);
          },
        },
      }
    : {}),
};

/** What the person does next, and how the chat's own file shows it was written. */
const NEXT: Record<
  string,
  { run(live: LiveClient, id: string): Promise<void>; shows(text: string): boolean }
> = {
  'a message': {
    run: (live, id) => sendAndFinish(live, id, 'say after'),
    // The quote before `after` matters: the person's own message is stored as "say after", so only
    // a content of exactly "after", the reply, matches.
    shows: (text) => text.includes('"content":"after"'),
  },
  'a rename': {
    run: async (live, id) => {
      await live.client.invoke('sessions:command', id, { type: 'rename', name: 'Renamed after' });
    },
    // The name is looked for in the first line alone, so the same text in a later line doesn't
    // count. An empty text splits into one empty string, which simply doesn't match yet.
    shows: (text) => text.split('\n')[0]!.includes('"name":"Renamed after"'),
  },
  'a flag': {
    run: async (live, id) => {
      await live.client.invoke('sessions:command', id, { type: 'flag' });
    },
    shows: (text) => text.split('\n')[0]!.includes('"isFlagged":true'),
  },
};

async function until(check: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    // The deadline is tested only after a failed check, so a condition that has come true passes
    // even when late. A check that throws ends the wait at once.
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Gives the text only if a regular file stands at the path. A link isn't followed and a pipe isn't
 * opened, which could hang; these, like a missing file, give an empty string, so a caller inside
 * `until` keeps polling.
 */
const regularText = (file: string) => {
  try {
    return fs.lstatSync(file).isFile() ? fs.readFileSync(file, 'utf8') : '';
  } catch {
    return '';
  }
};

describe.skipIf(!cliBuilt)("a chat's file replaced while the server runs", () => {
  const child = useChildServer('orvella-replaced-', 'Replaced Orchard');
  // Pairs every intruder with every next step: 4 × 3 = 12 cases, or 15 as root. `it.each` needs
  // the table while tests are being collected, before `beforeAll` runs, so the chats themselves
  // are looked up later by the key `kind/next`.
  const cases = Object.keys(INTRUDERS).flatMap((kind) => Object.keys(NEXT).map((next) => [kind, next]));
  const chats = new Map<string, { id: string; file: string }>();

  beforeAll(async () => {
    const live = child.connect();
    try {
      for (const [kind, next] of cases) {
        const chat = (await live.client.invoke('sessions:create', child.workspaceId, {})) as Event;
        await sendAndFinish(live, chat.id, 'say before');
        chats.set(`${kind}/${next}`, {
          id: chat.id,
          file: path.join(chat.sessionFolderPath, 'session.jsonl'),
        });
      }
    } finally {
      live.client.destroy();
    }
  }, 180_000);

  it.each(cases)(
    '%s in its place: %s writes the chat, and what stood there is kept',
    async (kind, next) => {
      const chat = chats.get(`${kind}/${next}`)!;
      const elsewhere = path.join(child.home.root, `elsewhere-${chat.id}`);
      // The removal below throws if the file isn't there yet, so the first reply must have reached
      // the disk before the swap.
      await until(() => regularText(chat.file).includes('"content":"before"'), 'the first write');
      fs.rmSync(chat.file);
      INTRUDERS[kind]!.place(chat.file, elsewhere);
      const live = child.connect();
      try {
        await NEXT[next]!.run(live, chat.id);
        await until(() => NEXT[next]!.shows(regularText(chat.file)), 'the chat written in its own file');
        expect(live.events.filter((e) => e.error?.code === 'message_not_saved')).toEqual([]);
        const opened = (await live.client.invoke('sessions:getMessages', chat.id)) as Event;
        // The file holding this exchange was deleted above, so the running server has to supply
        // it. `arrayContaining` leaves room for the messages a later send adds.
        expect((opened.messages as Event[]).map((m) => m.content)).toEqual(
          expect.arrayContaining(['say before', 'before']),
        );
      } finally {
        live.client.destroy();
      }
      expect(fs.lstatSync(chat.file).mode & 0o777).toBe(0o600);
      INTRUDERS[kind]!.check(path.join(path.dirname(chat.file), '.session.jsonl.damaged'), elsewhere);
    },
    60_000,
  );
});

describe.skipIf(!cliBuilt)('a folder of a chat replaced by a link while the server runs', () => {
  const child = useChildServer('orvella-replaced-folder-', 'Linked Orchard');

  // The function picks which folder is swapped, starting from the chat's folder. In the second
  // case the parent is moved, so the chat's folder disappears from its path along with it.
  it.each<[string, (chatFolder: string) => string]>([
    ["the chat's own folder", (chatFolder) => chatFolder],
    ["the workspace's folder of chats", (chatFolder) => path.dirname(chatFolder)],
  ])(
    '%s: writes the chat in a folder of its own, never into the folder the link names',
    async (_name, which) => {
      const live = child.connect();
      try {
        const chat = (await live.client.invoke('sessions:create', child.workspaceId, {})) as Event;
        await sendAndFinish(live, chat.id, 'say before');
        const chatFolder = chat.sessionFolderPath as string;
        const replaced = which(chatFolder);
        const elsewhere = fs.mkdtempSync(path.join(child.home.root, 'elsewhere-'));
        fs.writeFileSync(path.join(elsewhere, 'theirs.txt'), 'not the app’s');
        const kept = fs.mkdtempSync(path.join(child.home.root, 'moved-'));
        // The real folder is moved away first, since the link needs the path to be free.
        fs.renameSync(replaced, path.join(kept, 'folder'));
        fs.symlinkSync(elsewhere, replaced);
        await sendAndFinish(live, chat.id, 'say after');
        await until(
          () => regularText(path.join(chatFolder, 'session.jsonl')).includes('"content":"after"'),
          'the write',
        );
        expect(fs.lstatSync(replaced).isDirectory()).toBe(true);
        expect(fs.readdirSync(elsewhere)).toEqual(['theirs.txt']);
        const beside = path.dirname(replaced);
        // The name given to the set-aside link isn't assumed; it is found as the first link beside
        // the replaced folder. If there is none, `path.join` throws on undefined and the test
        // fails.
        const aside = fs.readdirSync(beside).find((n) => fs.lstatSync(path.join(beside, n)).isSymbolicLink());
        expect(fs.readlinkSync(path.join(beside, aside!))).toBe(elsewhere);
        expect(live.events.filter((e) => e.error?.code === 'message_not_saved')).toEqual([]);
      } finally {
        live.client.destroy();
      }
    },
    60_000,
  );
});

describe.skipIf(!cliBuilt)('directory-access.json replaced while the server runs', () => {
  const child = useChildServer('orvella-replaced-grants-', 'Replaced Grants');
  // A function, so `child.home` is read when a test runs and not while the suite is being
  // collected.
  const manifest = () => path.join(child.home.configDir, 'directory-access.json');

  it.each(['a folder', 'a named pipe'])(
    '%s in its place costs only itself: a grant is made again',
    async (kind) => {
      const live = child.connect();
      try {
        const chat = (await live.client.invoke('sessions:create', child.workspaceId, {
          workingDirectory: 'none',
        })) as Event;
        // The path is resolved because the checks below search for it as text, and a temporary
        // root reached through a link would otherwise be spelled differently.
        const folder = fs.realpathSync(fs.mkdtempSync(path.join(child.home.root, 'granted-')));
        const send = (cmd: Record<string, unknown>) => live.client.invoke('sessions:command', chat.id, cmd);
        const grant = async () => {
          // The revision is read anew for each grant, so the second one doesn't send the number
          // from before the first.
          const access = (await send({ type: 'getDirectoryAccess' })) as Event;
          await send({
            type: 'addDirectoryAccess',
            dir: folder,
            scope: 'workspace',
            expectedRevision: access.revision,
          });
        };
        await grant();
        // Both cases share one server and one config folder, so the first leaves its intruder
        // under this name. `recursive` is for the folder, `force` for when nothing is there.
        fs.rmSync(`${manifest()}.damaged`, { recursive: true, force: true });
        fs.rmSync(manifest());
        INTRUDERS[kind]!.place(manifest(), '');
        await grant();
        const access = (await send({ type: 'getDirectoryAccess' })) as Event;
        expect(JSON.stringify(access)).toContain(folder);
        // This comes before the read below, which would block if a pipe still stood here.
        expect(fs.lstatSync(manifest()).isFile()).toBe(true);
        expect(fs.readFileSync(manifest(), 'utf8')).toContain(folder);
        INTRUDERS[kind]!.check(`${manifest()}.damaged`, '');
      } finally {
        live.client.destroy();
      }
    },
    60_000,
  );
});
