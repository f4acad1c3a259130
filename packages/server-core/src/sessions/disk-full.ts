// A full disk (or a used-up quota) reported by the agent program or by the app's own writes,
// said as the app's own message instead of the system's error text.
export const DISK_FULL_CODE = 'disk_full';

export const DISK_FULL_TEXT =
  'Orvella could not save this reply to disk because the disk is full. What was saved before is kept. Free up disk space, then send again.';

const DISK_FULL_PATTERN = /\bENOSPC\b|no space left on device|\bEDQUOT\b|disk quota exceeded/i;

/** Whether an error, or an error text, says the disk is full. */
export function isDiskFull(error: unknown): boolean {
  if (typeof error === 'string') return DISK_FULL_PATTERN.test(error);
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === 'ENOSPC' || code === 'EDQUOT' || (typeof message === 'string' && DISK_FULL_PATTERN.test(message))
  );
}

/** The typed error a window shows for a full disk; the system's text goes into its details. */
export function diskFullError(original: string): Record<string, unknown> {
  return {
    code: DISK_FULL_CODE,
    title: 'Disk full',
    message: DISK_FULL_TEXT,
    details: [original],
    canRetry: false,
    actions: [],
  };
}
