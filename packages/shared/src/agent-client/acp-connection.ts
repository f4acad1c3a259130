// The protocol connection to one agent CLI child: JSON-RPC 2.0, one JSON message
// a line, on the child's standard input and output.
//
// This is a small layer of our own rather than the protocol library's client:
// the library's client checks every "session/update" against its own schema and
// drops an update that does not match it before any handler sees it, while the
// app reads the CLI's updates leniently (a field of the wrong type counts as
// absent, an unknown kind is skipped here, not lost on the wire). Method names
// travel exactly as given. The protocol version still comes from the library.
import * as acp from '@agentclientprotocol/sdk';
import { type JsonRecord, isRecord, toRecord } from './values';

export const ACP_PROTOCOL_VERSION: number = acp.PROTOCOL_VERSION;

export type AcpRequestHandler = (params: JsonRecord, signal: AbortSignal) => Promise<unknown> | unknown;
export type AcpNotificationHandler = (params: JsonRecord) => Promise<void> | void;

export interface AcpClientHandlers {
  requests: Record<string, AcpRequestHandler>;
  notifications: Record<string, AcpNotificationHandler>;
  /** Lines that are not JSON-RPC, and handler failures. */
  onProtocolError?: (message: string) => void;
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

/** A JSON-RPC error answer of the peer. */
export class AcpRequestError extends Error {
  readonly code: number;
  readonly data: unknown;
  constructor(code: number, message: string, data?: unknown) {
    super(message);
    this.name = 'AcpRequestError';
    this.code = code;
    this.data = data;
  }
}

export const JSON_RPC_METHOD_NOT_FOUND = -32601;
export const JSON_RPC_INTERNAL_ERROR = -32603;
const CANCEL_REQUEST_METHOD = '$/cancel_request';

type JsonRpcId = string | number;

function errorAnswer(error: unknown): { code: number; message: string; data?: unknown } {
  if (error instanceof AcpRequestError) {
    return error.data === undefined
      ? { code: error.code, message: error.message }
      : { code: error.code, message: error.message, data: error.data };
  }
  return { code: JSON_RPC_INTERNAL_ERROR, message: error instanceof Error ? error.message : String(error) };
}

/** Connects over a child's standard input (written) and standard output (read). */
export function connectAcpClient(
  stdin: NodeJS.WritableStream,
  stdout: NodeJS.ReadableStream,
  handlers: AcpClientHandlers,
): AcpConnection {
  let closed = false;
  let nextId = 1;
  const pending = new Map<JsonRpcId, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  const incoming = new Map<JsonRpcId, AbortController>();
  let resolveClosed!: () => void;
  const closedPromise = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  // Messages are taken one after another in the order they arrived: a notification's
  // handler finishes before the next message is looked at, so an answer never
  // overtakes the updates sent before it. Requests are started in order but not
  // waited for (a permission request stays open until the user answers), and a
  // notification handler must not wait for an answer of the CLI.
  const lines: string[] = [];
  let waitingOnHandler = false;
  let closeRequested = false;

  const write = (message: JsonRecord): Promise<void> =>
    new Promise((resolve, reject) => {
      if (closed) return reject(new Error('ACP connection closed'));
      try {
        stdin.write(`${JSON.stringify({ jsonrpc: '2.0', ...message })}\n`, (error) =>
          error ? reject(error) : resolve(),
        );
      } catch (error) {
        reject(error);
      }
    });

  const shutDown = () => {
    if (closed) return;
    closed = true;
    const failure = new Error('ACP connection closed');
    for (const { reject } of pending.values()) reject(failure);
    pending.clear();
    for (const controller of incoming.values()) controller.abort();
    incoming.clear();
    resolveClosed();
  };

  const answer = (id: JsonRpcId, body: { result: unknown } | { error: unknown }) => {
    write({ id, ...body }).catch(() => {});
  };

  const handleRequest = (id: JsonRpcId, method: string, params: JsonRecord) => {
    const handler = handlers.requests[method];
    if (!handler) {
      answer(id, { error: { code: JSON_RPC_METHOD_NOT_FOUND, message: `Method not found: ${method}` } });
      return;
    }
    const controller = new AbortController();
    incoming.set(id, controller);
    Promise.resolve()
      .then(() => handler(params, controller.signal))
      .then(
        (result) => answer(id, { result: result ?? null }),
        (error) => answer(id, { error: errorAnswer(error) }),
      )
      .finally(() => {
        if (incoming.get(id) === controller) incoming.delete(id);
      });
  };

  const handleLine = (line: string): Promise<void> | undefined => {
    if (line.trim() === '') return;
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      handlers.onProtocolError?.(`Ignored a line that is not JSON: ${line.slice(0, 200)}`);
      return;
    }
    if (!isRecord(message)) {
      handlers.onProtocolError?.(`Ignored a message that is not a record: ${line.slice(0, 200)}`);
      return;
    }
    const id = message.id;
    const method = typeof message.method === 'string' ? message.method : undefined;
    const hasId = typeof id === 'string' || typeof id === 'number';
    if (method === undefined && hasId) {
      const waiter = pending.get(id);
      if (!waiter) return;
      pending.delete(id);
      if ('error' in message && message.error !== undefined && message.error !== null) {
        const e = toRecord(message.error);
        waiter.reject(
          new AcpRequestError(
            typeof e.code === 'number' ? e.code : JSON_RPC_INTERNAL_ERROR,
            typeof e.message === 'string' ? e.message : 'Request failed',
            e.data,
          ),
        );
      } else waiter.resolve(message.result);
      return;
    }
    if (method === undefined) return;
    const params = toRecord(message.params);
    if (hasId) {
      handleRequest(id, method, params);
      return;
    }
    if (method === CANCEL_REQUEST_METHOD) {
      const target = params.requestId;
      if (typeof target === 'string' || typeof target === 'number') incoming.get(target)?.abort();
      return;
    }
    const handler = handlers.notifications[method];
    if (!handler) return;
    const failed = (error: unknown) =>
      handlers.onProtocolError?.(
        `Handling ${method} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    try {
      const result = handler(params);
      if (result && typeof result.then === 'function') return result.then(undefined, failed);
    } catch (error) {
      failed(error);
    }
    return undefined;
  };

  // Lines are handled synchronously while no handler is still at work, so a burst of
  // updates costs no extra turn of the event loop per line.
  const pump = () => {
    while (!waitingOnHandler && lines.length > 0) {
      const busy = handleLine(lines.shift()!);
      if (busy) {
        waitingOnHandler = true;
        void busy.then(() => {
          waitingOnHandler = false;
          pump();
        });
      }
    }
    if (!waitingOnHandler && lines.length === 0 && closeRequested) shutDown();
  };

  // The unfinished line, in the pieces it arrived in: a long line (a large history
  // answer) is searched for its end only in each new piece, never from its start again.
  let partial: string[] = [];
  stdout.setEncoding?.('utf8');
  stdout.on('data', (chunk: string | Buffer) => {
    const text = typeof chunk === 'string' ? chunk : chunk.toString('utf8');
    let from = 0;
    let newline = text.indexOf('\n');
    while (newline >= 0) {
      const piece = text.slice(from, newline);
      if (partial.length > 0) {
        partial.push(piece);
        lines.push(partial.join(''));
        partial = [];
      } else lines.push(piece);
      from = newline + 1;
      newline = text.indexOf('\n', from);
    }
    if (from < text.length) partial.push(text.slice(from));
    pump();
  });
  // the close is taken in turn too, after every message that came before it
  const closeInTurn = () => {
    if (partial.length > 0) lines.push(partial.join(''));
    partial = [];
    closeRequested = true;
    pump();
  };
  stdout.on('end', closeInTurn);
  stdout.on('close', closeInTurn);
  stdout.on('error', closeInTurn);
  stdin.on('error', shutDown);

  return {
    request: <T>(method: string, params?: unknown) => {
      if (closed) return Promise.reject(new Error('ACP connection closed'));
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        write({ id, method, params: params ?? {} }).catch((error) => {
          if (pending.delete(id)) reject(error);
        });
      });
    },
    notify: (method: string, params?: unknown) => write({ method, params: params ?? {} }),
    get isClosed() {
      return closed;
    },
    closed: closedPromise,
    close: () => {
      shutDown();
      try {
        stdin.end();
      } catch {
        // already closed
      }
    },
  };
}
