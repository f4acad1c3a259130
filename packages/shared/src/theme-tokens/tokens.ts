// Theme records turned into concrete colours: merging, resolved colour tokens and the style
// variables of the window pages. Pure: no files, no state; the renderer imports it too.

export const COLOR_KEYS = ['background', 'foreground', 'accent', 'info', 'success', 'destructive'] as const;
/**
 * These take part in merging like the base colours, but resolveTokens does not read them;
 * themeToCSS handles the surface colours itself.
 */
export const SURFACE_KEYS = ['paper', 'navigator', 'input', 'popover', 'popoverSolid'] as const;
/**
 * mergeColors walks this list, so a colour key missing from it would never be carried over from an
 * override.
 */
export const ALL_COLOR_KEYS = [...COLOR_KEYS, ...SURFACE_KEYS] as const;
/**
 * The groups that merge key by key. A group left out of this list would keep the base's version in
 * mergeThemes, and the override's would be ignored.
 */
export const TOKEN_GROUP_KEYS = [
  'surfaces',
  'text',
  'borders',
  'states',
  'syntax',
  'terminal',
  'diff',
  'status',
  'glass',
  'scenic',
] as const;

export type ColorKey = (typeof ALL_COLOR_KEYS)[number];
export type TokenGroupKey = (typeof TOKEN_GROUP_KEYS)[number];
/**
 * Null and undefined both count as absent. The empty text is a separate case: some readers treat
 * it as unset, others as a present value.
 */
type ColorValue = string | null | undefined;
export type TokenGroup = Record<string, ColorValue>;

/** The colour part of a theme record: base colours and the token groups. */
export type ThemeColors = { [K in ColorKey]?: ColorValue } & { [G in TokenGroupKey]?: TokenGroup | null };

/** A theme record as this module reads it; other keys (name, highlighter choice, ...) pass through. */
export interface ThemeRecord extends ThemeColors {
  /**
   * Read from the top level of the record, not from `dark`. Only the exact text "scenic" switches
   * on the scenic variables.
   */
  mode?: 'solid' | 'scenic' | string | null;
  backgroundImage?: string | null;
  dark?: ThemeColors | null;
  [key: string]: unknown;
}

/**
 * Sets both the SyntaxKey type and the order of the --syntax- variables. Adding a key makes
 * resolveTokens fail to type-check until it supplies a colour.
 */
export const SYNTAX_KEYS = [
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
] as const;
export type SyntaxKey = (typeof SYNTAX_KEYS)[number];

/**
 * Also names the --term-ansi- variables through kebab, so "brightBlack" is written as
 * --term-ansi-bright-black.
 */
export const ANSI_KEYS = [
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
] as const;
export type AnsiKey = (typeof ANSI_KEYS)[number];

/**
 * Colours are opaque #rrggbb, except the two diff backgrounds, which are #rrggbbaa. A consumer
 * that needs opaque colours has to flatten those, as the CLI theme does.
 */
export interface ResolvedTokens {
  syntax: Record<SyntaxKey, string>;
  ansi: Record<AnsiKey, string>;
  accent: string;
  cursor: string;
  terminalBackground: string;
  terminalForeground: string;
  diffAddedText: string;
  diffAddedBackground: string;
  diffRemovedText: string;
  diffRemovedBackground: string;
  success: string;
  warning: string;
  error: string;
}

/**
 * An ordinary theme record that must be passed in to take effect, since nothing in this module
 * falls back to it. Some values differ from FALLBACK: light success is #299854 here but #2e9e5b
 * there.
 */
