// The desktop's account sign-in: the browser login on a fixed loopback port,
// the stored sign-in in the user-data token file, the copy written for the
// agent CLI, and bearer tokens for the app's own requests (`getApiAccess`).
//
// Every read and write of the stored sign-in and of the agents' copy runs on
// one custody chain. Each replacement or end of the stored sign-in raises the
// credential generation; work begun under an older generation fails instead
// of writing into the next sign-in.
import path from 'node:path';
import {
  type AuthEvent,
  type AuthServerMetadata,
  createLoginFlow,
  LOGIN_ABORTED,
  parseTokenSet,
} from '@orvella/client-sdk/oauth';
import { createTokenManager, type TokenManager } from '@orvella/client-sdk/token-manager';
import { type LockRunner, type TokenStore, withLock } from '@orvella/client-sdk/token-store';
import { untilAborted } from '@orvella/core/abort';
import {
  currentOrvellaUrl,
  explainOrvellaServerTimeout,
  explainUnreachableOrvellaServer,
  ORVELLA_DOMAIN_MOVED_MESSAGE,
  ORVELLA_SERVICE_ORIGIN,
  orvellaCodeBaseUrl,
  orvellaServerUrl,
  orvellaServiceIdentity,
} from '@orvella/core/endpoints';
import {
  clearOrvellaCredentials,
  clearRetiredOrvellaCredentials,
  getOrvellaAuthBaseUrl,
  hasOrvellaCredentialRefreshRejection,
  ORVELLA_BROWSER_LOGIN_SCOPE,
  ORVELLA_DESKTOP_CLIENT_ID,
  readCredentialMap,
  readOrvellaCredentials,
  REFRESH_SKEW_MS,
  resolveStorageKey,
  writeOrvellaCredentials,
} from './runtime-credentials';
import {
  decodeJwtClaims,
  discoverOrvellaAuthMetadata,
  isRetiredOrvellaSession,
  type LoginAttempt,
  orvellaAccountPortalUrl,
  withOrvellaLogin,
} from './service-addresses';
import type {
  AccountLogger,
  ExternalOpener,
  MainMessages,
  StringEncryption,
  WindowBroadcast,
} from './shell-ports';
import { DesktopTokenFile, TOKEN_FILE_NAME } from './token-file';

export const CLIENT_ID = ORVELLA_DESKTOP_CLIENT_ID;
export const STORAGE_KEY = 'orvella';
export const LEGACY_TOKEN_FILE_KEY = 'default';
export const RUNTIME_CHANNEL = 'desktop';
export const LOOPBACK_PORT = 53682;
/** Names another callback port for the browser login (0: any free one), for a machine where 53682 is taken. */
export const LOOPBACK_PORT_VARIABLE = 'ORVELLA_LOGIN_CALLBACK_PORT';

/** The browser login's callback port: the shell's, else the variable's when it holds a port, else 53682. */
export function loginCallbackPort(
  shellPort: number | undefined,
  env: NodeJS.ProcessEnv = process.env,
): number {
  if (shellPort !== undefined) return shellPort;
  const raw = env[LOOPBACK_PORT_VARIABLE]?.trim();
  const fromEnv = raw ? Number(raw) : Number.NaN;
  return Number.isInteger(fromEnv) && fromEnv >= 0 && fromEnv <= 65535 ? fromEnv : LOOPBACK_PORT;
}
export const LAUNCH_CHECK_LIMIT_MS = 3000;
export const LOGOUT_TIMEOUT_MS = 5000;
export const AUTH_CHANGED_MESSAGE = 'Authentication changed while the request was in progress';
export const AUTH_STATE_EVENT = 'orvella-auth:state';
export const AUTHORIZE_URL_REFUSED = 'The sign-in server gave a sign-in page that is not a web address.';

/** The stored sign-in. */
export interface OrvellaSession {
  accessToken: string;
  refreshToken?: string;
  expiresAt: number;
  idToken?: string;
  sub?: string;
  email?: string;
  name?: string;
  /** Code API base URL of the server that issued the tokens; older sign-ins may lack it. */
  baseUrl?: string;
}

export type AuthStatus =
  | { authenticated: false }
  | { authenticated: true; accountId?: string; email?: string; name?: string; expiresAt: number };

export type LoginResult =
  | { success: true; email?: string }
  | { success: false; error: string; reason?: 'server_unreachable' | 'timed_out' };

