/*
 * Pins down how errors of many shapes are sorted into a fixed set of codes. `parseError` is fed
 * errors, strings and plain records, and the tests fix which source wins when several disagree:
 * account codes in the data, then a named kind, then text. Others cover the message shown to the
 * user, provider info and retry hints. The last group checks when a line of agent text counts as
 * an error at all.
 */
import { describe, expect, it } from 'vitest';
import {
  canAutoRetry,
  ERROR_DEFINITIONS,
  OrvellaAgentStoppedError,
  parseError,
  parseSDKErrorText,
} from './agent-errors';

/**
 * Puts output such as `stderr` directly on an Error object as extra properties.
 */
const withStreams = (message: string, fields: Record<string, string>) =>
  Object.assign(new Error(message), fields);

describe('parseError classification', () => {
  // Several rows fit more than one kind, so they fix the precedence. 'Invalid API key for this
  // session' counts as an expired token, while '401 invalid api key' stays a key problem. An exit
  // with code 1 that mentions a missing key is a key error, but a bare exit with code 137 is a
  // service error.
  it.each<[string, unknown, string]>([
    ['token expired with 401', new Error('Request failed: 401 token expired'), 'expired_oauth_token'],
    ['plain invalid key', new Error('401 invalid api key'), 'invalid_api_key'],
    ['key rejected for a session', new Error('Invalid API key for this session'), 'expired_oauth_token'],
    ['402 payment', new Error('HTTP 402 Payment Required'), 'billing_error'],
    ['429 rate limit', new Error('429 Too Many Requests'), 'rate_limited'],
    ['anthropic-style rate limit', new Error('rate limit exceeded, retry after 20s'), 'rate_limited'],
    ['HTTP 503 alone', 'HTTP 503', 'service_error'],
    ['internal server error', new Error('Internal Server Error'), 'service_error'],
    ['connection refused', new Error('connect ECONNREFUSED 127.0.0.1:14012'), 'network_error'],
    ['dns failure', new Error('getaddrinfo ENOTFOUND api.example.invalid'), 'network_error'],
    ['undici fetch failed', new Error('fetch failed'), 'network_error'],
    [
      'no tool support',
      new Error('No endpoints found that support tool use. Model: foo/bar-7b'),
      'model_no_tool_support',
    ],
    ['invalid model', new Error('claude-9 is not a valid model ID'), 'invalid_model'],
    ['mcp auth', new Error('MCP server requires auth'), 'mcp_auth_required'],
    [
      'image too large',
      new Error('image dimensions exceed max allowed size: 8000 pixels'),
      'image_too_large',
    ],
    ['cli exit with key', new Error('process exited with code 1: missing API key'), 'invalid_api_key'],
    ['cli exit killed', new Error('process exited with code 137'), 'service_error'],
    ['data policy', new Error('No endpoints found matching your data policy'), 'data_policy_error'],
    ['privacy wording', new Error('Configure your privacy settings to use this model'), 'data_policy_error'],
    ['unknown', new Error('something odd happened'), 'unknown_error'],
    ['record without message', { foo: 'bar' }, 'unknown_error'],
  ])('%s', (_name, value, code) => {
    expect(parseError(value).code).toBe(code);
  });

  // Numbers inside longer numbers are not status codes; "privacy" in a path is not a policy error.
  it.each<[string, unknown, string]>([
    ['port containing 401', new Error('connect ECONNREFUSED 127.0.0.1:14012'), 'network_error'],
    ['pid containing 402', new Error('worker 14023 crashed unexpectedly'), 'unknown_error'],
    ['size containing 500', new Error('wrote 15000 bytes, then something odd happened'), 'unknown_error'],
    [
      'privacy folder',
      new Error("ENOENT: no such file or directory, open '/home/u/privacy/notes.md'"),
      'unknown_error',
    ],
    ['privacy file name', new Error('cannot read privacy-policy.txt: EACCES'), 'unknown_error'],
    ['privacy.md', new Error('failed to parse docs/privacy.md'), 'unknown_error'],
  ])('%s', (_name, value, code) => {
    // A plain substring search would find 401 in 14012, 402 in 14023 and 500 in 15000, and would
    // take the privacy paths for a policy error.
    expect(parseError(value).code).toBe(code);
  });

  it('reads the data code before any text rule', () => {
    // The text alone points to an authentication problem, so the restricted-account result can
    // only come from `data.code`.
    const rpc = { message: '401 Unauthorized', data: { code: 'ACCOUNT_INACTIVE' } };
    expect(parseError(rpc).code).toBe('account_restricted');
    // The shown message is trimmed, while `originalError` keeps the spaces as received.
    const quota = { message: '  Weekly limit hit  ', data: { code: 'insufficient_quota' } };
    expect(parseError(quota)).toMatchObject({
      code: 'usage_limit',
      message: 'Weekly limit hit',
      originalError: '  Weekly limit hit  ',
    });
    // With an empty message, the default text of the matching definition is shown.
    expect(parseError({ message: '', data: { code: 'insufficient_quota' } }).message).toBe(
      ERROR_DEFINITIONS.usage_limit.message,
    );
  });

  it('takes the kind a failure names in its data over its text, but not over an account code', () => {
    // The shared message contains 503, so the key, model and network results show that the named
    // kind wins over the text. A kind is not always passed on as the code: 'session_busy' comes
    // back as `service_error`.
    const named = (errorKind: string, extra: Record<string, unknown> = {}) =>
      parseError({ message: 'The model endpoint answered 503', data: { errorKind, ...extra } }).code;
    expect(named('invalid_api_key')).toBe('invalid_api_key');
    expect(named('invalid_model')).toBe('invalid_model');
    expect(named('network_error')).toBe('network_error');
    expect(named('session_busy')).toBe('service_error');
    expect(named('invalid_api_key', { code: 'ACCOUNT_INACTIVE' })).toBe('account_restricted');
  });

  it('names the model in the tool-support message', () => {
    // The model name is taken from the part after 'Model:' and quoted in the new message.
    expect(parseError(new Error('No endpoints found that support tool use. Model: foo/bar-7b')).message).toBe(
      'Model "foo/bar-7b" does not support tool/function calling, which is required for Orvella. Please choose a different model with tool support in Settings.',
    );
  });

  it('reads causes and output streams, keeping the shown message its own', () => {
    // The HTML sits only in `stderr`. It decides the code, yet the user still sees 'request
    // failed' and not the page.
    const html = '<!DOCTYPE html><html><head><title>Attention Required! | Cloudflare</title></head></html>';
    const error = withStreams('request failed', { stderr: html });
    expect(parseError(error)).toMatchObject({ code: 'proxy_error', message: 'request failed' });
    // The outer message says nothing useful, so the 429 has to be found through `cause`.
    const nested = new Error('outer', { cause: new Error('inner 429 too many requests') });
    expect(parseError(nested).code).toBe('rate_limited');
  });

  it('builds the proxy message for an HTML page and recognises it again', () => {
    // The page has no closing html tag and its title reads like a service error. It must still be
    // a proxy error, with the 503 carried into the message.
    const page = '<!DOCTYPE html><html><head><title>503 Service Unavailable</title>';
    const result = parseError(new Error(page));
    expect(result.code).toBe('proxy_error');
    expect(result.message).toMatch(
      /^Received an unexpected HTML error page \(HTTP 503\) instead of a JSON API response\./,
    );
    // The generated message contains 'HTTP 503', which on its own would mean `service_error`.
    // Parsing it a second time must keep the proxy code.
    expect(parseError(new Error(result.message)).code).toBe('proxy_error');
    expect(parseError('Network Proxy Error').code).toBe('proxy_error');
  });

  it('survives a cause chain that loops back', () => {
    const a = new Error('a') as Error & { cause?: unknown };
    const b = new Error('b', { cause: a });
    // Closes the loop a → b → a, so a walk along the causes that had no stopping rule would never
    // return.
    a.cause = b;
    expect(parseError(a).code).toBe('unknown_error');
  });

  it("keeps a stopped agent's details and no provider info", () => {
    // The command and stderr lines given to the error must come out unchanged in `details`. A
    // provider context is passed on purpose, to show that this kind of error ignores it.
    const stopped = new OrvellaAgentStoppedError('CLI exited', ['cmd: orvella --acp', 'stderr: boom']);
    expect(parseError(stopped, { providerType: 'orvella' })).toMatchObject({
      code: 'agent_stopped',
      originalError: 'CLI exited',
      details: ['cmd: orvella --acp', 'stderr: boom'],
    });
    expect(parseError(stopped, { providerType: 'orvella' }).providerInfo).toBeUndefined();
  });

  it('attaches provider info only with a context', () => {
    // No context gives no provider info, but an empty context already counts as Orvella. A
    // different provider type gives none.
    expect(parseError('x').providerInfo).toBeUndefined();
    expect(parseError('x', {}).providerInfo).toEqual({ name: 'Orvella' });
    expect(parseError('x', { providerType: 'other' }).providerInfo).toBeUndefined();
  });

  it('sets retry hints only for the auto-retry codes', () => {
    expect(canAutoRetry(parseError('HTTP 503'))).toBe(true);
    // The delay is in milliseconds. For an error without automatic retry the key itself must be
    // absent, not merely undefined.
    expect(parseError('HTTP 503').retryDelayMs).toBe(2000);
    expect(canAutoRetry(parseError('weird'))).toBe(false);
    expect(parseError('weird')).not.toHaveProperty('retryDelayMs');
  });
});

describe('parseSDKErrorText', () => {
  // Undefined means the text is not treated as an error. A short line with a middle dot is
  // accepted even when its kind is unknown, but 200 characters before the dot are too many. The
  // second line in row two turns a text that would otherwise be `rate_limited` into ordinary
  // output.
  it.each<[string, string | undefined]>([
    ['API Error: 429 Too Many Requests', 'rate_limited'],
    ['API Error: 429 Too Many Requests\nsecond line', undefined],
    ['Overloaded · retrying', 'unknown_error'],
    [`${'x'.repeat(200)} · y`, undefined],
    ['just a sentence', undefined],
  ])('%j', (text, code) => {
    expect(parseSDKErrorText(text)?.code).toBe(code);
  });
});
