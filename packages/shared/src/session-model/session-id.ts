// Session ids: "DATE-SLUG[-N]" names made by the app, and the checks every id from outside must
// pass before a folder path is built from it. Pure: no Node built-ins, so windows can use it too.
import { replaceSpans, TAG_SPAN } from './markup-spans';
import { ADJECTIVES, NOUNS } from './word-lists';

/** One or more Unicode letters, Unicode numbers, "_" or "-"; no dot, space or separator. */
export const SESSION_ID_PATTERN = /^[\p{L}\p{N}_-]+$/u;

export const MAX_SLUG_LENGTH = 48;
const MAX_HINT_SUFFIX = 999;
const MAX_RANDOM_SUFFIX = 99;
const RANDOM_SLUG_ATTEMPTS = 100;

export const SESSION_ID_REQUIRED = 'Security Error: Session ID is required';
export const SESSION_ID_TRAVERSAL = 'Security Error: Invalid session ID - path traversal detected';
export const SESSION_ID_BAD_FORMAT = 'Security Error: Invalid session ID format';

function randomUint32(): number {
  const out = new Uint32Array(1);
  globalThis.crypto.getRandomValues(out);
  return out[0]!;
}

function pick(list: readonly string[]): string {
  return list[randomUint32() % list.length]!;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** YYMMDD of the moment, in local time. */
export function generateDatePrefix(date: Date = new Date()): string {
  return twoDigits(date.getFullYear() % 100) + twoDigits(date.getMonth() + 1) + twoDigits(date.getDate());
}

/** An adjective and a noun joined by "-". */
export function generateHumanSlug(): string {
  return `${pick(ADJECTIVES)}-${pick(NOUNS)}`;
}

/** A slug from a name or hint: letters and numbers of any script, other runs folded into "-". */
export function generateSlugFromHint(hint?: string): string | undefined {
  let slug = (hint ?? '').normalize('NFKC').toLowerCase();
  slug = replaceSpans(slug, TAG_SPAN, ' ');
  slug = slug.replace(/[^\p{L}\p{N}]+/gu, '-');
  slug = slug.replace(/^-+|-+$/g, '');
  if (!slug) return undefined;
  if (slug.length <= MAX_SLUG_LENGTH) return slug;
  slug = slug.slice(0, MAX_SLUG_LENGTH).replace(/-+$/, '');
  return slug || undefined;
}

/**
 * A new id that is not among `existingIds`: the hint's slug first (with "-2" … "-999" on clashes),
 * then random slugs (with "-2" … "-99"), and as a last resort a random slug with a hex tail.
 */
export function generateUniqueSessionId(
  existingIds: ReadonlySet<string> | readonly string[],
  date: Date = new Date(),
  slugHint?: string,
): string {
  const taken: ReadonlySet<string> = existingIds instanceof Set ? existingIds : new Set(existingIds);
  const prefix = generateDatePrefix(date);
  const tryBase = (base: string, maxSuffix: number): string | undefined => {
    if (!taken.has(base)) return base;
    for (let n = 2; n <= maxSuffix; n++) {
      const candidate = `${base}-${n}`;
      if (!taken.has(candidate)) return candidate;
    }
    return undefined;
  };
  const hintSlug = generateSlugFromHint(slugHint);
  if (hintSlug) {
    const id = tryBase(`${prefix}-${hintSlug}`, MAX_HINT_SUFFIX);
    if (id) return id;
  }
  for (let attempt = 0; attempt < RANDOM_SLUG_ATTEMPTS; attempt++) {
    const id = tryBase(`${prefix}-${generateHumanSlug()}`, MAX_RANDOM_SUFFIX);
    if (id) return id;
  }
  return `${prefix}-${generateHumanSlug()}-${randomUint32().toString(16).slice(0, 4)}`;
}

/** The last path component of an id ("/" and "\" both separate); "" for a non-text value. */
export function sanitizeSessionId(sessionId: unknown): string {
  if (typeof sessionId !== 'string') return '';
  const trimmed = sessionId.replace(/[/\\]+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return cut < 0 ? trimmed : trimmed.slice(cut + 1);
}

export class InvalidSessionIdError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidSessionIdError';
  }
}

/** Fails unless the id is a non-empty text without separators that matches {@link SESSION_ID_PATTERN}. */
export function validateSessionId(sessionId: unknown): asserts sessionId is string {
  if (typeof sessionId !== 'string' || sessionId === '') throw new InvalidSessionIdError(SESSION_ID_REQUIRED);
  if (sanitizeSessionId(sessionId) !== sessionId) throw new InvalidSessionIdError(SESSION_ID_TRAVERSAL);
  if (!SESSION_ID_PATTERN.test(sessionId)) throw new InvalidSessionIdError(SESSION_ID_BAD_FORMAT);
}

/** Whether the id may name a session folder. */
export function isValidSessionId(sessionId: unknown): sessionId is string {
  return typeof sessionId === 'string' && SESSION_ID_PATTERN.test(sessionId);
}
