// Label and status colours: system colour names (optionally with an opacity) or custom light/dark pairs.
import type { EntityColor } from '@orvella/shared/labels/pure';

export const SYSTEM_COLOR_NAMES = ['accent', 'info', 'success', 'destructive', 'foreground'] as const;
export type SystemColorName = (typeof SYSTEM_COLOR_NAMES)[number];

const FOREGROUND = 'var(--foreground)';

/** "info" or "info/40"; any other text (unknown name, other case, opacity over 100 or not digits) is none. */
export function parseSystemColor(text: string): { name: SystemColorName; opacity?: number } | undefined {
  const slash = text.indexOf('/');
  const name = slash < 0 ? text : text.slice(0, slash);
  if (!(SYSTEM_COLOR_NAMES as readonly string[]).includes(name)) return undefined;
  if (slash < 0) return { name: name as SystemColorName };
  const rest = text.slice(slash + 1);
  if (!/^\d+$/.test(rest) || Number(rest) > 100) return undefined;
  return { name: name as SystemColorName, opacity: Number(rest) };
}

/** Moves each channel of "#rrggbb" toward white by `amount` (0 to 1). */
export function lightenHex(hex: string, amount: number): string {
  const channels = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `#${channels
    .map((c) =>
      Math.round(c + (255 - c) * amount)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** A dark-mode colour for a custom colour given only for light mode; non-hex forms pass unchanged. */
export function deriveDarkColor(color: string): string {
  if (/^#[0-9a-f]{6}$/i.test(color)) return lightenHex(color, 0.3);
  if (/^#[0-9a-f]{8}$/i.test(color)) return lightenHex(color.slice(0, 7), 0.3) + color.slice(7);
  return color;
}

export function resolveEntityColor(color: EntityColor, isDark: boolean): string {
  if (typeof color === 'object' && color !== null) {
    if (!isDark) return color.light;
    return color.dark ?? deriveDarkColor(color.light);
  }
  const parsed = typeof color === 'string' ? parseSystemColor(color) : undefined;
  if (!parsed) return FOREGROUND;
  const base = `var(--${parsed.name})`;
  return parsed.opacity === undefined ? base : `color-mix(in oklch, ${base} ${parsed.opacity}%, transparent)`;
}

export const DEFAULT_STATUS_COLORS: Readonly<Record<string, EntityColor>> = {
  backlog: 'foreground/50',
  todo: 'foreground/50',
  'in-progress': 'success',
  'needs-review': 'info',
  done: 'accent',
  cancelled: 'foreground/50',
};

export function defaultStatusColor(statusId: string): EntityColor {
  return DEFAULT_STATUS_COLORS[statusId] ?? 'foreground/50';
}
