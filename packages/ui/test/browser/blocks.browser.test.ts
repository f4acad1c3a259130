// @vitest-environment node
// Rich blocks and annotations in Chromium: diagrams, tables with their XLSX download, sandboxed
// HTML previews, PDF pages and formulas, then selecting, noting, refusing and clearing
// highlights on a response as a person would.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Browser, type Fixture, findChromium, launchBrowser, serveFixture } from './harness';

/**
 * An ES module has no __dirname, so the folder is derived from the module's own URL and the
 * fixture path is built on it.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * When this comes back empty the whole suite is skipped, which is what lets beforeAll assert the
 * path as present.
 */
const chromiumPath = findChromium();

/**
 * The hook the fixture page exposes on its window. Tests read stats to see which records were
 * added or updated, which links were opened and which follow-ups were sent, and use the setters to
 * change the page's behaviour in mid-test.
 */
interface FixtureApi {
  stats: {
    adds: Array<Record<string, any>>;
    updates: Array<Record<string, any>>;
    opened: string[];
    sent: Array<Record<string, any>>;
  };
  setText: (short: boolean) => void;
  setRefuse: (value: boolean) => void;
  reset: () => void;
}
/**
 * These declarations exist for the type checker only. The tests run in Node, and the names are
 * real only inside callbacks passed to evaluate, which run in the page.
 */
declare const window: { __blocks: FixtureApi; getSelection: () => any; scrollY: number };
declare const navigator: { clipboard: { readText: () => Promise<string> } };
declare const getComputedStyle: (element: unknown) => { opacity: string };
declare const document: any;

