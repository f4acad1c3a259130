// The sign-in and device pages serve only the OS user the service runs as, and
// a press counts only as a form post from the page shown; a replayed refresh
// token ends its whole chain of rotations.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPkcePair } from '@orvella/client-sdk/oauth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_CODE_GRANT, pressPageButton, type TokenResponse } from '../src';
import { decodeTableAddress, listenersInTable, ownerInTable } from '../src/peer-owner';
import { portHolders, redirectHolding } from '../src/port-holders';
import { callbackListener, form, serviceFixture, tempDir } from './helpers';

/**
 * Both are rebuilt for each test, so one test's grants, cookies and tokens do not reach the next.
 * Helpers such as authorizeUrl and deviceUrl read them when called, and so they follow a test that
 * puts a new listener into callback.
 */
let fixture: Awaited<ReturnType<typeof serviceFixture>>;
let callback: Awaited<ReturnType<typeof callbackListener>>;

beforeEach(async () => {
  fixture = await serviceFixture();
  callback = await callbackListener();
});

afterEach(async () => {
  await callback.close();
  await fixture.stop();
});

/**
 * The default redirect is evaluated on each call, so after a test reassigns callback the next URL
 * points at the new port. Each call also makes a new PKCE pair and keeps only the challenge. The
 * verifier is dropped, so a code won through this URL can be checked for presence but not
 * exchanged.
 */
function authorizeUrl(redirectUri = callback.url): string {
  const url = new URL(`${fixture.service.origin}/authorize`);
  url.search = new URLSearchParams({
    client_id: 'orvella-desktop',
    response_type: 'code',
    redirect_uri: redirectUri,
    code_challenge: createPkcePair().codeChallenge,
    code_challenge_method: 'S256',
    state: 'st',
    scope: 'openid offline_access',
  }).toString();
  return url.toString();
}

/** A page the owner opened, with what a press of its button sends. */
async function openPage(url: string, cookie?: string) {
  // Redirects are left unfollowed so that the status and headers seen are those of the service
  // itself, not of the place it points to.
  const page = await fetch(url, { redirect: 'manual', headers: cookie ? { cookie } : {} });
  const html = await page.text();
  // Finds a hidden field by its name and value attributes standing side by side in that order. A
  // page without the field gives an empty string, which is what a refusal page yields for request
  // and formToken.
  const field = (name: string) => new RegExp(`name="${name}" value="([^"]+)"`).exec(html)?.[1] ?? '';
  return {
    page,
    html,
    request: field('request'),
    formToken: field('form_token'),
    cookie: page.headers.get('set-cookie')?.split(';')[0] ?? '',
    // Nothing is sent until press is called, so a test can change the world between showing the
    // page and pressing its button. The HTML is passed along because the body of page has already
    // been read above and cannot be read a second time.
    press: () => pressPageButton(url, page, html),
  };
}

/**
 * Starts a new device grant from this test process, which makes the user running the tests the one
 * who asked for the code. The returned link already carries the user code.
 */
async function deviceUrl(): Promise<string> {
  const start = await form(`${fixture.service.origin}/device/code`, { client_id: 'orvella-code' });
  return ((await start.json()) as { verification_uri_complete: string }).verification_uri_complete;
}

/**
 * Attempts cross to the child process as JSON in a command-line argument, so they may hold only
 * plain data. An absent method means GET in the child.
 */
