import {
  createLanguageDetector,
  type LanguageCode,
  matchSupportedLanguage,
  setupI18n,
  setupWindowInstance,
  type TableLoader,
} from '@orvella/shared/i18n';
import i18next, { type i18n } from 'i18next';
import type { ReactNode } from 'react';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { setPageTranslator } from './page-translator';

/** Hands the instance's lookup to the code that words texts before it was set up. */
function translatePageWith(instance: i18n): i18n {
  setPageTranslator((key, english) => instance.t(key, { defaultValue: english }));
  return instance;
}

/**
 * Sets up this window's instance once, with every catalog at hand: language from local
 * storage or the browser, React binding. For tests and pages that mount synchronously.
 */
export function setupRendererI18n(): i18n {
  return translatePageWith(setupI18n([createLanguageDetector(), initReactI18next]));
}

/** The language the window starts in: the one stored, else the browser's, else English. */
export function detectWindowLanguage(): LanguageCode {
  const detected = createLanguageDetector().detect();
  return matchSupportedLanguage(Array.isArray(detected) ? detected[0] : detected) ?? 'en';
}

/** How a window page fetches its catalog: in two parts at start, whole on a change of language. */
export interface WindowCatalogParts {
  /** The rows the screens before the app draw. */
  start: TableLoader;
  /** Every other row. */
  rest: TableLoader;
  whole: TableLoader;
}

/** The start language's rest of the table, while the window has still to fetch it. */
let restToFetch: { code: LanguageCode; load: TableLoader } | null = null;
let restFetch: Promise<void> | null = null;

/**
 * Sets up the window's instance with only the rows the screens before the app draw, in the
 * language it starts in; `completeWindowCatalog` adds the rest. Another language's table is
 * fetched whole when the window changes to it.
 */
export async function loadWindowI18n(parts: WindowCatalogParts): Promise<i18n> {
  if (i18next.isInitialized) return translatePageWith(i18next);
  const code = detectWindowLanguage();
  const plugins = [createLanguageDetector(), initReactI18next];
  try {
    const instance = await setupWindowInstance(i18next, code, plugins, parts.whole, parts.start);
    restToFetch = { code, load: parts.rest };
    return translatePageWith(instance);
  } catch {
    // the table could not be fetched: the window still shows, with the inline English texts
    return translatePageWith(
      await setupWindowInstance(i18next, code, plugins, parts.whole, async () => ({})),
    );
  }
}

/**
 * Adds the rest of the start language's table to the window's instance; the app and the
 * Rescue window draw once it is in. A rest that cannot be fetched leaves its rows to their
 * inline English texts and is tried again on the next call.
 */
export function completeWindowCatalog(): Promise<void> {
  const pending = restToFetch;
  if (!pending) return Promise.resolve();
  restFetch ??= pending
    .load(pending.code)
    .then((rows) => {
      // The rows are flat (no key separator) and fresh from their chunk: they join the table as
      // they are, with no deep merge and no copy, a row the table holds already staying as it is.
      const held = i18next.getResourceBundle(pending.code, 'translation') ?? {};
      const added: Record<string, string> = {};
      for (const key of Object.keys(rows)) if (!(key in held)) added[key] = rows[key]!;
      i18next.addResourceBundle(pending.code, 'translation', added, false, false, { skipCopy: true });
      restToFetch = null;
    })
    .catch(() => {})
    .finally(() => {
      restFetch = null;
    });
  return restFetch;
}

/** Renders under the window's instance, setting it up with every catalog when nothing did yet. */
export function I18nProvider({ children }: { children: ReactNode }) {
  return <I18nextProvider i18n={setupRendererI18n()}>{children}</I18nextProvider>;
}

/** Renders under the instance `loadWindowI18n` set up. */
export function WindowI18nProvider({ instance, children }: { instance: i18n; children: ReactNode }) {
  return <I18nextProvider i18n={instance}>{children}</I18nextProvider>;
}
