// The renderer's built-in copy of the 31 shipped preset files, keyed by file name (the preset
// id). A window shows a preset from here before, or without, the core answering.
import type { ThemeFile } from '../theme-file';
import { DARK_PRESETS } from './dark-presets';
import { LIGHT_PRESETS } from './light-presets';
import { DEFAULT_PRESET, HAZE_PRESET } from './named-presets';

function sortedById(entries: Record<string, ThemeFile>): Record<string, ThemeFile> {
  return Object.fromEntries(Object.entries(entries).sort(([a], [b]) => a.localeCompare(b)));
}

export const PRESET_THEMES: Readonly<Record<string, ThemeFile>> = Object.freeze(
  sortedById({ ...DARK_PRESETS, ...LIGHT_PRESETS, default: DEFAULT_PRESET, haze: HAZE_PRESET }),
);

export const PRESET_THEME_IDS: readonly string[] = Object.freeze(Object.keys(PRESET_THEMES));
