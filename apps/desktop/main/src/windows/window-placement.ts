// Where a new main window opens: where the last window of the previous run was (from
// window-state.json), else a step down and to the right of the newest open window, at that
// window's size, made smaller where the screen ends. When not even the smallest window fits a
// step on, it starts again near the top left of the screen, on a place no open window takes, so
// a new window never lies exactly over another one. (The shell brings a place from a screen that
// is no longer there back onto this one.)
import type { Bounds } from '../shell/types';
import type { WindowState } from './window-state';

/** How far each new window is set from the one before it, in screen points. */
export const CASCADE_STEP = 32;

interface Size {
  width: number;
  height: number;
}

/** The window at (x, y) with the size, made smaller to end inside the work area. */
function fitAt(x: number, y: number, size: Size, workArea: Bounds): Bounds {
  return {
    x,
    y,
    width: Math.min(size.width, workArea.x + workArea.width - x),
    height: Math.min(size.height, workArea.y + workArea.height - y),
  };
}

const fitsMinimum = (b: Bounds, minimum: Size) => b.width >= minimum.width && b.height >= minimum.height;

/**
 * The place of a new window among the open ones (the newest last): a step on from the newest,
 * at its size, within the work area (the part of the screen a window's own bounds may take)
 * when it is known.
 */
export function cascadeFrom(
  open: readonly Bounds[],
  size: Size,
  minimum: Size,
  workArea?: Bounds,
): Bounds | undefined {
  const previous = open[open.length - 1];
  if (!previous) return undefined;
  const stepped = { x: previous.x + CASCADE_STEP, y: previous.y + CASCADE_STEP };
  if (!workArea) return { ...stepped, ...size };
  const next = fitAt(stepped.x, stepped.y, size, workArea);
  if (fitsMinimum(next, minimum)) return next;
  // No room for a step on: from the top left, a step at a time, the first place where no open
  // window starts less than a step away and the smallest window still fits.
  const taken = (x: number, y: number) =>
    open.some((b) => Math.abs(b.x - x) < CASCADE_STEP && Math.abs(b.y - y) < CASCADE_STEP);
  for (let i = 0; ; i++) {
    const candidate = fitAt(workArea.x + i * CASCADE_STEP, workArea.y + i * CASCADE_STEP, size, workArea);
    if (!fitsMinimum(candidate, minimum)) break;
    if (!taken(candidate.x, candidate.y)) return candidate;
  }
  return fitAt(workArea.x, workArea.y, size, workArea);
}

/**
 * The saved bounds of the window to restore for the workspace: of its windows the one the
 * person was at last, else its first, else the first entry's. The file is not validated when read, so anything that is not a usable rectangle (at
 * least the minimum size) gives none.
 */
export function savedBoundsFor(
  state: WindowState | undefined,
  workspaceId: string,
  minimum: { width: number; height: number },
): Bounds | undefined {
  const windows = Array.isArray(state?.windows) ? state.windows : [];
  const own = windows.filter((w) => w?.workspaceId === workspaceId);
  const entry = own.find((w) => w?.lastFocused === true) ?? own[0] ?? windows[0];
  const b = entry?.bounds as Partial<Record<keyof Bounds, unknown>> | undefined;
  const num = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : NaN;
  const [x, y, width, height] = [num(b?.x), num(b?.y), num(b?.width), num(b?.height)];
  if ([x, y, width, height].some(Number.isNaN)) return undefined;
  return { x, y, width: Math.max(width, minimum.width), height: Math.max(height, minimum.height) };
}
