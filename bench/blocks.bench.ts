// Heavy rich blocks in Chromium: a 50,000 × 10 datatable (first render, one sort click, heap)
// against a plain table of the rows a window shows, an XLSX export of 100,000 cells (time and
// heap), and a 50-node flowchart.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { heapMb, withFixturePage } from './fixture-page';

const here = path.dirname(fileURLToPath(import.meta.url));
const fixture = path.join(here, '../packages/ui/test/browser/fixtures/blocks-bench-fixture.tsx');
/**
 * Types only. The callbacks given to `page.evaluate` are sent to the page and run there, so they
 * cannot see this module's variables; the sizes are therefore written as literals inside them.
 */
declare const window: { __blocksBench: Record<string, (...args: any[]) => any> };

async function main() {
  await withFixturePage(
    fixture,
    () => window.__blocksBench,
    async (page) => {
      // Heap figures are differences from a reading taken just before the block is drawn.
      const base = await heapMb(page);
      const plain = await page.evaluate(() => window.__blocksBench.plainTable(50_000, 10, 25));
      const plainHeap = (await heapMb(page)) - base;
      await page.evaluate(() => window.__blocksBench.clear());
      // A fresh baseline after clearing, so whatever the plain table left behind is not charged to
      // the datatable.
      const before = await heapMb(page);
      const table = await page.evaluate(() => window.__blocksBench.datatable(50_000, 10));
      const tableHeap = (await heapMb(page)) - before;
      await page.evaluate(() => window.__blocksBench.clear());
      const xlsxBefore = await heapMb(page);
      const cdp = await page.context().newCDPSession(page);
      // The Performance domain has to be enabled before `getMetrics` reports its values.
      await cdp.send('Performance.enable');
      const xlsx = await page.evaluate(() => window.__blocksBench.xlsx(100_000));
      const { metrics } = await cdp.send('Performance.getMetrics');
      // One reading taken once the export has finished, in bytes, brought to megabytes; a missing
      // metric counts as 0.
      const peak =
        (metrics.find((m: { name: string }) => m.name === 'JSHeapTotalSize')?.value ?? 0) / 1024 / 1024;
      const flow = await page.evaluate(() => window.__blocksBench.flowchart(50));
      const lines: Array<[string, number]> = [
        ['datatable_50k_first_render_ms', table.renderMs],
        ['datatable_50k_sort_click_ms', table.sortMs],
        ['datatable_50k_heap_mb', tableHeap],
        ['plain_table_visible_rows_render_ms', plain.renderMs],
        ['plain_table_heap_mb', plainHeap],
        ['xlsx_100k_cells_ms', xlsx.ms],
        ['xlsx_100k_cells_bytes', xlsx.bytes],
        ['xlsx_heap_total_after_mb', peak],
        ['xlsx_heap_before_mb', xlsxBefore],
        ['flowchart_50_nodes_ms', flow.ms],
      ];
      // Rounds to one decimal: 12.34 prints as 12.3, and whole numbers such as the byte count stay
      // as they are.
      for (const [name, value] of lines) console.log(`${name}: ${Math.round(value * 10) / 10}`);
    },
  );
}

await main();
