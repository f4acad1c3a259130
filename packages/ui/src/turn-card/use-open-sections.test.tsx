/*
 * Checks which sections the hook reports as open while section ids arrive and disappear, before
 * and after a toggle, and how many draws that costs. The hook is rendered alone and its id list
 * changed through rerender, as a streaming turn would do.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useOpenSections } from './use-open-sections';

describe('useOpenSections', () => {
  it.each([
    ['closed', false, []],
    ['open', true, ['s1', 's2', 's3']],
  ])(
    'draws a %s card once for each section that arrives, with every section as the view wants',
    (_name, wantOpen, openAtEnd) => {
      let draws = 0;
      const { result, rerender } = renderHook(
        ({ ids }: { ids: string[] }) => {
          draws += 1;
          return useOpenSections(ids, wantOpen, 'turn');
        },
        { initialProps: { ids: ['s1'] } },
      );
      // Draws up to here belong to mounting, including the extra one that opens s1 in the open
      // case, and are left out of the count.
      const first = draws;
      rerender({ ids: ['s1', 's2'] });
      rerender({ ids: ['s1', 's2', 's3'] });
      // An open card draws again to open the new section; a closed one has nothing more to draw.
      expect(draws - first).toBe(wantOpen ? 4 : 2);
      expect([...result.current.open].sort()).toEqual(openAtEnd);
    },
  );

  it('keeps what the person opened as sections arrive, and drops a section that went', () => {
    const { result, rerender } = renderHook(
      ({ ids }: { ids: string[] }) => useOpenSections(ids, false, 'turn'),
      {
        initialProps: { ids: ['s1', 's2'] },
      },
    );
    act(() => result.current.toggle('s2'));
    rerender({ ids: ['s1', 's2', 's3'] });
    // After a toggle the hook stops following the wanted state: s2 stays open and the newly
    // arrived s3 stays closed.
    expect([...result.current.open]).toEqual(['s2']);
    rerender({ ids: ['s1', 's3'] });
    expect([...result.current.open]).toEqual([]);
  });
});
