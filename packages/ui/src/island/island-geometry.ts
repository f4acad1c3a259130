// Placement and dismissal helpers of floating islands.
export interface IslandTransitionConfig {
  /**
   * In seconds: the island multiplies it by 1000 for its exit timer.
   */
  duration: number;
  bounce: number;
  blurPx: number;
  /**
   * Measured clockwise from the right, since y grows downwards on screen: 90 starts the island
   * below its resting place, 180 to the left of it.
   */
  entryAngleDeg: number;
  entryDistancePx: number;
  entryStartScale: number;
}

export const DEFAULT_ISLAND_TRANSITION: IslandTransitionConfig = {
  duration: 0.4,
  bounce: 0.2,
  blurPx: 7,
  entryAngleDeg: 0,
  entryDistancePx: 0,
  entryStartScale: 0.25,
};

export const ISLAND_MARGIN = 12;
export const ISLAND_DEFAULT_WIDTH = 192;

export type DialogBehavior = 'back-or-close' | 'close-only' | 'none';

export function runIslandDismiss({
  dialogBehavior,
  onRequestBack,
  onRequestClose,
}: {
  dialogBehavior: DialogBehavior;
  /**
   * Only a result of exactly true counts as a step back; with false the dismissal goes on to
   * closing.
   */
  onRequestBack?: () => boolean;
  onRequestClose?: () => void;
}): boolean {
  // The result tells the caller whether anything handled the request, so an Escape press can be
  // left to others when it is false.
  if (dialogBehavior === 'none') return false;
  if (dialogBehavior === 'back-or-close' && onRequestBack?.() === true) return true;
  if (onRequestClose) {
    onRequestClose();
    return true;
  }
  return false;
}

/** Keeps an island of `width` centred on x at least 12 px inside the window. */
export function clampIslandX(x: number, width: number, windowWidth = window.innerWidth): number {
  // x is the centre, so half the width is added to the margin: 192 px in a 1000 px window may lie
  // from 108 to 892.
  const low = ISLAND_MARGIN + width / 2;
  const high = windowWidth - ISLAND_MARGIN - width / 2;
  // The upper bound is applied last and wins when the island is wider than the window: 400 px in
  // 300 px gives bounds 212 and 88, and the result is 88.
  return Math.min(Math.max(x, low), high);
}

export function clampIslandScale(value: number): number {
  // NaN would pass through min and max unchanged, so it is caught first; infinities give 1 as
  // well.
  return Number.isFinite(value) ? Math.min(Math.max(value, 0.06), 4) : 1;
}

export function entryOffset(angleDeg: number, distance: number): { x: number; y: number } {
  if (!distance || !Number.isFinite(distance)) return { x: 0, y: 0 };
  const angle = ((Number.isFinite(angleDeg) ? angleDeg : 0) * Math.PI) / 180;
  return { x: Math.cos(angle) * distance, y: Math.sin(angle) * distance };
}

export function defaultIslandEntry(): Partial<IslandTransitionConfig> {
  return { entryAngleDeg: 90, entryDistancePx: 64, entryStartScale: 0.25 };
}

export interface PointerSample {
  x: number;
  y: number;
  time: number;
}

/** The island enters from behind as seen along the drag, travelling with it. */
export function entryTransitionFromPointer(
  start: PointerSample | null | undefined,
  last: PointerSample | null | undefined,
): Partial<IslandTransitionConfig> {
  if (!start || !last) return { entryAngleDeg: 90, entryDistancePx: 44, entryStartScale: 0.25 };
  const dx = last.x - start.x;
  const dy = last.y - start.y;
  // The floor of 12 ms avoids a division by zero when both samples carry the same time, and tames
  // very short drags.
  const dt = Math.max(12, last.time - start.time);
  const speed = Math.hypot(dx, dy) / (dt / 1000);
  // Adding 180 turns the drag's direction into the side it came from. A drag to the right has
  // direction 0 and gives 180; one to the left has 180 and gives 360, which the remainder folds to
  // 0.
  let angle = ((Math.atan2(dy, dx) * 180) / Math.PI + 180) % 360;
  if (angle < 0) angle += 360;
  // 100 px in 100 ms is 1000 px per second and gives 65 px; a pointer that did not move gives the
  // lower bound of 20.
  const distance = Math.min(Math.max(speed * 0.065, 20), 132);
  return {
    entryAngleDeg: Number.isFinite(angle) ? angle : 90,
    entryDistancePx: Number.isFinite(distance) ? distance : 44,
    entryStartScale: 0.25,
  };
}

export function isInsideIslandBlocker(target: EventTarget | null): boolean {
  const node = target as Node | null;
  // A text node has no closest method, so the search starts at its parent element.
  const element = node && node.nodeType === 1 ? (node as Element) : (node?.parentElement ?? null);
  return !!element?.closest('[data-qz-island-blocker="true"]');
}
