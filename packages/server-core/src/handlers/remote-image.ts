// Fetches a web image for a window that may not load one itself (its page
// policy allows images only from the app), after the person asked for it. Only
// public addresses are reached: a name is resolved first, every address it
// gives must be public, and the connection goes to exactly those addresses, so
// a reply cannot make the app read the machine's own or the local network's
// services; each redirect is judged the same way. The answer must be an image
// of bounded size, and comes back as a data address.
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

export const REMOTE_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const REMOTE_IMAGE_TIMEOUT_MS = 15_000;
export const REMOTE_IMAGE_MAX_REDIRECTS = 3;

export type LookupAddress = { address: string; family: number };
export type HostResolver = (hostname: string) => Promise<LookupAddress[]>;

export interface RemoteImageOptions {
  resolve?: HostResolver;
  /** Addresses let through although not public (tests reach their own loopback server this way). */
  allowAddress?: (address: string) => boolean;
  maxBytes?: number;
  timeoutMs?: number;
}

const NOT_PUBLIC: Array<[string, number, 'ipv4' | 'ipv6']> = [
  ['0.0.0.0', 8, 'ipv4'],
  ['10.0.0.0', 8, 'ipv4'],
  ['100.64.0.0', 10, 'ipv4'],
  ['127.0.0.0', 8, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.0.0.0', 24, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['198.18.0.0', 15, 'ipv4'],
  ['224.0.0.0', 4, 'ipv4'],
  ['240.0.0.0', 4, 'ipv4'],
  ['::', 96, 'ipv6'],
  ['2002::', 16, 'ipv6'],
  ['fc00::', 7, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
  ['fec0::', 10, 'ipv6'],
  ['ff00::', 8, 'ipv6'],
];

// The block list matches IPv4 rules against IPv4-mapped IPv6 addresses by itself.
const notPublic = new net.BlockList();
for (const [prefix, bits, family] of NOT_PUBLIC) notPublic.addSubnet(prefix, bits, family);
const translated = new net.BlockList();
translated.addSubnet('64:ff9b::', 96, 'ipv6');

/**
 * Whether an address is on the public internet. An IPv4 address written inside IPv6 (mapped, or
 * translated by NAT64) is judged as the IPv4 address it carries.
 */
export function isPublicAddress(address: string): boolean {
  const plain = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = net.isIP(plain);
  if (family === 0) return false;
  if (family === 6 && translated.check(plain, 'ipv6')) {
    const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(plain)?.[1];
    if (dotted) return isPublicAddress(dotted);
    const [hi = 0, lo = 0] = plain
      .split(':')
      .slice(-2)
      .map((w) => Number.parseInt(w || '0', 16));
    return isPublicAddress(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`);
  }
  return !notPublic.check(plain, family === 4 ? 'ipv4' : 'ipv6');
}

export class RemoteImageRefused extends Error {}

const systemResolver: HostResolver = (hostname) => dns.promises.lookup(hostname, { all: true });

async function checkedAddresses(url: URL, options: RemoteImageOptions): Promise<LookupAddress[]> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const family = net.isIP(host);
  const addresses = family ? [{ address: host, family }] : await (options.resolve ?? systemResolver)(host);
  if (addresses.length === 0) throw new RemoteImageRefused(`${host} has no address`);
  for (const { address } of addresses) {
    if (!isPublicAddress(address) && !options.allowAddress?.(address)) {
      throw new RemoteImageRefused(`${host} is not on the public internet (${address})`);
    }
  }
  return addresses;
}

/** A `lookup` that answers with the addresses already checked. */
function pinned(addresses: LookupAddress[]) {
  return (
    _host: string,
    options: { all?: boolean },
    callback: (error: Error | null, address: string | LookupAddress[], family?: number) => void,
  ) => {
    if (options.all) callback(null, addresses);
    else callback(null, addresses[0]!.address, addresses[0]!.family);
  };
}

function request(url: URL, addresses: LookupAddress[], signal: AbortSignal): Promise<http.IncomingMessage> {
  const transport = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = transport.request(
      url,
      {
        method: 'GET',
        headers: { accept: 'image/*', 'user-agent': 'Orvella' },
        lookup: pinned(addresses) as never,
        agent: false,
        signal,
      },
      resolve,
    );
    req.on('error', reject);
    req.end();
  });
}

async function readBounded(response: http.IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(response.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    response.destroy();
    throw new RemoteImageRefused(`The image is larger than ${limit} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      response.destroy();
      throw new RemoteImageRefused(`The image is larger than ${limit} bytes`);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The image at `address` as a data address; fails with the reason it was not fetched. */
export async function fetchRemoteImage(address: string, options: RemoteImageOptions = {}): Promise<string> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new RemoteImageRefused('Not a web address');
  }
  const signal = AbortSignal.timeout(options.timeoutMs ?? REMOTE_IMAGE_TIMEOUT_MS);
  for (let hop = 0; ; hop++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new RemoteImageRefused(`Only web addresses are fetched, not ${url.protocol}`);
    }
    if (url.username || url.password)
      throw new RemoteImageRefused('An address with a user name is not fetched');
    const response = await request(url, await checkedAddresses(url, options), signal);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location) {
      response.destroy();
      if (hop >= REMOTE_IMAGE_MAX_REDIRECTS) throw new RemoteImageRefused('Too many redirects');
      url = new URL(location, url);
      continue;
    }
    if (status !== 200) {
      response.destroy();
      throw new RemoteImageRefused(`The server answered ${status}`);
    }
    const type = String(response.headers['content-type'] ?? '')
      .split(';')[0]!
      .trim()
      .toLowerCase();
    if (!/^image\/[a-z0-9.+-]+$/.test(type)) {
      response.destroy();
      throw new RemoteImageRefused(`Not an image (${type || 'no type'})`);
    }
    const body = await readBounded(response, options.maxBytes ?? REMOTE_IMAGE_MAX_BYTES);
    return `data:${type};base64,${body.toString('base64')}`;
  }
}
