// Records of the local RPC protocol, version "1.0". Shared by the server, the
// Node client and the window bridge; no run-time content.

export type RpcMessageType =
  'handshake' | 'handshake_ack' | 'request' | 'response' | 'event' | 'error' | 'sequence_ack';

/** What went wrong, as it travels in a "response" or an "error" envelope. */
export interface WireError {
  code: unknown;
  message: string;
  data?: unknown;
}

/**
 * One JSON object per WebSocket text frame. Fields without a value are left
 * out of the JSON text; receivers treat a missing field and null alike.
 */
export interface RpcEnvelope {
  id: string;
  type: RpcMessageType;
  channel?: string;
  args?: unknown[];
  result?: unknown;
  error?: WireError;
  serverId?: string;
  seq?: number;
  lastSeq?: number;
  protocolVersion?: string;
  workspaceId?: string | null;
  webContentsId?: number | null;
  /** A handshake's random challenge: the client's in its first frame, the server's in its answer. */
  nonce?: string;
  /** The sender's answer to the other end's challenge, made from the token (see handshake-proof). */
  proof?: string;
  clientCapabilities?: string[];
  reconnectClientId?: string;
  serverVersion?: string;
  clientId?: string;
  registeredChannels?: string[];
  reconnected?: true;
  stale?: true;
}

/** The record every RPC handler receives first. */
export interface RequestContext {
  clientId: string;
  workspaceId: string | null;
  webContentsId: number | null;
  isLocalClient: boolean;
}

/** The addressee of a push. */
export type PushTarget =
  | { to: 'all'; exclude?: string }
  | { to: 'workspace'; workspaceId: string; exclude?: string }
  | { to: 'client'; clientId: string };

/** The push operation handed to the session manager and the desktop services. */
export type EventSink = (channel: string, target: PushTarget, ...args: unknown[]) => void;

export type RpcHandler = (ctx: RequestContext, ...args: any[]) => unknown;

/** What a handler module receives as its `server`. */
export interface RpcServer {
  handle(channel: string, handler: RpcHandler): void;
  push(channel: string, target: PushTarget, ...args: unknown[]): void;
  invokeClient(clientId: string, channel: string, ...args: unknown[]): Promise<unknown>;
  updateClientWorkspace?(clientId: string, workspaceId: string | null): void;
}

export type ConnectionErrorKind = 'auth' | 'protocol' | 'timeout' | 'network' | 'server' | 'unknown';

export type TransportStatus =
  'idle' | 'connecting' | 'reconnecting' | 'connected' | 'disconnected' | 'failed';

export interface TransportConnectionState {
  status: TransportStatus;
  url: string;
  attempt: number;
  nextRetryInMs?: number;
  lastError?: { kind: ConnectionErrorKind; message: string; code?: string };
  lastClose?: { code?: number; reason?: string; wasClean: boolean };
  updatedAt: number;
}

/** The payload of "server:shuttingDown". */
export interface ServerShutdownNotice {
  reason: 'shutdown';
  graceMs: number;
  timestamp: number;
}