interface Attempt {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Used as both uid and gid of the child processes. The tests expect the pages to print this uid as
 * "nobody", so the machine's user database has to map it to that name.
 */
const NOBODY = 65534;
/**
 * Plain JavaScript for node -e, where no script path exists and process.argv[1] is therefore the
 * first extra argument. Standard output carries one JSON array and nothing else, since the parent
 * parses all of it. A refusal such as 403 is a normal result here; only a thrown error, such as a
 * failed connection, ends in exit code 1.
 */
const ATTACKER = `
const attempts = JSON.parse(process.argv[1]);
(async () => {
  const out = [];
  for (const a of attempts) {
    const r = await fetch(a.url, { method: a.method ?? 'GET', headers: a.headers, body: a.body, redirect: 'manual' });
    out.push({ status: r.status, location: r.headers.get('location'), body: await r.text() });
  }
  process.stdout.write(JSON.stringify(out));
})().catch((e) => { process.stderr.write(String(e)); process.exit(1); });
`;

/** Runs the requests from a process of another OS user, one after the other. */
function asNobody(
  attempts: Attempt[],
): Promise<Array<{ status: number; location: string | null; body: string }>> {
  return new Promise((resolve, reject) => {
    // Changing uid and gid needs root, which is why the suite using this is skipped for other
    // users. The working directory is the root folder and the environment is just PATH, so the
    // child does not depend on folders or settings of the user running the tests.
    const child = spawn(process.execPath, ['-e', ATTACKER, JSON.stringify(attempts)], {
      uid: NOBODY,
      gid: NOBODY,
      cwd: '/',
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    // Covers a child that could not be started at all, for example when the change of uid is
    // denied.
    child.on('error', reject);
    // Waits for close rather than exit, because exit may come while output is still in the pipes
    // and JSON.parse would then see a cut-off array. A child ended by a signal has a null code and
    // so rejects too.
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(err))));
  });
}

/**
 * Reports to its parent through lines on standard output: "port N" once it is bound and "request
 * /path" for each request. The metadata answer names its own origin as issuer, so a check of that
 * document alone would take it for a real service. The doubled backslashes leave an escaped
 * newline in the script the child runs.
 */
const LISTENER = `
const http = require('node:http');
const server = http.createServer((req, res) => {
  process.stdout.write('request ' + req.url + '\\n');
  const origin = 'http://127.0.0.1:' + server.address().port;
  if (req.url === '/.well-known/oauth-authorization-server') res.end(JSON.stringify({ issuer: origin }));
  else res.end('taken');
});
server.listen(Number(process.argv[1]), '127.0.0.1', () => process.stdout.write('port ' + server.address().port + '\\n'));
`;
/**
 * Holds the children still to be ended, both the listeners of nobody and the service started by
 * the taken-port test. Taking them out with splice means that a later cleanup does not signal the
 * same child again.
 */
const listeners: ChildProcess[] = [];
afterEach(() => {
  for (const child of listeners.splice(0)) child.kill('SIGKILL');
});

/**
 * A program of the user nobody listening on 127.0.0.1 (on `port`, or any free one), that answers
 * as an account service would and records what it is asked.
 */
async function listenAsNobody(port = 0): Promise<{ port: number; requests: () => string[] }> {
  const child = spawn(process.execPath, ['-e', LISTENER, String(port)], {
    uid: NOBODY,
    gid: NOBODY,
    cwd: '/',
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  listeners.push(child);
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  // The collecting handler was attached first and handlers run in that order, so out already
  // includes the new chunk when this one searches it. The wait also makes sure the port is bound
  // before a test builds a URL with it.
  const bound = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const found = /^port (\d+)$/m.exec(out);
      if (found) resolve(Number(found[1]));
    });
    // Without this, a listener that fails to bind, say because the port is taken, would leave the
    // test waiting until its timeout. Once the port is known the promise is settled, so the kill
    // during cleanup changes nothing.
    child.on('exit', (code) => reject(new Error(`the listener of nobody exited (${code})`)));
  });
  // The function reads out at the time of the call, so it includes requests that came after the
  // listener was returned.
  return { port: bound, requests: () => [...out.matchAll(/^request (.*)$/gm)].map((m) => m[1]!) };
}

/**
 * getuid does not exist on Windows; the optional call then gives undefined and isRoot is false.
 */
const isRoot = process.getuid?.() === 0;
const onLinux = os.platform() === 'linux';
if ((!isRoot || !onLinux) && process.env.ORVELLA_TEST_SKIPS) {
  // Listed in the run's closing lines, so a person knows what an ordinary user's run leaves out.
  fs.appendFileSync(
    process.env.ORVELLA_TEST_SKIPS,
    'the account-service tests as another OS user (tools/account-service/test/owner-only.test.ts): ' +
      'they run only as root on Linux, which can become the user nobody\n',
  );
}

