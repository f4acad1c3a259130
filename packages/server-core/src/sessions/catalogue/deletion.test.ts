/*
 * Checks the deletion of a chat and the revoking of its share, using real folders and symbolic
 * links in temporary directories. The deletion cases show that a second request joins the first,
 * that links are removed without touching their targets, and that neither a slow agent nor a
 * silent share service holds the deletion up. The share cases replace fetch through the viewer
 * configuration, which is shared between tests and therefore reset after each one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { getSessionPath } from '@orvella/shared/sessions';
import { afterEach, describe, expect, it } from 'vitest';
import type { SessionAgent } from '../types';
import { revokeShare } from './attributes';
import { deleteSession, removeSessionFolder } from './deletion';
import { configureShareViewer, resetShareViewer } from './share-revocation';
import { addChat, eventTypes, makeHost, makeWorkspace, tempDir } from './test-kit';

afterEach(() => resetShareViewer());

/**
 * A minimal agent that counts how often it is disposed, so a test can tell zero, one and repeated
 * disposals apart.
 */
function disposable() {
  const agent = {
    disposed: 0,
    chat: async function* () {},
    forceAbort: () => {},
    dispose: () => agent.disposed++,
  };
  return agent;
}

/** A share service that never answers, behind a 30 ms time limit. */
function configureHungShareService(): void {
  configureShareViewer({
    baseUrl: 'http://127.0.0.1:9',
    // This promise never settles and the function ignores its arguments, so only the time limit
    // can end the request.
    fetch: () => new Promise(() => {}),
    timeoutMs: 30,
  });
}

describe('deleteSession', () => {
  it('removes exactly the chat folder, never what its links point at', async () => {
    const ws = makeWorkspace(tempDir());
    const outside = tempDir('orvella-outside-');
    fs.writeFileSync(path.join(outside, 'keep.txt'), 'mine');
    const host = makeHost([ws]);
    const chat = addChat(host, ws, { id: 'doomed' });
    const folder = getSessionPath(ws.rootPath, 'doomed');
    fs.mkdirSync(path.join(folder, 'data'), { recursive: true });
    // One link points at a folder and one at a file, because a recursive removal that followed
    // either would destroy keep.txt outside the workspace.
    fs.symlinkSync(outside, path.join(folder, 'data', 'link'));
    fs.symlinkSync(path.join(outside, 'keep.txt'), path.join(folder, 'file-link'));
    fs.mkdirSync(getSessionPath(ws.rootPath, 'neighbour'));

    // Started together: the first call stores its deletion on the chat before it waits, so the
    // second finds it there and awaits the same promise. That is why a single session_deleted
    // event follows.
    await Promise.all([deleteSession(host, chat.id), deleteSession(host, chat.id)]);
    expect(fs.existsSync(folder)).toBe(false);
    expect(fs.readFileSync(path.join(outside, 'keep.txt'), 'utf8')).toBe('mine');
    expect(fs.existsSync(getSessionPath(ws.rootPath, 'neighbour'))).toBe(true);
    expect(eventTypes(host).filter((t) => t === 'session_deleted')).toHaveLength(1);
    expect(host.sessions.has(chat.id)).toBe(false);
  });

  it('takes only the link when the chat folder itself is a link', () => {
    const ws = makeWorkspace(tempDir());
    const outside = tempDir('orvella-outside-');
    fs.writeFileSync(path.join(outside, 'keep.txt'), 'mine');
    // Here the chat's own folder is the link. The removal inspects it without following it, sees
    // that it is not a directory and unlinks it, leaving the target in place.
    fs.symlinkSync(outside, getSessionPath(ws.rootPath, 'linked'));
    expect(removeSessionFolder(ws.rootPath, 'linked')).toBe(true);
    expect(fs.existsSync(getSessionPath(ws.rootPath, 'linked'))).toBe(false);
    expect(fs.existsSync(path.join(outside, 'keep.txt'))).toBe(true);
    // An id that is not valid is refused before any path is built from it, and the result is
    // false.
    expect(removeSessionFolder(ws.rootPath, '../escape')).toBe(false);
  });

  it('carries its deletion before any step runs, so a request made from inside joins it', async () => {
    const ws = makeWorkspace(tempDir());
    const host = makeHost([ws]);
    const chat = addChat(host, ws, { id: 'once' });
    chat.agent = disposable() as unknown as SessionAgent;
    const seen: unknown[] = [];
    const nested: Promise<void>[] = [];
    host.closeSessionAndDispose = async () => {
      // Closing the agent is the first thing an idle, unshared chat's deletion does.
      seen.push(chat.deletion);
      // Collected and awaited afterwards, as this promise settles only when the outer deletion
      // does.
      nested.push(deleteSession(host, chat.id));
    };
    await deleteSession(host, chat.id);
    await Promise.all(nested);
    expect(seen).toHaveLength(1);
    // If the deletion ran its first step at once, the chat would not carry the promise yet, and
    // the nested request would start a second deletion.
    expect(seen[0]).toBeInstanceOf(Promise);
    expect(eventTypes(host).filter((t) => t === 'session_deleted')).toHaveLength(1);
  });

  it('disposes an agent that was still being created', async () => {
    const ws = makeWorkspace(tempDir());
    const host = makeHost([ws]);
    const agent = disposable();
    let finish!: (a: SessionAgent) => void;
    const chat = addChat(host, ws, { id: 'creating' });
    // Stays pending until the test calls finish, like an agent whose creation outlasts the
    // deletion.
    chat.agentCreatePromise = new Promise<SessionAgent>((r) => {
      finish = r;
    });
    await deleteSession(host, chat.id);
    // The deletion has ended without waiting for the agent; it only left a callback on the
    // creation promise.
    expect(agent.disposed).toBe(0);
    finish(agent as unknown as SessionAgent);
    // A timer turn lets the promise callbacks run, so the late agent has been closed by the time
    // the count is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(agent.disposed).toBe(1);
  });

  it('goes on when the share service never answers', async () => {
    const ws = makeWorkspace(tempDir());
    const host = makeHost([ws]);
    configureHungShareService();
    const chat = addChat(host, ws, { id: 'shared', sharedId: 's-1' });
    await deleteSession(host, chat.id);
    // The revoke attempt runs into its 30 ms limit, which the deletion logs before it goes on to
    // remove the chat.
    expect(host.sessions.has('shared')).toBe(false);
  });
});

