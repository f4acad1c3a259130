/*
 * Pins the observable results of theme handling: resolved colour tokens, colour helpers, merging,
 * highlighter choice and JSON validation. The resolver tests compare whole token objects, so a
 * changed default or fallback shows up as a differing hex value. Two builders turn ordered lists
 * of colours into the named syntax and terminal groups those comparisons need. The validation
 * tests feed raw JSON text to two validators that accept different fields, one for presets and one
 * for overrides. The functions are called directly with literal inputs, so the cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { hexToRgbValues, toHex, withAlpha } from './theme-colors';
import { DEFAULT_THEME, getShikiTheme, presetModes } from './theme-file';
import { validatePresetTheme, validateThemeOverride } from './theme-file-validation';
import { mergeThemes, resolveTheme, resolveTokens } from './theme-tokens';

/**
 * Pairs each terminal colour name with the value at the same index, so a list must follow this
 * order: index 1 is red and index 9 is brightRed.
 */
const ansi = (values: string[]) =>
  Object.fromEntries(
    [
      'black',
      'red',
      'green',
      'yellow',
      'blue',
      'magenta',
      'cyan',
      'white',
      'brightBlack',
      'brightRed',
      'brightGreen',
      'brightYellow',
      'brightBlue',
      'brightMagenta',
      'brightCyan',
      'brightWhite',
    ].map((k, i) => [k, values[i]]),
  );
/**
 * Works by position like `ansi`, with ten slots; swapping two values in a list silently moves the
 * expectation to another token.
 */
const syntax = (values: string[]) =>
  Object.fromEntries(
    [
      'keyword',
      'function',
      'string',
      'number',
      'classType',
      'variable',
      'property',
      'comment',
      'operator',
      'constant',
    ].map((k, i) => [k, values[i]]),
  );

describe('resolveTokens golden output', () => {
  it('an empty theme in dark mode', () => {
    // With nothing set, tokens derive from one another: cursor equals accent, and the diff texts
    // equal success and error. The diff backgrounds are those same colours with an alpha byte
    // added, such as 24 hex, which is 36 of 255 or about 14%.
    expect(resolveTokens({}, true)).toEqual({
      syntax: syntax([
        '#64c6a6',
        '#66a0c8',
        '#7fd47a',
        '#ffc857',
        '#5abdac',
        '#e8e7e6',
        '#d8d8d6',
        '#908f8d',
        '#9e9d9b',
        '#ffc857',
      ]),
      ansi: ansi([
        '#282725',
        '#ff6b81',
        '#7fd47a',
        '#ffc857',
        '#66a0c8',
        '#64c6a6',
        '#5abdac',
        '#cdccca',
        '#6f6e6c',
        '#ff6b81',
        '#7fd47a',
        '#ffc857',
        '#66a0c8',
        '#64c6a6',
        '#5abdac',
        '#e8e7e6',
      ]),
      accent: '#64c6a6',
      cursor: '#64c6a6',
      terminalBackground: '#131212',
      terminalForeground: '#e8e7e6',
      diffAddedText: '#7fd47a',
      diffAddedBackground: '#7fd47a24',
      diffRemovedText: '#ff6b81',
      diffRemovedBackground: '#ff6b8129',
      success: '#7fd47a',
      warning: '#ffc857',
      error: '#ff6b81',
    });
  });

  it('DEFAULT_THEME in light mode', () => {
    // Here the cursor differs from the accent, unlike in the empty theme, so this case also shows
    // that the two can be set apart. Both light diff backgrounds end in 1f, 31 of 255 or about
    // 12%.
    expect(resolveTokens(DEFAULT_THEME, false)).toEqual({
      syntax: syntax([
        '#5e409d',
        '#205ea6',
        '#536907',
        '#856301',
        '#1c6c66',
        '#282725',
        '#205ea6',
        '#696866',
        '#575654',
        '#9d4310',
      ]),
      ansi: ansi([
        '#282725',
        '#d93a4e',
        '#299854',
        '#b8791a',
        '#205ea6',
        '#5e409d',
        '#1c6c66',
        '#6f6e6c',
        '#868583',
        '#d93a4e',
        '#299854',
        '#b8791a',
        '#205ea6',
        '#5e409d',
        '#1c6c66',
        '#282725',
      ]),
      accent: '#299876',
      cursor: '#1e9bd8',
      terminalBackground: '#fffffe',
      terminalForeground: '#121110',
      diffAddedText: '#299854',
      diffAddedBackground: '#2998541f',
      diffRemovedText: '#d93a4e',
      diffRemovedBackground: '#d93a4e1f',
      success: '#299854',
      warning: '#b8791a',
      error: '#d93a4e',
    });
    // A null theme counts as an empty one.
    expect(resolveTokens(null, false)).toEqual(resolveTokens({}, false));
  });

  it('sends a present non-hex status colour to the mode default, not to the base colour', () => {
    // The eight-digit status value is present but is not a colour `toHex` accepts. Its presence
    // still rules out the base `success`, so the result is the light default and not #112233.
    const t = resolveTokens({ success: '#112233', status: { success: '#11223344' } }, false);
    expect(t.success).toBe('#2e9e5b');
    // An rgba foreground is dropped as well, leaving the variable colour the empty dark theme
    // gets.
    expect(resolveTokens({ foreground: 'rgba(0,0,0,1)' }, true).syntax.variable).toBe('#e8e7e6');
  });
});

