// The agent CLI's terminal theme built from the app's resolved tokens. Pure.
import type { ResolvedTokens } from './tokens';

/**
 * Written as the `name` of the record that tokensToCliTheme returns; the tests compare this exact
 * text.
 */
export const CLI_THEME_NAME = 'Orvella Desktop';

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/**
 * Reads three, four, six or eight hex digits with an optional "#" and surrounding spaces. Channels
 * stay 0 to 255 while alpha becomes 0 to 1, and is 1 when no alpha digits are given.
 */
function parseColor(color: string): Rgba | undefined {
  let digits = color.trim();
  if (digits.startsWith('#')) digits = digits.slice(1);
  // Short forms double each digit, so "#ABC" becomes "AABBCC" and four digits become eight with
  // alpha. One or two digits double to two or four and fail the length test below.
  if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
  if (!/^(?:[0-9a-f]{6}|[0-9a-f]{8})$/i.test(digits)) return undefined;
  const channel = (i: number) => Number.parseInt(digits.slice(i, i + 2), 16);
  return { r: channel(0), g: channel(2), b: channel(4), a: digits.length === 8 ? channel(6) / 255 : 1 };
}

const hex2 = (n: number): string => n.toString(16).padStart(2, '0');

/** The colour made opaque over `base` (black when the base does not parse); unparseable colours come back as given. */
export function opaqueOver(color: string, base: string): string {
  const c = parseColor(color);
  if (!c) return color;
  // An opaque colour never needs the base, so "#123456ff" gives "#123456" whatever `base` holds.
  if (c.a >= 1) return `#${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}`;
  const b = parseColor(base) ?? { r: 0, g: 0, b: 0, a: 1 };
  // Weights the channel by alpha and rounds half up. For #ff000080 over black, alpha is 128/255,
  // so red is 255 * 128/255 = 128 and the result is #800000.
  const mix = (x: number, y: number) => Math.floor(x * c.a + y * (1 - c.a) + 0.5);
  return `#${hex2(mix(c.r, b.r))}${hex2(mix(c.g, b.g))}${hex2(mix(c.b, b.b))}`;
}

export interface CliTheme {
  type: 'custom';
  name: string;
  text: { primary: string; secondary: string; link: string; accent: string; code: string };
  background: { primary: string; diff: { added: string; removed: string } };
  border: { default: string; focused: string };
  ui: { comment: string; symbol: string };
  status: { error: string; success: string; warning: string };
}

function colorAt(tokens: unknown, path: string): string {
  let value: unknown = tokens;
  for (const key of path.split('.')) {
    value = value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
  }
  // Any missing step on the path turns into undefined and ends up here, so the error names the
  // whole path, such as "syntax.comment".
  if (typeof value !== 'string') throw new TypeError(`Theme token ${path} is not a colour text`);
  return value;
}

/** The CLI theme record; fails when a token is missing or not a text. */
export function tokensToCliTheme(tokens: ResolvedTokens): CliTheme {
  // Read raw because it is the base for the rest. The diff backgrounds arrive from resolveTokens
  // with alpha digits, and flattening turns #2e9e5b1f over #fffffe into #e6f3ea.
  const bg = colorAt(tokens, 'terminalBackground');
  const c = (path: string) => opaqueOver(colorAt(tokens, path), bg);
  return {
    type: 'custom',
    name: CLI_THEME_NAME,
    text: {
      primary: c('terminalForeground'),
      secondary: c('ansi.brightBlack'),
      link: c('accent'),
      accent: c('accent'),
      code: c('syntax.string'),
    },
    background: {
      primary: c('terminalBackground'),
      diff: { added: c('diffAddedBackground'), removed: c('diffRemovedBackground') },
    },
    border: { default: c('ansi.brightBlack'), focused: c('accent') },
    ui: { comment: c('syntax.comment'), symbol: c('ansi.brightBlack') },
    status: { error: c('error'), success: c('success'), warning: c('warning') },
  };
}

/** Settings defaults that point the CLI at the theme file. */
export function cliSettingsDefaults(themePath: string): { ui: { theme: string } } {
  return { ui: { theme: themePath } };
}
