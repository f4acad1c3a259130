/*
 * Pins down how a theme record becomes concrete colours, page variables and a CLI theme record.
 * The cases run from the hex helpers through token resolution, CSS text and merging to the CLI
 * record, so a failure near the top can explain later ones. Expected values are written out as
 * literals, which means a changed fallback colour, opacity or rounding rule has to be changed here
 * too. The cases share no mutable state; CSS output is read through one parser that also checks
 * its form.
 */
import { describe, expect, it } from 'vitest';
import { opaqueOver, tokensToCliTheme } from './cli-theme';
import {
  DEFAULT_THEME,
  hexToRgbValues,
  mergeThemes,
  resolveTokens,
  type ThemeRecord,
  themeToCSS,
  toHex,
  withAlpha,
} from './tokens';

/**
 * Splits on the same newline and two spaces that themeToCSS joins with, so a changed separator
 * makes these tests fail. It throws on a malformed line rather than skipping it.
 */
function cssTable(css: string): Map<string, string> {
  const table = new Map<string, string>();
  for (const line of css.split('\n  ')) {
    const m = /^(--[a-z0-9-]+): (.*);$/.exec(line);
    if (!m) throw new Error(`not a declaration: ${line}`);
    // A plain map would let a second declaration hide the first, so a repeated variable name is an
    // error.
    if (table.has(m[1]!)) throw new Error(`declared twice: ${m[1]}`);
    table.set(m[1]!, m[2]!);
  }
  return table;
}

