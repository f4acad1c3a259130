// Classification of agent failures into typed, user-facing errors. Pure module.
import { getProviderMetadata, type ProviderMetadata } from '../provider-metadata/provider-metadata';

/**
 * These codes key `ERROR_DEFINITIONS`, so adding one here fails type checking until it has a
 * definition. The same table serves `namedErrorKind` at run time as the list of known codes.
 */
export type AgentErrorCode =
  | 'account_restricted'
  | 'usage_limit'
  | 'invalid_api_key'
  | 'invalid_credentials'
  | 'expired_oauth_token'
  | 'token_expired'
  | 'rate_limited'
  | 'service_error'
  | 'service_unavailable'
  | 'network_error'
  | 'proxy_error'
  | 'mcp_auth_required'
  | 'mcp_unreachable'
  | 'billing_error'
  | 'model_no_tool_support'
  | 'invalid_model'
  | 'data_policy_error'
  | 'invalid_request'
  | 'image_too_large'
  | 'provider_error'
  | 'agent_stopped'
  | 'agent_unsupported'
  | 'message_not_saved'
  | 'unknown_error';

export interface ErrorAction {
  key: string;
  label: string;
  command?: string;
  action?: 'retry' | 'settings' | 'reauth' | 'open_url';
  url?: string;
  sourceSlug?: string;
}

/**
 * One card's worth of failure. `fromDefinition` fills it from the table, then `parseError` may
 * replace `message` and add `details`, `params` and `providerInfo`.
 */
export interface AgentError {
  code: AgentErrorCode;
  title: string;
  message: string;
  actions: ErrorAction[];
  canRetry: boolean;
  /**
   * Absent when a retry is offered but must not start by itself; `canAutoRetry` needs both this
   * and `canRetry`.
   */
  retryDelayMs?: number;
  /**
   * The outermost failure's own message. Texts of its causes and output streams influence the code
   * but are not stored here.
   */
  originalError: string;
  details?: string[];
  providerInfo?: ProviderMetadata;
  /**
   * Facts a window words the card with in its own language: `configuredBy` (the variable or file
   * the agent program reads the failing key or model from), `model`, `agent` and `missing` (what
   * an agent program refused at its handshake lacks), `reason` ("no_reply").
   */
  params?: Record<string, string>;
}

export interface ErrorDefinition {
  title: string;
  message: string;
  actions: ErrorAction[];
  canRetry: boolean;
  retryDelayMs?: number;
}

/**
 * A missing or empty `providerType` makes `parseError` look up 'orvella'; without any context the
 * result carries no `providerInfo`.
 */
export interface ProviderContext {
  providerType?: string;
}

/** What an agent program must offer at its handshake for this app to drive it. */
export type AgentProgramRequirement = 'session_notices' | 'execution_updates' | 'command_sandbox';

/**
 * An agent program that answered its handshake but lacks what the app needs: trying again
 * starts the same program, so the card says what it lacks and offers no retry.
 */
export class AgentProgramUnsupportedError extends Error {
  readonly agentName: string;
  readonly missing: AgentProgramRequirement;

  constructor(agentName: string, missing: AgentProgramRequirement, message: string) {
    super(message);
    this.name = 'AgentProgramUnsupportedError';
    this.agentName = agentName;
    this.missing = missing;
  }
}

/** A CLI that stopped, or whose connection ended, before a request was answered. */
export class OrvellaAgentStoppedError extends Error {
  readonly details: string[];

  /**
   * `details` is copied, so a caller that goes on filling its own array does not change the error.
   */
  constructor(message: string, details: string[] = [], options?: { cause?: unknown }) {
    // Passing `{ cause: undefined }` would still give the error an own `cause` property, so the
    // options are left out entirely when there is no cause.
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'OrvellaAgentStoppedError';
    this.details = [...details];
  }
}

/**
 * The same object sits in many definitions. `fromDefinition` copies each action, so a change to
 * one result's action cannot reach the others.
 */
const RETRY: ErrorAction = { key: 'r', label: 'Retry', action: 'retry' };
const settings = (label: string): ErrorAction => ({
  key: 's',
  label,
  command: '/settings',
  action: 'settings',
});
const WORKSPACE_MENU: ErrorAction = { key: 'w', label: 'Open workspace menu', command: '/workspace' };

