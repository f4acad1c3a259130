// A reply holding a 5,000 × 40 Markdown table (about 2 MB) in Chromium: the first draw and the
// heap it leaves, with the table windowed.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { heapMb, withFixturePage } from './fixture-page';

const here = path.dirname(fileURLToPath(import.meta.url));
const fixture = path.join(here, '../packages/ui/test/browser/fixtures/large-table-fixture.tsx');
declare const window: {
  __largeTable: { draw: (rows?: number, cols?: number) => { bytes: number; drawMs: number } };
};

await withFixturePage(
  fixture,
  () => window.__largeTable,
  async (page) => {
    // The heap is read before the draw and taken off the later reading, so the figure is what the
    // table adds and not the page's own heap.
    const before = await heapMb(page);
    const { bytes, drawMs } = await page.evaluate(() => window.__largeTable.draw(5000, 40));
    const heap = (await heapMb(page)) - before;
    // Body rows marked aria-hidden are left out; set beside the 5,000 rows asked for, the count
    // shows how much of the table the DOM holds.
    const rows = await page.locator('[data-large-table] tbody tr:not([aria-hidden])').count();
    const lines: Array<[string, number]> = [
      ['markdown_table_5000x40_bytes', bytes],
      ['markdown_table_5000x40_first_draw_ms', drawMs],
      ['markdown_table_5000x40_heap_mb', heap],
      ['markdown_table_5000x40_rows_in_page', rows],
    ];
    // Rounds to one decimal: 12.34 becomes 123.4, then 123, and prints as 12.3.
    for (const [name, value] of lines) console.log(`${name}: ${Math.round(value * 10) / 10}`);
  },
);
