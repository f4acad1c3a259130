// Client end of the local RPC protocol. Keeps one WebSocket to the server,
// performs the handshake (in which the server proves first that it holds the
// token, see ./handshake-proof), matches responses to requests, hands pushed
// events to listeners while tracking and acknowledging their sequence numbers, serves
// the server's capability requests and reconnects with exponential backoff,
// asking the server to resume its client record so missed events are replayed.
//
// The WebSocket comes from a factory so that the same code serves a page (the
// DOM WebSocket) and Node (the `ws` client). No Node built-ins here.
import { deserializeEnvelope, PROTOCOL_VERSION, serializeEnvelope, WireDepthError } from './codec';
import { USER_PACED_CAPABILITIES } from './capabilities';
import { RPC_CHANNELS, TRANSPORT_RECONNECTED } from './channels';
import {
  handshakeProof,
  isHandshakeNonce,
  isHandshakeProof,
  newHandshakeNonce,
  prepareHandshakeProofs,
} from './handshake-proof';
import type { ConnectionErrorKind, RpcEnvelope, TransportConnectionState } from './types';

/** The part of a WebSocket the client uses; the DOM WebSocket and `ws` both fit. */
export interface RpcSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: any) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number; reason?: string; wasClean?: boolean }) => void) | null;
  onerror: ((event: any) => void) | null;
}

export type RpcSocketFactory = (url: string) => RpcSocket;

const SOCKET_OPEN = 1;

export interface RpcClientOptions {
  workspaceId?: string | null;
  webContentsId?: number | null;
  /** The launch token, proven at each handshake and never sent. */
  token?: string;
  clientCapabilities?: readonly string[];
  requestTimeout?: number;
  maxReconnectDelay?: number;
  autoReconnect?: boolean;
  connectTimeout?: number;
  /**
   * Keep reconnecting after the server announced its shutdown. A browser tab sets
   * it: its server may be started again on the same address, while a desktop
   * window ends with its own server.
   */
  reconnectAfterShutdown?: boolean;
  /** Source of request and handshake ids; random UUIDs by default. */
  randomId?: () => string;
}

export type CapabilityHandler = (...args: any[]) => unknown;
export type EventListener = (...args: any[]) => void;
export type ConnectionStateObserver = (state: TransportConnectionState) => void;

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_RECONNECT_DELAY_MS = 30_000;
export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
export const BACKOFF_BASE_MS = 1_000;
export const BACKOFF_RESET_MS = 10_000;
export const SEQUENCE_ACK_INTERVAL_MS = 5_000;

/** The code of an attempt whose server could not prove that it holds the token. */
export const SERVER_NOT_PROVEN = 'SERVER_NOT_PROVEN';

/** A failure of a connection attempt, with the kind the connection state reports. */
export class RpcConnectionError extends Error {
  readonly kind: ConnectionErrorKind;
  readonly code: string;
  constructor(message: string, kind: ConnectionErrorKind, code: string) {
    super(message);
    this.name = 'RpcConnectionError';
    this.kind = kind;
    this.code = code;
  }
}

/** An error answered by the other end, carrying its `code` and `data`. */
export class RpcRemoteError extends Error {
  readonly code: unknown;
  readonly data: unknown;
  constructor(message: string, code: unknown, data?: unknown) {
    super(message);
    this.name = 'RpcRemoteError';
    this.code = code;
    this.data = data;
  }
}

export function kindOfCloseCode(code: number | undefined): ConnectionErrorKind {
  switch (code) {
    case 4005:
      return 'auth';
    case 4004:
      return 'protocol';
    case 4001:
      return 'timeout';
    case 1006:
    case 1001:
      return 'network';
    default:
      return 'unknown';
  }
}

export function kindOfErrorCode(code: unknown): ConnectionErrorKind {
  if (code === undefined || code === null) return 'unknown';
  const upper = String(code).toUpperCase();
  if (upper === 'AUTH_FAILED' || upper === SERVER_NOT_PROVEN) return 'auth';
  if (upper === 'PROTOCOL_VERSION_UNSUPPORTED') return 'protocol';
  if (upper === 'HANDSHAKE_TIMEOUT' || upper === 'REQUEST_TIMEOUT' || upper === 'CLIENT_REQUEST_TIMEOUT') {
    return 'timeout';
  }
  if (upper.startsWith('WS_CLOSE_')) return kindOfCloseCode(Number(upper.slice('WS_CLOSE_'.length)));
  if (upper === 'WS_ERROR') return 'network';
  if (upper === 'CHANNEL_NOT_FOUND' || upper === 'HANDLER_ERROR') return 'server';
  return 'unknown';
}

