// The chat header in a browser tab against the headless server, in a git workspace whose facts
// crowd the header: with the session dock open the title keeps its room and no header button
// lies over the dock's tabs or under the top bar, also while the window narrows and widens; in
// the compact layout search happens in the header; Escape ends search; the tab's menu has no
// quit. Screenshots are written when ORVELLA_SCREENSHOT_DIR names a folder.
import { setupBrowser } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeGardenRepo } from './git-repo';
import { shoot } from './screenshots';
import { openSignedIn, type SignedInCore, startChat, startSignedInCore } from './signed-in-core';

const browser = setupBrowser();
let core: SignedInCore;

beforeAll(async () => {
  core = await startSignedInCore(makeGardenRepo);
}, 90_000);
afterAll(async () => {
  await core?.stop();
});

interface Box {
  left: number;
  right: number;
}

/** Where the header's parts, the top bar's buttons and the dock's tabs are drawn now. */
const layout = (page: Page) =>
  page.evaluate(() => {
    const box = (e: Element): Box => {
      const r = e.getBoundingClientRect();
      return { left: r.left, right: r.right };
    };
    const header = document.querySelector('[data-testid="chat-page"] [data-testid="panel-header"]');
    const title = header?.querySelector('h1');
    return {
      title: title ? box(title) : null,
      headerButtons: header
        ? [...header.querySelectorAll('button')].filter((b) => b.getBoundingClientRect().width > 0).map(box)
        : [],
      topBar: [...document.querySelectorAll('[data-testid="top-bar"] button')].map(box),
      tabs: [...document.querySelectorAll('[data-testid="session-dock"] [role="tab"]')].map(box),
    };
  });

const overlaps = (a: Box, b: Box) => a.left < b.right - 1 && b.left < a.right - 1;

/** The title keeps its room and nothing of the header lies over the dock's tabs or under the bar. */
async function expectClearHeader(page: Page, minTitle: number) {
  const now = await layout(page);
  expect(now.title, 'the chat title').not.toBeNull();
  expect(now.title!.right - now.title!.left).toBeGreaterThanOrEqual(minTitle);
  for (const button of now.headerButtons)
    for (const tab of now.tabs) expect(overlaps(button, tab), 'a header button over a dock tab').toBe(false);
  for (const button of now.topBar)
    expect(overlaps(button, now.title!), 'a top bar button over the title').toBe(false);
}

/** Waits until the layout stops moving (springs and width transitions end). */
async function settle(page: Page) {
  let last = '';
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(100);
    const now = JSON.stringify(await layout(page));
    if (now === last) return;
    last = now;
  }
}

describe('chat header in a browser tab', () => {
  it('keeps the title and the dock tabs clear at 1280 px, searches in the compact header, and its close ends search', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openSignedIn(page, core.server);
    // The sign-in window stays open in front; a page behind it gets its frames only now and then.
    await page.bringToFront();
    await startChat(page, 'How much compost goes into each spring bed this year?');
    await page.getByTestId('session-dock-toggle').click();
    await page.getByTestId('session-dock').waitFor();
    await page.getByTestId('session-dock').getByRole('tab', { name: 'Changes' }).click();
    await settle(page);
    await expectClearHeader(page, 160);
    await shoot(page, 'chat-header-dock');

    // Search brings the session list beside the chat; the header still keeps clear.
    await page.keyboard.press('Control+f');
    const field = page.getByRole('textbox', { name: 'Search titles and content...' });
    await field.waitFor();
    await settle(page);
    await expectClearHeader(page, 120);
    await shoot(page, 'chat-header-dock-search');
    // Escape only leaves the field; its close button ends the search.
    await field.press('Escape');
    expect(await field.count()).toBe(1);
    await page.getByTestId('navigator-column').getByRole('button', { name: 'Close search' }).click();
    await expect.poll(() => field.count()).toBe(0);

    // Narrow: no session list beside the chat, so the header holds the field and its close.
    await page.setViewportSize({ width: 700, height: 800 });
    await settle(page);
    await page.keyboard.press('Control+f');
    const search = page.getByTestId('header-search');
    await search.waitFor();
    expect(await search.getByRole('button', { name: 'Close search' }).isVisible()).toBe(true);
    await search.getByRole('textbox').pressSequentially('compost');
    await shoot(page, 'chat-header-compact-search');
    await search.getByRole('textbox').press('Escape');
    expect(await search.count()).toBe(1);
    await search.getByRole('button', { name: 'Close search' }).click();
    await expect.poll(() => search.count()).toBe(0);

    // Widen again: at no moment of the move does the title run under the bar's buttons or a
    // header button over the dock's tabs.
    await page.setViewportSize({ width: 1280, height: 800 });
    for (let i = 0; i < 12; i++) {
      await page.waitForTimeout(50);
      const now = await layout(page);
      if (!now.title) continue;
      for (const button of now.topBar)
        expect(overlaps(button, now.title), `top bar over title at ${i}`).toBe(false);
      for (const button of now.headerButtons)
        for (const tab of now.tabs)
          expect(overlaps(button, tab), `button over tab at ${i}: ${JSON.stringify(now)}`).toBe(false);
    }
    await settle(page);
    await expectClearHeader(page, 160);
  }, 120_000);

  it('names its menu after the app and offers no quit in a tab', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openSignedIn(page, core.server, false);
    await page.getByRole('button', { name: 'Orvella menu' }).click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    expect(await menu.getByRole('menuitem', { name: /Settings/ }).count()).toBe(1);
    expect(await menu.getByRole('menuitem', { name: /Quit/ }).count()).toBe(0);
    expect(await menu.getByRole('menuitem', { name: /New Window/ }).count()).toBe(0);
  }, 60_000);
});