/** A bearer token for the app's own requests; send it to `serverUrl` only. */
export interface ApiAccess {
  token: string;
  serverUrl: string;
  /** Account key; absent when the tokens carry no subject. */
  accountId?: string;
}

/** The credentials the agents were last given (a plain record, as the session layer reads it). */
export type AgentSignIn = {
  generation: number;
  signedIn: boolean;
};

export type OrvellaAuthEvent =
  | AuthEvent
  | { type: 'state'; status: 'signed_out'; reason?: string }
  /** No browser could be opened on the sign-in address: the window shows it to be opened by hand. */
  | { type: 'open_failed'; url: string; error: string };

export interface OrvellaAuthShell {
  encryption?: StringEncryption;
  openExternal?: ExternalOpener;
  broadcast?: WindowBroadcast;
  logger?: AccountLogger;
  /** The loopback callback port (53682 unless a caller needs another). */
  loopbackPort?: number;
}

interface ApiAccessInternal {
  token: string;
  server: string;
  accountId?: string;
}

/** Address of a server's code API: the address without trailing slashes, plus "/api/v1/code". */
export function runtimeGatewayBaseUrl(address: string): string {
  return `${address.replace(/\/+$/, '')}/api/v1/code`;
}

/** Display claims of an ID token; signatures are not verified. */
export function decodeIdToken(token: string | undefined): { sub?: string; email?: string; name?: string } {
  const claims = decodeJwtClaims(token);
  const result: { sub?: string; email?: string; name?: string } = {};
  if (typeof claims.sub === 'string' && claims.sub !== '') result.sub = claims.sub;
  if (typeof claims.email === 'string') result.email = claims.email;
  if (typeof claims.name === 'string') result.name = claims.name;
  return result;
}

/** JSON text of [service identity of the server, token subject]; none without a subject. */
export function accountKey(server: string, accessToken: string, idToken?: string): string | undefined {
  const fromAccess = decodeJwtClaims(accessToken).sub;
  const subject =
    typeof fromAccess === 'string' && fromAccess !== '' ? fromAccess : decodeIdToken(idToken).sub;
  if (!subject) return undefined;
  return JSON.stringify([orvellaServiceIdentity(server), subject]);
}

export function parseSession(text: string | null | undefined): OrvellaSession | undefined {
  if (!text) return undefined;
  try {
    const parsed = JSON.parse(text) as Partial<OrvellaSession> | null;
    if (
      !parsed ||
      typeof parsed !== 'object' ||
      typeof parsed.accessToken !== 'string' ||
      !parsed.accessToken
    ) {
      return undefined;
    }
    return {
      ...parsed,
      expiresAt: typeof parsed.expiresAt === 'number' ? parsed.expiresAt : 0,
    } as OrvellaSession;
  } catch {
    return undefined;
  }
}

function omitUndefined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The agents' copy changed under a write that only meant to bring it up to date. */
class AgentCopyChanged extends Error {}

const quietLogger: AccountLogger = { info: () => {}, warn: () => {}, error: () => {} };

export class OrvellaAuth {
  readonly store: DesktopTokenFile;
  readonly lock: LockRunner;
  private metadata: { address: string; metadata: AuthServerMetadata } | undefined;
  private managerEndpoint: string | undefined;
  private manager: TokenManager | undefined;
  private inFlight: AbortController | undefined;
  private inFlightAttempt: Promise<void> | undefined;
  private custody: Promise<unknown> = Promise.resolve();
  private credentialGeneration = 0;
  private agentCredentials: AgentSignIn = { generation: 0, signedIn: false };
  private launchCheck: Promise<void> | undefined;
  private signedInListener: ((signedIn: boolean) => void) | undefined;
  private signInListener: ((signIn: AgentSignIn) => void) | undefined;
  private readonly log: AccountLogger;

  constructor(
    readonly defaultAuthUrl: string,
    readonly tokenFile: string,
    readonly signInServer: () => Promise<string> | string,
    private readonly shell: OrvellaAuthShell = {},
  ) {
    this.log = shell.logger ?? quietLogger;
    // A sign-in that can no longer be read is not dropped in silence: the log
    // and every window hear why.
    this.store = new DesktopTokenFile(tokenFile, shell.encryption, (reason) => {
      this.log.warn(`[orvella-auth] ${reason}`);
      queueMicrotask(() => this.emit({ type: 'state', status: 'signed_out', reason }));
    });
    this.lock = (operation) => withLock(`${tokenFile}.lock`, operation, 20_000);
  }

