// A damaged app config.json on the real headless server (a child process) with the bundled
// agent program: after a restart every workspace is listed again under its own id, its chats
// under theirs with their flag, labels and status, and the health check says what happened
// and where the damaged file went.
import fs from 'node:fs';
import path from 'node:path';
import { invokeServer } from '@orvella/test-kit/browser';
import { beforeAll, describe, expect, it } from 'vitest';
import { cliBuilt, type Event, useChildServer } from '../sessions/live-server-kit';

/**
 * Three depths of damage: bytes that are no text, JSON cut at half its length, and JSON that
 * parses but has text where the list belongs. The bytes follow a formula, beginning 13, 252, 235,
 * so a failure can be repeated exactly.
 */
const DAMAGE: Record<string, (text: string) => string | Buffer> = {
  'random bytes': () => Buffer.from(Array.from({ length: 400 }, (_, i) => (i * 7919 + 13) % 256)),
  'torn in the middle': (text) => text.slice(0, Math.floor(text.length / 2)),
  'without a workspace list': () => '{"workspaces":"gone"}',
};

// The set-up sends a chat message that the bundled agent program has to answer, so the tests are
// skipped where it isn't built.
describe.skipIf(!cliBuilt)('a damaged config.json', () => {
  const child = useChildServer('orvella-config-', 'Seed Beds');
  // Filled once before the tests and then used as the state that each repair must bring back.
  let workspaces: Event[] = [];
  let chat: Event;

  beforeAll(async () => {
    await invokeServer(child.server, 'server:createWorkspace', 'Compost');
    const live = child.connect();
    try {
      chat = (await live.client.invoke('sessions:create', child.workspaceId, {})) as Event;
      await live.client.invoke('sessions:sendMessage', chat.id, 'say planted', [], [], {});
      // The turn has to finish before the chat is flagged and labelled, so that those changes
      // don't overlap with a running turn.
      await live.waitFor((e) => e.type === 'complete' && e.sessionId === chat.id, 30_000);
      await live.client.invoke('sessions:command', chat.id, { type: 'flag' });
      await live.client.invoke('sessions:command', chat.id, { type: 'setLabels', labels: ['bed'] });
      await live.client.invoke('sessions:command', chat.id, {
        type: 'setSessionStatus',
        state: 'needs-review',
      });
      workspaces = (await live.client.invoke('server:getWorkspaces')) as Event[];
      expect(workspaces.map((w) => w.name)).toEqual(expect.arrayContaining(['Seed Beds', 'Compost']));
    } finally {
      live.client.destroy();
    }
  }, 60_000);

  // Keeps just the fields the repair must preserve. A chat that is missing stays undefined, so the
  // comparison fails plainly and no property read throws.
  const shape = (c: Event | undefined) =>
    c && { id: c.id, isFlagged: c.isFlagged, labels: c.labels, sessionStatus: c.sessionStatus };

  // Has to run before the damage below: it shows that the health check passes on a whole config,
  // so a later failure comes from the damage.
  it('reads as whole before any damage', async () => {
    await child.restart('stop');
    const health = (await invokeServer(child.server, 'server:getHealth')) as Event;
    expect(health.status).toBe('ok');
  }, 60_000);

  // The cases run in turn on the same server folder, so each one damages the config that the
  // previous repair wrote.
  for (const [kind, damage] of Object.entries(DAMAGE)) {
    it(`finds every workspace and chat again after config.json was ${kind}, and says so`, async () => {
      const configFile = path.join(child.home.configDir, 'config.json');
      // Stopping first means the text read next is the last the server wrote, and that nothing
      // overwrites the damage.
      await child.server.stop();
      const damaged = damage(fs.readFileSync(configFile, 'utf8'));
      fs.writeFileSync(configFile, damaged);
      await child.restart('stop');

      const live = child.connect();
      try {
        const listed = (await live.client.invoke('server:getWorkspaces')) as Event[];
        // Compares ids, names and order with the list taken before the damage.
        expect(listed.map((w) => [w.id, w.name])).toEqual(workspaces.map((w) => [w.id, w.name]));
        const chats = (await live.client.invoke('sessions:get')) as Event[];
        expect(shape(chats.find((c) => c.id === chat.id))).toEqual({
          id: chat.id,
          isFlagged: true,
          labels: ['bed'],
          sessionStatus: 'needs-review',
        });
        // Exactly one chat shows that the repair did not list it twice.
        expect(chats.filter((c) => c.workspaceId === child.workspaceId)).toHaveLength(1);

        const health = (await live.client.invoke('server:getHealth')) as Event;
        expect(health.status).toBe('unhealthy');
        const check = health.checks.find((c: Event) => c.name === 'config');
        // The count of 2 stands for Seed Beds and Compost.
        expect(check).toMatchObject({ status: 'fail', recovery: { file: configFile, workspaceCount: 2 } });
        expect(check.message).toContain(check.recovery.keptAs);
        expect(path.dirname(check.recovery.keptAs)).toBe(child.home.configDir);
        // The damage may be text or bytes, so both sides are compared as bytes; the kept file must
        // be exactly what was written above.
        expect(fs.readFileSync(check.recovery.keptAs).equals(Buffer.from(damaged))).toBe(true);
      } finally {
        live.client.destroy();
      }
    }, 90_000);
  }
});
