/*
 * Pins down the CSS declarations that themeToCSS writes for a theme. The first group compares
 * complete output, line by line and in order, for an empty theme and for the default theme in both
 * modes; its expected text is put together from a few leading lines, the shared DERIVED block and
 * a tail built from a palette. The second group parses the output into a map in which later
 * declarations win, and checks single rules: fallbacks, scenic and glass variables, and which
 * values are refused. A change to the order or wording of the output shows up in the first group,
 * a change of meaning in the second.
 */
import { describe, expect, it } from 'vitest';
import { themeToCSS } from './theme-css';
import { DEFAULT_THEME } from './theme-file';

// Declarations every theme emits alike between the surfaces and the second --paper.
const DERIVED = [
  '--surface-app: var(--background);',
  '--surface-editor: var(--surface-app);',
  '--surface-sidebar: color-mix(in srgb, var(--foreground) 2%, var(--surface-app));',
  '--surface-panel: color-mix(in srgb, var(--foreground) 3%, var(--surface-app));',
  '--surface-elevated: color-mix(in srgb, var(--foreground) 4.5%, var(--surface-app));',
  '--text-primary: var(--foreground);',
  '--text-secondary: color-mix(in oklab, var(--foreground) 65%, var(--background));',
  '--text-muted: color-mix(in oklab, var(--foreground) 62%, var(--background));',
  '--border-subtle: oklch(from var(--foreground) l c h / 0.05);',
  '--border-strong: oklch(from var(--foreground) l c h / 0.1);',
  '--accent-hover: oklch(from var(--accent) calc(l + 0.08) c h);',
  '--focus-ring: oklch(from var(--accent) l c h / 0.35);',
  '--selection: oklch(from var(--accent) l c h / 0.16);',
  '--state-hover: oklch(from var(--foreground) l c h / 0.045);',
  '--state-active: oklch(from var(--accent) l c h / 0.12);',
  '--muted-foreground: var(--text-muted);',
  '--foreground-dimmed: var(--text-secondary);',
  '--border: var(--border-subtle);',
  '--input: var(--border-strong);',
  '--ring: var(--focus-ring);',
];

/**
 * Holds the final colours a golden test expects, written out as literals so that the expected text
 * does not depend on the code being tested.
 */
interface Palette {
  cursor: string;
  shadow: string;
  termBg: string;
  termFg: string;
  /**
   * Ten colours matched by position to syntaxNames in tail; swapping two entries swaps two
   * variables.
   */
  syntax: string[];
  added: string;
  addedBg: string;
  removed: string;
  removedBg: string;
  /**
   * Sixteen colours, the eight normal ones first and then the eight bright ones in the same order.
   */
  ansi: string[];
}

/**
 * Builds the declarations from the cursor to the end of the output. One palette colour can fill
 * several lines: added appears in three and addedBg in two, and the removed pair likewise. A list
 * that is too short would print "undefined" and fail the comparison.
 */
function tail(p: Palette): string[] {
  const syntaxNames = [
    'keyword',
    'function',
    'string',
    'number',
    'class-type',
    'variable',
    'property',
    'comment',
    'operator',
    'constant',
  ];
  // Used twice, plain and with the "bright-" prefix, so bright-black is entry 8 of ansi and
  // bright-white entry 15.
  const ansiNames = ['black', 'red', 'green', 'yellow', 'blue', 'magenta', 'cyan', 'white'];
  return [
    `--cursor: ${p.cursor};`,
    `--editor-cursor: ${p.cursor};`,
    '--scrollbar-track: transparent;',
    '--scrollbar-thumb: var(--border-strong);',
    `--shadow: ${p.shadow};`,
    `--terminal-bg: ${p.termBg};`,
    `--terminal-fg: ${p.termFg};`,
    '--term-muted: color-mix(in srgb, var(--terminal-fg) 55%, transparent);',
    ...syntaxNames.map((n, i) => `--syntax-${n}: ${p.syntax[i]};`),
    `--diff-added: ${p.added};`,
    `--diff-added-bg: ${p.addedBg};`,
    `--diff-removed: ${p.removed};`,
    `--diff-removed-bg: ${p.removedBg};`,
    `--diffs-bg-addition-override: ${p.addedBg};`,
    `--diffs-bg-deletion-override: ${p.removedBg};`,
    `--diffs-addition-color-override: ${p.added};`,
    `--diffs-deletion-color-override: ${p.removed};`,
    `--diffs-fg-number-addition-override: ${p.added};`,
    `--diffs-fg-number-deletion-override: ${p.removed};`,
    '--warning: var(--info);',
    '--error: var(--destructive);',
    '--status-success: var(--success);',
    ...[...ansiNames, ...ansiNames.map((n) => `bright-${n}`)].map(
      (n, i) => `--term-ansi-${n}: ${p.ansi[i]};`,
    ),
    '--theme-mode: solid;',
  ];
}

