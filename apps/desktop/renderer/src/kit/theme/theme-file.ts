// The theme file: semantic and surface colours, token groups, dark overrides and, for a preset,
// its metadata. The built-in default palette stands in whenever no preset is chosen.
import type { ShikiThemeChoice, ThemeFile, ThemeModeName } from '@orvella/shared/theme-presets';

export {
  ALL_COLOR_KEYS,
  COLOR_KEYS,
  type ColorKey,
  DEFAULT_THEME,
  SURFACE_KEYS,
  TOKEN_GROUP_KEYS,
  type TokenGroupKey,
} from '@orvella/shared/theme-tokens';

export type { ShikiThemeChoice, ThemeFile, ThemeModeName } from '@orvella/shared/theme-presets';

/** The user's app-level override: colours, mode, backdrop and dark colours only. */
export type ThemeOverride = Pick<ThemeFile, 'mode' | 'backgroundImage' | 'dark'> &
  Partial<Record<import('@orvella/shared/theme-tokens').ColorKey, string>>;

export interface PresetTheme {
  id: string;
  path: string;
  theme: ThemeFile;
}

export const DEFAULT_SHIKI_THEME: Readonly<Required<ShikiThemeChoice>> = Object.freeze({
  light: 'github-light',
  dark: 'github-dark',
});

/** The highlighter theme of a mode: the config's entry, else the GitHub pair. */
export function getShikiTheme(config: ShikiThemeChoice | null | undefined, isDark: boolean): string {
  const choice = config ?? DEFAULT_SHIKI_THEME;
  return isDark ? choice.dark || 'github-dark' : choice.light || 'github-light';
}

/** The modes a preset is made for: its `type`, else its `supportedModes`, else both. */
export function presetModes(theme: Pick<ThemeFile, 'type' | 'supportedModes'>): ThemeModeName[] {
  if (theme.type === 'light' || theme.type === 'dark') return [theme.type];
  const modes = (theme.supportedModes ?? []).filter((m) => m === 'light' || m === 'dark');
  return modes.length > 0 ? [...new Set(modes)] : ['light', 'dark'];
}
