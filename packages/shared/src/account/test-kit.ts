// Test helpers: the local account service on 127.0.0.1 with fault injection
// (a route may answer for the service, delay it or hang), the person at the
// browser who presses its sign-in button, and unsigned JWTs.
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  clickSignIn,
  type InterceptAnswer,
  type SeenRequest,
  startAccountService,
} from '@orvella/account-service';

export type { SeenRequest };

/** A route's answer: its own reply (`status`), a delay before the service's reply, or a hang. */
export type Answer = InterceptAnswer;

export type Handler = (req: SeenRequest) => Answer | undefined;

export function jwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none' })}.${part(claims)}.sig`;
}

/** The account service for one test, signed in as "Ada"; `routes` override or slow down its answers. */
export async function startFakeAccountService(handlers: Record<string, Handler> = {}) {
  const dataDir = await tempDir('account-service-');
  const requests: SeenRequest[] = [];
  const routes: Record<string, Handler> = { ...handlers };
  const service = await startAccountService({
    dataDir,
    userName: 'Ada',
    email: 'Ada@Example.com',
    keepIssued: true,
    intercept: (req) => {
      requests.push(req);
      return routes[req.path]?.(req);
    },
  });
  return {
    origin: service.origin,
    requests,
    routes,
    /** The local account's token subject. */
    subject: service.state.account.id,
    /** Real tokens, as a completed sign-in gets them. */
    issue: () => service.issue(),
    /** The newest token response the service gave (a login's or a refresh's). */
    lastIssued: () => {
      const last = service.grants.issued.at(-1);
      if (!last) throw new Error('the service has issued no tokens');
      return last;
    },
    count: (p: string) => requests.filter((r) => r.path === p).length,
    close: async () => {
      await service.close();
      await fsp.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export type FakeAccountService = Awaited<ReturnType<typeof startFakeAccountService>>;

/** Plays the person at the browser: presses the sign-in button, which sends the browser to the callback. */
export async function browse(url: string): Promise<void> {
  const callback = await clickSignIn(url);
  await callback.body?.cancel().catch(() => {});
}

export async function tempDir(prefix: string): Promise<string> {
  return fsp.mkdtemp(path.join(os.tmpdir(), prefix));
}

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
