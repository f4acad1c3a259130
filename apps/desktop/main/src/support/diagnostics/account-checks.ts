// The signed-in account's checks: remaining allowance, a one-message chat test,
// and the rate-limit and account-access results read from the chat answer.
import { getCoreSystemPrompt } from '@orvella/core/prompts';
import { orvellaProvider } from '@orvella/shared/account';
import { parseOrvellaIncludedAllowance } from '@orvella/shared/account';
import type { SupportAccount, SupportApiAccess } from '../common/account';
import { SUPPORT_EMAIL } from '../common/settings';
import {
  type ChatFailure,
  chatFailureWords,
  DEBUG_TEST_MESSAGE,
  type DiagnosticCheck,
  detailOf,
  detailWords,
  said,
  unverifiedCheck,
} from './types';

export const ACCOUNT_DEADLINE_MS = 20_000;
/**
 * The quota request has its own limit, separate from the account deadline above, so a slow quota
 * answer does not shorten the chat test.
 */
export const QUOTA_DEADLINE_MS = 10_000;
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/**
 * The quota check reads limit and remaining; used and reserved are optional and play no part in
 * its result.
 */
export interface AllowanceBalance {
  limit: number;
  used?: number;
  reserved?: number;
  remaining: number;
}

/** The account's included-allowance reader: fails on any shape it does not know. */
export type IncludedAllowanceReader = (
  value: unknown,
) =>
  | { state: 'verification_required' }
  | { state: string; tokenUnits: AllowanceBalance; codeWelcome: AllowanceBalance };

/** The model the chat test asks for, with the preset's extra headers and sampling parameters. */
export interface DiagnosticsChatModel {
  id: string;
  headers?: Record<string, string>;
  samplingParams?: Record<string, unknown>;
}

/**
 * Read once when the module loads, so the provider's model list must have a first entry by then.
 */
const PRESET_MODEL = orvellaProvider.models[0];

/** The provider preset's code model, with its extra headers and sampling parameters. */
export const DEFAULT_CHAT_MODEL: DiagnosticsChatModel = {
  id: PRESET_MODEL.id,
  headers: { ...PRESET_MODEL.generationConfig.customHeaders },
  samplingParams: structuredClone(PRESET_MODEL.generationConfig.samplingParams) as Record<string, unknown>,
};

export interface AccountCheckDeps {
  account: SupportAccount;
  /** The account's included-allowance reader unless given. */
  readIncludedAllowance?: IncludedAllowanceReader;
  chatModel?: DiagnosticsChatModel;
  supportEmail?: string;
  systemPrompt?: (model: string) => string;
  now?: () => number;
  /** Deadline of token acquisition plus the chat test. */
  accountDeadlineMs?: number;
}

/** The code by which an account service says it runs no chat model. */
export const CHAT_NOT_SERVED_CODE = 'chat_not_served';

type JsonRecord = Record<string, unknown>;
const isRecord = (v: unknown): v is JsonRecord => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Accepts whole numbers from 0 up to the largest safe integer; 1.5, -1 and the string "5" are
 * refused.
 */
const isCount = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_SAFE;

/** The quota check of a usage body, or nothing when the body says nothing usable. */
export function readQuota(
  body: unknown,
  readAllowance?: IncludedAllowanceReader,
): DiagnosticCheck | undefined {
  // A body that is not a plain object becomes an empty record, which has no counters and so ends
  // as undefined.
  const record = isRecord(body) ? body : {};
  // The presence of the key decides, even when its value is null. An allowance that can't be read
  // gives undefined and does not fall back to the older counters beside it.
  if ('includedAllowance' in record) {
    let allowance: ReturnType<IncludedAllowanceReader>;
    try {
      allowance = (readAllowance ?? parseOrvellaIncludedAllowance)(record.includedAllowance);
    } catch {
      return undefined;
    }
    if (allowance.state === 'verification_required' || !('tokenUnits' in allowance)) {
      return unverifiedCheck('quota', detailOf('verifyEmail'));
    }
    const { tokenUnits: t, codeWelcome: w } = allowance;
    // Fails only when both balances are used up: 0 weekly units with 5 welcome units left still
    // counts as success.
    return {
      id: 'quota',
      status: t.remaining === 0 && w.remaining === 0 ? 'failed' : 'success',
      ...detailOf('allowance', {
        remaining: t.remaining,
        limit: t.limit,
        welcomeRemaining: w.remaining,
        welcomeLimit: w.limit,
      }),
    };
  }
  const { messages_used, messages_limit, tokens_used, tokens_limit } = record;
  if (
    !isCount(messages_used) ||
    !isCount(messages_limit) ||
    !isCount(tokens_used) ||
    !isCount(tokens_limit)
  ) {
    return undefined;
  }
  // Use may exceed the limit, so the difference is held at zero: 20 tokens used of 10 gives 0
  // left, not -10.
  const messagesLeft = Math.max(0, messages_limit - messages_used);
  const tokensLeft = Math.max(0, tokens_limit - tokens_used);
  // Unlike the allowance above, either counter reaching zero is enough to fail, since messages and
  // tokens are separate limits here.
  return {
    id: 'quota',
    status: messagesLeft === 0 || tokensLeft === 0 ? 'failed' : 'success',
    ...detailOf('usageWindow', {
      messagesLeft,
      messagesLimit: messages_limit,
      tokensLeft,
      tokensLimit: tokens_limit,
    }),
  };
}

