/*
 * Runs the hook against a fake window API and checks both sides: the list, atom and test results
 * it exposes, and the exact arguments it sends to the core. Each test mounts through one helper,
 * lets the first load settle, then calls a handler or emits a change event. The shared file mixes
 * stored and derived ids, because writes have to treat the two differently.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, renderHook } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { automationsAtom } from './automation-items';
import { filterByKind, searchAutomations, sortByLastRun } from './automations-list-model';
import { useAutomations } from './use-automations';

afterEach(() => {
  // The window API is shared by the whole module, so it is reset after the hook has been
  // unmounted; otherwise the next test would start with this one's fake.
  cleanup();
  setWindowApi(null);
});

const prompt = (text: string) => ({ actions: [{ type: 'prompt', prompt: text }] });
const FILE = {
  automations: {
    SchedulerTick: [{ id: 'tick', cron: '0 9 * * *', ...prompt('morning digest') }],
    TodoStateChange: [{ id: 'todo', ...prompt('todo moved') }],
    LabelAdd: [prompt('first label'), { id: 'mid', ...prompt('second label') }, prompt('third label')],
    Stop: [{ id: 'stop', ...prompt('agent stopped') }],
    MadeUp: [{ id: 'odd', ...prompt('unknown event') }],
  },
};
const DAY = 86_400_000;
const NOW = Date.now();

/**
 * The API must be in place before the hook renders, since its first effect already loads. The
 * given answers are spread last and so override the defaults; a new store for each mount keeps the
 * atom's value from leaking between tests.
 */
function mount(answers: Record<string, unknown> = {}) {
  const fake = createFakeWindowApi({
    answers: {
      getAutomations: FILE,
      getAutomationLastExecuted: { stop: NOW - 7 * DAY, tick: NOW - DAY },
      ...answers,
    },
  });
  setWindowApi(fake.api as WindowApi);
  const store = createStore();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const hook = renderHook(() => useAutomations('ws-1'), { wrapper });
  return { fake, store, hook };
}

/**
 * An empty async act lets the pending promises run and applies the state updates they cause.
 */
const loaded = async () => act(async () => {});

describe('useAutomations', () => {
  it('loads, keeps the atom in step, filters by kind and sorts by last run', async () => {
    const { hook, store } = mount();
    await loaded();
    const items = hook.result.current.automations;
    // Identity, not equality: the hook hands one and the same array to its state and to the atom.
    expect(store.get(automationsAtom)).toBe(items);
    expect(sortByLastRun(items).map((i) => i.id)).toEqual([
      'tick',
      'stop',
      'todo',
      'LabelAdd-2',
      'mid',
      'LabelAdd-4',
      'odd',
    ]);
    const kinds = (kind: string) => filterByKind(items, kind).map((i) => i.id);
    expect(kinds('scheduled')).toEqual(['tick']);
    expect(kinds('app')).toEqual(['todo', 'LabelAdd-2', 'mid', 'LabelAdd-4']);
    expect(kinds('agent')).toEqual(['stop']);
    expect(kinds('all')).toContain('odd');
    // One letter is below the search minimum, so the whole list comes back. The longer query below
    // is found in the event's display name, in spite of its case.
    expect(searchAutomations(items, 'L').length).toBe(items.length);
    expect(searchAutomations(items, 'TASK UPD').map((i) => i.id)).toEqual(['todo']);
  });

  it('sends the stored id with a write, none for a hand-written entry, and reloads when the core refuses', async () => {
    const { hook, fake } = mount();
    await loaded();
    act(() => hook.result.current.handleToggleAutomation('mid'));
    act(() => hook.result.current.handleDuplicateAutomation('LabelAdd-2'));
    await loaded();
    // The stored id travels as the last argument. LabelAdd-2 is a derived id the file does not
    // hold, so the duplicate call carries only event and index.
    expect(fake.callsOf('setAutomationEnabled')).toEqual([['ws-1', 'LabelAdd', 1, false, 'mid']]);
    expect(fake.callsOf('duplicateAutomation')).toEqual([['ws-1', 'LabelAdd', 0]]);

    // Counted before the refusal, so that exactly one further read can be put down to it.
    const reads = fake.callsOf('getAutomations').length;
    fake.fail(
      'deleteAutomation',
      'Automation mid is no longer at LabelAdd[1]: the file changed, reload and try again',
    );
    act(() => hook.result.current.handleDeleteAutomation('mid'));
    expect(hook.result.current.pendingDeleteAutomation?.id).toBe('mid');
    act(() => hook.result.current.confirmDeleteAutomation());
    // The pending id is cleared at once, before the core has answered.
    expect(hook.result.current.automationPendingDelete).toBeNull();
    await loaded();
    expect(fake.callsOf('deleteAutomation')).toEqual([['ws-1', 'LabelAdd', 1, 'mid']]);
    expect(fake.callsOf('getAutomations').length).toBe(reads + 1);
  });

  it('deletes a batch at once, from the highest index of an event down', async () => {
    const { hook, fake } = mount({ deleteAutomation: undefined });
    await loaded();
    // The ids stand for indexes 0, 2 and 1, and the calls must leave as 2, 1, 0.
    await act(async () => hook.result.current.handleBatchDelete(['LabelAdd-2', 'LabelAdd-4', 'mid']));
    expect(fake.callsOf('deleteAutomation')).toEqual([
      ['ws-1', 'LabelAdd', 2],
      ['ws-1', 'LabelAdd', 1, 'mid'],
      ['ws-1', 'LabelAdd', 0],
    ]);
  });

  it.each([
    [
      'a failed webhook shows its error',
      {
        actions: [
          { success: true, duration: 5 },
          { success: false, error: 'HTTP 500', duration: 7 },
        ],
      },
      { state: 'error', stderr: 'HTTP 500', duration: 12 },
    ],
    ['an answer without results', { actions: [] }, { state: 'error', stderr: 'No actions to execute' }],
  ])('test: %s', async (_name, answer, expected) => {
    const { hook } = mount({ testAutomation: answer });
    await loaded();
    await act(async () => hook.result.current.handleTestAutomation('stop'));
    expect(hook.result.current.automationTestResults.stop).toEqual(expected);
  });

  it('reloads on a change event and fails soft to an empty list', async () => {
    const { hook, fake } = mount();
    await loaded();
    // The first load succeeded, so the empty list below shows that a failed reload drops the old
    // items instead of keeping them.
    fake.fail('getAutomations', 'gone');
    await act(async () => fake.emit('onAutomationsChanged', 'ws-1'));
    expect(hook.result.current.automations).toEqual([]);
  });
});