describe('revokeShare', () => {
  it('sends DELETE for the share and clears it; reports a missing share without events', async () => {
    const ws = makeWorkspace(tempDir());
    const host = makeHost([ws]);
    const requests: Array<[string, string | undefined]> = [];
    configureShareViewer({
      baseUrl: 'http://127.0.0.1:9',
      fetch: (async (url: URL, init?: RequestInit) => {
        requests.push([String(url), init?.method]);
        // A 204 response must have no body, so null is required; the constructor throws if given
        // one.
        return new Response(null, { status: 204 });
      }) as typeof fetch,
    });
    const chat = addChat(host, ws, { id: 'c', sharedId: 'a/b', sharedUrl: 'http://x' });
    expect(await revokeShare(host, 'c')).toEqual({ success: true });
    // The slash in the share id is escaped as %2F, which keeps the id a single path segment.
    expect(requests).toEqual([['http://127.0.0.1:9/s/api/a%2Fb', 'DELETE']]);
    expect(chat.sharedId).toBeUndefined();
    // The two async_operation events enclose the unshare: one opens the busy state and the other
    // ends it.
    expect(eventTypes(host)).toEqual(['async_operation', 'session_unshared', 'async_operation']);
    // Empties the host's own array in place, so the next check sees only events sent after this
    // point.
    host.events.length = 0;
    expect(await revokeShare(host, 'c')).toEqual({ success: false, error: 'Session not shared' });
    expect(host.events).toEqual([]);
  });

  it('gives up on a hung service after its time limit and ends the busy state', async () => {
    const ws = makeWorkspace(tempDir());
    const host = makeHost([ws]);
    configureHungShareService();
    const chat = addChat(host, ws, { id: 'c', sharedId: 's' });
    const result = await revokeShare(host, 'c');
    expect(result.success).toBe(false);
    expect(chat.isAsyncOperationOngoing).toBe(false);
    // The share id stays on the chat after a failed revoke, so the share is still known and can be
    // revoked later.
    expect(chat.sharedId).toBe('s');
    expect(host.events.at(-1)).toMatchObject({ type: 'async_operation', isOngoing: false });
  });
});
