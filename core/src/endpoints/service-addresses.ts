/** The account service's public origin. */
export const ORVELLA_SERVICE_ORIGIN = 'https://core.orvella.ai';
export const ORVELLA_PUBLIC_ORIGIN = ORVELLA_SERVICE_ORIGIN;
/** Where the account service used to live; addresses on it are moved to the service origin. */
export const RETIRED_ORVELLA_ORIGIN = 'https://api.orvella.ai';
export const RETIRED_ORVELLA_PUBLIC_ORIGIN = RETIRED_ORVELLA_ORIGIN;
export const ORVELLA_PUBLIC_HOSTS: readonly string[] = [
  new URL(ORVELLA_SERVICE_ORIGIN).hostname,
  new URL(RETIRED_ORVELLA_ORIGIN).hostname,
];
export const ORVELLA_CORE_CODE_API_BASE_URL = `${ORVELLA_SERVICE_ORIGIN}/api/v1/code`;
export const ORVELLA_DOMAIN_MOVED_MESSAGE = `Orvella has moved to ${ORVELLA_SERVICE_ORIGIN}. Update your server address and sign in again.`;

function moveOrigin(text: string, from: string, to: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  if (url.origin !== from || url.username || url.password) return text;
  if (url.pathname === '/' && !url.search && !url.hash) return to;
  return `${to}${url.pathname}${url.search}${url.hash}`;
}

/** The same URL moved from the retired service address to the service origin; any other URL unchanged. */
export function currentOrvellaUrl(text: string): string {
  return moveOrigin(text, RETIRED_ORVELLA_ORIGIN, ORVELLA_SERVICE_ORIGIN);
}

/** One identity for an address on either origin (the retired form). */
export function orvellaServiceIdentity(text: string): string {
  return moveOrigin(currentOrvellaUrl(text), ORVELLA_SERVICE_ORIGIN, RETIRED_ORVELLA_ORIGIN);
}

export function isRetiredOrvellaUrl(text: string): boolean {
  try {
    return new URL(text).hostname.toLowerCase() === new URL(RETIRED_ORVELLA_ORIGIN).hostname;
  } catch {
    return false;
  }
}

export function isOrvellaPublicHost(text: string): boolean {
  try {
    return new URL(text).hostname.toLowerCase() === new URL(ORVELLA_SERVICE_ORIGIN).hostname;
  } catch {
    return false;
  }
}
