// Rendering helpers for the package's component tests.
import { cleanup, render } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import type { ReactElement } from 'react';
import { afterEach } from 'vitest';
import { type PlatformActions, PlatformActionsProvider } from '../src/platform/platform-actions';

// happy-dom rejects the promise of a cancelled animation; tests do not need the motion.
MotionGlobalConfig.skipAnimations = true;

afterEach(cleanup);

export function renderWithActions(ui: ReactElement, actions: PlatformActions = {}) {
  const result = render(<PlatformActionsProvider actions={actions}>{ui}</PlatformActionsProvider>);
  return {
    ...result,
    rerenderWithActions: (next: ReactElement, nextActions: PlatformActions = actions) =>
      result.rerender(<PlatformActionsProvider actions={nextActions}>{next}</PlatformActionsProvider>),
  };
}

/** Waits for a condition with a bound, polling each animation frame's worth of time. */
export async function until<T>(probe: () => T | undefined | null | false, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
