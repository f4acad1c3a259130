// Rules for the account service's two origins: which addresses are the public
// service, where the account portal pages live, and the guards that keep a
// sign-in or a token away from the retired address.
import { fetchAuthServerMetadata, type AuthServerMetadata } from '@orvella/client-sdk/oauth';
import { combineAbortSignals, untilAborted } from '@orvella/core/abort';
import {
  currentOrvellaUrl,
  ORVELLA_CORE_CODE_API_BASE_URL,
  ORVELLA_DOMAIN_MOVED_MESSAGE,
  ORVELLA_PUBLIC_HOSTS,
  ORVELLA_SERVICE_ORIGIN,
  RETIRED_ORVELLA_ORIGIN,
} from '@orvella/core/endpoints';

export const ORVELLA_PUBLIC_ADDRESS_MESSAGE = `Use ${ORVELLA_SERVICE_ORIGIN} for Orvella sign-in and API requests.`;
export const ORVELLA_UNEXPECTED_ISSUER_MESSAGE = `Orvella sign-in is not ready at ${ORVELLA_SERVICE_ORIGIN}. The server returned an unexpected issuer. Try again after the service migration completes.`;
export const ORVELLA_UNSAFE_ENDPOINT_MESSAGE =
  'Orvella returned an unsafe sign-in endpoint. No credentials were sent. Contact support.';
export const ACCOUNT_PORTAL_OFF_MESSAGE =
  'Account pages are unavailable for this server. Use your deployment’s account website.';
export const ACCOUNT_PORTAL_PAGE_MESSAGE = 'Choose usage, billing or organizations.';
export const ACCOUNT_PORTAL_ORGANIZATION_MESSAGE = 'Choose a valid organisation UUID.';

/** The deadline of one login attempt. */
export const LOGIN_TIMEOUT_MS = 5 * 60_000;
export const LOGIN_DEADLINE_MESSAGE = 'Sign-in timed out';

export const ORVELLA_API_KEY_ENV_KEY = 'ORVELLA_API_KEY';
export const ORVELLA_CODE_MODEL_ID = 'orvella-code-1.0';
export const ORVELLA_CODE_MODEL_DISPLAY_NAME = 'Orvella';

/** The built-in description of the account service as a model provider. */
export const orvellaProvider = {
  id: 'orvella',
  label: 'Orvella',
  description: 'Connect to the Orvella Core code API endpoint',
  protocol: 'openai',
  baseUrl: ORVELLA_CORE_CODE_API_BASE_URL,
  envKey: ORVELLA_API_KEY_ENV_KEY,
  models: [
    {
      id: ORVELLA_CODE_MODEL_ID,
      displayName: ORVELLA_CODE_MODEL_DISPLAY_NAME,
      contextWindowSize: 1_048_576,
      description: 'Orvella Code model',
      generationConfig: {
        openAIRequestProfile: 'orvella-code',
        timeout: 600_000,
        samplingParams: { max_tokens: 65_536, chat_template_kwargs: { enable_thinking: true } },
        schemaCompliance: 'openapi_30',
        splitToolMedia: true,
        customHeaders: { 'User-Agent': 'OrvellaCode/0.1' },
      },
    },
  ],
  documentationUrl: `${ORVELLA_SERVICE_ORIGIN}/docs/api-keys`,
} as const;

