/*
 * Renders the chat display alone, over a fake window API and without the rest of the App, and
 * checks what it shows for a given session. Most tests go through mount, which sets up the API, a
 * fresh jotai store and the translations, then rerender with changed props to play the next moment
 * of a chat. A rerender has to repeat the same provider nesting, because React keeps state only
 * where the component types match. The window API, the clock and the document are shared by all
 * tests and are put back after each one.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { MotionGlobalConfig } from 'motion/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Message, Session } from '../../state/chat/session-types';
import { I18nProvider } from '../../platform/i18n';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { CHAT_TOKEN_USAGE, USAGE_REPLY } from '../../../test/fixtures/context-usage';
import { ChatDisplay, type ChatDisplayProps } from './chat-display';

// Set when the module loads, before anything renders, so no test has to wait for a tween to
// finish.
MotionGlobalConfig.skipAnimations = true;

// Real timers come back here and not in the tests that fake them, so a failed assertion cannot
// leave a stopped clock to the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setWindowApi(null);
});

/**
 * The shortest complete conversation. Tests extend it by spreading, and the follow-up notes point
 * at its reply by the id a1.
 */
const EXCHANGE: Message[] = [
  { id: 'u1', role: 'user', content: 'How do I prune roses?', timestamp: 1 },
  { id: 'a1', role: 'assistant', content: 'Cut above an outward bud.', timestamp: 2, turnId: 't1' },
];

/**
 * Without overrides this is an idle chat holding the exchange. Messages given in the overrides
 * replace the exchange and are not added to it.
 */
function session(overrides: Partial<Session> = {}): Session {
  return { id: 's1', workspaceId: 'w1', messages: EXCHANGE, ...overrides };
}

/**
 * The fake API is installed before the render, because components may call it as they mount. The
 * props are spread last and win over the defaults, so a test that passes its own onSendMessage
 * must check that one and not the mock returned here.
 */
function mount(props: Partial<ChatDisplayProps> & { session: Session }) {
  const fake = createFakeWindowApi();
  setWindowApi(fake.api as WindowApi);
  const onSendMessage = vi.fn();
  const view = render(
    <Provider store={createStore()}>
      <I18nProvider>
        <ChatDisplay inputValue="" onInputChange={() => {}} onSendMessage={onSendMessage} {...props} />
      </I18nProvider>
    </Provider>,
  );
  return { fake, onSendMessage, ...view };
}

/** A chat page in small: it holds the composer's text as the real one does. */
function LoadingPage({ loading, messages }: { loading: boolean; messages: Message[] }) {
  // The text lives above ChatDisplay, so it is kept while the loading flag and the messages change
  // between renders.
  const [text, setText] = useState('');
  return (
    <ChatDisplay
      session={session({ messages })}
      messagesLoading={loading}
      inputValue={text}
      onInputChange={setText}
      onSendMessage={() => {}}
    />
  );
}

/**
 * One question with two options. The test finds it again by its requestId and answers it by an
 * option's label.
 */
const QUESTION = {
  sessionId: 's1',
  requestId: 'q1',
  type: 'ask_user_question',
  questions: [{ question: 'Which bed?', header: 'Bed', options: [{ label: 'North' }, { label: 'South' }] }],
};

