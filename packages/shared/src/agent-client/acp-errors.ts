// Error records of the agent CLI client and the readers of JSON-RPC failures.
import { OrvellaAgentStoppedError } from '../agent/errors/agent-errors';
import { DESKTOP_ORVELLA_BROWSER_AUTH_METHOD_ID } from './constants';
import { isRecord, safeJson } from './values';

export { OrvellaAgentStoppedError };

/**
 * Treats blank strings, non-strings and missing fields alike as absent, so callers can test the
 * result for truth: ' x ' gives 'x', while '   ' gives undefined.
 */
const nonBlank = (v: unknown): string | undefined =>
  typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;

/**
 * Builds a copy without `_meta` keys at every depth, inside arrays too, and leaves the original
 * error data unchanged for whoever reads it next.
 */
function withoutMeta(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutMeta);
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (k !== '_meta') out[k] = withoutMeta(v);
  return out;
}

/** The human detail inside a JSON-RPC error's `data`, or undefined. */
export function getAcpErrorDetail(data: unknown): string | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return nonBlank(data);
  if (typeof data !== 'object') return String(data);
  const obj = data as Record<string, unknown>;
  // The order is the priority, and a blank value does not count: { details: ' ', message: 'busy' }
  // gives 'busy'.
  for (const key of ['details', 'message', 'error_description']) {
    const text = nonBlank(obj[key]);
    if (text) return text;
  }
  // A nested `error` goes through the same rules, whether it is a string or an object. If it
  // yields nothing, the whole object is still tried as JSON below.
  if (obj.error !== undefined && obj.error !== null) {
    const nested = getAcpErrorDetail(obj.error);
    if (nested) return nested;
  }
  // A bare code tells a person nothing, so { code: 5 } gives undefined, whereas { code: 5, path:
  // 'a' } goes on to be shown as JSON, code included.
  if (!Object.keys(obj).some((k) => k !== 'code' && k !== '_meta')) return undefined;
  const json = safeJson(withoutMeta(obj));
  return json === undefined || json === '{}' ? undefined : json;
}

/** The failure's message, with the detail of its `data` when that adds something. */
export function formatOrvellaAcpErrorMessage(error: unknown): string {
  const message =
    error instanceof Error
      ? error.message
      : isRecord(error) && typeof error.message === 'string'
        ? error.message
        : String(error);
  const detail =
    isRecord(error) || error instanceof Error
      ? getAcpErrorDetail((error as { data?: unknown }).data)
      : undefined;
  // A detail equal to the message is not repeated: 'Invalid params' with data 'path missing'
  // becomes 'Invalid params: path missing', but with data 'Invalid params' it stays as it is.
  return detail && detail !== message ? `${message}: ${detail}` : message;
}

/**
 * Returns numeric codes only. Node's system errors carry strings such as 'ENOENT' and give
 * undefined, which lets `callAcp` tell an answer from the CLI apart from a broken transport.
 */
export function acpErrorCode(error: unknown): number | undefined {
  const code = isRecord(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'number' ? code : undefined;
}

/** The CLI no longer holds the session (not found, busy elsewhere, or unknown). */
export function cliDoesNotHoldSession(error: unknown): boolean {
  const code = acpErrorCode(error);
  // This code is enough by itself; the two below are shared with other failures and need a second
  // sign before the session counts as gone.
  if (code === -32002) return true;
  const data = (error as { data?: unknown } | undefined)?.data;
  if (code === -32000 && isRecord(data) && data.errorKind === 'session_busy') return true;
  const message = error instanceof Error ? error.message : '';
  // -32602 is JSON-RPC's code for invalid params, which a malformed request gets too, so the
  // message has to confirm it, in whatever letter case.
  return code === -32602 && message.toLowerCase().includes('session not found');
}

export function acpErrorOffersDesktopOrvellaAuth(error: unknown): boolean {
  if (!isRecord(error) && !(error instanceof Error)) return false;
  const data = (error as { data?: unknown }).data;
  if (!isRecord(data) || !Array.isArray(data.authMethods)) return false;
  return data.authMethods.some((m) => isRecord(m) && m.id === DESKTOP_ORVELLA_BROWSER_AUTH_METHOD_ID);
}

/** Whether the failure, or a failure it wraps (its `cause`), offers the desktop sign-in. */
export function failureOffersDesktopOrvellaAuth(error: unknown): boolean {
  let current = error;
  // Looks at the failure and at most seven causes below it, so a chain of causes that loops back
  // on itself still ends.
  for (let depth = 0; depth < 8 && current !== undefined && current !== null; depth++) {
    if (acpErrorOffersDesktopOrvellaAuth(current)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

const STOP_MESSAGES: Record<string, string> = {
  cancelled: 'Orvella prompt was cancelled before completion',
  max_tokens: 'Orvella stopped before completion because the token limit was reached.',
  max_turn_requests: 'Orvella stopped before completion because the request limit was reached.',
  refusal: 'Orvella declined to continue this request.',
  error: 'Orvella ended this turn with an error.',
};

export function orvellaStopMessage(reason: string): string {
  // A reason missing from the table is quoted in the text: 'paused' gives 'Orvella stopped before
  // completion (paused).'
  return STOP_MESSAGES[reason] ?? `Orvella stopped before completion (${reason}).`;
}

/**
 * Keeps the original failure as `cause`, so `failureOffersDesktopOrvellaAuth` can still find a
 * sign-in offer beneath this error.
 */
export class OrvellaSessionMissingError extends Error {
  readonly sessionId: string;
  constructor(sessionId: string, cause: unknown) {
    super(formatOrvellaAcpErrorMessage(cause), { cause });
    this.name = 'OrvellaSessionMissingError';
    this.sessionId = sessionId;
  }
}

export class OrvellaSendWithdrawnError extends Error {
  constructor() {
    super('The Send no longer asks for this message');
    this.name = 'OrvellaSendWithdrawnError';
  }
}

/**
 * The part of a process lease that a stop error needs; `callAcp` passes its lease here directly.
 */
export interface StopErrorSource {
  commandDescription?: string;
  recentStderr?: string;
}

/** A stop error whose details name the command and the CLI's recent standard error. */
export function orvellaStoppedError(
  message: string,
  lease: StopErrorSource | undefined,
  options: { cause?: unknown } = {},
): OrvellaAgentStoppedError {
  // Both details are optional: without a lease, or with blank stderr and no description, the list
  // stays empty and the message stands alone.
  const details: string[] = [];
  if (lease?.commandDescription) details.push(`Orvella command: ${lease.commandDescription}`);
  const stderr = lease?.recentStderr?.trim();
  if (stderr) details.push(`Recent Orvella stderr:\n${stderr}`);
  return new OrvellaAgentStoppedError(message, details, options);
}