export const DEFAULT_THEME: ThemeRecord = Object.freeze({
  background: '#fafaf8',
  foreground: '#121110',
  accent: '#299876',
  info: '#b8791a',
  success: '#299854',
  destructive: '#d93a4e',
  syntax: {
    keyword: '#5e409d',
    function: '#205ea6',
    string: '#536907',
    number: '#856301',
    classType: '#1c6c66',
    variable: '#282725',
    property: '#205ea6',
    comment: '#696866',
    operator: '#575654',
    constant: '#9d4310',
  },
  states: { cursor: '#1e9bd8' },
  terminal: { background: '#fffffe', foreground: '#121110' },
  diff: { added: '#299854', removed: '#d93a4e' },
  dark: {
    background: '#171615',
    foreground: '#e8e7e6',
    accent: '#64c6a6',
    info: '#ffc857',
    success: '#7fd47a',
    destructive: '#ff6b81',
    syntax: {
      keyword: '#a699d0',
      function: '#66a0c8',
      string: '#a0af54',
      number: '#dfb431',
      classType: '#5abdac',
      variable: '#cdccca',
      property: '#d8d8d6',
      comment: '#908f8d',
      operator: '#9e9d9b',
      constant: '#ec8b49',
    },
    states: { cursor: '#68cfff' },
    terminal: { background: '#131212', foreground: '#e8e7e6' },
    diff: { added: '#7fd47a', removed: '#ff6b81' },
  },
});

/**
 * The same colours as the two backgrounds in DEFAULT_THEME, repeated here; change both places
 * together to keep them equal.
 */
export const BACKGROUND_HEX = Object.freeze({ light: '#fafaf8', dark: '#171615' });
export const DEFAULT_SYNTAX_THEME = Object.freeze({ light: 'github-light', dark: 'github-dark' });

const isAbsent = (v: unknown): v is null | undefined => v === null || v === undefined;
/**
 * Used where an empty text should count as unset, for instance so that no blank --background is
 * written.
 */
const isEmpty = (v: unknown): boolean => isAbsent(v) || v === '';
/**
 * Record values may be of any type at run time, so a non-text value is turned into text rather
 * than rejected.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : String(v));
/** `a ?? b` over theme values: `a` unless missing or null. */
const orAbsent = (a: unknown, b: string): string => (isAbsent(a) ? b : text(a));
/** `a or b`: `a` unless missing, null or the empty text. */
const orEmpty = (a: unknown, b: string): string => (isEmpty(a) ? b : text(a));

// ---------------------------------------------------------------------------------------------
// Merging

/** Lays the source's token groups over the target's, key by key; a group missing in the target is taken whole. */
export function mergeTokenGroups(target: ThemeColors, source: ThemeColors): void {
  for (const key of TOKEN_GROUP_KEYS) {
    const group = source[key];
    // A null group in the source is skipped, so an override cannot clear a whole group this way;
    // it can set single keys to null.
    if (isAbsent(group)) continue;
    // Spreads into a new object because `target` is usually a shallow copy whose groups are still
    // shared with the base theme. Assigning keys in place would change the base.
    target[key] = { ...(target[key] ?? {}), ...group };
  }
}

function mergeColors(target: ThemeColors, source: ThemeColors): void {
  for (const key of ALL_COLOR_KEYS) {
    // Tests for the key and not its value, so an override of null, or an explicit undefined,
    // replaces the base colour. A later resolve then uses the fallback for it.
    if (key in source) target[key] = source[key];
  }
  mergeTokenGroups(target, source);
}

/** The override laid over the base: colours, token groups, mode, background image and the dark part. */
export function mergeThemes(base?: ThemeRecord | null, override?: ThemeRecord | null): ThemeRecord {
  // With one side missing the other is returned as is, not copied, so callers should not write to
  // the result. Two missing sides give an empty record.
  if (!base) return override ?? {};
  if (!override) return base;
  // Everything outside the merged keys, such as `name`, stays as the base has it; the override's
  // value for such a key is dropped.
  const out: ThemeRecord = { ...base };
  mergeColors(out, override);
  if ('mode' in override) out.mode = override.mode;
  if ('backgroundImage' in override) out.backgroundImage = override.backgroundImage;
  // The dark part merges by the same rules as the top level, starting from a copy of the base's
  // dark part. A null dark part in the override leaves the base's in place.
  if (!isAbsent(override.dark)) {
    const dark: ThemeColors = { ...(base.dark ?? {}) };
    mergeColors(dark, override.dark);
    out.dark = dark;
  }
  return out;
}