const DATA_POLICY_URL = 'https://openrouter.ai/settings/privacy';

/**
 * The base wording and retry behaviour for each code. `Readonly` guards only the top level at
 * compile time, so results must be built from copies. A definition with `canRetry: true` and no
 * `retryDelayMs`, such as `invalid_request`, can be retried by hand only.
 */
export const ERROR_DEFINITIONS: Readonly<Record<AgentErrorCode, ErrorDefinition>> = {
  account_restricted: {
    title: 'Account access restricted',
    message:
      'Your account is suspended or restricted from sending messages. Contact Orvella support to review your access. Signing in again will not remove this restriction.',
    actions: [],
    canRetry: false,
  },
  usage_limit: {
    title: 'Usage limit reached',
    message: 'You have reached your usage limit. Try again later.',
    actions: [],
    canRetry: false,
  },
  invalid_api_key: {
    title: 'Invalid API Key',
    message: 'Your API key was rejected. It may be invalid or expired.',
    actions: [settings('Update API key')],
    canRetry: false,
  },
  invalid_credentials: {
    title: 'Invalid Credentials',
    message: 'Your API key or OAuth token is missing or invalid.',
    actions: [settings('Update credentials')],
    canRetry: false,
  },
  expired_oauth_token: {
    title: 'Session Expired',
    message: 'Your session has expired. Please try signing in again.',
    actions: [{ key: 'r', label: 'Re-authenticate', action: 'reauth' }, settings('Switch API setup')],
    canRetry: false,
  },
  token_expired: {
    title: 'Workspace Session Expired',
    message: 'Your workspace authentication has expired. Please re-authenticate the workspace.',
    actions: [WORKSPACE_MENU],
    canRetry: false,
  },
  rate_limited: {
    title: 'Rate Limited',
    message: 'Rate limit reached. Will auto-retry shortly.',
    actions: [RETRY],
    canRetry: true,
    retryDelayMs: 5000,
  },
  service_error: {
    title: 'Service Error',
    message: 'The AI service is temporarily unavailable. This usually resolves on its own.',
    actions: [RETRY],
    canRetry: true,
    retryDelayMs: 2000,
  },
  service_unavailable: {
    title: 'Service Unavailable',
    message: 'The AI service is experiencing issues. All credentials appear valid. Try again in a moment.',
    actions: [RETRY],
    canRetry: true,
    retryDelayMs: 2000,
  },
  network_error: {
    title: 'Connection Error',
    message: 'Could not reach the AI service. Check your internet connection or VPN settings.',
    actions: [RETRY],
    canRetry: true,
    retryDelayMs: 1000,
  },
  proxy_error: {
    title: 'Network Proxy Error',
    message:
      'A proxy, firewall, or captive portal intercepted the API request and returned an HTML page instead of the expected response.',
    actions: [RETRY, settings('Check proxy settings')],
    canRetry: true,
    retryDelayMs: 2000,
  },
  mcp_auth_required: {
    title: 'Workspace Authentication Required',
    message: 'Your workspace connection needs to be re-authenticated.',
    actions: [WORKSPACE_MENU],
    canRetry: false,
  },
  mcp_unreachable: {
    title: 'MCP Server Unreachable',
    message: 'Cannot connect to the Tovan MCP server. Check your network connection.',
    actions: [RETRY],
    canRetry: true,
    retryDelayMs: 2000,
  },
  billing_error: {
    title: 'Payment Required',
    message: 'Your account has a billing issue. Check your provider account status.',
    actions: [settings('Update credentials')],
    canRetry: false,
  },
  model_no_tool_support: {
    title: 'Model Does Not Support Tools',
    message:
      'The selected model does not support tool/function calling, which is required for Orvella. Please choose a model with tool support.',
    actions: [settings('Change model')],
    canRetry: false,
  },
  invalid_model: {
    title: 'Invalid Model',
    message: 'The selected model was not found. Please check your model configuration in settings.',
    actions: [settings('Change model')],
    canRetry: false,
  },
  data_policy_error: {
    title: 'Data Policy Restriction',
    message: `OpenRouter blocked this request due to your data policy settings. Configure your privacy settings at ${DATA_POLICY_URL} to allow this model.`,
    actions: [{ key: 'o', label: 'Open privacy settings', action: 'open_url', url: DATA_POLICY_URL }],
    canRetry: false,
  },
  invalid_request: {
    title: 'Invalid Request',
    message: 'The API rejected this request.',
    actions: [RETRY],
    canRetry: true,
  },
  image_too_large: {
    title: 'Image Too Large',
    message: 'The image exceeds API limits (max 8000px or 5MB). Please resize or use a smaller image.',
    actions: [],
    canRetry: false,
  },
  provider_error: {
    title: 'AI Provider Error',
    message: 'The AI provider is experiencing issues. This usually resolves on its own. Retry in a moment.',
    actions: [RETRY],
    canRetry: true,
    retryDelayMs: 5000,
  },
  agent_stopped: {
    title: 'Orvella stopped',
    message:
      'Orvella stopped before it could answer. Try again, and if it keeps happening, open the debug assistant.',
    actions: [RETRY],
    canRetry: true,
  },
  agent_unsupported: {
    title: 'Agent program not supported',
    message:
      'This agent program lacks what Orvella needs to drive it, so trying again would not help. Start Orvella with an agent program that offers it.',
    actions: [],
    canRetry: false,
  },
  message_not_saved: {
    title: 'Message not saved',
    message:
      "Orvella couldn't save this message to disk, so it wasn't sent. Free up disk space or check folder permissions, then press Send on it.",
    actions: [],
    canRetry: false,
  },
  unknown_error: {
    title: 'Error',
    message: 'Something went wrong. If this persists, check the provider status page or retry.',
    actions: [RETRY],
    canRetry: true,
  },
};

