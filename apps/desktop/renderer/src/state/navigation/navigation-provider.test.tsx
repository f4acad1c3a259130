/*
 * Runs the real navigation provider over a fake window API and a fresh jotai store for each test.
 * Routes go in through the context, the free `navigate`, deep-link events or the window address;
 * results are read from the panel atoms, the address, the history and the calls the fake recorded.
 * A probe component hands the current context value to the tests, so `setup` has to run before
 * `nav` is used. The address and local storage belong to the page rather than to the store, and
 * are reset before each test.
 */
import { createFakeWindowApi, type FakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newSessionDraftAtom, sessionMetaMapAtom } from '../chat/session-atoms';
import type { SessionMeta } from '../chat/session-types';
import { settingsDialogPageAtom } from './settings-dialog-atoms';
import { type NavigationContextValue, navigate, useNavigation } from './navigation-context';
import { NavigationProvider, type NavigationProviderProps } from './navigation-provider';
import { focusedPanelRouteAtom, panelStackAtom, resizePanelsAtom } from './panel-stack-atoms';

afterEach(() => {
  // Unmounting takes the provider out before the next test mounts its own. Real timers come back
  // here because the delayed-send test switches to fake ones and does not switch back itself.
  cleanup();
  vi.useRealTimers();
});

let nav: NavigationContextValue;
function Probe() {
  const value = useNavigation();
  // Without a dependency list the effect runs after every render of the probe, so `nav` follows
  // the latest context value. Read `nav` again after each `act`; a copy taken earlier would keep
  // old flags such as `canGoBack`.
  useEffect(() => {
    nav = value;
  });
  return null;
}

const meta = (
  id: string,
  workspaceId: string,
  at: number,
  extra: Partial<SessionMeta> = {},
): SessionMeta => ({
  id,
  workspaceId,
  lastMessageAt: at,
  ...extra,
});

interface Setup {
  store: ReturnType<typeof createStore>;
  fake: FakeWindowApi;
  rerender: (props: Partial<NavigationProviderProps>) => void;
}

/**
 * The sessions go into the store before the first render, so the provider can already find them
 * when it resolves its starting route.
 */
async function setup(
  props: Partial<NavigationProviderProps> = {},
  metas: SessionMeta[] = [],
): Promise<Setup> {
  const store = createStore();
  store.set(sessionMetaMapAtom, new Map(metas.map((m) => [m.id, m])));
  const fake = createFakeWindowApi({ answers: { createSession: () => ({ id: 'created' }) } });
  const base: NavigationProviderProps = {
    workspaceId: 'w1',
    workspaceSlug: 'garden',
    api: fake.api,
    initialRoute: '',
  };
  // Later spreads win: rerender props over setup props over the base. Each rerender starts again
  // from the setup props, so overrides of an earlier rerender do not carry over, while the store
  // and its atoms do.
  const tree = (p: Partial<NavigationProviderProps>) => (
    <Provider store={store}>
      <NavigationProvider {...base} {...props} {...p}>
        <Probe />
      </NavigationProvider>
    </Provider>
  );
  const view = render(tree({}));
  // One animation frame passes inside `act`, so that effects and frame callbacks queued by the
  // mount have run before a test looks at the result.
  await act(async () => {
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
  });
  return { store, fake, rerender: (p) => view.rerender(tree(p)) };
}

/**
 * The same one-frame wait, for use after a rerender that switches the workspace.
 */
const frame = () => act(async () => new Promise<void>((r) => requestAnimationFrame(() => r())));

beforeEach(() => {
  window.history.replaceState(null, '', '/');
  localStorage.clear();
});

