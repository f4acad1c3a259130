// One syntax highlighter per page, loaded on first use, with grammars and themes loaded on demand.
// Code is coloured in a worker when the page can start one, so that compiling a grammar (a long
// task the first time a language shows) and colouring a long text never hold the page; the
// page's own highlighter serves where no worker runs, and the rich editor's colours taken on
// the spot. Highlighting is best effort: anything it cannot do gives no tokens and the caller
// shows plain text.
import type { HighlighterCore, ThemedToken } from 'shiki/core';
import { ensureLanguage, ensureTheme, getCore, type HighlightTheme, tokensHere } from './highlight-core';
import type { HighlightRequest, HighlightResponse } from './highlight-messages';
import { WeighedCache } from '@orvella/shared/utils/weighed-cache';

export type { HighlightTheme } from './highlight-core';
type ThemeBuilder = () => Promise<Record<string, unknown>>;

const lazyThemes = new Map<string, ThemeBuilder>();
const builtThemes = new Map<string, Promise<HighlightTheme | undefined>>();

/** Registers a theme that is built the first time something asks for it by name. */
export function registerLazyTheme(name: string, build: ThemeBuilder): void {
  if (!lazyThemes.has(name)) lazyThemes.set(name, build);
}

/** A theme as the highlighter takes it: a lazily registered name becomes its built record. */
function resolveTheme(theme: HighlightTheme): Promise<HighlightTheme | undefined> {
  if (typeof theme !== 'string') return Promise.resolve(theme);
  const build = lazyThemes.get(theme);
  if (!build) return Promise.resolve(theme);
  let built = builtThemes.get(theme);
  if (!built) {
    built = build()
      .then((record): HighlightTheme => ({ ...record, name: theme }))
      .catch(() => undefined);
    builtThemes.set(theme, built);
  }
  return built;
}

/** The highlighting worker, started on first use; null where none can run. */
interface WorkerClient {
  highlight(request: Omit<HighlightRequest, 'id'>): Promise<ThemedToken[][] | undefined>;
}
let workerClient: WorkerClient | null | undefined;

function startWorker(): WorkerClient | null {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./highlight-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  const waiting = new Map<
    number,
    { request: HighlightRequest; resolve: (t: ThemedToken[][] | undefined) => void }
  >();
  let next = 0;
  let failed = false;
  // A worker that cannot start (its script missing, refused) leaves the page's own highlighter
  // to serve what waited for it and all that comes after.
  const fail = () => {
    if (failed) return;
    failed = true;
    workerClient = null;
    worker.terminate();
    for (const { request, resolve } of waiting.values())
      void tokensHere(request.code, request.language, request.theme, request.context).then(resolve);
    waiting.clear();
  };
  worker.onmessage = (event: MessageEvent<HighlightResponse>) => {
    const entry = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    entry?.resolve(event.data.tokens);
  };
  worker.onerror = (event) => {
    event.preventDefault?.();
    fail();
  };
  worker.onmessageerror = fail;
  return {
    highlight(fields) {
      if (failed) return tokensHere(fields.code, fields.language, fields.theme, fields.context);
      const request: HighlightRequest = { ...fields, id: next++ };
      return new Promise((resolve) => {
        waiting.set(request.id, { request, resolve });
        worker.postMessage(request);
      });
    },
  };
}

/**
 * Texts longer than this are drawn plain: colouring a long diff or file holds the page for
 * seconds, longer than anyone waits for colours.
 */
export const HIGHLIGHT_MAX_CHARS = 200_000;

/**
 * The tokens of the texts coloured last, by the characters of those texts at most: a block drawn
 * again with the same text (a streamed block that moves into the finished part of its reply, the
 * same snippet twice, a message scrolled back into view) shows its colours at once rather than
 * plain for a moment and then coloured in a second drawing.
 */
export const RECENT_TOKEN_CHARS = 300_000;
const recent = new WeighedCache<ThemedToken[][]>(RECENT_TOKEN_CHARS);
const themeKey = (theme: HighlightTheme) =>
  typeof theme === 'string' ? theme : String(theme.name ?? 'custom');
const recentKey = (code: string, language: string, theme: HighlightTheme) =>
  `${language}\u0000${themeKey(theme)}\u0000${code}`;

/**
 * The tokens `highlightTokens` gave lately for this very code, language and theme, at once;
 * nothing when it has not coloured them (or no longer holds them).
 */
export function recentHighlightTokens(
  code: string,
  language: string | undefined,
  theme: HighlightTheme,
): ThemedToken[][] | undefined {
  const lang = language?.trim().toLowerCase();
  if (!lang || isPlainLanguage(lang)) return undefined;
  return recent.get(recentKey(code, lang, theme));
}

/** The lines of tokens for the code, or nothing for plain text, unknown languages and failures. */
export async function highlightTokens(
  code: string,
  language: string | undefined,
  theme: HighlightTheme,
  /** Text that stands before `code`: read for the grammar's state, given no tokens. */
  context?: string,
): Promise<ThemedToken[][] | undefined> {
  const lang = language?.trim().toLowerCase();
  if (!lang || isPlainLanguage(lang)) return undefined;
  if (code.length > HIGHLIGHT_MAX_CHARS) return undefined;
  const key = context ? undefined : recentKey(code, lang, theme);
  const known = key === undefined ? undefined : recent.get(key);
  if (known) return known;
  const resolved = await resolveTheme(theme);
  if (!resolved) return undefined;
  if (workerClient === undefined) workerClient = startWorker();
  const request = { code, language: lang, theme: resolved, ...(context ? { context } : {}) };
  const tokens = await (workerClient
    ? workerClient.highlight(request)
    : tokensHere(code, lang, resolved, context));
  if (tokens && key !== undefined) recent.set(key, tokens, code.length);
  return tokens;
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
/** Whether code in this language is drawn plain, without asking the highlighter. */
export const isPlainLanguage = (language: string | undefined) => {
  const lang = language?.trim().toLowerCase();
  return !lang || lang === 'text' || lang === 'plaintext' || lang === 'txt';
};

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
      resolveTheme(themes.light).then((theme) => theme && ensureTheme(highlighter, theme)),
      resolveTheme(themes.dark).then((theme) => theme && ensureTheme(highlighter, theme)),
    ]);
    return known && light === themes.light && dark === themes.dark;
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
