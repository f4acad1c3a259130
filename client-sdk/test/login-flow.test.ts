/*
 * Tests the OAuth client from token parsing, discovery and PKCE up to the complete loopback login.
 * Each test gets a new local server whose authorize route ties a code to the challenge it
 * received, and whose token route pays out only for the matching verifier, so a login succeeds
 * only if both halves of the exchange agree. The openBrowser option plays the user: it receives
 * the authorisation URL and calls the loopback listener. Tests read that URL and the listener's
 * port from the collected events, and replace routes to provoke failures.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type AuthEvent,
  createLoginFlow,
  createPkcePair,
  fetchAuthServerMetadata,
  LOGIN_TIMED_OUT,
  type LoginOptions,
  toTokenSet,
} from '../src/oauth';
import { type FakeAuthServer, followAuthorizeRedirect, startFakeAuthServer } from './fake-auth-server';

let auth: FakeAuthServer;
/**
 * Maps each issued code to the PKCE challenge that came with it.
 */
let challenges: Map<string, string>;

beforeEach(async () => {
  // A new map per test restarts the numbering, so the first code is code-1.
  challenges = new Map();
  auth = await startFakeAuthServer({
    '/authorize': (req) => {
      const code = `code-${challenges.size + 1}`;
      challenges.set(code, req.form.get('code_challenge') ?? '');
      const target = new URL(req.form.get('redirect_uri') ?? '');
      target.searchParams.set('code', code);
      // The state goes back unchanged, since the flow accepts a callback only with the state it
      // sent.
      target.searchParams.set('state', req.form.get('state') ?? '');
      return { status: 302, headers: { location: target.toString() } };
    },
    '/token': (req) => {
      const verifier = req.form.get('code_verifier') ?? '';
      const expected = challenges.get(req.form.get('code') ?? '');
      // Repeats the S256 check of a real server. An unknown code gives undefined here, which no
      // digest equals, so it is refused as well.
      if (createHash('sha256').update(verifier).digest('base64url') !== expected) {
        return { status: 400, body: { error: 'invalid_grant' } };
      }
      return {
        status: 200,
        body: { access_token: 'at-1', refresh_token: 'rt-1', id_token: 'id-1', expires_in: 120 },
      };
    },
  });
});

afterEach(async () => {
  await auth.close();
});

/**
 * Overrides come last and replace whole values: a test that sets a port must repeat the rest of
 * the transport, and one that sets its own onEvent would leave the events list empty.
 */
function loopbackOptions(overrides: Partial<LoginOptions> = {}): LoginOptions & { events: AuthEvent[] } {
  const events: AuthEvent[] = [];
  return {
    metadata: auth.metadata,
    clientId: 'desk-client',
    transport: { kind: 'loopback', successRedirect: 'https://accounts.example/success' },
    onEvent: (event) => events.push(event),
    events,
    ...overrides,
  };
}

/** Waits for the authorisation URL event and hands the loopback address to the test. */
function urlOf(events: AuthEvent[]): string {
  // Looks once at the events gathered so far, so call it when the flow has settled or has already
  // announced its URL.
  const event = events.find((e) => e.type === 'authorize_url');
  // Covers a missing event and also narrows the event union so that url can be read.
  if (event?.type !== 'authorize_url') throw new Error('no authorize url yet');
  return event.url;
}

describe('toTokenSet', () => {
  it('carries forward refresh and id tokens and defaults the lifetime to an hour', () => {
    const previous = { accessToken: 'old', refreshToken: 'r0', idToken: 'i0', expiresAt: 0 };
    // The third argument is the current time in milliseconds; without expires_in the expiry is
    // 1000 + 3,600,000.
    expect(toTokenSet({ access_token: 'new' }, previous, 1000)).toEqual({
      accessToken: 'new',
      refreshToken: 'r0',
      idToken: 'i0',
      expiresAt: 1000 + 3_600_000,
    });
    // A refresh token in the answer wins over the previous one, and the lifetime is in seconds: 0
    // + 10 * 1000 = 10,000.
    expect(toTokenSet({ access_token: 'n', refresh_token: 'r1', expires_in: 10 }, previous, 0)).toMatchObject(
      {
        refreshToken: 'r1',
        expiresAt: 10_000,
      },
    );
  });

  // Each row is an argument list, so the second one passes an empty array as the body. An empty or
  // non-string access token is refused like a missing one.
  it.each([[null], [[]], [{ access_token: '' }], [{ access_token: 7 }]])('refuses %j', (body) => {
    expect(() => toTokenSet(body)).toThrow('The token response has no access token');
  });
});

