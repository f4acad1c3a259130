// The sign-in grants: pending authorisation requests, single-use codes with
// their PKCE challenge, device grants, and the token responses built from
// them. Codes, device codes and refresh tokens are random and kept only by
// hash; a refused request leaves every grant as it was.
import { createHash, randomBytes } from 'node:crypto';
import type { AccountState, LocalAccount } from './account-state';
import { grantedScope, isLoopbackRedirect, REGISTERED_CLIENTS } from './clients';
import { HttpError } from './http-util';
import { hashSecret, randomSecret, signJwt } from './signing';

export const DEVICE_CODE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';
const PKCE_VERIFIER = /^[A-Za-z0-9\-._~]{43,128}$/;
const PKCE_CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
const USER_CODE_ALPHABET = 'BCDFGHJKLMNPQRSTVWXZ';
/** How long a sign-in page and a code stay usable. */
const AUTHORIZE_REQUEST_TTL_MS = 10 * 60_000;
const CODE_TTL_MS = 2 * 60_000;
/** Open pages, codes and device grants each kept at most; the oldest go first. */
export const MAX_OPEN_GRANTS = 256;

function remember<T>(map: Map<string, T>, key: string, value: T): void {
  map.set(key, value);
  for (const oldest of map.keys()) {
    if (map.size <= MAX_OPEN_GRANTS) break;
    map.delete(oldest);
  }
}

export interface GrantTimes {
  accessTokenTtlS: number;
  refreshTokenTtlS: number;
  deviceCodeTtlS: number;
  deviceIntervalS: number;
}

export interface AuthorizeRequest {
  clientId: string;
  redirectUri: string;
  codeChallenge: string;
  state: string;
  scope: string;
  nonce: string | null;
}

interface CodeRecord extends AuthorizeRequest {
  expiresAt: number;
}

/** Who started a device grant, as far as the service could tell. */
export interface DeviceAsker {
  /** The OS user whose process asked; absent where the system cannot tell. */
  uid?: number;
  userName?: string;
  /** The command line of the process that asked, where it could be seen. */
  program?: string;
}

interface DeviceRecord {
  clientId: string;
  scope: string;
  userCode: string;
  expiresAt: number;
  intervalMs: number;
  lastPollAt: number;
  approved: boolean;
  asker: DeviceAsker;
}

/** What the page of a user code shows: the request it confirms, or why it cannot be confirmed. */
export type DeviceConfirmation =
  | { requestId: string; clientId: string; asker: DeviceAsker }
  | { refused: true; clientId: string; asker: DeviceAsker };

export interface TokenResponse {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
  scope: string;
  refresh_token?: string;
  id_token?: string;
}

const oauth = (error: string, description: string, status = 400) => new HttpError(status, error, description);

function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

function makeUserCode(): string {
  const bytes = randomBytes(8);
  const letters = [...bytes].map((b) => USER_CODE_ALPHABET[b % USER_CODE_ALPHABET.length]);
  return `${letters.slice(0, 4).join('')}-${letters.slice(4).join('')}`;
}

/** "bcdf ghjk", "BCDF-GHJK" and "bcdfghjk" name the same code. */
export function normaliseUserCode(text: string): string {
  const plain = text.toUpperCase().replace(/[^A-Z]/g, '');
  return plain.length === 8 ? `${plain.slice(0, 4)}-${plain.slice(4)}` : plain;
}

/** Whether the owner may confirm a grant: always where users cannot be told apart. */
function isOwnersGrant(device: DeviceRecord, ownerUid: number | undefined): boolean {
  return ownerUid === undefined || device.asker.uid === ownerUid;
}

export class Grants {
  private readonly pending = new Map<string, AuthorizeRequest & { expiresAt: number }>();
  private readonly codes = new Map<string, CodeRecord>();
  private readonly devices = new Map<string, DeviceRecord>();
  private readonly deviceConfirmations = new Map<string, { deviceHash: string; expiresAt: number }>();
  /** The token responses issued, oldest first, when the service keeps them (tests read them). */
  readonly issued: TokenResponse[] = [];

  constructor(
    private readonly state: AccountState,
    private readonly key: Buffer,
    private readonly issuer: string,
    private readonly times: GrantTimes,
    private readonly now: () => number,
    private readonly keepIssued = false,
  ) {}

  private sweep(): void {
    const now = this.now();
    for (const map of [this.pending, this.codes, this.devices, this.deviceConfirmations] as Array<
      Map<string, { expiresAt: number }>
    >) {
      for (const [key, value] of map) if (value.expiresAt <= now) map.delete(key);
    }
  }

