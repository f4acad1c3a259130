// Sending one webhook action. The request never throws: every failure comes
// back as a result with `success` false, so a caller can always record it.
import { expandInValue, expandVariables } from './prompt-text';
import type { WebhookAction, WebhookResult } from './types';

export const WEBHOOK_TIMEOUT_MS = 30_000;
export const RESPONSE_BODY_LIMIT = 4096;
/** Bytes read of a captured answer: enough for the kept characters, never the whole of a huge body. */
const RESPONSE_BYTES_READ = RESPONSE_BODY_LIMIT * 4 + 4;

export interface WebhookRequestOptions {
  /** Values for $NAME and ${NAME} in the URL, headers, body and auth; nothing is expanded without it. */
  env?: Record<string, string>;
  timeoutMs?: number;
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return `${error.message}: ${cause.message}`;
    return error.message;
  }
  return String(error);
}

function buildBody(
  action: WebhookAction,
  env: Record<string, string> | undefined,
  headers: Headers,
): string | undefined {
  if (action.body === undefined || action.body === null) return undefined;
  const format = action.bodyFormat ?? (typeof action.body === 'string' ? 'raw' : 'json');
  const body = expandInValue(action.body, env);
  if (format === 'raw') return typeof body === 'string' ? body : JSON.stringify(body);
  if (format === 'form') {
    if (!headers.has('content-type')) headers.set('content-type', 'application/x-www-form-urlencoded');
    if (typeof body === 'string') return body;
    const form = new URLSearchParams();
    for (const [k, v] of Object.entries((body ?? {}) as Record<string, unknown>)) {
      form.append(k, typeof v === 'string' ? v : JSON.stringify(v));
    }
    return form.toString();
  }
  if (!headers.has('content-type')) headers.set('content-type', 'application/json');
  return JSON.stringify(body);
}

function applyAuth(action: WebhookAction, env: Record<string, string> | undefined, headers: Headers): void {
  const auth = action.auth as Record<string, unknown> | undefined;
  if (!auth || typeof auth !== 'object') return;
  const text = (v: unknown) => expandVariables(typeof v === 'string' ? v : '', env);
  if (auth.type === 'bearer') headers.set('authorization', `Bearer ${text(auth.token)}`);
  else if (auth.type === 'basic') {
    const pair = `${text(auth.username)}:${text(auth.password)}`;
    headers.set('authorization', `Basic ${Buffer.from(pair, 'utf8').toString('base64')}`);
  }
}

/** Reads at most the bytes a captured body keeps, then lets the rest go. */
async function readCapped(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  let more = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
      if (size >= RESPONSE_BYTES_READ) {
        more = true;
        break;
      }
    }
  } finally {
    if (more) await reader.cancel().catch(() => {});
  }
  const text = new TextDecoder().decode(Buffer.concat(chunks));
  if (text.length > RESPONSE_BODY_LIMIT || more) {
    return `${text.slice(0, RESPONSE_BODY_LIMIT)}...(truncated)`;
  }
  return text;
}

export async function executeWebhookRequest(
  action: WebhookAction,
  options: WebhookRequestOptions = {},
): Promise<WebhookResult> {
  const started = Date.now();
  const env = options.env;
  const timeoutMs = options.timeoutMs ?? WEBHOOK_TIMEOUT_MS;
  const rawUrl = expandVariables(typeof action?.url === 'string' ? action.url : '', env);
  const fail = (error: string, statusCode = 0): WebhookResult => ({
    type: 'webhook',
    url: rawUrl,
    statusCode,
    success: false,
    error,
    durationMs: Date.now() - started,
  });
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return fail(`Invalid URL: ${rawUrl}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return fail(`Unsupported URL protocol: ${url.protocol}`);
  }
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const method = typeof action.method === 'string' && action.method ? action.method.toUpperCase() : 'POST';
    const headers = new Headers();
    for (const [k, v] of Object.entries(action.headers ?? {})) {
      if (typeof v === 'string') headers.set(k, expandVariables(v, env));
    }
    applyAuth(action, env, headers);
    const body = method === 'GET' ? undefined : buildBody(action, env, headers);
    const response = await fetch(url, {
      method,
      headers,
      body,
      signal: controller.signal,
      redirect: 'follow',
    });
    let responseBody: string | undefined;
    if (action.captureResponse === true) responseBody = await readCapped(response);
    else await response.body?.cancel().catch(() => {});
    const success = response.status >= 200 && response.status <= 299;
    return {
      type: 'webhook',
      url: rawUrl,
      statusCode: response.status,
      success,
      ...(success ? {} : { error: `HTTP ${response.status} ${response.statusText}` }),
      durationMs: Date.now() - started,
      ...(responseBody !== undefined ? { responseBody } : {}),
    };
  } catch (error) {
    if (timedOut) return fail(`Request timed out after ${timeoutMs}ms`);
    return fail(errorText(error));
  } finally {
    clearTimeout(timer);
  }
}
