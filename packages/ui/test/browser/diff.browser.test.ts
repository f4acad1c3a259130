// @vitest-environment node
// A long diff in Chromium draws the rows in view and a margin, whatever its length, in both
// styles; scrolling brings the rows of the new view; a short diff is drawn whole.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Browser, type Fixture, findChromium, launchBrowser, serveFixture } from './harness';

/**
 * Checks a windowed diff view from Node, with the page itself as the only witness. One fixture
 * server, browser and page serve all the tests, and each test loads its own diff through the
 * page's `__diff.show` before reading anything. Readings go through `drawn`, which reports how
 * many line elements exist and the lowest and highest line number among them. Since drawing
 * follows a call or a scroll with a delay, each step waits for a sign in the page before it
 * measures.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const chromiumPath = findChromium();
declare const window: { __diff: { show(lines: number, style: string): void } };
declare const document: { body: any; querySelector(s: string): any; querySelectorAll(s: string): any[] };

describe.skipIf(!chromiumPath)('a long diff in Chromium', () => {
  let fixture: Fixture;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    fixture = await serveFixture(path.join(here, 'fixtures/diff-fixture.tsx'));
    browser = await launchBrowser(chromiumPath!);
    page = await browser.context.newPage();
    await page.goto(fixture.url);
    // The tests call `window.__diff.show` at once, so setup ends only when the page's script has
    // set it.
    await page.waitForFunction(() => Boolean(window.__diff));
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  const drawn = () =>
    page.evaluate(() => {
      const lines = [...document.querySelectorAll('[data-diff-line]')];
      // A line without the expected text counts as -1, which pulls `first` below 0 and fails the
      // check at the top.
      const numbers = lines.map((line: any) => Number(line.textContent.match(/line (\d+) of/)?.[1] ?? -1));
      return { count: lines.length, first: Math.min(...numbers), last: Math.max(...numbers) };
    });

  it.each(['unified', 'split'])(
    'draws a window of a 20,000-line diff in %s style and follows the scroll',
    async (style) => {
      await page.evaluate((s) => window.__diff.show(20_000, s), style);
      await page.waitForFunction(() => document.querySelectorAll('[data-diff-line]').length > 0);
      const atTop = await drawn();
      expect(atTop.first).toBe(0);
      expect(atTop.count).toBeLessThan(400);

      // the spacers keep the whole diff's height, so the scroll bar stands for all of it (the
      // viewer's own frame is the box that scrolls here)
      const height = await page.evaluate(
        () => document.querySelector('[data-diff-view]').parentElement.scrollHeight,
      );
      // Split style is held to about half the rows: at 20 px each the floor is 200,020 px, against
      // 400,020 px in unified.
      const rows = style === 'split' ? 10_001 : 20_001;
      expect(height).toBeGreaterThan(rows * 20);

      await page.evaluate(() => {
        const box = document.querySelector('[data-diff-view]').parentElement;
        // The browser clamps `scrollTop` to its maximum, so the full height lands at the very end.
        box.scrollTop = box.scrollHeight;
      });
      await page.waitForFunction(() => document.body.textContent.includes('line 19999 of'));
      const atEnd = await drawn();
      expect(atEnd.count).toBeLessThan(400);
      expect(atEnd.first).toBeGreaterThan(18_000);

      await page.evaluate(() => {
        const box = document.querySelector('[data-diff-view]').parentElement;
        box.scrollTop = box.scrollHeight / 2;
      });
      // Until the last line is gone, `drawn` could still read the rows of the end.
      await page.waitForFunction(() => !document.body.textContent.includes('line 19999 of'));
      const middle = await drawn();
      expect(middle.first).toBeGreaterThan(8_000);
      expect(middle.last).toBeLessThan(12_000);
    },
  );

  it('draws a short diff whole', async () => {
    await page.evaluate(() => window.__diff.show(60, 'unified'));
    // The wait is the assertion: any count other than 60 runs into its timeout.
    await page.waitForFunction(() => document.querySelectorAll('[data-diff-line]').length === 60);
  });
});
