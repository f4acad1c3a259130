// Highlights code in the background; gives the tokens of exactly the current input, or nothing yet.
import { useEffect, useState } from 'react';
import type { ThemedToken } from 'shiki/core';
import { type HighlightTheme, highlightTokens, isPlainLanguage } from './highlighter';

export function useHighlightedTokens(
  code: string,
  language: string | undefined,
  theme: HighlightTheme,
): ThemedToken[][] | undefined {
  const themeKey = typeof theme === 'string' ? theme : String(theme.name ?? 'custom');
  const key = `${language ?? ''}\u0000${themeKey}\u0000${code}`;
  const [result, setResult] = useState<{ key: string; tokens?: ThemedToken[][] }>();
  const plain = isPlainLanguage(language);
  useEffect(() => {
    // Plain text has no tokens to wait for: nothing to draw again.
    if (plain) return;
    let live = true;
    void highlightTokens(code, language, theme).then((tokens) => {
      if (live) setResult({ key, tokens });
    });
    return () => {
      live = false;
    };
  }, [key, code, language, theme, plain]);
  return result?.key === key ? result.tokens : undefined;
}
