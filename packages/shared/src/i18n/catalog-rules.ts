// Pure rules of the catalog format: flat dotted keys, "{{name}}" placeholders, plural rows
// with a category suffix and a handful of rich-text tags. No Node built-ins and no imports:
// the renderer imports this module too, and so does the page build's catalog plug-in.

/** One catalog: a flat table from dotted key to text. */
export type LocaleMessages = Readonly<Record<string, string>>;

export const PLURAL_CATEGORIES = ['one', 'few', 'many', 'other'] as const;
export type PluralCategory = (typeof PLURAL_CATEGORIES)[number];

const PLURAL_SUFFIX = /_(one|few|many|other)$/;
const PLACEHOLDER = /\{\{([^{}]+)\}\}/g;
const TAG = /<\/?([A-Za-z][A-Za-z0-9]*)>/g;

/** Splits a plural row's key into its family base and category; null for any other key. */
export function splitPluralKey(key: string): { base: string; category: PluralCategory } | null {
  const m = PLURAL_SUFFIX.exec(key);
  if (!m) return null;
  return { base: key.slice(0, m.index), category: m[1] as PluralCategory };
}

/** Plural families of a catalog: base key -> the categories that have a row. */
export function pluralFamilies(messages: LocaleMessages): Map<string, Set<PluralCategory>> {
  const families = new Map<string, Set<PluralCategory>>();
  for (const key of Object.keys(messages)) {
    const plural = splitPluralKey(key);
    if (!plural) continue;
    let set = families.get(plural.base);
    if (!set) families.set(plural.base, (set = new Set()));
    set.add(plural.category);
  }
  return families;
}

/** Placeholder names of a text, in order of appearance, repeats kept. */
export function placeholderNames(text: string): string[] {
  return Array.from(text.matchAll(PLACEHOLDER), (m) => m[1]!.trim());
}

/** Rich-text tags of a text, opening and closing, in order of appearance ("<kbd>", "</kbd>"). */
export function tagTokens(text: string): string[] {
  return Array.from(text.matchAll(TAG), (m) => m[0]);
}

/** Key order of every catalog: ascending code units ("." before "_", upper case before lower). */
export function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Plural category of a count under the language's CLDR cardinal rules. */
export function pluralCategoryFor(language: string, count: number): PluralCategory {
  const category = new Intl.PluralRules(language).select(count);
  return (PLURAL_CATEGORIES as readonly string[]).includes(category) ? (category as PluralCategory) : 'other';
}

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
