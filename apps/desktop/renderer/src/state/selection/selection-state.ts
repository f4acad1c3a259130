// The multi-select record of a navigator list and its transitions. Each operation returns a
// new state, or the same one when nothing changes.

export interface SelectionState {
  /** The item shown as current (the one opened). */
  selected: string | null;
  /** Every selected id, in insertion order; holds `selected` whenever there is one. */
  selectedIds: ReadonlySet<string>;
  /** Where the next range selection starts. */
  anchorId: string | null;
  /** The anchor's position in the list it was set in; -1 when unknown. */
  anchorIndex: number;
}

/**
 * One shared value for the empty selection, so that empty states compare equal by reference and
 * clearing an already empty cell changes nothing.
 */
const EMPTY: SelectionState = Object.freeze({
  selected: null,
  selectedIds: new Set<string>(),
  anchorId: null,
  anchorIndex: -1,
});

export function emptySelection(): SelectionState {
  return EMPTY;
}

export function selectSingle(id: string, index: number): SelectionState {
  return { selected: id, selectedIds: new Set([id]), anchorId: id, anchorIndex: index };
}

/**
 * The toggled id becomes the anchor both when it is added and when it is removed, so a following
 * range starts at the last item toggled.
 */
export function toggleSelection(state: SelectionState, id: string, index: number): SelectionState {
  if (!state.selectedIds.has(id)) {
    return {
      selected: id,
      selectedIds: new Set([...state.selectedIds, id]),
      anchorId: id,
      anchorIndex: index,
    };
  }
  // The last selected item can't be toggled off; the same state comes back, so nothing is updated.
  if (state.selectedIds.size === 1) return state;
  const selectedIds = new Set([...state.selectedIds].filter((x) => x !== id));
  // A Set iterates in insertion order, so the successor is the id selected earliest, not the one
  // nearest in the list.
  const selected = state.selected === id ? ([...selectedIds][0] ?? null) : state.selected;
  return { selected, selectedIds, anchorId: id, anchorIndex: index };
}

/**
 * Replaces the selection with the span between anchor and target, and makes the target current.
 * The anchor id is kept, so repeated calls grow or shrink the span around the same item.
 */
export function selectRange(
  state: SelectionState,
  index: number,
  orderedIds: readonly string[],
): SelectionState {
  if (orderedIds.length === 0) return state;
  // Turns any number into a valid position: in a list of five, 99 becomes 4, -2 becomes 0, 2.7
  // becomes 2 and NaN becomes 0.
  const target = Math.min(Math.max(Math.trunc(index) || 0, 0), orderedIds.length - 1);
  let anchor: number;
  // The stored position counts only while the anchor id still sits there. After a re-sort or an
  // unknown position (-1) the id is looked up instead, and an anchor no longer in the list gives
  // way to the target.
  if (
    state.anchorIndex >= 0 &&
    state.anchorIndex < orderedIds.length &&
    orderedIds[state.anchorIndex] === state.anchorId
  ) {
    anchor = state.anchorIndex;
  } else if (state.anchorId !== null) {
    const found = orderedIds.indexOf(state.anchorId);
    anchor = found >= 0 ? found : target;
  } else {
    anchor = target;
  }
  // The target may lie above the anchor, and slice leaves out its end. Anchor 3 with target 0
  // gives slice(0, 4), four items.
  const [lo, hi] = anchor <= target ? [anchor, target] : [target, anchor];
  return {
    selected: orderedIds[target]!,
    selectedIds: new Set(orderedIds.slice(lo, hi + 1)),
    anchorId: state.anchorId ?? orderedIds[anchor]!,
    anchorIndex: anchor,
  };
}

/**
 * The first id becomes current and anchor at position 0, so the ids are expected in list order.
 * Duplicates collapse in the Set.
 */
export function selectIds(ids: readonly string[]): SelectionState {
  if (ids.length === 0) return EMPTY;
  return { selected: ids[0]!, selectedIds: new Set(ids), anchorId: ids[0]!, anchorIndex: 0 };
}

export function focusWithinSelection(state: SelectionState, id: string): SelectionState {
  // Moving the current item inside a multi-selection keeps the ids and the anchor as they are.
  if (state.selectedIds.size > 1 && state.selectedIds.has(id)) {
    return state.selected === id ? state : { ...state, selected: id };
  }
  // Returning the same state here also keeps a known anchor index, which selectSingle below would
  // overwrite with -1.
  if (state.selected === id && state.selectedIds.size === 1 && state.selectedIds.has(id)) return state;
  return selectSingle(id, -1);
}

export function collapseToSelected(state: SelectionState): SelectionState {
  if (state.selected === null) return EMPTY;
  if (state.selectedIds.size === 1 && state.anchorId === state.selected) return state;
  return {
    selected: state.selected,
    selectedIds: new Set([state.selected]),
    anchorId: state.selected,
    anchorIndex: state.anchorIndex,
  };
}

export function removeFromSelection(state: SelectionState, ids: Iterable<string>): SelectionState {
  // Reads the iterable once into a Set, because a one-shot iterator would be used up after the
  // first pass.
  const drop = new Set(ids);
  if (![...state.selectedIds].some((id) => drop.has(id)) && !(state.selected && drop.has(state.selected)))
    return state;
  const selectedIds = new Set([...state.selectedIds].filter((id) => !drop.has(id)));
  // The current item survives if it was not dropped; otherwise the earliest remaining id takes
  // over, or null when none is left.
  const selected =
    state.selected !== null && !drop.has(state.selected) ? state.selected : ([...selectedIds][0] ?? null);
  // A dropped anchor moves to the new current item. An anchor that is not dropped stays, even if
  // it is no longer selected.
  const anchorId = state.anchorId !== null && drop.has(state.anchorId) ? selected : state.anchorId;
  return { selected, selectedIds, anchorId, anchorIndex: state.anchorIndex };
}

export const isMultiSelect = (state: SelectionState): boolean => state.selectedIds.size > 1;
export const selectionCount = (state: SelectionState): number => state.selectedIds.size;
export const isSelected = (state: SelectionState, id: string): boolean => state.selectedIds.has(id);
