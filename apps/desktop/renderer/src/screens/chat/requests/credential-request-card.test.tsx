/*
 * Checks the sign-in card a chat shows when an account is needed, first alone and then inside the
 * whole chat display. The window API is a fake whose answers each test chooses, and responses to
 * the session are caught by a mock. The display tests pass in a session, act on the card and pass
 * in the next session, so they also cover how the transcript chooses between the full card and its
 * summary.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reduceSessionEvent } from '../../../state/chat/session-event-reducer';
import type { Message, Session } from '../../../state/chat/session-types';
import { I18nProvider, setupRendererI18n } from '../../../platform/i18n';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { ChatDisplay } from '../chat-display';
import { CredentialRequestCard } from './credential-request-card';

// The texts looked up below are the English translations, so this has to run before anything is
// rendered.
setupRendererI18n();

MotionGlobalConfig.skipAnimations = true;

afterEach(() => {
  // The view is unmounted first, so no mounted card is left when the window API is taken away.
  cleanup();
  setWindowApi(null);
});

/**
 * A pending account request by default. The extra fields are spread last, so a test names only
 * what differs.
 */
const request = (extra: Partial<Message> = {}): Message =>
  ({
    id: 'auth1',
    role: 'auth-request',
    content: '',
    timestamp: 5,
    authRequestId: 'r1',
    authRequestType: 'orvella-account',
    authSourceSlug: 'orvella-account',
    authSourceName: 'Orvella',
    authStatus: 'pending',
    ...extra,
  }) as Message;

function mountCard(message: Message, isInteractive = true, answers: Record<string, unknown> = {}) {
  const fake = createFakeWindowApi({ answers });
  // The fake is in place before the render, so the card finds it from its first effect on.
  setWindowApi(fake.api as WindowApi);
  const onRespond = vi.fn();
  const view = render(
    <CredentialRequestCard
      message={message}
      sessionId="s1"
      isInteractive={isInteractive}
      onRespondToCredential={onRespond}
    />,
  );
  return { fake, onRespond, view };
}

describe('CredentialRequestCard', () => {
  it('cancels the request through the session with the request id', async () => {
    const { onRespond } = mountCard(request());
    expect(screen.getByText('Orvella Authentication')).toBeTruthy();
    // The attribute is pinned as well as the label, since a tutorial step can find the button by
    // it.
    expect(screen.getByRole('button', { name: 'Sign in with Orvella' }).getAttribute('data-tutorial')).toBe(
      'oauth-sign-in-button',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onRespond).toHaveBeenCalledWith('s1', 'r1', { type: 'credential', cancelled: true });
  });

  it('offers no buttons for a request that is not for the account', () => {
    mountCard(request({ authRequestType: 'oauth', authSourceSlug: 'github', authSourceName: 'GitHub' }));
    expect(screen.getByText('GitHub Authentication')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the default failure text when sign-in fails without one, and the buttons again', async () => {
    // The login resolves with success false and no error text, which is a different path from a
    // rejected call.
    mountCard(request(), true, { orvellaLogin: () => ({ success: false }) });
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with Orvella' }));
    expect(await screen.findByText('Sign in failed. Please try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in with Orvella' })).toBeTruthy();
  });

  it('ignores a late failure of an attempt the user cancelled', async () => {
    const { fake } = mountCard(request(), true, { cancelOrvellaLogin: () => {} });
    // The held call stays open until the test settles it, which leaves time to cancel in between.
    const login = fake.hold('orvellaLogin');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with Orvella' }));
    expect(await screen.findByText('Orvella Authenticating...')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The returned button shows that the cancel has taken effect before the old attempt fails.
    await screen.findByRole('button', { name: 'Sign in with Orvella' });
    // Inside act, the updates that follow the rejection are applied before the next lines look for
    // its text.
    await act(async () => login.reject(new Error('browser closed')));
    expect(screen.queryByText('browser closed')).toBeNull();
    expect(screen.getByText('Orvella Authentication')).toBeTruthy();
  });

  it('shows the workspace line only in the full, interactive card', () => {
    const done = request({
      authStatus: 'completed',
      authEmail: 'a@b.test',
      authWorkspace: 'Garden',
    } as Partial<Message>);
    // The same settled message is mounted twice, and only isInteractive differs.
    mountCard(done, false);
    expect(screen.getByText('Signed in as a@b.test')).toBeTruthy();
    expect(screen.queryByText('Workspace: Garden')).toBeNull();
    // Takes the first card out of the page, so the next lookup can only find the second.
    cleanup();
    mountCard(done, true);
    expect(screen.getByText('Workspace: Garden')).toBeTruthy();
  });
});

describe('sign-in requests in the transcript', () => {
  const session = (messages: Message[]): Session =>
    ({ id: 's1', workspaceId: 'w1', lastMessageAt: 9, isProcessing: false, messages }) as Session;

  function mountDisplay(s: Session) {
    const fake = createFakeWindowApi();
    setWindowApi(fake.api as WindowApi);
    const onRespondToCredential = vi.fn();
    // The display is built by a function so that a rerender passes a new session to the same tree
    // and does not mount a second one.
    const node = (shown: Session) => (
      <Provider store={createStore()}>
        <I18nProvider>
          <ChatDisplay
            session={shown}
            inputValue=""
            onInputChange={() => {}}
            onSendMessage={() => {}}
            onRespondToCredential={onRespondToCredential}
          />
        </I18nProvider>
      </Provider>
    );
    const view = render(node(s));
    return { rerender: (next: Session) => view.rerender(node(next)), onRespondToCredential };
  }

  it('settles the card when the core reports auth_completed', async () => {
    const before = session([
      { id: 'u1', role: 'user', content: 'sync my notes', timestamp: 1 } as Message,
      request(),
    ]);
    const { rerender, onRespondToCredential } = mountDisplay(before);
    // Cancel only calls the mock here. The session is unchanged, so the request is still pending
    // when the event below arrives.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onRespondToCredential).toHaveBeenCalledWith('s1', 'r1', { type: 'credential', cancelled: true });
    // The real reducer builds the next session. Its requestId "r1" matches the authRequestId of
    // the message, and that is how the event finds the card to settle.
    const after = reduceSessionEvent(before, {
      type: 'auth_completed',
      sessionId: 's1',
      requestId: 'r1',
      success: true,
    } as never).session;
    rerender(after);
    await waitFor(() => expect(screen.getByText('Orvella Connected')).toBeTruthy());
    // The settled card must also lose its sign-in button, not just change its title.
    expect(screen.queryByRole('button', { name: 'Sign in with Orvella' })).toBeNull();
  });

  // Both conditions are set up here: the request is no longer pending, and the user message "u2"
  // comes after it.
  it('shows a settled request as a compact summary once a later user turn follows it', () => {
    mountDisplay(
      session([
        request({ authStatus: 'cancelled' }),
        { id: 'u2', role: 'user', content: 'never mind', timestamp: 9 } as Message,
      ]),
    );
    const card = screen.getByTestId('credential-card');
    expect(card.tagName).toBe('DIV');
    // The whole text is compared, so a leftover button label or detail line would fail the test.
    expect(card.textContent).toBe('Orvella Cancelled');
  });
});
