// Sample values for rendering every plural family at a fixed set of counts, so the texts
// a reader sees after a number can be checked in every language at once.
import i18next from 'i18next';
import { pluralFamilies } from '../catalog-rules';
import type { LanguageCode } from '../languages';
import en from '../locales/en.json' with { type: 'json' };
import { initInstance } from '../setup';

/** Counts that reach every plural category the six languages select for whole numbers. */
export const SAMPLE_COUNTS = [0, 1, 2, 3, 5, 12, 22, 25] as const;

/** Values for the other placeholders of the plural families. */
const SAMPLE_VALUES = { elapsed: '2 min', kind: 'Bash', names: 'Ana, Ben' } as const;

/** Every plural family's text in a language for each sample count: base -> count -> text. */
export function renderPluralSamples(lang: LanguageCode): Record<string, Record<string, string>> {
  const instance = initInstance(i18next.createInstance());
  instance.changeLanguage(lang);
  const bases = [...pluralFamilies(en).keys()].sort();
  return Object.fromEntries(
    bases.map((base) => [
      base,
      Object.fromEntries(
        SAMPLE_COUNTS.map((count) => [
          String(count),
          instance.t(base, { ...SAMPLE_VALUES, count }) as string,
        ]),
      ),
    ]),
  );
}
