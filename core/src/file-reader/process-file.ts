/*
 * Turns one path into a result the model can use. The path is stat'ed once, classified by
 * extension, MIME type or a sniff of its bytes, held to a size limit, and then sent to the reader
 * for its kind. Text and SVG are read as a window of lines, notebooks are rendered cell by cell,
 * PDFs become extracted text or inline data, and other media goes inline as base64. The stats from
 * that first look travel with the result, and the inline and PDF readers compare them with the
 * bytes they load to notice a file that changed meanwhile.
 */
import fs from 'node:fs';
import path from 'node:path';
import { credentialStoreRefusal, isCredentialStore } from '../storage/credential-stores';
import type { FileReaderHostConfig } from './host-config';
import { getSpecificMimeType } from './mime-types';
import { parsePDFPageRange } from './pdf-pages';
import { extractPdfText, PdfTextError } from './pdf-text';

/**
 * Used twice for inline media: against the size on disk and, in inlineMedia, against the length of
 * the base64 text.
 */
export const MAX_FILE_SIZE_BYTES = 9.9 * 1024 * 1024;
/**
 * Applies when a PDF is turned into text: the raw bytes stay local then, so a far larger file is
 * acceptable than for inline data.
 */
export const MAX_PDF_EXTRACT_BYTES = 100 * 1024 * 1024;
export const MAX_SVG_BYTES = 1024 * 1024;
export const DEFAULT_READ_LINE_COUNT = 2000;
export const DEFAULT_CHAR_THRESHOLD = 200_000;

export type FileReadErrorType =
  | 'file_not_found'
  | 'target_is_directory'
  | 'read_content_failure'
  | 'file_too_large'
  | 'invalid_tool_params'
  | 'permission_denied';

export interface InlineData {
  data: string;
  mimeType: string;
  displayName: string;
}

/**
 * `error` and `errorType` are set only for failures. A skipped file (binary, large SVG, media the
 * model cannot take) comes back without them, with the explanation in `llmContent`.
 */
export interface ProcessedFileReadResult {
  llmContent: string | InlineData;
  returnDisplay: string;
  error?: string;
  errorType?: FileReadErrorType;
  /**
   * Set by the line-window reader alone; a PDF cut short says so inside its text instead.
   */
  isTruncated?: boolean;
  originalLineCount?: number;
  /** [first, last] line shown, 1-based. */
  linesShown?: [number, number];
  /**
   * Zero-based, so it can be passed back unchanged as `offset` to continue; absent once the last
   * line has been shown.
   */
  nextOffset?: number;
  stats?: fs.Stats;
}

type FileKind = 'text' | 'svg' | 'image' | 'audio' | 'video' | 'pdf' | 'notebook' | 'binary';

/**
 * Judges by the first 4096 bytes at most. One NUL byte settles it; otherwise more than 30% control
 * characters means binary, so 3 in a 10-byte file is still text and 4 is not. Bytes 9 to 13 (tab,
 * line ends) and those of 128 and above are not counted, which lets UTF-8 text through. An empty
 * file counts as text.
 */
