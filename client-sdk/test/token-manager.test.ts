/*
 * Tests the token manager with a real token file and lock in a temporary directory, and a local
 * server as its token endpoint. A test stores a token record under one key, asks for an access
 * token, and then checks the answer, the number of refresh requests and what the file holds
 * afterwards. Tokens are numbered as they are issued, so a needless second refresh shows in the
 * value as well as in the count. Concurrency is tried within one manager, against a write made
 * just before the lock is taken, and between two processes.
 */
import { spawn } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InvalidGrantError } from '../src/oauth';
import { createTokenManager } from '../src/token-manager';
import { createFileTokenStore } from '../src/token-store';
import { type FakeAuthServer, startFakeAuthServer } from './fake-auth-server';

let dir: string;
let file: string;
let auth: FakeAuthServer;
let issued: number;

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'token-manager-'));
  file = path.join(dir, 'auth.json');
  issued = 0;
  // The 150 ms delay keeps a refresh open while other callers arrive. The answer has no refresh or
  // id token, so the manager has to keep the stored ones.
  auth = await startFakeAuthServer({
    '/token': (req) => ({
      status: 200,
      body: { access_token: `fresh-${++issued}`, expires_in: 3600, echo: req.form.get('refresh_token') },
      delayMs: 150,
    }),
  });
});

afterEach(async () => {
  await auth.close();
  await fsp.rm(dir, { recursive: true, force: true });
});

/**
 * The record is stored as a JSON string inside the file's own JSON map, and it replaces whatever
 * the key held before.
 */
async function seed(tokens: Record<string, unknown>) {
  const { store } = createFileTokenStore(file);
  await store.set('k', JSON.stringify(tokens));
}

/**
 * Each call builds a new store and manager over the same file. Tests about sharing in memory must
 * therefore keep one manager and not call this again.
 */
function manager(overrides: { refreshTimeoutMs?: number } = {}) {
  const { store, lock } = createFileTokenStore(file);
  return {
    store,
    manager: createTokenManager({
      tokenEndpoint: auth.metadata.token_endpoint,
      clientId: 'cli',
      store,
      lock,
      storageKey: 'k',
      ...overrides,
    }),
  };
}

/**
 * Computed once when the module loads, with 30 s left at that point. The tests expect a refresh at
 * this distance and none at 120 s; the time left only shrinks during the run, so the record stays
 * due.
 */
const stale = { accessToken: 'old', refreshToken: 'rt', idToken: 'id', expiresAt: Date.now() + 30_000 };