/**
 * Null and undefined become an empty record, which resolves to the fallback colours; a given theme
 * is returned itself.
 */
export function resolveTheme(appTheme?: ThemeRecord | null): ThemeRecord {
  return appTheme ?? {};
}

// ---------------------------------------------------------------------------------------------
// Colour helpers

function hexDigits(color: string): string | undefined {
  // Four- and eight-digit forms are refused, so an alpha part is never cut off unnoticed.
  // Surrounding spaces are refused as well, since nothing is trimmed.
  const m = /^#?([0-9a-f]{6}|[0-9a-f]{3})$/i.exec(color);
  if (!m) return undefined;
  const digits = m[1]!;
  // Short forms double each digit before lower-casing, so "#ABC" gives "aabbcc".
  return (digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits).toLowerCase();
}

/**
 * An exact half goes up, so 30.5 becomes 31. Both channel scaling and opacity use this, which
 * keeps their results consistent.
 */
const roundHalfUp = (n: number): number => Math.floor(n + 0.5);

/** #rrggbb in lower case for a six- or three-digit hex colour (leading "#" optional); otherwise undefined. */
export function toHex(color: unknown): string | undefined {
  if (typeof color !== 'string') return undefined;
  const digits = hexDigits(color);
  return digits ? `#${digits}` : undefined;
}

/** "r, g, b" of a hex colour, each channel scaled by `factor`; undefined for anything else. */
export function hexToRgbValues(color: unknown, factor = 1): string | undefined {
  if (typeof color !== 'string') return undefined;
  const digits = hexDigits(color);
  if (!digits) return undefined;
  // Takes the digits in pairs. #299876 at factor 0.7 turns 41, 152, 118 into "29, 106, 83". The
  // result is not clamped, so a factor above 1 can pass 255.
  return [0, 2, 4].map((i) => roundHalfUp(Number.parseInt(digits.slice(i, i + 2), 16) * factor)).join(', ');
}

/** #rrggbbaa: the opacity clamped to 0..1 and appended as two hex digits. */
export function withAlpha(hex: string, alpha: number): string {
  // NaN and both infinities become 0, fully transparent; only finite values are clamped to the
  // range.
  const a = Math.min(1, Math.max(0, Number.isFinite(alpha) ? alpha : 0));
  // 0.14 * 255 is 35.7, rounded to 36, giving "24"; small values are padded to two digits. `hex`
  // is not checked, so it must already be #rrggbb.
  return `${hex}${roundHalfUp(a * 255)
    .toString(16)
    .padStart(2, '0')}`;
}

// ---------------------------------------------------------------------------------------------
// Appearance views

function appearanceView(theme: ThemeRecord, dark: boolean): ThemeRecord {
  // A shallow overlay: a group in the dark part replaces the top-level group whole. Use this view
  // for the single colours and groupView for groups, or a dark group with one key would hide the
  // rest.
  return dark && theme.dark ? { ...theme, ...theme.dark } : theme;
}

/**
 * Overlays one group key by key, so a dark group that sets just `keyword` keeps the other
 * top-level syntax colours. Pass the raw theme here, not the result of appearanceView, whose
 * groups are already replaced.
 */
function groupView(theme: ThemeRecord, key: TokenGroupKey, dark: boolean): TokenGroup {
  const own = theme[key] ?? {};
  const over = dark ? theme.dark?.[key] : undefined;
  return over ? { ...own, ...over } : own;
}

