// The six interface languages in registry order, with the names pickers show. This module
// carries no catalogs, so a picker can import it without pulling every catalog in.

export const SUPPORTED_LANGUAGE_CODES = ['en', 'es', 'ja', 'hu', 'de', 'pl'] as const;
export type LanguageCode = (typeof SUPPORTED_LANGUAGE_CODES)[number];

const NATIVE_NAMES: Readonly<Record<LanguageCode, string>> = {
  en: 'English',
  es: 'Español',
  ja: '日本語',
  hu: 'Magyar',
  de: 'Deutsch',
  pl: 'Polski',
};

/** Language list for pickers: code -> {nativeName}, in registry order. */
export const LANGUAGES: Readonly<Record<LanguageCode, { readonly nativeName: string }>> = Object.freeze(
  Object.fromEntries(
    SUPPORTED_LANGUAGE_CODES.map((code) => [code, Object.freeze({ nativeName: NATIVE_NAMES[code] })]),
  ),
) as Readonly<Record<LanguageCode, { readonly nativeName: string }>>;

export function isSupportedLanguage(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (SUPPORTED_LANGUAGE_CODES as readonly string[]).includes(code);
}

/**
 * Matches a requested or detected language tag to a supported code by its base language
 * ("de-AT" and "de_CH" give "de", "EN" gives "en"); undefined when none matches.
 */
export function matchSupportedLanguage(tag: string | null | undefined): LanguageCode | undefined {
  if (typeof tag !== 'string') return undefined;
  const base = tag.trim().toLowerCase().split(/[-_]/)[0];
  return isSupportedLanguage(base) ? base : undefined;
}

/** Native name of a language; "English" for an absent or unsupported code. */
export function nativeNameFor(code: string | null | undefined): string {
  return isSupportedLanguage(code) ? NATIVE_NAMES[code] : NATIVE_NAMES.en;
}
