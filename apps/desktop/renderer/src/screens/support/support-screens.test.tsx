/*
 * Exercises the support screens through a fake window API, from the diagnostics page and its
 * overlay to the error links and the bug report dialog. A test usually installs the fake, mounts a
 * component with its own jotai store, drives it by clicks, window events or recorded callbacks,
 * then reads the DOM, the store or the fake's calls. The fake has to be installed before mounting,
 * because the overlay subscribes to it in an effect. The window API, the timers, the language and
 * the toast action are shared between tests, so whatever changes them puts them back.
 */
import type { FeedbackResult } from '@orvella/shared/agent-client';
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { I18nProvider, setupRendererI18n } from '../../platform/i18n';
import { focusedSessionIdAtom, pushPanelAtom } from '../../state/navigation/panel-stack-atoms';
import {
  settingsDialogMountedAtom,
  settingsDialogPageAtom,
} from '../../state/navigation/settings-dialog-atoms';
import { ThemeProvider } from '../../kit/theme/theme-provider';
import { setErrorToastAction, Toaster, toast } from '../../kit/toasts';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { BugReportDialog, BugReportForm } from './bug-report-dialog';
import {
  DebugAssistantOverlay,
  DebugAssistantPage as DeferredDebugAssistantPage,
} from './debug-assistant-overlay';
import { DebugAssistantPage } from './debug-assistant-page';
import { DIAGNOSTIC_CHECK_IDS, initialDebugChecks } from './diagnostic-checks';
import { debugAssistantToastAction, errorSourceText } from './open-debug-assistant';
import {
  debugAssistantErrorAtom,
  openBugReport,
  openDebugAssistant,
  triggeringErrorText,
} from './support-events';

// The dialogs' chunks are fetched once up front: these tests are about what they draw.
beforeAll(() => Promise.all([BugReportForm.preload(), DeferredDebugAssistantPage.preload()]));

