// The working row with a docked page and the search column, in Chromium over the shell harness:
// the chat column, the search column and the dock share the row at every window width.
import { setupBrowser } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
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

type Box = { left: number; right: number; width: number };

/** The boxes of the row's parts and whether anything scrolls sideways. */
const measure = (page: Page) =>
  page.evaluate(() => {
    const box = (el: Element | null): Box | null => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return r.width > 0 ? { left: r.left, right: r.right, width: r.width } : null;
    };
    const row = document.querySelector('[data-testid="panel-row"]')!;
    return {
      windowWidth: window.innerWidth,
      pageScrolls: document.documentElement.scrollWidth > window.innerWidth,
      rowScrolls: row.scrollWidth > row.clientWidth + 1,
      navigator: box(document.querySelector('[data-testid="navigator-column"]')),
      panel: box(document.querySelector('[data-testid="panel"]')),
      composer: box(
        document.querySelector(
          '[data-testid="chat-page"] [contenteditable], [data-testid="chat-page"] textarea',
        ),
      ),
      dock: box(document.querySelector('[data-testid="browser-dock"]')),
      // the composer's controls: none past the composer's edge and no label wrapped (a narrow
      // column gives them a second row rather than cutting them)
      toolbar: [
        ...(document.querySelector('[data-testid="send-button"], [data-tutorial="send-button"]')
          ?.parentElement?.children ?? []),
      ]
        .map((e) => {
          const r = e.getBoundingClientRect();
          return { text: e.textContent ?? '', top: r.top, right: r.right, height: r.height, width: r.width };
        })
        .filter((e) => e.width > 0),
    };
  });

describe('the row with a docked page and search', () => {
  it('keeps the chat, the search column and the dock in the window from wide to compact', async () => {
    const page = await browser.newPage({ viewport: { width: 1440, height: 860 } });
    await page.goto(harness.url);
    await page.getByTestId('app-shell').waitFor({ timeout: 15_000 });
    await page.evaluate(() =>
      window.dispatchEvent(
        new CustomEvent('tovan-agent-navigate', { detail: { route: 'allSessions/session/w-garden-s1' } }),
      ),
    );
    await page.getByTestId('chat-page').waitFor();
    await page.evaluate(() => {
      const harnessApi = (
        window as unknown as { __harness: { fake: { emit(m: string, ...a: unknown[]): void } } }
      ).__harness;
      harnessApi.fake.emit('browserPane.onStateChanged', {
        id: 'chat-browser-docs',
        url: 'https://example.com/docs',
        title: 'Docs',
        isVisible: true,
        presentation: 'docked',
      });
    });
    await page.getByTestId('browser-dock').waitFor();
    await page.keyboard.press('Control+f');
    await page.getByTestId('navigator-column').waitFor();
    for (const width of [1440, 1280, 1100, 960, 860, 780]) {
      await page.setViewportSize({ width, height: 860 });
      // The row is laid out again over a few frames once the window's size is known to it.
      await expect
        .poll(async () => {
          const m = await measure(page);
          return { width, page: m.pageScrolls, row: m.rowScrolls };
        })
        .toEqual({ width, page: false, row: false });
      const m = await measure(page);
      const { navigator, panel, composer, dock } = m;
      // The search column stays in view, the chat and its composer inside the window.
      expect(navigator!.width).toBeGreaterThanOrEqual(240);
      expect(panel!.left).toBeGreaterThanOrEqual(navigator!.right);
      expect(panel!.right).toBeLessThanOrEqual(width);
      expect(composer!.right).toBeLessThanOrEqual(panel!.right);
      expect(m.toolbar.length).toBeGreaterThan(2);
      for (const control of m.toolbar) {
        expect(control.height, `${control.text} at ${width}`).toBeLessThanOrEqual(30);
        expect(control.right, `${control.text} at ${width}`).toBeLessThanOrEqual(panel!.right);
      }
      expect(dock!.right).toBeLessThanOrEqual(width);
      // Beside the chat while there is room for both, else over the chat, never over the search.
      if (width >= 1100) expect(dock!.left).toBeGreaterThanOrEqual(panel!.right);
      else expect(dock!.left).toBeGreaterThanOrEqual(navigator!.right);
      await shoot(page, `dock-search-${width}`);
    }
  }, 60_000);
});
