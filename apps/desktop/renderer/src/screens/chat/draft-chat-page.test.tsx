/*
 * Exercises the first send of a draft chat through the rendered page, then the two helpers that
 * build its create options and judge the organisation's answer. `mount` sets the page over a fresh
 * store, stub contexts and a fake window API; a test then attaches, types or chooses, sends, and
 * reads the mocks, the toasts and the draft atom. Where an organisation is set its check comes
 * first, then the session is created, then the message goes out. Several cases fail or delay one
 * of these steps to see what the later ones do.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../state/app-context/app-context';
import { newSessionDraftAtom } from '../../state/chat/session-atoms';
import { focusedPanelIdAtom, panelStackAtom } from '../../state/navigation/panel-stack-atoms';
import type { PanelEntry } from '../../state/navigation/panel-stack';
import { I18nProvider } from '../../platform/i18n';
import { NavigationContext, type NavigationContextValue } from '../../state/navigation';
import {
  OrganizationsContext,
  type OrvellaOrganizationsValue,
} from '../../kit/providers/orvella-organizations';
import { AppShellContext, type AppShellContextValue } from '../../shell/frame/app-shell-context';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { consumeMcpPanelRequest } from '../composer/composer-events';
import { DraftChatPage } from './draft-chat-page';
import { draftCreateOptions, organisationRefusal } from './draft-create';

// happy-dom rejects the promise of a cancelled animation; the composer's tweens are skipped.
MotionGlobalConfig.skipAnimations = true;

// The fake is installed module-wide by `mount`, so it has to go after each test or the next would
// start with old answers and recorded calls.
afterEach(() => {
  cleanup();
  setWindowApi(null);
});

/**
 * Used both as the paying organisation and inside the answers, because a successful answer is
 * accepted only when its organisation id is the one asked about.
 */
const ORG = '9b2f6c1e-4d3a-4f7b-8e21-5c6d7e8f9a0b';

/**
 * What a test may vary; a field left out falls back to a working default in `mount`, so a bare
 * `mount()` can send successfully.
 */
interface Setup {
  context?: Partial<AppContextValue>;
  answers?: Record<string, unknown>;
  onCreateSession?: AppContextValue['onCreateSession'];
  onSendMessage?: AppContextValue['onSendMessage'];
  organizationId?: string;
  filter?: unknown;
  input?: string;
}

/**
 * Returns the stub contexts along with the fake and the store, since the tests assert on the very
 * mocks the page was given.
 */
function mount(setup: Setup = {}) {
  const fake = createFakeWindowApi({ answers: setup.answers });
  setWindowApi(fake.api as WindowApi);
  const store = createStore();
  // The nonce starts at 3 so that a new draft is visible as 4. `??` lets an empty `input` through,
  // which the "/mcp" case relies on to start with an empty box.
  store.set(newSessionDraftAtom, { nonce: 3, input: setup.input ?? 'plant tulips', createOptions: {} });
  // `setup.context` is spread last and so replaces any default here, the two send mocks included.
  // The cast is needed because only part of the context is filled in.
  const context = {
    activeWorkspaceId: 'w1',
    workspaces: [{ id: 'w1', name: 'Garden', slug: 'garden' }],
    onCreateSession: setup.onCreateSession ?? vi.fn(async () => ({ id: 's9', messages: [] })),
    // Like the App's send path: the message is placed in the session, then it goes out.
    onSendMessage:
      setup.onSendMessage ??
      vi.fn(async (...args: unknown[]) => {
        // The sixth argument carries the send options. The callback is called at once, and the
        // optional chaining lets a send without options pass.
        (args[5] as { onMessagePreparationFinished?: () => void })?.onMessagePreparationFinished?.();
      }),
    globalPermissionMode: 'ask',
    onSessionOptionsChange: vi.fn(),
    onOptimisticDefaultModelChange: vi.fn(),
    ...setup.context,
  } as unknown as AppContextValue;
  const navigation = {
    navigationState: { navigator: 'sessions', filter: setup.filter ?? { kind: 'allSessions' } },
    navigateToSession: vi.fn(),
  } as unknown as NavigationContextValue;
  const shell = {
    rightSidebarButton: null,
    labels: [],
    sessionStatuses: [],
  } as unknown as AppShellContextValue;
  // `defaultOrganizationId` is undefined unless a test sets it, so the other cases send without
  // preparing an answer for the check.
  const organisations = {
    authRevision: 1,
    defaultOrganizationId: setup.organizationId,
  } as unknown as OrvellaOrganizationsValue;
  const view = render(
    <Provider store={store}>
      <I18nProvider>
        <OrganizationsContext.Provider value={organisations}>
          <NavigationContext.Provider value={navigation}>
            <AppShellContext.Provider value={shell}>
              <AppContext.Provider value={context}>
                <DraftChatPage />
              </AppContext.Provider>
            </AppShellContext.Provider>
          </NavigationContext.Provider>
        </OrganizationsContext.Provider>
      </I18nProvider>
    </Provider>,
  );
  return { fake, store, context, navigation, unmount: view.unmount };
}

