/*
 * Runs the service's OAuth side end to end: sign-in page, token endpoint, device page, revocation
 * and logout. The outer hooks build a service, its metadata, a callback listener and a clock for
 * each test and share them through module variables, so the inner hook that issues tokens depends
 * on them having run. `approvedCode` plays the browser's half up to a code; `exchange` and
 * `refresh` play the client's half. Several refusal tests compare the text of the state file
 * before and after, so a refused request must leave the stored state as it was.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type AuthServerMetadata,
  createLoginFlow,
  createPkcePair,
  fetchAuthServerMetadata,
} from '@orvella/client-sdk/oauth';
import { createFileTokenStore } from '@orvella/client-sdk/token-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  clickSignIn,
  confirmDeviceCode,
  MAX_OPEN_GRANTS,
  pressPageButton,
  signInTitle,
  startAccountService,
  type TokenResponse,
} from '../src';
import { callbackListener, claimsOf, form, serviceFixture } from './helpers';

let fixture: Awaited<ReturnType<typeof serviceFixture>>;
let metadata: AuthServerMetadata;
let clock = Date.now();
let callback: Awaited<ReturnType<typeof callbackListener>>;
/** The app's loopback callback: a port this user's test process holds. */
let REDIRECT = '';

beforeEach(async () => {
  clock = Date.now();
  // Time stands still for the service until a test moves `clock`. The one-second device interval
  // keeps the device sign-in short.
  fixture = await serviceFixture({ now: () => clock, times: { deviceIntervalS: 1 } });
  // The endpoints carry this service's origin, so they are fetched again for each test.
  metadata = await fetchAuthServerMetadata(fixture.service.origin);
  callback = await callbackListener();
  REDIRECT = callback.url;
});

afterEach(async () => {
  await callback.close();
  await fixture.stop();
});

/** A sign-in approved on the page, up to the code the browser would bring back. */
async function approvedCode(query: Record<string, string> = {}) {
  // The page request carries only the challenge; the verifier is handed back because `exchange`
  // must present the one that matches this code.
  const { codeVerifier, codeChallenge } = createPkcePair();
  const url = new URL(metadata.authorization_endpoint);
  const params = {
    client_id: 'orvella-desktop',
    response_type: 'code',
    redirect_uri: REDIRECT,
    code_challenge: codeChallenge,
    code_challenge_method: 'S256',
    state: 'st-1',
    scope: 'openid profile email offline_access',
    ...query,
  };
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  const page = await fetch(url, { redirect: 'manual' });
  // A body can be read once, so the text is kept for the caller and passed on to
  // `pressPageButton`.
  const html = await page.text();
  // Only a 200 page has a button to press. A redirect or an error page is already the final answer
  // and is used as it stands.
  const approved = page.status === 200 ? await pressPageButton(url.toString(), page, html) : page;
  const location = new URL(approved.headers.get('location') ?? 'http://none/');
  return { page, html, codeVerifier, code: location.searchParams.get('code') ?? '', location };
}

/**
 * Sends the same client and redirect address as `approvedCode` does by default. `extra` comes
 * last, so a test can spoil a single field and leave the rest valid.
 */
function exchange(code: string, codeVerifier: string, extra: Record<string, string> = {}) {
  return form(metadata.token_endpoint, {
    grant_type: 'authorization_code',
    client_id: 'orvella-desktop',
    code,
    code_verifier: codeVerifier,
    redirect_uri: REDIRECT,
    ...extra,
  });
}

/** A POST whose Host header names another site, as a page on a rebound name would send it. */
function postWithHost(target: string, host: string): Promise<Response> {
  return new Promise((resolve, reject) => {
    // `http.request` connects to the target's address while the Host header says something else,
    // which is the mismatch under test.
    const req = http.request(target, { method: 'POST', headers: { host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Wrapped as a fetch `Response`, so the case table can check it like the other answers.
      res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode })));
    });
    req.on('error', reject);
    req.end();
  });
}

