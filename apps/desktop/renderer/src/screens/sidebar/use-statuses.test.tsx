/*
 * Runs useStatuses against a fake window API installed through the shared renderer reference,
 * which the hook looks up when it reads or subscribes. The fake records calls and lets a test emit
 * change events by hand, so the cases can check both what was asked for and what state resulted.
 * The API has to be installed before the hook is rendered, because its first effect already reads
 * and subscribes.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setRendererWindowApi } from '../../platform/lib/window-api-ref';
import { useStatuses } from './use-statuses';

// Hooks are unmounted before the reference is cleared, so their effects are cleaned up while the
// fake is still installed.
afterEach(() => {
  cleanup();
  setRendererWindowApi(null);
  vi.restoreAllMocks();
});

const todo = { id: 'todo', label: 'Todo', category: 'open', order: 0 };
const done = { id: 'done', label: 'Done', category: 'closed', order: 1 };

describe('useStatuses', () => {
  it('asks for nothing without a workspace', () => {
    const fake = createFakeWindowApi();
    setRendererWindowApi(fake.api);
    const { result } = renderHook(() => useStatuses(null));
    expect(result.current).toMatchObject({ statuses: [], isLoading: false });
    expect(fake.callsOf('listStatuses')).toEqual([]);
  });

  it('reloads on a change of its own workspace only, and keeps the last list when a reload fails', async () => {
    // The hook logs a failed read, which this test provokes on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The fake calls through this variable, so reassigning it changes the next reply without a new
    // fake.
    let answer: () => unknown = () => [todo];
    const fake = createFakeWindowApi({ answers: { listStatuses: () => answer() } });
    setRendererWindowApi(fake.api);
    const { result } = renderHook(() => useStatuses('w1'));
    await waitFor(() => expect(result.current.statuses).toEqual([todo]));

    answer = () => [todo, done];
    await act(async () => fake.emit('onStatusesChanged', 'w2'));
    // Still the single call from mounting, although a longer list was already waiting to be read.
    expect(fake.callsOf('listStatuses')).toEqual([['w1']]);
    await act(async () => fake.emit('onStatusesChanged', 'w1'));
    await waitFor(() => expect(result.current.statuses).toEqual([todo, done]));

    answer = () => {
      throw new Error('statuses.json is not valid');
    };
    await act(async () => fake.emit('onStatusesChanged', 'w1'));
    await waitFor(() => expect(result.current.error).toBe('statuses.json is not valid'));
    expect(result.current).toMatchObject({ statuses: [todo, done], isLoading: false });
  });

  it('drops an answer for the workspace it no longer shows', async () => {
    let release!: (v: unknown) => void;
    const fake = createFakeWindowApi({
      answers: {
        // The read for w1 hangs until release is called, while w2 is answered at once, which makes
        // the older answer arrive last.
        listStatuses: (id: string) => (id === 'w1' ? new Promise((r) => (release = r)) : [done]),
      },
    });
    setRendererWindowApi(fake.api);
    const { result, rerender } = renderHook(({ id }) => useStatuses(id), { initialProps: { id: 'w1' } });
    rerender({ id: 'w2' });
    await waitFor(() => expect(result.current.statuses).toEqual([done]));
    // The late answer is delivered inside act, so any state change it caused would show before the
    // check.
    await act(async () => release([todo]));
    expect(result.current.statuses).toEqual([done]);
  });
});
