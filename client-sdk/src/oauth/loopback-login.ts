/*
 * Signs a user in through the browser and a short-lived local HTTP server, or passes the work to
 * the device flow. The server must be listening before the authorize URL is built, because the
 * redirect URI contains the port it received. The callback, the time limit and the caller's abort
 * all feed one promise, and the first of them decides the outcome. A code is then exchanged for
 * tokens with the verifier kept in memory, and the server is closed on success and failure alike.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEFAULT_SCOPE, LOGIN_ABORTED, LOGIN_FLOW_TIMEOUT_MS } from './constants';
import { createDeviceLoginFlow } from './device-login';
import { postForm } from './http';
import { createPkcePair, createState } from './pkce';
import { type TokenSet, toTokenSet } from './token-set';
import type { AuthEvent, LoginOptions, LoopbackTransport } from './types';

export const LOGIN_TIMED_OUT =
  'Login timed out — the browser never reached the local callback. The hosted success page is not a completed sign-in.';

function abortedError(): Error {
  return new Error(LOGIN_ABORTED);
}

/**
 * Resolves with the port really bound, which matters when 0 was asked for. Each handler removes
 * the other, so a failed attempt leaves no stale listeners on a server that listenPreferring then
 * tries again.
 */
function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

/** Listens on the port asked for, or on any free one when another program holds it. */
async function listenPreferring(server: http.Server, port: number): Promise<number> {
  if (port === 0) return listen(server, 0);
  try {
    return await listen(server, port);
  } catch (error) {
    // Only a port in use leads to the fallback; a failure such as a missing permission is passed
    // on. With port 0 there is nothing to fall back to, hence the early return above.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return listen(server, 0);
  }
}

/**
 * Can be called repeatedly: a server that is no longer listening resolves at once.
 */
function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    // Without this, a browser's open connection could hold back the close callback, and with it
    // the end of the login.
    server.closeAllConnections();
  });
}

/**
 * Answers the browser's requests to the loopback listener. `settle` is called at most once per
 * request and only after the answer has been written out.
 */
function callbackHandler(
  expectedState: string,
  successRedirect: string,
  settle: (outcome: { code: string } | { error: Error }) => void,
): http.RequestListener {
  return (req, res) => {
    // `req.url` holds just the path and query, so URL needs a base; the host given here plays no
    // part in the checks.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/callback') {
      res.writeHead(404).end();
      return;
    }
    const query = url.searchParams;
    const plain = { 'content-type': 'text/plain; charset=utf-8' };
    // Any page the browser visits can send a request here: an answer that does not carry this
    // sign-in's state (an error included) is turned away and the wait goes on until the real one
    // comes or the time runs out.
    if (query.get('state') !== expectedState) {
      res.writeHead(400, plain).end('This answer is not for the sign-in in progress\n');
      return;
    }
    const oauthError = query.get('error');
    if (oauthError !== null) {
      const description = query.get('error_description');
      const message = description
        ? `OAuth error: ${oauthError} (${description})`
        : `OAuth error: ${oauthError}`;
      // Settling from the `end` callback matters because the flow then closes the server and its
      // connections, which could otherwise cut off this answer.
      res
        .writeHead(400, plain)
        .end(`Sign-in failed: ${oauthError}\n`, () => settle({ error: new Error(message) }));
      return;
    }
    const code = query.get('code');
    // A request with the right state but no code does not settle anything, so the login goes on
    // waiting.
    if (!code) {
      res.writeHead(400, plain).end('Missing authorization code');
      return;
    }
    res.writeHead(302, { location: successRedirect }).end(() => settle({ code }));
  };
}

/**
 * Adds the request's parameters to the endpoint. `set` replaces a parameter of the same name
 * already in the endpoint's query and leaves others in place.
 */
export function buildAuthorizeUrl(
  endpoint: string,
  params: { clientId: string; redirectUri: string; codeChallenge: string; state: string; scope: string },
): string {
  const url = new URL(endpoint);
  const q = url.searchParams;
  q.set('client_id', params.clientId);
  q.set('response_type', 'code');
  q.set('redirect_uri', params.redirectUri);
  q.set('code_challenge', params.codeChallenge);
  q.set('code_challenge_method', 'S256');
  q.set('state', params.state);
  q.set('prompt', 'select_account');
  q.set('scope', params.scope);
  return url.toString();
}

/**
 * Trades the code for tokens. The redirect URI must be the very one sent in the authorize request,
 * and the verifier the one whose challenge was sent there. A success body that is not JSON is read
 * as an empty object, so toTokenSet rejects it for lacking an access token.
 */