  get generation(): number {
    return this.credentialGeneration;
  }

  setSignedInListener(listener: ((signedIn: boolean) => void) | undefined): void {
    this.signedInListener = listener;
  }

  setSignInListener(listener: ((signIn: AgentSignIn) => void) | undefined): void {
    this.signInListener = listener;
  }

  async openAccountPage(page: string): Promise<void> {
    const url = orvellaAccountPortalUrl(await this.getServerUrl(), page);
    await this.shell.openExternal?.(url);
  }

  withCustody<T>(operation: () => Promise<T> | T): Promise<T> {
    const run = this.custody.then(
      () => operation(),
      () => operation(),
    );
    this.custody = run.catch(() => {});
    return run;
  }

  assertGeneration(generation: number): void {
    if (generation !== this.credentialGeneration) throw new Error(AUTH_CHANGED_MESSAGE);
  }

  private bumpGeneration(): void {
    this.credentialGeneration += 1;
    this.dropManager();
  }

  private dropManager(): void {
    this.manager = undefined;
    this.managerEndpoint = undefined;
  }

  async loadMetadata(address: string, attempt?: LoginAttempt): Promise<AuthServerMetadata> {
    if (!attempt && this.metadata?.address === address) return this.metadata.metadata;
    const metadata = await discoverOrvellaAuthMetadata(address, attempt?.signal);
    this.metadata = { address, metadata };
    return metadata;
  }

  serverOf(session: OrvellaSession | undefined): string {
    return session?.baseUrl ?? runtimeGatewayBaseUrl(this.defaultAuthUrl);
  }

  server(): string {
    return this.serverOf(this.storedSession());
  }

  private storedSession(): OrvellaSession | undefined {
    return parseSession(this.store.get(STORAGE_KEY));
  }

  private isRetired(session: OrvellaSession): boolean {
    return isRetiredOrvellaSession({ baseUrl: session.baseUrl, accessToken: session.accessToken });
  }

  tokenManager(metadata: AuthServerMetadata): TokenManager {
    if (this.manager && this.managerEndpoint !== metadata.token_endpoint) this.dropManager();
    if (this.manager) return this.manager;
    const generation = this.credentialGeneration;
    const guarded = <T>(operation: () => Promise<T> | T) =>
      this.withCustody(async () => {
        this.assertGeneration(generation);
        return operation();
      });
    const store: TokenStore = {
      get: (key) =>
        guarded(() => {
          const value = this.store.get(key);
          if (key === STORAGE_KEY) {
            const session = parseSession(value);
            if (session && this.isRetired(session)) throw new Error(ORVELLA_DOMAIN_MOVED_MESSAGE);
          }
          return value;
        }),
      set: (key, value, options) =>
        guarded(async () => {
          options?.signal?.throwIfAborted();
          if (key !== STORAGE_KEY) {
            this.store.set(key, value);
            options?.onCommit?.();
            return;
          }
          const tokens = parseTokenSet(value);
          if (!tokens) throw new Error('The token response has no access token');
          const stored = this.storedSession();
          const claims = decodeIdToken(tokens.idToken);
          const next: OrvellaSession = omitUndefined({
            ...tokens,
            sub: stored?.sub,
            email: claims.email ?? stored?.email,
            name: claims.name ?? stored?.name,
            baseUrl: stored?.baseUrl,
          });
          if (this.isRetired(next)) throw new Error(ORVELLA_DOMAIN_MOVED_MESSAGE);
          this.store.set(STORAGE_KEY, JSON.stringify(next));
          await this.syncRuntimeCredentials(next);
          options?.onCommit?.();
        }),
      remove: (key, options) =>
        guarded(() => {
          options?.signal?.throwIfAborted();
          this.store.remove(key);
          options?.onCommit?.();
        }),
    };
    this.manager = createTokenManager({
      tokenEndpoint: metadata.token_endpoint,
      clientId: CLIENT_ID,
      store,
      storageKey: STORAGE_KEY,
      lock: this.lock,
    });
    this.managerEndpoint = metadata.token_endpoint;
    return this.manager;
  }

  emit(event: OrvellaAuthEvent): void {
    if (event.type === 'state' && event.status === 'signed_out') this.tellSignedIn(false);
    try {
      this.shell.broadcast?.(AUTH_STATE_EVENT, event);
    } catch (error) {
      this.log.warn('[orvella-auth] Could not tell the windows about the sign-in state:', error);
    }
  }

