// Spreadsheets (.xlsx) to Markdown: one table per sheet under the sheet's name, the first
// row as the header, formulas shown by the value the file last computed. A sheet's rows
// are cut at MAX_SHEET_ROWS before exceljs sees them (exceljs builds an object per row,
// so a sheet of a million blank rows would take seconds and a gigabyte), and the
// Markdown says where a sheet was cut.
import ExcelJS from 'exceljs';
import type { DocumentArchive } from './zip-archive';

export const MAX_SHEET_ROWS = 10_000;
export const MAX_SHEET_COLUMNS = 100;

function decodeXml(text: string): string {
  // One pass over the text, so decoded output is not decoded again: "&amp;lt;" becomes "&lt;" and
  // not "<".
  return text.replace(/&(lt|gt|quot|apos|amp|#\d+|#x[0-9a-f]+);/gi, (entity, name: string) => {
    const named: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };
    if (named[name.toLowerCase()]) return named[name.toLowerCase()]!;
    // "#x41" is read as hexadecimal from its third character and "#65" as decimal from its second;
    // both give 65, the letter A.
    const code =
      name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
    return Number.isFinite(code) ? String.fromCodePoint(code) : entity;
  });
}

function attribute(tag: string, name: string): string | undefined {
  // The leading whitespace makes the whole attribute name match, so looking for "name" does not
  // find the end of a longer one. Both quote styles are accepted.
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(tag);
  return match ? decodeXml(match[1] ?? match[2] ?? '') : undefined;
}

/** Sheet name to the archive path of its XML, from the workbook and its relationships. */
function sheetPaths(archive: DocumentArchive): Map<string, string> {
  const rels = new Map<string, string>();
  for (const tag of archive.text('xl/_rels/workbook.xml.rels')?.match(/<Relationship\b[^>]*>/g) ?? []) {
    const id = attribute(tag, 'Id');
    const target = attribute(tag, 'Target');
    // Relative targets start from the workbook's folder: worksheets/sheet1.xml becomes
    // xl/worksheets/sheet1.xml. A leading slash means the archive root.
    if (id && target) rels.set(id, target.startsWith('/') ? target.slice(1) : `xl/${target}`);
  }
  const out = new Map<string, string>();
  // The word boundary keeps the enclosing sheets element from matching.
  for (const tag of archive.text('xl/workbook.xml')?.match(/<(?:\w+:)?sheet\b[^>]*>/g) ?? []) {
    const name = attribute(tag, 'name');
    const target = rels.get(attribute(tag, 'r:id') ?? '');
    if (name !== undefined && target) out.set(name, target);
  }
  return out;
}

/** The sheet XML with its rows after the first `max` removed, or null when it has no more. */
export function cutSheetRows(xml: string, max: number): string | null {
  const dataEnd = xml.lastIndexOf('</sheetData>');
  if (dataEnd < 0) return null;
  const rowTag = /<row\b[^>]*?(\/?)>/g;
  // The search starts at the sheet data. The regex is global, so its lastIndex is the scan
  // position and is moved by hand below to skip a row's contents.
  rowTag.lastIndex = Math.max(0, xml.indexOf('<sheetData'));
  let rows = 0;
  let end = rowTag.lastIndex;
  for (;;) {
    const match = rowTag.exec(xml);
    if (!match || match.index >= dataEnd) return null;
    // Reached only on finding one row more than allowed. With max 2 and three rows, `end` is just
    // after the second, and the text resumes at the closing sheetData tag, so whatever follows the
    // rows is kept. Exactly max rows give null.
    if (rows === max) return xml.slice(0, end) + xml.slice(dataEnd);
    rows++;
    // A self-closing row has no end tag; searching for one would swallow the row after it.
    if (match[1] === '/') end = rowTag.lastIndex;
    else {
      const close = xml.indexOf('</row>', rowTag.lastIndex);
      if (close < 0) return null;
      end = close + '</row>'.length;
      rowTag.lastIndex = end;
    }
  }
}

function dateText(date: Date): string {
  // A time of exactly midnight UTC is shown as a date alone; any other time is shown to the
  // second.
  const iso = date.toISOString();
  return iso.endsWith('T00:00:00.000Z') ? iso.slice(0, 10) : iso.slice(0, 19).replace('T', ' ');
}

/**
 * Reduces an exceljs value to plain text. Link texts and formula results can be structured values
 * themselves, so both go through this method again. A formula without a stored result shows its
 * own text, such as =SUM(A1:A2), or nothing when only a shared reference is known.
 */
