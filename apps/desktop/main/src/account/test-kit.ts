// Test helpers: a local account service on 127.0.0.1 (discovery, authorize
// redirect, token endpoint with refresh, logout, usage and organisations), a
// stand-in browser and unsigned JWTs.
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface SeenRequest {
  method: string;
  path: string;
  search: string;
  /**
   * Holds the body parsed as form fields, or the query string when the body is empty, so a handler
   * reads a GET to /authorize and a POST to /token the same way.
   */
  form: URLSearchParams;
  body: string;
  headers: http.IncomingHttpHeaders;
}

export interface Answer {
  status: number;
  body?: unknown;
  /**
   * Merged over the JSON default, so a lower-case "content-type" given here replaces it.
   */
  headers?: Record<string, string>;
  delayMs?: number;
  /** Never answer (the connection stays open until the server closes). */
  hang?: boolean;
}

/**
 * Returning undefined gives the client a 404, the same as a path with no route.
 */
export type Handler = (req: SeenRequest) => Answer | undefined;

/**
 * The third part is the fixed text "sig", so a client can decode the claims but no signature check
 * would pass.
 */
export function jwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none' })}.${part(claims)}.sig`;
}

export async function startFakeAccountService(handlers: Record<string, Handler> = {}) {
  const requests: SeenRequest[] = [];
  // A copy, so the defaults filled in below don't change the caller's object. Routes are looked up
  // on each request, so a test can replace one while the server runs.
  const routes: Record<string, Handler> = { ...handlers };
  // Shared by all refreshes of one service: the first gives a token with n 101, the second 102, so
  // a test can tell a refreshed token from the first one, whose n is 1.
  let refreshes = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks).toString('utf8');
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        search: url.search,
        form: new URLSearchParams(body || url.search),
        body,
        headers: req.headers,
      };
      // Recorded before the handler runs, so requests that end in a 404 or are left hanging count
      // too.
      requests.push(seen);
      const answer = routes[url.pathname]?.(seen);
      // The response is never ended here, and the client waits until close() drops the connection
      // or it gives up itself.
      if (answer?.hang) return;
      const send = () => {
        if (!answer) return void res.writeHead(404).end();
        const text =
          answer.body === undefined
            ? ''
            : typeof answer.body === 'string'
              ? answer.body
              : JSON.stringify(answer.body);
        res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers }).end(text);
      };
      // The handler has already run by now: the delay holds back the answer, not the handler's
      // side effects.
      if (answer?.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  // Port 0 lets the system pick a free port. The origin is known only once the server listens,
  // which is why the default routes that quote it are added after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const subject = 'user-1';
  const service = {
    origin,
    requests,
    routes,
    subject,
    /** Access tokens carry this subject and a counter. */
    accessToken: (n: number) => jwt({ sub: subject, iss: origin, n }),
    idToken: jwt({ sub: subject, email: 'Ada@Example.com', name: 'Ada' }),
    count: (p: string) => requests.filter((r) => r.path === p).length,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback fires only when no connection is left. Dropping the connections right after
        // the call lets hung and keep-alive ones end, so the promise resolves.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  // Defaults are set with ??=, so a handler passed by the caller for the same path wins.
  routes['/.well-known/oauth-authorization-server'] ??= () => ({
    status: 200,
    body: {
      issuer: origin,
      authorization_endpoint: `${origin}/authorize`,
      token_endpoint: `${origin}/token`,
    },
  });
  // Approves at once, with no sign-in page. The redirect_uri must be an absolute URL, since new
  // URL throws on an empty one. The state goes back as received, so the client can match the
  // callback to its request.
  routes['/authorize'] ??= (r) => {
    const target = new URL(r.form.get('redirect_uri') ?? '');
    target.searchParams.set('code', 'the-code');
    target.searchParams.set('state', r.form.get('state') ?? '');
    return { status: 302, headers: { location: target.toString() } };
  };
  // Any grant other than refresh_token is answered as a code exchange, and the code itself isn't
  // compared. A refresh answer carries no new refresh token, so the client has to go on with the
  // one it holds.
  routes['/token'] ??= (r) =>
    r.form.get('grant_type') === 'refresh_token'
      ? {
          status: 200,
          body: { access_token: service.accessToken(100 + ++refreshes), expires_in: 3600 },
        }
      : {
          status: 200,
          body: {
            access_token: service.accessToken(1),
            refresh_token: 'refresh-1',
            id_token: service.idToken,
            expires_in: 3600,
          },
        };
  routes['/api/auth/logout'] ??= () => ({ status: 204 });
  return service;
}

export type FakeAccountService = Awaited<ReturnType<typeof startFakeAccountService>>;

/** Plays the browser: follows the authorisation redirect to the loopback callback. */
export async function browse(url: string): Promise<void> {
  // Redirects aren't followed, so that the location header can be read from the first answer.
  const first = await fetch(url, { redirect: 'manual' });
  const location = first.headers.get('location');
  if (location) await fetch(location, { redirect: 'manual' });
}

/**
 * mkdtemp adds random characters to the prefix, so two calls with one prefix get separate folders.
 * Removing the folder is up to the caller.
 */
export async function tempDir(prefix: string): Promise<string> {
  return fsp.mkdtemp(path.join(os.tmpdir(), prefix));
}

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  // Waiting for the close matters: until it is done the probe still holds the port and the caller
  // couldn't bind it.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
