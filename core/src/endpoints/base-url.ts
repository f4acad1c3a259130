import { FatalConfigError } from '../errors/fatal-errors';
import {
  currentOrvellaUrl,
  isRetiredOrvellaUrl,
  ORVELLA_CORE_CODE_API_BASE_URL,
  ORVELLA_DOMAIN_MOVED_MESSAGE,
} from './service-addresses';

const API_SUFFIX = /\/api\/v1(?:\/code)?$/i;
const LOCAL_HTTP_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function trimTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

/** The service origin of a base URL: moved off the retired address, without a final "/api/v1[/code]". */
export function orvellaServerUrl(baseUrl: string): string {
  const current = trimTrailingSlashes(currentOrvellaUrl(baseUrl.trim()));
  return current.replace(API_SUFFIX, '');
}

/**
 * A deployment address that may be used: https anywhere, http only on the loopback names; no user,
 * password, query or fragment. Answers its origin and path without trailing slashes, or null.
 */
export function parseOrvellaBaseUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash) return null;
  if (url.protocol === 'http:') {
    if (!LOCAL_HTTP_HOSTS.has(url.hostname.toLowerCase())) return null;
  } else if (url.protocol !== 'https:') {
    return null;
  }
  return trimTrailingSlashes(`${url.origin}${url.pathname}`);
}

function declaredBaseUrl(): string | undefined {
  const value = process.env.ORVELLA_BASE_URL?.trim();
  return value ? value : undefined;
}

/** Fail early on an `ORVELLA_BASE_URL` that no request could use. */
export function assertUsableOrvellaBaseUrl(): void {
  const declared = declaredBaseUrl();
  if (!declared) return;
  if (isRetiredOrvellaUrl(declared)) throw new Error(ORVELLA_DOMAIN_MOVED_MESSAGE);
  if (parseOrvellaBaseUrl(declared) === null) {
    throw new FatalConfigError(
      'ORVELLA_BASE_URL must be the HTTPS address of your Orvella deployment; HTTP is accepted only for localhost.',
    );
  }
}

/** The code API base URL: the declared deployment's, else the public service's. */
export function orvellaCodeBaseUrl(): string {
  assertUsableOrvellaBaseUrl();
  const declared = declaredBaseUrl();
  if (!declared) return ORVELLA_CORE_CODE_API_BASE_URL;
  // A deployment address may be written with its API path already; it is not added twice.
  const parsed = parseOrvellaBaseUrl(declared)!.replace(API_SUFFIX, '');
  return `${parsed}/api/v1/code`;
}
