/*
 * Exercises the selection transitions as plain functions, without a store or React. States are
 * built through the same operations under test and then compared in two ways. Deep equality on a
 * flattened view checks the contents, and toBe checks that an operation with nothing to do hands
 * back the very same object.
 */
import { describe, expect, it } from 'vitest';
import {
  collapseToSelected,
  emptySelection,
  focusWithinSelection,
  removeFromSelection,
  type SelectionState,
  selectIds,
  selectRange,
  selectSingle,
  toggleSelection,
} from './selection-state';

/**
 * Spreads the Set into an array so that toEqual also checks insertion order, which it ignores when
 * it compares Sets. The order matters because the earliest remaining id becomes current after a
 * removal.
 */
const view = (s: SelectionState) => ({
  selected: s.selected,
  ids: [...s.selectedIds],
  anchorId: s.anchorId,
  anchorIndex: s.anchorIndex,
});
const list = ['a', 'b', 'c', 'd', 'e'];

describe('selection operations', () => {
  it('never empties the selection by toggling the only item', () => {
    const one = selectSingle('a', 0);
    expect(toggleSelection(one, 'a', 0)).toBe(one);
  });

  it('toggling off the current item makes the earliest remaining current and the removed item the anchor', () => {
    // After the three adds the ids are b, d, e with e current. The second toggle of e removes it,
    // so b, the earliest inserted, becomes current while the anchor stays on e at 4.
    let s = selectSingle('b', 1);
    s = toggleSelection(s, 'd', 3);
    s = toggleSelection(s, 'e', 4);
    s = toggleSelection(s, 'e', 4);
    expect(view(s)).toEqual({ selected: 'b', ids: ['b', 'd'], anchorId: 'e', anchorIndex: 4 });
    // The anchor need not be selected: the range runs from the removed e at 4 down to 2 and so
    // selects e again.
    expect(view(selectRange(s, 2, list))).toEqual({
      selected: 'c',
      ids: ['c', 'd', 'e'],
      anchorId: 'e',
      anchorIndex: 4,
    });
  });

  // Each row holds the name, the start state, the target index, the list, the expected ids and the
  // expected anchor index. In the re-sorted row b has moved from 1 to 3, so the range to 0 covers
  // positions 0 to 3.
  it.each([
    ['from the stored position', selectSingle('b', 1), 3, list, ['b', 'c', 'd'], 1],
    ['beyond the list up to the last item', selectSingle('b', 1), 99, list, ['b', 'c', 'd', 'e'], 1],
    [
      'from the anchor found by id after a re-sort',
      selectSingle('b', 1),
      0,
      ['e', 'd', 'c', 'b', 'a'],
      ['e', 'd', 'c', 'b'],
      3,
    ],
    ['from the target when the anchor is gone', selectSingle('z', 0), 2, list, ['c'], 2],
    ['from the target without an anchor', emptySelection(), 1, list, ['b'], 1],
  ])('selectRange %s', (_name, start, index, ids, selected, anchorIndex) => {
    const out = selectRange(start, index, ids);
    expect([...out.selectedIds]).toEqual(selected);
    expect(out.anchorIndex).toBe(anchorIndex);
    // Repeats only the upper clamp, which is enough because no row has a negative index.
    expect(out.selected).toBe(ids[Math.min(index, ids.length - 1)]);
  });

  it('leaves the state alone for an empty list and sets the anchor id when there was none', () => {
    const s = selectSingle('a', 0);
    expect(selectRange(s, 3, [])).toBe(s);
    expect(selectRange(emptySelection(), 1, list).anchorId).toBe('b');
  });

  it('keeps a multi-selection when opening one of its items, and replaces it otherwise', () => {
    const five = selectIds(list);
    const inside = focusWithinSelection(five, 'c');
    expect(view(inside)).toMatchObject({ selected: 'c', ids: list });
    expect(view(focusWithinSelection(five, 'z'))).toEqual({
      selected: 'z',
      ids: ['z'],
      anchorId: 'z',
      anchorIndex: -1,
    });
    const single = selectSingle('a', 0);
    expect(focusWithinSelection(single, 'a')).toBe(single);
  });

  it('removing the anchor and the current item makes the first remaining both', () => {
    // Toggling d on makes it both current and anchor at position 3. Dropping d and a then hands
    // both roles to b, while the anchor index stays 3 although b sits at 1.
    let s = selectIds(['a', 'b', 'c']);
    s = toggleSelection(s, 'd', 3);
    const out = removeFromSelection(s, ['d', 'a']);
    expect(view(out)).toEqual({ selected: 'b', ids: ['b', 'c'], anchorId: 'b', anchorIndex: 3 });
    expect(removeFromSelection(out, ['zz'])).toBe(out);
  });

  it('collapses to the selected item, or to nothing', () => {
    // The range leaves a as anchor at 0 and c as current. Collapsing moves the anchor to c but
    // keeps the old index 0.
    expect(view(collapseToSelected(selectRange(selectSingle('a', 0), 2, list)))).toEqual({
      selected: 'c',
      ids: ['c'],
      anchorId: 'c',
      anchorIndex: 0,
    });
    expect(collapseToSelected(emptySelection())).toBe(emptySelection());
    expect(selectIds([])).toBe(emptySelection());
  });
});
