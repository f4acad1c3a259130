// @vitest-environment node
// Turn cards in Chromium: a scripted feed of text deltas every 50 ms into the last turn of a
// transcript, read off the page as a person would see it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Browser, type Fixture, findChromium, launchBrowser, serveFixture } from './harness';

const here = path.dirname(fileURLToPath(import.meta.url));
const chromiumPath = findChromium();

declare const window: { __turnFixture: { stream: (o?: object) => void; stats: Record<string, any> } };
declare const navigator: { clipboard: { readText: () => Promise<string> } };
declare const requestAnimationFrame: (callback: () => void) => number;
declare const document: {
  activeElement: { getAttribute: (name: string) => string | null; blur: () => void } | null;
};

describe.skipIf(!chromiumPath)('turn cards in Chromium', () => {
  let fixture: Fixture;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    fixture = await serveFixture(path.join(here, 'fixtures/turn-fixture.tsx'));
    browser = await launchBrowser(chromiumPath!);
    await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: fixture.url });
    page = await browser.context.newPage();
    await page.goto(fixture.url);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  const live = () => page.locator('[data-turn-card]').last();

  it('shows titled sections, the thought, commentary, sub-agents, the live tail and the compaction', async () => {
    await expect
      .poll(() => live().locator('[data-section-title]').allTextContents())
      .toContain('Looking at the build setup');
    await expect.poll(() => live().getByText('Thought for 1s').count()).toBe(1);
    expect(await live().getByText('The type check fails in two packages').count()).toBe(1);
    expect(await live().locator('[data-activity-cluster]').textContent()).toContain('2 agents');
    const tail = await live().locator('[data-live-output]').first().textContent();
    expect(tail?.split('\n')).toEqual(
      [8, 9, 10, 11, 12].map((n) => `[build] step ${n} of 12: compiling package ${n}`),
    );
    // The section of the compaction is titled with what it did; opened, its row says so once.
    const compacted = 'Context compacted from 120k to 30k tokens';
    const first = live().locator('[data-section-title]').first();
    expect(await first.textContent()).toBe(compacted);
    await first.click();
    await expect.poll(() => live().locator('[data-row-type="status"]').getByText(compacted).count()).toBe(1);
  });

  it('holds the response back, then refreshes it at most every 300 ms, and copies it', async () => {
    await page.evaluate(() => window.__turnFixture.stream({ deltaChars: 24, intervalMs: 50 }));
    // Nothing shows for the first 500 ms of the stream.
    expect(await live().locator('[data-turn-response]').count()).toBe(0);
    await expect.poll(() => live().locator('[data-streaming="true"]').count(), { timeout: 10_000 }).toBe(1);
    await expect
      .poll(() => page.evaluate(() => window.__turnFixture.stats.done), { timeout: 20_000 })
      .toBe(true);
    await expect.poll(() => live().locator('[data-response-actions]').count()).toBe(1);

    const stats = await page.evaluate(() => window.__turnFixture.stats);
    // The shown text changed while streaming, but never faster than every 300 ms on the whole:
    // single gaps carry the jitter of drawing, the count over the whole stream does not.
    const changes: number[] = stats.responseChanges.slice(0, -1);
    expect(changes.length).toBeGreaterThan(2);
    const span = changes.at(-1)! - changes[0]!;
    expect(changes.length - 1).toBeLessThanOrEqual(Math.floor(span / 300) + 1);
    expect(stats.patched).toBeGreaterThan(10);
    // The finished turn was not drawn again while the other streamed.
    expect(stats.cardDraws['turn-old-0']).toBeGreaterThan(0);
    expect(stats.completeDrawsWhilePatched).toBe(0);

    const response = live().locator('[data-turn-response]');
    const actions = response.locator('[data-response-actions]');
    await response.hover();
    await actions.getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => actions.getByRole('button', { name: 'Copied!' }).count()).toBe(1);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('## What was wrong');
    const copiedAt = Date.now();
    await expect.poll(() => actions.getByRole('button', { name: 'Copy' }).count(), { timeout: 5000 }).toBe(1);
    expect(Date.now() - copiedAt).toBeGreaterThan(1500);
  }, 60_000);

  it('opens a section drawn closed with its rows growing in, and closes it again', async () => {
    const page = await browser.context.newPage();
    await page.goto(`${fixture.url}?finished=2`);
    const section = page.locator('[data-turn-card="turn-old-0"] [data-activity-section]').first();
    const header = section.locator('[aria-expanded]').first();
    await header.waitFor();
    expect(await header.getAttribute('aria-expanded')).toBe('false');
    expect(await section.locator('[data-activity-list]').count()).toBe(0);
    // The body's height from the click on, over the next frames: it starts low and grows to the
    // rows' height. The click is made in the same task that starts counting, so a busy machine's
    // delay between the two cannot hide the start of the growth.
    const heights = await section.evaluate(
      (box) =>
        new Promise<number[]>((done) => {
          (box.querySelector('[aria-expanded]') as unknown as { click(): void }).click();
          const seen: number[] = [];
          const sample = () => {
            const list = box.querySelector('[data-activity-list]');
            seen.push(list?.parentElement?.getBoundingClientRect().height ?? -1);
            if (seen.length < 40) requestAnimationFrame(sample);
            else done(seen);
          };
          sample();
        }),
    );
    const full = await section.locator('[data-activity-list]').evaluate((list) => list.scrollHeight);
    expect(full).toBeGreaterThan(20);
    const drawn = heights.filter((height) => height >= 0);
    expect(Math.min(...drawn)).toBeLessThan(full / 2);
    // Seen partway open in some frame: it grew over frames, not at once.
    expect(drawn.some((height) => height > 1 && height < full - 1)).toBe(true);
    expect(drawn.at(-1)).toBeCloseTo(full, 0);
    await header.click();
    await expect.poll(() => section.locator('[data-activity-list]').count()).toBe(0);
    await page.close();
  }, 60_000);

  it("sets a copy button's tooltip up only once the pointer or the keyboard focus reaches it", async () => {
    const page = await browser.context.newPage();
    await page.goto(`${fixture.url}?finished=2`);
    const copyOf = (turn: string) =>
      page.locator(`[data-turn-card="${turn}"] [data-turn-response] button[aria-label="Copy"]`);
    const tooltip = page.locator('[data-slot="tooltip-content"]');
    await copyOf('turn-old-1').waitFor({ state: 'attached' });
    await page.mouse.move(0, 0);
    // Drawn without the tooltip's machinery: a set-up trigger carries its open state.
    expect(await copyOf('turn-old-0').getAttribute('data-state')).toBeNull();
    expect(await copyOf('turn-old-1').getAttribute('data-state')).toBeNull();

    // Reached by the keyboard: the focus stays on the button and its tooltip opens.
    await copyOf('turn-old-0').focus();
    await expect.poll(() => tooltip.textContent()).toBe('Copy');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Copy');
    expect(await copyOf('turn-old-0').getAttribute('data-state')).not.toBeNull();
    await page.keyboard.press('Escape');
    await page.evaluate(() => document.activeElement?.blur());
    await expect.poll(() => tooltip.count()).toBe(0);

    // Pointed at: its tooltip opens, and the button still copies.
    await copyOf('turn-old-1').scrollIntoViewIfNeeded();
    await page.locator('[data-turn-card="turn-old-1"] [data-turn-response]').hover();
    await copyOf('turn-old-1').hover();
    const box = (await copyOf('turn-old-1').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2 + 1, box.y + box.height / 2);
    await expect.poll(() => tooltip.textContent()).toBe('Copy');
    await copyOf('turn-old-1').click();
    await expect
      .poll(() => page.locator('[data-turn-card="turn-old-1"] button[aria-label="Copied!"]').count())
      .toBe(1);
    await page.close();
  }, 60_000);
});
