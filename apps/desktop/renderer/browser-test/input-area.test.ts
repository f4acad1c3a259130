// The input area in Chromium: its height tweens when the composer gives way to a request card.
import { setupBrowser } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fetchedSources, openComposerFixture } from './composer-page';

/**
 * Each test opens a page of its own from this browser and mounts the fixture in it, so a caret, a
 * card or the recorded height deltas of one test do not reach the next.
 */
const browser = setupBrowser();

/**
 * The box's fractional height, not the rounded clientHeight, so that the small steps of a tween
 * still show as changes.
 */
const areaHeight = (page: Page) =>
  page.getByTestId('input-area').evaluate((el) => el.getBoundingClientRect().height);

/**
 * Reads the height every 60 ms and returns it once two readings in a row differ by less than 0.01:
 * 120, 150, 180, 180 returns at the fourth. Starting from -1 keeps the first reading from
 * matching, since no height is negative. After 50 readings, about three seconds of waiting, it
 * throws. It sees only stillness, so a change has to be moving the height by the second reading to
 * be waited for.
 */
async function settled(page: Page): Promise<number> {
  let last = -1;
  for (let i = 0; i < 50; i++) {
    const now = await areaHeight(page);
    if (Math.abs(now - last) < 0.01) return now;
    last = now;
    await page.waitForTimeout(60);
  }
  throw new Error('the input area never settled');
}

