/*
 * Runs the recovery against a real jotai store with a mocked fetch and fake time, so minutes of
 * waiting are checked at once. Each test seeds sessions, starts the watchers through setup,
 * changes the store or reports activity, then advances the clock and compares which sessions were
 * fetched. The mocked fetch never changes the store, so a session stays stuck until the test
 * itself writes to it.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addSessionAtom, removeSessionAtom, updateSessionAtom } from '../../state/chat';
import type { Session } from '../../state/chat/session-types';
import type { RefreshResult } from '../session-list/session-list-controller';
import { StaleProcessingRecovery } from './stale-processing-recovery';

function setup(sessions: Partial<Session>[]) {
  const store = createStore();
  // Sessions are added before start(), so its first check records their source states as the
  // starting point for later changes.
  for (const s of sessions) store.set(addSessionAtom, { messages: [], workspaceId: 'w1', ...s } as Session);
  const refresh = vi.fn(async (_id: string): Promise<RefreshResult> => 'refreshed');
  const recovery = new StaleProcessingRecovery({ store, refreshSessionFromServer: refresh });
  recovery.start();
  const setSource = (id: string, state: string) =>
    store.set(updateSessionAtom, id, (s) => (s ? { ...s, sourceState: { state } } : s));
  return { store, refresh, recovery, setSource };
}

beforeEach(() => {
  // Fake timers must be in place before setup calls start(), or the poll interval would run on
  // real time.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('silence watcher', () => {
  it('fetches a processing session silent for 120 s, and never one that keeps receiving events', async () => {
    const { refresh, recovery } = setup([
      { id: 'silent', isProcessing: true },
      { id: 'chatty', isProcessing: true },
      { id: 'idle' },
    ]);
    for (let second = 0; second < 300; second += 10) {
      recovery.trackSessionActivity('chatty');
      await vi.advanceTimersByTimeAsync(10_000);
    }
    // Polls come every 30 s. The first, at 30 s, starts the clock for 'silent'; at 150 s it has
    // been silent for 120 s and is fetched, which clears the clock. The poll at 180 s starts it
    // again, giving the second fetch at 300 s.
    expect(refresh.mock.calls.map(([id]) => id)).toEqual(['silent', 'silent']);
    recovery.stop();
  });

  it('leaves a session with its own source report to the idle-source watcher', async () => {
    const { refresh, recovery } = setup([
      { id: 'reported', isProcessing: true, sourceState: { state: 'running' } },
    ]);
    // Ten minutes is five times the silence limit, yet the source never goes idle, so neither
    // watcher acts.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(refresh).not.toHaveBeenCalled();
    recovery.stop();
  });
});

describe('idle-source watcher', () => {
  it('fetches a session whose source went idle five times, 15, 30, 60, 120 and 240 s apart, then stops', async () => {
    const { refresh, recovery, setSource } = setup([
      { id: 's', isProcessing: true, sourceState: { state: 'running' } },
    ]);
    setSource('s', 'idle');
    const times: number[] = [];
    refresh.mockImplementation(async () => {
      times.push(Date.now());
      return 'preserved_stale_messages';
    });
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(1_000_000);
    // The waits add up: 15, then 15 + 30 = 45, + 60 = 105, + 120 = 225 and + 240 = 465. The clock
    // runs on to 1000 s to show that no sixth fetch follows.
    expect(times.map((t) => (t - start) / 1000)).toEqual([15, 45, 105, 225, 465]);
    recovery.stop();
  });

  it('does not fetch a session that was idle when first seen, and stops once it is no longer processing', async () => {
    const { refresh, recovery, setSource, store } = setup([
      { id: 'born-idle', isProcessing: true, sourceState: { state: 'idle' } },
      { id: 'ends', isProcessing: true, sourceState: { state: 'requires_action' } },
    ]);
    // 'ends' was seen as requires_action by start(), so this counts as a change to idle;
    // 'born-idle' has no earlier state to change from.
    setSource('ends', 'idle');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(refresh.mock.calls.map(([id]) => id)).toEqual(['ends']);
    // By now the second fetch is waiting its 30 s; this write has to cancel it.
    store.set(updateSessionAtom, 'ends', (s) => (s ? { ...s, isProcessing: false } : s));
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(refresh).toHaveBeenCalledTimes(1);
    recovery.stop();
  });

  it('forgets a session removed while its fetch waits, among many others written one at a time', async () => {
    const others = Array.from({ length: 200 }, (_, i) => ({ id: `other-${i}` }));
    const { refresh, recovery, setSource, store } = setup([
      ...others,
      { id: 'gone', isProcessing: true, sourceState: { state: 'running' } },
      { id: 'stays', isProcessing: true, sourceState: { state: 'running' } },
    ]);
    // Each write notifies the watcher separately with a single changed entry, so the two running
    // sessions must keep their recorded state through 50 such checks.
    for (const { id } of others.slice(0, 50))
      store.set(updateSessionAtom, id, (s) => (s ? { ...s, preview: 'written' } : s));
    setSource('gone', 'idle');
    setSource('stays', 'idle');
    // Both timers are armed at this point, so the removal must cancel one and leave the other
    // alone.
    store.set(removeSessionAtom, 'gone');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(refresh.mock.calls.map(([id]) => id)).toEqual(['stays']);
    recovery.stop();
  });
});
