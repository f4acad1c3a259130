// A damaged config.json on the real headless server (a child process): after the start-up repair
// every workspace the person had is listed again under its own id, the ones in folders of their
// own included, also when directory-access.json had been emptied before some of them were added.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { connectLiveClient, type Event, useChildServer } from '../sessions/live-server-kit';

describe('a config.json damaged between two runs', () => {
  const child = useChildServer('orvella-config-repair-', 'Repair Garden');
  // Connects anew for each listing, since the port and token are read from the child server as it
  // is at that moment. The pairs are sorted so that a repair may change the order of the list but
  // not a name or an id.
  const listed = async () => {
    const live = connectLiveClient(child.server.port, child.server.token, child.workspaceId);
    try {
      return ((await live.client.invoke('workspaces:get')) as Event[]).map((w) => [w.name, w.id]).sort();
    } finally {
      live.client.destroy();
    }
  };
  // Creates the folder under places in lower case, so North goes to places/north; with ownRoot its
  // config gives the id ws_North, which the repair must bring back.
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
    // The server is stopped before its files are edited, so that it can't write its own state over
    // the edit.
    await child.server.stop();
    const manifest = path.join(child.home.configDir, 'directory-access.json');
    // Emptying the record here means North, South and Plain are no longer in it when East is
    // added, so the later repair can't depend on this file having listed them all along.
    fs.writeFileSync(manifest, '{"version":1,"workspaces":{}}', { mode: 0o600 });
    await child.restart('stop');
    await create('East', true);
    const before = await listed();
    // Five are the four created here and the one the child server began with.
    expect(before).toHaveLength(5);

    await child.server.stop();
    // The text breaks off inside a string, so it can't be parsed, and it names none of the real
    // workspaces; what is listed afterwards has to come from elsewhere.
    fs.writeFileSync(path.join(child.home.configDir, 'config.json'), '{"workspaces": [ {"id": "cut');
    await child.restart('stop');
    expect(await listed()).toEqual(before);
    expect(fs.readdirSync(child.home.configDir).some((n) => n.startsWith('config.json.unreadable-'))).toBe(
      true,
    );
  }, 120_000);
});

describe('one damaged workspace entry of config.json', () => {
  const child = useChildServer('orvella-entry-repair-', 'Entry Garden');
  const connect = () => connectLiveClient(child.server.port, child.server.token, child.workspaceId);
  const listed = async () => {
    const live = connect();
    try {
      return ((await live.client.invoke('workspaces:get')) as Event[]).map((w) => [w.name, w.id]);
    } finally {
      live.client.destroy();
    }
  };
  const configFile = () => path.join(child.home.configDir, 'config.json');
  const readConfig = () => JSON.parse(fs.readFileSync(configFile(), 'utf8'));

  it('is found again from its folder and the record of the list, named, and never written away', async () => {
    // North and South are damaged below, while Mine stays whole and shows that a good entry is
    // left alone.
    for (const name of ['North', 'South', 'Mine']) {
      const folder = path.join(child.home.root, 'places', name.toLowerCase());
      fs.mkdirSync(folder, { recursive: true });
      const live = connect();
      try {
        await live.client.invoke('workspaces:create', folder, name);
      } finally {
        live.client.destroy();
      }
    }
    const before = await listed();
    expect(before.map(([name]) => name)).toEqual(expect.arrayContaining(['North', 'South', 'Mine']));
    await child.server.stop();
    const config = readConfig();
    // Looks the name up again at each use, which still works once North is 42, as a number simply
    // has no name. A name not found would give -1, and JSON.stringify drops what is stored there,
    // so the damage would silently not happen.
    const at = (name: string) => config.workspaces.findIndex((w: Event) => w.name === name);
    // One entry turned into a number, one whose id is a number, and a stray value no workspace is for.
    config.workspaces[at('North')] = 42;
    // The rest of the entry stays intact, so only the type of its id is at fault.
    config.workspaces[at('South')] = { ...config.workspaces[at('South')], id: 7 };
    config.workspaces.push('stray');
    fs.writeFileSync(configFile(), JSON.stringify(config, null, 2));
    await child.restart('stop');

    // Names and ids must both match, and the stray value must not appear as a workspace. A copy of
    // before is sorted, as sort changes the array it is called on.
    expect((await listed()).sort()).toEqual([...before].sort());
    const live = connect();
    try {
      const health = (await live.client.invoke('server:getHealth')) as Event;
      const check = health.checks.find((c: Event) => c.name === 'workspace_entries');
      expect(check.status).toBe('fail');
      // A dot doesn't match a line break, so each pattern needs the fault, the name and the
      // outcome together on one line of the message.
      expect(check.message).toMatch(/holds a number, not a workspace.*"North".*found again/);
      expect(check.message).toMatch(/"id" holds a number, not text.*"South".*found again/);
      expect(check.message).toMatch(/holds a string, not a workspace\); no workspace was found for it/);
      // A later change of config.json writes the two found again as whole entries and keeps the stray one.
      const folder = path.join(child.home.root, 'places', 'later');
      fs.mkdirSync(folder, { recursive: true });
      await live.client.invoke('workspaces:create', folder, 'Later');
    } finally {
      live.client.destroy();
    }
    const written = readConfig().workspaces as unknown[];
    // The stray text is filtered out first, leaving the entries that are objects.
    const names = written.filter((w): w is Event => typeof w === 'object').map((w) => w.name);
    expect(names).toEqual(expect.arrayContaining(['North', 'South', 'Mine', 'Later']));
    expect(written).toContain('stray');
    const south = written.find((w) => (w as Event).name === 'South') as Event;
    // The id is the text it had before the damage, not the 7 written into the file.
    expect(south.id).toBe(before.find(([name]) => name === 'South')![1]);
    // The separate record of workspace roots must also hold all four, including Later, which was
    // added after the damage.
    const record = JSON.parse(
      fs.readFileSync(path.join(child.home.configDir, 'workspace-roots.json'), 'utf8'),
    );
    expect(record.workspaces.map((w: Event) => w.name)).toEqual(
      expect.arrayContaining(['North', 'South', 'Mine', 'Later']),
    );
    // One more start reads the rewritten files, showing that the repair lasts and was not just
    // held in memory.
    await child.restart('stop');
    expect((await listed()).map(([name]) => name)).toEqual(
      expect.arrayContaining(['North', 'South', 'Mine', 'Later']),
    );
  }, 120_000);
});

