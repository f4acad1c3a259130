// The toaster and the support dialogs come in a chunk of their own once the window's first
// screen is drawn: what asks for them before that is not lost.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFake } from '../../../test/render-app';
import { I18nProvider } from '../../platform/i18n';
import { setWindowApi } from '../../platform/window-api';
import { openBugReport, openDebugAssistant } from '../../screens/support/support-events';
import { WindowRoot } from './window-root';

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
  render(
    <Provider store={createStore()}>
      <I18nProvider>
        <WindowRoot mode={{ rescue: false, rescueWorkspaceId: null }} />
      </I18nProvider>
    </Provider>,
  );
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
