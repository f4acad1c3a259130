// Failures of the RPC server: the local error its callers get, and how any
// thrown value becomes the code and message of an error response.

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

/** The message of any thrown value. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The code of any thrown value; "HANDLER_ERROR" when it has none. */
export function failureCode(error: unknown): unknown {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return code === undefined || code === null ? 'HANDLER_ERROR' : code;
}
