/*
 * Tests the sign-in gate against a fake host: which of splash, sign-in screen and app is drawn,
 * and when. Most tests render through `show`, then steer the gate by changing, holding or failing
 * the host's answers and by pushing auth events. Holding an answer lets a test place a sign-out, a
 * cancel or a code fetch in the middle of a request. The early status question and its time limit
 * are tested directly, without rendering, and the last group covers the sign-in screen's texts,
 * progress and failures.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { I18nProvider, setupRendererI18n } from '../../platform/i18n';
import {
  cloudConversationsAtom,
  INITIAL_CLOUD_CONVERSATIONS,
} from '../../state/sessions/cloud-conversations-atoms';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import {
  announceAtom,
  announceUrgentAtom,
  assertiveAnnouncementsAtom,
  politeAnnouncementsAtom,
} from '../../kit/live-regions/announce-atoms';
import { AuthGate } from './auth-gate';
import { answerWithin, askFirstAuthStatus, type FirstAuthStatus } from './first-auth-status';

// The app behind the gate is one large chunk. On a busy machine turning it into code takes longer
// than a test may; it is loaded once here, so each test's time goes to the gate alone. What a test
// holds back is the gate's own preload, not this chunk.
beforeAll(async () => {
  await import('./signed-in-providers');
});

// Unmounting comes first, so the gate has dropped its event subscription and outdated its pending
// requests before the host is taken away.
afterEach(() => {
  cleanup();
  setWindowApi(null);
});

/**
 * Counts mounts, not renders, of the probe: the empty dependency list runs the effect once per
 * mount. A rise from 1 to 2 therefore means the app was torn down and built again. `show` sets it
 * back to 0.
 */
let mounts = 0;
function AppProbe() {
  useEffect(() => {
    mounts += 1;
  }, []);
  return <div data-testid="app">app</div>;
}

/**
 * Renders the gate signed out unless `answers` says otherwise. Each call gets its own host and
 * store, so atoms written by one test don't reach the next. The returned `push` sends a state
 * event inside act, so the updates it causes at once are drawn when it returns.
 */
function show(
  answers: Record<string, unknown> = {},
  preloadSignedIn?: () => Promise<unknown>,
  firstStatus?: FirstAuthStatus | null,
) {
  const fake = createFakeWindowApi({
    answers: { getOrvellaAuthStatus: { authenticated: false }, ...answers },
  });
  setWindowApi(fake.api as WindowApi);
  const store = createStore();
  mounts = 0;
  render(
    <Provider store={store}>
      <I18nProvider>
        <AuthGate preloadSignedIn={preloadSignedIn} firstStatus={firstStatus}>
          <AppProbe />
        </AuthGate>
      </I18nProvider>
    </Provider>,
  );
  const push = (status: string) => act(() => fake.emit('onOrvellaAuthState', { type: 'state', status }));
  return { fake, store, push };
}

const signedIn = (accountId?: string) => ({ authenticated: true, accountId, email: 'ada@localhost' });

