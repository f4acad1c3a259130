/*
 * Joins each supported language's native name, message catalog and date-fns locale into one table,
 * built while the module loads and keyed in the order of SUPPORTED_LANGUAGE_CODES.
 */
import type { Locale } from 'date-fns';
import type { LocaleMessages } from './catalog-rules';
import { DATE_LOCALES } from './date-locales';
import { type LanguageCode, nativeNameFor, SUPPORTED_LANGUAGE_CODES } from './languages';
import { CATALOGS } from './locales/index';

export { dateLocaleFor } from './date-locales';

export interface LocaleEntry {
  readonly nativeName: string;
  /**
   * Freezing goes one level deep: the entry can't be repointed, but this is the same catalog
   * object that CATALOGS holds.
   */
  readonly messages: LocaleMessages;
  readonly dateLocale: Locale;
}

/** The six languages in registry order, each with its catalog and date locale. */
export const LOCALE_REGISTRY: Readonly<Record<LanguageCode, LocaleEntry>> = /* @__PURE__ */ (() =>
  Object.freeze(
    Object.fromEntries(
      SUPPORTED_LANGUAGE_CODES.map((code) => [
        code,
        Object.freeze({
          nativeName: nativeNameFor(code),
          messages: CATALOGS[code],
          dateLocale: DATE_LOCALES[code],
        }),
      ]),
    ),
  ) as Readonly<Record<LanguageCode, LocaleEntry>>)();