function errorState(error: Error): NonNullable<TransportConnectionState['lastError']> {
  const code = (error as { code?: unknown }).code;
  const ownKind = (error as { kind?: ConnectionErrorKind }).kind;
  const state: NonNullable<TransportConnectionState['lastError']> = {
    kind: ownKind ?? kindOfErrorCode(code),
    message: error.message,
  };
  if (code !== undefined && code !== null) state.code = String(code);
  return state;
}

function serverNotProven(): RpcConnectionError {
  return new RpcConnectionError(
    'The server at this address could not prove that it holds the token',
    'auth',
    SERVER_NOT_PROVEN,
  );
}

function defaultRandomId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  // Fallback for hosts without randomUUID: RFC 4122 version 4 layout from Math.random.
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (ch) => {
    const r = (Math.random() * 16) | 0;
    return (ch === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
  settled: boolean;
}

function createDeferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => {});
  const d: Deferred = {
    promise,
    settled: false,
    resolve: () => {
      if (d.settled) return;
      d.settled = true;
      resolve();
    },
    reject: (error) => {
      if (d.settled) return;
      d.settled = true;
      reject(error);
    },
  };
  return d;
}

interface PendingRequest {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | null;
  /** Time left before the request times out, and when its timer was last started. */
  remaining: number;
  armedAt: number;
  onTimeout(): void;
}

type Timer = ReturnType<typeof setTimeout> | null;

export class RpcClient {
  private readonly url: string;
  private readonly createSocket: RpcSocketFactory;
  private readonly opts: {
    workspaceId: string | null | undefined;
    webContentsId: number | null | undefined;
    token: string | undefined;
    clientCapabilities: string[];
    requestTimeout: number;
    maxReconnectDelay: number;
    autoReconnect: boolean;
    connectTimeout: number;
    reconnectAfterShutdown: boolean;
  };
  private readonly randomId: () => string;

  private ws: RpcSocket | null = null;
  private readonly pending = new Map<string, PendingRequest>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly capabilityHandlers = new Map<string, CapabilityHandler>();
  private readonly observers = new Set<ConnectionStateObserver>();
  private state: TransportConnectionState;

  private clientId: string | null = null;
  private connected = false;
  private reconnectAttempt = 0;
  private lastSeenSeq = 0;
  private pendingReconnect: { clientId: string; lastSeq: number } | null = null;
  private handshakeAskedResume = false;
  /**
   * This attempt's handshake: its id, the challenge this client sent, whether the server's answer
   * came (the first one is the only one judged), and whether it proved the server holds the token.
   */
  private handshakeId = '';
  private clientNonce: string | null = null;
  private challengeAnswered = false;
  private serverProven = false;
  private manualReconnect = false;
  private destroyed = false;
  private permanentlyClosed = false;
  private connectError: Error | null = null;
  /** Settled once this attempt is acknowledged, or fails. */
  private ready: Deferred | null = null;
  private serverChannels: Set<string> | null = null;

  private attemptTimer: Timer = null;
  private reconnectTimer: Timer = null;
  private backoffResetTimer: Timer = null;
  private ackTimer: ReturnType<typeof setInterval> | null = null;

  constructor(url: string, createSocket: RpcSocketFactory, options: RpcClientOptions = {}) {
    this.url = url;
    this.createSocket = createSocket;
    this.opts = {
      workspaceId: options.workspaceId,
      webContentsId: options.webContentsId,
      token: options.token,
      clientCapabilities: [...(options.clientCapabilities ?? [])],
      requestTimeout: options.requestTimeout ?? DEFAULT_REQUEST_TIMEOUT_MS,
      maxReconnectDelay: options.maxReconnectDelay ?? DEFAULT_MAX_RECONNECT_DELAY_MS,
      autoReconnect: options.autoReconnect ?? true,
      connectTimeout: options.connectTimeout ?? DEFAULT_CONNECT_TIMEOUT_MS,
      reconnectAfterShutdown: options.reconnectAfterShutdown ?? false,
    };
    this.randomId = options.randomId ?? defaultRandomId;
    this.state = { status: 'idle', url, attempt: 0, updatedAt: Date.now() };
  }