describe('config.json replaced while the server runs', () => {
  const child = useChildServer('orvella-config-replaced-', 'Replaced Garden');
  const connect = () => connectLiveClient(child.server.port, child.server.token, child.workspaceId);
  const configFile = () => path.join(child.home.configDir, 'config.json');
  // Each entry puts something other than a regular file at the path of config.json, which must be
  // free when it is called.
  const IN_PLACE: Record<string, (file: string) => void> = {
    'a folder': (file) => fs.mkdirSync(file),
    'a link to a settings file elsewhere': (file) => {
      const elsewhere = path.join(child.home.root, 'their-config.json');
      // The linked file is valid JSON with an empty list, so following the link would not fail but
      // would lose the workspaces without a word.
      fs.writeFileSync(elsewhere, '{"workspaces":[],"activeWorkspaceId":null}');
      fs.symlinkSync(elsewhere, file);
    },
    'a named pipe': (file) => {
      // Opening a pipe to read normally blocks until something writes to it, so a plain read of
      // this path could hang. A missing mkfifo command gives a null status and throws here as
      // well.
      if (spawnSync('mkfifo', [file]).status !== 0) throw new Error('mkfifo failed');
    },
  };

  // The cases share one running server, so each finds the workspaces and the set-aside items of
  // the cases before it.
  it.each(Object.keys(IN_PLACE))(
    'is moved aside at the next change, which goes on with every workspace: %s',
    async (kind) => {
      const live = connect();
      try {
        const names = async () =>
          ((await live.client.invoke('workspaces:get')) as Event[]).map((w) => w.name);
        const before = await names();
        const kept = () =>
          fs.readdirSync(child.home.configDir).filter((n) => n.startsWith('config.json.unreadable-'));
        // Taken before the swap, so that what earlier cases moved aside can be subtracted below.
        const keptBefore = kept();
        // Unlike in the tests above, the server keeps running during the swap, and the next change
        // has to notice it.
        fs.rmSync(configFile());
        IN_PLACE[kind]!(configFile());
        const folder = path.join(child.home.root, 'places', kind.replace(/\W+/g, '-'));
        fs.mkdirSync(folder, { recursive: true });
        await live.client.invoke('workspaces:create', folder, `After ${kind}`);
        expect(await names()).toEqual(expect.arrayContaining([...before, `After ${kind}`]));
        // lstat looks at the path itself, so a link to a regular file would not pass.
        expect(fs.lstatSync(configFile()).isFile()).toBe(true);
        const written = JSON.parse(fs.readFileSync(configFile(), 'utf8')).workspaces.map(
          (w: Event) => w.name,
        );
        expect(written).toEqual(expect.arrayContaining([...before, `After ${kind}`]));
        const aside = kept().filter((n) => !keptBefore.includes(n));
        expect(aside).toHaveLength(1);
        // What lies aside is still the folder, link or pipe itself, not a file holding a copy of
        // its content.
        expect(fs.lstatSync(path.join(child.home.configDir, aside[0]!)).isFile()).toBe(false);
      } finally {
        live.client.destroy();
      }
    },
    60_000,
  );
});
