import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RpcClient, type RpcSocket } from './rpc-client';
import type { TransportConnectionState } from './types';

// A scripted WebSocket: the test opens it, feeds it frames and closes it.
class FakeSocket implements RpcSocket {
  readyState = 0;
  sent: any[] = [];
  onopen: ((event: any) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code?: number; reason?: string; wasClean?: boolean }) => void) | null = null;
  onerror: ((event: any) => void) | null = null;

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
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
    this.readyState = 3;
    this.onclose?.({ code, reason, wasClean: code !== 1006 });
  }
  ack(extra: Record<string, unknown> = {}): void {
    const hs = this.sent.find((f) => f.type === 'handshake');
    this.receive({ id: hs.id, type: 'handshake_ack', protocolVersion: '1.0', clientId: 'c-1', ...extra });
  }
}

let sockets: FakeSocket[];
let client: RpcClient;
let states: TransportConnectionState[];

function makeClient(options: ConstructorParameters<typeof RpcClient>[2] = {}) {
  let n = 0;
  client = new RpcClient(
    'ws://127.0.0.1:1',
    () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    { token: 't', randomId: () => `id-${++n}`, ...options },
  );
  client.onConnectionStateChanged((s) => states.push(s));
  return client;
}

const last = () => sockets[sockets.length - 1]!;
const flush = () => vi.advanceTimersByTimeAsync(0);

