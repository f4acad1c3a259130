/*
 * Checks that damage to one workspace's entry in directory-access.json costs that workspace its
 * grants and leaves the others theirs. Each test works in a fresh temporary config folder, reached
 * through an environment variable, with three workspaces and one folder to grant to each. The
 * damage cases first save real grants, then spoil the text on disk and read it back through the
 * module's functions. Two further tests cover an empty file and a manifest with another version
 * number.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  directoryAccessDamageNote,
  grantedDirectories,
  loadDirectoryAccess,
  saveDirectoryAccess,
  type WorkspaceRef,
} from './directory-access';

let tmp: string;
let saved: string | undefined;
let file: string;
/**
 * Empty until beforeEach fills it, as the paths depend on that test's temporary folder.
 */
const ws: Record<'a' | 'b' | 'c', WorkspaceRef> = {} as never;
const grant: Record<'a' | 'b' | 'c', string> = {} as never;

beforeEach(() => {
  // Resolves symbolic links, such as the one macOS has in its temporary path, so expected paths
  // are real ones.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'grants-damage-')));
  saved = process.env.TOVAN_CONFIG_DIR;
  process.env.TOVAN_CONFIG_DIR = path.join(tmp, 'config');
  fs.mkdirSync(process.env.TOVAN_CONFIG_DIR, { mode: 0o700 });
  file = path.join(process.env.TOVAN_CONFIG_DIR, 'directory-access.json');
  for (const id of ['a', 'b', 'c'] as const) {
    ws[id] = { id: `ws-${id}`, rootPath: path.join(tmp, `root-${id}`) };
    grant[id] = path.join(tmp, `grant-${id}`);
    fs.mkdirSync(ws[id].rootPath);
    fs.mkdirSync(grant[id]);
  }
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted.
  if (saved === undefined) delete process.env.TOVAN_CONFIG_DIR;
  else process.env.TOVAN_CONFIG_DIR = saved;
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Saves one after another and returns the manifest's text, the undamaged starting point for a
 * test.
 */
async function grantAll(): Promise<string> {
  for (const id of ['a', 'b', 'c'] as const) {
    await saveDirectoryAccess(ws[id], 'chat', { workspaceDirectories: [grant[id]], sessionDirectories: [] });
  }
  return fs.readFileSync(file, 'utf8');
}

const lineOf = (text: string, id: string) => text.slice(0, text.indexOf(`"${id}":`)).split('\n').length;

/** Damage to the entry of workspace b (the middle one; the last one for a cut). */
const DAMAGE: Record<string, (text: string) => string> = {
  'a workspaceRoot that is a number': (text) =>
    text.replace(`"workspaceRoot": "${ws.b.rootPath}"`, '"workspaceRoot": 42'),
  'an entry that is text': (text) => {
    const m = JSON.parse(text);
    // Still valid JSON, but the entry is a string instead of a record. The indented output keeps
    // each key on its own line, which gives the line number a meaning.
    m.workspaces['ws-b'] = 'lost';
    return JSON.stringify(m, null, 2);
  },
  'garbled bytes inside the entry': (text) =>
    text.replace(`"workspaceRoot": "${ws.b.rootPath}"`, `"workspaceRoot": "${ws.b.rootPath}" #?! ~`),
  'a file cut short in the last entry': (text) => {
    const m = JSON.parse(text);
    // Puts ws-b last, so that the cut leaves the entries of a and c whole before it.
    const { 'ws-b': b, ...rest } = m.workspaces;
    const whole = JSON.stringify({ ...m, workspaces: { ...rest, 'ws-b': b } }, null, 2);
    // Ends five characters into the root path, inside an open string, so the text no longer parses
    // as JSON.
    return whole.slice(0, whole.indexOf(ws.b.rootPath) + 5);
  },
};

describe('a damaged entry of the directory-access manifest', () => {
  it.each(Object.keys(DAMAGE))('costs only that entry: %s', async (damage) => {
    const damaged = DAMAGE[damage]!(await grantAll());
    fs.writeFileSync(file, damaged, { mode: 0o600 });
    // Taken from the damaged text, since the damage may have moved the entry.
    const line = lineOf(damaged, 'ws-b');

    for (const id of ['a', 'c'] as const) {
      expect(loadDirectoryAccess(ws[id], 'chat').workspaceDirectories).toEqual([grant[id]]);
      expect(directoryAccessDamageNote(ws[id].id)).toBeUndefined();
    }
    // The damaged entry reads as no grants at all, without throwing.
    expect(loadDirectoryAccess(ws.b, 'chat')).toEqual({ workspaceDirectories: [], sessionDirectories: [] });
    expect(grantedDirectories(ws.b)).toEqual([]);
    expect(directoryAccessDamageNote(ws.b.id)).toContain(
      `the entry of workspace "ws-b" at line ${line} of ${file}`,
    );
    // The bytes are kept before anything rewrites the file, and a read again copies nothing more.
    expect(fs.readFileSync(`${file}.damaged`, 'utf8')).toBe(damaged);
    loadDirectoryAccess(ws.a, 'chat');
    // The filter would also catch a second copy under a longer name.
    expect(fs.readdirSync(path.dirname(file)).filter((n) => n.includes('.damaged'))).toEqual([
      'directory-access.json.damaged',
    ]);

    // A new grant is written; the others are kept and the damage is gone from the file.
    const again = path.join(tmp, 'grant-b-again');
    // A different folder from the first grant, so the result below can only come from the new
    // save.
    fs.mkdirSync(again);
    await saveDirectoryAccess(ws.b, 'chat', { workspaceDirectories: [again], sessionDirectories: [] });
    expect(loadDirectoryAccess(ws.b, 'chat').workspaceDirectories).toEqual([again]);
    for (const id of ['a', 'c'] as const) {
      expect(loadDirectoryAccess(ws[id], 'chat').workspaceDirectories).toEqual([grant[id]]);
    }
    expect(directoryAccessDamageNote(ws.b.id)).toBeUndefined();
    // Saving repaired the manifest but left the copy of the damaged bytes unchanged.
    expect(fs.readFileSync(`${file}.damaged`, 'utf8')).toBe(damaged);
  });

  // Empty text is not valid JSON, yet it reads as no grants and does not block a save.
  it('an empty file grants nothing and takes new grants', async () => {
    fs.writeFileSync(file, '', { mode: 0o600 });
    expect(loadDirectoryAccess(ws.a, 'chat').workspaceDirectories).toEqual([]);
    await saveDirectoryAccess(ws.a, 'chat', { workspaceDirectories: [grant.a], sessionDirectories: [] });
    expect(loadDirectoryAccess(ws.a, 'chat').workspaceDirectories).toEqual([grant.a]);
  });

  it('a manifest of another version is refused and left as it is; this version reads', async () => {
    const text = await grantAll();
    // Depends on the manifest's exact spacing; if the text did not match, nothing would change and
    // the load below would not throw.
    const newer = text.replace('"version": 1', '"version": 2');
    fs.writeFileSync(file, newer, { mode: 0o600 });
    expect(() => loadDirectoryAccess(ws.a, 'chat')).toThrow(
      `Unsupported directory-access manifest format: ${file}`,
    );
    // Saving is refused too, even with empty lists, and the file keeps its bytes.
    await expect(
      saveDirectoryAccess(ws.a, 'chat', { workspaceDirectories: [], sessionDirectories: [] }),
    ).rejects.toThrow(/Unsupported/);
    expect(fs.readFileSync(file, 'utf8')).toBe(newer);
    // Putting the first text back makes the grant readable again, which shows that the version
    // number alone caused the refusal.
    fs.writeFileSync(file, text, { mode: 0o600 });
    expect(loadDirectoryAccess(ws.a, 'chat').workspaceDirectories).toEqual([grant.a]);
  });
});
