/*
 * Mounts the whole shell through `AppShellRoot`, with a fake window API, a jotai store and a
 * stubbed app context, and checks what keys and close requests do to it. `setup` builds and
 * renders all of this and hands back the store, the fake and the context, so a test acts through
 * events and then reads atoms, recorded calls or `localStorage`. Tests that measure time switch to
 * fake timers only after `setup`, which itself waits for an animation frame.
 */
import { createFakeWindowApi, type FakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionRegistryProvider } from '../../shell/actions/action-registry-provider';
import { sessionMetaMapAtom } from '../../state/chat/session-atoms';
import type { SessionMeta } from '../../state/chat/session-types';
import { setRendererWindowApi } from '../../platform/lib/window-api-ref';
import { NavigationProvider } from '../../state/navigation/navigation-provider';
import { CloseRequestHost } from '../os-services/use-close-request-handler';
import { DismissibleLayerProvider, ModalProvider } from '../../kit/overlays/layer-providers';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { panelStackAtom } from '../../state/navigation/panel-stack-atoms';
import { focusedPanelRouteAtom } from '../../state/navigation/panel-stack-atoms';
import { settingsDialogPageAtom } from '../../state/navigation/settings-dialog-atoms';
import type { AppContextValue } from '../../state/app-context/app-context';
import type { ShellAppContext } from '../../shell/frame/app-shell-context';
import { AppShellRoot } from './app-shell-root';
import { MotionGlobalConfig } from 'motion/react';

// happy-dom rejects the promise of a cancelled animation; the composer's tweens are skipped.
MotionGlobalConfig.skipAnimations = true;

// The tree is unmounted first, so effects that clean up still find a window API. Real timers come
// back here rather than at the end of a test, so a failed assertion cannot leave them faked for
// the next one.
afterEach(() => {
  cleanup();
  setRendererWindowApi(null);
  setWindowApi(null);
  vi.useRealTimers();
});
// The sidebar's visibility is kept in `localStorage`: without the clearing, the 'false' stored by
// one sidebar case would still be there when the focused mode case expects null.
beforeEach(() => {
  localStorage.clear();
  window.history.replaceState(null, '', '/');
});

/**
 * Dispatched on the body and bubbling, so listeners on the document or the window get it too. The
 * async `act` also lets promises started by the handler settle before the test goes on. `code` is
 * given the same text as `key`, so 'n' is sent and not 'KeyN'.
 */
const key = (k: string, init: KeyboardEventInit = {}) =>
  act(async () => {
    document.body.dispatchEvent(
      new KeyboardEvent('keydown', { key: k, code: k, bubbles: true, cancelable: true, ...init }),
    );
  });

interface Setup {
  store: ReturnType<typeof createStore>;
  fake: FakeWindowApi;
  app: ShellAppContext;
}

/**
 * `over` is spread last and so replaces any default member of the context. `metas` become the
 * session map of the store.
 */
async function setup(
  over: Partial<ShellAppContext> = {},
  props: { isFocusedMode?: boolean } = {},
  metas: SessionMeta[] = [],
): Promise<Setup> {
  const fake = createFakeWindowApi();
  setRendererWindowApi(fake.api);
  setWindowApi(fake.api as WindowApi);
  const store = createStore();
  // Filled before the render, so the shell's first draw already knows the sessions.
  store.set(sessionMetaMapAtom, new Map(metas.map((m) => [m.id, m])));
  const app: ShellAppContext = {
    workspaces: [{ id: 'p', name: 'Project' }],
    activeWorkspaceId: 'p',
    onSelectWorkspace: vi.fn(async () => true),
    onRefreshWorkspaces: vi.fn(),
    onOpenSettings: vi.fn(),
    onOpenKeyboardShortcuts: vi.fn(),
    onDeleteSession: vi.fn(async () => true),
    // what the chat pages inside the panels use
    ...({
      pendingPermissions: new Map(),
      getDraft: () => '',
      onInputChange: vi.fn(),
      onSetActiveViewingSession: vi.fn(),
      onSendMessage: vi.fn(async () => {}),
      onRespondToPermission: vi.fn(async () => {}),
      onCreateSession: vi.fn(),
      onOpenFile: vi.fn(),
      onOpenUrl: vi.fn(),
    } as Partial<ShellAppContext>),
    ...over,
  };
  render(
    <Provider store={store}>
      <ActionRegistryProvider isAnyOverlayOpen={() => false}>
        <DismissibleLayerProvider>
          <ModalProvider>
            <CloseRequestHost />
            <NavigationProvider
              workspaceId={app.activeWorkspaceId}
              workspaceSlug="p"
              api={fake.api}
              initialRoute=""
            >
              <AppShellRoot contextValue={app as unknown as AppContextValue} {...props} />
            </NavigationProvider>
          </ModalProvider>
        </DismissibleLayerProvider>
      </ActionRegistryProvider>
    </Provider>,
  );
  // Lets one animation frame pass inside `act`, so that work put off to a frame is done before the
  // test acts.
  await act(async () => new Promise<void>((r) => requestAnimationFrame(() => r())));
  return { store, fake, app };
}

