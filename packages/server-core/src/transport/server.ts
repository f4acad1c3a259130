// The core's end of the local RPC protocol: a WebSocket server on the loopback
// address that admits clients through the handshake (version and token), keeps
// one record per client, runs the handler of each channel, pushes numbered
// events that survive a short disconnection, checks liveness with pings and
// lets the core call a capability on one client.
import { randomUUID } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { createLogger, type Logger } from '@orvella/shared/logging';
import {
  CLOSE_CODES,
  CLOSE_REASONS,
  deserializeEnvelope,
  encodeWireValue,
  isSupportedProtocolVersion,
  PROTOCOL_VERSION,
  type PushTarget,
  type RequestContext,
  type RpcEnvelope,
  type RpcHandler,
  type RpcServer,
  serializeEnvelope,
  USER_PACED_CAPABILITIES,
} from '@orvella/shared/protocol';
import { type RawData, WebSocket, WebSocketServer } from 'ws';

export const HANDSHAKE_TIMEOUT_MS = 5_000;
export const HEARTBEAT_INTERVAL_MS = 30_000;
export const MAX_MISSED_PONGS = 2;
export const DISCONNECTED_RETENTION_MS = 60_000;
export const MAX_DISCONNECTED_RECORDS = 50;
export const EVENT_BUFFER_MAX_AGE_MS = 30_000;
export const EVENT_BUFFER_MAX_EVENTS = 500;
export const HANDLER_TIMEOUT_MS = 150_000;
export const CLIENT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_CLIENTS = 50;
/**
 * Largest frame accepted. Requests carry attachments and file contents as
 * Base64 (an image message may hold 50 MiB of Base64 text, a data URL of a
 * 50 MiB file is about 67 MiB), so the limit leaves room above those.
 */
export const MAX_FRAME_BYTES = 128 * 1024 * 1024;
/** A handshake is small; anything larger before admission is refused. */
export const MAX_HANDSHAKE_FRAME_BYTES = 64 * 1024;
/** Connections that have not finished their handshake, at most. */
export const MAX_PENDING_HANDSHAKES = 32;

const LOCAL_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export interface ClientConnectedInfo {
  clientId: string;
  webContentsId: number | null;
  workspaceId: string | null;
}

export interface WsRpcServerOptions {
  host?: string;
  port?: number;
  requireAuth?: boolean;
  validateToken?: (token: string) => boolean | Promise<boolean>;
  serverId?: string;
  serverVersion?: string;
  maxClients?: number;
  onClientConnected?: (info: ClientConnectedInfo) => void;
  onClientDisconnected?: (clientId: string) => void;
  maxFrameBytes?: number;
  maxPendingHandshakes?: number;
  logger?: Logger;
  /** Timing knobs; the defaults are the protocol's fixed values. Tests shorten them. */
  timings?: Partial<ServerTimings>;
  /**
   * Answers plain HTTP requests on the same port (the headless server serves the
   * window page this way); without it they get the WebSocket library's refusal.
   */
  httpHandler?: (request: IncomingMessage, response: ServerResponse) => void;
}

export interface ServerTimings {
  handshakeTimeoutMs: number;
  heartbeatIntervalMs: number;
  handlerTimeoutMs: number;
  clientRequestTimeoutMs: number;
  disconnectedRetentionMs: number;
}

const DEFAULT_TIMINGS: ServerTimings = {
  handshakeTimeoutMs: HANDSHAKE_TIMEOUT_MS,
  heartbeatIntervalMs: HEARTBEAT_INTERVAL_MS,
  handlerTimeoutMs: HANDLER_TIMEOUT_MS,
  clientRequestTimeoutMs: CLIENT_REQUEST_TIMEOUT_MS,
  disconnectedRetentionMs: DISCONNECTED_RETENTION_MS,
};

/** A local failure given to the core's callers (never sent on the wire). */
export class RpcServerError extends Error {
  readonly code: string;
  readonly data?: unknown;
  constructor(code: string, message: string, data?: unknown) {
    super(message);
    this.name = 'RpcServerError';
    this.code = code;
    if (data !== undefined) this.data = data;
  }
}

interface BufferedEvent {
  seq: number;
  data: string;
  timestamp: number;
}

