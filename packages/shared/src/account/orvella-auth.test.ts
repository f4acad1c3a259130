/*
 * Drives `OrvellaAuth` against a fake account service over HTTP, with real files in a temporary
 * folder for both the stored sign-in and the agents' copy. The tests either run a browser login or
 * seed the token file as an earlier run would have left it, then act and compare three things: the
 * two files, the broadcast events and the requests the service received. Every test gets a new
 * folder, service and event list, so the helpers read these shared variables when called and not
 * before. Many cases change one file or one service answer in the middle of an operation, which
 * makes the order of their steps part of what is tested.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { ORVELLA_SERVICE_ORIGIN } from '@orvella/core/endpoints';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  loginCallbackPort,
  AUTH_CHANGED_MESSAGE,
  AUTHORIZE_URL_REFUSED,
  OrvellaAuth,
  type OrvellaAuthShell,
  registerOrvellaAuthIpc,
  STORAGE_KEY,
} from './orvella-auth';
import { readCredentialMap, resolveRefreshRejectedKey, writeOrvellaCredentials } from './runtime-credentials';
import { ACCOUNT_PORTAL_OFF_MESSAGE } from './service-addresses';
import type { StringEncryption } from './shell-ports';
import { browse, type FakeAccountService, freePort, jwt, startFakeAccountService, tempDir } from './test-kit';

/**
 * The entry of the agents' file that belongs to the desktop sign-in. Its value is JSON text inside
 * the JSON map, so it has to be parsed a second time.
 */
const DESKTOP_KEY = 'orvella:orvella-desktop';

let dir: string;
let service: FakeAccountService;
let events: unknown[];
let tokenFile: string;

beforeEach(async () => {
  dir = await tempDir('orvella-auth-');
  vi.stubEnv('ORVELLA_AUTH_FILE', path.join(dir, 'cli', 'orvella-auth.json'));
  tokenFile = path.join(dir, 'user-data', 'orvella-auth.bin');
  service = await startFakeAccountService();
  events = [];
});

afterEach(async () => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  await service.close();
  await fsp.rm(dir, { recursive: true, force: true });
});

/**
 * The defaults play a person who signs in at once: `browse` follows the address while the login
 * goes on waiting, so it is not awaited. `shell` is spread last, which lets a test replace any of
 * them, such as the opener or the port.
 */
function makeAuth(shell: OrvellaAuthShell = {}, server?: () => string | Promise<string>) {
  return new OrvellaAuth(service.origin, tokenFile, server ?? (() => `${service.origin}/api/v1/code`), {
    openExternal: (url) => void browse(url),
    broadcast: (channel, event) => events.push({ channel, event }),
    loopbackPort: 0,
    ...shell,
  });
}

/**
 * Without an `encryption` facility the store writes the `.PLAINTEXT` twin, so that is the file
 * read here. The file must exist, as reading a missing one throws; a map without the key gives
 * undefined, which is how a signed-out state shows.
 */
function storedSession(file = `${tokenFile}.PLAINTEXT`) {
  const map = JSON.parse(fs.readFileSync(file, 'utf8'));
  return map[STORAGE_KEY] ? JSON.parse(map[STORAGE_KEY]) : undefined;
}

function agentsCopy() {
  const value = readCredentialMap()[DESKTOP_KEY];
  return typeof value === 'string' ? JSON.parse(value) : undefined;
}

/**
 * Flattens the events to one word each: a `state` event gives its status, another event its type.
 * So `{ type: 'state', status: 'idle' }` becomes "idle" and an `open_failed` event stays
 * "open_failed".
 */
function states() {
  return events
    .map((e) => (e as { event: { type: string; status?: string } }).event)
    .map((e) => e.status ?? e.type);
}

/** Store a sign-in directly, as an earlier run of the app left it. */
function seedSession(session: Record<string, unknown>, file = `${tokenFile}.PLAINTEXT`) {
  // The app has not run yet in a seeded test, so its `user-data` folder may not exist.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify({ [STORAGE_KEY]: JSON.stringify(session) }));
}

/**
 * A function, because `service` is replaced before each test and its origin is not known while the
 * file loads.
 */
const baseUrl = () => `${service.origin}/api/v1/code`;