describe('the composer in the input zone', () => {
  it('keeps every toolbar label whole in a narrow column (beside a docked page), on a second row if need be', async () => {
    const page = await browser.newPage();
    await page.setViewportSize({ width: 380, height: 600 });
    await openComposerFixture(page);
    await page.evaluate(() =>
      window.composerFixture.mountZone({ pickers: ['No workspace', 'Scripted model'] }),
    );
    // Text wider than its box has a scrollWidth above its clientWidth. Hidden elements and inline
    // spans report a clientWidth of 0 and are left out. The labels' texts are returned, so a
    // failure names what was cut.
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll('[data-picker] .truncate, button .truncate, button span')]
        .filter((el) => el.clientWidth > 0 && el.scrollWidth > el.clientWidth)
        .map((el) => el.textContent),
    );
    expect(cut).toEqual([]);
    // Both pickers and the mode stay readable, the send button on the composer's right edge.
    for (const name of ['No workspace', 'Scripted model'])
      expect(await page.getByText(name, { exact: true }).isVisible()).toBe(true);
    const send = await page.getByRole('button', { name: 'Send message' }).boundingBox();
    const zone = await page.getByTestId('input-area').boundingBox();
    // The distance between the two right edges: with the zone ending at 380 and the button at 350
    // it is 30, which passes. A button wrapped to the left of a second row would be far beyond 40.
    expect(zone!.x + zone!.width - (send!.x + send!.width)).toBeLessThan(40);
  });

  it("shows the context meter's tooltip whole above the composer's rounded box, on hover and on focus", async () => {
    const page = await browser.newPage();
    await page.setViewportSize({ width: 900, height: 600 });
    await openComposerFixture(page);
    await page.evaluate(() => window.composerFixture.mountZone({ bare: true }));
    // found hidden too, as it is once closed
    const tooltip = page.locator('[role="tooltip"]').filter({ hasText: 'Context window' });
    // Every box between the tooltip and the page that cuts off what overflows it holds the tooltip whole.
    const cutBy = () =>
      tooltip.evaluate((tip) => {
        const r = tip.getBoundingClientRect();
        const cut: string[] = [];
        // The window is no ancestor element, so the walk below would miss it and it is checked by
        // itself.
        if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) cut.push('the window');
        for (let el = tip.parentElement; el; el = el.parentElement) {
          // The computed shorthand is "visible" only when neither axis clips or scrolls, so a box
          // that clips on one axis is still measured.
          if (getComputedStyle(el).overflow === 'visible') continue;
          const b = el.getBoundingClientRect();
          // Edges that just touch count as inside. The class name goes into the list so that a
          // failure tells which box does the cutting.
          if (r.top < b.top || r.left < b.left || r.bottom > b.bottom || r.right > b.right)
            cut.push(el.className.toString());
        }
        return cut;
      });
    // Both ways of opening go through the same checks, and each pass ends with the tooltip hidden,
    // so the second opening cannot pass on what the first left behind.
    for (const open of [() => page.getByRole('meter').hover(), () => page.getByRole('meter').focus()]) {
      await open();
      await expect.poll(() => tooltip.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      expect(await cutBy()).toEqual([]);
      // The figures hang together: 150,000 and 12,000 tokens make the 162k used, and 162 of 200 is
      // 81%.
      expect(await tooltip.innerText()).toBe(
        [
          'Context window',
          '81% used',
          '162k used, 200k total',
          'Last request: 150,000 prompt and 12,000 output tokens',
          'Context is automatically compacted when needed',
        ].join('\n'),
      );
      const meter = (await page.getByRole('meter').boundingBox())!;
      const tip = (await tooltip.boundingBox())!;
      // The gap from the tooltip's bottom to the meter's top. With 0 digits toBeCloseTo accepts
      // less than half a pixel either way, so 7.6 passes and 7.4 does not.
      expect(meter.y - (tip.y + tip.height)).toBeCloseTo(8, 0);
      // Moving the mouse off ends a hover and focusing the text box takes the focus from the
      // meter, so these two steps close the tooltip whichever way it was opened.
      await page.mouse.move(0, 0);
      await page.getByRole('textbox').focus();
      await expect.poll(() => tooltip.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    }
  });

  it('turns "->" and a space into an arrow as typed, keeps the caret, and shows typed tokens as badges', async () => {
    const page = await browser.newPage();
    await openComposerFixture(page);
    await page.evaluate(() => window.composerFixture.mountZone({}));
    const field = page.getByRole('textbox');
    await field.click();
    // Real key presses, since the arrow is made as the space after "->" is typed. The second "->"
    // follows an open backtick and stays as it is. The words typed after the arrow land in order
    // only if the caret was kept.
    await page.keyboard.type('go -> [file:a&b.md] then `x -> y');
    await expect
      .poll(() => field.evaluate((el) => el.textContent?.replace(/\u200B/g, '')))
      .toBe('go → a&b.md then `x -> y');
    // The badge shows just "a&b.md", while the attribute holds the whole token with its brackets
    // and prefix.
    expect(await field.locator('[data-mention="true"]').getAttribute('data-mention-text')).toBe(
      '[file:a&b.md]',
    );
  });

  it('takes the caret it had at its blur back when the app focuses it, but never from a field being typed in', async () => {
    const page = await browser.newPage();
    await openComposerFixture(page);
    await page.evaluate(() => window.composerFixture.mountZone({}));
    const field = page.getByRole('textbox');
    const text = () => field.evaluate((el) => el.textContent?.replace(/\u200B/g, ''));
    const focusFromApp = () =>
      page.evaluate(() => window.dispatchEvent(new CustomEvent('tovan:focus-input', { detail: {} })));
    await field.click();
    await page.keyboard.type('abcdef');
    // A click outside the field blurs it with the caret after "abcdef", so the X typed after the
    // app's focus shows where the caret was put back.
    await page.mouse.click(5, 5);
    await focusFromApp();
    await page.keyboard.type('X');
    await expect.poll(text).toBe('abcdefX');
    // Back in the field by a click, at its start: the caret of the earlier blur is old news.
    await page.mouse.click(5, 5);
    await field.click({ position: { x: 2, y: 8 } });
    await page.keyboard.type('the ');
    // The field already has the focus here, so the request has to leave the caret after "the ".
    // Restoring the one saved at the last blur would put "wet " further along in the text.
    await focusFromApp();
    await page.keyboard.type('wet ');
    await expect.poll(text).toBe('the wet abcdefX');
  });

  it('draws the placeholder where typed text starts, at the same size', async () => {
    const page = await browser.newPage();
    await openComposerFixture(page);
    await page.evaluate(() => window.composerFixture.mountZone({}));
    const field = page.getByRole('textbox');
    await field.click();
    const hint = field.locator('xpath=following-sibling::div[1]');
    await hint.waitFor();
    // Where the content begins: the box's edge plus its padding, so 20 and 12 give 32. The
    // function is sent to the page as source and can use nothing from the test around it.
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return {
        left: r.left + parseFloat(style.paddingLeft),
        top: r.top + parseFloat(style.paddingTop),
        fontSize: style.fontSize,
      };
    };
    expect(await hint.evaluate(box)).toEqual(await field.evaluate(box));
  });
});

