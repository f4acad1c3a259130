// Sending one webhook action. The request never throws: every failure comes
// back as a result with `success` false, so a caller can always record it.
// Every hop (the first request and each redirect) goes only to a target that
// `checkedAddresses` lets through, and connects to the very address it checked.
import http from 'node:http';
import https from 'node:https';
import { expandInValue, expandUrlVariables, expandVariables } from './prompt-text';
import type { WebhookAction, WebhookResult } from './types';
import { checkedAddresses, pinnedLookup, type WebhookTargetPolicy } from './webhook-target';
import { readWebhookTemplate, readWebhookUrl } from './webhook-url';

export const WEBHOOK_TIMEOUT_MS = 30_000;
export const RESPONSE_BODY_LIMIT = 4096;
/** Bytes read of a captured answer: enough for the kept characters, never the whole of a huge body. */
const RESPONSE_BYTES_READ = RESPONSE_BODY_LIMIT * 4 + 4;

export const MAX_REDIRECTS = 10;

export interface WebhookRequestOptions extends WebhookTargetPolicy {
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
  headers: Record<string, string>,
): string | undefined {
  if (action.body === undefined || action.body === null) return undefined;
  const format = action.bodyFormat ?? (typeof action.body === 'string' ? 'raw' : 'json');
  const body = expandInValue(action.body, env);
  if (format === 'raw') return typeof body === 'string' ? body : JSON.stringify(body);
  if (format === 'form') {
    headers['content-type'] ??= 'application/x-www-form-urlencoded';
    if (typeof body === 'string') return body;
    const form = new URLSearchParams();
    for (const [k, v] of Object.entries((body ?? {}) as Record<string, unknown>)) {
      form.append(k, typeof v === 'string' ? v : JSON.stringify(v));
    }
    return form.toString();
  }
  headers['content-type'] ??= 'application/json';
  return JSON.stringify(body);
}

function applyAuth(
  action: WebhookAction,
  env: Record<string, string> | undefined,
  headers: Record<string, string>,
): void {
  const auth = action.auth as Record<string, unknown> | undefined;
  if (!auth || typeof auth !== 'object') return;
  const text = (v: unknown) => expandVariables(typeof v === 'string' ? v : '', env);
  if (auth.type === 'bearer') headers.authorization = `Bearer ${text(auth.token)}`;
  else if (auth.type === 'basic') {
    const pair = `${text(auth.username)}:${text(auth.password)}`;
    headers.authorization = `Basic ${Buffer.from(pair, 'utf8').toString('base64')}`;
  }
}

/** Reads at most the bytes a captured body keeps, then lets the rest go. */
async function readCapped(response: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  let more = false;
  for await (const chunk of response) {
    chunks.push(chunk as Buffer);
    size += (chunk as Buffer).byteLength;
    if (size >= RESPONSE_BYTES_READ) {
      more = true;
      break;
    }
  }
  response.destroy();
  const text = new TextDecoder().decode(Buffer.concat(chunks));
  if (text.length > RESPONSE_BODY_LIMIT || more) {
    return `${text.slice(0, RESPONSE_BODY_LIMIT)}...(truncated)`;
  }
  return text;
}

interface Hop {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** One request to a checked address; answers once the headers of the answer are in. */
async function send(
  hop: Hop,
  policy: WebhookTargetPolicy,
  signal: AbortSignal,
): Promise<http.IncomingMessage> {
  const addresses = await checkedAddresses(hop.url.hostname, policy);
  const transport = hop.url.protocol === 'https:' ? https : http;
  const headers = { ...hop.headers };
  if (hop.body !== undefined) headers['content-length'] = String(Buffer.byteLength(hop.body));
  return new Promise((resolve, reject) => {
    const request = transport.request(
      {
        protocol: hop.url.protocol,
        hostname: hop.url.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: hop.url.port || undefined,
        path: `${hop.url.pathname}${hop.url.search}`,
        method: hop.method,
        headers,
        // a name connects only to the addresses checked above; an address literal is itself
        lookup: pinnedLookup(addresses) as never,
        signal,
        agent: false,
      },
      resolve,
    );
    request.on('error', reject);
    request.end(hop.body);
  });
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** The next hop of a redirect, or null when the answer is not one. */
function redirectOf(hop: Hop, response: http.IncomingMessage): Hop | null {
  const status = response.statusCode ?? 0;
  const location = response.headers.location;
  if (!REDIRECTS.has(status) || !location) return null;
  const url = new URL(location, hop.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`Redirect to an unsupported URL protocol: ${url.protocol}`);
  const headers = { ...hop.headers };
  // credentials are for the origin the action names, not for wherever it sends us
  if (url.origin !== hop.url.origin) delete headers.authorization;
  const toGet = status === 303 || ((status === 301 || status === 302) && hop.method === 'POST');
  if (!toGet) return { ...hop, url, headers };
  delete headers['content-type'];
  return { url, method: hop.method === 'HEAD' ? 'HEAD' : 'GET', headers, body: undefined };
}

export async function executeWebhookRequest(
  action: WebhookAction,
  options: WebhookRequestOptions = {},
): Promise<WebhookResult> {
  const started = Date.now();
  const env = options.env;
  const timeoutMs = options.timeoutMs ?? WEBHOOK_TIMEOUT_MS;
  const template = typeof action?.url === 'string' ? action.url : '';
  let rawUrl = template;
  const fail = (error: string, statusCode = 0): WebhookResult => ({
    type: 'webhook',
    url: rawUrl,
    statusCode,
    success: false,
    error,
    durationMs: Date.now() - started,
  });
  const written = readWebhookTemplate(template);
  if (!written.ok) return fail(written.error);
  try {
    rawUrl = expandUrlVariables(template, env);
  } catch (error) {
    return fail(errorText(error));
  }
  const read = readWebhookUrl(rawUrl);
  if (!read.ok) return fail(read.error);
  const url = read.url;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const method = typeof action.method === 'string' && action.method ? action.method.toUpperCase() : 'POST';
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(action.headers ?? {})) {
      if (typeof v === 'string') headers[k.toLowerCase()] = expandVariables(v, env);
    }
    applyAuth(action, env, headers);
    const body = method === 'GET' ? undefined : buildBody(action, env, headers);
    let hop: Hop = { url, method, headers, body };
    let response = await send(hop, options, controller.signal);
    for (let redirects = 0; ; redirects++) {
      const next = redirectOf(hop, response);
      if (!next) break;
      response.destroy();
      if (redirects >= MAX_REDIRECTS) throw new Error(`More than ${MAX_REDIRECTS} redirects`);
      hop = next;
      response = await send(hop, options, controller.signal);
    }
    let responseBody: string | undefined;
    if (action.captureResponse === true) responseBody = await readCapped(response);
    else response.destroy();
    const status = response.statusCode ?? 0;
    const success = status >= 200 && status <= 299;
    return {
      type: 'webhook',
      url: rawUrl,
      statusCode: status,
      success,
      ...(success ? {} : { error: `HTTP ${status} ${response.statusMessage ?? ''}`.trimEnd() }),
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