describe('login callback port', () => {
  // The shell's port wins over the variable, and the variable counts only as a whole number from 0
  // to 65535. "0" is kept because the text is tested for being empty, not the number for being
  // zero; "70000" is out of range and "auto" becomes NaN, so both fall back to 53682.
  it.each([
    ['the shell names one', 4000, { ORVELLA_LOGIN_CALLBACK_PORT: '5000' }, 4000],
    ['the variable names one', undefined, { ORVELLA_LOGIN_CALLBACK_PORT: '5000' }, 5000],
    ['the variable asks for any free port', undefined, { ORVELLA_LOGIN_CALLBACK_PORT: '0' }, 0],
    ['nothing names one', undefined, {}, 53682],
    ['the variable holds no port', undefined, { ORVELLA_LOGIN_CALLBACK_PORT: '70000' }, 53682],
    ['the variable holds text', undefined, { ORVELLA_LOGIN_CALLBACK_PORT: 'auto' }, 53682],
  ])('is chosen when %s', (_name, shellPort, env, expected) => {
    expect(loginCallbackPort(shellPort, env)).toBe(expected);
  });
});

describe('login', () => {
  it('signs in through the browser, stores the sign-in and writes the agents’ copy', async () => {
    const auth = makeAuth();
    const signIns: unknown[] = [];
    // Set before the login, since the listener is called once as the login completes and is not
    // told about earlier sign-ins.
    auth.setSignInListener((s) => signIns.push(s));
    await expect(auth.login()).resolves.toEqual({ success: true, email: 'Ada@Example.com' });
    const issued = service.lastIssued();

    // The login flow's own "authenticated" is held back. The last entry is sent by `OrvellaAuth`
    // once both files are written, so a window that hears it can already ask for the status.
    expect(states()).toEqual(['idle', 'authorize_url', 'awaiting_user', 'exchanging', 'authenticated']);
    const exchange = service.requests.find((r) => r.path === '/token');
    expect(exchange?.form.get('client_id')).toBe('orvella-desktop');
    const authorize = service.requests.find((r) => r.path === '/authorize');
    expect(authorize?.form.get('scope')).toBe('openid profile email offline_access');

    expect(storedSession()).toMatchObject({
      accessToken: issued.access_token,
      refreshToken: issued.refresh_token,
      sub: service.subject,
      email: 'Ada@Example.com',
      name: 'Ada',
      baseUrl: baseUrl(),
    });
    // The mask keeps the nine permission bits: the file must be readable and writable by its owner
    // alone. Windows does not keep such modes, so the check is skipped there.
    if (process.platform !== 'win32') expect(fs.statSync(`${tokenFile}.PLAINTEXT`).mode & 0o777).toBe(0o600);
    expect(agentsCopy()).toEqual({
      accessToken: issued.access_token,
      accessTokenExpiresAt: storedSession().expiresAt,
      refreshToken: issued.refresh_token,
      email: 'Ada@Example.com',
      displayName: 'Ada',
      baseUrl: baseUrl(),
    });
    // Storing the sign-in raises the generation from 0 to 1 before the agents' copy is written, so
    // the copy is recorded under the new number.
    expect(signIns).toEqual([{ generation: 1, signedIn: true }]);
    await expect(auth.getStatus()).resolves.toEqual({
      authenticated: true,
      accountId: JSON.stringify([baseUrl(), service.subject]),
      email: 'Ada@Example.com',
      name: 'Ada',
      expiresAt: storedSession().expiresAt,
    });
  });

  it('answers success without an email when the ID token has none', async () => {
    // This answer has no ID token and no refresh token. The subject still comes from the access
    // token, but an email is taken from the ID token only.
    service.routes['/token'] = () => ({ status: 200, body: { access_token: jwt({ sub: 'user-1' }) } });
    await expect(makeAuth().login()).resolves.toEqual({ success: true });
    expect(storedSession().email).toBeUndefined();
  });

  it('lets a second login end the first, and binds the fixed port only after the first let it go', async () => {
    // Both attempts need the same real port here. With port 0 each would get its own, and a second
    // login that started too early would go unnoticed.
    const port = await freePort();
    let opened = 0;
    const auth = makeAuth({
      loopbackPort: port,
      // The first attempt's browser never comes back; the second one does.
      openExternal: (url) => {
        if (++opened === 2) void browse(url);
      },
    });
    const first = auth.login();
    await vi.waitFor(() => expect(opened).toBe(1));
    const second = auth.login();
    // The second call aborts the first straight away, then waits for the first one's `finally`
    // block before it goes on to open its own listener.
    await expect(first).resolves.toMatchObject({ success: false, error: 'Login aborted' });
    await expect(second).resolves.toMatchObject({ success: true });
    // An attempt that is no longer the current one reports no "error", otherwise the windows would
    // show a failure while the second login is running.
    expect(states().filter((s) => s === 'error')).toEqual([]);
  });

  it('cancel answers once the attempt has closed its listener', async () => {
    let callback = '';
    const auth = makeAuth({
      openExternal: (url) => {
        // The `redirect_uri` is the loopback address the login listens on, which gives the test
        // something to probe after the cancel.
        callback = new URL(url).searchParams.get('redirect_uri') ?? '';
      },
    });
    const login = auth.login();
    await vi.waitFor(() => expect(callback).not.toBe(''));
    await auth.stopLogin();
    // `stopLogin` waits for the attempt's end, so the connection must be refused as soon as it
    // returns, with no further waiting.
    await expect(fetch(callback)).rejects.toThrow();
    await expect(login).resolves.toMatchObject({ success: false });
    expect(states()).not.toContain('error');
  });

  it('is not ended by a request for a token while nobody is signed in', async () => {
    let authorizeUrl = '';
    const auth = makeAuth({
      openExternal: (url) => {
        authorizeUrl = url;
      },
    });
    const login = auth.login();
    await vi.waitFor(() => expect(authorizeUrl).not.toBe(''));
    // A background caller (a cloud poll, diagnostics) asks for access before the browser is back.
    await expect(auth.getApiAccess()).rejects.toMatchObject({ name: 'InvalidGrantError' });
    await browse(authorizeUrl);
    await expect(login).resolves.toMatchObject({ success: true });
    expect(states()).not.toContain('signed_out');
  });

  it('says so with the address when no browser opens, and still signs in once the address is opened by hand', async () => {
    const auth = makeAuth({
      openExternal: async () => {
        throw new Error('xdg-open failed (exit status 4)');
      },
    });
    const login = auth.login();
    // The opener's failure is caught apart from the login, which keeps its listener open. That is
    // why the address in the event can still complete the sign-in below.
    await vi.waitFor(() => expect(states()).toContain('open_failed'));
    const failed = events
      .map((e) => (e as { event: { type: string; url?: string; error?: string } }).event)
      .find((e) => e.type === 'open_failed')!;
    expect(failed.error).toBe('xdg-open failed (exit status 4)');
    expect(failed.url!.startsWith(`${service.origin}/authorize?`)).toBe(true);
    await browse(failed.url!);
    await expect(login).resolves.toMatchObject({ success: true });
  });

  it('opens only web addresses in the system browser', async () => {
    // The authorisation address comes from the server's discovery document, so the test puts a
    // `file:` address there. The protocol check runs before the shell's opener is called, and
    // `opened` stays empty.
    service.routes['/.well-known/oauth-authorization-server'] = () => ({
      status: 200,
      body: {
        issuer: service.origin,
        authorization_endpoint: 'file:///Applications/Calculator.app',
        token_endpoint: `${service.origin}/token`,
      },
    });
    const opened: string[] = [];
    const result = await makeAuth({ openExternal: (url) => void opened.push(url) }).login();
    expect(result).toEqual({ success: false, error: AUTHORIZE_URL_REFUSED });
    expect(opened).toEqual([]);
  });

  it('answers "server_unreachable" when the sign-in server refuses connections', async () => {
    // The port was free a moment ago and nothing listens on it, so the connection is refused at
    // once instead of running into a time limit.
    const closed = `http://127.0.0.1:${await freePort()}/api/v1/code`;
    const result = await makeAuth({}, () => closed).login();
    expect(result).toMatchObject({ success: false, reason: 'server_unreachable' });
    expect((result as { error: string }).error).toMatch(/^Could not reach http:\/\/127\.0\.0\.1:\d+: /);
    expect(states().at(-1)).toBe('error');
  });

  it('answers "timed_out" when the browser never comes back', async () => {
    // Only these two timers are faked. The discovery request runs over real sockets and must still
    // finish before the clock is moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const auth = makeAuth({ openExternal: () => {} });
      const login = auth.login();
      await vi.waitFor(() => expect(states()).toContain('awaiting_user'));
      // Five minutes pass at once, enough to reach the login's time limit.
      await vi.advanceTimersByTimeAsync(300_000);
      const result = await login;
      expect(result).toMatchObject({ success: false, reason: 'timed_out' });
      expect((result as { error: string }).error).toMatch(/timed out/);
    } finally {
      // Real timers must be back before `afterEach` closes the service, and also when an
      // expectation above has failed.
      vi.useRealTimers();
    }
  });

  it('clears everything and reports signed out when the agents’ copy cannot be written', async () => {
    // The agents' file is unreadable JSON: the store refuses to rewrite it.
    const cliFile = path.join(dir, 'cli', 'orvella-auth.json');
    fs.mkdirSync(path.dirname(cliFile), { recursive: true });
    fs.writeFileSync(cliFile, '{ not json');
    const result = await makeAuth().login();
    expect(result).toMatchObject({ success: false });
    // The sign-in reaches the token file first, and only then does writing the agents' copy fail.
    // The cleanup removes the stored keys before it touches the agents' file, so they are gone
    // even though that file still cannot be rewritten.
    expect(storedSession()).toBeUndefined();
    expect(states()).toContain('signed_out');
  });
});