describe('colour helpers and merging', () => {
  // The leading hash is optional, three digits are doubled one by one (ABC becomes aabbcc), and
  // letters come back in lower case. Eight digits, CSS functions, empty text and non-strings give
  // null instead of throwing.
  it.each([
    ['ABC', '#aabbcc'],
    ['#A1b2C3', '#a1b2c3'],
    ['#a1b2c3d4', null],
    ['rgba(0,0,0,1)', null],
    ['', null],
    [42, null],
  ])('toHex(%j) = %s', (input, out) => {
    expect(toHex(input)).toBe(out);
  });

  it('clamps alpha and darkens rgb values', () => {
    // Alpha outside 0 to 1 is clamped before it becomes a byte: 1.5 ends as ff and -1 as 00.
    expect(withAlpha('#000000', 1.5)).toBe('#000000ff');
    expect(withAlpha('#000000', -1)).toBe('#00000000');
    // #299876 is 41, 152, 118; times 0.7 that is 28.7, 106.4 and 82.6, each rounded to the nearest
    // whole number.
    expect(hexToRgbValues('#299876', 0.7)).toBe('29, 106, 83');
    expect(hexToRgbValues('red')).toBeNull();
  });

  it('changes only the overridden dark token and never takes metadata from the override', () => {
    const base = { name: 'Base', ...DEFAULT_THEME };
    const merged = mergeThemes(base, { name: 'Other', dark: { syntax: { keyword: '#010203' } } });
    expect(merged.name).toBe('Base');
    expect(merged.dark?.syntax).toEqual({ ...DEFAULT_THEME.dark?.syntax, keyword: '#010203' });
    // Blanking `dark` on both sides compares everything else, which shows that the override's name
    // and its dark change leaked nowhere.
    expect({ ...merged, dark: undefined }).toEqual({ ...base, dark: undefined });
    expect(mergeThemes(null, null)).toEqual({});
    // `toBe` checks identity: with no override the base object itself comes back, so code that
    // compares references sees no change.
    expect(mergeThemes(base, null)).toBe(base);
    expect(resolveTheme(undefined)).toEqual({});
  });

  it('picks highlighter themes and preset modes', () => {
    expect(getShikiTheme(undefined, true)).toBe('github-dark');
    // A theme that names only a light highlighter doesn't lend it to dark mode; each mode falls
    // back separately.
    expect(getShikiTheme({ light: 'one-light' }, true)).toBe('github-dark');
    expect(getShikiTheme({ light: 'one-light' }, false)).toBe('one-light');
    expect(presetModes({ supportedModes: ['light', 'dark'] })).toEqual(['light', 'dark']);
    // Declaring no modes means both are supported.
    expect(presetModes({})).toEqual(['light', 'dark']);
    expect(presetModes({ supportedModes: ['dark'] })).toEqual(['dark']);
  });
});

describe('theme file validity', () => {
  // Each text breaks one rule, and the expected message names it. For malformed JSON only the
  // fixed prefix is given, because the rest depends on the parser.
  it.each([
    ['{', 'Invalid JSON: '],
    ['{"name":"","accent":"#fff"}', 'Theme name is required'],
    [
      '{"name":"x"}',
      'Theme must have at least one color property (background, foreground, accent, info, success, or destructive)',
    ],
    ['{"name":"x","accent":""}', 'accent must be a non-empty string'],
    ['{"name":"x","accent":"#fff","mode":"glass"}', 'mode must be "solid" or "scenic"'],
    [
      '{"name":"x","accent":"#fff","supportedModes":["dim"]}',
      'supportedModes entries must be "light" or "dark"',
    ],
    [
      '{"name":"x","accent":"#fff","shikiTheme":{"light":1}}',
      'shikiTheme may hold only string light and dark',
    ],
  ])('preset %s', (text, message) => {
    // Joining the messages makes this a substring match, so a partial message is enough.
    expect(
      validatePresetTheme(text)
        .map((i) => i.message)
        .join('|'),
    ).toContain(message);
  });

  // Overrides follow other rules than presets: `name`, required there, is unsupported here, and
  // nested fields are reported by dotted path.
  it.each([
    ['{}', 'Theme override must include at least one supported field'],
    ['{"mode":"scenic"}', 'backgroundImage is required when mode is scenic'],
    ['{"accent":"#fff","name":"x"}', 'Unsupported field: name'],
    ['{"dark":{"syntax":{}}}', 'Unsupported field: dark.syntax'],
  ])('override %s', (text, message) => {
    // On an array `toContain` needs a whole equal message, unlike the joined string in the preset
    // cases.
    expect(validateThemeOverride(text).map((i) => i.message)).toContain(message);
  });

  it('accepts a scenic override with its backdrop', () => {
    expect(validateThemeOverride('{"mode":"scenic","backgroundImage":"data:image/png;base64,AA"}')).toEqual(
      [],
    );
    // The issue's path names the absent field, not `mode`, which made it necessary.
    expect(validateThemeOverride('{"mode":"scenic"}')[0]?.path).toBe('backgroundImage');
  });
});
