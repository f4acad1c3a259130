/*
 * Checks how config.json is located, written, read back and guarded against loss. Saving replaces
 * the file as a whole, and updateStoredConfig wraps load, change and save in a lock so that
 * parallel changes add up. A file that cannot be understood loads as null, yet saving over it
 * throws, so its text is kept. The heaviest test starts real processes, since a race between them
 * cannot be shown inside one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ConfigFileError,
  getConfigDir,
  loadStoredConfig,
  type StoredConfig,
  saveConfig,
  updateStoredConfig,
} from '../../src/config/index';
import { useTempHome } from './helpers';

function ws(id: string, rootPath: string) {
  return { id, name: id, slug: id, rootPath, createdAt: 1 };
}

describe('stored config', () => {
  const t = useTempHome();
  // Worked out at each call, so the path follows the config folder in use while a test runs.
  const file = () => path.join(t.configDir(), 'config.json');

  it('follows TOVAN_CONFIG_DIR when it changes', () => {
    expect(getConfigDir()).toBe(t.configDir());
    // The variable is read on each call and not once at import; without it the folder falls back
    // to .tovan-agent in the home directory.
    process.env.TOVAN_CONFIG_DIR = path.join(t.home(), 'other');
    expect(getConfigDir()).toBe(path.join(t.home(), 'other'));
    delete process.env.TOVAN_CONFIG_DIR;
    expect(getConfigDir()).toBe(path.join(t.home(), '.tovan-agent'));
  });

  it('saves roots portably, privately, and loads them back absolute', () => {
    const root = path.join(t.home(), 'proj');
    const config: StoredConfig = {
      workspaces: [ws('w1', root)],
      activeWorkspaceId: 'w1',
      extra: { keep: true },
    };
    saveConfig(config);
    const text = fs.readFileSync(file(), 'utf8');
    // The home prefix is stored as '~', and loading expands it again, which is why the loaded
    // config equals the original with its absolute root.
    expect(JSON.parse(text).workspaces[0].rootPath).toBe('~/proj');
    expect(text).toContain('\n  "workspaces"');
    // The mask leaves out the file type bits and keeps the permissions: owner access only.
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
    expect(fs.statSync(t.configDir()).mode & 0o777).toBe(0o700);
    expect(loadStoredConfig()).toEqual(config);
  });

  it('repairs the active id and recreates missing managed workspace folders', () => {
    const managed = path.join(t.configDir(), 'workspaces', 'abc');
    saveConfig({ workspaces: [ws('abc', managed)], activeWorkspaceId: 'gone' });
    const loaded = loadStoredConfig()!;
    // 'gone' names no workspace, so the active id moves to the one that exists.
    expect(loaded.activeWorkspaceId).toBe('abc');
    expect(fs.statSync(managed).isDirectory()).toBe(true);
  });

  it.each([
    ['not JSON', '{ "workspaces": [ }'],
    ['no workspaces list', '{"activeWorkspaceId": null}'],
    ['a list', '[]'],
  ])('treats a file that is %s as no config and never overwrites it', async (_name, body) => {
    fs.mkdirSync(t.configDir(), { recursive: true });
    fs.writeFileSync(file(), body);
    expect(loadStoredConfig()).toBeNull();
    // Loading reports null for these files just as for an absent one, but saving tells them apart
    // and throws. An update resolves to false instead.
    expect(() => saveConfig({ workspaces: [], activeWorkspaceId: null })).toThrow(ConfigFileError);
    expect(await updateStoredConfig(() => true)).toBe(false);
    expect(fs.readFileSync(file(), 'utf8')).toBe(body);
  });

  it('says which file and where when the JSON is broken', () => {
    fs.mkdirSync(t.configDir(), { recursive: true });
    fs.writeFileSync(file(), '{\n  "workspaces": [\n    oops\n  ]\n}');
    try {
      saveConfig({ workspaces: [], activeWorkspaceId: null });
      // This throws inside the try and is caught below, where the message check then fails, so a
      // save that wrongly succeeds still fails the test.
      expect.unreachable();
    } catch (error) {
      const e = error as ConfigFileError;
      expect(e.message).toContain(file());
      // Both numbers count from 1: 'oops' is on the third line after four spaces, hence column 5.
      expect(e.line).toBe(3);
      expect(e.column).toBe(5);
    }
  });

  it('concurrent saves from many processes leave one whole file', async () => {
    saveConfig({ workspaces: [], activeWorkspaceId: null });
    const { spawn } = await import('node:child_process');
    // The large filler makes a half-written file likely to be seen by the reader. The import path
    // goes through JSON.stringify so that it is quoted and escaped as a string literal.
    const script = `
      import { saveConfig } from ${JSON.stringify(path.resolve(__dirname, '../../src/config/index.ts'))};
      const n = Number(process.argv[2]);
      const big = 'x'.repeat(200000);
      for (let i = 0; i < 20; i++) saveConfig({ workspaces: [], activeWorkspaceId: null, writer: n, big });
    `;
    const scriptFile = path.join(t.home(), 'writer.mts');
    fs.writeFileSync(scriptFile, script);
    // tsx as a loader: its command line would listen on a socket in the temporary folder, whose
    // path a long TMPDIR makes longer than a socket's address holds
    const root = path.resolve(__dirname, '../../../..');
    const runs = Array.from(
      { length: 4 },
      (_, n) =>
        new Promise<number | null>((resolve) => {
          const child = spawn(process.execPath, ['--import', 'tsx', scriptFile, String(n)], {
            cwd: root,
            env: process.env,
            stdio: 'ignore',
          });
          child.on('exit', resolve);
        }),
    );
    let torn = 0;
    // The writers are separate processes, so this timer keeps running between their saves and
    // counts each read that finds incomplete JSON.
    const reader = setInterval(() => {
      try {
        JSON.parse(fs.readFileSync(file(), 'utf8'));
      } catch {
        torn++;
      }
    }, 1);
    const codes = await Promise.all(runs);
    clearInterval(reader);
    expect(codes).toEqual([0, 0, 0, 0]);
    expect(torn).toBe(0);
    const final = JSON.parse(fs.readFileSync(file(), 'utf8'));
    expect(final.big).toHaveLength(200000);
    // Each save must also clean up its temporary file, even with four writers competing.
    expect(fs.readdirSync(t.configDir()).filter((f) => f.includes('.tmp'))).toEqual([]);
  });

  it('updates under the lock and skips the save when asked', async () => {
    saveConfig({ workspaces: [], activeWorkspaceId: null });
    // `void` makes the callback return undefined, which means save; only an explicit false skips
    // it, as the unchanged modification time below confirms.
    expect(await updateStoredConfig((c) => void (c.flag = true))).toBe(true);
    expect(loadStoredConfig()!.flag).toBe(true);
    const before = fs.statSync(file()).mtimeMs;
    expect(await updateStoredConfig(() => false)).toBe(false);
    expect(fs.statSync(file()).mtimeMs).toBe(before);
  });

  it('keeps every one of many changes made at once, none undoing another', async () => {
    saveConfig({ workspaces: [], activeWorkspaceId: null });
    const keys = Array.from({ length: 20 }, (_, i) => `key${i}`);
    // All twenty start before any has finished. If each loaded the config before the others had
    // saved, the last save would drop their keys.
    await Promise.all(keys.map((key) => updateStoredConfig((c) => void (c[key] = true))));
    expect(keys.filter((key) => loadStoredConfig()![key] !== true)).toEqual([]);
    expect(fs.existsSync(`${file()}.lock`)).toBe(false);
  });
});
