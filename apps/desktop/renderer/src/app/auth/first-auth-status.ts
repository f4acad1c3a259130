// The sign-in state asked for as the page starts, while the window's modules are still being
// evaluated: when the answer is in by the window's first render, a signed-out window draws the
// sign-in screen at once, not the splash first and the sign-in screen once its own question is
// answered. The gate asks again once it is drawn, so a change in between is still seen.
import type { WindowApi } from '../../platform/window-api';

export interface FirstAuthStatus {
  authenticated: boolean;
}

/** How long the first render waits for the answer before it draws the splash and asks on its own. */
export const FIRST_STATUS_WAIT_MS = 100;

/** Asks the host for the sign-in state; null when there is no host or the question fails. */
export function askFirstAuthStatus(api: WindowApi | null): Promise<FirstAuthStatus | null> {
  const ask = api?.getOrvellaAuthStatus;
  if (!ask) return Promise.resolve(null);
  return Promise.resolve()
    .then(() => ask())
    .then(
      (answer) => {
        const status = answer as { authenticated?: unknown } | null | undefined;
        return typeof status?.authenticated === 'boolean' ? { authenticated: status.authenticated } : null;
      },
      () => null,
    );
}

/** The answer when it comes within `ms`, else null (the question itself is left to finish). */
export function answerWithin<T>(answer: Promise<T | null>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}
