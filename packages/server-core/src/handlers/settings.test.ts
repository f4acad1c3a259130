/*
 * Exercises the settings, workspace settings, preferences, drafts and folder picker channels
 * through connected clients, with a stub in place of the CLI. The stub and the session manager's
 * callbacks write into arrays at module level, which tests empty or read at a known index, so the
 * order of the tests matters. Preferences and drafts are checked as real files in the folder
 * TOVAN_CONFIG_DIR names, and several tests put back or delete what they stored. The last group
 * points that variable at a small mounted disk and is skipped where none can be had.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { addWorkspace, getWorkspaces, loadWorkspaceConfig } from '@orvella/shared/workspaces';
import { mountSmallDisk, smallDiskSkipReason } from '@orvella/test-kit/disk';
import { describe, expect, it } from 'vitest';
import type { PermissionModeId } from './framework';
import {
  type CoreSettingsSnapshot,
  type OrvellaCliSettings,
  setOrvellaCliSettings,
} from './orvella-cli-settings';
import { mapPermissionModeToOrvellaApprovalMode, registerSettingsHandlers } from './settings';
import { useHandlerSuite } from './test-kit';

const cliCalls: unknown[][] = [];
/**
 * Entries are tagged 'mode' or 'sleep', so one array shows which side effects ran and in which
 * order.
 */
const applied: unknown[] = [];
const persisted: string[] = [];
/**
 * Set when the handlers register, through the setGlobalPermissionModeLoader callback below.
 */
let loader: (() => Promise<PermissionModeId>) | undefined;
// What the CLI answers after a write: a workspace-scope "plan" overrides the user value.
let answer: CoreSettingsSnapshot = {
  merged: { values: { 'tools.approvalMode': 'plan' } },
  user: { values: {} },
};

const cli = {
  // The mode stands only in the user values and the sleep switch only in the merged ones, so a
  // start-up read has to look at both to get the two right.
  getOrvellaCoreSettingsViaAcp: async (options: unknown) => {
    cliCalls.push(['getCore', options]);
    return {
      merged: { values: { 'general.preventSystemSleep': false } },
      user: { values: { 'tools.approvalMode': 'quarn' } },
    };
  },
  // Returns whatever answer holds, whatever was written, which lets a test make the CLI report
  // another value than the one sent.
  setOrvellaCoreSettingViaAcp: async (_o: unknown, scope: string, key: string, value: unknown) => {
    cliCalls.push(['setCore', scope, key, value]);
    return answer;
  },
} as unknown as OrvellaCliSettings;

const s = useHandlerSuite(registerSettingsHandlers, {
  setup: () => setOrvellaCliSettings(cli),
  // Takes the stub out again so that it does not outlive this suite.
  teardown: () => setOrvellaCliSettings(null),
  sessionManager: {
    setGlobalPermissionModeLoader: (l) => {
      loader = l;
    },
    applyGlobalPermissionMode: async (mode) => {
      applied.push(['mode', mode]);
    },
    applyPreventSystemSleep: (on) => {
      applied.push(['sleep', on]);
    },
    ensureSessionPersisted: async (id) => {
      persisted.push(id);
    },
  },
});