  tellSignedIn(signedIn: boolean): void {
    try {
      this.signedInListener?.(signedIn);
    } catch (error) {
      this.log.warn('[orvella-auth] Signed-in listener failed:', error);
    }
  }

  async syncRuntimeCredentials(session: OrvellaSession, attempt?: LoginAttempt): Promise<void> {
    // Outside a login the copy is only brought up to date. When the agent CLI rewrote it while
    // this write waited for the file's lock (its own refresh, which may have spent the refresh
    // token we hold), its tokens stay: the next adoption takes them over instead.
    const copyKey = resolveStorageKey(CLIENT_ID);
    const seen = attempt ? undefined : readCredentialMap()[copyKey];
    const check = attempt
      ? attempt.check
      : () => {
          if (readCredentialMap()[copyKey] !== seen) throw new AgentCopyChanged();
        };
    try {
      await this.writeRuntimeCredentials(session, check, attempt?.signal);
    } catch (error) {
      if (error instanceof AgentCopyChanged) return;
      throw error;
    }
    this.agentCredentials = { generation: this.credentialGeneration, signedIn: true };
  }

  private async writeRuntimeCredentials(
    session: OrvellaSession,
    check: () => void,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    await writeOrvellaCredentials(
      omitUndefined({
        accessToken: session.accessToken,
        accessTokenExpiresAt: session.expiresAt,
        refreshToken: session.refreshToken ?? '',
        email: session.email,
        displayName: session.name,
        baseUrl: this.serverOf(session),
      }),
      { channel: RUNTIME_CHANNEL },
      { check, signal },
    );
  }

  async clearCredentials(): Promise<void> {
    this.store.remove(STORAGE_KEY);
    this.store.remove(LEGACY_TOKEN_FILE_KEY);
    await clearOrvellaCredentials({ channel: RUNTIME_CHANNEL });
    this.agentCredentials = { generation: this.credentialGeneration, signedIn: false };
    this.dropManager();
  }

  agentSignIn(): AgentSignIn {
    return { ...this.agentCredentials };
  }

  async clearRejectedSession(): Promise<void> {
    this.cancel();
    await this.forgetSession();
  }

  async forgetSession(): Promise<void> {
    this.bumpGeneration();
    await this.clearCredentials();
    this.emit({ type: 'state', status: 'signed_out' });
  }

  async rejectIfRuntimeSessionWasRejected(): Promise<boolean> {
    if (!hasOrvellaCredentialRefreshRejection({ channel: RUNTIME_CHANNEL })) return false;
    await this.clearRejectedSession();
    return true;
  }

  /** Signs out when the agent's refresh was refused; called when a chat's turn stops without waiting for a sign-in. */
  endRejectedSignIn(): Promise<boolean> {
    return this.withCustody(() => this.rejectIfRuntimeSessionWasRejected());
  }

  migrateLegacyStorageKey(): void {
    if (this.store.get(STORAGE_KEY)) return;
    const legacy = this.store.get(LEGACY_TOKEN_FILE_KEY);
    if (!legacy) return;
    this.store.set(STORAGE_KEY, legacy);
    this.store.remove(LEGACY_TOKEN_FILE_KEY);
  }

  isRejectedRefreshError(error: unknown): boolean {
    if (!error || typeof error !== 'object') return false;
    const e = error as { code?: unknown; name?: unknown; message?: unknown };
    return (
      e.code === 'invalid_grant' ||
      e.code === 'no_refresh_token' ||
      e.name === 'InvalidGrantError' ||
      e.message === 'Token refresh failed (401)'
    );
  }

