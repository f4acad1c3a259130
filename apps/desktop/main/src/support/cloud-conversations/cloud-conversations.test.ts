/*
 * Runs the conversations client and the RPC handlers against a fake service that records its
 * requests, a fake account and an in-memory session manager. Each test sets service.route to
 * script the answers, then calls the client directly or a channel through call, and checks the
 * result, the recorded requests and the session state. setUp builds a fresh account, session
 * manager, client and handler map that share one hand-moved clock. The service itself is started
 * once and shared, so its requests and route are reset before each test.
 */
import { ORVELLA_SERVICE_ORIGIN, RETIRED_ORVELLA_ORIGIN } from '@orvella/core/endpoints';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAccount, FakeService } from '../test-kit';
import { CLOUD_TEXTS, type CloudMessage, createCloudConversationsClient, currentOwner } from './client';
import {
  CLOUD_HANDLER_TEXTS,
  createCloudAutoPuller,
  registerCloudConversationsGuiHandlers,
} from './handlers';
import type { CloudLink, CloudSessionManager } from './session-link';

/**
 * ACCOUNT and OTHER differ only in the subject, so an owner mismatch between them cannot come from
 * the server part.
 */
const ACCOUNT = JSON.stringify([`${ORVELLA_SERVICE_ORIGIN}/api/v1/code`, 'sub-1']);
const OTHER = JSON.stringify([`${ORVELLA_SERVICE_ORIGIN}/api/v1/code`, 'sub-2']);
const CONV = 'c0ffee00-0000-4000-8000-000000000001';

/**
 * Keeps links in a map from session id to link and records imports and merges for the assertions.
 * The public fields let a test make a session busy, fail an import or hold one open.
 */
class FakeSessions implements CloudSessionManager {
  links = new Map<string, CloudLink>();
  busy = new Set<string>();
  imported: any[] = [];
  merged: Array<{ sessionId: string; messages: CloudMessage[] }> = [];
  trigger: ((id: string) => unknown) | undefined;
  importError: Error | undefined;
  onImport: (() => Promise<void>) | undefined;
  link(sessionId: string, link: CloudLink) {
    this.links.set(sessionId, link);
  }
  findCloudLinkedSessionIdByConversation(id: string) {
    // Searches by conversation and answers the session id, or undefined when nothing is linked,
    // which the handlers turn into notLinked.
    return [...this.links].find(([, l]) => l.conversationId === id)?.[0];
  }
  isCloudSyncBusy(id: string) {
    return this.busy.has(id);
  }
  getCloudLinkage(id: string) {
    return this.links.get(id);
  }
  claimCloudLinkage(id: string, conversationId: string, accountId: string) {
    const link = this.links.get(id);
    // Claims only a link that has no owner yet and still points at the same conversation, so an
    // existing owner is never overwritten.
    if (link && !link.accountId && link.conversationId === conversationId)
      this.links.set(id, { ...link, accountId });
  }
  mergeCloudMessages(sessionId: string, messages: CloudMessage[]) {
    this.merged.push({ sessionId, messages });
    // Counts every message handed over without looking for ones already present, so merged equals
    // the length of the fetched list.
    return { merged: messages.length };
  }
  async importSession(_workspaceId: string, bundle: any) {
    // Waits before the error check and before the link is stored, so a test can observe the state
    // while an import is still running.
    await this.onImport?.();
    if (this.importError) throw this.importError;
    this.imported.push(bundle);
    // Linking here is what makes a later import of the same conversation answer the existing
    // session.
    this.link(bundle.session.header.id, bundle.session.header.cloudLinkage);
    return { sessionId: bundle.session.header.id };
  }
  async clearCloudLinkage(id: string) {
    this.links.delete(id);
  }
  listCloudLinks() {
    return [...this.links].map(([sessionId, l]) => ({ conversationId: l.conversationId, sessionId }));
  }
  listCloudLinkedConversationIds() {
    return [...this.links.values()].map((l) => l.conversationId);
  }
  setCloudPullTrigger(trigger: (id: string) => unknown) {
    this.trigger = trigger;
  }
}

let service: FakeService;
let account: FakeAccount;
let sessions: FakeSessions;
let now: number;
let handlers: Map<string, (...a: any[]) => any>;
let stopPoll: (() => void) | undefined;
/**
 * Server addresses that the guard injected in setUp rejects with "moved".
 */
