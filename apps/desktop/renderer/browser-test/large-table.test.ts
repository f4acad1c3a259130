// A reply with a 5,000-row table, in Chromium over the shell harness: the table is drawn a
// window of rows at a time, and its columns keep their places while it scrolls through rows of
// every length.
import { setupBrowser } from '@orvella/test-kit/browser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shoot } from './screenshots';
import { type HarnessServer, startShellHarness } from './shell-harness';

const browser = setupBrowser();
let harness: HarnessServer;

beforeAll(async () => {
  harness = await startShellHarness();
}, 120_000);
afterAll(async () => {
  await harness?.close();
});

describe('a 5,000-row table in a reply', () => {
  it('keeps its columns in place while it scrolls', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(harness.url);
    await page.getByTestId('app-shell').waitFor({ timeout: 15_000 });
    await page.evaluate(() => {
      // Rows whose texts grow and shrink: a column sized by the rows in view would move.
      const rows = Array.from(
        { length: 5000 },
        (_, i) =>
          `| ${i} | ${'bed '.repeat(1 + ((i * 7) % 23))}| ${'x'.repeat(1 + ((i * 13) % 40))} | done |`,
      );
      const table = ['| Row | Beds | Notes | State |', '| --- | --- | --- | --- |', ...rows].join('\n');
      const harnessApi = (
        window as unknown as {
          __harness: { fake: { answer(method: string, value: unknown): void } };
        }
      ).__harness;
      harnessApi.fake.answer('getSessionMessages', {
        id: 'w-garden-s1',
        workspaceId: 'w-garden',
        name: 'Plan the spring beds',
        messageCount: 2,
        messages: [
          { id: 'u1', role: 'user', content: 'list the beds', timestamp: 1 },
          {
            id: 'a1',
            role: 'assistant',
            content: `Here they are:\n\n${table}\n`,
            timestamp: 2,
            turnId: 't1',
          },
        ],
      });
      window.dispatchEvent(
        new CustomEvent('tovan-agent-navigate', { detail: { route: 'allSessions/session/w-garden-s1' } }),
      );
    });
    const box = page.locator('[data-large-table="5000"]');
    await box.waitFor({ timeout: 20_000 });
    const columns = () =>
      box.evaluate((element) =>
        [...element.querySelectorAll('th')].map((th) => Math.round(th.getBoundingClientRect().right)),
      );
    await page.waitForTimeout(300);
    const first = await columns();
    expect(first).toHaveLength(4);
    for (const top of [400, 3000, 20_000, 60_000, 120_000, 1_000_000]) {
      await box.evaluate((element, y) => element.scrollTo(0, y), top);
      await page.waitForTimeout(150);
      expect(await columns(), `scrolled to ${top}`).toEqual(first);
    }
    // Each column is wide enough for its widest text: no cell in view is cut.
    const cut = await box.evaluate(
      (element) =>
        [...element.querySelectorAll('td')].filter((td) => td.scrollWidth > td.clientWidth + 1).length,
    );
    expect(cut).toBe(0);
    await shoot(page, 'large-table');
  }, 60_000);
});
