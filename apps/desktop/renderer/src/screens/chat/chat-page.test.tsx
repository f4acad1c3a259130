/*
 * Checks the chat page by itself: it is drawn over a fake window API, a fresh jotai store and
 * hand-made contexts in place of the running App. A test drives it from the outside through the
 * fake's answers and events, writes to the store, window events and user clicks. Results are read
 * from the screen, from the calls the fake has recorded, or from the mocks in the app context.
 * Loading is asynchronous, so tests generally wait for a known text before they act. The feedback
 * tests add a provider around the page and also draw the page of a new chat.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../state/app-context/app-context';
import { sessionMetaMapAtom } from '../../state/chat/session-atoms';
import { updateSessionAtom } from '../../state/chat/session-store-writes';
import { I18nProvider } from '../../platform/i18n';
import { NavigationContext, type NavigationContextValue } from '../../state/navigation';
import { AppShellContext, type AppShellContextValue } from '../../shell/frame/app-shell-context';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { FeedbackPromptProvider } from '../../kit/providers/feedback-prompt-provider';
import { ChatPage } from './chat-page';
import { DraftChatPage } from './draft-chat-page';
import { MotionGlobalConfig } from 'motion/react';

// happy-dom rejects the promise of a cancelled animation; the composer's tweens are skipped.
MotionGlobalConfig.skipAnimations = true;

afterEach(() => {
  cleanup();
  setWindowApi(null);
});

/**
 * Serves twice: as the entry in the store's meta map and, spread into the load's answer, as the
 * session itself. The heading tests look for its name.
 */
const META = {
  id: 's1',
  workspaceId: 'w1',
  name: 'Pruning notes',
  preview: 'hello',
  messageCount: 2,
  lastMessageAt: 5,
};
/**
 * a1 is the last reply here, which the feedback tests rely on when they check the message id that
 * is sent.
 */
const MESSAGES = [
  { id: 'u1', role: 'user', content: 'How do I prune roses?', timestamp: 1 },
  { id: 'a1', role: 'assistant', content: 'Cut above an outward bud.', timestamp: 2, turnId: 't1' },
];

/**
 * Each call makes new mocks, so recorded calls do not carry over between tests. Overrides are
 * spread last and win; the cast lets the object hold only the members these tests need.
 */
function appContext(overrides: Partial<AppContextValue> = {}): AppContextValue {
  return {
    activeWorkspaceId: 'w1',
    workspaces: [{ id: 'w1', name: 'Garden', slug: 'garden' }],
    llmConnections: [],
    sessionOptions: new Map(),
    pendingPermissions: new Map(),
    // An empty draft lets the composer start blank, so a test of restored text can compare the
    // whole content.
    getDraft: () => '',
    onInputChange: vi.fn(),
    onSetActiveViewingSession: vi.fn(),
    onSendMessage: vi.fn(async () => {}),
    onRespondToPermission: vi.fn(async () => {}),
    onDeleteSession: vi.fn(async () => true),
    onOpenFile: vi.fn(),
    onOpenUrl: vi.fn(),
    onCreateSession: vi.fn(),
    ...overrides,
  } as unknown as AppContextValue;
}

/**
 * getSessionMessages may be a plain answer or a function that runs at each load. A function can
 * throw to play a failed load or return a promise to hold one open.
 */
function mount(
  node: ReactNode,
  context: AppContextValue,
  getSessionMessages: unknown,
  extra: { answers?: Record<string, unknown>; shell?: Partial<AppShellContextValue> } = {},
) {
  const fake = createFakeWindowApi({ answers: { getSessionMessages, ...extra.answers } });
  // Has to come before render, because the page starts to load as soon as it is mounted.
  setWindowApi(fake.api as WindowApi);
  const store = createStore();
  // The store is handed back to the caller, so a test can later change the chat's meta data or
  // messages as the App would, without going through the page.
  store.set(sessionMetaMapAtom, new Map([['s1', META]]));
  const navigation = {
    navigate: vi.fn(async () => {}),
    navigateToSession: vi.fn(),
    navigationState: {},
  } as unknown as NavigationContextValue;
  // isFocusedPanel is left out, and the feedback card still appears in the composer; only the test
  // that passes false gets a panel without the focus.
  const shell = {
    isSessionListLoading: false,
    rightSidebarButton: null,
    labels: [],
    sessionStatuses: [],
    ...extra.shell,
  } as unknown as AppShellContextValue;
  render(
    <Provider store={store}>
      <I18nProvider>
        <NavigationContext.Provider value={navigation}>
          <AppShellContext.Provider value={shell}>
            <AppContext.Provider value={context}>{node}</AppContext.Provider>
          </AppShellContext.Provider>
        </NavigationContext.Provider>
      </I18nProvider>
    </Provider>,
  );
  return { fake, store, navigation };
}

