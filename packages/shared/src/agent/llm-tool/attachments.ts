// Reading one `call_llm` attachment from disk with its limits and messages.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const MAX_ATTACHMENTS = 20;
export const MAX_FILE_LINES = 2000;
/**
 * Sizes here are in decimal bytes, and the checks against them use "greater than", so a file of
 * exactly 500,000 bytes still passes.
 */
export const MAX_FILE_BYTES = 500_000;
export const MAX_TOTAL_CONTENT_BYTES = 2_000_000;
export const MAX_IMAGE_BYTES = 5_000_000;
const BINARY_WINDOW = 8192;
/**
 * Entries are lower case without a dot, because processAttachment compares them with the
 * lower-cased text after the last dot of the path.
 */
export const IMAGE_EXTENSIONS: readonly string[] = ['png', 'jpg', 'jpeg', 'gif', 'webp'];
/** Time limit the agent CLI client applies to one query; this module applies none itself. */
export const LLM_QUERY_TIMEOUT_MS = 120_000;

export type AttachmentInput = string | { path: string; startLine?: number; endLine?: number };

export type ProcessedAttachment =
  | { type: 'text'; content: string; filename: string; bytes: number }
  | { type: 'image'; base64: string; mediaType: string }
  | { type: 'error'; message: string };

/**
 * The ampersand has to be replaced first. Done later, it would hit the entities already written,
 * and "<" would end up as "&amp;lt;" instead of "&lt;".
 */
export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * Looks for a NUL only in the first 8192 UTF-16 units of the decoded text, so one that first
 * appears at position 9000 goes unnoticed and the file counts as text.
 */
export function isBinaryContent(text: string): boolean {
  return text.slice(0, BINARY_WINDOW).includes('\u0000');
}

/**
 * Patterns run on trimmed lines, so indentation doesn't matter. The order of the rows is the order
 * of the names in the summary, whatever the order in the file.
 */
