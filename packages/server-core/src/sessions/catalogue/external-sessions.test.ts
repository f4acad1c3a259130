/*
 * Runs the mirror of CLI session lists against fake hosts and workspaces in temporary folders, and
 * asserts on chats, pushes and files on disk. The refresh tests enter at the top and swap in a
 * fake lister through the host, while the others call the upsert or apply step directly and so
 * need no listing process. Chats are seeded with addChat, and a seeded chat whose id equals its
 * CLI session id plays a mirror, whereas a different id plays a local owner. Timing is controlled
 * by a mocked clock or by promises the test resolves by hand, so the order of steps inside those
 * tests matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { DiscoveredProjectSessions, DiscoveredSession } from '@orvella/shared/agent';
import { getSessionPath } from '@orvella/shared/sessions';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SessionAgent } from '../types';
import { deleteSession } from './deletion';
import {
  applyExternalSessionList,
  isExternalSessionDeletePending,
  refreshExternalSessions,
  upsertExternalListedSession,
} from './external-sessions';
import { sessionLog } from '../runtime';
import { addChat, type FakeHost, makeHost, makeWorkspace, tempDir } from './test-kit';

// Set once before the first test, so code that reads this variable during a test is pointed at a
// temporary directory.
beforeAll(() => {
  process.env.TOVAN_CONFIG_DIR = tempDir('orvella-cfg-');
});

// Puts back the mocked clock and the log spy. Without it a frozen Date.now would carry over into
// later tests, which depend on elapsed time and fallback timestamps.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The defaults describe a titled session with no title source, host session or preview, so a plain
 * call takes the ordinary mirroring path. The overrides are spread last and win over the defaults.
 */
const listed = (
  sessionId: string,
  cwd: string,
  extra: Partial<DiscoveredSession> = {},
): DiscoveredSession => ({
  sessionId,
  cwd,
  title: `Title ${sessionId}`,
  startTime: '2024-01-01T00:00:00.000Z',
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-02T00:00:00.000Z',
  transcriptPath: `/t/${sessionId}.jsonl`,
  ...extra,
});

/** A lister that records its calls and answers every folder with the same sessions. */
function lister(sessions: (folder: string) => DiscoveredSession[], hasMore = false) {
  // One entry per call, each a copy of the folder list, so a test can check both how often the
  // lister ran and which folders were batched together.
  const calls: string[][] = [];
  const fn = async (_runtime: unknown, folders: readonly string[]) => {
    calls.push([...folders]);
    const out = new Map<string, DiscoveredProjectSessions>();
    for (const f of folders) out.set(f, { sessions: sessions(f), hasMore });
    return out;
  };
  return { calls, fn };
}

/**
 * Each edge is a pair of workspace id and flag: true when a refresh of that workspace starts,
 * false when it ends.
 */
function refreshEdges(host: FakeHost): unknown[][] {
  return host.pushes.filter((p) => p.channel === 'sessions:listRefreshStateChanged').map((p) => p.args);
}

