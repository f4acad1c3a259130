// One syntax highlighter per page, loaded on first use, with grammars and themes loaded on demand.
// Highlighting is best effort: anything it cannot do gives no tokens and the caller shows plain text.
import type { HighlighterCore, ThemedToken } from 'shiki/core';

export type HighlightTheme = string | { name?: string; [key: string]: unknown };
type ThemeBuilder = () => Promise<Record<string, unknown>>;

const lazyThemes = new Map<string, ThemeBuilder>();
let core: Promise<HighlighterCore> | undefined;
const languageLoads = new Map<string, Promise<boolean>>();
const themeLoads = new Map<string, Promise<boolean>>();

/** Registers a theme that is built the first time something asks for it by name. */
export function registerLazyTheme(name: string, build: ThemeBuilder): void {
  if (!lazyThemes.has(name)) lazyThemes.set(name, build);
}

function getCore(): Promise<HighlighterCore> {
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

async function ensureLanguage(highlighter: HighlighterCore, language: string): Promise<boolean> {
  let load = languageLoads.get(language);
  if (!load) {
    load = (async () => {
      const { bundledLanguages } = await import('shiki/langs');
      const grammar = bundledLanguages[language as keyof typeof bundledLanguages];
      if (!grammar) return false;
      await highlighter.loadLanguage(grammar);
      return true;
    })().catch(() => false);
    languageLoads.set(language, load);
  }
  return load;
}

/** A theme's name, after making sure it is loaded; nothing when it cannot be had. */
async function ensureTheme(highlighter: HighlighterCore, theme: HighlightTheme): Promise<string | undefined> {
  if (typeof theme !== 'string') {
    const name = typeof theme.name === 'string' ? theme.name : 'custom';
    let load = themeLoads.get(`record:${name}`);
    if (!load) {
      load = highlighter
        .loadTheme({ ...theme, name } as never)
        .then(() => true)
        .catch(() => false);
      themeLoads.set(`record:${name}`, load);
    }
    return (await load) ? name : undefined;
  }
  let load = themeLoads.get(theme);
  if (!load) {
    load = (async () => {
      const custom = lazyThemes.get(theme);
      if (custom) {
        await highlighter.loadTheme((await custom()) as never);
        return true;
      }
      const { bundledThemes } = await import('shiki/themes');
      const bundled = bundledThemes[theme as keyof typeof bundledThemes];
      if (!bundled) return false;
      await highlighter.loadTheme(bundled);
      return true;
    })().catch(() => false);
    themeLoads.set(theme, load);
  }
  return (await load) ? theme : undefined;
}

/** The lines of tokens for the code, or nothing for plain text, unknown languages and failures. */
/**
 * Texts longer than this are drawn plain: colouring a long diff or file holds the page for
 * seconds, longer than anyone waits for colours.
 */
export const HIGHLIGHT_MAX_CHARS = 200_000;

export async function highlightTokens(
  code: string,
  language: string | undefined,
  theme: HighlightTheme,
): Promise<ThemedToken[][] | undefined> {
  const lang = language?.trim().toLowerCase();
  if (!lang || lang === 'text' || lang === 'plaintext' || lang === 'txt') return undefined;
  if (code.length > HIGHLIGHT_MAX_CHARS) return undefined;
  try {
    const highlighter = await getCore();
    const [known, themeName] = await Promise.all([
      ensureLanguage(highlighter, lang),
      ensureTheme(highlighter, theme),
    ]);
    if (!known || !themeName) return undefined;
    return highlighter.codeToTokens(code, { lang, theme: themeName }).tokens;
  } catch {
    return undefined;
  }
}

/** Loads a bundled theme's record, for themes derived from it. */
export async function loadBundledTheme(name: string): Promise<Record<string, unknown>> {
  const { bundledThemes } = await import('shiki/themes');
  const module = await bundledThemes[name as keyof typeof bundledThemes]();
  return module.default as unknown as Record<string, unknown>;
}
