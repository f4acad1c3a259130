// The core's end of the local RPC protocol: a WebSocket server on the loopback
// address that admits clients through the handshake (version, and a proof of the
// token that each end gives the other without sending it), keeps
// one record per client, runs the handler of each channel, pushes numbered
// events that survive a short disconnection, checks liveness with pings and
// lets the core call a capability on one client. What one client can make it
// hold is bounded (see ./limits).
import { randomUUID } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { createLogger, type Logger } from '@orvella/shared/logging';
import {
  CLOSE_CODES,
  CLOSE_REASONS,
  deserializeEnvelope,
  encodeWireValue,
  type HandshakeNonces,
  isHandshakeNonce,
  isSupportedProtocolVersion,
  newHandshakeNonce,
  PROTOCOL_VERSION,
  type PushTarget,
  type RequestContext,
  type RpcEnvelope,
  type RpcHandler,
  type RpcServer,
  serializeEnvelope,
  serializeResponse,
  USER_PACED_CAPABILITIES,
  WireDepthError,
} from '@orvella/shared/protocol';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { EventBuffer } from './event-buffer';
import { failureCode, failureMessage, RpcServerError } from './failures';
import { listenFailure } from './listen-failure';
import { matchesTarget } from './push-target';
import { createHandlerClock, type HandlerClock, type RunningClock } from './handler-clock';
import {
  CLIENT_REQUEST_TIMEOUT_MS,
  CLOSE_GRACE_MS,
  DEFAULT_LIMITS,
  DEFAULT_MAX_CLIENTS,
  DISCONNECTED_RETENTION_MS,
  EVENT_BUFFER_MAX_AGE_MS,
  EVENT_BUFFER_MAX_EVENTS,
  HANDLER_TIMEOUT_MS,
  HANDSHAKE_TIMEOUT_MS,
  HEARTBEAT_INTERVAL_MS,
  MAX_DISCONNECTED_RECORDS,
  MAX_MISSED_PONGS,
  MAX_PENDING_HANDSHAKES,
  type ServerLimits,
} from './limits';
import { isTokenProof, tokenProof } from './token-proof';
import { isOwnOrigin } from './upgrade-origin';
import {
  closeSocket,
  cutAfterGrace,
  rawLength,
  rawToText,
  SendQueueGuard,
  sendText,
  sendWritten,
  setFrameLimit,
} from './socket-io';
import { type LentFrame, WireBytes } from './wire-bytes';

export { RpcServerError } from './failures';
export * from './limits';

const LOCAL_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export interface ClientConnectedInfo {
  clientId: string;
  webContentsId: number | null;
  workspaceId: string | null;
}

export interface WsRpcServerOptions {
  host?: string;
  port?: number;
  /**
   * The launch token. With one, the server proves at every handshake that it holds it, and admits
   * only a client that proves the same; without one, every client is admitted.
   */
  token?: string;
  serverId?: string;
  serverVersion?: string;
  maxClients?: number;
  onClientConnected?: (info: ClientConnectedInfo) => void;
  onClientDisconnected?: (clientId: string) => void;
  /** Largest frame after admission; the same as `limits.maxFrameBytes`. */
  maxFrameBytes?: number;
  maxPendingHandshakes?: number;
  /** Byte bounds; the defaults are those of ./limits. Tests shrink them. */
  limits?: Partial<ServerLimits>;
  logger?: Logger;
  /** Timing knobs; the defaults are the protocol's fixed values. Tests shorten them. */
  timings?: Partial<ServerTimings>;
  /**
   * Answers plain HTTP requests on the same port (the headless server serves the
   * window page this way); without it they get the WebSocket library's refusal.
   */
  httpHandler?: (request: IncomingMessage, response: ServerResponse) => void;
  /**
   * Origins of the app's pages served from elsewhere (the desktop's page server), read at each
   * upgrade. Pages of this server's own port are always allowed, as are clients without an Origin.
   */
  allowedOrigins?: () => readonly string[];
}

export interface ServerTimings {
  handshakeTimeoutMs: number;
  heartbeatIntervalMs: number;
  handlerTimeoutMs: number;
  clientRequestTimeoutMs: number;
  disconnectedRetentionMs: number;
  /** Time a closed connection has to finish its close handshake before it is cut. */
  closeGraceMs: number;
}

const DEFAULT_TIMINGS: ServerTimings = {
  handshakeTimeoutMs: HANDSHAKE_TIMEOUT_MS,
  heartbeatIntervalMs: HEARTBEAT_INTERVAL_MS,
  handlerTimeoutMs: HANDLER_TIMEOUT_MS,
  clientRequestTimeoutMs: CLIENT_REQUEST_TIMEOUT_MS,
  disconnectedRetentionMs: DISCONNECTED_RETENTION_MS,
  closeGraceMs: CLOSE_GRACE_MS,
};

