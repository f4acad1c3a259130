// Product settings of the support tools.

/** Where users are sent when their account needs a person. */
export const SUPPORT_EMAIL = 'support@orvella.ai';

/** Public hosts the internet check pings, all at once; any one answering is enough. */
export const PROBE_HOSTS: readonly string[] = Object.freeze([
  'orvella.ai',
  'code.orvella.ai',
  'help.orvella.ai',
  'download.orvella.ai',
  'wikipedia.org',
]);

/** Ids the pages choose for runs, conversations and requests: 1 to 64 ASCII letters, digits or "-". */
export const PAGE_ID_RE = /^[A-Za-z0-9-]{1,64}$/;

export function isPageId(value: unknown): value is string {
  return typeof value === 'string' && PAGE_ID_RE.test(value);
}

/** The message of any thrown value. */
export function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error) return error.message || fallback;
  if (typeof error === 'string' && error !== '') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    const message = (error as { message: string }).message;
    return message || fallback;
  }
  return fallback;
}
