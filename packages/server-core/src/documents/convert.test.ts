/*
 * Runs the document converter on small Word, Excel, PowerPoint and PDF files built in memory, and
 * compares the Markdown or the error it gives. A test builds the bytes, saves them through one
 * helper into a temp folder shared by the whole run, and passes the path to the converter. The
 * first group pins exact output, the second pins refusals and the limits on size, entries and
 * rows. One test skips the file and calls the archive reader directly, so that it can set much
 * smaller limits.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import JSZip from 'jszip';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertDocumentToMarkdown, MAX_SHEET_ROWS } from './index';
import {
  makeDocx,
  makePptx,
  makeXlsx,
  replaceZipEntry,
  wBold,
  wBullet,
  wLink,
  wPara,
  wTable,
} from './test-fixtures';
import { openDocumentArchive } from './zip-archive';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'documents-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The folder is shared by all tests, so a repeated name would overwrite an earlier file. The
 * extension matters too: the refusals below depend on it, as with .csv and .doc.
 */
function write(name: string, bytes: Buffer | string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/** Sets every size an archive declares for its entries, in local and central headers. */
function declareSizes(zip: Buffer, size: number): Buffer {
  // Works on a copy, so the archive passed in keeps its true sizes.
  const out = Buffer.from(zip);
  // Looks for header signatures at every byte offset instead of walking the archive. The margin of
  // 30 is the fixed length of a local header, so the writes below stay inside the buffer.
  for (let i = 0; i + 30 < out.length; i++) {
    const sig = out.readUInt32LE(i);
    // The uncompressed size sits 22 bytes into a local header and 24 into a central one. The
    // compressed size and checksum stay as they were, so only the claimed inflated size is false.
    if (sig === 0x04034b50) out.writeUInt32LE(size, i + 22);
    else if (sig === 0x02014b50) out.writeUInt32LE(size, i + 24);
  }
  return out;
}

describe('office documents to Markdown', () => {
  it('keeps a Word document’s headings, emphasis, lists, tables and links', async () => {
    const docx = await makeDocx(
      wPara('Quarterly report', 'Heading1') +
        wBold('Summary first') +
        wPara('Costs | revenue') +
        wBullet('north') +
        wBullet('south') +
        wTable([
          ['Region', 'Units'],
          ['North', '12'],
        ]) +
        wLink('the dashboard', 'rLink'),
      { rLink: 'https://example.com/dash' },
    );
    // Blocks are parted by a blank line, but neighbouring bullets share one block. The pipe in the
    // plain paragraph stays unescaped, unlike one in a table cell.
    expect(await convertDocumentToMarkdown(write('report.docx', docx))).toBe(
      [
        '# Quarterly report',
        '**Summary first**',
        'Costs | revenue',
        '- north\n- south',
        '| Region | Units |\n| --- | --- |\n| North | 12 |',
        '[the dashboard](https://example.com/dash)',
      ].join('\n\n') + '\n',
    );
  });

  it('writes one table per sheet under its name, formulas by their cached values', async () => {
    const xlsx = await makeXlsx([
      [
        'Sales',
        [
          ['Item', 'Price', 'Total'],
          ['Pen', 2, { formula: 'B2*2', result: 4 }],
          ['a|b', new Date(Date.UTC(2024, 0, 31)), { formula: 'NOW()' } as never],
        ],
      ],
      ['Blank', []],
    ]);
    // B2*2 shows its stored result 4, while NOW() has none and falls back to the formula text.
    // Month 0 in Date.UTC is January, hence 2024-01-31.
    expect(await convertDocumentToMarkdown(write('sales.xlsx', xlsx))).toBe(
      '## Sales\n\n| Item | Price | Total |\n| --- | --- | --- |\n| Pen | 2 | 4 |\n| a\\|b | 2024-01-31 | =NOW() |\n\n' +
        '## Blank\n\n*This sheet is empty.*\n',
    );
  });

  it('writes one section per slide in the presentation’s order, titles as headings', async () => {
    const pptx = await makePptx(
      [
        { title: 'Plan', bullets: ['Ship it', ['then test', 1]], notes: 'Mention the dates' },
        {
          text: 'Free text',
          table: [
            ['K', 'V'],
            ['a', '1'],
          ],
        },
      ],
      [1, 0],
    );
    // The order [1, 0] puts the second slide first, and numbers follow that order, so "Plan"
    // becomes slide 2. The bullet at level 1 is indented by two spaces.
    expect(await convertDocumentToMarkdown(write('deck.pptx', pptx))).toBe(
      '## Slide 1\n\nFree text\n\n| K | V |\n| --- | --- |\n| a | 1 |\n\n' +
        '## Slide 2: Plan\n\n- Ship it\n  - then test\n\n**Notes:**\n\nMention the dates\n',
    );
  });

  it('gives an empty text for documents without any', async () => {
    expect(await convertDocumentToMarkdown(write('empty.docx', await makeDocx('')))).toBe('');
    // A lone blank sheet gives no text at all, whereas the blank sheet beside a filled one above
    // gets a heading and a notice.
    expect(await convertDocumentToMarkdown(write('empty.xlsx', await makeXlsx([['S', []]])))).toBe('');
    expect(await convertDocumentToMarkdown(write('empty.pptx', await makePptx([{}])))).toBe('');
  });

  it('converts a PDF page by page', async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    doc.addPage().drawText('Invoice 42', { x: 40, y: 700, font, size: 12 });
    expect(await convertDocumentToMarkdown(write('inv.pdf', Buffer.from(await doc.save())))).toBe(
      '--- Page 1 ---\nInvoice 42\n',
    );
  });
});