/** The first present candidate converted, or the fallback when it is absent or does not convert. */
function elseChain(fallback: string, ...candidates: unknown[]): string {
  for (const c of candidates) {
    // Stops at the first candidate that is present, even if it does not convert. For
    // status.success "rgb(0, 128, 0)" the answer is the fallback, and base.success is not tried.
    // An empty text counts as present too.
    if (!isAbsent(c)) return toHex(c) ?? fallback;
  }
  return fallback;
}

/** Each candidate tried in turn until one converts. */
function thenChain(fallback: string, ...candidates: unknown[]): string {
  // Unlike elseChain, an unusable candidate is passed over: with a terminal background of "white"
  // and a theme background of "#ABCDEF" the answer is "#abcdef".
  for (const c of candidates) {
    const hex = toHex(c);
    if (hex) return hex;
  }
  return fallback;
}

/**
 * Used when a theme gives no usable colour. Keyword, string, number, variable and constant have no
 * entry of their own because resolveTokens derives them from the accent, success, warning and
 * foreground. The alphas are the opacities of the diff backgrounds, a little stronger in dark.
 */
const FALLBACK = {
  light: {
    foreground: '#121110',
    success: '#2e9e5b',
    error: '#d93a4e',
    warning: '#b8791a',
    function: '#205ea6',
    classType: '#1c6c66',
    property: '#205ea6',
    comment: '#696866',
    operator: '#575654',
    terminalBackground: '#fffffe',
    white: '#6f6e6c',
    brightBlack: '#868583',
    brightWhite: '#282725',
    addedAlpha: 0.12,
    removedAlpha: 0.12,
  },
  dark: {
    foreground: '#e8e7e6',
    success: '#7fd47a',
    error: '#ff6b81',
    warning: '#ffc857',
    function: '#66a0c8',
    classType: '#5abdac',
    property: '#d8d8d6',
    comment: '#908f8d',
    operator: '#9e9d9b',
    terminalBackground: '#131212',
    white: '#cdccca',
    brightBlack: '#6f6e6c',
    brightWhite: '#e8e7e6',
    addedAlpha: 0.14,
    removedAlpha: 0.16,
  },
} as const;

/**
 * One accent for both appearances, which is why it stands outside the light and dark tables.
 */
const FALLBACK_ACCENT = '#64c6a6';

/** Concrete #rrggbb tokens for a theme in light or dark appearance; never reads DEFAULT_THEME. */
export function resolveTokens(theme: ThemeRecord | null | undefined, dark: boolean): ResolvedTokens {
  const t = theme ?? {};
  const f = dark ? FALLBACK.dark : FALLBACK.light;
  // Supplies the single colours only; the groups below are read from `t` so that their dark keys
  // merge one by one.
  const base = appearanceView(t, dark);
  const syntaxGroup = groupView(t, 'syntax', dark);
  const terminal = groupView(t, 'terminal', dark);
  const diff = groupView(t, 'diff', dark);
  const status = groupView(t, 'status', dark);
  const states = groupView(t, 'states', dark);

  // These five come first because they serve as fallbacks further down: the foreground for
  // variables, the accent for keywords and the cursor, success and error for the diff texts,
  // warning for numbers and constants.
  const fg = elseChain(f.foreground, base.foreground);
  const accent = elseChain(FALLBACK_ACCENT, base.accent);
  // The status group outranks the general colour, here and in the next two lines. With neither
  // present the appearance's fallback applies.
  const success = elseChain(f.success, status.success, base.success);
  const error = elseChain(f.error, status.error, base.destructive);
  const warning = elseChain(f.warning, status.warning, base.info);

  const syntax: Record<SyntaxKey, string> = {
    keyword: elseChain(accent, syntaxGroup.keyword),
    function: elseChain(f.function, syntaxGroup.function),
    string: elseChain(success, syntaxGroup.string),
    number: elseChain(warning, syntaxGroup.number),
    classType: elseChain(f.classType, syntaxGroup.classType),
    variable: elseChain(fg, syntaxGroup.variable),
    property: elseChain(f.property, syntaxGroup.property),
    comment: elseChain(f.comment, syntaxGroup.comment),
    operator: elseChain(f.operator, syntaxGroup.operator),
    constant: elseChain(warning, syntaxGroup.constant),
  };
  // Resolved ahead of the result because each text colour is also the base of its diff background.
  // In light, #2e9e5b with alpha 0.12 gives #2e9e5b1f.
  const diffAddedText = elseChain(success, diff.added);
  const diffRemovedText = elseChain(error, diff.removed);

  // The theme has no group for the sixteen terminal colours. The hues reuse status and syntax
  // colours, the same one for normal and bright, while black, white, bright black and bright white
  // are fixed greys that ignore the theme.
  return {
    syntax,
    ansi: {
      black: '#282725',
      red: error,
      green: success,
      yellow: warning,
      blue: syntax.function,
      magenta: syntax.keyword,
      cyan: syntax.classType,
      white: f.white,
      brightBlack: f.brightBlack,
      brightRed: error,
      brightGreen: success,
      brightYellow: warning,
      brightBlue: syntax.function,
      brightMagenta: syntax.keyword,
      brightCyan: syntax.classType,
      brightWhite: f.brightWhite,
    },
    accent,
    cursor: elseChain(accent, states.cursor),
    terminalBackground: thenChain(f.terminalBackground, terminal.background, base.background),
    terminalForeground: elseChain(fg, terminal.foreground),
    diffAddedText,
    diffAddedBackground: withAlpha(diffAddedText, f.addedAlpha),
    diffRemovedText,
    diffRemovedBackground: withAlpha(diffRemovedText, f.removedAlpha),
    success,
    warning,
    error,
  };
}

