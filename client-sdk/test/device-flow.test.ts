/*
 * Checks device sign-in at two levels: the whole flow against a local HTTP server, and the polling
 * step alone with the global fetch stubbed. Scripted answers decide when polling goes on, slows
 * down or ends, and the tests compare the events, request forms, send times or error text that
 * result. The server variable, the timers and the fetch stub are shared by the whole process, so a
 * hook resets them after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AuthEvent, createDeviceLoginFlow, DEVICE_CODE_EXPIRED, pollDeviceToken } from '../src/oauth';
import { type FakeAuthServer, startFakeAuthServer } from './fake-auth-server';

/**
 * Stays undefined in the tests that stub fetch, hence the optional call when closing.
 */
let auth: FakeAuthServer | undefined;

// Runs after failed tests too, so a fake clock or stubbed fetch cannot leak into the next one.
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await auth?.close();
  auth = undefined;
});

/**
 * A string goes out as it is, which allows a body that is not JSON; anything else is serialised.
 */
function tokenAnswer(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

describe('device login', () => {
  it('shows the user code, polls through pending, and signs in', async () => {
    // Incremented before the comparison, so polls 1 and 2 answer pending and poll 3 brings the
    // token.
    let polls = 0;
    // The interval is in seconds: 0.01 asks for 10 ms between polls, which keeps this test short
    // on the real clock.
    auth = await startFakeAuthServer({
      '/device': () => ({
        status: 200,
        body: {
          device_code: 'dc',
          user_code: 'WXYZ-1234',
          verification_uri: 'https://accounts.example/device',
          verification_uri_complete: 'https://accounts.example/device?c=WXYZ-1234',
          expires_in: 30,
          interval: 0.01,
        },
      }),
      '/token': () =>
        ++polls < 3
          ? { status: 400, body: { error: 'authorization_pending' } }
          : { status: 200, body: { access_token: 'device-at' } },
    });
    const events: AuthEvent[] = [];
    const tokens = await createDeviceLoginFlow({
      metadata: auth.metadata,
      clientId: 'cli',
      scope: 'openid',
      transport: { kind: 'device' },
      onEvent: (e) => events.push(e),
    });
    expect(tokens.accessToken).toBe('device-at');
    // Compares the whole list, so an extra, missing or reordered event fails; the user code must
    // be out before the status turns to awaiting_user.
    expect(events).toEqual([
      { type: 'state', status: 'idle' },
      {
        type: 'user_code',
        userCode: 'WXYZ-1234',
        verificationUri: 'https://accounts.example/device',
        verificationUriComplete: 'https://accounts.example/device?c=WXYZ-1234',
      },
      { type: 'state', status: 'awaiting_user' },
      { type: 'state', status: 'authenticated' },
    ]);
    // Requests are recorded in order of arrival, so the first POST is the code request and the
    // rest are polls.
    const [codeRequest, ...tokenRequests] = auth.requests.filter((r) => r.method === 'POST');
    expect(Object.fromEntries(codeRequest.form)).toEqual({ client_id: 'cli', scope: 'openid' });
    expect(Object.fromEntries(tokenRequests[0].form)).toEqual({
      grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
      client_id: 'cli',
      device_code: 'dc',
    });
  });

  it('refuses servers without a device endpoint, and failed code requests', async () => {
    auth = await startFakeAuthServer({ '/device': () => ({ status: 500 }) });
    const base = { clientId: 'c', transport: { kind: 'device' as const } };
    // Copies the metadata without the device endpoint and leaves the shared object intact for the
    // second half of the test.
    const { device_authorization_endpoint: _, ...withoutDevice } = auth.metadata;
    await expect(createDeviceLoginFlow({ ...base, metadata: withoutDevice })).rejects.toThrow(
      'The authorization server does not offer device sign-in',
    );
    await expect(createDeviceLoginFlow({ ...base, metadata: auth.metadata })).rejects.toThrow(
      'Device code request failed (500)',
    );
  });

  it('waits interval + 10 s after two slow-down answers', async () => {
    // Fakes just the timers and the clock that polling depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const sentAt: number[] = [];
    const answers = [
      tokenAnswer(400, { error: 'slow_down' }),
      tokenAnswer(400, { error: 'slow_down' }),
      tokenAnswer(200, { access_token: 'ok' }),
    ];
    // Notes the fake time of each request and hands out the answers in order.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        sentAt.push(Date.now());
        return answers.shift();
      }),
    );
    const start = Date.now();
    const done = pollDeviceToken('https://accounts.example/token', {
      clientId: 'c',
      deviceCode: 'd',
      interval: 2,
      expiresAt: start + 600_000,
    });
    // Each slow_down adds 5 s to the 2 s interval, so the waits are 2, 7 and 12 s. The async form
    // lets pending promises run between timers, which the next wait needs in order to be
    // scheduled.
    await vi.advanceTimersByTimeAsync(2000 + 7000 + 12_000);
    await expect(done).resolves.toMatchObject({ accessToken: 'ok' });
    // Running totals of those waits: 2000, then 2000 + 7000, then 9000 + 12,000.
    expect(sentAt.map((t) => t - start)).toEqual([2000, 9000, 21_000]);
  });

  // Each row has its own Response because a body can be read only once. The HTML row has no error
  // code to parse, so the message falls back to "unknown".
  it.each([
    [tokenAnswer(400, { error: 'expired_token' }), DEVICE_CODE_EXPIRED],
    [tokenAnswer(400, { error: 'access_denied' }), 'User denied the authorization request'],
    [tokenAnswer(400, { error: 'invalid_client' }), 'Device flow error: invalid_client'],
    [tokenAnswer(502, '<html>bad gateway</html>'), 'Device flow error: unknown'],
  ])('ends on a poll answer (%#)', async (answer, message) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer),
    );
    await expect(
      pollDeviceToken('https://accounts.example/token', {
        clientId: 'c',
        deviceCode: 'd',
        interval: 0,
        expiresAt: Date.now() + 10_000,
      }),
    ).rejects.toThrow(message);
  });

  it('expires when a poll outlives the device code', async () => {
    // This fetch never answers; it rejects only when the caller's signal aborts. Polling therefore
    // has to tie its request to the 80 ms deadline and report that abort as an expired code, or
    // the test would hang.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
          ),
      ),
    );
    await expect(
      pollDeviceToken('https://accounts.example/token', {
        clientId: 'c',
        deviceCode: 'd',
        interval: 0,
        expiresAt: Date.now() + 80,
      }),
    ).rejects.toThrow(DEVICE_CODE_EXPIRED);
  });
});
