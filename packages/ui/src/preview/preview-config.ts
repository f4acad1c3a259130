// Constants of the preview frame, the chat column's layout, and zooming.

export const OVERLAY_CONFIG = {
  modalBreakpoint: 99999,
  modalMaxWidth: 1100,
  modalMaxHeightPercent: 85,
  modalBackdropClass: 'bg-black/50',
  fullscreenBackdropClass: 'bg-[color-mix(in_srgb,var(--foreground-3,var(--background))_100%,transparent)]',
} as const;

export const CHAT_LAYOUT = {
  maxWidth: 'max-w-[840px]',
  containerPadding: 'px-5 py-8',
  messageSpacing: 'space-y-2.5',
  userMessagePadding: 'pt-4 pb-2',
} as const;

/**
 * Scales are factors, while the presets are percentages: 25 stands for the minimum of 0.25 and 400
 * for the maximum of 4. Change the limits and the presets together.
 */
export const ZOOM_CONFIG = {
  minScale: 0.25,
  maxScale: 4,
  zoomStepFactor: 1.25,
  zoomPresets: [25, 50, 75, 100, 150, 200, 400],
  wheelSensitivity: { mouse: 0.003, trackpadPinch: 0.01 },
} as const;

/**
 * The overlay adds the header height and edge padding to place its content, here 48 + 24 = 72.
 */
export const FULLSCREEN_HEADER_HEIGHT = 48;
export const FULLSCREEN_EDGE_PADDING = 24;
export const PREVIEW_HEADER_BAR_HEIGHT = 50;

const BADGE_COLOUR = 'text-foreground/70';
/**
 * Listed names all get the same colour; an unlisted one yields undefined, not the default entry.
 */
export const PREVIEW_BADGE_VARIANTS: Readonly<Record<string, string>> = Object.fromEntries(
  [
    'edit',
    'write',
    'read',
    'bash',
    'grep',
    'glob',
    'blue',
    'amber',
    'orange',
    'green',
    'purple',
    'gray',
    'default',
  ].map((variant) => [variant, BADGE_COLOUR]),
);
