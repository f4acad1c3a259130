// The protocol connection to one agent CLI child: JSON-RPC 2.0 over newline
// separated JSON on the child's standard streams, through the protocol library.
// Every handler is registered with a pass-through params parser, so the app's
// extension methods travel under their exact names and no field the CLI sends
// is dropped by schema parsing.
import { Readable, Writable } from 'node:stream';
import * as acp from '@agentclientprotocol/sdk';
import { ACP_CLIENT_NAME } from './constants';
import { type JsonRecord, toRecord } from './values';

export const ACP_PROTOCOL_VERSION: number = acp.PROTOCOL_VERSION;

export type AcpRequestHandler = (params: JsonRecord, signal: AbortSignal) => Promise<unknown> | unknown;
export type AcpNotificationHandler = (params: JsonRecord) => Promise<void> | void;

export interface AcpClientHandlers {
  requests: Record<string, AcpRequestHandler>;
  notifications: Record<string, AcpNotificationHandler>;
}

/** What the app holds of a connection to one CLI process. */
export interface AcpConnection {
  request<T = unknown>(method: string, params?: unknown): Promise<T>;
  notify(method: string, params?: unknown): Promise<void>;
  /** True once the connection has closed. */
  readonly isClosed: boolean;
  /** Settles once when the connection closes. */
  readonly closed: Promise<void>;
  close(): void;
}

const asParams = (value: unknown): JsonRecord => toRecord(value);

/** Connects a client named "orvella-desktop" over a child's standard input and output. */
export function connectAcpClient(
  stdin: NodeJS.WritableStream,
  stdout: NodeJS.ReadableStream,
  handlers: AcpClientHandlers,
): AcpConnection {
  const app = acp.client({ name: ACP_CLIENT_NAME });
  for (const [method, handler] of Object.entries(handlers.requests)) {
    app.onRequest(method, asParams, ({ params, signal }) => handler(params, signal) as Promise<unknown>);
  }
  for (const [method, handler] of Object.entries(handlers.notifications)) {
    app.onNotification(method, asParams, ({ params }) => handler(params));
  }
  const stream = acp.ndJsonStream(
    Writable.toWeb(stdin as Writable) as WritableStream<Uint8Array>,
    Readable.toWeb(stdout as Readable) as ReadableStream<Uint8Array>,
  );
  const connection = app.connect(stream);
  let closed = false;
  const closedPromise = connection.closed.then(
    () => {
      closed = true;
    },
    () => {
      closed = true;
    },
  );
  return {
    request: <T>(method: string, params?: unknown) =>
      connection.agent.request<T>(method, params ?? {}) as Promise<T>,
    notify: (method: string, params?: unknown) => connection.agent.notify(method, params ?? {}),
    get isClosed() {
      return closed || connection.signal.aborted;
    },
    closed: closedPromise,
    close: () => connection.close(),
  };
}
