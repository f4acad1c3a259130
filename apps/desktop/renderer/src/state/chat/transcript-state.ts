// What a session's transcript and source state say the chat view may offer (retry, continue)
// and which waiting line it shows.
import { RESPONSE_INTERRUPTED_NOTICE } from '@orvella/shared/agent/messages';
import type { Message, Session } from './session-types';

export { hasRunningBackgroundWork, idsOf } from '@orvella/shared/utils/pure';

/**
 * One asynchronous job from the source state. Only those with joined set to true appear in the
 * waiting line.
 */
export interface AsyncTask {
  asyncTaskId?: string;
  taskType?: string;
  description?: string;
  state?: string;
  joined?: boolean;
}

export interface RetryWait {
  /**
   * A time in milliseconds on the same clock as the "now" given to formatRetryWaitText, not a
   * duration.
   */
  retryAt: number;
  attempt: number;
  maxRetries?: number;
  reason?: string;
}

export interface SourceState {
  canContinue?: boolean;
  asyncTasks?: AsyncTask[];
  task?: { status?: string };
  retryWait?: RetryWait;
  [key: string]: unknown;
}

export interface BackgroundJob {
  taskId?: string;
  kind?: string;
  description?: string;
}

export type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * Queued alone is not held: one of the two hold flags must be set as well. Held messages block a
 * retry and do not by themselves let the chat continue.
 */
export function isHeldQueuedMessage(message: Message): boolean {
  return message.isQueued === true && (message.heldForSend === true || message.awaitingHistory === true);
}

/**
 * Roles missing here, such as info and status, cannot hide an error or a sign-in request that came
 * before them.
 */
const TRANSCRIPT_ROLES = new Set(['user', 'assistant', 'tool', 'error', 'auth-request']);

/** The last message a person reads as part of the conversation; info and status rows are skipped. */
export function lastTranscriptMessage(messages: readonly Message[]): Message | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    if (TRANSCRIPT_ROLES.has(messages[i]!.role)) return messages[i];
  }
  return undefined;
}

function lastUserMessage(messages: readonly Message[]): Message | undefined {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]!.role === 'user') return messages[i];
  return undefined;
}

/**
 * Gives the id of the error to retry, only when that error is the last transcript message and
 * allows it. A held last user message withdraws the offer.
 */
export function findRetryableErrorId(messages: readonly Message[]): string | undefined {
  const last = lastTranscriptMessage(messages);
  if (last?.role !== 'error' || last.errorCanRetry !== true) return undefined;
  const user = lastUserMessage(messages);
  if (user && isHeldQueuedMessage(user)) return undefined;
  return last.id;
}

/**
 * Whether the chat ends with the notice of a reply that was cut off (the user stopped it, or
 * the app quit while it ran): the latest message in time, status rows aside, is that notice.
 */
export function endsInterrupted(messages: readonly Message[]): boolean {
  // Chosen by timestamp, since list order may differ: a reply at time 5 listed before a notice at
  // time 4 is still the latest. Queued messages are passed over because they have not been sent.
  let latest: Message | undefined;
  for (const message of messages) {
    if (message.role === 'status' || message.isQueued === true) continue;
    // On equal timestamps the message later in the list wins.
    if (!latest || message.timestamp >= latest.timestamp) latest = message;
  }
  return latest?.role === 'info' && latest.content === RESPONSE_INTERRUPTED_NOTICE;
}

/**
 * The checks that forbid continuing run first: a running turn, an error that offers retry instead,
 * or a pending sign-in request. After them any single reason is enough.
 */
export function canContinueSession(session: Session, queuedInputCount: number): boolean {
  if (session.isProcessing === true) return false;
  const messages = session.messages ?? [];
  if (findRetryableErrorId(messages) !== undefined) return false;
  const last = lastTranscriptMessage(messages);
  if (last?.role === 'auth-request' && last.authStatus === 'pending') return false;
  const source = session.sourceState as SourceState | undefined;
  return (
    source?.canContinue === true ||
    queuedInputCount > 0 ||
    messages.some((m) => m.isQueued === true && !isHeldQueuedMessage(m)) ||
    endsInterrupted(messages)
  );
}

export function shortenStatusText(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // The result is at most 60 characters long, dots included: 61 characters become 57 plus three
  // dots.
  return flat.length > 60 ? `${flat.slice(0, 57)}...` : flat;
}

/**
 * Names the first job and counts the others, so three jobs starting with "x" read "Waiting on x
 * and 2 more". An empty list gives undefined rather than a bare prefix.
 */
export function formatWaitingOn(jobs: readonly BackgroundJob[] | null | undefined): string | undefined {
  if (!jobs || jobs.length === 0) return undefined;
  // jobs come from the wire: an entry may be anything
  const description = (jobs[0] as { description?: unknown } | null | undefined)?.description;
  const first = shortenStatusText(typeof description === 'string' ? description : '');
  const more = jobs.length - 1;
  return `Waiting on ${first}${more > 0 ? ` and ${more} more` : ''}`;
}

/**
 * Gives a line only while the task's status is waiting and at least one job is joined; the
 * filtered list may be empty, which formatWaitingOn turns into undefined.
 */
export function waitingStatusText(sourceState: SourceState | null | undefined): string | undefined {
  if (sourceState?.task?.status !== 'waiting') return undefined;
  const jobs = (sourceState.asyncTasks ?? [])
    .filter((t) => t.joined === true)
    .map((t) => ({ taskId: t.asyncTaskId, kind: t.taskType, description: t.description }));
  return formatWaitingOn(jobs);
}

export function formatRetryWaitText(retryWait: RetryWait, now: number, translate: Translate): string {
  // Rounding up keeps the countdown at 1 until the time is reached; 2,100 ms left reads as 3
  // seconds. Zero or less selects the "now" wording.
  const seconds = Math.ceil((retryWait.retryAt - now) / 1000);
  const first =
    seconds > 0 ? translate('chat.sourceState.retryIn', { seconds }) : translate('chat.sourceState.retryNow');
  // A maximum of 0 still counts as given; only undefined selects the shorter form.
  const second =
    retryWait.maxRetries === undefined
      ? translate('chat.sourceState.retryAttempt', { attempt: retryWait.attempt })
      : translate('chat.sourceState.retryAttemptOf', {
          attempt: retryWait.attempt,
          maxRetries: retryWait.maxRetries,
        });
  // An empty reason adds nothing, not even the colon.
  const reason = retryWait.reason ? `: ${shortenStatusText(retryWait.reason)}` : '';
  return `${first} (${second})${reason}`;
}
