// A small editor drawn in a theme's own colours, for the entry under the cursor.
import { DEFAULT_THEME, resolveTokens } from '@orvella/shared/theme-tokens';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { themeToCSS } from './theme-css';
import type { PresetTheme, ThemeFile } from './theme-file';
import { presetDescription, type ThemePickerEntry } from './theme-picker-entries';
import { useTheme } from './theme-provider';

/**
 * Every kind except plain doubles as a key into the resolved syntax tokens, so a name added here
 * needs a token of the same name. Plain has none and takes the text colour instead.
 */
type Kind =
  | 'keyword'
  | 'plain'
  | 'variable'
  | 'string'
  | 'function'
  | 'operator'
  | 'classType'
  | 'constant'
  | 'comment';
/**
 * Each inner array is one line of code, cut into pieces of one colour. Spaces and indentation are
 * part of the pieces, because the rows are drawn with whitespace kept. The empty array is a blank
 * line that still gets its number, 2.
 */
const SAMPLE: [Kind, string][][] = [
  [
    ['keyword', 'import'],
    ['plain', ' { '],
    ['variable', 'themes'],
    ['plain', ' } '],
    ['keyword', 'from'],
    ['plain', ' '],
    ['string', "'./themes'"],
  ],
  [],
  [
    ['keyword', 'export function'],
    ['plain', ' '],
    ['function', 'apply'],
    ['plain', '('],
    ['variable', 'name'],
    ['operator', ': '],
    ['classType', 'string'],
    ['plain', ') {'],
  ],
  [
    ['plain', '  '],
    ['keyword', 'return'],
    ['plain', ' '],
    ['variable', 'themes'],
    ['plain', '['],
    ['variable', 'name'],
    ['plain', '] '],
    ['operator', '??'],
    ['plain', ' '],
    ['constant', 'DEFAULT'],
    ['comment', '  // fallback'],
  ],
  [['plain', '}']],
];

// Style variables per theme and mode, so moving through the list does not recompute them.
const cssCache = new Map<string, Record<string, string>>();
/**
 * A hit is returned on the key alone, without looking at the theme passed in, so the key has to
 * name both the theme and the mode. Entries stay for the life of the module.
 */
function themeVariables(key: string, theme: ThemeFile, dark: boolean): Record<string, string> {
  const cached = cssCache.get(key);
  if (cached) return cached;
  const vars: Record<string, string> = {};
  // Turns the CSS text back into name and value pairs that a style prop can take: "--background:
  // #282a36;" becomes the key --background with the value #282a36. A value runs to the first
  // semicolon, a declaration without one is not picked up, and a repeated name keeps its last
  // value.
  for (const m of themeToCSS(theme, dark).matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) vars[m[1]!] = m[2]!.trim();
  cssCache.set(key, vars);
  return vars;
}

/**
 * The variables are set inline on the sample's wrapper, so var() lookups inside it find the
 * previewed theme while the rest of the window keeps its own look. A variable the theme does not
 * set is inherited from the page, and some lookups name a second variable for that case. The notes
 * sit outside the wrapper and keep the window's colours.
 */
export function ThemePreviewCard({
  preset,
  entry,
}: {
  preset: PresetTheme | null;
  entry?: ThemePickerEntry;
}) {
  const { t } = useTranslation();
  const { isDark } = useTheme();
  // A theme made for one mode is drawn in that mode whatever the window shows, so a dark entry
  // looks dark in a light window. Other entries follow the window.
  const dark = entry?.type === 'dark' ? true : entry?.type === 'light' ? false : isDark;
  // No preset and the preset called default both end at the built-in theme and the id default, so
  // they share cache keys such as default:false.
  const theme: ThemeFile = !preset || preset.id === 'default' ? (DEFAULT_THEME as ThemeFile) : preset.theme;
  const id = preset?.id ?? 'default';
  const vars = useMemo(() => themeVariables(`${id}:${dark}`, theme, dark), [id, dark, theme]);
  const tokens = useMemo(() => resolveTokens(theme, dark), [theme, dark]);
  const colour = (kind: Kind) =>
    kind === 'plain' ? 'var(--text-primary, currentColor)' : tokens.syntax[kind];
  // Parts that do not apply are null and are filtered out before the join, so no stray separators
  // appear. Without an entry the hint is the only note.
  const notes = entry
    ? [
        entry.name,
        entry.author ? t('settings.appearance.themeBy', { author: entry.author }) : null,
        entry.description ? presetDescription(entry, t) : null,
        entry.type === 'light'
          ? t('settings.appearance.previewLightOnly')
          : entry.type === 'dark'
            ? t('settings.appearance.previewDarkOnly')
            : null,
      ].filter(Boolean)
    : [t('settings.appearance.previewHint')];
  return (
    <div className="flex flex-col gap-2">
      <div
        aria-hidden
        data-testid="theme-preview"
        data-preview-mode={dark ? 'dark' : 'light'}
        style={vars as React.CSSProperties}
        className="relative flex h-[132px] overflow-hidden rounded-lg ring-1 ring-border"
      >
        <div className="w-[14%]" style={{ background: 'var(--surface-sidebar, var(--navigator))' }} />
        <div
          className="flex-1 px-3 py-2 font-mono text-xs leading-5"
          style={{
            background: 'var(--surface-panel, var(--background))',
            color: 'var(--text-primary, var(--foreground))',
          }}
        >
          {SAMPLE.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the sample's lines never move
            <div key={i} className="flex gap-3 whitespace-pre">
              <span style={{ color: 'var(--muted-foreground)' }}>{i + 1}</span>
              <span>
                {line.map(([kind, text], j) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the sample's pieces never move
                  <span key={j} style={{ color: colour(kind) }}>
                    {text}
                  </span>
                ))}
              </span>
            </div>
          ))}
          <div className="flex gap-2">
            <span style={{ background: tokens.diffAddedBackground, color: tokens.diffAddedText }}>
              {t('settings.appearance.previewAdded')}
            </span>
            <span style={{ background: tokens.diffRemovedBackground, color: tokens.diffRemovedText }}>
              {t('settings.appearance.previewRemoved')}
            </span>
          </div>
          <span
            className="absolute right-3 bottom-2 rounded px-2 py-0.5 text-[11px]"
            style={{ background: tokens.accent, color: 'var(--surface-app, var(--background))' }}
          >
            {t('settings.appearance.previewAction')}
          </span>
        </div>
      </div>
      <p className="line-clamp-2 text-xs text-muted-foreground">{notes.join(' · ')}</p>
    </div>
  );
}
