// @vitest-environment node
// A 5,000 by 40 Markdown table of a reply in Chromium: the page holds a bounded number of rows
// however far the table's box is scrolled, and the rows scrolled to are the ones drawn.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Browser, type Fixture, findChromium, launchBrowser, serveFixture } from './harness';

/**
 * Scrolls one big table through its own box and counts the body rows present at the top, the
 * middle and the bottom. The page is loaded once and the table appears only after
 * `__largeTable.draw()` is called. The locator helpers are functions that query the page afresh,
 * so `expect.poll` can repeat them until the redraw after a scroll has happened.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const chromiumPath = findChromium();

declare const window: { __largeTable: { draw: () => { bytes: number; drawMs: number } } };

describe.skipIf(!chromiumPath)('a huge Markdown table in Chromium', () => {
  let fixture: Fixture;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    fixture = await serveFixture(path.join(here, 'fixtures/large-table-fixture.tsx'));
    browser = await launchBrowser(chromiumPath!);
    page = await browser.context.newPage();
    await page.goto(fixture.url);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  const box = () => page.locator('[data-large-table]');
  // Rows marked `aria-hidden` are left out, so the count covers only rows that hold content for
  // the reader.
  const drawnRows = () => box().locator('tbody tr:not([aria-hidden])').count();
  const firstDrawn = () => box().locator('tbody tr:not([aria-hidden]) td').first().textContent();

  it('keeps the rows in the page bounded from top to bottom of the table', async () => {
    const { bytes } = await page.evaluate(() => window.__largeTable.draw());
    // Guards the size of the input: over 200,000 cells this is at least 7.5 bytes a cell.
    expect(bytes).toBeGreaterThan(1_500_000);
    await expect.poll(drawnRows).toBeGreaterThan(10);
    expect(await drawnRows()).toBeLessThanOrEqual(100);
    expect(await box().locator('th').count()).toBe(40);
    expect(await box().locator('tbody tr:not([aria-hidden])').first().locator('strong').textContent()).toBe(
      'r0',
    );

    for (const fraction of [0.5, 1]) {
      await box().evaluate((el, f) => {
        // The furthest scroll position is the content height less the visible height, so 0.5 is
        // the exact middle and 1 the bottom.
        el.scrollTop = (el.scrollHeight - el.clientHeight) * f;
      }, fraction);
      await expect.poll(firstDrawn).not.toBe('row 0 cell 0');
      expect(await drawnRows()).toBeLessThanOrEqual(100);
    }
    // Rows and cells count from 0, so this is the last cell of the 5,000 by 40 table.
    await expect.poll(() => box().getByText('row 4999 cell 39').isVisible()).toBe(true);
    // The header stays in view over the rows.
    const header = await box().locator('thead').boundingBox();
    const frame = await box().boundingBox();
    // Both boxes are measured from the same viewport, so their difference is the header's offset
    // inside the frame.
    expect(Math.abs(header!.y - frame!.y)).toBeLessThan(2);
    expect(await page.getByText('That is all.').count()).toBe(1);
  }, 60_000);
});