describe('InputArea', () => {
  const CARD_SOURCE = 'request-cards/pending-request-card.tsx';
  const hasCardCode = (page: Page) => fetchedSources(page).some((source) => source.endsWith(CARD_SOURCE));

  it("fetches the request card's code while a turn runs, before a request comes", async () => {
    const page = await browser.newPage();
    await openComposerFixture(page);
    await page.evaluate(() => window.composerFixture.mountZone({}));
    await settled(page);
    // Shows that the list does record the composer's sources; without this, the card's absence on
    // the next line would prove nothing.
    expect(fetchedSources(page).some((source) => source.endsWith('composer/input-area.tsx'))).toBe(true);
    expect(hasCardCode(page)).toBe(false);
    await page.evaluate(() => window.composerFixture.mountZone({ processing: true }));
    await expect.poll(() => hasCardCode(page)).toBe(true);
  });

  it('tweens to the card and back, reporting every step of its height', async () => {
    const page = await browser.newPage();
    await openComposerFixture(page);
    // A request comes while a turn runs.
    await page.evaluate(() => window.composerFixture.mountZone({ processing: true }));
    await expect.poll(() => hasCardCode(page)).toBe(true);
    const composerHeight = await settled(page);
    // Empties the array in place, dropping the steps recorded while mounting, so the later sum
    // covers the change to the card alone.
    await page.evaluate(() => window.composerFixture.heightDeltas.splice(0));
    await page.evaluate(() =>
      window.composerFixture.setStructured({
        type: 'permission',
        requestId: 'r1',
        data: {
          toolName: 'Bash',
          description: 'Run the tests',
          command: 'npm test\n'.repeat(6),
          alwaysAllowLabel: 'Bash(npm:*)',
        },
      }),
    );
    // The card's code is fetched with the first request when no turn ran before.
    await page.getByRole('button', { name: 'Allow', exact: true }).waitFor();
    const cardHeight = await settled(page);
    // The hidden copy in the area stands at the card's full height, which the tweened area must
    // reach.
    const natural = await page
      .locator('[data-testid="input-area"] [aria-hidden="true"]')
      .first()
      .evaluate((el) => el.getBoundingClientRect().height);
    expect(cardHeight).toBeCloseTo(natural, 0);
    const deltas = await page.evaluate(() => window.composerFixture.heightDeltas.splice(0));
    // A jump would report a single delta; several show that the height moved in steps.
    expect(deltas.length).toBeGreaterThan(3);
    expect(deltas.every((d) => d !== 0)).toBe(true);
    // The steps have to add up to the whole change: from 120 to 300 they sum to 180. A missed or
    // doubled report would break this.
    expect(deltas.reduce((a, b) => a + b, 0)).toBeCloseTo(cardHeight - composerHeight, 0);
    await page.getByRole('button', { name: 'Allow', exact: true }).click();
    await page.evaluate(() => window.composerFixture.setStructured(undefined));
    expect(await settled(page)).toBeCloseTo(composerHeight, 0);
    // Exactly one text box: the composer is back, and no second one is left beside it.
    expect(await page.getByRole('textbox').count()).toBe(1);
  });

  it('shows a one-line command in the permission card without a scroll box', async () => {
    const page = await browser.newPage();
    await openComposerFixture(page);
    await page.evaluate(() => window.composerFixture.mountZone({}));
    await page.evaluate(() =>
      window.composerFixture.setStructured({
        type: 'permission',
        requestId: 'r1',
        data: { toolName: 'Bash', description: 'List the files', command: 'ls -la' },
      }),
    );
    // The card shown, and the copy the area measures its height on.
    const commands = page.locator('pre', { hasText: 'ls -la' });
    // Waits for attachment, not visibility, because the first match may be the hidden measuring
    // copy. No turn ran here, so the card's code may still be loading.
    await commands.first().waitFor({ state: 'attached' });
    await settled(page);
    const overflowing = await commands.evaluateAll((els) =>
      els.filter((el) => el.scrollHeight > el.clientHeight).map((el) => el.scrollHeight - el.clientHeight),
    );
    expect(overflowing).toEqual([]);
  });
});

describe("an empty chat's composer menus", () => {
  it('puts the "/" menu just above the caret, once the greeting has risen, not off the window\'s top', async () => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await openComposerFixture(page);
    await page.evaluate(() => window.composerFixture.mountEmptyChatMenu({ x: 300, y: 600 }));
    const menu = page.locator('[data-inline-menu]');
    await menu.waitFor();
    // After the rise plays (0.4 s in all), the menu's bottom edge is 8 px above the caret.
    await expect
      .poll(() => menu.evaluate((el) => Math.round(el.getBoundingClientRect().bottom)), { timeout: 5000 })
      .toBe(592);
    // Read after the bottom edge has come to rest. A menu taller than 592 px would pass the check
    // above and still run off the window's top.
    expect(await menu.evaluate((el) => el.getBoundingClientRect().top)).toBeGreaterThan(0);
  });
});
