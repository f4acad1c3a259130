// Session search through the live server: a chat with the real agent program (its reply kept in
// the agent's transcript), searched over the window's channel. Hits and snippets come from what
// was said, never from the keys and ids of the stored lines.
import { describe, expect, it } from 'vitest';
import { cliBuilt, type Event, useLiveServers } from '../sessions/live-server-kit';

const live = useLiveServers('search-road');

describe.skipIf(!cliBuilt)('session search of a chat with the agent program', () => {
  it('finds the words said, each message once, and cuts the snippets from its text', async () => {
    const server = await live.start();
    const { client, waitFor } = live.connect(server.port);
    try {
      const session = (await client.invoke('sessions:create', live.workspace.id, {})) as Event;
      const id = session.id as string;
      const prompt = 'say The tulip bulbs want sun and "water".';
      await client.invoke('sessions:sendMessage', id, prompt, [], [], {});
      await waitFor((e) => e.type === 'complete' && e.sessionId === id);
      const search = (query: string) =>
        client.invoke('sessions:searchContent', live.workspace.id, query, 'road') as Promise<Event[]>;

      const [found] = await search('TULIP');
      expect(found).toMatchObject({ sessionId: id, matchCount: 2 });
      expect(found!.matches.map((m: Event) => [m.snippet, m.matchText])).toEqual([
        [prompt, 'tulip'],
        ['The tulip bulbs want sun and "water".', 'tulip'],
      ]);
      expect((await search('"water"')).map((r) => r.matchCount)).toEqual([2]);
      // Words of the stored lines' keys, ids and record kinds are no hits.
      for (const query of [
        'type',
        'message',
        'role',
        'parts',
        'content',
        'sessionId',
        'agent_message_chunk',
        id,
      ])
        expect(await search(query), query).toEqual([]);
    } finally {
      await server.stop();
    }
  }, 60_000);
});