interface ClientConnection {
  id: string;
  socket: WebSocket;
  workspaceId: string | null;
  webContentsId: number | null;
  isLocalClient: boolean;
  capabilities: Set<string>;
  missedPongs: number;
  alive: boolean;
  eventBuffer: EventBuffer;
  lastAckedSeq: number;
  lastSentSeq: number;
  /** The socket a paced replay is writing to; live events then wait in the buffer for it. */
  replayingOn: WebSocket | null;
}

interface KeptRecord {
  client: ClientConnection;
  timer: ReturnType<typeof setTimeout>;
}

/** Awaiting the first handshake frame; challenged: awaiting the client's proof. */
type Phase = 'awaiting' | 'challenged' | 'admitted' | 'refused' | 'closed';

interface Connection {
  socket: WebSocket;
  /** The peer's address, by which the pending handshakes are shared out. */
  address: string;
  isLocal: boolean;
  phase: Phase;
  handshakeTimer: ReturnType<typeof setTimeout> | null;
  clientId: string | null;
  /** Both challenges of the handshake, once the server answered the client's. */
  nonces: HandshakeNonces | null;
}

interface PendingCall {
  clientId: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | null;
}

export class WsRpcServer implements RpcServer {
  private readonly host: string;
  private readonly requestedPort: number;
  private readonly token: string | undefined;
  private readonly serverId: string;
  private readonly serverIdJson: string;
  private readonly serverVersion: string;
  private readonly maxClients: number;
  private readonly limits: ServerLimits;
  private readonly sendQueue: SendQueueGuard;
  private readonly maxPendingHandshakes: number;
  /** Pending handshakes one remote address may hold: half of them. */
  private readonly pendingShare: number;
  private readonly allowedOrigins: (() => readonly string[]) | undefined;
  private readonly onClientConnected?: (info: ClientConnectedInfo) => void;
  private readonly onClientDisconnected?: (clientId: string) => void;
  private readonly log: Logger;
  private readonly timings: ServerTimings;

  private wss: WebSocketServer | null = null;
  private httpServer: http.Server | null = null;
  private readonly httpHandler?: (request: IncomingMessage, response: ServerResponse) => void;
  private boundPort = 0;
  private closed = false;
  private readonly clients = new Map<string, ClientConnection>();
  private readonly disconnectedClients = new Map<string, KeptRecord>();
  private readonly handlers = new Map<string, RpcHandler>();
  private readonly pendingCalls = new Map<string, PendingCall>();
  private readonly connections = new Set<Connection>();
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  /** Time-out clocks of the handlers running for each client. */
  private readonly runningClocks = new Map<string, Set<HandlerClock>>();

  constructor(options: WsRpcServerOptions = {}) {
    this.host = options.host ?? '127.0.0.1';
    this.requestedPort = options.port ?? 0;
    // An empty key would be one anybody can prove.
    if (options.token === '') throw new Error('The RPC server token is empty');
    this.token = options.token;
    this.serverId = options.serverId ?? 'local';
    this.serverIdJson = JSON.stringify(this.serverId);
    this.serverVersion = options.serverVersion ?? '';
    this.maxClients = options.maxClients ?? DEFAULT_MAX_CLIENTS;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    if (options.maxFrameBytes !== undefined) this.limits.maxFrameBytes = options.maxFrameBytes;
    this.sendQueue = new SendQueueGuard(this.limits.sendQueueHighWaterBytes);
    this.maxPendingHandshakes = options.maxPendingHandshakes ?? MAX_PENDING_HANDSHAKES;
    this.pendingShare = Math.max(1, Math.ceil(this.maxPendingHandshakes / 2));
    this.allowedOrigins = options.allowedOrigins;
    this.onClientConnected = options.onClientConnected;
    this.onClientDisconnected = options.onClientDisconnected;
    this.log = options.logger ?? createLogger('ws-rpc-server');
    this.timings = { ...DEFAULT_TIMINGS, ...options.timings };
    this.httpHandler = options.httpHandler;
  }

  get port(): number {
    return this.boundPort;
  }

  getConnectedClientCount(): number {
    return this.clients.size;
  }

  // --- RpcServer -------------------------------------------------------------------

  handle(channel: string, handler: RpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Handler already registered for channel: ${channel}`);
    this.handlers.set(channel, handler);
  }

  push(channel: string, target: PushTarget, ...args: unknown[]): void {
    const now = Date.now();
    // The arguments are encoded once; only the id and seq differ per client.
    // The arguments sit one level inside the envelope.
    const head = `","type":"event","channel":${JSON.stringify(channel)},"args":${JSON.stringify(encodeWireValue(args, 1))},"serverId":${this.serverIdJson},"seq":`;
    for (const client of this.clients.values()) {
      if (matchesTarget(client, target)) this.numberAndBuffer(client, head, now, true);
    }
    let kept = 0;
    for (const { client } of this.disconnectedClients.values()) {
      if (matchesTarget(client, target)) this.numberAndBuffer(client, head, now, false);
      kept += client.eventBuffer.bytes;
    }
    if (kept > this.limits.keptRecordsMaxBytes) this.forgetKeptBeyondBudget(kept);
  }

