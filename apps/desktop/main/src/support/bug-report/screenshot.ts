// A screenshot of a window as the user sees it: its page, with every visible
// native view (browser panes and the like) drawn over it at its place.
import {
  type Bitmap,
  type Canvas,
  drawImage,
  fillColor,
  intersect,
  isEmptyBitmap,
  type Rect,
  resizeBitmap,
} from './canvas';
import { encodePng } from './png';

export const MAX_SCREENSHOT_BYTES = 5_242_880;
export const CAPTURE_DEADLINE_MS = 500;
export const MAX_REDUCTIONS = 3;
export const REDUCTION = 0.7;

export const SCREENSHOT_TEXTS = {
  nothing: 'The window has nothing to capture.',
  pane: 'A visible pane could not be captured.',
  tooLarge: 'The screenshot is too large.',
  timedOut: 'Screenshot timed out.',
} as const;

/** A native view of the window's view tree; children in drawing order, later ones on top. */
export interface NativeView {
  isVisible(): boolean;
  /** Bounds in layout units, relative to the parent view. */
  getBounds(): Rect;
  children(): NativeView[];
  /** Present on views that show a web page. */
  capturePage?(): Promise<Bitmap>;
}

export interface CapturableWindow {
  capturePage(): Promise<Bitmap>;
  /** Content size in layout units. */
  getContentSize(): { width: number; height: number };
  contentView(): NativeView;
}

export interface ScreenshotDeps {
  /** The background colour registered for a view ("#RRGGBB"), or nothing for a transparent one. */
  backgroundOf?: (view: NativeView) => string | undefined;
  /** Encodes a bitmap; the built-in PNG encoder unless given. */
  encode?: (bitmap: Bitmap) => Promise<Uint8Array>;
}

export async function drawNativeViews(
  canvas: Canvas,
  parent: NativeView,
  origin: { x: number; y: number },
  clip: Rect,
  backgroundOf: (view: NativeView) => string | undefined,
): Promise<void> {
  for (const view of parent.children()) {
    if (!view.isVisible()) continue;
    const bounds = view.getBounds();
    const rect = {
      x: bounds.x + origin.x,
      y: bounds.y + origin.y,
      width: bounds.width,
      height: bounds.height,
    };
    const shown = intersect(rect, clip);
    if (shown.width <= 0 || shown.height <= 0) continue;
    const background = backgroundOf(view);
    if (background) fillColor(canvas, shown, background);
    if (view.capturePage) {
      const page = await view.capturePage();
      if (isEmptyBitmap(page)) throw new Error(SCREENSHOT_TEXTS.pane);
      drawImage(canvas, page, rect, shown);
    }
    await drawNativeViews(canvas, view, { x: rect.x, y: rect.y }, shown, backgroundOf);
  }
}

export async function captureWindowPng(
  window: CapturableWindow,
  deps: ScreenshotDeps = {},
): Promise<Uint8Array> {
  const encode = deps.encode ?? encodePng;
  const page = await window.capturePage();
  const size = window.getContentSize();
  if (isEmptyBitmap(page) || !(size.width > 0)) throw new Error(SCREENSHOT_TEXTS.nothing);
  const canvas: Canvas = {
    width: page.width,
    height: page.height,
    data: Uint8Array.from(page.data.subarray(0, page.width * page.height * 4)),
    scale: page.width / size.width,
  };
  await drawNativeViews(
    canvas,
    window.contentView(),
    { x: 0, y: 0 },
    { x: 0, y: 0, width: size.width, height: size.height },
    deps.backgroundOf ?? (() => undefined),
  );
  let image: Bitmap = canvas;
  let png = await encode(image);
  for (
    let reductions = 0;
    png.byteLength > MAX_SCREENSHOT_BYTES && reductions < MAX_REDUCTIONS;
    reductions++
  ) {
    const width = Math.round(image.width * REDUCTION);
    image = resizeBitmap(image, width, (image.height * width) / image.width);
    png = await encode(image);
  }
  if (png.byteLength > MAX_SCREENSHOT_BYTES) throw new Error(SCREENSHOT_TEXTS.tooLarge);
  return png;
}

/** The screenshot within 500 ms; a capture that loses the race is ignored. */
export function captureInTime(
  window: CapturableWindow,
  deps: ScreenshotDeps = {},
  deadlineMs = CAPTURE_DEADLINE_MS,
): Promise<Uint8Array> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(SCREENSHOT_TEXTS.timedOut)), deadlineMs);
  });
  const capture = captureWindowPng(window, deps);
  capture.catch(() => {}); // a late failure has nobody to tell
  return Promise.race([capture, deadline]).finally(() => clearTimeout(timer));
}