function looksBinary(file: string): boolean {
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(4096);
    const read = fs.readSync(fd, buffer, 0, buffer.length, 0);
    if (read === 0) return false;
    let control = 0;
    for (let i = 0; i < read; i++) {
      const byte = buffer[i]!;
      if (byte === 0) return true;
      if (byte < 9 || (byte > 13 && byte < 32)) control++;
    }
    return control / read > 0.3;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The order matters: notebooks and SVGs are picked out by extension before the MIME tests, so an
 * SVG is handled as markup even if its type starts with image/. The file is opened only when its
 * type decides nothing, and that open can throw.
 */
export function detectFileKind(file: string): FileKind {
  const ext = path.extname(file).toLowerCase();
  if (ext === '.ipynb') return 'notebook';
  if (ext === '.svg') return 'svg';
  const mime = getSpecificMimeType(file);
  if (mime === 'application/pdf') return 'pdf';
  if (mime?.startsWith('image/')) return 'image';
  if (mime?.startsWith('audio/')) return 'audio';
  if (mime?.startsWith('video/')) return 'video';
  if (mime?.startsWith('text/') || mime === 'application/json') return 'text';
  return looksBinary(file) ? 'binary' : 'text';
}

/**
 * Leaves the `stats` key out entirely when no stats exist, as when the stat itself failed.
 */
function failure(
  errorType: FileReadErrorType,
  llmContent: string,
  error: string,
  returnDisplay = error,
  stats?: fs.Stats,
): ProcessedFileReadResult {
  return { llmContent, returnDisplay, error, errorType, ...(stats ? { stats } : {}) };
}

/**
 * With root /work, /work/src/a.ts is shown as src/a.ts, while /etc/hosts keeps its full path. The
 * absolute check covers Windows, where a path on another drive has no relative form.
 */
function relativeDisplay(file: string, root: string): string {
  const relative = path.relative(root, file);
  return relative && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative : file;
}

async function readText(
  file: string,
  config: FileReaderHostConfig,
  offset: number | undefined,
  limit: number | undefined,
  stats: fs.Stats,
): Promise<ProcessedFileReadResult> {
  const content = await config.getFileSystemService().readTextFile(file);
  const lines = content.split(/\r?\n/);
  // A final newline ends the last line rather than starting another: "a\nb\n" splits into three
  // pieces but counts as two lines.
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  const total = content === '' ? 0 : lines.length;
  const start = offset ?? 0;
  // Offset 0 is let through even when the total is 0, so an empty file reads as empty text instead
  // of an error.
  if (start > 0 && start >= total) {
    const message = `Offset ${start} is beyond the end of the file (${total} lines).`;
    return failure('invalid_tool_params', message, message, message, stats);
  }
  const lineCount = limit ?? config.getDefaultReadLineCount?.() ?? DEFAULT_READ_LINE_COUNT;
  const threshold = config.getTruncateToolOutputThreshold?.() ?? DEFAULT_CHAR_THRESHOLD;
  const window = lines.slice(start, start + lineCount).map((line) => line.trimEnd());
  let shown = window;
  let chars = 0;
  let cutByChars = false;
  for (let i = 0; i < window.length; i++) {
    // The extra 1 stands for the newline that joins the lines. With a threshold of 10 and lines of
    // 4 characters the sum runs 5, 10, 15, so two lines are kept.
    chars += window[i]!.length + 1;
    if (chars > threshold) {
      shown = window.slice(0, Math.max(1, i));
      // A first line that passes the threshold alone is cut inside the line, so the model still
      // gets its beginning.
      if (i === 0) shown = [window[0]!.slice(0, threshold)];
      cutByChars = true;
      break;
    }
  }
  const end = start + shown.length;
  const isTruncated = cutByChars || end < total || start > 0;
  const result: ProcessedFileReadResult = {
    llmContent: shown.join('\n'),
    returnDisplay: '',
    originalLineCount: total,
    stats,
  };
  if (isTruncated) {
    result.isTruncated = true;
    result.linesShown = [start + 1, end];
    if (end < total) result.nextOffset = end;
    result.returnDisplay = `Read lines ${start + 1}-${end} of ${total} from ${relativeDisplay(file, config.getTargetDir())}`;
  }
  return result;
}

interface NotebookCell {
  cell_type?: string;
  source?: string | string[];
  outputs?: Array<{
    output_type?: string;
    text?: string | string[];
    data?: Record<string, unknown>;
    ename?: string;
    evalue?: string;
  }>;
}

/**
 * Notebook files may store text as a list of pieces that carry their own newlines, hence the join
 * without a separator.
 */
function joinSource(source: string | string[] | undefined): string {
  return Array.isArray(source) ? source.join('') : (source ?? '');
}

/**
 * Throws on invalid JSON or a missing cell list; the caller turns that into a failure result.
 */
function renderNotebook(text: string): string {
  const notebook = JSON.parse(text) as { cells?: NotebookCell[] };
  if (!notebook || !Array.isArray(notebook.cells)) throw new Error('not a notebook');
  return notebook.cells
    .map((cell, index) => {
      const parts = [`[Cell ${index + 1}: ${cell.cell_type ?? 'unknown'}]`, joinSource(cell.source)];
      for (const output of cell.outputs ?? []) {
        // Each output is rendered once, by the first form that fits: error, stream text,
        // plain-text data, and last just the names of the data types, which keeps encoded images
        // out of the text.
        if (output.output_type === 'error')
          parts.push(`[Error] ${output.ename ?? ''}: ${output.evalue ?? ''}`);
        else if (output.text !== undefined) parts.push(`[Output]\n${joinSource(output.text)}`);
        else if (output.data && typeof output.data['text/plain'] !== 'undefined') {
          parts.push(`[Output]\n${joinSource(output.data['text/plain'] as string | string[])}`);
        } else if (output.data) parts.push(`[Output: ${Object.keys(output.data).join(', ')}]`);
      }
      return parts.join('\n');
    })
    .join('\n\n');
}

/**
 * Read one file for the model: text by line window, media as inline data when the model takes it,
 * notebooks as structured cells. Never fails: problems come back as results with an error type.
 */
export async function processSingleFileContent(
  filePath: string,
  config: FileReaderHostConfig,
  offset?: number,
  limit?: number,
  pages?: string,
): Promise<ProcessedFileReadResult> {
  const root = config.getTargetDir();
  let stats: fs.Stats;
  try {
    // Follows symbolic links, so a link is judged by its target and a dangling one reports as not
    // found.
    stats = fs.statSync(filePath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return failure(
        'file_not_found',
        'Could not read file because no file was found at the specified path.',
        `File not found: ${filePath}`,
        'File not found.',
      );
    }
    const message = `Error reading file ${filePath}: ${(error as Error).message}`;
    return failure('read_content_failure', message, message);
  }
  try {
    if (stats.isDirectory()) {
      return failure(
        'target_is_directory',
        'Could not read file because the provided path is a directory, not a file.',
        `Path is a directory, not a file: ${filePath}`,
        'Path is a directory.',
        stats,
      );
    }
    // Must come before detectFileKind, which may open the file: opening a named pipe, for example,
    // could block.
    if (!stats.isFile()) {
      const message = `Cannot read ${filePath}: it is not a regular file.`;
      return failure('read_content_failure', message, message, message, stats);
    }
    const kind = detectFileKind(filePath);
    const modalities = config.getModelInputModalities?.() ?? {};
    // Asking for pages forces text extraction even when the model accepts PDFs. Within this
    // function the flag shadows the imported extractPdfText, which only pdfText calls.
    const extractPdfText = kind === 'pdf' && (pages !== undefined || !modalities.pdf);
    const sizeLimit = extractPdfText ? MAX_PDF_EXTRACT_BYTES : MAX_FILE_SIZE_BYTES;
    if (stats.size > sizeLimit) {
      const mb = (stats.size / (1024 * 1024)).toFixed(2);
      const message = `File size exceeds the ${sizeLimit === MAX_FILE_SIZE_BYTES ? '9.9MB' : '100MB'} limit: ${filePath} (${mb}MB)`;
      return failure('file_too_large', message, message, `File too large (${mb}MB).`, stats);
    }
    const name = relativeDisplay(filePath, root);
    if (
      (kind === 'image' || kind === 'audio' || kind === 'video' || kind === 'pdf') &&
      isCredentialStore(filePath)
    ) {
      const refusal = credentialStoreRefusal(filePath);
      return failure('permission_denied', refusal, refusal, refusal, stats);
    }
    switch (kind) {
      case 'binary':
        return {
          llmContent: `Cannot display content of binary file: ${name}`,
          returnDisplay: `Skipped binary file: ${name}`,
          stats,
        };
      case 'svg': {
        if (stats.size > MAX_SVG_BYTES) {
          return {
            llmContent: `Cannot display content of SVG file larger than 1MB: ${name}`,
            returnDisplay: `Skipped large SVG file (>1MB): ${name}`,
            stats,
          };
        }
        return await readText(filePath, config, offset, limit, stats);
      }
      case 'text':
        // The await keeps a rejected read inside this try; returning the bare promise would let it
        // bypass the catch below.
        return await readText(filePath, config, offset, limit, stats);
      case 'notebook': {
        let rendered: string;
        try {
          rendered = renderNotebook(await config.getFileSystemService().readTextFile(filePath));
        } catch (error) {
          const message = `Could not read notebook ${filePath}: ${(error as Error).message}`;
          return failure('read_content_failure', message, message, message, stats);
        }
        return { llmContent: rendered, returnDisplay: `Read notebook ${name}`, stats };
      }
      case 'pdf':
        if (!extractPdfText) return inlineMedia(filePath, name, stats, 'PDF');
        return await pdfText(filePath, name, pages, stats, config);
      default: {
        // An image is also accepted when the host can have it described for a model without image
        // input; audio and video depend on the model alone.
        const takes = kind === 'image' ? modalities.image || config.canDescribeImages?.() : modalities[kind];
        if (!takes) {
          return {
            llmContent: `Cannot display content of ${kind} file: ${name} (the current model does not accept ${kind} input).`,
            returnDisplay: `Skipped ${kind} file: ${name}`,
            stats,
          };
        }
        return inlineMedia(filePath, name, stats, kind);
      }
    }
  } catch (error) {
    const message = `Error reading file ${filePath}: ${(error as Error).message}`;
    return failure('read_content_failure', message, message, message, stats);
  }
}

function inlineMedia(file: string, name: string, stats: fs.Stats, label: string): ProcessedFileReadResult {
  const bytes = fs.readFileSync(file);
  // A second stat after the read, compared with the one taken before classification, catches a
  // write that happened in between, even one that left the size unchanged but moved the
  // modification time.
  const after = fs.statSync(file);
  if (after.size !== stats.size || after.mtimeMs !== stats.mtimeMs || bytes.length !== stats.size) {
    const message = `File changed while it was being read: ${file}`;
    return failure('read_content_failure', message, message, message, stats);
  }
  const data = bytes.toString('base64');
  // Base64 turns 3 bytes into 4 characters, so an 8MB file passes the earlier size check but fails
  // here at about 10.7MB.
  if (data.length > MAX_FILE_SIZE_BYTES) {
    const message = `File too large to send inline (over 9.9MB once encoded): ${file}`;
    return failure('file_too_large', message, message, message, stats);
  }
  return {
    llmContent: {
      data,
      mimeType: getSpecificMimeType(file) ?? 'application/octet-stream',
      displayName: path.basename(file),
    },
    returnDisplay: `Read ${label} file: ${name}`,
    stats,
  };
}

async function pdfText(
  file: string,
  name: string,
  pages: string | undefined,
  stats: fs.Stats,
  config: FileReaderHostConfig,
): Promise<ProcessedFileReadResult> {
  const range = pages === undefined ? undefined : parsePDFPageRange(pages);
  // Null means the text could not be parsed, while undefined means no pages were asked for and the
  // whole document is read.
  if (range === null) {
    const message = `Invalid pages parameter: '${pages}'. Use formats like '5' or '1-10'.`;
    return failure('invalid_tool_params', message, message, message, stats);
  }
  const bytes = await fs.promises.readFile(file);
  if (bytes.length !== stats.size) {
    const message = `File changed while it was being read: ${file}`;
    return failure('read_content_failure', message, message, message, stats);
  }
  const threshold = config.getTruncateToolOutputThreshold?.() ?? DEFAULT_CHAR_THRESHOLD;
  let extracted: Awaited<ReturnType<typeof extractPdfText>>;
  try {
    extracted = await extractPdfText(bytes, range, threshold);
  } catch (error) {
    const reason = error instanceof PdfTextError ? error.message : (error as Error)?.message;
    const message = `Could not extract text from PDF ${file}: ${reason}`;
    // A start page past the end is something the caller can correct, so it is reported as a bad
    // parameter; an encrypted or unreadable PDF is a read failure.
    const type =
      error instanceof PdfTextError && error.kind === 'beyond_end'
        ? 'invalid_tool_params'
        : 'read_content_failure';
    return failure(type, message, message, message, stats);
  }
  const { firstPage, lastPage, pageCount } = extracted;
  const span = firstPage === lastPage ? `page ${firstPage}` : `pages ${firstPage}-${lastPage}`;
  let text = extracted.text;
  if (extracted.truncated) {
    // Suggests at most the next 20 pages: after page 12 of 50 it offers 13-32, after page 45 it
    // offers 46-50, and after the last page nothing.
    const readOn =
      lastPage < pageCount
        ? ` Read on with pages ${lastPage + 1}-${Math.min(lastPage + 20, pageCount)}.`
        : '';
    text += `\n\n[Text cut at ${threshold} characters, within ${span} of ${pageCount}.${readOn}]`;
  } else if (range && range.lastPage > pageCount) {
    // Tells the model why fewer pages came back than it asked for, as with 3-10 of a 6-page PDF.
    // An open range such as "3-" ends at Infinity and gets the note too.
    text += `\n\n[The PDF has ${pageCount} page${pageCount === 1 ? '' : 's'}.]`;
  }
  return {
    llmContent: text,
    returnDisplay: `Read text of ${span} of ${pageCount} from PDF ${name}`,
    stats,
  };
}
