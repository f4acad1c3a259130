// Highlights code in the background; gives the tokens of exactly the current input, or nothing yet.
// Code coloured lately is coloured from the first drawing, with no request.
import { useEffect, useState } from 'react';
import type { ThemedToken } from 'shiki/core';
import { type HighlightTheme, highlightTokens, isPlainLanguage, recentHighlightTokens } from './highlighter';

export function useHighlightedTokens(
  code: string,
  language: string | undefined,
  theme: HighlightTheme,
): ThemedToken[][] | undefined {
  const themeKey = typeof theme === 'string' ? theme : String(theme.name ?? 'custom');
  const key = `${language ?? ''}\u0000${themeKey}\u0000${code}`;
  const [result, setResult] = useState<{ key: string; tokens?: ThemedToken[][] }>();
  const plain = isPlainLanguage(language);
  const known = result?.key === key ? undefined : recentHighlightTokens(code, language, theme);
  const waits = !plain && known === undefined;
  useEffect(() => {
    // Plain text has no tokens to wait for, and known tokens are drawn already: nothing to draw again.
    if (!waits) return;
    let live = true;
    void highlightTokens(code, language, theme).then((tokens) => {
      if (live) setResult({ key, tokens });
    });
    return () => {
      live = false;
    };
  }, [key, code, language, theme, waits]);
  return result?.key === key ? result.tokens : known;
}
