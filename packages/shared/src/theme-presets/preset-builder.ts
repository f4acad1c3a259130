// Builds a preset theme file from its palette: the semantic colours, surfaces, text and syntax
// colours, with the diff, preview swatches and (for the richer presets) the border, state,
// terminal and status groups derived from the same palette.
import type { ThemeFile, ThemeModeName } from './theme-file';

export interface PresetPalette {
  name: string;
  description: string;
  author: string;
  license?: string;
  source?: string;
  mode: ThemeModeName;
  shiki?: [light: string, dark: string];
  /** Also carry borders, states, terminal and status groups. */
  rich?: boolean;
  /** background, foreground, accent, info, success, destructive */
  colors: [string, string, string, string, string, string];
  /** app, editor, sidebar, panel, elevated */
  surfaces: [string, string, string, string, string];
  /** primary, secondary, muted */
  text: [string, string, string];
  /** keyword, function, string, number, classType, variable, property, comment, operator, constant */
  syntax: [string, string, string, string, string, string, string, string, string, string];
}

const SYNTAX_ORDER = [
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

export function buildPreset(p: PresetPalette): ThemeFile {
  const [background, foreground, accent, info, success, destructive] = p.colors;
  const [app, editor, sidebar, panel, elevated] = p.surfaces;
  const syntax = Object.fromEntries(SYNTAX_ORDER.map((k, i) => [k, p.syntax[i]!]));
  const theme: ThemeFile = {
    name: p.name,
    description: p.description,
    author: p.author,
    license: p.license ?? 'MIT',
    ...(p.source ? { source: p.source } : {}),
    supportedModes: [p.mode],
    type: p.mode,
    previewColors: [app, sidebar, accent, syntax.string!, syntax.function!],
    ...(p.shiki ? { shikiTheme: { light: p.shiki[0], dark: p.shiki[1] } } : {}),
    background,
    foreground,
    accent,
    info,
    success,
    destructive,
    surfaces: { app, editor, sidebar, panel, elevated },
    text: { primary: p.text[0], secondary: p.text[1], muted: p.text[2] },
    syntax,
    diff: { added: success, removed: destructive },
  };
  if (p.rich) {
    theme.borders = { subtle: `${foreground}14`, strong: `${foreground}29` };
    theme.states = {
      focusRing: `${accent}59`,
      selection: `${accent}33`,
      hover: `${foreground}0d`,
      active: `${accent}1f`,
      cursor: accent,
    };
    theme.terminal = { background: editor, foreground };
    theme.status = { warning: info, error: destructive, success };
  }
  return theme;
}
