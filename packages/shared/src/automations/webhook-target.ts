// Which machines a webhook may reach. The machine's own services and the local
// network are refused: loopback, link-local, private, unspecified, multicast and
// reserved addresses, in IPv4 and IPv6 (IPv4 written inside IPv6 included). A
// host name is judged by every address it resolves to, and the connection is
// made to the address judged, so a second answer of the name server cannot swap
// it. Hosts the user named in the app's settings are let through.
import dns from 'node:dns';
import net from 'node:net';
import { loadStoredConfig } from '../config/stored-config';

/** The key of the app's `config.json` that lists the hosts a webhook may reach whatever they resolve to. */
export const WEBHOOK_ALLOWED_HOSTS_KEY = 'automationWebhookAllowedHosts';

export type LookupAddress = { address: string; family: number };
/** Resolves a host name to its addresses, as `dns.lookup` with `all` does. */
export type HostResolver = (hostname: string) => Promise<LookupAddress[]>;

const systemResolver: HostResolver = (hostname) => dns.promises.lookup(hostname, { all: true });

type Range = readonly [prefix: number[], bits: number, reason: string];

// IPv4 ranges that are not the public internet, most specific first.
const V4_RANGES: readonly Range[] = [
  [[0], 8, 'unspecified'],
  [[10], 8, 'private'],
  [[100, 64], 10, 'private'],
  [[127], 8, 'loopback'],
  [[169, 254], 16, 'link-local'],
  [[172, 16], 12, 'private'],
  [[192, 0, 0], 24, 'reserved'],
  [[192, 168], 16, 'private'],
  [[198, 18], 15, 'reserved'],
  [[224], 4, 'multicast'],
  [[240], 4, 'reserved'],
];

// IPv6 ranges by their first bytes; the forms that carry an IPv4 address are judged by it below.
const V6_RANGES: readonly Range[] = [
  [[0xfc], 7, 'private'],
  [[0xfe, 0x80], 10, 'link-local'],
  [[0xfe, 0xc0], 10, 'private'],
  [[0xff], 8, 'multicast'],
];

function inRange(bytes: readonly number[], [prefix, bits]: Range): boolean {
  for (let i = 0; i * 8 < bits; i++) {
    const take = Math.min(8, bits - i * 8);
    const mask = (0xff << (8 - take)) & 0xff;
    if (((bytes[i] ?? 0) & mask) !== ((prefix[i] ?? 0) & mask)) return false;
  }
  return true;
}

function v4Bytes(ip: string): number[] {
  return ip.split('.').map(Number);
}

/** The 16 bytes of an IPv6 address (a zone after "%" is dropped, a dotted IPv4 tail read). */
function v6Bytes(ip: string): number[] {
  let text = ip.replace(/%.*$/, '');
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = v4Bytes(dotted[1]!);
    text = `${text.slice(0, dotted.index)}${((a! << 8) | b!).toString(16)}:${((c! << 8) | d!).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const words = (part: string | undefined) =>
    part ? part.split(':').map((w) => Number.parseInt(w, 16)) : [];
  const front = words(head);
  const back = words(tail);
  const all =
    tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill(0), ...back];
  return all.flatMap((w) => [w >> 8, w & 0xff]);
}

function v4Refusal(ip: string): string | null {
  const bytes = v4Bytes(ip);
  if (bytes.every((b) => b === 255)) return 'broadcast';
  return V4_RANGES.find((range) => inRange(bytes, range))?.[2] ?? null;
}

/** Why a webhook must not connect to the address, or null for a public one. */
export function addressRefusal(ip: string): string | null {
  const kind = net.isIP(ip.replace(/%.*$/, ''));
  if (kind === 4) return v4Refusal(ip);
  if (kind !== 6) return 'not an IP address';
  const b = v6Bytes(ip);
  const zeros = (from: number, to: number) => b.slice(from, to).every((x) => x === 0);
  const embedded = (from: number) => b.slice(from, from + 4).join('.');
  if (zeros(0, 16)) return 'unspecified';
  if (zeros(0, 15) && b[15] === 1) return 'loopback';
  // ::ffff:a.b.c.d (mapped), ::a.b.c.d (compatible), 64:ff9b::a.b.c.d (translated), 2002:ab:cd:: (6to4)
  if (zeros(0, 10) && b[10] === 0xff && b[11] === 0xff) return v4Refusal(embedded(12));
  if (zeros(0, 12)) return v4Refusal(embedded(12));
  if (b[0] === 0x00 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b && zeros(4, 12))
    return v4Refusal(embedded(12));
  if (b[0] === 0x20 && b[1] === 0x02) return v4Refusal(embedded(2));
  return V6_RANGES.find((range) => inRange(b, range))?.[2] ?? null;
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