describe.skipIf(!chromiumPath)('rich blocks and annotations in Chromium', () => {
  let fixture: Fixture;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    fixture = await serveFixture(path.join(here, 'fixtures/blocks-fixture.tsx'));
    browser = await launchBrowser(chromiumPath!);
  }, 60_000);

  // The optional calls cover a beforeAll that failed halfway, when the browser or the fixture was
  // never assigned.
  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  beforeEach(async () => {
    await page?.close();
    page = await browser.context.newPage();
    await page.goto(fixture.url);
    // What the fixture stores outlives a reload, as the note-clearing test relies on. The reset
    // therefore comes first and the reload after it, so that the page is drawn from the emptied
    // store rather than from what the previous test left.
    await page.evaluate(() => window.__blocks.reset());
    await page.reload();
    await page.locator('[data-response-content]').waitFor();
  });

  // Evaluate returns a serialized snapshot, so a test waiting for a change must call this again on
  // each poll.
  const stats = () => page.evaluate(() => window.__blocks.stats);
  const response = () => page.locator('[data-response-under-test] [data-response-content]');

  /** Drags across `text` inside the response, as a mouse would. */
  async function selectText(text: string) {
    // The callback runs in the page and cannot see Node variables, which is why the text is passed
    // in as an argument.
    const box = await page.evaluate((wanted) => {
      const root = document.querySelector('[data-response-under-test] [data-response-content]');
      const walker = document.createTreeWalker(root, 4);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // The match must lie within a single text node, and the first one wins. A phrase split by
        // inline markup is not found, so callers pick unbroken, distinctive words.
        const at = node.data.indexOf(wanted);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + wanted.length);
        // A range that wraps has a rectangle for each line. The drag goes from the left edge of
        // the first to the right edge of the last, one pixel inside each, at mid-height.
        const rects = [...range.getClientRects()];
        const first = rects[0];
        const last = rects.at(-1);
        return {
          x1: first.left + 1,
          y1: first.top + first.height / 2,
          x2: last.right - 1,
          y2: last.top + last.height / 2,
        };
      }
      return null;
    }, text);
    if (!box) throw new Error(`text not found: ${text}`);
    await page.mouse.move(box.x1, box.y1);
    await page.mouse.down();
    // Several intermediate moves make the page see a drag rather than a single jump.
    await page.mouse.move(box.x2, box.y2, { steps: 5 });
    await page.mouse.up();
    return box;
  }

  // Leaves the editor open with the note unsaved, so each test chooses how to go on: save, send or
  // Escape.
  async function writeNote(quote: string, note: string) {
    await selectText(quote);
    await page.locator('[data-follow-up-button]').click();
    await page.locator('[data-follow-up-input]').fill(note);
  }

  it("shows a code block's copy button to a pointer it scrolls under, and gives its text whole to a selection and to the button", async () => {
    // Reading the clipboard back at the end needs this permission, granted for the fixture's
    // origin.
    await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: fixture.url });
    const block = response().locator('[data-qz-block-type="code"]').first();
    const button = block.getByRole('button', { name: 'Copy' });
    const code = 'await generate();\nawait typecheck();';
    // No icon is drawn before the pointer arrives, so the svg count can later serve as the sign
    // that the button has appeared.
    expect(await block.locator('svg').count()).toBe(0);
    // The pointer rests where the button was before the page scrolled on; scrolled back, the
    // block comes under the pointer, which has not moved.
    const at = (await button.boundingBox())!;
    await page.mouse.wheel(0, 300);
    // Wheel scrolling takes effect after the call returns. Moving the mouse before the page has
    // reached 300 could put the pointer on the block, and the hover would then come from a mouse
    // move instead of from scrolling.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(300);
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    expect(await block.evaluate((el) => el.matches(':hover'))).toBe(false);
    await page.mouse.wheel(0, -300);
    await expect.poll(() => button.locator('svg').count()).toBe(1);
    expect(await button.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    // The whole code selected reads as the code, line ends included.
    const lines = await block.locator('pre code').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      window.getSelection().removeAllRanges();
      window.getSelection().addRange(range);
      return window.getSelection().toString();
    });
    expect(lines).toBe(code);
    await button.click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  });

  it('draws a diagram, falls back to code for a broken one, and renders formulas', async () => {
    const blocks = page.locator('[data-blocks]');
    // The diagram is drawn asynchronously, hence the longer timeout. The plain counts further down
    // rely on this wait having passed.
    await expect.poll(() => blocks.locator('[data-mermaid-size] svg').count(), { timeout: 15_000 }).toBe(1);
    expect(await blocks.locator('[data-mermaid-size] svg').innerHTML()).not.toMatch(/<script|onclick=/i);
    // The broken diagram keeps its source readable in the fallback.
    expect(await blocks.locator('[data-mermaid-fallback] code').textContent()).toContain('A -->');
    expect(await blocks.locator('.katex-display').count()).toBe(1);
  });

  it('sorts and groups a datatable and downloads a workbook a second reader opens', async () => {
    const table = page.locator('[data-table-block]').first();
    await table.locator('[data-datatable] tbody tr').first().waitFor();
    await table.hover();
    await table.getByRole('button', { name: 'Table Controls' }).click();
    await page.getByRole('menuitem', { name: 'Group by' }).hover();
    await page.getByRole('menuitem', { name: 'Status' }).click();
    // Each header carries its group's row count; 2, 1 and 1 account for four data rows.
    await expect
      .poll(() => table.locator('[data-group-header]').allTextContents())
      .toEqual(['Status: Done(2)', 'Status: Pending(1)', 'Status: Failed(1)']);
    await page.keyboard.press('Escape');
    await table.getByRole('button', { name: 'View Fullscreen' }).click();
    await page.getByRole('button', { name: 'Export table' }).click();
    // The download listener has to be in place before the click, otherwise a fast download could
    // fire its event unheard.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('menuitem', { name: 'Download as XLSX' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('Deals.xlsx');
    const file = await download.path();
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(fs.readFileSync(file!) as never);
    const sheet = workbook.worksheets[0]!;
    // ExcelJS counts rows and cells from 1. Row 1 is the header, so the first deal is in row 2.
    const row = (r: number) => [1, 2, 3, 4, 5].map((c) => sheet.getRow(r).getCell(c).value);
    expect(row(1)).toEqual(['Name', 'Amount', 'Change', 'Status', 'Closed']);
    expect(row(2)).toEqual(['Acme', 4200000, 0.152, 'Done', '2025-01-10']);
    // A deal without an amount leaves its cell out, which reads back as null, while a change of 0
    // is kept as a number.
    expect(row(4)).toEqual(['Initech', null, 0, 'Done', '2025-06-20']);
    expect(row(5)[0]).toBe('Bell & <Co>');
  });

  it('keeps a table of thousands of rows to the rows in view, and scrolls and sorts through all', async () => {
    await page.goto(`${fixture.url}?big=1`);
    const table = page.locator('[data-table-block]').first();
    await table.locator('[data-datatable] tbody tr').first().waitFor();
    // Rows marked aria-hidden are left out, so only rows carrying data are counted.
    const rendered = () => table.locator('[data-datatable] tbody tr:not([aria-hidden])').count();
    expect(await rendered()).toBeLessThan(100);
    await table.locator('.max-h-\\[400px\\]').evaluate((box) => {
      box.scrollTop = box.scrollHeight;
    });
    // The last row can be found only after scrolling to the end, and the count below 100 is
    // checked again there to show that rows scrolled past are dropped.
    await expect.poll(() => table.getByText('row 4999', { exact: true }).count()).toBe(1);
    expect(await rendered()).toBeLessThan(100);
    const heading = table.locator('[data-datatable] thead th').nth(1);
    await heading.click();
    await heading.click();
    // Back at the top, the first rendered row is the first of the sorted table. Without this
    // scroll it would be whichever row the old position happened to show.
    await table.locator('.max-h-\\[400px\\]').evaluate((box) => {
      box.scrollTop = 0;
    });
    await expect
      .poll(() => table.locator('[data-datatable] tbody tr:not([aria-hidden]) td').first().textContent())
      .toBe('row 4999');
  });

  it('shows HTML in a script-free sandboxed frame whose links cannot move the app', async () => {
    const block = page.locator('[data-html-preview]');
    const frameElement = block.locator('iframe');
    await frameElement.waitFor();
    // With allow-same-origin but no allow-scripts, the browser runs no script in the frame, yet
    // the embedding page can still reach its document.
    expect(await frameElement.getAttribute('sandbox')).toBe('allow-same-origin');
    const frame = page.frame({ url: 'about:srcdoc' })!;
    await frame.locator('#h').waitFor();
    expect(await frame.locator('body').getAttribute('data-script-ran')).toBeNull();
    const before = page.url();
    await frame.locator('#file-link').click();
    await frame.locator('#rel-link').click();
    await frame.locator('#web-link').click();
    // Three links are clicked but two addresses are reported: the file link opens nothing. The
    // relative link is resolved against the app page's own address, since the srcdoc frame has
    // none to offer.
    await expect
      .poll(async () => (await stats()).opened)
      .toEqual([new URL('other.html', before).toString(), 'https://example.com/news']);
    expect(page.url()).toBe(before);
    expect(await frame.locator('#h').count()).toBe(1);
  });

  it('draws page 1 of a PDF inline and every page in the overlay', async () => {
    const block = page.locator('[data-pdf-preview]');
    await block.locator('canvas[data-pdf-page="1"]').waitFor({ timeout: 15_000 });
    const inked = () =>
      page.evaluate((selector) => {
        const canvas = document.querySelector(selector);
        const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
        for (let i = 0; i < data.length; i += 4) if (data[i] < 128) return true;
        return false;
      }, '[data-pdf-preview] canvas');
    await expect.poll(inked, { timeout: 10_000 }).toBe(true);
    // One page is drawn inline, while the overlay later shows two canvases, one for each page of
    // the document.
    expect(await block.locator('canvas').count()).toBe(1);
    await block.hover();
    await block.getByRole('button', { name: 'View Fullscreen' }).click();
    await expect.poll(() => page.locator('[data-pdf-overlay] canvas').count(), { timeout: 10_000 }).toBe(2);
  });

  it('saves a note from a selection as a version 1 record and draws its numbered highlight after the echo', async () => {
    const box = await selectText('generator step first');
    const island = page.locator('[data-qz-annotation-island="true"]');
    await page.locator('[data-follow-up-button]').waitFor();
    const placed = await island.first().boundingBox();
    // The y1 value is the middle of the selected line. The island's bottom edge should lie about 8
    // pixels above it, with 30 pixels of tolerance for line height and layout.
    expect(Math.abs(placed!.y + placed!.height - (box.y1 - 8))).toBeLessThan(30);
    await page.locator('[data-follow-up-button]').click();
    // While the editor is open the page does not scroll and the selection shows as a preview.
    await expect.poll(() => page.evaluate(() => document.body.style.overflow)).toBe('hidden');
    expect(
      await response().locator('[data-qz-highlight="__pending-selection-preview__"]').count(),
    ).toBeGreaterThan(0);
    await page.locator('[data-follow-up-input]').fill('Say why the order matters');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // The save is asynchronous, so the record is read only once it has been counted.
    await expect.poll(async () => (await stats()).adds.length).toBe(1);
    const record = (await stats()).adds[0]!;
    expect(record.schemaVersion).toBe(1);
    // The offsets depend on the whole text, so they are matched loosely here and checked by their
    // difference below: the quote has 20 characters. The prefix and suffix hold 24 characters of
    // context on each side.
    expect(record.target.selectors).toEqual([
      { type: 'text-position', start: expect.any(Number), end: expect.any(Number) },
      {
        type: 'text-quote',
        exact: 'generator step first',
        prefix: 'files exist. Moving the ',
        suffix: ' fixes it, and the cache',
      },
    ]);
    expect(record.target.selectors[0].end - record.target.selectors[0].start).toBe(20);
    await expect.poll(() => response().locator('[data-qz-annotation-index="1"]').count()).toBe(1);
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('');
    expect(await page.locator('[data-follow-up-chip]').allTextContents()).toEqual([
      'Say why the order matters',
    ]);
    // A shorter text moves the words; the record finds them again by its quote.
    await page.evaluate(() => window.__blocks.setText(true));
    // Asks the browser which text lies 2 pixels inside the highlight's left edge and reads nine
    // characters, the length of "generator". This shows that the highlight covers the right words,
    // which counting highlights would not. With no highlight drawn it returns an empty string and
    // the poll tries again.
    const wordUnderHighlight = () =>
      page.evaluate(() => {
        const mark = document.querySelector('[data-qz-highlight]')?.getBoundingClientRect();
        if (!mark) return '';
        const hit = document.caretRangeFromPoint(mark.left + 2, mark.top + mark.height / 2);
        return hit.startContainer.data.slice(hit.startOffset, hit.startOffset + 9);
      });
    await expect.poll(wordUnderHighlight).toBe('generator');
    expect(await response().locator('[data-qz-annotation-index="1"]').count()).toBe(1);
  });

  it('keeps the draft with an error when the store refuses, and saves once it accepts', async () => {
    await page.evaluate(() => window.__blocks.setRefuse(true));
    await writeNote('cache keeps later runs fast', 'Check the cache key');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => page.locator('[data-follow-up-error]').textContent()).toContain('200 highlights');
    expect(await page.locator('[data-follow-up-input]').inputValue()).toBe('Check the cache key');
    // A refused note must not leave a highlight behind. The error has already been shown by now,
    // so the refusal has been handled when this count is taken.
    expect(await response().locator('[data-qz-annotation-index]').count()).toBe(0);
    await page.evaluate(() => window.__blocks.setRefuse(false));
    // The draft is not typed again: this second save proves that the kept text is still usable,
    // and the editor closes once the save succeeds.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => response().locator('[data-qz-annotation-index="1"]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-follow-up-editor]').count()).toBe(0);
  });

  it('sends a follow-up with Save & Send and clears a note so it stays cleared after a reload', async () => {
    await writeNote('release job', 'Mention the release job');
    await page.getByRole('button', { name: 'More submit actions' }).click();
    await page.getByRole('menuitem', { name: 'Save & Send' }).click();
    await expect
      .poll(() => page.locator('[data-sent-chip]').allTextContents())
      .toEqual(['Mention the release job']);
    expect((await stats()).sent[0]).toMatchObject({
      messageId: 'm1',
      note: 'Mention the release job',
      selectedText: 'release job',
    });
    // Sending also stores the note, so it has a chip of its own besides the sent one.
    await expect.poll(() => page.locator('[data-follow-up-chip]').count()).toBe(1);
    // Open the stored note from its chip, empty it and save: its follow-up is gone for good.
    await response().locator('[data-qz-annotation-index="1"]').click();
    await page.getByRole('button', { name: 'Edit' }).click();
    // The editor has settled into edit mode once it has taken the focus; type only then.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.hasAttribute('data-follow-up-input') === true))
      .toBe(true);
    await page.locator('[data-follow-up-input]').fill('');
    // Saving waits until the field really is empty, so that the old text cannot be stored again.
    await expect.poll(() => page.locator('[data-follow-up-input]').inputValue()).toBe('');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(async () => (await stats()).updates.length).toBe(1);
    // Clearing the note removes the follow-up but not the record: the meta is null and the intent
    // stays "highlight", so the mark itself survives.
    expect((await stats()).updates[0]).toMatchObject({ meta: null, intent: 'highlight' });
    // The store's echo first, then a reload reads what it kept.
    await expect.poll(() => page.locator('[data-follow-up-chip]').count()).toBe(0);
    await page.reload();
    // Waiting for the stored highlight shows that the annotations have been drawn, which gives the
    // zero chips on the next line their meaning.
    await response().locator('[data-qz-annotation-index="1"]').waitFor();
    expect(await page.locator('[data-follow-up-chip]').count()).toBe(0);
  });

  it('highlights a fenced block on Shift-click without opening a menu', async () => {
    await response()
      .locator('pre code')
      .first()
      .click({ modifiers: ['Shift'] });
    await expect
      .poll(() => response().locator('[data-qz-block-annotated="true"]').getAttribute('data-qz-block-type'))
      .toBe('code');
    expect(await page.locator('[data-follow-up-button]').count()).toBe(0);
    await response()
      .locator('pre code')
      .first()
      .click({ modifiers: ['Shift'] });
    // The second click should change nothing, and there is no event to poll for when nothing
    // happens. A fixed pause gives a wrong second record time to show up before the count is
    // checked.
    await page.waitForTimeout(100);
    expect((await stats()).adds).toHaveLength(1);
    // Plain text carries no block, so Shift over it does nothing.
    await response()
      .locator('p')
      .first()
      .click({ modifiers: ['Shift'] });
    await page.waitForTimeout(100);
    expect((await stats()).adds).toHaveLength(1);
  });

  it('steps back from the editor to the menu on Escape, with the selection restored', async () => {
    await writeNote('pipeline passes', 'draft');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-follow-up-button]').count()).toBe(1);
    // Opening the editor moves the focus into its input, so the selection has to be put back for
    // the menu to act on the same words.
    await expect.poll(() => page.evaluate(() => window.getSelection().toString())).toBe('pipeline passes');
    // The scroll lock set while the editor was open must be lifted on this way out too, not just
    // after a save.
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('');
  });
});
