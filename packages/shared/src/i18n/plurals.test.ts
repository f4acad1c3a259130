/*
 * Checks plural texts in two ways. The first group renders each family at the sample counts and
 * compares the results with a stored table, then compares Polish with English. The second group
 * checks the supplement rows against the catalog they join, without rendering. Problems are
 * gathered in lists, so one failing run shows them all.
 */
import { describe, expect, it } from 'vitest';
import { placeholderNames, pluralFamilies, splitPluralKey } from './catalog-rules';
import type { LanguageCode } from './languages';
import { CATALOGS, PLURAL_SUPPLEMENTS } from './locales/index';
import { renderPluralSamples, SAMPLE_COUNTS } from './test-fixtures/plural-samples';
import pluralTexts from './test-fixtures/plural-texts.json' with { type: 'json' };

// Every plural family as a reader sees it after the counts 0, 1, 2, 3, 5, 12, 22 and 25,
// against a table of texts that was read in full for grammar in each language.

const TRANSLATED: LanguageCode[] = ['es', 'ja', 'hu', 'de', 'pl'];
const expected = pluralTexts as Record<string, Record<string, Record<string, string>>>;

describe('plural families rendered at sample counts', () => {
  for (const lang of TRANSLATED) {
    it(`reads as the checked table in ${lang}`, () => {
      const rendered = renderPluralSamples(lang);
      const differing: string[] = [];
      for (const [base, byCount] of Object.entries(expected[lang] ?? {})) {
        for (const count of SAMPLE_COUNTS) {
          const want = byCount[String(count)];
          const have = rendered[base]?.[String(count)];
          if (have !== want)
            differing.push(`${base} (${count}): ${JSON.stringify(have)} should read ${JSON.stringify(want)}`);
        }
      }
      expect(differing).toEqual([]);
      // The loop above visits only families in the table; comparing the names also catches a
      // rendered family the table lacks.
      expect(Object.keys(rendered).sort()).toEqual(Object.keys(expected[lang] ?? {}).sort());
    });
  }

  it('never shows an English word after a count in Polish', () => {
    const english = renderPluralSamples('en');
    const polish = renderPluralSamples('pl');
    // One sample count with the same text in both languages is enough to report the family.
    const leaked = Object.keys(polish).filter((base) =>
      SAMPLE_COUNTS.some((c) => polish[base]![String(c)] === english[base]![String(c)]),
    );
    expect(leaked).toEqual([]);
  });
});

describe('plural supplements', () => {
  for (const [lang, supplement] of Object.entries(PLURAL_SUPPLEMENTS) as [
    LanguageCode,
    Record<string, string>,
  ][]) {
    it(`${lang} only adds the missing rows its grammar selects, with the placeholders of the family`, () => {
      const catalog: Record<string, string> = CATALOGS[lang];
      const families = pluralFamilies(catalog);
      const categories = new Intl.PluralRules(lang).resolvedOptions().pluralCategories;
      const problems: string[] = [];
      for (const [key, text] of Object.entries(supplement)) {
        const plural = splitPluralKey(key);
        // The order of these checks matters: the key must split before its base can be looked up,
        // and the family must exist before its _other row is read.
        if (!plural) problems.push(`${key}: not a plural row`);
        else if (key in catalog) problems.push(`${key}: the catalog already holds it`);
        else if (!families.has(plural.base)) problems.push(`${key}: no such family in the catalog`);
        else if (!categories.includes(plural.category))
          problems.push(`${key}: a category ${lang} never selects`);
        else {
          const other = catalog[`${plural.base}_other`]!;
          // Names are sorted, so a translation may reorder its placeholders but not drop, add or
          // repeat one.
          if (placeholderNames(text).sort().join() !== placeholderNames(other).sort().join())
            problems.push(`${key}: placeholders differ from the other row`);
        }
      }
      expect(problems).toEqual([]);
      // Every family left with one and other in the catalog is completed for the categories
      // whole counts reach.
      const incomplete = [...families]
        .filter(([, forms]) => !forms.has('few'))
        .filter(([base]) => !(`${base}_few` in supplement) || !(`${base}_many` in supplement))
        .map(([base]) => base);
      // In Polish 2, 3 and 22 select few, while 0, 5, 12 and 25 select many, so a family without
      // _few in the catalog needs both rows from the supplement.
      expect(incomplete).toEqual([]);
    });
  }
});
