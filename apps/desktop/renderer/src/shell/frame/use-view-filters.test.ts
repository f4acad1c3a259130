/*
 * Runs the hook through a change of workspace, an update, no workspace and a return to the first,
 * noting what each draw shows. The stored records are then read back to check that the update
 * reached only its own workspace.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useViewFilters } from './use-view-filters';
import { groupingFor, readViewFilters, withGrouping, writeViewFilters } from './view-filters';

beforeEach(() => localStorage.clear());

describe("the navigator's stored choices", () => {
  it("are each workspace's own, drawn with its first draw, and stored for it at each change", () => {
    // Stored before the hook mounts, so the very first draw has to show it.
    writeViewFilters('w1', withGrouping({}, 'all', 'date'));
    const draws: string[] = [];
    const { result, rerender } = renderHook(
      ({ workspaceId }: { workspaceId: string | null }) => {
        const [record, update] = useViewFilters(workspaceId);
        const shown = `${workspaceId}:${groupingFor(record, 'all')}`;
        // A state change made while drawing runs this callback again with the same result, so only
        // a differing draw is noted.
        if (draws.at(-1) !== shown) draws.push(shown);
        return update;
      },
      { initialProps: { workspaceId: 'w1' as string | null } },
    );
    rerender({ workspaceId: 'w2' });
    act(() => result.current((record) => withGrouping(record, 'all', 'date')));
    rerender({ workspaceId: null });
    rerender({ workspaceId: 'w1' });
    // no draw shows one workspace with another's choices, or the stored ones only a draw late
    expect(draws).toEqual(['w1:date', 'w2:none', 'w2:date', 'null:none', 'w1:date']);
    expect(groupingFor(readViewFilters('w2'), 'all')).toBe('date');
    expect(readViewFilters('w1')).toEqual(withGrouping({}, 'all', 'date'));
  });
});
