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
  /** Text that stands before `code`: read for the grammar's state, given no tokens. */
  context?: string,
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
    return highlighter.codeToTokens(code, {
      lang,
      theme: themeName,
      ...(context ? { grammarContextCode: context } : {}),
    }).tokens;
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

export interface DualThemeHighlight {
  /** Lines of tokens; each token's style holds `--shiki-light` and `--shiki-dark` colours. */
  tokens: ThemedToken[][];
  /** The block's colours for both themes, as CSS custom properties. */
  rootStyle: string;
}

let readyCore: HighlighterCore | undefined;
const isPlainLanguage = (lang: string | undefined) =>
  !lang || lang === 'text' || lang === 'plaintext' || lang === 'txt';

/**
 * Loads what `dualTokensNow` needs for a language and a light and dark theme pair; true when the
 * highlighter can colour that language. The language name is taken as written, so a spelling the
 * highlighter does not ship (such as one with capitals) stays plain.
 */
export async function prepareDualHighlight(
  language: string | undefined,
  themes: { light: string; dark: string },
): Promise<boolean> {
  const lang = language?.trim();
  if (isPlainLanguage(lang)) return false;
  try {
    const highlighter = await getCore();
    readyCore = highlighter;
    const [known, light, dark] = await Promise.all([
      ensureLanguage(highlighter, lang as string),
      ensureTheme(highlighter, themes.light),
      ensureTheme(highlighter, themes.dark),
    ]);
    return known && light !== undefined && dark !== undefined;
  } catch {
    return false;
  }
}

/**
 * Tokens for both themes at once, computed on the spot, or nothing while the language or a theme
 * is not loaded (or never will be): the caller shows plain text and may ask `prepareDualHighlight`.
 */
export function dualTokensNow(
  code: string,
  language: string | undefined,
  themes: { light: string; dark: string },
): DualThemeHighlight | undefined {
  const lang = language?.trim();
  const highlighter = readyCore;
  if (isPlainLanguage(lang) || !highlighter) return undefined;
  try {
    if (!highlighter.getLoadedLanguages().includes(lang as string)) return undefined;
    const loadedThemes = highlighter.getLoadedThemes();
    if (!loadedThemes.includes(themes.light) || !loadedThemes.includes(themes.dark)) return undefined;
    const result = highlighter.codeToTokens(code, {
      lang: lang as string,
      themes: { light: themes.light, dark: themes.dark },
      defaultColor: false,
    });
    return { tokens: result.tokens, rootStyle: result.rootStyle || '' };
  } catch {
    return undefined;
  }
}
