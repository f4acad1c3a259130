// Fakes shared by the support services' tests: the page-to-main transport, a
// page that records its events, a sign-in, and a local account service.
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { SupportAccount, SupportApiAccess, SupportAuthStatus } from './common/account';
import type { IpcMessageListener, IpcRequestHandler, IpcSender, SupportIpc } from './common/ipc';

/**
 * Stands in for the page that sends messages to the main process. `send` records the event even
 * when `destroyed` is true, so a test can tell whether the code under test checked `isDestroyed`
 * first.
 */
export class FakePage implements IpcSender {
  readonly events: Array<{ channel: string; payload: any }> = [];
  destroyed = false;
  constructor(
    readonly id: number,
    readonly isMainFrame = true,
  ) {}
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, payload: unknown): void {
    this.events.push({ channel, payload });
  }
  eventsOn(channel: string): any[] {
    return this.events.filter((e) => e.channel === channel).map((e) => e.payload);
  }
}

/**
 * Connects page and main process by direct function calls: registration stores the function, and
 * `invoke` or `send` calls it with the sender the test chose. Nothing is serialised, so arguments
 * arrive as the very same objects.
 */
export class FakeIpc implements SupportIpc {
  readonly handlers = new Map<string, IpcRequestHandler>();
  readonly listeners = new Map<string, IpcMessageListener>();
  handle(channel: string, handler: IpcRequestHandler): void {
    // A second handler for one channel is an error, while `on` simply replaces the earlier
    // listener. Tests that register the same channel again therefore need a new FakeIpc.
    if (this.handlers.has(channel)) throw new Error(`twice: ${channel}`);
    this.handlers.set(channel, handler);
  }
  on(channel: string, listener: IpcMessageListener): void {
    this.listeners.set(channel, listener);
  }
  /**
   * Being async, this turns a missing handler or a handler's own throw into a rejection; `send`
   * throws straight at its caller instead.
   */
  async invoke(channel: string, sender: IpcSender, ...args: unknown[]): Promise<any> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler: ${channel}`);
    return handler(sender, ...args);
  }
  send(channel: string, sender: IpcSender, ...args: unknown[]): void {
    const listener = this.listeners.get(channel);
    if (!listener) throw new Error(`no listener: ${channel}`);
    listener(sender, ...args);
  }
}

/** A sign-in whose state a test sets; counts the accesses it handed out. */
export class FakeAccount implements SupportAccount {
  status: SupportAuthStatus = { authenticated: false };
  access: SupportApiAccess | undefined;
  /**
   * Thrown when a call finds neither a sequence answer nor `access`. Typed unknown so that a test
   * can have any value thrown.
   */
  accessError: unknown = new Error('not signed in');
  accessCalls: Array<{ forceRefresh?: boolean }> = [];
  /** Runs after each access is handed out (for example to switch the account meanwhile). */
  afterAccess: ((call: number) => void) | undefined;
  /** Access answers by call, in place of `access`, for refresh sequences. */
  accessSequence: SupportApiAccess[] | undefined;
  serverUrl = 'http://127.0.0.1:9';
  accessDelayMs = 0;

  /**
   * Sets status and access together so that both name the same account. Calling it again switches
   * the account, also in the middle of a request.
   */
  signIn(accountId: string, serverUrl: string, token = 'tok-1'): void {
    this.status = { authenticated: true, accountId, email: 'a@example.com' };
    this.access = { token, serverUrl, accountId };
    this.serverUrl = serverUrl;
  }
  /**
   * Leaves `serverUrl` and `accessSequence` as they were, so a sequence still answers after a
   * sign-out.
   */
  signOut(): void {
    this.status = { authenticated: false };
    this.access = undefined;
  }
  async getStatus(): Promise<SupportAuthStatus> {
    return this.status;
  }
  async getApiAccess(options: { forceRefresh?: boolean } = {}): Promise<SupportApiAccess> {
    // Recorded before the delay and before a possible throw, so failed calls count too, and
    // overlapping calls each keep their own number.
    this.accessCalls.push(options);
    const call = this.accessCalls.length;
    if (this.accessDelayMs > 0) await new Promise((r) => setTimeout(r, this.accessDelayMs));
    // Calls count from 1, so the second call reads `accessSequence[1]`; past the end of the
    // sequence `access` answers. Both are read after the delay, so a sign-out during the wait
    // makes the call throw.
    const answer = this.accessSequence?.[call - 1] ?? this.access;
    if (!answer) throw this.accessError;
    // The answer is already chosen here, so a hook that switches the account leaves this caller
    // with the access of the former one.
    this.afterAccess?.(call);
    return { ...answer };
  }
  async getServerUrl(): Promise<string> {
    return this.serverUrl;
  }
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type FakeRoute = (
  req: RecordedRequest,
) =>
  | { status: number; body?: unknown; raw?: string; headers?: Record<string, string>; delayMs?: number }
  | undefined;

/** A local account service on 127.0.0.1, port 0, answering by a route function. */
export class FakeService {
  readonly requests: RecordedRequest[] = [];
  route: FakeRoute = () => ({ status: 404, body: { message: 'not found' } });
  private server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded once the whole body is in and before the route runs, so a route can already find
      // the current request in `requests`.
      this.requests.push(recorded);
      const answer = this.route(recorded) ?? { status: 404 };
      const reply = () => {
        // A client that gave up during `delayMs` has closed the connection, and there is nobody
        // left to answer.
        if (res.destroyed) return;
        res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
        // `raw` wins over `body`, which lets a test send text that is not JSON. With neither, the
        // response body is empty.
        res.end(answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body)));
      };
      if (answer.delayMs) setTimeout(reply, answer.delayMs);
      else reply();
    });
  });
  url = '';

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens; `url` is empty until then.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }
  async stop(): Promise<void> {
    // Open connections go first: `close` waits for them, and a keep-alive client could hold up the
    // end of the test run.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
  json(index: number): any {
    return JSON.parse(this.requests[index]!.body.toString('utf8'));
  }
}

/** A fresh temporary folder (realpath), removed by the returned clean-up. */
export async function tempDir(prefix: string): Promise<{ dir: string; remove: () => Promise<void> }> {
  // The system's temporary folder can itself be a link, as on macOS; the resolved path compares
  // equal to paths the tested code has resolved.
  const dir = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), prefix)));
  return { dir, remove: () => fsp.rm(dir, { recursive: true, force: true }) };
}

/** Sets environment variables for a test and gives back a function that restores them. */
export function withEnv(values: Record<string, string | undefined>): () => void {
  const saved: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(values)) {
    // A variable that was unset is saved as undefined and later deleted, because assigning
    // undefined to `process.env` would store the text "undefined".
    saved[key] = process.env[key];
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  return () => {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  };
}