/**
 * Runs while the module loads, so it and its three uses below must stay after `ERROR_DEFINITIONS`.
 * The frozen result repeats the table's wording, which keeps a notice and its card in step.
 */
const notice = (code: AgentErrorCode) =>
  Object.freeze({ title: ERROR_DEFINITIONS[code].title, message: ERROR_DEFINITIONS[code].message });

export const ACCOUNT_RESTRICTION_NOTICE = notice('account_restricted');
export const USAGE_LIMIT_NOTICE = notice('usage_limit');
export const MESSAGE_NOT_SAVED_NOTICE = notice('message_not_saved');

/** Codes the agent client forwards as typed errors rather than plain error events. */
export const ORVELLA_TYPED_ERRORS: readonly AgentErrorCode[] = [
  'account_restricted',
  'usage_limit',
  'agent_stopped',
  'agent_unsupported',
];

/**
 * Hints are matched against lower-cased text, so new entries here and in the lists below must be
 * lower case.
 */
export const HTML_DOC_HINTS = ['<html', '<!doctype html', '<head', '<body', '<title', '<h1'] as const;
export const HTML_PROXY_HINTS = [
  'cloudflare',
  'cf-ray',
  'captcha',
  'security check',
  'access denied',
  'attention required',
  'web application firewall',
  'waf',
  'proxy authentication required',
  'sucuri',
  'imperva',
  'akamai',
] as const;
/**
 * Group 1 is the status. Letters, digits and underscores on either side rule a number out: "502
 * bad gateway" matches, "http_502" does not. There is no `g` flag, so `test` and `exec` keep no
 * position between calls.
 */
export const HTML_STATUS_PATTERN =
  /(?<![A-Za-z0-9_])(400|401|403|407|408|409|429|500|502|503|504)(?![A-Za-z0-9_])/;

const HTML_ERROR_WORDS = [
  'bad request',
  'unauthorized',
  'forbidden',
  'service unavailable',
  'bad gateway',
  'gateway timeout',
  'proxy authentication required',
];

/** Placeholder text of a record that carries no message; it matches no rule. */
const RECORD_PLACEHOLDER = '[object Object]';

/**
 * Arrays pass too, while null and functions do not.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Accepts plain objects with a string `message` as well as real errors, so a failure that arrives
 * as data is read the same way.
 */
function isErrorLike(value: unknown): value is { message: string } & Record<string, unknown> {
  return value instanceof Error || (isRecord(value) && typeof value.message === 'string');
}

