// Which pages may open a connection. A browser names the page that opens a
// WebSocket in its Origin header and lets any page open one to any address,
// so a web site could otherwise hold the server's handshake slots from the
// user's own browser. A client that is not a browser sends no Origin.

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

function isLoopbackHost(host: string): boolean {
  return LOOPBACK_NAMES.has(host.toLowerCase()) || host.startsWith('127.');
}

/** "http://127.0.0.1:5173/" and "http://127.0.0.1:5173" are the same origin. */
export function normaliseOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

export interface OwnOrigins {
  /** The address the server is bound to. */
  boundHost: string;
  /** The port the server listens on. */
  port: number;
  /** Origins of pages served elsewhere that belong to the app (the desktop's page server). */
  extra: readonly string[];
}

/**
 * Whether an upgrade's Origin is absent or names the app's own page: a page
 * served by this server itself (same port, the host the request was sent to,
 * a loopback name on a loopback server) or one of the app's other origins.
 */
export function isOwnOrigin(
  origin: string | undefined,
  hostHeader: string | undefined,
  own: OwnOrigins,
): boolean {
  if (origin === undefined) return true;
  const normalised = normaliseOrigin(origin);
  if (!normalised) return false;
  if (own.extra.some((extra) => normaliseOrigin(extra) === normalised)) return true;
  const url = new URL(normalised);
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  if (port !== own.port) return false;
  let requested: string;
  try {
    requested = new URL(`http://${hostHeader ?? ''}`).hostname;
  } catch {
    return false;
  }
  if (url.hostname !== requested) return false;
  return !isLoopbackHost(own.boundHost) || isLoopbackHost(url.hostname);
}
