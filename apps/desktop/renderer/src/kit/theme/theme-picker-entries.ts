// The theme picker's entries: one per preset, with the colours its swatch shows, filtered
// by a query and grouped by the modes a theme supports.
import { resolveTokens, type ThemeColors } from '@orvella/shared/theme-tokens';
import type { TFunction } from 'i18next';
import { PRESET_THEMES } from './presets';
import { presetDescriptionKey } from './use-preset-descriptions';
import type { PresetTheme, ThemeFile } from './theme-file';

export type ThemePickerType = 'light' | 'dark' | 'both';

export interface ThemePickerEntry {
  id: string;
  name: string;
  type: ThemePickerType;
  description?: string;
  author?: string;
  accent: string;
  previewColors: string[];
}

export const THEME_GROUP_ORDER: readonly ThemePickerType[] = ['both', 'dark', 'light'];
export const THEME_PAGE_STEP = 8;
const HOUSE_AUTHOR = 'Orvella Code';

export function pickerType(theme: ThemeFile): ThemePickerType {
  if (theme.type === 'light' || theme.type === 'dark') return theme.type;
  const modes = theme.supportedModes ?? ['light', 'dark'];
  return modes.length === 1 && (modes[0] === 'light' || modes[0] === 'dark') ? modes[0] : 'both';
}

const surfaces = (t: ThemeColors) => (t.surfaces ?? {}) as Record<string, string | null | undefined>;

/** The theme as drawn in a mode: in dark its dark overrides apply, surfaces merged. */
export function themeForMode(theme: ThemeFile, dark: boolean): ThemeFile {
  if (!dark || !theme.dark) return theme;
  return { ...theme, ...theme.dark, surfaces: { ...surfaces(theme), ...surfaces(theme.dark) } } as ThemeFile;
}

export function toThemePickerEntry(preset: PresetTheme, appIsDark: boolean): ThemePickerEntry {
  const theme = preset.theme ?? {};
  const type = pickerType(theme);
  const dark = type === 'dark' ? true : type === 'light' ? false : appIsDark;
  const t = themeForMode(theme, dark);
  const tokens = resolveTokens(t, dark);
  const s = surfaces(t);
  const accent = (typeof t.accent === 'string' && t.accent) || tokens.syntax.keyword;
  const app = s.app || (typeof t.background === 'string' && t.background) || '#000';
  const sidebar =
    s.sidebar ||
    (typeof t.navigator === 'string' && t.navigator) ||
    s.elevated ||
    (typeof t.background === 'string' && t.background) ||
    '#111';
  return {
    id: preset.id,
    name: theme.name || preset.id,
    type,
    description: theme.description,
    author: theme.author,
    accent,
    previewColors: theme.previewColors ?? [
      app,
      sidebar,
      accent,
      tokens.syntax.string,
      tokens.syntax.function,
    ],
  };
}

/**
 * The description a person reads: a shipped preset's own text in the page's language, and a
 * description the user wrote (or changed in the preset's file) as it stands.
 */
export function presetDescription(entry: Pick<ThemePickerEntry, 'id' | 'description'>, t: TFunction): string {
  const shipped = PRESET_THEMES[entry.id]?.description;
  if (!entry.description || entry.description !== shipped) return entry.description ?? '';
  return t(presetDescriptionKey(entry.id), { defaultValue: shipped });
}

export function filterThemeEntries(entries: readonly ThemePickerEntry[], query: string): ThemePickerEntry[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...entries];
  return entries.filter((e) =>
    `${e.name} ${e.author ?? ''} ${e.description ?? ''}`.toLowerCase().includes(q),
  );
}

const rank = (e: ThemePickerEntry) => (e.id === 'default' ? 0 : e.author === HOUSE_AUTHOR ? 1 : 2);

export interface ThemeGroup {
  type: ThemePickerType;
  entries: ThemePickerEntry[];
}

export function groupThemeEntries(entries: readonly ThemePickerEntry[]): ThemeGroup[] {
  return THEME_GROUP_ORDER.map((type) => ({
    type,
    entries: entries
      .filter((e) => e.type === type)
      .sort((a, b) => rank(a) - rank(b) || a.name.localeCompare(b.name)),
  })).filter((g) => g.entries.length > 0);
}

/** The index a move lands on: first, last or a clamped step from the highlighted entry. */
export function moveIndex(length: number, from: number, move: number | 'first' | 'last'): number {
  if (length === 0) return -1;
  if (move === 'first') return 0;
  if (move === 'last') return length - 1;
  return Math.min(length - 1, Math.max(0, Math.max(0, from) + move));
}
