// The languages the syntax highlighter has grammars for, by name or alias.
import { bundledLanguages, bundledLanguagesAlias } from 'shiki/langs';

export function isHighlighterLanguage(language: string): boolean {
  const lang = language.toLowerCase();
  return Object.hasOwn(bundledLanguages, lang) || Object.hasOwn(bundledLanguagesAlias, lang);
}
