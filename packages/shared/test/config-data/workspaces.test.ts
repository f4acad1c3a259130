/*
 * Runs the workspace functions against real folders and `config.json` files in a temporary home.
 * Two records are in play: the app's config, which lists the workspaces and the active one, and
 * the `config.json` inside each workspace folder, which is not believed about protection or kind.
 * The first suite adds, names, orders and removes workspaces. The second damages the app's config
 * and checks what recovery rebuilds from the folders, the directory-access manifest and the record
 * of the list. `addWorkspace` needs a stored config, so tests write an empty one first or let the
 * chats workspace create it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  getConfigFilePath,
  getSpellCheck,
  loadStoredConfig,
  saveConfig,
  setColorTheme,
  setSpellCheck,
} from '../../src/config/index';
import { saveDirectoryAccess } from '../../src/directory-access/index';
import {
  addWorkspace,
  ensureDefaultConversationWorkspace,
  getWorkspaceByNameOrId,
  getWorkspaces,
  initializeWorkspaceFolder,
  loadWorkspaceConfig,
  recoverDamagedConfig,
  removeWorkspace,
  reorderWorkspaces,
  saveWorkspaceConfig,
  setWorkspaceColorTheme,
} from '../../src/workspaces/index';
import { useTempHome } from './helpers';

describe('workspaces', () => {
  const t = useTempHome();
  // `addWorkspace` rejects when no config is stored, so this has to run before the first add.
  const freshConfig = () => saveConfig({ workspaces: [], activeWorkspaceId: null });

  it('adds a project folder through a managed workspace that works in it', async () => {
    freshConfig();
    const project = path.join(t.home(), 'code', 'app');
    fs.mkdirSync(path.join(project, '.git'), { recursive: true });
    const ws = await addWorkspace({ name: 'App', rootPath: '~/code/app' });
    // The project is not the root: the workspace's data lives in a managed folder below the config
    // directory, and the project becomes its working directory. The `~` must have been expanded
    // for that path to match.
    expect(ws.rootPath).toBe(path.join(t.configDir(), 'workspaces', 'app'));
    expect(ws.slug).toBe('app');
    expect(ws.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    const wsConfig = loadWorkspaceConfig(ws.rootPath)!;
    // The folder's own id has another form than the UUID in the app's list, so the two cannot be
    // used for each other.
    expect(wsConfig.id).toMatch(/^ws_[0-9a-f]{8}$/);
    expect(wsConfig.defaults?.workingDirectory).toBe(project);
    expect(fs.existsSync(path.join(project, 'config.json'))).toBe(false);
    for (const f of ['statuses/config.json', 'labels/config.json', 'sessions', 'skills']) {
      expect(fs.existsSync(path.join(ws.rootPath, f)), f).toBe(true);
    }
    expect(loadStoredConfig()!.activeWorkspaceId).toBe(ws.id);
    // Adding the same folder again renames and answers the same workspace.
    const again = await addWorkspace({ name: 'Renamed', rootPath: project });
    // The match is made on the project folder, although the first call spelled it with `~` and the
    // stored root is the managed folder.
    expect(again.id).toBe(ws.id);
    expect(again.name).toBe('Renamed');
    expect(getWorkspaces()).toHaveLength(1);
    expect(getWorkspaceByNameOrId('renamed')?.id).toBe(ws.id);
  });

  it('fails without a config, and never replaces a broken one', async () => {
    await expect(addWorkspace({ name: 'x', rootPath: t.home() })).rejects.toThrow('No config found');
    fs.mkdirSync(t.configDir(), { recursive: true });
    fs.writeFileSync(getConfigFilePath(), '{ broken');
    await expect(addWorkspace({ name: 'x', rootPath: t.home() })).rejects.toThrow(/config\.json.*line 1/);
    // This call can create a config when there is none, so it must tell a missing file from a
    // broken one.
    await expect(ensureDefaultConversationWorkspace()).rejects.toThrow(/config\.json/);
    expect(fs.readFileSync(getConfigFilePath(), 'utf8')).toBe('{ broken');
  });

  it('creates the protected chats workspace once, even without a config', async () => {
    process.env.ORVELLA_DEFAULT_WORKSPACE_DIR = path.join(t.home(), 'Chats');
    try {
      const chats = await ensureDefaultConversationWorkspace();
      expect(chats).toMatchObject({
        kind: 'conversation',
        isProtected: true,
        rootPath: path.join(t.home(), 'Chats'),
      });
      expect((await ensureDefaultConversationWorkspace()).id).toBe(chats.id);
      expect(getWorkspaces()).toHaveLength(1);
      expect(await removeWorkspace(chats.id)).toBe(false);
      // A folder that calls itself the chats workspace is none; an entry of the app's own chats
      // folder that did not record its kind gets it again.
      const claims = path.join(t.home(), 'claims');
      // The folder's own config claims to be the protected chats workspace, which must give it no
      // such standing in the app's list.
      initializeWorkspaceFolder(claims, { name: 'Claims', kind: 'conversation', isProtected: true });
      const claimed = await addWorkspace({ name: 'Claims', rootPath: claims });
      const config = loadStoredConfig()!;
      // Strips kind and protection from both entries and puts the claiming folder first. Taking
      // the first entry, or trusting what a folder says of itself, would now pick the wrong
      // workspace.
      config.workspaces = [...config.workspaces].reverse().map(({ kind: _k, isProtected: _p, ...w }) => w);
      saveConfig(config);
      // Reading the list restores nothing; the next call to `ensureDefaultConversationWorkspace`
      // does.
      expect(getWorkspaces().map((w) => w.kind)).toEqual([undefined, undefined]);
      expect((await ensureDefaultConversationWorkspace()).id).toBe(chats.id);
      expect(getWorkspaces().map((w) => [w.id, w.kind, w.isProtected])).toEqual([
        [claimed.id, undefined, undefined],
        [chats.id, 'conversation', true],
      ]);
      expect(await removeWorkspace(chats.id)).toBe(false);
      expect(await removeWorkspace(claimed.id)).toBe(true);
    } finally {
      // The environment outlives the test, so the variable is removed even after a failure.
      delete process.env.ORVELLA_DEFAULT_WORKSPACE_DIR;
    }
  });

  it('names a managed data folder and the slug after the workspace, never over another folder', async () => {
    freshConfig();
    const managed = path.join(t.configDir(), 'workspaces');
    const made = [];
    for (const [i, name] of ['My Project!', 'my project', '!!!'].entries())
      made.push(await addWorkspace({ name, rootPath: path.join(t.home(), `folder-${i}`) }));
    // The first two names both reduce to `my-project`, so the second gets `-1`. `!!!` leaves no
    // usable character and falls back to `workspace`. The adds run one after another, which makes
    // the suffix predictable.
    expect(made.map((w) => w.slug)).toEqual(['my-project', 'my-project-1', 'workspace']);
    expect(made.map((w) => w.rootPath)).toEqual(made.map((w) => path.join(managed, w.slug!)));
    expect(made.map((w) => loadWorkspaceConfig(w.rootPath)?.name)).toEqual([
      'My Project!',
      'my project',
      '!!!',
    ]);
    // A workspace stored with an older id-named folder keeps it and its slug.
    const config = loadStoredConfig()!;
    const legacyRoot = path.join(managed, '7d0c2a9e-0000-4000-8000-000000000000');
    // Copied with its contents, so the old-style folder is a complete workspace. Its slug then
    // follows the folder's base name and no longer reads `workspace`.
    fs.cpSync(made[2]!.rootPath, legacyRoot, { recursive: true });
    config.workspaces[2]!.rootPath = legacyRoot;
    saveConfig(config);
    expect(getWorkspaces()[2]).toMatchObject({ rootPath: legacyRoot, slug: path.basename(legacyRoot) });
  });

  it('removes a workspace, its data folder, and moves the active one on', async () => {
    freshConfig();
    const a = await addWorkspace({ name: 'A', rootPath: path.join(t.home(), 'a') });
    const b = await addWorkspace({ name: 'B', rootPath: path.join(t.home(), 'b') });
    expect(await removeWorkspace(a.id)).toBe(true);
    expect(fs.existsSync(a.rootPath)).toBe(false);
    expect(fs.existsSync(b.rootPath)).toBe(true);
    // `a` was added first and so was active; removing it hands that place to `b`.
    expect(loadStoredConfig()!.activeWorkspaceId).toBe(b.id);
    expect(await removeWorkspace(a.id)).toBe(false);
    // An id-named folder of an older version goes too; a folder another workspace uses stays.
    const legacy = path.join(t.configDir(), 'workspaces', b.id);
    // `b` now has two folders, the one named after its slug and this one named after its id.
    // Removing it must delete both.
    fs.mkdirSync(legacy);
    const c = await addWorkspace({ name: 'C', rootPath: path.join(t.home(), 'c') });
    const config = loadStoredConfig()!;
    // The twin has its own id but the same `rootPath` as `c`, so removing `c` drops only the list
    // entry and leaves the folder for the twin.
    config.workspaces.push({ ...config.workspaces.find((w) => w.id === c.id)!, id: 'twin', name: 'Twin' });
    saveConfig(config);
    expect(await removeWorkspace(b.id)).toBe(true);
    expect([fs.existsSync(b.rootPath), fs.existsSync(legacy)]).toEqual([false, false]);
    expect(await removeWorkspace(c.id)).toBe(true);
    expect(fs.existsSync(c.rootPath)).toBe(true);
  });

  it('reorders movable workspaces, keeping protected ones first', async () => {
    freshConfig();
    const added = [];
    for (const n of ['a', 'b', 'c', 'd'])
      added.push(await addWorkspace({ name: n, rootPath: path.join(t.home(), n) }));
    const [a, b, c, d] = added;
    const config = loadStoredConfig()!;
    // Protection set in the app's own config is the kind that counts, here for `c`.
    config.workspaces[2]!.isProtected = true;
    saveConfig(config);
    // what a workspace's own config.json says of itself keeps it nowhere
    saveWorkspaceConfig(d!.rootPath, { ...loadWorkspaceConfig(d!.rootPath)!, isProtected: true });
    // The unknown id is ignored and the repeated `b` counts once. `c` is not named at all but goes
    // first because it is protected, which gives c, b, a, d.
    expect(await reorderWorkspaces([b!.id, 'unknown', b!.id, a!.id, d!.id])).toBe(true);
    expect(getWorkspaces().map((w) => w.id)).toEqual([c!.id, b!.id, a!.id, d!.id]);
    expect(getWorkspaces().map((w) => w.isProtected)).toEqual([true, undefined, undefined, undefined]);
    // With no known id in the request there is nothing to reorder, and the answer is false.
    expect(await reorderWorkspaces(['nope'])).toBe(false);
    expect(await removeWorkspace(c!.id)).toBe(false);
    expect(await removeWorkspace(d!.id)).toBe(true);
  });

  it('keeps a workspace config that does not parse', () => {
    const root = path.join(t.home(), 'ws');
    fs.mkdirSync(root);
    fs.writeFileSync(path.join(root, 'config.json'), '{"id": ');
    expect(loadWorkspaceConfig(root)).toBeNull();
    // Saving reports the unreadable file by throwing, while setting the theme returns quietly.
    // Neither may replace the text, since the contents might still be repaired by hand.
    expect(() => saveWorkspaceConfig(root, { id: 'ws_1', name: 'x' })).toThrow(/config\.json/);
    setWorkspaceColorTheme(root, 'dark');
    expect(fs.readFileSync(path.join(root, 'config.json'), 'utf8')).toBe('{"id": ');
  });

  it('accepts only well-formed colour theme ids', () => {
    const root = path.join(t.home(), 'ws');
    fs.mkdirSync(root);
    saveWorkspaceConfig(root, { id: 'ws_1', name: 'x' });
    setWorkspaceColorTheme(root, 'nord_2');
    expect(loadWorkspaceConfig(root)!.defaults?.colorTheme).toBe('nord_2');
    // A malformed id is ignored and the earlier theme stays, whereas the empty string below clears
    // the setting.
    setWorkspaceColorTheme(root, '../evil');
    expect(loadWorkspaceConfig(root)!.defaults?.colorTheme).toBe('nord_2');
    setWorkspaceColorTheme(root, '');
    expect(loadWorkspaceConfig(root)!.defaults?.colorTheme).toBeUndefined();
  });
});

describe('a config.json that cannot be read at start-up', () => {
  const t = useTempHome();

  /** Three workspaces: the plain chats one, a managed one over a project, and a folder of its own. */
  async function seed() {
    // The chats workspace is made first, so it becomes the active one, which a later test relies
    // on.
    saveConfig({ workspaces: [], activeWorkspaceId: null });
    const chats = await ensureDefaultConversationWorkspace();
    const project = path.join(t.home(), 'code', 'app');
    fs.mkdirSync(path.join(project, '.git'), { recursive: true });
    const managed = await addWorkspace({ name: 'App', rootPath: project });
    const own = path.join(t.home(), 'own-workspace');
    // Setting the folder up before adding it makes it the workspace's root itself, unlike the
    // project above, which gets a managed folder.
    initializeWorkspaceFolder(own, { name: 'Own' });
    const outside = await addWorkspace({ name: 'Own', rootPath: own });
    // The grant puts this workspace's root into the directory-access manifest, one of the places
    // recovery can find a folder outside the app's own.
    await saveDirectoryAccess(outside, 'chat-1', { workspaceDirectories: [project], sessionDirectories: [] });
    // Differs from the value read after a total loss, so tests can tell a kept setting from a
    // default one.
    await setSpellCheck(true);
    return { chats, managed, outside };
  }

  const listed = () => loadStoredConfig()!.workspaces.map((w) => [w.name, w.id]);

  it('finds every workspace folder again, under the id its records on disk give it', async () => {
    const { chats, managed, outside } = await seed();
    // Nothing here can be read as JSON, so the ids expected below must come from other records on
    // disk.
    fs.writeFileSync(getConfigFilePath(), '\0\0\0garbage');
    const recovery = recoverDamagedConfig()!;
    expect(recovery).toMatchObject({ file: getConfigFilePath(), workspaceCount: 3 });
    // The damaged text is kept under another path, so recovery loses nothing that was in it.
    expect(fs.readFileSync(recovery.keptAs, 'utf8')).toBe('\0\0\0garbage');
    // the app's own folders hold their ids and the manifest names the other
    expect(listed()).toEqual([
      ['Chats', chats.id],
      ['App', managed.id],
      ['Own', outside.id],
    ]);
    expect(getWorkspaces().find((w) => w.name === 'Chats')?.kind).toBe('conversation');
    // Settings stood only in the damaged file, so they return to their defaults although the
    // workspaces are found.
    expect(getSpellCheck()).toBe(false);
    // The config is readable again by now, so a second call has nothing to recover and answers
    // null.
    expect(recoverDamagedConfig()).toBeNull();
  });

  it("takes no protection or kind from a folder's own config.json, and keeps them for the app's chats", async () => {
    const { chats } = await seed();
    // One folder lies among the managed ones and the other outside. The first is never added to
    // the list, so only its place on disk can lead to it; the second is added and given a grant.
    const claims = [path.join(t.configDir(), 'workspaces', 'claims'), path.join(t.home(), 'claims')];
    initializeWorkspaceFolder(claims[0]!, { name: 'Managed claims' });
    initializeWorkspaceFolder(claims[1]!, { name: 'Own claims' });
    const own = await addWorkspace({ name: 'Own claims', rootPath: claims[1]! });
    await saveDirectoryAccess(own, 'chat-2', { workspaceDirectories: [t.home()], sessionDirectories: [] });
    // Written after the add, so the claims exist only in the folders' own configs when recovery
    // reads them.
    for (const root of claims)
      saveWorkspaceConfig(root, { ...loadWorkspaceConfig(root)!, isProtected: true, kind: 'conversation' });
    // the damaged file's entry for the folder of its own is lost, so it is found through the manifest
    fs.writeFileSync(getConfigFilePath(), '\0garbage');
    recoverDamagedConfig();
    const found = getWorkspaces();
    const byRoot = (root: string) => found.find((w) => w.rootPath === root)!;
    for (const root of claims) {
      // Checked first, because a folder that was not found would make the next line fail with a
      // less telling error.
      expect(byRoot(root)).toBeDefined();
      expect([byRoot(root).kind, byRoot(root).isProtected]).toEqual([undefined, undefined]);
    }
    expect(found.filter((w) => w.kind === 'conversation').map((w) => w.id)).toEqual([chats.id]);
    expect(found[0]).toMatchObject({ id: chats.id, isProtected: true });
    // Removal works on the claiming folder and is refused for the chats workspace, so protection
    // is tested by its effect as well as by its field.
    expect(await removeWorkspace(byRoot(claims[1]!).id)).toBe(true);
    expect(await removeWorkspace(chats.id)).toBe(false);
  });

  it('finds the workspaces of folders of their own that no grant names, from the record of the list', async () => {
    const { chats, managed, outside } = await seed();
    const more = [];
    // These two get no `saveDirectoryAccess` call, so the manifest never names them through a
    // grant.
    for (const name of ['North', 'South']) {
      const own = path.join(t.home(), `${name.toLowerCase()}-workspace`);
      initializeWorkspaceFolder(own, { name });
      more.push(await addWorkspace({ name, rootPath: own }));
    }
    // The manifest was emptied: it names no workspace root any more.
    fs.writeFileSync(path.join(t.configDir(), 'directory-access.json'), '{"version":1,"workspaces":{}}', {
      mode: 0o600,
    });
    fs.writeFileSync(getConfigFilePath(), '\0\0\0garbage');
    // The three seeded workspaces and the two added here. `Own` has lost its grant as well, so all
    // three outside folders depend on the record of the list, which also keeps their order.
    expect(recoverDamagedConfig()).toMatchObject({ workspaceCount: 5 });
    expect(listed()).toEqual([
      ['Chats', chats.id],
      ['App', managed.id],
      ['Own', outside.id],
      ['North', more[0]!.id],
      ['South', more[1]!.id],
    ]);
  });

  it('keeps the entries, ids and settings that can still be read', async () => {
    const { chats, managed, outside } = await seed();
    // Set last so that it stands at the end of the file, where the cut is made.
    await setColorTheme('dracula');
    const text = fs.readFileSync(getConfigFilePath(), 'utf8');
    // torn inside the last setting written: it is lost, everything before it is kept
    fs.writeFileSync(getConfigFilePath(), text.slice(0, text.lastIndexOf('dracula') + 3));
    expect(recoverDamagedConfig()).toMatchObject({ workspaceCount: 3 });
    expect(listed()).toEqual([
      ['Chats', chats.id],
      ['App', managed.id],
      ['Own', outside.id],
    ]);
    // Active workspace and spell check come from the readable part of the file. The half-written
    // theme is dropped and not stored as `dra`.
    expect(loadStoredConfig()!.activeWorkspaceId).toBe(chats.id);
    expect(getSpellCheck()).toBe(true);
    expect(loadStoredConfig()!.colorTheme).toBeUndefined();
  });
});
