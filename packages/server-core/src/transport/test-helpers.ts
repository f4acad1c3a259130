// Helpers for transport tests: a raw WebSocket peer that records every frame
// and the close, and a server factory that closes what it made.
import { newHandshakeNonce } from '@orvella/shared/protocol';
import { WebSocket } from 'ws';
import { WsRpcServer, type WsRpcServerOptions } from './server';
import { tokenProof } from './token-proof';

export interface RawPeer {
  socket: WebSocket;
  frames: any[];
  closed: Promise<{ code: number; reason: string }>;
  send(value: unknown): void;
  sendText(text: string): void;
  next(predicate?: (frame: any) => boolean, timeoutMs?: number): Promise<any>;
  /**
   * The whole handshake as a client plays it, answering with the acknowledgement or the refusal:
   * a challenge (with `protocolVersion`, "1.0" unless given), then the proof made from `token`
   * ("secret" unless given; none for undefined) with the other fields of `extra`.
   */
  handshake(extra?: Record<string, unknown>): Promise<any>;
  /** The handshake up to the proof, without waiting for the answer; a refusal of the challenge comes back. */
  prove(extra?: Record<string, unknown>): Promise<any | null>;
  /**
   * One request and its answer. The server handles a socket's frames in order and sends in order,
   * so afterwards everything sent before it has been handled, and everything the server sent
   * before answering has arrived.
   */
  roundTrip(): Promise<void>;
  /** Resolves once the server has sent this many pings since the call. */
  pings(count: number, timeoutMs?: number): Promise<void>;
}

const isHandshakeAnswer = (f: any) =>
  f.id === 'hs-1' && (f.type === 'handshake' || f.type === 'handshake_ack' || f.type === 'error');

export async function openPeer(port: number, options: ConstructorParameters<typeof WebSocket>[2] = {}) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false, ...options });
  const frames: any[] = [];
  const waiters: Array<{ predicate: (f: any) => boolean; resolve: (f: any) => void }> = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    frames.push(frame);
    for (const w of [...waiters]) {
      if (w.predicate(frame)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(frame);
      }
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
  });
  socket.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('close', () => reject(new Error('closed before open')));
  });
  let roundTrips = 0;
  const peer: RawPeer = {
    socket,
    frames,
    closed,
    send: (value) => socket.send(JSON.stringify(value)),
    sendText: (text) => socket.send(text),
    next(predicate = () => true, timeoutMs = 3000) {
      const seen = frames.find(predicate);
      if (seen) {
        frames.splice(frames.indexOf(seen), 1);
        return Promise.resolve(seen);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no matching frame')), timeoutMs);
        waiters.push({
          predicate,
          resolve: (f) => {
            clearTimeout(timer);
            frames.splice(frames.indexOf(f), 1);
            resolve(f);
          },
        });
      });
    },
    async prove(extra = {}) {
      const { token, protocolVersion, ...fields } = { token: 'secret', protocolVersion: '1.0', ...extra };
      const nonce = newHandshakeNonce();
      peer.send({ id: 'hs-1', type: 'handshake', protocolVersion, nonce });
      const challenge = await peer.next(isHandshakeAnswer);
      if (challenge.type !== 'handshake') return challenge;
      const proof =
        typeof token === 'string'
          ? tokenProof(token, 'client', { client: nonce, server: challenge.nonce })
          : undefined;
      peer.send({ id: 'hs-1', type: 'handshake', proof, ...fields });
      return null;
    },
    async handshake(extra = {}) {
      return (await peer.prove(extra)) ?? peer.next(isHandshakeAnswer);
    },
    async roundTrip() {
      const id = `round-trip-${++roundTrips}`;
      peer.send({ id, type: 'request', channel: 'test:roundTrip', args: [] });
      await peer.next((f) => f.id === id);
    },
    pings(count, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        let seen = 0;
        const timer = setTimeout(() => {
          socket.off('ping', onPing);
          reject(new Error(`saw ${seen} of ${count} pings`));
        }, timeoutMs);
        const onPing = () => {
          if (++seen < count) return;
          clearTimeout(timer);
          socket.off('ping', onPing);
          resolve();
        };
        socket.on('ping', onPing);
      });
    },
  };
  return peer;
}

export interface ServerFixture {
  server: WsRpcServer;
  port: number;
  peers: RawPeer[];
  peer(options?: ConstructorParameters<typeof WebSocket>[2]): Promise<RawPeer>;
  close(): Promise<void>;
}

export async function startServer(options: WsRpcServerOptions = {}): Promise<ServerFixture> {
  const server = new WsRpcServer({
    token: 'secret',
    serverVersion: '9.9.9',
    ...options,
  });
  await server.listen();
  const peers: RawPeer[] = [];
  return {
    server,
    port: server.port,
    peers,
    async peer(opts) {
      const p = await openPeer(server.port, opts);
      peers.push(p);
      return p;
    },
    async close() {
      for (const p of peers) p.socket.terminate();
      await server.close();
    },
  };
}

export function waitFor(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) return resolve();
      if (Date.now() - started > timeoutMs) return reject(new Error('condition not met in time'));
      setTimeout(poll, 5);
    };
    poll();
  });
}