/**
 * Gives each toast as a title and description pair, in the order shown. Comparing the whole list
 * therefore also proves that no extra toast appeared.
 */
const toasts = (fake: ReturnType<typeof createFakeWindowApi>) =>
  fake.callsOf('desktopToast.show').map((c) => {
    const { title, description } = c[0] as { title: string; description?: string };
    return [title, description];
  });
const send = () => userEvent.click(screen.getByRole('button', { name: 'Send message' }));

/**
 * Waits until the file's name is on the page, so that a send that follows finds the attachment in
 * place.
 */
async function attach(name: string, text: string) {
  await userEvent.upload(screen.getByTestId('file-chooser'), new File([text], name, { type: 'text/plain' }));
  await screen.findByText(name);
}

describe('DraftChatPage', () => {
  it('creates the session on the first send, sends there, then moves to it and starts a new draft', async () => {
    // The label filter is there for its effect on creation: a chat started from the list of
    // `bulbs` gets that label.
    const { context, navigation, store } = mount({ filter: { kind: 'label', labelId: 'bulbs' } });
    await attach('notes.txt', 'bulbs in autumn');
    await send();
    // Moving to the new chat is awaited before the mocks are read; the assertions after it look at
    // steps that have finished by then.
    await waitFor(() => expect(navigation.navigateToSession).toHaveBeenCalledWith('s9'));
    expect(context.onCreateSession).toHaveBeenCalledWith('w1', {
      slugHint: 'plant tulips',
      labels: ['bulbs'],
    });
    // The attachment's content is compared as base64 of the text given to `attach`, so the file
    // must have been read, not just listed.
    expect(context.onSendMessage).toHaveBeenCalledWith(
      's9',
      'plant tulips',
      [expect.objectContaining({ name: 'notes.txt', base64: btoa('bulbs in autumn') })],
      undefined,
      undefined,
      expect.objectContaining({ onMessagePreparationFinished: expect.any(Function) }),
    );
    // The nonce goes from 3 to 4 and the text is emptied: the sent draft is replaced by a new one,
    // not left behind.
    expect(store.get(newSessionDraftAtom)).toEqual({ nonce: 4, input: '', createOptions: {} });
  });

  it('keeps the text and attachments and says why when the session cannot be created', async () => {
    const { context, fake } = mount({
      onCreateSession: vi.fn(async () => {
        throw new Error('disk full');
      }) as never,
    });
    await attach('notes.txt', 'bulbs in autumn');
    await send();
    // The description is the message of the thrown error, shown as it is.
    await waitFor(() => expect(toasts(fake)).toEqual([['Failed to create session', 'disk full']]));
    // Text and file are both checked because a failed creation must leave enough to send again
    // without retyping.
    expect(screen.getByRole('textbox').textContent).toBe('plant tulips');
    expect(screen.getByText('notes.txt')).toBeTruthy();
    expect(context.onSendMessage).not.toHaveBeenCalled();
  });

  it('sends nothing when the paying organisation is blocked', async () => {
    const { context, fake } = mount({ organizationId: ORG });
    // Set after mounting but before the send, which is when the page asks. The name is part of the
    // answer because the toast shows it.
    fake.answer('getOrvellaUsage', {
      status: 'blocked',
      reason: 'organization_suspended',
      organization: { id: ORG, name: 'Tulip Co' },
    });
    await send();
    await waitFor(() =>
      expect(toasts(fake)).toEqual([['Failed to create session', 'Tulip Co is suspended.']]),
    );
    // The exact list proves one question with one argument; a second check during the same send
    // would fail here.
    expect(fake.callsOf('getOrvellaUsage')).toEqual([[ORG]]);
    expect(context.onCreateSession).not.toHaveBeenCalled();
  });

  it('abandons the send quietly when a new draft is asked for during the organisation check', async () => {
    const { context, fake, store } = mount({ organizationId: ORG });
    // Holds the answer back, so the test can act while the send is waiting for it.
    const check = fake.hold('getOrvellaUsage');
    await send();
    await check.called;
    // The box is locked during the check, so the text cannot be edited while its send is
    // undecided.
    expect(screen.getByRole('textbox').getAttribute('contenteditable')).not.toBe('true');
    // A nonce of 4 in place of 3 stands for asking for a new draft in the middle of the send.
    act(() => store.set(newSessionDraftAtom, { nonce: 4, input: 'a fresh idea', createOptions: {} }));
    // The answer is a success for the right organisation, so only the new draft can explain why no
    // session is created.
    await act(async () => check.resolve({ status: 'success', usage: { organization: { id: ORG } } }));
    await waitFor(() => expect(screen.getByRole('textbox').textContent).toBe('a fresh idea'));
    expect(context.onCreateSession).not.toHaveBeenCalled();
    // Giving up here is not a failure, so it must not produce an error toast.
    expect(toasts(fake)).toEqual([]);
  });

  // In each row the message must still go out; the flag says only whether the window moves to the
  // new chat. That happens just when the focused panel still shows the list without a chat, as in
  // `allSessions`.
  it.each([
    ['the window moved to the new chat itself', 'allSessions/session/s9', false],
    ['the person went to another chat', 'allSessions/session/s2', false],
    ['the panel shows a new draft again', 'allSessions', true],
  ])(
    'sends the message to the chat it created after the page is left: %s',
    async (_case, route, navigates) => {
      let answer: (value: { id: string; messages: never[] }) => void = () => {};
      // Keeps the promise's resolver in `answer`, so the test decides when creation finishes. The
      // executor runs as soon as the mock is called, which makes `answer` usable once the call has
      // been seen.
      const onCreateSession = vi.fn(() => new Promise((resolve) => (answer = resolve)));
      const { context, navigation, store, unmount } = mount({ onCreateSession: onCreateSession as never });
      await send();
      await waitFor(() => expect(onCreateSession).toHaveBeenCalledTimes(1));
      // The panel's route has to be in place before creation is answered, since it describes where
      // the person has gone meanwhile.
      store.set(panelStackAtom, [{ id: 'p1', route } as PanelEntry]);
      store.set(focusedPanelIdAtom, 'p1');
      // Unmounting comes before the answer: the rest of the send has to finish without the page.
      unmount();
      await act(async () => answer({ id: 's9', messages: [] }));
      await waitFor(() => expect(context.onSendMessage).toHaveBeenCalledTimes(1));
      expect(vi.mocked(context.onSendMessage).mock.calls[0]!.slice(0, 2)).toEqual(['s9', 'plant tulips']);
      // Comparing the full list of calls also catches a second navigation in the row where one is
      // expected.
      expect(vi.mocked(navigation.navigateToSession).mock.calls).toEqual(navigates ? [['s9']] : []);
      // The draft is renewed even though the page is gone, so the sent text does not come back in
      // the next new chat.
      expect(store.get(newSessionDraftAtom)).toEqual({ nonce: 4, input: '', createOptions: {} });
    },
  );
});

