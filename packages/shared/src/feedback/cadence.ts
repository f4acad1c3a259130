// When the feedback prompt may be shown: per account, in a small file of the
// agent CLI's home folder that every window and later launch share. Every
// read, check and write of one account's cadence happens under its lock file,
// taken without waiting.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isNodeError, withFileLockSync, writeOwnFileSync } from '@orvella/core/fs';
import { Storage } from '@orvella/core/storage';
import { hasEnoughSavedConversations } from './saved-conversations';

export const FEEDBACK_PROMPT_INITIAL_DELAY_MS = 172_800_000;
export const FEEDBACK_PROMPT_INTERVAL_MS = 2_592_000_000;
const LOCK_STALE_MS = 30_000;

export interface FeedbackCadence {
  firstSeenAt: number;
  lastShownAt?: number;
  lastDismissedAt?: number;
}

export type CadenceField = 'lastShownAt' | 'lastDismissedAt';

export function getFeedbackDir(): string {
  return path.join(Storage.getGlobalOrvellaDir(), 'feedback');
}

/** "<feedback folder>/<SHA-256 of the account id>.json". */
export function cadenceFileFor(accountId: string): string {
  const name = createHash('sha256').update(accountId, 'utf8').digest('hex');
  return path.join(getFeedbackDir(), `${name}.json`);
}

const isValidTime = (value: unknown, now: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= now;

/** The installation's first run: the installation id file's time, else now. */
export function firstRunTime(now: number): number {
  try {
    const mtime = fs.statSync(Storage.getInstallationIdPath()).mtimeMs;
    return isValidTime(mtime, now) ? mtime : now;
  } catch {
    return now;
  }
}

function writeCadence(file: string, cadence: FeedbackCadence, now: number): void {
  const clean: FeedbackCadence = { firstSeenAt: cadence.firstSeenAt };
  if (isValidTime(cadence.lastShownAt, now)) clean.lastShownAt = cadence.lastShownAt;
  if (isValidTime(cadence.lastDismissedAt, now)) clean.lastDismissedAt = cadence.lastDismissedAt;
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  writeOwnFileSync(file, JSON.stringify(clean));
}

/** Reads the cadence, repairing (and writing) it when it has no valid first-use time. */
export function readCadence(file: string, now: number): FeedbackCadence {
  let data: Record<string, unknown> | undefined;
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      data = parsed as Record<string, unknown>;
  } catch (error) {
    if (!(error instanceof SyntaxError) && !(isNodeError(error) && error.code === 'ENOENT')) throw error;
  }
  if (!data || !isValidTime(data.firstSeenAt, now)) {
    const shown = isValidTime(data?.lastShownAt, now) ? data.lastShownAt : undefined;
    const dismissed = isValidTime(data?.lastDismissedAt, now) ? data.lastDismissedAt : undefined;
    // A repaired first-use time never shortens a cooldown that is already running.
    const cadence: FeedbackCadence = {
      firstSeenAt: Math.min(firstRunTime(now), shown ?? now, dismissed ?? now),
    };
    if (shown !== undefined) cadence.lastShownAt = shown;
    if (dismissed !== undefined) cadence.lastDismissedAt = dismissed;
    writeCadence(file, cadence, now);
    return cadence;
  }
  const firstSeenAt = data.firstSeenAt;
  const cadence: FeedbackCadence = { firstSeenAt };
  for (const key of ['lastShownAt', 'lastDismissedAt'] as const) {
    const value = data[key];
    if (isValidTime(value, now) && value >= firstSeenAt) cadence[key] = value;
  }
  return cadence;
}

/** Milliseconds until the prompt is due, at least 0. */
export function delayUntilDue(cadence: FeedbackCadence, now: number): number {
  const last = Math.max(cadence.lastShownAt ?? 0, cadence.lastDismissedAt ?? 0);
  const due =
    last > 0 ? last + FEEDBACK_PROMPT_INTERVAL_MS : cadence.firstSeenAt + FEEDBACK_PROMPT_INITIAL_DELAY_MS;
  return Math.max(0, due - now);
}

/**
 * Records that the prompt was shown (only when it is due and there are enough saved
 * conversations) or dismissed (always). False when refused, when another holder has the lock,
 * or on any failure.
 */
export function markPrompt(accountId: string, field: CadenceField, now = Date.now()): boolean {
  if (!accountId) return false;
  const file = cadenceFileFor(accountId);
  try {
    return withFileLockSync(
      file,
      () => {
        const cadence = readCadence(file, now);
        if (field === 'lastShownAt') {
          if (delayUntilDue(cadence, now) > 0) return false;
          if (!hasEnoughSavedConversations()) return false;
        }
        writeCadence(file, { ...cadence, [field]: now }, now);
        return true;
      },
      { timeoutMs: 0, staleMs: LOCK_STALE_MS },
    );
  } catch {
    return false;
  }
}

export function markFeedbackPromptShown(accountId: string, now = Date.now()): boolean {
  return markPrompt(accountId, 'lastShownAt', now);
}

export function markFeedbackPromptDismissed(accountId: string, now = Date.now()): boolean {
  return markPrompt(accountId, 'lastDismissedAt', now);
}
