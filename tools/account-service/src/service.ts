// The account service: an HTTP server on 127.0.0.1 with the sign-in metadata
// document, the authorisation page of the loopback PKCE flow, the device
// grant, the token endpoint (codes, refresh, device codes), revocation and
// logout, and the account API for one local account. It answers only
// requests from this machine addressed to a loopback name, shows and accepts
// the sign-in and device pages only for the OS user it runs as, and sends a
// sign-in code only to a loopback port that user's programs hold.
import http from 'node:http';
import type net from 'node:net';
import type { AddressInfo } from 'node:net';
import { AccountState, osUserName } from './account-state';
import { answerApi } from './api';
import { isLoopbackRedirect, REGISTERED_CLIENTS } from './clients';
import { type DeviceAsker, type GrantTimes, Grants, normaliseUserCode, type TokenResponse } from './grants';
import {
  hasLoopbackHostHeader,
  HttpError,
  isLoopbackAddress,
  MAX_BODY_BYTES,
  readBody,
  redirect,
  sendHtml,
  sendJson,
  sendOAuthError,
} from './http-util';
import { PageBindings } from './page-binding';
import { authorizePage, deviceCodeEntryPage, devicePage, deviceRefusedPage, messagePage } from './pages';
import { canTellPeerOwner, peerOwner, peerSocket, programOf, userNameOf } from './peer-owner';
import { redirectHolding } from './port-holders';
import { loadSigningKey, verifyJwt } from './signing';

