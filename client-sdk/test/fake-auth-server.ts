/*
 * Runs a scripted HTTP server on a free loopback port and keeps a record of each request. A
 * request is read to its end, recorded, and then answered by the route found under its path, or
 * with 404 when there is none or it returns undefined. The route table is looked up per request
 * and handed to the test, so a route replaced midway applies from the next request on. A separate
 * helper walks the two browser hops of a login.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  /**
   * Taken from the body, or from the query string when the body is empty, so a GET to /authorize
   * shows its parameters here too.
   */
  form: URLSearchParams;
  headers: http.IncomingHttpHeaders;
}

export type Route = (
  req: RecordedRequest,
) => { status: number; body?: unknown; headers?: Record<string, string>; delayMs?: number } | undefined;

/** A local authorisation server on 127.0.0.1 whose answers each test scripts. */
export async function startFakeAuthServer(routes: Record<string, Route> = {}) {
  const requests: RecordedRequest[] = [];
  // A copy, so the default route and later replacements do not reach the caller's object.
  const table: Record<string, Route> = { ...routes };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        form: new URLSearchParams(Buffer.concat(chunks).toString('utf8') || url.search),
        headers: req.headers,
      };
      // Recorded before the answer is sent, so delayed and 404 requests count as well.
      requests.push(recorded);
      // The route runs at once even with delayMs; only the sending waits.
      const answer = table[url.pathname]?.(recorded);
      const send = () => {
        if (!answer) return void res.writeHead(404).end();
        const body =
          answer.body === undefined
            ? ''
            : typeof answer.body === 'string'
              ? answer.body
              : JSON.stringify(answer.body);
        res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers }).end(body);
      };
      if (answer?.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  // Port 0 lets the system choose; the address is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const metadata = {
    issuer: origin,
    authorization_endpoint: `${origin}/authorize?tenant=t1`,
    token_endpoint: `${origin}/token`,
    device_authorization_endpoint: `${origin}/device`,
  };
  // A discovery route given by the test wins over this default.
  table['/.well-known/oauth-authorization-server'] ??= () => ({ status: 200, body: metadata });
  return {
    origin,
    metadata,
    requests,
    routes: table,
    count: (path: string) => requests.filter((r) => r.path === path).length,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Drops connections kept alive, which would otherwise hold back the close callback.
        server.closeAllConnections();
      }),
  };
}

export type FakeAuthServer = Awaited<ReturnType<typeof startFakeAuthServer>>;

/** Plays the browser: follows the authorisation redirect to the loopback callback and reports it. */
export async function followAuthorizeRedirect(authorizeUrl: string) {
  // Manual redirects let the Location header be read and keep the success page from being
  // requested.
  const first = await fetch(authorizeUrl, { redirect: 'manual' });
  const location = first.headers.get('location');
  if (!location) throw new Error(`no redirect from ${authorizeUrl}`);
  const callback = await fetch(location, { redirect: 'manual' });
  return { status: callback.status, location: callback.headers.get('location'), body: await callback.text() };
}
