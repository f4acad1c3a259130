// The theme engine pieces the provider uses: the bundled presets, the highlighter
// names and the style text of a theme. The full preset set and style writer replace
// these in place.
import { ALL_COLOR_KEYS, type ThemeRecord } from '@orvella/shared/theme-tokens';

export interface ThemeFile extends ThemeRecord {
  name?: string;
  supportedModes?: ('light' | 'dark')[];
  shikiTheme?: { light?: string; dark?: string };
}

/** Presets the page carries itself, shown before (or without) the core answering. */
export const PRESET_THEMES: Readonly<Record<string, ThemeFile>> = Object.freeze({
  haze: {
    name: 'Haze',
    supportedModes: ['light', 'dark'],
    background: '#f4f1ec',
    foreground: '#2b2824',
    accent: '#8a6d3b',
    dark: { background: '#1f1c19', foreground: '#ece6dc', accent: '#d2b37a' },
  },
});

export const DEFAULT_SHIKI_THEME = Object.freeze({ light: 'github-light', dark: 'github-dark' });

export function getShikiTheme(config: ThemeFile['shikiTheme'] | null | undefined, isDark: boolean): string {
  const choice = config ?? DEFAULT_SHIKI_THEME;
  return isDark ? choice.dark || 'github-dark' : choice.light || 'github-light';
}

const SAFE_VALUE = /^[#\w\s.,%()-]+$/;

/** The theme's colour variables as declarations; values that could leave their declaration are dropped. */
export function themeToCSS(theme: ThemeRecord, isDark = false): string {
  const colours = { ...theme, ...(isDark ? (theme.dark ?? {}) : {}) } as Record<string, unknown>;
  const lines: string[] = [];
  for (const key of ALL_COLOR_KEYS) {
    const value = colours[key];
    if (typeof value === 'string' && SAFE_VALUE.test(value) && !/url\(/i.test(value)) {
      lines.push(`--${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${value};`);
    }
  }
  return lines.join('\n  ');
}
