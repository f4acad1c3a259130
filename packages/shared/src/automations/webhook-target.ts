// Which machines a webhook may reach: public addresses only. The machine's own services,
// the local network and every special-purpose range are refused: loopback, link-local,
// private, unspecified, multicast, IPv4/IPv6 translation, test-network, documentation and
// reserved addresses, in IPv4 and IPv6 (IPv4 written inside IPv6 included). A
// host name is judged by every address it resolves to, and the connection is
// made to the address judged, so a second answer of the name server cannot swap
// it. Hosts the user named in the app's settings are let through.
import dns from 'node:dns';
import net from 'node:net';
import ipaddr from 'ipaddr.js';
import { loadStoredConfig } from '../config/stored-config';

/** The key of the app's `config.json` that lists the hosts a webhook may reach whatever they resolve to. */
export const WEBHOOK_ALLOWED_HOSTS_KEY = 'automationWebhookAllowedHosts';

export type LookupAddress = { address: string; family: number };
/** Resolves a host name to its addresses, as `dns.lookup` with `all` does. */
export type HostResolver = (hostname: string) => Promise<LookupAddress[]>;

const systemResolver: HostResolver = (hostname) => dns.promises.lookup(hostname, { all: true });

/**
 * The words a refusal gives for each kind of address that is not the public internet, by the
 * special-purpose range the address library places it in (IANA's registries of IPv4 and IPv6
 * special addresses). Every other range the library knows (documentation, test networks, the
 * discard prefix, ORCHID, segment routing, the reserved blocks...) is refused as "reserved";
 * only "unicast", the public internet, is let through.
 */
const REASONS: Readonly<Record<string, string>> = {
  private: 'private',
  uniqueLocal: 'private',
  carrierGradeNat: 'private',
  deprecatedSiteLocal: 'private',
  loopback: 'loopback',
  linkLocal: 'link-local',
  multicast: 'multicast',
  unspecified: 'unspecified',
  broadcast: 'broadcast',
  // Forms that carry or reach an IPv4 address through a translator or tunnel of the network.
  rfc6052: 'IPv4/IPv6 translation',
  rfc6145: 'IPv4/IPv6 translation',
  '6to4': 'IPv4/IPv6 translation',
  teredo: 'IPv4/IPv6 translation',
  benchmarking: 'test network',
};

/** Why a webhook must not connect to the address, or null for a public one. */
export function addressRefusal(ip: string): string | null {
  const bare = ip.replace(/%.*$/, '');
  if (!net.isIP(bare)) return 'not an IP address';
  let range: string;
  try {
    // An IPv4 address written inside IPv6 (mapped or compatible) is judged as the IPv4 address.
    range = ipaddr.process(bare).range();
  } catch {
    return 'not an IP address';
  }
  if (range === 'unicast') return null;
  return REASONS[range] ?? 'reserved';
}

/** A host as compared with the allowed list: lower case, without the brackets of an IPv6 address. */
export function normalizeHost(host: string): string {
  return host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
}

/** The hosts the user's settings let webhooks reach whatever their addresses. */
export function userAllowedWebhookHosts(): string[] {
  const listed = loadStoredConfig()?.[WEBHOOK_ALLOWED_HOSTS_KEY];
  return Array.isArray(listed)
    ? listed.filter((h): h is string => typeof h === 'string' && h.trim() !== '')
    : [];
}

export class WebhookTargetRefused extends Error {}

export interface WebhookTargetPolicy {
  /** Hosts let through whatever they resolve to (the user's settings when not given). */
  allowedHosts?: readonly string[];
  /** Name resolution; the system's when not given. */
  resolve?: HostResolver;
}

/**
 * The addresses a connection to `hostname` may use: every one it resolves to,
 * when each of them is public or the host is allowed. Refuses otherwise.
 */
export async function checkedAddresses(
  hostname: string,
  policy: WebhookTargetPolicy = {},
): Promise<LookupAddress[]> {
  const host = normalizeHost(hostname);
  const allowed = (policy.allowedHosts ?? userAllowedWebhookHosts()).map(normalizeHost).includes(host);
  const family = net.isIP(host);
  const addresses = family ? [{ address: host, family }] : await (policy.resolve ?? systemResolver)(host);
  if (addresses.length === 0) throw new WebhookTargetRefused(`${host} has no address`);
  if (allowed) return addresses;
  for (const { address } of addresses) {
    const reason = addressRefusal(address);
    if (reason) {
      const shown = address === host ? host : `${host} (${address})`;
      throw new WebhookTargetRefused(
        `Refused webhook target ${shown}: ${reason} address. Name the host in "${WEBHOOK_ALLOWED_HOSTS_KEY}" of the app's config.json to allow it.`,
      );
    }
  }
  return addresses;
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * A `lookup` for `http.request` that answers with the addresses already
 * checked, so the socket connects to exactly those.
 */
export function pinnedLookup(addresses: readonly LookupAddress[]) {
  return (
    _hostname: string,
    options: { all?: boolean; family?: number | string },
    callback: LookupCallback,
  ) => {
    const wanted = options.family === 4 || options.family === 6 ? options.family : 0;
    const usable = addresses.filter((a) => wanted === 0 || a.family === wanted);
    if (usable.length === 0) {
      const error: NodeJS.ErrnoException = new Error('No checked address of the wanted family');
      error.code = 'ENOTFOUND';
      callback(error, '', 0);
    } else if (options.all)
      callback(
        null,
        usable.map((a) => ({ ...a })),
      );
    else callback(null, usable[0]!.address, usable[0]!.family);
  };
}