describe('a request waiting for the user', () => {
  it('shows only the working row while the turn runs, then the chip; the card answers with the choice', async () => {
    const onRespondToPermission = vi.fn();
    // The request is already pending while the turn runs, so the missing chip below is due to
    // isProcessing and not to a missing request.
    const { rerender } = mount({
      session: session({ isProcessing: true }),
      pendingPermission: QUESTION,
      onRespondToPermission,
    });
    expect(screen.getByTestId('processing-indicator')).toBeTruthy();
    expect(screen.queryByTestId('pending-interaction-chip')).toBeNull();

    // Same request, but the session no longer has isProcessing, which is the only change that lets
    // the chip appear.
    rerender(
      <Provider store={createStore()}>
        <I18nProvider>
          <ChatDisplay
            session={session()}
            inputValue=""
            onInputChange={() => {}}
            onSendMessage={() => {}}
            pendingPermission={QUESTION}
            onRespondToPermission={onRespondToPermission}
          />
        </I18nProvider>
      </Provider>,
    );
    const chip = screen.getByTestId('pending-interaction-chip');
    expect(chip.textContent).toContain('Orvella has a question');
    expect(chip.textContent).toContain('Respond');
    expect(screen.queryByTestId('processing-indicator')).toBeNull();

    const user = userEvent.setup();
    // The patterns are anchored at the start only, because a button's accessible name may go on
    // after the label. The first match is enough if the card is drawn more than once.
    await user.click(screen.getAllByRole('button', { name: /^South/ })[0]!);
    await user.click(screen.getAllByRole('button', { name: /^Submit/ })[0]!);
    // Answers are keyed by the question's position as a string: the first and only question is
    // '0', and its value is the chosen label.
    expect(onRespondToPermission).toHaveBeenCalledWith('q1', true, false, { answers: { '0': 'South' } });
  });

  it('answers a plain permission with Allow', async () => {
    const onRespondToPermission = vi.fn();
    mount({
      session: session({ isProcessing: true }),
      pendingPermission: { sessionId: 's1', requestId: 'p1', toolName: 'Bash', command: 'ls' },
      onRespondToPermission,
    });
    await userEvent.click(screen.getAllByRole('button', { name: 'Allow' })[0]!);
    // A plain permission has no answers to carry, so the last argument is undefined where the
    // question above passed an object.
    expect(onRespondToPermission).toHaveBeenCalledWith('p1', true, false, undefined);
  });
});

describe('an empty chat', () => {
  it('greets with the hour and holds the composer, and the transcript takes over once a request waits', () => {
    // Only Date is faked, and it moves on with real time. Timeouts and intervals stay real, so
    // rendering goes on as usual.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
    // Months count from zero, so 5 is June. The time is 23:30 in the local zone, which keeps the
    // late greeting independent of where the test runs.
    vi.setSystemTime(new Date(2026, 5, 1, 23, 30));
    const { rerender } = mount({ session: session({ messages: [] }) });
    expect(screen.getByRole('heading').textContent).toBe("Up late? Let's build something.");
    // The transcript is hidden but still mounted while the greeting shows.
    expect(screen.getByTestId('transcript').hidden).toBe(true);

    rerender(
      <Provider store={createStore()}>
        <I18nProvider>
          <ChatDisplay
            session={session({ messages: [] })}
            inputValue=""
            onInputChange={() => {}}
            onSendMessage={() => {}}
            pendingPermission={{ sessionId: 's1', requestId: 'p1', toolName: 'Bash' }}
          />
        </I18nProvider>
      </Provider>,
    );
    // The chat still has no messages; the waiting request alone is enough to replace the greeting.
    expect(screen.queryByTestId('chat-empty-state')).toBeNull();
    expect(screen.getByTestId('pending-interaction-chip').textContent).toContain('Permission needed');
  });

  it('keeps the one composer, with what was typed in it, while the chat loads, empties and fills', async () => {
    const user = userEvent.setup();
    // This first tree holds ChatDisplay directly. The rerender below puts LoadingPage in its
    // place, which is another component type and so mounts anew; the field is therefore looked up
    // only after that.
    const { rerender } = mount({ session: session({ messages: [] }), messagesLoading: true });
    const wrap = (loading: boolean, messages: Message[]) => (
      <Provider store={createStore()}>
        <I18nProvider>
          <LoadingPage loading={loading} messages={messages} />
        </I18nProvider>
      </Provider>
    );
    rerender(wrap(true, []));
    // This exact element is kept and compared after each later render. A composer that was mounted
    // again would show up as a different node, even with the same text in it.
    const field = screen.getByRole('textbox');
    await user.type(field, 'prune the roses');

    // The messages turn out to be none: the greeting comes, around the same field.
    rerender(wrap(false, []));
    // Asks whether the old node is inside the greeting, which a newly created field would not
    // satisfy.
    expect(screen.getByTestId('chat-empty-state').contains(field)).toBe(true);
    expect(field.textContent).toBe('prune the roses');
    // They arrive: the field goes to the foot of the chat, still the same one.
    rerender(wrap(false, EXCHANGE));
    expect(screen.queryByTestId('chat-empty-state')).toBeNull();
    // toBe compares identity, so this fails if the composer was rebuilt on its way to the foot of
    // the chat.
    expect(screen.getByRole('textbox')).toBe(field);
    expect(field.textContent).toBe('prune the roses');
  });

  it('in compact mode shows "Ready when you are" instead of the greeting', () => {
    mount({ session: session({ messages: [] }), compactMode: true });
    expect(screen.queryByTestId('chat-empty-state')).toBeNull();
    expect(screen.getByText('Ready when you are')).toBeTruthy();
  });
});

