// A theme as the style declarations of the window's root rule, in a fixed order. Theme files
// can be written by the agent, so a value that could end the declaration, open or close a
// block, escape its way into a function, or load a resource from elsewhere is refused, and the
// token falls back to what an absent value gives. Values reach each other through var(), so a
// token is judged also as what it could become inside another: no address in any token (quoted
// or not, inline data excepted), and no var() or other substitution inside an image function.
import {
  ANSI_KEYS,
  resolveTokens,
  SYNTAX_KEYS,
  type ThemeColors,
  type ThemeRecord,
  type TokenGroupKey,
} from '@orvella/shared/theme-tokens';
import { hexToRgbValues } from './theme-colors';

const UNSAFE_TEXT = /[;{}\\<]|\/\*|[\r\n]/;
const URL_FUNCTION = /\b(?:url|src)\s*\(\s*['"]?([^'")]*)/gi;
const IMAGE_FUNCTION = /\b(?:-webkit-image-set|image-set|image|cross-fade|element)\s*\(/i;
const QUOTED = /(['"])([^'"]*)\1/g;
/** A lone quote: a string that a declaration of another token could end. */
const STRAY_QUOTE = /['"]/;
/** Something that names a resource: a scheme with "//", or a protocol-relative "//host". */
const ADDRESS = /(?:^|[^a-z0-9+.-])(?:[a-z][a-z0-9+.-]*:)?\/\//i;
const SUBSTITUTION = /\b(?:var|env|attr)\s*\(/i;
const isData = (target: string): boolean => /^\s*data:/i.test(target);

/** True for a value that stays inside its declaration and loads nothing but inline data. */
export function isSafeCssValue(value: string): boolean {
  if (UNSAFE_TEXT.test(value)) return false;
  for (const m of value.matchAll(URL_FUNCTION)) if (!isData(m[1] ?? '')) return false;
  for (const m of value.matchAll(QUOTED)) if (!isData(m[2] ?? '')) return false;
  if (STRAY_QUOTE.test(value.replace(QUOTED, ''))) return false;
  // Inline data may hold "//" (base64 text): only what lies outside it counts as an address.
  if (ADDRESS.test(value.replace(QUOTED, '').replace(URL_FUNCTION, ''))) return false;
  if (IMAGE_FUNCTION.test(value) && SUBSTITUTION.test(value)) return false;
  return true;
}

type Value = unknown;
/** The text of a value, or undefined when it is absent or refused. */
function usable(v: Value): string | undefined {
  if (v === undefined || v === null) return undefined;
  const text = typeof v === 'string' ? v : String(v);
  return isSafeCssValue(text) ? text : undefined;
}
const orAbsent = (v: Value, fallback: string): string => usable(v) ?? fallback;
const orEmpty = (v: Value, fallback: string): string => {
  const text = usable(v);
  return text === undefined || text === '' ? fallback : text;
};
const isSet = (v: Value): boolean => {
  const text = usable(v);
  return text !== undefined && text !== '';
};

function colours(theme: ThemeRecord, isDark: boolean): ThemeColors {
  return isDark && theme.dark ? { ...theme, ...theme.dark } : theme;
}

function group(theme: ThemeRecord, key: TokenGroupKey, isDark: boolean): Record<string, Value> {
  const own = theme[key] ?? {};
  const over = isDark ? theme.dark?.[key] : undefined;
  return over ? { ...own, ...over } : { ...own };
}

const kebab = (key: string): string => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

export function themeToCSS(theme: ThemeRecord, isDark = false): string {
  const c = colours(theme, isDark);
  const surfaces = group(theme, 'surfaces', isDark);
  const text = group(theme, 'text', isDark);
  const borders = group(theme, 'borders', isDark);
  const states = group(theme, 'states', isDark);
  const status = group(theme, 'status', isDark);
  const glass = group(theme, 'glass', isDark);
  const scenic = group(theme, 'scenic', isDark);
  const out: string[] = [];
  const put = (name: string, value: string) => out.push(`${name}: ${value};`);

  if (isSet(c.background)) put('--background', usable(c.background)!);
  if (isSet(c.foreground)) {
    put('--foreground', usable(c.foreground)!);
    const rgb = hexToRgbValues(c.foreground);
    if (rgb) put('--foreground-rgb', rgb);
  }
  if (isSet(c.accent)) {
    put('--accent', usable(c.accent)!);
    const rgb = hexToRgbValues(c.accent, 0.7);
    if (rgb) put('--accent-rgb', rgb);
  }
  for (const key of ['info', 'success', 'destructive'] as const)
    if (isSet(c[key])) put(`--${key}`, usable(c[key])!);

  const bg = orEmpty(c.background, 'var(--background)');
  put('--paper', orEmpty(c.paper, 'var(--surface-elevated)'));
  put('--navigator', orEmpty(c.navigator, 'var(--surface-sidebar)'));
  put('--input', orEmpty(c.input, bg));
  put('--popover', orEmpty(c.popover, 'var(--surface-elevated)'));
  put('--popover-solid', orEmpty(c.popoverSolid, orEmpty(c.popover, 'var(--surface-elevated)')));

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

  put('--text-primary', orAbsent(text.primary, 'var(--foreground)'));
  put(
    '--text-secondary',
    orAbsent(text.secondary, 'color-mix(in oklab, var(--foreground) 65%, var(--background))'),
  );
  put('--text-muted', orAbsent(text.muted, 'color-mix(in oklab, var(--foreground) 62%, var(--background))'));

  put('--border-subtle', orAbsent(borders.subtle, 'oklch(from var(--foreground) l c h / 0.05)'));
  put('--border-strong', orAbsent(borders.strong, 'oklch(from var(--foreground) l c h / 0.1)'));

  put('--accent-hover', orAbsent(states.accentHover, 'oklch(from var(--accent) calc(l + 0.08) c h)'));
  put('--focus-ring', orAbsent(states.focusRing, 'oklch(from var(--accent) l c h / 0.35)'));
  put('--selection', orAbsent(states.selection, 'oklch(from var(--accent) l c h / 0.16)'));
  put('--state-hover', orAbsent(states.hover, 'oklch(from var(--foreground) l c h / 0.045)'));
  put('--state-active', orAbsent(states.active, 'oklch(from var(--accent) l c h / 0.12)'));

  put('--muted-foreground', 'var(--text-muted)');
  put('--foreground-dimmed', 'var(--text-secondary)');
  put('--border', 'var(--border-subtle)');
  put('--input', 'var(--border-strong)');
  put('--ring', 'var(--focus-ring)');

  put('--paper', usable(surfaces.elevated) !== undefined ? 'var(--surface-elevated)' : orEmpty(c.paper, bg));
  put(
    '--navigator',
    usable(surfaces.sidebar) !== undefined ? 'var(--surface-sidebar)' : orEmpty(c.navigator, bg),
  );

  if (theme.mode === 'scenic') {
    put('--scenic-tint', orEmpty(c.background, 'oklch(0.2 0.005 270 / 0.55)'));
    put(
      '--scenic-overlay',
      orAbsent(scenic.overlay, 'linear-gradient(to right, rgba(0, 0, 0, 0.4), rgba(0, 0, 0, 0.4))'),
    );
  }
  if (
    (theme.glass !== undefined && theme.glass !== null) ||
    (theme.dark?.glass !== undefined && theme.dark?.glass !== null)
  ) {
    put('--window-wash', orAbsent(glass.wash, 'color-mix(in srgb, var(--background) 50%, transparent)'));
    put('--window-wash-solid', orAbsent(glass.washSolid, 'var(--foreground-10)'));
    put('--glass-solid-bg', orAbsent(glass.solidBackground, 'var(--background)'));
    put('--glass-solid-sidebar', orAbsent(glass.solidSidebar, 'var(--glass-solid-bg)'));
  }

  const tokens = resolveTokens(theme, isDark);
  put('--cursor', tokens.cursor);
  put('--editor-cursor', tokens.cursor);
  put('--scrollbar-track', orAbsent(states.scrollbarTrack, 'transparent'));
  put('--scrollbar-thumb', orAbsent(states.scrollbarThumb, 'var(--border-strong)'));
  put('--shadow', orAbsent(states.shadow, isDark ? 'rgba(0, 0, 0, 0.55)' : 'rgba(11, 15, 20, 0.12)'));
  put('--terminal-bg', tokens.terminalBackground);
  put('--terminal-fg', tokens.terminalForeground);
  put('--term-muted', 'color-mix(in srgb, var(--terminal-fg) 55%, transparent)');
  for (const key of SYNTAX_KEYS) put(`--syntax-${kebab(key)}`, tokens.syntax[key]);
  put('--diff-added', tokens.diffAddedText);
  put('--diff-added-bg', tokens.diffAddedBackground);
  put('--diff-removed', tokens.diffRemovedText);
  put('--diff-removed-bg', tokens.diffRemovedBackground);
  put('--diffs-bg-addition-override', tokens.diffAddedBackground);
  put('--diffs-bg-deletion-override', tokens.diffRemovedBackground);
  put('--diffs-addition-color-override', tokens.diffAddedText);
  put('--diffs-deletion-color-override', tokens.diffRemovedText);
  put('--diffs-fg-number-addition-override', tokens.diffAddedText);
  put('--diffs-fg-number-deletion-override', tokens.diffRemovedText);
  put('--warning', orAbsent(status.warning, 'var(--info)'));
  put('--error', 'var(--destructive)');
  put('--status-success', 'var(--success)');
  for (const key of ANSI_KEYS) put(`--term-ansi-${kebab(key)}`, tokens.ansi[key]);
  put('--theme-mode', orEmpty(theme.mode, 'solid'));
  return out.join('\n  ');
}
