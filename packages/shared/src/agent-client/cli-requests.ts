// The two calls that nearly every part of the agent makes to its CLI: start the
// process when it is not running, and send a request with a timeout. The agent's
// process link answers them; each part receives them in its host.
import type { AcpConnection } from './acp-connection';
import type { JsonRecord } from './values';

/** What a request's timeout message tells about the request. */
export interface RequestContext {
  requestId?: string;
  lifecycleStage?: string;
}

export interface CliRequests {
  /** Starts (or reuses) the chat's CLI process. */
  ensureProcess(): Promise<void>;
  /** Sends a request on the chat's connection; the label names it in a timeout. */
  request<T = JsonRecord>(
    method: string,
    params: JsonRecord,
    timeoutMs?: number,
    label?: string,
    context?: RequestContext,
  ): Promise<T>;
}

/**
 * Runs one operation on the chat's connection, once folder access allows it, within the
 * timeout (the request timeout when none is given, none at 0).
 */
export type CallAcp = <T>(
  label: string,
  operation: (connection: AcpConnection) => Promise<T>,
  timeoutMs?: number,
  context?: RequestContext,
) => Promise<T>;
