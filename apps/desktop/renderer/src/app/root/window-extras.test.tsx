// The toaster and the support dialogs come in a chunk of their own once the window's first
// screen is drawn: what asks for them before that is not lost.
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFake, renderWindowRoot } from '../../../test/render-app';
import { setWindowApi } from '../../platform/window-api';
import { openBugReport, openDebugAssistant } from '../../screens/support/support-events';

afterEach(() => {
  cleanup();
  setWindowApi(null);
});

function mountSignedOut() {
  const fake = makeFake({
    answers: {
      getOrvellaAuthStatus: { authenticated: false },
      runDebugDiagnostics: [],
      submitDebugBugReport: { ok: true },
    },
  });
  renderWindowRoot();
  return fake;
}

describe('support screens asked for before the extras are here', () => {
  const overlay = () => document.querySelector('[data-testid="debug-assistant-overlay"]');
  const report = () => document.querySelector('[data-report-bug-dialog]');

  it.each([
    ['the debug assistant', () => openDebugAssistant('the beds will not load'), overlay],
    ['the bug report', () => openBugReport(), report],
  ])("opens %s asked for in the window's first moment", async (_name, open, shown) => {
    mountSignedOut();
    // asked for at once, before the first screen is even decided
    act(() => open());
    await waitFor(() => expect(shown()).not.toBeNull(), { timeout: 10_000 });
    expect(await screen.findByTestId('sign-in-screen')).toBeTruthy();
  });
});
