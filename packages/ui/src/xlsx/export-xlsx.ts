// Packs a table into a one-sheet workbook and hands it to the page's download handling.
import { zipSync } from 'fflate';
import { buildSheetXml, type XlsxColumn } from './sheet-xml';
import { CONTENT_TYPES_XML, ROOT_RELS_XML, STYLES_XML, WORKBOOK_RELS_XML, WORKBOOK_XML } from './xlsx-parts';

export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A ZIP archive holding the entries in the map's order, deflated. */
export function zipFiles(files: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  for (const [name, bytes] of files) entries[name] = bytes;
  return zipSync(entries, { level: 6 });
}

/** The workbook bytes of a table. */
export function buildXlsx(
  columns: readonly XlsxColumn[],
  rows: readonly Record<string, unknown>[],
): Uint8Array {
  const encoder = new TextEncoder();
  const parts = new Map<string, Uint8Array>([
    ['[Content_Types].xml', encoder.encode(CONTENT_TYPES_XML)],
    ['_rels/.rels', encoder.encode(ROOT_RELS_XML)],
    ['xl/workbook.xml', encoder.encode(WORKBOOK_XML)],
    ['xl/_rels/workbook.xml.rels', encoder.encode(WORKBOOK_RELS_XML)],
    ['xl/worksheets/sheet1.xml', encoder.encode(buildSheetXml(columns, rows))],
    ['xl/styles.xml', encoder.encode(STYLES_XML)],
  ]);
  return zipFiles(parts);
}

export function xlsxDownloadName(fileName: string): string {
  return fileName.endsWith('.xlsx') ? fileName : `${fileName}.xlsx`;
}

/** Builds the workbook and starts its download under the file name (".xlsx" added when missing). */
export function exportTableXlsx(
  columns: readonly XlsxColumn[],
  rows: readonly Record<string, unknown>[],
  fileName: string,
): void {
  const bytes = buildXlsx(columns, rows);
  const blob = new Blob([bytes as BlobPart], { type: XLSX_MIME_TYPE });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = xlsxDownloadName(fileName);
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click starts the download synchronously; a later release keeps slow hosts safe.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
