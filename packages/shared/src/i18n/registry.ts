import type { Locale } from 'date-fns';
import { de } from 'date-fns/locale/de';
import { enUS } from 'date-fns/locale/en-US';
import { es } from 'date-fns/locale/es';
import { hu } from 'date-fns/locale/hu';
import { ja } from 'date-fns/locale/ja';
import { pl } from 'date-fns/locale/pl';
import type { LocaleMessages } from './catalog-rules';
import { isSupportedLanguage, type LanguageCode, nativeNameFor, SUPPORTED_LANGUAGE_CODES } from './languages';
import { CATALOGS } from './locales/index';

export interface LocaleEntry {
  readonly nativeName: string;
  readonly messages: LocaleMessages;
  readonly dateLocale: Locale;
}

const DATE_LOCALES: Readonly<Record<LanguageCode, Locale>> = { en: enUS, es, ja, hu, de, pl };

/** The six languages in registry order, each with its catalog and date locale. */
export const LOCALE_REGISTRY: Readonly<Record<LanguageCode, LocaleEntry>> = Object.freeze(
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
) as Readonly<Record<LanguageCode, LocaleEntry>>;

/** Date locale of a language; English (United States) for an absent or unknown code. */
export function dateLocaleFor(code: string | null | undefined): Locale {
  return isSupportedLanguage(code) ? LOCALE_REGISTRY[code].dateLocale : enUS;
}
