// Where a new main window opens: where the last window of the previous run was (from
// window-state.json), else a step down and to the right of the newest open window, starting
// again at the top left of the screen when the step would leave it. (The shell brings a place
// from a screen that is no longer there back onto this one.)
import type { Bounds } from '../shell/types';
import type { WindowState } from './window-state';

/** How far each new window is set from the one before it, in screen points. */
export const CASCADE_STEP = 32;

/** A step down and to the right of the previous window, within the screen's work area when known. */
export function cascadeFrom(
  previous: Bounds,
  size: { width: number; height: number },
  workArea?: Bounds,
): Bounds {
  const next = { x: previous.x + CASCADE_STEP, y: previous.y + CASCADE_STEP, ...size };
  if (!workArea) return next;
  const fits =
    next.x + size.width <= workArea.x + workArea.width &&
    next.y + size.height <= workArea.y + workArea.height;
  return fits ? next : { x: workArea.x, y: workArea.y, ...size };
}

/**
 * The saved bounds of the window to restore for the workspace: its own entry's, else the first
 * entry's. The file is not validated when read, so anything that is not a usable rectangle (at
 * least the minimum size) gives none.
 */
export function savedBoundsFor(
  state: WindowState | undefined,
  workspaceId: string,
  minimum: { width: number; height: number },
): Bounds | undefined {
  const windows = Array.isArray(state?.windows) ? state.windows : [];
  const entry = windows.find((w) => w?.workspaceId === workspaceId) ?? windows[0];
  const b = entry?.bounds as Partial<Record<keyof Bounds, unknown>> | undefined;
  const num = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : NaN;
  const [x, y, width, height] = [num(b?.x), num(b?.y), num(b?.width), num(b?.height)];
  if ([x, y, width, height].some(Number.isNaN)) return undefined;
  return { x, y, width: Math.max(width, minimum.width), height: Math.max(height, minimum.height) };
}