const refresh = (token: string, clientId = 'orvella-desktop') =>
  form(metadata.token_endpoint, { grant_type: 'refresh_token', client_id: clientId, refresh_token: token });

describe('loopback sign-in', () => {
  it('signs in with one click and issues signed, short-lived tokens for the local account', async () => {
    const events: string[] = [];
    const tokens = await createLoginFlow({
      metadata,
      clientId: 'orvella-desktop',
      scope: 'openid profile email offline_access',
      transport: { kind: 'loopback', successRedirect: `${fixture.service.origin}/api/auth/oauth/success` },
      // State changes are logged by their status and other events by their type, so the expected
      // list below mixes the two in the order they happened.
      onEvent: (e) => events.push(e.type === 'state' ? e.status : e.type),
      // Not awaited: `clickSignIn` ends by calling the loopback callback that the flow itself is
      // waiting for.
      openBrowser: (url) => void clickSignIn(url),
    });
    expect(events).toEqual(['idle', 'authorize_url', 'awaiting_user', 'exchanging', 'authenticated']);
    const account = fixture.service.state.account;
    for (const token of [tokens.accessToken, tokens.idToken!]) {
      expect(claimsOf(token)).toMatchObject({
        iss: fixture.service.origin,
        sub: account.id,
        email: 'ada@localhost',
        name: 'ada',
        aud: 'orvella-desktop',
      });
    }
    // `exp` is in seconds and `clock` in milliseconds, so the difference need not be exactly
    // 900,000 ms. Anything above 840,000 and up to 900,000 passes.
    const lifetime = (claimsOf(tokens.accessToken).exp as number) * 1000 - clock;
    expect(lifetime).toBeGreaterThan(14 * 60_000);
    expect(lifetime).toBeLessThanOrEqual(15 * 60_000);

    // The key and the state are private, and the state holds no refresh token in clear.
    for (const file of ['signing-key', 'state.json']) {
      // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
      expect(fs.statSync(path.join(fixture.dataDir, file)).mode & 0o777).toBe(0o600);
    }
    expect(fixture.stateText()).not.toContain(tokens.refreshToken!);

    // The bearer token opens the account API; a forged one does not.
    const me = await fetch(`${fixture.service.origin}/api/auth/me`, {
      headers: { authorization: `Bearer ${tokens.accessToken}` },
    });
    expect(await me.json()).toEqual({ id: account.id, email: 'ada@localhost', name: 'ada' });
    const [head, body] = tokens.accessToken.split('.');
    // The made-up signature decodes to 32 bytes, the length of a real HMAC-SHA-256, so it must be
    // refused for its content and not for its size.
    const forged = `${head}.${body}.${Buffer.from('x'.repeat(32)).toString('base64url')}`;
    const refused = await fetch(`${fixture.service.origin}/api/auth/me`, {
      headers: { authorization: `Bearer ${forged}` },
    });
    expect(refused.status).toBe(401);
  });

  it('shows the sign-in page with the OS user name, unframeable', async () => {
    const { page, html } = await approvedCode();
    expect(page.status).toBe(200);
    expect(html).toContain(signInTitle('ada'));
    expect(html).toContain('Sign in to Orvella as ada');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
  });

  it('sends the browser back with the error when the request has no state', async () => {
    // The override still sends the parameter, but empty, and an empty state counts as none. The
    // page request itself answers with the redirect, so no button is pressed.
    const { page } = await approvedCode({ state: '' });
    const back = new URL(page.headers.get('location')!);
    expect(back.searchParams.get('error')).toBe('invalid_request');
    expect(back.searchParams.has('code')).toBe(false);
  });

  it('sends the browser back with the error when the request lacks S256 PKCE', async () => {
    const url = new URL(metadata.authorization_endpoint);
    url.search = new URLSearchParams({
      client_id: 'orvella-desktop',
      response_type: 'code',
      redirect_uri: REDIRECT,
      code_challenge: 'abc',
      code_challenge_method: 'plain',
      state: 's',
    }).toString();
    const answer = await fetch(url, { redirect: 'manual' });
    const back = new URL(answer.headers.get('location')!);
    // Leaves out the query, which carries the error, so the rest can be compared with the
    // registered callback.
    expect(back.origin + back.pathname).toBe(REDIRECT);
    expect(back.searchParams.get('error')).toBe('invalid_request');
    expect(back.searchParams.get('state')).toBe('s');
  });
});

