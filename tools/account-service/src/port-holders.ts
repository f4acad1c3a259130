// Who listens on a loopback port: the OS users whose programs would take a
// connection to that host and port. A sign-in code goes to a loopback redirect
// only when the user the service runs as holds it, and a port of this service
// counts as "already running" only when that user holds it.
import { portListeners } from './peer-owner';

const ANY_IPV4 = '0.0.0.0';
const ANY_IPV6 = '0:0:0:0:0:0:0:0';
const LOOPBACK_IPV6 = '0:0:0:0:0:0:0:1';

/**
 * The local addresses whose listeners take a connection to `host`: the address itself and the
 * wildcards (an IPv6 wildcard may take IPv4 too). "localhost" may be either loopback address.
 */
function addressesFor(host: string): Set<string> {
  const name = host.toLowerCase();
  const v4 = ['127.0.0.1', ANY_IPV4, ANY_IPV6];
  const v6 = [LOOPBACK_IPV6, ANY_IPV6];
  if (name === '127.0.0.1') return new Set(v4);
  if (name === '[::1]' || name === '::1') return new Set(v6);
  return new Set([...v4, ...v6]);
}

/**
 * The uids of the programs listening on `port` for `host` (a loopback name); an empty list when
 * none listens, undefined where the system cannot tell.
 */
export function portHolders(
  host: string,
  port: number,
  listeners: (port: number) => Array<{ address: string; uid: number }> | undefined = portListeners,
): number[] | undefined {
  const found = listeners(port);
  if (!found) return undefined;
  const reachable = addressesFor(host);
  return [...new Set(found.filter((l) => reachable.has(l.address)).map((l) => l.uid))];
}

/** What holds the port of a loopback redirect address, as the sign-in page tells it. */
export type RedirectHolding =
  | { held: 'by-owner' }
  | { held: 'by-nobody'; port: number }
  | { held: 'by-others'; port: number; uids: number[] }
  | { held: 'unknown' };

export function redirectHolding(
  redirectUri: string,
  ownerUid: number,
  listeners?: (port: number) => Array<{ address: string; uid: number }> | undefined,
): RedirectHolding {
  const url = new URL(redirectUri);
  const port = url.port ? Number(url.port) : 80;
  const holders = portHolders(url.hostname, port, listeners);
  if (!holders) return { held: 'unknown' };
  if (holders.length === 0) return { held: 'by-nobody', port };
  const others = holders.filter((uid) => uid !== ownerUid);
  return others.length === 0 ? { held: 'by-owner' } : { held: 'by-others', port, uids: others };
}
