// Exports a document the page rendered to HTML as an A4 PDF: a save dialog over the window that
// proposes the file beside the document, printing in a hidden page with scripts disabled, and
// the file written where the user chose.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { ServiceIpc, ServicePageSender } from '../common/ipc';
import { errorMessage } from '../common/log';
import type { ServiceWindow } from '../common/windows';

export const PDF_EXPORT_CHANNEL = '__export:markdownPdf';
export const RENDER_SETTLE_MS = 120;

export interface PrintToPdfOptions {
  pageSize: 'A4';
  printBackground: boolean;
  /** Inches on each side. */
  margins: { top: number; bottom: number; left: number; right: number };
  preferCSSPageSize: boolean;
}

export const PDF_PRINT_OPTIONS: PrintToPdfOptions = Object.freeze({
  pageSize: 'A4',
  printBackground: true,
  margins: Object.freeze({ top: 0.6, bottom: 0.6, left: 0.6, right: 0.6 }),
  preferCSSPageSize: false,
});

/** A hidden, offscreen page with scripts disabled, no main-process access and an isolated bridge. */
export interface OffscreenPage {
  loadBlank(): Promise<void>;
  /** Replaces the empty document with the HTML: open, write as one string, close. */
  writeDocument(html: string): Promise<void>;
  printToPDF(options: PrintToPdfOptions): Promise<Uint8Array>;
  destroy(): Promise<void> | void;
}

export interface PdfExportHost {
  createOffscreenPage(): Promise<OffscreenPage>;
  showSaveDialog(
    parent: ServiceWindow | undefined,
    options: { defaultPath: string; filters: Array<{ name: string; extensions: string[] }> },
  ): Promise<{ canceled: boolean; filePath?: string }>;
  /** The sender's window, else the focused window, else the first open window. */
  dialogParent(senderId: number): ServiceWindow | undefined;
}

export type PdfExportReply =
  | { ok: true; path: string }
  | { ok: false; canceled: true }
  | { ok: false; canceled: false; message: string };

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The PDF bytes of an HTML document; the hidden page is destroyed whatever happens. */
export async function renderToPdf(
  host: Pick<PdfExportHost, 'createOffscreenPage'>,
  html: string,
): Promise<Buffer> {
  const page = await host.createOffscreenPage();
  try {
    await page.loadBlank();
    await page.writeDocument(html);
    await delay(RENDER_SETTLE_MS);
    return Buffer.from(await page.printToPDF(PDF_PRINT_OPTIONS));
  } finally {
    await page.destroy();
  }
}

/**
 * Where the save dialog proposes the PDF: beside the document, in its folder when the page names
 * one that is there, else the bare name, which the dialog puts in the person's Documents or home.
 */
export function pdfDefaultPath(suggestedName: string, folder: unknown): string {
  const name = path.basename(suggestedName) || 'document.pdf';
  if (typeof folder !== 'string' || !path.isAbsolute(folder)) return name;
  try {
    return fs.statSync(folder).isDirectory() ? path.join(folder, name) : name;
  } catch {
    return name;
  }
}

export async function exportMarkdownPdf(
  host: PdfExportHost,
  senderId: number,
  request: { html?: unknown; suggestedName?: unknown; folder?: unknown } | undefined,
): Promise<PdfExportReply> {
  try {
    const html = typeof request?.html === 'string' ? request.html : '';
    const suggestedName = typeof request?.suggestedName === 'string' ? request.suggestedName : 'document.pdf';
    const choice = await host.showSaveDialog(host.dialogParent(senderId), {
      defaultPath: pdfDefaultPath(suggestedName, request?.folder),
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    });
    if (choice.canceled || !choice.filePath) return { ok: false, canceled: true };
    const bytes = await renderToPdf(host, html);
    await fsp.writeFile(choice.filePath, bytes);
    return { ok: true, path: choice.filePath };
  } catch (error) {
    return { ok: false, canceled: false, message: errorMessage(error) };
  }
}

/** Registers "__export:markdownPdf" (start-up, once). */
export function registerExportPdfIpc(ipc: ServiceIpc<ServicePageSender>, host: PdfExportHost): void {
  ipc.handle(PDF_EXPORT_CHANNEL, (sender, request) => exportMarkdownPdf(host, sender.id, request));
}