describe('the working row', () => {
  it('keeps the status line, rotates phrases without one, and shows the time from one second', async () => {
    vi.useFakeTimers();
    // With the clock at 100,000 and the start at 99,800, the turn is 200 ms old at first. That is
    // under one second, so the row shows the status without a time.
    vi.setSystemTime(100_000);
    const { rerender } = mount({
      session: session({
        isProcessing: true,
        processingStartedAt: 99_800,
        currentStatus: { message: 'Reading files', statusType: 'tool' },
      }),
    });
    const row = () => screen.getByTestId('processing-indicator').textContent ?? '';
    expect(row()).toBe('Reading files');
    // Moves the clock to 30.2 seconds after the start, shown as "30s" right after the status text.
    // The async form also lets promises settle between timers, and act applies the renders.
    await act(async () => vi.advanceTimersByTimeAsync(30_000));
    expect(row()).toBe('Reading files30s');

    // The same running turn without currentStatus, so the row has to fall back to its own phrases.
    rerender(
      <Provider store={createStore()}>
        <I18nProvider>
          <ChatDisplay
            session={session({ isProcessing: true, processingStartedAt: 99_800 })}
            inputValue=""
            onInputChange={() => {}}
            onSendMessage={() => {}}
          />
        </I18nProvider>
      </Provider>,
    );
    await act(async () => vi.advanceTimersByTimeAsync(300));
    const phrases: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Cuts the row from its first digit on, so "abc...30s" becomes "abc...". Without this the
      // growing time alone would make the samples differ.
      phrases.push(row().replace(/\d.*$/, ''));
      await act(async () => vi.advanceTimersByTimeAsync(10_000));
    }
    // Compares neighbours only; a phrase may come back later. The samples are 10 seconds apart.
    expect(phrases[1]).not.toBe(phrases[0]);
    expect(phrases[2]).not.toBe(phrases[1]);
    for (const phrase of phrases) expect(phrase).toMatch(/\.\.\.$/);
  });
});

describe('follow-ups', () => {
  // Builds a note on the reply a1 that is still waiting to be sent as a follow-up. The exact text
  // is what gets quoted, and createdAt decides the note's place in the message.
  const note = (id: string, text: string, exact: string, createdAt: number) => ({
    id,
    schemaVersion: 1,
    createdAt,
    intent: 'comment',
    body: [{ type: 'note', text }],
    target: { source: { sessionId: 's1', messageId: 'a1' }, selectors: [{ type: 'text-quote', exact }] },
    style: { color: 'yellow' },
    meta: { followUp: { draft: true } },
  });

  it("sends the typed text as typed with the notes' section after it, and marks the notes sent", async () => {
    // The typed text already contains a section that looks like the generated one, with its own
    // number 4. It must come through unchanged and must not affect the numbering of the new notes.
    const typed = 'Pasted:\n\n**Follow-ups**\n\n> [#4] old\nkept line\n→ old note';
    const messages: Message[] = [
      EXCHANGE[0]!,
      {
        ...EXCHANGE[1]!,
        annotations: [note('n2', 'when exactly?', 'outward', 20), note('n1', 'which bud?', 'Cut above', 10)],
      },
    ];
    const { fake, onSendMessage } = mount({ session: session({ messages }), inputValue: typed });
    await userEvent.click(screen.getByRole('button', { name: 'Send message' }));
    await waitFor(() => expect(onSendMessage).toHaveBeenCalled());
    // The notes are listed by age and not by their order in the message: n1 with createdAt 10
    // becomes #1 and n2 with 20 becomes #2, although n2 comes first in the array. Numbering starts
    // at 1 despite the typed "[#4]".
    expect(onSendMessage.mock.calls[0]![0]).toBe(
      `${typed}\n\n---\n\n**Follow-ups**\n\n> [#1] Cut above\n→ which bud?\n\n---\n\n> [#2] outward\n→ when exactly?`,
    );
    // Other session commands may be recorded too, so only the annotation updates are kept. The
    // fake's calls are read anew each time because the marks can arrive after the message is sent.
    const marks = () =>
      (fake.callsOf('sessionCommand') as [string, Record<string, any>][]).filter(
        ([, command]) => command.type === 'updateAnnotation',
      );
    await waitFor(() => expect(marks()).toHaveLength(2));
    const [first, second] = marks();
    expect(first![1]).toMatchObject({ type: 'updateAnnotation', messageId: 'a1', annotationId: 'n1' });
    // The note stays a draft and gains a copy of the text as sent beside the current text, so a
    // later edit can be told apart from what the agent has seen.
    expect(first![1].patch.meta.followUp).toMatchObject({
      draft: true,
      text: 'which bud?',
      lastSentText: 'which bud?',
    });
    expect(typeof first![1].patch.meta.followUp.lastSentAt).toBe('number');
    // Notes sent together share one time, so it has to be taken once for the whole message and not
    // once for each note.
    expect(second![1].patch.meta.followUp.lastSentAt).toBe(first![1].patch.meta.followUp.lastSentAt);
  });
});

