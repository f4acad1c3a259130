// Loading a session's messages with a short series of retries: the first attempt at once,
// then after 400 ms and after a further 1200 ms. A superseded run stops without reporting.

export const MESSAGE_LOAD_DELAYS_MS = [0, 400, 1200] as const;

export interface RetryRun {
  /** True once the run's owner moved on (unmount, another session, Retry). */
  isCancelled(): boolean;
  sleep(ms: number): Promise<void>;
}

export type RetryOutcome = { ok: true } | { ok: false; error: unknown } | { ok: false; cancelled: true };

export async function loadWithRetries(
  attempt: (index: number) => Promise<unknown>,
  run: RetryRun,
  delays: readonly number[] = MESSAGE_LOAD_DELAYS_MS,
): Promise<RetryOutcome> {
  let lastError: unknown;
  for (let index = 0; index < delays.length; index += 1) {
    const delay = delays[index] ?? 0;
    if (delay > 0) await run.sleep(delay);
    if (run.isCancelled()) return { ok: false, cancelled: true };
    try {
      await attempt(index);
      return run.isCancelled() ? { ok: false, cancelled: true } : { ok: true };
    } catch (error) {
      lastError = error;
    }
  }
  return run.isCancelled() ? { ok: false, cancelled: true } : { ok: false, error: lastError };
}