/**
 * Records are not passed to `String`, which can throw for an object without a usable `toString`.
 * Null and undefined become the words "null" and "undefined".
 */
function valueToText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isRecord(value)) return RECORD_PLACEHOLDER;
  return String(value);
}

/** Every text a failure carries: its message, its causes' texts, and its output streams. */
export function extractErrorMessages(value: unknown): string {
  const pieces: string[] = [];
  const seen = new Set<unknown>();
  const visit = (v: unknown) => {
    // A value without a string `message` ends its branch: it adds one piece, and its own `cause`
    // or output fields are not looked at.
    if (!isErrorLike(v)) {
      pieces.push(valueToText(v));
      return;
    }
    // Stops a cycle of causes. If A is caused by B and B by A, the pieces are A's and B's texts,
    // once each.
    if (seen.has(v)) return;
    seen.add(v);
    pieces.push(v.message);
    if (v.cause !== undefined) visit(v.cause);
    for (const key of ['stdout', 'stderr', 'output'] as const) {
      const field = v[key];
      if (typeof field === 'string') pieces.push(field);
    }
  };
  visit(value);
  // The space keeps neighbouring pieces apart: "exited with code 1" followed by "429 slow down"
  // still holds 429 as a whole number, where "1429" would not.
  return pieces.join(' ');
}

/**
 * Expects lower-cased text. A doctype or `<html` settles it alone; a fragment needs three
 * different hints, so "<head><title>x</title><body>" passes and "<h1>502</h1>" does not.
 */
export function looksLikeHtmlPayload(lower: string): boolean {
  if (lower.includes('<!doctype html') || lower.includes('<html')) return true;
  return HTML_DOC_HINTS.filter((hint) => lower.includes(hint)).length >= 3;
}

/**
 * Asks for a status and an error phrase together, since either alone can occur in an ordinary
 * page. "<html><h1>502 bad gateway</h1>" has both.
 */
export function hasHtmlErrorPageSignals(lower: string): boolean {
  return HTML_STATUS_PATTERN.test(lower) && HTML_ERROR_WORDS.some((word) => lower.includes(word));
}

/**
 * HTML alone is not enough: the page must also name a blocking service or look like an HTTP error
 * page. The first check recognises the sentence `buildProxyErrorMessage` writes, so text that was
 * already reworded still classifies as `proxy_error`.
 */
export function isLikelyProxyInterception(lower: string): boolean {
  if (lower.includes('unexpected html error page') || lower.includes('network proxy')) return true;
  if (!looksLikeHtmlPayload(lower)) return false;
  if (HTML_PROXY_HINTS.some((hint) => lower.includes(hint))) return true;
  return hasHtmlErrorPageSignals(lower);
}

/**
 * Replaces only a message that is itself HTML; when the page came in a cause or output stream, the
 * readable message stays. A 502 page mentioning cloudflare yields "Received an unexpected HTML
 * error page (HTTP 502, Cloudflare) instead of a JSON API response", followed by the advice.
 */
export function buildProxyErrorMessage(message: string, fullText: string): string {
  if (!looksLikeHtmlPayload(message.toLowerCase())) return message;
  const details: string[] = [];
  const status = HTML_STATUS_PATTERN.exec(fullText);
  if (status) details.push(`HTTP ${status[1]}`);
  if (fullText.toLowerCase().includes('cloudflare')) details.push('Cloudflare');
  return (
    'Received an unexpected HTML error page' +
    (details.length > 0 ? ` (${details.join(', ')})` : '') +
    ' instead of a JSON API response. This is usually caused by a proxy, firewall, or captive portal intercepting the request. Check your proxy settings in Settings > Network.'
  );
}

/** A status code as a whole number: "port 14012" holds no 401. */
function hasStatusCode(lower: string, code: string): boolean {
  // Only digits next to the code rule it out, so "http401" counts here although
  // `HTML_STATUS_PATTERN` would refuse such a form. `code` goes into the pattern unescaped and
  // must be plain digits.
  return new RegExp(`(?<![0-9])${code}(?![0-9])`).test(lower);
}

const containsAny = (lower: string, needles: readonly string[]) => needles.some((n) => lower.includes(n));