  /** Adopt tokens the agent CLI refreshed in its file. Runs on the custody chain. */
  async syncSessionFromRuntimeStore(): Promise<void> {
    if (await this.rejectIfRuntimeSessionWasRejected()) return;
    this.migrateLegacyStorageKey();
    const current = this.storedSession();
    if (current && this.isRetired(current)) {
      this.cancel();
      this.bumpGeneration();
      this.store.remove(STORAGE_KEY);
      this.store.remove(LEGACY_TOKEN_FILE_KEY);
    }
    await clearRetiredOrvellaCredentials({ channel: RUNTIME_CHANNEL });
    const copy = readOrvellaCredentials({ channel: RUNTIME_CHANNEL });
    const stored = this.storedSession();
    if (!copy) {
      if (stored && !stored.baseUrl) await this.forgetSession();
      return;
    }
    if (stored?.baseUrl) {
      if (getOrvellaAuthBaseUrl(copy.baseUrl) !== getOrvellaAuthBaseUrl(stored.baseUrl)) return;
      if (
        copy.accessToken === stored.accessToken &&
        (copy.refreshToken ?? '') === (stored.refreshToken ?? '') &&
        copy.accessTokenExpiresAt === stored.expiresAt
      ) {
        return;
      }
    }
    const adopted: OrvellaSession = omitUndefined({
      accessToken: copy.accessToken,
      refreshToken: copy.refreshToken || undefined,
      expiresAt: copy.accessTokenExpiresAt ?? 0,
      idToken: stored?.idToken,
      sub: stored?.sub,
      email: copy.email ?? stored?.email,
      name: copy.displayName ?? stored?.name,
      baseUrl: stored?.baseUrl ?? copy.baseUrl,
    });
    this.store.set(STORAGE_KEY, JSON.stringify(adopted));
  }

  /** The browser sign-in. Never fails: the answer says how it ended. */
  async login(): Promise<LoginResult> {
    const controller = new AbortController();
    const previousDone = this.inFlightAttempt ?? Promise.resolve();
    const previousController = this.inFlight;
    let finish: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    this.inFlight = controller;
    this.inFlightAttempt = done;
    previousController?.abort(new Error(LOGIN_ABORTED));

    const current = () => this.inFlight === controller && !controller.signal.aborted;
    let unreachable = false;
    let email: string | undefined;
    try {
      await withOrvellaLogin(controller.signal, async (attempt) => {
        // The loopback port is fixed: wait until the earlier attempt has let it go.
        await previousDone;
        attempt.check();
        const address = currentOrvellaUrl(await untilAborted(() => this.signInServer(), attempt.signal));
        attempt.check();
        const authServer = getOrvellaAuthBaseUrl(address);
        let metadata: AuthServerMetadata;
        try {
          metadata = await this.loadMetadata(authServer, attempt);
        } catch (error) {
          const explained = controller.signal.aborted
            ? undefined
            : (explainUnreachableOrvellaServer(error, address) ??
              explainOrvellaServerTimeout(error, address));
          if (explained) {
            unreachable = true;
            throw explained;
          }
          throw error;
        }
        attempt.check();
        const tokens = await createLoginFlow({
          metadata,
          clientId: CLIENT_ID,
          scope: ORVELLA_BROWSER_LOGIN_SCOPE,
          transport: {
            kind: 'loopback',
            port: loginCallbackPort(this.shell.loopbackPort),
            successRedirect: `${authServer}/api/auth/oauth/success?client_id=${encodeURIComponent(CLIENT_ID)}`,
          },
          signal: attempt.signal,
          onEvent: (event) => {
            if (!current()) return;
            attempt.check();
            // "authenticated" is reported once the sign-in is stored; "error" once the attempt has ended.
            if (event.type === 'state' && (event.status === 'authenticated' || event.status === 'error'))
              return;
            this.emit(event);
            attempt.check();
          },
          openBrowser: (url) => {
            attempt.check();
            // The address comes from the server's discovery document: never hand the system
            // another kind of address (a file, an app's own scheme) to open.
            if (!/^https?:$/.test(new URL(url).protocol)) throw new Error(AUTHORIZE_URL_REFUSED);
            // The attempt goes on waiting: the address can still be opened by hand.
            void Promise.resolve()
              .then(() => this.shell.openExternal?.(url))
              .catch((error) => {
                this.log.warn('[orvella-auth] Could not open the browser:', error);
                if (current()) this.emit({ type: 'open_failed', url, error: errorMessage(error) });
              });
            attempt.check();
          },
        });
        attempt.check();
        const claims = decodeIdToken(tokens.idToken);
        const session: OrvellaSession = omitUndefined({
          ...tokens,
          sub: claims.sub,
          email: claims.email,
          name: claims.name,
          baseUrl: address,
        });
        if (this.isRetired(session)) throw new Error(ORVELLA_DOMAIN_MOVED_MESSAGE);
        await this.withCustody(async () => {
          attempt.check();
          this.bumpGeneration();
          try {
            this.store.set(STORAGE_KEY, JSON.stringify(session));
            attempt.check();
            await this.syncRuntimeCredentials(session, attempt);
            attempt.check();
          } catch (error) {
            await this.clearCredentials().catch((clearError) =>
              this.log.warn('[orvella-auth] Could not clear a half-stored sign-in:', clearError),
            );
            this.emit({ type: 'state', status: 'signed_out' });
            throw error;
          }
        });
        this.emit({ type: 'state', status: 'authenticated' });
        try {
          this.signInListener?.(this.agentSignIn());
        } catch (error) {
          this.log.warn('[orvella-auth] Acting on a sign-in failed:', error);
        }
        attempt.check();
        email = claims.email;
      });
      return email === undefined ? { success: true } : { success: true, email };
    } catch (error) {
      if (current()) this.emit({ type: 'state', status: 'error' });
      const message = errorMessage(error);
      if (unreachable) return { success: false, error: message, reason: 'server_unreachable' };
      const timedOut =
        (error instanceof Error && error.name === 'TimeoutError') || message.startsWith('Login timed out');
      return timedOut
        ? { success: false, error: message, reason: 'timed_out' }
        : { success: false, error: message };
    } finally {
      await previousDone;
      if (this.inFlight === controller) this.inFlight = undefined;
      if (this.inFlightAttempt === done) this.inFlightAttempt = undefined;
      finish();
    }
  }

