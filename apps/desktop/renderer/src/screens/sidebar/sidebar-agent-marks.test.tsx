// The sidebar's mark of what a chat's agent is doing, in the real App fed by session events.
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFake, renderApp, session } from '../../../test/render-app';
import { setWindowApi } from '../../platform/window-api';

// The App is unmounted before the window API is taken away, so no mounted component is left using
// it.
afterEach(() => {
  cleanup();
  setWindowApi(null);
});

// The App's first load can take a while on a busy machine: the first row is waited for longer.
const LOAD = { timeout: 10_000 };

/**
 * Looks the row up afresh on each call, so an assertion doesn't read an element that a redraw has
 * replaced.
 */
async function rowOf(id: string) {
  const tree = await screen.findByTestId('sidebar-tree', {}, LOAD);
  return waitFor(() => {
    const row = within(tree)
      .getAllByRole('button')
      .find((b) => b.getAttribute('data-session-id') === id);
    // Throwing is what makes waitFor try again. When the time runs out, this message names the row
    // that was missing.
    if (!row) throw new Error(`no row for ${id}`);
    return row;
  }, LOAD);
}
/**
 * Gives undefined when the row has no mark at all, which is how the tests recognise an idle chat.
 */
const markOf = (row: HTMLElement) =>
  row.querySelector('[data-agent-state]')?.getAttribute('data-agent-state');

describe('agent marks in the sidebar', () => {
  it('marks a chat blocked on the permission request event, then in error, then idle', async () => {
    // The same session answers both the general and the per-workspace request, so the row appears
    // whichever list the sidebar loads.
    const fake = makeFake({
      answers: { getSessions: [session('s1')], getSessionsForWorkspace: [session('s1')] },
    });
    renderApp();
    const row = await rowOf('s1');
    expect(markOf(row)).toBeUndefined();
    // Wrapped in act so React has applied the event's updates before the next assertion.
    const emit = (event: Record<string, unknown>) =>
      act(() => fake.emit('onSessionEvent', { sessionId: 's1', ...event }));
    emit({
      type: 'permission_request',
      request: { requestId: 'r1', sessionId: 's1', toolName: 'Bash', type: 'permission' },
    });
    expect(markOf(await rowOf('s1'))).toBe('blocked');
    // The title must name the state and the event that set it. The pattern ends before the time,
    // which differs on each run.
    expect((await rowOf('s1')).querySelector('[title]')?.getAttribute('title')).toMatch(
      /^blocked · set by permission_request at /,
    );
    emit({ type: 'error', error: 'the agent stopped' });
    expect(markOf(await rowOf('s1'))).toBe('error');
    // Completion clears the earlier error, so the mark is gone and not merely changed.
    emit({ type: 'complete' });
    expect(markOf(await rowOf('s1'))).toBeUndefined();
  });

  it('shows a chat with a running background task as working', async () => {
    // The running task is part of the loaded session. No event is emitted, so the mark has to come
    // from that stored state.
    const busy = session('s2', { sourceState: { asyncTasks: [{ asyncTaskId: 'a', state: 'running' }] } });
    makeFake({ answers: { getSessions: [busy], getSessionsForWorkspace: [busy] } });
    renderApp();
    await rowOf('s2');
    // The row can be there before its mark, so the mark is waited for separately.
    await waitFor(async () => expect(markOf(await rowOf('s2'))).toBe('working'));
  });
});