async function connectAcked(extra: Record<string, unknown> = {}) {
  client.connect();
  last().open();
  last().ack(extra);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  states = [];
});
afterEach(() => {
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
      await vi.advanceTimersByTimeAsync(state.nextRetryInMs!);
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(states.map((s) => s.status).slice(0, 4)).toEqual(['idle', 'connecting', 'failed', 'reconnecting']);
    expect(states[2]!.lastError).toMatchObject({ kind: 'network', code: 'WS_CLOSE_1006' });
    expect(sockets).toHaveLength(8);
  });

  it('goes back to short delays only after a connection held for 10 s', async () => {
    makeClient();
    client.connect();
    for (const wait of [1000, 2000]) {
      last().drop(1006);
      await vi.advanceTimersByTimeAsync(wait);
    }
    last().open();
    last().ack();
    await vi.advanceTimersByTimeAsync(5000);
    last().drop(1006);
    await flush();
    expect(client.getConnectionState().nextRetryInMs).toBe(4000);

    await vi.advanceTimersByTimeAsync(4000);
    last().open();
    last().ack();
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
    await expect(client.invoke('a:b')).rejects.toMatchObject({ code: 'WS_CLOSE_1006', kind: 'network' });

    await vi.advanceTimersByTimeAsync(1000);
    const call = client.invoke('a:b', 1);
    last().open();
    last().ack();
    await flush();
    const req = last().sent.find((f) => f.type === 'request');
    expect(req).toMatchObject({ channel: 'a:b', args: [1] });
    last().receive({ id: req.id, type: 'response', channel: 'a:b', result: 'ok' });
    await expect(call).resolves.toBe('ok');
  });

  it.each([
    [
      'a refused token',
      (s: FakeSocket) => {
        const hs = s.sent[0];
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
        await vi.advanceTimersByTimeAsync(10_000);
      },
      { kind: 'timeout', code: 'HANDSHAKE_TIMEOUT', message: 'Connection timeout after 10000ms' },
      1005,
    ],
  ])('reports %s as the failed attempt', async (_name, refuse, lastError, closeCode) => {
    makeClient({ autoReconnect: false });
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
    expect(client.isChannelAvailable('anything:at-all')).toBe(true);
    await connectAcked({ registeredChannels: ['files:read'] });
    expect(client.isChannelAvailable('files:read')).toBe(true);
    expect(client.isChannelAvailable('menu:toggleDevTools')).toBe(false);
    expect(last().sent[0]).toMatchObject({ type: 'handshake', protocolVersion: '1.0', token: 't' });
    expect(last().sent[0]).not.toHaveProperty('clientCapabilities');
  });

  it('warns of a sequence gap, acknowledges every 5 s and keeps other listeners when one throws', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    makeClient();
    await connectAcked();
    const seen: unknown[] = [];
    client.on('ev:x', () => {
      throw new Error('listener bug');
    });
    client.on('ev:x', (...args) => seen.push(args));
    for (const seq of [1, 2, 4])
      last().receive({ id: `e${seq}`, type: 'event', channel: 'ev:x', args: [seq], seq });
    expect(seen).toEqual([[1], [2], [4]]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[WsRpc] Sequence gap: expected 3, got 4');
    await vi.advanceTimersByTimeAsync(10_000);
    const acks = last().sent.filter((f) => f.type === 'sequence_ack');
    expect(acks.map((a) => a.lastSeq)).toEqual([4, 4]);
  });

  it('resumes its record after a lost connection and tells whether events were lost', async () => {
    makeClient();
    await connectAcked();
    const reconnects: boolean[] = [];
    client.on('__transport:reconnected', (stale) => reconnects.push(stale));
    last().receive({ id: 'e1', type: 'event', channel: 'ev:x', args: [], seq: 7 });
    const inFlight = client.invoke('slow:call').catch((error: Error) => error.message);
    await flush();
    last().drop(1006);
    expect(await inFlight).toBe('Connection lost');

    await vi.advanceTimersByTimeAsync(1000);
    last().open();
    expect(last().sent[0]).toMatchObject({ reconnectClientId: 'c-1', lastSeq: 7 });
    last().ack({ reconnected: true });
    await flush();
    last().drop(1006);
    await vi.advanceTimersByTimeAsync(2000);
    last().open();
    last().ack({ clientId: 'c-2' });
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
    client.handleCapability('client:confirmDialog', () => {
      throw new Error('no dialog here');
    });
    await connectAcked();
    const s = last();
    s.receive({ id: 'q1', type: 'request', channel: 'client:openPath', args: ['/x'] });
    s.receive({ id: 'q2', type: 'request', channel: 'client:confirmDialog', args: [{}] });
    s.receive({ id: 'q3', type: 'request', channel: 'client:showItemInFolder', args: ['/x'] });
    await flush();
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
    const deep = `${'['.repeat(500)}${']'.repeat(500)}`;
    s.onmessage?.({ data: `{"id":"${request.id}","type":"response","result":${deep}}` });
    expect(await call).toBe('VALUE_TOO_DEEP');
    s.onmessage?.({ data: `{"id":"q1","type":"request","channel":"client:openPath","args":[${deep}]}` });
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
    expect(client.getConnectionState().lastError).toMatchObject({ code: 'SERVER_SHUTDOWN' });
    last().drop(1001);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    expect(client.getConnectionState()).toMatchObject({ status: 'disconnected' });
    expect(client.getConnectionState()).not.toHaveProperty('nextRetryInMs');
  });

  it('keeps reconnecting after a shutdown when asked to, announcing the latest workspace', async () => {
    makeClient({ reconnectAfterShutdown: true, workspaceId: 'ws-a' });
    await connectAcked();
    client.setWorkspaceId('ws-b');
    last().receive({ id: 'e1', type: 'event', channel: 'server:shuttingDown', args: [{}], seq: 1 });
    last().drop(1006);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sockets).toHaveLength(2);
    last().open();
    expect(last().sent[0]).toMatchObject({
      type: 'handshake',
      workspaceId: 'ws-b',
      reconnectClientId: 'c-1',
    });
    const reconnected: unknown[] = [];
    client.on('__transport:reconnected', (stale) => reconnected.push(stale));
    last().ack({ reconnected: false });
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
    await expect(client.invoke('a:b')).rejects.toThrow('Client destroyed (channel: a:b)');
    expect(client.getConnectionState().lastError).toEqual({
      kind: 'unknown',
      code: 'CLIENT_DESTROYED',
      message: 'Client destroyed',
    });
  });
});
