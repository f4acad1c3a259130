/*
 * Exercises the edit popover through its real button, text field and keyboard, with the app,
 * navigation and window API replaced by fakes. Each test mounts one preset, opens the popover,
 * sends a request and then reads what the fakes recorded. The chat ids handed out by the fake app
 * tie the steps together: the test that needs a working chat writes state under the same id into
 * the store returned by the mount. Covered are reuse of one hidden chat within an opening,
 * cancelling a running turn, and the hand-over to a route.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../../state/app-context/app-context';
import { sessionAtomFamily } from '../../../state/chat/session-atoms';
import { EscapeInterruptProvider } from '../../composer/escape-interrupt-provider';
import { typeInto } from '../../composer/composer-test-helpers';
import { I18nProvider } from '../../../platform/i18n';
import { NavigationContext, type NavigationContextValue } from '../../../state/navigation';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { EditButton } from './edit-button';
import { getEditConfig } from './edit-configs';
import { EditPopover } from './edit-popover';

// AnimatePresence keeps a closing element mounted until its exit animation ends; skipping
// animations lets the checks for absent elements settle without waiting for one.
MotionGlobalConfig.skipAnimations = true;

// Unmounts the tree before taking the window API away, so components still mounted do not lose it.
afterEach(() => {
  cleanup();
  setWindowApi(null);
});

const t = (key: string) => key;

/**
 * Builds a fresh store for each call. The session atoms are shared by the module but their values
 * live in the store, so an `h1` written by one test is not seen by the next.
 */
function mount(preset: ReturnType<typeof getEditConfig>) {
  const fake = createFakeWindowApi();
  setWindowApi(fake.api as WindowApi);
  const store = createStore();
  // Numbers the created chats: the first is `h1`, the second `h2`, which lets a test tell a reused
  // chat from a new one.
  let created = 0;
  const app = {
    activeWorkspaceId: 'w1',
    workspaces: [{ id: 'w1', name: 'Garden' }],
    pendingPermissions: new Map(),
    onCreateSession: vi.fn(async () => ({ id: `h${++created}` })),
    onSendMessage: vi.fn(async () => {}),
    onRespondToPermission: vi.fn(),
    onRespondToCredential: vi.fn(),
    onOpenFile: vi.fn(),
    onOpenUrl: vi.fn(),
  } as unknown as AppContextValue;
  const navigation = { navigate: vi.fn(async () => {}) } as unknown as NavigationContextValue;
  render(
    <Provider store={store}>
      <I18nProvider>
        <NavigationContext.Provider value={navigation}>
          <AppContext.Provider value={app}>
            <EscapeInterruptProvider>
              <EditPopover trigger={<EditButton />} {...preset} />
            </EscapeInterruptProvider>
          </AppContext.Provider>
        </NavigationContext.Provider>
      </I18nProvider>
    </Provider>,
  );
  return { app, navigation, store, fake };
}

/**
 * Needs the popover to be open already, since the text field and the send button live inside it.
 */
async function request(text: string) {
  typeInto(text);
  await userEvent.click(screen.getByRole('button', { name: 'Send message' }));
}

const toggle = () => userEvent.click(screen.getByRole('button', { name: 'Edit' }));

