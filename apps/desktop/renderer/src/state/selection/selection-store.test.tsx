/*
 * Runs the selection hooks inside a Jotai Provider and compares what they return with the atom's
 * content read straight from the store. Each test makes its own store, so the module-level session
 * atom carries no value from one test to another. State changes go through act, and result.current
 * is read again afterwards to see the new render.
 */
import { act, renderHook } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { createSelectionStore } from './selection-store';
import { sessionSelectionStore, useSelectedSession } from './selection-stores';

/**
 * StoreWrapper reads this variable when it renders, so wrapper has to set it before renderHook
 * mounts the tree.
 */
let testStore = createStore();
function StoreWrapper({ children }: { children: ReactNode }) {
  return <Provider store={testStore}>{children}</Provider>;
}
const wrapper = (store: ReturnType<typeof createStore>) => {
  testStore = store;
  return StoreWrapper;
};

describe('selection stores', () => {
  it('runs the operations through the hooks and derives the counts', () => {
    const selection = createSelectionStore();
    const store = createStore();
    const { result } = renderHook(
      () => ({
        ops: selection.useSelection(),
        multi: selection.useIsMultiSelectActive(),
        count: selection.useSelectionCount(),
      }),
      { wrapper: wrapper(store) },
    );
    act(() => result.current.ops.select('a', 0));
    // Extends from the anchor a at 0 to c at 2, which makes c current. That is why
    // clearMultiSelect leaves c and not a.
    act(() => result.current.ops.selectRange(2, ['a', 'b', 'c']));
    expect(result.current.count).toBe(3);
    expect(result.current.multi).toBe(true);
    expect(result.current.ops.isSelected('b')).toBe(true);
    act(() => result.current.ops.clearMultiSelect());
    expect([...store.get(selection.selectionAtom).selectedIds]).toEqual(['c']);
    act(() => result.current.ops.reset());
    expect(result.current.count).toBe(0);
  });

  it('sets and clears the selected session through the pair', () => {
    const store = createStore();
    const { result } = renderHook(() => useSelectedSession(), { wrapper: wrapper(store) });
    act(() => result.current[1]({ selected: 's1' }));
    expect(result.current[0]).toEqual({ selected: 's1' });
    // The pair knows only an id and no list position, so the anchor index is stored as unknown.
    expect(store.get(sessionSelectionStore.selectionAtom).anchorIndex).toBe(-1);
    act(() => result.current[1]({ selected: null }));
    expect(store.get(sessionSelectionStore.selectionAtom).selectedIds.size).toBe(0);
  });
});
