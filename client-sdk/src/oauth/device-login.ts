/*
 * Runs the OAuth device sign-in, in which a user approves a code on another page while this client
 * polls for tokens. createDeviceLoginFlow requests a code, reports it through events, then hands
 * its device code, interval and expiry to the polling loop. Each poll returns a tagged result, so
 * "not yet" answers steer the loop while real failures are thrown. Time limits and the caller's
 * abort signal are merged into one signal per request, and the abort reason tells afterwards which
 * of them ended it.
 */
import {
  DEFAULT_DEVICE_INTERVAL_S,
  DEFAULT_SCOPE,
  DEVICE_CODE_EXPIRED,
  DEVICE_CODE_GRANT,
  DEVICE_CODE_TIMEOUT_MS,
  LOGIN_ABORTED,
  SLOW_DOWN_STEP_MS,
} from './constants';
import { parseOAuthError } from './errors';
import { jsonOrEmpty, postForm } from './http';
import { type TokenSet, toTokenSet } from './token-set';
import type { AuthEvent, LoginOptions } from './types';

export interface DeviceCode {
  deviceCode: string;
  userCode: string;
  verificationUri: string;
  verificationUriComplete?: string;
  /** Epoch ms. */
  expiresAt: number;
  /** Seconds between polls. */
  interval: number;
}

/**
 * The outcome of one poll. `pending` and `slow_down` are ordinary values because the loop carries
 * on after them; `error` holds the server's error code, or "unknown" when the body had none that
 * could be read.
 */
export type DeviceTokenPoll =
  | { kind: 'authorized'; tokens: TokenSet }
  | { kind: 'pending' }
  | { kind: 'slow_down' }
  | { kind: 'error'; error: string };

interface SignalOption {
  signal?: AbortSignal;
}

/**
 * Each call makes a new Error object, and callers compare abort reasons by identity, so the same
 * object must go to boundedSignal and to the later check.
 */
function timeoutReason(message: string): Error {
  const error = new Error(message);
  error.name = 'TimeoutError';
  return error;
}

/** A signal ended by the caller's signal or after `ms`, whichever comes first, with its own reason. */
function boundedSignal(signal: AbortSignal | undefined, ms: number, reason: Error) {
  const controller = new AbortController();
  const onAbort = () => controller.abort(signal?.reason);
  // An already aborted signal never fires `abort` again, so its state is copied here; a listener
  // alone would miss it.
  if (signal?.aborted) controller.abort(signal.reason);
  else signal?.addEventListener('abort', onAbort, { once: true });
  // A negative time left is raised to 0, which aborts on the next timer turn.
  const timer = setTimeout(() => controller.abort(reason), Math.max(0, ms));
  return {
    signal: controller.signal,
    // Must be called once the request has settled, or the timer keeps running and the listener
    // stays on a caller's signal that may outlive many polls.
    dispose: () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    },
  };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Asks for a device code and turns the answer into typed fields. A `scope` of null sends no scope
 * at all, while undefined sends DEFAULT_SCOPE. Text members that are missing or not strings become
 * empty strings, except the complete URI, which stays undefined.
 */
export async function requestDeviceCode(
  endpoint: string,
  params: { clientId: string; scope?: string | null; resource?: string },
  { signal }: SignalOption = {},
): Promise<DeviceCode> {
  const fields: Array<[string, string]> = [['client_id', params.clientId]];
  if (params.scope !== null) fields.push(['scope', params.scope ?? DEFAULT_SCOPE]);
  if (params.resource) fields.push(['resource', params.resource]);
  const timeout = timeoutReason('The device code request timed out');
  const bounded = boundedSignal(signal, DEVICE_CODE_TIMEOUT_MS, timeout);
  try {
    let response: Response;
    let body: Record<string, unknown>;
    try {
      response = await postForm(endpoint, fields, { signal: bounded.signal });
      // Reading the body inside the inner try keeps it under the same time limit as the request
      // itself.
      body = jsonOrEmpty(await response.text()) as Record<string, unknown>;
    } catch (error) {
      // Rethrows the limit's own error whatever form the failed request took; a caller's abort
      // leaves a different reason and falls through.
      if (bounded.signal.reason === timeout) throw timeout;
      throw error;
    }
    if (!response.ok) throw new Error(`Device code request failed (${response.status})`);
    // Valid JSON can still be null or a bare number, and reading members of null would throw.
    const record = body && typeof body === 'object' ? body : {};
    // Without a numeric lifetime the code counts as expired at once, so pollDeviceToken throws
    // without sending a poll.
    const expiresIn = typeof record.expires_in === 'number' ? record.expires_in : 0;
    // Zero and negative intervals are dropped in favour of the default, which keeps the loop from
    // polling without a pause.
    const interval = typeof record.interval === 'number' && record.interval > 0 ? record.interval : undefined;
    return {
      deviceCode: text(record.device_code) ?? '',
      userCode: text(record.user_code) ?? '',
      verificationUri: text(record.verification_uri) ?? '',
      verificationUriComplete: text(record.verification_uri_complete),
      expiresAt: Date.now() + expiresIn * 1000,
      interval: interval ?? DEFAULT_DEVICE_INTERVAL_S,
    };
  } finally {
    bounded.dispose();
  }
}

