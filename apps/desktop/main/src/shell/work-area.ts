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