describe.skipIf(!isRoot || !onLinux)('another user of this machine (needs root to become nobody)', () => {
  it('can neither open nor press the sign-in page, and the owner still signs in', async () => {
    const url = authorizeUrl();
    const owner = await openPage(url);
    // The other user gets the owner's real request id, form token and cookie, and the right origin
    // header. The OS user behind the connection is then the one thing left to refuse on.
    const pressBody = new URLSearchParams({ request: owner.request, form_token: owner.formToken }).toString();
    const [opened, pressed] = await asNobody([
      { url },
      {
        url: `${fixture.service.origin}/authorize`,
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: owner.cookie,
          origin: fixture.service.origin,
        },
        body: pressBody,
      },
    ]);
    for (const answer of [opened!, pressed!]) {
      expect(answer.status).toBe(403);
      expect(answer.location).toBeNull();
      expect(answer.body).toContain('Only ada, who runs this account service, can sign in here.');
    }
    // The refusal must not carry a request id, or opening the page would hand the other user part
    // of a valid press.
    expect(opened!.body).not.toMatch(/name="request"/);

    // Pressing after the refused post shows that the refusal did not use up the pending request.
    const approved = await owner.press();
    expect(approved.status).toBe(302);
    expect(new URL(approved.headers.get('location')!).searchParams.get('code')).toBeTruthy();
  });

  it('can neither open nor confirm a device code, and the owner still confirms it', async () => {
    const url = await deviceUrl();
    const owner = await openPage(url);
    const [opened, pressed] = await asNobody([
      { url },
      {
        url: `${fixture.service.origin}/device`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: owner.cookie },
        body: new URLSearchParams({ request: owner.request, form_token: owner.formToken }).toString(),
      },
    ]);
    // The press from nobody carries the owner's own form fields and cookie, as in the sign-in
    // test. The owner's later press must still find the code unconfirmed; it ends in a 200 page,
    // not in a redirect.
    expect([opened!.status, pressed!.status]).toEqual([403, 403]);
    expect((await owner.press()).status).toBe(200);
  });

  // Returns the shape of an Attempt, so the same request can be run as nobody through asNobody.
  const deviceStart = (origin: string) => ({
    url: `${origin}/device/code`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'client_id=orvella-code',
  });
  const devicePoll = (origin: string, deviceCode: string) => ({
    url: `${origin}/token`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: DEVICE_CODE_GRANT,
      client_id: 'orvella-code',
      device_code: deviceCode,
    }).toString(),
  });

  it('shows the owner a device code another user asked for with who asked, and lets nobody confirm it', async () => {
    const origin = fixture.service.origin;
    const [started] = await asNobody([deviceStart(origin)]);
    // Asking for a code is open to another user. What is refused is the confirmation, and the
    // checks below expect that even when the owner opens the link.
    expect(started!.status).toBe(200);
    const grant = JSON.parse(started!.body) as { device_code: string; verification_uri_complete: string };
    const owner = await openPage(grant.verification_uri_complete);
    expect(owner.page.status).toBe(403);
    expect(owner.html).toContain('Sign-in refused');
    expect(owner.html).toContain('<strong>orvella-code</strong>');
    expect(owner.html).toContain('running as the OS user <strong>nobody</strong>');
    expect(owner.html).not.toMatch(/name="request"|<form method="post"/);
    // Still pending means that merely opening the page approved nothing, and that the asker learns
    // only that it has to wait.
    const [poll] = await asNobody([devicePoll(origin, grant.device_code)]);
    expect(JSON.parse(poll!.body)).toMatchObject({ error: 'authorization_pending' });
  });

  it("hands a device grant's tokens only to the OS user who asked for them", async () => {
    const origin = fixture.service.origin;
    const start = await form(`${origin}/device/code`, { client_id: 'orvella-code' });
    const grant = (await start.json()) as { device_code: string; verification_uri_complete: string };
    const owner = await openPage(grant.verification_uri_complete);
    expect(owner.html).toContain(`running as the OS user <strong>${os.userInfo().username}</strong>`);
    expect((await owner.press()).status).toBe(200);
    // The order matters: nobody polls first, after the approval. The owner's poll below then
    // succeeds only if this refusal left the grant unspent.
    const [taken] = await asNobody([devicePoll(origin, grant.device_code)]);
    expect(taken!.status).toBe(400);
    expect(JSON.parse(taken!.body)).toEqual({
      error: 'access_denied',
      error_description: 'This device code was asked for by another user of this machine',
    });
    const mine = await fetch(devicePoll(origin, grant.device_code).url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: devicePoll(origin, grant.device_code).body,
    });
    expect(mine.status).toBe(200);
    expect(((await mine.json()) as TokenResponse).access_token).toBeTruthy();
  });

  // Guards against the owner check spreading to the whole service: a client run by another user
  // can still discover the endpoints.
  it('still reaches what is not a sign-in page, such as the metadata document', async () => {
    const [answer] = await asNobody([
      { url: `${fixture.service.origin}/.well-known/oauth-authorization-server` },
    ]);
    expect(answer!.status).toBe(200);
  });

  it("sends no code to a redirect port another user holds, says so on the page, and sends the owner's", async () => {
    // A sign-in link another user built, whose redirect is a port of theirs.
    const theirs = await listenAsNobody();
    const page = await openPage(authorizeUrl(`http://127.0.0.1:${theirs.port}/callback`));
    expect(page.page.status).toBe(403);
    expect(page.html).toContain(
      `to port ${theirs.port} of this machine, which a program of the OS user nobody holds`,
    );
    expect(page.html).not.toMatch(/<form method="post"|name="request"/);

    // The owner's page was shown while the owner's program held the port; at the press another
    // user's holds it.
    const owner = await openPage(authorizeUrl());
    // Closing frees the port number so that the next line can bind the very same one as nobody.
    await callback.close();
    const taker = await listenAsNobody(callback.port);
    const pressed = await owner.press();
    expect(pressed.status).toBe(403);
    expect(pressed.headers.get('location')).toBeNull();
    expect(await pressed.text()).toContain('a program of the OS user nobody holds');
    // Neither listener saw a single HTTP request, so the service reached its refusals without
    // asking the program on the port.
    expect([...theirs.requests(), ...taker.requests()]).toEqual([]);

    // A sign-in whose redirect is the owner's own port gets its code there.
    callback = await callbackListener();
    // callback now holds the new listener, so the default redirect uses its port, and the shared
    // cleanup closes that listener.
    const mine = await openPage(authorizeUrl());
    const approved = await mine.press();
    expect(approved.status).toBe(302);
    const location = new URL(approved.headers.get('location')!);
    expect(location.port).toBe(String(callback.port));
    expect(location.searchParams.get('code')).toBeTruthy();
  });

  it("starts on another port when another user's service holds the port of its last run", async () => {
    const dataDir = await tempDir('account-service-taken-');
    try {
      const theirs = await listenAsNobody();
      // Makes the data directory look as if an earlier run had used this port, so the service
      // tries it first and finds it held by nobody.
      fs.writeFileSync(path.join(dataDir, 'service.json'), `${JSON.stringify({ port: theirs.port })}\n`);
      const entry = fileURLToPath(new URL('../src/main.ts', import.meta.url));
      // The service runs as a real process from its TypeScript entry, with tsx loaded to translate
      // it. HOME points into the temporary directory so that the user's own home folder is not the
      // one used.
      const child = spawn(process.execPath, ['--import', 'tsx', entry, '--data-dir', dataDir], {
        env: { ...process.env, HOME: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      listeners.push(child);
      let out = '';
      let err = '';
      child.stdout!.on('data', (d) => (out += d));
      child.stderr!.on('data', (d) => (err += d));
      const line = await new Promise<string>((resolve, reject) => {
        child.stdout!.on('data', () => {
          const found = /^Orvella account service listening on .*$/m.exec(out);
          if (found) resolve(found[0]);
        });
        // An early exit puts the collected error output into the failure, which would otherwise be
        // only a timeout.
        child.on('exit', (code) => reject(new Error(`exited (${code}): ${err}`)));
      });
      // Group 1 is the whole origin and group 2 the port alone. The line is also given to expect
      // as its message, so a mismatch shows what was printed.
      const origin = /listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(line);
      expect(origin, line).not.toBeNull();
      expect(Number(origin![2])).not.toBe(theirs.port);
      expect(err).toContain(
        `The port of the last run, ${theirs.port}, is held by a program of the OS user nobody`,
      );
      // The new port has to replace the old one in the file, so that the next start begins from
      // the port really in use.
      expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'service.json'), 'utf8')).port).toBe(
        Number(origin![2]),
      );
      // It is a service of its own: its sign-in page is there for this user.
      const metadata = await fetch(`${origin![1]}/.well-known/oauth-authorization-server`);
      expect(((await metadata.json()) as { issuer: string }).issuer).toBe(origin![1]);
    } finally {
      await fs.promises.rm(dataDir, { recursive: true, force: true });
    }
  }, 20_000);
});

