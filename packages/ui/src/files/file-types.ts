// Which preview a file name allows (image, Markdown, JSON, code, text, PDF or none), and the
// extensions the Markdown pre-pass accepts in file paths.

export type FileType = 'image' | 'markdown' | 'json' | 'code' | 'text' | 'pdf';

/** Files above this size are not read into a preview; the system's application opens them. */
export const PREVIEW_SIZE_LIMIT_BYTES = 10 * 1024 * 1024;

export interface FileTypeInfo {
  type?: FileType;
  canPreview: boolean;
}

/** One set per type, lower case, without dot; an extension belongs to one set only. */
export const FILE_TYPE_EXTENSIONS: Readonly<Record<FileType, ReadonlySet<string>>> = {
  image: new Set([
    'png',
    'jpg',
    'jpeg',
    'gif',
    'webp',
    'svg',
    'bmp',
    'ico',
    'avif',
    'heic',
    'heif',
    'tif',
    'tiff',
  ]),
  markdown: new Set(['md', 'markdown', 'mdx']),
  json: new Set(['json', 'jsonc', 'json5', 'jsonl']),
  code: new Set([
    'ts',
    'tsx',
    'mts',
    'cts',
    'js',
    'jsx',
    'mjs',
    'cjs',
    'py',
    'rb',
    'rs',
    'go',
    'java',
    'kt',
    'kts',
    'swift',
    'c',
    'h',
    'cpp',
    'hpp',
    'cc',
    'cs',
    'php',
    'css',
    'scss',
    'less',
    'html',
    'htm',
    'xml',
    'yaml',
    'yml',
    'sh',
    'bash',
    'zsh',
    'fish',
    'ps1',
    'sql',
    'graphql',
    'toml',
    'vue',
    'svelte',
    'lua',
    'pl',
    'scala',
    'dart',
    'ex',
    'exs',
    'erl',
    'hs',
    'ml',
    'clj',
    'r',
    'm',
    'tf',
    'proto',
    'dockerfile',
  ]),
  text: new Set(['txt', 'log', 'csv', 'tsv', 'ini', 'cfg', 'conf', 'rst', 'tex', 'diff', 'patch']),
  pdf: new Set(['pdf']),
};

/** Further extensions that count only for file paths in text, not for previews. */
export const EXTRA_PATH_EXTENSIONS: readonly string[] = [
  'docx',
  'doc',
  'xlsx',
  'xls',
  'pptx',
  'ppt',
  'odt',
  'ods',
  'zip',
  'gz',
  'tgz',
  'tar',
  'lock',
  'env',
  'mp3',
  'mp4',
  'mov',
  'wav',
  'webm',
  'wasm',
  'db',
  'sqlite',
  'ipynb',
];

const LOOKUP_ORDER: readonly FileType[] = ['image', 'markdown', 'json', 'code', 'text', 'pdf'];

/** Every known extension: image, code, markdown, JSON, text, PDF and the extra list, in that order. */
export const KNOWN_FILE_EXTENSIONS: readonly string[] = [
  ...new Set([
    ...FILE_TYPE_EXTENSIONS.image,
    ...FILE_TYPE_EXTENSIONS.code,
    ...FILE_TYPE_EXTENSIONS.markdown,
    ...FILE_TYPE_EXTENSIONS.json,
    ...FILE_TYPE_EXTENSIONS.text,
    ...FILE_TYPE_EXTENSIONS.pdf,
    ...EXTRA_PATH_EXTENSIONS,
  ]),
];

/** The lower-case extension of the last "/"-separated part, or ''. Backslashes do not separate. */
export function fileExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  return name.slice(dot + 1).toLowerCase();
}

export function fileTypeForPath(path: string): FileTypeInfo {
  const extension = fileExtension(path);
  if (!extension) return { canPreview: false };
  for (const type of LOOKUP_ORDER) {
    if (FILE_TYPE_EXTENSIONS[type].has(extension)) return { type, canPreview: true };
  }
  return { canPreview: false };
}