describe('ChatPage message loading', () => {
  it('retries a failed load 400 ms later and shows the transcript without an error view', async () => {
    // Keeps the start time of each load, so one list gives both the number of attempts and the
    // pause between them.
    const started: number[] = [];
    const answer = () => {
      started.push(Date.now());
      // The time is pushed first, so the length is 1 during the first attempt. That one throws and
      // the second gets the messages.
      if (started.length === 1) throw new Error('core busy');
      return { ...META, messages: MESSAGES };
    };
    mount(<ChatPage sessionId="s1" />, appContext(), answer);
    // The retry alone takes 400 ms, so the wait is longer than the library's default of one second
    // to leave room on a slow machine.
    expect(await screen.findByText('Cut above an outward bud.', {}, { timeout: 3000 })).toBeTruthy();
    expect(started).toHaveLength(2);
    // The bound is 380 and not 400, since timers and Date.now() round differently and a correct
    // pause can measure slightly short.
    expect(started[1]! - started[0]!).toBeGreaterThanOrEqual(380);
    expect(screen.queryByText('Error loading content')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('Pruning notes');
  });

  it('shows the error view after three failures; Retry loads again, Delete asks to delete', async () => {
    let calls = 0;
    // Read by the loader at each call, so the test can repair the load without mounting the page
    // again.
    let healthy = false;
    const context = appContext();
    mount(<ChatPage sessionId="s1" />, context, () => {
      calls += 1;
      if (!healthy) throw new Error('disk unplugged');
      return { ...META, messages: MESSAGES };
    });
    // The automatic retries have to run out before the error view appears. That needs a longer
    // wait here and the longer limit of 10 seconds for the whole test.
    await screen.findByText('Error loading content', {}, { timeout: 4000 });
    expect(screen.getByText('disk unplugged')).toBeTruthy();
    // The first load and two retries; the error view appears only after the third one has failed.
    expect(calls).toBe(3);

    await userEvent.click(screen.getByRole('button', { name: 'Delete session' }));
    // The mock deletes nothing, so the page stays with its error view and Retry can still be
    // pressed below.
    expect(context.onDeleteSession).toHaveBeenCalledWith('s1', false, 'Pruning notes');

    // Set before the click, because Retry starts the load at once and the loader looks at the flag
    // then.
    healthy = true;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Cut above an outward bud.')).toBeTruthy();
    expect(screen.queryByText('Error loading content')).toBeNull();
  }, 10_000);

  it('says that a chat whose own file cannot be read is damaged, and opens its folder', async () => {
    const context = appContext();
    const { fake, store } = mount(<ChatPage sessionId="s1" />, context, () => {
      throw new Error(
        'The file of session s1 cannot be read (/w/sessions/s1/session.jsonl); it is left as it is.',
      );
    });
    // The damage is marked in the chat's meta data, not taken from the error text alone. A new Map
    // is set because the store compares by identity and would not notice a change inside the old
    // one.
    store.set(sessionMetaMapAtom, new Map([['s1', { ...META, fileUnreadable: 'cannot be read' }]]));
    await screen.findByText('The file of this session cannot be read', {}, { timeout: 4000 });
    expect(screen.getByText(/Nothing in it has been changed/)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: /^Show in / }));
    expect(fake.callsOf('sessionCommand')).toContainEqual(['s1', { type: 'showInFinder' }]);
  }, 10_000);

  it('drops a load that finishes after the page went away', async () => {
    // The promise's executor replaces this placeholder with the real resolve once the page asks
    // for its messages.
    let release: (value: unknown) => void = () => {};
    // React and the page would report trouble on the console, so the spy both keeps the output
    // quiet and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    mount(<ChatPage sessionId="s1" />, appContext(), () => new Promise((resolve) => (release = resolve)));
    // The order is the point of the test: the page is gone first, and only then does its load
    // finish.
    cleanup();
    await act(async () => release({ ...META, messages: MESSAGES }));
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('ChatPage header', () => {
  it("follows the chat's flag and shimmers its title while the core works on the chat", async () => {
    const { store } = mount(<ChatPage sessionId="s1" />, appContext(), () => ({
      ...META,
      messages: MESSAGES,
    }));
    await screen.findByText('Cut above an outward bud.');
    const heading = screen.getByRole('heading', { name: 'Pruning notes' });
    // The plain state is checked first, so the badge and the shimmer below can only come from the
    // change in the store.
    expect(screen.queryByTestId('chat-flag-badge')).toBeNull();
    expect(heading.className).not.toContain('animate-pulse');

    // The write comes from outside React, so act() is needed to have the header drawn again before
    // the next line looks at it.
    act(() =>
      store.set(
        sessionMetaMapAtom,
        new Map([['s1', { ...META, isFlagged: true, isAsyncOperationOngoing: true }]]),
      ),
    );
    expect(screen.getByTestId('chat-flag-badge')).toBeTruthy();
    expect(heading.className).toContain('animate-pulse');

    // This entry is built from META again and so lacks isAsyncOperationOngoing; the one write ends
    // the flag and the shimmer together.
    act(() => store.set(sessionMetaMapAtom, new Map([['s1', { ...META, isFlagged: false }]])));
    expect(screen.queryByTestId('chat-flag-badge')).toBeNull();
    expect(heading.className).not.toContain('animate-pulse');
  });
});

describe('ChatPage composer text and viewing', () => {
  const composerText = () => screen.getByRole('textbox').textContent;

  // Text the App hands back lands in this chat's composer only, whichever comes first.
  it.each([
    [
      'another chat first',
      [
        ['other', 'not mine'],
        ['s1', 'prune in March'],
      ],
    ],
    [
      'this chat first',
      [
        ['s1', 'prune in March'],
        ['other', 'not mine'],
      ],
    ],
  ])('puts back the text the App restores for this chat, %s', async (_name, restores) => {
    mount(<ChatPage sessionId="s1" />, appContext(), { ...META, messages: MESSAGES });
    await screen.findByText('Cut above an outward bud.');
    // Each event gets its own act(), so the page has dealt with one before the next arrives and
    // the order in the table really counts.
    for (const [sessionId, text] of restores) {
      act(() => {
        window.dispatchEvent(new CustomEvent('tovan:restore-input', { detail: { sessionId, text } }));
      });
      // Checked right after the foreign event, since a later restore could cover a wrong text.
      // When this chat comes first, the exact comparison at the end also shows that the foreign
      // text did not replace its own.
      if (sessionId === 'other') expect(composerText()).not.toContain('not mine');
    }
    await waitFor(() => expect(composerText()).toBe('prune in March'));
  });

  it('tells the core the user looks at the chat only while the window has the focus, and stops listening', async () => {
    const context = appContext();
    const { fake } = mount(<ChatPage sessionId="s1" />, context, { ...META, messages: MESSAGES });
    fake.answer('getWindowFocusState', false);
    await screen.findByText('Cut above an outward bud.');
    await waitFor(() => expect(fake.callsOf('getWindowFocusState').length).toBe(1));
    // Both the first question and the subscription have to be done before an event is sent, as an
    // event without a listener would be lost.
    await waitFor(() => expect(fake.listenerCount('onWindowFocusChange')).toBe(1));
    // This is the mock's live list, which grows with later calls, so the count has to be copied
    // into a number before the events.
    const viewed = vi.mocked(context.onSetActiveViewingSession).mock.calls;
    const before = viewed.length;
    // Losing the focus adds no call, while gaining it adds exactly one, with this chat's id.
    act(() => fake.emit('onWindowFocusChange', false));
    expect(viewed.length).toBe(before);
    act(() => fake.emit('onWindowFocusChange', true));
    await waitFor(() => expect(viewed.length).toBe(before + 1));
    expect(context.onSetActiveViewingSession).toHaveBeenLastCalledWith('s1');
    cleanup();
    // A listener that outlives the page would go on reporting a chat nobody looks at.
    expect(fake.listenerCount('onWindowFocusChange')).toBe(0);
  });
});

describe('ChatPage files in replies', () => {
  it("draws a reply's workspace image, read from the chat's folder", async () => {
    const reply = {
      id: 'a1',
      role: 'assistant',
      content: 'Here:\n\n![bed plan](beds/plan.png)',
      timestamp: 2,
      turnId: 't1',
    };
    // The image path in the reply is relative. Joined to this working directory, beds/plan.png
    // becomes the absolute path that the last check expects to be read, and read once.
    const { fake } = mount(<ChatPage sessionId="s1" />, appContext(), {
      ...META,
      workingDirectory: '/home/ana/garden',
      messages: [MESSAGES[0], reply],
    });
    fake.answer('getFilePathInfo', (path: string) => ({ type: 'file', path, size: 10 }));
    fake.answer('readFileDataUrl', 'data:image/png;base64,AAAA');
    const image = await screen.findByRole('img', { name: 'bed plan' });
    await waitFor(() => expect(image.getAttribute('src')).toBe('data:image/png;base64,AAAA'));
    expect(fake.callsOf('readFileDataUrl')).toEqual([['/home/ana/garden/beds/plan.png']]);
  });
});

describe('ChatPage transcript rows', () => {
  it('shows a held message as "Not sent" with a Send button that sends it', async () => {
    // The row is queued and held but not marked as unacknowledged, so the core already knows it as
    // q1 and can be told to send it by id.
    const held = {
      id: 'q1',
      role: 'user',
      content: 'water the beds',
      timestamp: 3,
      isQueued: true,
      heldForSend: true,
    };
    const { fake } = mount(<ChatPage sessionId="s1" />, appContext(), {
      ...META,
      messages: [...MESSAGES, held],
    });
    await screen.findByText('water the beds');
    // The composer has a button of the same name, so the search is limited to the element around
    // the "Not sent" label.
    const pill = screen.getByText('Not sent').parentElement!;
    await userEvent.click(within(pill).getByRole('button', { name: 'Send message' }));
    await waitFor(() => expect(fake.callsOf('sendHeldMessage')).toEqual([['s1', 'q1']]));
  });

  it('sends a message the core never took as a new one, in place of its "Not sent" row', async () => {
    // Differs from the held message above by the unacknowledged flag: the core has no message
    // under this id, so the text has to go out as a new message through the App.
    const unsent = {
      id: 'local-1',
      role: 'user',
      content: 'water the beds',
      timestamp: 3,
      isQueued: true,
      heldForSend: true,
      unacknowledged: true,
    };
    const context = appContext();
    const { fake } = mount(<ChatPage sessionId="s1" />, context, {
      ...META,
      messages: [...MESSAGES, unsent],
    });
    await screen.findByText('water the beds');
    const pill = screen.getByText('Not sent').parentElement!;
    await userEvent.click(within(pill).getByRole('button', { name: 'Send message' }));
    await waitFor(() => expect(context.onSendMessage).toHaveBeenCalledWith('s1', 'water the beds'));
    expect(fake.callsOf('sendHeldMessage')).toEqual([]);
    // onSendMessage is a mock that changes nothing, so the old row goes away by the page's own
    // doing. Left in place, it would offer the same text for sending twice.
    await waitFor(() => expect(screen.queryByText('Not sent')).toBeNull());
  });

  it("sends the session's draft through the App and stops a running turn", async () => {
    const context = appContext({ getDraft: () => 'water the roses' });
    mount(<ChatPage sessionId="s1" />, context, { ...META, messages: MESSAGES });
    await screen.findByText('Cut above an outward bud.');
    await userEvent.click(screen.getByRole('button', { name: 'Send message' }));
    // The trailing undefined values matter, because the matcher also compares the number of
    // arguments. The composer passes six, whereas the resend of a "Not sent" row passes two.
    await waitFor(() =>
      expect(context.onSendMessage).toHaveBeenCalledWith(
        's1',
        'water the roses',
        undefined,
        undefined,
        undefined,
        undefined,
      ),
    );
    // The stored draft is emptied along with the send, otherwise the sent text would come back
    // when the chat is opened again.
    expect(context.onInputChange).toHaveBeenCalledWith('s1', '');
    // The first page has to go before the second is mounted, or queries by role and test id would
    // find two of each.
    cleanup();

    // A start 65 seconds in the past makes the indicator show 1:05, one minute and five seconds,
    // without waiting.
    const { fake } = mount(<ChatPage sessionId="s1" />, appContext(), {
      ...META,
      messages: MESSAGES,
      isProcessing: true,
      processingStartedAt: Date.now() - 65_000,
    });
    // The transcript shows a loading spinner (also a status) until the messages are in.
    expect((await screen.findByTestId('processing-indicator')).textContent).toContain('1:05');
    await userEvent.click(screen.getByRole('button', { name: 'Stop response' }));
    await waitFor(() => expect(fake.callsOf('cancelProcessing')).toEqual([['s1', false]]));
  });
});

describe('ChatPage error card', () => {
  it('offers Continue for the last, retryable error and resumes the session with it', async () => {
    // The content begins with the title, and the card shows only "the connection dropped" below
    // it. The raw text has 250 characters so that it passes the display limit.
    const error = {
      id: 'e1',
      role: 'error',
      content: 'Network: the connection dropped',
      errorTitle: 'Network',
      errorCanRetry: true,
      errorOriginal: 'x'.repeat(250),
      timestamp: 3,
    };
    const { fake } = mount(<ChatPage sessionId="s1" />, appContext(), {
      ...META,
      messages: [...MESSAGES, error],
    });
    const card = await screen.findByRole('region', { name: 'Network' });
    expect(within(card).getByText('the connection dropped')).toBeTruthy();
    await userEvent.click(within(card).getByRole('button', { name: 'Show technical details' }));
    // Of the 250 characters the first 200 are shown, followed by three dots.
    expect(within(card).getByText(`Raw: ${'x'.repeat(200)}...`)).toBeTruthy();
    await userEvent.click(within(card).getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(fake.callsOf('continueSession')).toEqual([['s1']]));
  });

  it('draws no Continue for an error followed by a reply, nor actions for a usage limit', async () => {
    // Marked as retryable like the error above, but messages follow it, so resuming from it is no
    // longer offered.
    const old = {
      id: 'e0',
      role: 'error',
      content: 'stale',
      errorTitle: 'Old',
      errorCanRetry: true,
      timestamp: 0,
    };
    // The last row, so its position would allow actions; it is the usage_limit code that removes
    // them, even the link it brings along. The code also replaces the title "Usage" with "Usage
    // limit reached".
    const limit = {
      id: 'e2',
      role: 'error',
      content: 'Limit reached',
      errorTitle: 'Usage',
      errorCode: 'usage_limit',
      errorActions: [{ action: 'open_url', url: 'https://example.test', label: 'Upgrade' }],
      errorDetails: ['detail'],
      timestamp: 9,
    };
    mount(<ChatPage sessionId="s1" />, appContext(), { ...META, messages: [old, ...MESSAGES, limit] });
    const card = await screen.findByRole('region', { name: 'Usage limit reached' });
    expect(within(card).queryAllByRole('button')).toHaveLength(0);
    expect(
      within(screen.getByRole('region', { name: 'Old' })).queryByRole('button', { name: 'Continue' }),
    ).toBeNull();
  });
});

describe('feedback card in the chat pages', () => {
  /** A claim the core grants once the test lets it. */
  function grantLater() {
    // The executor runs at once inside the Promise constructor, so grant is already the real
    // function when it is returned below, not this placeholder.
    let grant: () => void = () => {};
    const granted = new Promise<boolean>((resolve) => (grant = () => resolve(true)));
    // The answer is a function that returns the one shared promise, so the claim stays open until
    // the test calls grant.
    return { grant, answers: { claimFeedbackPrompt: () => granted } };
  }
  // A function, not a stored element, so each check looks at the page as it is at that moment; it
  // gives null when there is no card.
  const card = () => screen.queryByTestId('feedback-prompt');

  /** A page inside the feedback provider, with a claim held until the test grants it. */
  function mountWithCard(page: ReactNode, messages: unknown, shell?: Partial<AppShellContextValue>) {
    const claim = grantLater();
    const { fake, store } = mount(
      <FeedbackPromptProvider accountId="acct-1">{page}</FeedbackPromptProvider>,
      appContext(),
      messages,
      { answers: claim.answers, shell },
    );
    // The asynchronous act() lets the promise's followers and the drawing they cause finish before
    // the test goes on.
    return { fake, store, grant: () => act(async () => claim.grant()) };
  }

  it("sits on the composer of the focused chat and sends the chat's id and its last reply's id", async () => {
    const { fake, grant } = mountWithCard(<ChatPage sessionId="s1" />, { ...META, messages: MESSAGES });
    await screen.findByText('Cut above an outward bud.');
    // The anchor takes the loaded chat's ids in an effect after the transcript is drawn.
    await act(async () => {});
    await grant();
    const shown = await screen.findByTestId('feedback-prompt');
    expect(shown.dataset.attached).toBe('true');
    expect(screen.getByTestId('chat-input-zone').contains(shown)).toBe(true);

    await userEvent.click(screen.getByRole('button', { name: 'Happy' }));
    await userEvent.type(screen.getByLabelText('Written feedback'), 'Clear answer');
    await userEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // The rating travels as text inside the comment: "Happy" becomes "Experience: 4/5", followed
    // by an empty line and the written words. The message id is that of the last reply, a1.
    expect(fake.callsOf('submitFeedback')).toEqual([
      [
        {
          conversationId: 's1',
          messageId: 'a1',
          comment: 'Experience: 4/5\n\nClear answer',
          accountId: 'acct-1',
        },
      ],
    ]);
    expect(card()).toBeNull();
  });

  it('asks about the reply that came last before the grant, without moving its place for each reply', async () => {
    const { fake, store, grant } = mountWithCard(<ChatPage sessionId="s1" />, {
      ...META,
      messages: MESSAGES,
    });
    await screen.findByText('Cut above an outward bud.');
    await act(async () => {});
    // The card's place in the composer: a new reply must not take it out and put it back.
    const moves: MutationRecord[] = [];
    // Records changes of the DOM while the replies arrive. A look before and after would miss a
    // card place that was taken out and put back in between.
    const watch = new MutationObserver((records) => moves.push(...records));
    watch.observe(screen.getByTestId('chat-input-zone'), { childList: true, subtree: true });
    for (const [id, text] of [
      ['a2', 'Then feed them in spring.'],
      ['a3', 'Water at the roots.'],
    ]) {
      // The updater returns a new session with a new message list instead of pushing into the old
      // one, so the store sees the change. An absent session is handed back as it is.
      act(() =>
        store.set(updateSessionAtom, 's1', (session) =>
          session
            ? {
                ...session,
                messages: [
                  ...session.messages,
                  { id, role: 'assistant', content: text, timestamp: 3, turnId: 't1' },
                ],
              }
            : session,
        ),
      );
      await screen.findByText(text);
    }
    // Lets late effects run and the observer deliver its records, since disconnect() throws away
    // those still waiting.
    await act(async () => {});
    watch.disconnect();
    // The zone may change in other ways, so only removals of the card's host element count. Moving
    // a node is also recorded as a removal, so this covers it.
    expect(
      moves.filter((m) =>
        [...m.removedNodes].some((n) => n instanceof HTMLElement && n.dataset.feedbackHost !== undefined),
      ),
    ).toEqual([]);

    await grant();
    await userEvent.click(await screen.findByRole('button', { name: 'Happy' }));
    await userEvent.type(screen.getByLabelText('Written feedback'), 'Good');
    await userEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // Replies a2 and a3 came after the load and before the grant, so the feedback belongs to a3;
    // an id kept from the first drawing would still be a1.
    expect(fake.callsOf('submitFeedback')).toEqual([
      [expect.objectContaining({ conversationId: 's1', messageId: 'a3' })],
    ]);
  });

  it('shows below a new chat, apart from the composer, and nowhere in a panel without the focus', async () => {
    // A new chat has no session to load, so no messages are given, and the claim is granted
    // straight after the mount.
    await mountWithCard(<DraftChatPage />, undefined).grant();
    const shown = await screen.findByTestId('feedback-prompt');
    expect(shown.dataset.attached).toBe('false');
    expect(screen.getByTestId('chat-input-zone').contains(shown)).toBe(false);
    cleanup();

    const { fake, grant } = mountWithCard(
      <ChatPage sessionId="s1" />,
      { ...META, messages: MESSAGES },
      { isFocusedPanel: false },
    );
    await screen.findByText('Cut above an outward bud.');
    await grant();
    // Without the focus the claim is never made, so the grant above has nobody waiting for it. A
    // claim made here could use up the prompt without showing it.
    expect(fake.callsOf('claimFeedbackPrompt')).toEqual([]);
    expect(card()).toBeNull();
  });
});

describe('ChatPage permission mode', () => {
  it("shows the chat's own mode in the composer and stores a new choice for it", async () => {
    // The chat's own mode and the global one differ on purpose: the title "Allow all" can only
    // come from the chat's entry.
    const context = appContext({
      sessionOptions: new Map([['s1', { permissionMode: 'allow-all' }]]) as never,
      globalPermissionMode: 'ask',
      onSessionOptionsChange: vi.fn(),
    });
    mount(<ChatPage sessionId="s1" />, context, { ...META, messages: MESSAGES });
    await userEvent.click(await screen.findByTitle('Permission mode: Allow all'));
    await userEvent.click(screen.getByRole('option', { name: /Plan mode/ }));
    // The label and the stored value differ: the option called "Plan mode" is kept as "safe".
    expect(context.onSessionOptionsChange).toHaveBeenCalledWith('s1', { permissionMode: 'safe' });
  });
});

describe('ChatPage attachments', () => {
  // Each call makes a new object, so two files of the same name are equal in content but not
  // identical. Telling that notes.txt is already attached therefore cannot rest on object
  // identity.
  const file = (name: string) => ({
    type: 'text',
    path: `/tmp/${name}`,
    name,
    mimeType: 'text/plain',
    size: 5,
    text: 'bulbs',
  });

  it("restores the chat's attached files, stores changes, and adds files handed back once each", async () => {
    const context = appContext({
      hydrateDraftAttachments: vi.fn(async () => [file('notes.txt')]),
      onAttachmentsChange: vi.fn(),
    });
    mount(<ChatPage sessionId="s1" />, context, { ...META, messages: MESSAGES });
    expect(await screen.findByText('notes.txt')).toBeTruthy();
    // One file of the event is already attached and one is new, so the list goes from notes.txt to
    // notes.txt and plan.txt, without a second copy of the first.
    act(() => {
      window.dispatchEvent(
        new CustomEvent('tovan:restore-input', {
          detail: { sessionId: 's1', text: 'again', attachments: [file('notes.txt'), file('plan.txt')] },
        }),
      );
    });
    expect(await screen.findByText('plan.txt')).toBeTruthy();
    expect(screen.getAllByText('notes.txt')).toHaveLength(1);
    await userEvent.upload(
      screen.getByTestId('file-chooser'),
      new File(['x'], 'map.txt', { type: 'text/plain' }),
    );
    // Earlier calls may hold shorter lists, so only the last one is compared. Before the first
    // call the optional chaining gives undefined, which fails the check and makes waitFor try
    // again. The order is restored, handed back, then chosen by the user.
    await waitFor(() =>
      expect(vi.mocked(context.onAttachmentsChange).mock.lastCall?.[1].map((a) => a.name)).toEqual([
        'notes.txt',
        'plan.txt',
        'map.txt',
      ]),
    );
  });
});
