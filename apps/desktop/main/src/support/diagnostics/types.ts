// Records of a connectivity diagnostics run. Pure types and texts: the
// renderer-facing shapes, with no Node imports.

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
}

export interface DiagnosticsReport {
  checks: DiagnosticCheck[];
  checkedAt: string;
}

/** The user message of the chat test; the renderer shows the same text. */
export const DEBUG_TEST_MESSAGE = "Hi Orvella! Checking to see if you're online.";

export function unverifiedCheck(id: DiagnosticCheckId, detail: string): DiagnosticCheck {
  return { id, status: 'unknown', detail };
}

export const DIAGNOSTIC_TEXTS = {
  noInternet: 'No internet access. Check your connection, VPN, or firewall settings.',
  authUnexpected: (status: number) =>
    `The Orvella sign-in service returned an unexpected response (HTTP ${status}). The service may be temporarily unavailable.`,
  timedOutService: 'Timed out waiting for a response. The service may be temporarily unavailable.',
  authUnreachable:
    'Couldn’t reach the Orvella sign-in service. Check your connection, VPN, or proxy and try again.',
  chatPreset: 'Check your connection and sign-in in account settings.',
  timedOut: 'Timed out waiting for a response.',
  signInForQuota: 'Sign in to check your remaining allowance.',
  chatSkipped: 'The test message was skipped because the usage quota is exhausted.',
  rateLimited: 'The API rejected the test message with a rate-limit response.',
  busyNoRateLimit: 'The server is busy; it did not report an account rate limit.',
  noRateLimitStatus: 'The test message did not establish an account rate-limit status.',
  accountInactive:
    'Your account is suspended, banned, or otherwise deactivated. Contact support below to resolve it.',
  accountUnknown: 'The response did not establish whether the account is restricted.',
  quotaHttp: (status: number) =>
    `Could not retrieve the account’s remaining usage allowance (HTTP ${status}). This doesn’t affect your allowance. Try again shortly.`,
  quotaFallback: 'Could not retrieve the account’s remaining usage allowance.',
  verifyEmail: 'Verify your email to use your included allowance.',
  quotaRejected: 'The test message was rejected because the usage quota is exhausted.',
  chatConnection: 'Check your connection, VPN, or proxy and try again.',
  chatNotServed:
    "Not checked here: this account service runs no model, so chats run on the agent program's own model connection, which the chat itself tests.",
  notServedHere:
    'Not checked here: only a test message to the account service’s chat API tells this, and this service runs none.',
  invalidRunId: 'Invalid diagnostic run ID.',
  alreadyRunning: 'Diagnostics are already running in this window.',
} as const;

/** Details of a failed chat test, first matching row wins. */
export const CHAT_FAILURE_TEXTS = {
  inactive: 'The account is currently unavailable.',
  quota: 'The account has reached its available usage limit.',
  busy: 'All inference slots are busy. Try again shortly.',
  unauthorized: 'Your sign-in was not accepted. Sign in again in account settings.',
  forbidden: 'This account cannot access the chat API.',
  limited: 'The API is limiting requests. Try again shortly.',
  blocked: 'The API blocked the test message or response.',
  upstream: 'Orvella could not complete the test message. Try again shortly.',
  rejected: 'The API rejected the test message.',
  other: 'There was an issue with the response from the server.',
} as const;
