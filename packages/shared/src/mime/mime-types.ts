// MIME types by file extension and the image rules of the model; pure.

const IMAGE_MIME_TYPES: Readonly<Record<string, string>> = {
  avif: 'image/avif',
  bmp: 'image/bmp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  icns: 'image/x-icns',
  ico: 'image/x-icon',
  jp2: 'image/jp2',
  jxl: 'image/jxl',
  psd: 'image/vnd.adobe.photoshop',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/**
 * The keys serve twice: getMimeType reads the value, while attachmentTypeOf only asks whether the
 * extension is a key.
 */
export const OFFICE_MIME_TYPES: Readonly<Record<string, string>> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
};

/**
 * Looked up with the result of extensionOf, so entries must be lower-case and have no dot.
 * "dockerfile" and "makefile" can match because that function returns those bare file names as if
 * they were extensions.
 */
export const TEXT_EXTENSIONS: ReadonlySet<string> = new Set(
  (
    'txt md markdown mdx rst adoc csv tsv log json jsonl json5 yaml yml toml ini cfg conf env xml html htm css scss ' +
    'sass less js mjs cjs jsx ts mts cts tsx py pyi rb go rs java kt kts scala swift c h cc cpp cxx hpp hh m mm cs ' +
    'fs php pl pm lua r jl dart ex exs erl hrl clj cljs hs ml sh bash zsh fish ps1 bat cmd sql graphql gql proto ' +
    'vue svelte astro tex bib diff patch gitignore dockerfile makefile gradle properties lock tf hcl nix zig v sv ' +
    'vhd vhdl asm s el vim org'
  ).split(' '),
);

/** The model accepts these images as they are. */
export const MODEL_IMAGE_MIME_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/webp'];

/** Image Base64 text one message may carry; the window checks it before sending, the core again. */
export const MAX_MESSAGE_IMAGE_BASE64 = 52_428_800;

/**
 * MAX_RAW_SIZE is three quarters of MAX_SIZE: Base64 turns 3 bytes into 4 characters, so 3,932,160
 * bytes become 5,242,880. The error texts in validateImageForAgent spell out 5MB and 8000
 * themselves and must be changed together with these values.
 */
export const IMAGE_LIMITS = Object.freeze({
  MAX_INPUT_SIZE: 52_428_800,
  MAX_SIZE: 5_242_880,
  MAX_RAW_SIZE: 3_932_160,
  MAX_DIMENSION: 8000,
  OPTIMAL_EDGE: 1568,
  JPEG_QUALITY_HIGH: 90,
  JPEG_QUALITY_FALLBACK: 75,
});

/** The extension of a path, lower-cased and without the dot ("" when there is none). */
export function extensionOf(filePath: string): string {
  // Splits on both kinds of slash, so Windows paths work on any platform and a dot in a folder
  // name is not taken for an extension.
  const base = filePath.split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  // A dot in first place does not start an extension, so ".env" gives "".
  if (dot <= 0)
    return base.toLowerCase() === 'dockerfile' || base.toLowerCase() === 'makefile' ? base.toLowerCase() : '';
  // Only the part after the last dot counts: "a.tar.GZ" gives "gz", and "name." gives "".
  return base.slice(dot + 1).toLowerCase();
}

/**
 * Takes the extension with or without its dot and in any case, so ".PNG" and "png" find the same
 * entry.
 */
export function getImageMimeType(extension: string): string | undefined {
  return IMAGE_MIME_TYPES[extension.replace(/^\./, '').toLowerCase()];
}

export function isModelImageMimeType(mimeType: string | null | undefined): boolean {
  return typeof mimeType === 'string' && MODEL_IMAGE_MIME_TYPES.includes(mimeType.toLowerCase());
}

/**
 * Goes through the MIME type, so "jpg" and "jpeg" both pass as image/jpeg, while "gif" has a type
 * but is not one the model takes.
 */
export function isModelImageExtension(extension: string): boolean {
  return isModelImageMimeType(getImageMimeType(extension));
}

/**
 * Judges by name alone and never opens the file. "src/App.TSX" becomes "tsx" and gives text/plain;
 * an extension in none of the tables gives application/octet-stream.
 */
export function getMimeType(filePath: string): string {
  const ext = extensionOf(filePath);
  const image = getImageMimeType(ext);
  if (image) return image;
  if (ext === 'pdf') return 'application/pdf';
  const office = OFFICE_MIME_TYPES[ext];
  if (office) return office;
  if (TEXT_EXTENSIONS.has(ext)) return 'text/plain';
  return 'application/octet-stream';
}

