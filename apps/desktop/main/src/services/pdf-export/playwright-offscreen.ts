// Offscreen pages on a Chromium browser driven by playwright-core: each export gets its own
// browsing context with scripts disabled and no bindings, so the printed HTML cannot reach
// the main process or the app's storage.
import type { Browser, Page } from 'playwright-core';
import type { OffscreenPage, PrintToPdfOptions } from './pdf-export';

export function playwrightOffscreenPages(
  browser: () => Browser | Promise<Browser>,
  /** Sees each new page first (diagnostics). */
  observe?: (page: Page) => void,
): () => Promise<OffscreenPage> {
  return async () => {
    const context = await (await browser()).newContext({ javaScriptEnabled: false, acceptDownloads: false });
    let page: Page;
    try {
      page = await context.newPage();
      observe?.(page);
    } catch (error) {
      // Nothing else would close a context whose page never opened.
      await context.close().catch(() => {});
      throw error;
    }
    return {
      async loadBlank() {
        await page.goto('about:blank');
      },
      async writeDocument(html: string) {
        await page.setContent(html, { waitUntil: 'load' });
      },
      async printToPDF(options: PrintToPdfOptions) {
        const inch = (n: number) => `${n}in`;
        return page.pdf({
          format: options.pageSize,
          printBackground: options.printBackground,
          preferCSSPageSize: options.preferCSSPageSize,
          margin: {
            top: inch(options.margins.top),
            bottom: inch(options.margins.bottom),
            left: inch(options.margins.left),
            right: inch(options.margins.right),
          },
        });
      },
      async destroy() {
        await context.close().catch(() => {});
      },
    };
  };
}
