// Colours of labels and statuses; pure.
import { z } from 'zod';

export const SYSTEM_COLOR_NAMES = ['accent', 'info', 'success', 'destructive', 'foreground'] as const;
export type SystemColorName = (typeof SYSTEM_COLOR_NAMES)[number];

/** A system colour name, optionally with "/<opacity 0-100>", or CSS colours for light and dark. */
export type EntityColor = string | { light: string; dark?: string };

const SYSTEM_COLOR = new RegExp(`^(${SYSTEM_COLOR_NAMES.join('|')})(/(100|[1-9]?\\d))?$`);
const CSS_COLOR =
  /^(#([0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})|(oklch|rgba?|hsla?)\(\s*[-+0-9.%\s,/a-z]*\))$/i;

export function isCssColor(value: unknown): boolean {
  return typeof value === 'string' && CSS_COLOR.test(value.trim());
}

export function isValidEntityColor(value: unknown): value is EntityColor {
  if (typeof value === 'string') return SYSTEM_COLOR.test(value);
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const { light, dark } = value as Record<string, unknown>;
    return isCssColor(light) && (dark === undefined || isCssColor(dark));
  }
  return false;
}

/**
 * Schema form of {@link isValidEntityColor}, for records validated with zod. Marked pure: a page
 * that only reads colours then fetches no schema library.
 */
export const EntityColorSchema = /* @__PURE__ */ z.custom<EntityColor>((value) => isValidEntityColor(value), {
  message: 'Invalid color: a system color name (optionally "/<0-100>") or {light, dark?} CSS colors',
});