/** Whether this machine has the IPv6 loopback address, which a program may listen on. */
const hasIpv6Loopback = (() => {
  try {
    // The kernel writes one address per line as 32 hex digits without colons, so ::1 is 31 zeros
    // and a 1. The space after it ends the address field.
    return /^0{31}1 /m.test(fs.readFileSync('/proc/net/if_inet6', 'utf8'));
  } catch {
    // The file does not exist outside Linux or where IPv6 is off. Both count as having no
    // loopback, and the IPv6 cases are then left out.
    return false;
  }
})();

describe.skipIf(!onLinux)('the redirect port (needs the socket tables of Linux)', () => {
  // Where the owner's app may listen for its code, each table of sockets is read: a listener on
  // the IPv6 loopback or wildcard shows only in the IPv6 one.
  const listening: Array<[string, string, string?]> = [
    ['on 127.0.0.1', '127.0.0.1'],
    ['on 127.0.0.1, reached as localhost', '127.0.0.1', 'localhost'],
    ...(hasIpv6Loopback
      ? ([
          ['on ::1', '::1'],
          ['on ::1, reached as localhost', '::1', 'localhost'],
          ['on every IPv6 address, reached as 127.0.0.1', '::', '127.0.0.1'],
        ] as Array<[string, string, string?]>)
      : []),
  ];

  it.each(listening)("sends the code to the owner's program listening %s", async (_name, address, host) => {
    const own = await callbackListener(address, host);
    try {
      const page = await openPage(authorizeUrl(own.url));
      expect(page.page.status).toBe(200);
      const pressed = await page.press();
      expect(pressed.status).toBe(302);
      expect(pressed.headers.get('location')).toMatch(
        new RegExp(`^${own.url.replace(/[.[\]]/g, '\\$&')}\\?code=`),
      );
    } finally {
      await own.close();
    }
  });

  it('sends no code where no program listens, saying so, and the same sign-in to a listening port gets one', async () => {
    // Opening and closing a listener gives a port number that was free a moment ago, which beats a
    // fixed number that some program might hold.
    const idle = await callbackListener();
    await idle.close();
    const page = await openPage(authorizeUrl(idle.url));
    expect(page.page.status).toBe(403);
    expect(page.html).toContain(`to port ${idle.port} of this machine, where no program listens now`);
    expect(page.html).not.toMatch(/<form method="post"/);
    const listening = await openPage(authorizeUrl());
    expect((await listening.press()).status).toBe(302);
  });
});