/**
 * "privacy" counts only as a word of prose, not inside a path or a file name
 * ("/home/u/privacy/notes.md", "privacy-policy.txt").
 */
function mentionsPrivacy(lower: string): boolean {
  // The `g` flag makes `exec` move on to the next occurrence. The expression is created per call,
  // so no position is left over from an earlier text.
  const re = /privacy/g;
  for (let m = re.exec(lower); m; m = re.exec(lower)) {
    const before = lower[m.index - 1] ?? '';
    const after = lower[m.index + m[0].length] ?? '';
    const afterNext = lower[m.index + m[0].length + 1] ?? '';
    const pathBefore = /[a-z0-9_\-./\\~]/.test(before);
    // A full stop counts as part of a file name only when a letter or digit follows: "privacy.md"
    // is a path, while "check your privacy." is prose.
    const pathAfter = /[a-z0-9_\-/\\]/.test(after) || (after === '.' && /[a-z0-9]/.test(afterNext));
    if (!pathBefore && !pathAfter) return true;
  }
  return false;
}

/**
 * The first matching rule wins, so the order of the rules is part of the result. "401 rate limit"
 * becomes `invalid_api_key` because the 401 rule stands above the rate limit rule. `lower` must be
 * lower-cased already, and the two data codes are compared before any text.
 */
function classify(lower: string, dataCode: unknown): AgentErrorCode {
  if (dataCode === 'ACCOUNT_INACTIVE') return 'account_restricted';
  if (dataCode === 'insufficient_quota') return 'usage_limit';
  if (lower.includes('data policy') || mentionsPrivacy(lower)) return 'data_policy_error';
  // The last alternative lets the words stand apart, so "tool calls are not yet supported" is
  // caught without a listed phrase.
  if (
    containsAny(lower, [
      'no endpoints found that support tool use',
      'does not support tool',
      'tool_use is not supported',
      'function calling not available',
      'tools are not supported',
      "doesn't support tool",
      'tool use is not supported',
    ]) ||
    (lower.includes('invalid_request_error') && lower.includes('tool')) ||
    (lower.includes('tool') && lower.includes('not') && lower.includes('support'))
  ) {
    return 'model_no_tool_support';
  }
  if (
    containsAny(lower, [
      'is not a valid model',
      'model not found',
      'invalid model',
      'model identifier is invalid',
    ])
  ) {
    return 'invalid_model';
  }
  // Must precede the status rules: an intercepted page reading "502 bad gateway" would otherwise
  // be reported as `service_error`, hiding the proxy.
  if (isLikelyProxyInterception(lower)) return 'proxy_error';
  if (hasStatusCode(lower, '402') || lower.includes('payment required')) return 'billing_error';
  if (
    hasStatusCode(lower, '401') ||
    containsAny(lower, [
      'unauthorized',
      'invalid api key',
      'invalid x-api-key',
      'authentication failed',
      'token is expired',
      'token expired',
    ])
  ) {
    // The remedy differs by kind of credential: "401 token expired" asks for a new sign-in, "401
    // invalid x-api-key" for a new key.
    return containsAny(lower, ['oauth', 'token', 'session']) ? 'expired_oauth_token' : 'invalid_api_key';
  }
  if (hasStatusCode(lower, '429') || containsAny(lower, ['rate limit', 'too many requests']))
    return 'rate_limited';
  // Placed above the network rule, so "503 connection reset" is reported as a fault of the service
  // and not of the user's connection.
  if (
    ['500', '502', '503', '504'].some((code) => hasStatusCode(lower, code)) ||
    containsAny(lower, ['internal server error', 'service unavailable'])
  ) {
    return 'service_error';
  }
  if (containsAny(lower, ['network', 'econnrefused', 'enotfound', 'fetch failed', 'connection'])) {
    return 'network_error';
  }
  if (lower.includes('mcp') && (lower.includes('auth') || hasStatusCode(lower, '401')))
    return 'mcp_auth_required';
  // All three groups must match. "image exceeds 5mb" does, while "image too large" without a
  // dimension or size hint falls through.
  if (
    lower.includes('image') &&
    containsAny(lower, ['dimension', '8000', '5mb']) &&
    containsAny(lower, ['exceed', 'too large'])
  ) {
    return 'image_too_large';
  }
  // Stands near the end so that a reason found in the output wins: exit code 1 with "429" in
  // stderr is already `rate_limited`. Otherwise "process exited with code 1" gives
  // `service_error`, and with "missing credentials" added it gives `invalid_api_key`.
  if (containsAny(lower, ['exited with code', 'process exited'])) {
    return containsAny(lower, ['api', 'key', 'credential']) ? 'invalid_api_key' : 'service_error';
  }
  // Empty text ends here too, since it matches no rule.
  return 'unknown_error';
}