interface ClientConnection {
  id: string;
  socket: WebSocket;
  workspaceId: string | null;
  webContentsId: number | null;
  isLocalClient: boolean;
  capabilities: Set<string>;
  missedPongs: number;
  alive: boolean;
  eventBuffer: BufferedEvent[];
  lastAckedSeq: number;
  lastSentSeq: number;
}

interface KeptRecord {
  client: ClientConnection;
  timer: ReturnType<typeof setTimeout>;
}

type Phase = 'awaiting' | 'validating' | 'admitted' | 'refused' | 'closed';

interface Connection {
  socket: WebSocket;
  isLocal: boolean;
  phase: Phase;
  handshakeTimer: ReturnType<typeof setTimeout> | null;
  clientId: string | null;
  /** Frames that arrived while the token was being checked; handled after admission. */
  queued: string[];
}

/**
 * The time-out clock of one running handler. Time that its client spends on a
 * dialog (waiting for the user) is not counted against it.
 */
interface HandlerClock {
  pause(): void;
  resume(): void;
}

interface PendingCall {
  clientId: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | null;
}

function rawToText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

function rawLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data.byteLength;
}

function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

function failureCode(error: unknown): unknown {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return code === undefined || code === null ? 'HANDLER_ERROR' : code;
}

export class WsRpcServer implements RpcServer {
  private readonly host: string;
  private readonly requestedPort: number;
  private readonly requireAuth: boolean;
  private readonly validateToken?: (token: string) => boolean | Promise<boolean>;
  private readonly serverId: string;
  private readonly serverIdJson: string;
  private readonly serverVersion: string;
  private readonly maxClients: number;
  private readonly maxFrameBytes: number;
  private readonly maxPendingHandshakes: number;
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
    this.requireAuth = options.requireAuth ?? false;
    this.validateToken = options.validateToken;
    this.serverId = options.serverId ?? 'local';
    this.serverIdJson = JSON.stringify(this.serverId);
    this.serverVersion = options.serverVersion ?? '';
    this.maxClients = options.maxClients ?? DEFAULT_MAX_CLIENTS;
    this.maxFrameBytes = options.maxFrameBytes ?? MAX_FRAME_BYTES;
    this.maxPendingHandshakes = options.maxPendingHandshakes ?? MAX_PENDING_HANDSHAKES;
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
    const head = `","type":"event","channel":${JSON.stringify(channel)},"args":${JSON.stringify(encodeWireValue(args))},"serverId":${this.serverIdJson},"seq":`;
    for (const client of this.clients.values()) {
      if (matchesTarget(client, target)) this.numberAndBuffer(client, head, now, true);
    }
    for (const { client } of this.disconnectedClients.values()) {
      if (matchesTarget(client, target)) this.numberAndBuffer(client, head, now, false);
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
      sendText(client.socket, text);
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
        maxPayload: this.maxFrameBytes,
        perMessageDeflate: false,
        clientTracking: false,
      });
      const listening: { once(e: string, f: (...a: any[]) => void): void; off(e: string, f: any): void } =
        httpServer ?? wss;
      const onError = (error: Error) => {
        listening.off('listening', onListening);
        this.wss = null;
        this.httpServer = null;
        wss.close();
        httpServer?.close();
        reject(error);
      };
      const onListening = () => {
        listening.off('error', onError);
        const address = httpServer ? httpServer.address() : wss.address();
        this.boundPort = typeof address === 'object' && address ? address.port : 0;
        wss.on('error', () => {});
        httpServer?.on('error', () => {});
        wss.on('connection', (socket, req) => this.accept(socket, req));
        this.startHeartbeat();
        resolve();
      };
      listening.once('error', onError);
      listening.once('listening', onListening);
      this.wss = wss;
      this.httpServer = httpServer;
      httpServer?.listen(this.requestedPort, this.host);
    });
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
    if (this.maxClients > 0 && this.clients.size >= this.maxClients) {
      this.log.warn('Connection rejected: at capacity', {
        maxClients: this.maxClients,
        current: this.clients.size,
      });
      socket.close(CLOSE_CODES.SERVER_AT_CAPACITY, CLOSE_REASONS[CLOSE_CODES.SERVER_AT_CAPACITY]);
      return;
    }
    let pending = 0;
    for (const c of this.connections) if (c.phase === 'awaiting' || c.phase === 'validating') pending++;
    if (pending >= this.maxPendingHandshakes) {
      this.log.warn('Connection rejected: too many pending handshakes', { pending });
      socket.close(CLOSE_CODES.SERVER_AT_CAPACITY, 'Too many pending handshakes');
      return;
    }
    const conn: Connection = {
      socket,
      isLocal,
      phase: 'awaiting',
      handshakeTimer: null,
      clientId: null,
      queued: [],
    };
    this.connections.add(conn);
    conn.handshakeTimer = setTimeout(() => {
      conn.handshakeTimer = null;
      if (conn.phase === 'awaiting' || conn.phase === 'validating') {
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
    socket.on('error', () => {});
    socket.on('close', () => this.onSocketClosed(conn));
  }

  private closeWith(conn: Connection, code: number, reason = CLOSE_REASONS[code] ?? ''): void {
    if (conn.phase !== 'admitted') conn.phase = 'refused';
    if (conn.handshakeTimer) clearTimeout(conn.handshakeTimer);
    conn.handshakeTimer = null;
    conn.queued = [];
    try {
      conn.socket.close(code, reason);
    } catch {
      conn.socket.terminate();
    }
  }

  private onFrame(conn: Connection, data: RawData): void {
    if (conn.phase === 'refused' || conn.phase === 'closed') return;
    if (conn.phase === 'awaiting' && rawLength(data) > MAX_HANDSHAKE_FRAME_BYTES) {
      this.closeWith(conn, CLOSE_CODES.MESSAGE_TOO_BIG);
      return;
    }
    const text = rawToText(data);
    if (conn.phase === 'validating') {
      // Parse now so a bad frame still ends the connection at once.
      try {
        deserializeEnvelope(text);
      } catch {
        this.closeWith(conn, CLOSE_CODES.INVALID_JSON);
        return;
      }
      conn.queued.push(text);
      return;
    }
    this.handleText(conn, text);
  }

  private handleText(conn: Connection, text: string): void {
    let env: RpcEnvelope;
    try {
      env = deserializeEnvelope(text);
    } catch {
      this.closeWith(conn, CLOSE_CODES.INVALID_JSON);
      return;
    }
    if (conn.phase === 'awaiting') {
      if (env.type !== 'handshake') {
        this.closeWith(conn, CLOSE_CODES.EXPECTED_HANDSHAKE);
        return;
      }
      void this.onHandshake(conn, env);
      return;
    }
    const client = conn.clientId ? this.clients.get(conn.clientId) : undefined;
    if (!client || client.socket !== conn.socket) {
      this.closeWith(conn, CLOSE_CODES.UNKNOWN_CLIENT);
      return;
    }
    switch (env.type) {
      case 'request':
        void this.dispatch(client, conn.socket, env);
        return;
      case 'response':
        this.completeCall(env);
        return;
      case 'sequence_ack':
        this.acknowledge(client, env.lastSeq);
        return;
      default:
        return;
    }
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

  private async onHandshake(conn: Connection, env: RpcEnvelope): Promise<void> {
    if (conn.handshakeTimer) clearTimeout(conn.handshakeTimer);
    conn.handshakeTimer = null;
    conn.phase = 'validating';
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
    if (this.requireAuth) {
      const token = typeof env.token === 'string' ? env.token : '';
      let ok = false;
      if (token.length > 0 && this.validateToken) {
        try {
          ok = (await this.validateToken(token)) === true;
        } catch {
          ok = false;
        }
      }
      if (!ok) {
        this.refuse(
          conn,
          env.id,
          'AUTH_FAILED',
          token ? 'Invalid token' : 'Token required',
          CLOSE_CODES.AUTH_FAILED,
        );
        return;
      }
    }
    if (conn.phase !== 'validating' || conn.socket.readyState !== WebSocket.OPEN || this.closed) return;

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
    const queued = conn.queued;
    conn.queued = [];
    for (const text of queued) this.handleText(conn, text);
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
      eventBuffer: [],
      lastAckedSeq: 0,
      lastSentSeq: 0,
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
    evict(client.eventBuffer, Date.now());
    const lastSeq = env.lastSeq as number;
    const first = client.eventBuffer[0]?.seq;
    const missed = lastSeq < client.lastSentSeq;
    const replayable = !missed || (first !== undefined && lastSeq >= first - 1);
    const ack = this.ackEnvelope(env.id, client.id);
    ack.reconnected = true;
    this.disconnectedClients.delete(client.id);
    this.clients.set(client.id, client);
    conn.clientId = client.id;
    if (replayable) {
      sendText(conn.socket, serializeEnvelope(ack));
      let replayed = 0;
      for (const event of client.eventBuffer) {
        if (event.seq > lastSeq) {
          sendText(conn.socket, event.data);
          replayed++;
        }
      }
      this.log.info('Client reconnected with replay', {
        clientId: client.id,
        replayedCount: replayed,
        lastSeq,
      });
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
    conn.queued = [];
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
  }

  // --- requests and events -------------------------------------------------------------

  private async dispatch(client: ClientConnection, socket: WebSocket, env: RpcEnvelope): Promise<void> {
    const channel = env.channel;
    if (!channel) {
      sendText(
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
      sendText(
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
    let text: string;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let remaining = limit;
    let armedAt = 0;
    let pauses = 0;
    let finished = false;
    let expire: (error: Error) => void = () => {};
    const arm = () => {
      armedAt = Date.now();
      timer = setTimeout(() => expire(new Error(`Handler timeout: ${channel} (${limit}ms)`)), remaining);
    };
    const clock: HandlerClock = {
      pause: () => {
        if (finished || pauses++ > 0) return;
        if (timer) clearTimeout(timer);
        timer = undefined;
        remaining = Math.max(0, remaining - (Date.now() - armedAt));
      },
      resume: () => {
        if (finished || pauses === 0 || --pauses > 0) return;
        arm();
      },
    };
    // The clock runs before the handler starts, so a handler that asks the user at once pauses it.
    const timeout = new Promise<never>((_, reject) => {
      expire = reject;
      arm();
    });
    let clocks = this.runningClocks.get(client.id);
    if (!clocks) {
      clocks = new Set();
      this.runningClocks.set(client.id, clocks);
    }
    clocks.add(clock);
    try {
      const result = await Promise.race([
        new Promise<unknown>((resolve) => resolve(handler(ctx, ...args))),
        timeout,
      ]);
      text = serializeEnvelope({ id: env.id, type: 'response', channel, result });
    } catch (error) {
      text = this.errorResponse(env.id, channel, error);
    } finally {
      finished = true;
      if (timer) clearTimeout(timer);
      clocks.delete(clock);
      if (clocks.size === 0 && this.runningClocks.get(client.id) === clocks)
        this.runningClocks.delete(client.id);
    }
    sendText(socket, text);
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

  private completeCall(env: RpcEnvelope): void {
    const call = this.pendingCalls.get(env.id);
    if (!call) return;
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
    const buffer = client.eventBuffer;
    let n = 0;
    while (n < buffer.length && buffer[n]!.seq <= lastSeq) n++;
    if (n > 0) buffer.splice(0, n);
  }

  private numberAndBuffer(client: ClientConnection, head: string, now: number, connected: boolean): void {
    const seq = ++client.lastSentSeq;
    const data = `{"id":"${randomUUID()}${head}${seq}}`;
    client.eventBuffer.push({ seq, data, timestamp: now });
    evict(client.eventBuffer, now);
    if (connected) sendText(client.socket, data);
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

function matchesTarget(client: ClientConnection, target: PushTarget): boolean {
  switch (target?.to) {
    case 'all':
      return target.exclude === undefined || client.id !== target.exclude;
    case 'workspace':
      return (
        client.workspaceId === target.workspaceId &&
        (target.exclude === undefined || client.id !== target.exclude)
      );
    case 'client':
      return client.id === target.clientId;
    default:
      return false;
  }
}

/** Drops events older than the age limit from the front, then the oldest beyond the count limit. */
function evict(buffer: BufferedEvent[], now: number): void {
  let n = 0;
  while (n < buffer.length && now - buffer[n]!.timestamp > EVENT_BUFFER_MAX_AGE_MS) n++;
  const remaining = buffer.length - n;
  if (remaining > EVENT_BUFFER_MAX_EVENTS) n += remaining - EVENT_BUFFER_MAX_EVENTS;
  if (n > 0) buffer.splice(0, n);
}

function sendText(socket: WebSocket, text: string): void {
  if (socket.readyState !== WebSocket.OPEN) return;
  try {
    socket.send(text);
  } catch {
    // dropped; a buffered event stays available for replay
  }
}
