// Screenshot canvases: captured pixels in blue, green, red, alpha order, with
// the compositing of native views over the window's page.

export interface Bitmap {
  width: number;
  height: number;
  /** width × height × 4 bytes, B G R A, row by row. */
  data: Uint8Array;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Canvas extends Bitmap {
  /** Device pixels per layout unit. */
  scale: number;
}

export const isEmptyBitmap = (b: Bitmap | undefined) =>
  !b || b.width <= 0 || b.height <= 0 || b.data.byteLength < b.width * b.height * 4;

/** A layout value as a device pixel: rounded, a half going up. */
export const toPixel = (value: number, scale: number) => Math.floor(value * scale + 0.5);

export function intersect(a: Rect, b: Rect): Rect {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return { x, y, width: right - x, height: bottom - y };
}

/** The canvas pixels a shown part covers; right and bottom exclusive. */
export function pixelRange(canvas: Canvas, shown: Rect) {
  return {
    left: Math.max(0, toPixel(shown.x, canvas.scale)),
    top: Math.max(0, toPixel(shown.y, canvas.scale)),
    right: Math.min(canvas.width, toPixel(shown.x + shown.width, canvas.scale)),
    bottom: Math.min(canvas.height, toPixel(shown.y + shown.height, canvas.scale)),
  };
}

/** Fills the shown part with an opaque "#RRGGBB" colour. */
export function fillColor(canvas: Canvas, shown: Rect, color: string): void {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) return;
  const [r, g, b] = [m[1]!, m[2]!, m[3]!].map((h) => Number.parseInt(h, 16));
  const { left, top, right, bottom } = pixelRange(canvas, shown);
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const i = (y * canvas.width + x) * 4;
      canvas.data[i] = b!;
      canvas.data[i + 1] = g!;
      canvas.data[i + 2] = r!;
      canvas.data[i + 3] = 255;
    }
  }
}

/** A bitmap scaled to the given size by averaging the source pixels under each target pixel. */
export function resizeBitmap(source: Bitmap, width: number, height: number): Bitmap {
  width = Math.max(1, Math.round(width));
  height = Math.max(1, Math.round(height));
  if (width === source.width && height === source.height) return source;
  const out = new Uint8Array(width * height * 4);
  const sx = source.width / width;
  const sy = source.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.min(source.height, Math.floor((y + 1) * sy)));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.min(source.width, Math.floor((x + 1) * sx)));
      let b = 0;
      let g = 0;
      let r = 0;
      let a = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * source.width + xx) * 4;
          b += source.data[i]!;
          g += source.data[i + 1]!;
          r += source.data[i + 2]!;
          a += source.data[i + 3]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = Math.round(b / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(r / n);
      out[o + 3] = Math.round(a / n);
    }
  }
  return { width, height, data: out };
}

/**
 * Draws a captured page into `rect`, limited to `shown`. Captured colours are premultiplied by
 * alpha: each byte becomes min(255, source + destination × (255 − source alpha) ÷ 255), truncated.
 */
export function drawImage(canvas: Canvas, image: Bitmap, rect: Rect, shown: Rect): void {
  const left = toPixel(rect.x, canvas.scale);
  const top = toPixel(rect.y, canvas.scale);
  const width = toPixel(rect.x + rect.width, canvas.scale) - left;
  const height = toPixel(rect.y + rect.height, canvas.scale) - top;
  if (width <= 0 || height <= 0) return;
  const source =
    image.width === width && image.height === height ? image : resizeBitmap(image, width, height);
  const range = pixelRange(canvas, shown);
  for (let y = range.top; y < range.bottom; y++) {
    const sy = y - top;
    if (sy < 0 || sy >= source.height) continue;
    for (let x = range.left; x < range.right; x++) {
      const sx = x - left;
      if (sx < 0 || sx >= source.width) continue;
      const s = (sy * source.width + sx) * 4;
      const d = (y * canvas.width + x) * 4;
      const keep = 255 - source.data[s + 3]!;
      for (let k = 0; k < 4; k++) {
        canvas.data[d + k] = Math.min(
          255,
          Math.floor(source.data[s + k]! + (canvas.data[d + k]! * keep) / 255),
        );
      }
    }
  }
}
