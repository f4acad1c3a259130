// Spellings of one signed-in account's key. The key is the JSON text of [service URL, subject];
// older builds wrote the URL with or without a port and with one of several API paths, and on the
// retired origin, so a preference stored under the key may sit under any of those spellings.
import { ORVELLA_SERVICE_ORIGIN, RETIRED_ORVELLA_ORIGIN } from '@orvella/core/endpoints';

export const ACCOUNT_SERVICE_API_PATHS: readonly string[] = Object.freeze([
  '/',
  '/api/v1',
  '/api/v1/',
  '/api/v1/code',
  '/api/v1/code/',
]);

/** The account subject of a key whose URL is on that origin, else nothing. */
export function accountSubjectForOrigin(key: string, origin: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(key);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== 2) return undefined;
  const [address, subject] = parsed as unknown[];
  if (typeof address !== 'string' || typeof subject !== 'string' || subject === '') return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.origin !== origin || url.username || url.password || url.search || url.hash) return undefined;
  if (address.includes('?') || address.includes('#')) return undefined;
  return ACCOUNT_SERVICE_API_PATHS.includes(url.pathname) ? subject : undefined;
}

/** Every other spelling of the key on both service origins; empty for a key of another service. */
export function accountKeyVariants(
  key: string,
  origins: readonly string[] = [ORVELLA_SERVICE_ORIGIN, RETIRED_ORVELLA_ORIGIN],
): string[] {
  let subject: string | undefined;
  for (const origin of origins) {
    subject = accountSubjectForOrigin(key, origin);
    if (subject) break;
  }
  if (!subject) return [];
  const variants: string[] = [];
  for (const origin of origins)
    for (const port of ['', ':443'])
      for (const path of ['', ...ACCOUNT_SERVICE_API_PATHS]) {
        const variant = JSON.stringify([`${origin}${port}${path}`, subject]);
        if (variant !== key) variants.push(variant);
      }
  return variants;
}