describe('AppShell commands', () => {
  // Each request closes one layer. With the dialog open and one panel, the first clears the dialog
  // and leaves the panel, the second takes the panels from 1 to 0, and only the third reaches
  // `confirmCloseWindow`.
  it('lets the close shortcut close the settings dialog before a panel, and a panel before the window', async () => {
    const { store, fake } = await setup();
    const request = () => act(async () => fake.emit('onCloseRequested', { source: 'shortcut' }));
    act(() => store.set(settingsDialogPageAtom, 'general'));
    await request();
    expect(store.get(settingsDialogPageAtom)).toBeNull();
    expect(store.get(panelStackAtom)).toHaveLength(1);
    expect(fake.callsOf('confirmCloseWindow')).toEqual([]);
    await request();
    expect(store.get(panelStackAtom)).toHaveLength(0);
    await request();
    expect(fake.callsOf('confirmCloseWindow')).toHaveLength(1);
  });

  it('starts a new chat from a project in the conversation workspace, 50 ms after the switch', async () => {
    const { app, store } = await setup(
      {
        workspaces: [
          { id: 'p', name: 'Project' },
          { id: 'c', name: 'Chats', kind: 'conversation' },
        ],
      },
      {},
      [{ id: 's1', workspaceId: 'p', lastMessageAt: 5 }],
    );
    // A session is opened first so that the later move to the bare `allSessions` route can be
    // seen.
    await act(async () => {
      window.dispatchEvent(
        new CustomEvent('tovan-agent-navigate', { detail: { route: 'allSessions/session/s1' } }),
      );
    });
    vi.useFakeTimers();
    await key('n', { ctrlKey: true, metaKey: true });
    expect(app.onSelectWorkspace).toHaveBeenCalledWith('c', {
      suppressSessionListLoading: true,
      route: 'allSessions',
    });
    // At 49 ms the session's route still stands, and the 50th millisecond changes it. The stubbed
    // `onSelectWorkspace` never changes the active workspace, so the route does not wait for that.
    await act(async () => vi.advanceTimersByTime(49));
    expect(store.get(focusedPanelRouteAtom)).toBe('allSessions/session/s1');
    await act(async () => vi.advanceTimersByTime(1));
    expect(store.get(focusedPanelRouteAtom)).toBe('allSessions');
  });

  // Timers stay real and none is waited for: the route is read straight after the key.
  it('opens the draft at once with mod+N when there is no conversation workspace', async () => {
    const { store } = await setup({}, {}, [{ id: 's1', workspaceId: 'p', lastMessageAt: 5 }]);
    await act(async () => {
      window.dispatchEvent(
        new CustomEvent('tovan-agent-navigate', { detail: { route: 'allSessions/session/s1' } }),
      );
    });
    expect(store.get(focusedPanelRouteAtom)).toBe('allSessions/session/s1');
    await key('n', { ctrlKey: true, metaKey: true });
    expect(store.get(focusedPanelRouteAtom)).toBe('allSessions');
    expect(screen.getByTestId('draft-chat-page')).toBeTruthy();
  });

  it('brings back the list with its search field when search starts while a chat is open', async () => {
    await setup({}, {}, [{ id: 's1', workspaceId: 'p', lastMessageAt: 5, name: 'Garden' }]);
    await act(async () => {
      window.dispatchEvent(
        new CustomEvent('tovan-agent-navigate', { detail: { route: 'allSessions/session/s1' } }),
      );
    });
    // The list of every chat has no column beside an open chat in a wide window, so its search
    // field is missing until search mode brings the column back.
    expect(screen.queryByRole('textbox', { name: /^Search/ })).toBeNull();
    await key('f', { ctrlKey: true, metaKey: true });
    const field = await screen.findByRole('textbox', { name: /^Search/ });
    expect(screen.getByTestId('chat-page')).toBeTruthy();
    await userEvent.type(field, 'ga');
    await userEvent.click(screen.getByRole('button', { name: /close ?search/i }));
    await waitFor(() => expect(screen.queryByRole('textbox', { name: /^Search/ })).toBeNull());
  });

  // The sidebar starts visible, so one toggle stores 'false'. In focused mode the toggle returns
  // before it writes, and the key stays unset.
  it.each([
    ['toggles the sidebar outside focused mode', false, 'false'],
    ['leaves the sidebar alone in focused mode', true, null],
  ])('%s', async (_name, isFocusedMode, stored) => {
    await setup({}, { isFocusedMode });
    await key('b', { ctrlKey: true, metaKey: true });
    expect(localStorage.getItem('tovan-sidebar-visible')).toBe(stored);
  });

  it('closes the settings dialog when the shortcuts hotkey is pressed on the shortcuts page', async () => {
    const { store, app } = await setup();
    act(() => store.set(settingsDialogPageAtom, 'shortcuts'));
    // The first press only closes the dialog. The second finds no dialog and goes to the app,
    // which is why exactly one call is expected.
    await key('/', { ctrlKey: true, metaKey: true });
    expect(store.get(settingsDialogPageAtom)).toBeNull();
    await key('/', { ctrlKey: true, metaKey: true });
    expect(app.onOpenKeyboardShortcuts).toHaveBeenCalledOnce();
  });

  // The first Escape arms the cancel and 2100 ms let it lapse, so the second Escape counts as a
  // first one again. The third comes 500 ms after that, inside the two seconds, and cancels.
  it('cancels a processing session only on a second Escape within two seconds', async () => {
    const processing = { id: 's1', workspaceId: 'p', lastMessageAt: 5, isProcessing: true };
    const { fake } = await setup({}, {}, [processing]);
    await act(async () => {
      window.dispatchEvent(
        new CustomEvent('tovan-agent-navigate', { detail: { route: 'allSessions/session/s1' } }),
      );
    });
    vi.useFakeTimers();
    await key('Escape');
    expect(fake.callsOf('cancelProcessing')).toEqual([]);
    await act(async () => vi.advanceTimersByTime(2100));
    await key('Escape');
    expect(fake.callsOf('cancelProcessing')).toEqual([]);
    await act(async () => vi.advanceTimersByTime(500));
    await key('Escape');
    expect(fake.callsOf('cancelProcessing')).toEqual([['s1', false]]);
  });
});
