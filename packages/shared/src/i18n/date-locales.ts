// Each language's date locale. Apart from the catalogs, so date formatting bundles no catalog.
import type { Locale } from 'date-fns';
import { de } from 'date-fns/locale/de';
import { enUS } from 'date-fns/locale/en-US';
import { es } from 'date-fns/locale/es';
import { hu } from 'date-fns/locale/hu';
import { ja } from 'date-fns/locale/ja';
import { pl } from 'date-fns/locale/pl';
import { isSupportedLanguage, type LanguageCode } from './languages';

export const DATE_LOCALES: Readonly<Record<LanguageCode, Locale>> = { en: enUS, es, ja, hu, de, pl };

/** Date locale of a language; English (United States) for an absent or unknown code. */
export function dateLocaleFor(code: string | null | undefined): Locale {
  return isSupportedLanguage(code) ? DATE_LOCALES[code] : enUS;
}
