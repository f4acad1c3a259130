// Automations on a real headless server: flagging a chat fires the workspace's
// FlagChange automation, whose prompt starts a new chat with the agent program.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cliBuilt, type Event, useLiveServers } from '../sessions/live-server-kit';

const live = useLiveServers('prompt-automation');

async function until(test: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** What the automation system last saw of a chat's flag. */
const isFlagged = (system: any, id: string) => system.sessions.get(id)?.isFlagged === true;

describe.skipIf(!cliBuilt)('prompt automations', () => {
  it('start a chat whose first message is the expanded prompt, with the labels and mode of the entry', async () => {
    const root = live.workspace.rootPath;
    fs.writeFileSync(
      path.join(root, 'automations.json'),
      JSON.stringify({
        automations: {
          FlagChange: [
            {
              name: 'Follow up',
              matcher: 'true',
              labels: ['follow-up'],
              permissionMode: 'allow-all',
              actions: [{ type: 'prompt', prompt: 'say Flagged $ORVELLA_SESSION_ID' }],
            },
          ],
        },
      }),
    );
    const server = await live.start('.automation.lock');
    const { client, events, waitFor } = live.connect(server.port);
    try {
      const approval = (await client.invoke('automations:getApproval', live.workspace.id)) as Event;
      await client.invoke('automations:approve', live.workspace.id, approval.hash);
      const first = (await client.invoke('sessions:create', live.workspace.id, {})) as Event;
      // a chat is saved, and so watched, once it holds a message
      await client.invoke('sessions:sendMessage', first.id, 'say hello', [], [], {});
      await waitFor((e) => e.sessionId === first.id && e.type === 'complete');
      await client.invoke('sessions:command', first.id, { type: 'flag' });
      const created = await waitFor((e) => e.type === 'session_created' && e.sessionId !== first.id);
      const id = created.sessionId as string;
      await waitFor((e) => e.sessionId === id && e.type === 'complete');
      const message = events.find((e) => e.sessionId === id && e.type === 'user_message');
      expect(message?.message?.content).toBe(`say Flagged ${first.id}`);
      const chats = (await client.invoke('sessions:get')) as Event[];
      const chat = chats.find((c) => c.id === id);
      expect(chat).toMatchObject({ name: 'Follow up', labels: ['follow-up'], permissionMode: 'allow-all' });
      // the run is recorded under the id the entry was given: a file on one line keeps it in the
      // app's state rather than being reformatted, and the screens read it with the file
      expect(fs.readFileSync(path.join(root, 'automations.json'), 'utf8')).not.toContain('"id"');
      const config = (await client.invoke('automations:get', live.workspace.id)) as Event;
      const matcherId = config.automations.FlagChange[0].id as string;
      expect(matcherId).toMatch(/^[0-9a-f]{6}$/);
      const history = (await client.invoke(
        'automations:getHistory',
        live.workspace.id,
        matcherId,
      )) as Event[];
      expect(history).toEqual([
        expect.objectContaining({
          id: matcherId,
          ok: true,
          sessionId: id,
          prompt: `say Flagged ${first.id}`,
        }),
      ]);
      // unflagging is another FlagChange, which the matcher "true" leaves alone; flagging again fires
      await client.invoke('sessions:command', first.id, { type: 'unflag' });
      const system = (server.sessionManager as any).automationSystems.get(root);
      await until(() => !isFlagged(system, first.id));
      await client.invoke('sessions:command', first.id, { type: 'flag' });
      await waitFor((e) => e.type === 'session_created' && e.sessionId !== first.id && e.sessionId !== id);
      const started = events.filter((e) => e.type === 'session_created' && e.sessionId !== first.id);
      expect(started).toHaveLength(2);
    } finally {
      client.destroy();
      await server.stop();
    }
  }, 60_000);
});
