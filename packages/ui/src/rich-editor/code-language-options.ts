// The languages a code block can be set to: plain text, the featured ones, then every other name
// the highlighter ships (ids and aliases), with the search terms the picker matches.
import { bundledLanguagesInfo } from 'shiki/langs';
import { formatCodeLanguageLabel, isRichBlockLanguage, normalizeCodeLanguage } from './rich-block-vocabulary';

export interface CodeLanguageOption {
  /** The language name; none for plain text. */
  value: string | undefined;
  label: string;
  searchTerms: string[];
}

export const FEATURED_CODE_LANGUAGES = [
  'typescript',
  'javascript',
  'tsx',
  'jsx',
  'python',
  'json',
  'bash',
  'sql',
  'yaml',
  'markdown',
  'html',
  'css',
] as const;

export const CODE_LANGUAGE_SEARCH_ALIASES: Readonly<Record<string, readonly string[]>> = {
  javascript: ['js'],
  typescript: ['ts'],
  python: ['py'],
  bash: ['sh', 'shell', 'zsh'],
  yaml: ['yml'],
  markdown: ['md'],
};

export function buildCodeLanguageOptions(
  names: Iterable<string> = bundledLanguagesInfo.flatMap((info) => [info.id, ...(info.aliases ?? [])]),
): CodeLanguageOption[] {
  const known = new Set([...names].filter((name) => name && !isRichBlockLanguage(name)));
  const featured = FEATURED_CODE_LANGUAGES.filter((name) => known.has(name));
  const others = [...known]
    .filter((name) => !(featured as readonly string[]).includes(name))
    .sort((a, b) => a.localeCompare(b));
  return [
    { value: undefined, label: 'Plain text', searchTerms: ['plain', 'text', 'txt'] },
    ...[...featured, ...others].map((name) => ({
      value: name,
      label: formatCodeLanguageLabel(name),
      searchTerms: [name, ...(CODE_LANGUAGE_SEARCH_ALIASES[name] ?? [])],
    })),
  ];
}

export const CODE_LANGUAGE_OPTIONS: readonly CodeLanguageOption[] = buildCodeLanguageOptions();

export function filterCodeLanguageOptions(
  options: readonly CodeLanguageOption[],
  search: string,
): CodeLanguageOption[] {
  const query = search.trim().toLowerCase();
  if (!query) return [...options];
  return options.filter(
    (option) =>
      option.label.toLowerCase().includes(query) ||
      option.searchTerms.some((term) => term.toLowerCase().includes(query)),
  );
}

/** The label a code block shows for its language: the option's label, else the name as given. */
export function codeLanguageLabel(language: string | null | undefined): string {
  const name = normalizeCodeLanguage(language);
  if (!name) return 'Plain text';
  return CODE_LANGUAGE_OPTIONS.find((option) => option.value === name)?.label ?? name;
}