describe('refreshExternalSessions', () => {
  it('refreshes every workspace first, then at most every 5 s per workspace, sharing one loop', async () => {
    const a = makeWorkspace(tempDir(), 'a');
    const b = makeWorkspace(tempDir(), 'b');
    const host = makeHost([a, b]);
    const l = lister(() => []);
    host.listExternalSessions = l.fn;
    // The mocked clock reads this variable on each call, so the test moves time forward by adding
    // to it instead of waiting.
    let now = 1_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);

    // Both calls name only workspace a, yet b is listed too, because the first refresh of a host
    // takes in all workspaces. The second call finds the loop already stored and waits for it,
    // which is why the lister runs once.
    await Promise.all([refreshExternalSessions(host, 'a'), refreshExternalSessions(host, 'a')]);
    expect(l.calls).toEqual([[a.rootPath, b.rootPath]]);

    // The last sync was stamped at 1,000,000, so 4,999 ms have passed and the workspace is not yet
    // due.
    now += 4999;
    await refreshExternalSessions(host, 'a');
    expect(l.calls).toHaveLength(1);

    // Now exactly 5,000 ms have passed. The limit itself counts as due, and only b is listed
    // because the widened first refresh is over.
    now += 1;
    await refreshExternalSessions(host, 'b');
    expect(l.calls).toEqual([[a.rootPath, b.rootPath], [b.rootPath]]);
    // An unknown workspace id returns before the lister is reached, so the call count stays at
    // two.
    await refreshExternalSessions(host, 'missing');
    expect(l.calls).toHaveLength(2);
  });

  it('leaves the catalogue as it was when the CLI fails, says for which workspace, and still ends both refresh edges', async () => {
    const a = makeWorkspace(tempDir(), 'a');
    const host = makeHost([a]);
    const chat = addChat(host, a, { id: 'keep', sdkSessionId: 'cli-1', llmConnection: 'orvella-code' });
    const warn = vi.spyOn(sessionLog(), 'warn');
    // The whole lister call rejects, which differs from a result that carries an error for one
    // folder: here no workspace has any result to apply.
    host.listExternalSessions = async () => {
      throw new SyntaxError('Unterminated string in JSON at position 131072');
    };
    // The call has to resolve even though the lister threw; a rejection here would fail the test
    // by itself.
    await refreshExternalSessions(host);
    expect(refreshEdges(host)).toEqual([
      ['a', true],
      ['a', false],
    ]);
    // The seeded chat must still be there after the failed listing, neither dropped as missing nor
    // joined by a second one.
    expect([...host.sessions.values()]).toEqual([chat]);
    expect(warn.mock.calls.map(([text, error]) => [text, String(error)])).toEqual([
      [
        `Failed to discover Orvella sessions for workspace a (${a.rootPath}); its chats stay as they were:`,
        'SyntaxError: Unterminated string in JSON at position 131072',
      ],
    ]);
  });

  it('lists a shared folder once and mirrors it into both workspaces, the second under a new id', async () => {
    const shared = tempDir();
    const a = makeWorkspace(tempDir(), 'a');
    const b = makeWorkspace(tempDir(), 'b');
    for (const ws of [a, b]) {
      // Points both workspaces at the same working directory, which takes precedence over their
      // own root paths when the folder to list is chosen.
      fs.writeFileSync(
        path.join(ws.rootPath, 'config.json'),
        JSON.stringify({ defaults: { workingDirectory: shared } }),
      );
    }
    const host = makeHost([a, b]);
    const l = lister((f) => [listed('cli-1', f)]);
    host.listExternalSessions = l.fn;
    await refreshExternalSessions(host);
    // The folders are deduplicated before the lister is called, so two workspaces lead to one
    // folder in one call.
    expect(l.calls).toEqual([[shared]]);
    const chats = [...host.sessions.values()];
    expect(chats.map((c) => [c.workspace.id, c.sdkSessionId])).toEqual([
      ['a', 'cli-1'],
      ['b', 'cli-1'],
    ]);
    // Workspace a is applied first and takes the CLI id as its chat id. The host keeps chats of
    // all workspaces in one map, so for b that id is already in use and a new one is generated.
    expect(chats[0]!.id).toBe('cli-1');
    expect(chats[1]!.id).not.toBe('cli-1');
    expect(fs.existsSync(getSessionPath(b.rootPath, chats[1]!.id))).toBe(true);
    expect(host.pushes.filter((p) => p.channel === 'sessions:listChanged').map((p) => p.args)).toEqual([
      ['a'],
      ['b'],
    ]);
  });
});

