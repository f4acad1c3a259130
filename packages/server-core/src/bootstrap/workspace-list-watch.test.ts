// The workspace list through the live server: answered from memory once read, and still true
// after the server's own changes (at once) and after changes of its files by others (once the
// watch has seen them), also for a workspace added from outside.
import fs from 'node:fs';
import path from 'node:path';
import { getConfigFilePath } from '@orvella/shared/config';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Event, useLiveServers } from '../sessions/live-server-kit';

const live = useLiveServers('workspace-list');

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the workspace list of a running server', () => {
  it('answers from memory, and follows its own writes and the files changed by others', async () => {
    const server = await live.start();
    const { client } = live.connect(server.port);
    const list = async () => (await client.invoke('server:getWorkspaces')) as Event[];
    const names = async () => (await list()).map((w) => w.name as string);
    const eventually = (read: () => Promise<unknown>, expected: unknown) =>
      expect.poll(read, { timeout: 5000, interval: 20 }).toEqual(expected);
    try {
      const before = await names();
      expect(before).toContain('workspace-list');

      // Once the start-up's own writes are seen, read again and again without a file read.
      const readsOfFiveAnswers = async () => {
        const reads = vi.spyOn(fs, 'readFileSync');
        try {
          for (let i = 0; i < 5; i++) expect(await names()).toEqual(before);
          return reads.mock.calls.filter(([file]) => String(file).endsWith('config.json')).length;
        } finally {
          reads.mockRestore();
        }
      };
      await eventually(readsOfFiveAnswers, 0);

      // The server's own change shows in the very next answer.
      const made = (await client.invoke('server:createWorkspace', 'Herb Beds')) as Event;
      expect(await names()).toEqual([...before, 'Herb Beds']);

      // A rename written into the workspace's own config by another program.
      const herbs = (await list()).find((w) => w.id === made.id)!;
      const stored = JSON.parse(fs.readFileSync(getConfigFilePath(), 'utf8')) as { workspaces: Event[] };
      const root = stored.workspaces.find((w) => w.id === made.id)!.rootPath as string;
      const ownConfig = path.join(root.replace(/^~/, process.env.HOME ?? ''), 'config.json');
      const own = JSON.parse(fs.readFileSync(ownConfig, 'utf8'));
      fs.writeFileSync(ownConfig, JSON.stringify({ ...own, name: 'Herb Garden' }));
      await eventually(names, [...before, 'Herb Garden']);
      expect(herbs.name).toBe('Herb Beds');

      // A workspace added to the app's config by another program, then renamed in its own config.
      const outside = path.join(live.tmp, 'outside');
      fs.mkdirSync(outside);
      fs.writeFileSync(
        path.join(outside, 'config.json'),
        JSON.stringify({ id: 'ws-outside', name: 'Orchard' }),
      );
      const app = JSON.parse(fs.readFileSync(getConfigFilePath(), 'utf8'));
      app.workspaces.push({ id: 'outside-1', name: 'Orchard', rootPath: outside, createdAt: 1 });
      fs.writeFileSync(getConfigFilePath(), JSON.stringify(app, null, 2));
      await eventually(names, [...before, 'Herb Garden', 'Orchard']);
      fs.writeFileSync(
        path.join(outside, 'config.json'),
        JSON.stringify({ id: 'ws-outside', name: 'Old Orchard' }),
      );
      await eventually(names, [...before, 'Herb Garden', 'Old Orchard']);
    } finally {
      client.destroy();
      await server.stop();
    }
  }, 30_000);
});