/**
 * Declarations are joined by a newline and two spaces. Splitting there lets a failed comparison
 * point to the differing declaration instead of one long string.
 */
const lines = (css: string) => css.split('\n  ');

describe('themeToCSS golden output', () => {
  it('an empty theme in light mode', () => {
    // Without a background or foreground in the theme no line declares them, and the paper lines
    // refer to var(--background). --paper, --navigator and --input each appear twice; the later
    // declaration is the one CSS applies.
    const expected = [
      '--paper: var(--surface-elevated);',
      '--navigator: var(--surface-sidebar);',
      '--input: var(--background);',
      '--popover: var(--surface-elevated);',
      '--popover-solid: var(--surface-elevated);',
      ...DERIVED,
      '--paper: var(--background);',
      '--navigator: var(--background);',
      ...tail({
        cursor: '#64c6a6',
        shadow: 'rgba(11, 15, 20, 0.12)',
        termBg: '#fffffe',
        termFg: '#121110',
        syntax: [
          '#64c6a6',
          '#205ea6',
          '#2e9e5b',
          '#b8791a',
          '#1c6c66',
          '#121110',
          '#205ea6',
          '#696866',
          '#575654',
          '#b8791a',
        ],
        added: '#2e9e5b',
        addedBg: '#2e9e5b1f',
        removed: '#d93a4e',
        removedBg: '#d93a4e1f',
        ansi: [
          '#282725',
          '#d93a4e',
          '#2e9e5b',
          '#b8791a',
          '#205ea6',
          '#64c6a6',
          '#1c6c66',
          '#6f6e6c',
          '#868583',
          '#d93a4e',
          '#2e9e5b',
          '#b8791a',
          '#205ea6',
          '#64c6a6',
          '#1c6c66',
          '#282725',
        ],
      }),
    ];
    // Compares the raw string, so the separator between declarations is fixed here too.
    expect(themeToCSS({})).toBe(expected.join('\n  '));
  });

  it('DEFAULT_THEME in light mode', () => {
    // The accent's rgb values are darkened to 70%: #299876 is 41, 152, 118, which gives 28.7,
    // 106.4 and 82.6, rounded to 29, 106, 83. The foreground's are not scaled: #121110 stays 18,
    // 17, 16. The diff backgrounds add the alpha 1f, 31 of 255 or about 12%.
    const expected = [
      '--background: #fafaf8;',
      '--foreground: #121110;',
      '--foreground-rgb: 18, 17, 16;',
      '--accent: #299876;',
      '--accent-rgb: 29, 106, 83;',
      '--info: #b8791a;',
      '--success: #299854;',
      '--destructive: #d93a4e;',
      '--paper: var(--surface-elevated);',
      '--navigator: var(--surface-sidebar);',
      '--input: #fafaf8;',
      '--popover: var(--surface-elevated);',
      '--popover-solid: var(--surface-elevated);',
      ...DERIVED,
      '--paper: #fafaf8;',
      '--navigator: #fafaf8;',
      ...tail({
        cursor: '#1e9bd8',
        shadow: 'rgba(11, 15, 20, 0.12)',
        termBg: '#fffffe',
        termFg: '#121110',
        syntax: [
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
        ],
        added: '#299854',
        addedBg: '#2998541f',
        removed: '#d93a4e',
        removedBg: '#d93a4e1f',
        ansi: [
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
        ],
      }),
    ];
    expect(lines(themeToCSS(DEFAULT_THEME))).toEqual(expected);
  });

  it('DEFAULT_THEME in dark mode', () => {
    // The same 70% applies to the dark accent: #64c6a6 is 100, 198, 166 and becomes 70, 139, 116.
    // The diff backgrounds are stronger than in light mode and differ from each other: alpha 24 is
    // about 14% for added lines, and 29 about 16% for removed ones.
    const expected = [
      '--background: #171615;',
      '--foreground: #e8e7e6;',
      '--foreground-rgb: 232, 231, 230;',
      '--accent: #64c6a6;',
      '--accent-rgb: 70, 139, 116;',
      '--info: #ffc857;',
      '--success: #7fd47a;',
      '--destructive: #ff6b81;',
      '--paper: var(--surface-elevated);',
      '--navigator: var(--surface-sidebar);',
      '--input: #171615;',
      '--popover: var(--surface-elevated);',
      '--popover-solid: var(--surface-elevated);',
      ...DERIVED,
      '--paper: #171615;',
      '--navigator: #171615;',
      ...tail({
        cursor: '#68cfff',
        shadow: 'rgba(0, 0, 0, 0.55)',
        termBg: '#131212',
        termFg: '#e8e7e6',
        syntax: [
          '#a699d0',
          '#66a0c8',
          '#a0af54',
          '#dfb431',
          '#5abdac',
          '#cdccca',
          '#d8d8d6',
          '#908f8d',
          '#9e9d9b',
          '#ec8b49',
        ],
        added: '#7fd47a',
        addedBg: '#7fd47a24',
        removed: '#ff6b81',
        removedBg: '#ff6b8129',
        ansi: [
          '#282725',
          '#ff6b81',
          '#7fd47a',
          '#ffc857',
          '#66a0c8',
          '#a699d0',
          '#5abdac',
          '#cdccca',
          '#6f6e6c',
          '#ff6b81',
          '#7fd47a',
          '#ffc857',
          '#66a0c8',
          '#a699d0',
          '#5abdac',
          '#e8e7e6',
        ],
      }),
    ];
    // The second argument selects dark mode; the theme object is the same as in the light test.
    expect(lines(themeToCSS(DEFAULT_THEME, true))).toEqual(expected);
  });
});

