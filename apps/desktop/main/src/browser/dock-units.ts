// Dock rectangles: the window page asks in its CSS pixels, the pane manager
// works in device-independent pixels of the host's content area.

export interface DockRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const roundHalfUp = (n: number) => Math.floor(n + 0.5);

export function dockBoundsToDips(rect: DockRect, zoom: number): DockRect {
  if (zoom === 1) return { ...rect };
  return {
    x: roundHalfUp(rect.x * zoom),
    y: roundHalfUp(rect.y * zoom),
    width: roundHalfUp(rect.width * zoom),
    height: roundHalfUp(rect.height * zoom),
  };
}

/** The applied DIP rect in the caller's CSS pixels; an unclamped dock answers the request itself. */
export function appliedBoundsToCss(
  requested: DockRect,
  dips: DockRect,
  applied: DockRect,
  zoom: number,
): DockRect {
  if (zoom === 1) return { ...applied };
  if (
    applied.x === dips.x &&
    applied.y === dips.y &&
    applied.width === dips.width &&
    applied.height === dips.height
  ) {
    return { ...requested };
  }
  return {
    x: applied.x / zoom,
    y: applied.y / zoom,
    width: applied.width / zoom,
    height: applied.height / zoom,
  };
}

const hold = (n: number, max: number) => Math.min(Math.max(0, max), Math.max(0, Number.isFinite(n) ? n : 0));

/** The rect held within a content area of the given size. */
export function clampDockRect(rect: DockRect, content: { width: number; height: number }): DockRect {
  const x = hold(Math.round(rect.x), content.width);
  const y = hold(Math.round(rect.y), content.height);
  return {
    x,
    y,
    width: hold(Math.round(rect.width), content.width - x),
    height: hold(Math.round(rect.height), content.height - y),
  };
}