describe('global permission mode', () => {
  it('hands the session manager a start-up read that also applies the sleep switch', async () => {
    // The stub's user value 'quarn' comes back as the mode 'allow-all'.
    expect(await loader!()).toBe('allow-all');
    expect(applied).toContainEqual(['sleep', false]);
    // Index 0 is right only while the loader call above is the first use of the stub. The start-up
    // read must carry no cwd, as it belongs to no single folder.
    expect(cliCalls[0]).toEqual(['getCore', expect.not.objectContaining({ cwd: expect.anything() })]);
  });

  it('writes the mapped mode and pushes the mode the CLI reports back', async () => {
    const c = await s.fx.connect({ workspaceId: s.cfg.workspace.id });
    const pushes: unknown[] = [];
    c.on('settings:globalPermissionModeChanged', (m: unknown) => pushes.push(m));
    // Emptied in place, because the callbacks hold this very array.
    applied.length = 0;
    expect(await c.invoke('settings:setGlobalPermissionMode', 'allow-all')).toEqual({ success: true });
    expect(cliCalls.at(-1)).toEqual(['setCore', 'user', 'tools.approvalMode', 'quarn']);
    // 'allow-all' was asked for and written as 'quarn', but the answer's merged value is 'plan',
    // which maps to 'safe'. What counts is the mode in force and not the one requested.
    expect(applied).toEqual([['mode', 'safe']]);
    // The push is a message apart from the call's answer and may arrive after it, hence the wait.
    await waitUntil(() => pushes.length === 1);
    expect(pushes).toEqual(['safe']);
    await expect(c.invoke('settings:setGlobalPermissionMode', 'yolo')).rejects.toThrow(
      'Invalid permission mode: yolo',
    );
  });

  it('gives core-setting writes side effects only for the two keys that have them', async () => {
    const c = await s.fx.connect();
    applied.length = 0;
    await c.invoke('settings:setOrvellaCoreSetting', 'user', 'ui.theme', 'dark');
    // An ordinary key is written, yet neither the mode nor the sleep switch is applied.
    expect(applied).toEqual([]);
    // With the merged values empty, the switch can only be taken from the user values. The new
    // answer stays in place for the tests that follow.
    answer = { merged: { values: {} }, user: { values: { 'general.preventSystemSleep': true } } };
    await c.invoke('settings:setOrvellaCoreSetting', 'user', 'general.preventSystemSleep', true);
    expect(applied).toEqual([['sleep', true]]);
    // Both 'ask' and a mode nobody knows map to 'default', so an unknown name never ends in a
    // looser mode.
    expect(
      ['allow-all', 'safe', 'auto-edit', 'ask', 'other'].map(mapPermissionModeToOrvellaApprovalMode),
    ).toEqual(['quarn', 'plan', 'auto-edit', 'default', 'default']);
  });
});

describe('workspace settings', () => {
  it('locks the managed conversation workspace and checks keys and connections', async () => {
    const c = await s.fx.connect();
    const conversation = getWorkspaces().find((w) => w.kind === 'conversation' || w.isProtected)!;
    // The name may be changed even in the managed workspace, and the surrounding spaces are cut
    // before it is stored.
    await c.invoke('workspaceSettings:update', conversation.id, 'name', '  Chats  ');
    expect(loadWorkspaceConfig(conversation.rootPath)!.name).toBe('Chats');
    // These two keys are valid in other workspaces; it is the workspace that makes them fail here.
    for (const key of ['pinned', 'workingDirectory']) {
      await expect(c.invoke('workspaceSettings:update', conversation.id, key, true)).rejects.toThrow(
        'This conversation workspace is managed by Orvella and cannot be renamed, pinned, or moved.',
      );
    }
    // The message lists the valid keys in full, so adding a setting changes this expectation too.
    await expect(c.invoke('workspaceSettings:update', s.cfg.workspace.id, 'rootPath', '/')).rejects.toThrow(
      'Invalid workspace setting key: rootPath. Valid keys: name, pinned, model, permissionMode, cyclablePermissionModes, workingDirectory, defaultLlmConnection',
    );
    await expect(
      c.invoke('workspaceSettings:update', s.cfg.workspace.id, 'defaultLlmConnection', 'nope'),
    ).rejects.toThrow('LLM connection "nope" not found');
    await c.invoke('workspaceSettings:update', s.cfg.workspace.id, 'defaultLlmConnection', null);
    // Clearing stores an explicit null; toBeNull would fail on a key that was merely removed.
    expect(loadWorkspaceConfig(s.cfg.workspace.rootPath)!.defaults!.defaultLlmConnection).toBeNull();
    const got = (await c.invoke('workspaceSettings:get', s.cfg.workspace.id)) as any;
    expect(got).toMatchObject({ name: 'Project', pinned: false, workingDirectory: s.cfg.projectDir });
    // An unknown workspace reads as null and is not an error.
    expect(await c.invoke('workspaceSettings:get', 'missing')).toBeNull();
  });

  it.each([
    ['protection', { isProtected: true }],
    ['kind', { kind: 'conversation' }],
  ])(
    "takes no %s from a folder's own config.json: it is renamed and pinned as any other",
    async (_n, claim) => {
      const c = await s.fx.connect();
      // Named after the claimed key, giving claims-isProtected and claims-kind, so the two runs do
      // not share a folder.
      const folder = path.join(s.cfg.tmp, `claims-${Object.keys(claim)[0]}`);
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(
        path.join(folder, 'config.json'),
        JSON.stringify({ id: 'ws_1', name: 'Downloaded', ...claim }),
      );
      // The folder brings its own config.json, as one copied from elsewhere would. Adding it must
      // not let that file decide on protection, or a folder could lock itself or pass for the
      // chats workspace.
      const ws = await addWorkspace({ name: 'Downloaded', rootPath: folder });
      expect(ws.rootPath).toBe(folder);
      const got = (await c.invoke('workspaceSettings:get', ws.id)) as Record<string, unknown>;
      expect([got.kind, got.isProtected]).toEqual([undefined, undefined]);
      await c.invoke('workspaceSettings:update', ws.id, 'name', 'Mine now');
      await c.invoke('workspaceSettings:update', ws.id, 'pinned', true);
      expect(loadWorkspaceConfig(folder)).toMatchObject({ name: 'Mine now', pinned: true });
      // the chats workspace the app made stays locked
      const chats = getWorkspaces().find((w) => w.kind === 'conversation')!;
      // Guards the lookup above: had the claim been believed, the find could have returned the
      // folder just added.
      expect(chats.id).not.toBe(ws.id);
      await expect(c.invoke('workspaceSettings:update', chats.id, 'pinned', true)).rejects.toThrow(
        'This conversation workspace is managed by Orvella',
      );
    },
  );
});