describe('stored sign-in and the agents’ copy', () => {
  // The tokens last an hour, so the launch check leaves them alone and these tests see only the
  // exchange between the two files.
  const session = () => {
    const issued = service.issue();
    return {
      accessToken: issued.access_token,
      refreshToken: issued.refresh_token,
      expiresAt: Date.now() + 3_600_000,
      idToken: issued.id_token,
      email: 'ada@example.com',
      name: 'Ada',
      baseUrl: baseUrl(),
    };
  };
  it('adopts tokens the agent refreshed, keeping the stored address and ID token, without an event', async () => {
    const seeded = session();
    seedSession(seeded);
    const later = Date.now() + 7_200_000;
    // The agent's address ends in a slash while the stored one does not. Both are reduced to the
    // same authorisation server for the comparison, so the tokens are adopted and the stored
    // spelling of the address stays. The copy names no email, so the stored one stays too.
    await writeOrvellaCredentials(
      {
        accessToken: 'agent-refreshed',
        accessTokenExpiresAt: later,
        refreshToken: 'agent-rt',
        baseUrl: `${service.origin}/api/v1/code/`,
      },
      { channel: 'desktop' },
    );
    const auth = makeAuth();
    await auth.getStatus();
    expect(storedSession()).toMatchObject({
      accessToken: 'agent-refreshed',
      refreshToken: 'agent-rt',
      expiresAt: later,
      idToken: seeded.idToken,
      email: 'ada@example.com',
      baseUrl: baseUrl(),
    });
    expect(events).toEqual([]);
  });

  it('keeps tokens the agent stores while the app waits for the agents’ file lock', async () => {
    const stored = session();
    seedSession(stored);
    const copy = {
      accessToken: stored.accessToken,
      accessTokenExpiresAt: stored.expiresAt,
      refreshToken: stored.refreshToken,
      email: stored.email,
      displayName: stored.name,
      baseUrl: stored.baseUrl,
    };
    // The copy starts out equal to the stored sign-in, so there is nothing to adopt and the status
    // call goes on to write the copy, remembering the entry it saw.
    await writeOrvellaCredentials(copy, { channel: 'desktop' });
    const cliFile = path.join(dir, 'cli', 'orvella-auth.json');
    // The agent CLI is in the middle of a refresh: it holds the lock and rotates the refresh token.
    fs.writeFileSync(`${cliFile}.lock`, '');
    const status = makeAuth().getStatus();
    // Gives the status call time to come up against the held lock. The entry is changed before the
    // lock is released, so the write finds another value than it remembered and gives up, without
    // making the status fail.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const refreshed = { ...copy, accessToken: 'agent-refreshed', refreshToken: 'agent-rt-2' };
    fs.writeFileSync(cliFile, JSON.stringify({ [DESKTOP_KEY]: JSON.stringify(refreshed) }));
    fs.rmSync(`${cliFile}.lock`);
    await expect(status).resolves.toMatchObject({ authenticated: true });
    expect(agentsCopy()).toMatchObject({ accessToken: 'agent-refreshed', refreshToken: 'agent-rt-2' });
    // The next status adopts what the agent stored.
    await makeAuth().getStatus();
    expect(storedSession()).toMatchObject({ accessToken: 'agent-refreshed', refreshToken: 'agent-rt-2' });
  });

  it('ignores an agents’ copy for another authorisation server', async () => {
    const seeded = session();
    seedSession(seeded);
    await writeOrvellaCredentials(
      { accessToken: 'elsewhere', baseUrl: 'https://other.example/api/v1/code' },
      { channel: 'desktop' },
    );
    await makeAuth().getStatus();
    expect(storedSession().accessToken).toBe(seeded.accessToken);
  });

  // Each of these calls first looks for the refusal marker. The access call rejects as well,
  // because ending the sign-in raises the generation it started under; the test ignores that error
  // and looks at the outcome.
  it.each([
    ['status', (a: OrvellaAuth) => a.getStatus()],
    ['access', (a: OrvellaAuth) => a.getApiAccess().catch(() => undefined)],
    ['logout', (a: OrvellaAuth) => a.logout()],
    ['the end of a chat turn', (a: OrvellaAuth) => a.endRejectedSignIn()],
  ])('signs out at %s when the agent’s refresh was refused', async (_name, act) => {
    seedSession(session());
    const auth = makeAuth();
    const signedIn: boolean[] = [];
    auth.setSignedInListener((v) => signedIn.push(v));
    // Gets the launch check done while the sign-in is still good, so that the call under test is
    // the one that finds the marker.
    await auth.getStatus();
    const { lock, update } = (await import('./runtime-credentials')).credentialStore();
    await lock(() => update({ [resolveRefreshRejectedKey('orvella-desktop')]: '1' }));
    await act(auth);
    await expect(auth.getStatus()).resolves.toEqual({ authenticated: false });
    expect(states()).toContain('signed_out');
    expect(signedIn).toContain(false);
    // An empty map shows that the marker went together with the tokens. Left behind, it would end
    // the next sign-in as well.
    expect(readCredentialMap()).toEqual({});
  });

  it('migrates a token file that holds only the older key', async () => {
    fs.mkdirSync(path.dirname(tokenFile), { recursive: true });
    fs.writeFileSync(`${tokenFile}.PLAINTEXT`, JSON.stringify({ default: JSON.stringify(session()) }));
    await expect(makeAuth().getStatus()).resolves.toMatchObject({ authenticated: true });
    const map = JSON.parse(fs.readFileSync(`${tokenFile}.PLAINTEXT`, 'utf8'));
    // The value moves to the current key and the older key is removed, so exactly one key may
    // remain.
    expect(Object.keys(map)).toEqual([STORAGE_KEY]);
  });

  it('forgets a sign-in without an address once the agents’ copy is gone', async () => {
    // Without its address a stored sign-in does not say which server issued it, and only the
    // agents' copy could supply that. No copy exists here.
    const { baseUrl: _, ...older } = session();
    seedSession(older);
    await expect(makeAuth().getStatus()).resolves.toEqual({ authenticated: false });
    // `getStatus` looks at the files twice, in the launch check and for its answer. The second
    // pass finds nothing stored, so the event is sent once.
    expect(states()).toEqual(['signed_out']);
  });

  it('keeps the file encrypted when the OS has a key store, and in the plain twin otherwise', async () => {
    // Reversing the bytes undoes itself and is enough to tell stored bytes from readable text.
    // Encryption is reported as available for both backends, so only the backend's name decides
    // which file is used.
    const encryption = (backend: string): StringEncryption => ({
      isEncryptionAvailable: () => true,
      getSelectedStorageBackend: () => backend,
      encryptString: (text) => Buffer.from(text, 'utf8').reverse(),
      decryptString: (data) => Buffer.from(data).reverse().toString('utf8'),
    });
    await makeAuth({ encryption: encryption('gnome_libsecret') }).login();
    expect(fs.existsSync(`${tokenFile}.PLAINTEXT`)).toBe(false);
    const bytes = fs.readFileSync(tokenFile);
    expect(bytes.toString('utf8')).not.toContain(service.lastIssued().refresh_token);
    // `reverse` works in place, so it is given a copy of the bytes.
    expect(JSON.parse(Buffer.from(bytes).reverse().toString('utf8'))).toHaveProperty(STORAGE_KEY);

    await makeAuth({ encryption: encryption('basic_text') }).login();
    expect(storedSession()).toMatchObject({ refreshToken: service.lastIssued().refresh_token });
  });
});

