// The two diff themes: copies of the stock dark and light themes with a transparent background,
// so a diff takes the colour of whatever it is drawn on. Built on first use.
import { loadBundledTheme, registerLazyTheme } from '../code/highlighter';

export const DIFF_THEME_DARK = 'tovan-dark';
export const DIFF_THEME_LIGHT = 'tovan-light';

const REGISTERED = '__orvellaDiffThemesRegistered__';

function transparentCopy(base: Record<string, unknown>, name: string): Record<string, unknown> {
  const colors = { ...((base.colors as Record<string, string> | undefined) ?? {}) };
  colors['editor.background'] = 'transparent';
  return { ...base, name, bg: 'transparent', colors };
}

/** Once per page, guarded by a flag on the page's global object. */
export function registerDiffThemes(): void {
  const scope = globalThis as Record<string, unknown> | undefined;
  if (!scope || scope[REGISTERED]) return;
  scope[REGISTERED] = true;
  registerLazyTheme(DIFF_THEME_DARK, async () =>
    transparentCopy(await loadBundledTheme('github-dark'), DIFF_THEME_DARK),
  );
  registerLazyTheme(DIFF_THEME_LIGHT, async () =>
    transparentCopy(await loadBundledTheme('github-light'), DIFF_THEME_LIGHT),
  );
}