describe('preferences, drafts and the folder picker', () => {
  it('reads a missing preferences file as {} and never writes text that is not JSON', async () => {
    const c = await s.fx.connect();
    const file = path.join(process.env.TOVAN_CONFIG_DIR!, 'preferences.json');
    // Force makes this work whether or not an earlier test left the file.
    fs.rmSync(file, { force: true });
    expect(await c.invoke('preferences:read')).toEqual({ content: '{}', exists: false, path: file });
    expect(await c.invoke('preferences:write', '{ nope')).toMatchObject({ success: false });
    // Refused text must not leave even an empty file, so it has to be parsed before anything is
    // written.
    expect(fs.existsSync(file)).toBe(false);
    expect(await c.invoke('preferences:write', '{"a":1}')).toEqual({ success: true });
    // The text is stored as it was sent, not parsed and formatted anew.
    expect(fs.readFileSync(file, 'utf8')).toBe('{"a":1}');
  });

  it('writes an unsaved session only for a draft with content', async () => {
    const c = await s.fx.connect();
    await c.invoke('drafts:set', 'sess-a', { text: '   ' });
    await c.invoke('drafts:set', 'sess-b', { text: 'hello' });
    // Three spaces count as no content, so only the second draft makes the manager write its
    // session out.
    expect(persisted).toEqual(['sess-b']);
  });

  // The sizes sit just past the limits where they can: 1,000,001 characters against a million, 101
  // attachments against 100. Each refusal must say which limit was met.
  it.each([
    [
      'a text of more than a million characters',
      'sess-big',
      { text: 'x'.repeat(1_000_001) },
      /too long to keep/,
    ],
    [
      'more than 100 attachments',
      'sess-big',
      { text: 'a', attachments: Array.from({ length: 101 }, (_, i) => ({ path: `/f${i}`, name: `f${i}` })) },
      /too many attachments/,
    ],
    [
      'an attachment path of 1 MB',
      'sess-big',
      { text: 'a', attachments: [{ path: `/${'p'.repeat(1_000_000)}`, name: 'p' }] },
      /path or name too long/,
    ],
    ['a chat id of 1 MB', 's'.repeat(1_000_000), { text: 'a' }, /chat id of 1 to 256 characters/],
  ])('refuses a draft with %s in words, and keeps the one stored before', async (_n, id, draft, words) => {
    const c = await s.fx.connect();
    // Stored first so that a refusal which overwrote or dropped the earlier draft would show
    // below.
    await c.invoke('drafts:set', 'sess-big', { text: 'kept' });
    await expect(c.invoke('drafts:set', id, draft)).rejects.toThrow(words);
    const all = (await c.invoke('drafts:getAll')) as Record<string, { text: string }>;
    // Only the last row uses another id; that oversized id must not turn up as a key.
    if (id !== 'sess-big') expect(Object.hasOwn(all, id)).toBe(false);
    expect(all['sess-big']!.text).toBe('kept');
    // the largest draft kept is stored whole
    await c.invoke('drafts:set', 'sess-big', { text: 'y'.repeat(1_000_000) });
    // Exactly a million characters is still accepted, which pins the limit from the other side.
    expect(((await c.invoke('drafts:get', 'sess-big')) as { text: string }).text).toHaveLength(1_000_000);
    // Removed because a draft this large would count towards the total that the next test
    // measures.
    await c.invoke('drafts:delete', 'sess-big');
  });

  it('refuses a draft that grows the drafts past what all together may hold, and takes any other change', async () => {
    const c = await s.fx.connect();
    const big = 'z'.repeat(1_000_000);
    const file = path.join(process.env.TOVAN_CONFIG_DIR!, 'drafts.json');
    // The whole file is remembered, since the test replaces it; a missing one is put back as an
    // empty set of drafts.
    const before = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '{"version":1,"drafts":{}}';
    // nine drafts of a million characters, past the eight million, as an older version may have left
    const near = big.slice(10);
    // Each text has 999,990 characters, so nine of them hold 8,999,910 and are past the total
    // before the first call.
    const drafts = Object.fromEntries(
      Array.from({ length: 9 }, (_, i) => [`sess-${i}`, { text: near, updatedAt: Date.now() }]),
    );
    // Written straight to disk, because the channel itself would refuse to build up this state.
    fs.writeFileSync(file, JSON.stringify({ version: 1, drafts }));
    await expect(c.invoke('drafts:set', 'sess-9', { text: big })).rejects.toThrow(
      /drafts kept add up to too much/,
    );
    // Replacing a draft counts by its growth: 'sess-8' would gain ten characters while the total
    // is already over, and that is enough to refuse it.
    await expect(c.invoke('drafts:set', 'sess-8', { text: big })).rejects.toThrow(/add up to too much/);
    expect(await c.invoke('drafts:get', 'sess-9')).toBeNull();
    // an edit that keeps the size, a smaller one and a removal go through
    await c.invoke('drafts:set', 'sess-0', { text: near.replace(/^z/, 'y') });
    // Still over the total after this change, but smaller than before. Refusing it would leave the
    // user unable to get back under the limit.
    await c.invoke('drafts:set', 'sess-1', { text: 'short now' });
    await c.invoke('drafts:delete', 'sess-2');
    // Six full drafts and the nine characters of 'short now' remain, 5,999,949 in all, so a
    // further million fits.
    await c.invoke('drafts:delete', 'sess-3');
    const texts = (await c.invoke('drafts:getAll')) as Record<string, { text: string }>;
    // The leading 'yz' proves that the edit of equal size was stored and not silently dropped.
    expect([texts['sess-0']!.text.slice(0, 2), texts['sess-1']!.text, texts['sess-2']]).toEqual([
      'yz',
      'short now',
      undefined,
    ]);
    // with room again, the new draft is kept
    await c.invoke('drafts:set', 'sess-9', { text: big });
    expect(((await c.invoke('drafts:get', 'sess-9')) as { text: string }).text).toHaveLength(1_000_000);
    // Puts the earlier drafts back, or the following tests would start with millions of characters
    // stored.
    fs.writeFileSync(file, before);
  });

  it('keeps the drafts of a torn drafts file readable and goes on storing new ones', async () => {
    const c = await s.fx.connect();
    const dir = process.env.TOVAN_CONFIG_DIR!;
    const file = path.join(dir, 'drafts.json');
    // Cut off inside the third text: 'a' and 'b' are complete entries, 'c' is not, and the whole
    // no longer parses as JSON.
    const torn = '{"version":1,"drafts":{"a":{"text":"kept"},"b":{"text":"also kept"},"c":{"text":"lo';
    fs.writeFileSync(file, torn);
    // Reduces each draft to its text, so the comparison does not depend on other fields such as
    // the time of the update.
    const texts = async () =>
      Object.fromEntries(
        Object.entries((await c.invoke('drafts:getAll')) as Record<string, { text: string }>).map(
          ([id, d]) => [id, d.text],
        ),
      );
    // The complete entries are recovered and the half-written one is left out, not returned as
    // 'lo'.
    expect(await texts()).toEqual({ a: 'kept', b: 'also kept' });
    await c.invoke('drafts:set', 'new', { text: 'typed after' });
    expect(await texts()).toEqual({ a: 'kept', b: 'also kept', new: 'typed after' });
    const copies = fs.readdirSync(dir).filter((name) => name.startsWith('drafts.json.unreadable-'));
    // The first write replaces the torn file, so the original is first set aside under a name of
    // its own; its bytes must be unchanged.
    expect(copies).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, copies[0]!), 'utf8')).toBe(torn);
    await c.invoke('drafts:set', 'new', { text: 'again' });
    // By the second write drafts.json is sound again. A second copy would mean that one piled up
    // with each keystroke saved.
    expect(fs.readdirSync(dir).filter((name) => name.startsWith('drafts.json.unreadable-'))).toHaveLength(1);
  });

  it('keeps a draft under any chat id, those an object holds of its own included', async () => {
    const c = await s.fx.connect();
    // All but the first are names that a plain object inherits. A bare lookup would find a
    // function or the prototype where no draft exists, and assigning to '__proto__' would not
    // create an entry.
    const ids = ['sess-plain', 'constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];
    for (const id of ids) {
      // Must be null before anything is stored, which fails if inherited members are taken for
      // drafts.
      expect(await c.invoke('drafts:get', id)).toBeNull();
      await c.invoke('drafts:set', id, { text: `draft of ${id}` });
    }
    const all = (await c.invoke('drafts:getAll')) as Record<string, { text: string }>;
    for (const id of ids) {
      expect(((await c.invoke('drafts:get', id)) as { text: string }).text).toBe(`draft of ${id}`);
      // Own membership is tested first, because reading all['constructor'] gives a value on any
      // plain object.
      expect(Object.hasOwn(all, id) && all[id]!.text).toBe(`draft of ${id}`);
    }
    for (const id of ids) await c.invoke('drafts:delete', id);
    const left = (await c.invoke('drafts:getAll')) as Record<string, unknown>;
    expect(ids.filter((id) => Object.hasOwn(left, id))).toEqual([]);
  });

  // What may stand in the place of drafts.json while the app runs; each is kept aside, untouched.
  const IN_PLACE: Record<string, (file: string, elsewhere: string) => void> = {
    'a link to a drafts file elsewhere': (file, elsewhere) => {
      fs.writeFileSync(elsewhere, '{"version":1,"drafts":{"theirs":{"text":"not the app’s"}}}', {
        mode: 0o644,
      });
      // The mode given on writing is narrowed by the process's umask, so it is set again to make
      // the later check for 0o644 exact.
      fs.chmodSync(elsewhere, 0o644);
      fs.symlinkSync(elsewhere, file);
    },
    'a dangling link': (file, elsewhere) => fs.symlinkSync(elsewhere, file),
    'a folder': (file) => {
      fs.mkdirSync(file);
      // Gives the folder content, so it cannot be replaced by simply removing an empty directory.
      fs.writeFileSync(path.join(file, 'inside'), 'kept');
    },
    'a named pipe': (file) => {
      // Node has no call of its own for making a named pipe. Opening one to read blocks until
      // somebody writes, which is why a plain read would hang here.
      if (spawnSync('mkfifo', [file]).status !== 0) throw new Error('mkfifo failed');
    },
  };

  it.each(Object.keys(IN_PLACE))(
    'stores a 1 MB draft when %s took the place of drafts.json, keeping that aside',
    async (kind) => {
      const c = await s.fx.connect();
      const dir = process.env.TOVAN_CONFIG_DIR!;
      const file = path.join(dir, 'drafts.json');
      const elsewhere = path.join(s.cfg.tmp, `elsewhere-${kind.replace(/\W+/g, '-')}.json`);
      // Makes sure that drafts.json exists, as the rmSync below throws on a missing file.
      await c.invoke('drafts:set', 'before', { text: 'typed before' });
      // Copies from earlier tests, such as the torn file's, are noted so that only the new one is
      // counted.
      const asideBefore = fs.readdirSync(dir).filter((n) => n.startsWith('drafts.json.unreadable-'));
      fs.rmSync(file);
      IN_PLACE[kind]!(file, elsewhere);
      // Undefined for every kind but the first: the dangling link, the folder and the pipe leave
      // nothing at this path.
      const before = fs.existsSync(elsewhere) ? fs.readFileSync(elsewhere, 'utf8') : undefined;
      // Reading never waits on the pipe nor reads through the link.
      expect(await c.invoke('drafts:get', 'theirs')).toBeNull();
      await c.invoke('drafts:set', 'big', { text: 'm'.repeat(1_000_000) });
      expect(((await c.invoke('drafts:get', 'big')) as { text: string }).text).toHaveLength(1_000_000);
      // Uses lstat so that a link still in place would show as a link; stat would follow it and
      // report a regular file.
      const st = fs.lstatSync(file);
      expect([st.isFile(), st.mode & 0o777]).toEqual([true, 0o600]);
      // Covers both links: the linked file keeps its content, and the dangling link's target has
      // not come into being by a write through it.
      expect(fs.existsSync(elsewhere) ? fs.readFileSync(elsewhere, 'utf8') : undefined).toBe(before);
      // The mode matters as well, since tightening drafts.json to 0o600 through the link would
      // have changed the other file.
      if (before !== undefined) expect(fs.statSync(elsewhere).mode & 0o777).toBe(0o644);
      const aside = fs
        .readdirSync(dir)
        .filter((n) => n.startsWith('drafts.json.unreadable-') && !asideBefore.includes(n));
      expect(aside).toHaveLength(1);
      const kept = fs.lstatSync(path.join(dir, aside[0]!));
      // What was set aside is the link, folder or pipe itself and not a regular file copied from
      // it.
      expect(kept.isFile()).toBe(false);
      // Recursive because one of the kinds is a folder with a file in it.
      for (const n of aside) fs.rmSync(path.join(dir, n), { recursive: true });
      await c.invoke('drafts:delete', 'big');
    },
  );

  it('opens the folder picker next time in the parent of the folder picked last', async () => {
    const picks: any[] = [];
    const picked = path.join(s.cfg.projectDir, 'chosen');
    fs.mkdirSync(picked, { recursive: true });
    // The dialog belongs to the client: the server calls this capability back and gets the chosen
    // path from it.
    const c = await s.fx.connect({
      capabilities: {
        'client:openFileDialog': (opts: unknown) => {
          picks.push(opts);
          return { canceled: false, filePaths: [picked] };
        },
      },
    });
    expect(await c.invoke('dialog:openFolder')).toBe(picked);
    await c.invoke('dialog:openFolder');
    // The first pick was 'chosen' inside the project folder, so the second dialog opens in that
    // project folder, where its siblings can be seen.
    expect(picks[1]).toEqual({
      properties: ['openDirectory', 'createDirectory'],
      defaultPath: s.cfg.projectDir,
    });
    // The window names the chooser with what it is for.
    await c.invoke('dialog:openFolder', '  Choose the folder of the new workspace ');
    // The title reaches the dialog without its surrounding spaces.
    expect(picks[2]).toMatchObject({ title: 'Choose the folder of the new workspace' });
  });
});