describe('AuthGate', () => {
  it("opens once the app's code is fetched, with its own, and opens all the same when that fails", async () => {
    // The empty function only satisfies the type: a promise runs its executor at once, so `arrive`
    // is the real resolver before the gate is rendered.
    let arrive: () => void = () => {};
    const code = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const { fake } = show({ getOrvellaAuthStatus: signedIn('a') }, () => code);
    // The status has been asked for by now, so during the turns that follow only the held code
    // keeps the gate shut.
    await waitFor(() => expect(fake.callsOf('getOrvellaAuthStatus')).toHaveLength(1));
    // some turns of the page pass
    for (let i = 0; i < 5; i++) await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    // the splash stays while the app's code is on its way: no fallback drawn inside the app
    expect(screen.queryByTestId('app')).toBeNull();
    expect(screen.queryByTestId('splash')).not.toBeNull();
    await act(async () => arrive());
    expect(await screen.findByTestId('app')).toBeTruthy();

    // Removes the first gate, whose app is still on the page and would satisfy the query below by
    // itself.
    cleanup();
    show({ getOrvellaAuthStatus: signedIn('a') }, () => Promise.reject(new Error('offline')));
    expect(await screen.findByTestId('app')).toBeTruthy();
  });

  it('a sign-out while a status answer is on its way drops the answer', async () => {
    const { fake, push } = show();
    await screen.findByTestId('sign-in-screen');
    // Held only after the first read has drawn the sign-in screen, so it catches just the read
    // started by the next push.
    const status = fake.hold('getOrvellaAuthStatus');
    push('authenticated');
    await status.called;
    // Moves the gate's request counter past the pending read. That read took number 2 and the
    // sign-out makes it 3, so the signed-in answer no longer matches when it arrives.
    push('signed_out');
    await act(async () => status.resolve(signedIn('a')));
    expect(screen.queryByTestId('app')).toBeNull();
    expect(screen.getByTestId('sign-in-screen')).toBeTruthy();
  });

  it("a sign-out takes back what the live regions still say of the account's chats", async () => {
    // The first sign-in changes the account key from null to 'a', which clears the regions, so the
    // announcements are set only after the app has shown.
    const { store, push } = show({ getOrvellaAuthStatus: signedIn('a') });
    await screen.findByTestId('app');
    act(() => {
      store.set(announceUrgentAtom, { spoken: { key: 'agentState.announceBlocked' }, scope: 's1' });
      store.set(announceAtom, { spoken: { key: 'agentState.announceStarted' }, scope: 's1' });
    });
    // a status read of the same account keeps them
    push('authenticated');
    // Lets the status read started by the push finish. Checked earlier, the announcements would
    // still be there whatever that read did.
    await act(async () => {});
    expect(store.get(assertiveAnnouncementsAtom)).toHaveLength(1);
    push('signed_out');
    await screen.findByTestId('sign-in-screen');
    expect(store.get(assertiveAnnouncementsAtom)).toEqual([]);
    expect(store.get(politeAnnouncementsAtom)).toEqual([]);
  });

  it('rebuilds the app and resets the cloud list for another account, keeps both for the same one', async () => {
    const { fake, store, push } = show({ getOrvellaAuthStatus: signedIn('a') });
    await screen.findByTestId('app');
    // The app's effects run after it is drawn: its first mount is counted once they did.
    await waitFor(() => expect(mounts).toBe(1));
    // A new object that differs from the initial value, so the identity check below fails if the
    // list is reset or replaced.
    const touched = { ...INITIAL_CLOUD_CONVERSATIONS, hasLoadedOnce: true };
    store.set(cloudConversationsAtom, touched);
    // Counted before the push, so the wait below can tell the new read from earlier ones.
    const reads = fake.callsOf('getOrvellaAuthStatus').length;
    push('authenticated');
    // the gate reads the status again; once that answer is in, the same account changes nothing
    await waitFor(() => expect(fake.callsOf('getOrvellaAuthStatus').length).toBeGreaterThan(reads));
    await act(async () => {});
    expect(mounts).toBe(1);
    expect(store.get(cloudConversationsAtom)).toBe(touched);

    // Another account id gives the gate's Fragment a new key, so React unmounts everything under
    // it and mounts it anew: the count goes from 1 to 2.
    fake.answer('getOrvellaAuthStatus', signedIn('b'));
    push('authenticated');
    await waitFor(() => expect(mounts).toBe(2));
    expect(store.get(cloudConversationsAtom)).toEqual(INITIAL_CLOUD_CONVERSATIONS);
  });

  it('draws the sign-in screen in its first render from a signed-out answer given before it, and asks again', async () => {
    // A signed-out first status becomes the gate's initial state, which is why the next queries
    // can look at once instead of waiting.
    const { fake, push } = show({}, undefined, { authenticated: false });
    // drawn by render itself: no splash before it
    expect(screen.getByTestId('sign-in-screen')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    // The first status is passed in as a prop and makes no host call, so this one call is the
    // gate's own.
    await waitFor(() => expect(fake.callsOf('getOrvellaAuthStatus')).toHaveLength(1));
    // a sign-in that came in between the two answers is still seen
    fake.answer('getOrvellaAuthStatus', signedIn('a'));
    push('authenticated');
    expect(await screen.findByTestId('app')).toBeTruthy();
  });

  it('keeps the splash over a signed-in answer given before it, fetching the app while it asks again', async () => {
    let arrive: () => void = () => {};
    const code = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    let fetches = 0;
    const fetchApp = () => {
      fetches += 1;
      return code;
    };
    // Built by hand rather than with `show`, because the status must be held before the gate
    // mounts and asks for it.
    const fake = createFakeWindowApi();
    const status = fake.hold('getOrvellaAuthStatus');
    setWindowApi(fake.api as WindowApi);
    render(
      <Provider store={createStore()}>
        <I18nProvider>
          <AuthGate preloadSignedIn={fetchApp} firstStatus={{ authenticated: true }}>
            <AppProbe />
          </AuthGate>
        </I18nProvider>
      </Provider>,
    );
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByTestId('sign-in-screen')).toBeNull();
    // The gate's question is now out but unanswered, so a fetch counted here can only come from
    // the signed-in first status. The count isn't pinned to one because the gate asks for the code
    // again after its own answer.
    await status.called;
    // the app's code is on its way before the gate's own answer
    expect(fetches).toBeGreaterThan(0);
    // The answer alone doesn't open the gate: it still waits for `code`, so the app is absent
    // until `arrive` runs.
    await act(async () => status.resolve(signedIn('a')));
    expect(screen.queryByTestId('app')).toBeNull();
    await act(async () => arrive());
    expect(await screen.findByTestId('app')).toBeTruthy();
  });

  // With no first status the gate starts on the splash, and the rejected read is turned into a
  // signed-out answer, so the window doesn't stay on the splash.
  it('a failed status read counts as signed out', async () => {
    const fake = createFakeWindowApi();
    fake.fail('getOrvellaAuthStatus', 'service down');
    setWindowApi(fake.api as WindowApi);
    render(
      <Provider store={createStore()}>
        <I18nProvider>
          <AuthGate>
            <AppProbe />
          </AuthGate>
        </I18nProvider>
      </Provider>,
    );
    expect(await screen.findByTestId('sign-in-screen')).toBeTruthy();
  });
});