export function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return dateText(value);
  if (typeof value !== 'object') return String(value);
  if ('richText' in value) return value.richText.map((r) => r.text).join('');
  if ('hyperlink' in value) {
    const text = cellText(value.text as ExcelJS.CellValue);
    return value.hyperlink ? `[${text || value.hyperlink}](${value.hyperlink})` : text;
  }
  if ('error' in value) return String(value.error);
  if ('formula' in value || 'sharedFormula' in value) {
    const formula = value as ExcelJS.CellFormulaValue & { sharedFormula?: string };
    if (formula.result !== undefined && formula.result !== null) {
      return cellText(formula.result as ExcelJS.CellValue);
    }
    return formula.formula ? `=${formula.formula}` : '';
  }
  return '';
}

/**
 * Trimming also makes a cell of mere spaces empty, which the blank-row and width checks below rely
 * on.
 */
const escapeCell = (text: string) => text.replace(/\|/g, '\\|').replace(/\r?\n/g, '<br>').trim();

function sheetMarkdown(sheet: ExcelJS.Worksheet, rowsCut: boolean): string {
  const rows: string[][] = [];
  let columnsCut = false;
  sheet.eachRow((row) => {
    const values = Array.isArray(row.values) ? row.values : [];
    // The values array is indexed from 1, so its length less one is the last column. With 120
    // columns the length is 121, the note is set, and the loop stops after column 100.
    if (values.length - 1 > MAX_SHEET_COLUMNS) columnsCut = true;
    const cells: string[] = [];
    for (let c = 1; c < Math.min(values.length, MAX_SHEET_COLUMNS + 1); c++) {
      cells.push(escapeCell(cellText(values[c] as ExcelJS.CellValue)));
    }
    // Blank rows are dropped, so the header is the first row with text, not necessarily row 1.
    if (cells.some((t) => t !== '')) rows.push(cells);
  });
  const notes: string[] = [];
  if (rowsCut) notes.push(`*Only the first ${MAX_SHEET_ROWS} rows of this sheet are shown.*`);
  if (columnsCut) notes.push(`*Only the first ${MAX_SHEET_COLUMNS} columns of this sheet are shown.*`);
  let width = 0;
  for (const r of rows) {
    // Scans back from each row's end to its last filled cell, stopping at the width already
    // reached. Columns empty to the right in all rows thus vanish: ['a', '', ''] alone gives width
    // 1.
    for (let c = r.length; c > width; c--) if (r[c - 1] !== '') width = c;
  }
  if (rows.length === 0) return [`## ${sheet.name}`, '*This sheet is empty.*', ...notes].join('\n\n');
  const line = (cells: string[]) =>
    `| ${Array.from({ length: width }, (_, i) => cells[i] ?? '').join(' | ')} |`;
  const table = [line(rows[0]!), `| ${Array(width).fill('---').join(' | ')} |`, ...rows.slice(1).map(line)];
  return [`## ${sheet.name}`, table.join('\n'), ...notes].join('\n\n');
}

/** `bytes` is the .xlsx whose checked entries `archive` holds. */
export async function spreadsheetToMarkdown(archive: DocumentArchive, bytes: Uint8Array): Promise<string> {
  const paths = sheetPaths(archive);
  const cutSheets = new Set<string>();
  const replacements = new Map<string, string>();
  for (const [name, entry] of paths) {
    const xml = archive.text(entry);
    const cut = xml === undefined ? null : cutSheetRows(xml, MAX_SHEET_ROWS);
    if (cut !== null) {
      replacements.set(entry, cut);
      cutSheets.add(name);
    }
  }
  // The archive is packed again only when a sheet was cut; otherwise exceljs gets a copy of the
  // original bytes.
  const input = replacements.size > 0 ? await archive.toZip(replacements) : Buffer.from(bytes);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(input as unknown as ExcelJS.Buffer);
  const sheets = workbook.worksheets.map((sheet) => ({
    sheet,
    hasValues: sheet.actualRowCount > 0,
  }));
  // Lets a workbook without values count as empty, instead of returning only headings and
  // empty-sheet notes.
  if (!sheets.some((s) => s.hasValues)) return '';
  return sheets.map(({ sheet }) => sheetMarkdown(sheet, cutSheets.has(sheet.name))).join('\n\n');
}
