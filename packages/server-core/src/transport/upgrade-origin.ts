// Which pages may open a connection. A browser names the page that opens a
// WebSocket in its Origin header and lets any page open one to any address,
// so a web site could otherwise hold the server's handshake slots from the
// user's own browser. A client that is not a browser sends no Origin.

import net from 'node:net';

/**
 * Whether a host names this machine by itself: "localhost", or a loopback address literal
 * (127.0.0.0/8, ::1, and IPv4 loopback written in IPv6). A name that merely begins like one
 * ("127.0.0.1.nip.io") is a name any DNS server may point here after the page loaded.
 */
function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (name === 'localhost') return true;
  if (net.isIPv4(name)) return name.startsWith('127.');
  if (!net.isIPv6(name)) return false;
  if (name === '::1') return true;
  const mapped = /^::ffff:(.+)$/.exec(name)?.[1];
  if (!mapped) return false;
  if (net.isIPv4(mapped)) return mapped.startsWith('127.');
  // the URL parser writes "::ffff:127.0.0.1" as "::ffff:7f00:1"
  return /^7f[0-9a-f]{2}:[0-9a-f]{1,4}$/.test(mapped);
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
