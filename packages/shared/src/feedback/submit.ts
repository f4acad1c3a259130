// Sending a feedback comment to the account service for the signed-in account.
import { randomUUID } from 'node:crypto';
import { isSignedInAs, type SupportAccount } from '../account/signed-in-account';
import { createLogger } from '../logging';
import { markFeedbackPromptDismissed, markFeedbackPromptShown } from './cadence';

export const FEEDBACK_COMMENT_MAX = 500;
export const FEEDBACK_TIMEOUT_MS = 15_000;
/**
 * Accepts versions 1 to 5 (the first digit of the third group) with a variant digit of 8, 9, a or
 * b, in either letter case; a version 7 id does not match.
 */
const UUID_V1_TO_5 = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export interface FeedbackInput {
  accountId: string;
  conversationId: string;
  messageId: string;
  comment: string;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
/**
 * An id of another form is replaced by a fresh random UUID, so the value sent then no longer
 * matches the local one.
 */
const uuidOr = (value: string) => (UUID_V1_TO_5.test(value) ? value : randomUUID());

/** Claim ("shown") or dismissal of the prompt, only for the signed-in account. */
export async function markDesktopFeedbackPrompt(
  account: SupportAccount,
  accountId: unknown,
  kind: 'shown' | 'dismissed',
  now: () => number = Date.now,
): Promise<boolean> {
  if (!nonEmpty(accountId)) return false;
  try {
    if (!(await isSignedInAs(account, accountId))) return false;
    // The clock is read after the awaited account check, so the recorded time is that of the claim
    // or dismissal itself.
    return kind === 'shown'
      ? markFeedbackPromptShown(accountId, now())
      : markFeedbackPromptDismissed(accountId, now());
  } catch {
    return false;
  }
}

export interface FeedbackLogger {
  warn(message: string, ...args: unknown[]): void;
}

export async function submitDesktopFeedback(
  account: SupportAccount,
  input: unknown,
  appVersion: string,
  log: FeedbackLogger = createLogger('main'),
): Promise<{ ok: boolean }> {
  // Null or undefined input becomes an empty object, so the field checks below refuse it instead
  // of throwing outside the try.
  const value = (input ?? {}) as Partial<FeedbackInput>;
  // The length counts UTF-16 units of the untrimmed comment: 500 pass, 501 are refused. Trimming
  // serves only the blank test.
  if (
    !nonEmpty(value.accountId) ||
    !nonEmpty(value.conversationId) ||
    !nonEmpty(value.messageId) ||
    typeof value.comment !== 'string' ||
    value.comment.trim() === '' ||
    value.comment.length > FEEDBACK_COMMENT_MAX
  ) {
    return { ok: false };
  }
  try {
    if (!(await isSignedInAs(account, value.accountId))) return { ok: false };
    const access = await account.getApiAccess();
    // The account can change while the token is fetched, so it is checked again before the comment
    // leaves.
    if (!access.token || !(await isSignedInAs(account, value.accountId))) return { ok: false };
    const response = await fetch(`${access.serverUrl}/api/v1/feedback/response`, {
      method: 'POST',
      headers: { authorization: `Bearer ${access.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        conversationId: uuidOr(value.conversationId),
        messageId: uuidOr(value.messageId),
        comment: value.comment,
        platform: 'unknown',
        appVersion: `orvella-desktop@${appVersion}`,
      }),
      redirect: 'error',
      signal: AbortSignal.timeout(FEEDBACK_TIMEOUT_MS),
    });
    // The body is not read, so it is cancelled; a failed cancel is swallowed and does not turn a
    // delivered comment into a failure.
    await response.body?.cancel().catch(() => {});
    return { ok: response.ok };
  } catch (error) {
    log.warn('[feedback] Could not submit feedback:', error instanceof Error ? error.message : error);
    return { ok: false };
  }
}
