// The syntax theme the window's code views use: a highlighter theme name or record as
// given, or one built from the app theme's own syntax colours.
import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { type CodeThemeTokens, getCustomCodeTheme } from './custom-code-theme';

export type CodeTheme = string | Record<string, unknown>;

export interface CustomCodeThemeInput {
  id: string;
  tokens: unknown;
  isDark: boolean;
}

const CodeThemeContext = createContext<CodeTheme | undefined>(undefined);

export function CodeThemeProvider({
  children,
  codeTheme,
  customTheme,
}: {
  children?: ReactNode;
  codeTheme?: CodeTheme;
  customTheme?: CustomCodeThemeInput | null;
}) {
  const id = customTheme?.id;
  const tokens = customTheme?.tokens;
  const isDark = customTheme?.isDark;
  const theme = useMemo(
    () =>
      id !== undefined ? getCustomCodeTheme(id, (tokens ?? {}) as CodeThemeTokens, !!isDark) : codeTheme,
    [id, tokens, isDark, codeTheme],
  );
  return <CodeThemeContext.Provider value={theme}>{children}</CodeThemeContext.Provider>;
}

/** The provided theme, or nothing: the consumer then picks its own default. */
export function useCodeTheme(): CodeTheme | undefined {
  return useContext(CodeThemeContext);
}
