// The document-to-Markdown converter the attachment store uses for office documents
// (and PDFs). The kind is taken from the file's name and then checked against what the
// file holds: a .docx that is really a spreadsheet, a picture or plain text is refused
// with a message saying so, never converted as something else. Failures are thrown
// with a reason a person can act on; an empty document gives an empty text.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { extractPdfText } from '@orvella/core/file-reader';
import { presentationToMarkdown } from './presentation';
import { spreadsheetToMarkdown } from './spreadsheet';
import { wordToMarkdown } from './word';
import { type DocumentArchive, looksLikeZip, openDocumentArchive } from './zip-archive';

export { MAX_ARCHIVE_ENTRIES, MAX_INFLATED_BYTES } from './zip-archive';
export { MAX_SHEET_COLUMNS, MAX_SHEET_ROWS } from './spreadsheet';

/** Largest document read at all. */
export const MAX_DOCUMENT_BYTES = 100 * 1024 * 1024;

type OfficeKind = 'word' | 'spreadsheet' | 'presentation';

const KIND_NAMES: Record<OfficeKind, string> = {
  word: 'a Word document',
  spreadsheet: 'a spreadsheet',
  presentation: 'a presentation',
};
const MAIN_PARTS: Record<OfficeKind, string> = {
  word: 'word/document.xml',
  spreadsheet: 'xl/workbook.xml',
  presentation: 'ppt/presentation.xml',
};
const EXTENSIONS: Record<string, { kind: OfficeKind; legacy: boolean }> = {
  '.docx': { kind: 'word', legacy: false },
  '.xlsx': { kind: 'spreadsheet', legacy: false },
  '.pptx': { kind: 'presentation', legacy: false },
  '.doc': { kind: 'word', legacy: true },
  '.xls': { kind: 'spreadsheet', legacy: true },
  '.ppt': { kind: 'presentation', legacy: true },
};

// The compound-file container of the older binary formats, and of password-protected
// documents of the newer ones.
const COMPOUND_FILE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const isCompoundFile = (bytes: Uint8Array) => COMPOUND_FILE.every((b, i) => bytes[i] === b);

function heldKind(archive: DocumentArchive): OfficeKind | null {
  for (const kind of Object.keys(MAIN_PARTS) as OfficeKind[]) {
    if (archive.has(MAIN_PARTS[kind])) return kind;
  }
  return null;
}

async function officeToMarkdown(bytes: Uint8Array, ext: string): Promise<string> {
  const { kind, legacy } = EXTENSIONS[ext]!;
  const what = KIND_NAMES[kind];
  if (isCompoundFile(bytes)) {
    throw new Error(
      legacy
        ? `the older binary ${ext} format cannot be converted; save it as ${ext}x and attach it again`
        : `the file is password-protected or in an older binary format, not ${what} that can be read`,
    );
  }
  if (!looksLikeZip(bytes)) throw new Error(`the file is not ${what}`);
  const archive = await openDocumentArchive(bytes, what);
  const held = heldKind(archive);
  if (held === null) throw new Error(`the file is not ${what}`);
  // A newer document under an older name is read for what it is.
  if (held !== kind && !legacy) throw new Error(`the file is not ${what}: it holds ${KIND_NAMES[held]}`);
  switch (held) {
    case 'word':
      return wordToMarkdown(bytes);
    case 'spreadsheet':
      return spreadsheetToMarkdown(archive, bytes);
    case 'presentation':
      return presentationToMarkdown(archive);
  }
}

async function pdfToMarkdown(bytes: Uint8Array): Promise<string> {
  const { text } = await extractPdfText(bytes);
  // Pages without text (scans) still give their page lines; those alone are no content.
  return text.replace(/^--- Page \d+ ---$/gm, '').trim() === '' ? '' : text;
}

/** The document at `file` as Markdown; empty when it holds no text. */
export async function convertDocumentToMarkdown(file: string): Promise<string> {
  const ext = path.extname(file).toLowerCase();
  if (ext !== '.pdf' && !(ext in EXTENSIONS)) throw new Error(`${ext || 'this'} files cannot be converted`);
  const stat = await fsp.stat(file);
  if (stat.size > MAX_DOCUMENT_BYTES) {
    throw new Error(`the document is larger than ${MAX_DOCUMENT_BYTES / (1024 * 1024)} MB`);
  }
  const bytes = await fsp.readFile(file);
  const markdown = ext === '.pdf' ? await pdfToMarkdown(bytes) : await officeToMarkdown(bytes, ext);
  return markdown.trim() === '' ? '' : `${markdown.trim()}\n`;
}