  cancel(): void {
    const controller = this.inFlight;
    this.inFlight = undefined;
    controller?.abort(new Error(LOGIN_ABORTED));
  }

  /** Cancel the running login and wait until it has closed its listener and finished any store it began. */
  async stopLogin(): Promise<void> {
    const done = this.inFlightAttempt;
    this.cancel();
    await done;
  }

  async logout(): Promise<void> {
    this.cancel();
    this.bumpGeneration();
    await this.withCustody(() => this.logoutWithCustody());
  }

  async logoutWithCustody(): Promise<void> {
    await this.syncSessionFromRuntimeStore();
    const session = this.storedSession();
    if (session) {
      const origin = orvellaServerUrl(this.serverOf(session));
      try {
        const response = await fetch(`${origin}/api/auth/logout`, {
          method: 'POST',
          headers: { authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' },
          body: JSON.stringify(session.refreshToken ? { refreshToken: session.refreshToken } : {}),
          signal: AbortSignal.timeout(LOGOUT_TIMEOUT_MS),
          redirect: 'error',
        });
        await response.body?.cancel().catch(() => {});
      } catch {
        // Signing out here does not depend on the server hearing about it.
      }
    }
    await this.clearCredentials();
    this.emit({ type: 'state', status: 'signed_out' });
  }

  async getStatus(): Promise<AuthStatus> {
    this.launchCheck ??= this.checkSignInAtLaunch().catch(() => {});
    await this.launchCheck;
    return this.withCustody(() => this.getStatusWithCustody());
  }

  async getStatusWithCustody(): Promise<AuthStatus> {
    await this.syncSessionFromRuntimeStore();
    const text = this.store.get(STORAGE_KEY);
    if (!text) return { authenticated: false };
    try {
      const session = parseSession(text);
      if (!session) return { authenticated: false };
      await this.syncRuntimeCredentials(session);
      const status: AuthStatus = omitUndefined({
        authenticated: true as const,
        accountId: accountKey(this.serverOf(session), session.accessToken, session.idToken),
        email: session.email,
        name: session.name,
        expiresAt: session.expiresAt,
      });
      return status;
    } catch {
      return { authenticated: false };
    }
  }

  /** Refresh a sign-in that is nearly due before the first status answers, waiting at most 3 s. */
  async checkSignInAtLaunch(): Promise<void> {
    const status = await this.withCustody(() => this.getStatusWithCustody());
    if (!status.authenticated || status.expiresAt - Date.now() > REFRESH_SKEW_MS) return;
    const refresh = this.access({ forceRefresh: true }).catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      refresh,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, LAUNCH_CHECK_LIMIT_MS))),
    ]);
    clearTimeout(timer);
  }

  async getApiAccess(options: { forceRefresh?: boolean } = {}): Promise<ApiAccess> {
    const access = await this.access(options);
    return omitUndefined({
      token: access.token,
      serverUrl: orvellaServerUrl(access.server),
      accountId: access.accountId,
    });
  }

  async getServerUrl(): Promise<string> {
    return this.withCustody(async () => {
      await this.syncSessionFromRuntimeStore();
      return orvellaServerUrl(this.server());
    });
  }

  async access(options: { forceRefresh?: boolean } = {}): Promise<ApiAccessInternal> {
    const generation = this.credentialGeneration;
    let started: OrvellaSession | undefined;
    const server = await this.withCustody(async () => {
      await this.syncSessionFromRuntimeStore();
      started = this.storedSession();
      return this.server();
    });
    const metadata = await this.loadMetadata(orvellaServerUrl(server));
    this.assertGeneration(generation);
    let token: string;
    try {
      token = await this.tokenManager(metadata).getAccessToken({ forceRefresh: options.forceRefresh });
    } catch (error) {
      if (this.isRejectedRefreshError(error)) {
        // Asked while nobody was signed in there is nothing to end: clearing would only cancel a
        // login that is waiting for the browser and tell the windows about a sign-out again.
        const refused = started;
        if (refused) {
          await this.withCustody(async () => {
            if (this.credentialGeneration !== generation) return;
            if (this.adoptTokensRefreshedMeanwhile(refused)) return;
            await this.clearRejectedSession();
          });
        }
      } else {
        this.metadata = undefined;
      }
      throw error;
    }
    return this.withCustody(async () => {
      this.assertGeneration(generation);
      const session = this.storedSession();
      if (isRetiredOrvellaSession({ baseUrl: server, accessToken: token })) {
        throw new Error(ORVELLA_DOMAIN_MOVED_MESSAGE);
      }
      if (session) await this.syncRuntimeCredentials(session);
      this.assertGeneration(generation);
      return { token, server, accountId: accountKey(server, token, session?.idToken) };
    });
  }

  /**
   * After a refusal: when the agent CLI has stored other tokens for this server since `refused`
   * was read (it refreshed first and rotated the refresh token), they become the sign-in instead
   * of a sign-out. True when they were taken over.
   */
  private adoptTokensRefreshedMeanwhile(refused: OrvellaSession): boolean {
    if (hasOrvellaCredentialRefreshRejection({ channel: RUNTIME_CHANNEL })) return false;
    const copy = readOrvellaCredentials({ channel: RUNTIME_CHANNEL });
    if (!copy || copy.accessToken === refused.accessToken) return false;
    if ((copy.refreshToken ?? '') === (refused.refreshToken ?? '')) return false;
    if (getOrvellaAuthBaseUrl(copy.baseUrl) !== getOrvellaAuthBaseUrl(this.serverOf(refused))) return false;
    const adopted: OrvellaSession = omitUndefined({
      accessToken: copy.accessToken,
      refreshToken: copy.refreshToken || undefined,
      expiresAt: copy.accessTokenExpiresAt ?? 0,
      idToken: refused.idToken,
      sub: refused.sub,
      email: copy.email ?? refused.email,
      name: copy.displayName ?? refused.name,
      baseUrl: refused.baseUrl ?? copy.baseUrl,
    });
    this.store.set(STORAGE_KEY, JSON.stringify(adopted));
    return true;
  }

  /** Remove the token file entirely (an account switch); no event is reported. */
  async reset(): Promise<void> {
    this.cancel();
    this.bumpGeneration();
    await this.withCustody(async () => {
      this.store.deleteAll();
      await clearOrvellaCredentials({ channel: RUNTIME_CHANNEL });
      this.agentCredentials = { generation: this.credentialGeneration, signedIn: false };
      this.dropManager();
    });
  }
}