describe.skipIf(!onLinux)('the device page (needs the socket tables of Linux)', () => {
  it('names the program and the OS user that asked for the code', async () => {
    const page = await openPage(await deviceUrl());
    expect(page.html).toContain('Asked for by <strong>orvella-code</strong>');
    // this test's own process asked
    expect(page.html).toMatch(/<code class="program">[^<]*node/);
    expect(page.html).toContain(`running as the OS user <strong>${os.userInfo().username}</strong>`);
    expect((await page.press()).status).toBe(200);
  });
});

describe('a press counts only from the page shown', () => {
  type Page = Awaited<ReturnType<typeof openPage>>;
  const withToken = (p: Page) => ({ request: p.request, form_token: p.formToken });
  const presses: Array<{
    /**
     * A function and not a fixed object, because the request id and form token exist only once the
     * page of that case has been opened.
     */
    name: string;
    fields: (p: Page) => Record<string, string>;
    cookie: boolean;
    headers?: Record<string, string>;
  }> = [
    { name: 'the request id alone', fields: (p) => ({ request: p.request }), cookie: true },
    { name: 'no cookie', fields: withToken, cookie: false },
    {
      name: 'a token of another page',
      fields: (p) => ({ request: p.request, form_token: 'x'.repeat(43) }),
      cookie: true,
    },
    {
      name: 'a post from another site',
      fields: withToken,
      cookie: true,
      headers: { origin: 'http://evil.example' },
    },
    {
      name: 'a post from a page that hides its origin',
      fields: withToken,
      cookie: true,
      headers: { origin: 'null' },
    },
    {
      name: 'a cross-site fetch',
      fields: withToken,
      cookie: true,
      headers: { 'sec-fetch-site': 'cross-site' },
    },
  ];

  it.each(presses)('refuses $name and leaves the page usable', async ({ fields, cookie, headers }) => {
    // Each case runs against both the sign-in page and the device page, so a check present on only
    // one of them fails here.
    for (const url of [authorizeUrl(), await deviceUrl()]) {
      const owner = await openPage(url);
      const action = new URL(url).pathname;
      // The case's own headers come last and are added to the cookie. In the "no cookie" case the
      // header is left out, not sent empty.
      const refused = await form(`${fixture.service.origin}${action}`, fields(owner), {
        ...(cookie ? { cookie: owner.cookie } : {}),
        ...headers,
      });
      expect(refused.status).toBe(403);
      expect(refused.headers.get('location')).toBeNull();
      const pressed = await owner.press();
      // Pressing the page properly after the refusal must still work: a redirect with the code for
      // sign-in, a plain page for the device code.
      expect(pressed.status).toBe(action === '/authorize' ? 302 : 200);
    }
  });

  it('takes a token made for one page on that page only', async () => {
    const first = await openPage(authorizeUrl());
    // Opening the second page with the first one's cookie imitates two tabs of one browser. The
    // cookie is then equal for both, so the swap below can fail only because the token belongs to
    // the other request.
    const second = await openPage(authorizeUrl(), first.cookie);
    const swapped = await form(
      `${fixture.service.origin}/authorize`,
      { request: second.request, form_token: first.formToken },
      { cookie: first.cookie },
    );
    expect(swapped.status).toBe(403);
    // Both pages were shown to one browser, which keeps its cookie for both.
    expect(second.cookie).toBe(first.cookie);
    expect((await first.press()).status).toBe(302);
    expect((await second.press()).status).toBe(302);
  });
});

