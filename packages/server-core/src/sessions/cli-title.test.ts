// The title a chat's agent program takes with its /title command, against a headless server
// whose chats run the bundled program: every window shows it as the turn answers, and the chat
// keeps it, also after a restart and past the first turn's generated title.
import { describe, expect, it } from 'vitest';
import { cliBuilt, type Event, type LiveClient, useLiveServers } from './live-server-kit';

const live = useLiveServers('cli-title');

const nameIn = async (client: LiveClient['client'], id: string) =>
  ((await client.invoke('sessions:getListRecords', live.workspace.id)) as Event[]).find((r) => r.id === id)
    ?.name;

describe.skipIf(!cliBuilt)('a title the agent program takes', () => {
  it('shows in every window at once and stays the chat’s name after a restart', async () => {
    let server = await live.start('.title.lock');
    const sender = live.connect(server.port);
    const other = live.connect(server.port);
    let id = '';
    try {
      id = ((await sender.client.invoke('sessions:create', live.workspace.id, {})) as Event).id;
      for (const text of ['say hello', '/title Garden plan']) {
        const from = sender.events.length;
        await sender.client.invoke('sessions:sendMessage', id, text, [], [], {});
        await sender.waitFor((e) => e.sessionId === id && e.type === 'complete', 20_000, from);
      }
      const renamed = (e: Event) =>
        e.sessionId === id && e.type === 'title_generated' && e.title === 'Garden plan';
      // The other window hears of it without asking, before the turn that set it ends.
      const heard = await other.waitFor(renamed, 5_000);
      // Its copy of the turns' ends may trail the sender's: the second is the /title turn's.
      const ends = () => other.events.filter((e) => e.sessionId === id && e.type === 'complete');
      await other.waitFor(() => ends().length >= 2, 20_000);
      expect(other.events.indexOf(heard)).toBeLessThan(other.events.indexOf(ends()[1]!));
      expect(await nameIn(other.client, id)).toBe('Garden plan');
      // A later turn does not rename it.
      const from = sender.events.length;
      await sender.client.invoke('sessions:sendMessage', id, 'say more', [], [], {});
      await sender.waitFor((e) => e.sessionId === id && e.type === 'complete', 20_000, from);
      expect(await nameIn(sender.client, id)).toBe('Garden plan');
    } finally {
      sender.client.destroy();
      other.client.destroy();
      await server.stop();
    }
    server = await live.start('.title.lock');
    const after = live.connect(server.port);
    try {
      expect(await nameIn(after.client, id)).toBe('Garden plan');
    } finally {
      after.client.destroy();
      await server.stop();
    }
  }, 90_000);
});
