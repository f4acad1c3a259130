/*
 * Fetches the authorisation server's metadata and reduces it to the few endpoints the login flows
 * need. The transport check runs before the request, and the required members are checked before
 * anything is returned, so the flows can use them as non-empty strings.
 */
import { DISCOVERY_TIMEOUT_MS } from './constants';

/** The members of the authorisation server's metadata document this client uses. */
export interface AuthServerMetadata {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  device_authorization_endpoint?: string;
}

/**
 * Both IPv6 spellings are needed: URL.hostname keeps the brackets, while a bare host string has
 * none.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase());
}

/**
 * As a type guard it also narrows the members, which lets them be assigned below without casts.
 */
function requiredText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Fetch "/.well-known/oauth-authorization-server" at the root of the base URL's origin. Plain
 * http is refused unless the host is a loopback name. A time-out fails with a "TimeoutError".
 */
export async function fetchAuthServerMetadata(baseUrl: string): Promise<AuthServerMetadata> {
  const base = new URL(baseUrl.replace(/\/+$/, ''));
  // The leading slash makes the path absolute, so a base path such as "/tenant" is dropped.
  const url = new URL('/.well-known/oauth-authorization-server', base);
  if (url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) {
    throw new Error(`Refusing OAuth discovery over insecure transport: ${url.origin}`);
  }
  const response = await fetch(url, {
    headers: { accept: 'application/json' },
    signal: AbortSignal.timeout(DISCOVERY_TIMEOUT_MS),
  });
  if (!response.ok) {
    // Discards the unread body so the connection is not held; a failure to cancel is swallowed so
    // that the status error below is the one reported.
    await response.body?.cancel().catch(() => {});
    throw new Error(`OAuth discovery failed (${response.status}) for ${url.origin}`);
  }
  // Unparsable JSON and a literal null both become an empty object and end in the missing-fields
  // error.
  const document = (await response.json().catch(() => ({}))) as Record<string, unknown> | null;
  const doc = document && typeof document === 'object' ? document : {};
  if (
    !requiredText(doc.issuer) ||
    !requiredText(doc.authorization_endpoint) ||
    !requiredText(doc.token_endpoint)
  ) {
    throw new Error(`OAuth discovery document missing required fields for ${url.origin}`);
  }
  const metadata: AuthServerMetadata = {
    issuer: doc.issuer,
    authorization_endpoint: doc.authorization_endpoint,
    token_endpoint: doc.token_endpoint,
  };
  // Optional: when it is absent, loopback sign-in still works and createDeviceLoginFlow refuses to
  // start.
  if (typeof doc.device_authorization_endpoint === 'string') {
    metadata.device_authorization_endpoint = doc.device_authorization_endpoint;
  }
  return metadata;
}
