/*
 * Registers two tests for each language in glossary.json while the file loads, both over the same
 * list of translated rows. One looks for ruled-out variants, the other for chosen terms that no
 * row contains.
 */
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from './languages';
import { CATALOGS } from './locales/index';
import englishRows from './test-fixtures/english-rows.json' with { type: 'json' };
import glossary from './test-fixtures/glossary.json' with { type: 'json' };

// One rendering per concept in each translated catalog: no translated row uses a variant
// the language's glossary rules out, and each chosen term is in use.

interface Entry {
  concept: string;
  /**
   * Matched as a plain, case-sensitive substring, so an inflected form counts only if it contains
   * the term unchanged.
   */
  term: string;
  /**
   * Regular expression sources, compiled with the u flag.
   */
  avoid: string[];
}

const english: Record<string, string> = CATALOGS.en;

describe('glossaries of the translated catalogs', () => {
  for (const [lang, entries] of Object.entries(glossary as Record<string, Entry[]>)) {
    const catalog: Record<string, string> = CATALOGS[lang as LanguageCode];
    const keptInEnglish = new Set((englishRows as Record<string, string[]>)[lang] ?? []);
    // Rows listed as kept in English, or equal to the English text, are left out, so an English
    // word there neither breaks a rule nor counts as use of a term.
    const translated = Object.entries(catalog).filter(
      ([key, text]) => !keptInEnglish.has(key) && text !== english[key],
    );

    it(`${lang}: every translated row keeps to the glossary`, () => {
      const offending: string[] = [];
      for (const entry of entries) {
        const variants = entry.avoid.map((source) => new RegExp(source, 'u'));
        for (const [key, text] of translated) {
          const hit = variants.find((v) => v.test(text));
          if (hit) offending.push(`${entry.concept} (${entry.term}): ${key}: ${JSON.stringify(text)}`);
        }
      }
      expect(offending).toEqual([]);
    });

    it(`${lang}: every glossary term is used by the catalog`, () => {
      const unused = entries
        .filter((entry) => !translated.some(([, text]) => text.includes(entry.term)))
        .map((entry) => entry.concept);
      expect(unused).toEqual([]);
    });
  }
});
