// A window narrower than the compact width, in a browser tab against the headless server: with
// no sidebar column the chats stay reachable, through the list that fills the row, the panel's
// Back and the sidebar toggle that opens the sidebar over the chat.
import { setupBrowser } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shoot } from './screenshots';
import { openSignedIn, type SignedInCore, startChat, startSignedInCore } from './signed-in-core';

const browser = setupBrowser();
let core: SignedInCore;
const chats: string[] = [];

beforeAll(async () => {
  core = await startSignedInCore();
}, 90_000);
afterAll(async () => {
  await core?.stop();
});

/** Two chats, started once in a wide window. */
async function startTwoChats(): Promise<void> {
  if (chats.length > 0) return;
  const page = await browser.newPage({ viewport: { width: 1280, height: 760 } });
  await openSignedIn(page, core.server);
  for (const words of ['first', 'second']) {
    await startChat(page, `say Hello from the ${words} chat`);
    chats.push((await page.getByTestId('chat-page').getAttribute('data-session-id'))!);
  }
}

async function open(width: number): Promise<Page> {
  await startTwoChats();
  const page = await browser.newPage({ viewport: { width, height: 760 } });
  await openSignedIn(page, core.server, false);
  await page.bringToFront();
  await expect.poll(() => page.getByTestId('app-shell').getAttribute('data-compact')).toBe('true');
  return page;
}

const chatShown = (page: Page) => page.getByTestId('chat-page').getAttribute('data-session-id');
const overflowsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
/** The rows of the navigator's list as far as they are in view, with the width each shows. */
const listRows = (page: Page) =>
  page.evaluate(() => {
    const column = document.querySelector('[data-testid="navigator-column"]');
    if (!column) return [];
    const box = column.getBoundingClientRect();
    return [...column.querySelectorAll('[data-session-id]')]
      .map((row) => {
        const r = row.getBoundingClientRect();
        return { id: row.getAttribute('data-session-id'), width: Math.min(r.right, box.right) - r.left };
      })
      .filter((row) => row.width > 0);
  });

describe('a compact window', () => {
  it.each([700, 500])(
    'reaches its chats at %i px',
    async (width) => {
      const page = await open(width);
      // The tab opens on the new-session page; its Back leads to the list, across the row.
      await page.getByTestId('draft-chat-page').waitFor();
      await page.getByRole('button', { name: 'Back to list' }).first().click();
      await expect
        .poll(async () => (await listRows(page)).map((r) => r.id).sort())
        .toEqual([...chats].sort());
      for (const row of await listRows(page)) expect(row.width).toBeGreaterThan(width * 0.8);
      expect(await overflowsSideways(page)).toBe(false);
      await shoot(page, `compact-${width}-list`);

      // A chat opened from it fills the row; Back brings the list again.
      await page.getByTestId('navigator-column').locator(`[data-session-id="${chats[0]}"]`).click();
      await expect.poll(() => chatShown(page)).toBe(chats[0]);
      await expect.poll(async () => (await listRows(page)).length).toBe(0);
      await page.getByRole('button', { name: 'Back to list' }).first().click();
      await expect.poll(async () => (await listRows(page)).length).toBe(2);
      await page.getByTestId('navigator-column').locator(`[data-session-id="${chats[0]}"]`).click();
      await expect.poll(() => chatShown(page)).toBe(chats[0]);

      // The sidebar toggle opens the sidebar over the chat, with the workspace's chats and the
      // Pinned and Archived lists; choosing a chat there closes it again.
      const overlay = page.getByTestId('compact-sidebar');
      await page.keyboard.press('Control+b');
      await overlay.waitFor();
      for (const name of ['Pinned', 'Archived'])
        await expect.poll(() => overlay.getByText(name, { exact: true }).isVisible()).toBe(true);
      await shoot(page, `compact-${width}-sidebar`);
      await overlay.locator(`[data-session-id="${chats[1]}"]`).first().click();
      await expect.poll(() => chatShown(page)).toBe(chats[1]);
      await overlay.waitFor({ state: 'detached' });

      // The menu's Toggle Sidebar does the same, and Escape closes it with nothing chosen.
      await page.getByRole('button', { name: 'Toggle Sidebar' }).click();
      await overlay.waitFor();
      await page.keyboard.press('Escape');
      await overlay.waitFor({ state: 'detached' });
      expect(await chatShown(page)).toBe(chats[1]);
      expect(await overflowsSideways(page)).toBe(false);

      // Pinned from the overlay shows its (empty) list across the row, not a new-session page.
      await page.keyboard.press('Control+b');
      await overlay.getByText('Pinned', { exact: true }).click();
      await overlay.waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('navigator-column').isVisible()).toBe(true);
      expect(await page.getByTestId('chat-page').count()).toBe(0);
      expect(await page.getByTestId('draft-chat-page').count()).toBe(0);
      await page.close();
    },
    60_000,
  );
});
