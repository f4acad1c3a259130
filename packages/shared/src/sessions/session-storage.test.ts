/*
 * Runs the session store against a real temporary workspace, so the checks cover the files on disk
 * as well as the returned values. Most tests lay out session folders by hand through `fixture`,
 * which goes around the store's own write path and can so produce old, copied or broken files. The
 * store is then called, and its answer is compared with what the folder holds afterwards. Nothing
 * is mocked: ids, the persistence queue and the status lookups are the ones the store module loads
 * itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSessionFile } from './session-file-read';
import { readSessionHeader } from './session-jsonl';
import { getSessionFilePath, getSessionPath } from './session-paths';
import {
  archiveSession,
  buildSessionConfig,
  createSession,
  deleteOldArchivedSessions,
  deleteSession,
  getExistingSessionIds,
  listCompletedSessions,
  listInboxSessions,
  listSessions,
  loadSession,
  saveSession,
  unarchiveSession,
  updateSessionMetadata,
} from './session-storage';

/**
 * Workspace root of the running test, replaced before each one; the store takes it as an argument
 * on every call.
 */
let root: string;

beforeEach(() => {
  // The `sessions` folder is not created here, so a test can also see how the store behaves before
  // it exists.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-store-'));
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/** A session folder with a header line and optional extra files. */
function fixture(id: string, header: Record<string, unknown>, files: Record<string, string> = {}): string {
  // Joined by hand rather than with `getSessionPath`, so a folder can also be given a name that
  // the id check refuses.
  const dir = path.join(root, 'sessions', id);
  fs.mkdirSync(dir, { recursive: true });
  // `header` is spread last, so a test can override `id` and `workspaceRootPath` and imitate a
  // header copied from another session or workspace.
  fs.writeFileSync(
    path.join(dir, 'session.jsonl'),
    `${JSON.stringify({ id, workspaceRootPath: root, ...header })}\n`,
  );
  // Written after the header file, so an entry named `session.jsonl` replaces it; that is how a
  // file without a readable header is made.
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('creating', () => {
  it('writes a new session whose CLI folder defaults to the working folder, else its own folder', async () => {
    const a = await createSession(root, { name: 'Fix login', workingDirectory: '/code', model: 'm' });
    // The hint for the slug falls back to the name when no `slugHint` is given: "Fix login"
    // becomes `fix-login`.
    expect(a.id).toMatch(/^\d{6}-fix-login$/);
    expect(a.sdkCwd).toBe('/code');
    // The model is in the returned record but is stripped before the session is stored.
    expect(readSessionHeader(getSessionFilePath(root, a.id))).not.toHaveProperty('model');
    const b = await createSession(root, { slugHint: 'Fix login' });
    // The first session's folder already takes the plain id, and the same slug then gets the
    // suffix `-2`.
    expect(b.id).toBe(`${a.id}-2`);
    expect(b.sdkCwd).toBe(getSessionPath(root, b.id));
    expect(fs.existsSync(path.join(getSessionPath(root, b.id), 'downloads'))).toBe(true);
  });

  it('builds a record around reserved ids without touching the disk', () => {
    const first = buildSessionConfig(root, { name: 'Draft' });
    // The first id was never written, so it counts as taken through the reserved ids alone;
    // without them both drafts would get the same id.
    const second = buildSessionConfig(root, { name: 'Draft' }, [first.id]);
    expect(second.id).toBe(`${first.id}-2`);
    expect(fs.existsSync(path.join(root, 'sessions'))).toBe(false);
    expect(getExistingSessionIds(root).size).toBe(0);
  });
});

describe('listing', () => {
  // The sort key is `lastUsedAt`, then `lastMessageAt`, then `createdAt`, else 0. Here that gives
  // b and d 30, c 20 from its creation time, the unreadable file 15, a 10 and the lean one 0.
  it('orders by activity, keeps folder order on ties and marks a file that cannot be read', () => {
    fixture('250101-a', { lastUsedAt: 10 });
    fixture('250101-b', { lastUsedAt: 30 });
    fixture('250101-c', { createdAt: 20 });
    fixture('250101-d', { lastUsedAt: 30 });
    fixture('250101-lean', { sdkSessionId: 'cli' });
    fixture('250101-bad', {}, { 'session.jsonl': 'not json' });
    fs.mkdirSync(path.join(root, 'sessions', 'empty-folder'));
    fs.writeFileSync(path.join(root, 'sessions', 'stray-file'), '');
    fixture('..hidden', {});
    // A file that cannot be read has no times of its own: it takes the time it was last changed.
    const badFile = path.join(root, 'sessions', '250101-bad', 'session.jsonl');
    // `utimesSync` takes seconds, so 0.015 is 15 ms, which places this file between c at 20 and a
    // at 10.
    fs.utimesSync(badFile, 0.015, 0.015);
    const listed = listSessions(root);
    const ids = listed.map((s) => s.id);
    const ties = ids.slice(0, 2);
    // The two ties are compared as a set because the order in which `readdirSync` returns folders
    // is not fixed across file systems.
    expect(new Set(ties)).toEqual(new Set(['250101-b', '250101-d']));
    expect(ids.slice(2)).toEqual(['250101-c', '250101-bad', '250101-a', '250101-lean']);
    const bad = listed.find((s) => s.id === '250101-bad');
    expect(bad).toMatchObject({ headerRebuilt: true, fileUnreadable: expect.any(String) });
    expect(listed.filter((s) => s.fileUnreadable)).toEqual([bad]);
  });

  it('checks statuses against the workspace and counts plans', () => {
    fixture('250101-gone', { sessionStatus: 'deleted-status' });
    fixture(
      '250101-legacy',
      { todoState: 'done' },
      { 'plans/one.md': '# p', 'plans/two.md': '# q', 'plans/x.txt': '' },
    );
    const byId = Object.fromEntries(listSessions(root).map((s) => [s.id, s]));
    // This needs the installed lookups: the pass-through default would hand back `deleted-status`
    // unchanged.
    expect(byId['250101-gone']!.sessionStatus).toBe('todo');
    expect(byId['250101-legacy']!.sessionStatus).toBe('done');
    expect(byId['250101-legacy']!.planCount).toBe(2);
    // A count of zero removes the key instead of storing 0.
    expect(byId['250101-gone']).not.toHaveProperty('planCount');
    expect(listCompletedSessions(root).map((s) => s.id)).toEqual(['250101-legacy']);
    expect(listInboxSessions(root).map((s) => s.id)).toEqual(['250101-gone']);
  });

  it('removes leftover temporary files but never those of a live writer', () => {
    const dir = fixture('250101-a', { lastUsedAt: 1 }, { 'session.jsonl.tmp': 'old' });
    // The number in the name is the writer's process id; no process is expected to have this one,
    // so the file counts as abandoned.
    fs.writeFileSync(path.join(dir, '.session.jsonl.999999999.abcd.tmp'), 'dead writer');
    // The parent process is certainly running and is not this one, so its temporary file has to
    // survive the listing.
    fs.writeFileSync(path.join(dir, `.session.jsonl.${process.ppid}.abcd.tmp`), 'live writer');
    const only = fixture('250101-only-tmp', {});
    fs.rmSync(path.join(only, 'session.jsonl'));
    fs.writeFileSync(path.join(only, 'session.jsonl.tmp'), 'x');
    expect(listSessions(root).map((s) => s.id)).toEqual(['250101-a']);
    expect(fs.readdirSync(dir).sort()).toEqual(
      [`.session.jsonl.${process.ppid}.abcd.tmp`, 'session.jsonl'].sort(),
    );
    // Leftovers are removed before the check for `session.jsonl`, so a folder that is not listed
    // is still cleaned, and the folder itself stays.
    expect(fs.readdirSync(only)).toEqual([]);
  });

  it('lists nothing for a workspace without sessions', () => {
    expect(listSessions(root)).toEqual([]);
    expect(getExistingSessionIds(root)).toEqual(new Set());
  });
});

describe('saving and updating', () => {
  it('keeps a lean file lean', async () => {
    fixture('250101-lean', { sdkSessionId: 'cli-1' });
    const loaded = loadSession(root, '250101-lean')!;
    // The save looks at the header on disk, not at the session passed in: since that header is
    // lean, the title and times given here are left out while the messages are written.
    await saveSession({
      ...loaded,
      name: 'Title',
      createdAt: 5,
      lastUsedAt: 6,
      messages: [{ id: 'q', type: 'user' }],
    });
    const header = readSessionHeader(getSessionFilePath(root, '250101-lean'))!;
    expect(header.sdkSessionId).toBe('cli-1');
    for (const key of ['name', 'createdAt', 'lastUsedAt', 'tokenUsage', 'messageCount']) {
      expect(header).not.toHaveProperty(key);
    }
    expect(loadSession(root, '250101-lean')!.messages).toHaveLength(1);
  });

  it('clears key-only fields when given without a value, and keeps value fields', async () => {
    fixture('250101-a', { name: 'Kept', hasUnread: true, permissionModeOverride: 'ask', createdAt: 1 });
    // `hasUnread` is cleared because its key is present, `name` is ignored because it has no
    // value, and `permissionModeOverride` stays because its key is absent.
    await updateSessionMetadata(root, '250101-a', { hasUnread: undefined, name: undefined, isFlagged: true });
    const header = readSessionHeader(getSessionFilePath(root, '250101-a'))!;
    expect(header.name).toBe('Kept');
    expect(header).not.toHaveProperty('hasUnread');
    expect(header.permissionModeOverride).toBe('ask');
    expect(header.isFlagged).toBe(true);
    await archiveSession(root, '250101-a');
    expect(readSessionHeader(getSessionFilePath(root, '250101-a'))!.archivedAt).toBeTypeOf('number');
    // Unarchiving passes `archivedAt` as a present key without a value, which deletes the old
    // time.
    await unarchiveSession(root, '250101-a');
    expect(readSessionHeader(getSessionFilePath(root, '250101-a'))).not.toHaveProperty('archivedAt');
    await updateSessionMetadata(root, '250101-missing', { name: 'x' });
    expect(fs.existsSync(path.join(root, 'sessions', '250101-missing'))).toBe(false);
  });

  it('saves back into the folder it loaded from, whatever a moved or copied header says', async () => {
    const elsewhere = path.join(root, 'old-place');
    fixture('250101-copy', { id: '250101-orig', workspaceRootPath: elsewhere, name: 'Copy' });
    expect(listSessions(root).map((s) => s.id)).toEqual(['250101-copy']);
    expect(loadSession(root, '250101-copy')).toMatchObject({ id: '250101-copy', workspaceRootPath: root });
    await updateSessionMetadata(root, '250101-copy', { isFlagged: true });
    expect(readSessionHeader(getSessionFilePath(root, '250101-copy'))).toMatchObject({
      id: '250101-copy',
      isFlagged: true,
      name: 'Copy',
    });
    // Had the header's own id or root been used, the save would have created one of these two
    // folders.
    expect(fs.existsSync(path.join(root, 'sessions', '250101-orig'))).toBe(false);
    expect(fs.existsSync(elsewhere)).toBe(false);
  });

  it('fails an update whose rewrite does not reach the disk, leaving the file as it was', async () => {
    // a file where the session's downloads folder belongs stops the write
    const dir = fixture('250101-stuck', { name: 'Before', createdAt: 1 }, { downloads: 'not a folder' });
    const before = fs.readFileSync(path.join(dir, 'session.jsonl'), 'utf8');
    // The reason after the id comes from the queue's last write error; `mkdirSync` reports EEXIST
    // when a file holds the folder's place.
    await expect(updateSessionMetadata(root, '250101-stuck', { isFlagged: true })).rejects.toThrow(
      /Failed to write session 250101-stuck: .*EEXIST/,
    );
    expect(fs.readFileSync(path.join(dir, 'session.jsonl'), 'utf8')).toBe(before);
    // the plain save keeps reporting nothing
    await expect(saveSession(loadSession(root, '250101-stuck')!)).resolves.toBeUndefined();
  });

  it('removes archived sessions past the retention only', () => {
    const day = 24 * 60 * 60 * 1000;
    fixture('250101-old', { isArchived: true, archivedAt: Date.now() - 31 * day });
    fixture('250101-recent', { isArchived: true, archivedAt: Date.now() - 29 * day });
    fixture('250101-active', { createdAt: 1 });
    // With a retention of 30 days the cutoff is now minus 30 days: 31 days ago lies before it and
    // 29 days ago after it. The active session is old too, but only archived ones are considered.
    expect(deleteOldArchivedSessions(root, 30)).toBe(1);
    expect([...getExistingSessionIds(root)].sort()).toEqual(['250101-active', '250101-recent']);
  });
});

describe('ids that could reach outside their folder', () => {
  // Joined to the sessions folder, `..` would name the workspace root and `.` the sessions folder
  // itself, so a recursive delete must be refused before any path is built. Deleting answers
  // false, loading answers absent, and building a path throws.
  it.each(['', '.', '..', 'a/..', '../sessions', '/', 'x/../../etc'])('refuses %j everywhere', async (id) => {
    fixture('250101-keep', { createdAt: 1 });
    expect(deleteSession(root, id)).toBe(false);
    expect(() => getSessionPath(root, id)).toThrow(/Security Error/);
    expect(loadSession(root, id)).toBeUndefined();
    expect(fs.existsSync(path.join(root, 'sessions', '250101-keep', 'session.jsonl'))).toBe(true);
  });

  it('deletes a valid session folder and reports true when it is already gone', () => {
    fixture('250101-a', {});
    expect(deleteSession(root, '250101-a')).toBe(true);
    // The removal is forced, so a missing folder is no error.
    expect(deleteSession(root, '250101-a')).toBe(true);
    expect(fs.existsSync(path.join(root, 'sessions'))).toBe(true);
  });
});

describe('copies of a damaged file', () => {
  it('keeps the bytes once per damage, a new damage beside the first, and nothing of a sound file', () => {
    const dir = fixture('250101-a', { name: 'Chat' });
    const file = path.join(dir, 'session.jsonl');
    const copies = () =>
      fs
        .readdirSync(dir)
        .filter((n) => n.includes('damaged'))
        .sort();
    // A complete second line keeps the file sound, so reading it must leave no copy.
    fs.appendFileSync(file, '{"id":"m1","type":"user","content":"hi"}\n');
    readSessionFile(root, '250101-a');
    expect(copies()).toEqual([]);

    // The last line breaks off inside its JSON, as an interrupted write would leave it.
    const first = Buffer.concat([fs.readFileSync(file), Buffer.from('{"id":"m2","ty')]);
    fs.writeFileSync(file, first);
    expect(readSessionFile(root, '250101-a')?.damagedCopy).toBe(path.join(dir, '.session.jsonl.damaged'));
    // Reading the same bytes again must find the existing copy and not add another.
    readSessionFile(root, '250101-a');
    expect(copies()).toEqual(['.session.jsonl.damaged']);

    // Changing the line ends alters the bytes but leaves the last line cut, so this counts as a
    // new damage with its own numbered copy.
    const second = Buffer.from(first.toString('utf8').replace(/\n/g, '\r\n'));
    fs.writeFileSync(file, second);
    readSessionFile(root, '250101-a');
    expect(copies()).toEqual(['.session.jsonl.damaged', '.session.jsonl.damaged-2']);
    // The first copy must still hold the earlier bytes: a later damage never overwrites it.
    expect(fs.readFileSync(path.join(dir, '.session.jsonl.damaged')).equals(first)).toBe(true);
    expect(fs.readFileSync(path.join(dir, '.session.jsonl.damaged-2')).equals(second)).toBe(true);
  });
});
