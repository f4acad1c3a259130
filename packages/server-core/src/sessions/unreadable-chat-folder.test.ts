// A chat whose folder the app may not read, on the real headless server (a child process) run as
// an ordinary user: a folder left to root by a run under sudo, and one of the user's own with mode
// 000, are listed as unreadable with what to do, opening them says the same and changes nothing,
// and the other chats of the workspace go on as before.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  type HeadlessProcess,
  invokeServer,
  startHeadlessProcess,
  type TempHome,
} from '@orvella/test-kit/browser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cliBuilt, connectLiveClient, type Event, sendAndFinish } from './live-server-kit';

const NOBODY = { uid: 65534, gid: 65534 };
const asRootOnLinux = os.platform() === 'linux' && process.getuid?.() === 0;

/** A home the other user owns, under a folder every user may pass through. */
function homeOf(root: string): TempHome {
  const home = path.join(root, 'home');
  fs.mkdirSync(path.join(root, 'tmp'), { recursive: true });
  fs.mkdirSync(home, { recursive: true });
  return {
    root,
    home,
    configDir: path.join(home, '.tovan-agent'),
    userDataDir: path.join(root, 'user-data'),
    env: {
      HOME: home,
      USERPROFILE: home,
      TMPDIR: path.join(root, 'tmp'),
      TOVAN_CONFIG_DIR: path.join(home, '.tovan-agent'),
      TOVAN_USER_DATA_DIR: path.join(root, 'user-data'),
      ORVELLA_HOME: path.join(home, '.orvella'),
      XDG_CONFIG_HOME: path.join(home, '.config'),
      XDG_DATA_HOME: path.join(home, '.local', 'share'),
      XDG_CACHE_HOME: path.join(home, '.cache'),
    },
    remove: () => fs.promises.rm(root, { recursive: true, force: true }),
  };
}

function chownTree(p: string, uid: number, gid: number): void {
  fs.lchownSync(p, uid, gid);
  if (!fs.lstatSync(p).isDirectory()) return;
  for (const name of fs.readdirSync(p)) chownTree(path.join(p, name), uid, gid);
}

describe.skipIf(!cliBuilt || !asRootOnLinux)('a chat whose folder cannot be read', () => {
  let root = '';
  let home: TempHome;
  let server: HeadlessProcess;
  let workspaceId = '';
  const chats: Record<'rootOwned' | 'closed' | 'fine', { id: string; folder: string }> = {} as never;
  const start = () => startHeadlessProcess({ home, user: NOBODY });
  const connect = () => connectLiveClient(server.port, server.token, workspaceId);

  beforeAll(async () => {
    root = fs.mkdtempSync('/tmp/orvella-nobody-');
    fs.chmodSync(root, 0o755);
    home = homeOf(root);
    chownTree(root, NOBODY.uid, NOBODY.gid);
    server = await start();
    workspaceId = ((await invokeServer(server, 'server:createWorkspace', 'Locked Garden')) as { id: string })
      .id;
    const live = connect();
    try {
      for (const name of ['rootOwned', 'closed', 'fine'] as const) {
        const chat = (await live.client.invoke('sessions:create', workspaceId, {})) as Event;
        await sendAndFinish(live, chat.id, `say ${name}`);
        chats[name] = { id: chat.id, folder: chat.sessionFolderPath };
      }
    } finally {
      live.client.destroy();
    }
    await server.stop();
    // As a run under sudo leaves it: the folder and its file are root's own, private to root.
    chownTree(chats.rootOwned.folder, 0, 0);
    fs.chmodSync(chats.closed.folder, 0o000);
    server = await start();
  }, 120_000);

  afterAll(async () => {
    await server?.kill();
    if (root) await fs.promises.rm(root, { recursive: true, force: true });
  });

  it.each([
    ['left to root', 'rootOwned', /belongs to root.*sudo chown -R nobody/],
    ['closed with mode 000', 'closed', /mode is 000.*chmod -R u\+rwX/],
  ] as const)(
    'is listed as unreadable when %s, and says what to do',
    async (_how, which, advice) => {
      const chat = chats[which];
      const before = fs.statSync(chat.folder);
      const live = connect();
      try {
        const listed = ((await live.client.invoke('sessions:get')) as Event[]).find((s) => s.id === chat.id);
        expect(listed?.fileUnreadable).toMatch(advice);
        expect(listed?.fileUnreadable).toContain(chat.folder);
        await expect(live.client.invoke('sessions:getMessages', chat.id)).rejects.toThrow(advice);
        await expect(live.client.invoke('sessions:command', chat.id, { type: 'flag' })).rejects.toThrow(
          advice,
        );
        // The other chat of the workspace is read and takes messages as before.
        const fine = (await live.client.invoke('sessions:getMessages', chats.fine.id)) as Event;
        expect(fine.messages.map((m: Event) => m.content)).toEqual(['say fine', 'fine']);
      } finally {
        live.client.destroy();
      }
      const after = fs.statSync(chat.folder);
      expect([after.uid, after.mode, after.mtimeMs]).toEqual([before.uid, before.mode, before.mtimeMs]);
    },
    60_000,
  );
});