  // --- public interface --------------------------------------------------------

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    // Connected, the request goes out at once rather than a turn later.
    if (this.connected && !this.destroyed) return this.request(channel, args);
    return this.ensureConnected(channel).then(() => {
      if (!this.connected) throw new Error(`Not connected (channel: ${channel})`);
      return this.request(channel, args);
    });
  }

  private request(channel: string, args: unknown[]): Promise<unknown> {
    const id = this.randomId();
    return new Promise<unknown>((resolve, reject) => {
      const onTimeout = () => {
        this.pending.delete(id);
        reject(new Error(`Request timeout: ${channel} (${this.opts.requestTimeout}ms)`));
      };
      const timer = setTimeout(onTimeout, this.opts.requestTimeout);
      this.pending.set(id, {
        resolve,
        reject,
        timer,
        remaining: this.opts.requestTimeout,
        armedAt: Date.now(),
        onTimeout,
      });
      let sent: boolean;
      try {
        sent = this.send({ id, type: 'request', channel, args });
      } catch (error) {
        // The arguments have no JSON form.
        this.pending.delete(id);
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (!sent) {
        this.pending.delete(id);
        clearTimeout(timer);
        reject(new Error(`Not connected (channel: ${channel})`));
      }
    });
  }

  on(channel: string, callback: EventListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(callback);
    return () => {
      const current = this.listeners.get(channel);
      if (!current) return;
      current.delete(callback);
      if (current.size === 0) this.listeners.delete(channel);
    };
  }

  handleCapability(channel: string, handler: CapabilityHandler): void {
    this.capabilityHandlers.set(channel, handler);
  }

  isChannelAvailable(channel: string): boolean {
    return this.serverChannels === null || this.serverChannels.has(channel);
  }

  isConnected(): boolean {
    return this.connected;
  }

  getConnectionState(): TransportConnectionState {
    return cloneState(this.state);
  }

  onConnectionStateChanged(callback: ConnectionStateObserver): () => void {
    this.observers.add(callback);
    try {
      callback(cloneState(this.state));
    } catch {
      // observers never disturb the client
    }
    return () => {
      this.observers.delete(callback);
    };
  }

  /** The workspace the next handshake announces (a reconnect to a new server admits the client anew). */
  setWorkspaceId(workspaceId: string | null): void {
    this.opts.workspaceId = workspaceId;
  }

  /** The id the server gave this client in the last acknowledgement; null while disconnected. */
  getClientId(): string | null {
    return this.clientId;
  }

  connect(): void {
    if (this.destroyed) return;
    this.connectError = null;
    this.ready = createDeferred();
    this.setState({
      status: this.reconnectAttempt > 0 || this.pendingReconnect ? 'reconnecting' : 'connecting',
      attempt: this.reconnectAttempt,
      nextRetryInMs: undefined,
      lastError: undefined,
    });
    this.clearTimer('attemptTimer');
    this.clearTimer('reconnectTimer');
    if (this.ws) {
      const old = this.ws;
      this.ws = null;
      detach(old);
      try {
        old.close();
      } catch {
        // ignored
      }
    }
    this.attemptTimer = setTimeout(() => {
      this.attemptTimer = null;
      const error = new RpcConnectionError(
        `Connection timeout after ${this.opts.connectTimeout}ms`,
        'timeout',
        'HANDSHAKE_TIMEOUT',
      );
      this.connectError = error;
      this.setState({ status: 'failed', lastError: errorState(error), attempt: this.reconnectAttempt });
      this.failReady(error);
      try {
        this.ws?.close();
      } catch {
        // ignored
      }
    }, this.opts.connectTimeout);

    let socket: RpcSocket;
    this.challengeAnswered = false;
    this.serverProven = false;
    try {
      this.clientNonce = this.opts.token ? newHandshakeNonce() : null;
      if (this.opts.token) prepareHandshakeProofs(this.opts.token);
      socket = this.createSocket(this.url);
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      const err = new RpcConnectionError(`WebSocket error: ${detail}`, 'network', 'WS_ERROR');
      this.connectError = err;
      this.clearTimer('attemptTimer');
      this.setState({ status: 'failed', lastError: errorState(err), attempt: this.reconnectAttempt });
      this.failReady(err);
      if (!this.destroyed && !this.permanentlyClosed && this.opts.autoReconnect) this.scheduleReconnect();
      return;
    }
    this.ws = socket;
    socket.onopen = () => {
      if (this.ws !== socket) return;
      this.handshakeId = this.randomId();
      const hello: RpcEnvelope = {
        id: this.handshakeId,
        type: 'handshake',
        protocolVersion: PROTOCOL_VERSION,
      };
      // With a token, the first frame holds only a challenge: who this client is, and its
      // proof, go only to a server that answered the challenge from the token.
      if (this.clientNonce) this.send({ ...hello, nonce: this.clientNonce });
      else this.send(this.withIdentity(hello));
    };
    socket.onmessage = (event) => {
      if (this.ws !== socket) return;
      if (typeof event.data !== 'string') return;
      this.handleFrame(event.data);
    };
    socket.onclose = (event) => {
      if (this.ws !== socket) return;
      this.handleClose(event);
    };
    socket.onerror = (event) => {
      if (this.ws !== socket) return;
      if (this.connected || this.connectError) return;
      const detail = typeof event?.message === 'string' && event.message ? event.message : null;
      const error = new RpcConnectionError(
        detail ? `WebSocket error: ${detail}` : 'WebSocket error during connection setup',
        'network',
        'WS_ERROR',
      );
      this.connectError = error;
      this.setState({ status: 'failed', lastError: errorState(error), attempt: this.reconnectAttempt });
    };
  }

  reconnectNow(): void {
    if (this.destroyed) return;
    if (this.clientId) this.pendingReconnect = { clientId: this.clientId, lastSeq: this.lastSeenSeq };
    this.clearTimer('reconnectTimer');
    this.connectError = null;
    if (!this.ws) {
      this.setState({ status: 'reconnecting', attempt: this.reconnectAttempt, nextRetryInMs: undefined });
      this.connect();
      return;
    }
    this.manualReconnect = true;
    try {
      this.ws.close();
    } catch {
      this.manualReconnect = false;
      this.setState({ status: 'reconnecting', attempt: this.reconnectAttempt, nextRetryInMs: undefined });
      this.connect();
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.clearTimer('attemptTimer');
    this.clearTimer('reconnectTimer');
    this.clearTimer('backoffResetTimer');
    this.stopAckTimer();
    this.manualReconnect = false;
    this.handshakeAskedResume = false;
    this.pendingReconnect = null;
    this.failReady(new Error('Client destroyed'));
    this.failPending(() => new Error('Client destroyed'));
    const socket = this.ws;
    this.ws = null;
    if (socket) {
      detach(socket);
      try {
        socket.close();
      } catch {
        // ignored
      }
    }
    this.connected = false;
    this.setState({
      status: 'disconnected',
      lastError: { kind: 'unknown', code: 'CLIENT_DESTROYED', message: 'Client destroyed' },
      nextRetryInMs: undefined,
    });
  }

  // --- internals -----------------------------------------------------------------

  private async ensureConnected(channel: string): Promise<void> {
    if (this.destroyed) throw new Error(`Client destroyed (channel: ${channel})`);
    if (this.connected) return;
    if (!this.ready && this.reconnectTimer) {
      throw this.connectError ?? new Error(`Not connected (channel: ${channel})`);
    }
    if (!this.ready) this.connect();
    const ready = this.ready;
    if (!ready) throw this.connectError ?? new Error(`Not connected (channel: ${channel})`);
    await ready.promise;
    if (!this.connected) throw new Error(`Not connected (channel: ${channel})`);
  }

  private send(envelope: RpcEnvelope): boolean {
    const socket = this.ws;
    if (!socket || socket.readyState !== SOCKET_OPEN) return false;
    const text = serializeEnvelope(envelope);
    try {
      socket.send(text);
      return true;
    } catch {
      return false;
    }
  }

  /** The handshake's fields that say who this client is and which record it resumes. */
  private withIdentity(handshake: RpcEnvelope): RpcEnvelope {
    this.handshakeAskedResume = this.pendingReconnect !== null;
    handshake.workspaceId = this.opts.workspaceId;
    handshake.webContentsId = this.opts.webContentsId;
    if (this.opts.clientCapabilities.length > 0) handshake.clientCapabilities = this.opts.clientCapabilities;
    if (this.pendingReconnect) {
      handshake.reconnectClientId = this.pendingReconnect.clientId;
      handshake.lastSeq = this.pendingReconnect.lastSeq;
    }
    return handshake;
  }

  /**
   * The server's answer to this client's challenge: its proof, and a challenge of its own. The
   * client's proof is made while the server's is checked, and sent only once that check passed,
   * with who this client is.
   */
  private onChallenge(env: RpcEnvelope): void {
    const token = this.opts.token;
    const socket = this.ws;
    if (!token || !this.clientNonce || !socket || this.challengeAnswered) return;
    this.challengeAnswered = true;
    if (env.id !== this.handshakeId || !isHandshakeNonce(env.nonce)) {
      this.refuseServer();
      return;
    }
    const handshakeId = this.handshakeId;
    const nonces = { client: this.clientNonce, server: env.nonce };
    Promise.all([
      isHandshakeProof(token, 'server', nonces, env.proof),
      handshakeProof(token, 'client', nonces),
    ]).then(
      ([proven, proof]) => {
        // an attempt given up meanwhile (closed, destroyed, replaced) sends nothing more
        if (this.ws !== socket || this.destroyed) return;
        if (!proven) {
          this.refuseServer();
          return;
        }
        this.serverProven = true;
        this.send(this.withIdentity({ id: handshakeId, type: 'handshake', proof }));
      },
      () => {
        if (this.ws === socket && !this.destroyed) this.refuseServer();
      },
    );
  }

  /** Whether the peer may be believed: it proved it holds the token, or this client has none. */
  private serverVouched(): boolean {
    return !this.clientNonce || this.serverProven;
  }

  /** A refusal by a peer that has not proven it holds the token is no refusal of this client's token. */
  private unlessUnproven(error: RpcConnectionError): RpcConnectionError {
    return error.kind === 'auth' && !this.serverVouched() ? serverNotProven() : error;
  }

  /** The peer could not prove that it holds the token: it gets nothing more, and this attempt fails. */
  private refuseServer(): void {
    const error = serverNotProven();
    this.connectError = error;
    this.setState({ status: 'failed', lastError: errorState(error), attempt: this.reconnectAttempt });
    this.failReady(error);
    const socket = this.ws;
    if (!socket) return;
    socket.onmessage = null;
    try {
      socket.close();
    } catch {
      // the close that follows, or the attempt timer, ends the attempt
    }
  }

  private handleFrame(text: string): void {
    let env: RpcEnvelope;
    try {
      env = deserializeEnvelope(text);
    } catch (error) {
      if (error instanceof WireDepthError) this.answerTooDeep(error);
      return;
    }
    switch (env.type) {
      case 'handshake':
        this.onChallenge(env);
        return;
      case 'handshake_ack':
        if (this.serverVouched()) this.onHandshakeAck(env);
        else this.refuseServer();
        return;
      case 'response': {
        const pending = this.pending.get(env.id);
        if (!pending) return;
        this.pending.delete(env.id);
        if (pending.timer) clearTimeout(pending.timer);
        if (env.error) pending.reject(new RpcRemoteError(env.error.message, env.error.code, env.error.data));
        else pending.resolve(env.result);
        return;
      }
      case 'error': {
        if (!env.error?.message) return;
        const code = String(env.error.code);
        const error = this.unlessUnproven(
          new RpcConnectionError(env.error.message, kindOfErrorCode(code), code),
        );
        this.connectError = error;
        this.setState({ status: 'failed', lastError: errorState(error), attempt: this.reconnectAttempt });
        this.failReady(error);
        return;
      }
      // Before the acknowledgement nobody may call this client's capabilities or speak for the server.
      case 'request':
        if (env.channel && this.connected) void this.serveRequest(env);
        return;
      case 'event':
        if (this.connected) this.onEvent(env);
        return;
      default:
        return;
    }
  }

  /**
   * A frame whose value is nested too deeply is dropped like any frame that fails
   * to decode, but the request it answers fails at once with that error, and a
   * server request gets it as its answer, instead of both waiting for a timeout.
   */
  private answerTooDeep(error: WireDepthError): void {
    const { id, type, channel } = error.envelope ?? {};
    if (!id) return;
    if (type === 'response') {
      const pending = this.pending.get(id);
      if (!pending) return;
      this.pending.delete(id);
      if (pending.timer) clearTimeout(pending.timer);
      pending.reject(error);
    } else if (type === 'request' && this.connected) {
      const answer: RpcEnvelope = {
        id,
        type: 'response',
        error: { code: error.code, message: error.message },
      };
      if (channel) answer.channel = channel;
      this.send(answer);
    }
  }

  private onHandshakeAck(env: RpcEnvelope): void {
    this.pendingReconnect = null;
    this.clientId = env.clientId ?? null;
    this.serverChannels = Array.isArray(env.registeredChannels) ? new Set(env.registeredChannels) : null;
    this.connected = true;
    this.connectError = null;
    this.clearTimer('backoffResetTimer');
    this.backoffResetTimer = setTimeout(() => {
      this.backoffResetTimer = null;
      this.reconnectAttempt = 0;
    }, BACKOFF_RESET_MS);
    if (env.reconnected !== true) this.lastSeenSeq = 0;
    this.clearTimer('attemptTimer');
    this.setState({
      status: 'connected',
      attempt: 0,
      nextRetryInMs: undefined,
      lastError: undefined,
      lastClose: undefined,
    });
    this.startAckTimer();
    const ready = this.ready;
    this.ready = null;
    ready?.resolve();
    if (this.handshakeAskedResume) {
      this.handshakeAskedResume = false;
      const stale = env.reconnected !== true || env.stale === true;
      this.emit(TRANSPORT_RECONNECTED, [stale]);
    }
  }

  private onEvent(env: RpcEnvelope): void {
    if (typeof env.seq === 'number') {
      if (this.lastSeenSeq > 0 && env.seq > this.lastSeenSeq + 1) {
        console.warn(`[WsRpc] Sequence gap: expected ${this.lastSeenSeq + 1}, got ${env.seq}`);
      }
      this.lastSeenSeq = env.seq;
    }
    if (!env.channel) return;
    if (env.channel === RPC_CHANNELS.server.SHUTTING_DOWN) {
      if (!this.opts.reconnectAfterShutdown) this.permanentlyClosed = true;
      this.setState({
        status: 'disconnected',
        lastError: { kind: 'server', code: 'SERVER_SHUTDOWN', message: 'Server is shutting down' },
      });
    }
    this.emit(env.channel, Array.isArray(env.args) ? env.args : []);
  }

  private emit(channel: string, args: unknown[]): void {
    const set = this.listeners.get(channel);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(...args);
      } catch {
        // one failing listener never stops the others
      }
    }
  }

  private async serveRequest(env: RpcEnvelope): Promise<void> {
    const channel = env.channel!;
    const handler = this.capabilityHandlers.get(channel);
    let answer: RpcEnvelope;
    if (!handler) {
      answer = {
        id: env.id,
        type: 'response',
        channel,
        error: { code: 'CHANNEL_NOT_FOUND', message: `No handler for: ${channel}` },
      };
    } else {
      // While the user answers a dialog, the window's own requests (the one that
      // led to the dialog among them) do not time out.
      const userPaced = USER_PACED_CAPABILITIES.has(channel);
      if (userPaced) this.pauseRequestTimers();
      try {
        const result = await handler(...(Array.isArray(env.args) ? env.args : []));
        answer = { id: env.id, type: 'response', channel, result };
      } catch (error) {
        answer = {
          id: env.id,
          type: 'response',
          channel,
          error: { code: 'HANDLER_ERROR', message: error instanceof Error ? error.message : String(error) },
        };
      } finally {
        if (userPaced) this.resumeRequestTimers();
      }
    }
    try {
      this.send(answer);
    } catch (error) {
      this.send({
        id: env.id,
        type: 'response',
        channel,
        error: { code: 'HANDLER_ERROR', message: error instanceof Error ? error.message : String(error) },
      });
    }
  }

  private handleClose(event: { code?: number; reason?: string; wasClean?: boolean }): void {
    if (this.clientId) this.pendingReconnect = { clientId: this.clientId, lastSeq: this.lastSeenSeq };
    const manual = this.manualReconnect;
    this.manualReconnect = false;
    const wasConnected = this.connected;
    this.connected = false;
    this.clientId = null;
    const socket = this.ws;
    this.ws = null;
    if (socket) detach(socket);
    this.stopAckTimer();
    this.clearTimer('attemptTimer');
    this.clearTimer('backoffResetTimer');

    const close: NonNullable<TransportConnectionState['lastClose']> = { wasClean: event.wasClean === true };
    if (typeof event.code === 'number' && Number.isFinite(event.code)) close.code = event.code;
    if (event.reason) close.reason = event.reason;

    if (!this.connectError && close.code !== undefined && kindOfCloseCode(close.code) !== 'unknown') {
      this.connectError = this.unlessUnproven(
        new RpcConnectionError(
          event.reason || `Connection closed (${close.code})`,
          kindOfCloseCode(close.code),
          `WS_CLOSE_${close.code}`,
        ),
      );
    }

    if (wasConnected) {
      this.failPending(() => new Error('Connection lost'));
      // An announced shutdown already set the state; keep its error.
      this.setState({ status: 'disconnected', lastClose: close, attempt: this.reconnectAttempt });
    } else {
      // A server that refuses the connection says why in its close; that reason is the failure.
      const refusal = close.reason
        ? new RpcConnectionError(
            close.reason,
            kindOfCloseCode(close.code),
            `WS_CLOSE_${close.code ?? 'NONE'}`,
          )
        : undefined;
      const error = this.connectError ?? refusal ?? new Error('Connection lost before handshake');
      this.failReady(error);
      this.setState({
        status: 'failed',
        lastError: errorState(error),
        lastClose: close,
        attempt: this.reconnectAttempt,
      });
    }
    this.ready = null;

    if (manual && !this.destroyed) {
      this.connect();
      return;
    }
    if (!this.destroyed && !this.permanentlyClosed && this.opts.autoReconnect) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.permanentlyClosed) return;
    this.clearTimer('reconnectTimer');
    const delay = Math.min(BACKOFF_BASE_MS * 2 ** this.reconnectAttempt, this.opts.maxReconnectDelay);
    this.reconnectAttempt += 1;
    this.setState({ status: 'reconnecting', attempt: this.reconnectAttempt, nextRetryInMs: delay });
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private startAckTimer(): void {
    this.stopAckTimer();
    this.ackTimer = setInterval(() => {
      if (this.connected && this.lastSeenSeq > 0) {
        this.send({ id: this.randomId(), type: 'sequence_ack', lastSeq: this.lastSeenSeq });
      }
    }, SEQUENCE_ACK_INTERVAL_MS);
  }

  private stopAckTimer(): void {
    if (this.ackTimer) clearInterval(this.ackTimer);
    this.ackTimer = null;
  }

  private clearTimer(name: 'attemptTimer' | 'reconnectTimer' | 'backoffResetTimer'): void {
    const timer = this[name];
    if (timer) clearTimeout(timer);
    this[name] = null;
  }

  private failReady(error: Error): void {
    const ready = this.ready;
    if (!ready) return;
    ready.reject(error);
    this.ready = null;
  }

  private failPending(makeError: () => Error): void {
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) {
      if (entry.timer) clearTimeout(entry.timer);
      entry.reject(makeError());
    }
  }

  private userWaits = 0;

  /** Stops the clocks of the requests now pending; requests made meanwhile keep theirs. */
  private pauseRequestTimers(): void {
    if (this.userWaits++ > 0) return;
    const now = Date.now();
    for (const entry of this.pending.values()) {
      if (!entry.timer) continue;
      clearTimeout(entry.timer);
      entry.timer = null;
      entry.remaining = Math.max(0, entry.remaining - (now - entry.armedAt));
    }
  }

  private resumeRequestTimers(): void {
    if (this.userWaits === 0 || --this.userWaits > 0) return;
    const now = Date.now();
    for (const entry of this.pending.values()) {
      if (entry.timer) continue;
      entry.armedAt = now;
      entry.timer = setTimeout(entry.onTimeout, entry.remaining);
    }
  }

  private setState(patch: Partial<TransportConnectionState>): void {
    const next: Record<string, unknown> = { ...this.state };
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    next.url = this.url;
    next.updatedAt = Date.now();
    this.state = next as unknown as TransportConnectionState;
    for (const observer of [...this.observers]) {
      try {
        observer(cloneState(this.state));
      } catch {
        // ignored
      }
    }
  }
}

function detach(socket: RpcSocket): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  socket.onerror = null;
}

function cloneState(state: TransportConnectionState): TransportConnectionState {
  const copy: TransportConnectionState = { ...state };
  if (state.lastError) copy.lastError = { ...state.lastError };
  if (state.lastClose) copy.lastClose = { ...state.lastClose };
  return copy;
}
