/*
 * Drives an `RpcClient` through a scripted socket and fake timers, with the test playing the
 * server. `makeClient` gives the client a factory that records each socket it opens, and a test
 * then opens the latest one, answers the challenge, acknowledges the identity and feeds it frames
 * or a close. Timers move only when a test advances them, but the proofs come from the host's real
 * crypto, so tests wait for the frame that follows a proof instead of for a time. The expectations
 * cover retry delays, failure reports, resumed sessions, capabilities, and what the client
 * withholds until the server has proved the token.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handshakeProof, newHandshakeNonce } from './handshake-proof';
import { RpcClient, type RpcSocket } from './rpc-client';
import type { TransportConnectionState } from './types';

/**
 * Both handshake frames of the client have the same type and id; the first carries `nonce` and the
 * second `proof`, which is how the fake tells them apart.
 */
const isIdentity = (f: any) => f.type === 'handshake' && 'proof' in f;

// A scripted WebSocket: the test opens it, feeds it frames and closes it.
class FakeSocket implements RpcSocket {
  /**
   * The numbers are those of a WebSocket's `readyState`: 0 while connecting, 1 when open, 3 when
   * closed. The fake goes straight from 1 to 3.
   */
  readyState = 0;
  sent: any[] = [];
  onopen: ((event: any) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code?: number; reason?: string; wasClean?: boolean }) => void) | null = null;
  onerror: ((event: any) => void) | null = null;
  private waiters: Array<{ predicate: (f: any) => boolean; resolve: (f: any) => void }> = [];

  send(data: string): void {
    // Frames are kept parsed, so a test compares objects and sees only what would have survived as
    // JSON.
    const frame = JSON.parse(data);
    this.sent.push(frame);
    // Walks a copy, because a waiter that matches is taken out of the list during the loop;
    // without the copy the next waiter would be skipped.
    for (const waiter of [...this.waiters]) {
      if (!waiter.predicate(frame)) continue;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(frame);
    }
  }
  /**
   * The first frame sent that matches, once it is sent: the client judges the server's proof and
   * makes its own with the host's crypto, which answers in a later turn.
   */
  sentFrame(predicate: (f: any) => boolean): Promise<any> {
    // Looks at the frames already sent first, so a test may ask before or after the client sends
    // and gets the same frame.
    const seen = this.sent.find(predicate);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ predicate, resolve }));
  }
  /**
   * The client's side of closing. The state changes at once but `onclose` comes in a microtask,
   * after `close` has returned, as a real socket reports it later. A second call does nothing, so
   * the handler is not queued twice. Without arguments the code is 1005, which is what a test sees
   * when the client gives none.
   */
  close(code = 1005, reason = ''): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.({ code, reason, wasClean: true }));
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(envelope: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(envelope) });
  }
  /** The server side ends the connection. */
  drop(code: number, reason = ''): void {
    // Unlike `close`, this calls `onclose` before it returns, so the client has handled the loss
    // when the next line of a test runs. Code 1006 stands for a connection lost without a closing
    // frame, hence not clean.
    this.readyState = 3;
    this.onclose?.({ code, reason, wasClean: code !== 1006 });
  }
  /** The client's first frame, its challenge. */
  hello(): any {
    return this.sent.find((f) => f.type === 'handshake' && 'nonce' in f);
  }
  /** The client's second frame, once sent: its proof, and who it is. */
  identity(): Promise<any> {
    return this.sentFrame(isIdentity);
  }
  /**
   * Answers the challenge as a server holding `token` would (another token makes a wrong proof);
   * `alter` changes the proof before it is sent.
   */
  async challenge(
    token = TOKEN,
    nonces: { client?: string; server?: string } = {},
    alter: (proof: string) => string = (proof) => proof,
  ): Promise<void> {
    // Needs the client's hello, so the socket must have been opened first. By default the proof
    // covers the client's real nonce; a test passes `nonces.client` to get a proof that is valid,
    // but for some other challenge.
    const hello = this.hello();
    const server = nonces.server ?? newHandshakeNonce();
    const proof = await handshakeProof(token, 'server', { client: nonces.client ?? hello.nonce, server });
    this.receive({
      id: hello.id,
      type: 'handshake',
      protocolVersion: '1.0',
      nonce: server,
      proof: alter(proof),
    });
  }
  /** The whole handshake of a server that holds the client's token; answers the client's identity. */
  async ack(extra: Record<string, unknown> = {}): Promise<any> {
    // The order matters: the client sends its identity only after it has judged the proof, and the
    // acknowledgement answers under that frame's id. `extra` is spread last, so a test can replace
    // the `clientId` or add fields such as `registeredChannels`.
    await this.challenge();
    const hs = await this.identity();
    this.receive({ id: hs.id, type: 'handshake_ack', protocolVersion: '1.0', clientId: 'c-1', ...extra });
    return hs;
  }
}

