// An automation whose prompt chat is still running when the real headless server (a child
// process) is killed with SIGKILL: the next start writes the run's history line, as failed
// and interrupted, once.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cliBuilt, type Event, type LiveClient, useChildServer } from '../sessions/live-server-kit';

describe.skipIf(!cliBuilt)('an automation run cut off by a kill', () => {
  const child = useChildServer('orvella-cut-run-', 'Orchard');

  const historyOf = async (live: LiveClient) => {
    const config = (await live.client.invoke('automations:get', child.workspaceId)) as Event;
    const matcherId = config.automations.FlagChange[0].id as string;
    return (await live.client.invoke('automations:getHistory', child.workspaceId, matcherId)) as Event[];
  };

  it('is in the history as interrupted after the next start, and only once', async () => {
    let live = child.connect();
    try {
      // a chat with an answered turn is saved, and so watched
      const chat = (await live.client.invoke('sessions:create', child.workspaceId, {})) as Event;
      await live.client.invoke('sessions:sendMessage', chat.id, 'say planted', [], [], {});
      await live.waitFor((e) => e.type === 'complete' && e.sessionId === chat.id);
      const root = path.dirname(path.dirname(chat.sessionFolderPath as string));
      fs.writeFileSync(
        path.join(root, 'automations.json'),
        JSON.stringify({
          automations: {
            FlagChange: [
              { name: 'Long follow-up', matcher: 'true', actions: [{ type: 'prompt', prompt: 'hang' }] },
            ],
          },
        }),
      );
      const approval = (await live.client.invoke('automations:getApproval', child.workspaceId)) as Event;
      await live.client.invoke('automations:approve', child.workspaceId, approval.hash);
      await live.client.invoke('sessions:command', chat.id, { type: 'flag' });
      const started = await live.waitFor((e) => e.type === 'session_created' && e.sessionId !== chat.id);
      await live.waitFor((e) => e.type === 'user_message' && e.sessionId === started.sessionId);
      expect(await historyOf(live)).toEqual([]);
    } finally {
      live.client.destroy();
    }
    await child.restart('kill');

    live = child.connect();
    try {
      await expect
        .poll(() => historyOf(live), { timeout: 10_000 })
        .toEqual([
          expect.objectContaining({
            ok: false,
            interrupted: true,
            prompt: 'hang',
            error: expect.stringContaining('Interrupted'),
          }),
        ]);
    } finally {
      live.client.destroy();
    }
    await child.restart('stop');
    live = child.connect();
    try {
      await new Promise((r) => setTimeout(r, 500));
      expect(await historyOf(live)).toHaveLength(1);
    } finally {
      live.client.destroy();
    }
  }, 120_000);
});
