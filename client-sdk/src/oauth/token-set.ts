import { DEFAULT_TOKEN_LIFETIME_S } from './constants';

/** The result of every successful login or refresh. */
export interface TokenSet {
  accessToken: string;
  refreshToken?: string;
  /** Absolute expiry, epoch milliseconds. */
  expiresAt: number;
  idToken?: string;
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Build a token set from a token endpoint body. Refresh and id tokens missing from the response
 * are carried over from `previous`, which keeps a sign-in alive when a refresh omits them.
 */
export function toTokenSet(body: unknown, previous?: TokenSet, now: number = Date.now()): TokenSet {
  const record =
    body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const accessToken = nonEmpty(record.access_token);
  if (!accessToken) throw new Error('The token response has no access token');
  const expiresIn =
    typeof record.expires_in === 'number' && Number.isFinite(record.expires_in)
      ? record.expires_in
      : DEFAULT_TOKEN_LIFETIME_S;
  const set: TokenSet = { accessToken, expiresAt: now + expiresIn * 1000 };
  const refreshToken = nonEmpty(record.refresh_token) ?? previous?.refreshToken;
  if (refreshToken !== undefined) set.refreshToken = refreshToken;
  const idToken = nonEmpty(record.id_token) ?? previous?.idToken;
  if (idToken !== undefined) set.idToken = idToken;
  return set;
}

/** A stored token set text, or undefined when it is missing, unparsable or has no access token. */
export function parseTokenSet(text: string | null | undefined): TokenSet | undefined {
  if (!text) return undefined;
  try {
    const parsed = JSON.parse(text) as Partial<TokenSet> | null;
    if (!parsed || typeof parsed !== 'object' || !nonEmpty(parsed.accessToken)) return undefined;
    return {
      ...parsed,
      accessToken: parsed.accessToken as string,
      expiresAt: typeof parsed.expiresAt === 'number' ? parsed.expiresAt : 0,
    };
  } catch {
    return undefined;
  }
}
