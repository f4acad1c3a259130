// A selection store: one cell holding a list's selection, with the hooks its screens use.
import { atom, type PrimitiveAtom, useAtom, useAtomValue } from 'jotai';
import { useMemo } from 'react';
import {
  collapseToSelected,
  emptySelection,
  isMultiSelect,
  isSelected,
  removeFromSelection,
  type SelectionState,
  selectIds,
  selectionCount,
  selectRange,
  selectSingle,
  toggleSelection,
} from './selection-state';

/**
 * What a list screen gets from useSelection: the state of the current render, values derived from
 * it, and the operations that write the next state to the shared atom.
 */
export interface SelectionOperations {
  state: SelectionState;
  select: (id: string, index: number) => void;
  toggle: (id: string, index: number) => void;
  selectRange: (index: number, ids: readonly string[]) => void;
  selectAll: (ids: readonly string[]) => void;
  clearMultiSelect: () => void;
  removeFromSelection: (ids: Iterable<string>) => void;
  reset: () => void;
  isMultiSelectActive: boolean;
  selectionCount: number;
  isSelected: (id: string) => boolean;
}

export interface SelectionStore {
  selectionAtom: PrimitiveAtom<SelectionState>;
  useSelection: () => SelectionOperations;
  /**
   * Raw access for callers that work out the next state themselves; it bypasses the operations
   * above.
   */
  useSelectionStore: () => { state: SelectionState; setState: (next: SelectionState) => void };
  useIsMultiSelectActive: () => boolean;
  useSelectedIds: () => ReadonlySet<string>;
  useSelectionCount: () => number;
}

/**
 * Subscribes to the whole record, so a component using it renders again on any change of
 * selection, anchor included. The narrower hooks of the store avoid that.
 */
function useSelectionOf(selectionAtom: PrimitiveAtom<SelectionState>): SelectionOperations {
  const [state, setState] = useAtom(selectionAtom);
  // Jotai keeps setState the same for a given atom and store, so these functions keep their
  // identity between renders and can stand in dependency lists.
  const ops = useMemo(
    () => ({
      select: (id: string, index: number) => setState(selectSingle(id, index)),
      // The updater form works on the value in the atom, not on the one this render saw. Two
      // toggles fired before the next render therefore build on each other.
      toggle: (id: string, index: number) => setState((s) => toggleSelection(s, id, index)),
      selectRange: (index: number, ids: readonly string[]) => setState((s) => selectRange(s, index, ids)),
      selectAll: (ids: readonly string[]) => setState(selectIds(ids)),
      clearMultiSelect: () => setState((s) => collapseToSelected(s)),
      removeFromSelection: (ids: Iterable<string>) => setState((s) => removeFromSelection(s, ids)),
      reset: () => setState(emptySelection()),
    }),
    [setState],
  );
  return {
    state,
    ...ops,
    isMultiSelectActive: isMultiSelect(state),
    selectionCount: selectionCount(state),
    // Made anew in each render and bound to that render's state, unlike the memoized operations. A
    // kept copy goes on answering for the old selection.
    isSelected: (id: string) => isSelected(state, id),
  };
}

function useSelectionStoreOf(selectionAtom: PrimitiveAtom<SelectionState>) {
  const [state, setState] = useAtom(selectionAtom);
  return { state, setState };
}

/**
 * Each call creates separate atoms, so a store has to be created once, outside rendering, and
 * shared by its users. The name only labels the atom for debugging.
 */
export function createSelectionStore(name = 'selectionAtom'): SelectionStore {
  const selectionAtom = atom<SelectionState>(emptySelection());
  selectionAtom.debugLabel = name;
  // Derived atoms notify their readers only when the result differs. Growing a selection from 2 to
  // 3 items changes the count but leaves this one true.
  const isMultiAtom = atom((get) => isMultiSelect(get(selectionAtom)));
  // Moving the current item within a multi-selection reuses the same Set, so readers of the ids
  // are not rendered again.
  const idsAtom = atom((get) => get(selectionAtom).selectedIds);
  const countAtom = atom((get) => selectionCount(get(selectionAtom)));
  return {
    selectionAtom,
    useSelection: () => useSelectionOf(selectionAtom),
    useSelectionStore: () => useSelectionStoreOf(selectionAtom),
    useIsMultiSelectActive: () => useAtomValue(isMultiAtom),
    useSelectedIds: () => useAtomValue(idsAtom),
    useSelectionCount: () => useAtomValue(countAtom),
  };
}