describe('upsertExternalListedSession', () => {
  // Builds a fresh workspace and host for each test, so chats of one test cannot be matched by
  // another. The returned upsert passes no message loader, so transcripts are not inspected here.
  const setup = () => {
    const ws = makeWorkspace(tempDir(), 'w');
    const host = makeHost([ws]);
    const upsert = (info: Partial<DiscoveredSession>, connectionSlug = 'orvella-code') =>
      upsertExternalListedSession(host, { workspace: ws, info, connectionSlug });
    return { ws, host, upsert };
  };

  it('gives a CLI session started for a chat back to that chat, not to a second chat under its id', async () => {
    const { ws, host, upsert } = setup();
    // The chat has no CLI session id, which is the condition for taking back a session whose
    // hostSessionId names it.
    const chat = addChat(host, ws, { id: '261231-lost-header' });
    expect(await upsert(listed('cli-7', ws.rootPath, { hostSessionId: chat.id }))).toBe(true);
    expect([...host.sessions.keys()]).toEqual([chat.id]);
    expect(chat.sdkSessionId).toBe('cli-7');
    // A chat that already has a CLI session of its own keeps it; the other is mirrored as before.
    expect(await upsert(listed('cli-8', ws.rootPath, { hostSessionId: chat.id }))).toBe(true);
    expect(chat.sdkSessionId).toBe('cli-7');
    expect(host.sessions.size).toBe(2);
  });

  it('never writes a mirror over a folder already on disk under the CLI id', async () => {
    const { ws, host, upsert } = setup();
    // Occupies the CLI id on disk while no chat in memory uses it, so the id check has to look at
    // the folder and not only at the loaded chats.
    const foreign = getSessionPath(ws.rootPath, 'cli-9');
    fs.mkdirSync(foreign, { recursive: true });
    fs.writeFileSync(path.join(foreign, 'session.jsonl'), 'not a header\n');
    expect(await upsert(listed('cli-9', ws.rootPath))).toBe(true);
    const mirror = [...host.sessions.values()][0]!;
    expect(mirror.id).not.toBe('cli-9');
    expect(mirror.sdkSessionId).toBe('cli-9');
    expect(fs.readFileSync(path.join(foreign, 'session.jsonl'), 'utf8')).toBe('not a header\n');
  });

  it('creates nothing for an empty untitled session and drops its idle, empty mirror', async () => {
    const { ws, host, upsert } = setup();
    // Combines a placeholder title, no preview, no title source and an explicit hasMessages of
    // false; all four are needed for the session to count as empty.
    const empty = listed('cli-2', ws.rootPath, { title: 'New chat', hasMessages: false });
    expect(await upsert(empty)).toBe(false);
    expect(host.sessions.size).toBe(0);
    // Seeds a mirror under the CLI id with nothing in it. The same listing that created nothing
    // before must now remove this chat and still report that the session is not represented.
    addChat(host, ws, { id: 'cli-2', sdkSessionId: 'cli-2', llmConnection: 'orvella-code' });
    expect(await upsert(empty)).toBe(false);
    expect(host.sessions.has('cli-2')).toBe(false);
  });

  it('updates the local owner of a CLI session and removes its idle pure mirror', async () => {
    const { ws, host, upsert } = setup();
    // Three chats share cli-3. The mirror has the highest activity, 99, but chats with an id of
    // their own are preferred, and among those the one with activity 1 beats the one with 0.
    const owner = addChat(host, ws, { id: 'local', sdkSessionId: 'cli-3', lastMessageAt: 1 });
    const olderOwner = addChat(host, ws, { id: 'local-old', sdkSessionId: 'cli-3', lastMessageAt: 0 });
    addChat(host, ws, { id: 'cli-3', sdkSessionId: 'cli-3', lastMessageAt: 99 });
    const busy = addChat(host, ws, { id: 'other', sdkSessionId: 'cli-4', isProcessing: true });
    expect(await upsert(listed('cli-3', ws.rootPath, { title: 'Renamed', titleSource: 'manual' }))).toBe(
      true,
    );
    expect(host.sessions.has('cli-3')).toBe(false);
    // The title comes with a source, so it is recorded as the held title as well as the name. The
    // listing time is later than the seeded 1 and replaces it.
    expect(owner).toMatchObject({
      name: 'Renamed',
      externalBackendTitleSource: 'manual',
      externalBackendHeldTitle: { sdkSessionId: 'cli-3', title: 'Renamed', titleSource: 'manual' },
      lastMessageAt: Date.parse('2024-01-02T00:00:00.000Z'),
    });
    expect(host.sessions.get('other')).toBe(busy);
    // The older owner is a duplicate by CLI session id but not a pure mirror, so the cleanup
    // leaves it alone.
    expect(host.sessions.get('local-old')).toBe(olderOwner);
  });

  it('keeps the name while a title sync runs, and an existing name for an untitled listing', async () => {
    const { ws, host, upsert } = setup();
    const chat = addChat(host, ws, { id: 'c', sdkSessionId: 'cli-5', name: 'Mine' });
    // A promise that does not settle stands for a title sync still in progress, so the listed
    // title must be ignored even though it has a manual source.
    chat.externalBackendTitleSyncChain = new Promise(() => {});
    await upsert(listed('cli-5', ws.rootPath, { title: 'From CLI', titleSource: 'manual' }));
    expect(chat.name).toBe('Mine');
    chat.externalBackendTitleSyncChain = undefined;
    // With the sync gone, this listing could rename the chat. It is untitled, so the existing name
    // is used in place of the placeholder.
    await upsert(listed('cli-5', ws.rootPath, { title: '(session)' }));
    expect(chat.name).toBe('Mine');
  });

  it('takes the current time for an unparsable listing time', async () => {
    const { ws, host, upsert } = setup();
    // Freezes the clock so the fallback for the unparsable updatedAt can be checked as an exact
    // number.
    vi.spyOn(Date, 'now').mockReturnValue(123_456);
    await upsert(listed('cli-6', ws.rootPath, { updatedAt: 'yesterday-ish' }), 'other-connection');
    expect(host.sessions.get('cli-6')).toMatchObject({
      lastMessageAt: 123_456,
      llmConnection: 'other-connection',
    });
  });
});