describe('the choices of a new chat', () => {
  // One default connection with two models: `m1` is what the menu shows untouched, so choosing
  // `m2` is a real change.
  const connections = [
    {
      slug: 'garden',
      providerType: 'orvella',
      isDefault: true,
      defaultModel: 'm1',
      models: [
        { id: 'm1', name: 'Model One' },
        { id: 'm2', name: 'Model Two' },
      ],
    },
  ];

  it('creates the chat on the model chosen here, which the core keeps as the draft model', async () => {
    const { context, fake } = mount({ context: { llmConnections: connections } as never });
    expect(screen.getByTestId('model-menu').textContent).toBe('Model One');
    await userEvent.click(screen.getByTestId('model-menu'));
    await userEvent.click(await screen.findByRole('menuitem', { name: /Model Two/ }));
    expect(screen.getByTestId('model-menu').textContent).toBe('Model Two');
    // There is no session yet, so the choice is stored under the draft's id, with the workspace,
    // the model and the connection.
    expect(fake.callsOf('setSessionModel')).toEqual([['__new_session_draft__', 'w1', 'm2', 'garden']]);
    expect(context.onOptimisticDefaultModelChange).toHaveBeenCalledWith('m2', 'garden');
    // The send follows the choice, so the model has to reach the creation options as well as the
    // stored default.
    await send();
    await waitFor(() =>
      expect(context.onCreateSession).toHaveBeenCalledWith(
        'w1',
        expect.objectContaining({ model: 'm2', llmConnection: 'garden' }),
      ),
    );
  });

  it('follows the global mode and the folder of the workspace settings, sending neither as a choice', async () => {
    // Both settings differ from the defaults of `mount`, so a value wrongly passed on as a choice
    // would show up in the options.
    const { context, fake } = mount({
      context: { globalPermissionMode: 'allow-all' } as never,
      answers: { getWorkspaceSettings: { workingDirectory: '/home/ana/garden/beds' } },
    });
    await send();
    await waitFor(() => expect(context.onCreateSession).toHaveBeenCalled());
    // Neither was chosen here: the core applies its own defaults.
    const options = (context.onCreateSession as ReturnType<typeof vi.fn>).mock.calls[0]![1];
    expect(options).not.toHaveProperty('permissionMode');
    expect(options).not.toHaveProperty('workingDirectory');
    // The mode is still shown in the composer; it is just not handed over as something the user
    // picked.
    expect(screen.getByTestId('chat-input-zone').textContent).toContain('Allow all');
    expect(fake.callsOf('getWorkspaceSettings')).toContainEqual(['w1']);
  });

  // Here "/mcp" is a command and not text for the agent: the chat is created and opened, but no
  // message is sent.
  it('creates the chat without a message for "/mcp" and asks for its MCP panel', async () => {
    const { context, navigation } = mount({ input: '' });
    const box = screen.getByRole('textbox');
    await userEvent.click(box);
    // Typed into an empty box so that the command is the whole input when Enter is pressed.
    await userEvent.type(box, '/mcp');
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(navigation.navigateToSession).toHaveBeenCalledWith('s9'));
    expect(context.onCreateSession).toHaveBeenCalledTimes(1);
    expect(context.onSendMessage).not.toHaveBeenCalled();
    // The request is looked up by the new session's id, which ties the panel to the chat just
    // created and not to the draft.
    expect(consumeMcpPanelRequest('s9')).toBe(true);
  });
});

