// The syntax theme the window's code views use. This provider passes a highlighter theme name or
// record down as given; building themes from an app theme's own syntax colours is not done here.
import { type ReactNode, createContext, useContext } from 'react';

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
}: {
  children?: ReactNode;
  codeTheme?: CodeTheme;
  customTheme?: CustomCodeThemeInput;
}) {
  return <CodeThemeContext.Provider value={codeTheme}>{children}</CodeThemeContext.Provider>;
}

/** The provided theme, or nothing: the consumer then picks its own default. */
export function useCodeTheme(): CodeTheme | undefined {
  return useContext(CodeThemeContext);
}
