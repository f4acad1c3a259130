/*
 * Exercises the session list controller against a scripted fake of the window API, made anew by
 * listSetup in each test. The tests hold, fail or replace single answers to fix the order in which
 * replies arrive, then check the controller's state, the store's atoms, the routes taken and the
 * calls the fake recorded. They cover loading, reconnects, permission requests and modes, state
 * subscriptions and workspace switches.
 */
import type { PermissionMode } from '@orvella/shared/agent/modes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionAtomFamily, sessionMetaMapAtom } from '../../state/chat';
import { listSetup } from '../../../test/list-host';
import { agentStateFamily } from '../../state/sessions/agent-state';
import { setWindowApi } from '../../platform/window-api';
import { LIST_RECORDS, session } from '../../../test/render-app';

// The console is silenced because several tests provoke failures on purpose; restoreAllMocks puts
// it back afterwards.
beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
// Tests that turn on fake timers do not turn them off themselves, so real ones are restored here;
// otherwise the polling in later tests could stall.
afterEach(() => {
  setWindowApi(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const request = (sessionId: string, requestId: string) => ({ sessionId, requestId, toolName: 'Bash' });

describe('first load', () => {
  it('with a page session missing from the snapshot waits for the full list', async () => {
    const { fake, controller, routes } = listSetup(
      { getSessionsForWorkspace: [session('a')] },
      { initialSessionId: 'b' },
    );
    // Leaves the full list unanswered, so the state can be looked at while only the snapshot has
    // arrived.
    const full = fake.hold('getSessions');
    const loading = controller.loadSessionList();
    await vi.waitFor(() => expect(fake.callsOf('getSessionsForWorkspace')).toHaveLength(1));
    // Gives the snapshot's answer a turn to be handled, so that sessionsReady being false below
    // speaks of the missing session b and not of an answer still under way.
    await Promise.resolve();
    expect(controller.getState().sessionsReady).toBe(false);
    full.resolve([session('a'), session('b')]);
    await loading;
    expect(controller.getState().sessionsReady).toBe(true);
    expect(routes).toEqual(['allSessions/session/b']);
  });

  // The snapshot alone is enough to be ready: the failure of the later full list must not empty
  // the rows already on screen.
  it('a failed full list after a shown snapshot keeps the snapshot and shows no error', async () => {
    const { fake, store, controller } = listSetup({ getSessionsForWorkspace: [session('a')] });
    fake.fail('getSessions', 'boom');
    await controller.loadSessionList();
    expect(controller.getState()).toMatchObject({ sessionsReady: true, loadError: null, isLoading: false });
    expect(store.get(sessionMetaMapAtom).has('a')).toBe(true);
  });
});

describe('first rows asked for at start-up', () => {
  /** The list records answer: `early` for the cut snapshot, `full` for the whole list. */
  const setup = () => {
    let snapshot = ['early'];
    const t = listSetup({
      // A call without a limit is the full list and gets a, b and early; a call with one gets
      // whatever the snapshot variable holds at that moment.
      [LIST_RECORDS]: (_workspaceId: string, options: { limit?: number }) =>
        (options.limit === undefined ? ['a', 'b', 'early'] : snapshot).map((id) => ({ id, name: id })),
    });
    const limited = () =>
      t.fake.callsOf(LIST_RECORDS).filter((args) => (args[1] as { limit?: number }).limit !== undefined);
    // The variable is changed through a function, since a copied value would not reach the answer
    // above.
    return { ...t, limited, setSnapshot: (ids: string[]) => (snapshot = ids) };
  };

  it('the first load shows the early answer without asking again, then the full list', async () => {
    const { fake, store, controller, limited, setSnapshot } = setup();
    controller.prefetchFirstRows('w1');
    // Changed after the early request, so a second limited request would show later in place of
    // early and give itself away.
    setSnapshot(['later']);
    // Holds calls made from here on. The early request has already gone out, so only the full list
    // waits.
    const full = fake.hold(LIST_RECORDS);
    const loading = controller.loadSessionList();
    await vi.waitFor(() => expect(controller.getState().sessionsReady).toBe(true));
    expect([...store.get(sessionMetaMapAtom).keys()]).toEqual(['early']);
    full.resolve();
    await loading;
    expect([...store.get(sessionMetaMapAtom).keys()].sort()).toEqual(['a', 'b', 'early']);
    // A single limited call in all: the load used the prefetched answer.
    expect(limited()).toEqual([['w1', { refreshExternal: false, limit: 200 }]]);
  });

  // Three ways an early answer is unfit for the load: it belongs to another workspace, it was
  // dropped, or an earlier load has used it up.
  it.each([
    ['another workspace', (c: SetupController) => c.prefetchFirstRows('w2')],
    [
      'dropped',
      (c: SetupController) => {
        c.prefetchFirstRows('w1');
        c.dropFirstRows();
      },
    ],
    [
      'already taken by a load',
      async (c: SetupController) => {
        c.prefetchFirstRows('w1');
        await c.loadSessionList();
      },
    ],
  ])('an early answer %s is not shown: the load asks for its own', async (_case, before) => {
    const { controller, limited } = setup();
    await before(controller);
    // Counted after the preparation, which makes limited calls of its own; only the one added by
    // the next load matters.
    const calls = limited().length;
    await controller.loadSessionList();
    expect(limited()).toHaveLength(calls + 1);
  });
});

type SetupController = ReturnType<typeof listSetup>['controller'];

// Passing true to handleReconnect means events were missed, so the sessions have to be fetched
// again; false means they were replayed.
describe('stale reconnect', () => {
  it('refreshes the selected session first, then processing ones, retrying after 2 s and 4 s', async () => {
    vi.useFakeTimers();
    const { fake, store, controller, select } = listSetup({
      getSessions: [session('sel'), session('busy', { isProcessing: true }), session('idle')],
    });
    select('sel');
    // The busy session answers null twice and gives its messages on the third call, which forces
    // both retries.
    let busyCalls = 0;
    fake.answer('getSessionMessages', (id: string) => {
      if (id === 'busy') {
        busyCalls += 1;
        return busyCalls < 3
          ? null
          : session('busy', { messages: [{ id: 'm', role: 'assistant', content: 'done' }] });
      }
      return session(id, { messages: [{ id: `${id}-m`, role: 'user', content: 'hi' }] });
    });
    const done = controller.handleReconnect(true);
    // Advancing by zero lets pending promises run without reaching a retry. The selected session
    // comes first although the order of requests is all that is checked here.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsOf('getSessionMessages').map(([id]) => id)).toEqual(['sel', 'busy']);
    // The first retry is due at 2000 ms: at 1999 there is still one call, one millisecond later
    // there are two. The next wait is 4000 ms, so the third call comes at 6000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(busyCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(busyCalls).toBe(2);
    await vi.advanceTimersByTimeAsync(4000);
    expect(busyCalls).toBe(3);
    await done;
    expect(store.get(sessionAtomFamily('busy'))!.messages).toHaveLength(1);
    // A session neither selected nor processing is not fetched, whatever the list contains.
    expect(fake.callsOf('getSessionMessages').some(([id]) => id === 'idle')).toBe(false);
  });

  it('force-reloads a selected session that still has no messages', async () => {
    const { fake, controller, select } = listSetup({
      getSessions: [session('sel')],
      getSessionMessages: session('sel', { messages: [] }),
    });
    select('sel');
    vi.useFakeTimers();
    const done = controller.handleReconnect(true);
    // Six seconds span both retry waits, 2 s and 4 s, so a retry of this session would show up as
    // an extra call below.
    await vi.advanceTimersByTimeAsync(6000);
    await done;
    // The refresh came back empty, so the messages are loaded once more.
    expect(fake.callsOf('getSessionMessages')).toEqual([['sel'], ['sel']]);
  });

  it('does nothing after a reconnect whose events were replayed', async () => {
    const { fake, controller } = listSetup();
    await controller.handleReconnect(false);
    expect(fake.callsOf('getSessions')).toEqual([]);
  });
});

describe('pending permission requests across a reconnect', () => {
  // Four requests, four outcomes. The core's answer lacks old, shown before the mark, so it goes;
  // new is also missing but was shown after it, so it stays. The answer still lists answered,
  // which was settled meanwhile and stays away, while elsewhere is added for s2.
  it('keeps what was shown after the mark, drops what the core forgot, never brings back a settled one', async () => {
    const { fake, controller, ledger } = listSetup();
    controller.addPendingPermissions([request('s1', 'old'), request('s1', 'answered')]);
    // The ledger and the controller's state are filled separately, so the test keeps both in step
    // by hand.
    ledger.show('s1', 'old');
    ledger.show('s1', 'answered');
    // The listing is held so that the changes below fall between the question and its answer.
    const listing = fake.hold('getPendingPermissionRequests');
    const reconcile = controller.reconcilePendingPermissions();
    // While the core's answer is on its way: one request is answered, a new one shown.
    ledger.settleRequest('s1', 'answered');
    controller.removePendingPermission('s1', 'answered');
    ledger.show('s1', 'new');
    controller.addPendingPermissions([request('s1', 'new')]);
    listing.resolve([request('s1', 'answered'), request('s2', 'elsewhere')]);
    await reconcile;
    const pending = controller.getState().pendingPermissions;
    expect(pending.get('s1')!.map((r) => r.requestId)).toEqual(['new']);
    expect(pending.get('s2')!.map((r) => r.requestId)).toEqual(['elsewhere']);
  });

  it('a restored request marks its session as waiting for the user', async () => {
    const { controller, store } = listSetup({ getPendingPermissionRequests: [request('s1', 'r1')] });
    await controller.restorePendingPermissions();
    expect(
      controller
        .getState()
        .pendingPermissions.get('s1')!
        .map((r) => r.requestId),
    ).toEqual(['r1']);
    // The restored request also reaches the agent state of its own session; s2, which has none,
    // keeps null.
    expect(store.get(agentStateFamily('s1'))?.state).toBe('blocked');
    expect(store.get(agentStateFamily('s2'))).toBeNull();
  });

  it('a restore started before a workspace switch adds nothing afterwards', async () => {
    const { fake, controller } = listSetup({ getSessionsForWorkspace: [] });
    let answerFirst!: (list: unknown) => void;
    let calls = 0;
    // The first call gets a promise the test settles itself, later ones an empty list, so whatever
    // is pending at the end could only come from the restore begun in w1.
    fake.answer('getPendingPermissionRequests', () =>
      calls++ === 0 ? new Promise((resolve) => (answerFirst = resolve)) : [],
    );
    const restore = controller.restorePendingPermissions();
    await controller.onSelectWorkspace('w2');
    // The old answer arrives once the switch is complete, and must be discarded.
    answerFirst([request('s1', 'late')]);
    await restore;
    expect(controller.getState().pendingPermissions.size).toBe(0);
  });
});

describe('permission mode state', () => {
  it('ignores an older version, reconciles an equal one with another mode, accepts anything after a stale reconnect', async () => {
    const { fake, controller } = listSetup({
      getSessionPermissionModeState: {
        permissionMode: 'allow-all',
        modeVersion: 3,
        changedAt: 1,
        changedBy: 'core',
      },
    });
    // The time and the author are the same in each state, leaving mode and version as the only
    // differences.
    const state = (mode: PermissionMode, modeVersion: number) => ({
      permissionMode: mode,
      modeVersion,
      changedAt: 1,
      changedBy: 'x',
    });
    controller.applyPermissionModeState('s1', state('safe', 3), 'event');
    // Version 2 comes after version 3, so safe stays in place and the update is only logged.
    controller.applyPermissionModeState('s1', state('ask', 2), 'event');
    expect(controller.getState().sessionOptions.get('s1')).toMatchObject({
      permissionMode: 'safe',
      permissionModeVersion: 3,
    });
    await vi.waitFor(() =>
      expect(fake.callsOf('debugLog')[0]?.[0]).toBe('[ModeSync] Ignoring stale permission mode update'),
    );

    // Same version, other mode: ask is shown at once, then the core is asked and its allow-all
    // replaces it.
    controller.applyPermissionModeState('s1', state('ask', 3), 'event');
    expect(controller.getState().sessionOptions.get('s1')!.permissionMode).toBe('ask');
    await vi.waitFor(() =>
      expect(controller.getState().sessionOptions.get('s1')!.permissionMode).toBe('allow-all'),
    );

    // After a stale reconnect the known version no longer counts, so even version 0 is accepted.
    await controller.handleReconnect(true);
    controller.applyPermissionModeState('s1', state('safe', 0), 'event');
    expect(controller.getState().sessionOptions.get('s1')).toMatchObject({
      permissionMode: 'safe',
      permissionModeVersion: 0,
    });
  });
});

describe('the readers of the state', () => {
  // Both sources of a global mode, the answer at start and a push, follow the same rule.
  it.each([
    ['answered at start', false],
    ['pushed', true],
  ])('are not woken by a global mode %s that is the one known, and are by another', (_, fromPush) => {
    const { controller } = listSetup();
    const wakes = vi.fn();
    controller.subscribe(wakes);
    const before = controller.getState();
    controller.setGlobalPermissionMode('ask', fromPush);
    expect(wakes).not.toHaveBeenCalled();
    // Identity, not equality: an unchanged mode must leave the very same state object, so that
    // readers comparing by reference see no change.
    expect(controller.getState()).toBe(before);
    controller.setGlobalPermissionMode('allow-all', fromPush);
    expect(wakes).toHaveBeenCalledTimes(1);
    expect(controller.getState().globalPermissionMode).toBe('allow-all');
  });
});

describe('workspace switch', () => {
  // The setup starts in w1, so selecting it again makes no switchWorkspace call.
  it('to the current workspace with a route only navigates', async () => {
    const { fake, controller, routes } = listSetup();
    expect(await controller.onSelectWorkspace('w1', { route: 'flagged' })).toBe(true);
    expect(routes).toEqual(['flagged']);
    expect(fake.callsOf('switchWorkspace')).toEqual([]);
  });

  // The switch still answers true when both lists fail. The error kept is that of the full list,
  // the last one tried, not the preload's.
  it('falls back to the full list when the preload fails, and shows its error when that fails too', async () => {
    const { fake, controller } = listSetup();
    fake.fail('getSessionsForWorkspace', 'preload down');
    fake.fail('getSessions', 'list down');
    expect(await controller.onSelectWorkspace('w2')).toBe(true);
    expect(controller.getState().loadError).toBe('list down');
  });
});
