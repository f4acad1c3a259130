/*
 * Turns low-level request failures into errors that name the server, the proxy if one applies, and
 * the reason. Both exported functions search the error's chain of causes, because the telling code
 * or name often sits below a general wrapper. They return the new error rather than throw it, and
 * undefined means the failure is not theirs, so the caller keeps the original. One handles known
 * connection and certificate codes, the other requests that ran out of time.
 */
import { proxyFor } from '../proxy/proxy-route';
import { orvellaServerUrl } from './base-url';

/** The account service could not be reached; `code` is the underlying problem's code. */
export class OrvellaServerUnreachableError extends Error {
  constructor(
    message: string,
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'OrvellaServerUnreachableError';
  }
}

/**
 * A code listed here marks the problem as a certificate one, which changes how the final message
 * opens. The texts follow a colon, so they start in lower case and have no full stop.
 */
const CERTIFICATE_PROBLEMS: Record<string, string> = {
  CERT_HAS_EXPIRED: "the server's certificate has expired",
  CERT_NOT_YET_VALID: "the server's certificate is not valid yet",
  DEPTH_ZERO_SELF_SIGNED_CERT: 'the server uses a self-signed certificate',
  SELF_SIGNED_CERT_IN_CHAIN: "a self-signed certificate is in the server's certificate chain",
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: "the server's certificate could not be verified",
  UNABLE_TO_GET_ISSUER_CERT: "the issuer of the server's certificate is unknown",
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: "the issuer of the server's certificate is not trusted on this computer",
  ERR_TLS_CERT_ALTNAME_INVALID: "the server's certificate is for another name",
  CERT_REVOKED: "the server's certificate has been revoked",
  CERT_UNTRUSTED: "the server's certificate is not trusted",
  ERR_SSL_WRONG_VERSION_NUMBER: 'the server did not answer with TLS',
};

const NETWORK_PROBLEMS: Record<string, string> = {
  ECONNREFUSED: 'the connection was refused',
  ECONNRESET: 'the connection was reset',
  ENOTFOUND: 'the host name could not be found',
  EAI_AGAIN: 'the host name could not be looked up',
  EHOSTUNREACH: 'the host cannot be reached',
  ENETUNREACH: 'the network cannot be reached',
  ENETDOWN: 'the network is down',
  ETIMEDOUT: 'the connection timed out',
  EPIPE: 'the connection was closed',
  UND_ERR_CONNECT_TIMEOUT: 'the connection timed out',
  UND_ERR_SOCKET: 'the connection was closed unexpectedly',
  NOT_A_PROXY: 'the address did not answer as a proxy',
};

/**
 * Bounds the walk through the causes, so a chain that loops back on itself still ends.
 */
const MAX_CAUSE_DEPTH = 6;

/**
 * Lists the error itself first, then each deeper cause, at most six entries in all. A thrown
 * string or number is listed too and ends the chain, as it has no `cause`.
 */
function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current = error;
  for (let depth = 0; depth < MAX_CAUSE_DEPTH && current !== undefined && current !== null; depth++) {
    chain.push(current);
    current = (current as { cause?: unknown }).cause;
  }
  return chain;
}

/**
 * A numeric status anywhere in the chain means that an HTTP answer arrived, so the failure is not
 * one of reaching the server.
 */
function hasHttpStatus(error: unknown): boolean {
  return causes(error).some((item) => {
    const record = item as { status?: unknown; statusCode?: unknown; response?: { status?: unknown } };
    return (
      typeof record.status === 'number' ||
      typeof record.statusCode === 'number' ||
      typeof record.response?.status === 'number'
    );
  });
}

/**
 * The outermost code found in either table wins. For an error without a code whose cause has
 * ECONNREFUSED, the text is "the connection was refused (ECONNREFUSED)".
 */
function problemOf(error: unknown): { code: string; text: string; certificate: boolean } | undefined {
  for (const item of causes(error)) {
    const code = (item as { code?: unknown }).code;
    // Items with no code, a numeric one or an unlisted one are passed over, so a deeper cause can
    // still explain the failure.
    if (typeof code !== 'string') continue;
    if (code in CERTIFICATE_PROBLEMS)
      return { code, text: `${CERTIFICATE_PROBLEMS[code]} (${code})`, certificate: true };
    if (code in NETWORK_PROBLEMS)
      return { code, text: `${NETWORK_PROBLEMS[code]} (${code})`, certificate: false };
  }
  return undefined;
}

/**
 * Turn a failure to reach the service into an error that says where and why, or undefined when the
 * failure is not a connection problem (the server answered with an HTTP status, say).
 */
export function explainUnreachableOrvellaServer(
  error: unknown,
  baseUrl: string,
): OrvellaServerUnreachableError | undefined {
  // This comes before the code search, so an error with both a status and a listed code is not
  // reported as unreachable.
  if (hasHttpStatus(error)) return undefined;
  const problem = problemOf(error);
  if (!problem) return undefined;
  const server = orvellaServerUrl(baseUrl);
  const proxy = proxyFor(baseUrl);
  let message: string;
  // Certificate problems are tested first and name only the server, even when a proxy is in use;
  // for the others, a proxy is named as the thing not reached.
  if (problem.certificate) message = `Could not connect securely to ${server}: ${problem.text}`;
  else if (proxy) message = `Could not reach the proxy at ${proxy}, for ${server}: ${problem.text}`;
  else message = `Could not reach ${server}: ${problem.text}`;
  return new OrvellaServerUnreachableError(message, problem.code, { cause: error });
}

/** An error for a request that did not get an answer in time, or undefined when it is something else. */
export function explainOrvellaServerTimeout(
  error: unknown,
  baseUrl: string,
): OrvellaServerUnreachableError | undefined {
  const timedOut = causes(error).some((item) => {
    const record = item as { name?: unknown; code?: unknown };
    // Only names are matched, plus the code "timeout" on an AuthError. A socket error with code
    // ETIMEDOUT is not recognised here but by `explainUnreachableOrvellaServer`.
    return record.name === 'TimeoutError' || (record.name === 'AuthError' && record.code === 'timeout');
  });
  if (!timedOut) return undefined;
  const server = orvellaServerUrl(baseUrl);
  const proxy = proxyFor(baseUrl);
  const via = proxy ? ` through the proxy at ${proxy}` : '';
  // The code is ETIMEDOUT whichever form matched, so callers can test for a single value; the
  // original error stays available as `cause`.
  return new OrvellaServerUnreachableError(
    `${server} did not answer in time${via}. Check your network, VPN and proxy.`,
    'ETIMEDOUT',
    { cause: error },
  );
}