/**
 * Leaves out quotes and spaces, so a quoted name ends at its closing quote, while slash and colon
 * keep a name like "acme/x-1:free" whole. The backslashes are doubled because this is a string
 * handed to `RegExp`.
 */
const NAME_RUN = '[A-Za-z0-9\\-_/:.]+';
const MODEL_NAME_PATTERNS = [
  new RegExp(`model[:\\s]+['"]?(${NAME_RUN})`, 'i'),
  new RegExp(`['"](${NAME_RUN})['"]\\s+does not support`, 'i'),
];

/**
 * Builds a new object with copied actions, which lets `parseError` overwrite fields without
 * altering the shared table. `originalError` is stored as given.
 */
function fromDefinition(code: AgentErrorCode, originalError: string): AgentError {
  const def = ERROR_DEFINITIONS[code];
  const result: AgentError = {
    code,
    title: def.title,
    message: def.message,
    actions: def.actions.map((a) => ({ ...a })),
    canRetry: def.canRetry,
    originalError,
  };
  if (def.retryDelayMs !== undefined) result.retryDelayMs = def.retryDelayMs;
  return result;
}

/**
 * The kind a failure names itself in its data's `errorKind` (the agent CLI reports an
 * endpoint's refused key, unknown model, refused connection or rate limit so), when it is
 * one of the codes here.
 */
export function namedErrorKind(error: unknown): AgentErrorCode | undefined {
  const data = isRecord(error) && isRecord(error.data) ? error.data : undefined;
  const kind = data?.errorKind;
  // `Object.hasOwn` refuses inherited names: with `in`, a kind of "constructor" would pass as a
  // code and lead to a definition that does not exist.
  return typeof kind === 'string' && Object.hasOwn(ERROR_DEFINITIONS, kind)
    ? (kind as AgentErrorCode)
    : undefined;
}

/** The refusal of an agent program at its handshake, when the failure is or wraps one. */
function unsupportedProgram(error: unknown): AgentProgramUnsupportedError | undefined {
  let current = error;
  // Looks at the failure and at most seven causes below it. The bound also ends the walk when
  // causes form a cycle.
  for (let depth = 0; depth < 8 && isRecord(current); depth++) {
    if (current instanceof AgentProgramUnsupportedError) return current;
    current = current.cause;
  }
  return undefined;
}

/** A short name of a setting (a variable or a file) that the failure says its key or model comes from. */
function configuredBy(error: unknown): string | undefined {
  const data = isRecord(error) && isRecord(error.data) ? error.data : undefined;
  const value = data?.configuredBy;
  // Accepts 1 to 200 word characters, dots, slashes, tildes and hyphens. "~/.config/app.json"
  // passes; "KEY=abc" or anything with a space is dropped, and the card then goes without
  // `configuredBy`.
  return typeof value === 'string' && /^[\w./~-]{1,200}$/.test(value) ? value : undefined;
}