/**
 * Does not reject when the request fails: a refused status, a timeout or a broken body becomes an
 * "unknown" check. That matters to checkSignedInAccount, which skips the chat test on a "failed"
 * quota, so a quota that merely couldn't be read must not look exhausted.
 */
export async function checkAccountQuota(
  baseUrl: string,
  token: string,
  readAllowance?: IncludedAllowanceReader,
): Promise<DiagnosticCheck> {
  const fallback = unverifiedCheck('quota', detailOf('quotaFallback'));
  try {
    // A redirect counts as an error, so the request with the bearer token is not sent on to
    // another address; the check then gives the fallback.
    const response = await fetch(`${baseUrl}/api/auth/usage?product=code`, {
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      // The runtime's fetch keeps no HTTP cache, so the answer is always the service's own.
      redirect: 'error',
      signal: AbortSignal.timeout(QUOTA_DEADLINE_MS),
    });
    if (response.status < 200 || response.status > 299) {
      // The body is not needed, so it is cancelled to free the connection; an error while
      // cancelling is ignored.
      await response.body?.cancel().catch(() => {});
      return unverifiedCheck('quota', detailOf('quotaHttp', { status: String(response.status) }));
    }
    return readQuota(await response.json(), readAllowance) ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * The order of the tests is the rule here: specific codes come before the general status. A 429
 * with an exhausted quota is "quota" rather than "limited", a 503 with code "busy" is "busy"
 * rather than "upstream", and a 403 for an inactive account is "inactive" rather than "forbidden".
 */
function chatFailureReason(
  status: number,
  code: unknown,
  quotaExhausted: boolean,
  finishReason: unknown,
): ChatFailure {
  if (code === 'ACCOUNT_INACTIVE' || code === 'account_inactive') return 'inactive';
  if (quotaExhausted) return 'quota';
  if (code === 'busy') return 'busy';
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 429) return 'limited';
  // A content filter can also stop an answer that came with status 200, so the finish reason is
  // looked at as well as the code.
  if (code === 'content_blocked' || finishReason === 'content_filter') return 'blocked';
  if (code === 'upstream_unavailable' || status >= 500) return 'upstream';
  if (status === 400) return 'rejected';
  return 'other';
}

/** A one-message, non-streamed chat completion, cancelled by the signal. */
export async function requestOrvellaChat(
  baseUrl: string,
  token: string,
  signal: AbortSignal,
  options: Pick<AccountCheckDeps, 'chatModel' | 'readIncludedAllowance' | 'systemPrompt'>,
): Promise<DiagnosticCheck> {
  const model = options.chatModel ?? DEFAULT_CHAT_MODEL;
  const systemPrompt = options.systemPrompt ?? ((id: string) => getCoreSystemPrompt(undefined, id));
  let status: number;
  let text: string;
  try {
    // The preset's headers and sampling parameters are spread first, so the values written after
    // them win for the same key. The preset therefore can't replace the token under
    // "authorization", nor turn on streaming, which would break reading the answer as one JSON
    // document.
    const response = await fetch(`${baseUrl}/api/v1/code/chat/completions`, {
      method: 'POST',
      headers: {
        ...model.headers,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        accept: 'application/json',
      },
      body: JSON.stringify({
        ...model.samplingParams,
        model: model.id,
        messages: [
          { role: 'system', content: systemPrompt(model.id) },
          { role: 'user', content: DEBUG_TEST_MESSAGE },
        ],
        stream: false,
      }),
      redirect: 'error',
      signal,
    });
    status = response.status;
    // Reading the body stays inside the try because the deadline can also pass after the headers
    // have arrived.
    text = await response.text();
  } catch {
    return {
      id: 'chat',
      status: 'failed',
      ...detailOf(signal.aborted ? 'timedOut' : 'chatConnection'),
    };
  }
  // Text that is not a JSON object leaves this empty, and the status alone then picks the reason:
  // an HTML page with status 502 is reported as "upstream".
  let body: JsonRecord = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) body = parsed;
  } catch {
    if (signal.aborted) return { id: 'chat', status: 'failed', ...detailOf('timedOut') };
  }
  const error = isRecord(body.error) ? body.error : undefined;
  // The code may stand at the top level, inside the error object, or be the error itself, as in {
  // error: 'ACCOUNT_INACTIVE' }. If the error is an object without a code, this holds that object,
  // which matches no known code and is left out of errorCode below.
  const code = body.code ?? error?.code ?? body.error;
  // A service that says it runs no model (the bundled local one) has no chat API to test.
  if (code === CHAT_NOT_SERVED_CODE)
    return { ...unverifiedCheck('chat', detailOf('chatNotServed')), errorCode: CHAT_NOT_SERVED_CODE };
  const quotaExhausted = code === 'quota_exceeded' || code === 'insufficient_quota';
  const errorMessage = [error?.message, body.message, body.error].find(
    (v): v is string => typeof v === 'string',
  );
  const choice = Array.isArray(body.choices) && isRecord(body.choices[0]) ? body.choices[0] : {};
  const message = isRecord(choice.message) ? choice.message : {};
  const reply = typeof message.content === 'string' ? message.content : '';
  const ok2xx = status >= 200 && status <= 299;
  // A 2xx status alone does not pass: the answer must be a completion with a non-blank assistant
  // reply. A finish reason of "length" is accepted, since a reply cut short still shows that the
  // model answered.
  if (
    ok2xx &&
    body.error == null &&
    body.object === 'chat.completion' &&
    message.role === 'assistant' &&
    reply.trim() !== '' &&
    (choice.finish_reason === 'stop' || choice.finish_reason === 'length')
  ) {
    return { id: 'chat', status: 'success', response: reply };
  }
  const reason = chatFailureWords(chatFailureReason(status, code, quotaExhausted, choice.finish_reason));
  // The status is put before the reason only for non-2xx answers, for example "HTTP 429." and then
  // the reason. With a 2xx status the reason stands alone.
  const check: DiagnosticCheck = {
    id: 'chat',
    status: 'failed',
    ...said(ok2xx ? reason : detailWords('httpStatus', { status: String(status), reason })),
    httpStatus: status,
  };
  // The service's own error message goes before any reply text; when there is neither, the field
  // is left out.
  const response = errorMessage ?? (reply !== '' ? reply : undefined);
  if (response !== undefined) check.response = response;
  if (typeof code === 'string') check.errorCode = code;
  if (quotaExhausted) {
    // The error body may carry the same counters as the usage answer, so it is read the same way;
    // otherwise a general text is used.
    const quota = readQuota(body, options.readIncludedAllowance) ?? {
      id: 'quota',
      status: 'failed',
      ...detailOf('quotaRejected'),
    };
    // The status is forced to "failed" even if the counters show something left, because the
    // service has just refused the request over quota.
    check.quota = { ...quota, status: 'failed' };
  }
  return check;
}