/** A request as the service received it, body included (what interceptors see). */
export interface SeenRequest {
  method: string;
  path: string;
  search: string;
  /** The form body, or the query for a request without one. */
  form: URLSearchParams;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * What an interceptor answers for a request: a reply of its own (`status`),
 * a delay before the reply (its own or the service's), or none at all (`hang`).
 */
export interface InterceptAnswer {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  hang?: boolean;
}

export interface AccountServiceOptions {
  /** Where the key, the account and the refresh tokens are kept. */
  dataDir: string;
  /** 0 (the default) takes any free port. */
  port?: number;
  /** The name the sign-in page shows and the account carries (default: the OS user). */
  userName?: string;
  /** E-mail of the local account when it is first made (default: the user name at localhost). */
  email?: string;
  times?: Partial<GrantTimes>;
  now?: () => number;
  /** Test hook: keep every token response in `grants.issued` (they hold live tokens in clear). */
  keepIssued?: boolean;
  /** Test hook: sees every request before the service answers it. */
  intercept?: (request: SeenRequest) => InterceptAnswer | undefined;
  /**
   * The OS user whose browser may sign in (default: the user the service runs as). Where the
   * system cannot tell who holds a connection (no /proc socket tables), every local user may.
   */
  ownerUid?: number;
}

export interface AccountService {
  readonly origin: string;
  readonly port: number;
  readonly userName: string;
  readonly state: AccountState;
  readonly grants: Grants;
  /** Issues tokens directly, as a completed sign-in would (tests, tools). */
  issue(clientId?: string, scope?: string): TokenResponse;
  close(): Promise<void>;
}

export const DEFAULT_TIMES: GrantTimes = {
  accessTokenTtlS: 15 * 60,
  refreshTokenTtlS: 30 * 24 * 3600,
  deviceCodeTtlS: 10 * 60,
  deviceIntervalS: 5,
};

/** Paths whose bodies may be large and are not needed: they are drained, not read. */
const UNREAD_BODIES = new Set(['/api/transcribe']);

/** The pages that sign someone in: only the owner's browser sees and presses them. */
const OWNER_PAGES = new Set(['/authorize', '/device']);

export async function startAccountService(options: AccountServiceOptions): Promise<AccountService> {
  const now = options.now ?? Date.now;
  const userName = options.userName ?? osUserName();
  const state = new AccountState(options.dataDir, userName, options.email);
  const key = loadSigningKey(options.dataDir);
  const ownerUid = options.ownerUid ?? process.getuid?.();
  const checkOwner = ownerUid !== undefined && canTellPeerOwner();
  const peerUids = new WeakMap<net.Socket, number | undefined>();
  let grants: Grants | undefined;
  let bindings: PageBindings | undefined;
  let origin = '';

  /** The OS user holding the connection, where the system tells; looked up once per connection. */
  function peerUid(socket: net.Socket): number | undefined {
    if (!checkOwner) return undefined;
    if (!peerUids.has(socket)) peerUids.set(socket, peerOwner(socket));
    return peerUids.get(socket);
  }

  /** Whether the connection is the owner's. */
  function fromOwner(socket: net.Socket): boolean {
    return !checkOwner || peerUid(socket) === ownerUid;
  }

  /** Who asks for a device code on this connection: user and program, where the system tells. */
  function askerOf(socket: net.Socket): DeviceAsker {
    if (!checkOwner) return {};
    const peer = peerSocket(socket);
    if (!peer) return {};
    return { uid: peer.uid, userName: userNameOf(peer.uid), program: programOf(peer) };
  }

  /** The owner whose grants alone may be confirmed, where users can be told apart. */
  const confirmingUid = checkOwner ? ownerUid : undefined;

  /**
   * Why a sign-in code must not go to this loopback redirect: its port is not held by the owner's
   * programs (another user's program would redeem it). Null where it is, or users cannot be told apart.
   */
  function redirectRefusal(redirectUri: string): string | null {
    if (!checkOwner) return null;
    const holding = redirectHolding(redirectUri, ownerUid!);
    if (holding.held === 'by-nobody') {
      return `This sign-in would send its code to port ${holding.port} of this machine, where no program listens now. Nothing was sent there: start the sign-in again from Orvella.`;
    }
    if (holding.held === 'by-others') {
      const users = holding.uids.map(userNameOf).join(', ');
      return `This sign-in would send its code to port ${holding.port} of this machine, which a program of the OS user ${users} holds, not one of ${userName}, who runs this account service. Nothing was sent there. If you did not start this sign-in, someone else on this machine did.`;
    }
    return null;
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      if (error instanceof HttpError) {
        if (!res.headersSent) sendOAuthError(res, error.status, error.error, error.message);
        else res.destroy();
        return;
      }
      if (!res.headersSent) sendJson(res, 500, { error: 'server_error', error_description: String(error) });
      else res.destroy();
    });
  });
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!isLoopbackAddress(req.socket.remoteAddress) || !hasLoopbackHostHeader(req)) {
      req.resume();
      sendJson(res, 403, {
        error: 'access_denied',
        error_description: 'Only requests from this machine are served',
      });
      return;
    }
    const url = new URL(req.url ?? '/', origin);
    const method = req.method ?? 'GET';
    if (OWNER_PAGES.has(url.pathname) && !fromOwner(req.socket)) {
      req.resume();
      sendHtml(
        res,
        403,
        messagePage('Sign-in refused', `Only ${userName}, who runs this account service, can sign in here.`),
      );
      return;
    }
    let body: Buffer = Buffer.alloc(0);
    if (UNREAD_BODIES.has(url.pathname)) req.resume();
    else body = await readBody(req, MAX_BODY_BYTES);
    const text = body.toString('utf8');
    const form = new URLSearchParams(isFormBody(req.headers) ? text : url.search);
    const seen: SeenRequest = {
      method,
      path: url.pathname,
      search: url.search,
      form,
      body: text,
      headers: req.headers,
    };
    const answer = options.intercept?.(seen);
    if (answer?.hang) return;
    if (answer?.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    if (answer?.status !== undefined) {
      const reply =
        answer.body === undefined
          ? ''
          : typeof answer.body === 'string'
            ? answer.body
            : JSON.stringify(answer.body);
      res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers }).end(reply);
      return;
    }
    route(method, url, seen, req, res);
  }

  function route(
    method: string,
    url: URL,
    seen: SeenRequest,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ) {
    const g = grants!;
    /** A press of a page's button: refused unless it comes from that very page. */
    const pressed = () => {
      const fields = needForm();
      const refusal = bindings!.refusal(req, fields.get('request'), fields.get('form_token'));
      if (refusal) throw new HttpError(403, 'access_denied', refusal);
      return fields.get('request');
    };
    const needForm = () => {
      if (!isFormBody(seen.headers))
        throw new HttpError(400, 'invalid_request', 'Send the form as application/x-www-form-urlencoded');
      return seen.form;
    };
    switch (`${method} ${url.pathname}`) {
      case 'GET /.well-known/oauth-authorization-server':
      case 'GET /.well-known/openid-configuration':
        return sendJson(res, 200, metadata(origin));
      case 'GET /authorize':
        return authorize(url.searchParams, req, res);
      case 'POST /authorize':
        return onPage(res, () => redirect(res, g.approveAuthorize(pressed(), redirectRefusal)));
      case 'POST /token':
        return sendJson(res, 200, g.token(needForm(), peerUid(req.socket)));
      case 'POST /device/code':
        return sendJson(res, 200, g.startDevice(needForm(), askerOf(req.socket)));
      case 'GET /device': {
        const code = url.searchParams.get('user_code');
        if (!code) return sendHtml(res, 200, deviceCodeEntryPage(userName));
        const confirmation = g.startDeviceConfirmation(code, confirmingUid);
        if (!confirmation) {
          return sendHtml(res, 404, deviceCodeEntryPage(userName, 'That code is unknown or has expired.'));
        }
        const asker = { clientId: confirmation.clientId, ...confirmation.asker };
        if ('refused' in confirmation) return sendHtml(res, 403, deviceRefusedPage(userName, asker));
        const binding = bindings!.bind(req, confirmation.requestId);
        const shown = devicePage(
          userName,
          normaliseUserCode(code),
          confirmation.requestId,
          binding.formToken,
          asker,
        );
        return sendHtml(res, 200, shown, { 'set-cookie': binding.setCookie });
      }
      case 'POST /device':
        return onPage(res, () => {
          g.confirmDevice(pressed(), confirmingUid);
          sendHtml(
            res,
            200,
            messagePage('Device signed in', 'You can close this tab and go back to your device.'),
          );
        });
      case 'POST /revoke':
        // RFC 7009: the answer is the same whether the token was live or not.
        g.revoke(needForm().get('token'));
        return sendJson(res, 200, {});
      case 'GET /api/auth/oauth/success':
        return sendHtml(
          res,
          200,
          messagePage('Signed in to Orvella', 'You can close this tab and go back to Orvella.'),
        );
      case 'POST /api/auth/logout': {
        // Holding the refresh token is what entitles a caller to end it; the access token may
        // have expired already.
        const refreshToken = parseJsonBody(seen.body).refreshToken;
        if (typeof refreshToken === 'string') g.revoke(refreshToken);
        res.writeHead(204).end();
        return;
      }
    }
    if (url.pathname.startsWith('/api/')) {
      const claims = bearer(seen);
      const answer = answerApi(state, method, url.pathname, claims.sub, parseJsonBody(seen.body), now());
      return sendJson(res, answer.status, answer.body ?? {});
    }
    sendJson(res, 404, {
      error: 'not_found',
      error_description: `No such endpoint: ${method} ${url.pathname}`,
    });
  }

  function authorize(query: URLSearchParams, req: http.IncomingMessage, res: http.ServerResponse) {
    let requestId: string;
    try {
      requestId = grants!.startAuthorize(query);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      const redirectUri = query.get('redirect_uri');
      // A known client with a loopback redirect hears about the refusal at once; anything
      // else could send the browser somewhere else, so the refusal stays on this page.
      if (REGISTERED_CLIENTS.has(query.get('client_id') ?? '') && isLoopbackRedirect(redirectUri)) {
        const target = new URL(redirectUri!);
        target.searchParams.set('error', error.error);
        target.searchParams.set('error_description', error.message);
        const stateParam = query.get('state');
        if (stateParam !== null) target.searchParams.set('state', stateParam);
        return redirect(res, target.toString());
      }
      return sendHtml(res, 400, messagePage('Sign-in refused', error.message));
    }
    // The page offers no button for a code that would go to someone else's port.
    const refusal = redirectRefusal(query.get('redirect_uri')!);
    if (refusal) return sendHtml(res, 403, messagePage('Sign-in refused', refusal));
    const binding = bindings!.bind(req, requestId);
    sendHtml(res, 200, authorizePage(userName, requestId, binding.formToken), {
      'set-cookie': binding.setCookie,
    });
  }

  function bearer(seen: SeenRequest) {
    const header = String(seen.headers.authorization ?? '');
    const token = /^Bearer (.+)$/i.exec(header)?.[1]?.trim();
    const claims = token ? verifyJwt(key, token, origin, now()) : null;
    // Only access tokens carry the client they were issued to: an ID token opens nothing.
    if (!claims || typeof claims.client_id !== 'string')
      throw new HttpError(401, 'invalid_token', 'A valid bearer access token is required');
    return claims;
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  bindings = new PageBindings(key, origin);
  grants = new Grants(state, key, origin, { ...DEFAULT_TIMES, ...options.times }, now, options.keepIssued);

  return {
    origin,
    port,
    userName,
    state,
    grants,
    issue: (clientId = 'orvella-desktop', scope = 'openid profile email offline_access') =>
      grants!.issue(clientId, scope, null),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A button press in the browser: a refusal is a page the person can read, not an OAuth error body. */
function onPage(res: http.ServerResponse, press: () => void): void {
  try {
    press();
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    sendHtml(res, error.status, messagePage('Sign-in refused', error.message));
  }
}

export function metadata(origin: string) {
  return {
    issuer: origin,
    authorization_endpoint: `${origin}/authorize`,
    token_endpoint: `${origin}/token`,
    device_authorization_endpoint: `${origin}/device/code`,
    revocation_endpoint: `${origin}/revoke`,
    response_types_supported: ['code'],
    grant_types_supported: [
      'authorization_code',
      'refresh_token',
      'urn:ietf:params:oauth:grant-type:device_code',
    ],
    code_challenge_methods_supported: ['S256'],
    token_endpoint_auth_methods_supported: ['none'],
    scopes_supported: ['openid', 'profile', 'email', 'offline_access'],
  };
}

function isFormBody(headers: http.IncomingHttpHeaders): boolean {
  return String(headers['content-type'] ?? '')
    .toLowerCase()
    .startsWith('application/x-www-form-urlencoded');
}

function parseJsonBody(text: string): Record<string, unknown> {
  if (!text) return {};
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
