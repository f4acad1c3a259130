/*
 * Checks the session store from its ordering rules up to loading transcripts through the window
 * API. Most tests create their own Jotai store, fill it through a write atom, run the operation
 * under test and read the cells, metas, entries and ids back. Session cells come from module-wide
 * families keyed by id, so tests that use a store mostly take fresh ids. Several assertions
 * compare by identity, because screens rely on an unchanged value being the same object. Tests
 * that load messages install a fake API, which is cleared after each test.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setRendererWindowApi } from '../../platform/lib/window-api-ref';
import {
  loadedSessionsAtom,
  sessionAtomFamily,
  sessionIdsAtom,
  sessionMetaMapAtom,
  workspaceSessionsAtom,
} from './session-atoms';
import {
  addSessionAtom,
  initializeSessionsAtom,
  initializeWorkspaceSessionsAtom,
  refreshSessionsMetadataAtom,
  removeSessionAtom,
  updateSessionAtom,
  updateSessionMetaAtom,
  workspaceSessionMetaCacheAtom,
} from './session-store-writes';
import { loadWorkspaceSessionMetas } from './workspace-session-metas';
import { ensureSessionMessagesLoadedAtom, forceSessionMessagesReloadAtom } from './session-message-loader';
import {
  isSessionMessagesLoading,
  orderWorkspaceSessionMetas,
  upsertWorkspaceSessionMeta,
  sameApartFrom,
} from './session-order';
import type { Message, Session, SessionMeta } from './session-types';

let n = 0;
/**
 * One counter serves all prefixes, so uniq('a') followed by uniq('b') gives a-1 and b-2, and no id
 * comes up twice in the run.
 */
const uniq = (p: string) => `${p}-${++n}`;
/**
 * The default role is assistant, which the expectations on lastFinalMessageId rely on.
 */
const msg = (id: string, p: Partial<Message> = {}): Message => ({
  id,
  role: 'assistant',
  content: id,
  timestamp: 1,
  ...p,
});
/**
 * Defaults to workspace w1 with an empty transcript and no times, so a test names only the fields
 * it is about.
 */
const sess = (id: string, p: Partial<Session> = {}): Session => ({
  id,
  workspaceId: 'w1',
  messages: [],
  ...p,
});
/**
 * Reads the display order, with flagged chats first, and not the stored sessionOrder.
 */
const order = (store: ReturnType<typeof createStore>, ws = 'w1') =>
  orderWorkspaceSessionMetas(store.get(workspaceSessionsAtom), ws).map((m) => m.id);

// Clears the fake API even when a test fails, so the next one cannot be answered by it.
afterEach(() => setRendererWindowApi(null));

