// A browser tab against the real headless server: every member its window API reaches the core
// on is served there, and the members a desktop window sends to its shell (removing and
// reordering workspaces, dictation, the error log) answer as they do on the desktop.
import fs from 'node:fs';
import path from 'node:path';
import {
  CHANNEL_MAP,
  TAB_ERROR_LOG_CHANNEL,
  TAB_LOGIN_CHANNEL,
  tabChannelMap,
} from '@orvella/desktop-bridge/window-api';
import { AUTH_STATE_EVENT } from '@orvella/shared/account';
import { TRANSPORT_RECONNECTED } from '@orvella/shared/protocol';
import { addWorkspace, getWorkspaces } from '@orvella/shared/workspaces';
import { beforeAll, describe, expect, it } from 'vitest';
import { EVENT_ONLY_CHANNELS } from '../handlers/handler-registry';
import { type LiveClient, useLiveServers } from '../sessions/live-server-kit';
import { openPeer } from '../transport/test-helpers';
import { TAB_DICTATION_UNAVAILABLE } from './tab-shell-members';

/**
 * The reorder test below expects a workspace of this same name at the end of the list.
 */
const live = useLiveServers('tab-members');

describe('a browser tab on the headless server', () => {
  let port = 0;
  let client: LiveClient['client'];
  // Vitest runs the function returned here as the teardown, so the client is closed before its
  // server stops. The tests share this one server and its workspaces: Carrots, added by the
  // reorder test, is still in the list when the later tests run.
  beforeAll(async () => {
    const server = await live.start('.tab.lock');
    port = server.port;
    ({ client } = live.connect(port));
    return async () => {
      client.destroy();
      await server.stop();
    };
  });

  it('finds every request of its window API served, and listens only to what the server pushes', async () => {
    const peer = await openPeer(port);
    let registered: string[];
    try {
      // The handshake reply lists the channels the server has handlers for. The socket is dropped
      // in the finally block, so a failed handshake does not leave it open.
      registered = (await peer.handshake({ token: 'live-server-token' })).registeredChannels;
    } finally {
      peer.socket.terminate();
    }
    const members = Object.entries(tabChannelMap(CHANNEL_MAP));
    // The login and error log channels are added by hand, so they are checked whether or not the
    // map carries them.
    const requests = [
      ...members.filter(([, e]) => e.type === 'invoke').map(([name, e]) => [name, e.channel]),
      ['orvellaLogin', TAB_LOGIN_CHANNEL],
      ['logDebugError', TAB_ERROR_LOG_CHANNEL],
    ];
    // Comparing the leftovers with an empty list makes a failure print the name and channel of
    // what is unserved.
    expect(requests.filter(([, channel]) => !registered.includes(channel!))).toEqual([]);
    // Listener channels are pushed by the server and not requested, so they are checked against
    // the known events instead of the registered channels.
    const pushed = new Set([...EVENT_ONLY_CHANNELS, AUTH_STATE_EVENT, TRANSPORT_RECONNECTED]);
    const listeners = members.filter(([, e]) => e.type === 'listener');
    expect(listeners.filter(([, e]) => !pushed.has(e.channel))).toEqual([]);
  });

  it('reorders and removes workspaces as a window does, never a protected one', async () => {
    const made = [];
    for (const name of ['Beans', 'Carrots']) {
      const folder = path.join(live.tmp, name);
      fs.mkdirSync(folder, { recursive: true });
      made.push(await addWorkspace({ name, rootPath: folder }));
    }
    // The cast tells the compiler that both entries exist; it checks nothing at run time.
    const [beans, carrots] = made as [(typeof made)[0], (typeof made)[0]];
    const order = () => getWorkspaces().map((w) => w.name);
    expect(await client.invoke('workspace:reorder', [carrots.id, beans.id])).toBe(true);
    // The listed ones first, in the given order, then the others as they were.
    expect(order()).toEqual(['Carrots', 'Beans', 'Chats', 'tab-members']);
    // The handler drops 7 because it is not a string, so the reorder gets just 'nobody', which
    // matches no workspace, and the answer is false.
    expect(await client.invoke('workspace:reorder', ['nobody', 7])).toBe(false);

    const chats = getWorkspaces().find((w) => w.isProtected)!;
    // Each value meets a different guard in the handler: the chats are found but protected,
    // 'nobody' is not found, and 42 is turned away before the lookup because it is not a string.
    for (const refused of [chats.id, 'nobody', 42]) {
      expect(await client.invoke('workspace:remove', refused)).toBe(false);
    }
    expect(await client.invoke('workspace:remove', beans.id)).toBe(true);
    expect(order()).not.toContain('Beans');
    // Removing a workspace deletes its folder on disk too, not just its entry in the list.
    expect(fs.existsSync(beans.rootPath)).toBe(false);
    expect(order()).toContain(chats.name);
    expect(((await client.invoke('workspaces:get')) as Array<{ id: string }>).map((w) => w.id)).not.toContain(
      beans.id,
    );
  });

  // The first column fills %s in the title, and the second is spread into the folder's
  // config.json.
  it.each([
    ['protected', { isProtected: true }],
    ['of the conversation kind', { kind: 'conversation' }],
  ])(
    "moves and removes a folder whose own config.json says it is %s, but never the app's chats",
    async (_n, claim) => {
      // The claim's key goes into the folder name, giving claims-isProtected and claims-kind, so
      // the two rows do not share a folder.
      const folder = path.join(live.tmp, `claims-${Object.keys(claim)[0]}`);
      fs.mkdirSync(folder, { recursive: true });
      // The file has to be there before addWorkspace runs, since the test is about a folder that
      // arrives with its own claims.
      fs.writeFileSync(
        path.join(folder, 'config.json'),
        JSON.stringify({ id: 'ws_1', name: 'Downloaded', ...claim }),
      );
      const claimed = await addWorkspace({ name: 'Downloaded', rootPath: folder });
      expect(claimed.rootPath).toBe(folder);
      const chats = getWorkspaces().find((w) => w.kind === 'conversation')!;
      // The chats are looked up by kind, so this shows that the lookup did not land on the folder
      // that claims the same kind.
      expect(chats.id).not.toBe(claimed.id);
      expect(getWorkspaces().find((w) => w.id === claimed.id)).not.toHaveProperty('isProtected');
      // listed first, it goes first: nothing keeps it ahead of the others
      const others = getWorkspaces().filter((w) => w.id !== claimed.id && w.id !== chats.id);
      // The app's chats are left out of the request, and the two listed ids must still come out in
      // front of them.
      expect(await client.invoke('workspace:reorder', [others[0]!.id, claimed.id])).toBe(true);
      expect(
        getWorkspaces()
          .map((w) => w.id)
          .slice(0, 2),
      ).toEqual([others[0]!.id, claimed.id]);
      // The real chats are refused while the folder with the claim is removed, so protection does
      // not follow from what a folder's config.json says.
      expect(await client.invoke('workspace:remove', chats.id)).toBe(false);
      expect(await client.invoke('workspace:remove', claimed.id)).toBe(true);
      expect(getWorkspaces().map((w) => w.id)).not.toContain(claimed.id);
      expect(getWorkspaces().map((w) => w.id)).toContain(chats.id);
    },
  );

  it('says in words that dictation needs the desktop app', async () => {
    // The handler ignores its arguments, so four zero bytes do as well as real audio.
    expect(await client.invoke('transcription:audio', { accountId: 'a', audio: new Uint8Array(4) })).toEqual({
      ok: false,
      error: TAB_DICTATION_UNAVAILABLE,
    });
  });

  it('keeps the page’s error entries in the error log, cleaned, and drops what is no entry', async () => {
    const file = path.join(process.env.ORVELLA_HOME!, 'logs', 'desktop-errors.jsonl');
    await client.invoke('debug:log-error', {
      source: 'chat',
      message: 'Send failed: Bearer abc.def',
      sessionId: 's1',
    });
    // This is an object of the right shape with an unaccepted source, while the next call sends no
    // object at all. Both requests resolve without an error although nothing is logged.
    await client.invoke('debug:log-error', { source: 'nowhere', message: 'dropped' });
    await client.invoke('debug:log-error', 'not an entry');
    // The request is answered once the entry is queued, which can be before the file is written,
    // so the test polls. A missing file counts as no lines.
    await expect
      .poll(() => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : []))
      .toHaveLength(1);
    const [entry] = fs
      .readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    // The token after Bearer is replaced while the words before it stay. toMatchObject allows the
    // log to add fields of its own.
    expect(entry).toMatchObject({
      source: 'chat',
      message: 'Send failed: Bearer [redacted]',
      sessionId: 's1',
    });
  });
});
