// A theme file as presets carry it: the colours and token groups of a theme record, and the
// preset's metadata.
import type { ThemeRecord } from '../theme-tokens';

export type ThemeModeName = 'light' | 'dark';

export interface ShikiThemeChoice {
  light?: string;
  dark?: string;
}

export interface ThemeFile extends ThemeRecord {
  name?: string;
  description?: string;
  author?: string;
  license?: string;
  source?: string;
  supportedModes?: ThemeModeName[];
  type?: ThemeModeName;
  previewColors?: string[];
  shikiTheme?: ShikiThemeChoice;
}
