// The one automatic retry of a failed turn. A failure whose kind a wait mends (a rate limit, a
// service or network hiccup) carries a delay; after it the chat carries on once, as its
// Continue would. Any send or Continue of the person's before then takes its place, and the
// retried turn's own failure is not retried again: its card waits for the person.
import type { ManagedSession } from './types';

export interface AutoRetryHost {
  readonly sessions: Map<string, ManagedSession>;
  isGone(managed: ManagedSession): boolean;
  /** Carries the chat on as its Continue does, marking the turn as the automatic retry. */
  continueAutomatically(sessionId: string): void;
}

interface PendingRetry {
  timer: ReturnType<typeof setTimeout>;
  errorMessageId: string;
  retryAt: number;
}

const pending = new WeakMap<ManagedSession, PendingRetry>();

/** Roles a person reads as the conversation; a retry waits only while its card ends it. */
const TRANSCRIPT_ROLES = new Set(['user', 'assistant', 'tool', 'error', 'auth-request']);

function endsWith(managed: ManagedSession, messageId: string): boolean {
  for (let i = managed.messages.length - 1; i >= 0; i--) {
    const message = managed.messages[i]!;
    if (TRANSCRIPT_ROLES.has(message.role)) return message.id === messageId;
  }
  return false;
}

/**
 * Schedules the retry of the failure the chat's card `errorMessageId` shows, when its kind has
 * a delay and the failed turn was not itself the retry; answers when it runs (ms since the epoch).
 */
export function scheduleAutoRetry(
  m: AutoRetryHost,
  managed: ManagedSession,
  error: { canRetry?: unknown; retryDelayMs?: unknown },
  errorMessageId: string,
  now = Date.now(),
): number | undefined {
  const delayMs = error.retryDelayMs;
  if (error.canRetry !== true || typeof delayMs !== 'number' || !Number.isFinite(delayMs)) return undefined;
  if (managed.lastSentOptions?.autoRetry === true) return undefined;
  cancelAutoRetry(managed);
  const delay = Math.max(0, Math.min(delayMs, 60_000));
  const retryAt = now + delay;
  const timer = setTimeout(() => {
    if (pending.get(managed)?.timer !== timer) return;
    pending.delete(managed);
    const current = m.sessions.get(managed.id);
    if (current !== managed || m.isGone(managed)) return;
    if (managed.isProcessing || managed.continuing || !endsWith(managed, errorMessageId)) return;
    m.continueAutomatically(managed.id);
  }, delay);
  timer.unref?.();
  pending.set(managed, { timer, errorMessageId, retryAt });
  return retryAt;
}

/** Drops the chat's waiting retry, if any: the person sent, continued or stopped the app. */
export function cancelAutoRetry(managed: ManagedSession): void {
  const waiting = pending.get(managed);
  if (!waiting) return;
  clearTimeout(waiting.timer);
  pending.delete(managed);
}

/** When the chat's waiting retry runs, if one waits. */
export function autoRetryAt(managed: ManagedSession): number | undefined {
  return pending.get(managed)?.retryAt;
}