export type AttachmentType = 'image' | 'text' | 'pdf' | 'office' | 'unknown';

/** An image (by type or MIME type) that the model does not accept as it is. */
export function isUnsupportedImageAttachment(
  type: string | undefined,
  mimeType: string | undefined,
): boolean {
  // A missing MIME type becomes "", which is not in the accepted list, so type "image" without one
  // counts as unsupported. An image/gif counts too, whatever its `type` says.
  const mime = (mimeType ?? '').toLowerCase();
  const isImage = type === 'image' || mime.startsWith('image/');
  return isImage && !MODEL_IMAGE_MIME_TYPES.includes(mime);
}

export function getAttachmentDisplayType<T extends string>(
  type: T,
  mimeType: string | undefined,
): T | 'unknown' {
  return isUnsupportedImageAttachment(type, mimeType) ? 'unknown' : type;
}

/** The model image type from the file's first bytes, or undefined. */
export function sniffModelImageMimeType(bytes: Uint8Array): string | undefined {
  const b = bytes;
  // The eight-byte PNG signature. The length check comes first so that a shorter input fails at
  // once.
  if (
    b.length >= 8 &&
    b[0] === 0x89 &&
    b[1] === 0x50 &&
    b[2] === 0x4e &&
    b[3] === 0x47 &&
    b[4] === 0x0d &&
    b[5] === 0x0a &&
    b[6] === 0x1a &&
    b[7] === 0x0a
  ) {
    return 'image/png';
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  // Bytes 4 to 7 hold the RIFF chunk size, which differs from file to file, so they are skipped.
  // "WEBP" must be checked as well because other formats, such as WAV, also begin with "RIFF".
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}

/**
 * `valid` alone does not settle what to do: an image to be scaled down is valid and has
 * `needsResize` set, with the target in `suggestedSize`.
 */
export interface ImageValidation {
  valid: boolean;
  errorCode?: 'size_exceeded' | 'dimension_exceeded';
  error?: string;
  needsResize?: boolean;
  warning?: string;
  suggestedSize?: { width: number; height: number };
}

/** Whether an image may go to the model as it is, must be resized, or is refused. */
export function validateImageForAgent(sizeBytes: number, width?: number, height?: number): ImageValidation {
  // The limit itself still passes: 5,242,880 bytes is accepted, one more is refused.
  if (sizeBytes > IMAGE_LIMITS.MAX_SIZE) {
    const mb = (sizeBytes / (1024 * 1024)).toFixed(1);
    return {
      valid: false,
      errorCode: 'size_exceeded',
      error: `Image too large (${mb}MB). Limit is 5MB. Please resize or compress the image.`,
    };
  }
  // Without both dimensions only the byte size has been judged, and the image passes with no
  // resize advice.
  if (width === undefined || height === undefined) return { valid: true };
  if (width > IMAGE_LIMITS.MAX_DIMENSION || height > IMAGE_LIMITS.MAX_DIMENSION) {
    return {
      valid: false,
      errorCode: 'dimension_exceeded',
      error: `Image dimensions too large (${width}×${height}). Maximum is 8000×8000 pixels.`,
    };
  }
  const longest = Math.max(width, height);
  if (longest > IMAGE_LIMITS.OPTIMAL_EDGE) {
    // One factor for both sides keeps the proportions: 4000×3000 gives 1568 / 4000 = 0.392 and so
    // 1568×1176.
    const scale = IMAGE_LIMITS.OPTIMAL_EDGE / longest;
    return {
      valid: true,
      needsResize: true,
      warning: `Large image (${width}×${height}). Will be resized to optimize tokens and latency.`,
      suggestedSize: { width: Math.round(width * scale), height: Math.round(height * scale) },
    };
  }
  return { valid: true };
}

/** The attachment type a file gets by its extension. */
export function attachmentTypeOf(filePath: string): AttachmentType {
  const ext = extensionOf(filePath);
  // Image formats outside the accepted three, such as "gif" or "svg", end here as "unknown" and do
  // not reach the "text" answer at the end, which takes any extension not matched before it.
  if (getImageMimeType(ext)) return isModelImageExtension(ext) ? 'image' : 'unknown';
  if (ext === 'pdf') return 'pdf';
  if (ext in OFFICE_MIME_TYPES) return 'office';
  return 'text';
}

/** A file attached to a message. */
export interface FileAttachment {
  type: AttachmentType;
  path: string;
  name: string;
  mimeType: string;
  size: number;
  /**
   * The fields from here on are optional, so a reader must check the one it needs and not infer it
   * from `type`.
   */
  base64?: string;
  text?: string;
  storedPath?: string;
  markdownPath?: string;
}