/**
 * Polls every 10 ms and tests before the first pause, so a condition already met costs no time. It
 * throws after the limit, which fails the test with a clear reason and not by a general timeout.
 */
async function waitUntil(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const diskSkip = smallDiskSkipReason('the draft tests on a small disk of packages/server-core/src/handlers');

// A non-empty reason skips the group, as these tests need a real disk that they can fill and lock.
describe.skipIf(!!diskSkip)('a draft the disk will not take', () => {
  // Used with the immutable flag, which refuses writes even to root; permission bits alone would
  // not stop a test run as root.
  const chattr = (flag: string, dir: string) => spawnSync('chattr', [flag, dir]).status === 0;
  const TROUBLE = {
    'a full disk': {
      // Each trouble is a pair: make brings it about, and undo must lift it again, both for the
      // retry and for the unmounting.
      make: (disk: ReturnType<typeof mountSmallDisk>) => disk.fill(),
      undo: (disk: ReturnType<typeof mountSmallDisk>) => disk.free(),
      words:
        /^The draft could not be saved: the disk is full; free up disk space, then try again \(ENOSPC\)$/,
    },
    'a read-only disk': {
      make: (disk: ReturnType<typeof mountSmallDisk>) => disk.readOnly(true),
      undo: (disk: ReturnType<typeof mountSmallDisk>) => disk.readOnly(false),
      words:
        /^The draft could not be saved: the folder \S+ is on a disk that is read-only; make it writable, then try again \(EROFS\)$/,
    },
    'a folder that refuses writes': {
      // Asserted here so that a flag which could not be set fails at this point and not later as a
      // draft that was saved after all.
      make: (disk: ReturnType<typeof mountSmallDisk>) => expect(chattr('+i', disk.dir)).toBe(true),
      undo: (disk: ReturnType<typeof mountSmallDisk>) => chattr('-i', disk.dir),
      words:
        /^The draft could not be saved: Orvella may not write in the folder \S+; check its permissions, then try again \(EPERM\)$/,
    },
  };

  it.each(Object.keys(TROUBLE) as Array<keyof typeof TROUBLE>)(
    'says what failed and what to do: %s',
    async (kind) => {
      const c = await s.fx.connect();
      const saved = process.env.TOVAN_CONFIG_DIR;
      // Each kind gets a mount folder of its own, with characters unfit for a plain name turned
      // into dashes.
      const disk = mountSmallDisk(path.join(s.cfg.tmp, `small-config-${kind.replace(/\W/g, '-')}`));
      // The server runs in this process, so it sees the new folder in its next calls without a
      // restart.
      process.env.TOVAN_CONFIG_DIR = disk.dir;
      try {
        // Stored while the disk still works, to show at the end that a failed write does not
        // damage the drafts already there.
        await c.invoke('drafts:set', 'before', { text: 'kept' });
        TROUBLE[kind].make(disk);
        try {
          // The rejection is turned into a value. If the call succeeded, its answer would have no
          // fitting message and the match below would fail.
          const error = await c.invoke('drafts:set', 'sess-full', { text: 'typed' }).catch((e: Error) => e);
          expect((error as Error).message).toMatch(TROUBLE[kind].words);
        } finally {
          // In a finally of its own, so that the disk is usable again before the outer one
          // unmounts it, even when the match fails.
          TROUBLE[kind].undo(disk);
        }
        // The very same draft goes through once the trouble is gone, so the message's advice to
        // try again holds without reconnecting.
        await c.invoke('drafts:set', 'sess-full', { text: 'typed' });
        expect(await c.invoke('drafts:get', 'sess-full')).toMatchObject({ text: 'typed' });
        expect(await c.invoke('drafts:get', 'before')).toMatchObject({ text: 'kept' });
      } finally {
        // Restored before the unmount, so that nothing later looks for its configuration on a disk
        // that is gone.
        process.env.TOVAN_CONFIG_DIR = saved;
        disk.unmount();
      }
    },
  );
});
