// Names shared by the rich editor's block nodes, its menus and its host.

export const RICH_BLOCK_LANGUAGES = ['mermaid', 'latex', 'math', 'tex', 'katex'] as const;
/**
 * Every name here also has to stand in RICH_BLOCK_LANGUAGES, as nothing derives one list from the
 * other.
 */
export const LATEX_FENCE_LANGUAGES = ['latex', 'math', 'tex', 'katex'] as const;
export const RICH_BLOCK_EDIT_EVENT = 'richBlockEdit';
export const INLINE_MATH_EDIT_EVENT = 'inlineMathEdit';

export const isRichBlockLanguage = (language: unknown): boolean =>
  typeof language === 'string' &&
  (RICH_BLOCK_LANGUAGES as readonly string[]).includes(language.trim().toLowerCase());

/**
 * Blank input gives undefined, just as null does: ' TS ' becomes 'ts', '  ' becomes undefined.
 */
export function normalizeCodeLanguage(language: string | null | undefined): string | undefined {
  const name = language?.trim().toLowerCase();
  return name ? name : undefined;
}

/**
 * Parts of up to three letters are set in capitals: 'plain_sql' becomes 'Plain SQL'.
 */
export function formatCodeLanguageLabel(name: string): string {
  if (name === 'tsx' || name === 'jsx') return name.toUpperCase();
  return name
    .split(/[-_]/)
    .filter(Boolean)
    .map((part) => (part.length <= 3 ? part.toUpperCase() : part[0]?.toUpperCase() + part.slice(1)))
    .join(' ');
}
