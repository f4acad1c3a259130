/** A failure the caller must answer by signing in again. */
export class InvalidGrantError extends Error {
  readonly code = 'invalid_grant';
  constructor(message = 'Refresh token is no longer valid — sign in again.') {
    super(message);
    this.name = 'InvalidGrantError';
  }
}

/** The `error` member of an OAuth error body, or undefined when the body is not JSON. */
export function parseOAuthError(body: string): string | undefined {
  try {
    const parsed = JSON.parse(body) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const error = (parsed as Record<string, unknown>).error;
      return typeof error === 'string' ? error : undefined;
    }
    return undefined;
  } catch {
    return undefined;
  }
}