describe('info lines', () => {
  it('marks an interrupted reply with its own icon and links an error line to the debug assistant', () => {
    mount({
      session: session({
        messages: [
          ...EXCHANGE,
          { id: 'i1', role: 'info', content: 'Response interrupted', timestamp: 3 },
          { id: 'i2', role: 'info', content: 'Compaction failed', infoLevel: 'error', timestamp: 4 },
          { id: 'i3', role: 'info', content: 'Saved', infoLevel: 'sparkly', timestamp: 5 },
        ],
      }),
    });
    const rows = screen.getAllByTestId('info-row');
    // An info message without a level counts as info, and so does one with an unknown level such
    // as "sparkly"; only the known "error" is kept.
    expect(rows.map((row) => row.dataset.level)).toEqual(['info', 'error', 'info']);
    expect(rows[0]!.querySelector('[aria-label="Response interrupted"]')).not.toBeNull();
    // One entry for each row, so this also proves that the rows which are not errors have no link.
    expect(rows.map((row) => row.querySelector('[data-testid="open-debug-assistant"]') !== null)).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe('dropping a file on the chat', () => {
  it("mentions a file dragged from the file tree in this chat's composer", async () => {
    mount({ session: session(), workingDirectory: '/garden' });
    const dataTransfer = {
      types: ['application/x-orvella-file-path'],
      // Answers only for the app's own drag type and gives an empty string for others, as a
      // browser does for a type that is not there.
      getData: (type: string) => (type === 'application/x-orvella-file-path' ? '/garden/beds/roses.md' : ''),
    };
    fireEvent.drop(screen.getByTestId('transcript'), { dataTransfer });
    await waitFor(() => expect(screen.getByRole('textbox').textContent).toContain('roses.md'));
  });
});

describe('a held message', () => {
  // Both flags are set: the message is queued, and it is held until the user sends it.
  const held: Message = {
    id: 'q1',
    role: 'user',
    content: 'water the beds',
    timestamp: 3,
    isQueued: true,
    heldForSend: true,
  };
  // A sign-in that is still pending. It comes after the held message and blocks its send although
  // no turn is running.
  const signIn: Message = {
    id: 'auth1',
    role: 'auth-request',
    content: '',
    authStatus: 'pending',
    timestamp: 4,
  };
  // The last column says whether the send button is expected. The handler is passed in all three
  // cases, so a missing button comes from the state of the chat and not from a missing callback.
  it.each([
    ['while nothing runs', session({ messages: [...EXCHANGE, held] }), true],
    ['while a turn runs', session({ messages: [...EXCHANGE, held], isProcessing: true }), false],
    ['while a sign-in card waits', session({ messages: [...EXCHANGE, held, signIn] }), false],
  ])('offers its send %s: %s', (_name, shown, offered) => {
    mount({ session: shown, onSendHeld: vi.fn() });
    // The pill is the element around the "Not sent" text. Looking inside it keeps the composer's
    // own buttons out of the check.
    const pill = screen.getByText('Not sent').parentElement!;
    expect(pill.querySelector('button') !== null).toBe(offered);
  });
});

describe('a long transcript', () => {
  // Turn i gives a question at time 2i and an answer at 2i + 1, so turn 3 has the times 6 and 7.
  // Ids depend only on i, so exchanges(31) is exchanges(30) with one more turn at the end and the
  // earlier messages keep their identity.
  const exchanges = (turns: number): Message[] =>
    Array.from({ length: turns }, (_, i) => [
      { id: `u${i}`, role: 'user' as const, content: `Question ${i}`, timestamp: 2 * i },
      {
        id: `a${i}`,
        role: 'assistant' as const,
        content: `Answer ${i}`,
        timestamp: 2 * i + 1,
        turnId: `t${i}`,
      },
    ]).flat();
  // Counts the user messages in the document, one for each turn drawn. The queryAll form gives 0
  // when there are none, where getAll would throw.
  const drawnQuestions = () => screen.queryAllByRole('article', { name: 'Your message' }).length;

  it('draws earlier pages as the reader scrolls up, and releases them once the chat grows at its end', () => {
    const view = mount({ session: session({ messages: exchanges(30) }) });
    // Of 30 turns only ten are drawn at first. Reaching the top adds ten more, which makes 20.
    expect(drawnQuestions()).toBe(10);
    // The scrolling element is an ancestor found by its class name, with the transcript itself as
    // the fallback.
    const scroller =
      screen.getByTestId('transcript').closest('[class*="overflow"]') ?? screen.getByTestId('transcript');
    act(() => {
      fireEvent.scroll(scroller, { target: { scrollTop: 0 } });
    });
    expect(drawnQuestions()).toBe(20);

    // the reader is at the end (nothing here has a height) and the chat goes on
    view.rerender(
      <Provider store={createStore()}>
        <I18nProvider>
          <ChatDisplay
            inputValue=""
            onInputChange={() => {}}
            onSendMessage={() => {}}
            session={session({ messages: exchanges(31) })}
          />
        </I18nProvider>
      </Provider>,
    );
    // Back to a single page of ten although the chat now has 31 turns, and the newest question is
    // among them.
    expect(drawnQuestions()).toBe(10);
    expect(screen.getByText('Question 30')).toBeTruthy();
  });

  it("turns the browser's scroll anchoring off while it follows the end, and on for a reader who scrolled up", () => {
    mount({ session: session({ messages: exchanges(3) }) });
    const scroller = screen.getByTestId('transcript').closest<HTMLElement>('[class*="overflow"]')!;
    // The test DOM does no layout, so the sizes are set by hand. With 2000 of content in a view of
    // 500, the end is at scrollTop 1500.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 500 });
    // Sets the position and sends the scroll event inside act, so the display has reacted before
    // the style is read.
    const scrollTo = (top: number) =>
      act(() => {
        fireEvent.scroll(scroller, { target: { scrollTop: top } });
      });
    scrollTo(1500);
    expect(scroller.style.overflowAnchor).toBe('none');
    scrollTo(200);
    // An empty value removes the inline style, which leaves the browser's own anchoring on: at 200
    // the view is 1300 short of the end.
    expect(scroller.style.overflowAnchor).toBe('');
    // Scrolling down is not enough to follow again. At 300 the reader is still 1200 from the end,
    // so anchoring stays on until 1500 is reached.
    scrollTo(300);
    expect(scroller.style.overflowAnchor).toBe('');
    scrollTo(1500);
    expect(scroller.style.overflowAnchor).toBe('none');
  });
});

describe("the composer's context fill", () => {
  // The same chat before and after its reply is complete. Ids, texts and token counts are equal,
  // so the streaming state alone decides which figures the meter shows.
  const chat = (isStreaming: boolean) =>
    session({
      isProcessing: isStreaming,
      tokenUsage: CHAT_TOKEN_USAGE,
      messages: [
        { id: 'u1', role: 'user', content: '/context', timestamp: 1 },
        { id: 'a1', role: 'assistant', content: USAGE_REPLY, timestamp: 2, turnId: 't1', isStreaming },
      ],
    });
  // Takes the store from the caller so that both renders use the same one; a new store would lose
  // the state kept between them.
  const page = (isStreaming: boolean, store: ReturnType<typeof createStore>) => (
    <Provider store={store}>
      <I18nProvider>
        <ChatDisplay
          session={chat(isStreaming)}
          inputValue=""
          onInputChange={() => {}}
          onSendMessage={() => {}}
        />
      </I18nProvider>
    </Provider>
  );

  it("shows the chat's counts while the agent's usage reply streams, and the reply's figures once it is complete", () => {
    setWindowApi(createFakeWindowApi().api as WindowApi);
    const store = createStore();
    const { rerender } = render(page(true, store));
    // 1,200 of 8,000 tokens: the chat's own counts
    expect(screen.getByRole('meter').getAttribute('aria-valuenow')).toBe('15');
    // The reply is complete now, so its figures replace the chat's: 45,300 of 200,000 is 22.65
    // percent, shown as 22.7.
    rerender(page(false, store));
    expect(screen.getByRole('meter').getAttribute('aria-label')).toBe(
      '22.7% context used. 45,300 used of 200k.',
    );
  });
});
