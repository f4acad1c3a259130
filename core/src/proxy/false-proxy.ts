/** An address that took the connection but did not speak the proxy protocol back. */
export class NotAProxyError extends Error {
  readonly code = 'NOT_A_PROXY';
  constructor(cause?: unknown) {
    super('The address did not answer as a proxy.', { cause });
    this.name = 'NotAProxyError';
  }
}

const TLS_NOT_A_PROXY_CODES = new Set([
  'ERR_SSL_WRONG_VERSION_NUMBER',
  'ERR_SSL_PACKET_LENGTH_TOO_LONG',
  'ERR_SSL_HTTP_REQUEST',
  'ERR_SSL_UNKNOWN_PROTOCOL',
]);

export function isFalseProxyFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return code === 'UND_ERR_SOCKET' || code.startsWith('HPE_') || TLS_NOT_A_PROXY_CODES.has(code);
}

function mapError(error: unknown): unknown {
  return isFalseProxyFailure(error) ? new NotAProxyError(error) : error;
}

type ConnectCallback = (error: unknown, data?: unknown) => void;
interface ConnectingPool {
  connect: (...args: any[]) => any;
}

/**
 * Make a proxy connection pool report a peer that is not a proxy (a plain web server, a TLS port)
 * as "NOT_A_PROXY" instead of a bare socket or parser failure. Returns the same pool.
 */
export function endingAtAFalseProxy<T extends ConnectingPool>(pool: T): T {
  const original = pool.connect.bind(pool);
  pool.connect = (options: unknown, callback?: ConnectCallback) => {
    if (typeof callback === 'function') {
      return original(options, (error: unknown, data?: unknown) =>
        callback(error ? mapError(error) : error, data),
      );
    }
    return Promise.resolve(original(options)).catch((error: unknown) => {
      throw mapError(error);
    });
  };
  return pool;
}
