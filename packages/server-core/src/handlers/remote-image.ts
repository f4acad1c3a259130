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
import {
  addressRefusal,
  type HostResolver,
  type LookupAddress,
  pinnedLookup,
} from '@orvella/shared/automations';

export const REMOTE_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const REMOTE_IMAGE_TIMEOUT_MS = 15_000;
export const REMOTE_IMAGE_MAX_REDIRECTS = 3;

export interface RemoteImageOptions {
  resolve?: HostResolver;
  /** Addresses let through although not public (tests reach their own loopback server this way). */
  allowAddress?: (address: string) => boolean;
  maxBytes?: number;
  timeoutMs?: number;
}

export class RemoteImageRefused extends Error {}

const systemResolver: HostResolver = (hostname) => dns.promises.lookup(hostname, { all: true });

async function checkedAddresses(url: URL, options: RemoteImageOptions): Promise<LookupAddress[]> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const family = net.isIP(host);
  const addresses = family ? [{ address: host, family }] : await (options.resolve ?? systemResolver)(host);
  if (addresses.length === 0) throw new RemoteImageRefused(`${host} has no address`);
  for (const { address } of addresses) {
    if (addressRefusal(address) && !options.allowAddress?.(address)) {
      throw new RemoteImageRefused(`${host} is not on the public internet (${address})`);
    }
  }
  return addresses;
}

function request(url: URL, addresses: LookupAddress[], signal: AbortSignal): Promise<http.IncomingMessage> {
  const transport = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = transport.request(
      url,
      {
        method: 'GET',
        headers: { accept: 'image/*', 'user-agent': 'Orvella' },
        lookup: pinnedLookup(addresses) as never,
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