describe('api access and refresh', () => {
  const dueSoon = (ms: number) => {
    const issued = service.issue();
    return {
      accessToken: issued.access_token,
      refreshToken: issued.refresh_token,
      expiresAt: Date.now() + ms,
      idToken: issued.id_token,
      baseUrl: baseUrl(),
    };
  };

  it('gives a fresh token with its server origin and account key', async () => {
    const seeded = dueSoon(3_600_000);
    seedSession(seeded);
    await expect(makeAuth().getApiAccess()).resolves.toEqual({
      token: seeded.accessToken,
      serverUrl: service.origin,
      accountId: JSON.stringify([baseUrl(), service.subject]),
    });
    // An hour is well outside the refresh margin, so the stored token is handed out without a
    // token request.
    expect(service.count('/token')).toBe(0);
  });

  it('refreshes a token that is about to expire and updates the agents’ copy', async () => {
    // Thirty seconds is inside the refresh margin, so the token counts as due although it has not
    // expired.
    seedSession(dueSoon(30_000));
    const access = await makeAuth().getApiAccess();
    // The service rotates the refresh token with every refresh.
    const refreshed = service.lastIssued();
    expect(access.token).toBe(refreshed.access_token);
    expect(storedSession()).toMatchObject({
      accessToken: access.token,
      refreshToken: refreshed.refresh_token,
      baseUrl: baseUrl(),
    });
    expect(agentsCopy().accessToken).toBe(access.token);
  });

  // A 401 is a refusal whatever its body says, and a 400 is one when it carries `invalid_grant`.
  // With a 503 the server is failing and not judging the token, so the sign-in stays even though
  // the body has the same text.
  it.each([
    [401, { error: 'whatever' }, true],
    [400, { error: 'invalid_grant' }, true],
    [503, { error: 'invalid_grant' }, false],
  ])('a refresh answered %i with %j signs out: %s', async (status, body, signsOut) => {
    seedSession(dueSoon(30_000));
    service.routes['/token'] = () => ({ status, body });
    const auth = makeAuth();
    await expect(auth.getApiAccess()).rejects.toThrow();
    expect(states().includes('signed_out')).toBe(signsOut);
    expect(storedSession() === undefined).toBe(signsOut);
  });

  it('keeps the sign-in when a refusal comes after the agent CLI stored newer tokens', async () => {
    const stored = dueSoon(30_000);
    seedSession(stored);
    // The handler runs after the app has read its stored tokens and before it sees the refusal,
    // which is exactly the gap in which the agent can get ahead.
    service.routes['/token'] = () => {
      // The agent CLI refreshed first and rotated the refresh token the app is about to send.
      fs.mkdirSync(path.join(dir, 'cli'), { recursive: true });
      fs.writeFileSync(
        path.join(dir, 'cli', 'orvella-auth.json'),
        JSON.stringify({
          [DESKTOP_KEY]: JSON.stringify({
            accessToken: 'agent-refreshed',
            accessTokenExpiresAt: Date.now() + 3_600_000,
            refreshToken: 'refresh-2',
            baseUrl: baseUrl(),
          }),
        }),
      );
      return { status: 400, body: { error: 'invalid_grant' } };
    };
    const auth = makeAuth();
    // The first call still fails with the original refusal, although the agent's newer tokens have
    // been taken over by then. The next call uses them.
    await expect(auth.getApiAccess()).rejects.toMatchObject({ name: 'InvalidGrantError' });
    expect(states()).not.toContain('signed_out');
    expect(storedSession()).toMatchObject({
      accessToken: 'agent-refreshed',
      refreshToken: 'refresh-2',
      idToken: stored.idToken,
      baseUrl: baseUrl(),
    });
    await expect(auth.getApiAccess()).resolves.toMatchObject({ token: 'agent-refreshed' });
  });

  it('fails a refresh that finishes after a logout, writing nothing', async () => {
    const seeded = dueSoon(30_000);
    seedSession(seeded);
    // The answer is held back for 300 ms, which leaves room for the logout while the refresh is
    // under way.
    service.routes['/token'] = () => ({ delayMs: 300 });
    const auth = makeAuth();
    const access = auth.getApiAccess();
    await vi.waitFor(() => expect(service.count('/token')).toBe(1));
    await auth.logout();
    // The logout raises the generation at once, before it waits its turn for the files. The
    // refresh began under the older number, so it fails when it tries to store its result.
    await expect(access).rejects.toThrow(AUTH_CHANGED_MESSAGE);
    // Give the late answer time to land, then check nothing was written.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(storedSession()).toBeUndefined();
    expect(agentsCopy()).toBeUndefined();
    const logout = service.requests.find((r) => r.path === '/api/auth/logout');
    // The logout sends the tokens from before the refresh, as the late ones never reached the
    // store.
    expect(logout?.headers.authorization).toBe(`Bearer ${seeded.accessToken}`);
    expect(JSON.parse(logout?.body ?? '')).toEqual({ refreshToken: seeded.refreshToken });
  });

  it('signs out locally when the logout request cannot reach the server', async () => {
    seedSession({ ...dueSoon(3_600_000), baseUrl: `http://127.0.0.1:${await freePort()}/api/v1/code` });
    await makeAuth().logout();
    expect(storedSession()).toBeUndefined();
    // The failed request is swallowed: the local sign-in is cleared and one event sent, with no
    // "error" state.
    expect(states()).toEqual(['signed_out']);
  });

  // The two rows lie on either side of the refresh margin: four minutes left triggers one refresh,
  // six minutes none. The count also shows that the launch check runs once and the status itself
  // adds no second request.
  it.each([
    [4 * 60_000, 1],
    [6 * 60_000, 0],
  ])(
    'at launch, a sign-in expiring in %i ms is refreshed %i times before the first status',
    async (ms, n) => {
      seedSession(dueSoon(ms));
      const status = await makeAuth().getStatus();
      expect(service.count('/token')).toBe(n);
      expect(status).toMatchObject({ authenticated: true });
    },
  );
});