// ---------------------------------------------------------------------------------------------
// Style variables

const kebab = (key: string): string => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The theme as style declarations for a page's root rule, one per line. */
export function themeToCSS(theme: ThemeRecord, dark = false): string {
  // Holds the colours as the theme wrote them, so a value such as "red" or "rgb(1, 2, 3)" passes
  // through to CSS. `r` below holds the same theme converted to hex.
  const c = appearanceView(theme, dark);
  const bg = orEmpty(c.background, 'var(--background)');
  const surfaces = groupView(theme, 'surfaces', dark);
  const textGroup = groupView(theme, 'text', dark);
  const borders = groupView(theme, 'borders', dark);
  const states = groupView(theme, 'states', dark);
  const status = groupView(theme, 'status', dark);
  const glass = groupView(theme, 'glass', dark);
  const scenic = groupView(theme, 'scenic', dark);
  // Needed where a variable must hold a concrete colour: cursor, terminal, syntax, diff and ANSI.
  // The other variables keep the theme's text or refer to another variable.
  const r = resolveTokens(theme, dark);
  const out: string[] = [];
  const put = (name: string, value: string) => out.push(`${name}: ${value};`);

  // Base colours that are unset are left out rather than given a default, so the var(--background)
  // references below then depend on a declaration outside this text.
  if (!isEmpty(c.background)) put('--background', text(c.background));
  if (!isEmpty(c.foreground)) {
    put('--foreground', text(c.foreground));
    // A colour that is not hex yields undefined here, and the -rgb variable is left out instead of
    // being written with a wrong value.
    const rgb = hexToRgbValues(c.foreground);
    if (rgb) put('--foreground-rgb', rgb);
  }
  if (!isEmpty(c.accent)) {
    put('--accent', text(c.accent));
    // The channels are scaled to 70 percent, so this is a darker shade than --accent and the two
    // are not interchangeable.
    const rgb = hexToRgbValues(c.accent, 0.7);
    if (rgb) put('--accent-rgb', rgb);
  }
  for (const key of ['info', 'success', 'destructive'] as const) {
    if (!isEmpty(c[key])) put(`--${key}`, text(c[key]));
  }
  put('--popover', orEmpty(c.popover, 'var(--surface-elevated)'));
  // Falls back in steps: the solid popover colour, then the ordinary one, then the elevated
  // surface. An empty text counts as unset at each step.
  put('--popover-solid', orEmpty(c.popoverSolid, orEmpty(c.popover, 'var(--surface-elevated)')));
  // From here on unset values mostly point at other variables, forming a chain: the editor surface
  // follows the app surface, which follows the background. Setting one base colour therefore
  // shifts all that derive from it.
  put('--surface-app', orAbsent(surfaces.app, 'var(--background)'));
  put('--surface-editor', orAbsent(surfaces.editor, 'var(--surface-app)'));
  put(
    '--surface-sidebar',
    orAbsent(surfaces.sidebar, 'color-mix(in srgb, var(--foreground) 2%, var(--surface-app))'),
  );
  put(
    '--surface-panel',
    orAbsent(surfaces.panel, 'color-mix(in srgb, var(--foreground) 3%, var(--surface-app))'),
  );
  put(
    '--surface-elevated',
    orAbsent(surfaces.elevated, 'color-mix(in srgb, var(--foreground) 4.5%, var(--surface-app))'),
  );
  put('--text-primary', orAbsent(textGroup.primary, 'var(--foreground)'));
  put(
    '--text-secondary',
    orAbsent(textGroup.secondary, 'color-mix(in oklab, var(--foreground) 65%, var(--background))'),
  );
  put(
    '--text-muted',
    orAbsent(textGroup.muted, 'color-mix(in oklab, var(--foreground) 62%, var(--background))'),
  );
  put('--border-subtle', orAbsent(borders.subtle, 'oklch(from var(--foreground) l c h / 0.05)'));
  put('--border-strong', orAbsent(borders.strong, 'oklch(from var(--foreground) l c h / 0.1)'));
  put('--accent-hover', orAbsent(states.accentHover, 'oklch(from var(--accent) calc(l + 0.08) c h)'));
  put('--focus-ring', orAbsent(states.focusRing, 'oklch(from var(--accent) l c h / 0.35)'));
  put('--selection', orAbsent(states.selection, 'oklch(from var(--accent) l c h / 0.16)'));
  put('--state-hover', orAbsent(states.hover, 'oklch(from var(--foreground) l c h / 0.045)'));
  put('--state-active', orAbsent(states.active, 'oklch(from var(--accent) l c h / 0.12)'));
  // These five are plain aliases, so a theme changes them through the text, border and state
  // variables they point to.
  put('--muted-foreground', 'var(--text-muted)');
  put('--foreground-dimmed', 'var(--text-secondary)');
  put('--border', 'var(--border-subtle)');
  put('--input', 'var(--border-strong)');
  put('--ring', 'var(--focus-ring)');
  // A set surface wins over the theme's older-style single colour. Otherwise paper, and likewise
  // navigator, uses its own colour, then the theme background, then var(--background).
  put('--paper', isEmpty(surfaces.elevated) ? orEmpty(c.paper, bg) : 'var(--surface-elevated)');
  put('--navigator', isEmpty(surfaces.sidebar) ? orEmpty(c.navigator, bg) : 'var(--surface-sidebar)');
  // Reads `theme` and not `c`, so a mode inside the dark part does not count even in dark
  // appearance.
  if (theme.mode === 'scenic') {
    put('--scenic-tint', orAbsent(c.background, 'oklch(0.2 0.005 270 / 0.55)'));
    put(
      '--scenic-overlay',
      orAbsent(scenic.overlay, 'linear-gradient(to right, rgba(0, 0, 0, 0.4), rgba(0, 0, 0, 0.4))'),
    );
  }
  // Checks both parts whatever the appearance, so the same set of variables exists in light and
  // dark. With glass in the dark part only, light appearance writes the defaults for all four.
  if (!isAbsent(theme.glass) || !isAbsent(theme.dark?.glass)) {
    put('--window-wash', orAbsent(glass.wash, 'color-mix(in srgb, var(--background) 50%, transparent)'));
    put('--window-wash-solid', orAbsent(glass.washSolid, 'var(--foreground-10)'));
    put('--glass-solid-bg', orAbsent(glass.solidBackground, 'var(--background)'));
    put('--glass-solid-sidebar', orAbsent(glass.solidSidebar, 'var(--glass-solid-bg)'));
  }
  put('--cursor', r.cursor);
  put('--editor-cursor', r.cursor);
  put('--scrollbar-track', orAbsent(states.scrollbarTrack, 'transparent'));
  put('--scrollbar-thumb', orAbsent(states.scrollbarThumb, 'var(--border-strong)'));
  // The one default here that depends on the appearance directly; other defaults adapt through the
  // variables they mention.
  put('--shadow', orAbsent(states.shadow, dark ? 'rgba(0, 0, 0, 0.55)' : 'rgba(11, 15, 20, 0.12)'));
  put('--terminal-bg', r.terminalBackground);
  put('--terminal-fg', r.terminalForeground);
  put('--term-muted', 'color-mix(in srgb, var(--terminal-fg) 55%, transparent)');
  // Walks the key list rather than the resolved record, so the output order is fixed; "classType"
  // becomes --syntax-class-type.
  for (const key of SYNTAX_KEYS) put(`--syntax-${kebab(key)}`, r.syntax[key]);
  put('--diff-added', r.diffAddedText);
  put('--diff-added-bg', r.diffAddedBackground);
  put('--diff-removed', r.diffRemovedText);
  put('--diff-removed-bg', r.diffRemovedBackground);
  // The same four diff colours again under the names that end in -override. Take both sets from
  // `r` so that they cannot drift apart.
  put('--diffs-bg-addition-override', r.diffAddedBackground);
  put('--diffs-bg-deletion-override', r.diffRemovedBackground);
  put('--diffs-addition-color-override', r.diffAddedText);
  put('--diffs-deletion-color-override', r.diffRemovedText);
  put('--diffs-fg-number-addition-override', r.diffAddedText);
  put('--diffs-fg-number-deletion-override', r.diffRemovedText);
  // Written from the theme's own text, so it may hold a colour that is not hex. The ANSI yellow
  // below uses the resolved warning instead.
  put('--warning', orAbsent(status.warning, 'var(--info)'));
  put('--error', 'var(--destructive)');
  put('--status-success', 'var(--success)');
  for (const key of ANSI_KEYS) put(`--term-ansi-${kebab(key)}`, r.ansi[key]);
  // Kept last, which the tests check. Any non-empty mode is written as given, and a missing or
  // empty one becomes "solid".
  put('--theme-mode', orEmpty(theme.mode, 'solid'));
  // The first line has no indent and later ones have two spaces, so the text fits after an already
  // indented position in a rule. The tests split on this same separator.
  return out.join('\n  ');
}

/**
 * Answers from the fixed pair without looking at the theme, so a custom theme's background has no
 * effect here.
 */
export function getBackgroundColor(dark: boolean): string {
  return dark ? BACKGROUND_HEX.dark : BACKGROUND_HEX.light;
}

export interface SyntaxThemeChoice {
  light?: string;
  dark?: string;
}

/**
 * Picks the highlighter theme's name for the appearance. Light and dark are filled in separately,
 * so a choice with just `light` set still gives "github-dark" in dark.
 */
export function getSyntaxTheme(choice: SyntaxThemeChoice | null | undefined, dark: boolean): string {
  if (!choice) return dark ? DEFAULT_SYNTAX_THEME.dark : DEFAULT_SYNTAX_THEME.light;
  // `||` makes an empty name fall back as well as a missing one. The literals repeat
  // DEFAULT_SYNTAX_THEME and have to match it for both paths to agree.
  return dark ? choice.dark || 'github-dark' : choice.light || 'github-light';
}
