// Document text made here, each beside the bare library call on the same file in the
// same run: 20 pages of a 300-page PDF through the file reader against pdf.js alone, a
// 5 MB Word document through the converter against mammoth and turndown alone, and a
// 50,000-cell spreadsheet through the converter against an exceljs load and cell walk.
// The ratios show what the bounds and checks add on top of the libraries.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import mammoth from 'mammoth';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import TurndownService from 'turndown';
import { processSingleFileContent } from '../core/src/file-reader/index';
import { convertDocumentToMarkdown } from '../packages/server-core/src/documents/index';
import { makeDocx, wPara } from '../packages/server-core/src/documents/test-fixtures';

/**
 * Timed repetitions for the PDF and spreadsheet figures. Each case runs once more than this,
 * because timed makes an unmeasured call first.
 */
const RUNS = 5;
const WORDS = 'alpha beta gamma delta budget review quarter market north south figure plan risk owner'.split(
  ' ',
);

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the middle value and an
 * even count the upper of the two middle ones; an empty list would give undefined in spite of the
 * assertion.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * The first call is left out of the figures, so one-time costs such as module loading and code
 * warm-up don't weigh on them. Calls run strictly one after another, and a rejection from fn ends
 * the measurement.
 */
async function timed(runs: number, fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Shared by the three file makers. makePdf awaits before drawing a word, while makeWord and then
 * makeSheet draw all of theirs before their first await, so the order of draws is the same on
 * every run.
 */
let seed = 7;
function word(): string {
  // The mask keeps the seed non-negative, so the remainder is a valid index. From 7 the first step
  // gives 1282168116, and its remainder by 14 is 12: "risk".
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return WORDS[seed % WORDS.length]!;
}

async function makePdf(file: string): Promise<void> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 1; p <= 300; p++) {
    const page = doc.addPage([595, 842]);
    for (let l = 0; l < 40; l++) {
      const text = `${p}.${l} ${Array.from({ length: 10 }, word).join(' ')}`;
      // Baselines go from 800 down to 800 - 39 * 19 = 59, so all 40 lines stay on the page.
      page.drawText(text, { x: 40, y: 800 - l * 19, font, size: 10 });
    }
  }
  fs.writeFileSync(file, await doc.save());
}

async function makeWord(file: string): Promise<void> {
  const paragraphs: string[] = [];
  let bytes = 0;
  // Words with numbers drawn at random compress about three to one: aim at a 5 MB file.
  while (bytes < 22 * 1024 * 1024) {
    // word() moves the seed before it is read here, so word and number come from one draw: the
    // first is "risk8116".
    const text = Array.from({ length: 40 }, () => `${word()}${seed % 10_000}`).join(' ');
    const p = wPara(text, paragraphs.length % 50 === 0 ? 'Heading1' : undefined);
    paragraphs.push(p);
    bytes += p.length;
  }
  fs.writeFileSync(file, await makeDocx(paragraphs.join('')));
}

async function makeSheet(file: string): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Data');
  for (let r = 0; r < 5000; r++) {
    // Every cell gets a value, even the zeros of row 0. eachCell skips empty cells, so a gap here
    // would break the 50,000 count checked in main.
    sheet.addRow(Array.from({ length: 10 }, (_, c) => (c % 2 ? r * c : `${word()} ${r}`)));
  }
  fs.writeFileSync(file, Buffer.from(await workbook.xlsx.writeBuffer()));
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-documents-'));
  try {
    const pdf = path.join(dir, 'book.pdf');
    const docx = path.join(dir, 'long.docx');
    const xlsx = path.join(dir, 'cells.xlsx');
    await Promise.all([makePdf(pdf), makeWord(docx), makeSheet(xlsx)]);

    const host = {
      getTargetDir: () => dir,
      getFileSystemService: () => ({ readTextFile: (p: string) => fs.promises.readFile(p, 'utf8') }),
    };
    // Imported outside the timed calls, so loading the library is not counted.
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const pdfReader = await timed(RUNS, async () => {
      const r = await processSingleFileContent(pdf, host, undefined, undefined, '141-160');
      // The reader reports failure in its result; without this throw a failed read would be timed
      // as a fast one.
      if (r.error) throw new Error(r.error);
    });
    const pdfBare = await timed(RUNS, async () => {
      // pdf.js wants a plain Uint8Array rather than a Buffer, and a fresh one per run, as it may
      // take over the memory it is given.
      const task = pdfjs.getDocument({ data: new Uint8Array(fs.readFileSync(pdf)), verbosity: 0 });
      const doc = await task.promise;
      for (let n = 141; n <= 160; n++) await (await doc.getPage(n)).getTextContent();
      await task.destroy();
    });

    const wordRuns = 3;
    const wordConverter = await timed(wordRuns, () => convertDocumentToMarkdown(docx));
    const wordBare = await timed(wordRuns, async () => {
      const { value } = await mammoth.convertToHtml({ buffer: fs.readFileSync(docx) });
      new TurndownService().turndown(value);
    });

    const sheetConverter = await timed(RUNS, () => convertDocumentToMarkdown(xlsx));
    const sheetBare = await timed(RUNS, async () => {
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(fs.readFileSync(xlsx) as unknown as ExcelJS.Buffer);
      let cells = 0;
      workbook.worksheets[0]!.eachRow((row) => {
        row.eachCell(() => cells++);
      });
      // Guards the comparison: a walk that missed cells would look faster than it is.
      if (cells !== 50_000) throw new Error(`expected 50000 cells, saw ${cells}`);
    });

    const mb = (f: string) => (fs.statSync(f).size / (1024 * 1024)).toFixed(1);
    console.log(`pdf_file_mb: ${mb(pdf)}`);
    console.log(`pdf_20_of_300_pages_reader_ms: ${pdfReader.toFixed(1)}`);
    console.log(`pdf_20_of_300_pages_bare_ms: ${pdfBare.toFixed(1)}`);
    // Above 1 means slower than the bare library: 1.50 is half as long again.
    console.log(`pdf_ratio: ${(pdfReader / pdfBare).toFixed(2)}`);
    console.log(`docx_file_mb: ${mb(docx)}`);
    console.log(`docx_converter_ms: ${wordConverter.toFixed(1)}`);
    console.log(`docx_bare_ms: ${wordBare.toFixed(1)}`);
    console.log(`docx_ratio: ${(wordConverter / wordBare).toFixed(2)}`);
    console.log(`xlsx_50000_cells_converter_ms: ${sheetConverter.toFixed(1)}`);
    console.log(`xlsx_50000_cells_bare_ms: ${sheetBare.toFixed(1)}`);
    console.log(`xlsx_ratio: ${(sheetConverter / sheetBare).toFixed(2)}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
