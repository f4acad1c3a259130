// The short type label and icon tone of an attached file, from its MIME type, its extension or
// its attachment type, in that order.

export const MIME_TYPE_LABELS: Readonly<Record<string, string>> = {
  'application/pdf': 'PDF',
  'application/msword': 'Word',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'Word',
  'application/vnd.ms-excel': 'Excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'Excel',
  'application/vnd.ms-powerpoint': 'PowerPoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'PowerPoint',
  'application/rtf': 'RTF',
  'text/plain': 'Text',
  'text/markdown': 'Markdown',
  'text/html': 'HTML',
  'text/css': 'CSS',
  'text/csv': 'CSV',
  'text/xml': 'XML',
  'application/xml': 'XML',
  'application/json': 'JSON',
  'application/x-yaml': 'YAML',
  'text/yaml': 'YAML',
  'text/javascript': 'JavaScript',
  'application/javascript': 'JavaScript',
  'text/typescript': 'TypeScript',
  'application/typescript': 'TypeScript',
  'text/x-python': 'Python',
  'text/x-java': 'Java',
  'text/x-c': 'C',
  'text/x-c++': 'C++',
  'text/x-csharp': 'C#',
  'text/x-go': 'Go',
  'text/x-rust': 'Rust',
  'text/x-swift': 'Swift',
  'text/x-kotlin': 'Kotlin',
  'text/x-ruby': 'Ruby',
  'text/x-php': 'PHP',
  'application/x-sh': 'Shell',
  'text/x-shellscript': 'Shell',
  'image/png': 'PNG',
  'image/jpeg': 'JPEG',
  'image/gif': 'GIF',
  'image/webp': 'WebP',
  'image/svg+xml': 'SVG',
  'image/bmp': 'BMP',
  'image/tiff': 'TIFF',
  'image/heic': 'HEIC',
  'image/heif': 'HEIF',
  'application/zip': 'ZIP',
  'application/x-rar-compressed': 'RAR',
  'application/x-7z-compressed': '7-Zip',
  'application/gzip': 'GZIP',
  'application/x-tar': 'TAR',
  'audio/mpeg': 'MP3',
  'audio/wav': 'WAV',
  'video/mp4': 'MP4',
  'video/quicktime': 'MOV',
};

/**
 * Keys are lower case and carry no dot, because the lookup cuts the name after its last dot and
 * lowers it first. A name such as '.env' has its dot at 0 and so finds 'env'.
 */
export const EXTENSION_TYPE_LABELS: Readonly<Record<string, string>> = {
  js: 'JavaScript',
  ts: 'TypeScript',
  tsx: 'React TSX',
  jsx: 'React JSX',
  py: 'Python',
  rb: 'Ruby',
  go: 'Go',
  rs: 'Rust',
  swift: 'Swift',
  kt: 'Kotlin',
  java: 'Java',
  c: 'C',
  cpp: 'C++',
  h: 'Header',
  cs: 'C#',
  php: 'PHP',
  sh: 'Shell',
  bash: 'Bash',
  zsh: 'Zsh',
  json: 'JSON',
  yaml: 'YAML',
  yml: 'YAML',
  toml: 'TOML',
  xml: 'XML',
  ini: 'Config',
  env: 'Env',
  md: 'Markdown',
  txt: 'Text',
  rtf: 'RTF',
  pdf: 'PDF',
  doc: 'Word',
  docx: 'Word',
  xls: 'Excel',
  xlsx: 'Excel',
  ppt: 'PowerPoint',
  pptx: 'PowerPoint',
  csv: 'CSV',
};

/**
 * The last resort, by attachment type. A type without a row here, such as 'unknown', ends as
 * 'File'.
 */
const TYPE_LABELS: Readonly<Record<string, string>> = {
  pdf: 'PDF',
  office: 'Document',
  text: 'Text',
  image: 'Image',
};

/**
 * Matched exactly, so 'text/css; charset=utf-8' is not found here. Types that begin with 'text/x-'
 * also pass by the prefix test in isCodeMimeType, listed or not.
 */
const CODE_MIME_TYPES = new Set([
  'application/javascript',
  'application/typescript',
  'application/json',
  'text/javascript',
  'text/typescript',
  'text/x-python',
  'text/x-java',
  'text/css',
  'text/html',
  'text/xml',
  'application/xml',
  'text/yaml',
]);

/**
 * Decides the icon tone only; the label tables do not consult it. A missing type counts as not
 * code.
 */
export function isCodeMimeType(mimeType: string | undefined): boolean {
  if (!mimeType) return false;
  return CODE_MIME_TYPES.has(mimeType) || mimeType.startsWith('text/x-');
}

/** The catalog rows of the labels that are words rather than the names of formats. */
const WORD_LABEL_KEYS: Readonly<Record<string, string>> = {
  Header: 'attachmentType.header',
  Config: 'attachmentType.config',
  Env: 'attachmentType.env',
  Text: 'attachmentType.text',
  Document: 'attachmentType.document',
  Image: 'attachmentType.image',
  File: 'chatInput.attachmentFile',
};

/** The label of an attached file; `t` words the labels that are words (names of formats stay). */
export function attachmentTypeLabel(
  type: string | undefined,
  mimeType?: string,
  fileName?: string,
  t?: (key: string) => string,
): string {
  // The English label is also the key into WORD_LABEL_KEYS. A word changed in one of the label
  // tables must be changed there too, or it stays English in every language. For 'notes.ini' the
  // label is 'Config', which leads to 'attachmentType.config'; 'Rust' has no row and is returned
  // as it is.
  const label = englishTypeLabel(type, mimeType, fileName);
  const key = WORD_LABEL_KEYS[label];
  return t && key ? t(key) : label;
}

/**
 * The first table with a row wins. 'video/quicktime' on 'a.bin' gives 'MOV' without looking at the
 * name, while an unlisted MIME type falls through to the extension and then to the attachment
 * type.
 */
function englishTypeLabel(type: string | undefined, mimeType?: string, fileName?: string): string {
  const byMime = mimeType ? MIME_TYPE_LABELS[mimeType] : undefined;
  if (byMime) return byMime;
  if (fileName) {
    const dot = fileName.lastIndexOf('.');
    // Without a dot the whole name is tried as an extension: 'LICENSE' becomes 'license', finds no
    // row and falls through. 'NOTES.TXT' becomes 'txt' and gives 'Text'. Only the last part
    // counts, so 'a.tar.gz' is looked up as 'gz'.
    const byExtension = EXTENSION_TYPE_LABELS[(dot >= 0 ? fileName.slice(dot + 1) : fileName).toLowerCase()];
    if (byExtension) return byExtension;
  }
  return TYPE_LABELS[type ?? ''] ?? 'File';
}

/**
 * Code is tested first, so the MIME type outranks the attachment type: 'text' with
 * 'application/json' gets the success tone, 'text' with 'text/plain' the muted one. Images have no
 * case here because AttachmentTypeIcon handles them before it asks for a tone.
 */
export function attachmentIconTone(type: string | undefined, mimeType: string | undefined): string {
  if (isCodeMimeType(mimeType)) return 'text-success';
  if (type === 'pdf') return 'text-destructive';
  if (type === 'office') return 'text-accent';
  return 'text-muted-foreground';
}
