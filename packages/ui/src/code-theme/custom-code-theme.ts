// Highlighter themes built from an app theme's own syntax colours, in the TextMate
// theme format, kept for the life of the page.

export const CODE_SCOPE_GROUPS = Object.freeze({
  comment: ['comment', 'punctuation.definition.comment', 'string.comment'],
  keyword: [
    'keyword',
    'keyword.control',
    'keyword.operator.new',
    'keyword.operator.expression',
    'storage.type',
    'storage.modifier',
    'variable.language.this',
    'keyword.control.import',
  ],
  string: [
    'string',
    'string.quoted',
    'string.template',
    'punctuation.definition.string',
    'constant.other.symbol',
  ],
  number: ['constant.numeric'],
  function: [
    'entity.name.function',
    'support.function',
    'meta.function-call.generic',
    'entity.name.method',
    'variable.function',
  ],
  classType: [
    'entity.name.type',
    'entity.name.class',
    'entity.other.inherited-class',
    'support.type',
    'support.class',
    'entity.name.namespace',
    'storage.type.class',
    'entity.name.tag',
  ],
  constant: [
    'constant.language',
    'constant.character',
    'constant.other',
    'support.constant',
    'variable.other.constant',
    'entity.name.constant',
  ],
  property: [
    'variable.other.property',
    'variable.other.object.property',
    'meta.object-literal.key',
    'support.type.property-name',
    'support.type.property-name.json',
    'entity.name.tag.yaml',
  ],
  variable: [
    'variable',
    'variable.other',
    'variable.other.readwrite',
    'variable.parameter',
    'meta.definition.variable',
  ],
  operator: [
    'keyword.operator',
    'punctuation.separator',
    'punctuation.terminator',
    'punctuation.accessor',
    'meta.brace',
  ],
} as const);

type SyntaxGroup = keyof typeof CODE_SCOPE_GROUPS;
/**
 * Sets the order of the scoped rules in a built theme. The list is typed by hand, so a group added
 * to `CODE_SCOPE_GROUPS` but not here compiles and gets no rule. Where scopes of two groups match,
 * the more specific wins whatever the order: `storage.type.class` takes the classType colour over
 * keyword's `storage.type`.
 */
const GROUP_ORDER: readonly SyntaxGroup[] = [
  'comment',
  'keyword',
  'string',
  'number',
  'function',
  'classType',
  'constant',
  'property',
  'variable',
  'operator',
];

/**
 * `CodeThemeProvider` casts unknown input, or an empty object, to this shape, so nothing is
 * checked at run time. A missing colour passes through as undefined and gets no default.
 */
export interface CodeThemeTokens {
  syntax?: Partial<Record<SyntaxGroup, string>>;
  cursor?: string;
  ansi?: { red?: string; green?: string; blue?: string };
  terminalForeground?: string;
}

/**
 * A rule without `scope` holds the theme's default colours; one with it colours the tokens those
 * scopes match.
 */
export interface CodeThemeRule {
  scope?: readonly string[];
  settings: { foreground?: string; background?: string; fontStyle?: string };
}

/**
 * The index signature makes this interface assignable to the `Record<string, unknown>` arm of
 * `CodeTheme`; without it `CodeThemeProvider` could not hand the theme on.
 */
export interface CustomCodeTheme {
  [key: string]: unknown;
  name: string;
  type: 'dark' | 'light';
  fg?: string;
  bg: string;
  colors: Record<string, string | undefined>;
  settings: CodeThemeRule[];
}

/**
 * Gives eleven settings whatever the tokens hold: the default rule, then one for each of the ten
 * groups. With empty tokens the group rules remain, their foregrounds undefined.
 */
export function buildCustomCodeTheme(input: {
  name: string;
  type: 'dark' | 'light';
  tokens: CodeThemeTokens;
  foreground?: string;
  background: string;
}): CustomCodeTheme {
  const { name, type, tokens, foreground, background } = input;
  return {
    name,
    type,
    fg: foreground,
    bg: background,
    colors: {
      'editor.foreground': foreground,
      'editor.background': background,
      'editorCursor.foreground': tokens.cursor,
      'terminal.ansiRed': tokens.ansi?.red,
      'terminal.ansiGreen': tokens.ansi?.green,
      'terminal.ansiBlue': tokens.ansi?.blue,
    },
    settings: [
      { settings: { foreground, background } },
      ...GROUP_ORDER.map((group) => ({
        scope: CODE_SCOPE_GROUPS[group],
        settings:
          group === 'comment'
            ? { foreground: tokens.syntax?.[group], fontStyle: 'italic' }
            : { foreground: tokens.syntax?.[group] },
      })),
    ],
  };
}

/**
 * Nothing is evicted, so an app theme id adds at most two entries, dark and light. Callers share
 * the stored object and must not change it.
 */
const cache = new Map<string, CustomCodeTheme>();

/** The theme of an app theme id and mode; the first one built for a key is kept. */
export function getCustomCodeTheme(
  themeId: string,
  tokens: CodeThemeTokens,
  isDark: boolean,
): CustomCodeTheme {
  // Also the theme's name, by which `ensureTheme` loads a record once, so the two modes must
  // differ here: an id of `sea` gives keys ending in `sea:dark` and `sea:light`.
  const key = `orvella:${themeId}:${isDark ? 'dark' : 'light'}`;
  const cached = cache.get(key);
  if (cached) return cached;
  const theme = buildCustomCodeTheme({
    name: key,
    type: isDark ? 'dark' : 'light',
    tokens,
    foreground: tokens.terminalForeground,
    background: 'transparent',
  });
  cache.set(key, theme);
  return theme;
}