/**
 * Sends no request and judges from the chat result alone. A 429 counts as a rate limit unless it
 * was about quota or a busy server; other failures prove nothing either way and give "unknown".
 */
function rateLimitOf(chat: DiagnosticCheck): DiagnosticCheck {
  if (chat.httpStatus === 429 && !chat.quota && chat.errorCode !== 'busy') {
    return { id: 'rateLimit', status: 'failed', ...detailOf('rateLimited') };
  }
  if (chat.status === 'success') return { id: 'rateLimit', status: 'success' };
  if (chat.errorCode === CHAT_NOT_SERVED_CODE) return unverifiedCheck('rateLimit', detailOf('notServedHere'));
  return unverifiedCheck(
    'rateLimit',
    detailOf(chat.errorCode === 'busy' ? 'busyNoRateLimit' : 'noRateLimitStatus'),
  );
}

function accountAccessOf(chat: DiagnosticCheck, supportEmail: string): DiagnosticCheck {
  if (chat.errorCode === 'ACCOUNT_INACTIVE' || chat.errorCode === 'account_inactive') {
    return { id: 'accountAccess', status: 'failed', ...detailOf('accountInactive'), supportEmail };
  }
  // Being refused for quota or a busy server still means the account itself was accepted, so both
  // count as access.
  if (chat.status === 'success' || chat.quota || chat.errorCode === 'busy') {
    return { id: 'accountAccess', status: 'success' };
  }
  if (chat.errorCode === CHAT_NOT_SERVED_CODE)
    return unverifiedCheck('accountAccess', detailOf('notServedHere'));
  return unverifiedCheck('accountAccess', detailOf('accountUnknown'));
}

