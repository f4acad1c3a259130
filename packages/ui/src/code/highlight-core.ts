// The syntax highlighter of one thread (the page's, or the highlighting worker's), loaded on
// first use, with grammars and themes loaded on demand. A theme comes by the name of a bundled
// theme or as its record; best effort: anything it cannot do gives no tokens.
import type { HighlighterCore, ThemedToken } from 'shiki/core';

export type HighlightTheme = string | { name?: string; [key: string]: unknown };

let core: Promise<HighlighterCore> | undefined;
const languageLoads = new Map<string, Promise<boolean>>();
const themeLoads = new Map<string, Promise<boolean>>();

export function getCore(): Promise<HighlighterCore> {
  core ??= (async () => {
    const [{ createHighlighterCore }, { createJavaScriptRegexEngine }] = await Promise.all([
      import('shiki/core'),
      import('shiki/engine/javascript'),
    ]);
    return createHighlighterCore({
      themes: [],
      langs: [],
      engine: createJavaScriptRegexEngine({ forgiving: true }),
    });
  })();
  return core;
}

/** A load run once per key: later calls share its answer, and a failure answers false. */
function loadOnce(loads: Map<string, Promise<boolean>>, key: string, load: () => Promise<boolean>) {
  let pending = loads.get(key);
  if (!pending) {
    pending = load().catch(() => false);
    loads.set(key, pending);
  }
  return pending;
}

export function ensureLanguage(highlighter: HighlighterCore, language: string): Promise<boolean> {
  return loadOnce(languageLoads, language, async () => {
    const { bundledLanguages } = await import('shiki/langs');
    const grammar = bundledLanguages[language as keyof typeof bundledLanguages];
    if (!grammar) return false;
    await highlighter.loadLanguage(grammar);
    return true;
  });
}

/** A theme's name, after making sure it is loaded; nothing when it cannot be had. */
export async function ensureTheme(
  highlighter: HighlighterCore,
  theme: HighlightTheme,
): Promise<string | undefined> {
  if (typeof theme !== 'string') {
    const name = typeof theme.name === 'string' ? theme.name : 'custom';
    const loaded = await loadOnce(themeLoads, `record:${name}`, async () => {
      await highlighter.loadTheme({ ...theme, name } as never);
      return true;
    });
    return loaded ? name : undefined;
  }
  const loaded = await loadOnce(themeLoads, theme, async () => {
    const { bundledThemes } = await import('shiki/themes');
    const bundled = bundledThemes[theme as keyof typeof bundledThemes];
    if (!bundled) return false;
    await highlighter.loadTheme(bundled);
    return true;
  });
  return loaded ? theme : undefined;
}

/** The lines of tokens for the code in this thread, or nothing for unknown languages and failures. */
export async function tokensHere(
  code: string,
  language: string,
  theme: HighlightTheme,
  context?: string,
): Promise<ThemedToken[][] | undefined> {
  try {
    const highlighter = await getCore();
    const [known, themeName] = await Promise.all([
      ensureLanguage(highlighter, language),
      ensureTheme(highlighter, theme),
    ]);
    if (!known || !themeName) return undefined;
    return highlighter.codeToTokens(code, {
      lang: language,
      theme: themeName,
      ...(context ? { grammarContextCode: context } : {}),
    }).tokens;
  } catch {
    return undefined;
  }
}