const SECTION_KINDS: ReadonlyArray<[string, RegExp]> = [
  ['imports', /^(?:import|from|require|use)\b/],
  ['exports', /^export\b/],
  ['functions', /^(?:(?:async\s+)?function\b|const\s+\w+\s*=.*=>|(?:def|fn)\s)/],
  ['classes', /^(?:class|struct|interface|type)\s/],
  ['tests', /^(?:(?:describe|it|test)\b|def test_\W)/],
  ['comments', /^(?:\/\/|\/\*|#|"""|''')/],
  ['config', /^["']?\w+["']?\s*[:=]/],
];

/**
 * Takes a start counted from 0 and an exclusive end, which is clamped to the array. A kind is
 * named once if at least one line matches it, and "code/text" is the answer when no pattern does.
 */
export function summarizeSection(lines: readonly string[], start: number, end: number): string {
  const slice = lines.slice(start, Math.min(end, lines.length));
  if (slice.length === 0) return '(empty)';
  const kinds = SECTION_KINDS.filter(([, re]) => slice.some((line) => re.test(line.trim()))).map(
    ([name]) => name,
  );
  return kinds.length > 0 ? kinds.join(', ') : 'code/text';
}

/**
 * Separates null and arrays, which typeof would both report as "object", so the invalid path
 * message names the real kind.
 */
const kindOf = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
/**
 * Gives an empty string for a thrown null or undefined; some callers then drop the colon that
 * would introduce the detail.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));

function expandHome(p: string): string {
  if (p === '~') return os.homedir();
  if (p.startsWith('~/') || p.startsWith('~\\')) return path.join(os.homedir(), p.slice(2));
  return p;
}

function rangeHint(filePath: string): string {
  return `Use a line range to select a portion:\n  { path: "${filePath}", startLine: 1, endLine: 500 }`;
}

/**
 * Reads one attachment (index counted from 0). Never fails: every problem is
 * an error outcome whose message starts "Attachment <n>: ".
 */
export function processAttachment(
  input: AttachmentInput,
  index: number,
  basePath?: string,
): ProcessedAttachment {
  const fail = (message: string): ProcessedAttachment => ({
    type: 'error',
    message: `Attachment ${index + 1}: ${message}`,
  });
  // Input comes from a model, so its runtime shape may differ from the type. A null input becomes
  // an empty object and ends in the invalid path message instead of a TypeError.
  const entry = typeof input === 'string' ? { path: input } : (input ?? ({} as { path?: unknown }));
  const raw = (entry as { path?: unknown }).path;
  if (typeof raw !== 'string' || raw === '')
    return fail(`Invalid path (got ${raw === '' ? 'string' : kindOf(raw)})`);
  const { startLine, endLine } = entry as { startLine?: number; endLine?: number };

  // "~" means the home folder, as in every other path the user or the model gives
  let filePath = raw.startsWith('~') ? expandHome(raw) : raw;
  // Only plain relative paths join the base folder. Without a base they stay relative, and Node
  // resolves them against the process's working directory.
  if (!path.isAbsolute(filePath) && !raw.startsWith('~') && basePath)
    filePath = path.resolve(basePath, filePath);
  const shown = filePath.slice(filePath.lastIndexOf('/') + 1) || filePath;
  const name = escapeXml(shown);

  if (!fs.existsSync(filePath)) return fail(`File not found: ${filePath}`);
  let stat: fs.Stats;
  try {
    // The file can disappear or change between the existence check and this call, so a throw here
    // is turned into an error outcome too.
    stat = fs.statSync(filePath);
  } catch (error) {
    const msg = messageOf(error);
    if (msg.includes('EACCES') || msg.includes('permission'))
      return fail(`Permission denied reading "${name}". Check file permissions.`);
    if (msg.includes('ENOENT') || msg.includes('ELOOP'))
      return fail(`Broken symlink or file moved: ${filePath}`);
    return fail(`Cannot access "${name}"${msg ? `: ${msg}` : ''}`);
  }
  if (stat.isDirectory())
    return fail(`"${name}" is a directory, not a file. Use Glob to find files in directories.`);

  // A dot in a folder name is harmless: "/a.b/notes" gives "b/notes", which matches no image
  // extension.
  const dot = filePath.lastIndexOf('.');
  const ext = dot === -1 ? '' : filePath.slice(dot + 1).toLowerCase();
  const isImage = IMAGE_EXTENSIONS.includes(ext);
  const hasStart = startLine !== undefined;
  const hasEnd = endLine !== undefined;
  if (isImage && (hasStart || hasEnd))
    return fail('Line ranges not supported for images. Remove startLine/endLine.');
  // A given null also lands here, since only undefined counts as absent. Fractions, NaN and zero
  // fail the same test.
  if (hasStart && !(Number.isInteger(startLine) && startLine! >= 1)) {
    return fail(`startLine must be a positive integer (got ${startLine})`);
  }
  if (hasEnd && !(Number.isInteger(endLine) && endLine! >= 1))
    return fail(`endLine must be a positive integer (got ${endLine})`);
  if (hasStart && hasEnd && startLine! > endLine!) {
    return fail(`startLine (${startLine}) cannot be greater than endLine (${endLine})`);
  }
  if (hasStart && hasEnd && endLine! - startLine! + 1 > MAX_FILE_LINES) {
    const count = endLine! - startLine! + 1;
    return fail(
      `Line range too large (${count} lines, max ${MAX_FILE_LINES}). Reduce the range or split into multiple calls.`,
    );
  }

  if (isImage) {
    if (stat.size > MAX_IMAGE_BYTES) {
      return fail(
        `Image too large (${(stat.size / 1_000_000).toFixed(1)}MB, max ${MAX_IMAGE_BYTES / 1_000_000}MB): ${name}`,
      );
    }
    try {
      const data = fs.readFileSync(filePath);
      return {
        type: 'image',
        base64: data.toString('base64'),
        mediaType: ext === 'jpg' ? 'image/jpeg' : `image/${ext}`,
      };
    } catch (error) {
      return fail(`Failed to read image "${name}": ${messageOf(error)}`);
    }
  }

  // Asking for a range lifts this limit, since selecting a portion is the very remedy the message
  // offers for a large file.
  if (!hasStart && !hasEnd && stat.size > MAX_FILE_BYTES) {
    return fail(
      `File too large (${Math.round(stat.size / 1024)}KB, max ${MAX_FILE_BYTES / 1000}KB).\n\n${rangeHint(filePath)}\n\nTip: Try reading a smaller section first to understand the file structure.`,
    );
  }

  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch (error) {
    const msg = messageOf(error);
    if (msg.includes('EACCES') || msg.includes('permission'))
      return fail(`Permission denied reading "${name}". Check file permissions.`);
    return fail(`Failed to read file "${name}"${msg ? `: ${msg}` : ''}`);
  }
  // Decoding as UTF-8 doesn't throw on invalid bytes, so binary data reaches this point as a
  // string and must be caught by its NUL characters.
  if (isBinaryContent(text)) {
    return fail(
      `"${name}" appears to be a binary file, not text. Only text files and images (png, jpg, gif, webp) are supported.`,
    );
  }
  if (text.trim() === '') return fail(`"${name}" is empty or contains only whitespace. Nothing to process.`);

  // A final newline adds an empty last element, so 2000 lines ending in a newline count as 2001.
  const lines = text.split('\n');
  const count = lines.length;
  if (hasStart || hasEnd) {
    // Converts an inclusive range counted from 1 into slice bounds: startLine 10 and endLine 20
    // become slice(9, 20), which is 11 lines. An end past the file is clamped, but a start past it
    // is an error because nothing would be selected.
    const start = hasStart ? startLine! - 1 : 0;
    const end = hasEnd ? endLine! : count;
    if (start >= count) return fail(`startLine (${startLine}) exceeds file length (${count} lines)`);
    const selected = lines.slice(start, end).join('\n');
    // The byte count covers the selected lines only, without the bracketed note put in front of
    // them.
    return {
      type: 'text',
      content: `[Lines ${start + 1}-${Math.min(end, count)} of ${count}]\n${selected}`,
      filename: name,
      bytes: Buffer.byteLength(selected, 'utf8'),
    };
  }
  if (count > MAX_FILE_LINES) {
    // Rounding up keeps the outline to four parts that cover the whole file. With 2001 lines the
    // chunk is 501, giving 1-501, 502-1002, 1003-1503 and 1504-2001, the last cut short by the
    // minimum.
    const chunk = Math.ceil(count / 4);
    const sections: string[] = [];
    for (let i = 0; i * chunk < count && i < 4; i++) {
      sections.push(
        `  Lines ${i * chunk + 1}-${Math.min((i + 1) * chunk, count)}: ${summarizeSection(lines, i * chunk, (i + 1) * chunk)}`,
      );
    }
    return fail(
      `File too large (${count} lines, ${Math.round(text.length / 1024)}KB, max ${MAX_FILE_LINES} lines).\n\n${rangeHint(filePath)}\n\nFile structure (${count} lines total):\n${sections.join('\n')}`,
    );
  }
  return { type: 'text', content: text, filename: name, bytes: Buffer.byteLength(text, 'utf8') };
}
