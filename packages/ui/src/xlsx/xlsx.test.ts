/*
 * Checks the table export at two levels. Whole workbooks are built from sample rows, then unzipped
 * to inspect their parts or loaded with ExcelJS, an independent reader, to compare cell values and
 * styles. The helpers for column letters, style ids, escaping and download names are called
 * directly with edge values. Style ids appear as plain numbers, so renumbering XLSX_STYLE breaks
 * these expectations as well as the stylesheet.
 */
import ExcelJS from 'exceljs';
import { unzipSync, strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildXlsx, xlsxDownloadName } from './export-xlsx';
import { buildSheetXml, columnLetters, escapeSheetXml, xlsxStyleFor } from './sheet-xml';

async function readBack(bytes: Uint8Array) {
  const workbook = new ExcelJS.Workbook();
  // A Uint8Array can be a view into a larger buffer, so the slice hands over exactly the
  // workbook's bytes.
  await workbook.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
  return workbook;
}

describe('xlsx export', () => {
  it('writes a workbook that a second reader opens with the same cells, controls dropped', async () => {
    const columns = [
      { key: 'name', label: 'Name & <Co>', type: 'text' },
      { key: 'rev', label: 'Revenue', type: 'currency' },
      { key: 'chg', label: 'Change', type: 'percent' },
      { key: 'ok', label: 'OK', type: 'boolean' },
      { key: 'st', label: 'Status', type: 'badge' },
    ];
    // The rows mix ordinary values with edge cases: a control character and a lone surrogate
    // beside a permitted tab, a missing rev, the number 0 in a boolean column, and text in
    // currency and percent columns.
    const rows = [
      { name: 'bell\u0007 tab\tend \uD800lone', rev: 4200000, chg: 0.152, ok: true, st: 'DONE' },
      { name: 'Beta "q" \'a\'', chg: -0.03, ok: 0, st: 'Pending' },
      { name: '😀 pair', rev: 'n/a', chg: 'abc', ok: false, st: 'failed' },
    ];
    const bytes = buildXlsx(columns, rows);
    const names = Object.keys(unzipSync(bytes));
    expect(names).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/worksheets/sheet1.xml',
      'xl/styles.xml',
    ]);
    const sheet = (await readBack(bytes)).worksheets[0]!;
    expect(sheet.name).toBe('Sheet1');
    const values = (r: number) => columns.map((_, c) => sheet.getRow(r).getCell(c + 1).value);
    expect(values(1)).toEqual(['Name & <Co>', 'Revenue', 'Change', 'OK', 'Status']);
    expect(values(2)).toEqual(['bell tab\tend lone', 4200000, 0.152, 'Yes', 'DONE']);
    // The absent rev reads back as null. The 0 stays a number because buildSheetXml tests for
    // finite numbers before it looks at the boolean type; false in the next row becomes "No".
    expect(values(3)).toEqual(['Beta "q" \'a\'', null, -0.03, 0, 'Pending']);
    expect(values(4)).toEqual(['😀 pair', 'n/a', 'abc', 'No', 'failed']);
    expect(sheet.getRow(2).getCell(2).numFmt).toBe('$#,##0');
    expect(sheet.getRow(2).getCell(3).font?.color?.argb).toBe('FF16A34A');
    expect(sheet.getRow(3).getCell(3).font?.color?.argb).toBe('FFDC2626');
    expect(sheet.getRow(1).getCell(1).font?.bold).toBe(true);
  });

  it('leaves missing values out and letters wide tables past Z', () => {
    // 27 columns reach index 26, the first with two letters.
    const columns = Array.from({ length: 27 }, (_, i) => ({ key: `k${i}`, label: `L${i}` }));
    const xml = buildSheetXml(columns, [{ k0: 1, k1: null, k2: 'x' }]);
    expect(xml).toContain('<c r="AA1" s="6" t="inlineStr">');
    expect(xml).toMatch(/<row r="2"><c r="A2" t="n"><v>1<\/v><\/c><c r="C2" t="inlineStr">/);
    // A null cell is skipped without shifting its neighbours: k2 still lands in C2.
    expect(xml).not.toContain('B2');
    expect(buildSheetXml([{ key: 'n', label: 'n' }], [{ n: 1e21 }, { n: 0.1 + 0.2 }])).toContain(
      '<v>1e+21</v></c></row><row r="3"><c r="A3" t="n"><v>0.30000000000000004</v>',
    );
  });

  // Both sides of each change in length are covered. For 702 the loop yields A from 702 % 26, goes
  // on with 26 for a second A, then with 0 for the third.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('column %i is %s', (index, letters) => {
    expect(columnLetters(index)).toBe(letters);
  });

  // Percent text is converted first, so '0.5' counts as positive, while 'abc' becomes NaN and
  // shares the zero style. Badges match whatever their case.
  it.each([
    ['percent', 0, 4],
    ['percent', 0.152, 2],
    ['percent', -0.03, 3],
    ['percent', 'abc', 4],
    ['percent', '0.5', 2],
    ['boolean', true, 7],
    ['boolean', 1, 7],
    ['boolean', false, 8],
    ['boolean', '', 8],
    ['badge', 'DONE', 9],
    ['badge', 'Revoked', 10],
    ['badge', 'Pending', 11],
    ['currency', 'n/a', 1],
    ['formula', 3, 5],
    [undefined, 3, 0],
  ])('a %s value %j gets style %i', (type, value, style) => {
    expect(xlsxStyleFor({ key: 'k', type }, value)).toBe(style);
  });

  it('escapes markup once and drops characters XML cannot hold', () => {
    expect(escapeSheetXml('a&b<c>"\'')).toBe('a&amp;b&lt;c&gt;&quot;&apos;');
    // Input that already looks escaped is escaped again, so the reader gets back the literal text.
    // This depends on replacing ampersands before the other characters.
    expect(escapeSheetXml('&amp;')).toBe('&amp;amp;');
    expect(escapeSheetXml('\u0000x\u001F\uFFFF\uDC00y\r\n\t')).toBe('xy\r\n\t');
    expect(escapeSheetXml('\uD83D\uDE00')).toBe('\uD83D\uDE00');
  });

  // The extension check is case-sensitive, so an upper-case ending gets a second one.
  it.each([
    ['Data Table', 'Data Table.xlsx'],
    ['q4.xlsx', 'q4.xlsx'],
    ['Q4.XLSX', 'Q4.XLSX.xlsx'],
  ])('download name of %s is %s', (name, expected) => {
    expect(xlsxDownloadName(name)).toBe(expected);
  });

  it('lays out the fixed parts with the declaration first', () => {
    // With no columns and no rows the sheet still holds an empty header row, and all the parts are
    // written.
    const parts = unzipSync(buildXlsx([], []));
    for (const bytes of Object.values(parts)) {
      expect(strFromU8(bytes).startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>')).toBe(
        true,
      );
    }
    expect(strFromU8(parts['xl/styles.xml']!)).toContain(
      '<xf numFmtId="165" fontId="1" fillId="0" borderId="0" xfId="0" applyNumberFormat="1" applyFont="1"/>',
    );
  });
});