// ---- the process's one sign-in service ------------------------------------

export interface OrvellaAuthSetup extends OrvellaAuthShell {
  /** The shell's user-data folder, where the token file lives. */
  userDataDir?: string;
  /** Where the agent CLI finds its app (for asking it where to sign in). */
  hostRuntime?: { appRootPath: string; resourcesPath?: string; isPackaged: boolean };
  /** Asks the agent CLI for its sign-in base URL; the shell passes the agent client's call. */
  askAgentSignInBaseUrl?: (hostRuntime: {
    appRootPath: string;
    resourcesPath?: string;
    isPackaged: boolean;
  }) => Promise<string | undefined>;
}

let setup: OrvellaAuthSetup = {};
let instance: OrvellaAuth | undefined;
let pendingSignedInListener: ((signedIn: boolean) => void) | undefined;
let pendingSignInListener: ((signIn: AgentSignIn) => void) | undefined;

/** Give the sign-in service the shell's facilities; call before the first `getOrvellaAuth()`. */
export function configureOrvellaAuth(next: OrvellaAuthSetup): void {
  setup = { ...setup, ...next };
}

async function defaultAskAgent(hostRuntime: {
  appRootPath: string;
  resourcesPath?: string;
  isPackaged: boolean;
}): Promise<string | undefined> {
  const { getOrvellaSignInBaseUrlViaAcp } = await import('../agent-client');
  return getOrvellaSignInBaseUrlViaAcp({ hostRuntime });
}