/** Turns any failure of an agent turn into an `AgentError`. Never fails. */
export function parseError(error: unknown, providerContext?: ProviderContext): AgentError {
  // Checked before the stopped case because a stopped error may carry this refusal as its cause.
  // In the other order the card would say `agent_stopped` and offer a retry that starts the same
  // program.
  const unsupported = unsupportedProgram(error);
  if (unsupported) {
    const result = fromDefinition('agent_unsupported', unsupported.message);
    result.details = error instanceof OrvellaAgentStoppedError ? [...error.details] : [];
    result.params = { agent: unsupported.agentName, missing: unsupported.missing };
    return result;
  }
  // Returns before any text matching, so a number or word in the CLI's last message, such as 401,
  // cannot turn a stopped agent into a key problem.
  if (error instanceof OrvellaAgentStoppedError) {
    const result = fromDefinition('agent_stopped', error.message);
    result.details = [...error.details];
    return result;
  }
  const fullText = extractErrorMessages(error);
  const lower = fullText.toLowerCase();
  // Only the outermost text goes on the card as `originalError`, whereas classification reads
  // `fullText` with causes and output included.
  const message = isErrorLike(error) ? error.message : valueToText(error);
  const data = isRecord(error) && isRecord(error.data) ? error.data : undefined;
  const dataCode = data && 'code' in data ? data.code : undefined;

  // These two data codes outrank `errorKind`. Leaving `named` undefined sends them to `classify`,
  // which tests them first.
  const named =
    dataCode === 'ACCOUNT_INACTIVE' || dataCode === 'insufficient_quota' ? undefined : namedErrorKind(error);
  // A kind the failure names itself beats its wording: `errorKind` 'rate_limited' with a text
  // containing 401 stays `rate_limited`.
  const code = named ?? classify(lower, dataCode);
  const result = fromDefinition(code, message);
  const setting = configuredBy(error);
  if (setting) result.params = { configuredBy: setting };
  if (providerContext) {
    const info = getProviderMetadata(providerContext.providerType || 'orvella');
    if (info) result.providerInfo = { ...info };
  }
  // The failure's own text replaces the general wording for a usage limit; a blank message keeps
  // the definition's sentence.
  if (code === 'usage_limit' && message.trim() !== '') {
    result.message = message.trim();
  } else if (code === 'proxy_error') {
    result.message = buildProxyErrorMessage(message, fullText);
  } else if (code === 'model_no_tool_support') {
    // Searches `fullText` rather than `lower`, so the name keeps its upper-case letters. The first
    // pattern that matches decides, and without a match the general message stays.
    for (const pattern of MODEL_NAME_PATTERNS) {
      const match = pattern.exec(fullText);
      if (match) {
        result.message = `Model "${match[1]}" does not support tool/function calling, which is required for Orvella. Please choose a different model with tool support in Settings.`;
        // The spread keeps a `configuredBy` set above.
        result.params = { ...result.params, model: match[1]! };
        break;
      }
    }
  }
  return result;
}

/** Classifies a one-line failure that an agent printed as its reply text. */
export function parseSDKErrorText(text: string): AgentError | undefined {
  const trimmed = text.trim();
  const singleLine = !trimmed.includes('\n');
  // An error printed as a reply is expected on one line, so a longer answer that merely quotes
  // "API Error:" is left as a normal reply.
  if (!singleLine) return undefined;
  if (trimmed.startsWith('API Error:')) {
    const status = /^API Error:\s*(\d{3})/.exec(trimmed);
    // Putting the status in front makes it a separate number for `classify`: "API Error: 429 slow
    // down" becomes "429 API Error: 429 slow down" and yields `rate_limited`.
    return parseError(new Error(status ? `${status[1]} ${trimmed}` : trimmed));
  }
  // The other accepted form is a short line with a spaced middle dot. "Invalid API key · Run
  // /login" yields `invalid_api_key`.
  if (trimmed.length < 200 && trimmed.includes(' \u00b7 ')) return parseError(new Error(trimmed));
  return undefined;
}

/**
 * Answers for the form of the text, not for a known cause: a matching line that classifies as
 * `unknown_error` still gives true.
 */
export function isSDKErrorText(text: string): boolean {
  return parseSDKErrorText(text) !== undefined;
}

/**
 * Wider than `billing_error`: a refused key and an expired sign-in count as well, but
 * `usage_limit` does not.
 */
export function isBillingError(error: AgentError): boolean {
  return (
    error.code === 'billing_error' || error.code === 'invalid_api_key' || error.code === 'expired_oauth_token'
  );
}

/**
 * `rate_limited` passes with its 5000 ms delay. `agent_stopped` and `unknown_error` do not, since
 * they offer a retry without a delay.
 */
export function canAutoRetry(error: AgentError): boolean {
  return error.canRetry && error.retryDelayMs !== undefined;
}
