// The English catalog alone, for code that needs English text synchronously without
// bundling the other languages.
import type { LocaleMessages } from '../catalog-rules';
import en from '../locales/en.json' with { type: 'json' };

export const ENGLISH_CATALOG: LocaleMessages = en;
