// The user's app-level theme override (the core's theme file): loaded once the window is ready
// and followed as the file changes, laid over the preset in force, written into a style element
// after the preset's own so its colours win, and sent to the core for the agent's terminal look.
import { useEffect, useState } from 'react';
import { getRendererWindowApi } from '../../platform/lib/window-api-ref';
import { themeToCSS } from './theme-css';
import type { ThemeOverride } from './theme-file';
import { type ResolvedTheme, useResolvedTheme } from './theme-provider';

export const APP_THEME_STYLE_ELEMENT_ID = 'tovan-app-theme-overrides';

type Api = Record<string, any> | null;
const api = (): Api => getRendererWindowApi() as Api;

const asOverride = (value: unknown): ThemeOverride | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as ThemeOverride) : null;

export function useAppTheme(ready: boolean): ResolvedTheme {
  const [appTheme, setAppTheme] = useState<ThemeOverride | null>(null);

  useEffect(() => {
    if (!ready) return;
    let live = true;
    Promise.resolve(api()?.getAppTheme?.())
      .then((answer: unknown) => live && setAppTheme(asOverride(answer)))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [ready]);

  useEffect(() => {
    const off = api()?.onAppThemeChange?.((answer: unknown) => setAppTheme(asOverride(answer)));
    return () => {
      if (typeof off === 'function') off();
    };
  }, []);

  const resolved = useResolvedTheme({ appTheme });
  const { theme, isDark, resolvedTokens } = resolved;

  useEffect(() => {
    let element = document.getElementById(APP_THEME_STYLE_ELEMENT_ID);
    if (!appTheme) {
      element?.remove();
      return;
    }
    if (!element) {
      element = document.createElement('style');
      element.id = APP_THEME_STYLE_ELEMENT_ID;
    }
    // Always the last of the head, after the preset's element, which may be created later.
    document.head.appendChild(element);
    const css = themeToCSS(theme, isDark);
    element.textContent = css ? `:root {\n  ${css}\n}` : '';
  }, [appTheme, theme, isDark]);

  useEffect(() => () => document.getElementById(APP_THEME_STYLE_ELEMENT_ID)?.remove(), []);

  useEffect(() => {
    Promise.resolve(api()?.publishCliTheme?.(resolvedTokens)).catch(() => {});
  }, [resolvedTokens]);

  return resolved;
}
