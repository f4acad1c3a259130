import { setMaxListeners } from 'node:events';

/** An abort controller whose signal takes `maxListeners` listeners without a leak warning. */
export function createAbortController(maxListeners = 50): AbortController {
  const controller = new AbortController();
  setMaxListeners(maxListeners, controller.signal);
  return controller;
}

function timeoutError(): Error {
  const error = new Error('Operation timed out');
  error.name = 'TimeoutError';
  return error;
}

export interface CombinedSignal {
  signal: AbortSignal;
  cleanup: () => void;
}

/**
 * One signal that aborts with the reason of the first of `signals` to abort, or after `timeoutMs`
 * with a "TimeoutError". `cleanup` removes the listeners and the timer; it runs by itself on abort.
 */
export function combineAbortSignals(
  signals: ReadonlyArray<AbortSignal | undefined | null>,
  options: { timeoutMs?: number; maxListeners?: number } = {},
): CombinedSignal {
  const controller = createAbortController(options.maxListeners);
  const inputs = signals.filter((s): s is AbortSignal => !!s);
  const listeners: Array<[AbortSignal, () => void]> = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cleaned = false;
  const cleanup = () => {
    if (cleaned) return;
    cleaned = true;
    for (const [signal, listener] of listeners) signal.removeEventListener('abort', listener);
    listeners.length = 0;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const abort = (reason: unknown) => {
    if (!controller.signal.aborted) controller.abort(reason);
    cleanup();
  };
  const already = inputs.find((s) => s.aborted);
  if (already) {
    abort(already.reason);
    return { signal: controller.signal, cleanup };
  }
  for (const signal of inputs) {
    const listener = () => abort(signal.reason);
    signal.addEventListener('abort', listener, { once: true });
    listeners.push([signal, listener]);
  }
  if (options.timeoutMs !== undefined && Number.isFinite(options.timeoutMs)) {
    timer = setTimeout(() => abort(timeoutError()), Math.max(0, options.timeoutMs));
    timer.unref?.();
  }
  return { signal: controller.signal, cleanup };
}

/**
 * Wait for `start()` unless `signal` aborts first, in which case fail with its reason. The started
 * work is not stopped; the caller only stops waiting for it.
 */
export async function untilAborted<T>(start: () => Promise<T> | T, signal?: AbortSignal): Promise<T> {
  if (signal?.aborted) throw signal.reason;
  if (!signal) return await start();
  let listener: (() => void) | undefined;
  const aborted = new Promise<never>((_, reject) => {
    listener = () => reject(signal.reason);
    signal.addEventListener('abort', listener, { once: true });
  });
  try {
    const result = await Promise.race([Promise.resolve().then(start), aborted]);
    if (signal.aborted) throw signal.reason;
    return result;
  } finally {
    if (listener) signal.removeEventListener('abort', listener);
    aborted.catch(() => {});
  }
}
