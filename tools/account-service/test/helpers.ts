import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type AccountService, type AccountServiceOptions, startAccountService } from '../src';

export async function tempDir(prefix: string): Promise<string> {
  return fsp.mkdtemp(path.join(os.tmpdir(), prefix));
}

/** A service on a fresh data folder; `stop` closes it and removes the folder. */
export async function serviceFixture(options: Partial<AccountServiceOptions> = {}) {
  const dataDir = await tempDir('account-service-');
  // The caller's options come last, so they win over these defaults.
  const service: AccountService = await startAccountService({
    dataDir,
    userName: 'ada',
    keepIssued: true,
    ...options,
  });
  return {
    service,
    dataDir,
    stateText: () => fs.readFileSync(path.join(dataDir, 'state.json'), 'utf8'),
    stop: async () => {
      // Closing first keeps the service from using the folder while it is removed.
      await service.close();
      await fsp.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export function form(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

export function claimsOf(jwt: string): Record<string, unknown> {
  // Decodes the middle part without checking the signature, so it proves nothing about who issued
  // the token.
  return JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString('utf8'));
}

/**
 * An app's loopback callback, listening as the user the tests run as on `address` (127.0.0.1
 * unless given), reached through `host` (the address unless given); `close` stops it.
 */
export async function callbackListener(
  address = '127.0.0.1',
  host = address.includes(':') ? `[${address}]` : address,
): Promise<{ url: string; port: number; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => res.end('callback'));
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}/callback`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` waits for open connections, so kept-alive ones are dropped here to let its
        // callback run.
        server.closeAllConnections();
      }),
  };
}