// Unmounts first, so that effect cleanups still run with the test's window API in place. Real
// timers come back here because `openWith` switches to fake ones.
afterEach(() => {
  cleanup();
  setWindowApi(null);
  vi.useRealTimers();
});

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * functions are assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A diagnostics run the test steps through: each call keeps its progress callback and answer. */
function fakeDiagnostics(answers: Record<string, unknown> = {}) {
  // One entry per call that reached the API, in order, so its length also shows whether a second
  // start got through.
  const runs: { onCheck: (c: unknown) => void; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  const fake = createFakeWindowApi({
    answers: {
      runDebugDiagnostics: (onCheck: (c: unknown) => void) => {
        const answer = deferred<unknown>();
        runs.push({ onCheck, answer });
        return answer.promise;
      },
      ...answers,
    },
  });
  setWindowApi(fake.api as WindowApi);
  return { fake, runs };
}

/**
 * Creates a fresh store per call unless one is given, so atoms do not leak between tests; a test
 * that needs values set before the first render passes its own.
 */
function mount(ui: React.ReactNode, store = createStore()) {
  render(
    <Provider store={store}>
      <I18nProvider>{ui}</I18nProvider>
    </Provider>,
  );
  return store;
}

/**
 * Reads the status from the attribute rather than the label, so it holds in whichever language the
 * page is drawn.
 */
const statusOf = (id: string) => screen.getByTestId(`diagnostic-check-${id}`).getAttribute('data-status');
const allChecks = (status: string) => DIAGNOSTIC_CHECK_IDS.map((id) => ({ id, status }));

describe('debug assistant page', () => {
  it('lists the six debug checks in order, all in the given status', () => {
    // The ids are spelled out instead of taken from `DIAGNOSTIC_CHECK_IDS`, otherwise a changed
    // order would go unnoticed.
    expect(initialDebugChecks('checking')).toEqual(
      ['internet', 'authentication', 'quota', 'chat', 'rateLimit', 'accountAccess'].map((id) => ({
        id,
        status: 'checking',
      })),
    );
  });

  it('shows each check as it reports, ignores a second start while running, then takes the answer', async () => {
    const { runs } = fakeDiagnostics();
    mount(<DebugAssistantPage />);
    const button = screen.getByTestId('run-diagnostics');
    expect(button.textContent).toBe('Start checks');
    fireEvent.click(button);
    // The runner calls the API from a promise callback, not from the click itself; the empty async
    // `act` lets that callback run before `runs` is read.
    await act(async () => {});
    expect(runs).toHaveLength(1);
    expect(DIAGNOSTIC_CHECK_IDS.map(statusOf)).toEqual(DIAGNOSTIC_CHECK_IDS.map(() => 'checking'));
    expect(screen.getByTestId('diagnostic-check-chat').textContent).toContain(
      "Checking to see if you're online",
    );

    act(() => runs[0].onCheck({ id: 'internet', status: 'success' }));
    act(() =>
      runs[0].onCheck({
        id: 'quota',
        status: 'failed',
        detail: 'Out of credits',
        supportEmail: 'help@x.test',
      }),
    );
    expect(statusOf('internet')).toBe('success');
    expect(screen.getByTestId('diagnostic-check-quota').textContent).toContain('Out of credits');
    expect(screen.getByTestId('diagnostic-check-quota').textContent).toContain(
      'Contact support at help@x.test.',
    );
    expect(statusOf('chat')).toBe('checking');

    // Every check has reported but the answer is still pending: a start changes nothing.
    for (const id of DIAGNOSTIC_CHECK_IDS) act(() => runs[0].onCheck({ id, status: 'success' }));
    // With no check in "checking" the button is enabled again, so what stops this click is the
    // runner's own mark of the current run, not the `disabled` attribute.
    fireEvent.click(button);
    await act(async () => {});
    expect(runs).toHaveLength(1);

    await act(async () => {
      // The answer says "unknown" where progress said "success", which proves that the final
      // answer replaces what was reported on the way.
      runs[0].answer.resolve({ checks: allChecks('unknown'), checkedAt: Date.UTC(2026, 0, 1, 12) });
    });
    expect(DIAGNOSTIC_CHECK_IDS.map(statusOf)).toEqual(DIAGNOSTIC_CHECK_IDS.map(() => 'unknown'));
    expect(button.textContent).toBe('Run again');
    expect(screen.getByText(/^Checked at/)).toBeTruthy();
  });

  it('a failed run marks only unfinished checks as stopped', async () => {
    const { runs } = fakeDiagnostics();
    mount(<DebugAssistantPage />);
    fireEvent.click(screen.getByTestId('run-diagnostics'));
    await act(async () => {});
    act(() => runs[0].onCheck({ id: 'internet', status: 'success' }));
    // Only "internet" has reported by now, so it keeps its result and the other five, still
    // "checking", become failed.
    await act(async () => runs[0].answer.reject(new Error('core went away')));
    expect(statusOf('internet')).toBe('success');
    expect(statusOf('accountAccess')).toBe('failed');
    expect(screen.getByTestId('diagnostic-check-accountAccess').textContent).toContain(
      'Diagnostics stopped before this check completed.',
    );
  });

  it("words each check's detail in the window's language from the core's words, and follows a switch", async () => {
    const i18n = setupRendererI18n();
    // Switched before mounting, so the first drawing is already German.
    await act(() => i18n.changeLanguage('de'));
    try {
      const { runs } = fakeDiagnostics();
      mount(<DebugAssistantPage />);
      fireEvent.click(screen.getByTestId('run-diagnostics'));
      await act(async () => {});
      // The numbers come raw and are grouped for the language: 1000 becomes "1.000" in German,
      // while the English detail, with its "1,000", must not show.
      act(() =>
        runs[0].onCheck({
          id: 'quota',
          status: 'unknown',
          detail: '0 of 1,000 weekly token units and 0 of 50 Code welcome token units remaining.',
          words: {
            key: 'debugAssistant.detail.allowance',
            values: { remaining: 0, limit: 1000, welcomeRemaining: 0, welcomeLimit: 50 },
          },
        }),
      );
      // `reason` is words within words: it is turned into text first and then put into the outer
      // sentence. The status is the string "429", so it is passed on without number grouping.
      act(() =>
        runs[0].onCheck({
          id: 'chat',
          status: 'failed',
          detail: 'HTTP 429. The API is limiting requests. Try again shortly.',
          words: {
            key: 'debugAssistant.detail.httpStatus',
            values: { status: '429', reason: { key: 'debugAssistant.detail.chatFailure.limited' } },
          },
        }),
      );
      // words of another area, or of no known shape, fall back to the core's English
      act(() =>
        runs[0].onCheck({
          id: 'rateLimit',
          status: 'unknown',
          detail: 'The core said so.',
          words: { key: 'settings.general.title' },
        }),
      );
      // Looks the row up anew on each call, so the same helper reads the text after the language
      // switch.
      const text = (id: string) => screen.getByTestId(`diagnostic-check-${id}`).textContent ?? '';
      expect(text('quota')).toContain(
        'Noch 0 von 1.000 wöchentlichen Token-Einheiten und 0 von 50 Code-Willkommens-Token-Einheiten.',
      );
      expect(text('chat')).toContain('HTTP 429. Die API begrenzt gerade die Anfragen.');
      expect(text('rateLimit')).toContain('The core said so.');
      // Rejecting the run makes the unreported checks fail with a catalog key rather than a fixed
      // text, so this message follows the language as well.
      await act(async () => runs[0].answer.reject(new Error('core went away')));
      expect(text('accountAccess')).toContain('Die Diagnose wurde beendet');

      // No check is sent again after the switch; the rows must reword the checks they already
      // hold.
      await act(() => i18n.changeLanguage('ja'));
      expect(text('quota')).toContain('週間トークン単位の残り 0 / 1,000');
      expect(text('chat')).toContain('HTTP 429。API がリクエストを制限しています。');
      expect(text('accountAccess')).toContain('このチェックが完了する前に診断が停止しました。');
      expect(text('quota')).not.toMatch(/weekly|Noch/);
    } finally {
      // The language outlives the test, and others match English texts, so it is restored even
      // when an expectation above fails.
      await act(() => i18n.changeLanguage('en'));
    }
  });

  it("drops a left page's late progress and answer when the page is entered again", async () => {
    const { runs } = fakeDiagnostics();
    mount(<DebugAssistantPage />);
    fireEvent.click(screen.getByTestId('run-diagnostics'));
    await act(async () => {});
    // Unmounting abandons the run. The page mounted next has a runner of its own, and the calls on
    // `runs[0]` below still belong to the first one.
    cleanup();
    mount(<DebugAssistantPage />);
    act(() => runs[0].onCheck({ id: 'internet', status: 'failed' }));
    await act(async () => runs[0].answer.resolve({ checks: allChecks('success'), checkedAt: 1 }));
    // Neither the late "failed" nor the late "success" may show: the abandoned runner no longer
    // has a current run to match them against.
    expect(DIAGNOSTIC_CHECK_IDS.map(statusOf)).toEqual(DIAGNOSTIC_CHECK_IDS.map(() => 'notRun'));
  });

  it('opens Rescue with the checks and the triggering error, and shows a failure to open', async () => {
    const { fake } = fakeDiagnostics();
    const store = createStore();
    store.set(debugAssistantErrorAtom, 'Network down');
    mount(<DebugAssistantPage />, store);
    // Makes the call fail with this message, which has to reach both the alert and the error log.
    fake.fail('openDebugChatWindow', 'No workspace');
    fireEvent.click(screen.getByTestId('open-rescue'));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'No workspace');
    const [snapshot] = fake.callsOf('openDebugChatWindow')[0] as [string];
    // The checks carry only id and status, because `detail` is undefined before a run and JSON
    // leaves it out.
    expect(JSON.parse(snapshot)).toEqual({
      checks: DIAGNOSTIC_CHECK_IDS.map((id) => ({ id, status: 'notRun' })),
      triggeringError: 'Network down',
    });
    expect(fake.callsOf('logDebugError')[0]).toEqual([{ source: 'rescue', message: 'No workspace' }]);
  });
});

