export const SHOW_CHANNEL = 'desktop-toast:show';
/** Target of an error toast's action: recognised, never loaded (the domain is reserved for invalid names). */
export const DEBUG_ASSISTANT_URL = 'https://orvella-toast.invalid/debug-assistant';
export const TOAST_WIDTH = 356;
export const SHADOW_PAD = 14;
export const VIEW_WIDTH = TOAST_WIDTH + 2 * SHADOW_PAD;
export const TOP_OFFSET = 44;
export const RIGHT_OFFSET = 4;
export const DEFAULT_DURATION_MS = 4000;
export const MIN_DURATION_MS = 1000;
export const MAX_DURATION_MS = 15000;
export const KINDS = ['default', 'success', 'error', 'info', 'warning'] as const;
export type ToastKind = (typeof KINDS)[number];