/**
 * Gives a promise whose outcome the test decides later. The promise callback runs at once, so both
 * functions are assigned before they are returned, which the `!` marks tell the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('session ordering', () => {
  it('lists flagged sessions first and breaks timestamp ties by creation then id', () => {
    const metas: SessionMeta[] = [
      { id: 'b', workspaceId: 'w', lastMessageAt: 5 },
      { id: 'a', workspaceId: 'w', lastMessageAt: 5 },
      { id: 'new', workspaceId: 'w', lastMessageAt: 9 },
      { id: 'flag', workspaceId: 'w', lastMessageAt: 1, isFlagged: true },
      { id: 'c', workspaceId: 'w', lastMessageAt: 5, createdAt: 3 },
    ];
    // The stored order is left empty on purpose: the expected list has to come from the metas
    // alone.
    const all = new Map([['w', { sessionMetaMap: new Map(metas.map((x) => [x.id, x])), sessionOrder: [] }]]);
    // 'flag' leads despite its time of 1, then 'new' with 9. Of the three at 5, 'c' goes first as
    // the only one with a creation time, and 'a' comes before 'b' by id.
    expect(orderWorkspaceSessionMetas(all, 'w').map((x) => x.id)).toEqual(['flag', 'new', 'c', 'a', 'b']);
    expect(orderWorkspaceSessionMetas(all, '')).toEqual([]);
  });

  it('keeps the order through updates that do not touch recency, and moves a session whose time changed', () => {
    const entry = (metas: SessionMeta[]) => ({
      sessionMetaMap: new Map(metas.map((x) => [x.id, x])),
      sessionOrder: metas.map((x) => x.id),
    });
    const start = entry([
      { id: 'a', workspaceId: 'w', lastMessageAt: 9 },
      { id: 'b', workspaceId: 'w', lastMessageAt: 5 },
      { id: 'c', workspaceId: 'w', lastMessageAt: 1 },
    ]);
    // The time stays at 1 while isProcessing is added, as during a streamed answer: the new field
    // must arrive without moving the chat.
    const streaming = upsertWorkspaceSessionMeta(start, {
      id: 'c',
      workspaceId: 'w',
      lastMessageAt: 1,
      isProcessing: true,
    });
    expect(streaming.sessionOrder).toEqual(['a', 'b', 'c']);
    expect(streaming.sessionMetaMap.get('c')?.isProcessing).toBe(true);
    // A copy with equal fields has to give back the very same entry, which is what lets callers
    // skip the write.
    expect(upsertWorkspaceSessionMeta(streaming, { ...streaming.sessionMetaMap.get('c')! })).toBe(streaming);
    // A time of 10 passes a's 9, so c moves from last to first.
    const answered = upsertWorkspaceSessionMeta(streaming, { id: 'c', workspaceId: 'w', lastMessageAt: 10 });
    expect(answered.sessionOrder).toEqual(['c', 'a', 'b']);
    // An id the entry does not hold yet is sorted in by its time: 7 falls between a's 9 and b's 5.
    const fresh = upsertWorkspaceSessionMeta(answered, { id: 'd', workspaceId: 'w', lastMessageAt: 7 });
    expect(fresh.sessionOrder).toEqual(['c', 'a', 'd', 'b']);
  });

  // Each row gives two objects and whether they match once t is left out. A key set to undefined
  // still counts as present, so it differs from a missing key, while the order of keys does not
  // matter.
  it.each([
    ['only a left-out field differs', { a: 1, t: 1 }, { a: 1, t: 2 }, true],
    ['a compared field differs', { a: 1, t: 1 }, { a: 2, t: 1 }, false],
    ['a field is on one side only', { a: 1 }, { a: 1, b: 2 }, false],
    ['the other side lacks it', { a: 1, b: 2 }, { a: 1 }, false],
    ['a field set to nothing against one that is absent', { a: 1, b: undefined }, { a: 1 }, false],
    ['a left-out field is on one side only', { a: 1, t: 1 }, { a: 1 }, true],
    ['the same keys in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
  ])('sameApartFrom: %s', (_name, a, b, same) => {
    expect(sameApartFrom(a, b, new Set(['t']))).toBe(same);
  });

  // The columns are the loaded mark, messages in memory, the known count, other signs of content,
  // and the result. The first row still counts as loading although marked loaded, since 5 messages
  // are known and none is in memory; the third is done as soon as 3 are in memory, though 5 are
  // known. With no messages and no content there is nothing to wait for.
  it.each([
    [true, 0, 5, true, true],
    [false, 0, 0, true, true],
    [false, 3, 5, true, false],
    [true, 0, 0, false, false],
    [false, 0, 0, false, false],
    [true, 0, undefined, false, false],
  ])(
    'isSessionMessagesLoading(loaded %s, in memory %s, count %s, content %s) = %s',
    (loaded, mem, count, content, expected) => {
      expect(isSessionMessagesLoading(loaded, mem, count, content)).toBe(expected);
    },
  );
});

describe('session store writes', () => {
  it('initialises from a list, keeping loaded messages and names of records that come without them', () => {
    const store = createStore();
    const a = uniq('a');
    const b = uniq('b');
    store.set(initializeSessionsAtom, [sess(a, { name: 'Alpha', messages: [msg('m1')], lastMessageAt: 1 })]);
    expect(store.get(loadedSessionsAtom).has(a)).toBe(true);
    // The second list brings a without name or messages, so both can only come from the cell.
    // Session b has never had messages and must stay out of the loaded set.
    store.set(initializeSessionsAtom, [
      sess(a, { lastMessageAt: 1 }),
      sess(b, { lastMessageAt: 2, workspaceId: 'w2' }),
    ]);
    expect(store.get(sessionAtomFamily(a))).toMatchObject({ name: 'Alpha', messages: [{ id: 'm1' }] });
    expect(store.get(loadedSessionsAtom)).toEqual(new Set([a]));
    // Newest first: b has time 2 and a has 1, although the list names a first.
    expect(store.get(sessionIdsAtom)).toEqual([b, a]);
    expect([...store.get(workspaceSessionsAtom).keys()].sort()).toEqual(['w1', 'w2']);
    // A reload that moves the session to another workspace does not keep its messages; a
    // session left out is forgotten, also for a reader that still holds its old cell.
    const oldCell = sessionAtomFamily(b);
    store.set(initializeSessionsAtom, [sess(a, { workspaceId: 'w9' })]);
    expect(store.get(oldCell)).toBeNull();
    expect(store.get(sessionAtomFamily(b))).toBeNull();
    expect(store.get(sessionAtomFamily(a))?.messages).toEqual([]);
    expect(store.get(loadedSessionsAtom).size).toBe(0);
  });

  it('puts an added session in front, and the next preserve write re-sorts by recency', () => {
    const store = createStore();
    const [x, y, z] = [uniq('x'), uniq('y'), uniq('z')];
    store.set(initializeSessionsAtom, [sess(x, { lastMessageAt: 10 }), sess(y, { lastMessageAt: 20 })]);
    expect(order(store)).toEqual([y, x]);
    store.set(addSessionAtom, sess(z, { lastMessageAt: 1 }));
    expect(order(store)).toEqual([z, y, x]);
    // x goes from 10 to 11, still below y's 20, so x itself does not pass y. The write sorts the
    // entry again, though, and z with its time of 1 falls from the front to the end.
    store.set(updateSessionMetaAtom, x, { lastMessageAt: 11 });
    expect(order(store)).toEqual([y, x, z]);
  });

  it('keeps identities when a write changes nothing', () => {
    const store = createStore();
    const [a, flagged] = [uniq('a'), uniq('f')];
    // A flagged chat goes first whatever its recency: the list is not in plain recency order.
    store.set(initializeSessionsAtom, [
      sess(a, { lastMessageAt: 3 }),
      sess(flagged, { lastMessageAt: 1, isFlagged: true }),
    ]);
    const metas = store.get(sessionMetaMapAtom);
    const entries = store.get(workspaceSessionsAtom);
    // A new session object with the same fields: the cell changes, but the meta derived from it is
    // equal, so the stored one must remain.
    store.set(updateSessionAtom, a, (s) => ({ ...s! }));
    store.set(updateSessionMetaAtom, 'unknown', { name: 'x' });
    // Hands back the lists just read. The flagged chat makes them differ from plain recency order,
    // so a comparison against that order alone would report a change.
    store.set(workspaceSessionMetaCacheAtom, (current) => current);
    expect(store.get(sessionMetaMapAtom)).toBe(metas);
    expect(store.get(workspaceSessionsAtom)).toBe(entries);
  });

  it('updateSessionAtom keeps the known name and rewrites the meta', () => {
    const store = createStore();
    const a = uniq('a');
    store.set(initializeSessionsAtom, [sess(a, { name: 'Named' })]);
    // The updater returns a record without a name, so 'Named' has to be filled in from the cell,
    // and the derived meta must carry it as well.
    store.set(updateSessionAtom, a, () => sess(a, { messages: [msg('m', { role: 'assistant' })] }));
    expect(store.get(sessionAtomFamily(a))?.name).toBe('Named');
    expect(store.get(sessionMetaMapAtom).get(a)).toMatchObject({
      name: 'Named',
      lastFinalMessageId: 'm',
      messageCount: 1,
    });
  });

  it('workspace-scoped initialisation replaces only that workspace', () => {
    const store = createStore();
    const [a, b, c] = [uniq('a'), uniq('b'), uniq('c')];
    store.set(initializeSessionsAtom, [sess(a), sess(b), sess(c, { workspaceId: 'w2' })]);
    // Session a belongs to w1 and is missing from the list, so it goes; c is missing too but
    // belongs to w2, outside the scope, and stays.
    store.set(initializeWorkspaceSessionsAtom, {
      workspaceIds: ['w1'],
      sessions: [sess(b, { lastMessageAt: 4 })],
    });
    expect([...store.get(sessionMetaMapAtom).keys()].sort()).toEqual([b, c].sort());
    expect(order(store)).toEqual([b]);
    expect(order(store, 'w2')).toEqual([c]);
    expect(store.get(sessionAtomFamily(a))).toBeNull();
  });

  it('a metadata refresh with an empty workspace list removes nothing and rebuilds no entry', () => {
    const store = createStore();
    const [a, b] = [uniq('a'), uniq('b')];
    store.set(initializeSessionsAtom, [sess(a, { messages: [msg('m')] }), sess(b)]);
    const entries = store.get(workspaceSessionsAtom);
    // Session a is left out of the list, yet an empty scope covers no workspace, so a stays. The
    // entries must even be the same object, as nothing was pruned or rebuilt.
    store.set(refreshSessionsMetadataAtom, { sessions: [sess(b)], loadedSessionIds: [a], workspaceIds: [] });
    expect(store.get(sessionMetaMapAtom).has(a)).toBe(true);
    expect(store.get(workspaceSessionsAtom)).toBe(entries);
    // Without a scope the vanished session goes and the rest are rebuilt from scratch.
    store.set(refreshSessionsMetadataAtom, { sessions: [sess(b)], loadedSessionIds: [] });
    expect([...store.get(sessionMetaMapAtom).keys()]).toEqual([b]);
    expect(store.get(sessionIdsAtom)).toEqual([b]);
    store.set(removeSessionAtom, b);
    expect(store.get(sessionMetaMapAtom).size).toBe(0);
    // After the last session is removed its workspace lists nothing.
    expect(order(store)).toEqual([]);
  });
});

describe('loading messages', () => {
  it('shares one request between two concurrent loads; a forced reload makes a second', async () => {
    const store = createStore();
    const a = uniq('a');
    store.set(initializeSessionsAtom, [sess(a, { messageCount: 2, preview: 'hi' })]);
    const answers = [deferred<Session>(), deferred<Session>()];
    // Vitest records a call before running the implementation, so the first call sees a length of
    // 1 and takes answer 0, and the second takes answer 1.
    const getSessionMessages = vi.fn(() => answers[getSessionMessages.mock.calls.length - 1]!.promise);
    setRendererWindowApi({ getSessionMessages });

    const first = store.set(ensureSessionMessagesLoadedAtom, a);
    const second = store.set(ensureSessionMessagesLoadedAtom, a);
    // The same promise object, not just an equal result: the second caller joins the request
    // already under way.
    expect(second).toBe(first);
    const forced = store.set(forceSessionMessagesReloadAtom, a);
    // Two ordinary loads share one call and the forced reload adds its own, which makes two.
    expect(getSessionMessages).toHaveBeenCalledTimes(2);

    answers[0]!.resolve(sess(a, { messages: [msg('m1'), msg('m2')] }));
    answers[1]!.resolve(sess(a, { messages: [msg('m1'), msg('m2')], name: 'Later' }));
    await Promise.all([first, forced]);
    expect(store.get(loadedSessionsAtom).has(a)).toBe(true);
    // Only the forced reload's answer carries a name, so this shows that its result reached the
    // cell.
    expect(store.get(sessionAtomFamily(a))).toMatchObject({ name: 'Later' });
    expect(store.get(sessionMetaMapAtom).get(a)?.lastFinalMessageId).toBe('m2');

    // Loaded and holding messages: answered from memory without a request.
    await store.set(ensureSessionMessagesLoadedAtom, a);
    expect(getSessionMessages).toHaveBeenCalledTimes(2);
  });

  it('fails clearly, changes nothing, and lets a retry start a new request', async () => {
    const store = createStore();
    const a = uniq('a');
    store.set(initializeSessionsAtom, [sess(a, { messageCount: 3, preview: 'p' })]);
    // Four answers in order: no session at all, a session that reports 3 messages but brings none,
    // a failed call, and at last a full transcript.
    const getSessionMessages = vi
      .fn()
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce(sess(a, { messageCount: 3 }))
      .mockRejectedValueOnce(new Error('socket closed'))
      .mockResolvedValueOnce(sess(a, { messages: [msg('ok')] }));
    setRendererWindowApi({ getSessionMessages });
    await expect(store.set(ensureSessionMessagesLoadedAtom, a)).rejects.toThrow(
      `Messages for session ${a} are unavailable`,
    );
    await expect(store.set(ensureSessionMessagesLoadedAtom, a)).rejects.toThrow(
      `Messages for session ${a} are still loading`,
    );
    await expect(store.set(ensureSessionMessagesLoadedAtom, a)).rejects.toThrow('socket closed');
    // After three failures the cell still holds the empty list it began with.
    expect(store.get(sessionAtomFamily(a))?.messages).toEqual([]);
    // Succeeds only if a failed request is not kept as the shared one; otherwise the retry would
    // get the old rejection back.
    await store.set(ensureSessionMessagesLoadedAtom, a);
    expect(store.get(sessionAtomFamily(a))?.messages.map((m) => m.id)).toEqual(['ok']);
  });

  it('marks a session the core does not know as loaded when its meta says 0 messages', async () => {
    const store = createStore();
    const a = uniq('a');
    store.set(initializeSessionsAtom, [sess(a, { messageCount: 0 })]);
    // The same null answer is an error in the test above, where the meta counts 3 messages. With a
    // count of 0 there is nothing missing, so the empty chat is complete.
    setRendererWindowApi({ getSessionMessages: vi.fn().mockResolvedValue(null) });
    await store.set(ensureSessionMessagesLoadedAtom, a);
    expect(store.get(loadedSessionsAtom).has(a)).toBe(true);
  });

  it('keeps the transcript in memory and stays unloaded when the reload comes back empty', async () => {
    const store = createStore();
    const a = uniq('a');
    // Adding a session marks it as loaded, so the last check shows the reload taking that mark
    // away.
    store.set(addSessionAtom, sess(a, { messages: [msg('mine')] }));
    setRendererWindowApi({ getSessionMessages: vi.fn().mockResolvedValue(sess(a, { messageCount: 0 })) });
    await store.set(forceSessionMessagesReloadAtom, a);
    // An empty answer must not wipe messages the window already holds; the missing loaded mark
    // leaves the session open to another load.
    expect(store.get(sessionAtomFamily(a))?.messages.map((m) => m.id)).toEqual(['mine']);
    expect(store.get(loadedSessionsAtom).has(a)).toBe(false);
  });
});

describe("another workspace's sessions", () => {
  it('loads another workspace without refreshing the external list', async () => {
    const getSessionsForWorkspace = vi.fn().mockResolvedValue([
      {
        id: 's',
        workspaceId: 'w',
        messages: [{ id: 'm', role: 'assistant', content: '', timestamp: 1 }],
        sessionFolderPath: '/x',
      },
    ]);
    const metas = await loadWorkspaceSessionMetas({ id: 'w' }, { getSessionsForWorkspace });
    expect(getSessionsForWorkspace).toHaveBeenCalledWith('w', { refreshExternal: false });
    // The metas leave out the transcript and the folder path, and carry the last answer's id and
    // the message count worked out from the messages.
    expect(metas).toEqual([{ id: 's', workspaceId: 'w', lastFinalMessageId: 'm', messageCount: 1 }]);
    // An API without the method has to reject, so the caller can tell a failure from a workspace
    // with no sessions.
    await expect(loadWorkspaceSessionMetas({ id: 'w' }, {})).rejects.toThrow();
  });
});
