import { createLanguageDetector, setupI18n } from '@orvella/shared/i18n';
import type { i18n } from 'i18next';
import type { ReactNode } from 'react';
import { I18nextProvider, initReactI18next } from 'react-i18next';

/** Sets up this window's instance once: language from local storage or the browser, React binding. */
export function setupRendererI18n(): i18n {
  return setupI18n([createLanguageDetector(), initReactI18next]);
}

export function I18nProvider({ children }: { children: ReactNode }) {
  return <I18nextProvider i18n={setupRendererI18n()}>{children}</I18nextProvider>;
}