describe('edit popover', () => {
  it('runs an inline edit in one hidden chat per opening', async () => {
    const preset = getEditConfig('edit-labels', '/ws', t);
    const { app } = mount(preset);
    await toggle();
    expect(screen.getByRole('dialog', { name: 'Label Configuration' })).toBeTruthy();
    await request('add a Bug label');
    await waitFor(() => expect(app.onSendMessage).toHaveBeenCalledTimes(1));
    expect(app.onCreateSession).toHaveBeenCalledExactlyOnceWith('w1', {
      model: 'fast',
      systemPromptPreset: 'mini',
      permissionMode: 'allow-all',
      workingDirectory: 'none',
      hidden: true,
    });
    const [chatId, prompt, attachments, skills, badges] = vi.mocked(app.onSendMessage).mock.calls[0]!;
    expect([chatId, attachments, skills]).toEqual(['h1', [], []]);
    expect(prompt).toMatch(
      /^<edit_request>\n<label>Label Configuration<\/label>\n<file>\/ws\/labels\/config.json<\/file>/,
    );
    expect(prompt.endsWith('</edit_request>\n\nadd a Bug label')).toBe(true);
    // The typed text "add a Bug label" has 15 characters, so the badge covers the whole block and
    // the blank line after it, stopping exactly where the user's words begin.
    expect(badges).toEqual([expect.objectContaining({ type: 'context', start: 0, end: prompt.length - 15 })]);

    await request('and a Feature label');
    await waitFor(() => expect(app.onSendMessage).toHaveBeenCalledTimes(2));
    expect(vi.mocked(app.onSendMessage).mock.calls[1]![0]).toBe('h1');
    expect(app.onCreateSession).toHaveBeenCalledTimes(1);

    // The mocked send never marks a chat as processing, so one Escape closes the popover. Opening
    // it again forgets `h1`, and the next request has to create `h2`.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('edit-popover')).toBeNull());
    await toggle();
    await request('one more');
    await waitFor(() => expect(app.onSendMessage).toHaveBeenCalledTimes(3));
    expect(vi.mocked(app.onSendMessage).mock.calls[2]![0]).toBe('h2');
  });

  it('stays open while its chat works: a press outside never cancels, a second Escape does', async () => {
    const { store, fake } = mount(getEditConfig('edit-statuses', '/ws', t));
    await toggle();
    await request('add Blocked');
    // The mocked send stores no message, so the text may not appear; the rejection is swallowed
    // and the test goes on after at most 100 ms.
    await waitFor(() => expect(screen.getByText(/add Blocked/)).toBeTruthy(), { timeout: 100 }).catch(
      () => {},
    );
    // Plays the part of the running turn: `h1` is the id the first creation returned, and
    // `isProcessing` is what makes the popover refuse to close.
    act(() =>
      store.set(sessionAtomFamily('h1'), {
        id: 'h1',
        workspaceId: 'w1',
        isProcessing: true,
        messages: [{ id: 'u1', role: 'user', content: 'add Blocked', timestamp: 1 }],
      }),
    );
    // The dim layer is drawn only while the popover is open and its chat is processing, so finding
    // it proves that the state written above has reached the component.
    expect(await screen.findByTestId('edit-popover-dim')).toBeTruthy();
    // Presses outside arm and disarm the interrupt; none of them cancels or closes.
    for (let i = 0; i < 3; i++) await userEvent.pointer({ keys: '[MouseLeft]', target: document.body });
    expect(screen.getByTestId('edit-popover')).toBeTruthy();
    // The loop's three presses arm, disarm and arm again; this fourth one disarms, so the Escape
    // below counts as a first press and not as the confirming one.
    await userEvent.pointer({ keys: '[MouseLeft]', target: document.body });
    expect(fake.callsOf('cancelProcessing')).toEqual([]);
    await userEvent.keyboard('{Escape}');
    expect(screen.getByTestId('edit-popover')).toBeTruthy();
    expect(fake.callsOf('cancelProcessing')).toEqual([]);
    await userEvent.keyboard('{Escape}');
    expect(screen.getByTestId('edit-popover')).toBeTruthy();
    await waitFor(() => expect(fake.callsOf('cancelProcessing')).toEqual([['h1', false]]));
  });

  it('opens a new chat through the route for a preset that does not run inline, and closes', async () => {
    const { app, navigation } = mount(getEditConfig('add-skill', '/ws', t));
    await toggle();
    await request('review PRs');
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledTimes(1));
    const route = vi.mocked(navigation.navigate).mock.calls[0]![0] as string;
    // Cuts off the route's path and question mark, leaving only the query for the parser.
    const query = new URLSearchParams(route.slice('action/new-session?'.length));
    expect(query.get('input')?.endsWith('</edit_request>\n\nreview PRs')).toBe(true);
    expect(query.get('workdir')).toBe('none');
    expect(app.onCreateSession).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByTestId('edit-popover')).toBeNull());
  });
});