/** Obtains access within the deadline, or nothing (with the chat preset saying why). */
async function accessWithin(
  account: SupportAccount,
  deadlineMs: number,
): Promise<{ access?: SupportApiAccess; timedOut: boolean }> {
  let timer: NodeJS.Timeout | undefined;
  // The timer resolves with a marker instead of rejecting, so the race can tell a timeout from a
  // failed sign-in.
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), deadlineMs);
  });
  try {
    // A failure becomes undefined before the race, which gives no access with timedOut false. It
    // also means that a rejection arriving after the timeout is already handled.
    const winner = await Promise.race([account.getApiAccess().catch(() => undefined), timeout]);
    if (winner === 'timeout') return { timedOut: true };
    return { access: winner, timedOut: false };
  } finally {
    // Without this the timer would keep running, and hold the process open, after access was
    // obtained early.
    clearTimeout(timer);
  }
}

/** The four account checks in report order: quota, chat, rate limit, account access. */
export async function checkSignedInAccount(
  deps: AccountCheckDeps,
  onCheck: (check: DiagnosticCheck) => void,
): Promise<DiagnosticCheck[]> {
  const now = deps.now ?? Date.now;
  const deadline = deps.accountDeadlineMs ?? ACCOUNT_DEADLINE_MS;
  // The clock starts before access is requested. With a 600 ms deadline and 400 ms spent on
  // access, the chat test gets 200 ms; the budget is at least 1 ms.
  const startedAt = now();
  // Stands as the chat result when no access was obtained for a reason other than the deadline.
  let chat: DiagnosticCheck = { id: 'chat', status: 'failed', ...detailOf('chatPreset') };
  const { access, timedOut } = await accessWithin(deps.account, deadline);
  if (timedOut) chat = { id: 'chat', status: 'failed', ...detailOf('timedOut') };
  // The chat test gets what is left of the deadline; the quota request is not charged to it.
  const budget = Math.max(1, Math.ceil(deadline - (now() - startedAt)));

  // Awaited before the chat test, because its result decides whether that test runs.
  let quota = access
    ? await checkAccountQuota(access.serverUrl, access.token, deps.readIncludedAllowance)
    : unverifiedCheck('quota', detailOf('signInForQuota'));
  onCheck(quota);

  // An "unknown" quota does not stop the chat test. Without access neither branch applies, and the
  // failure set earlier is kept.
  if (quota.status === 'failed') chat = unverifiedCheck('chat', detailOf('chatSkipped'));
  else if (access)
    chat = await requestOrvellaChat(access.serverUrl, access.token, AbortSignal.timeout(budget), deps);
  onCheck(chat);

  const rateLimit = rateLimitOf(chat);
  const accountAccess = accountAccessOf(chat, deps.supportEmail ?? SUPPORT_EMAIL);
  onCheck(rateLimit);
  onCheck(accountAccess);
  // The chat answer is the later evidence, so its quota replaces the first one. onCheck then gets
  // "quota" a second time, and a receiver must let the later report win.
  if (chat.quota) {
    quota = chat.quota;
    onCheck(quota);
  }
  return [quota, chat, rateLimit, accountAccess];
}
