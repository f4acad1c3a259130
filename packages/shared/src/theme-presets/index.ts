// The 31 preset themes the app ships, keyed by file name (the preset id). Pure: the core writes
// them into the config folder's themes folder, and each window carries them to show a preset
// before, or without, the core answering.
import { DARK_PRESETS } from './dark-presets';
import { LIGHT_PRESETS } from './light-presets';
import { DEFAULT_PRESET, HAZE_PRESET } from './named-presets';
import type { ThemeFile } from './theme-file';

export type { ShikiThemeChoice, ThemeFile, ThemeModeName } from './theme-file';

// Ids are lower-case ASCII, so code-unit order is their alphabetical order. `localeCompare`
// would give the same order but sets up the collator on first use, several milliseconds that
// this module's import would put into the window page's first task.
const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function sortedById(entries: Record<string, ThemeFile>): Record<string, ThemeFile> {
  return Object.fromEntries(Object.entries(entries).sort(([a], [b]) => byCodeUnit(a, b)));
}

export const PRESET_THEMES: Readonly<Record<string, ThemeFile>> = Object.freeze(
  sortedById({ ...DARK_PRESETS, ...LIGHT_PRESETS, default: DEFAULT_PRESET, haze: HAZE_PRESET }),
);

export const PRESET_THEME_IDS: readonly string[] = Object.freeze(Object.keys(PRESET_THEMES));

/** The text of a preset's file as the app ships it. */
export const presetThemeFileText = (theme: ThemeFile): string => `${JSON.stringify(theme, null, 2)}\n`;