describe('token manager', () => {
  it('returns a fresh token without a request', async () => {
    await seed({ ...stale, expiresAt: Date.now() + 120_000 });
    await expect(manager().manager.getAccessToken()).resolves.toBe('old');
    expect(auth.count('/token')).toBe(0);
  });

  it('shares one refresh between concurrent callers and carries the refresh and id tokens forward', async () => {
    await seed(stale);
    const { manager: m, store } = manager();
    // All three calls start before any of them can finish, so they must join the same refresh.
    const tokens = await Promise.all([m.getAccessToken(), m.getAccessToken(), m.getAccessToken()]);
    expect(tokens).toEqual(['fresh-1', 'fresh-1', 'fresh-1']);
    expect(auth.count('/token')).toBe(1);
    expect(Object.fromEntries(auth.requests[0].form)).toEqual({
      grant_type: 'refresh_token',
      client_id: 'cli',
      refresh_token: 'rt',
    });
    // The endpoint sent only an access token and a lifetime, so these two values can come only
    // from the old record.
    expect(JSON.parse((await store.get('k')) ?? '')).toMatchObject({
      accessToken: 'fresh-1',
      refreshToken: 'rt',
      idToken: 'id',
    });
  });

  it('uses a token another process stored while it waited for the lock, even when forced', async () => {
    await seed(stale);
    const { store, lock } = createFileTokenStore(file);
    const m = createTokenManager({
      tokenEndpoint: auth.metadata.token_endpoint,
      clientId: 'cli',
      store,
      storageKey: 'k',
      // The other process's refresh lands between this caller's read and its taking the lock.
      lock: async (operation) => {
        // Writes the newer record just before the real lock is taken. The manager must read the
        // file again under the lock; had it relied on its first read, it would have sent a refresh
        // request. A token newer than the one it first saw satisfies forceRefresh too.
        await seed({ ...stale, accessToken: 'newer', expiresAt: Date.now() + 3_600_000 });
        return lock(operation);
      },
    });
    await expect(m.getAccessToken({ forceRefresh: true })).resolves.toBe('newer');
    expect(auth.count('/token')).toBe(0);
  });

  // Whichever process gets the lock first refreshes; the other has to find the new token in the
  // file. The longer limit of 30 s leaves room for starting two Node processes.
  it('refreshes once across two processes sharing the token file and its lock', async () => {
    await seed(stale);
    const worker = fileURLToPath(new URL('./fixtures/refresh-worker.ts', import.meta.url));
    const run = () =>
      new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', worker, file, auth.metadata.token_endpoint],
          {
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let out = '';
        let err = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (err += d));
        // The close event comes after the output streams have ended, so both texts are complete;
        // exit can come earlier.
        child.on('close', (code) => resolve({ code, out, err }));
      });
    const results = await Promise.all([run(), run()]);
    // Checked first, so that a failing worker shows its error text in the test report.
    expect(results.map((r) => r.err)).toEqual(['', '']);
    expect(results.map((r) => r.out)).toEqual(['fresh-1', 'fresh-1']);
    expect(auth.count('/token')).toBe(1);
  }, 30_000);

  it.each([
    ['nothing stored', undefined, 'Not signed in.'],
    ['no refresh token', { accessToken: 'a', expiresAt: 0 }, 'No refresh token available — sign in again.'],
  ])('fails with InvalidGrantError when there is %s', async (_name, tokens, message) => {
    // Without a seed the file does not exist, which the store reads as an empty map. In the other
    // row, expiry 0 lies in the past, so a refresh is needed but cannot be made.
    if (tokens) await seed(tokens);
    // Turns the rejection into a value for two separate checks; a token returned by mistake would
    // fail the first.
    const error = await manager()
      .manager.getAccessToken()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidGrantError);
    expect(error).toMatchObject({ code: 'invalid_grant', message });
  });

  it('removes the stored tokens when the refresh is refused with invalid_grant', async () => {
    await seed(stale);
    auth.routes['/token'] = () => ({ status: 400, body: { error: 'invalid_grant' } });
    const { manager: m, store } = manager();
    await expect(m.getAccessToken()).rejects.toMatchObject({
      name: 'InvalidGrantError',
      message: 'Refresh token is no longer valid — sign in again.',
    });
    // Null means the key is gone, so the next call would report that nobody is signed in.
    expect(await store.get('k')).toBeNull();
  });

  // The error code alone is not enough: invalid_grant with status 500 must leave the tokens in
  // place, as must a different code with 401.
  it.each([
    [500, { error: 'invalid_grant' }],
    [401, { error: 'invalid_client' }],
  ])('keeps the tokens when the refresh fails with %i', async (status, body) => {
    await seed(stale);
    auth.routes['/token'] = () => ({ status, body });
    const { manager: m, store } = manager();
    await expect(m.getAccessToken()).rejects.toMatchObject({
      message: `Token refresh failed (${status})`,
      status,
    });
    expect(JSON.parse((await store.get('k')) ?? '').accessToken).toBe('old');
  });

  it('does not carry the refresh token through a redirect', async () => {
    // A second server has another port and thus another origin, and its request list shows whether
    // anything was passed on.
    const elsewhere = await startFakeAuthServer({
      '/steal': () => ({ status: 200, body: { access_token: 'x' } }),
    });
    try {
      await seed(stale);
      // A 307 redirect keeps the method and body, so a client that followed it would send the
      // refresh token on to the second server.
      auth.routes['/token'] = () => ({
        status: 307,
        headers: { location: `${elsewhere.metadata.issuer}/steal` },
      });
      const { manager: m, store } = manager();
      await expect(m.getAccessToken()).rejects.toThrow();
      expect(elsewhere.requests).toEqual([]);
      // The failed refresh must also leave the stored record as it was.
      expect(JSON.parse((await store.get('k')) ?? '').refreshToken).toBe('rt');
    } finally {
      await elsewhere.close();
    }
  });

  it('times out a refresh that does not answer', async () => {
    await seed(stale);
    // The answer would take 2000 ms against a limit of 50 ms, so the timeout comes first by a wide
    // margin.
    auth.routes['/token'] = () => ({ status: 200, body: { access_token: 'late' }, delayMs: 2000 });
    await expect(manager({ refreshTimeoutMs: 50 }).manager.getAccessToken()).rejects.toMatchObject({
      message: 'Token refresh timed out after 50 ms',
      code: 'ETIMEDOUT',
      cause: { name: 'TimeoutError' },
    });
  });
});
