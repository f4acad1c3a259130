// The panel stack of a window as shared cells, with the write operations of the navigation
// provider, the panel area and the hotkeys.
import { atom, type Getter, type Setter } from 'jotai';
import {
  closePanel,
  focusedPanelIndex,
  moveFocus,
  type PanelEntry,
  type PanelStackState,
  pushPanel,
  reconcilePanelStack,
  resizePanels,
  sessionIdFromRoute,
  updateFocusedPanelRoute,
} from './panel-stack';

/**
 * Sets the label on the atom itself and returns that same atom, so its type and identity are
 * unchanged.
 */
const labelled = <T extends { debugLabel?: string }>(a: T, name: string): T => {
  a.debugLabel = name;
  return a;
};

export const panelStackAtom = labelled(atom<PanelEntry[]>([]), 'panelStackAtom');
/**
 * Focus is held as a panel id and the index is derived from it, so focus can stay with a panel
 * whose position shifts.
 */
export const focusedPanelIdAtom = labelled(atom<string | null>(null), 'focusedPanelIdAtom');
export const panelCountAtom = labelled(
  atom((get) => get(panelStackAtom).length),
  'panelCountAtom',
);
export const focusedPanelIndexAtom = labelled(
  atom((get) => focusedPanelIndex({ stack: get(panelStackAtom), focusedId: get(focusedPanelIdAtom) })),
  'focusedPanelIndexAtom',
);
/**
 * Null when the index points at no entry, as with an empty stack.
 */
export const focusedPanelRouteAtom = labelled(
  atom((get) => get(panelStackAtom)[get(focusedPanelIndexAtom)]?.route ?? null),
  'focusedPanelRouteAtom',
);
export const focusedSessionIdAtom = labelled(
  atom((get) => sessionIdFromRoute(get(focusedPanelRouteAtom))),
  'focusedSessionIdAtom',
);

/**
 * Joins the two cells into the single state that the functions of `panel-stack` take and return.
 */
function read(get: Getter): PanelStackState {
  return { stack: get(panelStackAtom), focusedId: get(focusedPanelIdAtom) };
}

/**
 * Compares by reference, so an operation that hands back the same stack and focus notifies nobody.
 * New stacks must therefore be new arrays; one changed in place would go unnoticed.
 */
function write(get: Getter, set: Setter, next: PanelStackState): void {
  if (next.stack !== get(panelStackAtom)) set(panelStackAtom, next.stack);
  if (next.focusedId !== get(focusedPanelIdAtom)) set(focusedPanelIdAtom, next.focusedId);
}

/**
 * The write atoms share one pattern: read the state, compute the next one, write back what
 * differs. Both cells are set within one atom write, so subscribers do not see a new stack with
 * the old focus.
 */
export const pushPanelAtom = labelled(
  atom(null, (get, set, arg: { route: string; afterIndex?: number; targetLaneId?: string }) =>
    write(get, set, pushPanel(read(get), arg)),
  ),
  'pushPanelAtom',
);

export const closePanelAtom = labelled(
  atom(null, (get, set, panelId: string) => write(get, set, closePanel(read(get), panelId))),
  'closePanelAtom',
);

/**
 * Returns whether the stack had to change, so the caller can tell a real restore from one that was
 * already in place.
 */
export const reconcilePanelStackAtom = labelled(
  atom(
    null,
    (
      get,
      set,
      arg: { entries: Array<{ route: string; proportion: number }>; focusedIndex?: number },
    ): boolean => {
      const { state, changed } = reconcilePanelStack(read(get), arg);
      write(get, set, state);
      return changed;
    },
  ),
  'reconcilePanelStackAtom',
);

export const resizePanelsAtom = labelled(
  atom(
    null,
    (
      get,
      set,
      arg: { leftIndex: number; rightIndex: number; leftProportion: number; rightProportion: number },
    ) => write(get, set, resizePanels(read(get), arg)),
  ),
  'resizePanelsAtom',
);

export const updateFocusedPanelRouteAtom = labelled(
  atom(null, (get, set, route: string) => write(get, set, updateFocusedPanelRoute(read(get), route))),
  'updateFocusedPanelRouteAtom',
);

/**
 * The step of 1 moves focus forward and -1 back; what happens at the ends is decided by
 * `moveFocus`.
 */
export const focusNextPanelAtom = labelled(
  atom(null, (get, set) => write(get, set, moveFocus(read(get), 1))),
  'focusNextPanelAtom',
);

export const focusPrevPanelAtom = labelled(
  atom(null, (get, set) => write(get, set, moveFocus(read(get), -1))),
  'focusPrevPanelAtom',
);
