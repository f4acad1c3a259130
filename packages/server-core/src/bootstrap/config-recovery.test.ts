// A damaged config.json on the real headless server (a child process): after the start-up repair
// every workspace the person had is listed again under its own id, the ones in folders of their
// own included, also when directory-access.json had been emptied before some of them were added.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { connectLiveClient, type Event, useChildServer } from '../sessions/live-server-kit';

describe('a config.json damaged between two runs', () => {
  const child = useChildServer('orvella-config-repair-', 'Repair Garden');
  const listed = async () => {
    const live = connectLiveClient(child.server.port, child.server.token, child.workspaceId);
    try {
      return ((await live.client.invoke('workspaces:get')) as Event[]).map((w) => [w.name, w.id]).sort();
    } finally {
      live.client.destroy();
    }
  };
  const create = async (name: string, ownRoot: boolean) => {
    const folder = path.join(child.home.root, 'places', name.toLowerCase());
    fs.mkdirSync(folder, { recursive: true });
    // A folder that holds its own workspace config is the workspace's root itself.
    if (ownRoot)
      fs.writeFileSync(path.join(folder, 'config.json'), JSON.stringify({ id: `ws_${name}`, name }));
    const live = connectLiveClient(child.server.port, child.server.token, child.workspaceId);
    try {
      return (await live.client.invoke('workspaces:create', folder, name)) as Event;
    } finally {
      live.client.destroy();
    }
  };

  it('lists every workspace again after the repair', async () => {
    for (const [name, own] of [
      ['North', true],
      ['South', true],
      ['Plain', false],
    ] as const) {
      await create(name, own);
    }
    await child.server.stop();
    const manifest = path.join(child.home.configDir, 'directory-access.json');
    fs.writeFileSync(manifest, '{"version":1,"workspaces":{}}', { mode: 0o600 });
    await child.restart('stop');
    await create('East', true);
    const before = await listed();
    expect(before).toHaveLength(5);

    await child.server.stop();
    fs.writeFileSync(path.join(child.home.configDir, 'config.json'), '{"workspaces": [ {"id": "cut');
    await child.restart('stop');
    expect(await listed()).toEqual(before);
    expect(fs.readdirSync(child.home.configDir).some((n) => n.startsWith('config.json.unreadable-'))).toBe(
      true,
    );
  }, 120_000);
});
