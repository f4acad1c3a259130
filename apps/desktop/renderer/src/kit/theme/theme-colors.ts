// Colour helpers of the theme engine. Only 3- and 6-digit hex colours convert; anything else
// (8 digits, rgba(), oklch(), names) gives null.
import { hexToRgbValues as sharedHexToRgbValues, toHex as sharedToHex } from '@orvella/shared/theme-tokens';

export { withAlpha } from '@orvella/shared/theme-tokens';

/** "#rrggbb" in lower case, or null. */
export function toHex(color: unknown): string | null {
  return sharedToHex(color) ?? null;
}

/** "r, g, b" with each channel scaled by the factor and rounded half up, or null. */
export function hexToRgbValues(hex: unknown, darkenFactor = 1): string | null {
  return sharedHexToRgbValues(hex, darkenFactor) ?? null;
}