/**
 * Sends a single poll and classifies the answer. Error codes in a failed response are returned,
 * but a network failure, an abort or a success body without an access token is thrown. It sets no
 * time limit of its own; pollDeviceToken passes a signal that ends with the code's lifetime.
 */
export async function requestDeviceToken(
  endpoint: string,
  params: { clientId: string; deviceCode: string; resource?: string },
  { signal }: SignalOption = {},
): Promise<DeviceTokenPoll> {
  const fields: Array<[string, string]> = [
    ['grant_type', DEVICE_CODE_GRANT],
    ['client_id', params.clientId],
    ['device_code', params.deviceCode],
  ];
  if (params.resource) fields.push(['resource', params.resource]);
  const response = await postForm(endpoint, fields, { signal });
  const body = await response.text();
  if (response.ok) return { kind: 'authorized', tokens: toTokenSet(jsonOrEmpty(body)) };
  const error = parseOAuthError(body) ?? 'unknown';
  if (error === 'authorization_pending') return { kind: 'pending' };
  if (error === 'slow_down') return { kind: 'slow_down' };
  return { kind: 'error', error };
}

/**
 * Resolves on abort as well as on time-out and never rejects, so the caller must check the signal
 * afterwards. Whichever comes first removes the other.
 */
function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, Math.max(0, ms));
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** Poll the token endpoint until the user has approved the device, the code expires or the caller aborts. */
export async function pollDeviceToken(
  endpoint: string,
  params: { clientId: string; deviceCode: string; interval: number; expiresAt: number; resource?: string },
  { signal }: SignalOption = {},
): Promise<TokenSet> {
  // Grows for the rest of the sign-in: an interval of 5 gives 5000 ms, and two slow_down answers
  // make it 15000 ms.
  let intervalMs = params.interval * 1000;
  const expired = timeoutReason(DEVICE_CODE_EXPIRED);
  while (Date.now() < params.expiresAt) {
    // The pause comes before the first poll too, and never runs past the expiry: with 5000 ms
    // between polls and 3000 ms left, it lasts 3000 ms and the check below then ends the loop.
    await wait(Math.min(intervalMs, params.expiresAt - Date.now()), signal);
    signal?.throwIfAborted();
    const left = params.expiresAt - Date.now();
    if (left <= 0) break;
    const bounded = boundedSignal(signal, left, expired);
    let result: DeviceTokenPoll;
    try {
      result = await requestDeviceToken(
        endpoint,
        { clientId: params.clientId, deviceCode: params.deviceCode, resource: params.resource },
        { signal: bounded.signal },
      );
    } catch (error) {
      // The expiry cut off a running request. It is reported with the same plain error as an
      // expiry between polls, so callers see one form.
      if (bounded.signal.reason === expired) throw new Error(DEVICE_CODE_EXPIRED);
      throw error;
    } finally {
      bounded.dispose();
    }
    switch (result.kind) {
      case 'authorized':
        return result.tokens;
      case 'pending':
        // Inside the switch, `continue` applies to the while loop and starts the next round.
        continue;
      case 'slow_down':
        intervalMs += SLOW_DOWN_STEP_MS;
        continue;
      default:
        if (result.error === 'expired_token') throw new Error(DEVICE_CODE_EXPIRED);
        if (result.error === 'access_denied') throw new Error('User denied the authorization request');
        throw new Error(`Device flow error: ${result.error}`);
    }
  }
  throw new Error(DEVICE_CODE_EXPIRED);
}

/** Sign in with the device authorization grant: show a user code, then poll until it is approved. */
export async function createDeviceLoginFlow(options: LoginOptions): Promise<TokenSet> {
  const endpoint = options.metadata.device_authorization_endpoint;
  if (!endpoint) throw new Error('The authorization server does not offer device sign-in');
  const { signal } = options;
  // Checked before the first event, so a sign-in that was aborted beforehand emits nothing.
  if (signal?.aborted) throw new Error(LOGIN_ABORTED);
  const emit = (event: AuthEvent) => options.onEvent?.(event);
  emit({ type: 'state', status: 'idle' });
  try {
    const code = await requestDeviceCode(
      endpoint,
      { clientId: options.clientId, scope: options.scope },
      { signal },
    );
    emit({
      type: 'user_code',
      userCode: code.userCode,
      verificationUri: code.verificationUri,
      verificationUriComplete: code.verificationUriComplete,
    });
    emit({ type: 'state', status: 'awaiting_user' });
    const tokens = await pollDeviceToken(
      options.metadata.token_endpoint,
      {
        clientId: options.clientId,
        deviceCode: code.deviceCode,
        interval: code.interval,
        expiresAt: code.expiresAt,
      },
      { signal },
    );
    emit({ type: 'state', status: 'authenticated' });
    return tokens;
  } catch (error) {
    emit({ type: 'state', status: 'error' });
    // An abort can surface as several kinds of error, depending on the step it interrupts; callers
    // get the one LOGIN_ABORTED message for all of them.
    if (signal?.aborted) throw new Error(LOGIN_ABORTED);
    throw error;
  }
}
