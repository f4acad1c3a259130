// Picking a highlighting language for a file: from its extension (or its whole name, for files
// such as Dockerfile), with the short aliases people write for a language.
import { EXTENSION_LANGUAGES } from '@orvella/ui/diff';
import { isHighlighterLanguage } from '@orvella/ui/code';

/**
 * Keys must be lower case, because the lookup lowercases the name first.
 */
export const LANGUAGE_ALIASES: Readonly<Record<string, string>> = {
  js: 'javascript',
  ts: 'typescript',
  py: 'python',
  sh: 'bash',
  zsh: 'bash',
  yml: 'yaml',
  rb: 'ruby',
  rs: 'rust',
  kt: 'kotlin',
  'objective-c': 'objc',
  objc: 'objc',
};

/**
 * Keys are lower-case extensions, or whole file names for files without one, such as makefile.
 */
const PATH_LANGUAGES: Readonly<Record<string, string>> = {
  ts: 'typescript',
  tsx: 'typescript',
  js: 'javascript',
  jsx: 'javascript',
  mjs: 'javascript',
  cjs: 'javascript',
  py: 'python',
  json: 'json',
  md: 'markdown',
  css: 'css',
  scss: 'scss',
  less: 'less',
  html: 'html',
  htm: 'html',
  xml: 'xml',
  yaml: 'yaml',
  yml: 'yaml',
  sh: 'bash',
  bash: 'bash',
  zsh: 'bash',
  fish: 'bash',
  rs: 'rust',
  go: 'go',
  rb: 'ruby',
  php: 'php',
  java: 'java',
  kt: 'kotlin',
  swift: 'swift',
  c: 'c',
  h: 'c',
  cpp: 'cpp',
  hpp: 'cpp',
  cs: 'csharp',
  sql: 'sql',
  graphql: 'graphql',
  gql: 'graphql',
  toml: 'toml',
  ini: 'ini',
  dockerfile: 'dockerfile',
  makefile: 'makefile',
};

/**
 * Accepts both slash styles. `src/App.TSX` gives `tsx`, `Dockerfile` has no dot and gives
 * `dockerfile`, and `.env` gives `env`.
 */
function extensionKey(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? path;
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
}

/**
 * Returns 'text' when nothing matches, which callers can read as "unknown".
 */
export function languageForPath(path: string): string {
  return PATH_LANGUAGES[extensionKey(path)] ?? 'text';
}

/**
 * Same key, but looked up in the diff package's table, so the two functions may answer differently
 * for one path.
 */
export function highlightLanguageForPath(path: string): string {
  return EXTENSION_LANGUAGES[extensionKey(path)] ?? 'text';
}

/**
 * `TS` becomes `typescript`; a name without an alias comes back lowercased.
 */
export function resolveLanguageAlias(language: string): string {
  const lower = language.toLowerCase();
  return LANGUAGE_ALIASES[lower] ?? lower;
}

/**
 * Resolves the alias first, so `yml` is judged as `yaml`.
 */
export function isSupportedLanguage(language: string): boolean {
  return isHighlighterLanguage(resolveLanguageAlias(language));
}
