// Records of a connectivity diagnostics run. Pure types and texts: the
// renderer-facing shapes, with no Node imports. A check's detail travels as words (a catalog
// row and its values) that the window shows in its language; the English beside them is for
// the log.
import { ENGLISH_CATALOG } from '@orvella/shared/i18n/english';

export type DiagnosticCheckId =
  'internet' | 'authentication' | 'quota' | 'chat' | 'rateLimit' | 'accountAccess';
export type DiagnosticStatus = 'success' | 'failed' | 'unknown';

export interface DiagnosticCheck {
  id: DiagnosticCheckId;
  status: DiagnosticStatus;
  detail?: string;
  response?: string;
  httpStatus?: number;
  errorCode?: string;
  quota?: DiagnosticCheck;
  supportEmail?: string;
  /** The detail's words, for the window to show in its own language. */
  words?: DiagnosticWords;
}

export interface DiagnosticsReport {
  checks: DiagnosticCheck[];
  checkedAt: string;
}

/** The user message of the chat test; the renderer shows the same text. */
export const DEBUG_TEST_MESSAGE = "Hi Orvella! Checking to see if you're online.";

/**
 * The words of a check's detail for the window: a catalog row and its values. A value may be
 * words of its own (the reason after an HTTP status), which the window words first.
 */
export interface DiagnosticWords {
  key: string;
  values?: Record<string, string | number | DiagnosticWords>;
}

/** A check's detail: `words` for the window, `detail` the same in English for the log. */
export type DiagnosticDetail = Pick<DiagnosticCheck, 'detail' | 'words'>;

const DETAIL_AREA = 'debugAssistant.detail.';

function englishOf(words: DiagnosticWords): string {
  const row = ENGLISH_CATALOG[words.key] ?? words.key;
  return row.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) => {
    const value = words.values?.[name];
    if (value === undefined) return whole;
    if (typeof value === 'object') return englishOf(value);
    return typeof value === 'number' ? value.toLocaleString('en') : value;
  });
}

/** The words of a detail row under debugAssistant.detail. */
export function detailWords(name: DetailName, values?: DiagnosticWords['values']): DiagnosticWords {
  return values ? { key: `${DETAIL_AREA}${name}`, values } : { key: `${DETAIL_AREA}${name}` };
}

/** A detail from its words, with the English kept beside them. */
export function said(words: DiagnosticWords): DiagnosticDetail {
  return { detail: englishOf(words), words };
}

/** A detail row by name, with its values. */
export function detailOf(name: DetailName, values?: DiagnosticWords['values']): DiagnosticDetail {
  return said(detailWords(name, values));
}

export function unverifiedCheck(id: DiagnosticCheckId, detail: DiagnosticDetail): DiagnosticCheck {
  return { id, status: 'unknown', ...detail };
}

/** The detail rows of the checks, by name. */
export type DetailName =
  | 'noInternet'
  | 'authUnexpected'
  | 'timedOutService'
  | 'authUnreachable'
  | 'chatPreset'
  | 'timedOut'
  | 'signInForQuota'
  | 'chatSkipped'
  | 'rateLimited'
  | 'busyNoRateLimit'
  | 'noRateLimitStatus'
  | 'accountInactive'
  | 'accountUnknown'
  | 'quotaHttp'
  | 'quotaFallback'
  | 'verifyEmail'
  | 'quotaRejected'
  | 'chatConnection'
  | 'chatNotServed'
  | 'notServedHere'
  | 'allowance'
  | 'usageWindow'
  | 'httpStatus'
  | `chatFailure.${keyof typeof CHAT_FAILURE_NAMES}`;

/** The English details, as the log reads them. */
export const DIAGNOSTIC_TEXTS = {
  noInternet: englishOf(detailWords('noInternet')),
  authUnexpected: (status: number) => englishOf(detailWords('authUnexpected', { status: String(status) })),
  timedOutService: englishOf(detailWords('timedOutService')),
  authUnreachable: englishOf(detailWords('authUnreachable')),
  chatPreset: englishOf(detailWords('chatPreset')),
  timedOut: englishOf(detailWords('timedOut')),
  signInForQuota: englishOf(detailWords('signInForQuota')),
  chatSkipped: englishOf(detailWords('chatSkipped')),
  rateLimited: englishOf(detailWords('rateLimited')),
  busyNoRateLimit: englishOf(detailWords('busyNoRateLimit')),
  noRateLimitStatus: englishOf(detailWords('noRateLimitStatus')),
  accountInactive: englishOf(detailWords('accountInactive')),
  accountUnknown: englishOf(detailWords('accountUnknown')),
  quotaHttp: (status: number) => englishOf(detailWords('quotaHttp', { status: String(status) })),
  quotaFallback: englishOf(detailWords('quotaFallback')),
  verifyEmail: englishOf(detailWords('verifyEmail')),
  quotaRejected: englishOf(detailWords('quotaRejected')),
  chatConnection: englishOf(detailWords('chatConnection')),
  chatNotServed: englishOf(detailWords('chatNotServed')),
  notServedHere: englishOf(detailWords('notServedHere')),
  // what the run answers a window that asks wrongly: an error, never shown as a check's detail
  invalidRunId: 'Invalid diagnostic run ID.',
  alreadyRunning: 'Diagnostics are already running in this window.',
} as const;

/** Details of a failed chat test, first matching row wins. */
export const CHAT_FAILURE_NAMES = {
  inactive: 'inactive',
  quota: 'quota',
  busy: 'busy',
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
  limited: 'limited',
  blocked: 'blocked',
  upstream: 'upstream',
  rejected: 'rejected',
  other: 'other',
} as const;

export type ChatFailure = keyof typeof CHAT_FAILURE_NAMES;

/** The words of a failed chat test's reason. */
export const chatFailureWords = (reason: ChatFailure): DiagnosticWords =>
  detailWords(`chatFailure.${reason}`);

/** The English reasons of a failed chat test, as the log reads them. */
export const CHAT_FAILURE_TEXTS = Object.fromEntries(
  Object.keys(CHAT_FAILURE_NAMES).map((reason) => [
    reason,
    englishOf(chatFailureWords(reason as ChatFailure)),
  ]),
) as Record<ChatFailure, string>;
