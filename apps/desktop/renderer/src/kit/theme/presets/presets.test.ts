/*
 * Compares the shipped preset themes with a hand-kept table of what each should contain. The table
 * drives both tests: its first column fixes the list of ids, and each row becomes one test of that
 * preset's fields. A preset passes through the same file validation and token resolution that the
 * theme code offers, so a row fails on a malformed theme as well as on a changed value. Adding,
 * renaming or reordering a preset therefore means editing the table too.
 */
import { describe, expect, it } from 'vitest';
import { resolveTokens } from '../theme-tokens';
import { validatePresetTheme } from '../theme-file-validation';
import { PRESET_THEME_IDS, PRESET_THEMES } from './index';

// id, name, mode(s), highlighter ("-" for none), extra groups
const TABLE: Array<[string, string, string, string, string]> = [
  ['ayu-dark', 'Ayu Dark', 'dark', 'ayu-dark/ayu-dark', 'borders states terminal status'],
  ['ayu-light', 'Ayu Light', 'light', 'github-light/ayu-dark', 'borders states terminal status'],
  ['ayu-mirage', 'Ayu Mirage', 'dark', 'ayu-dark/ayu-dark', 'borders states terminal status'],
  ['catppuccin-latte', 'Catppuccin Latte', 'light', '-', ''],
  ['catppuccin-mocha', 'Catppuccin Mocha', 'dark', '-', ''],
  ['cursor-dark', 'Cursor Dark Inspired', 'dark', '-', ''],
  ['default', 'Orvella', 'light dark', '-', 'states terminal dark'],
  ['dracula', 'Dracula', 'dark', '-', ''],
  [
    'ember-graphite',
    'Ember Graphite',
    'dark',
    'github-light/gruvbox-dark-medium',
    'borders states terminal status',
  ],
  [
    'everforest-dark',
    'Everforest Dark',
    'dark',
    'everforest-light/everforest-dark',
    'borders states terminal status',
  ],
  ['github-dark', 'GitHub Dark', 'dark', '-', ''],
  ['github-light', 'GitHub Light', 'light', '-', ''],
  ['graphite-glass', 'Graphite Glass', 'dark', '-', 'popover glass borders states terminal status'],
  ['gruvbox-dark-soft', 'Gruvbox Dark Soft', 'dark', '-', ''],
  [
    'gruvbox-light-soft',
    'Gruvbox Light Soft',
    'light',
    'gruvbox-light-soft/gruvbox-dark-soft',
    'borders states terminal status',
  ],
  ['haze', 'Haze', 'dark', '-', 'backgroundImage popover popoverSolid scenic borders states terminal status'],
  [
    'kanagawa-wave',
    'Kanagawa Wave',
    'dark',
    'kanagawa-lotus/kanagawa-wave',
    'borders states terminal status',
  ],
  ['monokai', 'Monokai', 'dark', 'monokai/monokai', ''],
  ['night-owl', 'Night Owl', 'dark', '-', ''],
  ['nord', 'Nord', 'dark', '-', ''],
  ['one-dark-pro', 'One Dark Pro', 'dark', '-', ''],
  ['one-light', 'One Light', 'light', 'one-light/one-dark-pro', 'borders states terminal status'],
  ['poimandres', 'Poimandres', 'dark', 'github-light/poimandres', 'borders states terminal status'],
  ['rose-pine', 'Rosé Pine', 'dark', '-', ''],
  ['solarized-dark', 'Solarized Dark', 'dark', 'solarized-dark/solarized-dark', ''],
  ['solarized-light', 'Solarized Light', 'light', 'solarized-light/solarized-light', ''],
  ['tokyo-night-light', 'Tokyo Night Light', 'light', '-', ''],
  ['tokyo-night-storm', 'Tokyo Night Storm', 'dark', '-', ''],
  ['vesper', 'Vesper', 'dark', 'github-light/vesper', 'borders states terminal status'],
  ['vitesse-dark', 'Vitesse Dark', 'dark', 'vitesse-light/vitesse-dark', 'borders states terminal status'],
  ['vitesse-light', 'Vitesse Light', 'light', 'vitesse-light/vitesse-dark', 'borders states terminal status'],
];

describe('preset themes', () => {
  it('holds the 31 shipped presets', () => {
    // Order counts in this comparison, so a new row must stand at the same place as its id in
    // PRESET_THEME_IDS.
    expect(PRESET_THEME_IDS).toEqual(TABLE.map((r) => r[0]));
  });

  // Each row is spread over the five parameters, and the title takes the first, so a failure is
  // reported under the preset's id.
  it.each(TABLE)('%s', (id, name, modes, highlighter, groups) => {
    const theme = PRESET_THEMES[id]!;
    // The validator is given text, so the theme is serialised first; an empty list means it found
    // no problems.
    expect(validatePresetTheme(JSON.stringify(theme))).toEqual([]);
    expect(theme.name).toBe(name);
    // "light dark" becomes ["light", "dark"], so the order of the modes is checked as well.
    expect(theme.supportedModes).toEqual(modes.split(' '));
    // The default preset supports both modes and has no type. The others have a single mode, which
    // doubles as the type.
    expect(theme.type).toBe(id === 'default' ? undefined : modes);
    // Joins the pair into the table's notation, light before dark, such as
    // "github-light/ayu-dark"; a preset without a highlighter gives "-".
    const shiki = theme.shikiTheme ? `${theme.shikiTheme.light}/${theme.shikiTheme.dark}` : '-';
    expect(shiki).toBe(highlighter);
    // The second argument names the group in the failure message. Only presence is checked, so a
    // group the row leaves out does not fail.
    for (const g of groups.split(' ').filter(Boolean)) expect(theme[g], g).toBeDefined();
    // Three presets carry Apache-2.0; a new preset is expected to be MIT unless its id is added
    // here.
    expect(theme.license).toBe(
      ['ember-graphite', 'tokyo-night-light', 'tokyo-night-storm'].includes(id) ? 'Apache-2.0' : 'MIT',
    );
    for (const field of ['description', 'author']) expect(typeof theme[field]).toBe('string');
    if (id !== 'default') expect(theme.previewColors).toHaveLength(5);
    // Hex-only fields are hex, so the tokens come from the preset, not from the mode defaults.
    const tokens = resolveTokens(theme, modes === 'dark');
    // For "light dark" the comparison with "dark" is false, so the default preset resolves in
    // light mode and is compared with its top-level syntax colours.
    expect(tokens.syntax.keyword).toBe((theme.syntax as Record<string, string>).keyword);
  });
});
