// Text of a PDF's pages, through pdf.js in Node (its legacy build, which runs without
// a browser and brings its own worker). The document is parsed from bytes already in
// memory, so a file that changes while it is read cannot tear the result; scripts in
// the PDF are never evaluated.
import type { PdfPageRange } from './pdf-pages';

export interface PdfText {
  /** The pages' text, each page under a "--- Page N ---" line. */
  text: string;
  pageCount: number;
  /** First and last page whose text is in `text`, 1-based. */
  firstPage: number;
  lastPage: number;
  /** True when pages of the asked range were left out to stay within `maxChars`. */
  truncated: boolean;
}

/** Why a PDF gave no text: the reader words its message from the kind. */
export class PdfTextError extends Error {
  constructor(
    readonly kind: 'encrypted' | 'invalid' | 'beyond_end',
    message: string,
  ) {
    super(message);
    this.name = 'PdfTextError';
  }
}

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjsModule: Promise<PdfJs> | null = null;

// Loaded on first use: pdf.js is large and most reads never meet a PDF.
function loadPdfJs(): Promise<PdfJs> {
  pdfjsModule ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjsModule;
}

interface TextItemLike {
  str?: string;
  hasEOL?: boolean;
}

function pageText(items: readonly TextItemLike[]): string {
  let out = '';
  for (const item of items) {
    if (typeof item.str !== 'string') continue;
    out += item.str;
    if (item.hasEOL) out += '\n';
  }
  return out
    .split('\n')
    .map((line) => line.trimEnd())
    .join('\n')
    .trim();
}

/**
 * The text of the pages in `range` (every page when absent). A range that ends past the
 * last page is cut to it; one that starts past it fails. Once the text passes `maxChars`
 * the remaining pages are left out (a first page longer than that is cut) and `truncated`
 * says so.
 */
export async function extractPdfText(
  bytes: Uint8Array,
  range?: PdfPageRange,
  maxChars = Number.POSITIVE_INFINITY,
): Promise<PdfText> {
  const pdfjs = await loadPdfJs();
  const task = pdfjs.getDocument({
    // pdf.js takes ownership of the buffer it is given; hand it a copy.
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
    verbosity: 0,
  });
  try {
    let doc: Awaited<typeof task.promise>;
    try {
      doc = await task.promise;
    } catch (error) {
      const name = (error as Error)?.name;
      if (name === 'PasswordException') {
        throw new PdfTextError('encrypted', 'the PDF is encrypted and needs a password');
      }
      throw new PdfTextError('invalid', `not a readable PDF (${(error as Error)?.message ?? String(error)})`);
    }
    const pageCount = doc.numPages;
    const firstPage = range?.firstPage ?? 1;
    if (firstPage > pageCount) {
      throw new PdfTextError(
        'beyond_end',
        `page ${firstPage} is beyond the end of the PDF (${pageCount} page${pageCount === 1 ? '' : 's'})`,
      );
    }
    const last = Math.min(range?.lastPage ?? pageCount, pageCount);
    const parts: string[] = [];
    let chars = 0;
    let lastPage = firstPage - 1;
    let cut = false;
    for (let n = firstPage; n <= last; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      page.cleanup();
      const part = `--- Page ${n} ---\n${pageText(content.items as TextItemLike[])}`;
      if (chars + part.length > maxChars) {
        if (parts.length > 0) break;
        parts.push(part.slice(0, maxChars));
        cut = true;
        lastPage = n;
        break;
      }
      parts.push(part);
      chars += part.length + 2;
      lastPage = n;
    }
    return {
      text: parts.join('\n\n'),
      pageCount,
      firstPage,
      lastPage,
      truncated: cut || lastPage < last,
    };
  } finally {
    await task.destroy().catch(() => {});
  }
}
