// The row of panels of a window: which routes are open, how the width is shared and which
// panel has the focus. Pure operations over {stack, focusedId}; the atoms apply them.
import { routeToNavigationState } from './route-grammar';

/**
 * "other" collects cloud, automations and settings, as well as routes that do not parse.
 */
export type PanelType = 'session' | 'skills' | 'skillMarketplace' | 'other';

/**
 * The panel type is derived from the route in createPanelEntry. Change a route by building a new
 * entry with the old id, as updateFocusedPanelRoute does, or the two can disagree.
 */
export interface PanelEntry {
  id: string;
  route: string;
  /**
   * A share of the width. Pushing, closing and reconciling scale the row to a sum of 1, but
   * resizePanels stores what it is given.
   */
  proportion: number;
  panelType: PanelType;
  laneId: string;
}

export interface PanelLane {
  id: string;
  order: number;
  allowedTypes: PanelType[];
  locked: boolean;
  singleton: boolean;
  maxPanels: number;
}

export const PANEL_LANES: readonly PanelLane[] = Object.freeze([
  {
    id: 'main',
    order: 0,
    allowedTypes: ['session', 'skills', 'skillMarketplace', 'other'],
    locked: false,
    singleton: false,
    maxPanels: 2,
  },
]);

/**
 * The focused id may be null or name a panel that is no longer in the stack; focusedPanelIndex
 * then treats the first panel as focused.
 */
export interface PanelStackState {
  stack: PanelEntry[];
  focusedId: string | null;
}

let panelCounter = 0;

/**
 * The counter keeps ids distinct even when several are made within one millisecond. The time part
 * helps to tell them from ids made after a reload, when the counter starts again.
 */
export function nextPanelId(): string {
  panelCounter += 1;
  return `panel-${panelCounter}-${Date.now()}`;
}

/**
 * A route that does not parse gives null, the optional chain turns that into undefined, and the
 * panel becomes "other" instead of failing.
 */
export function panelTypeForRoute(route: string): PanelType {
  const navigator = routeToNavigationState(route)?.navigator;
  if (navigator === 'sessions') return 'session';
  if (navigator === 'skills' || navigator === 'skillMarketplace') return navigator;
  return 'other';
}

/**
 * Pass an id to keep a panel's identity while its route changes; without one the entry counts as a
 * new panel.
 */
export function createPanelEntry(route: string, proportion: number, id?: string): PanelEntry {
  return { id: id ?? nextPanelId(), route, proportion, panelType: panelTypeForRoute(route), laneId: 'main' };
}

/**
 * Divides by the sum, so relative widths survive: 0.5, 0.5 and 0.5 become a third each, and a lone
 * 0.5 becomes 1.
 */
export function normalizePanelProportions(entries: PanelEntry[]): PanelEntry[] {
  if (entries.length === 0) return entries;
  const sum = entries.reduce((s, e) => s + e.proportion, 0);
  // Written as a negated comparison so that a NaN sum also lands here and gives equal shares; a
  // plain "sum <= 0" would let NaN through.
  if (!(sum > 0)) return entries.map((e) => ({ ...e, proportion: 1 / entries.length }));
  return entries.map((e) => ({ ...e, proportion: e.proportion / sum }));
}

/**
 * Looks at the text only and does not parse the route, so it also answers for routes the grammar
 * rejects. "label/x/session/abc" gives "abc"; a route ending in "session" gives null.
 */
export function sessionIdFromRoute(route: string | null | undefined): string | null {
  if (!route) return null;
  const segments = route.split('/');
  const at = segments.indexOf('session');
  return at >= 0 && at + 1 < segments.length ? segments[at + 1]! : null;
}

export function laneHasRoom(stack: readonly PanelEntry[], laneId: string): boolean {
  const lane = PANEL_LANES.find((l) => l.id === laneId);
  // An unknown lane has no room: nothing but "main" exists.
  if (!lane) return false;
  return stack.filter((e) => e.laneId === laneId).length < lane.maxPanels;
}

/**
 * Also answers 0 for an empty stack, so callers that index with the result must rule out an empty
 * stack first.
 */
export function focusedPanelIndex(state: PanelStackState): number {
  const i = state.stack.findIndex((e) => e.id === state.focusedId);
  return Math.max(0, i);
}

/**
 * A push into a full or unknown lane opens nothing and moves the focus to the last panel. If that
 * panel already has the focus, or there is none, the same state object is returned.
 */
export function pushPanel(
  state: PanelStackState,
  arg: { route: string; afterIndex?: number; targetLaneId?: string },
): PanelStackState {
  const lane = arg.targetLaneId ?? 'main';
  if (!laneHasRoom(state.stack, lane)) {
    const last = state.stack[state.stack.length - 1];
    return last && last.id !== state.focusedId ? { ...state, focusedId: last.id } : state;
  }
  // An index outside the stack appends rather than fails, and a valid one inserts directly to its
  // right.
  const at =
    arg.afterIndex !== undefined && arg.afterIndex >= 0 && arg.afterIndex < state.stack.length
      ? arg.afterIndex + 1
      : state.stack.length;
  // The average gives the newcomer exactly 1/(n+1) after normalising, while the others keep their
  // ratio to one another. One panel at 1 becomes 0.5 and 0.5.
  const proportion =
    state.stack.length === 0 ? 1 : state.stack.reduce((s, e) => s + e.proportion, 0) / state.stack.length;
  const entry = createPanelEntry(arg.route, proportion);
  const stack = [...state.stack.slice(0, at), entry, ...state.stack.slice(at)];
  return { stack: normalizePanelProportions(stack), focusedId: entry.id };
}

