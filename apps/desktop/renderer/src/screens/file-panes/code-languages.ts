// Language names as panes and file extensions give them, mapped to the highlighter's grammar ids.

export const DEFAULT_GRAMMAR = 'text';

const ALIASES: Record<string, string> = {
  md: 'markdown',
  mdx: 'mdx',
  markdown: 'markdown',
  js: 'javascript',
  mjs: 'javascript',
  cjs: 'javascript',
  jsx: 'jsx',
  ts: 'typescript',
  mts: 'typescript',
  cts: 'typescript',
  tsx: 'tsx',
  py: 'python',
  rb: 'ruby',
  rs: 'rust',
  sh: 'bash',
  shell: 'bash',
  zsh: 'bash',
  yml: 'yaml',
  htm: 'html',
  'c++': 'cpp',
  cs: 'csharp',
  kt: 'kotlin',
  golang: 'go',
  ps1: 'powershell',
  dockerfile: 'docker',
  txt: 'text',
  plaintext: 'text',
};

const KNOWN = new Set([
  'markdown',
  'mdx',
  'javascript',
  'jsx',
  'typescript',
  'tsx',
  'json',
  'jsonc',
  'python',
  'ruby',
  'rust',
  'go',
  'java',
  'kotlin',
  'swift',
  'c',
  'cpp',
  'csharp',
  'bash',
  'powershell',
  'yaml',
  'toml',
  'html',
  'css',
  'scss',
  'sql',
  'xml',
  'docker',
  'php',
  'lua',
  'diff',
  'ini',
  'text',
]);

/** The grammar id for a language name; unknown names get the plain-text grammar. */
export function grammarFor(language: string | undefined): string {
  const name = (language ?? '').trim().toLowerCase();
  const id = ALIASES[name] ?? name;
  return KNOWN.has(id) ? id : DEFAULT_GRAMMAR;
}

/** The language of a file path by its extension (or name), for the code pane. */
export function languageForPath(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1).toLowerCase();
  if (name === 'dockerfile') return 'docker';
  const dot = name.lastIndexOf('.');
  return grammarFor(dot > 0 ? name.slice(dot + 1) : '');
}
