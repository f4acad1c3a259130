// The catalogs compiled into every process. A language whose file is not listed here is
// still in the registry, and every lookup in it falls back to English.
import type { LocaleMessages } from '../catalog-rules';
import type { LanguageCode } from '../languages';
import en from './en.json' with { type: 'json' };

export const CATALOGS: Readonly<Partial<Record<LanguageCode, LocaleMessages>>> = { en };