const SERVICE_HOST = new URL(ORVELLA_SERVICE_ORIGIN).hostname;
const RETIRED_HOST = new URL(RETIRED_ORVELLA_ORIGIN).hostname;
const PUBLIC_PATHS = new Set(['/', '/api/v1', '/api/v1/', '/api/v1/code', '/api/v1/code/']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** A host of either origin, or any subdomain of one. */
export function isOrvellaServiceHost(host: string): boolean {
  const lower = host.toLowerCase();
  return ORVELLA_PUBLIC_HOSTS.some((h) => lower === h || lower.endsWith(`.${h}`));
}

/** Whether a base URL is the public service itself (where account pages and organisations exist). */
export function isOrvellaPublicService(baseUrl: string): boolean {
  if (/\s|\\/.test(baseUrl)) return false;
  const url = parse(currentOrvellaUrl(baseUrl));
  if (!url) return false;
  if (url.origin !== ORVELLA_SERVICE_ORIGIN) return false;
  if (url.username || url.password || url.search || url.hash) return false;
  return PUBLIC_PATHS.has(url.pathname);
}

export type AccountPortalPage = 'usage' | 'billing' | 'organizations';

/** The account portal page of a server; only the public service has one. */
export function orvellaAccountPortalUrl(baseUrl: string, page: string, organizationId?: string): string {
  if (!isOrvellaPublicService(baseUrl)) throw new Error(ACCOUNT_PORTAL_OFF_MESSAGE);
  if (page !== 'usage' && page !== 'billing' && page !== 'organizations') {
    throw new Error(ACCOUNT_PORTAL_PAGE_MESSAGE);
  }
  if (organizationId !== undefined && !UUID.test(organizationId)) {
    throw new Error(ACCOUNT_PORTAL_ORGANIZATION_MESSAGE);
  }
  let pathname: string;
  if (page === 'organizations') pathname = '/organizations';
  else if (organizationId !== undefined)
    pathname = `/organizations/${organizationId}/${page === 'usage' ? 'activity' : 'billing'}`;
  else pathname = `/settings/${page}`;
  return `${new URL(currentOrvellaUrl(baseUrl)).origin}${pathname}`;
}

/** Fails for the retired host, and for the public host on any origin but the service origin or with credentials. */
export function assertCurrentOrvellaUrl(text: string): void {
  const url = parse(text);
  if (!url) return;
  const host = url.hostname.toLowerCase();
  if (host === RETIRED_HOST) throw new Error(ORVELLA_DOMAIN_MOVED_MESSAGE);
  if (host === SERVICE_HOST && (url.origin !== ORVELLA_SERVICE_ORIGIN || url.username || url.password)) {
    throw new Error(ORVELLA_PUBLIC_ADDRESS_MESSAGE);
  }
}

/** The payload claims of a JWT, without verifying it; an empty record when it cannot be read. */
export function decodeJwtClaims(token: string | undefined): Record<string, unknown> {
  if (!token) return {};
  try {
    const payload = token.split('.')[1];
    if (!payload) return {};
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as unknown;
    return claims && typeof claims === 'object' && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** Whether a sign-in belongs to the retired service: by its server address, else by its token's issuer. */
export function isRetiredOrvellaSession(session: { baseUrl?: string; accessToken: string }): boolean {
  if (session.baseUrl !== undefined) {
    const url = parse(session.baseUrl);
    if (url?.hostname.toLowerCase() === RETIRED_HOST) return true;
    if (url?.origin !== ORVELLA_SERVICE_ORIGIN) return false;
  }
  return decodeJwtClaims(session.accessToken).iss === RETIRED_ORVELLA_ORIGIN;
}

export interface LoginAttempt {
  /** Aborted by the caller or by the deadline. */
  signal: AbortSignal;
  /** Fails once the caller aborted or the deadline passed. */
  check: () => void;
}

/** Run one login attempt under a 5-minute deadline, measured on a monotonic clock. */
export async function withOrvellaLogin<T>(
  signal: AbortSignal | undefined,
  operation: (attempt: LoginAttempt) => Promise<T>,
  timeoutMs: number = LOGIN_TIMEOUT_MS,
): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  const expiry = new AbortController();
  const expire = () => {
    if (expiry.signal.aborted) return;
    const error = new Error(LOGIN_DEADLINE_MESSAGE);
    error.name = 'TimeoutError';
    expiry.abort(error);
  };
  const timer = setTimeout(expire, timeoutMs);
  const combined = combineAbortSignals([signal, expiry.signal]);
  const check = () => {
    if (signal?.aborted) throw signal.reason;
    if (performance.now() >= deadline) expire();
    if (expiry.signal.aborted) throw expiry.signal.reason;
    combined.signal.throwIfAborted();
  };
  try {
    check();
    const result = await operation({ signal: combined.signal, check });
    check();
    return result;
  } finally {
    clearTimeout(timer);
    combined.cleanup();
  }
}

function endpointIsSafe(endpoint: string | undefined): boolean {
  if (endpoint === undefined) return true;
  const url = parse(endpoint);
  return !!url && url.origin === ORVELLA_SERVICE_ORIGIN && !url.username && !url.password && !url.hash;
}

/**
 * Discover the authorisation server, refusing the retired address; on the public host the
 * document must name the service origin as issuer and keep every endpoint on it.
 */
export async function discoverOrvellaAuthMetadata(
  address: string,
  signal?: AbortSignal,
): Promise<AuthServerMetadata> {
  assertCurrentOrvellaUrl(address);
  const metadata = await untilAborted(() => fetchAuthServerMetadata(address), signal);
  if (parse(address)?.hostname.toLowerCase() === SERVICE_HOST) {
    if (metadata.issuer !== ORVELLA_SERVICE_ORIGIN) throw new Error(ORVELLA_UNEXPECTED_ISSUER_MESSAGE);
    const endpoints = [
      metadata.authorization_endpoint,
      metadata.token_endpoint,
      metadata.device_authorization_endpoint,
    ];
    if (!endpoints.every(endpointIsSafe)) throw new Error(ORVELLA_UNSAFE_ENDPOINT_MESSAGE);
  }
  return metadata;
}