  /** Checks an authorisation request; answers the id of the page that approves it. */
  startAuthorize(query: URLSearchParams): string {
    const clientId = query.get('client_id');
    if (!clientId || !REGISTERED_CLIENTS.has(clientId)) {
      throw oauth('invalid_client', `Unknown client: ${clientId ?? '(none)'}`);
    }
    const redirectUri = query.get('redirect_uri');
    if (!isLoopbackRedirect(redirectUri)) {
      throw oauth('invalid_request', 'The redirect address must be an http address on this machine');
    }
    if (query.get('response_type') !== 'code') {
      throw oauth('unsupported_response_type', 'Only response_type=code is offered');
    }
    if (
      query.get('code_challenge_method') !== 'S256' ||
      !PKCE_CHALLENGE.test(query.get('code_challenge') ?? '')
    ) {
      throw oauth('invalid_request', 'A PKCE code_challenge with method S256 is required');
    }
    const state = query.get('state');
    // The state ties the answer to the app's own request; without one a forged answer could not be told apart.
    if (!state || state.length > 512)
      throw oauth('invalid_request', 'A state of 1 to 512 characters is required');
    this.sweep();
    const id = randomSecret(24);
    remember(this.pending, id, {
      clientId,
      redirectUri: redirectUri!,
      codeChallenge: query.get('code_challenge')!,
      state,
      scope: grantedScope(query.get('scope')),
      nonce: query.get('nonce'),
      expiresAt: this.now() + AUTHORIZE_REQUEST_TTL_MS,
    });
    return id;
  }

  /**
   * The user approved the page: answers where to send the browser, with the code and state. A
   * redirect that `refuseRedirect` has words against gets no code, and the request stays as it was.
   */
  approveAuthorize(
    requestId: string | null,
    refuseRedirect: (redirectUri: string) => string | null = () => null,
  ): string {
    this.sweep();
    const request = requestId ? this.pending.get(requestId) : undefined;
    if (!request) throw oauth('invalid_request', 'This sign-in page has expired: start the sign-in again');
    const refusal = refuseRedirect(request.redirectUri);
    if (refusal) throw oauth('access_denied', refusal, 403);
    this.pending.delete(requestId!);
    const code = randomSecret();
    remember(this.codes, hashSecret(code), { ...request, expiresAt: this.now() + CODE_TTL_MS });
    const target = new URL(request.redirectUri);
    target.searchParams.set('code', code);
    target.searchParams.set('state', request.state);
    return target.toString();
  }

  /**
   * The token endpoint; every refusal is an OAuth error and changes nothing. `callerUid` is the
   * OS user of the caller, where the system can tell.
   */
  token(form: URLSearchParams, callerUid?: number): TokenResponse {
    const clientId = form.get('client_id');
    if (!clientId || !REGISTERED_CLIENTS.has(clientId)) {
      throw oauth('invalid_client', `Unknown client: ${clientId ?? '(none)'}`, 401);
    }
    this.sweep();
    switch (form.get('grant_type')) {
      case 'authorization_code':
        return this.exchangeCode(clientId, form);
      case 'refresh_token':
        return this.refresh(clientId, form.get('refresh_token'));
      case DEVICE_CODE_GRANT:
        return this.pollDevice(clientId, form.get('device_code'), callerUid);
      default:
        throw oauth(
          'unsupported_grant_type',
          `Unsupported grant_type: ${form.get('grant_type') ?? '(none)'}`,
        );
    }
  }

  private exchangeCode(clientId: string, form: URLSearchParams): TokenResponse {
    const code = form.get('code');
    const hash = code ? hashSecret(code) : '';
    const record = this.codes.get(hash);
    if (!record) throw oauth('invalid_grant', 'The code is unknown, expired or already used');
    if (record.clientId !== clientId) throw oauth('invalid_grant', 'The code was issued to another client');
    if (form.get('redirect_uri') !== record.redirectUri) {
      throw oauth('invalid_grant', 'The redirect address differs from the one of the sign-in');
    }
    const verifier = form.get('code_verifier') ?? '';
    if (!PKCE_VERIFIER.test(verifier) || s256(verifier) !== record.codeChallenge) {
      throw oauth('invalid_grant', 'The code verifier does not match the code challenge');
    }
    this.codes.delete(hash);
    return this.issue(clientId, record.scope, record.nonce);
  }

  private refresh(clientId: string, token: string | null): TokenResponse {
    const hash = token ? hashSecret(token) : '';
    const record = this.state.refreshToken(hash, this.now());
    if (!record && this.state.revokeFamilyOfSpent(hash, this.now())) {
      throw oauth('invalid_grant', 'The refresh token was already used: the sign-in it belongs to is ended');
    }
    if (!record) throw oauth('invalid_grant', 'The refresh token is unknown, expired or revoked');
    if (record.clientId !== clientId)
      throw oauth('invalid_grant', 'The refresh token belongs to another client');
    return this.issue(clientId, record.scope, null, hash);
  }

