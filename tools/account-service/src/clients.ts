// The OAuth clients this service knows: the desktop app and the agent
// program. Both are public clients (no secret); PKCE protects the code.
export const REGISTERED_CLIENTS: ReadonlySet<string> = new Set(['orvella-desktop', 'orvella-code']);

/** Scopes the service grants; others in a request are dropped. */
export const KNOWN_SCOPES = ['openid', 'profile', 'email', 'offline_access'] as const;

export function grantedScope(requested: string | null): string {
  const asked = (requested ?? 'openid offline_access').split(/\s+/).filter(Boolean);
  return KNOWN_SCOPES.filter((s) => asked.includes(s)).join(' ');
}

/**
 * A redirect address the browser may be sent to with a code: plain http on a
 * loopback name (RFC 8252, native apps), any port, nothing else.
 */
export function isLoopbackRedirect(text: string | null): boolean {
  if (!text) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' || url.username || url.password || url.hash) return false;
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname.toLowerCase());
}
