import { type LocaleMessages, type PluralCategory, pluralFamilies } from './catalog-rules';

/**
 * Fills, for lookup only, the plural rows a catalog leaves out for categories its language
 * can select (Polish few and many in its two-form families, Spanish many in whole millions)
 * with the family's own "_other" row. Without this the lookup would drop to the English
 * row for those counts, showing English words in the middle of a translated screen.
 * The catalog itself is not changed; a family the catalog lacks entirely still falls back
 * to English as a whole.
 */
export function withOwnPluralFallback(language: string, messages: LocaleMessages): Record<string, string> {
  const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories as PluralCategory[];
  const filled: Record<string, string> = { ...messages };
  for (const [base, present] of pluralFamilies(messages)) {
    const other = messages[`${base}_other`];
    if (other === undefined) continue;
    for (const category of categories) {
      if (!present.has(category)) filled[`${base}_${category}`] = other;
    }
  }
  return filled;
}