  /** Starts a device grant for the process `asker` tells of; only that OS user gets its tokens. */
  startDevice(form: URLSearchParams, asker: DeviceAsker = {}) {
    const clientId = form.get('client_id');
    if (!clientId || !REGISTERED_CLIENTS.has(clientId)) {
      throw oauth('invalid_client', `Unknown client: ${clientId ?? '(none)'}`, 401);
    }
    this.sweep();
    const deviceCode = randomSecret();
    let userCode = makeUserCode();
    while ([...this.devices.values()].some((d) => d.userCode === userCode)) userCode = makeUserCode();
    const ttlMs = this.times.deviceCodeTtlS * 1000;
    remember(this.devices, hashSecret(deviceCode), {
      clientId,
      scope: grantedScope(form.get('scope')),
      userCode,
      expiresAt: this.now() + ttlMs,
      intervalMs: this.times.deviceIntervalS * 1000,
      lastPollAt: 0,
      approved: false,
      asker,
    });
    const verificationUri = `${this.issuer}/device`;
    return {
      device_code: deviceCode,
      user_code: userCode,
      verification_uri: verificationUri,
      verification_uri_complete: `${verificationUri}?user_code=${encodeURIComponent(userCode)}`,
      expires_in: this.times.deviceCodeTtlS,
      interval: this.times.deviceIntervalS,
    };
  }

  /**
   * The confirmation page for a user code, or null for an unknown code. Where the service tells
   * users apart (`ownerUid` given), a grant another OS user started gets no request to confirm.
   */
  startDeviceConfirmation(userCode: string, ownerUid?: number): DeviceConfirmation | null {
    this.sweep();
    const wanted = normaliseUserCode(userCode);
    const found = [...this.devices.entries()].find(([, d]) => d.userCode === wanted && !d.approved);
    if (!found) return null;
    const [deviceHash, device] = found;
    const shown = { clientId: device.clientId, asker: device.asker };
    if (!isOwnersGrant(device, ownerUid)) return { refused: true, ...shown };
    const id = randomSecret(24);
    remember(this.deviceConfirmations, id, { deviceHash, expiresAt: device.expiresAt });
    return { requestId: id, ...shown };
  }

  confirmDevice(requestId: string | null, ownerUid?: number): void {
    this.sweep();
    const confirmation = requestId ? this.deviceConfirmations.get(requestId) : undefined;
    const device = confirmation ? this.devices.get(confirmation.deviceHash) : undefined;
    if (!device)
      throw oauth('invalid_request', 'This code has expired: start the sign-in on your device again');
    if (!isOwnersGrant(device, ownerUid))
      throw oauth('access_denied', 'This code was asked for by another user of this machine', 403);
    this.deviceConfirmations.delete(requestId!);
    device.approved = true;
  }

  private pollDevice(
    clientId: string,
    deviceCode: string | null,
    callerUid: number | undefined,
  ): TokenResponse {
    const hash = deviceCode ? hashSecret(deviceCode) : '';
    const device = this.devices.get(hash);
    if (!device || device.clientId !== clientId) {
      // Unknown or swept after its expiry: the client has to start again either way.
      throw oauth('expired_token', 'The device code is unknown or expired');
    }
    // The tokens go only to the OS user who asked for them; the grant stays for that user.
    if (device.asker.uid !== undefined && callerUid !== device.asker.uid)
      throw oauth('access_denied', 'This device code was asked for by another user of this machine');
    const now = this.now();
    if (device.approved) {
      this.devices.delete(hash);
      return this.issue(clientId, device.scope, null);
    }
    const early = device.lastPollAt !== 0 && now - device.lastPollAt < device.intervalMs;
    device.lastPollAt = now;
    if (early) {
      device.intervalMs += 5000;
      throw oauth('slow_down', 'Polling too fast: wait longer between requests');
    }
    throw oauth('authorization_pending', 'The user has not confirmed the code yet');
  }

  /** Revokes a refresh token (an access token simply expires). True when one was revoked. */
  revoke(token: string | null): boolean {
    return token ? this.state.revokeRefreshToken(hashSecret(token)) : false;
  }

  /** Access and ID tokens for the local account; a refresh token rotates `replacing`. */
  issue(clientId: string, scope: string, nonce: string | null, replacing?: string): TokenResponse {
    const account: LocalAccount = this.state.account;
    const now = this.now();
    const iat = Math.floor(now / 1000);
    const exp = iat + this.times.accessTokenTtlS;
    const identity = { email: account.email, name: account.name };
    const response: TokenResponse = {
      access_token: signJwt(this.key, {
        iss: this.issuer,
        sub: account.id,
        aud: clientId,
        client_id: clientId,
        scope,
        iat,
        exp,
        // Two tokens issued in the same second must still differ: clients tell a refresh by it.
        jti: randomSecret(12),
        ...identity,
      }),
      token_type: 'Bearer',
      expires_in: this.times.accessTokenTtlS,
      scope,
    };
    const scopes = scope.split(' ');
    if (scopes.includes('openid')) {
      response.id_token = signJwt(this.key, {
        iss: this.issuer,
        sub: account.id,
        aud: clientId,
        iat,
        exp,
        jti: randomSecret(12),
        ...(nonce ? { nonce } : {}),
        ...identity,
      });
    }
    if (scopes.includes('offline_access') || replacing) {
      const refresh = randomSecret();
      const record = { clientId, scope, expiresAt: now + this.times.refreshTokenTtlS * 1000 };
      if (replacing) this.state.rotateRefreshToken(replacing, hashSecret(refresh), record, now);
      else this.state.addRefreshToken(hashSecret(refresh), record, now);
      response.refresh_token = refresh;
    }
    if (this.keepIssued) this.issued.push(response);
    return response;
  }
}