describe('draft create options and the organisation check', () => {
  // The smallest valid input; each row adds only the fields it is about. With the text empty and
  // no attachments, no `slugHint` is expected.
  const base = { text: '', attachmentNames: [], draftOptions: {}, filters: {} };
  // The pairs of value and flag matter most: `/ws/beds` without `workingDirectoryPicked` loses to
  // the draft's `/ws`, and with the flag it wins. In the same way `permissionMode` is dropped
  // unless `permissionModeChanged` is set.
  it.each([
    ['the text names the chat', { text: '  water the roses ' }, { slugHint: 'water the roses' }],
    [
      'without text, the first attachment does',
      { attachmentNames: ['a.txt', 'b.txt'] },
      { slugHint: 'a.txt' },
    ],
    [
      'the draft name wins; a state filter sets the status',
      { text: 'x', draftOptions: { name: 'Roses' }, filters: { stateId: 'doing' } },
      { name: 'Roses', slugHint: 'Roses', sessionStatus: 'doing' },
    ],
    [
      'labels the user chose win over the filter',
      { filters: { labelId: 'bulbs' }, labels: ['roses'], labelsChanged: true },
      { labels: ['roses'] },
    ],
    [
      'a mode and a folder count only when chosen here or in the draft',
      { permissionMode: 'ask', workingDirectory: '/ws/beds', draftOptions: { workingDirectory: '/ws' } },
      { workingDirectory: '/ws' },
    ],
    [
      'a picked folder wins and is marked picked; a changed mode is taken',
      {
        permissionMode: 'allow-all',
        permissionModeChanged: true,
        workingDirectory: '/ws/beds',
        workingDirectoryPicked: true,
        draftOptions: { workingDirectory: '/ws' },
      },
      { permissionMode: 'allow-all', workingDirectory: '/ws/beds', workingDirectoryPicked: true },
    ],
  ])('%s', (_name, choices, expected) => {
    // `toEqual` treats a key holding undefined as absent, so the rows fix the values passed on,
    // not which keys exist.
    expect(draftCreateOptions({ ...base, ...choices })).toEqual(expected);
  });

  // Only a success for the organisation asked about gives null, meaning the send may go on. No
  // answer and a signed-out state are refused just like a mismatched id, while a blocked answer
  // keeps its own reason in the key.
  it.each([
    ['confirmed', { status: 'success', usage: { organization: { id: ORG } } }, null],
    [
      'another organisation',
      { status: 'success', usage: { organization: { id: 'other' } } },
      'validationFailed',
    ],
    ['signed out', { status: 'signed_out' }, 'validationFailed'],
    ['no answer', undefined, 'validationFailed'],
    [
      'blocked',
      { status: 'blocked', reason: 'organization_seat_unassigned', organization: { name: 'Tulip Co' } },
      'blocked.organization_seat_unassigned',
    ],
  ])('an organisation answer that is %s', (_name, answer, key) => {
    const refusal = organisationRefusal(answer, ORG);
    // The rows leave out the shared prefix: `validationFailed` stands for
    // `accountScope.validationFailed`, and null has to stay null rather than become a key.
    expect(refusal ? refusal.key : null).toBe(key ? `accountScope.${key}` : null);
  });
});