describe('the sign-in state asked for as the page starts', () => {
  // Only a boolean `authenticated` counts, and account and email are dropped. An answer without it
  // reads as null, not as signed out: null leaves the gate on its splash, while signed out would
  // draw the sign-in screen.
  it.each([
    ['signed out', { authenticated: false }, { authenticated: false }],
    ['signed in, with the account', signedIn('a'), { authenticated: true }],
    ['an answer without the state', { email: 'ada@localhost' }, null],
    ['no answer', null, null],
  ])('reads %s', async (_name, answer, expected) => {
    const fake = createFakeWindowApi({ answers: { getOrvellaAuthStatus: answer } });
    expect(await askFirstAuthStatus(fake.api as WindowApi)).toEqual(expected);
  });

  it('is null for a failed question or no host, and waits for the answer only so long', async () => {
    const fake = createFakeWindowApi();
    fake.fail('getOrvellaAuthStatus', 'not connected');
    expect(await askFirstAuthStatus(fake.api as WindowApi)).toBeNull();
    expect(await askFirstAuthStatus(null)).toBeNull();

    expect(await answerWithin(Promise.resolve({ authenticated: false }), 50)).toEqual({
      authenticated: false,
    });
    // Never settles, so only the 30 ms timer can end the wait.
    const never = new Promise<FirstAuthStatus | null>(() => {});
    const started = Date.now();
    expect(await answerWithin(never, 30)).toBeNull();
    // The bound is 25 rather than 30 to leave room for rounding in the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
  });
});