const refused: string[] = [];
/**
 * Calls a registered channel as the RPC server would, with an empty object in place of the request
 * context.
 */
const call = (channel: string, ...args: unknown[]) => handlers.get(channel)!({}, ...args);

/**
 * A conversation as the service answers it. Its id matches CONV, which the handlers require; a
 * test overrides it to provoke a mismatch.
 */
const detail = (messages: unknown[], extra: object = {}) => ({
  id: CONV,
  title: 'From the web',
  messages,
  ...extra,
});
const msg = (id: string, role: string, content: string, extra: object = {}) => ({
  id,
  role,
  content,
  createdAt: '2026-01-02T03:04:05.000Z',
  ...extra,
});

/**
 * Needs the service to be running, because the sign-in takes its url. The client is returned for
 * tests that call it directly, and the handlers use that same instance.
 */
function setUp() {
  // Each registration starts a background poll, so the previous one is stopped before its handle
  // is overwritten.
  stopPoll?.();
  account = new FakeAccount();
  account.signIn(ACCOUNT, service.url, 'tok-c');
  sessions = new FakeSessions();
  // The clock moves only when a test changes it, so the cache and spacing windows are exact
  // whatever the real run time.
  now = 1_000_000;
  const client = createCloudConversationsClient({
    account,
    assertCurrentUrl: (url) => {
      if (refused.includes(url)) throw new Error('moved');
    },
    // Reads the variable at each call; passing its value would freeze the clock at the setUp time.
    now: () => now,
  });
  handlers = new Map();
  stopPoll = registerCloudConversationsGuiHandlers(
    { handle: (channel, handler) => handlers.set(channel, handler) },
    { sessionManager: sessions as never },
    { client, now: () => now },
  );
  return client;
}

// Started once for all tests, as setUp reads only its address.
beforeAll(async () => {
  service = await new FakeService().start();
});
afterAll(async () => {
  stopPoll?.();
  await service.stop();
});
beforeEach(() => {
  service.requests.length = 0;
  service.route = () => ({ status: 404 });
  // Emptied in place because the guard closes over this very array.
  refused.length = 0;
});

