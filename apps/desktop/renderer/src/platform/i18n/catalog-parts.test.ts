/*
 * Checks the real catalog parts against the shared registry: the two parts divide a language's
 * rows by `isStartRow`, the whole is their union, and plural families carry the forms that
 * `Intl.PluralRules` lists.
 */
import { isStartRow, LOCALE_REGISTRY, pluralFamilies, SUPPORTED_LANGUAGE_CODES } from '@orvella/shared/i18n';
import { describe, expect, it } from 'vitest';
import { WINDOW_CATALOG_PARTS } from './catalog-parts';

describe("a window page's catalog parts", () => {
  it('split each language into the rows before the app and the rest, whole together', async () => {
    const [start, rest, whole] = await Promise.all([
      WINDOW_CATALOG_PARTS.start('ja'),
      WINDOW_CATALOG_PARTS.rest('ja'),
      WINDOW_CATALOG_PARTS.whole('ja'),
    ]);
    // Keeps the filter check below from passing on an empty or nearly empty part.
    expect(Object.keys(start).length).toBeGreaterThan(100);
    expect(Object.keys(start).filter((key) => !isStartRow(key))).toEqual([]);
    expect(Object.keys(rest).filter(isStartRow)).toEqual([]);
    expect(whole).toEqual({ ...start, ...rest });
    // Goes one way only, as the whole may also hold plural rows the registry's messages lack.
    for (const [key, text] of Object.entries(LOCALE_REGISTRY.ja.messages)) expect(whole[key], key).toBe(text);
  });

  it('fill in the plural rows a language needs, from its supplement and its own rows', async () => {
    const pl = await WINDOW_CATALOG_PARTS.whole('pl');
    expect(Object.keys(pl).find((key) => key.endsWith('_few'))).toBeDefined();
    expect(Object.keys(pl).find((key) => key.endsWith('_many'))).toBeDefined();
  });

  it.each(SUPPORTED_LANGUAGE_CODES)(
    'give every plural family of %s each category its grammar selects',
    async (code) => {
      const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
      for (const part of ['start', 'rest'] as const) {
        const rows = await WINDOW_CATALOG_PARTS[part](code);
        for (const [base, present] of pluralFamilies(rows)) {
          // Families without an `other` row are skipped.
          if (!present.has('other')) continue;
          // Extra forms are allowed; for Polish the required ones are one, few, many and other.
          expect([...present].sort(), `${part} ${base}`).toEqual(expect.arrayContaining([...categories]));
        }
      }
    },
  );
});
