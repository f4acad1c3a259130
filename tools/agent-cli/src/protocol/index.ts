import { Readable, Writable } from 'node:stream';
import * as acp from '@agentclientprotocol/sdk';

// The wire: JSON-RPC 2.0, one message per line on standard input and output, through the
// protocol library's agent side. Every method is registered with a pass-through params
// parser, so the extension methods keep their exact names and no field the peer sends
// is dropped by schema parsing. Lines that are not JSON get a parse error and unknown
// methods "method not found", both answered by the library. A handler may answer with
// `JsonText`, a result it has already serialised: it goes out as it is, not serialised again.

export const RequestError = acp.RequestError;
export type RequestError = acp.RequestError;
export const PROTOCOL_VERSION = acp.PROTOCOL_VERSION;

export type Params = Record<string, unknown>;
export type RequestHandler = (params: Params, signal: AbortSignal) => unknown | Promise<unknown>;
export type NotificationHandler = (params: Params) => void | Promise<void>;

/** What the program can send to the app. */
export interface Peer {
  notify(method: string, params: Params): Promise<void>;
  request<T = unknown>(method: string, params: Params, signal?: AbortSignal): Promise<T>;
}

/** A result already serialised to JSON, written into the response as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

const asParams = (value: unknown): Params =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Params) : {};

export function serveAcp(options: {
  input: NodeJS.ReadableStream;
  output: NodeJS.WritableStream;
  requests: Record<string, RequestHandler>;
  notifications: Record<string, NotificationHandler>;
  onPeer: (peer: Peer) => void;
}): { closed: Promise<void> } {
  const app = acp.agent({ name: 'orvella-code' });
  for (const [method, handler] of Object.entries(options.requests)) {
    app.onRequest(method, asParams, ({ params, signal }) => handler(params, signal) as Promise<unknown>);
  }
  for (const [method, handler] of Object.entries(options.notifications)) {
    app.onNotification(method, asParams, ({ params }) => handler(params));
  }
  app.onConnect((connection) => {
    const client = connection.client;
    options.onPeer({
      notify: (method, params) => client.notify(method, params),
      request: <T>(method: string, params: Params, signal?: AbortSignal) =>
        client.request<T>(
          method,
          params,
          signal ? { cancellationSignal: signal, stopWaitingOnCancel: true } : undefined,
        ),
    });
  });
  // One writer to the output for both the library's own answers (parse errors) and the
  // messages, so every write goes out whole and in the order it was made.
  const out = (Writable.toWeb(options.output as Writable) as WritableStream<Uint8Array>).getWriter();
  const lines = acp.ndJsonStream(
    new WritableStream<Uint8Array>({ write: (chunk) => out.write(chunk) }),
    Readable.toWeb(options.input as Readable) as ReadableStream<Uint8Array>,
  );
  const messages = new WritableStream<acp.AnyMessage>({
    write: (message) => out.write(encodeMessage(message)),
  });
  const connection = app.connect({ readable: lines.readable, writable: messages });
  return { closed: connection.closed };
}

/** One message as its line of UTF-8 JSON. */
export function encodeMessage(message: acp.AnyMessage): Uint8Array {
  if ('result' in message && message.result instanceof JsonText) {
    const { result, ...envelope } = message;
    const head = JSON.stringify(envelope);
    return Buffer.from(`${head.slice(0, -1)}${head.length > 2 ? ',' : ''}"result":${result.text}}\n`, 'utf8');
  }
  return Buffer.from(`${JSON.stringify(message)}\n`, 'utf8');
}

export function isRequestError(err: unknown): err is acp.RequestError {
  return err instanceof acp.RequestError;
}

/** Error codes this program answers with. */
export const ErrorCodes = {
  resourceNotFound: -32002,
  sessionBusy: -32000,
  invalidParams: -32602,
  internal: -32603,
  methodNotFound: -32601,
} as const;

export function sessionNotFound(sessionId: unknown): acp.RequestError {
  return new acp.RequestError(ErrorCodes.resourceNotFound, `Session not found: ${String(sessionId)}`, {
    sessionId,
  });
}

export function invalidParams(message: string): acp.RequestError {
  return new acp.RequestError(ErrorCodes.invalidParams, message);
}