describe('missing mirrors', () => {
  it('drops missing mirrors of other connections only from a complete listing', async () => {
    const ws = makeWorkspace(tempDir(), 'w');
    const host = makeHost([ws]);
    addChat(host, ws, { id: 'gone', sdkSessionId: 'gone', llmConnection: 'orvella-code' });
    // Builds only the parts of the backend context this path needs; the cast avoids filling in the
    // rest.
    const context = (slug: string) =>
      ({ connection: { slug }, resolvedModel: '', capabilities: { listsSessions: true } }) as never;
    addChat(host, ws, { id: 'x', sdkSessionId: 'x', llmConnection: 'other' });
    // An app chat that took over a CLI session, and a mirror of another workspace.
    addChat(host, ws, { id: 'app', sdkSessionId: 'y', llmConnection: 'other' });
    const elsewhere = makeWorkspace(tempDir(), 'v');
    addChat(host, elsewhere, { id: 'z', sdkSessionId: 'z', llmConnection: 'other' });
    // hasMore says the listing was cut short, so the absence of x proves nothing and its mirror
    // stays.
    await applyExternalSessionList(host, ws, context('other'), { sessions: [], hasMore: true });
    expect(host.sessions.has('x')).toBe(true);
    // The same empty listing, now complete, removes x. The chat called app survives because its id
    // differs from its CLI session id, and z because it belongs to another workspace.
    await applyExternalSessionList(host, ws, context('other'), { sessions: [], hasMore: false });
    expect(host.sessions.has('x')).toBe(false);
    expect(host.sessions.has('app')).toBe(true);
    expect(host.sessions.has('z')).toBe(true);
    // Mirrors of the orvella-code connection are kept even when a complete listing lacks them.
    await applyExternalSessionList(host, ws, context('orvella-code'), { sessions: [], hasMore: false });
    expect(host.sessions.has('gone')).toBe(true);
  });
});

describe('list change pushes', () => {
  it('a listing pushes a change only when it changed what the lists show', async () => {
    const ws = makeWorkspace(tempDir(), 'w');
    const host = makeHost([ws]);
    const context = { connection: { slug: 'other' }, resolvedModel: '' } as never;
    const pushes = () => host.pushes.filter((p) => p.channel === 'sessions:listChanged').length;
    // Each row holds a label, the listing to apply and the number of pushes expected from it. The
    // rows share one host and build on each other, so reordering them changes the expected counts.
    const steps: Array<[string, DiscoveredSession[], number]> = [
      ['a new session', [listed('cli-1', ws.rootPath)], 1],
      ['the same listing again', [listed('cli-1', ws.rootPath)], 0],
      ['a new title', [listed('cli-1', ws.rootPath, { title: 'Renamed' })], 1],
      ['a later activity', [listed('cli-1', ws.rootPath, { title: 'Renamed', updatedAt: '2024-02-01' })], 1],
      [
        'a new preview',
        [listed('cli-1', ws.rootPath, { title: 'Renamed', updatedAt: '2024-02-01', preview: 'p' })],
        1,
      ],
      [
        'a second session',
        [
          listed('cli-1', ws.rootPath, { title: 'Renamed', updatedAt: '2024-02-01', preview: 'p' }),
          listed('cli-2', ws.rootPath),
        ],
        1,
      ],
      ['the first one gone', [listed('cli-2', ws.rootPath)], 1],
      ['nothing new', [listed('cli-2', ws.rootPath)], 0],
    ];
    for (const [step, sessions, expected] of steps) {
      const before = pushes();
      await applyExternalSessionList(host, ws, context, { sessions, hasMore: false });
      // The label sits on both sides of the comparison so that a failing row is named in the test
      // output.
      expect([step, pushes() - before]).toEqual([step, expected]);
    }
    expect([...host.sessions.keys()]).toEqual(['cli-2']);
  });
});