describe('discovery', () => {
  it('discovers at the root of a loopback origin, whatever the base path', async () => {
    // Both the base path and its trailing slashes have to be dropped before the well-known path is
    // added.
    const metadata = await fetchAuthServerMetadata(`${auth.origin}/api/v1/code///`);
    expect(metadata).toEqual(auth.metadata);
    expect(auth.requests.at(-1)?.path).toBe('/.well-known/oauth-authorization-server');
  });

  it('refuses plain http off the loopback host before any request', async () => {
    // The message names the origin only: port 8080 stays and the path /x is gone.
    await expect(fetchAuthServerMetadata('http://accounts.example:8080/x')).rejects.toThrow(
      'Refusing OAuth discovery over insecure transport: http://accounts.example:8080',
    );
  });

  // The first two hosts merely begin with a loopback name, so a prefix check would let them
  // through. The others are real addresses, but neither is the loopback address.
  it.each([
    'http://localhost.evil.example:8080',
    'http://127.0.0.1.evil.example',
    'http://[::2]:8080',
    'http://0.0.0.0:8080',
  ])('refuses plain http to %s, which only looks like this machine', async (base) => {
    await expect(fetchAuthServerMetadata(base)).rejects.toThrow(
      /^Refusing OAuth discovery over insecure transport/,
    );
    // The server is new for each test, so an empty list shows that nothing reached it.
    expect(auth.requests).toEqual([]);
  });

  it('takes plain http to every loopback name of this machine', async () => {
    const port = new URL(auth.origin).port;
    // Host names ignore case, so the mixed spelling has to count as localhost.
    expect(await fetchAuthServerMetadata(`http://LocalHost:${port}`)).toEqual(auth.metadata);
    // the test server listens on IPv4 only: the request to [::1] is sent, whoever answers it
    const v6 = await fetchAuthServerMetadata(`http://[::1]:${port}`).then(
      () => 'answered',
      (error: unknown) => String(error),
    );
    // A connection error is acceptable here; only the transport refusal would be wrong.
    expect(v6).not.toMatch(/insecure transport/);
  });

  // The first pattern is anchored at both ends, so the message must stop at the origin. In the
  // second row an empty token endpoint counts as missing.
  it.each([
    ['a failing status', { status: 503 }, /^OAuth discovery failed \(503\) for http:\/\/127\.0\.0\.1:\d+$/],
    [
      'a document without a token endpoint',
      { status: 200, body: { issuer: 'x', authorization_endpoint: 'y', token_endpoint: '' } },
      /^OAuth discovery document missing required fields for /,
    ],
  ])('fails on %s', async (_name, answer, message) => {
    // This is the table the server consults on each request, so the new route applies at once.
    auth.routes['/.well-known/oauth-authorization-server'] = () => answer;
    await expect(fetchAuthServerMetadata(auth.origin)).rejects.toThrow(message);
  });
});

