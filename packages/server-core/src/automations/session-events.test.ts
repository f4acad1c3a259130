// Chat changes made through the server raise each automation event once: a
// header read while a newer write is still queued raises nothing.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { updateStoredConfig } from '@orvella/shared/config';
import { describe, expect, it } from 'vitest';
import { cliBuilt, type Event, useLiveServers } from '../sessions/live-server-kit';

/**
 * Runs one live server whose automations file has a webhook entry for every name in `EVENTS`, and
 * compares the posts that reach a local HTTP server with the chat changes made. The hook server
 * turns each request into a line in `received`, and `count` waits on the length of that list. The
 * file is approved before the first change, and each step waits for its posts and then for a new
 * session header on disk. A second chat is then flagged while its turn is still running.
 */
const live = useLiveServers('automation-session-events');
/**
 * Each name is also looked up in `detail` below; one missing there would be posted without a
 * detail field, because JSON.stringify drops undefined values.
 */
const EVENTS = ['LabelAdd', 'LabelRemove', 'FlagChange', 'SessionStatusChange', 'PermissionModeChange'];

describe.skipIf(!cliBuilt)('session events', () => {
  it('label, status, mode and flag changes each raise their event exactly once, also during a turn', async () => {
    const received: string[] = [];
    const waiters: Array<() => void> = [];
    const hook = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      req.on('end', () => {
        const e = JSON.parse(body);
        received.push(`${e.event} ${e.detail}`);
        // `splice(0)` empties the list while handing out its resolvers, so a wait is woken by one
        // request at most and new waits start from an empty list.
        for (const w of waiters.splice(0)) w();
        res.end();
      });
    });
    // Port 0 lets the system pick a free port, which `address()` knows only once listening has
    // begun, so the URL is built after this.
    await new Promise<void>((r) => hook.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/`;
    const detail: Record<string, string> = {
      LabelAdd: '$ORVELLA_LABEL',
      LabelRemove: '$ORVELLA_LABEL',
      FlagChange: '$ORVELLA_IS_FLAGGED',
      SessionStatusChange: '$ORVELLA_TO',
      PermissionModeChange: '$ORVELLA_FROM>$ORVELLA_TO',
    };
    fs.writeFileSync(
      path.join(live.workspace.rootPath, 'automations.json'),
      JSON.stringify({
        automations: Object.fromEntries(
          EVENTS.map((e) => [
            e,
            [{ actions: [{ type: 'webhook', url, body: { event: '$ORVELLA_EVENT', detail: detail[e] } }] }],
          ]),
        ),
      }),
    );
    // Returns at `n` or more, so a surplus event passes here and shows up in the exact comparisons
    // later. The 200 ms timer lets the deadline be checked even when no request arrives.
    const count = async (n: number) => {
      const end = Date.now() + 10_000;
      while (received.length < n) {
        if (Date.now() > end)
          throw new Error(`only ${received.length} of ${n} events: ${received.join(', ')}`);
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, 200);
        });
      }
    };
    // the hook server is on this machine: the user's settings let webhooks reach it
    await updateStoredConfig((config) => {
      config.automationWebhookAllowedHosts = ['127.0.0.1'];
      return true;
    });
    const server = await live.start('.events.lock');
    const { client, events, waitFor } = live.connect(server.port);
    try {
      const approval = (await client.invoke('automations:getApproval', live.workspace.id)) as Event;
      await client.invoke('automations:approve', live.workspace.id, approval.hash);
      const chat = (await client.invoke('sessions:create', live.workspace.id, {})) as Event;
      await client.invoke('sessions:sendMessage', chat.id, 'say hello', [], [], {});
      await waitFor((e) => e.sessionId === chat.id && e.type === 'complete');
      const steps: Array<Record<string, unknown>> = [
        { type: 'setLabels', labels: ['bug', 'priority::2'] },
        { type: 'setLabels', labels: ['priority::2'] },
        { type: 'setSessionStatus', state: 'done' },
        { type: 'setPermissionMode', mode: 'safe' },
        { type: 'flag' },
      ];
      // Row i belongs to step i. A label such as `priority::2` is reported by the part before the
      // colons, and the second step keeps it, so only `bug` raises an event. The chat's starting
      // mode is not set here, hence the pattern.
      const expected: unknown[][] = [
        ['LabelAdd bug', 'LabelAdd priority'],
        ['LabelRemove bug'],
        ['SessionStatusChange done'],
        [expect.stringMatching(/^PermissionModeChange (allow-all|ask|auto-edit)>safe$/)],
        ['FlagChange true'],
      ];
      const sessionFile = path.join(live.workspace.rootPath, 'sessions', chat.id, 'session.jsonl');
      const onDisk = () => fs.readFileSync(sessionFile, 'utf8').split('\n', 1)[0]!;
      let total = 0;
      for (const [i, step] of steps.entries()) {
        // each change comes once the one before is on disk, so the header the
        // watcher reads right after a change is the older one
        const before = onDisk();
        await client.invoke('sessions:command', chat.id, step);
        // The running total goes 2, 3, 4, 5, 6 over the five steps.
        total += expected[i]!.length;
        await count(total);
        const end = Date.now() + 10_000;
        while (onDisk() === before && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
      }
      // the flag came last: anything a stale header raised would have come before it
      expect(received).toEqual(expected.flat());

      // a flag set while the agent streams is not lost among the chat's queued writes
      const busy = (await client.invoke('sessions:create', live.workspace.id, {})) as Event;
      await client.invoke('sessions:sendMessage', busy.id, 'say warm up', [], [], {});
      await waitFor((e) => e.sessionId === busy.id && e.type === 'complete');
      const seen = received.length;
      const mark = events.length;
      await client.invoke('sessions:sendMessage', busy.id, 'say busy\nsleep 3000\nsay done', [], [], {});
      await waitFor((e) => e.sessionId === busy.id && e.type === 'text_delta', 20_000, mark);
      await client.invoke('sessions:command', busy.id, { type: 'flag' });
      await count(seen + 1);
      // True if the turn had already completed when the flag's event arrived, so the false
      // expected below proves the event came mid-turn.
      const streaming = events.slice(mark).some((e) => e.sessionId === busy.id && e.type === 'complete');
      expect(received.slice(seen)).toEqual(['FlagChange true']);
      expect(streaming).toBe(false);
      await waitFor((e) => e.sessionId === busy.id && e.type === 'complete', 20_000, mark);
    } finally {
      client.destroy();
      await server.stop();
      // `close` calls back only when no connection is left, and a kept-alive one would hold it up.
      hook.closeAllConnections();
      await new Promise((r) => hook.close(r));
    }
  }, 60_000);
});