describe('bad input is refused and changes nothing', () => {
  let live: TokenResponse;
  let pending: Awaited<ReturnType<typeof approvedCode>>;

  // Runs after the outer hook, so the service is up. It leaves one unspent refresh token and one
  // approved code not yet exchanged, the two things a refusal must not harm.
  beforeEach(async () => {
    live = fixture.service.issue();
    pending = await approvedCode();
  });

  // The table is built while the tests are being collected, before any hook has run. Each request
  // is therefore a function, which reads `metadata`, `pending` and `live` only when its test calls
  // it.
  const cases: Array<[string, () => Promise<Response>, number, string]> = [
    ['a wrong code', () => exchange('not-a-code', pending.codeVerifier), 400, 'invalid_grant'],
    ['a wrong verifier', () => exchange(pending.code, createPkcePair().codeVerifier), 400, 'invalid_grant'],
    [
      'another redirect address',
      () => exchange(pending.code, pending.codeVerifier, { redirect_uri: 'http://127.0.0.1:10/callback' }),
      400,
      'invalid_grant',
    ],
    [
      'an unknown client',
      () => exchange(pending.code, pending.codeVerifier, { client_id: 'someone' }),
      401,
      'invalid_client',
    ],
    [
      'a refresh token of another client',
      () => refresh(live.refresh_token!, 'orvella-code'),
      400,
      'invalid_grant',
    ],
    ['an unknown refresh token', () => refresh('nope'), 400, 'invalid_grant'],
    [
      'an oversized body',
      () =>
        form(metadata.token_endpoint, {
          grant_type: 'refresh_token',
          client_id: 'orvella-desktop',
          refresh_token: 'x'.repeat(1024 * 1024),
        }),
      413,
      'invalid_request',
    ],
    [
      'a JSON body',
      () =>
        fetch(metadata.token_endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        }),
      400,
      'invalid_request',
    ],
    [
      'a request addressed to another host name',
      () => postWithHost(metadata.token_endpoint, 'evil.example'),
      403,
      'access_denied',
    ],
  ];

  it.each(cases)('%s', async (_name, send, status, error) => {
    // Taken after the hook's own writes, so a difference can only come from the refused request.
    const before = fixture.stateText();
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject({ error, error_description: expect.any(String) });
    expect(fixture.stateText()).toBe(before);
    // What was live before still works: the pending code and the refresh token.
    expect((await exchange(pending.code, pending.codeVerifier)).status).toBe(200);
    expect((await refresh(live.refresh_token!)).status).toBe(200);
  });

  it('refuses a replayed code and keeps the sign-in it gave', async () => {
    const first = await exchange(pending.code, pending.codeVerifier);
    const tokens = (await first.json()) as TokenResponse;
    // The snapshot follows the first exchange, which does change the state, so it measures the
    // replay alone.
    const before = fixture.stateText();
    const replay = await exchange(pending.code, pending.codeVerifier);
    expect(replay.status).toBe(400);
    expect(await replay.json()).toMatchObject({ error: 'invalid_grant' });
    expect(fixture.stateText()).toBe(before);
    // A replay does not revoke what the first exchange gave: its refresh token still works.
    expect((await refresh(tokens.refresh_token!)).status).toBe(200);
  });

  it('refuses a redirect address that is not on this machine, on the page and without a redirect', async () => {
    for (const redirect of ['https://evil.example/cb', 'http://10.0.0.1:80/cb', 'file:///tmp/x']) {
      const { page, html, code } = await approvedCode({ redirect_uri: redirect });
      expect(page.status).toBe(400);
      // The error must stay on the page, since a Location header would send the browser to the
      // very address being refused.
      expect(page.headers.get('location')).toBeNull();
      expect(html).toContain('redirect address must be an http address on this machine');
      expect(code).toBe('');
    }
  });

  it('rotates refresh tokens and refuses a spent, revoked or expired one', async () => {
    const rotated = (await (await refresh(live.refresh_token!)).json()) as TokenResponse;
    expect(rotated.refresh_token).not.toBe(live.refresh_token);
    // The refresh above spent this token, so using it again fails even though its successor is
    // live.
    expect((await refresh(live.refresh_token!)).status).toBe(400);

    expect((await form(`${fixture.service.origin}/revoke`, { token: rotated.refresh_token! })).status).toBe(
      200,
    );
    const revoked = await refresh(rotated.refresh_token!);
    expect(await revoked.json()).toMatchObject({ error: 'invalid_grant' });

    const old = fixture.service.issue();
    // 31 days, or 2,678,400,000 ms, which is past the life of a refresh token. The snapshot comes
    // after `issue`, so it shows that refusing an expired token writes nothing.
    clock += 31 * 24 * 3600_000;
    const before = fixture.stateText();
    expect(await (await refresh(old.refresh_token!)).json()).toMatchObject({ error: 'invalid_grant' });
    expect(fixture.stateText()).toBe(before);
  });

  it('keeps the refresh token when the state cannot be written', async () => {
    const file = path.join(fixture.dataDir, 'state.json');
    fs.rmSync(file);
    // A folder in the file's place makes the write fail whatever rights the tests run with, which
    // a read-only mode would not do for root.
    fs.mkdirSync(file);
    expect((await refresh(live.refresh_token!)).status).toBe(500);
    fs.rmSync(file, { recursive: true });
    // The same token works once the path is free, so the failed attempt did not spend it. The file
    // is gone by now, so the running service answers from memory.
    expect((await refresh(live.refresh_token!)).status).toBe(200);
  });

  it('tells the person at the browser that a page of an earlier run has expired', async () => {
    // Asks for the sign-in page again with the same query, which opens a new page that nobody has
    // approved yet.
    const page = await fetch(pending.page.url, { redirect: 'manual' });
    const html = await page.text();
    // The outer `afterEach` closes this service a second time, so `close` has to bear being called
    // twice.
    await fixture.service.close();
    // The same port keeps the old page's form address reachable, and the same folder brings back
    // the account and the refresh tokens. Open sign-in pages do not come back.
    const restarted = await startAccountService({
      dataDir: fixture.dataDir,
      userName: 'ada',
      port: fixture.service.port,
    });
    // Lets the client's pool see that the earlier run closed its kept-alive connection.
    await new Promise((resolve) => setTimeout(resolve, 100));
    try {
      const stale = await pressPageButton(page.url, page, html);
      expect(stale.status).toBe(400);
      expect(stale.headers.get('content-type')).toContain('text/html');
      expect(await stale.text()).toContain('This sign-in page has expired: start the sign-in again');
      // The account and its refresh tokens are the ones of the earlier run.
      expect(restarted.state.account).toEqual(fixture.service.state.account);
      const again = await form(`${restarted.origin}/token`, {
        grant_type: 'refresh_token',
        client_id: 'orvella-desktop',
        refresh_token: live.refresh_token!,
      });
      expect(again.status).toBe(200);
    } finally {
      await restarted.close();
    }
  });

  it('keeps at most the newest open sign-in pages', async () => {
    // Opens a page and returns a function that presses its button later, so pages can be approved
    // in another order than they were opened.
    const open = async () => {
      const page = await fetch(pending.page.url, { redirect: 'manual' });
      const html = await page.text();
      return () => pressPageButton(page.url, page, html);
    };
    const oldest = await open();
    let newest = oldest;
    // Opens as many further pages as may stay open, which pushes out the first. With a limit of 3
    // this would be the fourth page, and the oldest would be gone.
    for (let i = 0; i < MAX_OPEN_GRANTS; i++) newest = await open();
    expect((await oldest()).status).toBe(400);
    expect((await newest()).status).toBe(302);
  });

  it('ends the refresh token a logout names', async () => {
    const answer = await fetch(`${fixture.service.origin}/api/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${live.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: live.refresh_token }),
    });
    expect(answer.status).toBe(204);
    // The logout body named this token, so it ends before its time; the bearer token alone says
    // nothing about which refresh token to drop.
    expect((await refresh(live.refresh_token!)).status).toBe(400);
  });
});

describe('device grant', () => {
  it('signs in once the user confirms the shown code on the device page', async () => {
    let confirmed: Promise<Response> | undefined;
    const tokens = await createLoginFlow({
      metadata,
      clientId: 'orvella-code',
      transport: { kind: 'device' },
      onEvent: (e) => {
        if (e.type === 'user_code') {
          expect(e.userCode).toMatch(/^[A-Z]{4}-[A-Z]{4}$/);
          // Started but not awaited, so the flow can go on polling while the page is confirmed.
          // The promise is kept and checked after the flow ends.
          confirmed = confirmDeviceCode(e.verificationUriComplete!);
        }
      },
    });
    expect((await confirmed!).status).toBe(200);
    expect(claimsOf(tokens.accessToken)).toMatchObject({
      aud: 'orvella-code',
      sub: fixture.service.state.account.id,
    });
    // This flow names no scope and still gets a refresh token.
    expect(tokens.refreshToken).toBeTruthy();
  }, 15_000);

  it('answers pending, then slow_down to a client that polls too fast, and refuses an unknown code', async () => {
    const start = await form(metadata.device_authorization_endpoint!, { client_id: 'orvella-code' });
    const device = (await start.json()) as { device_code: string; user_code: string };
    // Repeats the same request. The clock does not move between the first two calls, so the second
    // comes 0 ms after the first, inside the one-second interval.
    const poll = () =>
      form(metadata.token_endpoint, {
        grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
        client_id: 'orvella-code',
        device_code: device.device_code,
      }).then((r) => r.json());
    expect(await poll()).toMatchObject({ error: 'authorization_pending' });
    expect(await poll()).toMatchObject({ error: 'slow_down' });
    const unknown = await fetch(`${fixture.service.origin}/device?user_code=ZZZZ-ZZZZ`);
    expect(unknown.status).toBe(404);
    // 11 minutes outlast the device code. They are also far longer than the polling interval, so
    // this poll is not too fast and the expiry is what it reports.
    clock += 11 * 60_000;
    expect(await poll()).toMatchObject({ error: 'expired_token' });
  });
});

describe('refresh across processes', () => {
  it('spends the refresh token once when two processes refresh through one token file', async () => {
    const file = path.join(fixture.dataDir, 'client', 'tokens.json');
    const issued = fixture.service.issue();
    const { store } = createFileTokenStore(file);
    await store.set(
      'k',
      JSON.stringify({ accessToken: issued.access_token, refreshToken: issued.refresh_token, expiresAt: 0 }),
    );
    const worker = fileURLToPath(new URL('./fixtures/refresh-worker.ts', import.meta.url));
    const run = () =>
      new Promise<{ out: string; err: string }>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', worker, file, metadata.token_endpoint], {
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        let err = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (err += d));
        // `close` comes after the output streams have ended, unlike `exit`, so `out` and `err` are
        // complete.
        child.on('close', () => resolve({ out, err }));
      });
    const results = await Promise.all([run(), run()]);
    expect(results.map((r) => r.err)).toEqual(['', '']);
    const refreshed = fixture.service.grants.issued.at(-1)!;
    // One entry is the `issue` above and the other a single refresh; a second successful refresh
    // would make three.
    expect(fixture.service.grants.issued).toHaveLength(2);
    // Both processes must print the same new token, so the one that did not refresh took it from
    // the shared file.
    expect(new Set(results.map((r) => r.out))).toEqual(new Set([refreshed.access_token]));
  }, 30_000);
});