describe('PKCE', () => {
  it('makes a 43-character verifier whose S256 digest is the challenge', () => {
    const { codeVerifier, codeChallenge } = createPkcePair();
    // 43 characters are what 32 bytes take in unpadded base64url: 256 bits at 6 per character,
    // rounded up.
    expect(codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(codeChallenge).toBe(createHash('sha256').update(codeVerifier).digest('base64url'));
  });
});

describe('loopback login', () => {
  it('runs the PKCE exchange end to end through the one-shot listener', async () => {
    const options = loopbackOptions({
      scope: 'openid email',
      // Waits for the listener's own answer, so the flow must be listening before it opens the
      // browser and must keep serving while this call is pending.
      openBrowser: async (url) => {
        const answer = await followAuthorizeRedirect(url);
        expect(answer).toMatchObject({ status: 302, location: 'https://accounts.example/success' });
      },
    });
    const tokens = await createLoginFlow(options);
    expect(tokens).toMatchObject({ accessToken: 'at-1', refreshToken: 'rt-1', idToken: 'id-1' });

    const url = new URL(urlOf(options.events));
    // Checks order as well as presence. The tenant comes first because it is already in the
    // endpoint's query, so the flow has to add its parameters to that query, not replace it.
    expect([...url.searchParams.keys()]).toEqual([
      'tenant',
      'client_id',
      'response_type',
      'redirect_uri',
      'code_challenge',
      'code_challenge_method',
      'state',
      'prompt',
      'scope',
    ]);
    // 32 hex digits, which is 16 bytes.
    expect(url.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    expect(url.searchParams.get('scope')).toBe('openid email');
    const redirectUri = url.searchParams.get('redirect_uri') ?? '';
    expect(redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);

    // The exchange must repeat the redirect address of the authorisation request exactly, port
    // included, so it is compared with the one read from the URL.
    const exchange = auth.requests.find((r) => r.path === '/token');
    expect(exchange?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(Object.fromEntries(exchange?.form ?? [])).toMatchObject({
      grant_type: 'authorization_code',
      client_id: 'desk-client',
      code: 'code-1',
      redirect_uri: redirectUri,
    });
    // Leaves out the authorize_url event so that only the order of the states is compared.
    expect(
      options.events.filter((e) => e.type === 'state').map((e) => (e as { status: string }).status),
    ).toEqual(['idle', 'awaiting_user', 'exchanging', 'authenticated']);
    // The listener is gone once the flow has answered.
    await expect(fetch(redirectUri)).rejects.toThrow();
  });

  it('answers stray requests without ending the flow, then completes on a good callback', async () => {
    const seen: Array<{ status: number; body: string; type: string | null }> = [];
    const options = loopbackOptions({
      openBrowser: async (url) => {
        const callback = new URL(new URL(url).searchParams.get('redirect_uri') ?? '');
        const state = new URL(url).searchParams.get('state') ?? '';
        // One request has a wrong path; the other has the right path and state but no code. They
        // are awaited in turn, which fixes the order in the list.
        for (const path of ['/favicon.ico', `/callback?state=${state}`]) {
          const r = await fetch(new URL(path, callback));
          seen.push({ status: r.status, body: await r.text(), type: r.headers.get('content-type') });
        }
        // Sent last, so the login can succeed only if neither stray request ended the flow.
        await followAuthorizeRedirect(url);
      },
    });
    await expect(createLoginFlow(options)).resolves.toMatchObject({ accessToken: 'at-1' });
    expect(seen).toEqual([
      { status: 404, body: '', type: null },
      { status: 400, body: 'Missing authorization code', type: 'text/plain; charset=utf-8' },
    ]);
  });

  it.each([
    [
      'an error with a description',
      '?error=access_denied&error_description=nope&state=STATE',
      'OAuth error: access_denied (nope)',
      'Sign-in failed: access_denied\n',
    ],
    [
      'an error without a description',
      '?error=server_error&state=STATE',
      'OAuth error: server_error',
      'Sign-in failed: server_error\n',
    ],
  ])('fails on %s carrying its state', async (_name, query, message, page) => {
    // Kept outside the callback so that the page can be checked after the flow has rejected.
    let browser: Promise<{ status: number; text: string }> | undefined;
    const options = loopbackOptions({
      openBrowser: (url) => {
        const callback = new URL(new URL(url).searchParams.get('redirect_uri') ?? '');
        const state = new URL(url).searchParams.get('state') ?? '';
        // The state is made anew for each login, so the placeholder is filled in from the URL. The
        // request is not awaited here, and the callback returns at once.
        browser = fetch(`${callback}${query.replace('STATE', state)}`).then(async (r) => ({
          status: r.status,
          text: await r.text(),
        }));
      },
    });
    await expect(createLoginFlow(options)).rejects.toThrow(message);
    // The browser must still get its page although the flow fails at the same moment.
    await expect(browser).resolves.toEqual({ status: 400, text: page });
    expect(options.events.at(-1)).toEqual({ type: 'state', status: 'error' });
    // An error answer brings no code, so nothing may be sent to the token endpoint.
    expect(auth.count('/token')).toBe(0);
  });

  it('turns away answers of another state, as a web page would send them, and waits for the real one', async () => {
    const strays: number[] = [];
    const options = loopbackOptions({
      openBrowser: async (url) => {
        const callback = new URL(new URL(url).searchParams.get('redirect_uri') ?? '');
        // Covers a wrong state and an absent one, each with a code and with an error. An error
        // without the right state must not end the login either.
        for (const query of [
          '?state=attacker&code=abc',
          '?state=attacker&error=access_denied',
          '?error=x',
          '?code=abc',
        ]) {
          strays.push((await fetch(`${callback}${query}`, { mode: 'no-cors' })).status);
        }
        await followAuthorizeRedirect(url);
      },
    });
    await expect(createLoginFlow(options)).resolves.toMatchObject({ accessToken: 'at-1' });
    expect(strays).toEqual([400, 400, 400, 400]);
    // Exactly one exchange: the code "abc" from the stray answers was never tried.
    expect(auth.count('/token')).toBe(1);
  });

  it('still times out when only answers of another state came', async () => {
    const options = loopbackOptions({
      timeoutMs: 300,
      openBrowser: async (url) => {
        const callback = new URL(new URL(url).searchParams.get('redirect_uri') ?? '');
        // Arrives well within the 300 ms and must neither settle the login nor stop its timer.
        await fetch(`${callback}?state=attacker&code=abc`);
      },
    });
    await expect(createLoginFlow(options)).rejects.toThrow(LOGIN_TIMED_OUT);
    expect(auth.count('/token')).toBe(0);
  });

  it('times out with the callback message and frees its port', async () => {
    // No browser is given, so nothing calls back and the short timeout decides. The URL is still
    // announced as an event, and the port is read from there.
    const options = loopbackOptions({ timeoutMs: 50 });
    await expect(createLoginFlow(options)).rejects.toThrow(LOGIN_TIMED_OUT);
    const port = Number(new URL(new URL(urlOf(options.events)).searchParams.get('redirect_uri') ?? '').port);
    // The same port can be bound again at once.
    const again = await createLoginFlow(
      loopbackOptions({
        transport: { kind: 'loopback', port, successRedirect: 'https://accounts.example/ok' },
        // The promise is dropped with void, so the callback returns at once and the flow goes on
        // without waiting for the browser.
        openBrowser: (url) => void followAuthorizeRedirect(url),
      }),
    );
    expect(again.accessToken).toBe('at-1');
  });

  it('fails with "Login aborted" when the signal aborts, before or during the wait', async () => {
    // Here the signal has aborted before the flow starts.
    await expect(createLoginFlow(loopbackOptions({ signal: AbortSignal.abort() }))).rejects.toThrow(
      'Login aborted',
    );
    const controller = new AbortController();
    // Aborting from openBrowser places the abort after the start, when the flow already has its
    // URL out and depends on the callback.
    const options = loopbackOptions({ signal: controller.signal, openBrowser: () => controller.abort() });
    await expect(createLoginFlow(options)).rejects.toThrow('Login aborted');
    expect(options.events.at(-1)).toEqual({ type: 'state', status: 'error' });
  });

  it('takes a free port when the one asked for is taken', async () => {
    // The unusual status 418 makes this server recognisable in the last check.
    const blocker = http.createServer((_req, res) => res.writeHead(418).end());
    // The port can be read only once the server is listening.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as AddressInfo).port;
    try {
      const options = loopbackOptions({
        transport: { kind: 'loopback', port, successRedirect: 'https://accounts.example/ok' },
        openBrowser: (url) => void followAuthorizeRedirect(url),
      });
      await expect(createLoginFlow(options)).resolves.toMatchObject({ accessToken: 'at-1' });
      // The port really used appears only in the redirect address, since the one asked for was not
      // available.
      const used = Number(
        new URL(new URL(urlOf(options.events)).searchParams.get('redirect_uri') ?? '').port,
      );
      expect(used).not.toBe(port);
      expect(used).toBeGreaterThan(0);
      // The program that held the port was left alone.
      expect((await fetch(`http://127.0.0.1:${port}/callback`)).status).toBe(418);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it('reports a refused token exchange with its status and body', async () => {
    // A string body is sent unquoted, so the error message must contain exactly this text.
    auth.routes['/token'] = () => ({ status: 401, body: 'no such client' });
    const options = loopbackOptions({ openBrowser: (url) => void followAuthorizeRedirect(url) });
    await expect(createLoginFlow(options)).rejects.toThrow('Token exchange failed (401): no such client');
  });

  it('refuses an unknown transport', async () => {
    // The cast gets a kind past the type checker that the transport type does not allow, to reach
    // the check made at run time.
    const options = loopbackOptions({ transport: { kind: 'carrier-pigeon' } as never });
    await expect(createLoginFlow(options)).rejects.toThrow('Unsupported login transport: carrier-pigeon');
  });
});