describe('refresh token replay', () => {
  // Each successful call spends the token given and returns its replacement, so the order of calls
  // in these tests builds the chain.
  const refresh = (token: string) =>
    form(`${fixture.service.origin}/token`, {
      grant_type: 'refresh_token',
      client_id: 'orvella-desktop',
      refresh_token: token,
    });

  it('ends the token that replaced the replayed one, and only that chain', async () => {
    const stolen = fixture.service.issue();
    // A second, unrelated grant of the same client. It must outlive the replay, which shows that
    // the chain is ended and not all tokens of the client.
    const other = fixture.service.issue();
    const rotated = (await (await refresh(stolen.refresh_token!)).json()) as TokenResponse;
    // The chain is now stolen, rotated, again. Two steps show that the replay reaches the newest
    // token and not just the direct successor of the replayed one.
    const again = (await (await refresh(rotated.refresh_token!)).json()) as TokenResponse;

    const replay = await refresh(stolen.refresh_token!);
    expect(await replay.json()).toMatchObject({ error: 'invalid_grant' });
    // This token was never used before, so its refusal can come only from the replay above.
    expect((await refresh(again.refresh_token!)).status).toBe(400);
    // The chain stays ended: the middle token is spent too.
    expect((await refresh(rotated.refresh_token!)).status).toBe(400);
    expect((await refresh(other.refresh_token!)).status).toBe(200);
  });

  it('remembers a spent token across a restart', async () => {
    const stolen = fixture.service.issue();
    const rotated = (await (await refresh(stolen.refresh_token!)).json()) as TokenResponse;
    // The first service is closed before another starts on the same data directory, so what the
    // new one knows of spent tokens has to come from disk.
    await fixture.service.close();
    const { startAccountService } = await import('../src');
    const restarted = await startAccountService({ dataDir: fixture.dataDir, userName: 'ada' });
    try {
      // The refresh helper above posts to the fixture's origin, which is closed now, so this one
      // targets the restarted service.
      const post = (token: string) =>
        form(`${restarted.origin}/token`, {
          grant_type: 'refresh_token',
          client_id: 'orvella-desktop',
          refresh_token: token,
        });
      // Replaying the spent token comes first because it is what ends the chain; the rotated token
      // below had not been used until then.
      expect((await post(stolen.refresh_token!)).status).toBe(400);
      expect((await post(rotated.refresh_token!)).status).toBe(400);
    } finally {
      await restarted.close();
    }
  });
});

