// Viewport presets a pane can emulate and the normalisation of a viewport request.

export interface BrowserViewport {
  width: number;
  height: number;
  /**
   * The id of a preset, the id an object request gave, or 'custom' when it gave none.
   */
  presetId: string;
  mobile: boolean;
}

export interface BrowserViewportPreset {
  id: string;
  name: string;
  width: number;
  height: number;
  mobile: boolean;
}

/**
 * Both bounds are inclusive and hold for width and height alike, but only for sizes sent in an
 * object; presets are used as listed.
 */
export const MIN_VIEWPORT_SIZE = 240;
export const MAX_VIEWPORT_SIZE = 4096;

export const BROWSER_VIEWPORT_PRESETS: readonly BrowserViewportPreset[] = [
  { id: 'iphone-se', name: 'iPhone SE', width: 375, height: 667, mobile: true },
  { id: 'iphone-15-pro', name: 'iPhone 15 Pro', width: 393, height: 852, mobile: true },
  { id: 'iphone-duo', name: 'iPhone Duo', width: 466, height: 678, mobile: true },
  { id: 'pixel-8', name: 'Pixel 8', width: 412, height: 915, mobile: true },
  { id: 'ipad', name: 'iPad', width: 820, height: 1180, mobile: true },
  { id: 'laptop', name: 'Laptop', width: 1280, height: 800, mobile: false },
  { id: 'desktop', name: 'Desktop', width: 1440, height: 900, mobile: false },
];

export const MOBILE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

function clampSize(value: number): number {
  // `Math.min` and `Math.max` pass NaN through, so it is caught first. Infinity also ends here and
  // gives 240, not the maximum.
  if (!Number.isFinite(value)) return MIN_VIEWPORT_SIZE;
  // Rounds before clamping: 800.6 gives 801, 100 gives 240 and 5000 gives 4096.
  return Math.min(MAX_VIEWPORT_SIZE, Math.max(MIN_VIEWPORT_SIZE, Math.round(value)));
}

export function normalizeViewport(request: unknown): BrowserViewport | null {
  if (request === undefined || request === null || request === '') return null;
  if (typeof request === 'string') {
    // Ids match exactly, case included. 'ipad' gives 820 by 1180 and mobile; an unknown id gives
    // null, the same answer as an empty request.
    const preset = BROWSER_VIEWPORT_PRESETS.find((p) => p.id === request);
    return preset
      ? { width: preset.width, height: preset.height, presetId: preset.id, mobile: preset.mobile }
      : null;
  }
  if (typeof request === 'object') {
    const r = request as Record<string, unknown>;
    // Both sizes must be numbers already: a width of '375' makes the whole request null.
    if (typeof r.width !== 'number' || typeof r.height !== 'number') return null;
    return {
      width: clampSize(r.width),
      height: clampSize(r.height),
      presetId: typeof r.presetId === 'string' ? r.presetId : 'custom',
      mobile: r.mobile === true,
    };
  }
  return null;
}
