/*
 * Tests the goal bar through its rendered output, together with the model helpers for task rows,
 * durations and the turn expansion store. A fake window API stands in for the host: each test sets
 * the answers it needs before rendering, then checks the recorded calls and the visible text. The
 * bar is given fixed props, so an edit shows up in the callbacks and not in the badges.
 */
import { createFakeWindowApi, type FakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { renderWithI18n } from '../composer-test-helpers';
import { SourceStateBar } from './source-state-bar';
import {
  type AsyncTask,
  formatDurationLong,
  readTurnExpansionStore,
  type SourceGoal,
  toBackgroundTaskRows,
  writeTurnExpansionStore,
} from './source-state-model';

let fake: FakeWindowApi;
beforeEach(() => {
  fake = createFakeWindowApi();
  setWindowApi(fake.api as WindowApi);
});
// The rendered tree is unmounted before the API is taken away, so no mounted component outlives
// the fake it was using.
afterEach(() => {
  cleanup();
  setWindowApi(null);
});

/**
 * An active, running goal without budgets; each case patches only the fields it is about.
 */
const goal = (patch: Partial<SourceGoal> = {}): SourceGoal => ({
  objective: 'Ship the importer',
  status: 'active',
  activity: 'running',
  iterations: 1200,
  tokensUsed: 45000,
  ...patch,
});
/**
 * The start lies 95 seconds back, past the 90-second mark where durations switch to minutes, so
 * the row reads "2 minutes" and a slow test run does not change that.
 */
const task = (
  id: string,
  taskType: string,
  state: 'running' | 'paused',
  patch: Partial<AsyncTask> = {},
): AsyncTask => ({
  asyncTaskId: id,
  taskType,
  description: `${taskType} ${id}`,
  state,
  startedAt: Date.now() - 95_000,
  ...patch,
});

describe('goal badge', () => {
  // The tooltip has the objective, the usage and then optional lines. Without a budget only the
  // used count appears, with one it reads "1,200 / 2,000". The stored goal reads Waiting although
  // its status is active, and gains the hint about sending a message.
  it.each([
    [
      { goal: goal(), stored: true },
      'Waiting',
      'Ship the importer\nTurns 1,200 · Tokens 45,000\nSend a message to continue.',
    ],
    [
      { goal: goal({ status: 'usage_limited', turnBudget: 2000, tokenBudget: 100000 }) },
      'Paused',
      'Ship the importer\nTurns 1,200 / 2,000 · Tokens 45,000 / 100,000',
    ],
    [
      { goal: goal({ status: 'blocked', lastReason: 'Needs a key' }) },
      'Blocked',
      'Ship the importer\nTurns 1,200 · Tokens 45,000\nNeeds a key',
    ],
  ])('%j reads %s', (state, value, title) => {
    renderWithI18n(<SourceStateBar sourceState={state} sessionId="s1" />);
    const badge = screen.getByRole('button', { name: /Goal/ });
    expect(badge.textContent).toBe(`Goal·${value}`);
    expect(badge.getAttribute('title')).toBe(title);
  });

  it('shows nothing without a goal or tasks', () => {
    renderWithI18n(<SourceStateBar sourceState={{ asyncTasks: [] }} sessionId="s1" />);
    expect(screen.queryByTestId('source-state-bar')).toBeNull();
  });
});

describe('background tasks', () => {
  // Pausing alone does not make a task resumable: the paused agent offers both actions, the paused
  // shell neither.
  it('rows offer Stop and Resume by kind and state', () => {
    expect(
      toBackgroundTaskRows([
        task('a', 'shell', 'paused'),
        task('b', 'agent', 'paused'),
        task('c', 'monitor', 'running'),
      ]).map((r) => [r.id, r.canStop, r.canResume]),
    ).toEqual([
      ['a', false, false],
      ['b', true, true],
      ['c', true, false],
    ]);
  });

  // The unit changes at one and a half of the larger one: 89 seconds stay seconds, while 90 are
  // 1.5 minutes and round to 2. Zero and NaN both read as 1 second.
  it.each([
    [0, '1 second'],
    [89_000, '89 seconds'],
    [90_000, '2 minutes'],
    [89 * 60_000, '89 minutes'],
    [90 * 60_000, '2 hours'],
    [Number.NaN, '1 second'],
  ])('%d ms reads %s', (ms, text) => expect(formatDurationLong(ms, 'en')).toBe(text));

  it('without task support the badge is plain; with it the popover stops tasks and reports a gone one', async () => {
    const user = userEvent.setup();
    const tasks = [task('t1', 'monitor', 'running', { joined: true })];
    fake.answer('getSessionBackgroundTasksSupport', false);
    const { unmount } = renderWithI18n(<SourceStateBar sourceState={{ asyncTasks: tasks }} sessionId="s1" />);
    await waitFor(() => expect(fake.callsOf('getSessionBackgroundTasksSupport')).toHaveLength(1));
    // Lets the probe's answer settle before the click; otherwise the missing popover could simply
    // mean that the answer had not arrived yet.
    await act(async () => {});
    await user.click(screen.getByRole('button', { name: /Background/ }));
    expect(screen.queryByText('Background tasks')).toBeNull();
    // The first bar has to go, or the next queries by role would find two Background buttons.
    unmount();

    fake.answer('getSessionBackgroundTasksSupport', true);
    // False means the host did not deliver the stop, which leads to the "no longer available"
    // message rather than the failure one.
    fake.answer('cancelSessionBackgroundTask', false);
    renderWithI18n(<SourceStateBar sourceState={{ asyncTasks: tasks }} sessionId="s1" />);
    // The popover trigger puts `data-state` on its button and the plain badge has none, so this
    // waits until the support answer has swapped one for the other.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /Background/ }).dataset.state).toBeDefined(),
    );
    await user.click(screen.getByRole('button', { name: /Background/ }));
    expect(await screen.findByText('Background tasks')).toBeTruthy();
    expect(screen.getByText(/Monitor · 2 minutes · blocks the turn/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Stop' }));
    expect(fake.callsOf('cancelSessionBackgroundTask')).toEqual([['s1', 't1', 'monitor']]);
    expect(await screen.findByText('That task is no longer available.')).toBeTruthy();
  });
});

describe('turn-card expansion store', () => {
  // Session s0 is written first but has the newest access time, 1000, so it must survive; s1 has
  // the oldest, 1, and is the one dropped. Eviction by insertion order would fail here.
  it('keeps the 100 most recently accessed sessions', () => {
    const store = Object.fromEntries(
      Array.from({ length: 101 }, (_, i) => [
        `s${i}`,
        { turns: ['t'], groups: [], lastAccessed: i === 0 ? 1000 : i },
      ]),
    );
    writeTurnExpansionStore(store);
    const kept = readTurnExpansionStore();
    expect(Object.keys(kept)).toHaveLength(100);
    expect(kept.s1).toBeUndefined();
    expect(kept.s0).toBeDefined();
    // Text that is not valid JSON must read as an empty store instead of throwing.
    localStorage.setItem('tovan-turncard-expansion', '{broken');
    expect(readTurnExpansionStore()).toEqual({});
  });
});

describe('label badges in the goal bar', () => {
  const labels = [
    { id: 'bug', name: 'Bug' },
    {
      id: 'area',
      name: 'Area',
      children: [{ id: 'priority', name: 'Priority', valueType: 'number' as const }],
    },
  ];

  // The entry "gone" matches no label, so it gets no badge, yet it must stay in the list that is
  // handed back. Bug is therefore the second badge but the third entry, which catches any mix-up
  // of the two positions.
  it('shows entries found in the tree, in order, and edits or removes the one at its position', async () => {
    const changes: string[][] = [];
    renderWithI18n(
      <SourceStateBar
        labels={labels}
        sessionLabels={['priority::3', 'gone', 'bug']}
        onLabelsChange={(next) => changes.push(next)}
      />,
    );
    const row = screen.getByTestId('label-badges');
    expect(row.textContent).toBe('Priority·3Bug');
    // Two badges side by side: the row lays them out with a margin on the second.
    expect((row.children[1] as HTMLElement).style.marginLeft).toMatch(/px$/);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /Priority/ }));
    const input = await screen.findByRole('spinbutton', { name: 'Priority' });
    await user.clear(input);
    await user.type(input, '4.5{Enter}');
    expect(changes.at(-1)).toEqual(['priority::4.5', 'gone', 'bug']);
    await user.click(screen.getByRole('button', { name: /Bug/ }));
    await user.click(await screen.findByRole('button', { name: 'Remove' }));
    // Starts again from "priority::3", not 4.5, because the props were never updated with the
    // first change.
    expect(changes.at(-1)).toEqual(['priority::3', 'gone']);
  });

  it('shows nothing without a label tree', () => {
    renderWithI18n(<SourceStateBar sessionLabels={['bug']} />);
    expect(screen.queryByTestId('source-state-bar')).toBeNull();
  });
});