describe('opening the debug assistant', () => {
  it.each([
    [
      'a long text keeps its first 4000 characters after trimming',
      `  ${'e'.repeat(5000)}  `,
      'e'.repeat(4000),
    ],
    ['a blank text opens without an error', '   ', null],
    ['a non-text value opens without an error', 42, null],
  ])('%s', (_name, input, expected) => {
    // The first case also fixes the order of the steps: cutting before trimming would spend two of
    // the 4000 places on the leading spaces and keep 3998 letters.
    expect(triggeringErrorText(input)).toBe(expected);
  });

  it.each([
    ['text', 'boom', 'boom'],
    ['number', 7, '7'],
    ['array', ['a', 1, <b key="b">c</b>], 'a 1 c'],
    [
      'element',
      <p key="p">
        bad <i>thing</i>
      </p>,
      'bad thing',
    ],
    ['other', { x: 1 }, ''],
  ])('the error link reads a %s as text', (_kind, value, text) => {
    // Array items are joined with a space, giving "a 1 c", but an element's children with nothing
    // between them: "bad " and "thing" bring their own space.
    expect(errorSourceText(value)).toBe(text);
  });

  it('shows the full-window overlay outside the shell and leaves it to the settings dialog inside', async () => {
    fakeDiagnostics();
    const store = mount(<DebugAssistantOverlay />);
    // The event carries the text with its spaces; the overlay's listener trims it before storing.
    act(() => openDebugAssistant('  Sign-in failed  '));
    expect(store.get(settingsDialogPageAtom)).toBe('debug');
    expect(store.get(debugAssistantErrorAtom)).toBe('Sign-in failed');
    expect(screen.getByTestId('debug-assistant-overlay')).toBeTruthy();
    fireEvent.click(screen.getByText('Back'));
    expect(store.get(settingsDialogPageAtom)).toBeNull();

    // Stands for being inside the app shell: with the settings dialog mounted, the page atom is
    // still set but the overlay draws nothing.
    act(() => store.set(settingsDialogMountedAtom, true));
    // An empty text must clear the error left by the first opening, not keep "Sign-in failed".
    act(() => openDebugAssistant(''));
    expect(store.get(settingsDialogPageAtom)).toBe('debug');
    expect(store.get(debugAssistantErrorAtom)).toBeNull();
    expect(screen.queryByTestId('debug-assistant-overlay')).toBeNull();
  });

  it("opens from the desktop shell's error toast action", () => {
    const { fake } = fakeDiagnostics();
    const store = mount(<DebugAssistantOverlay />);
    // Calls the callback the overlay subscribed on mounting, so this has to come after `mount`.
    // The inner line break survives, since trimming touches only the ends.
    act(() => fake.emit('onOpenDebugAssistant', 'Update failed\nDisk full'));
    expect(store.get(debugAssistantErrorAtom)).toBe('Update failed\nDisk full');
    expect(screen.getByTestId('debug-assistant-overlay')).toBeTruthy();
  });

  it("opens from an in-page error toast's link with the toast's text, a link shown only where it can run", async () => {
    // Set for the whole toast module, hence the reset to null in `finally`.
    setErrorToastAction(debugAssistantToastAction);
    try {
      // A browser tab's toasts are the page's own.
      const inPage = { omit: ['desktopToast.show'] };
      setWindowApi(createFakeWindowApi({ ...inPage, answers: { runDebugDiagnostics: {} } }).api as WindowApi);
      const store = mount(
        <ThemeProvider>
          <Toaster />
          <DebugAssistantOverlay />
        </ThemeProvider>,
      );
      act(() => {
        toast.error('Save failed', { description: 'Disk full' });
      });
      fireEvent.click(await screen.findByTestId('open-debug-assistant'));
      // The toast's title and description arrive as one text, joined by a line break.
      expect(store.get(debugAssistantErrorAtom)).toBe('Save failed\nDisk full');

      // Swaps the API while the page stays mounted: availability is asked when a toast's link is
      // made, so the next toast must come without one.
      setWindowApi(createFakeWindowApi({ omit: [...inPage.omit, 'runDebugDiagnostics'] }).api as WindowApi);
      act(() => {
        toast.error('Load failed');
      });
      await screen.findByText('Load failed');
      // The one link left belongs to the first toast, which is still on screen; "Load failed"
      // added none.
      expect(screen.getAllByTestId('open-debug-assistant')).toHaveLength(1);
    } finally {
      setErrorToastAction(null);
      toast.dismiss();
    }
  });
});

