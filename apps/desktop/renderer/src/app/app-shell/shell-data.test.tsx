/*
 * Runs the shell's data hook against a fake window API and a fresh jotai store per test, so that
 * loads can be counted and atoms read from outside React. The first suite drives the lists of
 * workspaces other than the active one, through failure and retry and through a successful load
 * with its unread summary. The second watches the per-workspace cache for a loop of writes, and
 * the last calls the order-saving action directly. The retry test owns the clock; the others run
 * on real time.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, renderHook } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sessionMetaMapAtom, workspaceSessionsAtom } from '../../state/chat/session-atoms';
import { saveWorkspaceOrder } from '../../screens/sidebar/workspace-actions';
import { SESSION_LIST_RETRY_STEP_MS } from '../../shell/frame/session-list-retries';
import { useShellData } from './use-shell-data';

// The retry test installs fake timers, and later tests wait on real ones, so the clock has to be
// put back or their waits would hang.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Only 'other' is fetched through getSessionsForWorkspace, which is why a single call is expected
 * after mounting.
 */
const workspaces = [{ id: 'active' }, { id: 'other' }];

describe('other workspaces session lists', () => {
  it('retry a failing list after 400, 800 and 1200 ms, then stop and no longer show it loading', async () => {
    vi.useFakeTimers();
    const fake = createFakeWindowApi();
    fake.fail('getSessionsForWorkspace', 'down');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createStore();
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const { result } = renderHook(
      () =>
        useShellData({ workspaces, activeWorkspaceId: 'active', isSessionListLoading: false, api: fake.api }),
      { wrapper },
    );
    const loads = () => fake.callsOf('getSessionsForWorkspace').length;
    // An empty async act lets the first load start and fail, so its retry timer is set before the
    // clock moves. Between tries the workspace still counts as loading.
    await act(async () => {});
    expect(loads()).toBe(1);
    expect(result.current.loadingWorkspaceIds.has('other')).toBe(true);
    for (const [step, expected] of [
      [1, 2],
      [2, 3],
      [3, 4],
    ] as const) {
      // The delay grows by one step per try and counts from the latest failure. For step 2 the
      // clock moves 799 ms with still two loads, then 1 ms more brings the third.
      await act(async () => vi.advanceTimersByTime(SESSION_LIST_RETRY_STEP_MS * step - 1));
      expect(loads()).toBe(expected - 1);
      await act(async () => vi.advanceTimersByTime(1));
      expect(loads()).toBe(expected);
    }
    // Four loads are the first one and three retries; a fourth retry on the same pattern would
    // come after 1600 ms, well inside these ten seconds.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(loads()).toBe(4);
    expect(result.current.loadingWorkspaceIds.has('other')).toBe(false);
  });

  it('shows a loaded list and counts unread per workspace from the summary', async () => {
    const fake = createFakeWindowApi({
      answers: {
        getSessionsForWorkspace: [{ id: 'o1', workspaceId: 'other', lastMessageAt: 5, messages: [] }],
        getUnreadSummary: { hasUnreadByWorkspace: { other: true } },
      },
    });
    const store = createStore();
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const { result } = renderHook(
      () =>
        useShellData({ workspaces, activeWorkspaceId: 'active', isSessionListLoading: false, api: fake.api }),
      { wrapper },
    );
    await vi.waitFor(() =>
      expect(
        store
          .get(result.current.workspaceSessions)
          .get('other')
          ?.map((m) => m.id),
      ).toEqual(['o1']),
    );
    expect(result.current.unreadByWorkspace.get('other')).toBe(true);
    await act(async () => fake.emit('onUnreadSummaryChanged', { hasUnreadByWorkspace: {} }));
    // A workspace absent from the summary reads as false, not undefined.
    expect(result.current.unreadByWorkspace.get('other')).toBe(false);
    // The same summary again (each turn ends with one) keeps the map, and the shell, as they were.
    const before = result.current.unreadByWorkspace;
    await act(async () => fake.emit('onUnreadSummaryChanged', { hasUnreadByWorkspace: {} }));
    // Compared by identity: an equal but new map would fail here, since it would make its readers
    // render again.
    expect(result.current.unreadByWorkspace).toBe(before);
  });
});

describe('the active list in the per-workspace cache', () => {
  it('is written once and settles, although the cache hands it back flagged first', async () => {
    const fake = createFakeWindowApi({ answers: { getSessionsForWorkspace: [] } });
    const store = createStore();
    // By time 'new' comes first, but the cache puts the flagged 'pinned' ahead. A comparison that
    // took this other order for a change would write again and again.
    store.set(
      sessionMetaMapAtom,
      new Map([
        ['new', { id: 'new', workspaceId: 'active', lastMessageAt: 9 }],
        ['pinned', { id: 'pinned', workspaceId: 'active', lastMessageAt: 1, isFlagged: true }],
      ]),
    );
    let writes = 0;
    // Subscribed before the hook mounts, so that its very first write is counted.
    store.sub(workspaceSessionsAtom, () => {
      writes += 1;
    });
    let renders = 0;
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    renderHook(
      () => {
        renders += 1;
        return useShellData({
          workspaces: [{ id: 'active' }],
          activeWorkspaceId: 'active',
          isSessionListLoading: false,
          api: fake.api,
        });
      },
      { wrapper },
    );
    // Real time in which a loop of writes and renders would show itself; the render bound below is
    // loose and only rules out such a loop.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(writes).toBe(1);
    expect(renders).toBeLessThan(10);
  });
});

describe('saving the workspace order', () => {
  // A false answer and a thrown error both come back as false, so the caller has one case to
  // handle and needs no catch for either.
  it('reports a refusal and a failure so the caller drops its optimistic order', async () => {
    const t = (k: string) => k;
    expect(
      await saveWorkspaceOrder(
        ['a', 'b'],
        t,
        createFakeWindowApi({ answers: { reorderWorkspaces: true } }).api,
      ),
    ).toBe(true);
    expect(
      await saveWorkspaceOrder(
        ['a', 'b'],
        t,
        createFakeWindowApi({ answers: { reorderWorkspaces: false } }).api,
      ),
    ).toBe(false);
    const failing = createFakeWindowApi();
    failing.fail('reorderWorkspaces', 'disk full');
    expect(await saveWorkspaceOrder(['a'], t, failing.api)).toBe(false);
  });
});
