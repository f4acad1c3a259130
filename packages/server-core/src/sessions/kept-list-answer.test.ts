// The whole list answer of a workspace is kept between changes: on a live server, each change a
// window, another client or another program makes is made between two answers, and the next
// answer of every client shows it.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { cliBuilt, type Event, type LiveClient, sendAndFinish, useLiveServers } from './live-server-kit';

const live = useLiveServers('list-answer');

describe.skipIf(!cliBuilt)('the kept list answer on a live server', () => {
  type List = Array<Record<string, unknown>>;
  const list = async (c: LiveClient): Promise<List> =>
    (await c.client.invoke('sessions:getListRecords', live.workspace.id)) as List;
  const newChat = async (c: LiveClient, name?: string) =>
    ((await c.client.invoke('sessions:create', live.workspace.id, name ? { name } : {})) as Event)
      .id as string;
  const command = (c: LiveClient, id: string, fields: Record<string, unknown>) =>
    c.client.invoke('sessions:command', id, fields);

  /** Answers as soon as `test` holds of the list, or the last list after 15 s. */
  async function listWhen(c: LiveClient, test: (l: List) => boolean): Promise<List> {
    const until = Date.now() + 15_000;
    for (;;) {
      const l = await list(c);
      if (test(l) || Date.now() > until) return l;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  let window: LiveClient;
  let other: LiveClient;
  beforeAll(async () => {
    const server = await live.start('.list-answer.lock');
    window = live.connect(server.port);
    other = live.connect(server.port);
    return async () => {
      window.client.destroy();
      other.client.destroy();
      await server.stop();
    };
  });

  const nameOf = (l: List, id: string) => l.find((r) => r.id === id)?.name;
  const fieldOf = (field: string) => (l: List, id: string) => l.find((r) => r.id === id)?.[field];

  // Each change: what makes it (given a chat named "Seed trays"), and what the list shows then.
  const changes: Array<
    [string, (id: string) => Promise<unknown>, (l: List, id: string) => unknown, unknown]
  > = [
    ['a new chat', () => newChat(other, 'Compost'), (l) => l.some((r) => r.name === 'Compost'), true],
    [
      'a rename',
      (id) => command(window, id, { type: 'rename', name: 'Seed trays, spring' }),
      nameOf,
      'Seed trays, spring',
    ],
    ['a flag', (id) => command(other, id, { type: 'flag' }), fieldOf('isFlagged'), true],
    ['unread', (id) => command(window, id, { type: 'markUnread' }), fieldOf('hasUnread'), true],
    ['a message', (id) => sendAndFinish(window, id, 'say hello'), fieldOf('lastMessageRole'), 'assistant'],
    [
      'a deletion',
      (id) => window.client.invoke('sessions:delete', id),
      (l, id) => l.some((r) => r.id === id),
      false,
    ],
  ];

  it.each(changes)(
    'shows %s in the next answer of the window that made it and of another',
    async (_kind, change, shown, value) => {
      const id = await newChat(window, 'Seed trays');
      // both clients' answers are kept before the change
      for (const c of [window, other]) expect(shown(await list(c), id)).not.toEqual(value);
      await change(id);
      for (const c of [window, other]) expect(shown(await list(c), id)).toEqual(value);
    },
  );

  it('shows a header another program changed, once the workspace watcher sees it', async () => {
    const id = await newChat(window, 'Seed trays');
    await sendAndFinish(window, id, 'say hello');
    expect(nameOf(await list(other), id)).toBe('Seed trays');
    const file = path.join(live.workspace.rootPath, 'sessions', id, 'session.jsonl');
    const [head, ...rest] = fs.readFileSync(file, 'utf8').split('\n');
    const header = JSON.parse(head!);
    fs.writeFileSync(file, [JSON.stringify({ ...header, name: 'Renamed by hand' }), ...rest].join('\n'));
    const seen = await listWhen(other, (l) => nameOf(l, id) === 'Renamed by hand');
    expect(nameOf(seen, id)).toBe('Renamed by hand');
  });
});
