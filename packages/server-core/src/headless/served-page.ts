// The window page as the headless server serves it to a browser tab: the built
// page folder on the RPC port, and the address (port and token) kept in the
// user-data folder so that a restarted server comes back on the same address
// and an open tab reconnects by itself, with its local storage intact. A server
// that cannot have its old port takes a new token with its new one: the old
// tabs keep trying the old port, which someone else may hold now.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { writeOwnFile } from '@orvella/core/fs';
import { sendPageFile, WINDOW_PAGE_CSP } from '../page-files/page-files';
import type { HeadlessArgs } from './headless-server';

import { headlessUserDataDir, SERVER_ADDRESS_FILE } from './server-address-file';

export { headlessUserDataDir, SERVER_ADDRESS_FILE };

export interface KeptServerAddress {
  port: number;
  token: string;
}

/** The address an earlier run kept, or null when there is none or it is unreadable. */
export function readKeptServerAddress(dir: string): KeptServerAddress | null {
  let value: unknown;
  try {
    value = JSON.parse(fs.readFileSync(path.join(dir, SERVER_ADDRESS_FILE), 'utf8'));
  } catch {
    return null;
  }
  const { port, token } = (value ?? {}) as Record<string, unknown>;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  if (typeof token !== 'string' || token.trim() === '') return null;
  return { port, token };
}

/** Keeps the address for the next run; only the user can read it. */
export async function keepServerAddress(dir: string, address: KeptServerAddress): Promise<void> {
  await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, SERVER_ADDRESS_FILE);
  await writeOwnFile(file, `${JSON.stringify(address, null, 2)}\n`);
  // A file written by an older build may have had wider rights.
  await fs.promises.chmod(file, 0o600);
}

/** Whether nothing listens on the port yet (a kept port may have been taken meanwhile). */
export function isPortFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/**
 * The address to listen on: what the command line gave, else what the last run
 * kept while its port is still free, else a free port and a new token. The kept
 * token goes only with the kept port.
 * `given` holds an empty token and port 0 for what the command line left out.
 */
export async function withKeptAddress(
  given: HeadlessArgs,
  kept: KeptServerAddress | null,
  portIsFree: (host: string, port: number) => Promise<boolean> = isPortFree,
): Promise<HeadlessArgs> {
  let port = given.port;
  if (port === 0 && kept && (await portIsFree(given.host, kept.port))) port = kept.port;
  const token = given.token || (kept && port === kept.port ? kept.token : randomUUID());
  return { host: given.host, port, token };
}

/** The browser-tab address; the token rides in the fragment so it reaches no log or Referer. */
export function pageAddress(host: string, port: number, token: string): string {
  const shown = host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}/#token=${encodeURIComponent(token)}`;
}

export const NO_KEPT_ADDRESS =
  'No address is kept yet: start the app with "bash scripts/start.sh" and it prints one.';
export const SERVER_NOT_RUNNING =
  'The server is not running now: "bash scripts/start.sh" starts it on this address.';

/** What `bash scripts/address.sh` prints (the kept address, and whether a server answers there). */
export async function keptAddressReport(
  dir: string,
  portIsFree: (host: string, port: number) => Promise<boolean> = isPortFree,
): Promise<{ lines: string[]; found: boolean }> {
  const kept = readKeptServerAddress(dir);
  if (!kept) return { lines: [NO_KEPT_ADDRESS], found: false };
  const lines = [pageAddress('127.0.0.1', kept.port, kept.token)];
  if (await portIsFree('127.0.0.1', kept.port)) lines.push(SERVER_NOT_RUNNING);
  return { lines, found: true };
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** The host name of a Host header ("127.0.0.1:8123" -> "127.0.0.1", "[::1]:80" -> "[::1]"). */
function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^(\[[^\]]*\]|[^:]*)(?::\d+)?$/.exec(header.trim().toLowerCase());
  return match ? match[1]! : null;
}

export const PAGE_NOT_BUILT = 'The window page is not built yet: run "node scripts/build.mjs" and reload.';

/**
 * Answers the page's HTTP requests. On a loopback server a request must name a
 * loopback host, so a web site that rebinds its own name to 127.0.0.1 cannot
 * read the page through the user's browser.
 */
export function createPageRequestHandler(
  pageDir: string,
  options: { loopbackOnly: boolean },
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    if (options.loopbackOnly) {
      const name = hostName(request.headers.host);
      if (!name || !LOOPBACK_NAMES.has(name)) {
        response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden\n');
        return;
      }
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/' && !fs.existsSync(path.join(pageDir, 'index.html'))) {
      response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`${PAGE_NOT_BUILT}\n`);
      return;
    }
    sendPageFile(pageDir, url.pathname, request, response, {
      'Content-Security-Policy': WINDOW_PAGE_CSP,
      'Referrer-Policy': 'no-referrer',
    });
  };
}