async function exchangeCode(
  options: LoginOptions,
  fields: { code: string; codeVerifier: string; redirectUri: string },
): Promise<TokenSet> {
  const response = await postForm(
    options.metadata.token_endpoint,
    [
      ['grant_type', 'authorization_code'],
      ['client_id', options.clientId],
      ['code', fields.code],
      ['code_verifier', fields.codeVerifier],
      ['redirect_uri', fields.redirectUri],
    ],
    { signal: options.signal },
  );
  const text = await response.text();
  if (!response.ok) throw new Error(`Token exchange failed (${response.status}): ${text}`);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = {};
  }
  return toTokenSet(body);
}

async function runLoopbackLogin(options: LoginOptions, transport: LoopbackTransport): Promise<TokenSet> {
  const { signal } = options;
  if (signal?.aborted) throw abortedError();
  const emit = (event: AuthEvent) => options.onEvent?.(event);
  const pkce = createPkcePair();
  const state = createState();
  emit({ type: 'state', status: 'idle' });

  // A placeholder until the promise executor below replaces it; the executor runs synchronously,
  // so the real function is in place before the server exists.
  let settleCallback: (outcome: { code: string } | { error: Error }) => void = () => {};
  const callback = new Promise<{ code: string } | { error: Error }>((resolve) => {
    let done = false;
    settleCallback = (outcome) => {
      // Later outcomes are ignored, such as the timer firing while the code is being exchanged.
      if (done) return;
      done = true;
      resolve(outcome);
    };
  });
  const server = http.createServer(
    callbackHandler(state, transport.successRedirect, (o) => settleCallback(o)),
  );
  const port = await listenPreferring(server, transport.port ?? 0);

  let timer: ReturnType<typeof setTimeout> | undefined;
  // Failures travel as values, so `callback` itself never rejects and cannot raise an unhandled
  // rejection before something awaits it.
  const onAbort = () => settleCallback({ error: abortedError() });
  try {
    timer = setTimeout(
      () => settleCallback({ error: new Error(LOGIN_TIMED_OUT) }),
      options.timeoutMs ?? LOGIN_FLOW_TIMEOUT_MS,
    );
    signal?.addEventListener('abort', onAbort, { once: true });
    // The signal may have aborted while the server was starting, before the listener was added,
    // and that event will not come again.
    if (signal?.aborted) onAbort();

    const redirectUri = `http://127.0.0.1:${port}/callback`;
    const url = buildAuthorizeUrl(options.metadata.authorization_endpoint, {
      clientId: options.clientId,
      redirectUri,
      codeChallenge: pkce.codeChallenge,
      state,
      scope: options.scope ?? DEFAULT_SCOPE,
    });
    emit({ type: 'authorize_url', url });
    emit({ type: 'state', status: 'awaiting_user' });
    // Without an opener, the `authorize_url` event is the caller's way to get the address to the
    // user.
    if (options.openBrowser) {
      // A failing opener ends the wait like any other failure of the flow.
      await Promise.race([
        Promise.resolve().then(() => options.openBrowser?.(url)),
        callback.then((outcome) => {
          if ('error' in outcome) throw outcome.error;
        }),
      ]);
    }
    // When the opener finishes first, the real wait for the browser happens here.
    const outcome = await callback;
    if ('error' in outcome) throw outcome.error;
    // The listener has done its work once a code is in, so the port is released before the
    // exchange starts.
    await closeServer(server);
    emit({ type: 'state', status: 'exchanging' });
    const tokens = await exchangeCode(options, {
      code: outcome.code,
      codeVerifier: pkce.codeVerifier,
      redirectUri,
    });
    emit({ type: 'state', status: 'authenticated' });
    return tokens;
  } catch (error) {
    emit({ type: 'state', status: 'error' });
    if (signal?.aborted) throw abortedError();
    throw error;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
    // Covers the failure paths; after a successful callback the server is already closed and this
    // returns at once.
    await closeServer(server);
  }
}

/**
 * Sign in through the browser: an authorization code request with PKCE (S256) whose redirect is
 * received by a one-shot listener on 127.0.0.1 (on the transport's port, or any free one when that
 * is taken), then the code exchange. A device transport runs
 * the device grant instead.
 */
export function createLoginFlow(options: LoginOptions): Promise<TokenSet> {
  // Widened to a plain string so that an unknown kind from untyped code can be tested and named.
  // It is reported as a rejection, not a synchronous throw, so callers handle one kind of failure.
  const transport = options.transport as { kind: string };
  if (transport.kind === 'device') return createDeviceLoginFlow(options);
  if (transport.kind !== 'loopback') {
    return Promise.reject(new Error(`Unsupported login transport: ${transport.kind}`));
  }
  return runLoopbackLogin(options, options.transport as LoopbackTransport);
}