describe('races with deletions and folder changes', () => {
  it('a listing taken before the CLI deleted a session does not bring its chat back', async () => {
    const ws = makeWorkspace(tempDir(), 'w');
    const host = makeHost([ws]);
    // Assigned when the fake agent is asked to delete its CLI session, which lets the test choose
    // the moment that deletion finishes.
    let cliDeleted!: () => void;
    const owner = addChat(host, ws, { id: 'local', sdkSessionId: 'cli-1', llmConnection: 'orvella-code' });
    owner.agent = {
      chat: async function* () {},
      forceAbort() {},
      dispose() {},
      holdsBackendSession: () => true,
      deleteBackendSession: () =>
        new Promise<boolean>((r) => {
          cliDeleted = () => r(true);
        }),
    } as unknown as SessionAgent;
    let answer!: () => void;
    let listing!: () => void;
    // Resolves once the lister has been entered, so the deletion is certain to start while the
    // listing is open.
    const listingTaken = new Promise<void>((r) => {
      listing = r;
    });
    host.listExternalSessions = async (_runtime: unknown, folders: readonly string[]) => {
      listing();
      // The CLI still had the session when it was listed.
      await new Promise<void>((r) => {
        answer = r;
      });
      return new Map(folders.map((f) => [f, { sessions: [listed('cli-1', f)], hasMore: false }]));
    };
    // Left unawaited on purpose: the lister blocks until the test calls answer, and awaiting here
    // would hang.
    const refresh = refreshExternalSessions(host);
    await listingTaken;
    await deleteSession(host, 'local');
    cliDeleted();
    // Lets the promise callbacks that follow the CLI deletion run before the mark is checked.
    await new Promise((r) => setImmediate(r));
    // The CLI deletion has settled, but a listing that still names the session is open, so the
    // mark has to remain.
    expect(isExternalSessionDeletePending(host, 'w', 'cli-1')).toBe(true);
    answer();
    await refresh;
    expect([...host.sessions.values()]).toEqual([]);
    expect(fs.existsSync(getSessionPath(ws.rootPath, 'cli-1'))).toBe(false);
    // The mark ends with the last listing that was open at the time, so a later listing of this id
    // would be treated normally again.
    expect(isExternalSessionDeletePending(host, 'w', 'cli-1')).toBe(false);
  });

  it('a complete listing of one folder leaves the mirrors of another folder', async () => {
    const ws = makeWorkspace(tempDir(), 'w');
    const host = makeHost([ws]);
    const before = tempDir('orvella-old-');
    const now = tempDir('orvella-new-');
    const context = {
      connection: { slug: 'other' },
      resolvedModel: '',
      capabilities: { listsSessions: true },
    };
    addChat(host, ws, { id: 'old', sdkSessionId: 'old', llmConnection: 'other', sdkCwd: before });
    addChat(host, ws, { id: 'missing', sdkSessionId: 'missing', llmConnection: 'other', sdkCwd: now });
    // Creates the folder of the old mirror so the test can show that it stays on disk, not just
    // that the chat stays in memory.
    fs.mkdirSync(getSessionPath(ws.rootPath, 'old'));
    // Passes the new folder as the one that was listed. Both mirrors are absent from the listing,
    // but only the one whose sdkCwd is that folder counts as missing.
    await applyExternalSessionList(host, ws, context as never, { sessions: [], hasMore: false }, now);
    expect([...host.sessions.keys()]).toEqual(['old']);
    expect(fs.existsSync(getSessionPath(ws.rootPath, 'old'))).toBe(true);
  });
});