describe('colour helpers', () => {
  it.each([
    ['#ABC', '#aabbcc'],
    ['299876', '#299876'],
    ['#2998761f', undefined],
    ['rgb(1, 2, 3)', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('toHex(%j) = %j', (input, expected) => {
    // Three digits are doubled and a missing "#" is added, but eight digits are refused: toHex
    // never drops an alpha part silently.
    expect(toHex(input)).toBe(expected);
  });

  it('scales channels half up and refuses non-hex colours', () => {
    expect(hexToRgbValues('#299876')).toBe('41, 152, 118');
    // The channels 41, 152 and 118 times 0.7 give 28.7, 106.4 and 82.6, which round to 29, 106 and
    // 83.
    expect(hexToRgbValues('#299876', 0.7)).toBe('29, 106, 83');
    expect(hexToRgbValues('red')).toBeUndefined();
  });

  it.each([
    [0.12, '#2998541f'],
    [1.5, '#299854ff'],
    [-1, '#29985400'],
  ])('withAlpha(#299854, %d) = %s', (alpha, expected) => {
    // 0.12 * 255 is 30.6, rounded to 31, or 1f. Opacities outside 0 to 1 are clamped to ff and 00.
    expect(withAlpha('#299854', alpha)).toBe(expected);
  });
});

describe('resolveTokens', () => {
  // The light fallback for success, #2e9e5b, differs from DEFAULT_THEME's #299854, so this case
  // fails if the default theme leaks in.
  it('resolves an absent theme to the fallbacks, not to the default theme', () => {
    const light = resolveTokens(undefined, false);
    expect(light).toMatchObject({
      accent: '#64c6a6',
      success: '#2e9e5b',
      terminalBackground: '#fffffe',
      diffAddedBackground: '#2e9e5b1f',
      cursor: '#64c6a6',
    });
    expect(light.syntax.keyword).toBe('#64c6a6');
    expect(light.ansi.red).toBe(light.error);
    const dark = resolveTokens({}, true);
    expect(dark).toMatchObject({ success: '#7fd47a', terminalBackground: '#131212', warning: '#ffc857' });
    expect(dark.diffAddedBackground).toBe('#7fd47a24');
    expect(dark.diffRemovedBackground).toBe('#ff6b8129');
  });

  it('takes a present candidate even when it does not convert, and tries terminal colours in turn', () => {
    const theme: ThemeRecord = {
      success: '#00aa00',
      status: { success: 'rgb(0, 128, 0)' },
      background: '#ABCDEF',
      terminal: { background: 'white' },
    };
    const t = resolveTokens(theme, false);
    // status.success is present, so it wins over the top-level success; as it is not hex, the
    // result is the fallback and not #00aa00.
    expect(t.success).toBe('#2e9e5b');
    // The terminal background does go on to its next candidate: "white" does not convert, so the
    // theme background is used, in lower case.
    expect(t.terminalBackground).toBe('#abcdef');
  });

  it('lays the dark part over the top level in dark appearance only', () => {
    const theme: ThemeRecord = {
      accent: '#111111',
      syntax: { keyword: '#222222', string: '#333333' },
      dark: { accent: '#aaaaaa', syntax: { keyword: '#bbbbbb' } },
    };
    expect(resolveTokens(theme, false)).toMatchObject({ accent: '#111111' });
    const dark = resolveTokens(theme, true);
    expect(dark.accent).toBe('#aaaaaa');
    expect(dark.syntax.keyword).toBe('#bbbbbb');
    // The dark syntax group sets just the keyword, so the string colour still comes from the
    // top-level group.
    expect(dark.syntax.string).toBe('#333333');
    // Without a dark part, dark appearance reads the top level with the dark fallbacks.
    const plain = resolveTokens({ accent: '#111111' }, true);
    expect(plain.accent).toBe('#111111');
    expect(plain.terminalBackground).toBe('#131212');
  });

  it('resolves the default theme to its own colours', () => {
    const t = resolveTokens(DEFAULT_THEME, true);
    expect(t.accent).toBe('#64c6a6');
    expect(t.syntax.property).toBe('#d8d8d6');
    // The cursor is the telling value: it comes from the dark states group, whereas the fallback
    // would be the accent, #64c6a6.
    expect(t.cursor).toBe('#68cfff');
    expect(t.terminalBackground).toBe('#131212');
  });
});

describe('themeToCSS', () => {
  it('writes only the base colours a theme sets, and ends with the mode', () => {
    const css = themeToCSS({ accent: '#299876' });
    const table = cssTable(css);
    expect(table.get('--accent')).toBe('#299876');
    // The accent's rgb variable carries channels scaled by 0.7, so it is deliberately not the rgb
    // form of --accent.
    expect(table.get('--accent-rgb')).toBe('29, 106, 83');
    for (const name of ['--background', '--foreground', '--info', '--scenic-tint', '--window-wash']) {
      expect(table.has(name)).toBe(false);
    }
    expect(css.endsWith('--theme-mode: solid;')).toBe(true);
    expect(table.get('--paper')).toBe('var(--background)');
    expect(table.get('--input')).toBe('var(--border-strong)');
    // The theme sets no syntax or terminal colours, so these two are light fallbacks, written
    // under kebab-case names.
    expect(table.get('--syntax-class-type')).toBe('#1c6c66');
    expect(table.get('--term-ansi-bright-white')).toBe('#282725');
  });

  it('skips the -rgb variable of a colour that is not hex', () => {
    const table = cssTable(themeToCSS({ foreground: 'red' }));
    expect(table.get('--foreground')).toBe('red');
    expect(table.has('--foreground-rgb')).toBe(false);
  });

  // The presence check looks at both parts, but the values come from the active appearance. In
  // light the dark wash is not used and its default is written instead.
  it('writes the glass variables when only the dark part has glass, in light appearance too', () => {
    const table = cssTable(themeToCSS({ dark: { glass: { wash: '#000000' } } }, false));
    expect(table.get('--window-wash')).toBe('color-mix(in srgb, var(--background) 50%, transparent)');
    expect(table.get('--glass-solid-sidebar')).toBe('var(--glass-solid-bg)');
    expect(cssTable(themeToCSS({ dark: { glass: { wash: '#000000' } } }, true)).get('--window-wash')).toBe(
      '#000000',
    );
  });

  it('reads the scenic mode from the top level only', () => {
    const scenic = cssTable(themeToCSS({ mode: 'scenic', background: '#101010' }));
    expect(scenic.get('--scenic-tint')).toBe('#101010');
    expect(scenic.get('--theme-mode')).toBe('scenic');
    // The cast is needed because the type of the dark part has no `mode`; a mode placed there must
    // have no effect.
    const darkOnly = cssTable(themeToCSS({ dark: { mode: 'scenic' } as ThemeRecord }, true));
    expect(darkOnly.has('--scenic-tint')).toBe(false);
  });

  it('points paper and navigator at the surfaces when those are set', () => {
    const table = cssTable(
      themeToCSS({
        paper: '#eeeeee',
        navigator: '',
        surfaces: { elevated: '#ffffff' },
        background: '#f0f0f0',
      }),
    );
    // A set surface beats the theme's own paper colour. With no sidebar surface and an empty
    // navigator, the next line falls through to the background.
    expect(table.get('--paper')).toBe('var(--surface-elevated)');
    expect(table.get('--navigator')).toBe('#f0f0f0');
    expect(table.get('--popover-solid')).toBe('var(--surface-elevated)');
  });
});

describe('mergeThemes', () => {
  it('merges the dark part key by key and keeps the base names', () => {
    const base: ThemeRecord = {
      name: 'Base',
      accent: '#111111',
      dark: { syntax: { keyword: '#aaaaaa', string: '#bbbbbb' } },
    };
    const merged = mergeThemes(base, {
      name: 'Override',
      accent: null,
      mode: 'scenic',
      dark: { syntax: { keyword: '#cccccc' } },
    });
    expect(merged.name).toBe('Base');
    // A null in the override counts as a value and replaces the base colour, unlike a key that is
    // left out.
    expect(merged.accent).toBeNull();
    expect(merged.mode).toBe('scenic');
    expect(merged.dark?.syntax).toEqual({ keyword: '#cccccc', string: '#bbbbbb' });
    // Merging must build new objects; writing into the base's nested groups would change the
    // caller's theme.
    expect(base.dark?.syntax).toEqual({ keyword: '#aaaaaa', string: '#bbbbbb' });
  });

  it('answers the other side when one is missing', () => {
    const theme: ThemeRecord = { accent: '#123456' };
    // toBe checks identity: with one side missing the other is returned itself, not a copy.
    expect(mergeThemes(undefined, theme)).toBe(theme);
    expect(mergeThemes(theme, undefined)).toBe(theme);
    expect(mergeThemes(undefined, undefined)).toEqual({});
  });
});

describe('CLI theme', () => {
  it.each([
    ['#2998541f', '#fffffe', '#e5f2e9'],
    ['#2e9e5b1f', '#fffffe', '#e6f3ea'],
    ['#7fd47a24', '#131212', '#222d21'],
    ['#ABC', '#000000', '#aabbcc'],
    ['#123456ff', '#ffffff', '#123456'],
    ['rgb(1, 2, 3)', '#ffffff', 'rgb(1, 2, 3)'],
    ['#ff000080', 'not-a-colour', '#800000'],
  ])('opaqueOver(%s, %s) = %s', (color, base, expected) => {
    // In the last row the base does not parse, so black stands in and half-transparent red becomes
    // #800000.
    expect(opaqueOver(color, base)).toBe(expected);
  });

  it('builds the theme record from resolved tokens, diff backgrounds made opaque', () => {
    const theme = tokensToCliTheme(resolveTokens(undefined, false));
    expect(theme.name).toBe('Orvella Desktop');
    expect(theme.background).toEqual({ primary: '#fffffe', diff: { added: '#e6f3ea', removed: '#fae7e9' } });
    // Object.keys follows insertion order, so this also fixes the order of the top-level keys.
    expect(Object.keys(theme)).toEqual(['type', 'name', 'text', 'background', 'border', 'ui', 'status']);
  });

  it('refuses a token record that lacks a colour', () => {
    const tokens = resolveTokens(undefined, false) as any;
    // resolveTokens builds fresh objects on each call, so deleting from this one does not affect
    // other cases.
    delete tokens.syntax.comment;
    expect(() => tokensToCliTheme(tokens)).toThrow(/syntax\.comment/);
  });
});
