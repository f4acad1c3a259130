// The part of the screen windows may take (the screen less the desktop's panels), and bringing
// a window's bounds inside it.
import type { Bounds } from './types';

/** The bounds brought inside the work area: no larger than it, and moved onto it. */
export function fitToWorkArea(bounds: Bounds, workArea: Bounds): Bounds {
  const width = Math.min(bounds.width, workArea.width);
  const height = Math.min(bounds.height, workArea.height);
  const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
  return {
    x: clamp(bounds.x, workArea.x, workArea.x + workArea.width - width),
    y: clamp(bounds.y, workArea.y, workArea.y + workArea.height - height),
    width,
    height,
  };
}

/**
 * The size a window opens at when no place was asked for (the first window of a run): its
 * wanted size, made smaller where needed so that it keeps a margin to every edge of the work
 * area, frame and all, rather than filling the screen to its very edges.
 */
export function openingSize(
  size: { width: number; height: number },
  workArea: Bounds,
): {
  width: number;
  height: number;
} {
  const margin = Math.round(Math.min(workArea.width, workArea.height) * 0.03);
  return {
    width: Math.min(size.width, workArea.width - 2 * margin),
    height: Math.min(size.height, workArea.height - 2 * margin),
  };
}
