// Zoom arithmetic of pan-and-zoom views.

export interface Point {
  x: number;
  y: number;
}

export function clampScale(scale: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, scale));
}

export function stepScale(
  scale: number,
  direction: 'in' | 'out',
  factor: number,
  min: number,
  max: number,
): number {
  return clampScale(direction === 'in' ? scale * factor : scale / factor, min, max);
}

/** The translate that keeps the point under `anchor` in place when the scale changes by `ratio`. */
export function zoomAboutPoint(anchor: Point, translate: Point, ratio: number): Point {
  return { x: anchor.x - ratio * (anchor.x - translate.x), y: anchor.y - ratio * (anchor.y - translate.y) };
}

export function fitScale(
  container: { width: number; height: number },
  content: { width: number; height: number },
  min: number,
  max: number,
): number {
  return clampScale(
    Math.min((0.9 * container.width) / content.width, (0.9 * container.height) / content.height),
    min,
    max,
  );
}