describe('bug report dialog', () => {
  // Searches the whole document on each call and gives null while the dialog is closed.
  const dialog = () => document.querySelector('[data-report-bug-dialog]');
  const description = () =>
    screen.getByLabelText('Describe the bug and how to reproduce it') as HTMLTextAreaElement;

  /** The window's bug report channel answers what the desktop's does: a feedback result, or a failure. */
  function openWith(answer: FeedbackResult | (() => Promise<FeedbackResult>)) {
    // Time stands still unless a test advances it, so the wait before sending can be measured to
    // the millisecond.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const fake = createFakeWindowApi({ answers: { submitDebugBugReport: answer, runDebugDiagnostics: {} } });
    setWindowApi(fake.api as WindowApi);
    const store = createStore();
    // Focuses a session, so a report opened without an id has one to fall back on; the expectation
    // below confirms that setup before the dialog relies on it.
    store.set(pushPanelAtom, { route: 'allSessions/session/s-focused' });
    store.set(settingsDialogPageAtom, 'debug');
    expect(store.get(focusedSessionIdAtom)).toBe('s-focused');
    mount(<BugReportDialog />, store);
    return { fake, store };
  }

  it('closes first, submits 750 ms later and drops the draft on ok', async () => {
    const { fake, store } = openWith({ ok: true, feedbackId: 'f-1' });
    // Opened without a session id, so the report must carry the focused "s-focused".
    act(() => openBugReport());
    fireEvent.change(description(), { target: { value: '  Crashes on save  ' } });
    // The counter includes the two spaces at either end, 15 + 4 = 19, while the sent description
    // below is trimmed.
    expect(screen.getByTestId('bug-report-count').textContent).toBe('19/450');
    fireEvent.submit(description().form as HTMLFormElement);
    expect(dialog()).toBeNull();
    expect(store.get(settingsDialogPageAtom)).toBeNull();
    // 749 ms is the last moment without a call; the single millisecond after it completes the 750.
    await act(async () => vi.advanceTimersByTime(749));
    expect(fake.callsOf('submitDebugBugReport')).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(1));
    expect(fake.callsOf('submitDebugBugReport')).toEqual([
      [{ description: 'Crashes on save', sessionId: 's-focused', includeScreenshot: false }],
    ]);
    // Lets the ok answer be handled before the dialog is opened again, as that answer is what
    // empties the draft.
    await act(async () => {});
    act(() => openBugReport('s-2'));
    expect(description().value).toBe('');
  });

  it.each([
    ['a refusal', { ok: false, reason: 'rejected', message: 'Server said no' } as const, 'Server said no'],
    [
      'a failed call',
      (): Promise<FeedbackResult> => Promise.reject(new Error('Invalid bug report session.')),
      'Invalid bug report session.',
    ],
  ])('brings the typed words back after %s, and says why it was not sent', async (_name, answer, why) => {
    const { fake } = openWith(answer);
    act(() => openBugReport('s-1'));
    fireEvent.change(description(), { target: { value: 'My long story' } });
    fireEvent.submit(description().form as HTMLFormElement);
    // The first `act` fires the delayed send, and the empty one after it lets the refusal or
    // rejection be handled before the dialog is checked.
    await act(async () => vi.advanceTimersByTime(750));
    await act(async () => {});
    expect(dialog()).toBeTruthy();
    expect(description().value).toBe('My long story');
    expect(fake.callsOf('desktopToast.show')).toContainEqual([
      expect.objectContaining({ kind: 'error', title: 'Your bug report was not sent', description: why }),
    ]);
  });

  it('keeps the text typed when asked to open again', () => {
    openWith({ ok: true, feedbackId: 'f-1' });
    act(() => openBugReport('s-1'));
    fireEvent.change(description(), { target: { value: 'half a sentence' } });
    // A second request while the dialog is open must not replace the draft being typed, even
    // though it names another session.
    act(() => openBugReport('s-2'));
    expect(description().value).toBe('half a sentence');
    expect(within(dialog() as HTMLElement).getByText('Submit report')).toHaveProperty('disabled', false);
  });

  it('does nothing when the window cannot file reports', () => {
    const fake = createFakeWindowApi({ omit: ['submitDebugBugReport'] });
    setWindowApi(fake.api as WindowApi);
    mount(<BugReportDialog />);
    // Dispatched by hand because `openBugReport` returns early in such a window; this way the
    // dialog's own check is what gets tested.
    act(() => window.dispatchEvent(new CustomEvent('orvella:open-bug-report')));
    expect(dialog()).toBeNull();
  });
});