describe('messages', () => {
  it('serves the sign-in messages and tells the menu about the status', async () => {
    // A map takes the place of the shell's message transport. Handlers receive the sender first,
    // which is why the calls below pass an empty object before any argument.
    const handlers = new Map<string, (sender: unknown, ...args: unknown[]) => unknown>();
    const auth = makeAuth();
    const signedIn: boolean[] = [];
    auth.setSignedInListener((v) => signedIn.push(v));
    registerOrvellaAuthIpc({ handle: (channel, handler) => handlers.set(channel, handler) }, auth);
    expect([...handlers.keys()]).toEqual([
      'orvella-auth:login',
      'orvella-auth:logout',
      'orvella-auth:status',
      'orvella-auth:open-account',
      'orvella-auth:cancel',
    ]);
    await expect(handlers.get('orvella-auth:login')?.({})).resolves.toMatchObject({ success: true });
    await handlers.get('orvella-auth:status')?.({});
    // One entry only: a completed login does not call this listener, the status message does.
    expect(signedIn).toEqual([true]);
    await expect(handlers.get('orvella-auth:open-account')?.({}, 'billing')).rejects.toThrow(
      ACCOUNT_PORTAL_OFF_MESSAGE,
    );
  });

  it('opens the billing settings page of the public service', async () => {
    const opened: string[] = [];
    // Nothing is stored, so the server falls back to the public origin given as the default
    // address. The sign-in server callback is not asked when an account page is opened, so its
    // answer does not matter here.
    const auth = new OrvellaAuth(ORVELLA_SERVICE_ORIGIN, tokenFile, () => '', {
      openExternal: (url) => void opened.push(url),
    });
    await auth.openAccountPage('billing');
    expect(opened).toEqual([`${ORVELLA_SERVICE_ORIGIN}/settings/billing`]);
  });
});