describe('socket owner lookup', () => {
  const le = os.endianness() === 'LE';
  const v4 = (a: string) => {
    const bytes = a.split('.').map((n) => Number(n).toString(16).padStart(2, '0').toUpperCase());
    return (le ? bytes.reverse() : bytes).join('');
  };
  // Ports are printed in normal digit order on both kinds of machine, so nothing is reversed: 4000
  // becomes 0FA0.
  const port = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  // Builds a row in state 01, an established connection, with the local end first and the remote
  // end second. The uid belongs to the local end's socket.
  const row = (from: string, to: string, uid: number) =>
    `   0: ${from} ${to} 01 00000000:00000000 00:00000000 00000000 ${uid} 0 1 1`;
  const head =
    '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode';

  it('finds the client row, not the server row of the same connection', () => {
    const table = [
      head,
      row(`${v4('127.0.0.1')}:${port(4000)}`, `${v4('127.0.0.1')}:${port(51000)}`, 0),
      row(`${v4('127.0.0.2')}:${port(51000)}`, `${v4('127.0.0.1')}:${port(4000)}`, 1000),
      row(`${v4('127.0.0.1')}:${port(51000)}`, `${v4('127.0.0.1')}:${port(4000)}`, 65534),
    ].join('\n');
    const local = { address: '127.0.0.1', port: 4000 };
    // A loopback connection has two rows with the ends swapped. The first row is the service's own
    // end with uid 0; the peer's row has 51000 as its local port and 4000 as its remote port,
    // which gives 65534.
    expect(ownerInTable(table, { address: '127.0.0.1', port: 51000 }, local)).toBe(65534);
    // A socket that serves both families reports an IPv4 peer in this mapped form. It has to match
    // the plain IPv4 row, and the address decides between the two rows that share port 51000.
    expect(ownerInTable(table, { address: '::ffff:127.0.0.2', port: 51000 }, local)).toBe(1000);
    // No row for the peer gives undefined, which must stay distinct from uid 0, a real owner.
    expect(ownerInTable(table, { address: '127.0.0.1', port: 51001 }, local)).toBeUndefined();
  });

  it('tells who listens where a connection to a loopback name would go', () => {
    // State 0A marks a listening socket, which has no remote end and so shows a zero address and
    // port.
    const listen = (address: string, p: number, uid: number) =>
      `   0: ${address}:${port(p)} 00000000:0000 0A 00000000:00000000 00:00000000 00000000 ${uid} 0 1 1`;
    const any6 = '0'.repeat(32);
    // Only the last of the four 32-bit words is not zero, and on a little-endian machine its bytes
    // are reversed, so 00000001 becomes 01000000.
    const loop6 = le ? '000000000000000000000000' + '01000000' : `${'0'.repeat(31)}1`;
    const tcp = [
      head,
      listen(v4('127.0.0.1'), 5000, 1000),
      listen(v4('0.0.0.0'), 5001, 0),
      listen(v4('127.0.0.2'), 5002, 1000),
      // a connected socket on the port, not a listener
      row(`${v4('127.0.0.1')}:${port(5003)}`, `${v4('127.0.0.1')}:${port(51000)}`, 4242),
    ].join('\n');
    const tcp6 = [head, listen(any6, 5003, 65534), listen(loop6, 5004, 1000)].join('\n');
    // Joins the listeners of both tables for one port, since a connection to a loopback name may
    // be taken by a socket listed in either.
    const tables = (p: number) => [...listenersInTable(tcp, p), ...listenersInTable(tcp6, p)];
    const cases: Array<[string, number, number[]]> = [
      ['127.0.0.1', 5000, [1000]],
      ['[::1]', 5000, []],
      ['localhost', 5000, [1000]],
      ['127.0.0.1', 5001, [0]],
      ['127.0.0.1', 5002, []],
      ['127.0.0.1', 5003, [65534]],
      ['127.0.0.1', 5004, []],
      ['[::1]', 5004, [1000]],
      ['localhost', 5004, [1000]],
    ];
    for (const [host, p, uids] of cases) expect(portHolders(host, p, tables), `${host}:${p}`).toEqual(uids);
    // When the tables cannot be read the answer is undefined, not an empty list, because an empty
    // list would claim that no program listens.
    expect(portHolders('127.0.0.1', 5000, () => undefined)).toBeUndefined();
  });

  // The owner's uid against uids whose digits are close to it: only the same number is the owner.
  it.each([
    ['the owner itself', [1000], { held: 'by-owner' }],
    ['a uid its digits begin with', [100], { held: 'by-others', port: 5000, uids: [100] }],
    ['a uid that begins with its digits', [10000], { held: 'by-others', port: 5000, uids: [10000] }],
    ['a uid that holds its digits', [11000], { held: 'by-others', port: 5000, uids: [11000] }],
    ['a uid one more', [1001], { held: 'by-others', port: 5000, uids: [1001] }],
    ['root', [0], { held: 'by-others', port: 5000, uids: [0] }],
    ['the owner and a uid beside it', [1000, 100], { held: 'by-others', port: 5000, uids: [100] }],
    ['nobody', [], { held: 'by-nobody', port: 5000 }],
  ])('tells the owner 1000 from %s', (_name, uids, holding) => {
    const listeners = () => uids.map((uid) => ({ address: '127.0.0.1', uid }));
    // With owner 1000, one foreign uid is enough to refuse: [1000, 100] gives by-others, and only
    // 100 is reported. An empty list is a result of its own, by-nobody.
    expect(redirectHolding('http://127.0.0.1:5000/callback', 1000, listeners)).toEqual(holding);
  });

  it('reads IPv4-mapped and IPv6 table addresses', () => {
    // Reverses the four bytes of one word on a little-endian machine, so 0000FFFF becomes
    // FFFF0000. IPv6 addresses are printed word by word, which is why the words are swapped one at
    // a time and not the whole string.
    const word = (hex: string) => (le ? hex.match(/../g)!.reverse().join('') : hex);
    const mapped = `00000000${'00000000'}${word('0000FFFF')}${v4('127.0.0.1')}`;
    // Hex 1F90 is 8080. The mapped address comes back as plain IPv4, so it can be compared with
    // rows of the IPv4 table.
    expect(decodeTableAddress(`${mapped}:1F90`)).toEqual({ address: '127.0.0.1', port: 8080 });
    const loop6 = `00000000000000000000000${'0'}${word('00000001')}`;
    // Hex 0050 is 80. The IPv6 form is written as eight groups without the :: shortening, so code
    // that compares it has to use the same spelling.
    expect(decodeTableAddress(`${loop6}:0050`)).toEqual({ address: '0:0:0:0:0:0:0:1', port: 80 });
    // Text that is not a table address gives null and does not throw.
    expect(decodeTableAddress('nonsense')).toBeNull();
  });
});