describe('the conversations request', () => {
  it('retries a 401 once with a forced refresh; a second 401 answers the service message or the status', async () => {
    const client = setUp();
    // Answers 401 to the first request and a list to the next one, so success proves that exactly
    // one retry took place.
    let n = 0;
    service.route = () =>
      ++n === 1 ? { status: 401 } : { status: 200, body: { conversations: [{ id: 'a' }] } };
    expect(await client.listCloudConversations()).toEqual({ ok: true, value: [{ id: 'a' }] });
    // The fake records the plain first call as an empty object; only the second asks for a forced
    // refresh.
    expect(account.accessCalls).toEqual([{}, { forceRefresh: true }]);
    expect(service.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-c', 'Bearer tok-c']);
    expect(service.requests[0]!.url).toBe('/api/conversations?limit=100');

    service.route = () => ({ status: 401 });
    // The route now answers 401 to both attempts. With no body the error is the status, with a
    // message it is the message, and neither carries authFailure.
    expect(await client.getCloudConversationMessages(CONV)).toEqual({ ok: false, error: 'HTTP 401' });
    service.route = () => ({ status: 401, body: { message: 'Token revoked' } });
    expect(await client.getCloudConversation(CONV)).toEqual({ ok: false, error: 'Token revoked' });
  });

  it('refuses when the sign-in changes between the two attempts', async () => {
    const client = setUp();
    service.route = () => ({ status: 401 });
    // The two attempts get the same server but different accounts, so the sign-in keys differ by
    // account id alone.
    account.accessSequence = [
      { token: 't1', serverUrl: service.url, accountId: ACCOUNT },
      { token: 't2', serverUrl: service.url, accountId: OTHER },
    ];
    expect(await client.getCloudConversation(CONV)).toEqual({
      ok: false,
      error: CLOUD_TEXTS.signInChanged,
      authFailure: true,
    });
    // The second attempt is stopped before its fetch, so token t2 never reaches the service.
    expect(service.requests).toHaveLength(1);
  });

  it('checks the owner before sending, matching owners written on the retired address', async () => {
    const client = setUp();
    service.route = () => ({ status: 201, body: { id: 'm1' } });
    const body = { id: 'm1', role: 'user' as const, content: 'hi' };
    expect(await client.appendCloudConversationMessage(CONV, body, OTHER)).toMatchObject({
      ok: false,
      error: CLOUD_TEXTS.otherSignIn,
      authFailure: true,
    });
    expect(await client.appendCloudConversationMessage(CONV, body, undefined)).toEqual({
      ok: false,
      error: CLOUD_TEXTS.awaitingOwner,
    });
    // Both refusals, wrong owner and unknown owner, happen before anything is sent.
    expect(service.requests).toHaveLength(0);
    // The same subject recorded under the retired origin must compare equal to the current
    // sign-in, otherwise older links would be refused.
    const retired = JSON.stringify([`${RETIRED_ORVELLA_ORIGIN}/api/v1/code`, 'sub-1']);
    expect(currentOwner(retired)).toBe(currentOwner(ACCOUNT));
    expect(await client.appendCloudConversationMessage(CONV, body, retired)).toEqual({
      ok: true,
      value: { id: 'm1' },
      accountId: ACCOUNT,
    });
    expect(service.requests[0]).toMatchObject({ method: 'POST', url: `/api/conversations/${CONV}/messages` });
    expect(service.json(0)).toEqual(body);
  });

  it('fails as a sign-in problem without access or on a retired server, and never sends the token there', async () => {
    const client = setUp();
    account.signOut();
    // The listing answers the plain error without authFailure, unlike the single conversation
    // below, which keeps the flag.
    expect(await client.listCloudConversations()).toEqual({ ok: false, error: 'not signed in' });
    account.signIn(ACCOUNT, service.url);
    // The account is signed in again here, so the refusal comes from the address guard and not
    // from missing access.
    refused.push(service.url);
    expect(await client.getCloudConversation(CONV)).toEqual({ ok: false, error: 'moved', authFailure: true });
    expect(service.requests).toHaveLength(0);
  });

  it('answers list failures from a 30 s cache, but never caches a sign-in failure', async () => {
    const client = setUp();
    service.route = () => ({ status: 503, body: { message: 'Down for maintenance' } });
    const down = { ok: false, error: 'Down for maintenance' };
    expect(await client.listCloudConversations()).toEqual(down);
    // 29,000 ms after the failure is still inside the 30,000 ms window, so the request count stays
    // at one.
    now += 29_000;
    expect(await client.listCloudConversations()).toEqual(down);
    expect(service.requests).toHaveLength(1);
    // Brings the age to exactly 30,000 ms, which is no longer less than the limit, so the next
    // listing is sent.
    now += 1_000;
    service.route = () => ({ status: 200, body: {} });
    expect(await client.listCloudConversations()).toEqual({ ok: true, value: [] });
    expect(service.requests).toHaveLength(2);

    // The clock stands still from here on. Had the signed-out failure been cached, the listing
    // after signing in would repeat it.
    account.signOut();
    await client.listCloudConversations();
    account.signIn(ACCOUNT, service.url);
    expect(await client.listCloudConversations()).toEqual({ ok: true, value: [] });
  });

  it.each([404, 501])(
    'tells a service without conversations (HTTP %i) from a failing one',
    async (status) => {
      const client = setUp();
      service.route = () => ({
        status,
        body: { message: 'Cloud conversations are not available on this server.' },
      });
      const none = {
        ok: false,
        error: 'Cloud conversations are not available on this server.',
        unavailable: true,
      };
      expect(await client.listCloudConversations()).toEqual(none);
      // With the clock unmoved this answer comes from the cache, which must keep the unavailable
      // flag.
      expect(await client.listCloudConversations()).toEqual(none);
      // A single conversation that is missing stays a plain failure.
      expect(await client.getCloudConversationMessages(CONV)).not.toHaveProperty('unavailable');
    },
  );
});

describe('import', () => {
  beforeEach(() => {
    setUp();
  });

  it('imports user and assistant messages as a new linked session', async () => {
    // Covers three cases at once: a normal message, a system message that is left out of the
    // session and the synced ids, and an unreadable date that needs a substitute timestamp.
    service.route = () => ({
      status: 200,
      body: detail([
        msg('m1', 'user', 'question'),
        msg('m2', 'system', 'hidden'),
        msg('m3', 'assistant', 'answer', { createdAt: 'not a date' }),
      ]),
    });
    const result = await call('cloudConversations:import', { conversationId: CONV, workspaceId: 'ws' });
    expect(result).toMatchObject({ ok: true });
    const [bundle] = sessions.imported;
    expect(bundle.session.header).toMatchObject({
      id: result.value.sessionId,
      name: 'From the web',
      workspaceRootPath: '',
      cloudLinkage: {
        conversationId: CONV,
        syncedMessageIds: ['m1', 'm3'],
        pendingSync: false,
        accountId: ACCOUNT,
      },
    });
    expect(result.value.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(bundle.session.messages).toEqual([
      { id: 'm1', type: 'user', content: 'question', timestamp: Date.parse('2026-01-02T03:04:05.000Z') },
      { id: 'm3', type: 'assistant', content: 'answer', timestamp: expect.any(Number) },
    ]);
    // The substitute for the unreadable date is compared with the real clock, not with the test
    // clock at 1,000,000; five seconds leave room for a slow run.
    expect(Math.abs(bundle.session.messages[1].timestamp - Date.now())).toBeLessThan(5000);

    // Already linked: the same session, nothing fetched.
    service.requests.length = 0;
    expect(await call('cloudConversations:import', { conversationId: CONV, workspaceId: 'ws' })).toEqual({
      ok: true,
      value: { sessionId: result.value.sessionId },
    });
    expect(service.requests).toHaveLength(0);
  });

  it('refuses a second import of the same conversation while the first runs', async () => {
    service.route = () => ({ status: 200, body: detail([]) });
    let release!: () => void;
    // Holds the first import inside importSession until release is called.
    sessions.onImport = () => new Promise<void>((r) => (release = r));
    const first = call('cloudConversations:import', { conversationId: CONV, workspaceId: 'ws' });
    // Gives the first import time to fetch and reach onImport, where release is assigned. The
    // import is already marked as running before this wait.
    await new Promise((r) => setTimeout(r, 50));
    expect(await call('cloudConversations:import', { conversationId: CONV, workspaceId: 'ws' })).toEqual({
      ok: false,
      error: CLOUD_HANDLER_TEXTS.importRunning,
    });
    release();
    const done = await first;
    // A conversation without messages imports as well, with no synced ids.
    expect(sessions.imported[0].session.header.cloudLinkage.syncedMessageIds).toEqual([]);
    // Once the first import has finished, the same call finds the link and answers its session
    // instead of importRunning.
    expect(await call('cloudConversations:import', { conversationId: CONV, workspaceId: 'ws' })).toEqual({
      ok: true,
      value: { sessionId: done.value.sessionId },
    });
  });

  it.each([
    ['another id', { status: 200, body: { ...detail([]), id: 'other' } }, CLOUD_TEXTS.unexpected],
    ['no message list', { status: 200, body: { id: CONV } }, CLOUD_TEXTS.unexpected],
    [
      'attachments',
      { status: 200, body: detail([msg('m1', 'user', 'see file', { attachments: [{ name: 'a.png' }] })]) },
      CLOUD_HANDLER_TEXTS.importAttachments,
    ],
  ])('refuses a conversation with %s', async (_name, answer, error) => {
    service.route = () => answer;
    expect(await call('cloudConversations:import', { conversationId: CONV, workspaceId: 'ws' })).toEqual({
      ok: false,
      error,
    });
    // Each refusal comes before importSession, so no session is created.
    expect(sessions.imported).toHaveLength(0);
  });

  it('needs an account id and reports the session manager failure', async () => {
    service.route = () => ({ status: 200, body: detail([]) });
    // Access without an accountId still gets the conversation from the service, but the import has
    // no owner to record and stops.
    account.access = { token: 't', serverUrl: service.url };
    expect(await call('cloudConversations:import', { conversationId: CONV, workspaceId: 'ws' })).toEqual({
      ok: false,
      error: CLOUD_HANDLER_TEXTS.noAccount,
    });
    account.signIn(ACCOUNT, service.url);
    sessions.importError = new Error('Workspace nowhere not found');
    expect(await call('cloudConversations:import', { conversationId: CONV, workspaceId: 'nowhere' })).toEqual(
      {
        ok: false,
        error: 'Workspace nowhere not found',
      },
    );
    // The fake throws before it stores the link, so a failed import leaves the conversation
    // importable.
    expect(sessions.links.size).toBe(0);
  });
});

describe('pull, sync and unlink', () => {
  beforeEach(() => {
    setUp();
  });

  it('claims an unowned link at the first successful fetch, even when it then stops at attachments', async () => {
    // A link without accountId, so the fetch runs without an owner check.
    sessions.link('s1', { conversationId: CONV, syncedMessageIds: [] });
    service.route = () => ({
      status: 200,
      body: detail([msg('m1', 'user', 'x', { attachments: [{}] })]),
    });
    expect(await call('cloudConversations:sync', { conversationId: CONV })).toEqual({
      ok: false,
      error: CLOUD_HANDLER_TEXTS.syncAttachments,
    });
    // The sync failed, yet the owner is recorded, because claiming comes before the attachment
    // check.
    expect(sessions.links.get('s1')!.accountId).toBe(ACCOUNT);

    service.route = () => ({
      status: 200,
      body: detail([msg('m1', 'user', 'x'), msg('m2', 'assistant', 'y')]),
    });
    expect(await call('cloudConversations:sync', { conversationId: CONV })).toEqual({
      ok: true,
      value: { sessionId: 's1', merged: 2 },
    });
  });

  it('refuses a link of another owner before fetching, a busy session, an unknown conversation and a stray detail', async () => {
    sessions.link('s1', { conversationId: CONV, accountId: OTHER });
    expect(await call('cloudConversations:sync', { conversationId: CONV })).toMatchObject({
      ok: false,
      error: CLOUD_TEXTS.otherSignIn,
      authFailure: true,
    });
    // The link still has the wrong owner, so the busy answer shows that this check comes first.
    sessions.busy.add('s1');
    expect(await call('cloudConversations:sync', { conversationId: CONV })).toEqual({
      ok: false,
      error: CLOUD_HANDLER_TEXTS.busy,
    });
    expect(await call('cloudConversations:sync', { conversationId: 'nope' })).toEqual({
      ok: false,
      error: CLOUD_HANDLER_TEXTS.notLinked,
    });
    // None of the three refusals above reached the service.
    expect(service.requests).toHaveLength(0);
    // Without clearing this, the stray detail below would be answered as busy and its id never
    // checked.
    sessions.busy.clear();
    sessions.link('s1', { conversationId: CONV, accountId: ACCOUNT });
    service.route = () => ({ status: 200, body: { ...detail([]), id: 'different' } });
    expect(await call('cloudConversations:sync', { conversationId: CONV })).toEqual({
      ok: false,
      error: CLOUD_TEXTS.unexpected,
    });
  });

  it('lists conversations with their local links, and unlinks', async () => {
    sessions.link('s1', { conversationId: CONV, accountId: ACCOUNT });
    service.route = () => ({ status: 200, body: { conversations: [{ id: CONV, extra: 1 }] } });
    // Conversation entries pass through unchanged, extra fields included, and cloudLinks maps each
    // conversation id to its session id.
    expect(await call('cloudConversations:list')).toEqual({
      ok: true,
      value: { conversations: [{ id: CONV, extra: 1 }], cloudLinks: { [CONV]: 's1' } },
    });
    expect(await call('cloudConversations:unlink', { conversationId: CONV })).toEqual({
      ok: true,
      value: { sessionId: 's1' },
    });
    expect(await call('cloudConversations:unlink', { conversationId: CONV })).toEqual({
      ok: false,
      error: CLOUD_HANDLER_TEXTS.notLinked,
    });
  });

  it('pulls automatically at most once per 10 s per conversation, failed attempts included', async () => {
    // Runs again after the beforeEach because this test needs the client itself.
    const client = setUp();
    sessions.link('s1', { conversationId: CONV, accountId: ACCOUNT });
    service.route = () => ({ status: 500 });
    // A puller of its own, with its own record of attempts, apart from the one made during
    // registration.
    const puller = createCloudAutoPuller(sessions, client, () => now);
    await puller.pullConversation(CONV);
    // The failed pull was noted at 1,000,000. At 1,009,000 only 9,000 ms have passed, so pullAll
    // sends nothing.
    now += 9_000;
    await puller.pullAll();
    expect(service.requests).toHaveLength(1);
    // At 1,010,000 the full 10,000 ms have passed and the conversation is pulled again.
    now += 1_000;
    await puller.pullAll();
    expect(service.requests).toHaveLength(2);
    // The session manager's trigger reaches the same spacing.
    expect(sessions.trigger).toBeTypeOf('function');
  });
});