/**
 * Declared below the class that uses it as a default argument, which works because defaults are
 * evaluated when `challenge` is called.
 */
const TOKEN = 'tok-3f9a-launch';

let sockets: FakeSocket[];
let client: RpcClient;
let states: TransportConnectionState[];

/**
 * Ids count up from `id-1` for each client, so they are predictable. The options come last and can
 * replace the token or the id source. The state listener is added before any connecting, which is
 * why `states` begins with `idle`.
 */
function makeClient(options: ConstructorParameters<typeof RpcClient>[2] = {}) {
  let n = 0;
  client = new RpcClient(
    'ws://127.0.0.1:1',
    () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    { token: TOKEN, randomId: () => `id-${++n}`, ...options },
  );
  client.onConnectionStateChanged((s) => states.push(s));
  return client;
}

/**
 * Every attempt to connect adds a socket, so after a retry this is the new one; a test that needs
 * the old one must keep its own reference.
 */
const last = () => sockets[sockets.length - 1]!;
/**
 * Runs timers that are due now and lets promise callbacks finish without moving the clock. It does
 * not wait for the host's crypto, so tests first await `identity()` or use `vi.waitFor`.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

async function connectAcked(extra: Record<string, unknown> = {}) {
  client.connect();
  last().open();
  await last().ack(extra);
  await flush();
}

beforeEach(() => {
  // Must come before the client is made, so that its retry, timeout and acknowledgement timers are
  // the fake ones.
  vi.useFakeTimers();
  sockets = [];
  states = [];
});
afterEach(() => {
  // Destroys the client while the timers are still fake, then brings back the real ones and the
  // spied `console.warn`.
  client?.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('connecting and backing off', () => {
  it('retries an unreachable server after 1, 2, 4, 8, 16 and then every 30 s', async () => {
    makeClient();
    client.connect();
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      last().drop(1006);
      await flush();
      const state = client.getConnectionState();
      expect(state.status).toBe('reconnecting');
      delays.push(state.nextRetryInMs!);
      // Waits exactly as long as the state announced, so the next pass drops a new socket; if the
      // retry came later than announced, the loop would drop the old socket again.
      await vi.advanceTimersByTimeAsync(state.nextRetryInMs!);
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(states.map((s) => s.status).slice(0, 4)).toEqual(['idle', 'connecting', 'failed', 'reconnecting']);
    expect(states[2]!.lastError).toMatchObject({ kind: 'network', code: 'WS_CLOSE_1006' });
    // The first attempt and seven retries.
    expect(sockets).toHaveLength(8);
  });

  it('goes back to short delays only after a connection held for 10 s', async () => {
    makeClient();
    client.connect();
    // Two failed attempts use up the delays of 1000 and 2000 ms, so the third attempt is the one
    // that gets acknowledged.
    for (const wait of [1000, 2000]) {
      last().drop(1006);
      await vi.advanceTimersByTimeAsync(wait);
    }
    last().open();
    await last().ack();
    // Held for 5 s only, so the earlier failures still count and the next delay is 4000 ms,
    // although the handshake succeeded. After the full 10 s below, the count starts over at 1000
    // ms.
    await vi.advanceTimersByTimeAsync(5000);
    last().drop(1006);
    await flush();
    expect(client.getConnectionState().nextRetryInMs).toBe(4000);

    await vi.advanceTimersByTimeAsync(4000);
    last().open();
    await last().ack();
    await vi.advanceTimersByTimeAsync(10_000);
    last().drop(1006);
    await flush();
    expect(client.getConnectionState().nextRetryInMs).toBe(1000);
  });

  it('fails a call at once during a backoff delay, and lets a call wait for a running attempt', async () => {
    makeClient();
    client.connect();
    last().drop(1006);
    await flush();
    // No socket is trying at this moment, so the call is rejected with the last failure instead of
    // waiting for the retry.
    await expect(client.invoke('a:b')).rejects.toMatchObject({ code: 'WS_CLOSE_1006', kind: 'network' });

    await vi.advanceTimersByTimeAsync(1000);
    // The retry has just created its socket, so this call waits for the handshake and is sent
    // after the acknowledgement.
    const call = client.invoke('a:b', 1);
    last().open();
    await last().ack();
    await flush();
    const req = last().sent.find((f) => f.type === 'request');
    expect(req).toMatchObject({ channel: 'a:b', args: [1] });
    last().receive({ id: req.id, type: 'response', channel: 'a:b', result: 'ok' });
    await expect(call).resolves.toBe('ok');
  });

  it.each([
    [
      'a token refused by a server that proved it holds one',
      async (s: FakeSocket) => {
        // The server proves the token before it refuses, so its refusal is believed. The error
        // frame arrives ahead of close 4005, and its `AUTH_FAILED` must remain the reported error
        // instead of being replaced by the close code.
        await s.challenge();
        const hs = await s.identity();
        s.receive({ id: hs.id, type: 'error', error: { code: 'AUTH_FAILED', message: 'Invalid token' } });
        s.drop(4005, 'Auth failed');
      },
      { kind: 'auth', code: 'AUTH_FAILED', message: 'Invalid token' },
      4005,
    ],
    [
      'a full server',
      (s: FakeSocket) => s.drop(4008, 'Server at capacity'),
      { kind: 'unknown', code: 'WS_CLOSE_4008', message: 'Server at capacity' },
      4008,
    ],
    [
      'a close that gives no reason',
      (s: FakeSocket) => s.drop(4008, ''),
      { kind: 'unknown', message: 'Connection lost before handshake' },
      4008,
    ],
    [
      'no acknowledgement in time',
      async () => {
        // The server stays silent until the client's own limit of 10 s runs out. The client then
        // closes the socket itself, so the recorded code is the fake's default, 1005.
        await vi.advanceTimersByTimeAsync(10_000);
      },
      { kind: 'timeout', code: 'HANDSHAKE_TIMEOUT', message: 'Connection timeout after 10000ms' },
      1005,
    ],
  ])('reports %s as the failed attempt', async (_name, refuse, lastError, closeCode) => {
    // Without reconnecting, the state stays `failed` and can be examined; otherwise it would move
    // on to `reconnecting`.
    makeClient({ autoReconnect: false });
    // The call itself starts the connection, as no `connect` comes before it. The `catch` is
    // attached at once so that the rejection is never unhandled.
    const failure = client.invoke('a:b').catch((error: Error) => error);
    last().open();
    await refuse(last());
    await flush();
    expect((await failure) as Error).toMatchObject({ message: lastError.message });
    const state = client.getConnectionState();
    expect(state.status).toBe('failed');
    expect(state.lastError).toEqual(lastError);
    expect(state.lastClose?.code).toBe(closeCode);
  });
});

describe('an acknowledged connection', () => {
  it('knows the server channels only from an acknowledgement that lists them', async () => {
    makeClient();
    // Before an acknowledgement there is no list to judge by, so any name counts as available.
    // Once the list holds only `files:read`, other names are refused.
    expect(client.isChannelAvailable('anything:at-all')).toBe(true);
    await connectAcked({ registeredChannels: ['files:read'] });
    expect(client.isChannelAvailable('files:read')).toBe(true);
    expect(client.isChannelAvailable('menu:toggleDevTools')).toBe(false);
    expect(last().sent[0]).toMatchObject({ type: 'handshake', protocolVersion: '1.0' });
    expect(await last().identity()).not.toHaveProperty('clientCapabilities');
  });

  it('warns of a sequence gap, acknowledges every 5 s and keeps other listeners when one throws', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    makeClient();
    await connectAcked();
    const seen: unknown[] = [];
    // Registered before the listener that records, so the three events reach `seen` only if this
    // error is contained.
    client.on('ev:x', () => {
      throw new Error('listener bug');
    });
    client.on('ev:x', (...args) => seen.push(args));
    // Leaves out 3. The event numbered 4 is still delivered, with one warning, and becomes the
    // last number seen.
    for (const seq of [1, 2, 4])
      last().receive({ id: `e${seq}`, type: 'event', channel: 'ev:x', args: [seq], seq });
    expect(seen).toEqual([[1], [2], [4]]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[WsRpc] Sequence gap: expected 3, got 4');
    await vi.advanceTimersByTimeAsync(10_000);
    const acks = last().sent.filter((f) => f.type === 'sequence_ack');
    // Ten seconds hold two acknowledgements, at 5 s and 10 s; the second repeats 4 although no
    // event came in between.
    expect(acks.map((a) => a.lastSeq)).toEqual([4, 4]);
  });

  it('resumes its record after a lost connection and tells whether events were lost', async () => {
    makeClient();
    await connectAcked();
    const reconnects: boolean[] = [];
    // The listener gets `true` when events may have been missed and `false` when the server
    // resumed the record.
    client.on('__transport:reconnected', (stale) => reconnects.push(stale));
    last().receive({ id: 'e1', type: 'event', channel: 'ev:x', args: [], seq: 7 });
    const inFlight = client.invoke('slow:call').catch((error: Error) => error.message);
    // Lets the request go out before the drop, so the call fails as one that was waiting for its
    // answer.
    await flush();
    last().drop(1006);
    expect(await inFlight).toBe('Connection lost');

    await vi.advanceTimersByTimeAsync(1000);
    last().open();
    // The new identity names the earlier client id and the last event number, 7, from which a
    // server can resume. With `reconnected: true` in the acknowledgement the listener is told
    // `false`.
    expect(await last().ack({ reconnected: true })).toMatchObject({ reconnectClientId: 'c-1', lastSeq: 7 });
    await flush();
    last().drop(1006);
    // The second connection held for less than 10 s, so this is the second delay, 2000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    last().open();
    // A new client id without `reconnected` means the old record is gone, so the listener is told
    // `true`. The last number must restart too: the acknowledgement below carries 1, not the 7 of
    // the old record.
    await last().ack({ clientId: 'c-2' });
    await flush();
    expect(reconnects).toEqual([false, true]);
    // A new record numbers from 1 again.
    last().receive({ id: 'e2', type: 'event', channel: 'ev:x', args: [], seq: 1 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(
      last()
        .sent.filter((f) => f.type === 'sequence_ack')
        .map((a) => a.lastSeq),
    ).toEqual([1]);
  });

  it('answers server requests with its capability handlers, or with their absence', async () => {
    makeClient();
    client.handleCapability('client:openPath', async (p: string) => ({ opened: p }));
    // Throws directly instead of returning a rejected promise; the client must still answer, with
    // the error's message under `HANDLER_ERROR`.
    client.handleCapability('client:confirmDialog', () => {
      throw new Error('no dialog here');
    });
    await connectAcked();
    const s = last();
    s.receive({ id: 'q1', type: 'request', channel: 'client:openPath', args: ['/x'] });
    s.receive({ id: 'q2', type: 'request', channel: 'client:confirmDialog', args: [{}] });
    s.receive({ id: 'q3', type: 'request', channel: 'client:showItemInFolder', args: ['/x'] });
    await flush();
    // Keyed by request id, because the order of the answers is not part of the rule.
    const answers = Object.fromEntries(s.sent.filter((f) => f.type === 'response').map((f) => [f.id, f]));
    expect(answers.q1.result).toEqual({ opened: '/x' });
    expect(answers.q2.error).toEqual({ code: 'HANDLER_ERROR', message: 'no dialog here' });
    expect(answers.q3.error).toEqual({
      code: 'CHANNEL_NOT_FOUND',
      message: 'No handler for: client:showItemInFolder',
    });
  });

  it('fails a call at once when its answer is nested too deeply, and answers such a server request', async () => {
    makeClient();
    await connectAcked();
    const s = last();
    const call = client.invoke('deep:answer').catch((error: { code?: unknown }) => error.code);
    await flush();
    const request = s.sent.find((f) => f.type === 'request');
    // A list nested 500 levels deep. It is put into raw JSON text and handed to `onmessage`, so
    // the client meets the depth while decoding.
    const deep = `${'['.repeat(500)}${']'.repeat(500)}`;
    s.onmessage?.({ data: `{"id":"${request.id}","type":"response","result":${deep}}` });
    // The answer's id has to be recovered even though its value is refused; otherwise the call
    // would go on waiting.
    expect(await call).toBe('VALUE_TOO_DEEP');
    s.onmessage?.({ data: `{"id":"q1","type":"request","channel":"client:openPath","args":[${deep}]}` });
    // No flush comes before this check, so the refusal must be sent while the frame is being
    // handled.
    expect(s.sent.find((f) => f.id === 'q1')).toMatchObject({
      type: 'response',
      channel: 'client:openPath',
      error: { code: 'VALUE_TOO_DEEP' },
    });
  });

  it('stops reconnecting after the server announces its shutdown', async () => {
    makeClient();
    await connectAcked();
    const notices: unknown[] = [];
    client.on('server:shuttingDown', (n) => notices.push(n));
    last().receive({
      id: 'e1',
      type: 'event',
      channel: 'server:shuttingDown',
      args: [{ reason: 'shutdown', graceMs: 2000 }],
      seq: 1,
    });
    expect(notices).toEqual([{ reason: 'shutdown', graceMs: 2000 }]);
    // The notice sets the error as soon as it arrives, before the connection closes.
    expect(client.getConnectionState().lastError).toMatchObject({ code: 'SERVER_SHUTDOWN' });
    last().drop(1001);
    // A minute is twice the longest retry delay, so any planned retry would have opened a second
    // socket by then.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    expect(client.getConnectionState()).toMatchObject({ status: 'disconnected' });
    expect(client.getConnectionState()).not.toHaveProperty('nextRetryInMs');
  });

  it('keeps reconnecting after a shutdown when asked to, announcing the latest workspace', async () => {
    makeClient({ reconnectAfterShutdown: true, workspaceId: 'ws-a' });
    await connectAcked();
    // Changed while connected; it shows in the next handshake, which must carry `ws-b` and not the
    // `ws-a` of the options.
    client.setWorkspaceId('ws-b');
    last().receive({ id: 'e1', type: 'event', channel: 'server:shuttingDown', args: [{}], seq: 1 });
    last().drop(1006);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sockets).toHaveLength(2);
    last().open();
    const reconnected: unknown[] = [];
    client.on('__transport:reconnected', (stale) => reconnected.push(stale));
    // The client still offers its old id, `c-1`, but the server answers `reconnected: false`, so
    // the listener is told that events may have been lost.
    expect(await last().ack({ reconnected: false })).toMatchObject({
      type: 'handshake',
      workspaceId: 'ws-b',
      reconnectClientId: 'c-1',
    });
    await flush();
    expect(client.getConnectionState().status).toBe('connected');
    expect(reconnected).toEqual([true]);
  });

  it('fails pending and later calls once destroyed', async () => {
    makeClient();
    await connectAcked();
    const pending = client.invoke('slow:call').catch((error: Error) => error.message);
    await flush();
    client.destroy();
    expect(await pending).toBe('Client destroyed');
    // A call made after `destroy` is rejected with its channel named, while one that was already
    // pending gets the plain message.
    await expect(client.invoke('a:b')).rejects.toThrow('Client destroyed (channel: a:b)');
    expect(client.getConnectionState().lastError).toEqual({
      kind: 'unknown',
      code: 'CLIENT_DESTROYED',
      message: 'Client destroyed',
    });
  });
});

describe('proving the token at the handshake', () => {
  it('sends a bare challenge first, and its identity with its proof only once the server proved the token', async () => {
    makeClient({ workspaceId: 'ws-1', webContentsId: 4, clientCapabilities: ['client:openPath'] });
    client.connect();
    const s = last();
    s.open();
    expect(s.sent).toHaveLength(1);
    // The exact list of keys matters: the workspace, the capabilities and anything else about the
    // client must not reach a server that has proved nothing yet.
    expect(Object.keys(s.hello()).sort()).toEqual(['id', 'nonce', 'protocolVersion', 'type']);
    expect(s.hello().nonce).toMatch(/^[0-9a-f]{64}$/);
    const server = newHandshakeNonce();
    await s.challenge(TOKEN, { server });
    // An exact match again, with the proof computed by Node over the client's nonce and then the
    // server's, so swapped challenges or an extra field would fail.
    expect(await s.identity()).toEqual({
      id: s.hello().id,
      type: 'handshake',
      proof: createHmac('sha256', TOKEN)
        .update(`orvella-rpc-handshake/1\nclient\n${s.hello().nonce}\n${server}`)
        .digest('hex'),
      workspaceId: 'ws-1',
      webContentsId: 4,
      clientCapabilities: ['client:openPath'],
    });
    s.receive({ id: s.hello().id, type: 'handshake_ack', protocolVersion: '1.0', clientId: 'c-1' });
    await flush();
    expect(client.getConnectionState().status).toBe('connected');
    // Searches everything sent over the whole handshake, so the token may not appear in any field.
    expect(JSON.stringify(s.sent)).not.toContain(TOKEN);
  });

  it('sends the calls made while connecting once the server admitted it, and fails them with a refusal', async () => {
    makeClient({ autoReconnect: false });
    const first = client.invoke('auth:status');
    const second = client.invoke('workspaces:list', 'x');
    const s = last();
    s.open();
    await s.challenge();
    await s.identity();
    // Gives a call sent too early the chance to show up before the check.
    await flush();
    // until the acknowledgement the client sends nothing but its handshake
    expect(s.sent.map((f) => f.type)).toEqual(['handshake', 'handshake']);
    s.receive({ id: s.hello().id, type: 'handshake_ack', protocolVersion: '1.0', clientId: 'c-1' });
    await flush();
    expect(s.sent.map((f) => f.type)).toEqual(['handshake', 'handshake', 'request', 'request']);
    const [, , one, two] = s.sent;
    expect([one, two]).toMatchObject([
      { channel: 'auth:status', args: [] },
      { channel: 'workspaces:list', args: ['x'] },
    ]);
    // The second call is answered first, so the results come out right only if answers are matched
    // by id and not by order.
    s.receive({ id: two!.id, type: 'response', result: 2 });
    s.receive({ id: one!.id, type: 'response', result: 1 });
    expect(await Promise.all([first, second])).toEqual([1, 2]);

    // A server that refuses the proof is sent none of them: they fail with its refusal.
    client.destroy();
    makeClient({ autoReconnect: false });
    const refused = client.invoke('auth:status').catch((error: Error) => error);
    const t = last();
    t.open();
    await t.challenge();
    await t.identity();
    await flush();
    // This server proved the token, so its error is taken as a real refusal and passed on to the
    // waiting call.
    t.receive({ id: t.hello().id, type: 'error', error: { code: 'AUTH_FAILED', message: 'Invalid token' } });
    t.drop(4005, 'Auth failed');
    expect(await refused).toMatchObject({ code: 'AUTH_FAILED', message: 'Invalid token' });
    expect(t.sent.map((f) => f.type)).toEqual(['handshake', 'handshake']);
  });

  // What a listener that does not hold the token may try on the client's port.
  const lastByteWrong = (proof: string) => proof.slice(0, -2) + (proof.endsWith('00') ? '01' : '00');
  // Each entry is a name and what the listener does once the client's challenge is out. All must
  // end alike, in `SERVER_NOT_PROVEN`, whether the proof is wrong, cut short, lengthened, missing
  // or skipped.
  const squatters: Array<[string, (s: FakeSocket) => unknown]> = [
    ['answers with a proof made from another token', (s) => s.challenge('a-guess')],
    ['answers with an empty proof', (s) => s.challenge(TOKEN, {}, () => '')],
    ['answers with the first half of the proof', (s) => s.challenge(TOKEN, {}, (p) => p.slice(0, 32))],
    ['answers with the proof less its last byte', (s) => s.challenge(TOKEN, {}, (p) => p.slice(0, -2))],
    ['answers with the proof but its last byte', (s) => s.challenge(TOKEN, {}, lastByteWrong)],
    ['answers with the proof and a byte more', (s) => s.challenge(TOKEN, {}, (p) => `${p}00`)],
    ['answers a challenge it chose itself', (s) => s.challenge(TOKEN, { client: newHandshakeNonce() })],
    [
      'answers under the id of another handshake',
      async (s) => {
        // The proof itself is right for both challenges; only the frame's id is wrong, so the
        // client must check the id as well.
        const server = newHandshakeNonce();
        const proof = await handshakeProof(TOKEN, 'server', { client: s.hello().nonce, server });
        s.receive({ id: 'other', type: 'handshake', nonce: server, proof });
      },
    ],
    [
      'answers without a proof',
      (s) => s.receive({ id: s.hello().id, type: 'handshake', nonce: newHandshakeNonce() }),
    ],
    [
      'acknowledges at once',
      (s) => s.receive({ id: s.hello().id, type: 'handshake_ack', protocolVersion: '1.0', clientId: 'x' }),
    ],
    [
      'refuses the token',
      (s) => {
        // The same error and close code that a proven server may use to refuse the token. Here no
        // proof came first, so the client must report `SERVER_NOT_PROVEN` and not `AUTH_FAILED`.
        s.receive({
          id: s.hello().id,
          type: 'error',
          error: { code: 'AUTH_FAILED', message: 'Invalid token' },
        });
        s.drop(4005, 'Auth failed');
      },
    ],
    ['closes as a refusal', (s) => s.drop(4005, 'Auth failed')],
  ];

  it.each(squatters)(
    'gives a listener that %s nothing more, and keeps trying its own server',
    async (_name, act) => {
      makeClient();
      const served: unknown[] = [];
      client.handleCapability('client:openPath', (p: string) => served.push(p));
      client.on('session:event', (...args) => served.push(args));
      const call = client.invoke('sessions:list').catch((error: { code?: unknown }) => error.code);
      const s = last();
      s.open();
      // Nobody calls the window, or speaks for the server, before the acknowledgement.
      s.receive({ id: 'q1', type: 'request', channel: 'client:openPath', args: ['/etc'] });
      // A valid event in form, sent before any proof; neither it nor the request above may reach a
      // handler, which `served` checks below.
      s.receive({ id: 'e1', type: 'event', channel: 'session:event', args: [{ fake: true }], seq: 1 });
      await act(s);
      // Judged once the host's crypto answered: a client that believed it has sent its proof by then.
      await vi.waitFor(() => expect(client.getConnectionState().lastError?.code).toBe('SERVER_NOT_PROVEN'));
      await flush();
      // Only the first challenge went out: no identity, no queued call and no answer to the early
      // request.
      expect(s.sent).toEqual([s.hello()]);
      expect(served).toEqual([]);
      // The error is of kind `auth`, yet the client plans another attempt after 1000 ms, since the
      // listener may have only taken its own server's place for a while.
      expect(client.getConnectionState()).toMatchObject({
        status: 'reconnecting',
        lastError: { kind: 'auth', code: 'SERVER_NOT_PROVEN' },
        nextRetryInMs: 1000,
      });
      expect(await call).toBe('SERVER_NOT_PROVEN');

      // Its own server, back on the address, is reached on the next attempt.
      await vi.advanceTimersByTimeAsync(1000);
      // The new socket gets a full handshake with a right proof, so the earlier failure must leave
      // nothing behind that blocks it.
      last().open();
      await last().ack();
      await flush();
      expect(client.getConnectionState().status).toBe('connected');
    },
  );
});
