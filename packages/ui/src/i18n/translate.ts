// Translation outside components: the window's instance when one is set up, else English.
import { buildResources, initBareInstance } from '@orvella/shared/i18n';
import { ENGLISH_CATALOG } from '@orvella/shared/i18n/english';
import i18next, { type TFunction, type i18n } from 'i18next';

let english: i18n | undefined;

/** An instance of its own in English, for components drawn outside any window's provider. */
export function englishInstance(): i18n {
  english ??= initBareInstance(i18next.createInstance(), [], {
    resources: buildResources({ en: ENGLISH_CATALOG }),
  });
  return english;
}

export type Translate = TFunction | ((key: string, options?: Record<string, unknown>) => string);

/** The process's instance once it is initialised (the window's), else the English one. */
export const uiTranslate: Translate = (key: string, options?: Record<string, unknown>) =>
  (i18next.isInitialized ? i18next : englishInstance()).t(key, options ?? {}) as string;
