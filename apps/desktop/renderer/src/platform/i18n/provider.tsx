import {
  createLanguageDetector,
  type LanguageCode,
  matchSupportedLanguage,
  setupI18n,
  setupWindowInstance,
} from '@orvella/shared/i18n';
import i18next, { type i18n } from 'i18next';
import type { ReactNode } from 'react';
import { I18nextProvider, initReactI18next } from 'react-i18next';

/**
 * Sets up this window's instance once, with every catalog at hand: language from local
 * storage or the browser, React binding. For tests and pages that mount synchronously.
 */
export function setupRendererI18n(): i18n {
  return setupI18n([createLanguageDetector(), initReactI18next]);
}

/** The language the window starts in: the one stored, else the browser's, else English. */
export function detectWindowLanguage(): LanguageCode {
  const detected = createLanguageDetector().detect();
  return matchSupportedLanguage(Array.isArray(detected) ? detected[0] : detected) ?? 'en';
}

/**
 * Sets up the window's instance with only the table of the language it starts in, fetched
 * first; another language's table is fetched when the window changes to it.
 */
export async function loadWindowI18n(): Promise<i18n> {
  if (i18next.isInitialized) return i18next;
  const code = detectWindowLanguage();
  const plugins = [createLanguageDetector(), initReactI18next];
  try {
    return await setupWindowInstance(i18next, code, plugins);
  } catch {
    // the table could not be fetched: the window still shows, with the inline English texts
    return setupWindowInstance(i18next, code, plugins, async () => ({}));
  }
}

/** Renders under the window's instance, setting it up with every catalog when nothing did yet. */
export function I18nProvider({ children }: { children: ReactNode }) {
  return <I18nextProvider i18n={setupRendererI18n()}>{children}</I18nextProvider>;
}

/** Renders under the instance `loadWindowI18n` set up. */
export function WindowI18nProvider({ instance, children }: { instance: i18n; children: ReactNode }) {
  return <I18nextProvider i18n={instance}>{children}</I18nextProvider>;
}