export function closePanel(state: PanelStackState, panelId: string): PanelStackState {
  const index = state.stack.findIndex((e) => e.id === panelId);
  if (index < 0) return state;
  const stack = normalizePanelProportions(state.stack.filter((e) => e.id !== panelId));
  if (state.focusedId !== panelId) return { stack, focusedId: state.focusedId };
  // After the removal the old index holds the right neighbour. If the rightmost panel was closed
  // the last remaining one is taken, and an empty stack gives a null focus.
  const next = stack[index] ?? stack[stack.length - 1];
  return { stack, focusedId: next?.id ?? null };
}

/**
 * Turns a wanted list of routes into a stack while keeping as many panel ids as it can, so that a
 * panel which merely moved is still the same panel. Lane limits are not consulted; the list
 * decides the count.
 */
export function reconcilePanelStack(
  state: PanelStackState,
  arg: { entries: Array<{ route: string; proportion: number }>; focusedIndex?: number },
): { state: PanelStackState; changed: boolean } {
  const { entries } = arg;
  if (entries.length === 0) return { state, changed: false };
  const requested = arg.focusedIndex ?? 0;
  const focusIndex = requested < 0 ? 0 : Math.min(requested, entries.length - 1);
  const current = state.stack;
  // Ids already handed out in this pass. Without it, two entries with the same route would share
  // one id and could not be told apart by focus or close.
  const taken = new Set<string>();
  const free = (id: string | undefined) => (id !== undefined && !taken.has(id) ? id : undefined);
  const built = entries.map((entry, i) => {
    const sameIndex = current[i];
    // The order matters: first the same route at the same index, then the same route elsewhere,
    // then the id at this index under a new route, and last a fresh id. Going from [x, y] to [y,
    // x] swaps the ids, while [x] to [z] keeps the id of x.
    const id =
      (sameIndex?.route === entry.route ? free(sameIndex.id) : undefined) ??
      free(current.find((c) => c.route === entry.route && !taken.has(c.id))?.id) ??
      free(sameIndex?.id) ??
      nextPanelId();
    taken.add(id);
    return createPanelEntry(entry.route, entry.proportion, id);
  });
  const stack = normalizePanelProportions(built);
  const focusedId = stack[focusIndex]!.id;
  // Compares after normalising, so wanted proportions of 1 and 1 equal a current 0.5 and 0.5. The
  // tolerance absorbs rounding in the incoming numbers.
  const same =
    stack.length === current.length &&
    stack.every((e, i) => {
      const c = current[i]!;
      return (
        e.id === c.id &&
        e.route === c.route &&
        e.laneId === c.laneId &&
        e.panelType === c.panelType &&
        Math.abs(e.proportion - c.proportion) < 0.001
      );
    });
  // "changed" speaks of the stack alone: a pure focus move reports false but still returns a new
  // state. The old stack array is kept so that identity checks on it hold.
  if (same) {
    return { state: state.focusedId === focusedId ? state : { ...state, focusedId }, changed: false };
  }
  return { state: { stack, focusedId }, changed: true };
}

export function resizePanels(
  state: PanelStackState,
  arg: { leftIndex: number; rightIndex: number; leftProportion: number; rightProportion: number },
): PanelStackState {
  // These two checks are enough for a pair given in left-to-right order.
  if (arg.leftIndex < 0 || arg.rightIndex >= state.stack.length) return state;
  const stack = state.stack.map((e, i) =>
    i === arg.leftIndex
      ? { ...e, proportion: arg.leftProportion }
      : i === arg.rightIndex
        ? { ...e, proportion: arg.rightProportion }
        : e,
  );
  return { ...state, stack };
}

export function updateFocusedPanelRoute(state: PanelStackState, route: string): PanelStackState {
  if (state.stack.length === 0) {
    const entry = createPanelEntry(route, 1);
    return { stack: [entry], focusedId: entry.id };
  }
  const index = focusedPanelIndex(state);
  const target = state.stack[index]!;
  const stack = state.stack.slice();
  // Rebuilding the entry refreshes its panel type, while the old id and proportion keep the panel
  // and its width in place.
  stack[index] = createPanelEntry(route, target.proportion, target.id);
  return { stack, focusedId: target.id };
}

export function moveFocus(state: PanelStackState, step: 1 | -1): PanelStackState {
  const count = state.stack.length;
  if (count <= 1) return state;
  // Adding the count keeps the left side from going negative, because % keeps the sign in
  // JavaScript: from index 0 with step -1 and two panels, (0-1+2)%2 is 1.
  const next = (focusedPanelIndex(state) + step + count) % count;
  return { ...state, focusedId: state.stack[next]!.id };
}