/** Where to sign in: the agent CLI's answer, else the configured or built-in code API base URL. */
export async function agentSignInServer(using: OrvellaAuthSetup = setup): Promise<string> {
  const hostRuntime = using.hostRuntime ?? {
    appRootPath: process.cwd(),
    resourcesPath: process.cwd(),
    isPackaged: false,
  };
  try {
    const answer = await (using.askAgentSignInBaseUrl ?? defaultAskAgent)(hostRuntime);
    if (typeof answer === 'string' && answer.trim() !== '') return answer;
  } catch (error) {
    (using.logger ?? quietLogger).warn('[orvella-auth] Could not ask the agent where to sign in:', error);
  }
  return orvellaCodeBaseUrl();
}

function userDataDir(using: OrvellaAuthSetup): string {
  if (using.userDataDir) return using.userDataDir;
  const env = process.env;
  if (env.TOVAN_USER_DATA_DIR) return env.TOVAN_USER_DATA_DIR;
  if (env.TOVAN_CONFIG_DIR) return env.TOVAN_CONFIG_DIR;
  return path.join(env.HOME ?? env.USERPROFILE ?? '.', '.tovan-agent');
}

function buildOrvellaAuth(using: OrvellaAuthSetup, signInServer: () => Promise<string>): OrvellaAuth {
  const envAuthUrl = process.env.ORVELLA_CORE_AUTH_URL?.trim();
  const tokenFile = path.join(userDataDir(using), TOKEN_FILE_NAME);
  return envAuthUrl
    ? new OrvellaAuth(envAuthUrl, tokenFile, () => runtimeGatewayBaseUrl(envAuthUrl), using)
    : new OrvellaAuth(ORVELLA_SERVICE_ORIGIN, tokenFile, signInServer, using);
}

/**
 * A sign-in service of its own for a host with its own facilities (a headless
 * server), with the same address, token file and sign-in server rules as the
 * process's one.
 */
export function createOrvellaAuth(using: OrvellaAuthSetup): OrvellaAuth {
  return buildOrvellaAuth(using, () => agentSignInServer(using));
}

export function getOrvellaAuth(): OrvellaAuth {
  if (instance) return instance;
  // The set-up is read when the agent is asked, so a later `configureOrvellaAuth` still counts.
  instance = buildOrvellaAuth(setup, () => agentSignInServer());
  instance.setSignedInListener(pendingSignedInListener);
  instance.setSignInListener(pendingSignInListener);
  return instance;
}

/** Forget the service (tests, or a shell that rebuilds its set-up). */
export function resetOrvellaAuthForTests(): void {
  instance = undefined;
  setup = {};
  pendingSignedInListener = undefined;
  pendingSignInListener = undefined;
}

/** The one listener told whether an account is signed in (the menu). */
export function onOrvellaSignedInChange(listener: (signedIn: boolean) => void): void {
  pendingSignedInListener = listener;
  instance?.setSignedInListener(listener);
}

/** The one listener given the agents' sign-in after each completed login (the session manager). */
export function onOrvellaSignIn(listener: (signIn: AgentSignIn) => void): void {
  pendingSignInListener = listener;
  instance?.setSignInListener(listener);
}

/** Register the sign-in page-to-main messages on the shell's message transport. */
export function registerOrvellaAuthIpc(messages: MainMessages, auth: OrvellaAuth = getOrvellaAuth()): void {
  messages.handle('orvella-auth:login', () => auth.login());
  messages.handle('orvella-auth:logout', async () => {
    await auth.logout();
  });
  messages.handle('orvella-auth:status', async () => {
    const status = await auth.getStatus();
    auth.tellSignedIn(status.authenticated);
    return status;
  });
  messages.handle('orvella-auth:open-account', async (_sender, page) => {
    await auth.openAccountPage(String(page));
  });
  messages.handle('orvella-auth:cancel', async () => {
    await auth.stopLogin();
  });
}