describe('documents that cannot be converted', () => {
  it.each([
    [
      'notes.docx',
      () => Buffer.from('just text, named as a Word document'),
      'the file is not a Word document',
    ],
    [
      'picture.xlsx',
      () => Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      'the file is not a spreadsheet',
    ],
    [
      'sheet.docx',
      () => makeXlsx([['S', [['x']]]]),
      'the file is not a Word document: it holds a spreadsheet',
    ],
    [
      'plain.pptx',
      async () => {
        // A valid archive without any office content, so the refusal has to come from what it
        // holds, not from a failure to open it.
        const zip = new JSZip();
        zip.file('hello.txt', 'hi');
        return zip.generateAsync({ type: 'nodebuffer' });
      },
      'the file is not a presentation',
    ],
    [
      'broken.docx',
      async () => (await makeDocx(wPara('x'))).subarray(0, 200),
      'the file is not a Word document (its archive is damaged',
    ],
    [
      'old.doc',
      () => Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), Buffer.alloc(504)]),
      'the older binary .doc format cannot be converted; save it as .docx and attach it again',
    ],
    [
      'locked.xlsx',
      () => Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), Buffer.alloc(504)]),
      'the file is password-protected or in an older binary format',
    ],
    [
      'bomb.docx',
      async () => declareSizes(await makeDocx(wPara('x')), 0x7fffffff),
      'the archive inflates to more than 200 MB',
    ],
    [
      'crowded.xlsx',
      async () => {
        const zip = new JSZip();
        // The bound is inclusive: 0 to 10,000 makes 10,001 entries, one above the limit.
        for (let i = 0; i <= 10_000; i++) zip.file(`f${i}`, '');
        return zip.generateAsync({ type: 'nodebuffer' });
      },
      'the archive holds more than 10000 entries',
    ],
    ['scan.pdf', () => Buffer.from('%PDF-1.4 nothing here'), 'not a readable PDF'],
    ['data.csv', () => Buffer.from('a,b'), '.csv files cannot be converted'],
  ])('refuses %s', async (name, make, message) => {
    // Awaiting make() accepts both plain buffers and promises. toThrow with a string looks for a
    // substring, so a case may give just the start of a message.
    await expect(convertDocumentToMarkdown(write(name, await make()))).rejects.toThrow(message);
  });

  it('stops inflating an archive whose headers understate its entries', async () => {
    const zip = new JSZip();
    zip.file('word/document.xml', Buffer.alloc(4 * 1024 * 1024));
    // The headers claim 10 bytes for 4 MiB of zeros. That claim passes the 1 MiB limit, so the
    // refusal can come only from counting the bytes as they inflate.
    const lying = declareSizes(await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }), 10);
    await expect(
      openDocumentArchive(lying, 'a Word document', { entries: 10, inflatedBytes: 1024 * 1024 }),
    ).rejects.toThrow('the archive inflates to more than 1 MB');
  });

  it('cuts a sheet of a million empty rows and says so', async () => {
    const base = await makeXlsx([
      [
        'Log',
        [
          ['when', 'what'],
          ['mon', 'start'],
        ],
      ],
      ['Other', [['kept']]],
    ]);
    const rows: string[] = [];
    // Rows 1 and 2 are already in the base sheet, so numbering goes on from 3. Each cell has a
    // style but no value, so the row exists in the file yet has nothing to show.
    for (let r = 3; r <= 1_000_000; r++) rows.push(`<row r="${r}"><c r="A${r}" s="0"/></row>`);
    const huge = await replaceZipEntry(base, 'xl/worksheets/sheet1.xml', (xml) =>
      xml.replace('</sheetData>', `${rows.join('')}</sheetData>`),
    );
    const started = Date.now();
    const md = await convertDocumentToMarkdown(write('million.xlsx', huge));
    // The empty rows leave no lines in the table, but the notice still appears, and the sheet
    // after the cut one is still converted.
    expect(md).toBe(
      '## Log\n\n| when | what |\n| --- | --- |\n| mon | start |\n\n' +
        `*Only the first ${MAX_SHEET_ROWS} rows of this sheet are shown.*\n\n` +
        '## Other\n\n| kept |\n| --- |\n',
    );
    // The bound, not a speed figure: a sheet read whole would take many seconds.
    expect(Date.now() - started).toBeLessThan(15_000);
  });
});
