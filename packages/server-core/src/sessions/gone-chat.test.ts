// Commands on a chat that another window deleted, on the real headless server and WebSocket: each
// fails with words that say the chat is gone, where the same command on a chat that is still there
// succeeds.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Event, type LiveClient, useLiveServers } from './live-server-kit';

const live = useLiveServers('gone-chat');

/**
 * Each entry is a function because the table is built, and its keys are read by `it.each`, while
 * the tests are still being collected. `dir` is only set in `beforeAll`, so a plain payload would
 * have captured the empty string.
 */
const COMMANDS: Record<string, (dir: string) => Record<string, unknown>> = {
  flag: () => ({ type: 'flag' }),
  unflag: () => ({ type: 'unflag' }),
  archive: () => ({ type: 'archive' }),
  unarchive: () => ({ type: 'unarchive' }),
  rename: () => ({ type: 'rename', name: 'Renamed' }),
  'set status': () => ({ type: 'setSessionStatus', state: 'done' }),
  'set labels': () => ({ type: 'setLabels', labels: ['bed'] }),
  'mark read': () => ({ type: 'markRead' }),
  'mark unread': () => ({ type: 'markUnread' }),
  'set permission mode': () => ({ type: 'setPermissionMode', mode: 'ask' }),
  'change the working folder': (dir) => ({ type: 'updateWorkingDirectory', dir }),
};

describe('a chat another window deleted', () => {
  let server: Awaited<ReturnType<typeof live.start>>;
  let mine: LiveClient;
  let other: LiveClient;
  let dir = '';

  beforeAll(async () => {
    server = await live.start();
    mine = live.connect(server.port);
    other = live.connect(server.port);
    dir = path.join(live.workspace.rootPath, 'elsewhere');
    fs.mkdirSync(dir, { recursive: true });
  });

  afterAll(async () => {
    mine.client.destroy();
    other.client.destroy();
    await server.stop();
  });

  it.each(Object.keys(COMMANDS))('answers that it is gone: %s', async (name) => {
    const command = COMMANDS[name]!(dir);
    const create = async () =>
      ((await mine.client.invoke('sessions:create', live.workspace.id, {})) as Event).id;
    const kept = await create();
    // The control: a rejection here fails the test at once, so a payload the server refuses for
    // some other reason is not mistaken for the answer about a missing chat.
    await mine.client.invoke('sessions:command', kept, command);
    const gone = await create();
    // The delete goes through the second connection and is awaited, so it has been answered before
    // the first connection sends its command with the id it still holds.
    await other.client.invoke('sessions:delete', gone);
    await expect(mine.client.invoke('sessions:command', gone, command)).rejects.toThrow(
      'This session no longer exists',
    );
  });
});