describe('SignInScreen', () => {
  it.each([
    ['en', 'Welcome to Orvella', 'Orvella never sees your password.', 'Continue in browser'],
    ['de', 'Willkommen bei Orvella', 'Orvella sieht dein Passwort nie.', 'Im Browser fortfahren'],
  ])('greets in %s, names the product and its promise', async (lang, title, note, button) => {
    // The language outlasts the test, so the finally block sets it back even after a failed check;
    // later tests look for English text.
    await setupRendererI18n().changeLanguage(lang);
    try {
      show();
      const screenBox = await screen.findByTestId('sign-in-screen');
      expect(screen.getByRole('heading').textContent).toBe(title);
      expect(screenBox.textContent).toContain(note);
      expect(screenBox.textContent).not.toContain('Orvella Code');
      expect(screen.getByTestId('sign-in-button').textContent).toBe(button);
    } finally {
      await setupRendererI18n().changeLanguage('en');
    }
  });

  it('signs in with one click and shows the app', async () => {
    const user = userEvent.setup();
    const { fake } = show();
    // The host must report signed in before the login returns: after a success the gate reads the
    // status again and takes its result from that read, so a signed-out answer would keep the
    // sign-in screen.
    fake.answer('orvellaLogin', () => {
      fake.answer('getOrvellaAuthStatus', signedIn('a'));
      return { success: true };
    });
    await user.click(await screen.findByText('Continue in browser'));
    expect(await screen.findByTestId('app')).toBeTruthy();
  });

  it('shows progress, and a cancel returns to the first button and ignores the late failure', async () => {
    const user = userEvent.setup();
    const { fake, push } = show();
    // Left unanswered so the button stays in its progress states until the test settles the login
    // after the cancel.
    const login = fake.hold('orvellaLogin');
    await user.click(await screen.findByText('Continue in browser'));
    expect(screen.getByTestId('sign-in-button').textContent).toContain('Opening your browser…');
    // The gate itself ignores this status, as it acts only on signed_out and authenticated; just
    // the button's text moves on.
    push('awaiting_user');
    expect(screen.getByTestId('sign-in-button').textContent).toContain(
      'Waiting for you to finish signing in…',
    );
    await user.click(screen.getByText('Cancel'));
    expect(screen.getByTestId('sign-in-button').textContent).toBe('Continue in browser');
    // The host's reply to the abandoned attempt arrives only now and must not put an error on a
    // screen that is back at its start.
    await act(async () => login.resolve({ success: false, error: 'cancelled' }));
    expect(screen.queryByTestId('sign-in-error')).toBeNull();
    expect(fake.callsOf('cancelOrvellaLogin')).toHaveLength(1);
  });

  it('shows the address to open by hand when no browser opens, and Retry starts again', async () => {
    const user = userEvent.setup();
    const { fake } = show();
    // The login never settles here, so the address and the error can only come from the event, and
    // Retry has to work while the first attempt is still pending.
    fake.hold('orvellaLogin');
    await user.click(await screen.findByText('Continue in browser'));
    const url = 'http://127.0.0.1:4100/authorize?client_id=orvella-desktop&state=s1';
    act(() =>
      fake.emit('onOrvellaAuthState', { type: 'open_failed', url, error: 'xdg-open failed (exit status 4)' }),
    );
    const failure = screen.getByTestId('sign-in-open-failed');
    expect((screen.getByTestId('sign-in-address') as HTMLInputElement).value).toBe(url);
    expect(failure.textContent).toContain('xdg-open failed (exit status 4)');
    await user.click(screen.getByText('Retry'));
    // One call from the first click and one from Retry.
    expect(fake.callsOf('orvellaLogin')).toHaveLength(2);
    expect(screen.queryByTestId('sign-in-open-failed')).toBeNull();
  });

  // A failed login is handed to the screen unchanged, without another status read, so its `reason`
  // can select the message. The first row has none and gets the general text.
  it.each([
    [{ success: false }, 'Sign in failed. Please try again.'],
    [
      { success: false, reason: 'server_unreachable', error: 'ECONNREFUSED' },
      "couldn't reach the sign-in server",
    ],
    [{ success: false, reason: 'timed_out', error: 'no answer' }, 'Need help?'],
  ])('a failed sign-in %j shows "%s" and "Try again"', async (result, text) => {
    const user = userEvent.setup();
    show({ orvellaLogin: result });
    await user.click(await screen.findByText('Continue in browser'));
    expect((await screen.findByTestId('sign-in-error')).textContent).toContain(text);
    expect(screen.getByTestId('sign-in-button').textContent).toBe('Try again');
  });
});