describe('NavigationProvider', () => {
  it('starts an empty window on the new-session draft, with no way back', async () => {
    const { store } = await setup();
    expect(store.get(focusedPanelRouteAtom)).toBe('allSessions');
    expect(nav.canGoBack).toBe(false);
    expect(new URLSearchParams(location.search).get('route')).toBe('allSessions');
  });

  it('shows a session, opens a second panel, refuses a third', async () => {
    const { store } = await setup({}, [meta('x', 'w1', 5), meta('y', 'w1', 4), meta('z', 'w1', 3)]);
    await act(() => nav.navigate('allSessions/session/x'));
    expect(store.get(focusedPanelRouteAtom)).toBe('allSessions/session/x');
    await act(() => nav.navigate('allSessions/session/y', { newPanel: true }));
    await act(() => nav.navigate('allSessions/session/z', { newPanel: true }));
    // The third call leaves the stack as it was: z neither joins it nor takes the place of x or y.
    expect(store.get(panelStackAtom).map((p) => p.route)).toEqual([
      'allSessions/session/x',
      'allSessions/session/y',
    ]);
  });

  it('replaces a session of another workspace or an unknown one by the list pick', async () => {
    // "theirs" is the newer of the two (9 against 5), so landing on "mine" shows that the
    // workspace is filtered before recency decides. Neither session has a label, so "label/bug"
    // matches nothing.
    const { store } = await setup({}, [meta('mine', 'w1', 5), meta('theirs', 'w2', 9)]);
    for (const route of ['allSessions/session/theirs', 'allSessions/session/ghost', 'label/bug']) {
      await act(() => nav.navigate(route));
      expect(store.get(focusedPanelRouteAtom)).toBe('allSessions/session/mine');
    }
  });

  it('logs an invalid route and changes nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store } = await setup();
    const before = store.get(panelStackAtom);
    await act(() => nav.navigate('no/such/place'));
    expect(warn).toHaveBeenCalledWith('[Navigation] Invalid route:', 'no/such/place');
    // `toBe` compares identity: an invalid route must not even replace the stack with an equal
    // array.
    expect(store.get(panelStackAtom)).toBe(before);
  });

  it('opens the settings dialog for settings routes and leaves the panels alone', async () => {
    // The remembered subpage is stored as JSON. A bare "settings" opens it, whereas "settings/ai"
    // ends on "general" in spite of it.
    localStorage.setItem('tovan-last-settings-subpage', JSON.stringify('appearance'));
    const { store } = await setup();
    const before = store.get(panelStackAtom);
    await act(() => nav.navigate('settings'));
    expect(store.get(settingsDialogPageAtom)).toBe('appearance');
    await act(() => nav.navigate('settings/ai'));
    expect(store.get(settingsDialogPageAtom)).toBe('general');
    expect(store.get(panelStackAtom)).toBe(before);
  });

  it('creates and shows a session for new-session with send=true and sends the text 100 ms later', async () => {
    const { store, fake } = await setup();
    // Switched on only after `setup`, which has a frame of its own to wait for. From here on, time
    // moves only when the test advances it.
    vi.useFakeTimers();
    await act(() => nav.navigate('action/new-session?input=hello&send=true&name=Notes'));
    expect(fake.callsOf('createSession')[0]?.[0]).toBe('w1');
    // Comparing the whole list also proves that the rename is the only session command sent.
    expect(fake.callsOf('sessionCommand')).toEqual([['created', { type: 'rename', name: 'Notes' }]]);
    expect(store.get(focusedPanelRouteAtom)).toBe('allSessions/session/created');
    // Stopping at 99 ms and then adding 1 ms pins the delay from both sides: nothing is sent
    // early, and the text has gone out at 100 ms.
    await act(async () => vi.advanceTimersByTime(99));
    expect(fake.callsOf('sendMessage')).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(fake.callsOf('sendMessage')).toEqual([['created', 'hello', [], [], undefined]]);
  });

  it('goes through the free navigate function too', async () => {
    const { store } = await setup({}, [meta('x', 'w1', 5)]);
    // The free `navigate` only dispatches an event and returns no promise, so the async callback
    // gives `act` something to await while the provider handles it.
    await act(async () => navigate('allSessions/session/x'));
    expect(store.get(focusedPanelRouteAtom)).toBe('allSessions/session/x');
  });

  describe('deep links', () => {
    it('open the draft with input and name only, and never delete', async () => {
      const { store, fake } = await setup({}, [meta('keep', 'w1', 5)]);
      // `deepLinkTarget` copies only input, name, status and label, so this payload becomes
      // "action/new-session?input=hello&name=Notes". With `send` dropped, the text stays a draft
      // and no session is created.
      await act(async () => {
        fake.emit('onDeepLinkNavigate', {
          action: 'new-session',
          actionParams: { input: 'hello', name: 'Notes', send: 'true' },
        });
      });
      expect(store.get(newSessionDraftAtom)).toMatchObject({
        input: 'hello',
        createOptions: { name: 'Notes' },
      });
      expect(fake.callsOf('createSession')).toEqual([]);
      await act(async () => {
        // Two ways to ask for a deletion: an action other than "new-session" gives no target, and
        // a view that reads as an action route is invalid.
        fake.emit('onDeepLinkNavigate', { action: 'delete-session', actionParams: { id: 'keep' } });
        fake.emit('onDeepLinkNavigate', { view: 'action/delete-session/keep' });
      });
      expect(fake.callsOf('deleteSession')).toEqual([]);
    });
  });

  describe('history', () => {
    it('adds one entry per place; resizes and replace navigations add none', async () => {
      const { store } = await setup({}, [meta('a', 'w1', 5), meta('b', 'w1', 4), meta('c', 'w1', 3)]);
      // The page's history is shared by the tests and keeps growing, so entries are counted from
      // this starting length.
      const start = history.length;
      await act(() => nav.navigate('allSessions/session/a'));
      await act(() => nav.navigate('allSessions/session/b'));
      expect(history.length).toBe(start + 2);
      await act(() => nav.navigate('allSessions/session/a', { newPanel: true }));
      const withTwo = history.length;
      act(() =>
        store.set(resizePanelsAtom, {
          leftIndex: 0,
          rightIndex: 1,
          leftProportion: 0.7,
          rightProportion: 0.3,
        }),
      );
      // Lets effects queued by the resize finish, so that the address is up to date and a wrongly
      // added entry would show in the count.
      await act(async () => {});
      expect(history.length).toBe(withTwo);
      // Panels are written in stack order, b before the later a, each with its proportion to four
      // decimals: 0.7 becomes "0.7000".
      expect(new URLSearchParams(location.search).get('panels')).toBe(
        'allSessions/session/b:0.7000,allSessions/session/a:0.3000',
      );
      // Replacing adds no entry but leaves the earlier ones in place, so going back is still
      // possible.
      await act(() => nav.navigate('allSessions/session/c', { replace: true }));
      expect(history.length).toBe(withTwo);
      expect(nav.canGoBack).toBe(true);
    });

    it('restores the panels of the address on a fresh provider, as after a reload', async () => {
      // Has to be set before `setup`, since the provider takes its panels from the address when it
      // mounts. Decoded, `panels` holds a at 0.2500 and b at 0.7500, and `route` names b, which
      // must end up focused.
      window.history.replaceState(
        null,
        '',
        '/?ws=garden&route=allSessions%2Fsession%2Fb&panels=allSessions%2Fsession%2Fa%3A0.2500%2CallSessions%2Fsession%2Fb%3A0.7500&fi=1',
      );
      const { store } = await setup({}, [meta('a', 'w1', 5), meta('b', 'w1', 4)]);
      expect(store.get(panelStackAtom).map((p) => [p.route, p.proportion])).toEqual([
        ['allSessions/session/a', 0.25],
        ['allSessions/session/b', 0.75],
      ]);
      expect(store.get(focusedPanelRouteAtom)).toBe('allSessions/session/b');
    });

    it('remembers each workspace address and returns to it on a switch back', async () => {
      const { store, rerender } = await setup({}, [meta('a', 'w1', 5), meta('q', 'w2', 9)]);
      await act(() => nav.navigate('allSessions/session/a'));
      // Id and slug change together: the id decides which sessions count, and the slug is what the
      // address shows as `ws`. With no address remembered for w2 yet, its only session q is
      // picked.
      rerender({ workspaceId: 'w2', workspaceSlug: 'notes' });
      await frame();
      expect(store.get(focusedPanelRouteAtom)).toBe('allSessions/session/q');
      expect(new URLSearchParams(location.search).get('ws')).toBe('notes');
      rerender({ workspaceId: 'w1', workspaceSlug: 'garden' });
      await frame();
      expect(store.get(focusedPanelRouteAtom)).toBe('allSessions/session/a');
    });
  });
});
