/*
 * Hands out access tokens from a store and refreshes them when they are close to expiry. Callers
 * within one manager share a single running refresh, and the optional lock extends that to other
 * processes. Since another process may have refreshed while this one waited for the lock, the
 * store is read again inside it. The new token set is stored before its access token is returned.
 */
import { InvalidGrantError, parseOAuthError } from '../oauth/errors';
import { postForm } from '../oauth/http';
import { parseTokenSet, type TokenSet, toTokenSet } from '../oauth/token-set';
import type { LockRunner, TokenStore } from '../token-store/file-token-store';

export const DEFAULT_EXPIRY_SKEW_MS = 60_000;
export const DEFAULT_REFRESH_TIMEOUT_MS = 15_000;

export interface TokenManagerOptions {
  tokenEndpoint: string;
  clientId: string;
  store: TokenStore;
  /** Key of the token set in the store (default "default"). */
  storageKey?: string;
  /** Runs a refresh while other processes are kept out (the store's lock file). */
  lock?: LockRunner;
  /** A token expiring sooner than this is refreshed (default 60000 ms). */
  expirySkewMs?: number;
  /** Time limit of the refresh request (default 15000 ms). */
  refreshTimeoutMs?: number;
  fetchImpl?: typeof fetch;
}

export interface TokenManager {
  /** A usable access token, refreshed first when it is about to expire or when forced. */
  getAccessToken(options?: { forceRefresh?: boolean }): Promise<string>;
}

/**
 * Failures that do not by themselves mean signing in again: `status` is set for an HTTP failure
 * and `code` for a time-out.
 */
class RefreshError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'TokenRefreshError';
  }
}

export function createTokenManager(options: TokenManagerOptions): TokenManager {
  const storageKey = options.storageKey ?? 'default';
  const skew = options.expirySkewMs ?? DEFAULT_EXPIRY_SKEW_MS;
  const refreshTimeoutMs = options.refreshTimeoutMs ?? DEFAULT_REFRESH_TIMEOUT_MS;
  // Without a lock the operation runs directly, and only `inFlight` prevents duplicate refreshes,
  // within this manager alone.
  const lock: LockRunner = options.lock ?? ((operation) => operation());
  let inFlight: Promise<string> | undefined;

  const read = async (): Promise<TokenSet | undefined> => parseTokenSet(await options.store.get(storageKey));
  // With the default skew, a token with 45 seconds left is not fresh, nor is one with exactly 60.
  // A stored set without a numeric expiry is read as 0 and so counts as stale.
  const isFresh = (tokens: TokenSet) => tokens.expiresAt - Date.now() > skew;

  async function requestRefresh(refreshToken: string): Promise<Response> {
    const timeout = new Error(`Token refresh timed out after ${refreshTimeoutMs} ms`);
    timeout.name = 'TimeoutError';
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(timeout), refreshTimeoutMs);
    try {
      const response = await postForm(
        options.tokenEndpoint,
        [
          ['grant_type', 'refresh_token'],
          ['client_id', options.clientId],
          ['refresh_token', refreshToken],
        ],
        { signal: controller.signal, fetchImpl: options.fetchImpl },
      );
      // The body is read inside the time limit too: a server that stalls mid-answer is a time-out.
      const text = await response.text();
      // The original body has been consumed, so the text is wrapped in a new Response that refresh
      // can read again.
      return new Response(text, { status: response.status, headers: response.headers });
    } catch (error) {
      if (controller.signal.aborted && controller.signal.reason === timeout) {
        throw new RefreshError(timeout.message, undefined, 'ETIMEDOUT', { cause: timeout });
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  async function refresh(callerTokens: TokenSet): Promise<string> {
    return lock(async () => {
      // Prefers what the store holds now; the caller's copy serves when the entry is gone or
      // unreadable.
      const current = (await read()) ?? callerTokens;
      // A different, fresh token means someone else has already refreshed, which satisfies a
      // forced call too. An unchanged token goes on to the request, otherwise forcing would have
      // no effect.
      if (current.accessToken !== callerTokens.accessToken && isFresh(current)) return current.accessToken;
      if (!current.refreshToken) throw new InvalidGrantError('No refresh token available — sign in again.');
      const response = await requestRefresh(current.refreshToken);
      const text = await response.text();
      if (!response.ok) {
        // Only this answer removes the stored set. Other failures, such as a 503, leave it in
        // place for a later attempt.
        if (response.status >= 400 && response.status < 500 && parseOAuthError(text) === 'invalid_grant') {
          await options.store.remove(storageKey);
          throw new InvalidGrantError();
        }
        throw new RefreshError(`Token refresh failed (${response.status})`, response.status);
      }
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = {};
      }
      // Passing `current` keeps the old refresh token when the answer omits one.
      const next = toTokenSet(body, current);
      await options.store.set(storageKey, JSON.stringify(next));
      return next.accessToken;
    });
  }

  return {
    async getAccessToken({ forceRefresh = false } = {}) {
      const tokens = await read();
      if (!tokens) throw new InvalidGrantError('Not signed in.');
      if (!forceRefresh && isFresh(tokens)) return tokens.accessToken;
      // No await stands between this check and the assignment, so two callers cannot both start a
      // refresh. A forced call also joins one already running.
      if (!inFlight) {
        const started = refresh(tokens);
        inFlight = started;
        const forget = () => {
          if (inFlight === started) inFlight = undefined;
        };
        // Handling both results clears the slot after a failure too, so the next call can try
        // again, and keeps this side promise from rejecting unhandled.
        started.then(forget, forget);
      }
      return inFlight;
    },
  };
}