/** The declarations as the style sheet applies them: a later one wins. */
const vars = (css: string) =>
  new Map(lines(css).map((l) => l.replace(/;$/, '').split(/: (.*)/s) as [string, string]));

// These tests read the output through vars. It cuts each declaration at the first colon followed
// by a space, so values that contain colons, such as data URLs, stay whole.
describe('themeToCSS rules', () => {
  it('emits a non-hex foreground without rgb values and lets an elevated surface set the paper', () => {
    const v = vars(
      themeToCSS({ foreground: 'rgba(1, 2, 3, 0.5)', paper: '#abcdef', surfaces: { elevated: '#111111' } }),
    );
    expect(v.get('--foreground')).toBe('rgba(1, 2, 3, 0.5)');
    // An rgba() colour does not convert to channel numbers, so the line is left out rather than
    // written with a wrong value.
    expect(v.has('--foreground-rgb')).toBe(false);
    // The theme's own #abcdef loses because surfaces.elevated is set, and the paper then follows
    // that surface.
    expect(v.get('--paper')).toBe('var(--surface-elevated)');
    // The syntax colour does not take over the rgba() foreground; it falls back to the light
    // default.
    expect(v.get('--syntax-variable')).toBe('#121110');
  });

  it('emits scenic variables only for a top-level scenic mode, and glass variables for glass anywhere', () => {
    // A mode inside the dark part does not switch the theme to scenic, even when dark output is
    // asked for.
    const darkScenic = vars(themeToCSS({ dark: { mode: 'scenic' } as never }, true));
    expect(darkScenic.has('--scenic-tint')).toBe(false);
    // The glass settings sit in the dark part while light output is requested, yet the glass
    // variables appear. The wash is the derived 50% mix, not the red meant for dark mode.
    const glassInDark = vars(themeToCSS({ dark: { glass: { wash: 'red' } } }, false));
    expect(glassInDark.get('--window-wash')).toBe('color-mix(in srgb, var(--background) 50%, transparent)');
    expect(glassInDark.get('--glass-solid-sidebar')).toBe('var(--glass-solid-bg)');
    const scenic = vars(themeToCSS({ mode: 'scenic', background: 'rgba(0, 0, 0, 0.3)' }));
    // The tint repeats the theme's background, with its alpha kept.
    expect(scenic.get('--scenic-tint')).toBe('rgba(0, 0, 0, 0.3)');
    expect(scenic.get('--theme-mode')).toBe('scenic');
  });

  // Each row pairs a title with a value that must not reach the style sheet. Some would end the
  // declaration or swallow the next one, some name a remote address, and some put var(), env() or
  // attr() inside an image function. That last kind matters because image-set() reads a plain
  // string as an address, so the danger may lie in what is substituted later.
  it.each([
    ['a semicolon and a new rule', 'red; } body { background: red'],
    ['a block opener', 'red {'],
    ['a remote image', 'url(https://example.com/x.png)'],
    ['a quoted remote image', 'url( "//example.com/x.png" )'],
    ['an escaped url function', '\\75 rl(https://example.com/x)'],
    ['a comment that swallows what follows', 'red /*'],
    ['a line break', 'red\n--accent: blue'],
    ['a remote image set', 'image-set("https://example.com/a.png" 1x)'],
    ['a quoted address, for another token to wrap', '"http://evil.example/x.png"'],
    ['a quoted protocol-relative address', "'//evil.example/x.png'"],
    ['a bare address', 'http://evil.example/x.png'],
    ['a bare protocol-relative address', 'red //evil.example/x.png'],
    ['another token inside an image set', 'image-set(var(--accent))'],
    ['another token inside an image set, in capitals', 'IMAGE-SET( VAR(--accent) 1x)'],
    ['another token inside an image', 'image(var(--accent), red)'],
    ['another token inside a cross-fade', 'cross-fade(var(--a) 50%, red)'],
    ['an environment value inside an image set', '-webkit-image-set(env(x))'],
    ['an attribute inside an image set', 'image-set(attr(data-src))'],
    ['a stray quote', 'red "'],
  ])('refuses %s and falls back for that token', (_name, value) => {
    // The same value goes into four tokens at once, to show that each one falls back by itself.
    // The scenic mode is needed for the overlay variable to be written.
    const css = themeToCSS({
      background: value,
      mode: 'scenic',
      surfaces: { app: value },
      scenic: { overlay: value },
      status: { warning: value },
    });
    const v = vars(css);
    // A refused background is left out altogether, while the tokens below get a default in its
    // place.
    expect(v.has('--background')).toBe(false);
    expect(v.get('--surface-app')).toBe('var(--background)');
    // The default overlay is an even 40% black, written as a gradient with two equal stops.
    expect(v.get('--scenic-overlay')).toBe(
      'linear-gradient(to right, rgba(0, 0, 0, 0.4), rgba(0, 0, 0, 0.4))',
    );
    expect(v.get('--warning')).toBe('var(--info)');
    // Looks at the whole text, so the value may not slip through in a token that is not checked by
    // name.
    expect(css).not.toContain(value);
    // The mode is also written into the output, so text added to a known mode must not pass: the
    // result is plain solid.
    expect(themeToCSS({ mode: `solid; ${value}` })).toContain('--theme-mode: solid;');
  });

  it('keeps a remote image out when one token wraps another that holds the address', () => {
    // The address and the image function sit in separate tokens: image-set(var(--accent)) names no
    // address itself, but would load one once the accent is substituted.
    const attack = { accent: '"http://evil.example/x.png"', surfaces: { app: 'image-set(var(--accent))' } };
    // The dark part repeats the same tokens, so both modes are tested with them.
    for (const dark of [false, true]) {
      const css = themeToCSS({ ...attack, dark: attack }, dark);
      expect(css).not.toContain('evil.example');
      // The wrapping token must go as well, not just the one that holds the address.
      expect(css).not.toContain('image-set');
      expect(vars(css).get('--surface-app')).toBe('var(--background)');
    }
  });

  it('keeps inline images and ordinary colour functions', () => {
    // Several layers separated by commas, with a quoted data URL as the last, must come through
    // unchanged: the image travels inside the value and nothing is fetched.
    const overlay =
      'linear-gradient(180deg, rgba(9, 9, 10, 0.14) 0%, rgba(9, 9, 10, 0.22) 100%), url("data:image/svg+xml,%3Csvg%3E")';
    const v = vars(
      themeToCSS({ mode: 'scenic', scenic: { overlay }, surfaces: { app: 'oklch(0.2 0.01 270 / 0.5)' } }),
    );
    expect(v.get('--scenic-overlay')).toBe(overlay);
    // The slash before the alpha is ordinary colour syntax and must not be taken for the start of
    // a comment or an address.
    expect(v.get('--surface-app')).toBe('oklch(0.2 0.01 270 / 0.5)');
    // Inline data may name an address inside it (an SVG's namespace) without counting as one.
    const inline = 'url(data:image/svg+xml,%3Csvg%20xmlns=%22http://www.w3.org/2000/svg%22%3E)';
    // Unlike the overlay above, this URL has no quotes around it, so both spellings are covered.
    expect(vars(themeToCSS({ mode: 'scenic', scenic: { overlay: inline } })).get('--scenic-overlay')).toBe(
      inline,
    );
  });
});