  /**
   * Forgets the oldest kept records until the events held for disconnected clients
   * fit their shared budget: a client that connects and leaves many times must not
   * make the server keep a copy of every event for each of its past records.
   */
  private forgetKeptBeyondBudget(total: number): void {
    for (const [id, record] of this.disconnectedClients) {
      if (total <= this.limits.keptRecordsMaxBytes) return;
      total -= record.client.eventBuffer.bytes;
      clearTimeout(record.timer);
      this.disconnectedClients.delete(id);
    }
  }

  invokeClient(clientId: string, channel: string, ...args: unknown[]): Promise<unknown> {
    const client = this.clients.get(clientId);
    if (!client) {
      return Promise.reject(new RpcServerError('CLIENT_DISCONNECTED', `Client not connected: ${clientId}`));
    }
    if (!client.capabilities.has(channel)) {
      return Promise.reject(
        new RpcServerError('CAPABILITY_UNAVAILABLE', `Client lacks capability: ${channel}`),
      );
    }
    const id = randomUUID();
    const userPaced = USER_PACED_CAPABILITIES.has(channel);
    // While the window shows a dialog, the handlers working for it (the one that
    // asked among them) are not timed out: the window pauses its own requests too.
    const paused = userPaced ? [...(this.runningClocks.get(clientId) ?? [])] : [];
    for (const clock of paused) clock.pause();
    const call = new Promise<unknown>((resolve, reject) => {
      // Dialogs wait for the user; they end with the answer or the disconnection.
      const timer = userPaced
        ? null
        : setTimeout(() => {
            this.pendingCalls.delete(id);
            reject(
              new RpcServerError(
                'CLIENT_REQUEST_TIMEOUT',
                `Client request timeout: ${channel} (${this.timings.clientRequestTimeoutMs}ms)`,
              ),
            );
          }, this.timings.clientRequestTimeoutMs);
      this.pendingCalls.set(id, { clientId, resolve, reject, timer });
      let text: string;
      try {
        text = serializeEnvelope({ id, type: 'request', channel, args, serverId: this.serverId });
      } catch (error) {
        this.pendingCalls.delete(id);
        if (timer) clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      this.deliver(client.socket, text);
    });
    if (paused.length === 0) return call;
    return call.finally(() => {
      for (const clock of paused) clock.resume();
    });
  }

  updateClientWorkspace(clientId: string, workspaceId: string | null): void {
    const client = this.clients.get(clientId);
    if (client) client.workspaceId = workspaceId;
  }

  // --- lifecycle ---------------------------------------------------------------------

  listen(): Promise<void> {
    if (this.wss) return Promise.reject(new Error('Server is already listening'));
    return new Promise<void>((resolve, reject) => {
      const httpServer = this.httpHandler ? http.createServer(this.httpHandler) : null;
      const wss = new WebSocketServer({
        ...(httpServer ? { server: httpServer } : { host: this.host, port: this.requestedPort }),
        // A page of another site is turned away before the upgrade, so it never holds a slot.
        verifyClient: (
          { req }: { req: IncomingMessage },
          done: (allowed: boolean, code?: number, message?: string) => void,
        ) => (this.allowsOrigin(req) ? done(true) : done(false, 403, 'Forbidden')),
        maxPayload: this.limits.maxFrameBytes,
        perMessageDeflate: false,
        clientTracking: false,
      });
      const listening: { once(e: string, f: (...a: any[]) => void): void; off(e: string, f: any): void } =
        httpServer ?? wss;
      let failed = false;
      const onError = (error: Error) => {
        if (failed) return;
        failed = true;
        listening.off('listening', onListening);
        listening.off('error', onError);
        wss.off('error', onError);
        wss.on('error', () => {});
        this.wss = null;
        this.httpServer = null;
        wss.close();
        httpServer?.close();
        reject(listenFailure(error, this.host, this.requestedPort));
      };
      const onListening = () => {
        listening.off('error', onError);
        wss.off('error', onError);
        const address = httpServer ? httpServer.address() : wss.address();
        this.boundPort = typeof address === 'object' && address ? address.port : 0;
        wss.on('error', () => {});
        httpServer?.on('error', () => {});
        wss.on('connection', (socket, req) => this.accept(socket, req));
        this.startHeartbeat();
        resolve();
      };
      listening.once('error', onError);
      // Over an HTTP server the WebSocket server repeats its errors: a refused port is one failure.
      if (httpServer) wss.once('error', onError);
      listening.once('listening', onListening);
      this.wss = wss;
      this.httpServer = httpServer;
      httpServer?.listen(this.requestedPort, this.host);
    });
  }

  private allowsOrigin(req: IncomingMessage): boolean {
    const own = { boundHost: this.host, port: this.boundPort, extra: this.allowedOrigins?.() ?? [] };
    if (isOwnOrigin(req.headers.origin, req.headers.host, own)) return true;
    this.log.warn('Connection refused: a page of another origin', { origin: req.headers.origin });
    return false;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    for (const [id, call] of this.pendingCalls) {
      if (call.timer) clearTimeout(call.timer);
      this.pendingCalls.delete(id);
      call.reject(new RpcServerError('CLIENT_DISCONNECTED', 'Server shutting down'));
    }
    const sockets = [...this.connections].map((c) => c.socket);
    // Wait for every socket's close so that disconnection hooks have run when close() ends.
    const closes = sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          if (socket.readyState === WebSocket.CLOSED) resolve();
          else socket.once('close', () => resolve());
        }),
    );
    for (const { timer } of this.disconnectedClients.values()) clearTimeout(timer);
    this.disconnectedClients.clear();
    for (const socket of sockets) socket.terminate();
    await Promise.all(closes);
    this.clients.clear();
    const wss = this.wss;
    if (!wss) return;
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    const httpServer = this.httpServer;
    if (httpServer) {
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    }
  }

  // --- connections -------------------------------------------------------------------

  private accept(socket: WebSocket, req: IncomingMessage): void {
    const isLocal = LOCAL_ADDRESSES.has(req.socket.remoteAddress ?? '');
    if (this.closed) {
      socket.terminate();
      return;
    }
    // Until admission the frame reader itself refuses anything larger than a handshake,
    // on connections refused here as well.
    setFrameLimit(socket, this.limits.maxHandshakeFrameBytes);
    socket.on('error', () => {});
    if (this.maxClients > 0 && this.clients.size >= this.maxClients) {
      this.log.warn('Connection rejected: at capacity', {
        maxClients: this.maxClients,
        current: this.clients.size,
      });
      closeSocket(
        socket,
        CLOSE_CODES.SERVER_AT_CAPACITY,
        CLOSE_REASONS[CLOSE_CODES.SERVER_AT_CAPACITY]!,
        this.timings.closeGraceMs,
      );
      return;
    }
    const address = req.socket.remoteAddress ?? '';
    let pending = 0;
    let pendingHere = 0;
    for (const c of this.connections) {
      if (c.phase !== 'awaiting' && c.phase !== 'challenged') continue;
      pending++;
      if (c.address === address) pendingHere++;
    }
    // One address holds at most its share, so the other addresses always keep slots of their own.
    if (pending >= this.maxPendingHandshakes || pendingHere >= this.pendingShare) {
      this.log.warn('Connection rejected: too many pending handshakes', { pending, pendingHere, address });
      closeSocket(
        socket,
        CLOSE_CODES.SERVER_AT_CAPACITY,
        'Too many pending handshakes',
        this.timings.closeGraceMs,
      );
      return;
    }
    const conn: Connection = {
      socket,
      address,
      isLocal,
      phase: 'awaiting',
      handshakeTimer: null,
      clientId: null,
      nonces: null,
    };
    this.connections.add(conn);
    conn.handshakeTimer = setTimeout(() => {
      conn.handshakeTimer = null;
      if (conn.phase === 'awaiting' || conn.phase === 'challenged') {
        this.closeWith(conn, CLOSE_CODES.HANDSHAKE_TIMEOUT);
      }
    }, this.timings.handshakeTimeoutMs);
    socket.on('message', (data) => this.onFrame(conn, data));
    socket.on('pong', () => {
      const client = conn.clientId ? this.clients.get(conn.clientId) : undefined;
      if (client && client.socket === socket) {
        client.alive = true;
        client.missedPongs = 0;
      }
    });
    socket.on('error', () => {
      // The frame reader failed (a frame over the limit, a broken frame): it has
      // already started the close; one that never completes is cut.
      if (conn.phase !== 'admitted' && conn.phase !== 'closed') conn.phase = 'refused';
      cutAfterGrace(socket, this.timings.closeGraceMs);
    });
    socket.on('close', () => this.onSocketClosed(conn));
  }

  /**
   * Sends one frame to an admitted client unless its queue is past the high-water
   * mark: a client that stopped reading is closed instead, and resumes later.
   */
  private deliver(socket: WebSocket, text: string | Buffer | LentFrame): void {
    const sent =
      typeof text === 'string' || Buffer.isBuffer(text)
        ? this.sendQueue.send(socket, text)
        : this.sendQueue.send(socket, text.frame, text.release);
    if (!sent) this.closeSlowClient(socket);
  }

  private closeSlowClient(socket: WebSocket): void {
    let clientId: string | undefined;
    for (const c of this.connections) if (c.socket === socket) clientId = c.clientId ?? undefined;
    this.log.warn('Closing a client that stopped reading', { clientId, queuedBytes: socket.bufferedAmount });
    closeSocket(
      socket,
      CLOSE_CODES.CLIENT_TOO_SLOW,
      CLOSE_REASONS[CLOSE_CODES.CLIENT_TOO_SLOW]!,
      this.timings.closeGraceMs,
    );
  }

  private closeWith(conn: Connection, code: number, reason = CLOSE_REASONS[code] ?? ''): void {
    if (conn.phase !== 'admitted') conn.phase = 'refused';
    if (conn.handshakeTimer) clearTimeout(conn.handshakeTimer);
    conn.handshakeTimer = null;
    closeSocket(conn.socket, code, reason, this.timings.closeGraceMs);
  }

  private onFrame(conn: Connection, data: RawData): void {
    if (conn.phase === 'refused' || conn.phase === 'closed') return;
    // The frame reader enforces this limit as the frame arrives; this check stays for a reader without it.
    if (conn.phase !== 'admitted' && rawLength(data) > this.limits.maxHandshakeFrameBytes) {
      this.closeWith(conn, CLOSE_CODES.MESSAGE_TOO_BIG);
      return;
    }
    this.handleText(conn, rawToText(data));
  }

  private handleText(conn: Connection, text: string): void {
    let env: RpcEnvelope;
    try {
      env = deserializeEnvelope(text);
    } catch (error) {
      if (error instanceof WireDepthError && this.answerTooDeep(conn, error)) return;
      this.closeWith(conn, CLOSE_CODES.INVALID_JSON, closeReasonOf(error));
      return;
    }
    if (conn.phase === 'awaiting' || conn.phase === 'challenged') {
      // Until admission a client sends handshake frames only.
      if (env.type !== 'handshake') {
        this.closeWith(conn, CLOSE_CODES.EXPECTED_HANDSHAKE);
        return;
      }
      if (conn.phase === 'awaiting') this.onHello(conn, env);
      else this.onProof(conn, env);
      return;
    }
    const client = conn.clientId ? this.clients.get(conn.clientId) : undefined;
    if (!client || client.socket !== conn.socket) {
      this.closeWith(conn, CLOSE_CODES.UNKNOWN_CLIENT);
      return;
    }
    switch (env.type) {
      case 'request':
        this.dispatch(client, conn.socket, env);
        return;
      case 'response':
        this.completeCall(client, env);
        return;
      case 'sequence_ack':
        this.acknowledge(client, env.lastSeq);
        return;
      default:
        return;
    }
  }

  /**
   * Answers the one envelope whose value is nested too deeply, when it is a
   * request or an answer of an admitted client; the connection stays. Anything
   * else is left to the caller, which closes the connection.
   */
  private answerTooDeep(conn: Connection, error: WireDepthError): boolean {
    const { id, type, channel } = error.envelope ?? {};
    const client = conn.clientId ? this.clients.get(conn.clientId) : undefined;
    if (conn.phase !== 'admitted' || !client || client.socket !== conn.socket || !id) return false;
    if (type === 'request') {
      const answer: RpcEnvelope = {
        id,
        type: 'response',
        error: { code: error.code, message: error.message },
      };
      if (channel) answer.channel = channel;
      this.deliver(conn.socket, serializeEnvelope(answer));
      return true;
    }
    if (type === 'response') {
      const call = this.pendingCalls.get(id);
      if (call && call.clientId === client.id) {
        this.pendingCalls.delete(id);
        if (call.timer) clearTimeout(call.timer);
        call.reject(new RpcServerError(error.code, error.message));
      }
      return true;
    }
    return false;
  }

  private refuse(
    conn: Connection,
    handshakeId: string,
    code: string,
    message: string,
    closeCode: number,
  ): void {
    sendText(conn.socket, serializeEnvelope({ id: handshakeId, type: 'error', error: { code, message } }));
    this.closeWith(conn, closeCode);
  }

  /**
   * The first handshake frame: the version, and the client's challenge. The server answers the
   * challenge with its proof and a challenge of its own; a server without a token admits at once.
   */
  private onHello(conn: Connection, env: RpcEnvelope): void {
    const version = env.protocolVersion;
    if (typeof version !== 'string' || version.length === 0) {
      this.refuse(
        conn,
        env.id,
        'PROTOCOL_VERSION_UNSUPPORTED',
        `Missing protocolVersion. Server protocol ${PROTOCOL_VERSION}`,
        CLOSE_CODES.PROTOCOL_VERSION_UNSUPPORTED,
      );
      return;
    }
    if (!isSupportedProtocolVersion(version)) {
      this.refuse(
        conn,
        env.id,
        'PROTOCOL_VERSION_UNSUPPORTED',
        `Server protocol ${PROTOCOL_VERSION}, client ${version}`,
        CLOSE_CODES.PROTOCOL_VERSION_UNSUPPORTED,
      );
      return;
    }
    const token = this.token;
    if (token === undefined) {
      this.admit(conn, env);
      return;
    }
    if (!isHandshakeNonce(env.nonce)) {
      this.refuse(conn, env.id, 'AUTH_FAILED', 'Token required', CLOSE_CODES.AUTH_FAILED);
      return;
    }
    const nonces = { client: env.nonce, server: newHandshakeNonce() };
    conn.nonces = nonces;
    conn.phase = 'challenged';
    const challenge: RpcEnvelope = {
      id: env.id,
      type: 'handshake',
      protocolVersion: PROTOCOL_VERSION,
      nonce: nonces.server,
      proof: tokenProof(token, 'server', nonces),
    };
    sendText(conn.socket, serializeEnvelope(challenge));
  }

  /**
   * The second handshake frame: the client's proof, and who it is. It is judged here, at once, so
   * any frame a peer sends right behind it, before the acknowledgement could reach it, is read as
   * an admitted client's or, after a refusal, not at all.
   */
  private onProof(conn: Connection, env: RpcEnvelope): void {
    const token = this.token;
    if (token === undefined || !conn.nonces) return;
    if (!isTokenProof(token, 'client', conn.nonces, env.proof)) {
      const message = env.proof === undefined ? 'Token required' : 'Invalid token';
      this.refuse(conn, env.id, 'AUTH_FAILED', message, CLOSE_CODES.AUTH_FAILED);
      return;
    }
    this.admit(conn, env);
  }

  private admit(conn: Connection, env: RpcEnvelope): void {
    if (conn.handshakeTimer) clearTimeout(conn.handshakeTimer);
    conn.handshakeTimer = null;
    if (conn.socket.readyState !== WebSocket.OPEN || this.closed) return;
    // Connections are counted at the upgrade, clients at admission: the limit holds here too.
    if (this.maxClients > 0 && this.clients.size >= this.maxClients) {
      this.log.warn('Connection rejected: at capacity', {
        maxClients: this.maxClients,
        current: this.clients.size,
      });
      this.refuse(
        conn,
        env.id,
        'SERVER_AT_CAPACITY',
        CLOSE_REASONS[CLOSE_CODES.SERVER_AT_CAPACITY]!,
        CLOSE_CODES.SERVER_AT_CAPACITY,
      );
      return;
    }
    setFrameLimit(conn.socket, this.limits.maxFrameBytes);

    const workspaceId = typeof env.workspaceId === 'string' ? env.workspaceId : null;
    const webContentsId =
      typeof env.webContentsId === 'number' && Number.isInteger(env.webContentsId) ? env.webContentsId : null;

    let resumed = false;
    if (typeof env.reconnectClientId === 'string' && typeof env.lastSeq === 'number') {
      const kept = this.disconnectedClients.get(env.reconnectClientId);
      if (kept) {
        if (kept.client.workspaceId === workspaceId && kept.client.webContentsId === webContentsId) {
          this.resume(conn, kept, env);
          resumed = true;
        } else {
          this.log.warn('Reconnect identity mismatch', { reconnectClientId: env.reconnectClientId });
        }
      }
    }
    if (!resumed) this.admitNew(conn, env, workspaceId, webContentsId);
    conn.phase = 'admitted';
  }

  private ackEnvelope(handshakeId: string, clientId: string): RpcEnvelope {
    const ack: RpcEnvelope = {
      id: handshakeId,
      type: 'handshake_ack',
      protocolVersion: PROTOCOL_VERSION,
      clientId,
      registeredChannels: [...this.handlers.keys()],
    };
    if (this.serverVersion) ack.serverVersion = this.serverVersion;
    return ack;
  }

  private admitNew(
    conn: Connection,
    env: RpcEnvelope,
    workspaceId: string | null,
    webContentsId: number | null,
  ) {
    const capabilities = Array.isArray(env.clientCapabilities)
      ? env.clientCapabilities.filter((c): c is string => typeof c === 'string')
      : [];
    const client: ClientConnection = {
      id: randomUUID(),
      socket: conn.socket,
      workspaceId,
      webContentsId,
      isLocalClient: conn.isLocal,
      capabilities: new Set(capabilities),
      missedPongs: 0,
      alive: true,
      eventBuffer: new EventBuffer({
        maxAgeMs: EVENT_BUFFER_MAX_AGE_MS,
        maxEvents: EVENT_BUFFER_MAX_EVENTS,
        maxBytes: this.limits.eventBufferMaxBytes,
      }),
      lastAckedSeq: 0,
      lastSentSeq: 0,
      replayingOn: null,
    };
    this.clients.set(client.id, client);
    conn.clientId = client.id;
    sendText(conn.socket, serializeEnvelope(this.ackEnvelope(env.id, client.id)));
    this.log.info('Client connected', { clientId: client.id, webContentsId, workspaceId });
    this.notifyConnected(client);
  }

  private resume(conn: Connection, kept: KeptRecord, env: RpcEnvelope): void {
    const client = kept.client;
    clearTimeout(kept.timer);
    client.socket = conn.socket;
    client.isLocalClient = conn.isLocal;
    client.alive = true;
    client.missedPongs = 0;
    client.eventBuffer.evict(Date.now());
    const lastSeq = env.lastSeq as number;
    const first = client.eventBuffer.firstSeq;
    const missed = lastSeq < client.lastSentSeq;
    const replayable = !missed || (first !== undefined && lastSeq >= first - 1);
    const ack = this.ackEnvelope(env.id, client.id);
    ack.reconnected = true;
    this.disconnectedClients.delete(client.id);
    this.clients.set(client.id, client);
    conn.clientId = client.id;
    if (replayable) {
      sendText(conn.socket, serializeEnvelope(ack));
      this.log.info('Client reconnected with replay', {
        clientId: client.id,
        replayedCount: Math.max(0, client.lastSentSeq - lastSeq),
        lastSeq,
      });
      if (lastSeq < client.lastSentSeq) void this.replay(client, conn.socket, lastSeq);
    } else {
      ack.stale = true;
      sendText(conn.socket, serializeEnvelope(ack));
      this.log.info('Client reconnected as stale', {
        clientId: client.id,
        lastSeq,
        firstBufferedSeq: first,
        lastSentSeq: client.lastSentSeq,
      });
    }
    this.notifyConnected(client);
  }

  /**
   * Sends the client's buffered events after `lastSeq`, in order, writing while
   * the socket's queue is under the pace mark and waiting for it to drain
   * otherwise. Events pushed meanwhile join the buffer and are sent by this loop;
   * once it has caught up (in the same step as its last check), pushes go out
   * directly again. An event evicted before it could be sent closes the
   * connection, so that the client resumes and learns that it is stale.
   */
  private async replay(client: ClientConnection, socket: WebSocket, lastSeq: number): Promise<void> {
    client.replayingOn = socket;
    let next = lastSeq + 1;
    const current = () => client.socket === socket && socket.readyState === WebSocket.OPEN;
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const pace = this.limits.replayPaceBytes;
    // The write of the last event sent near the mark, to wait for when the mark is reached.
    let lastWrite: Promise<void> | null = null;
    try {
      while (current() && next <= client.lastSentSeq) {
        const queued = socket.bufferedAmount;
        if (lastWrite && queued >= pace) {
          await Promise.race([lastWrite, closed]);
          lastWrite = null;
          continue;
        }
        const event = client.eventBuffer.at(next);
        if (!event) {
          this.log.warn('Replay outrun by eviction', { clientId: client.id, missingSeq: next });
          this.closeSlowClient(socket);
          return;
        }
        next++;
        // Far below the mark a plain send is enough (and cheaper).
        if (queued + event.data.length >= pace / 2) lastWrite = sendWritten(socket, event.data);
        else sendText(socket, event.data);
      }
    } finally {
      if (client.replayingOn === socket) client.replayingOn = null;
    }
  }

  private notifyConnected(client: ClientConnection): void {
    try {
      this.onClientConnected?.({
        clientId: client.id,
        webContentsId: client.webContentsId,
        workspaceId: client.workspaceId,
      });
    } catch (error) {
      this.log.error('onClientConnected failed', { error: failureMessage(error) });
    }
  }

  private onSocketClosed(conn: Connection): void {
    const wasAdmitted = conn.phase === 'admitted';
    conn.phase = 'closed';
    if (conn.handshakeTimer) clearTimeout(conn.handshakeTimer);
    conn.handshakeTimer = null;
    this.connections.delete(conn);
    if (!wasAdmitted || !conn.clientId) return;
    const clientId = conn.clientId;
    const client = this.clients.get(clientId);
    if (client && client.socket !== conn.socket) return;
    this.log.info('Client disconnected', { clientId });
    if (client) {
      this.clients.delete(clientId);
      client.replayingOn = null;
      if (!this.closed) this.keep(client);
    }
    for (const [id, call] of this.pendingCalls) {
      if (call.clientId !== clientId) continue;
      if (call.timer) clearTimeout(call.timer);
      this.pendingCalls.delete(id);
      call.reject(new RpcServerError('CLIENT_DISCONNECTED', `Client disconnected: ${clientId}`));
    }
    try {
      this.onClientDisconnected?.(clientId);
    } catch (error) {
      this.log.error('onClientDisconnected failed', { error: failureMessage(error) });
    }
  }

  private keep(client: ClientConnection): void {
    const timer = setTimeout(() => {
      const kept = this.disconnectedClients.get(client.id);
      if (kept && kept.client === client) this.disconnectedClients.delete(client.id);
    }, this.timings.disconnectedRetentionMs);
    timer.unref?.();
    this.disconnectedClients.set(client.id, { client, timer });
    while (this.disconnectedClients.size > MAX_DISCONNECTED_RECORDS) {
      const oldest = this.disconnectedClients.keys().next().value as string;
      const record = this.disconnectedClients.get(oldest)!;
      clearTimeout(record.timer);
      this.disconnectedClients.delete(oldest);
    }
    let total = 0;
    for (const record of this.disconnectedClients.values()) total += record.client.eventBuffer.bytes;
    if (total > this.limits.keptRecordsMaxBytes) this.forgetKeptBeyondBudget(total);
  }

  // --- requests and events -------------------------------------------------------------

  private dispatch(client: ClientConnection, socket: WebSocket, env: RpcEnvelope): void {
    const channel = env.channel;
    if (!channel) {
      this.deliver(
        socket,
        serializeEnvelope({
          id: env.id,
          type: 'response',
          error: { code: 'CHANNEL_NOT_FOUND', message: 'Missing channel' },
        }),
      );
      return;
    }
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.deliver(
        socket,
        serializeEnvelope({
          id: env.id,
          type: 'response',
          channel,
          error: { code: 'CHANNEL_NOT_FOUND', message: `No handler for: ${channel}` },
        }),
      );
      return;
    }
    const ctx: RequestContext = {
      clientId: client.id,
      workspaceId: client.workspaceId,
      webContentsId: client.webContentsId,
      isLocalClient: client.isLocalClient,
    };
    const args = Array.isArray(env.args) ? env.args : [];
    const limit = this.timings.handlerTimeoutMs;
    const clock = createHandlerClock(limit, `Handler timeout: ${channel} (${limit}ms)`);
    let clocks = this.runningClocks.get(client.id);
    if (!clocks) {
      clocks = new Set();
      this.runningClocks.set(client.id, clocks);
    }
    clocks.add(clock);
    let answer: unknown;
    try {
      answer = handler(ctx, ...args);
    } catch (error) {
      this.endRequest(client.id, clocks, clock);
      this.deliver(socket, this.errorResponse(env.id, channel, error));
      return;
    }
    // A handler that answered at once is answered at once, and not timed.
    if (!isPromiseLike(answer)) {
      this.endRequest(client.id, clocks, clock);
      this.deliver(socket, this.responseText(env.id, channel, answer));
      return;
    }
    void this.answerWhenSettled(client.id, clocks, clock, socket, env.id, channel, answer);
  }

  private async answerWhenSettled(
    clientId: string,
    clocks: Set<HandlerClock>,
    clock: RunningClock,
    socket: WebSocket,
    id: string,
    channel: string,
    answer: PromiseLike<unknown>,
  ): Promise<void> {
    let text: string | Buffer | LentFrame;
    try {
      text = this.responseText(id, channel, await Promise.race([answer, clock.start()]));
    } catch (error) {
      text = this.errorResponse(id, channel, error);
    } finally {
      this.endRequest(clientId, clocks, clock);
    }
    this.deliver(socket, text);
  }

  private endRequest(clientId: string, clocks: Set<HandlerClock>, clock: RunningClock): void {
    clock.stop();
    clocks.delete(clock);
    if (clocks.size === 0 && this.runningClocks.get(clientId) === clocks) this.runningClocks.delete(clientId);
  }

  private responseText(id: string, channel: string, result: unknown): string | Buffer | LentFrame {
    try {
      if (result instanceof WireBytes) return result.responseFrame(id, channel);
      return serializeResponse(id, channel, result);
    } catch (error) {
      return this.errorResponse(id, channel, error);
    }
  }

  private errorResponse(id: string, channel: string, error: unknown): string {
    const code = failureCode(error);
    const message = failureMessage(error);
    try {
      return serializeEnvelope({ id, type: 'response', channel, error: { code, message } });
    } catch {
      return serializeEnvelope({ id, type: 'response', channel, error: { code: 'HANDLER_ERROR', message } });
    }
  }

  /** Completes a call the server made of this client; an answer from any other client is ignored. */
  private completeCall(client: ClientConnection, env: RpcEnvelope): void {
    const call = this.pendingCalls.get(env.id);
    if (!call) return;
    if (call.clientId !== client.id) {
      this.log.warn('Answer from a client that was not asked, ignored', { clientId: client.id });
      return;
    }
    this.pendingCalls.delete(env.id);
    if (call.timer) clearTimeout(call.timer);
    if (env.error) {
      const err = new RpcServerError(String(env.error.code), env.error.message, env.error.data);
      (err as { code: unknown }).code = env.error.code;
      call.reject(err);
    } else {
      call.resolve(env.result);
    }
  }

  private acknowledge(client: ClientConnection, lastSeq: unknown): void {
    if (typeof lastSeq !== 'number' || !(lastSeq > client.lastAckedSeq)) return;
    client.lastAckedSeq = lastSeq;
    client.eventBuffer.dropThrough(lastSeq);
  }

  private numberAndBuffer(client: ClientConnection, head: string, now: number, connected: boolean): void {
    const seq = ++client.lastSentSeq;
    const data = `{"id":"${randomUUID()}${head}${seq}}`;
    client.eventBuffer.append({ seq, data, timestamp: now });
    // During a replay the replay loop sends it, after the events before it.
    if (connected && client.replayingOn !== client.socket) this.deliver(client.socket, data);
  }

  private startHeartbeat(): void {
    this.heartbeat = setInterval(() => this.tick(), this.timings.heartbeatIntervalMs);
    this.heartbeat.unref?.();
  }

  private tick(): void {
    for (const client of [...this.clients.values()]) {
      const socket = client.socket;
      if (socket.readyState !== WebSocket.OPEN) continue;
      if (!client.alive) {
        client.missedPongs += 1;
        if (client.missedPongs >= MAX_MISSED_PONGS) {
          socket.terminate();
          continue;
        }
      }
      client.alive = false;
      try {
        socket.ping();
      } catch {
        // the close that follows is handled by the socket's close event
      }
    }
  }
}

/** The close reason for a frame that could not be decoded. */
function closeReasonOf(error: unknown): string | undefined {
  return error instanceof WireDepthError ? error.message : undefined;
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
